import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { mesurerEssais, messageDejaAffiche, resumer, type Essai, type PageEssai } from './essais';

/**
 * A page with one route and one result: the result appears a few frames after the route
 * reaches `#/resultat` (or after a click), and only a route change takes it away again,
 * unless the page keeps it (as a viewer's source left in place by a reload would).
 */
function fausseApplication({ garde = false }: { garde?: boolean } = {}) {
  let hash = '#/';
  let affiche = false;
  let ecouteurs: (() => void)[] = [];
  const ouvrir = () => setTimeout(() => (affiche = true), 5);
  const contexte = createContext({
    performance,
    requestAnimationFrame: (f: () => void) => setTimeout(f, 1),
    document: {
      addEventListener: (_type: string, f: () => void) => ecouteurs.push(f),
      get resultat() {
        return affiche;
      },
    },
    location: {
      get hash() {
        return hash;
      },
      set hash(h: string) {
        hash = h;
        if (!garde) affiche = false;
        if (h === '#/resultat') ouvrir();
      },
    },
  });
  const page: PageEssai = { evaluate: async (script) => runInContext(script, contexte) as unknown };
  const cliquer = async () => {
    const liste = ecouteurs;
    ecouteurs = [];
    for (const f of liste) f();
    ouvrir();
  };
  return { page, cliquer, aller: async (h: string) => void (await page.evaluate(`location.hash = ${JSON.stringify(h)}`)) };
}

describe('essais d’ouverture', () => {
  it.each([
    ['une route', false],
    ['un clic', true],
  ])('déclenchés par %s, chacun part d’une page sans le résultat et l’attend', async (_nom, parClic) => {
    const app = fausseApplication();
    const essai: Essai = parClic
      ? { remettre: () => app.aller('#/'), fini: 'document.resultat', declencheur: { clic: true }, agir: app.cliquer }
      : { remettre: () => app.aller('#/'), fini: 'document.resultat', declencheur: { route: '#/resultat' } };
    const durees = await mesurerEssais(app.page, essai, 3);
    expect(durees).toHaveLength(3);
    for (const d of durees) expect(d).toBeGreaterThan(0);
  });

  it('refuse un essai dont le résultat est resté à l’écran', async () => {
    // The reset goes back to the route but the page keeps its result: the second trial would time nothing.
    const app = fausseApplication({ garde: true });
    const essai: Essai = { remettre: () => app.aller('#/'), fini: 'document.resultat', declencheur: { route: '#/resultat' } };
    await expect(mesurerEssais(app.page, essai, 2)).rejects.toThrow(`Essai 2 : ${messageDejaAffiche}`);
  });

  it('refuse un résultat venu entre la remise à zéro et le clic', async () => {
    const app = fausseApplication();
    const essai: Essai = {
      remettre: async () => {
        await app.aller('#/');
        await app.aller('#/resultat');
      },
      fini: 'document.resultat',
      declencheur: { clic: true },
      // The result arrives on its own before the person acts.
      agir: async () => {
        await new Promise((r) => setTimeout(r, 20));
        await app.cliquer();
      },
    };
    await expect(mesurerEssais(app.page, essai, 1)).rejects.toThrow(`Essai 1 : ${messageDejaAffiche}`);
  });

  it.each([
    [[900, 40, 60, 50], { premiere: 900, min: 40, mediane: 50, max: 60, suivantes: 3 }],
    [[900, 40, 60, 50, 10], { premiere: 900, min: 10, mediane: 45, max: 60, suivantes: 4 }],
    [[70], { premiere: 70, min: 70, mediane: 70, max: 70, suivantes: 0 }],
  ])('résume %j : la première ouverture à part', (durees, attendu) => {
    expect(resumer(durees)).toEqual(attendu);
  });
});
