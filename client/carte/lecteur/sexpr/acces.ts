import type { Liste, Valeur } from './lexeur';

/** Small readers over the lists of a KiCad file: children by tag, numbers, texts and flags. */

export function estListe(v: Valeur | undefined, etiquette?: string): v is Liste {
  return Array.isArray(v) && (etiquette === undefined || v[0] === etiquette);
}

/** The first child list with this tag. */
export function enfant(l: Liste, etiquette: string): Liste | undefined {
  for (let i = 1; i < l.length; i++) {
    const v = l[i];
    if (Array.isArray(v) && v[0] === etiquette) return v;
  }
  return undefined;
}

/** Every child list with this tag, in order. */
export function enfants(l: Liste, etiquette: string): Liste[] {
  const trouves: Liste[] = [];
  for (let i = 1; i < l.length; i++) {
    const v = l[i];
    if (Array.isArray(v) && v[0] === etiquette) trouves.push(v);
  }
  return trouves;
}

export function nombre(v: Valeur | undefined, defaut = 0): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const n = Number(v);
    if (v.trim() !== '' && Number.isFinite(n)) return n;
  }
  return defaut;
}

export function texte(v: Valeur | undefined, defaut = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return defaut;
}

/** The number held by a child such as (width 0.25). */
export function nombreEnfant(l: Liste, etiquette: string, defaut = 0): number {
  const e = enfant(l, etiquette);
  return e ? nombre(e[1], defaut) : defaut;
}

export function texteEnfant(l: Liste, etiquette: string, defaut = ''): string {
  const e = enfant(l, etiquette);
  return e ? texte(e[1], defaut) : defaut;
}

/** Whether a bare word stands among the atoms of a list, as `hide` or `locked` do. */
export function aMot(l: Liste, mot: string): boolean {
  for (let i = 1; i < l.length; i++) if (l[i] === mot) return true;
  return false;
}

/**
 * A yes/no flag written either as a bare word (older files: `hide`) or as a child with
 * yes or no (newer files: `(hide yes)`); a bare child `(hide)` means yes.
 */
export function drapeau(l: Liste, mot: string): boolean {
  if (aMot(l, mot)) return true;
  const e = enfant(l, mot);
  if (!e) return false;
  return e.length < 2 || e[1] === 'yes' || e[1] === 'true';
}
