import { appendFile, mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ecrireBombeTarGz, ecrireTarGz, type Membre } from '../banc/archives.js';
import { demarrerDepots, type Depots } from '../banc/depots.js';
import { glbCreux, glbPrimitives } from '../banc/glb-hostiles.js';
import { instantane } from '../banc/instantane.js';
import { preparerLlama, processusLlama } from '../banc/llama/index.js';
import { portLibre } from '../banc/reseau.js';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import type { EtatEmbeddings, LigneJournal } from '../commun/pont.js';
import { messageEchecInterne } from '../host/bridge/erreurs.js';
import { lancerApplication, type ApplicationLancee } from './harnais.js';
import { appelerPont, type Issue } from './pont-page.js';

/**
 * The embeddings installation, the embeddings server and the GLB script under attack through
 * the real host, its bridge, its connector and the real llama-server: a release host that
 * hangs, drips, lists hostile names or serves hostile archives, another program on the
 * embeddings port, a server stopped in the middle of a call, models that would hold the
 * lightening script for minutes. Whatever happens, nothing outside the llama folder changes
 * and everything the page reads is French.
 */

const jetonNoeud = 'jeton-noeud-embeddings-51c7e0a2';
const attente = 60_000;
/** Words of fetch's, the toolkit's or the language's own messages, never of the app's. */
const motsBruts = /\b(the|failed|error|timeout|aborted|fetch|cannot|invalid|not implemented|undefined|TypeError|RangeError|exceeded)\b/i;

describe('l’hôte face à une source de llama.cpp, un port et un serveur d’embeddings hostiles', () => {
  let depots: Depots;
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;
  let racine: string;
  let llamaDossier: string;
  let victime: string;
  let commandes: string;
  let port: number;
  // Filled by appeler and read by the last test. Calls made directly through appelerPont are not
  // recorded here.
  const lus: string[] = [];

  /** A bridge call whose failure text is kept for the final check of the page's texts. */
  async function appeler<T>(membre: 'installerEmbeddings' | 'calculerEmbeddings' | 'etatEmbeddings', ...args: unknown[]): Promise<Issue<T>> {
    const issue = await appelerPont<T>(page, membre, ...args);
    if (issue.erreur !== undefined) lus.push(issue.erreur);
    return issue;
  }

  /** Everything of the test's folder but the llama folder, byte for byte and mode for mode. */
  const dehors = () => ({ ...instantane(racine, ['noeud']), ...instantane(join(racine, 'noeud'), ['llama']) });
  const viderLlama = () => rm(llamaDossier, { recursive: true, force: true });

  beforeAll(async () => {
    const llama = preparerLlama();
    // Where the temporary folder is itself a link, it is resolved once here, so that the paths
    // built from it are real ones.
    racine = await realpath(await mkdtemp(join(tmpdir(), 'vardel-e2e-embeddings-')));
    llamaDossier = join(racine, 'noeud', 'llama');
    victime = join(racine, 'projets');
    await mkdir(join(victime, 'bin'), { recursive: true });
    await mkdir(join(racine, 'noeud'));
    // Bait for the archives below. The modes matter as much as the contents: this llama-server is
    // not executable, so an installation that reached it through a link and made it runnable would
    // show in the snapshot.
    await writeFile(join(victime, 'cle'), 'secret', { mode: 0o600 });
    await writeFile(join(victime, 'llama-server'), '#!/bin/sh\necho moi\n', { mode: 0o600 });
    await writeFile(join(victime, 'bin', 'notes.txt'), 'à garder');
    // Where a listing's "/../../../projets/x" tag would put its archive.
    await writeFile(join(victime, 'x-bin-ubuntu-x64.tar.gz'), 'le fichier de l’utilisateur');
    commandes = join(racine, 'commandes.txt');
    await writeFile(commandes, '');

    depots = await demarrerDepots({ archive: llama.archive, tag: llama.tag, modele: llama.modele });
    banc = await demarrerServeurBanc();
    // The same token goes into node.env below; without this entry the server would not know the
    // connector.
    banc.donnees.noeuds = [{ name: 'poste-e2e', token: jetonNoeud }];
    // Picked here and handed to the host, because a later test has to listen on this very port
    // before the host's server does.
    port = await portLibre();
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_NODE_HOME: join(racine, 'noeud'), VARDEL_NODE_TOKEN: jetonNoeud, VARDEL_NODE_COMMANDES: commandes },
      env: { VARDEL_ADRESSE_GITHUB: depots.adresse, VARDEL_ADRESSE_HUB: depots.adresse, VARDEL_PORT_EMBEDDINGS: String(port) },
    });
    page = await app.pagePrincipale();
    await page.waitForLoadState('load');
  }, 300_000);

  // The optional calls cover a beforeAll that failed halfway, with some of these never assigned.
  afterAll(async () => {
    await app?.arreter();
    await depots?.fermer();
    await banc?.fermer();
    if (racine) await rm(racine, { recursive: true, force: true });
  });

  it.each([
    ['qui ne répond jamais', 'muet'],
    ['goutte à goutte', 'goutte'],
  ] as const)('un téléchargement %s est arrêté, et une installation suivante peut commencer', async (_cas, panne) => {
    // Each case goes through two stalled downloads, the archive and then the model, and each is
    // given up only after 30 s of too little data: over a minute in all, hence the 240 s limit.
    depots.pannes.archive = panne;
    const { erreur } = await appeler('installerEmbeddings');
    expect(erreur).toMatch(/^Téléchargement arrêté : moins de 32 Ko\/s reçus pendant 30 s : .* — l'archive n'est ni extraite ni lancée\.$/);
    depots.pannes.archive = 'aucune';
    depots.pannes.modele = panne;
    // Not the same stuck installation: this one fetches the archive, then stops on the model.
    depots.journal = [];
    expect((await appeler('installerEmbeddings')).erreur).toMatch(/^Téléchargement arrêté : moins de 32 Ko\/s reçus pendant 30 s : /);
    expect(depots.journal.some((r) => r.chemin.startsWith('/repos/'))).toBe(true);
    depots.pannes.modele = 'aucune';
    // The second attempt got past the archive, so something may be left in the folder. The tests
    // that follow expect an installation that starts from nothing.
    await viderLlama();
  }, 240_000);

  it('une liste de versions hostile n’écrit rien hors du dossier llama', async () => {
    const avant = dehors();
    // Joined naively under noeud/llama, the name "llama-/../../../projets/x-bin-ubuntu-x64.tar.gz"
    // climbs from "llama-" to llama, to noeud, then to the test's root, and lands on the user's
    // file of that name in projets.
    const tag = '/../../../projets/x';
    depots.listeRemplacee = (adresse) => [
      { tag_name: tag, assets: [{ name: `llama-${tag}-bin-ubuntu-x64.tar.gz`, size: 30, digest: `sha256:${'0'.repeat(64)}`, browser_download_url: `${adresse}/objets/x` }] },
    ];
    try {
      expect((await appeler('installerEmbeddings')).erreur).toMatch(/^Pas de binaire llama\.cpp pour ce système \(llama-bNNNN-bin-ubuntu-x64\.tar\.gz\)/);
    } finally {
      // The download servers are shared by the whole suite, so the listing is put back even when
      // the check fails.
      depots.listeRemplacee = null;
    }
    expect(dehors()).toEqual(avant);
  });

  // A well-formed server binary, added to many of the archives so that the refusal comes from the
  // member beside it and not from a missing llama-server.
  const serveur: Membre = { nom: 'llama-b1/llama-server', type: 'fichier', contenu: '#!/bin/sh\n', mode: 0o755 };
  // Archives are given as functions because this table is read while the tests are collected,
  // before beforeAll has set victime; join would throw on undefined. It also leaves the large ones
  // unbuilt until their turn. Both bombs are well past their limits: 1024 MiB against 512, and
  // 2500 files against 2000.
  it.each<[string, () => Buffer, RegExp]>([
    ['un nom qui remonte', () => ecrireTarGz([serveur, { nom: '../../projets/cle', type: 'fichier', contenu: 'écrasé' }]), /chemin hors de son dossier/],
    ['un nom absolu', () => ecrireTarGz([{ nom: join(victime, 'cle'), type: 'fichier', contenu: 'écrasé' }, serveur]), /chemin hors de son dossier/],
    ['un lien « bin » vers un dossier de l’utilisateur', () => ecrireTarGz([{ nom: 'bin', type: 'lien', cible: victime }, serveur]), /lien qui sort/],
    ['un lien « build » vers un dossier de l’utilisateur', () => ecrireTarGz([serveur, { nom: 'build', type: 'lien', cible: victime }]), /lien qui sort/],
    ['un lien « llama-server » vers un fichier clé', () => ecrireTarGz([{ nom: 'llama-server', type: 'lien', cible: join(victime, 'cle') }]), /lien qui sort/],
    ['un lien du dossier de tête vers l’extérieur', () => ecrireTarGz([{ nom: 'llama-b1', type: 'lien', cible: '../../projets' }, serveur]), /lien qui sort/],
    ['un fichier écrit à travers un lien interne', () => ecrireTarGz([
      { nom: 'llama-b1/vrai/', type: 'dossier' },
      { nom: 'llama-b1/raccourci', type: 'lien', cible: 'vrai' },
      { nom: 'llama-b1/raccourci/llama-server', type: 'fichier', contenu: 'x' },
    ]), /passer un fichier par un lien/],
    ['un lien physique vers un fichier de l’utilisateur', () => ecrireTarGz([{ nom: 'llama-server', type: 'lien-physique', cible: join(victime, 'cle') }]), /lien physique/],
    ['une bombe d’un Gio', () => ecrireBombeTarGz('llama-b1/llama-server', 1024 * 1024 * 1024), /dépasse 512 Mo une fois extraite/],
    ['une bombe de fichiers', () => ecrireTarGz(Array.from({ length: 2500 }, (_, i): Membre => ({ nom: `llama-b1/f${i}`, type: 'fichier' }))), /plus de 2000 fichiers/],
  ])('une archive hostile (%s) est refusée en français, et rien hors du dossier llama ne change', async (_cas, archive, raison) => {
    const avant = dehors();
    depots.archiveServie = archive();
    try {
      const { erreur } = await appeler('installerEmbeddings');
      expect(erreur).toMatch(/^L'archive .* : elle n'est pas installée\.$/);
      // The first pattern checks the sentence shown to the user, this one the cause: an archive
      // refused for another reason would not prove that its own trap was seen.
      expect(erreur).toMatch(raison);
    } finally {
      depots.archiveServie = null;
    }
    expect(dehors()).toEqual(avant);
    // Nothing half extracted may remain. readdir rejects on a missing folder, so the folder itself
    // has to be there, empty.
    expect(await readdir(llamaDossier)).toEqual([]);
  }, attente);

  it('un programme qui écoute déjà sur le port ne reçoit aucun texte', async () => {
    // The one installation expected to succeed. The next test also needs its binary and model, so
    // neither can be run alone.
    expect((await appeler<EtatEmbeddings>('installerEmbeddings')).valeur).toMatchObject({ binaire: true, modele: true });
    const recues: string[] = [];
    const imposteur: Server = createServer((requete, reponse) => {
      let corps = '';
      requete.on('data', (m) => (corps += m));
      requete.on('end', () => {
        recues.push(`${requete.method} ${requete.url} ${corps}`);
        // The impostor replies as the real server would, down to the path of the installed model,
        // so that plausible answers are not enough to be sent a text.
        const modele = join(llamaDossier, 'nomic-embed-text-v1.5.Q8_0.gguf');
        reponse.writeHead(200, { 'content-type': 'application/json' });
        reponse.end(requete.url === '/v1/models' ? JSON.stringify({ data: [{ id: modele }] }) : '{"status":"ok","data":[]}');
      });
    });
    await new Promise<void>((r) => imposteur.listen(port, '127.0.0.1', r));
    try {
      expect((await appeler('calculerEmbeddings', ['le secret du tenant'])).erreur).toBe(`Le port ${port} est pris par un autre programme.`);
    } finally {
      // Frees the port, which the real server needs in the next test.
      await new Promise((r) => imposteur.close(r));
    }
    // Probes by GET are allowed; a POST, or any request that holds the text, is not.
    expect(recues.filter((r) => r.includes('secret') || r.startsWith('POST'))).toEqual([]);
  }, attente);

  it('un llama-server arrêté (SIGSTOP) est remplacé, et l’appel en cours reçoit ses vecteurs', async () => {
    // This first call makes sure that a server is running, so that there is a process to stop.
    expect((await appeler<number[][]>('calculerEmbeddings', ['avant'])).valeur).toHaveLength(1);
    const [arrete] = processusLlama(llamaDossier);
    // A stopped process keeps its port and its connections open but answers nothing, so the host
    // sees silence rather than a refused connection. The signal cannot be caught or ignored.
    process.kill(arrete.pid, 'SIGSTOP');
    try {
      // Not awaited, so that the state can be asked for while this call is stuck on the stopped
      // server.
      const appel = appeler<number[][]>('calculerEmbeddings', ['pendant', 'l’arrêt']);
      // The host stays free meanwhile.
      expect((await appeler<EtatEmbeddings>('etatEmbeddings')).valeur).toMatchObject({ binaire: true });
      const { valeur, erreur } = await appel;
      expect(erreur).toBeUndefined();
      // Two texts in, two vectors out, each of 768 numbers: the interrupted call is answered in
      // full by the replacement.
      expect(valeur!.map((v) => v.length)).toEqual([768, 768]);
      expect(processusLlama(llamaDossier).map((p) => p.pid)).not.toContain(arrete.pid);
    } finally {
      try {
        // SIGKILL ends even a stopped process, whereas SIGTERM would stay pending until it was
        // resumed. If the host has already removed it, kill throws and the error is dropped.
        process.kill(arrete.pid, 'SIGKILL');
      } catch {
        /* already replaced */
      }
    }
  }, attente);

  it.each([
    ['un accesseur creux d’un milliard d’éléments', 'creux.glb', glbCreux],
    ['200 000 primitives', 'primitives.glb', glbPrimitives],
  ])('un GLB de %s est refusé aussitôt par le script, dans une ligne française du journal du connecteur', async (_cas, nom, octets) => {
    const chemin = join(racine, nom);
    await writeFile(chemin, octets());
    const lignes = async () => ((await appelerPont<LigneJournal[]>(page, 'journalConnecteur')).valeur ?? []).map((l) => l.texte);
    // The connector must have announced itself before the lines are counted, or its opening lines
    // would fall among those attributed to the command.
    await expect.poll(async () => (await lignes()).some((t) => t.startsWith('Connecteur Vardel')), { timeout: attente }).toBe(true);
    // The second case would otherwise find the first one's refusal. With 12 lines already there,
    // slice(12) starts at the 13th.
    const deja = (await lignes()).length;
    await appendFile(commandes, `alleger ${chemin}\n`);
    let ligne: string | undefined;
    // The poll also stores the line it finds, so that the checks below read that same line without
    // asking again.
    await expect.poll(async () => (ligne = (await lignes()).slice(deja).find((t) => t.includes('modèle 3D'))), { timeout: attente, interval: 100 }).toBeDefined();
    expect(ligne).toMatch(/modèle 3D non écrit : alleger-glb\.js a échoué \(1\) : alleger-glb : modèle 3D refusé : .+\.$/);
    expect(ligne).not.toMatch(motsBruts);
  }, attente);

  it('rien d’anglais ni de brut n’a atteint la page', () => {
    // Guards against an empty pass: the tests above record 16 failures (four for the stalled
    // downloads, one for the listing, ten for the archives, one for the port). Run alone, this
    // test fails here.
    expect(lus.length).toBeGreaterThan(10);
    expect(lus.filter((m) => motsBruts.test(m) || m === messageEchecInterne)).toEqual([]);
  });
});
