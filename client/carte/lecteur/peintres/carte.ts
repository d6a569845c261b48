/*
 * Turns a parsed board into shapes, hit targets and layer orders held by one shared scene.
 * peindreCarte drives everything: it opens the declared layers, draws the sheet frame, then hands
 * zones, drawings, footprints and texts to their painters and does tracks and vias itself. Each
 * painter asks the scene for a layer by name, adds shapes in that layer's theme colour and usually
 * registers a box with a precise hit test. Footprint children are first moved into board
 * coordinates by the placing helpers. The draw orders are computed last, because they only keep
 * layers that are open by then.
 */
import type { BoiteTexteCarte, Carte, Dessin, DessinCarte, Empreinte, Pastille, StyleDessin, TexteCarte, Via } from '../modele/carte';
import type { Pt } from '../modele/commun';
import { Encadrement, type GeometrieCouche } from '../rendu/geometrie';
import { epaisseurTexte, mesurerTexte, poserTexte, type Glyphes } from '../rendu/texte';
import { peindreCadre } from './cadre';
import { arcParTroisPoints, dansPolygone, distanceSegment, entreeDansBoite, hachurer, pointsArcTroisPoints, pointsBezier, pointsCercle, tourner, tracer, tracerArc, type Cercle } from './geometrie';
import { COUCHE_CADRE, COUCHE_SELECTION, type Scene } from './scene';

/**
 * Paints a board: each item on the layers it belongs to, in the layer's colour. Pads
 * and footprint drawings are placed through their footprint; a pad's angle is already
 * absolute, and footprints on the bottom side are written mirrored in the file.
 */

export const COUCHE_VIAS = ':Vias';
/**
 * None of these names ends in ".Cu", so the copper tests and the copper ordering pass over them;
 * they enter the draw orders through VIRTUELLES.
 */
export const COUCHE_TROUS_VIAS = ':Vias.Holes';
export const COUCHE_TROUS_METALLISES = ':Pads.PlatedHoles';
export const COUCHE_TROUS_NON_METALLISES = ':Pads.NonPlatedHoles';

/** Opacity of filled zones, so that the copper beneath still shows. */
const OPACITE_ZONES = 0.6;

/**
 * Maps layer names to theme keys. Copper and numbered user layers are handled by pattern in
 * cleCouleurCouche, and a name found in neither place gets that function's fallback colour.
 */
const TECHNIQUES: Record<string, string> = {
  'F.SilkS': 'f_silks',
  'B.SilkS': 'b_silks',
  'F.Fab': 'f_fab',
  'B.Fab': 'b_fab',
  'F.CrtYd': 'f_crtyd',
  'B.CrtYd': 'b_crtyd',
  'F.Mask': 'f_mask',
  'B.Mask': 'b_mask',
  'F.Paste': 'f_paste',
  'B.Paste': 'b_paste',
  'F.Adhes': 'f_adhes',
  'B.Adhes': 'b_adhes',
  'Dwgs.User': 'dwgs_user',
  'Cmts.User': 'cmts_user',
  'Eco1.User': 'eco1_user',
  'Eco2.User': 'eco2_user',
  'Edge.Cuts': 'edge_cuts',
  Margin: 'margin',
};

/**
 * Only the suffix is tested, so the wildcard "*.Cu" passes too. Pad layer lists must therefore go
 * through developperCouches before this test decides where to paint.
 */
export function estCuivre(nom: string): boolean {
  return nom.endsWith('.Cu');
}

/** The theme entry that colours a layer. */
export function cleCouleurCouche(nom: string): string {
  if (nom === 'F.Cu') return 'copper.f';
  if (nom === 'B.Cu') return 'copper.b';
  // The layer's own number is carried into the key: In3.Cu gives copper.in3, and User.2 gives
  // user_2 below.
  const interne = /^In(\d+)\.Cu$/.exec(nom);
  if (interne) return `copper.in${interne[1]}`;
  const utilisateur = /^User\.(\d+)$/.exec(nom);
  if (utilisateur) return `user_${utilisateur[1]}`;
  return TECHNIQUES[nom] ?? 'aux_items';
}

/** Copper layers from the front: F.Cu, In1.Cu… then B.Cu, whatever numbers the file gives them. */
export function ordonnerCuivres(noms: Iterable<string>): string[] {
  // F.Cu ranks 0, an inner layer its own number and B.Cu 1000; any other copper name gets 999 and
  // so lands just before B.Cu. F.Cu, B.Cu, In2.Cu, In1.Cu rank 0, 1000, 2, 1 and come out as F,
  // In1, In2, B.
  const rang = (n: string) => (n === 'F.Cu' ? 0 : n === 'B.Cu' ? 1000 : Number(/^In(\d+)\.Cu$/.exec(n)?.[1] ?? 999));
  return [...new Set([...noms].filter(estCuivre))].sort((a, b) => rang(a) - rang(b));
}

/** A pad's layer list with KiCad's wildcards ("*.Cu", "F&B.Cu", "*.Mask") spelled out. */
export function developperCouches(couches: string[], cuivres: string[]): string[] {
  const sortie: string[] = [];
  // The copper patterns must be tested before the general ones: "*.Cu" means every copper layer of
  // this board, while the general "*." rule would give just the front and back and lose the inner
  // layers.
  for (const c of couches) {
    if (c === '*.Cu') sortie.push(...cuivres);
    else if (c === 'F&B.Cu') sortie.push('F.Cu', 'B.Cu');
    else if (c.startsWith('*.')) sortie.push(`F.${c.slice(2)}`, `B.${c.slice(2)}`);
    else if (c.startsWith('F&B.')) sortie.push(`F.${c.slice(4)}`, `B.${c.slice(4)}`);
    else sortie.push(c);
  }
  // A list such as "F.Cu" with "*.Cu" names a layer twice; without the set the pad would be
  // painted twice there.
  return [...new Set(sortie)];
}

const MASQUES_AVANT = ['F.Mask', 'F.Paste'];
const AVANT = ['F.Adhes', 'F.SilkS', 'F.CrtYd', 'F.Fab'];
/**
 * Listed from the farthest layer to the nearest as seen from the front, mirroring the front lists:
 * the fabrication layer comes first and the mask sits next to the copper.
 */
const ARRIERE = ['B.Fab', 'B.CrtYd', 'B.SilkS', 'B.Adhes', 'B.Paste', 'B.Mask'];
const UTILISATEUR = ['Dwgs.User', 'Cmts.User', 'Eco1.User', 'Eco2.User'];
const VIRTUELLES = [COUCHE_VIAS, COUCHE_TROUS_VIAS, COUCHE_TROUS_METALLISES, COUCHE_TROUS_NON_METALLISES];
/**
 * Order for the layer list, not for drawing. Every technical layer used in the draw lists above
 * must also be here, because a name missing from it would count as unknown in ordresCouches and
 * appear twice in the draw orders.
 */
const LISTE_TECHNIQUES = ['F.Adhes', 'B.Adhes', 'F.Paste', 'B.Paste', 'F.SilkS', 'B.SilkS', 'F.Mask', 'B.Mask', 'Dwgs.User', 'Cmts.User', 'Eco1.User', 'Eco2.User', 'Edge.Cuts', 'Margin', 'F.CrtYd', 'B.CrtYd', 'F.Fab', 'B.Fab'];

/** Draw orders from the top and from the bottom, and the list order, for these layers. */
export function ordresCouches(noms: Iterable<string>): { dessus: string[]; dessous: string[]; liste: string[] } {
  // The names may come from a map's key iterator, which can be walked only once, so they are
  // copied before the several passes below.
  const tous = new Set(noms);
  const cuivres = ordonnerCuivres(tous);
  // Sorted by number, since as text User.10 would come before User.2.
  const utilisateurs = [...tous].filter((n) => /^User\.\d+$/.test(n)).sort((a, b) => Number(a.slice(5)) - Number(b.slice(5)));
  const connues = new Set([...cuivres, ...LISTE_TECHNIQUES, ...utilisateurs, ...VIRTUELLES, COUCHE_CADRE, COUCHE_SELECTION]);
  // Layers that no list knows still get a place, after the user layers, so they are drawn and
  // listed rather than dropped.
  const autres = [...tous].filter((n) => !connues.has(n));
  const fin = [...UTILISATEUR, ...utilisateurs, ...autres, 'Margin', 'Edge.Cuts', COUCHE_SELECTION];
  // Holes and vias lie over the copper and its mask openings, under the silkscreen.
  const dessus = [COUCHE_CADRE, ...ARRIERE, ...[...cuivres].reverse(), ...MASQUES_AVANT, ...VIRTUELLES, ...AVANT, ...fin];
  // Swaps the side prefix and leaves other names alone. The same lists then serve the view from
  // below, where F.Cu is drawn first and B.Cu last.
  const retourner = (n: string) => (n.startsWith('F.') ? `B.${n.slice(2)}` : n.startsWith('B.') ? `F.${n.slice(2)}` : n);
  const dessous = [COUCHE_CADRE, ...ARRIERE.map(retourner), ...cuivres, ...MASQUES_AVANT.map(retourner), ...VIRTUELLES, ...AVANT.map(retourner), ...fin];
  const liste = [...cuivres, ...LISTE_TECHNIQUES, ...utilisateurs, ...autres, ...VIRTUELLES, COUCHE_CADRE, COUCHE_SELECTION];
  // The lists name every layer a board might have; only those actually present are kept, in the
  // same order.
  const garder = (l: string[]) => l.filter((n) => tous.has(n));
  return { dessus: garder(dessus), dessous: garder(dessous), liste: garder(liste) };
}

/**
 * A position with a rotation in degrees. A footprint's position has this shape and is passed
 * directly as the frame of its children.
 */
interface Repere {
  x: number;
  y: number;
  angle: number;
}

/**
 * Rotation comes before translation; the other way round would swing the item about the board's
 * origin. In a footprint at (30, 20) turned 90°, the point (-0.8, 0) becomes (0, 0.8) and lands at
 * (30, 20.8).
 */
function placer(r: Repere, p: Pt): Pt {
  const t = tourner(p.x, p.y, r.angle);
  return { x: r.x + t.x, y: r.y + t.y };
}

/**
 * Points are flat x, y pairs, so the length must be even. The result is a new array and the input
 * is left unchanged.
 */
function placerPlats(r: Repere, points: number[]): number[] {
  const sortie = new Array<number>(points.length);
  for (let i = 0; i < points.length; i += 2) {
    const p = placer(r, { x: points[i], y: points[i + 1] });
    sortie[i] = p.x;
    sortie[i + 1] = p.y;
  }
  return sortie;
}

const REPERE_CARTE: Repere = { x: 0, y: 0, angle: 0 };

/** Points of a drawing's outline (closed shapes without repeating the first point). */
function contourDessin(d: Dessin, r: Repere): { points: number[]; ferme: boolean } {
  switch (d.forme) {
    case 'ligne':
      return { points: placerPlats(r, [d.debut.x, d.debut.y, d.fin.x, d.fin.y]), ferme: false };
    case 'rectangle':
      // All four corners are built before placing: once turned, a rectangle can no longer be
      // rebuilt from two opposite corners.
      return { points: placerPlats(r, [d.debut.x, d.debut.y, d.fin.x, d.debut.y, d.fin.x, d.fin.y, d.debut.x, d.fin.y]), ferme: true };
    case 'cercle':
      // This flattened circle serves the fill, the hatching, the box and the hit test; the stroke
      // itself uses the exact circle from cercleDessin.
      return { points: placerPlats(r, pointsCercle(d.centre, d.rayon)), ferme: true };
    case 'arc':
      return { points: placerPlats(r, pointsArcTroisPoints(d.debut, d.milieu, d.fin)), ferme: false };
    case 'polygone': {
      const plats: number[] = [];
      // A polygon's outline may mix plain points and arcs. Arcs are flattened in place, so the
      // order of the outline is kept.
      for (const e of d.points) {
        if ('xy' in e) plats.push(e.xy.x, e.xy.y);
        else plats.push(...pointsArcTroisPoints(e.arc.debut, e.arc.milieu, e.arc.fin));
      }
      return { points: placerPlats(r, plats), ferme: true };
    }
    case 'bezier':
      return { points: placerPlats(r, pointsBezier(d.points)), ferme: false };
  }
}

/** The circle an arc or a circle drawing is stroked along, placed; null for other shapes. */
function cercleDessin(d: Dessin, r: Repere): Cercle | null {
  // Placing moves only the centre: a rotation keeps the radius, and a full turn can start at any
  // angle.
  if (d.forme === 'cercle') return { centre: placer(r, d.centre), rayon: d.rayon, depart: 0, balayage: 2 * Math.PI };
  // The three points are placed first, so the angles are already those on the board. A null result
  // makes the caller stroke the flattened points instead.
  if (d.forme === 'arc') return arcParTroisPoints(placer(r, d.debut), placer(r, d.milieu), placer(r, d.fin));
  return null;
}

/** Spacing of the strokes of a hatched shape. */
const PAS_HACHURE = 1;

/**
 * Returns the drawing's box so that a footprint can merge it into its own. Footprints pass false
 * for the last argument, because the footprint registers one target for all its drawings.
 */
function peindreDessin(scene: Scene, d: Dessin & StyleDessin, couche: string, couleur: number, r: Repere, cible = true): Encadrement {
  const g = scene.couche(couche);
  const { points, ferme } = contourDessin(d, r);
  const e = new Encadrement();
  // Each point is widened by half the stroke, so the box covers the ink and not just the centre
  // line.
  for (let i = 0; i < points.length; i += 2) e.point(points[i], points[i + 1], d.largeur / 2);
  if (d.rempli && ferme) g.polygone(points, couleur);
  if (d.hachure && ferme) {
    const traits = hachurer(points, d.hachure, PAS_HACHURE);
    // Hatch strokes are at least 0.1 wide, so a shape with a zero-width outline still shows its
    // hatching.
    const w = Math.max(d.largeur, 0.1);
    for (let i = 0; i < traits.length; i += 4) g.capsule(traits[i], traits[i + 1], traits[i + 2], traits[i + 3], w, couleur);
  }
  // A filled shape with zero width has no outline to draw. An unfilled one is stroked even at zero
  // width, since otherwise nothing of it would be drawn.
  if (d.largeur > 0 || !d.rempli) {
    const cercle = cercleDessin(d, r);
    if (cercle) tracerArc(g, cercle, Math.max(d.largeur, 0), couleur, d.typeTrait);
    else tracer(g, points, Math.max(d.largeur, 0), couleur, ferme, d.typeTrait);
  }
  if (cible) {
    const demi = Math.max(d.largeur / 2, 0.05);
    scene.cibler(couche, e, (x, y) => {
      if (d.rempli && ferme && dansPolygone(points, x, y)) return true;
      const n = points.length >> 1;
      // A closed shape has one more segment than an open one, from the last point back to the
      // first. With four corners, i = 4 gives j = 0 and tests that closing side.
      for (let i = 1; i < n + (ferme ? 1 : 0); i++) {
        const j = i % n;
        if (distanceSegment(x, y, points[2 * i - 2], points[2 * i - 1], points[2 * j], points[2 * j + 1]) <= demi) return true;
      }
      return false;
    });
  }
  return e;
}

/**
 * A dimension's line towards its text, stopped where it meets the text's box (grown by the
 * text's pen), as KiCad keeps its lines off the text; none when it starts inside the box.
 */
export function arreterAuTexte(d: DessinCarte, glyphes: Glyphes): DessinCarte | null {
  const t = d.jusquAuTexte;
  // Anything but a straight line bound for a text is returned unchanged, so callers can pass any
  // drawing.
  if (!t || d.forme !== 'ligne') return d;
  const e = t.effets;
  const { largeur, hauteur } = mesurerTexte({ texte: t.texte, hauteur: e.hauteur, largeur: e.largeur }, glyphes);
  // The box's left and top edges relative to the anchor: for a text 4 wide, x0 is 0 when
  // left-justified, -2 when centred and -4 when right-justified.
  const x0 = e.h === 'gauche' ? 0 : e.h === 'centre' ? -largeur / 2 : -largeur;
  const y0 = e.v === 'haut' ? 0 : e.v === 'centre' ? -hauteur / 2 : -hauteur;
  // Half of the line's own width is added so that the edge of its stroke, not only its axis, stays
  // clear. A 0.15 pen and a 0.1 line give 0.2.
  const marge = epaisseurTexte({ epaisseur: e.epaisseur, hauteur: e.hauteur, gras: e.gras }) + d.largeur / 2;
  // In the text's own frame, where its box is upright.
  const o = t.position;
  // Turning by the opposite of the text's angle makes the box axis-aligned, which the entry test
  // needs.
  const a = tourner(d.debut.x - o.x, d.debut.y - o.y, -o.angle);
  const b = tourner(d.fin.x - o.x, d.fin.y - o.y, -o.angle);
  const f = entreeDansBoite(a.x, a.y, b.x, b.y, x0 - marge, y0 - marge, x0 + largeur + marge, y0 + hauteur + marge);
  if (f <= 0) return null;
  // The fraction found in the text's frame also holds on the board, because a rotation keeps
  // proportions. With f = 0.6, a line from x = 0 to x = 10 ends at 6.
  return { ...d, fin: { x: d.debut.x + (d.fin.x - d.debut.x) * f, y: d.debut.y + (d.fin.y - d.debut.y) * f } };
}

function peindreTexte(scene: Scene, t: TexteCarte, r: Repere): void {
  if (t.effets.cache || !t.texte || !t.couche) return;
  const position = placer(r, t.position);
  // Only the position goes through the frame; the angle is used as the text carries it, without
  // adding the footprint's.
  let angle = t.position.angle;
  if (t.droit) {
    // Brings the angle into 0 to 360 first, because the remainder of a negative number is
    // negative. Then 180 becomes 0, and -90 becomes 270 and finally 90, so the text never reads
    // upside down.
    angle = ((angle % 360) + 360) % 360;
    if (angle > 90 && angle <= 270) angle -= 180;
  }
  const e = t.effets;
  const boite = poserTexte(
    scene.couche(t.couche),
    { texte: t.texte, x: position.x, y: position.y, angle, hauteur: e.hauteur, largeur: e.largeur, epaisseur: e.epaisseur, gras: e.gras, italique: e.italique, h: e.h, v: e.v, miroir: e.miroir },
    scene.couleur(cleCouleurCouche(t.couche)),
    scene.glyphes,
  );
  scene.cibler(t.couche, boite, (x, y) => x >= boite.minX && x <= boite.maxX && y >= boite.minY && y <= boite.maxY);
}

/** The outline of a pad's shape in its own frame, for shapes drawn as polygons. */
function polygonePastille(p: Pastille, marge: number): number[] | null {
  // Returns null when a pad can be drawn with a simpler shape, and peindreFormePastille then picks
  // one. The margin widens the half sizes on every side.
  const hx = p.largeur / 2 + marge;
  const hy = p.hauteur / 2 + marge;
  if (p.forme === 'trapezoid') {
    const dx = p.delta.x / 2;
    const dy = p.delta.y / 2;
    // delta.x makes the left side longer and the right side shorter; delta.y does the same for the
    // bottom and top. A 2 by 1 pad with delta.x = 0.4 and no margin has a left side 1.4 high and a
    // right side 0.6 high.
    return [-hx - dy, hy + dx, hx + dy, hy - dx, hx - dy, -hy + dx, -hx + dy, -hy - dx];
  }
  if (p.rapportChanfrein > 0 && p.coinsChanfreines.length > 0 && (p.forme === 'rect' || p.forme === 'roundrect')) {
    // The cut is taken from the pad's nominal smaller side, without the margin: 0.8 by 0.9 with a
    // ratio of 0.25 cuts 0.2 off each chosen corner.
    const c = Math.min(p.largeur, p.hauteur) * p.rapportChanfrein;
    const coins = new Set(p.coinsChanfreines);
    const points: number[] = [];
    // The two directions point from the corner along its two edges, in the order the outline is
    // walked. A cut corner gives two points and a kept one gives one; swapping the directions
    // would make the outline cross itself.
    const coin = (nom: string, x: number, y: number, ax: number, ay: number, bx: number, by: number) => {
      if (coins.has(nom)) points.push(x + ax * c, y + ay * c, x + bx * c, y + by * c);
      else points.push(x, y);
    };
    coin('top_left', -hx, -hy, 0, 1, 1, 0);
    coin('top_right', hx, -hy, -1, 0, 0, 1);
    coin('bottom_right', hx, hy, 0, -1, -1, 0);
    coin('bottom_left', -hx, hy, 1, 0, 0, -1);
    return points;
  }
  return null;
}

/**
 * The centre is already in board coordinates and the pad's angle is absolute, so no footprint
 * frame is needed here. The margin lets the same code draw both the copper, at zero, and the
 * larger mask opening.
 */
function peindreFormePastille(g: GeometrieCouche, p: Pastille, centre: Pt, couleur: number, marge: number): void {
  const a = (p.angle * Math.PI) / 180;
  const repere: Repere = { x: centre.x, y: centre.y, angle: p.angle };
  const poly = polygonePastille(p, marge);
  if (poly) {
    g.polygone(placerPlats(repere, poly), couleur);
    return;
  }
  switch (p.forme) {
    case 'circle':
      g.disque(centre.x, centre.y, p.largeur / 2 + marge, couleur);
      break;
    case 'oval': {
      const long = p.largeur > p.hauteur;
      // The capsule's axis is shorter than the pad by its round ends. A 2 by 1 pad has a half axis
      // of 0.5 and a width of 1, so each end reaches 0.5 + 0.5 = 1 from the centre; equal sides
      // give a plain circle.
      const demi = Math.abs(p.largeur - p.hauteur) / 2;
      const u = long ? tourner(demi, 0, p.angle) : tourner(0, demi, p.angle);
      g.capsule(centre.x - u.x, centre.y - u.y, centre.x + u.x, centre.y + u.y, Math.min(p.largeur, p.hauteur) + 2 * marge, couleur);
      break;
    }
    case 'roundrect':
      // The corner radius grows with the margin, which keeps the enlarged outline parallel to the
      // pad's.
      g.rectangle(centre.x, centre.y, p.largeur + 2 * marge, p.hauteur + 2 * marge, a, p.rapportArrondi * Math.min(p.largeur, p.hauteur) + marge, couleur);
      break;
    case 'custom': {
      if (p.ancreRonde) g.disque(centre.x, centre.y, p.largeur / 2 + marge, couleur);
      else g.rectangle(centre.x, centre.y, p.largeur + 2 * marge, p.hauteur + 2 * marge, a, marge, couleur);
      for (const primitive of p.primitives) {
        // Primitives are written in the pad's own frame, so they are placed by the pad's centre
        // and angle.
        const { points, ferme } = contourDessin(primitive, repere);
        if (primitive.rempli && ferme) g.polygone(points, couleur);
        if (primitive.largeur > 0 || !primitive.rempli) g.polyligne(points, primitive.largeur + 2 * marge, couleur, ferme);
      }
      break;
    }
    default:
      // Shapes without a case of their own are drawn as rectangles. A negative margin shrinks the
      // rectangle, but the corner radius must not fall below zero.
      g.rectangle(centre.x, centre.y, p.largeur + 2 * marge, p.hauteur + 2 * marge, a, Math.max(0, marge), couleur);
  }
}

function peindrePastille(scene: Scene, fp: Empreinte, p: Pastille, cuivres: string[], margeCarte: number, boiteEmpreinte: Encadrement): void {
  const position = placer(fp.position, p.position);
  // The pad's position is that of its hole. A drill offset moves the copper away from it, turned
  // with the pad, so shapes use centre while the hole below uses position.
  const decalage = p.percage ? tourner(p.percage.decalage.x, p.percage.decalage.y, p.angle) : { x: 0, y: 0 };
  const centre = { x: position.x + decalage.x, y: position.y + decalage.y };
  const couches = developperCouches(p.couches, cuivres);
  const traversante = p.type === 'thru_hole';
  let coucheCible: string | null = null;
  for (const couche of couches) {
    if (estCuivre(couche)) {
      // A non-plated hole gets no copper, even when its layer list names copper layers; its mask
      // openings are still painted.
      if (p.type === 'np_thru_hole') continue;
      const cle = traversante ? 'pad_through_hole' : cleCouleurCouche(couche);
      peindreFormePastille(scene.couche(couche), p, centre, scene.couleur(cle), 0);
      // The first copper layer painted becomes the layer on which the pad can be picked.
      coucheCible ??= couche;
    } else if (couche.endsWith('.Mask')) {
      // The pad's own mask margin wins even when it is 0; the board's value applies only when the
      // pad has none.
      peindreFormePastille(scene.couche(couche), p, centre, scene.couleur(cleCouleurCouche(couche)), p.margeMasque ?? margeCarte);
    } else if (couche.endsWith('.Paste')) {
      peindreFormePastille(scene.couche(couche), p, centre, scene.couleur(cleCouleurCouche(couche)), 0);
    } else if (scene.couches.has(couche) || couche.includes('.')) {
      peindreFormePastille(scene.couche(couche), p, centre, scene.couleur(cleCouleurCouche(couche)), 0);
    }
  }
  if (p.percage) {
    const trou = p.percage;
    const couche = p.type === 'np_thru_hole' ? COUCHE_TROUS_NON_METALLISES : COUCHE_TROUS_METALLISES;
    const g = scene.couche(couche);
    const remplissage = scene.couleur(p.type === 'np_thru_hole' ? 'non_plated_hole' : 'background');
    const d = Math.min(trou.largeur, trou.hauteur);
    const demi = Math.abs(trou.largeur - trou.hauteur) / 2;
    // An oblong hole is a capsule along its longer side, turned with the pad. For a round hole the
    // half length is 0 and the capsule becomes a disc.
    const u = trou.largeur > trou.hauteur ? tourner(demi, 0, p.angle) : tourner(0, demi, p.angle);
    g.capsule(position.x - u.x, position.y - u.y, position.x + u.x, position.y + u.y, d, remplissage);
    if (p.type !== 'np_thru_hole') {
      // The plated wall, as a thin ring around the hole.
      const paroi = Math.min(0.1, d * 0.12);
      // The ring is centred on the hole's edge and only round holes get one. Its width is 12% of
      // the diameter, capped at 0.1: a 0.3 hole gets 0.036, and the cap applies from about 0.83
      // upwards.
      if (demi === 0) g.arc(position.x, position.y, d / 2, 0, 2 * Math.PI, paroi, scene.couleur('pad_plated_hole'));
    }
  }
  const e = new Encadrement();
  // Half the diagonal covers the pad at any angle, 0.5 for a pad of 0.8 by 0.6, so the box needs
  // no rotation.
  const rayon = Math.hypot(p.largeur, p.hauteur) / 2;
  e.point(centre.x, centre.y, rayon);
  boiteEmpreinte.ajouter(e);
  const demiL = p.largeur / 2;
  const demiH = p.hauteur / 2;
  // A pad without painted copper is picked on its first listed layer, and on F.Cu when it lists
  // none.
  scene.cibler(coucheCible ?? couches[0] ?? 'F.Cu', e, (x, y) => {
    // The pointer is brought into the pad's frame by the opposite turn. Circles and ovals are then
    // tested exactly, and every other shape by its nominal rectangle.
    const l = tourner(x - centre.x, y - centre.y, -p.angle);
    if (p.forme === 'circle') return Math.hypot(l.x, l.y) <= demiL;
    if (p.forme === 'oval') {
      const r = Math.min(demiL, demiH);
      return demiL > demiH ? distanceSegment(l.x, l.y, -(demiL - r), 0, demiL - r, 0) <= r : distanceSegment(l.x, l.y, 0, -(demiH - r), 0, demiH - r) <= r;
    }
    return Math.abs(l.x) <= demiL && Math.abs(l.y) <= demiH;
  });
}

function peindreEmpreinte(scene: Scene, fp: Empreinte, cuivres: string[], margeCarte: number): void {
  const boite = new Encadrement();
  for (const d of fp.dessins) {
    if (!d.couche) continue;
    const e = peindreDessin(scene, d, d.couche, scene.couleur(cleCouleurCouche(d.couche)), fp.position, false);
    // A fabrication drawing widens the footprint's box only while the box is still empty. Pads are
    // added afterwards in any case; texts never widen it.
    if (!d.couche.endsWith('.Fab') || boite.vide) boite.ajouter(e);
  }
  for (const p of fp.pastilles) peindrePastille(scene, fp, p, cuivres, margeCarte, boite);
  // Zone points are used as they are, without the footprint's frame, unlike the other children.
  for (const z of fp.zones) peindreZone(scene, z);
  for (const t of fp.textes) peindreTexte(scene, t, fp.position);
  for (const b of fp.boitesTexte) peindreBoiteTexte(scene, b, fp.position);
  const couche = fp.couche.startsWith('B.') ? 'B.Cu' : 'F.Cu';
  scene.cibler(couche, boite, (x, y) => x >= boite.minX && x <= boite.maxX && y >= boite.minY && y <= boite.maxY);
}

/**
 * The copper layers a via joins, from its first layer to its last in stack order; null for
 * a via through the whole board, drawn on the viewer's own via layers.
 */
export function coucheesTraversees(via: Via, cuivres: string[]): string[] | null {
  if (via.type === 'traversant' || via.couches.length < 2) return null;
  // A layer that is not in the copper stack gives -1, and the via is then treated as a through one
  // rather than cut at a wrong place.
  const i = cuivres.indexOf(via.couches[0]);
  const j = cuivres.indexOf(via.couches[via.couches.length - 1]);
  if (i < 0 || j < 0) return null;
  // The file may name the layers in either order. With F, In1, In2, B, a via from B.Cu to In2.Cu
  // has indexes 3 and 2, and slice(2, 4) returns In2.Cu and B.Cu.
  return cuivres.slice(Math.min(i, j), Math.max(i, j) + 1);
}

/** A text box: its border when it has one, and its text laid out inside the margins. */
function peindreBoiteTexte(scene: Scene, b: BoiteTexteCarte, r: Repere): void {
  if (!b.couche || b.coins.length < 4) return;
  const g = scene.couche(b.couche);
  const couleur = scene.couleur(cleCouleurCouche(b.couche));
  const coins = b.coins.map((c) => placer(r, c));
  const plats = coins.flatMap((c) => [c.x, c.y]);
  if (b.bordure && b.largeurBordure > 0) tracer(g, plats, b.largeurBordure, couleur, true, b.typeTrait);
  // A knockout box is filled with the layer's colour and its text cut out of it.
  const ajoure = b.ajoure ? g.ajouree() : null;
  if (ajoure) {
    ajoure.fond.polygone(plats, couleur);
    // The fill goes to a separate part of the layer, so the corners are added to the layer's own
    // box here.
    for (const c of coins) g.encadrement.point(c.x, c.y);
  }
  // The box's own frame: from its first corner along its top side and down its left side.
  const [o, haut, , gauche] = coins;
  const largeur = Math.hypot(haut.x - o.x, haut.y - o.y);
  const hauteur = Math.hypot(gauche.x - o.x, gauche.y - o.y);
  // A box with a zero side has no direction and the divisions below would fail. Its border is
  // already drawn by then, but it gets neither text nor target.
  if (largeur === 0 || hauteur === 0) return;
  const ux = (haut.x - o.x) / largeur;
  const uy = (haut.y - o.y) / largeur;
  const vx = (gauche.x - o.x) / hauteur;
  const vy = (gauche.y - o.y) / hauteur;
  const [mg, mh, md, mb] = b.marges;
  const e = b.effets;
  // The anchor follows the justification and stays within the margins, listed as left, top, right,
  // bottom. For a box 30 wide with side margins of 2, it is 2 from the left, 28 when
  // right-justified and 15 when centred.
  const lx = e.h === 'gauche' ? mg : e.h === 'droite' ? largeur - md : (mg + largeur - md) / 2;
  const ly = e.v === 'haut' ? mh : e.v === 'bas' ? hauteur - mb : (mh + hauteur - mb) / 2;
  // The y axis points down while text angles turn the other way, hence the minus sign: a top side
  // running straight up has atan2(-1, 0) = -90°, which gives 90. The placed corners already
  // include the footprint's rotation.
  const angle = (-Math.atan2(uy, ux) * 180) / Math.PI;
  const boite = poserTexte(
    ajoure ? ajoure.trous : g,
    { texte: b.texte, x: o.x + ux * lx + vx * ly, y: o.y + uy * lx + vy * ly, angle, hauteur: e.hauteur, largeur: e.largeur, epaisseur: e.epaisseur, gras: e.gras, italique: e.italique, h: e.h, v: e.v, miroir: e.miroir },
    couleur,
    scene.glyphes,
  );
  // The text may run past the box or fill only a corner of it, so the target's box covers both,
  // while the hit test uses the box's outline alone.
  for (const c of coins) boite.point(c.x, c.y);
  scene.cibler(b.couche, boite, (x, y) => dansPolygone(plats, x, y));
}

function peindreZone(scene: Scene, z: Carte['zones'][number]): void {
  for (const r of z.remplissages) {
    // Six numbers are three points, the least that encloses an area.
    if (r.points.length < 6 || !r.couche) continue;
    const g = scene.couche(r.couche);
    const cle = cleCouleurCouche(r.couche);
    const couleur = scene.couleur(estCuivre(r.couche) ? `${cle}@${OPACITE_ZONES}` : cle);
    scene.polygone(r.couche, r.points, couleur);
    // Such fills are stroked along their outline as well, as wide as the zone's minimum thickness,
    // which extends them by half of it.
    if (z.contourEpais && z.epaisseurMin > 0) g.polyligne(r.points, z.epaisseurMin, couleur, true);
    const e = new Encadrement();
    for (let i = 0; i < r.points.length; i += 2) e.point(r.points[i], r.points[i + 1]);
    const points = r.points;
    scene.cibler(r.couche, e, (x, y) => dansPolygone(points, x, y));
  }
}

/** Paints the whole board into the scene. */
export function peindreCarte(carte: Carte, scene: Scene, nomFichier: string): void {
  const declarees = carte.couches.map((c) => c.nom).filter((n) => n !== '');
  // A board that declares no layers is treated as having two copper layers, so wildcards and via
  // spans still have a stack to work with.
  const cuivres = ordonnerCuivres(declarees.length ? declarees : ['F.Cu', 'B.Cu']);
  // Declared layers are opened even when nothing will be painted on them, so that they still
  // appear in the layer list.
  for (const nom of [...cuivres, ...declarees]) scene.couche(nom);
  peindreCadre(scene, { page: carte.page, cartouche: carte.cartouche, fichier: nomFichier, feuille: '', version: carte.versionGenerateur });

  for (const z of carte.zones) peindreZone(scene, z);
  for (const dessin of carte.dessins) {
    const d = dessin.jusquAuTexte ? arreterAuTexte(dessin, scene.glyphes) : dessin;
    // A dimension line that would start inside its text's box comes back as null and is skipped
    // here.
    if (d?.couche) peindreDessin(scene, d, d.couche, scene.couleur(cleCouleurCouche(d.couche)), REPERE_CARTE);
  }
  for (const fp of carte.empreintes) peindreEmpreinte(scene, fp, cuivres, carte.margeMasque);
  for (const piste of carte.pistes) {
    if (!piste.couche) continue;
    const g = scene.couche(piste.couche);
    const couleur = scene.couleur(cleCouleurCouche(piste.couche));
    const points = piste.milieu ? pointsArcTroisPoints(piste.debut, piste.milieu, piste.fin) : [piste.debut.x, piste.debut.y, piste.fin.x, piste.fin.y];
    // The exact arc is used for the stroke and the flattened points for the box and the hit test.
    // If no circle passes through the three points, the track falls back to the polyline.
    const arc = piste.milieu ? arcParTroisPoints(piste.debut, piste.milieu, piste.fin) : null;
    if (arc) g.arc(arc.centre.x, arc.centre.y, arc.rayon, arc.depart, arc.balayage, piste.largeur, couleur);
    else g.polyligne(points, piste.largeur, couleur);
    const e = new Encadrement();
    for (let i = 0; i < points.length; i += 2) e.point(points[i], points[i + 1], piste.largeur / 2);
    const demi = piste.largeur / 2;
    scene.cibler(piste.couche, e, (x, y) => {
      for (let i = 2; i < points.length; i += 2) if (distanceSegment(x, y, points[i - 2], points[i - 1], points[i], points[i + 1]) <= demi) return true;
      return false;
    });
  }
  const vias = scene.couche(COUCHE_VIAS);
  const trous = scene.couche(COUCHE_TROUS_VIAS);
  // The keys must match the values of via.type, because the loop looks colours up directly by it.
  const couleursVias = { traversant: scene.couleur('via_through'), borgne: scene.couleur('via_blind_buried'), micro: scene.couleur('via_micro') };
  const couleurTrou = scene.couleur('via_hole');
  for (const via of carte.vias) {
    const { x, y } = via.position;
    const r = via.diametre / 2;
    const traverse = coucheesTraversees(via, cuivres);
    // A through via is drawn once on the shared via layers, which lie over all the copper, instead
    // of once per layer.
    if (traverse === null) {
      vias.disque(x, y, r, couleursVias[via.type]);
      trous.disque(x, y, via.percage / 2, couleurTrou);
    } else {
      // A blind or micro via lies only on the copper it joins, its hole only through it.
      for (const couche of traverse) {
        const g = scene.couche(couche);
        g.disque(x, y, r, couleursVias[via.type]);
        g.disque(x, y, via.percage / 2, couleurTrou);
      }
    }
    const e = new Encadrement();
    e.point(x, y, r);
    // A via limited to some layers is picked on the first one it joins, counted from the front,
    // and a through via on the via layer.
    scene.cibler(traverse?.[0] ?? COUCHE_VIAS, e, (px, py) => Math.hypot(px - x, py - y) <= r);
  }
  for (const b of carte.boitesTexte) peindreBoiteTexte(scene, b, REPERE_CARTE);
  for (const t of carte.textes) peindreTexte(scene, t, REPERE_CARTE);
  // Opened empty so that it gets its place at the end of the draw orders, above everything else.
  scene.couche(COUCHE_SELECTION);

  // This must stay after all the painting: painters open layers as they go, and one opened later
  // would be in none of the three orders.
  const ordres = ordresCouches(scene.couches.keys());
  scene.ordreDessin = ordres.dessus;
  scene.ordreDessous = ordres.dessous;
  scene.ordreListe = ordres.liste;
  scene.cadrage = scene.boiteDessin();
}
