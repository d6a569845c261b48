/*
 * Decides which artifact's board is shown, where its files are looked for and how its state is
 * worded. The functions are pure and accept missing data: the chosen artifact feeds the file list,
 * the folder key and the label, while the trial line depends on the trial state alone.
 */
import type { Artefact } from '../conception/modele';
import { artefactDuGenre } from '../conception/regles';
import type { EtatAssemblage } from '../essai/modele';
import { PREFIXE_DOSSIER_PROJET, type FichiersMoteur } from '../fichiers/acces';

/** Which board the 2D screen shows, and what its header and trial line say. */

export const NOM_CARTE_ESSAI = 'carte-essai.kicad_pcb';
/**
 * Put before the slug to form the trial's key, so "essai:c" can't be confused with the project key
 * "projet:c".
 */
export const PREFIXE_ESSAI = 'essai:';

/** The routing, else the placement. */
export function artefactCarte(artefacts: Artefact[]): Artefact | null {
  return artefactDuGenre(artefacts, 'ROUTING') ?? artefactDuGenre(artefacts, 'PLACEMENT');
}

export function fichiersCarte(artefact: Artefact | null): FichiersMoteur | null {
  // Null when the artifact is missing or carries no engine run, which callers take as "no known
  // files".
  return artefact?.metadata?.engineRun?.files ?? null;
}

export function cleDossier(artefact: Artefact | null, slug: string): string | null {
  if (!artefact) return null;
  // An empty dir falls back as well as a missing one: slug "c" then gives "projet:c".
  return fichiersCarte(artefact)?.dir || PREFIXE_DOSSIER_PROJET + slug;
}

export function etiquetteEtat(artefact: Artefact | null, essai: boolean): string | null {
  // Tested first, since the trial label holds whatever the artifact is.
  if (essai) return 'résultat d’essai — consulter le bilan avant validation';
  if (artefact?.kind === 'ROUTING') return 'routée';
  if (artefact?.kind === 'PLACEMENT') return 'placée, non routée';
  return null;
}

/** The trial's status line, less its failure's disclosure and its read error. */
export function ligneEssai(etat: EtatAssemblage | undefined): { gras: string; suite: string } {
  // A recorded failure wins over a running trial, so a state with both announces the failure.
  const gras = etat?.echec
    ? 'Ancien résultat affiché — le dernier essai a échoué.'
    : etat?.enCours
      ? 'Essai en cours — le résultat précédent reste affiché.'
      : 'Résultat d’essai — validation de la carte non acquise.';
  let suite = '';
  const v = etat?.fini?.versions;
  if (v) {
    // Missing versions read "?": with schema 3 alone this gives " Schéma v3 · placement v?".
    suite += ` Schéma v${v.schema ?? '?'} · placement v${v.placement ?? '?'}`;
    if (v.routage !== undefined && v.routage !== null) suite += ` · routage v${v.routage}`;
    suite += '.';
  }
  const p = etat?.fini?.preuve;
  // Only null or undefined becomes "?", so a count of 0 is still printed as 0.
  if (p) suite += ` ${p.connexionsManquantes ?? '?'} connexion(s) manquante(s) · ${p.violations ?? '?'} violation(s) au contrôle de cet essai.`;
  return { gras, suite };
}
