/*
 * Checks the retry helper on fake timers: how long it waits, what it announces, when it gives up
 * and which failures it retries at all. Each timed case starts the call first, then runs the
 * timers, then looks at the result; awaiting the call first would hang, as nothing would move the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avecReessais, estIndisponible } from './reessais';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('avecReessais', () => {
  it('waits 4, 8, 12 then 16 s between five attempts, saying so each time', async () => {
    const textes: string[] = [];
    let essais = 0;
    const operation = vi.fn(async () => {
      essais += 1;
      if (essais < 5) throw new Error("Error invoking remote method 'apiEcrire': SERVEUR_INJOIGNABLE");
      return 'ok';
    });
    const debut = Date.now();
    const issue = avecReessais(operation, (t) => textes.push(t));
    await vi.runAllTimersAsync();
    await expect(issue).resolves.toBe('ok');
    // 4 + 8 + 12 + 16 s; the fake clock also drives `Date.now`.
    expect(Date.now() - debut).toBe(40_000);
    expect(textes).toEqual([1, 2, 3, 4].map((n) => `serveur indisponible, nouvel essai ${n}/5 dans ${4 * n} s…`));
  });

  it('passes the fifth failure on, with no further text or wait', async () => {
    const textes: string[] = [];
    const issue = avecReessais(() => Promise.reject(new Error('SERVEUR_INDISPONIBLE:503')), (t) => textes.push(t));
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it comes.
    const attendu = expect(issue).rejects.toThrow('SERVEUR_INDISPONIBLE:503');
    await vi.runAllTimersAsync();
    await attendu;
    expect(textes).toHaveLength(4);
  });

  it.each([
    ['SERVEUR_INDISPONIBLE:502', true],
    ['connect ECONNREFUSED 127.0.0.1:8791', true],
    ['TypeError: fetch failed', true],
    ['llama-server a répondu 503 : {"error":"Loading model"}', true],
    ['llama-server a répondu 500 : {"error":{"message":"input is too large"}}', false],
    ['Au plus 2 000 textes par appel.', false],
    ['Le serveur a refusé (503).', false],
  ])('takes "%s" for unavailability: %s', (texte, attendu) => {
    expect(estIndisponible(new Error(texte))).toBe(attendu);
    // A bare string must be judged like an Error carrying the same text.
    expect(estIndisponible(texte)).toBe(attendu);
  });

  it('passes a deterministic failure on at once', async () => {
    const operation = vi.fn(() => Promise.reject(new Error('llama-server a répondu 500 : too large')));
    await expect(avecReessais(operation)).rejects.toThrow('too large');
    expect(operation).toHaveBeenCalledOnce();
  });
});
