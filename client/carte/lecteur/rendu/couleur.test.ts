/*
 * Checks that CSS colour texts parse to channel values, that the default themes cover the entries
 * the app sets, and that a palette turns colour keys into indices, then bytes. The app's own
 * tables supply the expected entry names, so one added there without a default fails here. Palette
 * keys are registered before any theme is given, and only resolving needs one.
 */
import { describe, expect, it } from 'vitest';
import { themeCarte, themeCuivre, themeSchema } from '../../embarque/themes';
import { Couleur } from './couleur';
import { couleurDe, Palette } from './palette';
import { themeCarteParDefaut, themeSchemaParDefaut } from './theme';

describe('Couleur.depuisCss', () => {
  // Unreadable texts give transparent black instead of throwing. Percentages scale to 255 and
  // round: 50% is 127.5, hence 128.
  it.each([
    ['#0B1120', [11, 17, 32, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#11223380', [17, 34, 51, 128 / 255]],
    ['rgba(34,197,94,.35)', [34, 197, 94, 0.35]],
    ['rgba(7, 11, 20, .6)', [7, 11, 20, 0.6]],
    ['rgb(1 2 3 / 50%)', [1, 2, 3, 0.5]],
    ['rgb(100%, 0%, 50%)', [255, 0, 128, 1]],
    ['  WHITE ', [255, 255, 255, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['n’importe quoi', [0, 0, 0, 0]],
    ['#12', [0, 0, 0, 0]],
    ['rgba(1, 2)', [0, 0, 0, 0]],
  ])('%s', (texte, [r, g, b, a]) => {
    const c = Couleur.depuisCss(texte);
    expect([c.r, c.g, c.b]).toEqual([r, g, b]);
    // Alpha is a fraction, so it is compared approximately, unlike the whole-number channels.
    expect(c.a).toBeCloseTo(a);
  });

  it('is the type of every colour of the themes, as the page finds it', () => {
    const type = (themeCarteParDefaut().background as Couleur).constructor as typeof Couleur;
    expect(type.depuisCss('#22C55E')).toEqual(new Couleur(34, 197, 94, 1));
    expect(Couleur.depuisCss('rgba(1,2,3,.5)').versCss()).toBe('rgba(1, 2, 3, 0.5)');
  });
});

describe('default themes', () => {
  it.each([
    ['schematic', themeSchemaParDefaut(), themeSchema],
    ['board', themeCarteParDefaut(), themeCarte],
  ])('the %s theme holds every entry the app sets', (_cas, theme, table) => {
    // Extra entries in the default theme pass; the second argument names the missing one.
    for (const entree of Object.keys(table)) expect(theme[entree], entree).toBeInstanceOf(Couleur);
  });

  it('the board theme has a copper set with every copper entry the app sets, and up to 30 inner layers', () => {
    const cuivre = themeCarteParDefaut().copper!;
    for (const entree of Object.keys(themeCuivre)) expect(cuivre[entree]).toBeInstanceOf(Couleur);
    expect(cuivre.in30).toBeInstanceOf(Couleur);
  });
});

describe('Palette', () => {
  it('resolves theme entries, copper entries, fixed colours and opacities', () => {
    const theme = { background: new Couleur(1, 2, 3), copper: { f: new Couleur(200, 0, 0) } };
    const p = new Palette();
    const indices = ['background', 'copper.f', 'copper.f@0.5', 'rgba(10, 20, 30, 1)', 'absente'].map((c) => p.indice(c));
    expect(indices).toEqual([0, 1, 2, 3, 4]);
    expect(p.indice('copper.f')).toBe(1);
    // Four bytes per index, in index order: opacity 0.5 becomes alpha 128, and the unknown key
    // resolves to opaque grey.
    expect(Array.from(p.resoudre(theme))).toEqual([1, 2, 3, 255, 200, 0, 0, 255, 200, 0, 0, 128, 10, 20, 30, 255, 128, 128, 128, 255]);
    expect(couleurDe(theme, 'copper.in1')).toMatchObject({ r: 128, g: 128, b: 128 });
  });
});
