import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ecrireMm } from './geometrie';

/** "2,5" and "2.5" both read 2.5; anything else that is not a finite number reads none. */
export function lireNombre(texte: string): number | null {
  const propre = texte.trim().replace(',', '.');
  if (propre === '' || !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(propre)) return null;
  const n = Number(propre);
  return Number.isFinite(n) ? n : null;
}

/**
 * A number field that keeps what is typed and commits only on Enter, on leaving the field
 * or with the arrow keys: typing 150 never passes through a committed 15. An invalid text
 * is dropped on leaving and the field shows the value again.
 */
export function ChampNombre({
  libelle,
  valeur,
  pas,
  min,
  max,
  desactive,
  videVaut,
  surValeur,
}: {
  libelle: string;
  valeur: number;
  pas: number;
  min?: number;
  max?: number;
  desactive?: boolean;
  /** What an emptied field commits; without it, emptying changes nothing. */
  videVaut?: number;
  surValeur: (v: number) => void;
}) {
  const [texte, setTexte] = useState<string | null>(null);
  const champ = useRef<HTMLInputElement>(null);
  const affiche = texte ?? ecrireMm(valeur);
  useEffect(() => {
    if (document.activeElement !== champ.current) setTexte(null);
  }, [valeur]);

  const valider = () => {
    const n = texte !== null && texte.trim() === '' && videVaut !== undefined ? videVaut : lireNombre(texte ?? '');
    setTexte(null);
    if (texte !== null && n !== null) surValeur(n);
  };
  const surTouche = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      valider();
    } else if (e.key === 'Escape') {
      setTexte(null);
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.preventDefault();
      const base = lireNombre(affiche) ?? valeur;
      let n = Math.round((base + (e.key === 'ArrowUp' ? pas : -pas)) * 1000) / 1000;
      if (min !== undefined) n = Math.max(min, n);
      if (max !== undefined) n = Math.min(max, n);
      setTexte(null);
      surValeur(n);
    }
  };
  return (
    <label className="plan-champ">
      <span>{libelle}</span>
      <input
        ref={champ}
        type="text"
        inputMode="decimal"
        value={affiche}
        disabled={desactive}
        onChange={(e) => setTexte(e.target.value)}
        onBlur={valider}
        onKeyDown={surTouche}
      />
    </label>
  );
}
