import { chmod, lstat, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { aplatirArchive, extraireParTar, extraireTarGz, installerExtraction, verifierArbre } from './embeddings-archive.js';
import { EchecTelechargement, lireJsonDistant, telechargerFichier } from './telechargement.js';

/**
 * Installing the local embeddings server: the llama.cpp release archive for this system,
 * checked against the digest its release publishes before anything of it is extracted, and
 * a GGUF model from the model hub, checked by size and SHA-256 before it counts as installed.
 */

export const depotLlama = 'ggml-org/llama.cpp';
export const delaiListe = 30_000;
export const delaiInactiviteTelechargement = 30_000;

/** Where the code host's releases API and the model hub answer; tests point them at stand-ins. */
export interface AdressesInstallation {
  github: string;
  hub: string;
  /** The User-Agent of every request: the code host's API refuses requests without one. */
  agent: string;
  delaiListe: number;
  delaiInactivite: number;
  /** The lowest download rate accepted, bytes per second. */
  debitMinimal?: number;
}

/** llama.cpp tags its builds "b" and a number; anything else in a listing is not one of its releases. */
export const formeTag = /^b\d{1,9}$/;
/** The most a release archive or a model file may weigh, whatever the listing announces. */
export const octetsMaxArchive = 1024 * 1024 * 1024;
export const octetsMaxModele = 8 * 1024 * 1024 * 1024;

export type Progression = (texte: string) => void;

export function cpuArchive(arch: string = process.arch): string {
  return arch === 'arm64' ? 'arm64' : 'x64';
}

export function nomArchiveLlama(tag: string, plateforme: string = process.platform, arch: string = process.arch): string {
  const cpu = cpuArchive(arch);
  if (plateforme === 'linux') return `llama-${tag}-bin-ubuntu-${cpu}.tar.gz`;
  if (plateforme === 'darwin') return `llama-${tag}-bin-macos-${cpu}.tar.gz`;
  return `llama-${tag}-bin-win-cpu-${cpu}.zip`;
}

export function nomBinaireLlama(plateforme: string = process.platform): string {
  return plateforme === 'win32' ? 'llama-server.exe' : 'llama-server';
}

interface AssetPublie {
  name?: unknown;
  size?: unknown;
  browser_download_url?: unknown;
  digest?: unknown;
}

interface VersionPubliee {
  tag_name?: unknown;
  assets?: unknown;
}

const formeEmpreinte = /^sha256:([0-9a-f]{64})$/i;

/**
 * The first release of the listing (newest first) that carries this system's archive. Only a
 * tag of llama.cpp's own form is read: the asset's name is built from it and becomes a path.
 */
export function choisirArchive(
  versions: unknown,
  nomPour: (tag: string) => string = (t) => nomArchiveLlama(t),
): { tag: string; asset: AssetPublie & { name: string; browser_download_url: string } } | null {
  if (!Array.isArray(versions)) return null;
  for (const version of versions.slice(0, 12) as VersionPubliee[]) {
    if (typeof version?.tag_name !== 'string' || !formeTag.test(version.tag_name) || !Array.isArray(version.assets)) continue;
    const nom = nomPour(version.tag_name);
    const asset = (version.assets as AssetPublie[]).find((a) => a?.name === nom);
    if (asset && typeof asset.browser_download_url === 'string' && /^https?:\/\//.test(asset.browser_download_url)) {
      return { tag: version.tag_name, asset: asset as AssetPublie & { name: string; browser_download_url: string } };
    }
  }
  return null;
}

const prefixeExtraction = '.extraction-';

/** Extracts into a fresh folder inside the llama folder, flattens it there, then moves it in. */
export async function extraireArchive(archive: string, dossier: string): Promise<void> {
  // What an extraction cut short by a quit left behind goes first.
  for (const nom of await readdir(dossier)) if (nom.startsWith(prefixeExtraction)) await rm(join(dossier, nom), { recursive: true, force: true });
  const extraction = await mkdtemp(join(dossier, prefixeExtraction));
  try {
    if (archive.endsWith('.zip')) {
      await extraireParTar(archive, extraction);
      await verifierArbre(extraction);
    } else {
      await extraireTarGz(archive, extraction);
    }
    await aplatirArchive(extraction);
    await installerExtraction(extraction, dossier);
  } finally {
    await rm(extraction, { recursive: true, force: true });
  }
}

export { aplatirArchive };

/** A plain file of the llama folder, not a link nor a folder. */
async function estFichier(chemin: string): Promise<boolean> {
  return (await lstat(chemin).catch(() => null))?.isFile() ?? false;
}

function messageGithub(detail: string): string {
  return `GitHub ${detail} : impossible de trouver llama.cpp.`;
}

/** Downloads, checks, extracts and flattens the server program into the llama folder. */
export async function installerServeurLlama(dossier: string, binaire: string, adresses: AdressesInstallation, progression: Progression): Promise<void> {
  progression('Recherche de la dernière version de llama.cpp…');
  let liste;
  try {
    liste = await lireJsonDistant(
      `${adresses.github}/repos/${depotLlama}/releases?per_page=12`,
      { accept: 'application/vnd.github+json' },
      adresses.agent,
      adresses.delaiListe,
    );
  } catch (erreur) {
    throw new Error(messageGithub(`n'a pas répondu (${(erreur as Error).message})`));
  }
  if (liste.statut < 200 || liste.statut >= 300) throw new Error(messageGithub(`a répondu ${liste.statut}`));
  const choix = choisirArchive(liste.donnees);
  if (!choix) {
    throw new Error(`Pas de binaire llama.cpp pour ce système (${nomArchiveLlama('bNNNN')}) dans les douze dernières versions.`);
  }
  const { tag, asset } = choix;
  const empreinte = typeof asset.digest === 'string' ? formeEmpreinte.exec(asset.digest)?.[1] : undefined;
  // Code run on this workstation must be the code its release published.
  if (!empreinte) throw new Error(`L'archive ${asset.name} n'a pas d'empreinte SHA-256 publiée : elle n'est ni extraite ni lancée.`);
  const taille = typeof asset.size === 'number' && Number.isSafeInteger(asset.size) ? asset.size : 0;
  if (taille <= 0 || taille > octetsMaxArchive) {
    throw new Error(`L'archive ${asset.name} n'a pas de taille publiée acceptable : elle n'est ni téléchargée ni lancée.`);
  }
  progression(`Téléchargement de llama.cpp ${tag} (${Math.round(taille / 1_000_000)} Mo)…`);
  const archive = join(dossier, asset.name);
  try {
    await telechargerFichier(asset.browser_download_url, archive, {
      agent: adresses.agent,
      delaiInactivite: adresses.delaiInactivite,
      debitMinimal: adresses.debitMinimal,
      attendu: { sha256: empreinte, octets: taille },
    });
  } catch (erreur) {
    if (erreur instanceof EchecTelechargement) throw new Error(`${erreur.message} — l'archive n'est ni extraite ni lancée.`);
    throw erreur;
  }
  progression('Extraction…');
  try {
    await extraireArchive(archive, dossier);
  } finally {
    await rm(archive, { force: true });
  }
  // A link named like the server is not the server: its mode would be set on whatever it names.
  if (!(await estFichier(binaire))) {
    await rm(binaire, { force: true });
    throw new Error("llama-server n'a pas été trouvé dans l'archive.");
  }
  if (process.platform !== 'win32') await chmod(binaire, 0o755);
}

interface FichierHub {
  rfilename?: unknown;
  size?: unknown;
  lfs?: { sha256?: unknown; size?: unknown };
}

/** The first of the model's candidates that the hub lists, with its size and SHA-256 when published. */
export function choisirFichierModele(description: unknown, candidats: readonly string[]): { fichier: string; octets?: number; sha256?: string } | null {
  const freres = (description as { siblings?: unknown })?.siblings;
  if (!Array.isArray(freres)) return null;
  const parNom = new Map<string, FichierHub>();
  for (const f of freres as FichierHub[]) if (typeof f?.rfilename === 'string') parNom.set(f.rfilename, f);
  const fichier = candidats.find((c) => parNom.has(c));
  if (!fichier) return null;
  const infos = parNom.get(fichier)!;
  const octets = typeof infos.lfs?.size === 'number' ? infos.lfs.size : typeof infos.size === 'number' ? infos.size : undefined;
  const sha256 = typeof infos.lfs?.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(infos.lfs.sha256) ? infos.lfs.sha256 : undefined;
  return { fichier, octets, sha256 };
}

/** Downloads the model's first listed candidate; it counts as installed only once checked and renamed. */
export async function installerModele(
  dossier: string,
  nomModele: string,
  depot: string,
  candidats: readonly string[],
  adresses: AdressesInstallation,
  progression: Progression,
): Promise<void> {
  progression(`Recherche du modèle ${nomModele} sur Hugging Face…`);
  let description;
  try {
    // "blobs" adds each file's size and SHA-256 to the listing.
    description = await lireJsonDistant(`${adresses.hub}/api/models/${depot}?blobs=true`, {}, adresses.agent, adresses.delaiListe);
  } catch (erreur) {
    throw new Error(`Hugging Face n'a pas répondu (${(erreur as Error).message}).`);
  }
  if (description.statut < 200 || description.statut >= 300) throw new Error(`Hugging Face a répondu ${description.statut}.`);
  const choix = choisirFichierModele(description.donnees, candidats);
  if (!choix) throw new Error(`Aucune variante connue du modèle dans ${depot}.`);
  if (!choix.sha256 || choix.octets === undefined || !(choix.octets > 0) || choix.octets > octetsMaxModele) {
    throw new Error(`Hugging Face ne publie ni la taille ni l'empreinte SHA-256 de ${choix.fichier} : le modèle n'est pas installé.`);
  }
  // The name becomes a path in the llama folder: only a plain file name is taken.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(choix.fichier)) throw new Error(`Nom de fichier de modèle refusé : ${depot}.`);
  progression(`Téléchargement du modèle ${choix.fichier}…`);
  await mkdir(dossier, { recursive: true });
  await telechargerFichier(`${adresses.hub}/${depot}/resolve/main/${choix.fichier}`, join(dossier, choix.fichier), {
    agent: adresses.agent,
    delaiInactivite: adresses.delaiInactivite,
    debitMinimal: adresses.debitMinimal,
    attendu: { octets: choix.octets, sha256: choix.sha256 },
  });
}
