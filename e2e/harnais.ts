import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { portLibre } from '../banc/reseau.js';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { racineApplication } from '../host/coquille/chromium/application.js';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { pageEcranDemarrage, pagePrincipale } from '../host/demarrage.js';
import { attendreQue } from './attente.js';

/**
 * The end-to-end harness: the stand-in server in this process, the real host as a child
 * process over the chromium shell (headless unless asked otherwise), with a home folder and
 * a user-data folder of its own, and a DevTools connection to the host's own browser to
 * drive and read its windows. The tests need `npm run build` first. A page that a test opens
 * itself over that connection is closed by the shell, as any window nobody asked for.
 */

export const racineDepot = racineApplication();
/** Where the end-to-end tests leave their screenshots, to be looked at. */
export const dossierCaptures = join(racineDepot, 'build', 'captures');

export async function capturer(page: Page, nom: string): Promise<void> {
  await mkdir(dossierCaptures, { recursive: true });
  await page.screenshot({ path: join(dossierCaptures, `${nom}.png`) });
}
export const programmeHote = join(racineDepot, 'build', 'host', 'coquille', 'chromium', 'principal.js');
/** With a display, `VARDEL_E2E_FENETRES=1` runs the host with real windows. */
export const variableFenetresE2e = 'VARDEL_E2E_FENETRES';

const delaiConnexionCdp = 30_000;
const delaiPage = 30_000;
const delaiArret = 10_000;

export interface OptionsApplication {
  /** The stand-in server to use; the harness starts (and stops) its own otherwise. */
  banc?: Banc;
  /** `~/.config/vardel/node.env` of the host's home: key to value, or the file's whole text; none by default. */
  nodeEnv?: Record<string, string> | string;
  /** More environment for the host (applied last). */
  env?: Record<string, string | undefined>;
  /** Folders put in front of the host's PATH (stand-in programs). */
  cheminsEnPlus?: string[];
  /** Real windows; by default only with a display and the setting above. */
  avecFenetres?: boolean;
}

export interface FinProcessus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface LancementSecond extends FinProcessus {
  sortie: string;
  erreurs: string;
}

export interface EtatFenetreNavigateur {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface ApplicationLancee {
  banc: Banc;
  /** The host's HOME: `.config/vardel/node.env` lies there. */
  domicile: string;
  /** The host's user-data folder (VARDEL_DONNEES): `connecteur.log`, the browser profile. */
  donnees: string;
  processus: ChildProcess;
  portCdp: number;
  navigateur: Browser;
  contexte: BrowserContext;
  /** Everything the host has written so far. */
  sortie(): string;
  erreurs(): string;
  /** Waits until the host's standard output or error holds the text. */
  attendreSortie(motif: string | RegExp, delai?: number): Promise<void>;
  /** The first page of the host's browser whose address satisfies the test. */
  attendrePage(test: (adresse: string) => boolean, delai?: number): Promise<Page>;
  pagePrincipale(delai?: number): Promise<Page>;
  pageDemarrage(delai?: number): Promise<Page>;
  /** The login window's page, on the stand-in's "/login" or wherever it went from there. */
  pageConnexion(delai?: number): Promise<Page>;
  /** Bounds and state of the window that shows a page. */
  etatFenetre(page: Page): Promise<EtatFenetreNavigateur>;
  /** On the screen: the shell keeps hidden windows far off every screen. */
  estAffichee(page: Page): Promise<boolean>;
  /** `connecteur.log` as its JSON lines; empty when the file does not exist. */
  journalConnecteur(): Promise<Record<string, unknown>[]>;
  /** Rewrites `node.env` (the host reads it again at each request). */
  ecrireNodeEnv(contenu: Record<string, string> | string): Promise<void>;
  /** Another launch with the same home and user data; answers once it has exited. */
  lancerSecond(delai?: number): Promise<LancementSecond>;
  /** Settles when the host exits by itself. */
  attendreFin(delai?: number): Promise<FinProcessus>;
  /** SIGTERM, then SIGKILL after a while; then the folders are removed and the stand-in stopped. */
  arreter(): Promise<FinProcessus>;
}

// Tests also take it from the harness, beside the launch it serves.
export { portLibre };

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

function texteNodeEnv(contenu: Record<string, string> | string): string {
  if (typeof contenu === 'string') return contenu;
  return Object.entries(contenu)
    .map(([cle, valeur]) => `${cle}=${valeur}\n`)
    .join('');
}

async function ecrireConfiguration(domicile: string, contenu: Record<string, string> | string): Promise<void> {
  const dossier = join(domicile, '.config', 'vardel');
  await mkdir(dossier, { recursive: true, mode: 0o700 });
  const fichier = join(dossier, 'node.env');
  await writeFile(fichier, texteNodeEnv(contenu), { mode: 0o600 });
  await chmod(fichier, 0o600);
}

/** The host's environment: none of this machine's own settings of the app leak into it. */
function environnementHote(options: OptionsApplication, domicile: string, donnees: string, banc: Banc, portCdp: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [cle, valeur] of Object.entries(process.env)) {
    if (!cle.startsWith('VARDEL_') && cle !== 'XDG_CONFIG_HOME') env[cle] = valeur;
  }
  const avecFenetres = options.avecFenetres ?? (process.env[variableFenetresE2e] === '1' && Boolean(process.env.DISPLAY));
  Object.assign(env, {
    HOME: domicile,
    VARDEL_DONNEES: donnees,
    VARDEL_SERVEUR_PAR_DEFAUT: banc.adresse,
    VARDEL_PORT_CDP: String(portCdp),
    VARDEL_SANS_FENETRE: avecFenetres ? '0' : '1',
  });
  if (process.env.VARDEL_CHROMIUM) env.VARDEL_CHROMIUM = process.env.VARDEL_CHROMIUM;
  if (options.cheminsEnPlus?.length) env.PATH = [...options.cheminsEnPlus, env.PATH ?? ''].join(delimiter);
  for (const [cle, valeur] of Object.entries(options.env ?? {})) {
    if (valeur === undefined) delete env[cle];
    else env[cle] = valeur;
  }
  return env;
}

function attendreFinProcessus(processus: ChildProcess, delai: number): Promise<FinProcessus | null> {
  if (processus.exitCode !== null || processus.signalCode !== null) {
    return Promise.resolve({ code: processus.exitCode, signal: processus.signalCode });
  }
  return new Promise((resoudre) => {
    const minuteur = setTimeout(() => {
      processus.off('exit', surFin);
      resoudre(null);
    }, delai);
    const surFin = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(minuteur);
      resoudre({ code, signal });
    };
    processus.once('exit', surFin);
  });
}

export async function lancerApplication(options: OptionsApplication = {}): Promise<ApplicationLancee> {
  if (!existsSync(programmeHote)) throw new Error(`${programmeHote} manque : lancez « npm run build » avant les tests de bout en bout.`);
  const banc = options.banc ?? (await demarrerServeurBanc());
  const racine = await mkdtemp(join(tmpdir(), 'vardel-e2e-'));
  const domicile = join(racine, 'domicile');
  const donnees = join(racine, 'donnees');
  await mkdir(domicile, { recursive: true });
  await mkdir(donnees, { recursive: true, mode: 0o700 });
  if (options.nodeEnv !== undefined) await ecrireConfiguration(domicile, options.nodeEnv);
  const portCdp = await portLibre();
  const env = environnementHote(options, domicile, donnees, banc, portCdp);

  let sortie = '';
  let erreurs = '';
  const processus = spawn(process.execPath, [programmeHote], { cwd: racineDepot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  processus.stdout!.setEncoding('utf8').on('data', (m: string) => (sortie += m));
  processus.stderr!.setEncoding('utf8').on('data', (m: string) => (erreurs += m));
  processus.on('error', (e) => (erreurs += `\n[harnais] ${e.message}\n`));

  const nettoyer = async () => {
    await rm(racine, { recursive: true, force: true, maxRetries: 3 }).catch(() => {});
    if (!options.banc) await banc.fermer().catch(() => {});
  };

  let navigateur: Browser | null = null;
  const debut = Date.now();
  while (!navigateur) {
    if (processus.exitCode !== null || processus.signalCode !== null) {
      await nettoyer();
      throw new Error(`L’hôte s’est arrêté avant d’ouvrir son navigateur (code ${processus.exitCode}).\n${sortie}\n${erreurs}`);
    }
    try {
      navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${portCdp}`, { timeout: 2000 });
    } catch {
      if (Date.now() - debut > delaiConnexionCdp) {
        processus.kill('SIGKILL');
        await nettoyer();
        throw new Error(`Le navigateur de l’hôte ne répond pas sur le port ${portCdp}.\n${sortie}\n${erreurs}`);
      }
      await attendre(150);
    }
  }
  const contexte = navigateur.contexts()[0];
  // This connection never answers the pages' dialogs: the host (or the test) does.
  contexte.on('dialog', () => {});

  const attendrePage = async (test: (adresse: string) => boolean, delai = delaiPage): Promise<Page> => {
    let page: Page | undefined;
    await attendreQue(
      () => (page = contexte.pages().find((p) => !p.isClosed() && test(p.url()))) !== undefined,
      () => `Aucune page attendue après ${delai} ms ; pages : ${contexte.pages().map((p) => p.url()).join(', ')}\n${erreurs}`,
      delai,
    );
    return page!;
  };

  const etatFenetre = async (page: Page): Promise<EtatFenetreNavigateur> => {
    const session = await contexte.newCDPSession(page);
    try {
      const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: EtatFenetreNavigateur };
      return bounds;
    } finally {
      await session.detach().catch(() => {});
    }
  };

  const app: ApplicationLancee = {
    banc,
    domicile,
    donnees,
    processus,
    portCdp,
    navigateur,
    contexte,
    sortie: () => sortie,
    erreurs: () => erreurs,
    async attendreSortie(motif, delai = delaiPage) {
      const trouve = () => (typeof motif === 'string' ? (sortie + erreurs).includes(motif) : motif.test(sortie + erreurs));
      await attendreQue(trouve, () => `L’hôte n’a pas écrit ${String(motif)}.\n${sortie}\n${erreurs}`, delai);
    },
    attendrePage,
    pagePrincipale: (delai) => attendrePage((a) => a.startsWith(`${origineApplicationChromium}/${pagePrincipale}`), delai),
    pageDemarrage: (delai) => attendrePage((a) => a.startsWith(`${origineApplicationChromium}/${pageEcranDemarrage}`), delai),
    pageConnexion: (delai) => attendrePage((a) => a.startsWith(`${banc.adresse}/`), delai),
    etatFenetre,
    async estAffichee(page) {
      const etat = await etatFenetre(page);
      return etat.windowState !== 'minimized' && etat.left > -10_000 && etat.top > -10_000;
    },
    async journalConnecteur() {
      let texte: string;
      try {
        texte = await readFile(join(donnees, 'connecteur.log'), 'utf8');
      } catch {
        return [];
      }
      return texte
        .split('\n')
        .filter((l) => l.trim())
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    },
    ecrireNodeEnv: (contenu) => ecrireConfiguration(domicile, contenu),
    async lancerSecond(delai = 20_000) {
      const second = spawn(process.execPath, [programmeHote], {
        cwd: racineDepot,
        env: { ...env, VARDEL_PORT_CDP: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let s = '';
      let e = '';
      second.stdout!.setEncoding('utf8').on('data', (m: string) => (s += m));
      second.stderr!.setEncoding('utf8').on('data', (m: string) => (e += m));
      const fin = await attendreFinProcessus(second, delai);
      if (!fin) {
        second.kill('SIGKILL');
        throw new Error(`Le second lancement ne s’est pas terminé en ${delai} ms.\n${s}\n${e}`);
      }
      return { ...fin, sortie: s, erreurs: e };
    },
    async attendreFin(delai = delaiPage) {
      const fin = await attendreFinProcessus(processus, delai);
      if (!fin) throw new Error(`L’hôte tourne encore après ${delai} ms.`);
      return fin;
    },
    async arreter() {
      await navigateur.close().catch(() => {});
      let fin = await attendreFinProcessus(processus, 0);
      if (!fin) {
        processus.kill('SIGTERM');
        fin = await attendreFinProcessus(processus, delaiArret);
      }
      if (!fin) {
        processus.kill('SIGKILL');
        fin = (await attendreFinProcessus(processus, delaiArret)) ?? { code: null, signal: 'SIGKILL' };
      }
      await nettoyer();
      return fin;
    },
  };
  return app;
}
