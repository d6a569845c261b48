/*
 * Runs the built demonstration program as a child process, reaches its browser over a DevTools
 * port and works its main window like a person. The first suite starts it, signs in if needed,
 * attaches the workstation, stops it and starts it again on the same data folder, so what the
 * second start finds was left there by the first. The second suite goes through the shared harness
 * instead, with a node token that the server does not know.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { pagePrincipale } from '../host/demarrage.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { lancerApplication, portLibre, racineDepot } from './harnais.js';
import { seConnecterParLaFenetre } from './connexion-page.js';

/**
 * The demonstration as a person runs it, twice in a row on the same folder: the second
 * start finds its workstation still attached and runs a stage. And a connector that the
 * server refuses is shown stopped, with its reason among the engine's errors.
 */

const attente = { timeout: 60_000 };
const programmeEssai = join(racineDepot, 'build', 'banc', 'essai.js');
const texteMoteurActif = 'Poste rattaché · moteur actif';

interface Demonstration {
  processus: ChildProcess;
  navigateur: Browser;
  page: Page;
  /**
   * A function, because the text keeps growing after the object is returned: a plain string would
   * stay as it was at the start.
   */
  sortie: () => string;
}

/**
 * Starts the program, then polls twice: until its browser accepts a connection, and until the main
 * window is among its pages. Failures carry the output so far, the only trace of what the child
 * was doing.
 */
async function demarrerDemonstration(dossier: string): Promise<Demonstration> {
  const port = await portLibre();
  const env: NodeJS.ProcessEnv = { ...process.env, VARDEL_ESSAI_DOSSIER: dossier, VARDEL_SANS_FENETRE: '1', VARDEL_PORT_CDP: String(port) };
  // A process group of its own, as a terminal gives it: Ctrl+C reaches every process in it.
  const processus = spawn(process.execPath, [programmeEssai], { cwd: racineDepot, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  // Both streams go into one text in order of arrival. They have to be read in any case: a child
  // that fills an unread pipe blocks on its next write.
  let sortie = '';
  processus.stdout!.setEncoding('utf8').on('data', (m: string) => (sortie += m));
  processus.stderr!.setEncoding('utf8').on('data', (m: string) => (sortie += m));
  // One deadline for both loops: if the browser takes 25 s to answer, about 5 s are left for the
  // main window.
  const limite = Date.now() + 30_000;
  let navigateur: Browser | null = null;
  while (!navigateur) {
    if (processus.exitCode !== null) throw new Error(`La démonstration s’est arrêtée :\n${sortie}`);
    // A refused connection is expected while the browser starts; it becomes null and is tried
    // again 200 ms later.
    navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
    if (!navigateur) {
      if (Date.now() > limite) throw new Error(`Le navigateur de la démonstration ne répond pas.\n${sortie}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const contexte = navigateur.contexts()[0];
  // Without a listener Playwright dismisses dialogs by itself; an empty one leaves them open for
  // the page's user or the host.
  contexte.on('dialog', () => {});
  let page: Page | undefined;
  while (!page) {
    page = contexte.pages().find((p) => p.url().startsWith(`${origineApplicationChromium}/${pagePrincipale}`));
    if (!page) {
      if (Date.now() > limite) throw new Error(`La fenêtre principale n’est pas venue.\n${sortie}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { processus, navigateur, page, sortie: () => sortie };
}

/** Stops the demonstration with SIGTERM, or as Ctrl+C in its terminal does: SIGINT to its whole group. */
async function arreterDemonstration(d: Demonstration, commeCtrlC = false): Promise<void> {
  // On a browser reached by connectOverCDP this only drops the connection; the processes are
  // stopped by the signals below.
  await d.navigateur.close().catch(() => {});
  if (d.processus.exitCode !== null) return;
  // Listening starts before the signal is sent, so that a quick exit is not missed.
  const fin = new Promise((r) => d.processus.once('exit', r));
  // A negative pid addresses a process group. It works because the child was spawned detached,
  // which makes it the leader of a group numbered by its own pid.
  if (commeCtrlC) process.kill(-d.processus.pid!, 'SIGINT');
  else d.processus.kill('SIGTERM');
  await Promise.race([fin, new Promise((r) => setTimeout(r, 20_000))]);
  if (d.processus.exitCode === null) d.processus.kill('SIGKILL');
}

/**
 * Signs in unless the session is already there. The shell is drawn before the session is
 * known, with the boards-list heading and loading rows of a board row's class: only a
 * board's own link, which the server lists for a signed-in member alone, says that no
 * sign-in is needed.
 */
async function seConnecterSiBesoin(d: Demonstration): Promise<void> {
  const { page } = d;
  const bouton = page.getByRole('button', { name: 'Se connecter au serveur' });
  const lignes = page.locator('li.ligne-carte a.ligne-nom').first();
  // Whichever shows first decides. The other wait may time out later without an unhandled
  // rejection, since race has attached handlers to both.
  await Promise.race([bouton.waitFor(attente), lignes.waitFor(attente)]);
  if (await lignes.isVisible()) return;
  await bouton.click();
  const contexte = d.navigateur.contexts()[0];
  let connexion: Page | undefined;
  const limite = Date.now() + 30_000;
  while (!connexion) {
    // The server's port is not known here, so the window is recognised by the loopback host, any
    // port and a path that begins with /login.
    connexion = contexte.pages().find((p) => /^http:\/\/127\.0\.0\.1:\d+\/login/.test(p.url()));
    if (!connexion && Date.now() > limite) throw new Error('La fenêtre de connexion n’est pas venue.');
    if (!connexion) await new Promise((r) => setTimeout(r, 200));
  }
  await connexion.locator('input[name=email]').fill('ines.marchal@atelier-demo.fr');
  await connexion.locator('button[type=submit]').click();
  await lignes.waitFor(attente);
}

describe('la démonstration, deux fois de suite', () => {
  let dossier = '';
  let demo: Demonstration | null = null;

  afterAll(async () => {
    // The program is stopped before its folder is removed, as it may still be writing there.
    if (demo) await arreterDemonstration(demo);
    if (dossier) await rm(dossier, { recursive: true, force: true });
  });

  it('le poste rattaché au premier lancement l’est encore au second, et une étape y tourne', async () => {
    dossier = await mkdtemp(join(tmpdir(), 'vardel-e2e-demo-'));
    demo = await demarrerDemonstration(dossier);
    await seConnecterSiBesoin(demo);
    const barre = demo.page.locator('footer.barre-etat');
    await barre
      .getByRole('button', { name: 'Rattacher ce poste' })
      .click(attente)
      .catch(async (e: Error) => {
        // The failure is enriched with a screenshot, the address and the page's text. The attempts
        // to read the page swallow their own errors, so that a dead page does not hide the first
        // one.
        await mkdir(join(racineDepot, 'build', 'captures'), { recursive: true });
        await demo!.page.screenshot({ path: join(racineDepot, 'build', 'captures', 'essai-demo-echec.png') }).catch(() => {});
        const page = await demo!.page.innerText('body', { timeout: 2000 }).catch(() => '?');
        throw new Error(`${e.message}\nAdresse : ${demo!.page.url()}\nPage : ${page.slice(0, 600)}\n${demo!.sortie()}`);
      });
    await barre.getByText(texteMoteurActif).waitFor(attente);
    // The first sign-in holds: the welcome screen has not come back since.
    expect(await demo.page.getByRole('button', { name: 'Se connecter au serveur' }).count()).toBe(0);
    await arreterDemonstration(demo, true);
    // exitCode stays null for a process ended by a signal, so 0 also rules out the SIGKILL that
    // follows 20 s without an exit.
    expect(demo.processus.exitCode).toBe(0);
    // Ctrl+C is a stop: the connector reports and ends cleanly, and its exit is logged as a stop.
    const journal = (await readFile(join(dossier, 'donnees', 'connecteur.log'), 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { source: string; texte: string });
    expect(journal.filter((l) => /Traceback|KeyboardInterrupt/.test(l.texte))).toEqual([]);
    // Only what follows the last stop request is checked for errors. With no such line the index
    // would be -1 and slice(-1) would look at the last line alone, hence the check that it is at
    // least 0.
    const arret = journal.findLastIndex((l) => l.texte.startsWith('Arrêt demandé'));
    expect(arret).toBeGreaterThanOrEqual(0);
    expect(journal.slice(arret).filter((l) => l.source === 'erreur')).toEqual([]);
    expect(journal.at(-1)).toMatchObject({ source: 'sortie', texte: 'Connecteur arrêté (code 0, signal aucun).' });

    // If this start throws, demo still holds the first run; afterAll then finds its exit code set
    // and returns without a signal.
    demo = await demarrerDemonstration(dossier);
    await seConnecterSiBesoin(demo);
    const page = demo.page;
    await page.locator('footer.barre-etat').getByText(texteMoteurActif).waitFor(attente);
    // Read after the status text has appeared: a count of 0 taken earlier could just mean that the
    // bar was not drawn yet.
    expect(await page.locator('footer.barre-etat').getByRole('button', { name: 'Rattacher ce poste' }).count()).toBe(0);
    await page.locator('li.ligne-carte', { hasText: 'Capteur LoRa autonome' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click();
    const schema = page.getByRole('article', { name: 'Schéma' });
    await schema.getByRole('button', { name: 'Lancer' }).click(attente);
    await page.locator('.travaux-file .ligne-travail').first().getByText('terminé', { exact: true }).waitFor(attente);
    await schema.getByText('OK', { exact: true }).waitFor(attente);
    // This is the refusal the next suite provokes on purpose; here it would mean that the
    // restarted server no longer knows the token kept by the workstation.
    expect(await page.getByRole('log').innerText()).not.toContain('Jeton de poste inconnu');
  });
});

describe('un connecteur refusé par le serveur', () => {
  it('se montre arrêté, et sa raison reste sous le filtre « erreurs »', async () => {
    // Started here rather than by the harness, because its address has to be in node.env before
    // the launch. The harness does not stop a server it was given, so the finally block does.
    const banc = await demarrerServeurBanc();
    const app = await lancerApplication({ banc, nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: 'vn_oublie_par_le_serveur' } });
    try {
      const page = await app.pagePrincipale();
      await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
      await page.locator('li.ligne-carte', { hasText: 'Capteur LoRa autonome' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click(attente);
      await page.getByRole('button', { name: 'erreurs' }).click(attente);
      // first() because the refusal may be logged more than once, and a strict wait fails on
      // several matches.
      const refus = page.getByRole('log').locator('.journal-ligne--erreur', { hasText: 'Le serveur refuse de donner du travail à ce poste (401) : Jeton de poste inconnu.' });
      await refus.first().waitFor(attente);
      await page.locator('footer.barre-etat').getByText('Poste rattaché · moteur arrêté').waitFor(attente);
    } finally {
      await app.arreter();
      await banc.fermer();
    }
  });
});
