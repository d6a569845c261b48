import { describe, expect, it } from 'vitest';
import type { JustificationH, JustificationV } from '../modele/commun';
import { champDesTraits } from './atlas';
import { ORIGINE_X_EM, ORIGINE_Y_EM } from './cellule';
import { GeometrieCouche, PAS_GLYPHE } from './geometrie';
import { glypheTrait } from './police';
import { glyphesSansImage, mesurerTexte, poserTexte, type Glyphes, type TexteAPoser } from './texte';

/** Glyphs with a cell for every character that is not blank, so that each glyph placed can be read back. */
const glyphes: Glyphes = { ...glyphesSansImage, cellule: (c) => (c.trim() ? { u0: c.codePointAt(0)!, v0: 0, u1: 0, v1: 0 } : null) };

function texte(contenu: string, options: Partial<TexteAPoser> = {}): TexteAPoser {
  return { texte: contenu, x: 0, y: 0, angle: 0, hauteur: 1, largeur: 1, epaisseur: null, gras: false, italique: false, h: 'gauche', v: 'bas', miroir: false, ...options };
}

function geometrie(t: TexteAPoser): Float32Array {
  const g = new GeometrieCouche();
  poserTexte(g, t, 0, glyphes);
  return g.glyphes.vue();
}

/** Each glyph of an upright text: its character and its pen's start on its line's baseline. */
function places(t: TexteAPoser): { car: string; x: number; y: number }[] {
  const d = geometrie(t);
  const sortie = [];
  for (let i = 0; i < d.length; i += PAS_GLYPHE) {
    const [sx, sy] = [d[i + 2] / glyphes.celluleEm, d[i + 5] / glyphes.celluleEm];
    sortie.push({ car: String.fromCodePoint(d[i + 6]), x: d[i] + ORIGINE_X_EM * sx, y: d[i + 1] + ORIGINE_Y_EM * sy });
  }
  return sortie;
}

describe('stroke lettering measured as KiCad measures it', () => {
  // KiCad 6.0.11 (pcbnew's text box of each string at each size, less its pen): sums of the
  // glyphs' advances in millimetres.
  it.each([
    ['Component Side', 2, 2, 24.4762],
    ['Component Side', 2, 4, 48.9524],
    ['Filter: Fc=1000Hz', 1.27, 1.27, 17.4776],
    ['ampli_ht_vertical', 1.27, 1.27, 16.1471],
    ['P87', 1.27, 1.27, 3.689],
    ['Id: 2/3', 1.27, 1.27, 7.0757],
    ['U3B', 1.27, 1.27, 3.81],
    ['V_{CC}', 1.27, 1.27, 3.1205],
    ['~{RESET}', 1.27, 1.27, 5.7452],
    ['x^{2}', 1.27, 1.27, 1.9957],
    ['Élévation µ 10Ω ±5% 25°C', 1.27, 1.27, 26.6095],
    ['a  b', 1, 1, 3.3333],
    ['ÀÉÎÕÜçñ', 1, 1, 6.0952],
    ['Ωµ°±×', 1, 1, 5.4286],
    ['Line one\nLine two', 1, 1, 6.4762],
  ])('%j at %f × %f mm is %f mm wide', (contenu, hauteur, largeur, kicad) => {
    const { largeur: l } = mesurerTexte({ texte: contenu, hauteur, largeur }, glyphesSansImage);
    expect(Math.abs(l - kicad) / kicad).toBeLessThan(0.02);
  });
});

describe('stroke lettering placed as KiCad places it', () => {
  // Baselines and starts read from KiCad's own SVG plots of the same texts (pen 0.3 mm, size 2).
  it.each<[string, JustificationH, JustificationV, number, number]>([
    ['HHHH', 'gauche', 'centre', 0.65 * 0.3, 1],
    ['Centre', 'centre', 'centre', -9.619 / 2, 1],
    ['Droite haut', 'droite', 'haut', -16.9524 - 0.65 * 0.3, 2],
    ['three', 'gauche', 'bas', 0.65 * 0.3, 0],
  ])('%j justified %s %s starts at x %f with its baseline at y %f', (contenu, h, v, x, y) => {
    const [premier] = places(texte(contenu, { hauteur: 2, largeur: 2, epaisseur: 0.3, h, v }));
    expect(premier.x).toBeCloseTo(x, 2);
    expect(premier.y).toBeCloseTo(y, 3);
  });

  it('stacks lines 1.61 sizes apart, the last one on the origin of a bottom-justified note', () => {
    const lignes = places(texte('A\nB\nC', { hauteur: 2, largeur: 2, epaisseur: 0.3 }));
    expect(lignes.map((p) => p.y)).toEqual([expect.closeTo(-6.44, 3), expect.closeTo(-3.22, 3), expect.closeTo(0, 3)]);
  });

  it('turns, mirrors and slants the glyphs with the text', () => {
    // Turned a quarter counter-clockwise: the text reads upwards, its baseline half a size to the right.
    const tourne = geometrie(texte('I', { angle: 90, h: 'centre', v: 'centre' }));
    expect(tourne[0]).toBeCloseTo(0.5 - ORIGINE_Y_EM, 6);
    expect(tourne[1]).toBeCloseTo(10 / 21 / 2 + ORIGINE_X_EM, 6);
    // Seen from below, glyphs run leftwards and are drawn flipped.
    const miroir = geometrie(texte('II', { miroir: true }));
    expect(miroir[2]).toBeLessThan(0);
    expect(miroir[PAS_GLYPHE]).toBeLessThan(miroir[0]);
    // The cell's side going down leans left by KiCad's slant of an eighth.
    const italique = geometrie(texte('I', { italique: true }));
    expect(italique[4] / italique[5]).toBeCloseTo(-1 / 8, 6);
  });

  it('sets sub- and superscripts at 0.8 of the size and an overbar over its run', () => {
    const p = places(texte('V_{C}x^{2}', { hauteur: 1, largeur: 1 }));
    expect(p.map((q) => q.car).join('')).toBe('VCx2');
    expect(p[1].y).toBeCloseTo(0.1, 6);
    expect(p[3].y).toBeCloseTo(-0.262, 6);
    const g = new GeometrieCouche();
    poserTexte(g, texte('~{RST}', { epaisseur: 0.1 }), 0, glyphes);
    const barre = g.capsules.vue();
    const avance = (21 + 20 + 16) / 21;
    expect([barre[0], barre[1], barre[2], barre[3], barre[4]]).toEqual([
      expect.closeTo(0.065, 6),
      expect.closeTo(-1.33, 6),
      expect.closeTo(0.065 + avance, 6),
      expect.closeTo(-1.33, 6),
      expect.closeTo(0.05, 6),
    ]);
  });

  it('traces the pen KiCad gives a text: the file’s, else the default one, a fifth of the size when bold', () => {
    const rayon = (t: TexteAPoser) => geometrie(t)[11] * t.hauteur * 2;
    expect(rayon(texte('A', { hauteur: 2, epaisseur: 0.3 }))).toBeCloseTo(0.3, 6);
    expect(rayon(texte('A', { hauteur: 1.27 }))).toBeCloseTo(0.1524, 6);
    expect(rayon(texte('A', { hauteur: 2, gras: true }))).toBeCloseTo(0.4, 6);
  });
});

describe('the stroke font', () => {
  it('draws every printable ASCII character, and accented letters from their base letter', () => {
    for (let c = 33; c < 127; c++) expect(glypheTrait(String.fromCharCode(c))?.traits.length, String.fromCharCode(c)).toBeGreaterThan(0);
    for (const [accentue, lettre, marques] of [
      ['é', 'e', 1],
      ['Ü', 'U', 2],
      ['ç', 'c', 1],
      ['ñ', 'n', 1],
    ] as const) {
      const g = glypheTrait(accentue)!;
      const b = glypheTrait(lettre)!;
      expect(g.avance).toBe(b.avance);
      expect(g.traits.length).toBe(b.traits.length + marques);
    }
    // The mark of an É sits above the capital, that of a ç below the baseline.
    const haut = (t: number[]) => Math.min(...t.filter((_, i) => i % 2 === 1));
    expect(haut(glypheTrait('É')!.traits.at(-1)!)).toBeLessThan(-22);
    expect(Math.max(...glypheTrait('ç')!.traits.at(-1)!.filter((_, i) => i % 2 === 1))).toBeGreaterThan(0);
    // An í loses the i's dot under its mark.
    expect(glypheTrait('í')!.traits.length).toBe(2);
  });

  it('has no glyph for a character it cannot draw, which the system font then draws', () => {
    expect(glypheTrait('中')).toBeNull();
    expect(glypheTrait('Ж')).toBeNull();
    // A letter with a mark the font lacks is not drawn half.
    expect(glypheTrait('e\u20dd'.normalize('NFC'))).toBeNull();
    expect(glyphesSansImage.avance('中')).toBeGreaterThan(0);
  });

  it('keeps each glyph as the distance to its strokes’ centre lines', () => {
    // A horizontal stroke: texels at the same column lie at their row's distance from it.
    const champ = champDesTraits([[0, 0, 10, 0]], 80);
    const k = 80 / 56;
    const ligne = (0 + 40.5) * k;
    const colonne = Math.floor((5 + 7.5) * k);
    for (const j of [Math.floor(ligne) - 3, Math.floor(ligne), Math.floor(ligne) + 4]) expect(champ[j * 80 + colonne]).toBeCloseTo(Math.abs(j + 0.5 - ligne), 4);
  });
});
