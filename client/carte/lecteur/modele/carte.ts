/*
 * Turns the parsed lists of a board file into one plain `Carte` object, so that its users need not
 * know the file's dialect. `lireCarte` walks the root's children once, in file order, and hands
 * the entries it knows to their readers; the others are passed over. The net table is filled
 * during that same walk, so a numbered net has to be declared before the items that refer to it.
 * Drawings of the board, of footprints and of custom pads share `lireDessin`, and the file's
 * version settles what an absent fill or outline setting means. Coordinates stay as written:
 * footprint contents are not moved into the board's frame.
 */
import { aMot, drapeau, enfant, enfants, nombre, nombreEnfant, texte, texteEnfant } from '../sexpr/acces';
import type { Liste } from '../sexpr/lexeur';
import {
  estHachure,
  lireCartouche,
  lireEffets,
  lirePage,
  lirePoint,
  lirePoints,
  lirePointsPlats,
  lirePosition,
  lireRemplissage,
  lireTrait,
  type Cartouche,
  type EffetsTexte,
  type ElementContour,
  type Hachure,
  type Page,
  type Position,
  type Pt,
} from './commun';

/** The document model of a board file (KiCad 5 to 9), as far as the viewer draws it. */

export interface DefinitionCouche {
  /**
   * The name items refer to, such as F.Cu. Layer numbers are not kept, as they differ between file
   * versions.
   */
  nom: string;
  type: string;
  nomUtilisateur: string;
}

/** A drawing of the board or of a footprint; a footprint's are in its own frame. */
export type Dessin =
  | { forme: 'ligne'; debut: Pt; fin: Pt }
  | { forme: 'rectangle'; debut: Pt; fin: Pt }
  | { forme: 'cercle'; centre: Pt; rayon: number }
  | { forme: 'arc'; debut: Pt; milieu: Pt; fin: Pt }
  | { forme: 'polygone'; points: ElementContour[] }
  | { forme: 'bezier'; points: Pt[] };

/** How a drawing is stroked and filled, beyond its shape. */
export interface StyleDessin {
  largeur: number;
  /**
   * Solid fill only: a hatched shape has this false and `hachure` set.
   */
  rempli: boolean;
  /** KiCad's stroke type: solid, dash, dot, dash_dot… */
  typeTrait: string;
  /**
   * Present only on closed shapes whose fill word is one that `estHachure` accepts.
   */
  hachure?: Hachure;
}

/** A drawing on a layer; a dimension's line towards its text stops at the text's box (`jusquAuTexte`). */
export type DessinCarte = Dessin & StyleDessin & { couche: string; jusquAuTexte?: TexteCarte };

/** A text in a box (gr_text_box, fp_text_box): its corners, border and margins. */
export interface BoiteTexteCarte {
  texte: string;
  /** The box's corners in order, four of them, in the board's or footprint's frame. */
  coins: Pt[];
  /**
   * Read by itself; corners built from `start` and `end` are not turned by it.
   */
  angle: number;
  couche: string;
  effets: EffetsTexte;
  bordure: boolean;
  /**
   * Kept as read, even when no border is drawn.
   */
  largeurBordure: number;
  typeTrait: string;
  /** Left, top, right, bottom. */
  marges: [number, number, number, number];
  /** A knockout box: filled, its text cut out of it. */
  ajoure: boolean;
}

export interface TexteCarte {
  texte: string;
  /**
   * As the file writes it; for a footprint's text the footprint's own position is not added.
   */
  position: Position;
  couche: string;
  effets: EffetsTexte;
  /** Footprint texts are turned back upright unless unlocked. */
  droit: boolean;
  /** Role of a footprint text: reference, value or user. */
  role: 'reference' | 'value' | 'user' | 'texte';
}

export type FormePastille = 'circle' | 'rect' | 'oval' | 'trapezoid' | 'roundrect' | 'custom';

export interface Percage {
  /**
   * True for a slot. A round hole has equal width and height.
   */
  oblong: boolean;
  largeur: number;
  hauteur: number;
  decalage: Pt;
}

export interface Pastille {
  numero: string;
  type: 'thru_hole' | 'smd' | 'connect' | 'np_thru_hole';
  forme: FormePastille;
  /** In the footprint's frame. */
  position: Pt;
  /** Absolute, as KiCad writes it. */
  angle: number;
  /**
   * 0 when the pad has no `size` entry.
   */
  largeur: number;
  hauteur: number;
  percage: Percage | null;
  /**
   * As written, so wildcards such as `*.Cu` are still to be expanded by whoever matches layers.
   */
  couches: string[];
  rapportArrondi: number;
  rapportChanfrein: number;
  /**
   * Corner words of the file, such as `top_left`; empty when none is chamfered.
   */
  coinsChanfreines: string[];
  delta: Pt;
  primitives: (Dessin & { largeur: number; rempli: boolean })[];
  ancreRonde: boolean;
  /**
   * The net's name, never its number; empty for a pad on no net.
   */
  reseau: string;
  /**
   * Null when the pad states no margin of its own, which differs from a written 0.
   */
  margeMasque: number | null;
}

export interface Zone {
  couches: string[];
  reseau: string;
  /**
   * Points are flat, x and y in turn: a triangle is six numbers. One zone may hold several fills,
   * on different layers.
   */
  remplissages: { couche: string; points: number[] }[];
  contour: number[];
  /**
   * Set by the mere presence of a `keepout` entry; what that entry forbids is not kept.
   */
  interdite: boolean;
  /** Older boards store fills shrunk by half this width and draw their outline with it. */
  epaisseurMin: number;
  contourEpais: boolean;
}

export interface Empreinte {
  nom: string;
  /**
   * The contents below keep the coordinates of the footprint's own frame, so this has to be
   * applied to them when they are drawn.
   */
  position: Position;
  couche: string;
  reference: string;
  valeur: string;
  pastilles: Pastille[];
  dessins: DessinCarte[];
  textes: TexteCarte[];
  boitesTexte: BoiteTexteCarte[];
  zones: Zone[];
}

export interface Piste {
  debut: Pt;
  fin: Pt;
  /**
   * Null for a straight track; otherwise the point the arc passes through between its two ends.
   */
  milieu: Pt | null;
  largeur: number;
  couche: string;
  reseau: string;
}

/**
 * `borgne` stands for both blind and buried vias.
 */
export type TypeVia = 'traversant' | 'borgne' | 'micro';

export interface Via {
  position: Pt;
  diametre: number;
  percage: number;
  /**
   * The layer names written on the via; for a through via of a board with inner layers these may
   * be just the two outer ones.
   */
  couches: string[];
  type: TypeVia;
  reseau: string;
}

export interface Carte {
  version: number;
  epaisseur: number;
  page: Page;
  cartouche: Cartouche;
  couches: DefinitionCouche[];
  empreintes: Empreinte[];
  pistes: Piste[];
  vias: Via[];
  zones: Zone[];
  dessins: DessinCarte[];
  textes: TexteCarte[];
  boitesTexte: BoiteTexteCarte[];
  /**
   * The board-wide mask margin, 0 when the setup does not give one. A pad's own `margeMasque` is
   * held apart from it.
   */
  margeMasque: number;
  versionGenerateur: string;
}

/**
 * Boards below this version get other defaults in two places: a polygon without a `fill` entry
 * counts as filled, and zone fills without a `filled_areas_thickness` entry are drawn with a thick
 * outline.
 */
const VERSION_KICAD6 = 20211014;

/**
 * Net number to net name, filled by `lireCarte` as it meets the root's `net` entries.
 */
type Reseaux = Map<number, string>;

/**
 * A `net` entry wins over `net_name`, which is consulted only when there is no `net` at all.
 */
function reseauDe(l: Liste, reseaux: Reseaux): string {
  const net = enfant(l, 'net');
  return net ? reseauDuNoeud(net, reseaux) : texteEnfant(l, 'net_name');
}

/** (net 3 "GND"), (net 3) by the net table, or (net "GND") by name as KiCad 10 writes it. */
function reseauDuNoeud(net: Liste, reseaux: Reseaux): string {
  // With number and name both present, the name is used and the table is not consulted.
  if (net.length > 2) return texte(net[2]);
  const v = net[1];
  // A number missing from the table gives the empty name, the same as an item without a net.
  return typeof v === 'number' ? (reseaux.get(v) ?? '') : texte(v);
}

/**
 * Accepts the plural form first, then the single `layer`, so callers get a list either way; it is
 * empty when the item names neither.
 */
function lireCouches(l: Liste): string[] {
  const e = enfant(l, 'layers');
  if (e) return e.slice(1).map((v) => texte(v));
  const c = enfant(l, 'layer');
  return c ? [texte(c[1])] : [];
}

/** A drawing item, when its tag names one (with or without the fp_/gr_ prefix). */
export function lireDessin(l: Liste, version: number, couche = ''): DessinCarte | null {
  // Newer files put width and type inside `stroke`; older ones write the width directly on the
  // drawing and have no type, which then counts as solid.
  const trait = enfant(l, 'stroke');
  // The cast is ahead of the facts: `lireForme` sets neither `typeTrait` nor `couche`, and both
  // are filled in just below before the object is returned.
  const d = lireForme(l, version, trait ? nombreEnfant(trait, 'width') : nombreEnfant(l, 'width')) as DessinCarte | null;
  if (!d) return null;
  // Fields set in one order, so that every drawing of a shape has the same layout.
  d.typeTrait = trait ? texteEnfant(trait, 'type', 'solid') : 'solid';
  // Passed in by the caller, because the primitives of a custom pad have no layer of their own and
  // keep the empty default.
  d.couche = couche;
  // An open shape has no inside, so a `fill` entry on a line, an arc or a curve is not looked at.
  if (d.forme !== 'ligne' && d.forme !== 'arc' && d.forme !== 'bezier') {
    const remplissage = enfant(l, 'fill');
    // The fill may be a bare word, `(fill yes)`, or hold a list, `(fill (type …))`.
    const hachure = remplissage ? (Array.isArray(remplissage[1]) ? texteEnfant(remplissage, 'type') : texte(remplissage[1])) : '';
    if (estHachure(hachure)) {
      d.hachure = hachure;
      // Clears whatever `lireRemplissage` decided, so that a hatch is not also painted as a solid
      // area.
      d.rempli = false;
    }
  }
  return d;
}

function lireForme(l: Liste, version: number, largeur: number): (Dessin & { largeur: number; rempli: boolean }) | null {
  const tag = texte(l[0]);
  // Dropping the three-character prefix lets `gr_line`, `fp_line` and `line` share one case.
  const etiquette = tag.startsWith('gr_') || tag.startsWith('fp_') ? tag.slice(3) : tag;
  switch (etiquette) {
    case 'line':
      return { forme: 'ligne', debut: lirePoint(enfant(l, 'start')), fin: lirePoint(enfant(l, 'end')), largeur, rempli: false };
    case 'rect':
      return { forme: 'rectangle', debut: lirePoint(enfant(l, 'start')), fin: lirePoint(enfant(l, 'end')), largeur, rempli: lireRemplissage(l, false) };
    case 'circle': {
      const centre = lirePoint(enfant(l, 'center'));
      // `end` is a point on the circle, not a radius: centre (0, 0) and end (3, 4) give a radius
      // of 5.
      const bord = lirePoint(enfant(l, 'end'));
      return { forme: 'cercle', centre, rayon: Math.hypot(bord.x - centre.x, bord.y - centre.y), largeur, rempli: lireRemplissage(l, false) };
    }
    case 'arc': {
      const milieu = enfant(l, 'mid');
      // A `mid` entry marks the three-point form, which needs no conversion.
      if (milieu) {
        return { forme: 'arc', debut: lirePoint(enfant(l, 'start')), milieu: lirePoint(milieu), fin: lirePoint(enfant(l, 'end')), largeur, rempli: false };
      }
      // Older files give the centre as start, the arc's start as end, and the swept angle.
      const centre = lirePoint(enfant(l, 'start'));
      const debut = lirePoint(enfant(l, 'end'));
      // Negated because `tourner` turns anticlockwise on screen for a positive value, y growing
      // downwards, while the file's positive angle is clockwise.
      const angle = (-nombreEnfant(l, 'angle') * Math.PI) / 180;
      const tourner = (a: number): Pt => {
        const dx = debut.x - centre.x;
        const dy = debut.y - centre.y;
        // With centre (0, 0), beginning (1, 0) and a file angle of 90, `a` is -π/2 for the end,
        // giving (0, 1), and -π/4 for the middle, giving about (0.71, 0.71).
        return { x: centre.x + dx * Math.cos(a) + dy * Math.sin(a), y: centre.y - dx * Math.sin(a) + dy * Math.cos(a) };
      };
      // Half the sweep gives the middle point, which also tells the short way round from the long
      // one.
      return { forme: 'arc', debut, milieu: tourner(angle / 2), fin: tourner(angle), largeur, rempli: false };
    }
    case 'poly':
      // The second argument is the answer when the file says nothing of fill, and it depends on
      // the version.
      return { forme: 'polygone', points: lirePoints(enfant(l, 'pts')), largeur, rempli: lireRemplissage(l, version < VERSION_KICAD6) };
    case 'curve': {
      // Contour elements other than plain points are left out, and a curve that does not end up
      // with exactly four control points is dropped as a whole.
      const points = lirePoints(enfant(l, 'pts')).flatMap((p) => ('xy' in p ? [p.xy] : []));
      return points.length === 4 ? { forme: 'bezier', points, largeur, rempli: false } : null;
    }
    default:
      return null;
  }
}

/** A number, or the number inside a list such as (angle 90). */
function nombreOuListe(v: Liste[number] | undefined): number {
  return Array.isArray(v) ? nombre(v[1]) : nombre(v);
}

/** (at x y angle), or the (transform (translate x y) (rotate angle)) of KiCad 10. */
export function lirePlacement(l: Liste): Position {
  const at = enfant(l, 'at');
  // `at` wins when both forms are present; with neither, the item sits at the origin, unturned.
  if (at) return lirePosition(at);
  const transformation = enfant(l, 'transform');
  if (!transformation) return { x: 0, y: 0, angle: 0 };
  const translation = enfant(transformation, 'translate');
  const rotation = enfant(transformation, 'rotate');
  // The translation may hold two bare numbers or one nested point list; the rotation is read in
  // the same two ways by `nombreOuListe`.
  const point = translation && Array.isArray(translation[1]) ? lirePoint(translation[1]) : { x: nombre(translation?.[1]), y: nombre(translation?.[2]) };
  return { ...point, angle: nombreOuListe(rotation?.[1]) };
}

function lireBoiteTexte(l: Liste): BoiteTexteCarte {
  const effets = lireEffets(enfant(l, 'effects'), 1);
  const trait = lireTrait(l);
  const bordure = enfant(l, 'border');
  const marges = enfant(l, 'margins');
  const pts = lirePointsPlats(enfant(l, 'pts'));
  let coins: Pt[];
  // Eight numbers or more mean written corners, and the first four points are taken. Otherwise two
  // opposite corners make an upright box: (0, 0) and (10, 4) give (0, 0), (10, 0), (10, 4), (0,
  // 4).
  if (pts.length >= 8) coins = [0, 2, 4, 6].map((i) => ({ x: pts[i], y: pts[i + 1] }));
  else {
    const a = lirePoint(enfant(l, 'start'));
    const b = lirePoint(enfant(l, 'end'));
    coins = [a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }];
  }
  // Boxes written before KiCad kept margins: half the border, then three quarters of the text height.
  const m = Math.max(0, trait.largeur) / 2 + effets.hauteur * 0.75;
  // An explicit `border` word decides; without one, any positive stroke width means a border. The
  // fallback margin is equal on the four sides: a border of 0.2 around text of height 1 gives 0.1
  // + 0.75 = 0.85.
  return {
    texte: texte(l[1]),
    coins,
    angle: nombreEnfant(l, 'angle'),
    couche: texteEnfant(l, 'layer'),
    effets,
    bordure: bordure ? texte(bordure[1]) !== 'no' : trait.largeur > 0,
    largeurBordure: trait.largeur,
    typeTrait: enfant(l, 'stroke') ? texteEnfant(enfant(l, 'stroke')!, 'type', 'solid') : 'solid',
    marges: marges ? [nombre(marges[1]), nombre(marges[2]), nombre(marges[3]), nombre(marges[4])] : [m, m, m, m],
    // (knockout yes), or the layer written (layer "F.SilkS" knockout).
    ajoure: drapeau(l, 'knockout') || aMot(enfant(l, 'layer') ?? [], 'knockout'),
  };
}

function lireTexteCarte(l: Liste, role: TexteCarte['role'], contenu: string, dansEmpreinte: boolean): TexteCarte {
  const at = enfant(l, 'at');
  const effets = lireEffets(enfant(l, 'effects'), 1);
  // The flag may stand on the text itself besides what `lireEffets` found. It is only ever raised
  // here, never lowered.
  if (drapeau(l, 'hide')) effets.cache = true;
  const couche = enfant(l, 'layer');
  // `unlocked` may be a word inside `at` or a flag of the text. Board texts are never marked
  // upright, whatever they say.
  return {
    texte: contenu,
    position: at ? lirePosition(at) : lirePlacement(l),
    couche: couche ? texte(couche[1]) : '',
    effets,
    droit: dansEmpreinte && !(at && aMot(at, 'unlocked')) && !drapeau(l, 'unlocked'),
    role,
  };
}

function lirePastille(l: Liste, reseaux: Reseaux, version: number): Pastille {
  // The angle is stored as written, already including the footprint's own turn; adding that turn
  // again would rotate the pad twice.
  const at = lirePlacement(l);
  const taille = enfant(l, 'size');
  const percage = enfant(l, 'drill');
  let lePercage: Percage | null = null;
  if (percage) {
    const oblong = percage[1] === 'oval';
    // `(drill oval 0.6 1.2 (offset 0 0.2))` skips the tag and the word, then keeps the numbers 0.6
    // and 1.2. For `(drill 0.3)` there is no second number, so the height repeats the width.
    const valeurs = percage.slice(oblong ? 2 : 1).filter((v): v is number => typeof v === 'number');
    const decalage = enfant(percage, 'offset');
    const largeur = valeurs[0] ?? 0;
    lePercage = { oblong, largeur, hauteur: valeurs[1] ?? largeur, decalage: decalage ? lirePoint(decalage) : { x: 0, y: 0 } };
    if (largeur <= 0) lePercage = null;
  }
  const chanfrein = enfant(l, 'chamfer');
  const primitives = enfant(l, 'primitives');
  const options = enfant(l, 'options');
  const marge = enfant(l, 'solder_mask_margin');
  return {
    numero: texte(l[1]),
    type: texte(l[2]) as Pastille['type'],
    forme: texte(l[3]) as FormePastille,
    position: { x: at.x, y: at.y },
    angle: at.angle,
    largeur: taille ? nombre(taille[1]) : 0,
    hauteur: taille ? nombre(taille[2]) : 0,
    percage: lePercage,
    couches: lireCouches(l),
    rapportArrondi: nombreEnfant(l, 'roundrect_rratio', 0.25),
    rapportChanfrein: nombreEnfant(l, 'chamfer_ratio', 0),
    coinsChanfreines: chanfrein ? chanfrein.slice(1).map((v) => texte(v)) : [],
    delta: lirePoint(enfant(l, 'rect_delta')),
    primitives: primitives
      ? primitives
          .slice(1)
          .filter((v): v is Liste => Array.isArray(v))
          .map((p) => {
            // Unknown primitives come back as null and are removed by the filter after this step.
            // The version matters here too, for polygons that say nothing of fill.
            const d = lireDessin(p, version);
            // A primitive drawn with no width is filled, whatever the file says of fill.
            if (d && (d.forme === 'polygone' || d.forme === 'cercle' || d.forme === 'rectangle') && d.largeur === 0) d.rempli = true;
            return d;
          })
          .filter((d): d is NonNullable<typeof d> => d !== null)
      : [],
    ancreRonde: options ? texteEnfant(options, 'anchor') === 'circle' : false,
    reseau: reseauDe(l, reseaux),
    margeMasque: marge ? nombre(marge[1]) : null,
  };
}

function lireZone(l: Liste, reseaux: Reseaux, version: number): Zone {
  const couches = lireCouches(l);
  // A fill without a layer belongs to the zone's first layer, as on boards whose zones hold a
  // single one.
  const remplissages = enfants(l, 'filled_polygon').map((f) => {
    const c = enfant(f, 'layer');
    return { couche: c ? texte(c[1]) : (couches[0] ?? ''), points: lirePointsPlats(enfant(f, 'pts')) };
  });
  // A written `filled_areas_thickness` decides the outline whatever the version; only in its
  // absence does the version count.
  return {
    couches,
    reseau: reseauDe(l, reseaux),
    remplissages,
    contour: lirePointsPlats(enfant(enfant(l, 'polygon') ?? [], 'pts')),
    interdite: enfant(l, 'keepout') !== undefined,
    epaisseurMin: nombreEnfant(l, 'min_thickness', 0.25),
    contourEpais: enfant(l, 'filled_areas_thickness') ? texteEnfant(l, 'filled_areas_thickness') !== 'no' : version < VERSION_KICAD6,
  };
}

/**
 * Gathers a footprint in one pass over its children, then substitutes its fields in a second pass
 * over its texts. Net numbers are resolved on the way, so the net table must already hold them.
 */
function lireEmpreinte(l: Liste, reseaux: Reseaux, version: number): Empreinte {
  const empreinte: Empreinte = {
    nom: texte(l[1]),
    position: lirePlacement(l),
    couche: texteEnfant(l, 'layer', 'F.Cu'),
    reference: '',
    valeur: '',
    pastilles: [],
    dessins: [],
    textes: [],
    boitesTexte: [],
    zones: [],
  };
  for (let i = 1; i < l.length; i++) {
    const e = l[i];
    // Bare words and numbers among the children, such as the name, are not entries.
    if (!Array.isArray(e)) continue;
    const etiquette = e[0];
    if (etiquette === 'pad') empreinte.pastilles.push(lirePastille(e, reseaux, version));
    else if (etiquette === 'fp_text') {
      const role = texte(e[1]) as TexteCarte['role'];
      const contenu = texte(e[2]);
      // Older files give reference and value as `fp_text`, newer ones as properties; both fill the
      // same two fields, and the later one in the file wins.
      if (role === 'reference') empreinte.reference = contenu;
      if (role === 'value') empreinte.valeur = contenu;
      empreinte.textes.push(lireTexteCarte(e, role, contenu, true));
    } else if (etiquette === 'property') {
      const cle = texte(e[1]);
      const contenu = texte(e[2]);
      if (cle === 'Reference') empreinte.reference = contenu;
      if (cle === 'Value') empreinte.valeur = contenu;
      // Newer files write the footprint's texts as properties placed on a layer.
      if (enfant(e, 'layer')) {
        const role = cle === 'Reference' ? 'reference' : cle === 'Value' ? 'value' : 'user';
        empreinte.textes.push(lireTexteCarte(e, role, contenu, true));
      }
    } else if (etiquette === 'fp_text_box' || etiquette === 'fp_textbox') {
      empreinte.boitesTexte.push(lireBoiteTexte(e));
    } else if (etiquette === 'zone') {
      empreinte.zones.push(lireZone(e, reseaux, version));
    } else if (typeof etiquette === 'string' && etiquette.startsWith('fp_')) {
      const dessin = lireDessin(e, version, texteEnfant(e, 'layer'));
      if (dessin) empreinte.dessins.push(dessin);
    }
  }
  // Done once the children are all read, since a text may use `${REFERENCE}` before the reference
  // has been met. With reference C7 the text becomes "C7"; other variables stay as they are.
  for (const t of empreinte.textes) {
    if (t.texte.includes('${')) t.texte = t.texte.replace(/\$\{REFERENCE\}/g, empreinte.reference).replace(/\$\{VALUE\}/g, empreinte.valeur);
  }
  return empreinte;
}

/** A track, the board's most numerous item, read in one pass over its children. */
function lirePiste(l: Liste, reseaux: Reseaux): Piste {
  let debut: Pt | null = null;
  let fin: Pt | null = null;
  let milieu: Pt | null = null;
  let largeur: number | null = null;
  let couche: string | null = null;
  // Kept as a list and resolved after the loop, so that `net_name` is searched for only when there
  // is no `net`.
  let net: Liste | null = null;
  for (let i = 1; i < l.length; i++) {
    const e = l[i];
    if (!Array.isArray(e)) continue;
    switch (e[0]) {
      case 'start':
        // `??=` keeps the first of a repeated entry and ignores later ones.
        debut ??= { x: nombre(e[1]), y: nombre(e[2]) };
        break;
      case 'end':
        fin ??= { x: nombre(e[1]), y: nombre(e[2]) };
        break;
      case 'mid':
        milieu ??= { x: nombre(e[1]), y: nombre(e[2]) };
        break;
      case 'width':
        largeur ??= nombre(e[1], 0.2);
        break;
      case 'layer':
        couche ??= texte(e[1]);
        break;
      case 'net':
        net ??= e;
        break;
    }
  }
  // Absent entries get plain defaults, so a track cut short by the end of the file still makes a
  // complete object.
  return {
    debut: debut ?? { x: 0, y: 0 },
    fin: fin ?? { x: 0, y: 0 },
    milieu,
    largeur: largeur ?? 0.2,
    couche: couche ?? '',
    reseau: net ? reseauDuNoeud(net, reseaux) : texteEnfant(l, 'net_name'),
  };
}

function lireVia(l: Liste, reseaux: Reseaux): Via {
  const ecrit = texteEnfant(l, 'type');
  // The kind may be a bare word of the via, `(via blind …)`, or a `type` entry. `micro` is tested
  // first and so wins over the others; a via with no known word is a through via.
  const type: TypeVia = aMot(l, 'micro') || ecrit === 'micro' ? 'micro' : aMot(l, 'blind') || aMot(l, 'buried') || ecrit === 'blind' || ecrit === 'buried' ? 'borgne' : 'traversant';
  return {
    position: lirePoint(enfant(l, 'at')),
    diametre: nombreEnfant(l, 'size', 0.6),
    percage: nombreEnfant(l, 'drill', 0.3),
    couches: lireCouches(l),
    type,
    reseau: reseauDe(l, reseaux),
  };
}

/** Reads the board list of a board file. */
export function lireCarte(racine: Liste): Carte {
  // Read ahead of the walk because the readers of footprints, zones and drawings need it.
  const version = nombreEnfant(racine, 'version');
  // Each field starts with a usable value, so a board lacking a section still gives a complete
  // object. The page is looked for under `paper`, then under the older `page`.
  const carte: Carte = {
    version,
    epaisseur: 1.6,
    page: lirePage(enfant(racine, 'paper') ?? enfant(racine, 'page')),
    cartouche: lireCartouche(enfant(racine, 'title_block')),
    couches: [],
    empreintes: [],
    pistes: [],
    vias: [],
    zones: [],
    dessins: [],
    textes: [],
    boitesTexte: [],
    margeMasque: 0,
    versionGenerateur: texteEnfant(racine, 'generator_version'),
  };
  const reseaux: Reseaux = new Map();
  for (let i = 1; i < racine.length; i++) {
    const e = racine[i];
    if (!Array.isArray(e)) continue;
    switch (e[0]) {
      case 'general':
        carte.epaisseur = nombreEnfant(e, 'thickness', 1.6);
        break;
      case 'layers':
        for (const c of e.slice(1)) {
          if (Array.isArray(c)) carte.couches.push({ nom: texte(c[1]), type: texte(c[2]), nomUtilisateur: texte(c[3]) });
        }
        break;
      case 'setup':
        carte.margeMasque = nombreEnfant(e, 'pad_to_mask_clearance', 0);
        break;
      case 'net':
        // Entries whose first value is not a number have no place in a table keyed by number.
        if (typeof e[1] === 'number') reseaux.set(e[1], texte(e[2]));
        break;
      case 'footprint':
      case 'module':
        carte.empreintes.push(lireEmpreinte(e, reseaux, version));
        break;
      case 'segment':
      // A bare `arc` at the root is a curved track; a drawn arc is `gr_arc` and goes to the
      // default branch.
      case 'arc':
        carte.pistes.push(lirePiste(e, reseaux));
        break;
      case 'via':
        carte.vias.push(lireVia(e, reseaux));
        break;
      case 'zone':
        carte.zones.push(lireZone(e, reseaux, version));
        break;
      case 'gr_text_box':
      case 'gr_textbox':
        carte.boitesTexte.push(lireBoiteTexte(e));
        break;
      case 'gr_text':
        // Board texts have the role `texte` and are not held upright.
        carte.textes.push(lireTexteCarte(e, 'texte', texte(e[1]), false));
        break;
      case 'dimension':
        lireCote(e, carte);
        break;
      default:
        // Catches the remaining `gr_` drawings; tags that `lireForme` does not know give null and
        // are left out.
        if (typeof e[0] === 'string' && e[0].startsWith('gr_')) {
          const dessin = lireDessin(e, version, texteEnfant(e, 'layer'));
          if (dessin) carte.dessins.push(dessin);
        }
    }
  }
  return carte;
}

/** A dimension is drawn as its lines, its arrows and its text. */
function lireCote(l: Liste, carte: Carte): void {
  const couche = texteEnfant(l, 'layer', 'Dwgs.User');
  const style = enfant(l, 'style');
  // Not a constant: `ligne` reads it at each call, so a width found later, with the text, applies
  // to the strokes drawn from then on.
  let largeur = style ? nombreEnfant(style, 'thickness', 0.15) : nombreEnfant(l, 'width', 0.15);
  const ligne = (debut: Pt, fin: Pt, jusquAuTexte?: TexteCarte | null) => {
    const d: DessinCarte = { forme: 'ligne', debut, fin, largeur, rempli: false, typeTrait: 'solid', couche };
    // Set only when there is a text, so that plain strokes do not carry the key.
    if (jusquAuTexte) d.jusquAuTexte = jusquAuTexte;
    carte.dessins.push(d);
  };
  let traits = false;
  let texteCote: TexteCarte | null = null;
  for (const e of l.slice(1)) {
    if (!Array.isArray(e)) continue;
    if (e[0] === 'gr_text') {
      // The text is moved to the dimension's own layer. The object pushed here is the very one the
      // leader lines refer to, so both see the same position and size.
      texteCote = { ...lireTexteCarte(e, 'texte', texte(e[1]), false), couche };
      carte.textes.push(texteCote);
      // Without a `style`, the dimension's own `width` is preferred, then the thickness of its
      // text, then 0.15.
      if (!style) largeur = nombreEnfant(l, 'width', lireEffets(enfant(e, 'effects')).epaisseur ?? 0.15);
    } else if (['feature1', 'feature2', 'crossbar', 'arrow1a', 'arrow1b', 'arrow2a', 'arrow2b'].includes(texte(e[0]))) {
      // Older files give every stroke of the dimension.
      const p = lirePointsPlats(enfant(e, 'pts'));
      if (p.length >= 4) ligne({ x: p[0], y: p[1] }, { x: p[2], y: p[3] });
      traits = true;
    }
  }
  const points = lirePointsPlats(enfant(l, 'pts'));
  // Strokes taken from the file must not be drawn a second time from the geometry, and the
  // geometry needs two points, that is four numbers.
  if (traits || points.length < 4) return;
  const a = { x: points[0], y: points[1] };
  const b = { x: points[2], y: points[3] };
  const fleche = style ? nombreEnfant(style, 'arrow_length', 1.27) : 1.27;
  const decalage = style ? nombreEnfant(style, 'extension_offset', 0) : 0;
  const depassement = style ? nombreEnfant(style, 'extension_height', 0) : 0;
  /** An arrowhead with its tip at `pointe`, opening towards `vers`. */
  const pointeFleche = (pointe: Pt, vers: Pt) => {
    // When both points coincide the length is 0; dividing by 1 instead gives a null direction
    // rather than NaN.
    const lg = Math.hypot(vers.x - pointe.x, vers.y - pointe.y) || 1;
    const ux = (vers.x - pointe.x) / lg;
    const uy = (vers.y - pointe.y) / lg;
    for (const ouverture of [ANGLE_FLECHE, -ANGLE_FLECHE]) {
      const c = Math.cos(ouverture);
      const s = Math.sin(ouverture);
      // Turns the unit vector by the opening and scales it. Tip (0, 2) towards (10, 2) with a
      // length of 1.27 gives strokes ending near (1.13, 2.59) and (1.13, 1.41).
      ligne(pointe, { x: pointe.x + (ux * c - uy * s) * fleche, y: pointe.y + (ux * s + uy * c) * fleche });
    }
  };
  /** From a measured point to the crossbar: a gap at the point, a little past the bar. */
  const rappel = (p: Pt, surBarre: Pt) => {
    const lg = Math.hypot(surBarre.x - p.x, surBarre.y - p.y);
    // With the gap as long as the line or longer nothing is left to draw; this also stops a zero
    // length before the division. From (0, 0) to a bar at (0, 2), a gap of 0.5 and an overshoot of
    // 0.6 draw (0, 0.5) to (0, 2.6).
    if (lg <= decalage) return;
    const ux = (surBarre.x - p.x) / lg;
    const uy = (surBarre.y - p.y) / lg;
    ligne({ x: p.x + ux * decalage, y: p.y + uy * decalage }, { x: surBarre.x + ux * depassement, y: surBarre.y + uy * depassement });
  };
  const type = texteEnfant(l, 'type', 'aligned');
  const hauteur = nombreEnfant(l, 'height');
  switch (type) {
    case 'orthogonal': {
      const horizontale = nombreEnfant(l, 'orientation') === 0;
      // The bar stays parallel to an axis whatever the second point is: (0, 0) and (10, 3) with
      // height 5 give (0, 5) and (10, 5), so the two extension lines differ in length.
      const c1 = horizontale ? { x: a.x, y: a.y + hauteur } : { x: a.x + hauteur, y: a.y };
      const c2 = horizontale ? { x: b.x, y: c1.y } : { x: c1.x, y: b.y };
      rappel(a, c1);
      rappel(b, c2);
      ligne(c1, c2);
      pointeFleche(c1, c2);
      pointeFleche(c2, c1);
      break;
    }
    case 'radial': {
      // From the point b on the circle out by the leader's length, then straight to the text;
      // KiCad marks the centre a with a cross.
      const lg = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const longueur = nombreEnfant(l, 'leader_length', 0);
      // Continues the line from the centre through `b`: centre (0, 0), `b` (3, 4) and a length of
      // 5 put the bend at (6, 8).
      const coude = { x: b.x + ((b.x - a.x) / lg) * longueur, y: b.y + ((b.y - a.y) / lg) * longueur };
      ligne(b, coude, texteCote);
      pointeFleche(b, coude);
      if (texteCote) ligne(coude, { x: texteCote.position.x, y: texteCote.position.y }, texteCote);
      ligne({ x: a.x - fleche, y: a.y }, { x: a.x + fleche, y: a.y });
      ligne({ x: a.x, y: a.y - fleche }, { x: a.x, y: a.y + fleche });
      break;
    }
    case 'leader': {
      ligne(a, b, texteCote);
      pointeFleche(a, b);
      // Like the line before it, this one carries the text, so that it can be stopped at the
      // text's box instead of running through it.
      if (texteCote) ligne(b, { x: texteCote.position.x, y: texteCote.position.y }, texteCote);
      const cadre = style ? nombreEnfant(style, 'text_frame', 0) : 0;
      if (texteCote && cadre > 0) cadreTexteCote(carte, texteCote, cadre, largeur, couche);
      break;
    }
    case 'center': {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      // `b` gives the length and direction of one arm, and the second line is the same turned a
      // quarter. Centre (5, 5) with `b` (6, 5) gives (4, 5) to (6, 5) and (5, 4) to (5, 6).
      ligne({ x: a.x - dx, y: a.y - dy }, { x: a.x + dx, y: a.y + dy });
      ligne({ x: a.x + dy, y: a.y - dx }, { x: a.x - dy, y: a.y + dx });
      break;
    }
    // Aligned dimensions, and types not listed above. The bar is shifted at right angles to the
    // measured line: (0, 0) and (10, 0) with height 2 give a bar from (0, 2) to (10, 2).
    default: {
      const lg = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const ux = (b.x - a.x) / lg;
      const uy = (b.y - a.y) / lg;
      const c1 = { x: a.x - uy * hauteur, y: a.y + ux * hauteur };
      const c2 = { x: b.x - uy * hauteur, y: b.y + ux * hauteur };
      rappel(a, c1);
      rappel(b, c2);
      ligne(c1, c2);
      pointeFleche(c1, c2);
      pointeFleche(c2, c1);
    }
  }
}

/** KiCad's arrowheads open by 27.5° each side. */
const ANGLE_FLECHE = (27.5 * Math.PI) / 180;

/** The frame a leader may draw around its text: a rectangle, a circle or a rounded box. */
function cadreTexteCote(carte: Carte, t: TexteCarte, cadre: number, largeur: number, couche: string): void {
  // The size is estimated from the longest line's character count and the line count, not
  // measured. "10.00 mm" at size 1 gives 8 × 0.8 + 1 = 7.4 wide and 1.62 + 0.5 = 2.12 high.
  const lignes = t.texte.split('\n');
  const w = Math.max(...lignes.map((x) => x.length)) * t.effets.largeur * 0.8 + t.effets.hauteur;
  const h = lignes.length * t.effets.hauteur * 1.62 + t.effets.hauteur * 0.5;
  const { x, y } = t.position;
  if (cadre === 2) {
    // Half the diagonal, so that the circle goes round the whole estimated box, which is centred
    // on the text's position.
    carte.dessins.push({ forme: 'cercle', centre: { x, y }, rayon: Math.hypot(w, h) / 2, largeur, rempli: false, typeTrait: 'solid', couche });
  } else {
    carte.dessins.push({ forme: 'rectangle', debut: { x: x - w / 2, y: y - h / 2 }, fin: { x: x + w / 2, y: y + h / 2 }, largeur, rempli: false, typeTrait: 'solid', couche });
  }
}
