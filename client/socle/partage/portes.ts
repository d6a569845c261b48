/** One gate of a board in summary, and the words its strip of dots carries. */

export interface PorteMini {
  n: number;
  titre: string;
  detail: string;
  etat: string;
}

const etatsConnus = ['ok', 'cours', 'bloquant'];

/** The dot's style class: one per known state, a neutral dot for any other word. */
export function classePorte(etat: string): string {
  return etatsConnus.includes(etat) ? `porte-${etat}` : 'porte-neutre';
}

export function infobullePortes(portes: PorteMini[]): string {
  return portes.map((p) => `${p.n} ${p.titre} : ${p.detail}`).join(' · ');
}

/** "porte 2 BLOQUANT" for the first blocking gate, else nothing. */
export function alertePortes(portes: PorteMini[]): string | null {
  const bloquante = portes.find((p) => p.etat === 'bloquant');
  return bloquante ? `porte ${bloquante.n} BLOQUANT` : null;
}
