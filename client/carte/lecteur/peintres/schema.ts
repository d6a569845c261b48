/*
 * Turns a parsed schematic into coloured geometry, click targets and layer orders inside a Scene.
 * The entry point at the end creates the layers, then hands each kind of item to its painter;
 * these all write to the same scene, and most register a box and a hit test for selection. Symbol
 * content goes through a placement that turns and mirrors library points, while items written
 * directly on the sheet use the identity. Stacking between layers comes from the draw order and
 * not from the order of calls, which matters just within one layer. The framing box is computed
 * last because it reads the painted geometry.
 */
import { estHachure, type EffetsTexte, type JustificationH, type JustificationV, type Pt, type Rgba } from '../modele/commun';
import type { VueInstance } from '../modele/hierarchie';
import type { Broche, DrapeauClasse, Etiquette, Feuille, Graphique, Propriete, Schema, SymboleBibliotheque, SymboleSchema } from '../modele/schema';
import { Encadrement, type GeometrieCouche } from '../rendu/geometrie';
import { mesurerTexte, poserTexte, type TexteAPoser } from '../rendu/texte';
import { peindreCadre } from './cadre';
import { peindreImage } from './image';
import { arcParTroisPoints, distanceSegment, hachurer, pointsArcTroisPoints, pointsBezier, pointsCercle, tracer, tracerArc, type Cercle } from './geometrie';
import { COUCHE_CADRE, COUCHE_SELECTION, type Scene } from './scene';

/**
 * Paints a schematic sheet. Library symbols are drawn in their own frame (y pointing up)
 * through the placement's rotation, then its mirroring; fields are placed in the symbol's
 * unturned frame and drawn readable, as KiCad does.
 */

export const LARGEUR_TRAIT = 0.1524;
/**
 * Fallback for a bus whose file width is zero or negative; twice the ordinary stroke.
 */
export const LARGEUR_BUS = 0.3048;
/**
 * Used when a junction gives no positive diameter. It is halved at painting time, so the default
 * disc has a radius of 0.4572.
 */
export const DIAMETRE_JONCTION = 0.9144;
/**
 * Reach of each arm from the centre, so the whole cross spans 1.2192 in both directions.
 */
export const DEMI_NON_CONNECTE = 0.6096;

/**
 * Layer names are keys into the scene and are looked up as plain strings elsewhere, so renaming
 * one breaks those lookups. None may start with ":", since the scene leaves such layers out of the
 * drawing's box.
 */
const C = {
  fonds: 'SheetBackgrounds',
  corps: 'SymbolBodies',
  notes: 'Notes',
  feuilles: 'Sheets',
  fils: 'Wires',
  bus: 'Buses',
  entrees: 'BusEntries',
  symboles: 'Symbols',
  broches: 'Pins',
  nomsBroches: 'PinNames',
  numerosBroches: 'PinNumbers',
  jonctions: 'Junctions',
  nonConnectes: 'NoConnects',
  etiquettes: 'Labels',
  champs: 'Fields',
  images: 'Bitmaps',
  regles: 'RuleAreas',
};

/**
 * Bottom first: fills come before the strokes and texts that must stay visible over them. A layer
 * painted but absent from this list would exist in the scene yet be missing from its draw order.
 */
const ORDRE_DESSIN = [COUCHE_CADRE, C.images, C.regles, C.fonds, C.corps, C.notes, C.feuilles, C.fils, C.bus, C.entrees, C.symboles, C.broches, C.nomsBroches, C.numerosBroches, C.jonctions, C.nonConnectes, C.etiquettes, C.champs, COUCHE_SELECTION];
/**
 * Holds the same names as the draw order, arranged for a list; a new layer has to be added to
 * both.
 */
const ORDRE_LISTE = [C.fils, C.bus, C.entrees, C.jonctions, C.nonConnectes, C.etiquettes, C.symboles, C.corps, C.broches, C.nomsBroches, C.numerosBroches, C.champs, C.feuilles, C.fonds, C.notes, C.regles, C.images, COUCHE_CADRE, COUCHE_SELECTION];

/** A symbol's placement: library point (x, y up) → sheet point. */
export interface Placement {
  /**
   * Sheet position of the library origin, added after the matrix has been applied.
   */
  x: number;
  y: number;
  /** x' = a·x + b·y, y' = c·x + d·y */
  a: number;
  b: number;
  c: number;
  d: number;
}

/**
 * The placement of a symbol turned by 0, 90, 180 or 270 degrees, then mirrored on the
 * sheet: "x" flips it upside down, "y" left to right.
 */
export function placementSymbole(x: number, y: number, angle: number, miroir: 'x' | 'y' | null): Placement {
  // The double modulo keeps the index between 0 and 3 for negative or large angles: -90 gives -1,
  // then 3, and 450 gives 5, then 1.
  const quart = ((Math.round(angle / 90) % 4) + 4) % 4;
  // Each row already contains the flip from y up to y down, so at angle 0 the library point (0, 2)
  // lands 2 above the origin on the sheet. At 90 the point (2.54, 0) goes to (0, -2.54), which is
  // straight up.
  const bases: [number, number, number, number][] = [
    [1, 0, 0, -1],
    [0, -1, -1, 0],
    [-1, 0, 0, 1],
    [0, 1, 1, 0],
  ];
  let [a, b, c, d] = bases[quart];
  // Negating the row that yields y' mirrors the sheet result, after the rotation. Negating a
  // library column instead would mirror before turning and give a different result at 90 and 270.
  if (miroir === 'x') {
    c = -c;
    d = -d;
  } else if (miroir === 'y') {
    a = -a;
    b = -b;
  }
  return { x, y, a, b, c, d };
}

export function placer(p: Placement, x: number, y: number): Pt {
  return { x: p.x + p.a * x + p.b * y, y: p.y + p.c * x + p.d * y };
}

/**
 * Same transform as for a single point, over a flat x, y list. The result is a new array, which
 * lets callers shorten it without altering the schema.
 */
function placerPlats(p: Placement, points: number[]): number[] {
  const sortie = new Array<number>(points.length);
  for (let i = 0; i < points.length; i += 2) {
    sortie[i] = p.x + p.a * points[i] + p.b * points[i + 1];
    sortie[i + 1] = p.y + p.c * points[i] + p.d * points[i + 1];
  }
  return sortie;
}

/**
 * Sheet items are already written with y down, so they pass through without the flip that library
 * items need.
 */
const IDENTITE_FEUILLE: Placement = { x: 0, y: 0, a: 1, b: 0, c: 0, d: 1 };

/**
 * The string is the palette key itself, spacing included, so equal colours written in the file
 * share one key.
 */
function cleRgba(c: Rgba): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${c.a})`;
}

/**
 * Justification comes from the effects unless a caller overrides it, as pins and labels do when
 * the side is dictated by their geometry.
 */
function texteAPoser(contenu: string, x: number, y: number, angle: number, e: EffetsTexte, h: JustificationH = e.h, v: JustificationV = e.v): TexteAPoser {
  return { texte: contenu, x, y, angle, hauteur: e.hauteur, largeur: e.largeur, epaisseur: e.epaisseur, gras: e.gras, italique: e.italique, h, v, miroir: false };
}

/** Texts of a sheet are always drawn readable: 180 reads as 0 and 270 as 90. */
function angleLisible(angle: number): number {
  // Brings the angle into 0 to 359 first, so -90 becomes 270 and then reads as 90. Angles other
  // than 180 and 270 are kept, 45 included.
  const a = ((Math.round(angle) % 360) + 360) % 360;
  return a === 180 ? 0 : a === 270 ? 90 : a;
}

/**
 * Paints a shape; `contour` says a polyline is a closed outline (a rule area), which KiCad
 * writes without repeating its first point.
 */
function peindreGraphique(scene: Scene, g: Graphique, p: Placement, cleTrait: string, cleFond: string, coucheTrait: string, coucheFond: string, contour = false): Encadrement {
  // Each case below leaves the outline in sheet coordinates. It also tells whether the stroke
  // closes and, for circles and arcs, keeps the exact curve so that the stroke need not follow the
  // sampled points.
  let points: number[];
  let ferme = false;
  let cercle: Cercle | null = null;
  switch (g.forme) {
    case 'polyligne': {
      points = placerPlats(p, g.points);
      const n = points.length;
      // Exact comparison works because both ends went through the same arithmetic. The repeated
      // point is removed since closing the outline already draws the last side: a rule area
      // written with five points keeps four, and no side of zero length is left.
      const boucle = n > 4 && points[0] === points[n - 2] && points[1] === points[n - 1];
      if (boucle) points.length -= 2;
      ferme = contour || boucle;
      break;
    }
    case 'rectangle':
      // Placing the four corners, rather than the two given ones, keeps the outline in order
      // through any turn or mirroring.
      points = placerPlats(p, [g.debut.x, g.debut.y, g.fin.x, g.debut.y, g.fin.x, g.fin.y, g.debut.x, g.fin.y]);
      ferme = true;
      break;
    case 'cercle': {
      const centre = placer(p, g.centre.x, g.centre.y);
      // The radius needs no conversion, because a placement turns and mirrors but does not scale.
      points = pointsCercle(centre, g.rayon);
      cercle = { centre, rayon: g.rayon, depart: 0, balayage: 2 * Math.PI };
      ferme = true;
      break;
    }
    case 'arc': {
      // The three points are placed before the arc is computed, so a mirrored symbol gets its
      // reversed sweep without any sign handling.
      const a = placer(p, g.debut.x, g.debut.y);
      const m = placer(p, g.milieu.x, g.milieu.y);
      const b = placer(p, g.fin.x, g.fin.y);
      points = pointsArcTroisPoints(a, m, b);
      cercle = arcParTroisPoints(a, m, b);
      break;
    }
    case 'bezier': {
      const q = placerPlats(p, g.points);
      // Eight numbers are the four control points of a cubic curve. Any other count is kept as a
      // plain polyline through the points.
      points = q.length === 8 ? pointsBezier([0, 2, 4, 6].map((i) => ({ x: q[i], y: q[i + 1] }))) : q;
      break;
    }
  }
  const r = g.remplissage;
  // Zero and negative widths both fall back to the default pen here. Hatching and the returned box
  // use this value even when the outline itself is not drawn.
  const largeur = g.trait.largeur > 0 ? g.trait.largeur : LARGEUR_TRAIT;
  const couleurTrait = g.trait.couleur ? cleRgba(g.trait.couleur) : cleTrait;
  // Six numbers are three points, the least that encloses an area; a two-point line gets neither
  // hatching nor fill.
  if (estHachure(r.type) && points.length >= 6) {
    // Hatching takes the fill's colour when it has one, the stroke's otherwise.
    const cle = r.couleur ? cleRgba(r.couleur) : couleurTrait;
    const traits = hachurer(points, r.type, PAS_HACHURE);
    const fond = scene.couche(coucheFond);
    for (let i = 0; i < traits.length; i += 4) fond.capsule(traits[i], traits[i + 1], traits[i + 2], traits[i + 3], largeur, scene.couleur(cle));
  } else if (r.type !== 'aucun' && points.length >= 6) {
    // An outline-type fill takes the stroke's colour and a colour-type fill its own. Everything
    // else, including a colour type without a colour, takes the theme key given by the caller.
    const cle = r.type === 'contour' ? couleurTrait : r.type === 'couleur' && r.couleur ? cleRgba(r.couleur) : cleFond;
    scene.couche(coucheFond).polygone(points, scene.couleur(cle));
  }
  // A negative width means no outline, unlike zero, which means the default pen. The stroke comes
  // after the fill so that it stays on top when both go to the same layer.
  if (g.trait.largeur >= 0) {
    if (cercle) tracerArc(scene.couche(coucheTrait), cercle, largeur, scene.couleur(couleurTrait), g.trait.type);
    else tracer(scene.couche(coucheTrait), points, largeur, scene.couleur(couleurTrait), ferme, g.trait.type);
  }
  const e = new Encadrement();
  // The box is widened by half the pen so that it covers the stroke; symbols add it to their click
  // area.
  for (let i = 0; i < points.length; i += 2) e.point(points[i], points[i + 1], largeur / 2);
  return e;
}

const MARGE_TEXTE_BROCHE = 0.254;
/** KiCad's pin decoration size: the inversion bubble's radius, the clock triangle's half side. */
export const TAILLE_DECOR_BROCHE = 0.635;
/** Half the side of the cross on a no_connect pin's free end. */
const DEMI_CROIX_BROCHE = 0.381;
const PAS_HACHURE = 1.27;

/**
 * The marks KiCad draws at a pin's body end (`bout`) for its shape: the clock triangle
 * inside the body, the active-low flags and the non-logic cross outside it. (dx, dy) runs
 * from the pin's tip into the body.
 */
function peindreDecorBroche(g: GeometrieCouche, forme: string, bout: Pt, dx: number, dy: number, couleur: number): void {
  const t = TAILLE_DECOR_BROCHE;
  const d = 2 * t;
  // (ex, ey) points out of the body and (qx, qy) lies across the pin. For a pin entering
  // rightwards, (dx, dy) = (1, 0) gives e = (-1, 0) and q = (0, 1).
  const ex = -dx;
  const ey = -dy;
  const qx = -dy;
  const qy = dx;
  // Up for a horizontal pin, left for a vertical one: where KiCad puts the active-low flag.
  const horizontale = Math.abs(dx) >= Math.abs(dy);
  const nx = horizontale ? 0 : -1;
  const ny = horizontale ? -1 : 0;
  const p = bout;
  // With the body end at (102.54, 100) and a rightward pin, the strokes join (102.54, 100.635),
  // (103.175, 100) and (102.54, 99.365). The base stays open.
  if (forme === 'clock' || forme === 'inverted_clock' || forme === 'clock_low' || forme === 'edge_clock_high') {
    g.polyligne([p.x + qx * t, p.y + qy * t, p.x + dx * t, p.y + dy * t, p.x - qx * t, p.y - qy * t], LARGEUR_TRAIT, couleur);
  }
  // For the same pin, the flag rises from (101.27, 100) to (101.27, 98.73), then slopes down to
  // the body end.
  if (forme === 'input_low' || forme === 'clock_low' || forme === 'edge_clock_high') {
    g.polyligne([p.x + ex * d, p.y + ey * d, p.x + ex * d + nx * d, p.y + ey * d + ny * d, p.x, p.y], LARGEUR_TRAIT, couleur);
  }
  if (forme === 'output_low') g.capsule(p.x + nx * d, p.y + ny * d, p.x + ex * d, p.y + ey * d, LARGEUR_TRAIT, couleur);
  // Both diagonals are centred on the body end and reach 0.635 along and across the pin.
  if (forme === 'non_logic') {
    g.capsule(p.x - (ex + qx) * t, p.y - (ey + qy) * t, p.x + (ex + qx) * t, p.y + (ey + qy) * t, LARGEUR_TRAIT, couleur);
    g.capsule(p.x - (ex - qx) * t, p.y - (ey - qy) * t, p.x + (ex - qx) * t, p.y + (ey - qy) * t, LARGEUR_TRAIT, couleur);
  }
}

/**
 * The symbol's box `e` is passed in and grown by both ends of the pin. A hidden pin returns early,
 * so it neither draws nor enlarges the click area.
 */
function peindreBroche(scene: Scene, b: Broche, s: SymboleBibliotheque, p: Placement, e: Encadrement): void {
  if (b.cachee) return;
  const a = (b.position.angle * Math.PI) / 180;
  // Rounding turns residues such as cos(90°) ≈ 6e-17 into 0, so upright pins stay exactly parallel
  // to the axis.
  const ux = Math.round(Math.cos(a) * 1e6) / 1e6;
  const uy = Math.round(Math.sin(a) * 1e6) / 1e6;
  const depart = placer(p, b.position.x, b.position.y);
  const bout = placer(p, b.position.x + ux * b.longueur, b.position.y + uy * b.longueur);
  const g = scene.couche(C.broches);
  const couleur = scene.couleur('pin');
  // A pin of length zero has no direction of its own; it is treated as pointing right, which
  // avoids dividing by zero. Its line is skipped, but its marks and texts are still placed.
  const lg = Math.hypot(bout.x - depart.x, bout.y - depart.y);
  const dx = lg > 0 ? (bout.x - depart.x) / lg : 1;
  const dy = lg > 0 ? (bout.y - depart.y) / lg : 0;
  // Matches both "inverted" and "inverted_clock". The line gives up one bubble diameter: with the
  // body at 102.54 it ends at 101.27, and the bubble is centred at 101.905.
  const inverse = b.forme.includes('inverted');
  const rayonBulle = TAILLE_DECOR_BROCHE;
  const retrait = inverse ? 2 * rayonBulle : 0;
  const fin = { x: bout.x - dx * retrait, y: bout.y - dy * retrait };
  if (lg > 0) g.capsule(depart.x, depart.y, fin.x, fin.y, LARGEUR_TRAIT, couleur);
  if (inverse) g.arc(bout.x - dx * rayonBulle, bout.y - dy * rayonBulle, rayonBulle, 0, 2 * Math.PI, LARGEUR_TRAIT, couleur);
  // Uses the true body end and not the shortened line end, so that the triangle of an inverted
  // clock stays against the body.
  peindreDecorBroche(g, b.forme, bout, dx, dy, couleur);
  if (b.type === 'no_connect') {
    // KiCad crosses the free end of a pin that must stay unconnected.
    const d = DEMI_CROIX_BROCHE;
    g.capsule(depart.x - d, depart.y - d, depart.x + d, depart.y + d, LARGEUR_TRAIT, couleur);
    g.capsule(depart.x - d, depart.y + d, depart.x + d, depart.y - d, LARGEUR_TRAIT, couleur);
  }
  e.point(depart.x, depart.y);
  e.point(bout.x, bout.y);

  const horizontale = Math.abs(dx) >= Math.abs(dy);
  const angleTexte = horizontale ? 0 : 90;
  // Along the text's own x axis, the direction from the pin towards the body.
  const versCorps = horizontale ? dx : -dy;
  // A lone "~" stands for an unnamed pin; making it empty also keeps the number above the pin.
  const nom = b.nom === '~' ? '' : b.nom;
  // A positive offset puts the name inside the body; otherwise it is written above the pin and
  // competes with the number for that place.
  const nomDedans = s.decalageNoms > 0;
  const milieu = { x: (depart.x + bout.x) / 2, y: (depart.y + bout.y) / 2 };
  // "Above" the pin: up for a horizontal pin, left for a vertical one.
  const dessus = (d: number): Pt => (horizontale ? { x: milieu.x, y: milieu.y - d } : { x: milieu.x - d, y: milieu.y });
  if (s.nomsVisibles && nom) {
    const en = b.effetsNom;
    if (nomDedans) {
      // The name starts past the body end and is justified to run inwards: left-justified for a
      // pin entering rightwards, right-justified for one entering leftwards.
      const x = bout.x + dx * s.decalageNoms;
      const y = bout.y + dy * s.decalageNoms;
      poserTexte(scene.couche(C.nomsBroches), texteAPoser(nom, x, y, angleTexte, en, versCorps > 0 ? 'gauche' : 'droite', 'centre'), scene.couleur('pin_name'), scene.glyphes);
    } else {
      // The text's bottom edge sits 0.254 + 0.1524 = 0.4064 from the pin's axis, centred on its
      // length.
      const q = dessus(MARGE_TEXTE_BROCHE + LARGEUR_TRAIT);
      poserTexte(scene.couche(C.nomsBroches), texteAPoser(nom, q.x, q.y, angleTexte, en, 'centre', 'bas'), scene.couleur('pin_name'), scene.glyphes);
    }
  }
  if (s.numerosVisibles && b.numero) {
    const en = b.effetsNumero;
    // The number moves to the other side just when a name is really drawn above the pin: offset
    // not positive, names visible and name not empty. The justification flips with it, so that the
    // gap to the pin stays the same.
    const dessous = !nomDedans && s.nomsVisibles && !!nom;
    const d = MARGE_TEXTE_BROCHE + LARGEUR_TRAIT;
    const q = dessous ? (horizontale ? { x: milieu.x, y: milieu.y + d } : { x: milieu.x + d, y: milieu.y }) : dessus(d);
    poserTexte(scene.couche(C.numerosBroches), texteAPoser(b.numero, q.x, q.y, angleTexte, en, 'centre', dessous ? 'haut' : 'bas'), scene.couleur('pin_number'), scene.glyphes);
  }
}

/**
 * A field of a placed symbol: its box is laid out in the symbol's unturned frame with the
 * field's own justification, carried through the placement, and the text is drawn
 * centred in it, horizontal or vertical.
 */
export function poserChamp(champ: Propriete, contenu: string, p: Placement, glyphes: Scene['glyphes']): TexteAPoser {
  const e = champ.effets;
  // The placement without the library's y flip, for offsets measured y down.
  const n = { a: p.a, b: -p.b, c: p.c, d: -p.d };
  // Fields are stored in sheet coordinates, so the offset from the symbol's origin is first
  // carried back to the unturned frame, where justification applies.
  const rx = champ.position.x - p.x;
  const ry = champ.position.y - p.y;
  // The inverse of an orthogonal matrix of ±1 and 0 is its transpose.
  const ux = n.a * rx + n.c * ry;
  const uy = n.b * rx + n.d * ry;
  const { largeur, hauteur } = mesurerTexte({ texte: contenu, hauteur: e.hauteur, largeur: e.largeur }, glyphes);
  // Corner of the text box relative to the anchor: left-justified text starts at it, centred text
  // straddles it and right-justified text ends at it. The vertical rule is the same.
  const x0 = e.h === 'gauche' ? 0 : e.h === 'centre' ? -largeur / 2 : -largeur;
  const y0 = e.v === 'haut' ? 0 : e.v === 'centre' ? -hauteur / 2 : -hauteur;
  // True for 90, 270 and their negatives, so the field's own turn is reduced to horizontal or
  // vertical.
  const vertical = Math.abs(((champ.position.angle % 180) + 180) % 180) === 90;
  const boite = new Encadrement();
  // Take a symbol at (100, 100) turned by 90 and a left, top field at (105, 100) measuring 4 by 1.
  // The anchor goes back to (0, 5), the corners span x 0 to 4 and y 5 to 6, and they return to the
  // sheet as x 105 to 106 and y 96 to 100. The text is then centred at (105.5, 98) and drawn
  // vertically.
  for (const [cx, cy] of [
    [x0, y0],
    [x0 + largeur, y0],
    [x0, y0 + hauteur],
    [x0 + largeur, y0 + hauteur],
  ]) {
    // Turned by the field's angle (90 turns the text's x axis up the sheet).
    const tx = vertical ? cy : cx;
    const ty = vertical ? -cx : cy;
    const fx = ux + tx;
    const fy = uy + ty;
    boite.point(p.x + n.a * fx + n.b * fy, p.y + n.c * fx + n.d * fy);
  }
  // The entry is zero at 90 and 270, mirrored or not; a negated zero still compares equal to 0. A
  // turn of the field and a turn of the symbol cancel out, so the text is vertical when exactly
  // one of them applies.
  const tourne = n.a === 0;
  return {
    texte: contenu,
    x: (boite.minX + boite.maxX) / 2,
    y: (boite.minY + boite.maxY) / 2,
    angle: vertical !== tourne ? 90 : 0,
    hauteur: e.hauteur,
    largeur: e.largeur,
    epaisseur: e.epaisseur,
    gras: e.gras,
    italique: e.italique,
    h: 'centre',
    v: 'centre',
    miroir: false,
  };
}

/**
 * Gives reference and value their own theme colours; any other field shares one key.
 */
function cleChamp(cle: string): string {
  return cle === 'Reference' ? 'reference' : cle === 'Value' ? 'value' : 'fields';
}

function peindreSymbole(scene: Scene, sy: SymboleSchema, bibliotheque: Map<string, SymboleBibliotheque>, vue: VueInstance | null): void {
  // May be missing from the library. The body and pins are then skipped, but the fields are still
  // painted from the placed symbol.
  const s = bibliotheque.get(sy.bibliotheque);
  // The view, when there is one, supplies the unit, reference and value for this use of the sheet;
  // without it the symbol's own values serve.
  const instance = vue?.symbole(sy) ?? null;
  const unite = instance?.unite ?? sy.unite;
  const p = placementSymbole(sy.position.x, sy.position.y, sy.position.angle, sy.miroir);
  const e = new Encadrement();
  if (s) {
    for (const corps of s.corps) {
      // Unit 0 holds drawings common to all units and style 0 those common to all styles; other
      // bodies must match the placed symbol on both counts.
      if (corps.unite !== 0 && corps.unite !== unite) continue;
      if (corps.style !== 0 && corps.style !== sy.style) continue;
      for (const g of corps.graphiques) e.ajouter(peindreGraphique(scene, g, p, 'component_outline', 'component_body', C.symboles, C.corps));
      for (const t of corps.textes) {
        if (t.effets.cache) continue;
        const q = placer(p, t.position.x, t.position.y);
        const vertical = Math.abs(t.position.angle % 180) === 90;
        // As with fields, two quarter turns cancel out, which keeps body texts readable whatever
        // the placement.
        const angle = vertical !== (p.a === 0) ? 90 : 0;
        poserTexte(scene.couche(C.symboles), texteAPoser(t.texte, q.x, q.y, angle, t.effets, 'centre', 'centre'), scene.couleur('component_outline'), scene.glyphes);
      }
      for (const b of corps.broches) peindreBroche(scene, b, s, p, e);
    }
  }
  // With nothing drawn, the click area becomes a box reaching 1.27 around the position, so the
  // symbol can still be selected.
  if (e.vide) e.point(sy.position.x, sy.position.y, 1.27);
  for (const champ of sy.proprietes) {
    if (champ.effets.cache || !champ.texte || champ.cle.startsWith('ki_')) continue;
    let contenu = champ.texte;
    if (champ.cle === 'Reference' && instance?.reference) contenu = instance.reference;
    if (champ.cle === 'Value' && instance?.valeur) contenu = instance.valeur;
    // Adds the unit letter to parts with several units: character 65 for unit 1 makes "U1" read
    // "U1A", and unit 2 gives "B". The lower bound of 1 keeps a unit of 0 from producing "@".
    if (champ.cle === 'Reference' && s && s.unites > 1) contenu += String.fromCharCode(64 + Math.max(1, unite));
    const t = poserChamp(champ, contenu, p, scene.glyphes);
    const boite = poserTexte(scene.couche(C.champs), t, scene.couleur(cleChamp(champ.cle)), scene.glyphes);
    // A field is a target of its own and is not added to the symbol's box, so clicking a distant
    // field does not select the symbol.
    scene.cibler(C.champs, boite, (x, y) => x >= boite.minX && x <= boite.maxX && y >= boite.minY && y <= boite.maxY);
  }
  // Comes after bodies and pins have grown the box, because the scene takes its bounds and area at
  // this call.
  scene.cibler(C.symboles, e, (x, y) => x >= e.minX && x <= e.maxX && y >= e.minY && y <= e.maxY);
}

/** Outline of a label's flag, in the label's frame (x away from the anchor, y across). */
function contourDrapeau(forme: string, longueur: number, demi: number, globale: boolean): number[] {
  const pointeDepart = forme === 'input' || forme === 'bidirectional' || forme === 'tri_state';
  const pointeFin = forme === 'output' || forme === 'bidirectional' || forme === 'tri_state';
  if (!globale) {
    // These flags ignore the length and are as deep as they are high: with a half height of 0.635
    // they end at 1.27.
    const t = demi * 2;
    if (forme === 'input') return [0, 0, demi, -demi, t, -demi, t, demi, demi, demi];
    if (forme === 'output') return [0, -demi, demi, -demi, t, 0, demi, demi, 0, demi];
    if (pointeDepart && pointeFin) return [0, 0, demi, -demi, t, 0, demi, demi];
    return [0, -demi, t, -demi, t, demi, 0, demi];
  }
  const debut = pointeDepart ? demi : 0;
  // For a global input of length 5 and half height 1, the body runs from 1 to 6 and the outline is
  // (0, 0), (1, -1), (6, -1), (6, 1), (1, 1). An output has its extra point beyond the far end
  // instead.
  const fin = debut + longueur;
  const points = pointeDepart ? [0, 0, debut, -demi] : [0, -demi];
  points.push(fin, -demi);
  if (pointeFin) points.push(fin + demi, 0);
  points.push(fin, demi, debut, demi);
  if (!pointeDepart) points.push(0, demi);
  return points;
}

function peindreEtiquette(scene: Scene, et: Etiquette, surBus = false): void {
  const e = et.effets;
  // A label without text leaves neither a flag nor a click target.
  if (!et.texte) return;
  const quart = ((Math.round(et.position.angle / 90) % 4) + 4) % 4;
  // The way the label runs from its anchor: right, up, left, down.
  const [dx, dy] = [
    [1, 0],
    [0, -1],
    [-1, 0],
    [0, 1],
  ][quart];
  const angle = quart % 2 === 0 ? 0 : 90;
  // Text is drawn at 0 or 90, so a label running left or down must be justified right to extend
  // away from its anchor.
  const h: JustificationH = quart < 2 ? 'gauche' : 'droite';
  const g = scene.couche(C.etiquettes);
  // Lying on a bus wins over the label's type. Types without a key of their own fall back to the
  // local colour.
  const cle = surBus ? 'bus' : et.type === 'globale' ? 'label_global' : et.type === 'hierarchique' ? 'label_hier' : et.type === 'classe' ? 'netclass_flag' : 'label_local';
  const couleur = scene.couleur(cle);
  const { x, y } = et.position;
  let boite: Encadrement;
  if (et.type === 'locale' || et.type === 'classe' || et.type === 'directive') {
    // Lifts the text off the wire: at height 1.27 the gap is 0.1905 + 0.1524 = 0.3429. It is
    // applied upwards for horizontal labels and leftwards for vertical ones.
    const ecart = Math.max(0.1, e.hauteur * 0.15) + LARGEUR_TRAIT;
    const ox = quart % 2 === 0 ? 0 : -ecart;
    const oy = quart % 2 === 0 ? -ecart : 0;
    boite = poserTexte(g, texteAPoser(et.texte, x + ox, y + oy, angle, e, h, 'bas'), couleur, scene.glyphes);
  } else {
    const globale = et.type === 'globale';
    const { largeur } = mesurerTexte({ texte: et.texte, hauteur: e.hauteur, largeur: e.largeur }, scene.glyphes);
    const marge = e.hauteur * 0.35;
    // A global flag surrounds its text, so its half height includes the margin: 0.635 + 0.4445 =
    // 1.0795 at height 1.27. The other flags stand before the text and need just half its height.
    const demi = globale ? e.hauteur * 0.5 + marge : e.hauteur * 0.5;
    const contour = contourDrapeau(et.forme, largeur + 2 * marge, demi, globale);
    // From the flag's frame to the sheet: x along (dx, dy), y across it.
    const versFeuille = (lx: number, ly: number) => [x + lx * dx - ly * dy, y + lx * dy + ly * dx];
    const points: number[] = [];
    for (let i = 0; i < contour.length; i += 2) points.push(...versFeuille(contour[i], contour[i + 1]));
    g.polyligne(points, LARGEUR_TRAIT, couleur, true);
    // Inside a global flag the text starts after the margin, and after the point too if there is
    // one at the anchor; at height 1.27 an input starts at 1.0795 + 0.4445 = 1.524. For the others
    // it starts after the whole flag, at 1.7145.
    const debutTexte = globale ? (['input', 'bidirectional', 'tri_state'].includes(et.forme) ? demi : 0) + marge : demi * 2 + marge;
    const [tx, ty] = versFeuille(debutTexte, 0);
    boite = poserTexte(g, texteAPoser(et.texte, tx, ty, angle, e, h, 'centre'), couleur, scene.glyphes);
    // Extends the text's box with the outline, so that a click on the flag selects the label as
    // well.
    for (let i = 0; i < points.length; i += 2) boite.point(points[i], points[i + 1]);
  }
  scene.cibler(C.etiquettes, boite, (px, py) => px >= boite.minX && px <= boite.maxX && py >= boite.minY && py <= boite.maxY);
}

function peindreFeuille(scene: Scene, f: Feuille): void {
  const { x, y } = f.position;
  const points = [x, y, x + f.largeur, y, x + f.largeur, y + f.hauteur, x, y + f.hauteur];
  // A colour written in the file, even a clear one, is the sheet's own; none leaves the theme's.
  scene.couche(C.fonds).polygone(points, scene.couleur(f.fond ? cleRgba(f.fond) : 'sheet_background'));
  const largeur = f.trait.largeur > 0 ? f.trait.largeur : LARGEUR_TRAIT;
  tracer(scene.couche(C.feuilles), points, largeur, scene.couleur(f.trait.couleur ? cleRgba(f.trait.couleur) : 'sheet'), true, f.trait.type);
  const e = new Encadrement();
  e.point(x, y);
  e.point(x + f.largeur, y + f.hauteur);
  // The name and file texts enlarge the sheet's click box, so clicking them selects the sheet; the
  // further fields painted below do not.
  for (const [champ, cle, prefixe] of [
    [f.nom, 'sheet_name', ''],
    [f.fichier, 'sheet_filename', 'File: '],
  ] as const) {
    if (!champ || champ.effets.cache || !champ.texte) continue;
    const t = texteAPoser(prefixe + champ.texte, champ.position.x, champ.position.y, angleLisible(champ.position.angle), champ.effets);
    e.ajouter(poserTexte(scene.couche(C.feuilles), t, scene.couleur(cle), scene.glyphes));
  }
  for (const champ of f.proprietes) {
    // Compares by identity, because the name and file entries may also be in the property list and
    // would otherwise be painted twice.
    if (champ === f.nom || champ === f.fichier || champ.effets.cache || !champ.texte) continue;
    poserTexte(scene.couche(C.feuilles), texteAPoser(champ.texte, champ.position.x, champ.position.y, angleLisible(champ.position.angle), champ.effets), scene.couleur('sheet_fields'), scene.glyphes);
  }
  const g = scene.couche(C.feuilles);
  const couleur = scene.couleur('sheet_label');
  for (const b of f.broches) {
    const px = b.position.x;
    const py = b.position.y;
    // The side of the box the pin sits on, and the way into the sheet from there.
    const distances = [Math.abs(px - x), Math.abs(px - (x + f.largeur)), Math.abs(py - y), Math.abs(py - (y + f.hauteur))];
    // On a corner the distances tie and the first index wins, in the order left, right, top,
    // bottom.
    const cote = distances.indexOf(Math.min(...distances));
    const [dx, dy] = [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ][cote];
    const demi = b.effets.hauteur * 0.5;
    // A sheet pin's flag is seen from inside the sheet: an input points in, as an output label would.
    const forme = b.forme === 'input' ? 'output' : b.forme === 'output' ? 'input' : b.forme;
    // The length is 0 because a flag that is not global has a fixed depth.
    const contour = contourDrapeau(forme, 0, demi, false);
    const points: number[] = [];
    for (let i = 0; i < contour.length; i += 2) points.push(px + contour[i] * dx - contour[i + 1] * dy, py + contour[i] * dy + contour[i + 1] * dx);
    g.polyligne(points, LARGEUR_TRAIT, couleur, true);
    const debut = demi * 2 + b.effets.hauteur * 0.35;
    const vertical = dx === 0;
    // The text runs inwards from the flag: left-justified from the left side, right-justified from
    // the right. At 90 it reads upwards, so a pin on the bottom side is left-justified and one on
    // the top side right-justified.
    const h: JustificationH = vertical ? (dy < 0 ? 'gauche' : 'droite') : dx > 0 ? 'gauche' : 'droite';
    poserTexte(g, texteAPoser(b.texte, px + dx * debut, py + dy * debut, vertical ? 90 : 0, b.effets, h, 'centre'), couleur, scene.glyphes);
  }
  scene.cibler(C.feuilles, e, (px, py) => px >= e.minX && px <= e.maxX && py >= e.minY && py <= e.maxY);
}

function ciblerPolyligne(scene: Scene, couche: string, points: number[], largeur: number): void {
  const e = new Encadrement();
  for (let i = 0; i < points.length; i += 2) e.point(points[i], points[i + 1], largeur / 2);
  // Thin lines accept clicks up to 0.15 from their axis, and wider ones up to half their width.
  const demi = Math.max(largeur, 0.3) / 2;
  scene.cibler(couche, e, (x, y) => {
    for (let i = 2; i < points.length; i += 2) if (distanceSegment(x, y, points[i - 2], points[i - 1], points[i], points[i + 1]) <= demi) return true;
    return false;
  });
}

/** Size of the shape that ends a net class flag's stick. */
const TAILLE_DRAPEAU_CLASSE = 1.016;

/** A net class flag: its stick, the shape at its end, and its fields. */
function peindreDrapeauClasse(scene: Scene, d: DrapeauClasse): void {
  const g = scene.couche(C.etiquettes);
  const couleur = scene.couleur('netclass_flag');
  const quart = ((Math.round(d.position.angle / 90) % 4) + 4) % 4;
  // From the anchor: up, left, down, right.
  const [ux, uy] = [
    [0, -1],
    [-1, 0],
    [0, 1],
    [1, 0],
  ][quart];
  const { x, y } = d.position;
  const s = TAILLE_DRAPEAU_CLASSE;
  // The flag is at least as long as its shape, so the stick's length l - s cannot become negative.
  const l = Math.max(d.longueur, s);
  // Converts a distance along the stick and one across it into sheet coordinates. With a length of
  // 5.08 the stick stops at 4.064 and the shape is centred at 4.572.
  const le = (t: number, n = 0) => [x + ux * t - uy * n, y + uy * t + ux * n];
  const e = new Encadrement();
  const [bx, by] = le(l - s);
  g.capsule(x, y, bx, by, LARGEUR_TRAIT, couleur);
  const [cx, cy] = le(l - s / 2);
  switch (d.forme) {
    case 'dot':
      g.disque(cx, cy, (s * 0.7) / 2, couleur);
      break;
    case 'diamond':
      g.polyligne([...le(l - s), ...le(l - s / 2, s / 2), ...le(l), ...le(l - s / 2, -s / 2)], LARGEUR_TRAIT, couleur, true);
      break;
    case 'rectangle':
      g.polyligne([...le(l - s, -s / 2), ...le(l - s, s / 2), ...le(l, s / 2), ...le(l, -s / 2)], LARGEUR_TRAIT, couleur, true);
      break;
    // Covers "round" and any other shape with an outlined circle of radius 0.508; the dot above is
    // a smaller filled disc.
    default:
      g.polyligne(pointsCercle({ x: cx, y: cy }, s / 2), LARGEUR_TRAIT, couleur, true);
  }
  e.point(x, y);
  e.point(cx, cy, s / 2);
  // Visible fields join the flag's box, so they select the same target as its stick and shape.
  for (const p of d.proprietes) {
    if (p.effets.cache || !p.texte) continue;
    e.ajouter(poserTexte(g, texteAPoser(p.texte, p.position.x, p.position.y, angleLisible(p.position.angle), p.effets), couleur, scene.glyphes));
  }
  scene.cibler(C.etiquettes, e, (px, py) => px >= e.minX && px <= e.maxX && py >= e.minY && py <= e.maxY);
}

/** Whether a point lies on one of the buses, where a label takes the bus colour. */
function surUnBus(schema: Schema, x: number, y: number): boolean {
  for (const f of schema.fils) {
    if (!f.bus) continue;
    // The small tolerance absorbs rounding in the coordinates; a label merely near the bus keeps
    // its own colour.
    for (let i = 2; i < f.points.length; i += 2) if (distanceSegment(x, y, f.points[i - 2], f.points[i - 1], f.points[i], f.points[i + 1]) < 1e-3) return true;
  }
  // Bus entries count as part of the bus, so a label placed on one is coloured like a bus label.
  for (const b of schema.entreesBus) {
    if (distanceSegment(x, y, b.position.x, b.position.y, b.position.x + b.taille.x, b.position.y + b.taille.y) < 1e-3) return true;
  }
  return false;
}

/**
 * Paints a whole sheet into the scene. `vue` is the use of the sheet being shown, which
 * gives its symbols' references and units and its title block's sheet path and page.
 */
export function peindreSchema(schema: Schema, scene: Scene, nomFichier: string, vue: VueInstance | null = null): void {
  // Creating all layers first means that empty ones exist too, and so appear in the orders set at
  // the end.
  for (const nom of ORDRE_DESSIN) scene.couche(nom);
  peindreCadre(scene, {
    page: schema.page,
    cartouche: schema.cartouche,
    fichier: nomFichier,
    feuille: vue?.chemin ?? '/',
    numero: vue?.page ?? '1',
    nombre: vue?.nombrePages ?? 1,
    version: schema.versionGenerateur,
  });
  for (const image of schema.images) peindreImage(scene, C.images, image);
  for (const z of schema.zonesRegles) {
    // A rule area's outline is dashed unless the file says otherwise.
    const g = z.trait.type === 'default' ? { ...z, trait: { ...z.trait, type: 'dash' as const } } : z;
    // The last argument closes the outline even if its first point is not repeated. The dashed
    // variant is a copy, which leaves the schema as it was read.
    peindreGraphique(scene, g, IDENTITE_FEUILLE, 'rule_area', 'rule_area', C.regles, C.regles, true);
  }
  for (const g of schema.graphiques) peindreGraphique(scene, g, IDENTITE_FEUILLE, 'note', 'note', C.notes, C.notes);
  for (const f of schema.feuilles) peindreFeuille(scene, f);
  for (const fil of schema.fils) {
    // The file's width wins when positive; otherwise a bus gets the thick default and a wire the
    // thin one. The same width sets the click tolerance.
    const largeur = fil.trait.largeur > 0 ? fil.trait.largeur : fil.bus ? LARGEUR_BUS : LARGEUR_TRAIT;
    const cle = fil.trait.couleur ? cleRgba(fil.trait.couleur) : fil.bus ? 'bus' : 'wire';
    tracer(scene.couche(fil.bus ? C.bus : C.fils), fil.points, largeur, scene.couleur(cle), false, fil.trait.type);
    ciblerPolyligne(scene, fil.bus ? C.bus : C.fils, fil.points, largeur);
  }
  for (const b of schema.entreesBus) {
    const largeur = b.trait.largeur > 0 ? b.trait.largeur : LARGEUR_TRAIT;
    // An entry is a single segment from its position to that position plus its size.
    const points = [b.position.x, b.position.y, b.position.x + b.taille.x, b.position.y + b.taille.y];
    tracer(scene.couche(C.entrees), points, largeur, scene.couleur(b.trait.couleur ? cleRgba(b.trait.couleur) : 'wire'), false, b.trait.type);
    ciblerPolyligne(scene, C.entrees, points, largeur);
  }
  for (const sy of schema.symboles) peindreSymbole(scene, sy, schema.bibliotheque, vue);
  const jonctions = scene.couche(C.jonctions);
  for (const j of schema.jonctions) {
    // The file's diameter is used when positive, otherwise the default; either way it is halved
    // into the radius the disc takes.
    const r = (j.diametre > 0 ? j.diametre : DIAMETRE_JONCTION) / 2;
    jonctions.disque(j.position.x, j.position.y, r, scene.couleur(j.couleur ? cleRgba(j.couleur) : 'junction'));
  }
  const croix = scene.couche(C.nonConnectes);
  const couleurCroix = scene.couleur('no_connect');
  for (const n of schema.nonConnectes) {
    const d = DEMI_NON_CONNECTE;
    croix.capsule(n.x - d, n.y - d, n.x + d, n.y + d, LARGEUR_TRAIT, couleurCroix);
    croix.capsule(n.x - d, n.y + d, n.x + d, n.y - d, LARGEUR_TRAIT, couleurCroix);
  }
  // Each label's anchor is tested against the schema's buses rather than the painted layers, so
  // this does not depend on the wires having been drawn before.
  for (const et of schema.etiquettes) peindreEtiquette(scene, et, surUnBus(schema, et.position.x, et.position.y));
  for (const d of schema.drapeauxClasse) peindreDrapeauClasse(scene, d);
  const notes = scene.couche(C.notes);
  for (const t of schema.textes) {
    if (t.effets.cache) continue;
    const boite = poserTexte(notes, texteAPoser(t.texte, t.position.x, t.position.y, angleLisible(t.position.angle), t.effets), scene.couleur('note'), scene.glyphes);
    scene.cibler(C.notes, boite, (x, y) => x >= boite.minX && x <= boite.maxX && y >= boite.minY && y <= boite.maxY);
  }
  for (const b of schema.boitesTexte) {
    // The border and fill go through the ordinary rectangle path, so a text box gets the same
    // hatching, dashes and default pen.
    const contour = { forme: 'rectangle' as const, debut: b.debut, fin: b.fin, trait: b.trait, remplissage: b.remplissage };
    peindreGraphique(scene, contour, IDENTITE_FEUILLE, 'note', 'note', C.notes, C.notes);
    // Margins come in the order left, top, right, bottom. Taking the minimum and maximum of the
    // corners lets the box be written from any corner: from x 20 to 50 with side margins of 3, the
    // text lies between 23 and 47.
    const [gauche, haut, droite, bas] = b.marges;
    const x0 = Math.min(b.debut.x, b.fin.x) + gauche;
    const y0 = Math.min(b.debut.y, b.fin.y) + haut;
    const x1 = Math.max(b.debut.x, b.fin.x) - droite;
    const y1 = Math.max(b.debut.y, b.fin.y) - bas;
    const e = b.effets;
    // The anchor goes to the edge or middle matching the justification, which the text itself
    // keeps, so it grows inwards from there.
    const x = e.h === 'gauche' ? x0 : e.h === 'droite' ? x1 : (x0 + x1) / 2;
    const y = e.v === 'haut' ? y0 : e.v === 'bas' ? y1 : (y0 + y1) / 2;
    poserTexte(notes, texteAPoser(b.texte, x, y, 0, e), scene.couleur('note'), scene.glyphes);
  }
  scene.ordreDessin = ORDRE_DESSIN.filter((n) => scene.couches.has(n));
  // The view from below shares the very same array, since a sheet is drawn alike from either side;
  // changing one in place would change the other.
  scene.ordreDessous = scene.ordreDessin;
  scene.ordreListe = ORDRE_LISTE.filter((n) => scene.couches.has(n));
  // Has to follow all painting, because it merges the boxes of what was drawn. The frame's layer
  // starts with ":" and is left out, so the view fits the circuit and not the page.
  scene.cadrage = scene.boiteDessin();
}
