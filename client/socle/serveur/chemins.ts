/** Building server paths from values that come from records or from what the user typed. */

/** One path segment: a slug or an id never adds a segment or a query of its own. */
export function segment(valeur: string): string {
  return encodeURIComponent(valeur);
}

/** "?cle=valeur&…", every value encoded; empty or absent values are left out. */
export function requete(parametres: Record<string, string | number | null | undefined>): string {
  const paires = Object.entries(parametres)
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([cle, v]) => `${encodeURIComponent(cle)}=${encodeURIComponent(String(v))}`);
  return paires.length ? `?${paires.join('&')}` : '';
}
