import type { Artefact, Conversation, MessageAgent, Travail } from './modele';
import { estTravailActif, instantDe } from './regles';

/** The logic of the design screen's panels: agents' feed, job queue, deliverables, waiting picture. */

export const limiteMessagesFil = 80;

/** A message of the feed, carrying the agent kind it is shown under. */
export interface MessageDuFil extends MessageAgent {
  genreAgent: string | null;
}

/** Every message of every conversation, oldest first, the most recent 80 kept. */
export function messagesDuFil(conversations: Conversation[]): MessageDuFil[] {
  const tous: MessageDuFil[] = [];
  for (const c of conversations) {
    for (const m of Array.isArray(c.messages) ? c.messages : []) {
      tous.push({ ...m, genreAgent: m.agentKind || c.agentKind || null });
    }
  }
  // Array sort is stable: equal times keep the conversation order.
  tous.sort((a, b) => (instantDe(a.createdAt) ?? 0) - (instantDe(b.createdAt) ?? 0));
  return tous.slice(-limiteMessagesFil);
}

export const limiteTravauxFinis = 4;
export const limiteTravauxFinisCompact = 1;

export function repartirTravaux(travaux: Travail[], compact: boolean): { actifs: Travail[]; autres: Travail[] } {
  const actifs = travaux.filter(estTravailActif);
  const autres = travaux
    .filter((t) => !estTravailActif(t))
    .slice(0, compact ? limiteTravauxFinisCompact : limiteTravauxFinis);
  return { actifs, autres };
}

/** Width of a running job's gauge, never so thin that it disappears. */
export function largeurJauge(progress: number | null | undefined): number {
  return Math.max(2, typeof progress === 'number' ? progress : 0);
}

export const longueurMinLivrable = 500;

/** Study deliverables worth reading, newest first. */
export function livrablesRetenus(artefacts: Artefact[]): Artefact[] {
  return artefacts
    .filter((a) => a.kind !== 'BRIEF' && (a.contentText ?? '').length > longueurMinLivrable)
    .map((a, i) => ({ a, i, t: a.updatedAt ? (instantDe(a.updatedAt) ?? 0) : -Infinity }))
    .sort((x, y) => (y.t === x.t ? x.i - y.i : y.t > x.t ? 1 : -1))
    .map((x) => x.a);
}

export function milliersDeCaracteres(texte: string | null | undefined): number {
  return Math.round((texte ?? '').length / 1000);
}

/** The waiting picture: 35 pads in 7 columns and 5 rows, lighted in reading order. */
export const colonnesPastilles = 7;
export const rangsPastilles = 5;
export const nombrePastilles = colonnesPastilles * rangsPastilles;
export const tailleBoitePatience = { largeur: 100, hauteur: 84 } as const;
export const cotePastille = 8;
export const tickPatienceMs = 33;
export const degresParTick = 0.6;
export const decalagePulsationMs = 90;
export const largeurDetailPatience = 60;

export function pourcentBorne(pourcent: number): number {
  if (!Number.isFinite(pourcent)) return 0;
  return Math.min(100, Math.max(0, pourcent));
}

export function pastillesAllumees(pourcent: number): number {
  return Math.round((pourcentBorne(pourcent) * nombrePastilles) / 100);
}

export interface Pastille {
  colonne: number;
  rang: number;
  x: number;
  y: number;
  allumee: boolean;
}

export function pastilles(pourcent: number): Pastille[] {
  const n = pastillesAllumees(pourcent);
  const res: Pastille[] = [];
  for (let rang = 0; rang < rangsPastilles; rang++) {
    for (let colonne = 0; colonne < colonnesPastilles; colonne++) {
      res.push({ colonne, rang, x: 12 + 12.5 * colonne, y: 16 + 13 * rang, allumee: res.length < n });
    }
  }
  return res;
}

export function rotationDuTick(tick: number): number {
  return (tick * degresParTick) % 360;
}

/** A detail on one line at most `largeur` characters wide, cut with an ellipsis. */
export function detailCoupe(texte: string, largeur = largeurDetailPatience): string {
  const caracteres = Array.from(texte);
  return caracteres.length <= largeur ? texte : `${caracteres.slice(0, largeur - 1).join('')}…`;
}
