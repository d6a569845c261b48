import type { SourceLecteur } from '../embarque/types';
import { analyserSexpr, estNoeud, type NoeudSexpr } from '../pcb/sexpr';

/**
 * Reading the engine's files: this workstation's copy first (through the host), the
 * server's copy of the board's files otherwise. Paths are slash-separated texts.
 */

/** Where an engine run's output lies, as the server's run record names it. */
export interface FichiersMoteur {
  /** The run's folder as the server names its files. */
  dir?: string;
  /** The same folder on this workstation, where the engine connector wrote it. */
  nodeDir?: string;
  kicad_pcb?: string;
  svg?: string;
  svgs?: string[];
}

export const MESSAGE_FICHIER_INTROUVABLE = 'Fichier introuvable, ni sur ce poste ni sur le serveur.';

/** Prefix of the folder name that stands for a board's own project folder on the server. */
export const PREFIXE_DOSSIER_PROJET = 'projet:';

/** The one decoder of file texts: a leading byte-order mark is dropped, bad sequences replaced. */
export const decodeurUtf8 = new TextDecoder('utf-8');

const collationFrancaise = new Intl.Collator('fr');

export function nomDeFichier(chemin: string): string {
  return chemin.slice(chemin.lastIndexOf('/') + 1);
}

function cheminFichiersServeur(slug: string, requete: string): string {
  return `/projects/${encodeURIComponent(slug)}/fichiers?${requete}`;
}

/** A file's text: the copy on this workstation when given, the path itself, then the server's copy. */
export async function lireTexteFichier(chemin: string, slug?: string, cheminPoste?: string): Promise<string> {
  const pont = window.vardel;
  if (cheminPoste) {
    try {
      return decodeurUtf8.decode(await pont.lireFichier(cheminPoste));
    } catch {
      // This workstation's copy is only the first choice: the path itself comes next.
    }
  }
  try {
    return decodeurUtf8.decode(await pont.lireFichier(chemin));
  } catch (erreur) {
    if (!slug) throw erreur;
  }
  const reponse = await pont.apiOctets(cheminFichiersServeur(slug, `chemin=${encodeURIComponent(chemin)}`));
  if (reponse.statut >= 400 || !(reponse.type ?? '').toLowerCase().startsWith('text/plain')) {
    throw new Error(MESSAGE_FICHIER_INTROUVABLE);
  }
  return decodeurUtf8.decode(reponse.octets);
}

interface ListeServeur {
  fichiers?: { chemin?: unknown }[];
}

/** The files of a folder with one of the extensions (with their dot), this workstation first. */
export async function listerFichiers(
  dossier: string,
  extensions: string[],
  slug?: string,
  dossierPoste?: string,
): Promise<string[]> {
  const pont = window.vardel;
  for (const local of [dossierPoste, dossier]) {
    if (!local) continue;
    try {
      const chemins = await pont.listerDossier(local, extensions);
      if (chemins.length > 0 || !slug) return chemins;
    } catch (erreur) {
      if (!slug) throw erreur;
    }
  }
  if (!slug) return [];
  const ext = extensions.map(encodeURIComponent).join(',');
  for (const distant of [dossier, PREFIXE_DOSSIER_PROJET + slug]) {
    const reponse = await pont.api<ListeServeur>(cheminFichiersServeur(slug, `dossier=${encodeURIComponent(distant)}&ext=${ext}`));
    if (reponse.statut >= 400) return [];
    const entrees = Array.isArray(reponse.donnees?.fichiers) ? reponse.donnees.fichiers : [];
    const chemins = entrees.map((e) => e?.chemin).filter((c): c is string => typeof c === 'string');
    if (chemins.length > 0) return chemins;
  }
  return [];
}

/** A path under the run's server folder, moved to the same place under its folder on this workstation. */
export function cheminSurPoste(chemin: string, fichiers: FichiersMoteur | null | undefined): string | null {
  const dir = fichiers?.dir;
  const nodeDir = fichiers?.nodeDir;
  if (!dir || !nodeDir || !chemin.startsWith(dir)) return null;
  return nodeDir + chemin.slice(dir.length);
}

/** Every schematic sheet of a folder, read all at once and sorted by name; one failure fails all. */
export async function lireFeuilles(dossier: string, slug: string, dossierPoste?: string): Promise<SourceLecteur[]> {
  const chemins = await listerFichiers(dossier, ['.kicad_sch'], slug, dossierPoste);
  const feuilles = await Promise.all(
    chemins.map(async (chemin): Promise<SourceLecteur> => {
      const nom = nomDeFichier(chemin);
      const poste = dossierPoste && !chemin.startsWith(dossierPoste) ? `${dossierPoste}/${nom}` : undefined;
      return { nom, type: 'schematic', contenu: await lireTexteFichier(chemin, slug, poste) };
    }),
  );
  return feuilles.sort((a, b) => collationFrancaise.compare(a.nom, b.nom));
}

/**
 * The sheet files a schematic's sheet symbols point to. A sheet's file is its `Sheetfile`
 * field, or else its second field: KiCad keeps the name and file fields first, whatever
 * language wrote their keys ("Sheet file", "Fichier de feuille").
 */
export function sousFeuillesDe(texte: string): string[] {
  const racine = analyserSexpr(texte).find((n) => estNoeud(n, 'kicad_sch')) as NoeudSexpr[] | undefined;
  if (!racine) return [];
  const fichiers: string[] = [];
  for (const feuille of racine) {
    if (!estNoeud(feuille, 'sheet')) continue;
    const champs = (feuille as NoeudSexpr[]).filter((n): n is NoeudSexpr[] => estNoeud(n, 'property'));
    const parCle = champs.find((c) => c[1] === 'Sheetfile' || c[1] === 'Sheet file');
    const nomme = champs.find((c) => c[1] === 'Sheetname' || c[1] === 'Sheet name');
    const champ = parCle ?? champs.filter((c) => c !== nomme)[nomme ? 0 : 1];
    if (champ && typeof champ[2] === 'string' && champ[2] !== '') fichiers.push(nomDeFichier(champ[2].replace(/\\/g, '/')));
  }
  return fichiers;
}

/** The root among a project's sheets: the first, in the given order, that no other sheet points to. */
export function feuilleRacine(feuilles: SourceLecteur[]): SourceLecteur | undefined {
  const pointees = new Set<string>();
  for (const f of feuilles) for (const n of sousFeuillesDe(f.contenu)) if (n !== nomDeFichier(f.nom)) pointees.add(n);
  return feuilles.find((f) => !pointees.has(nomDeFichier(f.nom))) ?? feuilles[0];
}
