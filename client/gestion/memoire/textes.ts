/*
 * Turns summaries, followed folders and search results into the French lines of the memory screen.
 * The functions keep no state and work only from their arguments. Where vectors are lacking, the
 * reason passed in is shown, and most of these lines have a fallback wording for a null one.
 */
import { dateCourte, nombreFr } from '../../socle/partage/formats';
import { tranches } from './decoupage';
import type { BilanDossier, BilanIngestion, DossierSuivi, ResultatMemoire } from './types';

/** The memory screen's wording, apart from React. */

export const longueurExtrait = 600;

/** 12 mars 09:05, the day numeric and the month short. */
export function dateBilan(quand: string): string {
  const d = new Date(quand);
  // An unreadable date is shown as it came, whereas `dateResultat` gives an empty text for it.
  if (Number.isNaN(d.getTime())) return quand;
  return d.toLocaleString('fr-FR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

export function ligneVeilleur(bilan: BilanIngestion | null): string {
  if (!bilan) return 'Veilleur : rien ingéré encore sur ce poste';
  // An error hides the counts, which are zero in a failed run's summary and would read as a
  // result.
  if (bilan.erreur) return `Veilleur · ${dateBilan(bilan.quand)} · ${bilan.erreur}`;
  return `Veilleur · ${dateBilan(bilan.quand)} · ${bilan.sources} source(s), ${bilan.fragments} fragment(s)${bilan.avecVecteurs ? '' : ', sans vecteur'}`;
}

/** Without vectors, the reason: the model is missing, or it is not the one the organisation imposes. */
export function messageReingestion(bilan: BilanIngestion, raison: string | null = null): string {
  return `${bilan.fragments} fragments déposés${bilan.avecVecteurs ? ' avec leurs vecteurs' : ` sans vecteur (${raison ?? 'modèle non installé'})`}.`;
}

export function ligneDossierFini(bilan: BilanDossier, pret: boolean, raison: string | null = null): string {
  const avertissements = bilan.avertissements.length ? ` · ${bilan.avertissements.length} avertissement(s)` : '';
  return `${bilan.ingeres} fichier(s) ingéré(s), ${bilan.ignores} inchangé(s), ${bilan.fragments} fragment(s)${pret ? ' avec vecteurs' : raison ? ` sans vecteur (${raison})` : ' sans vecteur'}${avertissements}.`;
}

export function ligneSuivi(d: DossierSuivi, nomsComptes: ReadonlyMap<string, string>): string {
  // The project comes first, then the account, then the organisation. An account id absent from
  // the map still shows as "compte".
  const a = d.projectSlug ? `carte ${d.projectSlug}` : d.compteId ? (nomsComptes.get(d.compteId) ?? 'compte') : 'organisation';
  const b = d.dernier ? ` · ${d.dernier.fichiers} fichier(s), ${d.dernier.fragments} fragment(s) le ${dateBilan(d.dernier.quand)}` : '';
  return a + b;
}

export function extraitResultat(texte: string): string {
  return texte.length <= longueurExtrait ? texte : `${tranches(texte, longueurExtrait)[0]}…`;
}

export function ligneResultat(r: ResultatMemoire, mode: string): string {
  // The score is shown as a percentage only for a search by vectors: 0.873 gives 87 %.
  const score = mode === 'vecteur' ? ` · ${Math.round(r.score * 100)} %` : '';
  // Ordinals start at 0, so the first fragment is shown as number 1.
  return `${r.projectName || 'organisation'} · ${r.sourceType} · fragment ${r.ordinal + 1}${score}`;
}

export function dateResultat(quand: string): string {
  const d = new Date(quand);
  return Number.isNaN(d.getTime()) ? '' : dateCourte(d);
}

export function indiceRecherche(pret: boolean, raison: string | null): string {
  if (pret) return 'par le sens, vecteurs calculés ici';
  return raison ? `par le texte — ${raison}` : 'par le texte — installez le modèle pour chercher par le sens';
}

export function detailTotal(etat: { avecVecteur: number; projets: number }): string {
  return `${nombreFr(etat.avecVecteur)} avec vecteur · ${etat.projets} projet(s)`;
}
