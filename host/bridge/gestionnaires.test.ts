/*
 * Calls the host's request handlers through an in-memory shell, with a local test server playing
 * the remote one. The server runs for the whole file, while the home folder, the module state, the
 * shell and the handlers are renewed before each test. A call therefore goes from the shell to its
 * handler, then to the host module and, for server requests, on to the test server, whose journal
 * shows what was really sent. Refusals are judged on both ends: the sentence the page receives
 * and, for server calls, an empty journal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoquilleMemoire } from '../../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../../banc/essais-hote.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from '../../banc/serveur/index.js';
import { octetsBanc } from '../../banc/serveur/routes-proxy.js';
import { canauxRequete } from '../../commun/pont.js';
import { reinitialiserConnecteur, tamponJournal } from '../connecteur.js';
import { installerCoquille, reinitialiserEtat } from '../etat.js';
import { reinitialiserEmbeddings, roleEmbeddings } from '../embeddings.js';
import { enregistrerGestionnaires } from './gestionnaires.js';

/**
 * Started once for the file; its journal is emptied between tests by the reset in the setup, which
 * the length checks below depend on.
 */
let banc: Banc;
let c: CoquilleMemoire;
let domicile: string;
/**
 * Read when the module loads, before a test has pointed HOME elsewhere.
 */
const homeAvant = process.env.HOME;

/**
 * Writes to the current test's home, so it must run after that folder has been created. A test
 * calling it again changes the settings before its own request.
 */
const configurer = (cles: Record<string, string>) => ecrireNodeEnv(domicile, cles);

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});

afterAll(async () => {
  await banc.fermer();
  process.env.HOME = homeAvant;
});

// HOME is moved to an empty folder so that neither the settings nor the model files of the machine
// running the tests can show through. Module state outlives a test, so it is reset before the new
// shell is installed and the handlers are registered on it.
beforeEach(async () => {
  domicile = mkdtempSync(join(tmpdir(), 'vardel-pont-'));
  process.env.HOME = domicile;
  configurer({ VARDEL_SERVER_URL: banc.adresse });
  banc.reinitialiser();
  reinitialiserEtat();
  reinitialiserConnecteur();
  reinitialiserEmbeddings();
  c = new CoquilleMemoire({ dossierDonnees: domicile });
  installerCoquille(c);
  enregistrerGestionnaires(c);
  // The page that calls: the shell serves the bridge to the main window's page only.
  await c.ouvrirPagePrincipale();
});

afterEach(() => {
  rmSync(domicile, { recursive: true, force: true });
});

describe('enregistrerGestionnaires', () => {
  it('answers every request channel of the bridge', () => {
    // Compares against the contract's own list, so a channel without a handler and a handler
    // without a channel both fail.
    expect([...c.traitants.keys()].sort()).toEqual([...canauxRequete].sort());
  });
});

describe('server calls through the bridge', () => {
  it('relays a read with the session cookie', async () => {
    // The cookie goes into the shell's named partition for the test server's address; the
    // journal's last entry then proves that the host attached it to the request.
    c.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, 'session-ines');
    await expect(c.appeler('api', ['/banc/statut/200'])).resolves.toEqual({ statut: 200, donnees: { ok: true, statut: 200 } });
    expect(banc.journal.at(-1)?.entetes.cookie).toBe(`${nomCookieSession}=session-ines`);
  });

  // The method is compared case-sensitively. The empty journal shows that the refusal happens
  // before the network is used.
  it('refuses "patch" in lower case, sending nothing', async () => {
    await expect(c.appeler('apiEcrire', [{ chemin: '/banc/echo', corps: { a: 1 }, methode: 'patch' }])).rejects.toThrow('Méthode d’écriture refusée');
    expect(banc.journal).toHaveLength(0);
  });

  it('answers bytes as the very bytes the server sent, with their type', async () => {
    const r = (await c.appeler('apiOctets', ['/banc/octets?type=image/png'])) as { statut: number; type: string; octets: Uint8Array };
    expect(r).toMatchObject({ statut: 200, type: 'image/png' });
    expect(r.octets).toBeInstanceOf(Uint8Array);
    // Both sides are spread into plain arrays, so the byte values are compared whatever class
    // holds them.
    expect([...r.octets]).toEqual([...octetsBanc]);
  });

  // Covers a parent path, its percent-encoded form and missing or misshapen arguments. For
  // apiEcrire, a bare string is read as an empty record, so its path is undefined and it meets the
  // same refusal as no argument at all.
  it.each([
    ['api', ['..']],
    ['api', []],
    ['apiOctets', ['/%2e%2e/x']],
    ['apiEcrire', ['/projects/a']],
    ['apiEcrire', [{ chemin: '/%2e%2e/login' }]],
    ['apiEcrire', []],
  ])('%s refuses %j with the sentence', async (canal, args) => {
    await expect(c.appeler(canal, args)).rejects.toThrow("Chemin d'API refusé.");
    expect(banc.journal).toHaveLength(0);
  });

  it('reports the session from the partition', async () => {
    // The two calls run against the same shell with only a cookie added between them, so the
    // answer has to be read afresh rather than remembered.
    await expect(c.appeler('etatSession')).resolves.toEqual({ connecte: false });
    c.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, 'session-ines');
    await expect(c.appeler('etatSession')).resolves.toEqual({ connecte: true });
  });
});

describe('ouvrirLien', () => {
  // Of these three, only the https address reaches the system browser. The page gets the same
  // empty answer in each case, so it cannot tell from it whether something was opened.
  it.each([
    ['https://vardel.fr/aide', ['https://vardel.fr/aide']],
    ['mailto:support@vardel.fr', []],
    [undefined, []],
  ])('%s opens %j in the system browser and answers nothing', async (adresse, ouvertes) => {
    await expect(c.appeler('ouvrirLien', [adresse])).resolves.toBeUndefined();
    expect(c.ouverturesExternes).toEqual(ouvertes);
  });
});

describe('journalConnecteur', () => {
  it('answers the lines held in memory', async () => {
    // The buffer is shared by the whole module. Pushing to it directly avoids starting a
    // connector, and the exact comparison needs it to hold nothing else.
    tamponJournal.push({ quand: 1, source: 'sortie', texte: 'Connecteur démarré.' });
    await expect(c.appeler('journalConnecteur')).resolves.toEqual([{ quand: 1, source: 'sortie', texte: 'Connecteur démarré.' }]);
  });
});

describe('embeddings', () => {
  // An empty model name falls back to the default, while an unknown one is kept and reported with
  // dimension 0. The folder follows the node's home: "~/noeud" gives noeud/llama inside the test's
  // home.
  it.each<{ cas: string; cles: Record<string, string>; nomModele: string; dim: number; dossier: string[] }>([
    { cas: 'the default model', cles: {}, nomModele: 'nomic-embed-text-v1.5', dim: 768, dossier: ['.local', 'share', 'vardel-node', 'llama'] },
    { cas: 'bge-m3', cles: { VARDEL_EMBEDDING_MODEL: 'bge-m3' }, nomModele: 'bge-m3', dim: 1024, dossier: ['.local', 'share', 'vardel-node', 'llama'] },
    { cas: 'an empty model name', cles: { VARDEL_EMBEDDING_MODEL: '' }, nomModele: 'nomic-embed-text-v1.5', dim: 768, dossier: ['.local', 'share', 'vardel-node', 'llama'] },
    { cas: 'an unknown model', cles: { VARDEL_EMBEDDING_MODEL: 'inconnu' }, nomModele: 'inconnu', dim: 0, dossier: ['.local', 'share', 'vardel-node', 'llama'] },
    { cas: 'another node home', cles: { VARDEL_NODE_HOME: '~/noeud' }, nomModele: 'nomic-embed-text-v1.5', dim: 768, dossier: ['noeud', 'llama'] },
  ])('etatEmbeddings with $cas', async ({ cles, nomModele, dim, dossier }) => {
    // The home holds the settings file but no server or model, so both presence flags are expected
    // false in every row.
    configurer(cles);
    await expect(c.appeler('etatEmbeddings')).resolves.toEqual({
      binaire: false,
      modele: false,
      nomModele,
      dim,
      actif: false,
      dossier: join(domicile, ...dossier),
    });
  });

  // Each row gives the whole argument list, so [] means no texts were passed and [[]] means an
  // empty list was. The limit is inclusive: 2001 texts are refused for their number, while 2000
  // get past that check and fail only because no model is installed.
  it.each([
    ['no texts', [], 'Une liste de textes est attendue.'],
    ['a text instead of a list', ['bonjour'], 'Une liste de textes est attendue.'],
    ['a list holding a number', [['a', 1]], 'Une liste de textes est attendue.'],
    ['2001 texts', [Array(2001).fill('a')], 'Au plus 2 000 textes par appel.'],
    ['2000 texts, which are accepted', [Array(2000).fill('a')], "Le modèle d'embeddings n'est pas installé sur ce poste"],
    ['an empty list', [[]], "Le modèle d'embeddings n'est pas installé sur ce poste"],
  ])('calculerEmbeddings with %s', async (_cas, args, message) => {
    await expect(c.appeler('calculerEmbeddings', args)).rejects.toThrow(message);
  });

  // Only the exact lower-case word selects the question role; another case, a missing value or a
  // number falls back to "document" instead of being refused.
  it.each([
    ['question', 'question'],
    ['Question', 'document'],
    ['document', 'document'],
    [undefined, 'document'],
    [1, 'document'],
  ])('takes the role %j as %s', (role, attendu) => {
    expect(roleEmbeddings(role)).toBe(attendu);
  });
});
