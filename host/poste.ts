import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import type {
  CapacitesPoste,
  EtatIA,
  EtatPoste,
  FournisseurIA,
  MiseAJour,
  ResultatImageMoteur,
  ResultatRattachement,
} from '../commun/pont.js';
import {
  adresseServeur,
  cheminConfigPoste,
  cleDossierMoteur,
  cleImageMoteur,
  cleJetonNoeud,
  cleServeur,
  ecrireConfigPoste,
  estRattache,
  lireConfigPoste,
} from './configuration.js';
import { arreterConnecteur, codeCommandeDelaiDepasse, demarrerConnecteur, lancerCommandeConnecteur } from './connecteur.js';
import { coquille, etat } from './etat.js';
import { enteteCookies, typeJson } from './serveur.js';
import { partagerEnCours } from './simultaneite.js';

/**
 * The workstation itself: attaching it to the organisation, loading the engine image,
 * the status of the status bar with its update check, the connector's capabilities report
 * and the survey of the user's command-line AI tools. None takes an argument from the page.
 */

export const messageConnexionRequise = "Connectez-vous d'abord.";
export const messageServeurInjoignable = 'Serveur injoignable.';
export const messageAdministrateurRequis = "Seul un administrateur de l'organisation peut rattacher un poste.";
export const messageChargementEchoue = "Le chargement de l'image a échoué.";
export const messageChargementTropLong = "Le chargement de l'image a été arrêté : il durait depuis plus de 30 minutes.";
export const marqueImageChargee = 'Image chargée : ';

export const profilsPoste: readonly string[] = ['engine', 'memoire', 'code'];
export const delaiRattachement = 30_000;
export const delaiSante = 10_000;
export const delaiTelechargements = 4000;
export const dureeCacheMiseAJour = 600_000;
/** From this many failed health checks in a row, the server is reported unreachable. */
export const echecsSanteTolere = 3;
/** One-shot sub-commands that never end must not pile up: past these limits they count as failed. */
export const delaiDiagnostic = 60_000;
export const delaiChargementImage = 30 * 60_000;
export const delaiSondeIA = 4000;
export const longueurMaxVersionIA = 40;
export const versionSansTexte = 'présent';

export interface OutilIA {
  id: string;
  titre: string;
  editeur: string;
  commande: string;
  /** Under the home folder; their existence alone is tested. */
  fichiersSession: readonly string[];
}

export const outilsIA: readonly OutilIA[] = [
  { id: 'claude', titre: 'Claude Code', editeur: 'Anthropic', commande: 'claude', fichiersSession: ['.claude/.credentials.json', '.claude.json'] },
  { id: 'codex', titre: 'Codex', editeur: 'OpenAI', commande: 'codex', fichiersSession: ['.codex/auth.json'] },
  { id: 'gemini', titre: 'Gemini CLI', editeur: 'Google', commande: 'gemini', fichiersSession: ['.gemini/oauth_creds.json'] },
];

let echecsSante = 0;
const cacheMiseAJour: { quand: number; resultat: MiseAJour | null } = { quand: 0, resultat: null };

/** Puts the module back as at host start (unit tests run several hosts in one process). */
export function reinitialiserPoste(): void {
  echecsSante = 0;
  cacheMiseAJour.quand = 0;
  cacheMiseAJour.resultat = null;
}

interface Reponse {
  statut: number;
  texte: string;
}

/** A request with a time-out over headers and body, redirects not followed; null when no answer came. */
async function requete(adresse: string, delai: number, init: RequestInit = {}): Promise<Reponse | null> {
  const abandon = new AbortController();
  const minuterie = setTimeout(() => abandon.abort(), delai);
  try {
    const reponse = await fetch(adresse, { ...init, redirect: 'manual', signal: abandon.signal });
    return { statut: reponse.status, texte: await reponse.text() };
  } catch {
    return null;
  } finally {
    clearTimeout(minuterie);
  }
}

function est2xx(statut: number): boolean {
  return statut >= 200 && statut < 300;
}

function enregistrement(valeur: unknown): Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur) ? (valeur as Record<string, unknown>) : {};
}

/** The machine's name as the organisation will see it, without a local network suffix. */
export function nomDuPoste(nom: string = hostname()): string {
  return nom.replace(/\.(local|lan)$/i, '');
}

/**
 * The key of a configuration line, as the configuration reader takes it, or null for a
 * blank line, a comment or a line without "=". Removing lines by this key, rather than by
 * their exact first characters, makes a rewritten value the only one left for its key.
 */
function cleDeLigne(ligne: string): string | null {
  const nette = ligne.trim();
  if (!nette || nette.startsWith('#')) return null;
  const egal = ligne.indexOf('=');
  return egal < 0 ? null : ligne.slice(0, egal).trim();
}

/**
 * The text of `node.env` before a rewrite; a missing file counts as empty. Any other read
 * failure is thrown: a rewrite from an empty text would lose every line of a file that
 * exists but cannot be read.
 */
function lireTexteConfig(): string {
  try {
    return readFileSync(cheminConfigPoste(), 'utf8');
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw erreur;
  }
}

/** A line break or control character in a value would let it write other keys of the file. */
function valeurSurUneLigne(valeur: string): boolean {
  for (let i = 0; i < valeur.length; i++) {
    const code = valeur.charCodeAt(i);
    if (code < 32 || code === 127) return false;
  }
  return true;
}

function redemarrerConnecteur(): void {
  arreterConnecteur();
  demarrerConnecteur(lireConfigPoste());
}

async function rattacherCePosteUneFois(): Promise<ResultatRattachement> {
  const config = lireConfigPoste();
  if (estRattache(config)) return { ok: true, deja: true };
  const base = adresseServeur(config);
  const cookie = await enteteCookies(base);
  if (!cookie) return { ok: false, message: messageConnexionRequise };

  const reponse = await requete(`${base}/api/nodes`, delaiRattachement, {
    method: 'POST',
    headers: { 'content-type': typeJson, cookie },
    body: JSON.stringify({ name: nomDuPoste(), profiles: profilsPoste }),
  });
  if (!reponse) return { ok: false, message: messageServeurInjoignable };
  let corps: Record<string, unknown>;
  try {
    corps = enregistrement(JSON.parse(reponse.texte));
  } catch {
    corps = {};
  }
  const jeton = typeof corps.token === 'string' ? corps.token : '';
  if (!est2xx(reponse.statut) || !jeton || !valeurSurUneLigne(jeton)) {
    if (reponse.statut === 403) return { ok: false, message: messageAdministrateurRequis };
    if (typeof corps.error === 'string' && corps.error) return { ok: false, message: corps.error };
    return { ok: false, message: `Refus du serveur (${reponse.statut}).` };
  }

  const remplacees = new Set([cleServeur, cleJetonNoeud, cleDossierMoteur]);
  const gardees = lireTexteConfig()
    .split(/\r?\n/)
    .filter((ligne) => ligne.trim() !== '' && !remplacees.has(cleDeLigne(ligne) ?? ''));
  const lignes = [`${cleServeur}=${base}`, `${cleJetonNoeud}=${jeton}`, ...gardees];
  ecrireConfigPoste(lignes.map((l) => l + '\n').join(''));

  redemarrerConnecteur();
  const noeud = enregistrement(corps.node);
  return { ok: true, deja: false, nom: typeof noeud.name === 'string' ? noeud.name : null };
}

/** Asked again while it runs, it is not run twice. */
export const rattacherCePoste = partagerEnCours(rattacherCePosteUneFois);

/** The run of non-space characters after the first "Image chargée : ", or null. */
export function tagImageChargee(sortie: string): string | null {
  const debut = sortie.indexOf(marqueImageChargee);
  if (debut < 0) return null;
  const tag = /^\S+/.exec(sortie.slice(debut + marqueImageChargee.length));
  return tag ? tag[0] : null;
}

/** `node.env` with one image line, at its end; every other line keeps its place. */
export function texteAvecImage(texte: string, tag: string): string {
  const pieces = texte.split(/\r?\n/).filter((ligne) => cleDeLigne(ligne) !== cleImageMoteur);
  if (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  pieces.push(`${cleImageMoteur}=${tag}`, '');
  return pieces.join('\n');
}

async function installerImageMoteurUneFois(): Promise<ResultatImageMoteur> {
  const resultat = await lancerCommandeConnecteur(lireConfigPoste(), 'engine', {}, { delaiMs: delaiChargementImage });
  if (resultat.code === codeCommandeDelaiDepasse) return { ok: false, message: messageChargementTropLong };
  const tag = tagImageChargee(resultat.sortie);
  if (resultat.code !== 0 || tag === null) {
    const lignes = resultat.sortie.trim().split(/\r?\n/);
    return { ok: false, message: lignes[lignes.length - 1] || messageChargementEchoue };
  }
  try {
    ecrireConfigPoste(texteAvecImage(lireTexteConfig(), tag));
  } catch {
    /* the image is loaded all the same; the connector finds it by its default tag */
  }
  redemarrerConnecteur();
  return { ok: true, tag };
}

/** Asked again while it runs, it is not run twice. */
export const installerImageMoteur = partagerEnCours(installerImageMoteurUneFois);

/**
 * Whether a candidate version is newer than the app's, on the first three dot-separated
 * numbers. A part that is not a number equals nothing, so it is never newer.
 */
export function versionPlusRecente(candidate: string, application: string): boolean {
  const a = String(candidate).split('.');
  const b = String(application).split('.');
  for (let i = 0; i < 3; i++) {
    const x = Number(a[i] ?? 0);
    const y = Number(b[i] ?? 0);
    if (x === y) continue;
    return !Number.isNaN(x) && !Number.isNaN(y) && x > y;
  }
  return false;
}

function systemeTelechargement(plateforme: NodeJS.Platform): string {
  if (plateforme === 'linux') return 'Linux';
  if (plateforme === 'darwin') return 'macOS';
  return 'Windows';
}

/** The newer package for this system, held for 10 minutes whatever the answer, null included. */
export async function chercherMiseAJour(base: string): Promise<MiseAJour | null> {
  const maintenant = Date.now();
  if (maintenant - cacheMiseAJour.quand < dureeCacheMiseAJour) return cacheMiseAJour.resultat;
  // Set before the request: calls made while it is in flight answer null at once.
  cacheMiseAJour.quand = maintenant;
  cacheMiseAJour.resultat = null;
  const reponse = await requete(`${base}/api/telecharger`, delaiTelechargements);
  if (!reponse || !est2xx(reponse.statut)) return null;
  try {
    const paquets = (JSON.parse(reponse.texte) as { paquets?: unknown }).paquets;
    if (!Array.isArray(paquets)) return null;
    const c = coquille();
    const systeme = systemeTelechargement(c.plateforme);
    const gardes = paquets
      .map(enregistrement)
      .filter((p) => p.os === systeme && typeof p.version === 'string' && p.version !== '' && versionPlusRecente(p.version, c.version()));
    if (gardes.length === 0) return null;
    if (gardes.some((p) => typeof p.fichier !== 'string' || typeof p.url !== 'string')) return null;
    const choix = gardes.find((p) => (p.fichier as string).endsWith('.AppImage')) ?? gardes[0];
    const url = adresseDeMiseAJour(base, choix.url as string);
    if (url === null) return null;
    const resultat: MiseAJour = { version: choix.version as string, url };
    cacheMiseAJour.resultat = resultat;
    return resultat;
  } catch {
    return null;
  }
}

/**
 * The package's address: the base followed by its path, as the URL parser reads it, and
 * only when it stays on the base's own origin. A path such as "@evil.example/x" or
 * ".evil.example/x" would otherwise make the text name another host.
 */
export function adresseDeMiseAJour(base: string, chemin: string): string | null {
  if (!chemin.startsWith('/') || chemin.startsWith('//') || chemin.includes('\\') || [...chemin].some((c) => c.charCodeAt(0) < 32 || c === '\u007f')) {
    return null;
  }
  try {
    const origine = new URL(base);
    const adresse = new URL(`${base}${chemin}`);
    if (origine.protocol !== 'https:' && origine.protocol !== 'http:') return null;
    return adresse.origin === origine.origin ? adresse.href : null;
  } catch {
    return null;
  }
}

function connecteurEnMarche(): boolean {
  const p = etat.processusConnecteur;
  return p !== null && p.pid !== undefined && p.exitCode === null && p.signalCode === null;
}

export async function lireEtatDuPoste(): Promise<EtatPoste> {
  const config = lireConfigPoste();
  const base = adresseServeur(config);
  const sante = await requete(`${base}/api/health`, delaiSante);
  if (sante && est2xx(sante.statut)) echecsSante = 0;
  else echecsSante += 1;
  const serveurJoignable = echecsSante < echecsSanteTolere;
  const c = coquille();
  return {
    serveur: base,
    serveurJoignable,
    miseAJour: serveurJoignable ? await chercherMiseAJour(base) : null,
    connecteur: connecteurEnMarche(),
    rattache: estRattache(config),
    plateforme: `${c.plateforme}-${process.arch}`,
  };
}

/** The connector's report (its last output line as JSON), or null; the exit code is not looked at. */
async function lireCapacitesUneFois(): Promise<CapacitesPoste | null> {
  const resultat = await lancerCommandeConnecteur(lireConfigPoste(), 'doctor', { VARDEL_DOCTOR_JSON: '1' }, { delaiMs: delaiDiagnostic });
  if (resultat.code === codeCommandeDelaiDepasse) return null;
  const lignes = resultat.sortie.trim().split(/\r?\n/);
  try {
    return JSON.parse(lignes[lignes.length - 1] || '{}') as CapacitesPoste;
  } catch {
    return null;
  }
}

/** Asked again while it runs, it is not run twice. */
export const lireCapacites = partagerEnCours(lireCapacitesUneFois);

/** A tool's version from "<command> --version" run without a shell, or null when it does not answer. */
export function sonderVersion(commande: string): Promise<string | null> {
  const env = { ...process.env, [coquille().variableScriptInterprete]: '' };
  return new Promise((resoudre) => {
    try {
      execFile(
        commande,
        ['--version'],
        { env, timeout: delaiSondeIA, killSignal: 'SIGKILL', encoding: 'utf8', windowsHide: true },
        (erreur, sortie) => {
          if (erreur) return resoudre(null);
          const premiere = sortie.trim().split(/\r?\n/)[0].slice(0, longueurMaxVersionIA);
          resoudre(premiere || versionSansTexte);
        },
      );
    } catch {
      resoudre(null);
    }
  });
}

/** Whether the file exists; it is never opened. */
async function existe(chemin: string): Promise<boolean> {
  try {
    await access(chemin);
    return true;
  } catch {
    return false;
  }
}

async function releverOutil(outil: OutilIA): Promise<FournisseurIA> {
  const domicile = homedir();
  const [version, presences] = await Promise.all([
    sonderVersion(outil.commande),
    Promise.all(outil.fichiersSession.map((f) => existe(join(domicile, f)))),
  ]);
  const installe = version !== null;
  return {
    id: outil.id,
    titre: outil.titre,
    editeur: outil.editeur,
    commande: outil.commande,
    installe,
    version,
    session: installe && presences.some(Boolean),
  };
}

async function releverOutilsIAUneFois(): Promise<EtatIA> {
  const fournisseurs = await Promise.all(outilsIA.map(releverOutil));
  return { fournisseurs, releveA: new Date().toISOString() };
}

/** Asked again while it runs, it is not run twice. */
export const releverOutilsIA = partagerEnCours(releverOutilsIAUneFois);
