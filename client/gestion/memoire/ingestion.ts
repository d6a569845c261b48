/*
 * Feeds texts to the memory from two entry points, one for a board's sources and one for a folder
 * of files. Both take the same path: the text is cut, vectors are computed when `pret` is true,
 * and the fragments go up in batches, each batch naming the model. A folder run saves file dates
 * as it goes, so a run that fails halfway can be started again without redoing the files already
 * noted. A board run writes nothing locally and only returns its summary.
 */
import type { EtatEmbeddings } from '../../../commun/pont';
import type { Carte } from '../../socle/partage/cartes';
import { decouperEnFragments } from './decoupage';
import { avecReessais } from './reessais';
import { sourcesDeLaCarte, texteDeSource } from './sources';
import { ecrireDatesFichiers, lireDatesFichiers, suivreDossier } from './stockage';
import type { Avancement, BilanDossier, BilanIngestion, EtatMemoire, FragmentMemoire, SourceMemoire } from './types';

/**
 * The memory's engine: texts cut into fragments, their vectors computed on this workstation
 * by the host's embeddings server, fragments and vectors uploaded to the server by 200.
 */

export const fragmentsParDepot = 200;
export const textesParCalcul = 2000;
/**
 * Applies to folder files only; a board's sources have no such cap. With 400 fragments at most,
 * one file needs a single vector call and two uploads.
 */
export const fragmentsMaxParFichier = 400;

export { sourcesDeLaCarte };

/** Why nothing is uploaded: the fragments would be stored under no model, and never get vectors. */
export const refusModeleInconnu = "Le modèle imposé par le tenant n'a pas pu être lu : rien n'est déposé avant qu'il le soit.";
export const raisonModeleInconnu = "le modèle imposé par le tenant n'a pas pu être lu";

/**
 * Vectors are computed only when the local model is the one the organisation imposes: vectors
 * of another model, or of another length, would be stored beside the others and never match.
 */
export function vecteursPossibles(
  etat: EtatEmbeddings | null | undefined,
  profil: EtatMemoire['profil'] | null | undefined,
): { pret: boolean; raison: string | null } {
  // No reason is given when the local model is simply absent: the wording functions have their own
  // text for a null reason.
  if (!etat || !etat.binaire || !etat.modele) return { pret: false, raison: null };
  if (!profil?.model) return { pret: false, raison: raisonModeleInconnu };
  // Both name and length must match: the same model name with 512 dimensions against 768 is still
  // refused.
  if (etat.nomModele !== profil.model || etat.dim !== profil.dim) {
    return {
      pret: false,
      raison: `le modèle de ce poste (${etat.nomModele}, ${etat.dim} dimensions) n'est pas celui du tenant (${profil.model}, ${profil.dim} dimensions)`,
    };
  }
  return { pret: true, raison: null };
}

/**
 * Gives a file a stable id, so a later run sends the same path under the same `sourceId`. The
 * first 12 bytes of the hash make 24 hex characters; the padding keeps a byte of 5 as "05", so the
 * length never varies.
 */
export async function identifiantDeChemin(chemin: string): Promise<string> {
  const empreinte = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(chemin)));
  return Array.from(empreinte.subarray(0, 12), (o) => o.toString(16).padStart(2, '0')).join('');
}

/** One vector call per 2000 texts at most, the host's limit. */
async function calculerParTranches(textes: string[], avecRetry: (op: () => Promise<number[][]>) => Promise<number[][]>): Promise<number[][]> {
  const vecteurs: number[][] = [];
  // Slices run one after the other, so vector n stays that of text n. 4500 texts make three calls,
  // of 2000, 2000 and 500.
  for (let debut = 0; debut < textes.length; debut += textesParCalcul) {
    const tranche = textes.slice(debut, debut + textesParCalcul);
    vecteurs.push(...(await avecRetry(() => window.vardel.calculerEmbeddings(tranche, 'document'))));
  }
  return vecteurs;
}

async function deposer(corps: { model: string; compteId?: string | null; fragments: FragmentMemoire[] }, avancement?: Avancement): Promise<number> {
  const reponse = await avecReessais(() => window.vardel.apiEcrire<{ fragments?: number; error?: string }>('/memoire', corps), avancement);
  // This check stands outside the retry: a refusal is an answer, not a thrown failure, so it ends
  // the run at once instead of being sent again.
  if (reponse.statut >= 400) throw new Error(reponse.donnees?.error ? String(reponse.donnees.error) : `Le serveur a refusé (${reponse.statut}).`);
  return typeof reponse.donnees?.fragments === 'number' ? reponse.donnees.fragments : 0;
}

async function deposerParLots(
  fragments: FragmentMemoire[],
  vecteurs: number[][] | null,
  envoi: { model: string; compteId?: string | null },
  avancement?: Avancement,
): Promise<number> {
  let acceptes = 0;
  for (let debut = 0; debut < fragments.length; debut += fragmentsParDepot) {
    // The vector is looked up by its place in the whole list, not in the batch: fragment 3 of the
    // second batch takes vector 203. Without vectors, each embedding is null.
    const lot = fragments.slice(debut, debut + fragmentsParDepot).map((f, i) => ({ ...f, embedding: vecteurs?.[debut + i] ?? null }));
    acceptes += await deposer({ ...envoi, fragments: lot }, avancement);
  }
  return acceptes;
}

export async function ingererSources(
  carte: Pick<Carte, 'slug'>,
  sources: SourceMemoire[],
  options: { pret: boolean; modele: string; avancement?: Avancement },
): Promise<BilanIngestion> {
  // Checked before any read, since the uploads below carry this name.
  if (!options.modele) throw new Error(refusModeleInconnu);
  const dire = options.avancement ?? (() => {});
  dire('Lecture des sources…');
  const fragments: FragmentMemoire[] = [];
  for (const source of sources) {
    decouperEnFragments(await texteDeSource(carte, source)).forEach((text, ordinal) => {
      fragments.push({ projectSlug: carte.slug, sourceType: source.type, sourceId: source.id, title: source.titre, ordinal, text, embedding: null });
    });
  }
  const quand = new Date().toISOString();
  // Sources without text end here with no upload, and `avecVecteurs` is false even when the model
  // was ready.
  if (fragments.length === 0) return { slug: carte.slug, sources: sources.length, fragments: 0, avecVecteurs: false, quand };
  dire(`Calcul de ${fragments.length} vecteurs sur ce poste…`);
  // Vector calls are not retried here, unlike in a folder run: the first failure ends the run
  // before anything is uploaded.
  const vecteurs = options.pret ? await calculerParTranches(fragments.map((f) => f.text), (op) => op()) : null;
  dire('Dépôt sur le serveur…');
  // No progress callback is passed, so uploads are still retried but their waits are not
  // announced.
  const acceptes = await deposerParLots(fragments, vecteurs, { model: options.modele });
  return { slug: carte.slug, sources: sources.length, fragments: acceptes, avecVecteurs: vecteurs !== null, quand };
}

/**
 * `projectSlug` wins over `compteId` when both are set. `tout` takes the files whose date has not
 * changed too.
 */
export interface OptionsDossier {
  projectSlug: string | null;
  compteId: string | null;
  pret: boolean;
  modele: string;
  tout: boolean;
  avancement?: Avancement;
}

export async function ingererDossier(dossier: string, options: OptionsDossier): Promise<BilanDossier> {
  if (!options.modele) throw new Error(refusModeleInconnu);
  const dire = options.avancement ?? (() => {});
  dire('Inventaire du dossier…');
  const inventaire = await window.vardel.inventaireMemoire(dossier);
  const dates = lireDatesFichiers(dossier);
  // Files done but not yet written: they reach storage with the next file ingested.
  let enAttente: Record<string, number> = {};
  const noter = () => {
    // Storage is read again rather than reusing `dates`, so entries written since the start are
    // merged and not overwritten.
    ecrireDatesFichiers(dossier, { ...lireDatesFichiers(dossier), ...enAttente });
    enAttente = {};
  };
  // Any difference of date counts, even towards an older one, as when a file is restored from a
  // copy.
  const aFaire = options.tout ? inventaire : inventaire.filter((e) => !Object.hasOwn(dates, e.chemin) || dates[e.chemin] !== e.mtime);
  const bilan: BilanDossier = {
    dossier,
    fichiers: inventaire.length,
    ingeres: 0,
    ignores: inventaire.length - aFaire.length,
    fragments: 0,
    avertissements: [],
    quand: new Date().toISOString(),
  };
  // With a project, the slug travels on each fragment and the account is left out of the request.
  const envoi = options.projectSlug ? { model: options.modele } : { model: options.modele, compteId: options.compteId };
  for (const [i, entree] of aFaire.entries()) {
    const etape = `${i + 1}/${aFaire.length} · ${entree.relatif}`;
    dire(etape);
    let texte: string;
    try {
      const extrait = await window.vardel.extraireTexte(entree.chemin);
      if (extrait.avertissement) bilan.avertissements.push(`${entree.relatif} : ${extrait.avertissement}`);
      texte = extrait.texte;
    } catch (echec) {
      // An unreadable file costs a warning, not the run. Its date is not noted, so the next run
      // tries it again, and it counts neither as ingested nor as unchanged.
      bilan.avertissements.push(`${entree.relatif} : ${echec instanceof Error ? echec.message : String(echec)}`);
      continue;
    }
    const tous = decouperEnFragments(texte);
    // A text of 450 fragments keeps its first 400, and the warning gives both figures.
    if (tous.length > fragmentsMaxParFichier) bilan.avertissements.push(`${entree.relatif} : ${fragmentsMaxParFichier} fragments sur ${tous.length}`);
    const textes = tous.slice(0, fragmentsMaxParFichier);
    if (textes.length === 0) {
      enAttente[entree.chemin] = entree.mtime;
      continue;
    }
    const sourceId = await identifiantDeChemin(entree.chemin);
    const fragments = textes.map<FragmentMemoire>((text, ordinal) => ({
      ...(options.projectSlug ? { projectSlug: options.projectSlug } : {}),
      sourceType: 'external',
      sourceId,
      title: entree.relatif,
      ordinal,
      text,
      embedding: null,
    }));
    dire(`${etape} · ${fragments.length} fragment(s), vecteurs…`);
    const vecteurs = options.pret ? await calculerParTranches(textes, (op) => avecReessais(op, dire)) : null;
    bilan.fragments += await deposerParLots(fragments, vecteurs, envoi, dire);
    bilan.ingeres += 1;
    enAttente[entree.chemin] = entree.mtime;
    // Saved after each upload: if a later file fails and ends the run, the files before it are not
    // sent again.
    noter();
  }
  // Reached only when the loop ends without a throw, so a failed run leaves the folder's earlier
  // summary in place.
  suivreDossier({ chemin: dossier, projectSlug: options.projectSlug ?? null, compteId: options.compteId ?? null, dernier: bilan });
  return bilan;
}
