/*
 * Checks the view arithmetic, the layer transforms, the drag snapping and the component search,
 * all as pure functions. A view is a rectangle in board millimetres, and null stands for the whole
 * board. The layer cases project board points to the screen by a separate formula and require both
 * routes to land on the same pixel.
 */
import { describe, expect, it } from 'vitest';
import { centrerSur, deplacerVue, elargirCalque, filtrerComposants, libelleZoom, surPas, transformVers, zoomArriereActif, zoomAvantActif, zoomer, type Cadre, type VuePlan } from './composants';
import { extrairePieces } from './geometrie';
import type { CartePlan } from './modele';

const carte: CartePlan = { largeur: 100, hauteur: 80, rayonCoins: 0, couches: 4, trous: [] };

describe('zoom et vue', () => {
  it('« + » depuis la carte entière : 150, 225, 338, 506, 759 puis 1139 et 1200 %, où il se ferme', () => {
    let vue: VuePlan | null = null;
    expect(zoomArriereActif(carte, vue)).toBe(false);
    const libelles: string[] = [];
    // Each pass divides the view's width by 1.5. Six passes give 1.5 to the sixth, about 11.39;
    // the seventh would go past 12, so the width is held at 100 / 12 and the zoom-in test turns
    // false, which ends the loop.
    while (zoomAvantActif(carte, vue)) {
      vue = zoomer(vue, carte, 1.5);
      libelles.push(libelleZoom(carte, vue));
    }
    expect(libelles).toEqual(['150 %', '225 %', '338 %', '506 %', '759 %', '1139 %', '1200 %']);
    expect(zoomArriereActif(carte, vue)).toBe(true);
  });

  it('le zoom se centre sur le point demandé et reste sur la carte', () => {
    // Centred on x = 95, a 50 mm view would start at 70, so it is pulled back to 50; centred on y
    // = 5 it would start at −15, so it is held at 0.
    expect(zoomer(null, carte, 2, { x: 95, y: 5 })).toEqual({ x: 50, y: 0, w: 50, h: 40 });
    // Without a point the view's own centre (75, 20) is kept: 75 − 37.5 = 37.5 is pulled back to
    // 25 so that the wider view ends at the board's edge.
    expect(zoomer({ x: 50, y: 0, w: 50, h: 40 }, carte, 1 / 1.5)).toMatchObject({ w: 75, h: 60, x: 25, y: 0 });
  });

  it('« Centrer sur » un composant de 2 × 1 mm montre 100 / 6 mm de large, gardés sur la carte', () => {
    // Three times the box asks for only 6 mm, or 3.75 mm from its height, so the floor of a sixth
    // of the board wins. Around x = 3 that view would start below 0 and is held there.
    const v = centrerSur(carte, { w: 2, h: 1 }, { x: 3, y: 40 });
    expect(v.w).toBeCloseTo(100 / 6, 9);
    expect(v.h).toBeCloseTo(80 / 6, 9);
    expect([v.x, v.y]).toEqual([0, 40 - v.h / 2]);
  });

  it('le fond suit le pointeur, la vue restant sur la carte', () => {
    const depart = { x: 20, y: 20, w: 50, h: 40 };
    // At 10 pixels per mm, 100 pixels to the right move the view 10 mm to the left, and 50 up move
    // it 5 mm down. The huge drag below stops at 100 − 50 = 50.
    expect(deplacerVue(carte, depart, 100, -50, 10)).toEqual({ x: 10, y: 25, w: 50, h: 40 });
    expect(deplacerVue(carte, depart, -10_000, 0, 10).x).toBe(50);
  });
});

describe('calque déplacé ou agrandi pendant un geste', () => {
  /** Where a board point lands on screen in a box of `cadre`, the view kept whole and centred. */
  const aLEcran = (vue: VuePlan, cadre: Cadre, x: number, y: number) => {
    // Worked out here rather than taken from the tested module, so an error in its own placement
    // formula cannot cancel out.
    const k = Math.min(cadre.largeur / vue.w, cadre.hauteur / vue.h);
    return [(cadre.largeur - vue.w * k) / 2 + (x - vue.x) * k, (cadre.hauteur - vue.h * k) / 2 + (y - vue.y) * k];
  };
  const appliquer = (t: string, [px, py]: number[]) => {
    // CSS applies the rightmost function first, so a point is scaled and then shifted. A string of
    // another form makes the match null and the test throws.
    const [, tx, ty, s] = /translate\(([^p]+)px, ([^p]+)px\) scale\(([^)]+)\)/.exec(t)!.map(Number);
    return [tx + s * px, ty + s * py];
  };
  const entiere = { x: 0, y: 0, w: 100, h: 80 };
  // Boxes wider and taller than the board's aspect: the view is centred in one direction or the other.
  it.each([
    ['un zoom dans une boîte plus large que la carte', entiere, zoomer(null, carte, 1.5 ** 3, { x: 80, y: 70 }), { largeur: 1200, hauteur: 500 }],
    ['un dézoom dans une boîte plus haute', zoomer(null, carte, 6, { x: 10, y: 10 }), zoomer(zoomer(null, carte, 6, { x: 10, y: 10 }), carte, 1 / 2.25), { largeur: 400, hauteur: 900 }],
    ['un déplacement de la vue agrandie', { x: 20, y: 20, w: 50, h: 40 }, { x: 31.5, y: 12, w: 50, h: 40 }, { largeur: 800, hauteur: 600 }],
  ])('%s : chaque point du calque tombe où la vue nouvelle le montre', (_cas, dessinee, vue, cadre) => {
    const t = transformVers(dessinee, vue, cadre)!;
    for (const [x, y] of [[0, 0], [100, 80], [37.25, 61.5], [vue.x, vue.y]]) {
      // The point is placed as the old drawing has it, then moved by the transform; it must meet
      // the place a fresh drawing at the new view would give.
      const [ax, ay] = appliquer(t, aLEcran(dessinee, cadre, x, y));
      const [bx, by] = aLEcran(vue, cadre, x, y);
      expect(ax).toBeCloseTo(bx, 6);
      expect(ay).toBeCloseTo(by, 6);
    }
  });

  it.each([
    ['boîte plus large que la carte', { x: 12, y: 30, w: 40, h: 32 }, { largeur: 1200, hauteur: 500 }],
    ['boîte plus haute', { x: 0, y: 0, w: 100, h: 80 }, { largeur: 400, hauteur: 900 }],
  ])('le calque élargi, %s, montre dans la boîte la vue même', (_cas, vue, cadre) => {
    const { vue: large, style } = elargirCalque(vue, cadre);
    const [gauche, haut] = [parseFloat(style!.left), parseFloat(style!.top)];
    const grand = { largeur: parseFloat(style!.width), hauteur: parseFloat(style!.height) };
    for (const [x, y] of [[vue.x, vue.y], [vue.x + vue.w, vue.y + vue.h], [3, 77]]) {
      // Positions in the enlarged layer count from its own corner, one box up and left, so the
      // negative left and top are added before comparing. The point (3, 77) lies outside the first
      // view and checks the margin too.
      const [ax, ay] = aLEcran(large, grand, x, y);
      const [bx, by] = aLEcran(vue, cadre, x, y);
      expect(ax + gauche).toBeCloseTo(bx, 6);
      expect(ay + haut).toBeCloseTo(by, 6);
    }
    // The origin is the corner of the drawing's box seen from inside the layer, so a transform
    // computed for that box also fits the enlarged layer.
    expect(style!.transformOrigin).toBe(`${-gauche}px ${-haut}px`);
  });

  it('rien à transformer au repos, ni avant que la boîte soit mesurée', () => {
    // The copy shows that views are compared by their numbers, not by identity.
    expect(transformVers(entiere, { ...entiere }, { largeur: 800, hauteur: 600 })).toBeUndefined();
    expect(transformVers(entiere, zoomer(null, carte, 2), null)).toBeUndefined();
    // A box of zero size would give a scale of 0 / 0, so no transform is returned.
    expect(transformVers(entiere, zoomer(null, carte, 2), { largeur: 0, hauteur: 0 })).toBeUndefined();
  });
});

describe('pas et liste', () => {
  it.each([
    [10.2, 0.3, 0.5, 10.7],
    [10.2, 0.24, 0.5, 10.2],
    [10.2, 0.8, 0.5, 11.2],
    [10.2, -0.3, 0.5, 9.7],
    [10, 0.06, 0.1, 10.1],
  ])('depuis %d, un pointeur déplacé de %d au pas %d donne %d', (depart, delta, pas, attendu) => {
    // Steps count from the start: 0.3 / 0.5 = 0.6 rounds to one step, giving 10.7, while 0.24
    // gives none. Exact equality works because the result is rounded to six decimals.
    expect(surPas(depart, delta, pas)).toBe(attendu);
  });

  const pieces = extrairePieces(
    {
      board: { width_mm: 100, height_mm: 80 },
      placements: ['C12', 'c1', 'C2', 'R1', 'C10', 'C1', 'U3'].map((ref, i) => ({ ref, x_mm: i, y_mm: 1, zone: ref === 'U3' ? 'Alimentation' : 'mcu' })),
    },
    new Map(),
  );

  // The text is trimmed and case is ignored, so "  ALIM " finds U3 through its zone. "c1" matches
  // anywhere in a reference, hence C10 and C12, and numbers sort by value.
  it.each([
    ['', ['c1', 'C1', 'C2', 'C10', 'C12', 'R1', 'U3']],
    ['c1', ['c1', 'C1', 'C10', 'C12']],
    ['  ALIM ', ['U3']],
    ['zzz', []],
  ])('recherche %j', (texte, attendu) => {
    expect(filtrerComposants(pieces, texte).map((p) => p.ref)).toEqual(attendu);
  });
});
