import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, appendFileSync, chmodSync, constants, statSync, truncateSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import { canalLigneConnecteur, type LigneJournal } from '../commun/pont.js';
import {
  adresseServeur,
  cleJetonNoeud,
  cleServeur,
  entreeConnecteur,
  estRattache,
  interpreteConnecteur,
  type ConfigPoste,
} from './configuration.js';
import { coquille, etat, fenetrePrincipaleOuverte } from './etat.js';

/** Answer of a one-shot sub-command of the connector. */
export interface ResultatCommande {
  /** Exit code; 127 when it cannot start, 1 when ended by a signal, 124 past its time limit. */
  code: number;
  sortie: string;
}

export const limiteTamponJournal = 400;
export const longueurMaxLigne = 2000;
export const tailleMaxFichierJournal = 5_000_000;
export const delaiRedemarrageConnecteur = 5000;
export const codeCommandeIntrouvable = 127;
export const codeCommandeSignal = 1;
export const codeCommandeDelaiDepasse = 124;
export const nomFichierJournal = 'connecteur.log';
export const ligneConnecteurDemarre = 'Connecteur démarré.';

/** Variables of the host's own packaging that must not leak into the connector's Python. */
const variablesRetirees = [
  'APPDIR',
  'APPIMAGE',
  'ARGV0',
  'OWD',
  'LD_LIBRARY_PATH',
  'LD_PRELOAD',
  'PYTHONPATH',
  'PYTHONHOME',
  'GTK_PATH',
  'GIO_MODULE_DIR',
  'GSETTINGS_SCHEMA_DIR',
  'QT_PLUGIN_PATH',
  'XDG_DATA_DIRS',
  'PERLLIB',
  'GST_PLUGIN_SYSTEM_PATH',
];

/** Shown in place of the node token should the connector ever print it. */
const masqueSecret = '••••';
const longueurMinSecret = 8;

/** The connector's lines of this host run, oldest first. */
export const tamponJournal: LigneJournal[] = [];
const secretsAMasquer = new Set<string>();
const redemarragesPrevus = new Set<ReturnType<typeof setTimeout>>();

/** The answer of the bridge's `journalConnecteur`. */
export function journalConnecteur(): LigneJournal[] {
  return tamponJournal.slice();
}

export function cheminJournalConnecteur(): string {
  return join(coquille().dossierDonnees(), nomFichierJournal);
}

/** The GLB lightening script, compiled beside the host in the app's "scripts" folder. */
export function cheminScriptGlb(): string {
  return fileURLToPath(new URL('../scripts/alleger-glb/alleger-glb.js', import.meta.url));
}

function retenirSecret(config: ConfigPoste): void {
  const jeton = config[cleJetonNoeud];
  if (typeof jeton === 'string' && jeton.length >= longueurMinSecret) secretsAMasquer.add(jeton);
}

function masquerSecrets(texte: string): string {
  let resultat = texte;
  for (const secret of secretsAMasquer) resultat = resultat.split(secret).join(masqueSecret);
  return resultat;
}

/** The identifier after the last "job=" that follows `marque`, or null. */
function identifiantTravail(texte: string, marque: string): string | null {
  const debut = texte.indexOf(marque);
  if (debut < 0) return null;
  const suite = texte.slice(debut + marque.length);
  const dernier = suite.lastIndexOf('job=');
  if (dernier < 0) return null;
  const identifiant = /^\S+/.exec(suite.slice(dernier + 4));
  return identifiant ? identifiant[0] : null;
}

function suivreTravaux(texte: string): void {
  const recu = identifiantTravail(texte, 'travail reçu ');
  if (recu !== null) etat.travauxEnCours.add(recu);
  const libere = identifiantTravail(texte, 'travail libéré ');
  if (libere !== null) etat.travauxEnCours.delete(libere);
}

function accorderBloqueurVeille(): void {
  const c = coquille();
  if (etat.travauxEnCours.size > 0 && etat.bloqueurVeille === null) {
    etat.bloqueurVeille = c.demarrerBloqueurVeille();
  } else if (etat.travauxEnCours.size === 0 && etat.bloqueurVeille !== null) {
    c.arreterBloqueurVeille(etat.bloqueurVeille);
    etat.bloqueurVeille = null;
  }
}

/**
 * Appends one line to `connecteur.log`. A file past the size limit is emptied before the
 * line is written, at any line of the run: a connector restarted every 5 s for days must
 * not fill the disk. So the file holds at most the limit and one line.
 */
function ecrireFichierJournal(ligne: LigneJournal, premiere: boolean): void {
  try {
    const chemin = cheminJournalConnecteur();
    try {
      if (statSync(chemin).size > tailleMaxFichierJournal) truncateSync(chemin, 0);
      // A file left by an older run may have wider rights: the log is the user's alone.
      if (premiere) chmodSync(chemin, 0o600);
    } catch {
      /* no file yet: the append below creates it */
    }
    const enregistrement = { quand: ligne.quand, source: ligne.source, texte: ligne.texte };
    appendFileSync(chemin, JSON.stringify(enregistrement) + '\n', { mode: 0o600 });
  } catch {
    /* the line still reaches the memory and the page */
  }
}

/** Records one line: job set, suspension blocker, log file, memory, page. */
export function noterLigneConnecteur(ligne: LigneJournal): void {
  const propre: LigneJournal = {
    quand: ligne.quand,
    source: ligne.source,
    texte: masquerSecrets(ligne.texte).slice(0, longueurMaxLigne),
  };
  suivreTravaux(propre.texte);
  accorderBloqueurVeille();
  ecrireFichierJournal(propre, tamponJournal.length === 0);
  tamponJournal.push(propre);
  if (tamponJournal.length > limiteTamponJournal) tamponJournal.splice(0, tamponJournal.length - limiteTamponJournal);
  fenetrePrincipaleOuverte()?.envoyer(canalLigneConnecteur, propre);
}

function noterLigneHote(texte: string, source: LigneJournal['source']): void {
  noterLigneConnecteur({ quand: Date.now(), source, texte });
}

/**
 * Cuts a byte stream into lines. One streaming decoder per stream keeps a character
 * whose bytes arrive in two chunks whole; the unfinished last piece stays pending.
 */
export function decoupeurLignes(surLigne: (texte: string) => void): { ecrire(morceau: Buffer | string): void } {
  const decodeur = new StringDecoder('utf8');
  let enAttente = '';
  return {
    ecrire(morceau) {
      enAttente += typeof morceau === 'string' ? morceau : decodeur.write(morceau);
      const pieces = enAttente.split(/\r?\n/);
      enAttente = pieces.pop() ?? '';
      for (const piece of pieces) if (piece.trim() !== '') surLigne(piece.slice(0, longueurMaxLigne));
    },
  };
}

function capturer(enfant: ChildProcess, source: LigneJournal['source']): void {
  const flux = source === 'sortie' ? enfant.stdout : enfant.stderr;
  const decoupeur = decoupeurLignes((texte) => noterLigneHote(texte, source));
  flux?.on('data', (morceau: Buffer) => decoupeur.ecrire(morceau));
}

function ajouterConfig(env: NodeJS.ProcessEnv, config: ConfigPoste): void {
  // A name the system cannot hold would make the start throw; such a pair is left out.
  for (const [cle, valeur] of Object.entries(config)) if (cle && !cle.includes('\0') && !valeur.includes('\0')) env[cle] = valeur;
}

/** The connector's environment: the host's without its packaging variables, then the configuration. */
export function environnementConnecteur(config: ConfigPoste): NodeJS.ProcessEnv {
  const c = coquille();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const nom of [...variablesRetirees, c.variableScriptInterprete]) delete env[nom];
  ajouterConfig(env, config);
  env[cleServeur] = adresseServeur(config);
  env.VARDEL_NODE_BIN = c.cheminExecutable();
  env.VARDEL_GLB_SCRIPT = cheminScriptGlb();
  return env;
}

/** The program a name stands for on the child's PATH, or null when none is there. */
export function programmeSurPath(nom: string, env: NodeJS.ProcessEnv): string | null {
  const executable = (chemin: string) => {
    try {
      accessSync(chemin, constants.X_OK);
      return statSync(chemin).isFile();
    } catch {
      return false;
    }
  };
  if (nom.includes('/')) return isAbsolute(nom) && executable(nom) ? nom : null;
  for (const dossier of (env.PATH ?? '').split(delimiter)) {
    if (dossier && isAbsolute(dossier) && executable(join(dossier, nom))) return join(dossier, nom);
  }
  return null;
}

/**
 * The command that starts a child which must not outlive the host: on Linux, through
 * `setpriv --pdeathsig`, so that the kernel sends it SIGTERM when the host dies, however it
 * dies. Elsewhere, or without `setpriv`, the child is started as it is. An interpreter that
 * cannot be found is started as it is too, so that its absence is reported as always.
 */
export function commandeLieeAuParent(interprete: string, args: string[], env: NodeJS.ProcessEnv): [string, string[]] {
  if (process.platform !== 'linux') return [interprete, args];
  const setpriv = programmeSurPath('setpriv', env);
  const programme = programmeSurPath(interprete, env);
  if (!setpriv || !programme) return [interprete, args];
  return [setpriv, ['--pdeathsig', 'TERM', '--', programme, ...args]];
}

function lancer(interprete: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess | Error {
  try {
    const [commande, argsCommande] = commandeLieeAuParent(interprete, args, env);
    return spawn(commande, argsCommande, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  } catch (erreur) {
    return erreur instanceof Error ? erreur : new Error(String(erreur));
  }
}

/**
 * Ends the life of the held connector: the exit of an unheld one (stopped or replaced)
 * does nothing at all.
 */
function finConnecteur(enfant: ChildProcess | null, config: ConfigPoste, texte: string): void {
  if (enfant !== null && etat.processusConnecteur !== enfant) return;
  // The exit that ends a quit the host asked for is a stop, not a failure.
  noterLigneHote(texte, etat.arretConfirme ? 'sortie' : 'erreur');
  etat.processusConnecteur = null;
  etat.travauxEnCours.clear();
  accorderBloqueurVeille();
  if (etat.arretConfirme) {
    coquille().quitter();
    return;
  }
  const minuterie = setTimeout(() => {
    redemarragesPrevus.delete(minuterie);
    if (!etat.arretConfirme) demarrerConnecteur(config);
  }, delaiRedemarrageConnecteur);
  redemarragesPrevus.add(minuterie);
}

function texteIntrouvable(interprete: string, erreur: Error): string {
  return `Connecteur introuvable : ${interprete || '(interpréteur vide)'} (${erreur.message}).`;
}

/** Starts the connector on an attached workstation, unless one is already held. */
export function demarrerConnecteur(config: ConfigPoste): void {
  if (etat.processusConnecteur || !estRattache(config)) return;
  retenirSecret(config);
  const interprete = interpreteConnecteur(config);
  const enfant = lancer(interprete, [entreeConnecteur(), 'run'], environnementConnecteur(config));
  if (enfant instanceof Error) {
    // A start refused at once is handled like one whose program is missing.
    finConnecteur(null, config, texteIntrouvable(interprete, enfant));
    return;
  }
  etat.processusConnecteur = enfant;
  capturer(enfant, 'sortie');
  capturer(enfant, 'erreur');
  // Without this listener a missing interpreter would end the host with an uncaught error.
  enfant.on('error', (erreur) => {
    if (enfant.pid === undefined) finConnecteur(enfant, config, texteIntrouvable(interprete, erreur));
  });
  enfant.on('exit', (code, signal) => {
    finConnecteur(enfant, config, `Connecteur arrêté (code ${code ?? '?'}, signal ${signal ?? 'aucun'}).`);
  });
  if (enfant.pid !== undefined) noterLigneHote(ligneConnecteurDemarre, 'sortie');
}

/** Stops and forgets the connector, without a line and without a restart. */
export function arreterConnecteur(): void {
  const enfant = etat.processusConnecteur;
  if (!enfant) return;
  etat.processusConnecteur = null;
  enfant.kill('SIGTERM');
}

export interface OptionsCommande {
  /** Past this many milliseconds the sub-command is killed and answers code 124. */
  delaiMs?: number;
}

/** Runs a one-shot sub-command ("doctor", "engine") beside the long-lived connector. */
export function lancerCommandeConnecteur(
  config: ConfigPoste,
  sousCommande: string,
  extra: Record<string, string> = {},
  options: OptionsCommande = {},
): Promise<ResultatCommande> {
  retenirSecret(config);
  const interprete = interpreteConnecteur(config);
  const env: NodeJS.ProcessEnv = { ...process.env };
  ajouterConfig(env, config);
  env[cleServeur] = adresseServeur(config);
  ajouterConfig(env, extra);
  return new Promise((resoudre) => {
    const enfant = lancer(interprete, [entreeConnecteur(), sousCommande], env);
    if (enfant instanceof Error) {
      resoudre({ code: codeCommandeIntrouvable, sortie: '' });
      return;
    }
    const decodeur = new StringDecoder('utf8');
    let sortie = '';
    let reglee = false;
    let minuterie: ReturnType<typeof setTimeout> | null = null;
    const regler = (code: number): void => {
      if (reglee) return;
      reglee = true;
      if (minuterie) clearTimeout(minuterie);
      resoudre({ code, sortie });
    };
    enfant.stdout?.on('data', (morceau: Buffer) => {
      sortie += decodeur.write(morceau);
    });
    const erreurs = decoupeurLignes((texte) => noterLigneHote(texte, 'sortie'));
    enfant.stderr?.on('data', (morceau: Buffer) => erreurs.ecrire(morceau));
    enfant.on('error', () => {
      if (enfant.pid === undefined) regler(codeCommandeIntrouvable);
    });
    enfant.on('close', (code) => {
      sortie += decodeur.end();
      regler(typeof code === 'number' && code >= 0 ? code : codeCommandeSignal);
    });
    if (options.delaiMs !== undefined) {
      minuterie = setTimeout(() => {
        enfant.kill('SIGKILL');
        regler(codeCommandeDelaiDepasse);
      }, options.delaiMs);
    }
  });
}

/** Puts the module back as at host start (unit tests run several hosts in one process). */
export function reinitialiserConnecteur(): void {
  tamponJournal.length = 0;
  secretsAMasquer.clear();
  for (const minuterie of redemarragesPrevus) clearTimeout(minuterie);
  redemarragesPrevus.clear();
}
