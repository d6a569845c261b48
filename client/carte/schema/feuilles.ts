import type { SourceLecteur } from '../embarque/types';
import { PREFIXE_DOSSIER_PROJET, type FichiersMoteur } from '../fichiers/acces';
import type { Artefact } from '../conception/modele';
import { artefactDuGenre } from '../conception/regles';

/** Which sheets the schematic screen reads, which one it shows and how its tabs read. */

export const EXTENSION_FEUILLE = '.kicad_sch';

export function artefactSchema(artefacts: Artefact[]): Artefact | null {
  return artefactDuGenre(artefacts, 'SCHEMATIC');
}

export function fichiersDe(artefact: Artefact | null | undefined): FichiersMoteur | null {
  return artefact?.metadata?.engineRun?.files ?? null;
}

export interface DossierFeuilles {
  dossier: string;
  /** The same folder on this workstation, when the engine ran here. */
  dossierPoste?: string;
}

/** The folder of the sheets: the artifact's project folder, its run's folder, else the board's project folder. */
export function dossierSchema(artefact: Artefact | null, slug: string): DossierFeuilles | null {
  if (!artefact) return null;
  const files = fichiersDe(artefact);
  const dossier = artefact.metadata?.projectDir || files?.dir || PREFIXE_DOSSIER_PROJET + slug;
  return files?.nodeDir ? { dossier, dossierPoste: files.nodeDir } : { dossier };
}

/** The user's pick, else the project's root (named after the board, else found by the sheets' links), else the first. */
export function feuilleChoisie(feuilles: SourceLecteur[], choix: string | null, slug: string): SourceLecteur | null {
  return feuilles.find((f) => f.nom === choix) ?? feuilleRacine(feuilles, slug) ?? feuilles[0] ?? null;
}

/**
 * The project's root sheet: the one named after the board, else the one no other sheet
 * refers to. The viewer reads the instances of a sub-sheet from it.
 */
export function feuilleRacine(feuilles: SourceLecteur[], slug: string): SourceLecteur | null {
  const nommee = feuilles.find((f) => f.nom === slug + EXTENSION_FEUILLE);
  if (nommee) return nommee;
  const citees = feuilles.filter((f) => feuilles.some((autre) => autre !== f && autre.contenu.includes(`"${f.nom}"`)));
  const racines = feuilles.filter((f) => !citees.includes(f));
  return racines.length === 1 ? racines[0] : null;
}

/** What the viewer is given: the sheet to show first, then the root sheet for a sub-sheet. */
export function sourcesDeFeuille(feuille: SourceLecteur, racine: SourceLecteur | null): SourceLecteur[] {
  return racine && racine.nom !== feuille.nom ? [feuille, racine] : [feuille];
}

/** The sheet's SVG render among the run's renders, found by its file name. */
export function rendeFeuille(files: FichiersMoteur | null, nom: string): string | null {
  if (!files || !Array.isArray(files.svgs)) return null;
  const fin = nom.slice(0, nom.length - EXTENSION_FEUILLE.length) + '.svg';
  return files.svgs.find((s) => typeof s === 'string' && s.endsWith(fin)) ?? null;
}

/**
 * A tab's label: the name less its extension, then less the first "<slug>-"; what is left of
 * the slug (the board's own sheet) reads "racine".
 */
export function libelleOnglet(nom: string, slug: string): string {
  const libelle = nom.endsWith(EXTENSION_FEUILLE) ? nom.slice(0, -EXTENSION_FEUILLE.length) : nom;
  if (!slug) return libelle;
  return libelle.replace(`${slug}-`, '').replace(slug, 'racine');
}
