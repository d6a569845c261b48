import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lancerApplication, type ApplicationLancee } from './harnais.js';

/**
 * Big and unwritable calls through the real bridge and host: every one is answered, served
 * or refused in French, and the host stays responsive after each.
 */

const mega = 1024 * 1024;

describe('le pont face aux grandes demandes', () => {
  let app: ApplicationLancee;
  let page: Page;

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.waitForLoadState('load');
  }, 60_000);

  afterAll(async () => {
    await app?.arreter();
  });

  /** A write of a body of this many characters to the stand-in server's echo; what the page got, kept small. */
  function ecrire(caracteres: number): Promise<{ statut?: number; longueur?: number; erreur?: string }> {
    return page.evaluate(async (n) => {
      try {
        const r = await window.vardel.apiEcrire<{ corps: string }>('/banc/echo', { texte: 'x'.repeat(n) });
        return { statut: r.statut, longueur: r.donnees?.corps.length };
      } catch (e) {
        return { erreur: String((e as Error)?.message ?? e) };
      }
    }, caracteres);
  }

  /** The echo's requests that reached the stand-in server since this point of its log. */
  const echos = (depuis: number) => app.banc.journal.slice(depuis).filter((e) => e.chemin === '/api/banc/echo');

  async function vivant(): Promise<void> {
    expect(app.processus.exitCode).toBeNull();
    expect(await page.evaluate(() => window.vardel.etatSession())).toEqual({ connecte: false });
  }

  it.for([17, 50])('une demande de %i Mo est servie jusqu’au serveur, et sa réponse revient', async (mo) => {
    const avant = app.banc.journal.length;
    const issue = await ecrire(mo * mega);
    // The body's JSON: {"texte":"…"}, 12 characters around the text.
    expect(issue).toEqual({ statut: 200, longueur: mo * mega + 12 });
    expect(echos(avant).map((e) => e.corps.length)).toEqual([mo * mega + 12]);
    await vivant();
  });

  it('une demande au-delà de la limite est refusée en français, sans partir', async () => {
    const avant = app.banc.journal.length;
    expect(await ecrire(70 * mega)).toEqual({ erreur: 'Demande trop volumineuse : 71 Mo, au-delà de 64 Mo.' });
    expect(echos(avant)).toEqual([]);
    await vivant();
  });

  it('des arguments que JSON n’écrit pas sont refusés en français', async () => {
    const issues = await page.evaluate(async () => {
      const cycle: Record<string, unknown> = {};
      cycle.moi = cycle;
      return Promise.all(
        [() => window.vardel.apiEcrire('/banc/echo', cycle), () => window.vardel.apiEcrire('/banc/echo', { n: 10n })].map((f) =>
          f().then(
            () => 'servie',
            (e: Error) => e.message,
          ),
        ),
      );
    });
    expect(issues).toEqual(Array(2).fill('Demande refusée : ses arguments ne s’écrivent pas en JSON.'));
    await vivant();
  });

  it('rien d’anglais ni de brut n’a atteint la page ni le journal de l’hôte', () => {
    expect(app.erreurs()).not.toMatch(/Unhandled|uncaught|TypeError|RangeError|SyntaxError/i);
  });
});
