/*
 * Exercises the relay functions of serveur.js end to end over real HTTP, plus the session state
 * read from cookies and the pure address check adresseDeMiseAJour. One bench server lives for the
 * whole run and records the requests it receives in banc.journal, so a case can prove what was
 * sent or that nothing was. Before each test a new home folder, a node.env naming that server and
 * an in-memory shell are put in place, because the relays take no address as argument. The
 * oversized and truncated answers come from a second local server, and its nested hook points
 * node.env there instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { reinitialiserConnecteur, tamponJournal } from './connecteur.js';
import { lireEtatSession } from './connexion.js';
import { installerCoquille, reinitialiserEtat } from './etat.js';
import { adresseDeMiseAJour } from './poste.js';
import {
  cibleApi,
  enteteCookies,
  limitesReponses,
  refusCheminApi,
  refusEntetesTropLongs,
  refusJsonIllisible,
  refusReponseTropVolumineuse,
  relayerEcriture,
  relayerLecture,
  relayerOctets,
  verifierCheminApi,
} from './serveur.js';

/** The proxy as a hostile page or a hostile server would try it. */

let banc: Banc;
let domicile: string;
let c: CoquilleMemoire;
const homeAvant = process.env.HOME;

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});

afterAll(async () => {
  await banc.fermer();
  process.env.HOME = homeAvant;
});

// The address written here exists only once beforeAll has started the bench server. Emptying its
// journal and resetting module state lets cases count requests and log lines from zero.
beforeEach(() => {
  domicile = mkdtempSync(join(tmpdir(), 'vardel-garde-'));
  process.env.HOME = domicile;
  ecrireNodeEnv(domicile, { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: 'jeton-du-poste-0123' });
  banc.reinitialiser();
  reinitialiserEtat();
  reinitialiserConnecteur();
  c = new CoquilleMemoire();
  installerCoquille(c);
});

afterEach(() => {
  rmSync(domicile, { recursive: true, force: true });
});

describe('paths that the URL parser would read otherwise', () => {
  // URL parsers drop tabs, carriage returns and line feeds, so "/.\t./login" would become
  // "/../login" and climb out of /api. The last row is encoded twice: "%250a" decodes to "%0a",
  // and that to a line feed.
  it.each(['/.\t./login', '/projects/.\r./.\n./login', '/a\tb', '/memoire\u0000', '/x\u007f', '/.%09./login', '/projects/%250a'])('refuses %j before anything is sent', async (chemin) => {
    // The check throws synchronously, whereas both relays reject their promise with the same
    // message; the empty journal then shows that the refusal came before any request.
    expect(() => verifierCheminApi(chemin)).toThrow(refusCheminApi);
    await expect(relayerOctets(chemin)).rejects.toThrow(refusCheminApi);
    await expect(relayerEcriture({ chemin, corps: {} })).rejects.toThrow(refusCheminApi);
    expect(banc.journal).toHaveLength(0);
  });

  it('lets a query carry an encoded line break', () => {
    expect(verifierCheminApi('/recherche?q=ligne%0Asuite')).toBe('/recherche?q=ligne%0Asuite');
  });

  it.each([
    { base: 'http://h.test', chemin: '/projects/a', adresse: 'http://h.test/api/projects/a', resolu: '/projects/a' },
    { base: 'http://h.test/sous', chemin: '/memoire?x=1', adresse: 'http://h.test/sous/api/memoire?x=1', resolu: '/memoire' },
    { base: 'http://h.test', chemin: '/projects\\a', adresse: 'http://h.test/api/projects/a', resolu: '/projects/a' },
    { base: 'http://h.test', chemin: '/memoire#fin', adresse: 'http://h.test/api/memoire#fin', resolu: '/memoire' },
  ])('judges $chemin on the path it reaches', ({ base, chemin, adresse, resolu }) => {
    // The resolved path drops the base's own path, "/api", the query and the fragment:
    // "/memoire?x=1" under "/sous" resolves to "/memoire". For http addresses the parser turns a
    // backslash into a slash.
    expect(cibleApi(base, chemin)).toEqual({ adresse, cheminResolu: resolu });
  });

  it('gives the node header by the resolved path, so a backslash in "/memoire" changes nothing', async () => {
    // The outcome of both calls is ignored, since only what reached the server matters. They are
    // awaited one after the other so that the journal order matches the destructuring below.
    await relayerEcriture({ chemin: '/projects\\carte/design', corps: {} }).catch(() => {});
    await relayerEcriture({ chemin: '/memoire\\', corps: {} }).catch(() => {});
    const [projet, memoire] = banc.journal;
    expect(projet.chemin).toBe('/api/projects/carte/design');
    expect(projet.entetes['x-vardel-node']).toBe('jeton-du-poste-0123');
    expect(memoire.chemin).toBe('/api/memoire/');
    expect(memoire.entetes['x-vardel-node']).toBeUndefined();
  });
});

describe('cookies', () => {
  it('leaves out a cookie that no header can carry, sends the others, and logs its name only', async () => {
    // "€" lies above code 255, the highest a header value can hold.
    c.ajouterCookie('persist:vardel', banc.adresse, 'theme', 'sombre €');
    c.ajouterCookie('persist:vardel', banc.adresse, 'session-token', 'ines');
    expect(await enteteCookies(banc.adresse)).toBe('session-token=ines');
    await expect(relayerLecture('/banc/echo')).resolves.toMatchObject({ statut: 200 });
    expect(banc.journal.at(-1)?.entetes.cookie).toBe('session-token=ines');
    await enteteCookies(banc.adresse);
    const lignes = tamponJournal.map((l) => l.texte);
    // Cookies are asked for before, during and after a relayed read, yet a single line is
    // expected: the warning must not repeat. The exact comparison also needs the log buffer to
    // start empty.
    expect(lignes).toEqual(['Cookie « theme » laissé de côté : il ne peut pas être envoyé au serveur.']);
    expect(lignes.join('\n')).not.toContain('sombre');
  });

  it('reports too many cookies (431) as such, not as an expired session', async () => {
    c.ajouterCookie('persist:vardel', banc.adresse, 'session-token', 'ines');
    await expect(relayerLecture('/banc/statut/431?corps=html')).rejects.toThrow(refusEntetesTropLongs);
    await expect(relayerOctets('/banc/statut/431')).rejects.toThrow(refusEntetesTropLongs);
  });

  it('sends a write body up to the call limit, and refuses a larger one in French without sending it', async () => {
    const avant = banc.journal.length;
    const limite = 64 * 1024 * 1024;
    // {"t":""} takes 8 characters around the text, so limite - 8 letters give a body of exactly
    // 67,108,864 bytes, the largest accepted. With limite letters it is 8 bytes over, and the size
    // in the message is rounded up to 65.
    await expect(relayerEcriture({ chemin: '/banc/statut/204', corps: { t: 'x'.repeat(limite - 8) } })).resolves.toEqual({ statut: 204, donnees: null });
    expect(banc.journal.slice(avant).map((e) => e.corps.length)).toEqual([limite]);
    await expect(relayerEcriture({ chemin: '/banc/statut/204', corps: { t: 'x'.repeat(limite) } })).rejects.toThrow('Demande trop volumineuse : 65 Mo, au-delà de 64 Mo.');
    expect(banc.journal.length).toBe(avant + 1);
  });

  it('reports an address past the server’s header limit as too long, not as too many cookies', async () => {
    c.ajouterCookie('persist:vardel', banc.adresse, 'session-token', 'ines');
    // Same status as the case above, but here the address alone is 20,000 characters long, more
    // than Node's default header limit of 16 KiB, so the message must blame the address even
    // though a cookie is present.
    await expect(relayerLecture(`/banc/echo?q=${'x'.repeat(20_000)}`)).rejects.toThrow('Le serveur refuse la demande : son adresse est trop longue (431).');
  });

  it.each([
    { cas: 'set for the server’s own host', cookie: { valeur: 'x', domaine: 'app.vardel.test' }, connecte: true },
    { cas: 'scoped to its parent domain, and sent with every call', cookie: { valeur: 'x', domaine: 'vardel.test' }, connecte: true },
    { cas: 'that no header can carry, and left out of every call', cookie: { valeur: 'x;y', domaine: 'app.vardel.test' }, connecte: false },
  ])('counts a session cookie $cas: connecte $connecte', async ({ cookie, connecte }) => {
    ecrireNodeEnv(domicile, { VARDEL_SERVER_URL: 'https://app.vardel.test' });
    // Replacing the method hands the cookie over exactly as written in the row. In the last row
    // the semicolon is what rules the value out, as it separates cookies within the header.
    c.cookies = async () => [{ nom: '__Secure-next-auth.session-token', ...cookie }];
    expect(await lireEtatSession()).toEqual({ connecte });
  });
});

describe('a hostile server', () => {
  let serveur: Server;
  let adresse: string;
  // Concatenated gzip members inflate to their sum: a few kilobytes on the wire. The limits
  // are lowered for the time of these cases; the real ones are tried end to end.
  const limite = 1024 * 1024;
  // Half the limit once inflated, so three members make 1.5 MiB against a limit of 1 MiB; two
  // would only reach it.
  const membre = gzipSync(Buffer.alloc(limite / 2));
  const membres = 3;
  // A copy, not a reference: the hooks below change limitesReponses in place, and a reference
  // would change with it.
  const limitesAvant = { ...limitesReponses };

  beforeAll(async () => {
    serveur = createServer((requete, reponse) => {
      if (requete.url?.startsWith('/api/bombe')) {
        reponse.writeHead(200, { 'content-type': requete.url.includes('json') ? 'application/json' : 'application/octet-stream', 'content-encoding': 'gzip' });
        for (let i = 0; i < membres; i++) reponse.write(membre);
        reponse.end();
        return;
      }
      if (requete.url === '/api/annonce') {
        // One byte over the limit is announced and no body follows, so the refusal can rest only
        // on the header.
        reponse.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(limite + 1) });
        reponse.end();
        return;
      }
      reponse.writeHead(200, { 'content-type': 'application/json' }).end('{"a": [1, 2');
    });
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  });

  afterAll(() => serveur.close());

  // Runs after the outer beforeEach, whose node.env names the bench server, and so has the last
  // word on the address.
  beforeEach(() => {
    ecrireNodeEnv(domicile, { VARDEL_SERVER_URL: adresse });
    Object.assign(limitesReponses, { octets: limite, json: limite });
  });
  afterEach(() => Object.assign(limitesReponses, limitesAvant));

  it('stops reading an answer that inflates past the limit, and says so', async () => {
    // The two calls cover the two limits, octets for raw bytes and json for parsed answers.
    await expect(relayerOctets('/bombe')).rejects.toThrow(refusReponseTropVolumineuse(limite));
    await expect(relayerLecture('/bombe?json')).rejects.toThrow(refusReponseTropVolumineuse(limite));
  });

  it('refuses an answer whose announced length is past the limit without reading it', async () => {
    await expect(relayerOctets('/annonce')).rejects.toThrow(refusReponseTropVolumineuse(limite));
  });

  it('says that a JSON answer does not read, without the parser’s words', async () => {
    // Any path without a route of its own gets the truncated JSON. Catching turns the rejection
    // into a value, so the message can be compared whole; toThrow with a string would accept extra
    // words around it.
    const echec = await relayerLecture('/cassé').catch((e: Error) => e);
    expect(echec).toBeInstanceOf(Error);
    expect((echec as Error).message).toBe(refusJsonIllisible);
  });
});

describe('adresseDeMiseAJour', () => {
  it.each([
    ['/telechargements/v.AppImage', 'https://srv.test/telechargements/v.AppImage'],
    ['@evil.example/x', null],
    ['.evil.example/x', null],
    [':8443/x', null],
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['/x\ty', null],
    ['https://evil.example/x', null],
  ])('%j gives %j', (chemin, attendu) => {
    expect(adresseDeMiseAJour('https://srv.test', chemin)).toBe(attendu);
  });
});
