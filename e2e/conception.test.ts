/*
 * One application and one bench server serve the whole suite, and the tests are chapters of a
 * single session: each takes the page and the job queue as the previous one left them, so they
 * need their written order. The tests act on the page through Playwright, and steer the background
 * by setting fields on the bench's data, posting a scenario to its HTTP API, or appending lines to
 * a command file. Results are read mostly from what the page shows, with polling waits, because
 * jobs advance on their own. The last test quits the application, so nothing that needs the page
 * can come after it.
 */
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { attendreQuestion, fermerCommeUtilisateur, questionsOuvertes, repondre } from './pont-page.js';
import { seConnecterParLaFenetre } from './connexion-page.js';
import { attendreQue } from './attente.js';

/**
 * The main road, as a person walks it: open a board held by this workstation, launch the
 * schematic, watch the job, the engine's log and the sheets it writes, read the result;
 * talk to the agents and comment on the deliverable; relaunch a stuck stage; send a
 * refused bill of materials back to the buyer; filter the engine's log; quit.
 */

const attente = { timeout: 40_000 };

/**
 * Collapses each run of whitespace to one space, so "en cours\n   42 %" reads "en cours 42 %". In
 * JavaScript `\s` also covers non-breaking spaces, which lets the patterns below use ordinary
 * ones. An element without text gives an empty string.
 */
const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('conception : une étape lancée sur ce poste, de bout en bout', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;
  let commandes: string;
  let dossierCommandes: string;

  const carteEtape = (titre: string) => page.getByRole('article', { name: titre });
  // A locator is resolved again at each use, so `.first()` means the row on top at that moment,
  // not a fixed job. The tests rely on the latest job being listed first.
  const lignesTravaux = () => page.locator('.travaux-file .ligne-travail');
  const journal = () => page.getByRole('log');
  // Takes a snapshot without waiting. Callers that expect a new line therefore wrap it in
  // `attendreQue`.
  const lignesJournal = async () => (await journal().locator('.journal-ligne').allTextContents()).map((l) => l.trim());

  // Works from the list of boards or from another board's page, and returns only once the board's
  // own heading is visible.
  async function ouvrirCarte(nom: string): Promise<void> {
    // `count()` answers at once, without waiting, so the page must have settled before this call;
    // a list still loading would count as absent.
    if ((await page.getByRole('heading', { name: 'Toutes les cartes' }).count()) === 0) {
      await page.locator('a.marque').click();
      await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
    }
    await page.locator('li.ligne-carte', { hasText: nom }).getByRole('link', { name: nom }).click();
    await page.getByRole('heading', { name: nom }).waitFor(attente);
  }

  // Puts a board into a named state directly on the server. It takes the board's slug, whereas
  // `ouvrirCarte` takes the displayed name. Checking the status here makes a refused scenario fail
  // at once instead of as a later timeout in the page.
  async function scenario(slug: string, nom: string): Promise<void> {
    const r = await fetch(`${banc.adresse}/api/banc/conception/${slug}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: nom }),
    });
    expect(r.status).toBe(200);
  }

  beforeAll(async () => {
    banc = await demarrerServeurBanc();
    dossierCommandes = await mkdtemp(join(tmpdir(), 'vardel-commandes-'));
    commandes = join(dossierCommandes, 'commandes');
    await writeFile(commandes, '');
    // The bench has to be running first, since its address goes into the environment given to the
    // node.
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: jetonNoeudBanc, VARDEL_NODE_HOME: '~/noeud' },
      env: { VARDEL_NODE_COMMANDES: commandes },
    });
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    // `ouvrirCarte` looks for this heading without waiting, so the list has to be on screen before
    // the first test starts.
    await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
  });

  // The optional calls cover a setup that failed before `app` or `banc` was assigned. The
  // application stops before the bench, so it does not lose its server while closing.
  afterAll(async () => {
    await app?.arreter();
    await banc?.fermer();
    await rm(dossierCommandes, { recursive: true, force: true });
  });

  it('lance le schéma : le travail attend, puis tourne, le journal et le tracé suivent, et le livrable arrive', async () => {
    await ouvrirCarte('Capteur LoRa autonome');
    const schema = carteEtape('Schéma');
    await schema.getByRole('button', { name: 'Lancer' }).waitFor(attente);
    expect(await page.getByText('Le tracé apparaît ici dès que le moteur de ce poste écrit une feuille ou la carte. Lancez une étape.').count()).toBe(1);

    // Set before the click, so the job stays in the waiting state until the flag is cleared.
    // Otherwise it could start before the page had shown that state.
    banc.donnees.travauxRetenus = true;
    await schema.getByRole('button', { name: 'Lancer' }).click();
    const ligne = lignesTravaux().first();
    await ligne.getByText("en attente d'un poste", { exact: true }).waitFor(attente);
    expect(await texte(ligne.locator('.ligne-travail-genre'))).toBe('engine_schematic');
    // The waiting picture stands in the live zone until the engine writes.
    await page.locator('.patience').waitFor(attente);
    banc.donnees.travauxRetenus = false;

    await ligne.getByText('en cours', { exact: true }).waitFor(attente);
    // The progress text may come later than the "en cours" label, so it is polled rather than read
    // once.
    await attendreQue(async () => /Feuille écrite : /.test(await texte(ligne)), 'texte d’avancement');
    expect(await texte(ligne.locator('.ligne-travail-quand'))).toMatch(/^sur poste-demo · \d\d:\d\d:\d\d$/);
    expect(await texte(ligne.locator('.ligne-travail-pourcent'))).toMatch(/^\d+ %$/);

    // Not anchored at the start, so a prefix before the message is accepted. The group captures
    // the job's identifier: a line ending in "job=abc12" gives "abc12".
    const recu = /travail reçu : schematic carte=capteur-lora job=(\S+)$/;
    await attendreQue(async () => (await lignesJournal()).some((l) => recu.test(l)), 'ligne « travail reçu »');
    // The non-null assertions rest on the wait just above, which has already seen a matching line.
    const idJournal = recu.exec((await lignesJournal()).find((l) => recu.test(l))!)![1];
    const jobs = (banc.donnees.conception as Record<string, { jobs: { id: string }[] }>)['capteur-lora'].jobs;
    // Ties the engine's log to the server's record: both must name the same job.
    expect(idJournal).toBe(jobs[0].id);

    // Each sheet shows in the trace as the engine writes it, the board last.
    await page.getByRole('tab', { name: 'racine' }).waitFor(attente);
    await page.getByText('le moteur écrit').waitFor(attente);
    await page.getByRole('tab', { name: 'pic_programmer' }).waitFor(attente);
    // The capture waits until a sub-sheet has replaced the root sheet on screen.
    await page.locator('.trace-hote:not(.trace-hote--cache) [nom*="_pic_"]').waitFor({ state: 'attached', ...attente });
    // "attached" only says that the element is in the DOM, not that it has been painted, hence a
    // short delay before the capture.
    await new Promise((r) => setTimeout(r, 500));
    await capturer(page, 'conception-en-cours');

    // Quitting while the job runs asks first; the person keeps the computation going.
    await fermerCommeUtilisateur(page);
    const question = await attendreQuestion(app);
    expect(question.titre).toBe('Calcul en cours');
    await repondre(question, 'Continuer le calcul');
    await expect.poll(() => question.page.isClosed(), { timeout: 5000 }).toBe(true);
    expect(page.isClosed()).toBe(false);

    // The same row has to reach its end, which shows that the refused quit did not interrupt the
    // job.
    await ligne.getByText('terminé', { exact: true }).waitFor(attente);
    await schema.getByText('version 1').waitFor(attente);
    await schema.getByText('OK', { exact: true }).waitFor(attente);
    await schema.getByRole('button', { name: 'Relancer' }).waitFor(attente);
    // The schematic stage writes sheets only: the last sub-sheet written stays on screen.
    await page.getByText('dernier tracé').waitFor(attente);
    // The age may be in seconds or minutes, so "il y a 12 s" and "il y a 1 min" both pass and a
    // slow run does not fail.
    expect(await texte(page.locator('.trace-fichier'))).toMatch(/^capteur-lora_pic_sockets\.kicad_sch · il y a \d+ (s|min)$/);
    // Compares the complete list in order, so an additional tab, such as one for the board, would
    // fail.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['racine', 'pic_programmer', 'pic_sockets']);
    await attendreQue(
      async () => (await lignesJournal()).some((l) => l.endsWith(`travail libéré : schematic verdict OK job=${idJournal}`)),
      'ligne « travail libéré »',
    );
    await capturer(page, 'conception-apres');
    // The main window's smallest size.
    await page.setViewportSize({ width: 1180, height: 720 });
    await capturer(page, 'conception-etroite');
    // Restores the startup size, since the following tests share this page.
    await page.setViewportSize({ width: 1600, height: 1000 });
  });

  // Opens no board: it continues on the one the previous test left on screen.
  it('un message à l’agent reçoit sa réponse ; un commentaire sur le livrable est posté puis résolu', async () => {
    const saisie = page.getByRole('textbox', { name: 'Message aux agents' });
    await saisie.fill('Peut-on garder l’antenne au bord nord ?');
    await saisie.press('Enter');
    const fil = page.locator('.fil-agents');
    await fil.locator('.bulle--utilisateur', { hasText: 'Peut-on garder l’antenne au bord nord ?' }).waitFor(attente);
    // The reply quotes the message, which shows that the text reached the server intact.
    await fil.locator('.bulle--agent', { hasText: 'Bien reçu : « Peut-on garder l’antenne au bord nord ? »' }).waitFor(attente);
    expect(await saisie.inputValue()).toBe('');

    const schema = carteEtape('Schéma');
    await schema.getByRole('button', { name: 'commentaires…' }).click();
    await schema.getByText('aucun commentaire').waitFor(attente);
    await schema.getByPlaceholder('Une question, une remarque, une décision…').fill('Vérifier le découplage de U1.');
    await schema.getByRole('button', { name: 'Commenter' }).click();
    await schema.getByText('Vérifier le découplage de U1.').waitFor(attente);
    await schema.getByText('1 commentaire(s) · 1 ouvert(s)').waitFor(attente);
    await schema.getByRole('button', { name: 'résoudre' }).click();
    await schema.getByText('résolu', { exact: true }).waitFor(attente);
    // `exact` matters: without it, the earlier text "1 commentaire(s) · 1 ouvert(s)" would match
    // too, and the wait would pass before the open count had gone.
    await schema.getByText('1 commentaire(s)', { exact: true }).waitFor(attente);
  });

  it('une étape restée en cours plus de trois minutes se montre « interrompue » et se relance', async () => {
    // The server is given the interrupted state directly, so the test does not have to sit through
    // the three minutes.
    await scenario('capteur-lora', 'interrompue');
    const placement = carteEtape('Placement');
    await placement.getByText('interrompue').waitFor(attente);
    const relancer = placement.getByRole('button', { name: 'Relancer' });
    expect(await relancer.isEnabled()).toBe(true);
    await relancer.click();
    // Until the new job appears, the top row is still the finished schematic, whose "terminé"
    // would satisfy the next wait immediately. Checking the job's kind first prevents that.
    await attendreQue(async () => (await texte(lignesTravaux().first())).includes('engine_placement'), 'travail de placement');
    await lignesTravaux().first().getByText('terminé', { exact: true }).waitFor(attente);
    expect(await placement.getByText('interrompue').count()).toBe(0);
  });

  it('une nomenclature refusée se renvoie à l’acheteur', async () => {
    // The page still shows the previous board, so this call goes back through the list.
    await ouvrirCarte('Carte mère borne de recharge');
    await carteEtape('Schéma').getByRole('button', { name: 'Lancer' }).click();
    const alerte = page.locator('.alerte-lancement');
    await alerte.getByText(/^Contrôle refusé : la nomenclature/).waitFor(attente);
    await alerte.getByRole('button', { name: "Renvoyer à l'acheteur" }).click();
    // The alert has to leave the page once the request is sent; only then is the conversation
    // checked.
    await alerte.waitFor({ state: 'detached', ...attente });
    // The expected text stops before the apostrophe, so the match does not depend on which
    // apostrophe character is displayed.
    await page.locator('.bulle--utilisateur', { hasText: 'Corrige la BOM pour qu' }).waitFor(attente);
    await page.locator('.bulle--agent', { hasText: /Nomenclature v3 rendue/ }).waitFor(attente);
  });

  it('le journal du moteur garde 400 lignes au plus, et son filtre ne garde que les erreurs', async () => {
    // Output and error are two pipes: their lines keep their order only within each stream,
    // so the error lines are sent once the flood of ordinary lines has been shown.
    const lignes = Array.from({ length: 430 }, (_, i) => `dire ligne n° ${i}`);
    await appendFile(commandes, `${lignes.join('\n')}\n`);
    await attendreQue(async () => (await lignesJournal()).some((l) => l.endsWith('ligne n° 429')), 'dernière ligne');
    // The empty last element ends the text with a newline, so the final command is a complete
    // line.
    await appendFile(commandes, ['erreur échec n° 430', 'erreur échec n° 431', 'erreur échec n° 432', 'dire ligne n° 433', ''].join('\n'));
    await attendreQue(async () => {
      const vues = await lignesJournal();
      return vues.some((l) => l.endsWith('ligne n° 433')) && vues.some((l) => l.endsWith('échec n° 432'));
    }, 'lignes d’erreur');
    const rangs = journal().locator('.journal-ligne');
    // At least 434 lines have been sent by now, so a count of exactly 400 shows that older ones
    // were dropped.
    expect(await rangs.count()).toBe(400);
    await page.getByRole('button', { name: 'erreurs' }).click();
    const erreurs = await rangs.allTextContents();
    // A minimum rather than an exact count, because the filter may also keep matching lines that
    // this test did not send.
    expect(erreurs.length).toBeGreaterThanOrEqual(3);
    for (const l of erreurs) expect(l.toLowerCase()).toMatch(/erreur|error|échou|échec|traceback|bloquant/);
    expect(await journal().locator('.journal-ligne--erreur', { hasText: 'échec n° 432' }).count()).toBe(1);
    await page.getByRole('button', { name: 'erreurs' }).click();
  });

  it('une fois le travail fini, quitter ne demande rien', async () => {
    await fermerCommeUtilisateur(page);
    // If the application does not end in time, the titles of the open questions are added to the
    // error, so an unexpected dialog blocking the exit is named in the failure.
    const fin = await app.attendreFin(20_000).catch(async (e) => {
      throw new Error(`${(e as Error).message} Questions : ${JSON.stringify((await questionsOuvertes(app)).map((q) => q.titre))}`);
    });
    // A null signal with code 0 means that the process ended by itself and was not killed.
    expect(fin).toEqual({ code: 0, signal: null });
  });
});
