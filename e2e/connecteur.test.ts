/*
 * Commands go in through a text file, and their effects are read from four places: the lines
 * pushed to the page, the log on disk, the inhibitor's notes and the state of the application's
 * process. One application lives through the whole suite, and the inhibitor's notes accumulate:
 * blockers given back number 1, then 2, then 3 as the tests advance, so the order of the tests
 * matters. A `recu` command opens a job and `libere` closes it; an open job is what makes quitting
 * ask its question. The last test ends the application.
 */
import { appendFile, chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LigneJournal } from '../commun/pont.js';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { lancerApplication, type ApplicationLancee } from './harnais.js';
import { appelerPont, attendreQuestion, fermerCommeUtilisateur, questionsOuvertes, repondre } from './pont-page.js';

/**
 * The engine connector on an attached workstation, through the real host: its lines in the
 * page and in `connecteur.log`, the suspension blocker while jobs run, the quit question,
 * the restart after an unexpected exit and the quit that waits for the connector.
 * The connector is the Python stand-in, driven by the command file it reads; the system's
 * inhibitor is a stand-in on PATH that notes when the blocker is taken and given back.
 */

const jetonNoeud = 'jeton-noeud-e2e-8d1c47b0';
/**
 * Used in both directions: it must be absent after the person chooses to continue, and must be the
 * first line logged after the choice to stop.
 */
const ligneArret = 'Arrêt demandé : attente du bilan des travaux et de la fermeture du connecteur.';
const question = {
  titre: 'Calcul en cours',
  message: 'Un travail est en cours sur ce poste.',
  detail: 'Continuer garde le calcul actif. Arrêter conserve les fichiers disponibles et signale l’interruption au serveur avant de quitter.',
  boutons: ['Continuer le calcul', 'Arrêter et quitter'],
};

/** The stand-in inhibitor: notes "pris <arguments>", runs the command it guards, notes "rendu" at SIGTERM. */
const scriptInhibiteur = (journal: string) => `#!/bin/sh
echo "pris $*" >> '${journal}'
while [ $# -gt 0 ]; do case "$1" in --*) shift ;; *) break ;; esac; done
"$@" &
enfant=$!
trap 'kill $enfant 2>/dev/null; echo rendu >> '"'${journal}'"'; exit 0' TERM
wait $enfant
`;

/**
 * For checks that something does not happen: there is no event to wait for, so the test leaves it
 * time to occur and then looks.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connecteur d’un poste rattaché, de bout en bout', () => {
  let app: ApplicationLancee;
  let banc: Banc;
  let page: Page;
  let dossier: string;
  let commandes: string;
  let inhibitions: string;

  /** Lines that the page received through its subscription, oldest first. */
  const lignesRecues = () => page.evaluate(() => (globalThis as unknown as { recues: LigneJournal[] }).recues.slice());
  // Searches from the newest line for an exact text and returns the whole line, with its time and
  // source. A line received long ago also satisfies it at once, which is why each job in the tests
  // has its own identifier.
  const attendreLigne = async (texte: string, delai = 15_000): Promise<LigneJournal> => {
    let trouvee: LigneJournal | undefined;
    await expect
      .poll(async () => (trouvee = [...(await lignesRecues())].reverse().find((l) => l.texte === texte)), { timeout: delai, interval: 50 })
      .toBeDefined();
    return trouvee!;
  };
  // Ends every command with a newline, so successive appends cannot run together on one line.
  const commander = (...lignes: string[]) => appendFile(commandes, lignes.map((l) => `${l}\n`).join(''));
  const blocages = async () => {
    const texte = await readFile(inhibitions, 'utf8').catch(() => '');
    const lignes = texte.split('\n').filter(Boolean);
    return { pris: lignes.filter((l) => l.startsWith('pris ')), rendus: lignes.filter((l) => l === 'rendu').length };
  };

  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), 'vardel-e2e-connecteur-'));
    commandes = join(dossier, 'commandes.txt');
    inhibitions = join(dossier, 'inhibitions.txt');
    await writeFile(commandes, '');
    const inhibiteur = join(dossier, 'systemd-inhibit');
    await writeFile(inhibiteur, scriptInhibiteur(inhibitions));
    // `writeFile` creates the file without execute permission, so the script could not be launched
    // without this.
    await chmod(inhibiteur, 0o755);

    // An attached workstation: the server knows its token (an unknown one stops the connector).
    banc = await demarrerServeurBanc();
    banc.donnees.noeuds = [{ name: 'poste-e2e', token: jetonNoeud }];
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_NODE_TOKEN: jetonNoeud, VARDEL_NODE_COMMANDES: commandes },
      cheminsEnPlus: [dossier],
    });
    page = await app.pagePrincipale();
    await page.waitForLoadState('load');
    // The function runs inside the page and cannot see the test's variables, so the lines are kept
    // on the page's global object, where `lignesRecues` reads them. Lines sent before this
    // subscription are not in the array, and a reload would lose it.
    await page.evaluate(() => {
      const g = globalThis as unknown as { recues: LigneJournal[] };
      g.recues = [];
      window.vardel.surLigneConnecteur((ligne) => g.recues.push(ligne));
    });
  });
  afterAll(async () => {
    await app?.arreter();
    await banc?.fermer();
    await rm(dossier, { recursive: true, force: true });
  });

  it('démarre le connecteur ; ses lignes arrivent en direct dans la page et dans connecteur.log', async () => {
    // Reads the kept journal through the bridge, because the startup lines may precede the page's
    // subscription. `arrayContaining` accepts other lines around the two expected ones.
    await expect
      .poll(async () => ((await appelerPont<LigneJournal[]>(page, 'journalConnecteur')).valeur ?? []).map((l) => l.texte), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Connecteur démarré.', expect.stringMatching(/^Connecteur Vardel .* en service \(poste rattaché, serveur http:\/\/127\.0\.0\.1:\d+\)\.$/)]));

    await commander('dire Schéma écrit : carte.kicad_sch', 'erreur Avertissement : empreinte manquante', 'decoupe Fichier libéré : carte.kicad_pcb', `dire clé ${jetonNoeud}`);
    await attendreLigne('clé ••••');
    // Leaves out the time, which changes from run to run, so the lists can be compared exactly.
    const recues = (await lignesRecues()).map(({ source, texte }) => ({ source, texte }));
    expect(recues).toEqual([
      { source: 'sortie', texte: 'Schéma écrit : carte.kicad_sch' },
      { source: 'erreur', texte: 'Avertissement : empreinte manquante' },
      { source: 'sortie', texte: 'Fichier libéré : carte.kicad_pcb' },
      { source: 'sortie', texte: 'clé ••••' },
    ]);

    const fichier = join(app.donnees, 'connecteur.log');
    // The mask keeps only the permission bits: a regular file's mode 0o100600 becomes 0o600,
    // readable and writable by its owner alone.
    expect((await stat(fichier)).mode & 0o777).toBe(0o600);
    const texte = await readFile(fichier, 'utf8');
    // Checks the raw file, so the token would be found wherever it stood, not just in the text of
    // a line.
    expect(texte).not.toContain(jetonNoeud);
    expect(texte.endsWith('\n')).toBe(true);
    const journal = await app.journalConnecteur();
    for (const ligne of journal) {
      expect(Object.keys(ligne)).toEqual(['quand', 'source', 'texte']);
      expect(typeof ligne.quand).toBe('number');
    }
    const sansQuand = journal.map(({ source, texte: t }) => ({ source, texte: t }));
    expect(sansQuand[0]).toEqual({ source: 'sortie', texte: 'Connecteur démarré.' });
    // The last four entries on disk must equal what the page received, in the same order and with
    // the same masking.
    expect(sansQuand.slice(-4)).toEqual(recues);
  });

  it('une ligne de travail prend le bloqueur de veille ; la libération du dernier travail le rend', async () => {
    expect(await blocages()).toEqual({ pris: [], rendus: 0 });
    await commander('recu j-1');
    await attendreLigne('travail reçu : conception job=j-1');
    // The note is written by a separate process, so it can come after the line is visible in the
    // page.
    await expect.poll(async () => (await blocages()).pris.length, { timeout: 5000 }).toBe(1);
    const { pris } = await blocages();
    expect(pris[0]).toContain('--what=sleep');
    // `tail --pid` ends when the given process dies. Since the blocker guards that command, it
    // does not outlive the application, even after a crash.
    expect(pris[0]).toContain(`tail --pid=${app.processus.pid} -f /dev/null`);

    // The two jobs overlap: j-1 is released while j-2 is still open, so there must be one blocker
    // taken and none given back. Only the release of j-2 may return it.
    await commander('recu j-2', 'libere j-1');
    await attendreLigne('travail libéré : conception job=j-1');
    await pause(300);
    expect(await blocages()).toMatchObject({ rendus: 0 });
    expect((await blocages()).pris).toHaveLength(1);

    await commander('libere j-2');
    await attendreLigne('travail libéré : conception job=j-2');
    await expect.poll(async () => (await blocages()).rendus, { timeout: 5000 }).toBe(1);
  });

  it('pendant un travail, le signal de fin pose la question ; la refermer ne change rien', async () => {
    // This job is not released: it stays open through the next test and ends only with the
    // connector's unexpected exit.
    await commander('recu j-3');
    await attendreLigne('travail reçu : conception job=j-3');
    app.processus.kill('SIGTERM');
    const q = await attendreQuestion(app);
    // Copies the four text fields, since `q` also carries the question's page.
    expect({ titre: q.titre, message: q.message, detail: q.detail, boutons: q.boutons }).toEqual(question);

    // Closing the question without choosing a button must count as continuing.
    await q.page.close();
    await pause(500);
    // `exitCode` stays null as long as the process has not exited.
    expect(app.processus.exitCode).toBeNull();
    expect(page.isClosed()).toBe(false);
    expect(await questionsOuvertes(app)).toHaveLength(0);
  });

  it('fermer la fenêtre pendant un travail pose une seule question ; « Continuer le calcul » ne change rien', async () => {
    await fermerCommeUtilisateur(page);
    const q = await attendreQuestion(app);
    expect(q.boutons).toEqual(question.boutons);
    // Two more requests to quit, a window close and a signal, arrive while the question is open;
    // neither may open a second one.
    await fermerCommeUtilisateur(page);
    app.processus.kill('SIGTERM');
    await pause(500);
    expect(await questionsOuvertes(app)).toHaveLength(1);

    await repondre(q, 'Continuer le calcul');
    await expect.poll(() => q.page.isClosed(), { timeout: 5000 }).toBe(true);
    expect(page.isClosed()).toBe(false);
    expect(app.processus.exitCode).toBeNull();
    // Shows that the connector still reads its commands, beyond the process merely being alive.
    await commander('dire Calcul toujours actif');
    await attendreLigne('Calcul toujours actif');
    expect((await lignesRecues()).map((l) => l.texte)).not.toContain(ligneArret);
    // The single release dates from j-2, so the blocker taken for j-3 is still held.
    expect(await blocages()).toMatchObject({ rendus: 1 });
  });

  it('une sortie inattendue est notée, vide les travaux et relance le connecteur 5 s plus tard', async () => {
    // Remembers how many lines had arrived, so the order check further down looks only at those
    // from this test.
    const debut = (await lignesRecues()).length;
    await commander('sortir 3');
    const arrete = await attendreLigne('Connecteur arrêté (code 3, signal aucun).');
    expect(arrete.source).toBe('erreur');
    // The restarted connector reads its command file from the start: it begins empty.
    await writeFile(commandes, '');
    // No `libere` was sent for j-3, so this second release comes from the exit clearing the open
    // jobs.
    await expect.poll(async () => (await blocages()).rendus, { timeout: 5000 }).toBe(2);

    // The first test found no startup line among those received by the page, so this match can
    // only be the restart.
    const redemarre = await attendreLigne('Connecteur démarré.', 10_000);
    const apres = (await lignesRecues()).slice(debut).map((l) => l.texte);
    expect(apres.indexOf('Connecteur démarré.')).toBeGreaterThan(apres.indexOf('Connecteur arrêté (code 3, signal aucun).'));
    // Compares the times carried by the lines, not the test's own clock, so polling delays do not
    // count. A gap of 5200 ms passes, 4900 is too early and 7000 too late.
    expect(redemarre.quand - arrete.quand).toBeGreaterThanOrEqual(5000);
    expect(redemarre.quand - arrete.quand).toBeLessThan(7000);
  });

  it('quitter pendant un travail : « Arrêter et quitter » arrête le connecteur, puis l’application', async () => {
    await commander('recu j-4');
    await attendreLigne('travail reçu : conception job=j-4');
    // Marks the end of the log before quitting. The page disappears with the application, so the
    // closing lines are read from disk, beyond this count.
    const avant = (await app.journalConnecteur()).length;

    await fermerCommeUtilisateur(page);
    await repondre(await attendreQuestion(app), 'Arrêter et quitter');
    const fin = await app.attendreFin(20_000);
    expect(fin).toEqual({ code: 0, signal: null });

    const fins = (await app.journalConnecteur()).slice(avant).map((l) => `${String(l.source)} ${String(l.texte)}`);
    // The exact list fixes the shutdown order: the request, the report naming j-4, the connector's
    // own farewell, then its exit with code 0.
    expect(fins).toEqual([
      `sortie ${ligneArret}`,
      'sortie Bilan : 1 travail(s) interrompu(s) signalé(s) au serveur (j-4) ; fichiers conservés.',
      'sortie Connecteur Vardel arrêté.',
      'sortie Connecteur arrêté (code 0, signal aucun).',
    ]);
    // The inhibitor writes its note in its own process, possibly after the application has ended,
    // so this third release is polled.
    await expect.poll(async () => (await blocages()).rendus, { timeout: 5000 }).toBe(3);
  });
});
