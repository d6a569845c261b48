import { readFileSync, renameSync, rmSync, writeFileSync, type Dirent } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { setImmediate as tourSuivant } from 'node:timers/promises';
import { basename, dirname, extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { FichierRecent } from '../commun/pont.js';
import type { Fenetre, FiltreFichiers } from './coquille/interface.js';
import { dossierNoeud, lireConfigPoste } from './configuration.js';
import { coquille, fenetrePrincipaleOuverte } from './etat.js';

/** Folders whose files the page may read, for the life of the host process; nothing is ever removed. */
export const dossiersAutorises = new Set<string>();

export const nomFichierDossiersMemoire = 'dossiers-memoire.json';
export const variableDossiersMemoire = 'VARDEL_DOSSIERS_MEMOIRE';
export const prefixeDossierAutorise = '--dossier-autorise=';

/** What the page may read or list, compared lower-cased with the dot. */
export const extensionsLisibles: readonly string[] = [
  '.glb',
  '.svg',
  '.png',
  '.json',
  '.kicad_pro',
  '.kicad_pcb',
  '.kicad_sch',
  '.kicad_prl',
];

/** Readable anywhere under the user's home folder without authorisation: the readable set without ".json". */
export const extensionsDuDomicile: readonly string[] = extensionsLisibles.filter((e) => e !== '.json');

export const refusLectureFichier = "Lecture refusée : ce fichier n'est pas dans un dossier ouvert par l'utilisateur.";
export const refusLectureDossier = "Lecture refusée : ce dossier n'est pas dans un dossier ouvert par l'utilisateur.";

const mega = 1024 * 1024;
/** The largest file the page reads: a board model or a render, never the whole of the host's memory. */
export const tailleMaxLecture = 256 * mega;
export function refusFichierTropVolumineux(taille: number, limite: number = tailleMaxLecture): string {
  return `Fichier trop volumineux : ${Math.ceil(taille / mega)} Mo, au-delà de la limite de ${Math.round(limite / mega)} Mo.`;
}

export const titreDialogueDossierMemoire = 'Nourrir la mémoire technique depuis un dossier de ce poste';
export const filtresParDefaut: readonly FiltreFichiers[] = [
  { name: 'Carte 3D', extensions: ['glb'] },
  { name: 'Projet KiCad', extensions: ['kicad_pro', 'kicad_pcb', 'kicad_sch'] },
];

export const suffixesRecentsParDefaut: readonly string[] = ['.kicad_sch', '.kicad_pcb'];
export const fenetreRecentsParDefaut = 1_800_000;
export const maxFichiersRecents = 200;
/** More suffixes than any screen asks for would turn each name's test into a long loop. */
export const maxSuffixesRecents = 32;
export const longueurMaxSuffixe = 64;
/** Entries looked at between two turns of the event loop while a large jobs folder is walked. */
const entreesParTour = 500;
/** The jobs folder is depth 0; its sub-folders are walked down to this depth. */
export const profondeurMaxRecents = 7;
export const dossierTravaux = 'jobs';

function delimiteurChemins(): string {
  return coquille().plateforme === 'win32' ? ';' : ':';
}

export function cheminDossiersMemoire(): string {
  return join(coquille().dossierDonnees(), nomFichierDossiersMemoire);
}

/** Adds a folder already resolved to its real path, in memory only. */
export function ajouterDossierAutorise(cheminReel: string): void {
  dossiersAutorises.add(cheminReel);
}

/**
 * An entry of the file or the environment as an absolute folder path without "." or ".."
 * steps or a trailing separator, or null: an empty or relative entry would otherwise match
 * every path of the disk, and one with a trailing separator none at all. Links stay links.
 */
export function entreeDossierAutorise(entree: unknown): string | null {
  if (typeof entree !== 'string') return null;
  const nette = entree.trim();
  if (!nette || nette.includes('\0') || !isAbsolute(nette)) return null;
  return resolve(nette);
}

/** The persisted folders, then those of the environment, each as an absolute folder path. */
export function chargerDossiersAutorises(): void {
  const ajouter = (entree: unknown) => {
    const dossier = entreeDossierAutorise(entree);
    if (dossier !== null) dossiersAutorises.add(dossier);
  };
  try {
    const lus: unknown = JSON.parse(readFileSync(cheminDossiersMemoire(), 'utf8'));
    if (Array.isArray(lus)) for (const entree of lus) ajouter(entree);
  } catch {
    /* a missing or damaged file authorises nothing */
  }
  for (const entree of (process.env[variableDossiersMemoire] ?? '').split(delimiteurChemins())) ajouter(entree);
}

/**
 * Development runs only: each "--dossier-autorise=<path>" switch authorises the real path of
 * its folder once resolved. The resolutions run in the background and failures are ignored.
 */
export async function lireDossiersLigneCommande(args: readonly string[] = process.argv): Promise<void> {
  if (coquille().estEmpaquetee()) return;
  const lectures: Promise<void>[] = [];
  for (const argument of args) {
    if (!argument.startsWith(prefixeDossierAutorise)) continue;
    const chemin = argument.slice(prefixeDossierAutorise.length);
    // An empty switch would otherwise resolve to the working folder.
    if (chemin) lectures.push(realpath(chemin).then(ajouterDossierAutorise, () => {}));
  }
  await Promise.all(lectures);
}

/**
 * Adds a folder and writes the whole set. The text goes to a temporary file renamed over
 * the old one, so a write cut short never leaves a truncated list behind; failures are ignored.
 */
export function autoriserDossier(cheminReel: string): void {
  dossiersAutorises.add(cheminReel);
  const chemin = cheminDossiersMemoire();
  const temporaire = `${chemin}.${process.pid}.tmp`;
  try {
    writeFileSync(temporaire, JSON.stringify([...dossiersAutorises], null, 1));
    renameSync(temporaire, chemin);
  } catch {
    rmSync(temporaire, { force: true });
  }
}

/** The path equals the user's home folder or lies below it. */
export function dansDomicile(chemin: string): boolean {
  const domicile = homedir();
  return chemin === domicile || chemin.startsWith(domicile + sep);
}

/** Exact, case-sensitive text test: the entries are never normalised. */
export function sousDossier(chemin: string, dossier: string): boolean {
  if (!dossier) return false;
  return chemin === dossier || chemin.startsWith(dossier + sep);
}

export function sousDossierAutorise(cheminReel: string): boolean {
  for (const dossier of dossiersAutorises) if (sousDossier(cheminReel, dossier)) return true;
  return false;
}

/** Lower-cased, dot included, from the last component; ".kicad_pcb" alone has none. */
export function extensionDe(chemin: string): string {
  return extname(basename(chemin)).toLowerCase();
}

/**
 * A value of the page as text; a missing one, or one that cannot be turned into text (a
 * record whose conversion throws), reads as the empty text.
 */
export function texteDeLaPage(valeur: unknown): string {
  if (typeof valeur === 'string') return valeur;
  if (valeur === undefined || valeur === null) return '';
  try {
    return String(valeur);
  } catch {
    return '';
  }
}

/**
 * A path argument of the page as text, or null when it cannot name a file of this
 * workstation on its own: the page always sends absolute paths, and a relative one would
 * be resolved against whatever folder the host happens to run in.
 */
export function cheminAbsoluDeLaPage(valeur: unknown): string | null {
  const texte = texteDeLaPage(valeur);
  if (!isAbsolute(texte) || texte.includes('\0') || texte.length > longueurMaxChemin()) return null;
  return texte;
}

/** Longer paths name no file of the system; the page gets the refusal rather than a page-long error. */
function longueurMaxChemin(): number {
  return coquille().plateforme === 'win32' ? 32_767 : 4096;
}

/** The real path when it may be read by the page, else null. */
export function fichierAutorise(cheminReel: string): string | null {
  const extension = extensionDe(cheminReel);
  if (!extensionsLisibles.includes(extension)) return null;
  if (extensionsDuDomicile.includes(extension) && dansDomicile(cheminReel)) return cheminReel;
  return sousDossierAutorise(cheminReel) ? cheminReel : null;
}

/** The folder's real path when it lies under an authorised folder, else null. */
export async function dossierAutorise(chemin: string): Promise<string | null> {
  try {
    const reel = await realpath(chemin);
    return sousDossierAutorise(reel) ? reel : null;
  } catch {
    return null;
  }
}

/** Bytes of files read at once: past this, a read waits for others to end, whatever the page asks at once. */
export const octetsMaxEnLecture = 3 * tailleMaxLecture;
let octetsEnLecture = 0;
const lecturesEnAttente: (() => void)[] = [];

async function reserverLecture(taille: number): Promise<() => void> {
  while (octetsEnLecture > 0 && octetsEnLecture + taille > octetsMaxEnLecture) {
    await new Promise<void>((reveil) => lecturesEnAttente.push(reveil));
  }
  octetsEnLecture += taille;
  let rendue = false;
  return () => {
    if (rendue) return;
    rendue = true;
    octetsEnLecture -= taille;
    for (const reveil of lecturesEnAttente.splice(0)) reveil();
  };
}

/** Exactly the file's bytes, without the spare room a pooled buffer may carry. */
function octetsExacts(tampon: Buffer): Uint8Array {
  if (tampon.byteOffset === 0 && tampon.byteLength === tampon.buffer.byteLength) {
    return new Uint8Array(tampon.buffer, 0, tampon.byteLength);
  }
  return new Uint8Array(tampon);
}

/**
 * One file as bytes. A path that cannot be resolved rejects with the system's error, so
 * the page tells a missing file ("ENOENT") from a forbidden one.
 */
export async function lireFichierAutorise(chemin: unknown): Promise<Uint8Array> {
  const absolu = cheminAbsoluDeLaPage(chemin);
  if (absolu === null) throw new Error(refusLectureFichier);
  const reel = await realpath(absolu);
  if (fichierAutorise(reel) === null) throw new Error(refusLectureFichier);
  // A pipe or a device would keep the read waiting or never end it; a folder is left to
  // the read, which reports it with the system's message.
  const infos = await stat(reel);
  if (!infos.isFile() && !infos.isDirectory()) throw new Error(refusLectureFichier);
  if (infos.isFile() && infos.size > tailleMaxLecture) throw new Error(refusFichierTropVolumineux(infos.size));
  const rendre = await reserverLecture(infos.size);
  try {
    const octets = await readFile(reel);
    // A file that grew between the size check and the read is held to the same limit.
    if (octets.length > tailleMaxLecture) throw new Error(refusFichierTropVolumineux(octets.length));
    return octetsExacts(octets);
  } finally {
    rendre();
  }
}

/** The requested extensions that the page may read, lower-cased. */
function extensionsDemandees(extensions: unknown): Set<string> {
  if (!Array.isArray(extensions)) return new Set();
  const demandees = new Set<string>();
  for (const extension of extensions) {
    const texte = texteDeLaPage(extension).toLowerCase();
    if (extensionsLisibles.includes(texte)) demandees.add(texte);
  }
  return demandees;
}

function champs(valeur: unknown): Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null ? (valeur as Record<string, unknown>) : {};
}

/** The files of one folder with the requested extensions, full paths in code-unit order. */
export async function listerDossierAutorise(demande: unknown): Promise<string[]> {
  const { dossier, extensions } = champs(demande);
  const demandees = extensionsDemandees(extensions);
  const absolu = cheminAbsoluDeLaPage(dossier);
  if (absolu === null) throw new Error(refusLectureDossier);
  let reel = await dossierAutorise(absolu);
  if (reel === null && [...demandees].every((e) => extensionsDuDomicile.includes(e))) {
    try {
      const resolu = await realpath(absolu);
      if (dansDomicile(resolu)) reel = resolu;
    } catch {
      /* an unresolvable folder is refused below */
    }
  }
  if (reel === null) throw new Error(refusLectureDossier);
  const entrees = await readdir(reel, { withFileTypes: true });
  return entrees
    .filter((e) => e.isFile() && demandees.has(extensionDe(e.name)))
    .map((e) => join(reel, e.name))
    .sort();
}

/** The page's filters when it passed a list: entries with a text name and a list of extensions. */
function filtresDialogue(filtres: unknown): FiltreFichiers[] {
  if (!Array.isArray(filtres)) return filtresParDefaut.map((f) => ({ name: f.name, extensions: [...f.extensions] }));
  const gardes: FiltreFichiers[] = [];
  for (const filtre of filtres) {
    const { name, extensions } = champs(filtre);
    if (typeof name === 'string' && Array.isArray(extensions)) {
      gardes.push({ name, extensions: extensions.filter((e): e is string => typeof e === 'string') });
    }
  }
  return gardes;
}

/**
 * The real path of what the user chose in a dialog modal on the main window; null without
 * a main window, while another dialog is open, when the dialog was cancelled, or when the
 * choice has vanished since.
 */
let dialogueOuvert = false;

async function choixReel(dialogue: (fenetre: Fenetre) => Promise<string | null>): Promise<string | null> {
  const fenetre = fenetrePrincipaleOuverte();
  // One dialog at a time, as the user can answer only one: a call while one is open is cancelled.
  if (!fenetre || dialogueOuvert) return null;
  dialogueOuvert = true;
  let choisi: string | null;
  try {
    choisi = await dialogue(fenetre);
  } finally {
    dialogueOuvert = false;
  }
  if (!choisi) return null;
  try {
    return await realpath(choisi);
  } catch {
    return null;
  }
}

/** Open-file dialog; the chosen file's folder is authorised for the rest of the run. */
export async function choisirFichierLocal(filtres?: unknown): Promise<string | null> {
  const reel = await choixReel((fenetre) => coquille().choisirFichier(fenetre, filtresDialogue(filtres)));
  if (reel !== null) ajouterDossierAutorise(dirname(reel));
  return reel;
}

/** Open-folder dialog of the technical memory; the folder is authorised and persisted. */
export async function choisirDossierMemoireHote(): Promise<string | null> {
  const reel = await choixReel((fenetre) => coquille().choisirDossier(fenetre, titreDialogueDossierMemoire));
  if (reel !== null) autoriserDossier(reel);
  return reel;
}

/** A folder's entries with their types; none when it cannot be read, as the walks want. */
export async function entreesDuDossier(dossier: string): Promise<Dirent[]> {
  try {
    return await readdir(dossier, { withFileTypes: true });
  } catch {
    return [];
  }
}

interface Parcours {
  suffixes: readonly string[];
  depuis: number;
  trouves: FichierRecent[];
  vues: number;
}

async function parcourirRecents(dossier: string, profondeur: number, parcours: Parcours): Promise<void> {
  for (const entree of await entreesDuDossier(dossier)) {
    // A folder of a hundred thousand files is walked without holding the event loop.
    if (++parcours.vues % entreesParTour === 0) await tourSuivant();
    const chemin = join(dossier, entree.name);
    if (entree.isDirectory()) {
      if (entree.name === 'node_modules' || entree.name.startsWith('.')) continue;
      if (profondeur + 1 <= profondeurMaxRecents) await parcourirRecents(chemin, profondeur + 1, parcours);
      continue;
    }
    if (!parcours.suffixes.some((s) => entree.name.endsWith(s))) continue;
    try {
      const infos = await stat(chemin);
      if (infos.mtimeMs >= parcours.depuis) parcours.trouves.push({ chemin, mtime: infos.mtimeMs, taille: infos.size });
    } catch {
      /* gone between the listing and the stat */
    }
  }
}

/**
 * The page's suffixes: its texts, each once, at most a few dozen of reasonable length.
 * An empty suffix would match every file: it is dropped.
 */
export function suffixesDemandes(extensions: unknown): readonly string[] {
  if (!Array.isArray(extensions)) return suffixesRecentsParDefaut;
  const gardes = new Set<string>();
  for (const e of extensions) {
    if (gardes.size >= maxSuffixesRecents) break;
    if (typeof e === 'string' && e !== '' && e.length <= longueurMaxSuffixe) gardes.add(e);
  }
  return [...gardes];
}

/** Files the engine wrote lately under "<node home>/jobs", newest first. */
export async function listerFichiersRecents(demande?: unknown): Promise<FichierRecent[]> {
  const { extensions, depuisMs } = champs(demande);
  const racine = join(dossierNoeud(lireConfigPoste()), dossierTravaux);
  const suffixes = suffixesDemandes(extensions);
  const depuis = Date.now() - (typeof depuisMs === 'number' ? depuisMs : fenetreRecentsParDefaut);
  const parcours: Parcours = { suffixes, depuis, trouves: [], vues: 0 };
  if (suffixes.length > 0) await parcourirRecents(racine, 0, parcours);
  // Array sort is stable: equal times keep the walk's order.
  return parcours.trouves.sort((a, b) => b.mtime - a.mtime).slice(0, maxFichiersRecents);
}
