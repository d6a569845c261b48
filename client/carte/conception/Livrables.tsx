/*
 * Lists the study texts that livrablesRetenus selects, each with a state badge, a copy button and
 * a foldable body. A row's kind is its identity throughout: React key, open row and copied row.
 * Copying passes through the browser's clipboard, then shows a confirmation that a timer removes.
 */
import { useEffect, useRef, useState } from 'react';
import { Badge } from '../../socle/partage/composants';
import { dateEtHeure } from '../../socle/partage/formats';
import { etatLivrable, libelleLivrable } from './libelles';
import type { Artefact } from './modele';
import { livrablesRetenus, milliersDeCaracteres } from './panneaux';

export const dureeCopieMs = 2000;

/** The study deliverables worth reading, newest first, one open at a time. */
export function Livrables({ artefacts }: { artefacts: Artefact[] }) {
  const [ouvert, setOuvert] = useState<string | null>(null);
  const [copie, setCopie] = useState<string | null>(null);
  const minuteur = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so that it doesn't set state on a component that is gone.
  useEffect(() => () => {
    if (minuteur.current) clearTimeout(minuteur.current);
  }, []);

  const livrables = livrablesRetenus(artefacts);
  // This return must stay below the hooks: React needs the same hooks in the same order at each
  // render, whether the list is empty or not.
  if (livrables.length === 0) return null;

  const copier = (a: Artefact) => {
    // The label changes only once the browser has accepted the text. A refused write is swallowed
    // and the button keeps its wording.
    navigator.clipboard.writeText(a.contentText ?? '').then(
      () => {
        setCopie(a.kind);
        // Without this, copying A and then B one second later would let A's timer erase B's
        // confirmation after one second instead of two.
        if (minuteur.current) clearTimeout(minuteur.current);
        minuteur.current = setTimeout(() => setCopie(null), dureeCopieMs);
      },
      () => undefined,
    );
  };
  const basculer = (kind: string) => setOuvert((o) => (o === kind ? null : kind));

  return (
    <section className="panneau livrables">
      <div className="etiquette">Livrables d’étude</div>
      {livrables.map((a) => {
        const etat = etatLivrable(a.status);
        const quand = a.updatedAt ? dateEtHeure(a.updatedAt) : null;
        const lu = ouvert === a.kind;
        return (
          <div key={a.kind} className="livrable">
            <div className="livrable-ligne">
              <div className="livrable-textes">
                <button type="button" className="bouton-lien livrable-titre" onClick={() => basculer(a.kind)}>
                  {libelleLivrable(a.kind)}
                </button>
                <div className="texte-muet texte-petit">
                  v{a.version ?? 1} · {milliersDeCaracteres(a.contentText)} k caractères{quand ? ` · ${quand}` : ''}
                </div>
              </div>
              <Badge texte={etat.texte} ton={etat.ton} />
              <button type="button" className="bouton-plat" onClick={() => copier(a)}>
                {copie === a.kind ? 'copié' : 'copier'}
              </button>
              <button type="button" className="bouton-plat" aria-expanded={lu} onClick={() => basculer(a.kind)}>
                {lu ? 'replier' : 'lire'}
              </button>
            </div>
            {lu ? <div className="livrable-lecture texte-selectionnable">{a.contentText}</div> : null}
          </div>
        );
      })}
    </section>
  );
}
