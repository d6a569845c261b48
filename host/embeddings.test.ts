import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerDepots, type Depots } from '../banc/depots.js';
import { instantane } from '../banc/instantane.js';
import { preparerLlama, processusLlama, vecteursDirects, type LlamaConstruit } from '../banc/llama/index.js';
import { portLibre } from '../banc/reseau.js';
import { aplatirArchive, choisirArchive, nomArchiveLlama } from './embeddings-installation.js';
import {
  modeleNonInstalle,
  reglagesParDefaut,
  serveurArrete,
  ServeurEmbeddings,
  texteBienForme,
  threadsLlama,
  vecteursVerifies,
  type ReglagesServeur,
} from './embeddings-serveur.js';
import { ecoutePar } from './embeddings-port.js';
import { raisonReseau } from './telechargement.js';
import { reglagesDeLEnvironnement, verifierTextesEmbeddings } from './embeddings.js';

/**
 * The embeddings server against the real llama-server built here, a real GGUF model and the
 * stand-in code host and model hub.
 */

let llama: LlamaConstruit;
/**
 * Shared by all the cases, which write their faults and replaced listing into it. This holds only
 * because the cases run one after another and `beforeEach` puts the fields back.
 */
let depots: Depots;
let racine: string;
const serveurs: ServeurEmbeddings[] = [];

/**
 * Both hosts are the same local address, so the journal holds the requests meant for either.
 * `plus` is spread last and wins over the other settings, the port included.
 */
async function reglages(plus: Partial<ReglagesServeur> = {}): Promise<ReglagesServeur> {
  return { ...reglagesParDefaut('VardelPCB/essai'), github: depots.adresse, hub: depots.adresse, port: await portLibre(), ...plus };
}

/**
 * The new folder starts empty and lies under `racine`, so `afterAll` removes it with the rest.
 * Creating the object starts no process; a case that needs one calls `calculer`.
 */
async function nouveauServeur(modele = 'nomic-embed-text-v1.5', plus: Partial<ReglagesServeur> = {}): Promise<ServeurEmbeddings> {
  const dossier = mkdtempSync(join(racine, 'llama-'));
  const serveur = new ServeurEmbeddings(dossier, modele, await reglages(plus));
  serveurs.push(serveur);
  return serveur;
}

/** The same llama folder with the host's own limits: the attempt that must succeed is not failed by a busy machine. */
async function installeurRealiste(serveur: ServeurEmbeddings): Promise<ServeurEmbeddings> {
  // The two objects have the folder and the model name in common, while the port is chosen anew
  // and the short limits passed to the first are not carried over.
  const suivant = new ServeurEmbeddings(serveur.dossier, serveur.nomModele, await reglages());
  serveurs.push(suivant);
  return suivant;
}

/** A llama folder already installed from the built archive, without going through the stand-ins. */
async function serveurInstalle(modele = 'nomic-embed-text-v1.5', fichierModele = 'nomic-embed-text-v1.5.Q8_0.gguf'): Promise<ServeurEmbeddings> {
  const serveur = await nouveauServeur(modele);
  // Dropping the archive's top folder puts the program and its libraries directly in the llama
  // folder, where the server object looks for them.
  execFileSync('tar', ['-xf', llama.archive, '-C', serveur.dossier, '--strip-components=1']);
  // A model is recognised by its file name, so the one built model can be copied under the
  // candidate name that the case needs.
  copyFileSync(llama.modele, join(serveur.dossier, fichierModele));
  return serveur;
}

/** Equal to float32 rounding: the server's first batches after its start may differ in the last bits. */
function egauxAuxArrondisPres(a: number[][], b: number[][]): void {
  // Lengths are compared first because the next line walks `a` only: extra vectors or numbers in
  // `b` would otherwise go unnoticed.
  expect(a.map((v) => v.length)).toEqual(b.map((v) => v.length));
  // Takes the largest absolute difference between numbers at the same place. For example 0.12345
  // against 0.12349 differs by 0.00004 and passes, while 0.12345 against 0.12360 differs by
  // 0.00015 and fails. The leading 0 gives two empty lists a maximum of 0 instead of -Infinity.
  expect(Math.max(0, ...a.flatMap((v, i) => v.map((x, j) => Math.abs(x - b[i][j]))))).toBeLessThan(1e-4);
}

function processusEcoute(port: number): boolean {
  try {
    // Lists the listening TCP sockets with this source port, in numeric form. `ss` prints its
    // header even when nothing matches, so the output has to be searched for the port itself.
    return execFileSync('ss', ['-ltn', `sport = :${port}`], { encoding: 'utf8' }).includes(`:${port}`);
  } catch {
    // A missing `ss` or a failing call counts as not listening, which makes the case that expects
    // a listener fail instead of passing by accident.
    return false;
  }
}

beforeAll(async () => {
  llama = preparerLlama();
  racine = mkdtempSync(join(tmpdir(), 'vardel-embeddings-'));
  depots = await demarrerDepots({ archive: llama.archive, tag: llama.tag, modele: llama.modele });
}, 300_000);

afterAll(async () => {
  // The setup may have failed part way and left `depots` or `racine` unset, so each is released
  // only if it exists.
  await depots?.fermer();
  if (racine) rmSync(racine, { recursive: true, force: true });
});

beforeEach(() => {
  // Puts all four faults back to none. A fault left by one case would make the installation of the
  // next fail for the wrong reason.
  depots.pannes = { liste: 'aucune', archive: 'aucune', descriptionModele: 'aucune', modele: 'aucune' };
  depots.journal = [];
  depots.archiveServie = null;
  depots.listeRemplacee = null;
  // The cases about oversized downloads add up all the values here, so bytes from earlier cases
  // would count against their limit.
  depots.octetsEnvoyes.clear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no server is stopped again
  // after a later case. Some of these servers were already stopped or did not start, so `arreter`
  // must accept both.
  for (const s of serveurs.splice(0)) s.arreter();
});

describe('installation from the code host and the model hub', { timeout: 60_000 }, () => {
  it('installs the server program, its libraries and the first listed candidate model, with its progress texts', async () => {
    const serveur = await nouveauServeur();
    const textes: string[] = [];
    const etat = await serveur.installer((t) => textes.push(t));
    // Installing does not start anything: `actif` stays false until a calculation asks for the
    // server.
    expect(etat).toMatchObject({ binaire: true, modele: true, nomModele: 'nomic-embed-text-v1.5', dim: 768, actif: false });
    // Compares the whole sequence, so a text added, lost or moved fails the case. The archive size
    // is rounded to millions of bytes: 12 400 000 bytes would read 12 Mo.
    expect(textes).toEqual([
      'Recherche de la dernière version de llama.cpp…',
      `Téléchargement de llama.cpp ${llama.tag} (${Math.round(depots.archive.octets / 1e6)} Mo)…`,
      'Extraction…',
      'Recherche du modèle nomic-embed-text-v1.5 sur Hugging Face…',
      // The hub lists Q6_K before Q8_0: the table's order decides.
      'Téléchargement du modèle nomic-embed-text-v1.5.Q8_0.gguf…',
      'Prêt.',
    ]);
    const fichiers = readdirSync(serveur.dossier);
    expect(fichiers).toContain('libllama.so');
    // Neither the archive nor a partial file may stay behind. The `llama-b` prefix also catches an
    // archive's top folder, such as `llama-b4567`, left unflattened.
    expect(fichiers.filter((f) => f.endsWith('.tar.gz') || f.endsWith('.part') || f.startsWith('llama-b'))).toEqual([]);
    // The mask drops the file type from the mode and keeps the permission bits; the execute bit is
    // what lets the host launch the program.
    expect(statSync(serveur.binaire).mode & 0o777).toBe(0o755);
    expect(serveur.modeleInstalle()).toBe(join(serveur.dossier, 'nomic-embed-text-v1.5.Q8_0.gguf'));
    expect(depots.journal.every((r) => r.agent === 'VardelPCB/essai')).toBe(true);
    // Everything is there: a second installation downloads nothing.
    depots.journal = [];
    await serveur.installer();
    expect(depots.journal).toEqual([]);
  });

  it('refuses an archive whose bytes differ from the published digest, and extracts nothing', async () => {
    depots.pannes.archive = 'empreinte-fausse';
    const serveur = await nouveauServeur();
    await expect(serveur.installer()).rejects.toThrow(/Empreinte SHA-256 différente.*l'archive n'est ni extraite ni lancée/);
    expect(readdirSync(serveur.dossier)).toEqual([]);
  });

  // Short limits only where the stall is the case: every other download runs with the host's own.
  it.each<[string, Partial<Depots['pannes']>, Partial<ReglagesServeur>, RegExp]>([
    ['a refused listing', { liste: '403' }, {}, /^GitHub a répondu 403 : impossible de trouver llama\.cpp\.$/],
    ['a silent listing', { liste: 'bloque' }, { delaiListe: 80 }, /^GitHub n'a pas répondu \(délai de 0 s dépassé\) : impossible de trouver llama\.cpp\.$/],
    ['an archive cut short', { archive: 'tronque' }, {}, /Téléchargement (interrompu|incomplet)/],
    ['a silent archive', { archive: 'bloque' }, { delaiInactivite: 80 }, /^Téléchargement arrêté : moins de 32 Ko\/s reçus pendant 0 s : .* — l'archive n'est ni extraite ni lancée\.$/],
    ['a refused model description', { descriptionModele: '403' }, {}, /^Hugging Face a répondu 403\.$/],
  ])('fails with %s, leaving no file that counts', async (_cas, pannes, plus, message) => {
    // Changes only the faults named by the case; the others keep the "none" set by `beforeEach`,
    // so a later step is reached normally before it fails.
    Object.assign(depots.pannes, pannes);
    const serveur = await nouveauServeur('nomic-embed-text-v1.5', plus);
    // The limit of 80 ms appears in the messages as whole seconds, hence the "0 s" in the expected
    // patterns.
    await expect(serveur.installer()).rejects.toThrow(message);
    // The folder need not be empty: when only the model description is refused, the program has
    // already been installed and stays there.
    expect(readdirSync(serveur.dossier).filter((f) => f.endsWith('.part') || f.endsWith('.tar.gz'))).toEqual([]);
  });

  it.each<[string, 'tronque' | 'bloque' | 'empreinte-fausse', Partial<ReglagesServeur>]>([
    ['cut at half', 'tronque', {}],
    ['stalled at half', 'bloque', { delaiInactivite: 300 }],
    ['altered', 'empreinte-fausse', {}],
  ])('a model download %s leaves the model to install, and the next installation completes it', async (_cas, panne, plus) => {
    depots.pannes.modele = panne;
    const serveur = await nouveauServeur('nomic-embed-text-v1.5', plus);
    // Unpacking the program by hand leaves only the model to install, so the fault on the model is
    // the first one met.
    execFileSync('tar', ['-xf', llama.archive, '-C', serveur.dossier, '--strip-components=1']);
    await expect(serveur.installer()).rejects.toThrow(/Téléchargement|Empreinte/);
    expect(serveur.etat()).toMatchObject({ binaire: true, modele: false });
    // Looking for `gguf` anywhere in the name catches both a finished model and its `.part` file.
    // Either one left here could be mistaken for progress by the next attempt.
    expect(readdirSync(serveur.dossier).filter((f) => f.includes('gguf'))).toEqual([]);
    depots.pannes.modele = 'aucune';
    depots.journal = [];
    await expect((await installeurRealiste(serveur)).installer()).resolves.toMatchObject({ binaire: true, modele: true });
    // The journal was emptied after the failure, so it holds the second attempt only. No request
    // for the release listing shows that the program already in place was kept.
    expect(depots.journal.some((r) => r.chemin.startsWith('/repos/'))).toBe(false);
  });

  it.each<[string, 'archive' | 'modele', 'demesure' | 'muet' | 'goutte', Partial<ReglagesServeur>, RegExp]>([
    ['an archive sent past its announced size', 'archive', 'demesure', {}, /^Téléchargement arrêté : plus de \d+ octets reçus, la taille annoncée : /],
    ['a model sent past its announced size', 'modele', 'demesure', {}, /^Téléchargement arrêté : plus de \d+ octets reçus, la taille annoncée : /],
    ['an archive whose headers never come', 'archive', 'muet', { delaiInactivite: 300 }, /^Téléchargement arrêté : moins de 32 Ko\/s reçus pendant 0 s : /],
    ['an archive sent a byte at a time', 'archive', 'goutte', { delaiInactivite: 300 }, /^Téléchargement arrêté : moins de 32 Ko\/s reçus pendant 0 s : /],
  ])('stops %s at once, and a later installation completes', async (_cas, quoi, panne, plus, message) => {
    depots.pannes[quoi] = panne;
    const serveur = await nouveauServeur('nomic-embed-text-v1.5', plus);
    await expect(serveur.installer()).rejects.toThrow(message);
    // Only the size of the file under fault is counted. With 10 000 000 bytes announced, the total
    // sent must stay under 43 554 432, the 32 MiB being the allowance for data in flight.
    const annonce = quoi === 'archive' ? depots.archive.octets : depots.modele.octets;
    // Not the whole flood: at most what was announced and what the connection held in flight.
    expect([...depots.octetsEnvoyes.values()].reduce((a, b) => a + b, 0)).toBeLessThan(annonce + 32 * 1024 * 1024);
    // The program may remain after a fault on the model, so the check bears on archives, partial
    // files and models rather than on an empty folder.
    expect(readdirSync(serveur.dossier).filter((f) => f.endsWith('.part') || f.endsWith('.tar.gz') || f.endsWith('.gguf'))).toEqual([]);
    depots.pannes[quoi] = 'aucune';
    await expect((await installeurRealiste(serveur)).installer()).resolves.toMatchObject({ binaire: true, modele: true });
  });

  it('ends at once, in French, when the partial file cannot be written, and the next installation starts afresh', async () => {
    const serveur = await nouveauServeur();
    // A folder standing where the partial file should go makes opening it for writing fail with
    // EISDIR. Its name must be exactly the archive's name plus `.part`, or the download would not
    // run into it.
    mkdirSync(join(serveur.dossier, `${nomArchiveLlama(llama.tag)}.part`), { recursive: true });
    await expect(serveur.installer()).rejects.toThrow(/^Téléchargement arrêté : écriture impossible sur ce poste \(EISDIR\) : .* — l'archive n'est ni extraite ni lancée\.$/);
    rmSync(join(serveur.dossier, `${nomArchiveLlama(llama.tag)}.part`), { recursive: true });
    // The same object is used again, not a new one: a failed installation must not be remembered
    // as the result of later calls.
    await expect(serveur.installer()).resolves.toMatchObject({ binaire: true, modele: true });
  });

  it.each<[string, (adresse: string) => unknown, RegExp]>([
    ['a tag that climbs out of the llama folder', (a) => [{
      tag_name: `${'../'.repeat(14)}tmp/x`,
      assets: [{ name: nomArchiveLlama(`${'../'.repeat(14)}tmp/x`), size: 10, digest: `sha256:${'a'.repeat(64)}`, browser_download_url: `${a}/x` }],
    }], /^Pas de binaire llama\.cpp pour ce système/],
    ['a tag of another form', (a) => [{ tag_name: 'b1/../../x', assets: [{ name: nomArchiveLlama('b1/../../x'), size: 10, digest: `sha256:${'a'.repeat(64)}`, browser_download_url: `${a}/x` }] }], /^Pas de binaire/],
    ['an asset without a size', (a) => [{ tag_name: 'b7', assets: [{ name: nomArchiveLlama('b7'), digest: `sha256:${'a'.repeat(64)}`, browser_download_url: `${a}/x` }] }], /n'a pas de taille publiée acceptable/],
    ['a listing too large to be one', () => Array.from({ length: 120_000 }, (_, i) => ({ tag_name: `b${i}`, assets: [{ name: 'x'.repeat(64) }] })), /^GitHub n'a pas répondu \(réponse de plus de 8 Mo\) : impossible de trouver llama\.cpp\.$/],
  ])('refuses %s, writing nothing anywhere', async (_cas, liste, message) => {
    depots.listeRemplacee = liste;
    const serveur = await nouveauServeur();
    // Taken after the case's own folder is created, and over the whole of `racine`, so a file
    // written into a neighbouring folder shows up as well.
    const avant = instantane(racine);
    await expect(serveur.installer()).rejects.toThrow(message);
    expect(instantane(racine)).toEqual(avant);
    // The listing is the one thing that may be requested: a refused release must be turned down
    // before its asset's address is fetched.
    expect(depots.journal.filter((r) => !r.chemin.startsWith('/repos/'))).toEqual([]);
  });

  it('with an unknown model name: the server program is installed, then the model is refused', async () => {
    const serveur = await nouveauServeur('mon-modele');
    // An unknown name has no known vector length, which the state gives as 0.
    expect(serveur.etat()).toMatchObject({ modele: false, dim: 0 });
    await expect(serveur.installer()).rejects.toThrow('Modèle inconnu : mon-modele.');
    expect(serveur.etat()).toMatchObject({ binaire: true, modele: false, dim: 0 });
    await expect(serveur.calculer(['a'], 'document')).rejects.toThrow(modeleNonInstalle);
  });

  it('two installations asked at once share one download', async () => {
    const serveur = await nouveauServeur();
    // Both calls are made before either is awaited, so the second finds the first under way. One
    // after the other, the second would find everything installed and prove nothing about sharing.
    const [a, b] = await Promise.all([serveur.installer(), serveur.installer()]);
    expect(a).toEqual(b);
    expect(depots.journal.filter((r) => r.chemin.startsWith('/repos/'))).toHaveLength(1);
  });
});

describe('release and model choices', () => {
  it.each([
    ['linux', 'x64', 'llama-b1-bin-ubuntu-x64.tar.gz'],
    ['linux', 'arm64', 'llama-b1-bin-ubuntu-arm64.tar.gz'],
    ['darwin', 'arm64', 'llama-b1-bin-macos-arm64.tar.gz'],
    ['darwin', 'x64', 'llama-b1-bin-macos-x64.tar.gz'],
    ['win32', 'x64', 'llama-b1-bin-win-cpu-x64.zip'],
    ['win32', 'ia32', 'llama-b1-bin-win-cpu-x64.zip'],
  ])('names the %s %s archive %s', (plateforme, arch, nom) => {
    expect(nomArchiveLlama('b1', plateforme, arch)).toBe(nom);
  });

  it('takes the newest release that carries the asset, among the first twelve only', () => {
    const avec = (tag: string) => ({ tag_name: tag, assets: [{ name: `x-${tag}`, browser_download_url: `https://h/${tag}` }] });
    const sans = (tag: string) => ({ tag_name: tag, assets: [{ name: 'autre', browser_download_url: 'u' }] });
    const nom = (t: string) => `x-${t}`;
    // The list's order decides: b3 comes first but lacks the asset, so b2 is taken although b1
    // carries it too.
    expect(choisirArchive([sans('b3'), avec('b2'), avec('b1')], nom)?.tag).toBe('b2');
    // Twelve releases without the asset come first, which puts b99 in thirteenth place, just past
    // the limit, so the result is null.
    expect(choisirArchive([...Array.from({ length: 12 }, (_, i) => sans(`b${i}`)), avec('b99')], nom)).toBeNull();
    // An error answer from the host is an object and not a list; it must give null rather than
    // throw.
    expect(choisirArchive({ message: 'Not Found' }, nom)).toBeNull();
  });

  it.each([
    ['a top folder "llama-b" and digits', 'llama-b4567'],
    ['"build/bin"', join('build', 'bin')],
    ['"bin"', 'bin'],
  ])('flattens an archive whose files lie under %s', async (_cas, sousDossier) => {
    const dossier = mkdtempSync(join(racine, 'plat-'));
    mkdirSync(join(dossier, sousDossier), { recursive: true });
    writeFileSync(join(dossier, sousDossier, 'llama-server'), '#!/bin/sh\n');
    writeFileSync(join(dossier, sousDossier, 'libllama.so'), '');
    // An older library with content already lies at the top. The flattening has to replace it,
    // which the size of 0 checked below proves, since the new file is empty.
    writeFileSync(join(dossier, 'libllama.so'), 'ancienne');
    await aplatirArchive(dossier);
    // The exact list also shows that the emptied folders are gone, `build` included when the files
    // were in `build/bin`.
    expect(readdirSync(dossier).sort()).toEqual(['libllama.so', 'llama-server']);
    expect(statSync(join(dossier, 'libllama.so')).size).toBe(0);
  });

  it('takes the first candidate present in the llama folder', async () => {
    const serveur = await nouveauServeur();
    writeFileSync(join(serveur.dossier, 'nomic-embed-text-v1.5.Q6_K.gguf'), 'x');
    // Q8_0 comes before Q6_K in the candidates' order, but a `.part` file does not count as a
    // model, so Q6_K is the first one really present.
    writeFileSync(join(serveur.dossier, 'nomic-embed-text-v1.5.Q8_0.gguf.part'), 'x');
    expect(serveur.modeleInstalle()).toBe(join(serveur.dossier, 'nomic-embed-text-v1.5.Q6_K.gguf'));
  });

  it('points the code host, the hub and the port where the environment says, the real hosts otherwise', () => {
    expect(reglagesDeLEnvironnement({})).toMatchObject({ github: 'https://api.github.com', hub: 'https://huggingface.co', port: 8791 });
    // The slash at the end of the first address is dropped, so a path can be appended without
    // doubling it.
    expect(reglagesDeLEnvironnement({ VARDEL_ADRESSE_GITHUB: 'http://127.0.0.1:9/', VARDEL_ADRESSE_HUB: 'http://127.0.0.1:8', VARDEL_PORT_EMBEDDINGS: '9100' }))
      .toMatchObject({ github: 'http://127.0.0.1:9', hub: 'http://127.0.0.1:8', port: 9100 });
    // `Number('x')` is NaN, which fails the integer test, and the default port stays in place.
    expect(reglagesDeLEnvironnement({ VARDEL_PORT_EMBEDDINGS: 'x' }).port).toBe(8791);
  });
});

describe('network failures in French', () => {
  // `fetch` reports a network failure as a TypeError with a general message and keeps the useful
  // detail in `cause`, so the reason has to be read from there.
  const echec = (cause: unknown) => new TypeError('fetch failed', { cause });
  it.each<[string, unknown, string]>([
    ['a refused connection keeps the code the page’s retry rule reads', echec(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' })), 'connexion refusée, ECONNREFUSED'],
    ['an unknown system code', echec({ code: 'EPROTO' }), 'erreur réseau EPROTO'],
    ['fetch’s own English words', echec(new Error('not implemented... yet...')), 'erreur réseau'],
    ['a redirect loop', echec(new Error('redirect count exceeded')), 'trop de redirections'],
    ['a time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'délai dépassé'],
  ])('%s', (_cas, erreur, raison) => {
    expect(raisonReseau(erreur)).toBe(raison);
  });
});

describe('the listening socket and the answers', () => {
  it('tells whose socket listens on a port', async () => {
    const ecouteur: Server = createServer();
    // Port 0 lets the system pick a free port, which can be read back only once the socket
    // listens.
    await new Promise<void>((r) => ecouteur.listen(0, '127.0.0.1', r));
    const port = (ecouteur.address() as { port: number }).port;
    try {
      expect(await ecoutePar(process.pid, port)).toBe(true);
      // The parent process exists but does not hold this socket, so a busy port alone must not be
      // enough for a positive answer.
      expect(await ecoutePar(depots ? process.ppid : 1, port)).toBe(false);
    } finally {
      await new Promise((r) => ecouteur.close(r));
    }
    expect(await ecoutePar(process.pid, port)).toBe(false);
  });

  // Lists the vectors backwards: `bon(2)` gives index 1 filled with 0, then index 0 filled with 1.
  // Put back in index order, they read [1, 1, 1] then [0, 0, 0], the result expected below.
  const bon = (n: number, dim = 3) => ({ data: Array.from({ length: n }, (_, i) => ({ index: n - 1 - i, embedding: Array(dim).fill(i) })) });
  it.each<[string, unknown, RegExp | null]>([
    ['vectors in any order', bon(2), null],
    ['not JSON', 'pas du json', /pas du JSON/],
    ['no list', { data: 'x' }, /pas de liste/],
    ['one vector too few', bon(1), /1 vecteurs pour 2 textes/],
    ['a vector of the wrong length', bon(2, 4), /vecteur de 4 nombres au lieu de 3/],
    ['a vector of strings', { data: [{ index: 0, embedding: ['1', '2', '3'] }, { index: 1, embedding: [1, 2, 3] }] }, /pas un nombre/],
    ['one index twice', { data: [{ index: 0, embedding: [1, 2, 3] }, { index: 0, embedding: [1, 2, 3] }] }, /index/],
    ['an index out of range', { data: [{ index: 5, embedding: [1, 2, 3] }, { index: 0, embedding: [1, 2, 3] }] }, /index/],
  ])('checks an answer with %s before it reaches the page', (_cas, corps, refus) => {
    // A string is passed on as it is, because `JSON.stringify` would turn the invalid text into a
    // valid JSON string and the case would test something else.
    const texte = typeof corps === 'string' ? corps : JSON.stringify(corps);
    if (refus) expect(() => vecteursVerifies(texte, 2, 3)).toThrow(refus);
    else expect(vecteursVerifies(texte, 2, 3)).toEqual([[1, 1, 1], [0, 0, 0]]);
  });
});

describe('texts and cuts', () => {
  it('replaces lone surrogates and keeps pairs', () => {
    // The first surrogate is followed by a letter and the second is preceded by one, so neither
    // has a partner and both become U+FFFD. The emoji is a complete pair and stays.
    expect(texteBienForme(`a\ud800b\udc00c${'😀'}`)).toBe(`a\ufffdb\ufffdc${'😀'}`);
  });

  it.each([
    ['2000 texts', Array(2000).fill('a'), null],
    ['2001 texts', Array(2001).fill('a'), 'Au plus 2 000 textes par appel.'],
    // eslint-disable-next-line no-sparse-arrays -- a list with a hole, as a page could send it
    ['a sparse list', [, 'a'], 'Une liste de textes est attendue.'],
  ])('checks %s', (_cas, textes, refus) => {
    // The limit is inclusive: 2000 texts pass and come back whole, 2001 are refused.
    if (refus) expect(() => verifierTextesEmbeddings(textes)).toThrow(refus);
    else expect(verifierTextesEmbeddings(textes)).toHaveLength(2000);
  });
});

// Each case starts a real server: a loaded machine may take seconds for it.
describe('the real llama-server', { timeout: 60_000 }, () => {
  it('starts once for callers that arrive together, answers the same vectors as direct requests, in order, and stops', async () => {
    const serveur = await serveurInstalle();
    // Seventeen texts are one more than the sixteen of the first direct request below, so the
    // order is checked across that cut too.
    const textes = Array.from({ length: 17 }, (_, i) => `Fragment ${i} : régulateur LDO ${i % 3 === 0 ? 'et quartz' : ''}`);
    const [vecteurs, seul] = await Promise.all([serveur.calculer(textes, 'document'), serveur.calculer(['question'], 'question')]);
    expect(serveur.etat().actif).toBe(true);
    expect(processusEcoute(serveur.port)).toBe(true);
    expect(vecteurs).toHaveLength(17);
    expect(vecteurs.every((v) => v.length === 768)).toBe(true);
    // `calculer` puts a prefix chosen by the role before each text. The direct requests bypass it
    // and must add the same prefix, or the vectors would differ.
    const prefixes = textes.map((t) => `search_document: ${t}`);
    egauxAuxArrondisPres(vecteurs, [...(await vecteursDirects(serveur.port, serveur.cleApi, prefixes.slice(0, 16))), ...(await vecteursDirects(serveur.port, serveur.cleApi, prefixes.slice(16)))]);
    egauxAuxArrondisPres(seul, await vecteursDirects(serveur.port, serveur.cleApi, ['search_query: question']));
    // An empty list still starts the server, and answers nothing.
    await expect(serveur.calculer([], 'document')).resolves.toEqual([]);
    serveur.arreter();
    // Nothing is awaited after the stop: the state must read inactive as soon as `arreter`
    // returns, whether or not the process has ended yet.
    expect(serveur.etat().actif).toBe(false);
  });

  it('retries a failed batch text by text and cuts a text too long for the context to 1500 units; a batch of one text that fails fails the call', async () => {
    const serveur = await serveurInstalle();
    // Thirteen characters repeated 900 times make 11 700, too many for the context of 2048 tokens
    // the server is started with.
    const long = 'condensateur '.repeat(900);
    const textes = ['un', long, 'trois'];
    const vecteurs = await serveur.calculer(textes, 'document');
    expect(vecteurs).toHaveLength(3);
    // The cut applies to the prefixed text: `search_document: ` takes 17 of the 1500 units, which
    // leaves 1483 for the text itself.
    const [direct] = await vecteursDirects(serveur.port, serveur.cleApi, [`search_document: ${long}`.slice(0, 1500)]);
    egauxAuxArrondisPres([vecteurs[1]], [direct]);
    // A batch of one text is not cut: its failure fails the call at once.
    await expect(serveur.calculer([long], 'document')).rejects.toThrow(/^llama-server a répondu 5\d\d : /);
  });

  it('sends a lone surrogate as a replacement character rather than failing', async () => {
    const serveur = await serveurInstalle();
    await expect(serveur.calculer(['fin\ud800', 'ok'], 'document')).resolves.toHaveLength(2);
  });

  it('fails at once when its process exits before it is ready, and starts again at the next request', async () => {
    const serveur = await serveurInstalle();
    const modele = serveur.modeleInstalle()!;
    // The file keeps its name and so still counts as an installed model; the start is attempted,
    // and the program itself exits on content it cannot load.
    writeFileSync(modele, 'GGUF tronqué');
    const debut = Date.now();
    await expect(serveur.calculer(['a'], 'document')).rejects.toThrow("llama-server s'est arrêté avant d'être prêt (code 1).");
    // Bounds the failure in time, so that it has to come from noticing the exit and not from
    // waiting for a start that cannot succeed.
    expect(Date.now() - debut).toBeLessThan(5000);
    copyFileSync(llama.modele, modele);
    await expect(serveur.calculer(['a'], 'document')).resolves.toHaveLength(1);
  });

  it('never takes another program on its port for itself', async () => {
    const serveur = await serveurInstalle();
    // Answers any path with a healthy status, so a check of that status alone would take this
    // program for the server.
    const autre: Server = createServer((_req, res) => res.end('{"status":"ok"}'));
    await new Promise<void>((r) => autre.listen(serveur.port, '127.0.0.1', r));
    try {
      await expect(serveur.calculer(['a'], 'document')).rejects.toThrow(`Le port ${serveur.port} est pris par un autre programme.`);
    } finally {
      await new Promise((r) => autre.close(r));
    }
  });

  it('never takes for its own a program that takes the port once the server has started', async () => {
    const serveur = await nouveauServeur();
    const lance = join(serveur.dossier, 'lance');
    // A server that starts but never listens: the port is free for another program in the meantime.
    writeFileSync(serveur.binaire, `#!/bin/sh\ntouch '${lance}'\nexec sleep 30\n`, { mode: 0o755 });
    const modele = join(serveur.dossier, 'nomic-embed-text-v1.5.Q8_0.gguf');
    writeFileSync(modele, 'x');
    const recues: string[] = [];
    const imposteur: Server = createServer((req, res) => {
      recues.push(`${req.method} ${req.url}`);
      // It even turns away requests without a key, as the real server does.
      if (req.url === '/v1/models' && !req.headers.authorization) return void res.writeHead(401).end();
      // It reports the expected model's path as well as a healthy status, so its answers alone do
      // not tell it apart from the real server.
      res.writeHead(200, { 'content-type': 'application/json' }).end(req.url === '/v1/models' ? JSON.stringify({ data: [{ id: modele }] }) : '{"status":"ok"}');
    });
    // Left unawaited on purpose: the port must be taken while the start is still in progress, and
    // the rejection is read further down.
    const appel = serveur.calculer(['le secret du tenant'], 'document');
    // Listening before this point could mean that the port was already busy at the start, which is
    // the previous case and not this one.
    await expect.poll(() => existsSync(lance), { timeout: 15_000 }).toBe(true);
    await new Promise<void>((r) => imposteur.listen(serveur.port, '127.0.0.1', r));
    try {
      await expect(appel).rejects.toThrow(`Le port ${serveur.port} est pris par un autre programme.`);
    } finally {
      await new Promise((r) => imposteur.close(r));
    }
    // Texts are sent by POST, so none received means that the tenant's text did not reach the
    // other program.
    expect(recues.filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(serveur.etat().actif).toBe(false);
  });

  it.each([
    ['nomic-embed-text-v1.5', 'nomic-embed-text-v1.5.Q5_0.gguf', 'mean'],
    ['bge-m3', 'bge-m3-Q5_K_M.gguf', 'cls'],
  ])('runs %s with its own pooling and the llama folder as library path; a server that never answers is stopped after one deadline', async (nom, fichier, pooling) => {
    const serveur = await nouveauServeur(nom, { delaiDemarrage: 90 });
    const trace = join(serveur.dossier, 'trace');
    // Records the library path and the arguments it was given, then sleeps without opening the
    // port, so the start deadline has to run out.
    writeFileSync(serveur.binaire, `#!/bin/sh\necho "$LD_LIBRARY_PATH $*" > '${trace}'\nexec sleep 30\n`, { mode: 0o755 });
    writeFileSync(join(serveur.dossier, fichier), 'x');
    await expect(serveur.calculer(['a'], 'document')).rejects.toThrow("llama-server n'a pas répondu en 30 s.");
    // The whole line is compared, so an option added, lost or moved fails the case. Only the
    // pooling, the folder, the port and the thread count vary.
    expect(readFileSync(trace, 'utf8').trim()).toBe(
      `${serveur.dossier} -m ${join(serveur.dossier, fichier)} --embedding --pooling ${pooling} -c 2048 -b 2048 -ub 2048 -t ${threadsLlama()} -tb ${threadsLlama()} --port ${serveur.port} --host 127.0.0.1 --log-disable`,
    );
    expect(serveur.etat().actif).toBe(false);
  });

  it('serves only the host that holds its key, which is on no command line', async () => {
    const serveur = await serveurInstalle();
    await serveur.calculer(['a'], 'document');
    const [processus] = processusLlama(serveur.dossier);
    // Other users of a machine can often read the arguments of its processes, so a key placed
    // there would be no secret.
    expect(processus.args).not.toContain(serveur.cleApi);
    const url = `http://127.0.0.1:${serveur.port}`;
    const corps = JSON.stringify({ input: ['texte volé'] });
    // The `origin` header imitates a request from a page of another site; without the key it is
    // refused like the plain request below.
    expect((await fetch(`${url}/v1/models`, { headers: { origin: 'https://ailleurs.example' } })).status).toBe(401);
    expect((await fetch(`${url}/v1/embeddings`, { method: 'POST', body: corps, headers: { 'content-type': 'application/json' } })).status).toBe(401);
    expect((await fetch(`${url}/v1/models`, { headers: { authorization: `Bearer ${serveur.cleApi}` } })).status).toBe(200);
  });

  it('replaces a stopped server: the call in flight is answered by the new one', async () => {
    const serveur = await serveurInstalle();
    await serveur.calculer(['a'], 'document');
    const [arrete] = processusLlama(serveur.dossier);
    // SIGSTOP freezes the process without ending it: the port stays held but no answer comes, so
    // the host meets silence rather than an exit.
    process.kill(arrete.pid, 'SIGSTOP');
    try {
      const vecteurs = await serveur.calculer(['b', 'c'], 'document');
      expect(vecteurs.map((v) => v.length)).toEqual([768, 768]);
      expect(processusLlama(serveur.dossier).map((p) => p.pid)).not.toContain(arrete.pid);
      expect(serveur.etat().actif).toBe(true);
    } finally {
      try {
        // A frozen process does not act on an ordinary termination signal until it is resumed,
        // whereas SIGKILL ends it at once.
        process.kill(arrete.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  });

  it('a stop ends the calls in flight, which never start the server again behind it', async () => {
    const serveur = await serveurInstalle();
    await serveur.calculer(['a'], 'document');
    // Forty texts, not awaited, leave work pending when the stop comes on the next line.
    const appel = serveur.calculer(Array.from({ length: 40 }, (_, i) => `texte ${i}`), 'document');
    serveur.arreter();
    await expect(appel).rejects.toThrow(serveurArrete);
    // The stop does not wait for the process to end, so its disappearance is polled. A call that
    // restarted the server would keep the list from staying empty.
    await expect.poll(() => processusLlama(serveur.dossier), { timeout: 15_000 }).toEqual([]);
    expect(serveur.etat().actif).toBe(false);
  });

  it('finds its libraries only through the llama folder it names', async () => {
    const serveur = await serveurInstalle();
    // The empty value comes after the copied environment and replaces any inherited path; without
    // one the program cannot load its libraries and fails even for `--version`.
    expect(() => execFileSync(serveur.binaire, ['--version'], { stdio: 'pipe', env: { ...process.env, LD_LIBRARY_PATH: '' } })).toThrow();
    // Rules out a missing library as the cause of the failure above: the file is there, and only
    // the search path differs between the two runs.
    expect(existsSync(join(serveur.dossier, 'libllama.so'))).toBe(true);
    expect(execFileSync(serveur.binaire, ['--version'], { stdio: 'pipe', env: { ...process.env, LD_LIBRARY_PATH: serveur.dossier } })).toBeDefined();
  });
});
