/*
 * Covers the way of a call between page and host: reading the page's text, turning an answer into
 * JSON with its bytes set aside, and handing those bytes out over HTTP. The first two are plain
 * functions checked on values. The byte server is exercised through real loopback requests, with
 * short limits or a faked clock where a test depends on size or time.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dureeDepotOctets, GuichetOctets, octetsMaxEnAttente, refusGuichetPlein } from './guichet-octets.js';
import { longueurMaxAppel } from '../contenu.js';
import { lireAppel, preparerReponse } from './liaison.js';

describe('lireAppel', () => {
  // A payload with a usable number but a bad channel keeps that number with an empty channel, so
  // the caller can still be answered. Without a safe integer there is nobody to answer, hence
  // null. The 101-character channel is one past the limit, and the unclosed nesting shows that
  // whatever the parser throws is caught.
  it.each([
    ['a call', '{"n":3,"canal":"api","args":["/projects"]}', { n: 3, canal: 'api', args: ['/projects'] }],
    ['no arguments', '{"n":4,"canal":"etatSession"}', { n: 4, canal: 'etatSession', args: [] }],
    ['a channel that is not text', '{"n":5,"canal":{"x":1},"args":[]}', { n: 5, canal: '', args: [] }],
    ['a channel of a page long', JSON.stringify({ n: 6, canal: 'x'.repeat(101) }), { n: 6, canal: '', args: [] }],
    ['text that is not JSON', 'x', null],
    ['null', 'null', null],
    ['a list', '[]', null],
    ['no number', '{"canal":"api"}', null],
    ['a number that is not an integer', '{"n":1.5,"canal":"api"}', null],
    ['not text', 42, null],
    ['unclosed nesting', '['.repeat(100_000), null],
  ])('%s', (_cas, payload, attendu) => {
    expect(lireAppel(payload)).toEqual(attendu);
  });

  it('answers a call past the limit with a French refusal from its number alone, unparsed', () => {
    // The JSON around the body takes the text just past 65 Mo, which the refusal gives as 66.
    const corps = 'x'.repeat(longueurMaxAppel + 1024 * 1024);
    expect(lireAppel(`{"n":7,"canal":"apiEcrire","args":[{"corps":"${corps}"}]}`)).toEqual({
      n: 7,
      canal: '',
      args: [],
      refus: 'Demande trop volumineuse : 66 Mo, au-delà de 64 Mo.',
    });
    // The number is looked for only at the very start of an oversized text, so the same call with
    // `canal` first cannot be answered.
    expect(lireAppel(`{"canal":"apiEcrire","n":7,"args":["${corps}"]}`)).toBeNull();
    // The text around the filler is 39 characters long, so the whole is one character under the
    // limit and is still parsed.
    const auBord = `{"n":8,"canal":"apiEcrire","args":["${'x'.repeat(longueurMaxAppel - 40)}"]}`;
    expect(lireAppel(auBord)).toMatchObject({ n: 8, canal: 'apiEcrire' });
  });
});

describe('preparerReponse', () => {
  it('sets byte arrays aside, numbered, and leaves JSON the protocol carries', () => {
    const octets = new Uint8Array([1, 2, 3]);
    // A view on the middle of a larger buffer: only its two bytes, 8 and 7, may come out, not the
    // four behind it.
    const vue = new Uint8Array(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2);
    const { json, octets: mis } = preparerReponse({ statut: 200, octets, autres: [vue], rien: undefined, nan: Number.NaN, liste: [undefined] });
    expect(json).toEqual({ statut: 200, octets: { __vardelOctets: 0 }, autres: [{ __vardelOctets: 1 }], nan: null, liste: [null] });
    expect(mis.map((o) => [...o])).toEqual([[1, 2, 3], [8, 7]]);
  });

  it('answers nothing as nothing, and cuts a cycle', () => {
    expect(preparerReponse(undefined).json).toBeUndefined();
    // Only the reference back to an object still being visited becomes null; the rest of the
    // answer survives.
    const cycle: Record<string, unknown> = { a: 1 };
    cycle.moi = cycle;
    expect(preparerReponse(cycle).json).toEqual({ a: 1, moi: null });
  });
});

describe('GuichetOctets', () => {
  let guichet: GuichetOctets;
  // Real timers come back even when a test fails midway, so the next one does not wait on a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    guichet?.fermer();
  });

  /** A GET with this Host header; the answer's status, headers and body. */
  function lire(adresse: string, hote?: string): Promise<{ statut: number; entetes: Record<string, unknown>; corps: Buffer }> {
    // Without `hote`, Node fills in the address and port itself, which is the Host value the
    // guichet expects.
    return new Promise((resoudre, rejeter) => {
      const url = new URL(adresse);
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers: hote ? { host: hote } : {} }, (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (m: Buffer) => morceaux.push(m));
        res.on('end', () => resoudre({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }));
      });
      req.on('error', rejeter);
      req.end();
    });
  }

  it('serves a deposit once, to the app’s origin only, and nothing at a guessed address', async () => {
    guichet = new GuichetOctets('https://poste.vardel.invalid');
    const adresse = await guichet.deposer(new Uint8Array([5, 6, 7]));
    expect(adresse).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    // A token of the right shape that was never issued gets the same 404 as one already used.
    expect((await lire(`${guichet.origine()}/${'0'.repeat(64)}`)).statut).toBe(404);
    const premiere = await lire(adresse);
    expect(premiere.statut).toBe(200);
    expect([...premiere.corps]).toEqual([5, 6, 7]);
    expect(premiere.entetes['access-control-allow-origin']).toBe('https://poste.vardel.invalid');
    expect((await lire(adresse)).statut).toBe(404);
  });

  it('counts what it hands out until the response has ended, and ends a response nobody reads', async () => {
    guichet = new GuichetOctets('https://poste.vardel.invalid', { octetsMax: 64 * 1024 * 1024, delaiInactivite: 200 });
    // 48 MiB fits once under the cap of 64 but not twice, and is far more than socket buffers
    // absorb, so the response stays unfinished while nobody reads.
    const adresse = new URL(await guichet.deposer(new Uint8Array(48 * 1024 * 1024)));
    // A page that fetches and never reads the body.
    const reponse = await new Promise<IncomingMessage>((resoudre, rejeter) => {
      const req = request({ host: adresse.hostname, port: adresse.port, path: adresse.pathname }, (res) => {
        res.pause();
        resoudre(res);
      });
      req.on('error', rejeter);
      req.end();
    });
    expect(reponse.statusCode).toBe(200);
    // The first deposit has already left the map; it is the count of bytes being handed out that
    // makes 48 + 48 exceed 64.
    await expect(guichet.deposer(new Uint8Array(48 * 1024 * 1024))).rejects.toThrow(refusGuichetPlein);
    await expect.poll(() => guichet.octetsRetenus()).toBe(0);
    // Read again, the body stops short: the host ended the response.
    const complete = await new Promise<boolean>((resoudre) => {
      // A response cut short emits an error, which would fail the run if nothing listened for it.
      reponse.on('error', () => {});
      reponse.on('close', () => resoudre(reponse.complete));
      reponse.resume();
    });
    expect(complete).toBe(false);
    await expect(guichet.deposer(new Uint8Array(48 * 1024 * 1024))).resolves.toMatch(/^http:/);
  });

  it('answers no request whose Host header names another host', async () => {
    guichet = new GuichetOctets('https://poste.vardel.invalid');
    const adresse = await guichet.deposer(new Uint8Array([1]));
    // The refusal leaves the deposit in place, so the next request with the right Host still gets
    // it.
    expect((await lire(adresse, 'evil.example')).statut).toBe(404);
    expect((await lire(adresse)).statut).toBe(200);
  });

  it('drops a deposit nobody fetched, and refuses past the bytes that may wait', async () => {
    guichet = new GuichetOctets('https://poste.vardel.invalid');
    // The server is already listening when the clock is faked, so `deposer` then waits only on a
    // settled promise.
    await guichet.ouvrir();
    vi.useFakeTimers();
    const adresse = await guichet.deposer(new Uint8Array(10));
    const grand = new Uint8Array(new ArrayBuffer(0), 0, 0);
    // An empty array that claims 1 GiB: the size check reads only `byteLength`, and with the 10
    // bytes waiting the total passes the limit without allocating anything.
    Object.defineProperty(grand, 'byteLength', { value: octetsMaxEnAttente });
    await expect(guichet.deposer(grand)).rejects.toThrow(refusGuichetPlein);
    vi.advanceTimersByTime(dureeDepotOctets);
    // The deposit's timer has fired by now; the HTTP request below runs on real time again.
    vi.useRealTimers();
    expect((await lire(adresse)).statut).toBe(404);
  });
});
