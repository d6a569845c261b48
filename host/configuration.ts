import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coquille } from './etat.js';

/** The workstation configuration read from `node.env`: key to text. */
export type ConfigPoste = Record<string, string>;

export const cleJetonNoeud = 'VARDEL_NODE_TOKEN';
export const cleServeur = 'VARDEL_SERVER_URL';
export const cleInterprete = 'ENGINE_PYTHON';
export const cleDomicileNoeud = 'VARDEL_NODE_HOME';
export const cleModeleEmbeddings = 'VARDEL_EMBEDDING_MODEL';
export const cleImageMoteur = 'VARDEL_ENGINE_IMAGE';
export const cleDossierMoteur = 'VARDEL_ENGINE_DIR';

export const interpreteParDefaut = 'python3';
export const modeleEmbeddingsParDefaut = 'nomic-embed-text-v1.5';

/** Environment setting that names the default server endpoint. */
export const variableServeurParDefaut = 'VARDEL_SERVEUR_PAR_DEFAUT';
const serveurParDefautIntegre = 'https://app.vardel.fr';

export function cheminConfigPoste(): string {
  return join(homedir(), '.config', 'vardel', 'node.env');
}

/** Parses the text of `node.env`; a later line wins over an earlier one with the same key. */
export function analyserConfigPoste(texte: string): ConfigPoste {
  const paires: [string, string][] = [];
  for (const ligne of texte.split(/\r?\n/)) {
    const nette = ligne.trim();
    if (!nette || nette.startsWith('#')) continue;
    const egal = ligne.indexOf('=');
    if (egal < 0) continue;
    const cle = ligne.slice(0, egal).trim();
    let valeur = ligne.slice(egal + 1).trim();
    if (valeur.startsWith('"') || valeur.startsWith("'")) valeur = valeur.slice(1);
    if (valeur.endsWith('"') || valeur.endsWith("'")) valeur = valeur.slice(0, -1);
    paires.push([cle, valeur]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(paires);
}

/** Read again at every request that needs it: nothing is cached. */
export function lireConfigPoste(): ConfigPoste {
  let texte: string;
  try {
    texte = readFileSync(cheminConfigPoste(), 'utf8');
  } catch {
    return {};
  }
  return analyserConfigPoste(texte);
}

export function aCle(config: ConfigPoste, cle: string): boolean {
  return Object.hasOwn(config, cle);
}

/** The workstation is attached when it holds a non-empty node token. */
export function estRattache(config: ConfigPoste): boolean {
  return aCle(config, cleJetonNoeud) && config[cleJetonNoeud] !== '';
}

export function interpreteConnecteur(config: ConfigPoste): string {
  return aCle(config, cleInterprete) ? config[cleInterprete] : interpreteParDefaut;
}

/** The default server endpoint, without a trailing slash. */
export function serveurParDefaut(): string {
  const reglage = process.env[variableServeurParDefaut]?.trim();
  return (reglage || serveurParDefautIntegre).replace(/\/+$/, '');
}

/** The configured server base, even when empty; the default endpoint only when the key is absent. */
export function adresseServeur(config: ConfigPoste): string {
  return aCle(config, cleServeur) ? config[cleServeur] : serveurParDefaut();
}

export function dossierNoeud(config: ConfigPoste): string {
  const valeur = aCle(config, cleDomicileNoeud) ? config[cleDomicileNoeud] : '';
  if (!valeur) return join(homedir(), '.local', 'share', 'vardel-node');
  const developpee = valeur === '~' || valeur.startsWith('~/') ? homedir() + valeur.slice(1) : valeur;
  return resolve(developpee);
}

/**
 * The root of an unpackaged checkout. The host runs from its sources under the test
 * runner and from the compiled tree otherwise, so the root is the nearest folder above
 * this module that holds the package description rather than a fixed number of levels.
 */
function racineDepot(): string {
  let dossier = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dossier, 'package.json'))) return dossier;
    const parent = dirname(dossier);
    if (parent === dossier) return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
    dossier = parent;
  }
}

export function dossierOutils(): string {
  const c = coquille();
  return c.estEmpaquetee() ? join(c.dossierRessources(), 'tools') : join(racineDepot(), 'tools');
}

export function entreeConnecteur(): string {
  return join(dossierOutils(), 'node', 'vardel_node');
}

/**
 * Replaces `node.env` with the whole text. The text goes to a private temporary file in
 * the same folder, which is then renamed over the old one, so a failed write leaves the
 * previous configuration intact and the token is never readable by other users.
 */
export function ecrireConfigPoste(texte: string): void {
  const chemin = cheminConfigPoste();
  const dossier = dirname(chemin);
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const temporaire = join(dossier, `.node.env.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}`);
  let fd: number | null = null;
  try {
    fd = openSync(temporaire, 'wx', 0o600);
    const octets = Buffer.from(texte, 'utf8');
    let ecrits = 0;
    while (ecrits < octets.length) ecrits += writeSync(fd, octets, ecrits, octets.length - ecrits);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporaire, chemin);
  } catch (erreur) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        /* already failing: the first error is the one to report */
      }
    }
    rmSync(temporaire, { force: true });
    throw erreur;
  }
}
