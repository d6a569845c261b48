/**
 * The folder runs under way in this page, whatever screen started them: a folder is fed by
 * one run at a time, even when its screen is left and opened again while the run goes on.
 */

const enCours = new Set<string>();
const abonnes = new Set<() => void>();
let instantane: ReadonlySet<string> = new Set();

function annoncer(): void {
  instantane = new Set(enCours);
  for (const a of abonnes) a();
}

/** Takes the folder for a run; false when a run of it is already under way. */
export function prendreDossier(dossier: string): boolean {
  if (enCours.has(dossier)) return false;
  enCours.add(dossier);
  annoncer();
  return true;
}

export function rendreDossier(dossier: string): void {
  if (enCours.delete(dossier)) annoncer();
}

export function dossiersEnCours(): ReadonlySet<string> {
  return instantane;
}

export function abonnerCourses(rappel: () => void): () => void {
  abonnes.add(rappel);
  return () => abonnes.delete(rappel);
}
