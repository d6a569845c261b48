import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';

import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerDepots, type Depots } from '../banc/depots.js';
import { ecrireDocx, pdfDeTexte, pdfSansTexte } from '../banc/documents.js';
import { cleDuServeur, preparerLlama, processusLlama, vecteursDirects } from '../banc/llama/index.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { documentsDuBanc } from '../banc/serveur/documents.js';
import { memoireDuBanc } from '../banc/serveur/routes-memoire.js';
import { portLibre } from '../banc/reseau.js';
import { attendreQue } from './attente.js';
import { seConnecterParLaFenetre } from './connexion-page.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { appelerPont } from './pont-page.js';

/**
 * The technical memory through the real host, the real llama-server built here and the page,
 * against the stand-in server, code host and model hub: installing the embeddings server,
 * vectors, the watcher on the board open on this workstation, a folder run and the search.
 */

const attente = { timeout: 60_000 };

/**
 * `ss` prints a header even when no socket matches, so the port itself is looked for rather than
 * any output. The command must exist on the machine, or the call throws.
 */
function ecoute(port: number): boolean {
  return execFileSync('ss', ['-ltn', `sport = :${port}`], { encoding: 'utf8' }).includes(`:${port}`);
}

/**
 * Creates the missing parent folders first, so callers can write into `fiches` without preparing
 * it.
 */
function ecrire(chemin: string, contenu: string | Buffer): void {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
}

describe('la mémoire technique de bout en bout', () => {
  let banc: Banc;
  let depots: Depots;
  let app: ApplicationLancee;
  let page: Page;
  let racine: string;
  let noeud: string;
  let llamaDossier: string;
  let dossierNotes: string;
  let port: number;

  const tuileLlama = () => page.locator('.chiffre-llama');
  // Changes only the hash, so the page is not reloaded and keeps its state; returns when the
  // memory screen is there.
  const aller = async (chemin: string) => {
    await page.evaluate((h) => (location.hash = h), chemin);
    await page.locator('.ecran-memoire').waitFor(attente);
  };

  beforeAll(async () => {
    const llama = preparerLlama();
    // The real path is taken so that the paths compared later, in process lookups and in page
    // text, contain no symbolic link.
    racine = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-e2e-memoire-')));
    noeud = join(racine, 'noeud');
    llamaDossier = join(noeud, 'llama');
    dossierNotes = join(racine, 'notes');
    mkdirSync(noeud, { recursive: true });
    ecrire(join(dossierNotes, 'alimentation.md'), '# Alimentation\n\nRégulateur LDO 3,3 V, 500 mA, découplage 100 nF au plus près.');
    ecrire(join(dossierNotes, 'fiches', 'ldo.pdf'), pdfDeTexte(['LDO 3,3 V 500 mA, boîtier SOT-23-5']));
    ecrire(join(dossierNotes, 'fiches', 'scan.pdf'), pdfSansTexte());
    ecrireDocx(join(dossierNotes, 'revue.docx'), [['Revue de conception'], ['Quartz', '\t', '32,768 kHz']]);
    // Two readable letters followed by 30 control characters: the folder run must class this file
    // as binary despite its extension.
    ecrire(join(dossierNotes, 'trace.txt'), `ok${'\u0001'.repeat(30)}`);
    // 14 characters repeated 5000 times make 70 000 bytes, the large table that the folder run is
    // expected to leave out of its inventory.
    ecrire(join(dossierNotes, 'mesures.csv'), 'temps;courant\n'.repeat(5000));

    depots = await demarrerDepots({ archive: llama.archive, tag: llama.tag, modele: llama.modele });
    banc = await demarrerServeurBanc();
    // Choosing the port here, rather than letting the app do it, lets the tests ask `ecoute` about
    // it before and after the server starts.
    port = await portLibre();
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_HOME: noeud, VARDEL_NODE_TOKEN: jetonNoeudBanc },
      env: {
        VARDEL_ADRESSE_GITHUB: depots.adresse,
        VARDEL_ADRESSE_HUB: depots.adresse,
        VARDEL_PORT_EMBEDDINGS: String(port),
        VARDEL_DOSSIERS_MEMOIRE: dossierNotes,
      },
    });
    page = await app.pagePrincipale();
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
  }, 300_000);

  // Closes the app before the servers it talks to. Each step tolerates a setup that stopped
  // halfway, and `arreter` is called again here after the last test has already used it.
  afterAll(async () => {
    await app?.arreter();
    await depots?.fermer();
    await banc?.fermer();
    if (racine) rmSync(racine, { recursive: true, force: true });
  });

  it('installe serveur et modèle depuis l’écran : empreinte fausse refusée, modèle coupé à moitié repris, puis « prêt »', async () => {
    await aller('/memoire');
    await tuileLlama().getByText('à installer').waitFor(attente);
    await capturer(page, 'memoire-a-installer');
    const installer = page.getByRole('button', { name: 'Installer (≈ 20 Mo + modèle)' });

    // A fault set on `pannes` stays in force until it is set back to `aucune`, so each attempt
    // states the faults it wants.
    depots.pannes.archive = 'empreinte-fausse';
    await installer.click();
    await page.locator('.message-memoire', { hasText: 'Empreinte SHA-256 différente' }).waitFor(attente);
    expect(existsSync(join(llamaDossier, 'llama-server'))).toBe(false);
    // The folder exists but is empty: neither the refused archive nor anything extracted from it
    // may remain.
    expect(readdirSync(llamaDossier)).toEqual([]);

    depots.pannes.archive = 'aucune';
    // The archive is now good and only the model is cut short, which separates the two downloads.
    depots.pannes.modele = 'tronque';
    await installer.click();
    await page.locator('.message-memoire', { hasText: 'Téléchargement' }).waitFor(attente);
    // `includes` rather than `endsWith` also catches a partial file whose name goes on after
    // `.gguf`.
    expect(readdirSync(llamaDossier).filter((f) => f.includes('.gguf'))).toEqual([]);
    await tuileLlama().getByText('à installer').waitFor(attente);

    depots.pannes.modele = 'aucune';
    await installer.click();
    // The intermediate message is awaited before the final one, which shows that the page reports
    // progress.
    await page.locator('.message-memoire', { hasText: 'Installation…' }).waitFor(attente);
    await page.locator('.message-memoire', { hasText: "Modèle et serveur d'embeddings installés sur ce poste." }).waitFor(attente);
    await tuileLlama().getByText('prêt').waitFor(attente);
    // The mask drops the file-type bits and keeps the permissions: read and run for everyone,
    // write for the owner.
    expect(statSync(join(llamaDossier, 'llama-server')).mode & 0o777).toBe(0o755);
    const fichiers = readdirSync(llamaDossier);
    expect(fichiers).toEqual(expect.arrayContaining(['libllama.so', 'libggml.so', 'nomic-embed-text-v1.5.Q8_0.gguf']));
    expect(fichiers.filter((f) => f.endsWith('.tar.gz') || f.endsWith('.part'))).toEqual([]);
    await capturer(page, 'memoire-pret');
  });

  it('refuse 2 001 textes avant de démarrer ; la première demande démarre le vrai llama-server, dont les vecteurs sont ceux du serveur', async () => {
    expect(await appelerPont(page, 'calculerEmbeddings', Array(2001).fill('a'))).toEqual({ erreur: expect.stringContaining('Au plus 2 000 textes par appel.') });
    // Nothing listens yet, so the refusal came without starting the server. This holds only
    // because no earlier test asked for vectors.
    expect(ecoute(port)).toBe(false);

    // 17 texts are one more than a batch of 16, so the host has to send a second batch and join
    // the results in order.
    const textes = Array.from({ length: 17 }, (_, i) => `Fragment ${i} : découplage du régulateur ${i % 2 ? 'LDO' : 'à découpage'}`);
    const { valeur, erreur } = await appelerPont<number[][]>(page, 'calculerEmbeddings', textes);
    expect(erreur).toBeUndefined();
    expect(ecoute(port)).toBe(true);
    // The host sends batches of 16: the same requests, made directly, give the same vectors.
    const prefixes = textes.map((t) => `search_document: ${t}`);
    const [serveur] = processusLlama(llamaDossier);
    // The key is in the server's environment, never on its command line, which every user can read.
    expect(serveur.args).not.toContain(cleDuServeur(serveur.pid));
    const cle = cleDuServeur(serveur.pid);
    expect(cle).toMatch(/^[0-9a-f]{64}$/);
    // Split at 16 like the host's own batches, so that each direct request has the same content as
    // the one it is compared with.
    const directs = [...(await vecteursDirects(port, cle, prefixes.slice(0, 16))), ...(await vecteursDirects(port, cle, prefixes.slice(16)))];
    // Equal to float32 rounding: the server's first batch after its start may differ in the last bits.
    expect(valeur!.map((v) => v.length)).toEqual(directs.map((v) => v.length));
    // The largest gap over all the components of all the vectors. Their lengths are compared just
    // before, so every `directs[i][j]` exists.
    expect(Math.max(...valeur!.flatMap((v, i) => v.map((x, j) => Math.abs(x - directs[i][j]))))).toBeLessThan(1e-4);
    // 2000 is the largest accepted count, the counterpart of the 2001 refused above; in batches of
    // 16 it makes 125 requests.
    const deuxMille = await appelerPont<number[][]>(page, 'calculerEmbeddings', Array.from({ length: 2000 }, (_, i) => `t${i}`));
    expect(deuxMille.valeur).toHaveLength(2000);
    await tuileLlama().getByText('llama-server sur ce poste · en marche').waitFor(attente);
    // The same process served all 2 000 texts and is still the one running.
    expect(await appelerPont(page, 'etatEmbeddings')).toMatchObject({ valeur: { actif: true } });
    // The same process number as before the large call shows that the server was neither restarted
    // nor doubled.
    expect(processusLlama(llamaDossier).map((p) => p.pid)).toEqual([serveur.pid]);
    // 2 000 texts are 2 000 sequences for the server: a second on an idle machine, minutes on a crowded one.
  }, 400_000);

  it('le veilleur dépose les fragments de la carte ouverte avec leurs vecteurs, rien au tic suivant, seulement le document changé ensuite', async () => {
    const memoire = memoireDuBanc(banc);
    await aller('/cartes/capteur-lora/memoire');
    const ligne = page.locator('.ligne-veilleur');
    await ligne.getByText(/^Veilleur · .+ · \d+ source\(s\), \d+ fragment\(s\)$/).waitFor(attente);
    expect(memoire.depots.length).toBeGreaterThan(0);
    expect(memoire.fragments.every((f) => f.embedding?.length === 768 && f.projectSlug === 'capteur-lora')).toBe(true);
    // Baseline for the later counts. A tick that deposited unchanged documents again would push
    // the total past `avant + 1`.
    const avant = memoire.depots.length;
    const sourcesVues = new Set(memoire.fragments.map((f) => f.sourceId));
    expect(sourcesVues.has('doc-capteur-exigences')).toBe(true);
    await capturer(page, 'memoire-carte');

    // Leaving the board and coming back runs a tick at once.
    const lectures = () => banc.journal.filter((r) => r.chemin === '/api/projects/capteur-lora/documents').length;
    // Taken before leaving the board, so that a higher count can only come from a reading made
    // after this point.
    const lu = lectures();
    const depuis = banc.journal.length;
    await aller('/memoire');
    await aller('/cartes/capteur-lora/memoire');
    await attendreQue(() => lectures() > lu, 'la relecture des documents au retour', 30_000);

    const document = documentsDuBanc(banc).find((d) => d.id === 'doc-capteur-cdc')!;
    document.bodyText += '\n\nAjout : la passerelle LoRaWAN est fournie par le client.';
    document.updatedAt = new Date().toISOString();
    await aller('/memoire');
    await aller('/cartes/capteur-lora/memoire');
    await attendreQue(() => memoire.depots.length > avant, 'le dépôt du document changé', 30_000);
    expect(memoire.depots.length).toBe(avant + 1);
    // The last deposit's `fragments` is a count: if it is 3, the last three stored fragments are
    // its own. All must belong to the edited document.
    expect(new Set(memoire.fragments.slice(-memoire.depots.at(-1)!.fragments).map((f) => f.sourceId))).toEqual(new Set(['doc-capteur-cdc']));
    // The tick that found nothing changed read no document's text: since it, only the changed one was read.
    const textesLus = banc.journal.slice(depuis).map((r) => r.chemin).filter((c) => c.startsWith('/api/projects/capteur-lora/documents/'));
    // Covers the journal since `depuis`, both ticks included. The set ignores repeated reads but
    // would show any other document.
    expect(new Set(textesLus)).toEqual(new Set(['/api/projects/capteur-lora/documents/doc-capteur-cdc']));
  });

  it('une question trouve d’abord le bon fragment, avec son pourcentage', async () => {
    await aller('/memoire');
    // This label says that the search will use vectors; asking earlier could test the text search
    // instead.
    await page.getByText('par le sens, vecteurs calculés ici').waitFor(attente);
    await page.getByPlaceholder('Pourquoi a-t-on écarté le nRF52 sur Tarvo B ?').fill('Pourquoi le nRF52 a-t-il été écarté au profit du STM32WL ?');
    await page.keyboard.press('Enter');
    const premier = page.locator('.resultat-memoire').first();
    await premier.waitFor(attente);
    expect(await premier.locator('.resultat-titre').textContent()).toBe('Exigences — Capteur LoRa autonome');
    expect(await premier.textContent()).toMatch(/Capteur LoRa autonome · document · fragment \d+ · \d+ %/);
    await capturer(page, 'memoire-recherche');
  });

  it('un dossier du poste : bons comptes et avertissements, deux 503 non JSON repris', async () => {
    const memoire = memoireDuBanc(banc);
    // Set before the run is launched, so that its requests meet the two failures.
    memoire.pannes503 = 2;
    const chemin = page.getByPlaceholder('ou collez un chemin de ce poste');
    await chemin.fill(dossierNotes);
    await chemin.press('Enter');
    const progression = page.locator('.progression-dossier');
    // This message is shown only while the retry is pending, so it is awaited before the final
    // summary.
    await progression.getByText('serveur indisponible, nouvel essai 1/5 dans 4 s…').waitFor(attente);
    await progression.getByText(/fichier\(s\) ingéré\(s\)/).waitFor(attente);
    // md, pdf, docx ingested; the scan and the binary file warn; the large table is not inventoried.
    expect(await progression.textContent()).toMatch(/^3 fichier\(s\) ingéré\(s\), 0 inchangé\(s\), \d+ fragment\(s\) avec vecteurs · 2 avertissement\(s\)\.$/);
    await page.locator('.avertissements-dossier summary').click();
    const avertissements = await page.locator('.avertissements-dossier li').allTextContents();
    // Compared as a whole array: the order counts, and a third warning would fail the test.
    expect(avertissements).toEqual([
      `${join('fiches', 'scan.pdf')} : PDF sans texte (scan ?) : rien à indexer.`,
      'trace.txt : Fichier binaire : ignoré.',
    ]);
    expect(await page.locator('.dossier-suivi').textContent()).toContain(dossierNotes);
    // Five files: the three ingested and the two that gave a warning. The large table is not
    // counted.
    expect(await page.locator('.dossier-suivi').textContent()).toMatch(/organisation · 5 fichier\(s\), \d+ fragment\(s\) le /);
    await capturer(page, 'memoire-dossier');
    await page.setViewportSize({ width: 1180, height: 720 });
    await capturer(page, 'memoire-dossier-1180');
    await page.setViewportSize({ width: 1366, height: 768 });
    await capturer(page, 'memoire-dossier-1366');
  });

  it('sans modèle, la recherche se fait par le texte, sans pourcentage ; un lecteur cherche mais ne lance rien', async () => {
    const modele = join(llamaDossier, 'nomic-embed-text-v1.5.Q8_0.gguf');
    // Moved aside rather than deleted, so that the end of the test can put it back without a new
    // download.
    renameSync(modele, `${modele}.mis-de-cote`);
    // Replaces the session with that of another user, who may search but not feed the memory. The
    // domain is the bare host name, since a cookie's domain carries no port.
    await app.contexte.addCookies([
      { name: nomCookieSession, value: 'session-lea', domain: new URL(banc.adresse).hostname, path: '/', httpOnly: true, secure: true, sameSite: 'Lax' },
    ]);
    // Makes the page start again with the new session and without the model.
    await page.reload();
    await aller('/cartes/capteur-lora/memoire');
    await page.getByText('par le texte — installez le modèle pour chercher par le sens').waitFor(attente);
    const reingerer = page.getByRole('button', { name: 'Tout réingérer' }).first();
    // `isDisabled` reads the button once. Waiting for this title first ensures that it is disabled
    // for want of rights, not because the page is still loading.
    await attendreQue(async () => (await reingerer.getAttribute('title')) === "Nourrir la mémoire n'est pas ouvert à votre métier", 'le refus de réingérer', 30_000);
    expect(await reingerer.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Choisir un dossier…' }).isDisabled()).toBe(true);
    await page.getByPlaceholder('Pourquoi… dans Capteur LoRa autonome').fill('nRF52 écarté');
    await page.getByRole('button', { name: 'Chercher', exact: true }).click();
    const premier = page.locator('.resultat-memoire').first();
    await premier.waitFor(attente);
    expect(await premier.locator('.resultat-titre').textContent()).toBe('Exigences — Capteur LoRa autonome');
    expect(await page.locator('.resultats-memoire').textContent()).not.toContain('%');
    renameSync(`${modele}.mis-de-cote`, modele);
  });

  it('quitter l’application arrête llama-server', async () => {
    // The server started by the second test is still running, so the stop below has something to
    // end.
    expect(processusLlama(llamaDossier)).toHaveLength(1);
    await app.arreter();
    // Both conditions are needed: the process must be gone and its port released, within 15
    // seconds.
    await attendreQue(() => processusLlama(llamaDossier).length === 0 && !ecoute(port), 'l’arrêt de llama-server', 15_000);
  });
});
