import type { LigneJournal } from '../../../commun/pont';

/** The engine log's buffer, its errors-only filter and its copy, as the page holds them. */

/** The page keeps as many lines as the host does. */
export const limiteLignesJournal = 400;

const cles = new WeakMap<LigneJournal, number>();
let prochaineCle = 1;

/**
 * A row's key for the whole life of its line: when the 401st line drops the oldest, every
 * other row keeps its key, and only one row is added and one removed.
 */
export function cleDeLigne(ligne: LigneJournal): number {
  let cle = cles.get(ligne);
  if (cle === undefined) cles.set(ligne, (cle = prochaineCle++));
  return cle;
}

export function ajouterLigne(lignes: LigneJournal[], ligne: LigneJournal): LigneJournal[] {
  const suite = [...lignes, ligne];
  return suite.length > limiteLignesJournal ? suite.slice(suite.length - limiteLignesJournal) : suite;
}

/** The host's answer replaces the lines: its buffer already holds every line it pushed before. */
export function lignesDeLHote(reponse: LigneJournal[]): LigneJournal[] {
  return reponse.slice(-limiteLignesJournal);
}

const motsErreur = ['erreur', 'error', 'échou', 'traceback', 'bloquant'];

export function estLigneErreur(ligne: LigneJournal): boolean {
  if (ligne.source === 'erreur') return true;
  const bas = ligne.texte.toLowerCase();
  return motsErreur.some((m) => bas.includes(m));
}

export function lignesVisibles(lignes: LigneJournal[], erreursSeules: boolean): LigneJournal[] {
  return erreursSeules ? lignes.filter(estLigneErreur) : lignes;
}

/** Every line held, filtered or not, as its time and its text. */
export function texteCopie(lignes: LigneJournal[], heure: (quand: number) => string): string {
  return lignes.map((l) => `${heure(l.quand)} ${l.texte}`).join('\n');
}

export const texteJournalVide =
  "Le moteur n'a encore rien dit. Lancez une étape : chaque ligne du connecteur apparaît ici.";
