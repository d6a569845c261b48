/*
 * Turns the text of a board file into one record in a single pass, with no state kept between
 * calls. The order matters: the net table is read first so that copper can be named, then the
 * outline, whose smallest x and y become the origin that placements and holes are measured from.
 * Footprints follow, each ending up as a mounting hole or a component, and tracks and vias come
 * last in the file's own coordinates. The small readers at the top answer null or undefined for a
 * missing or malformed node, so callers skip it or use a default; only a missing board root or an
 * empty outline throws here.
 */
import { analyserSexpr, estNoeud, type NoeudSexpr } from '../../client/carte/pcb/sexpr.js';

/**
 * What the stand-in's engine would report of a real KiCad board: the placement (board size,
 * outline, holes and every component with its body and pads, in board coordinates from the
 * outline's top-left corner), the routing's tracks and vias (absolute, as the file writes
 * them) and the components of each sheet. The demo boards of Debian's kicad-demos give real
 * references, footprints and copper, so that every screen agrees with the board file.
 */

export interface PastilleBanc {
  /**
   * Centre of the pad in the footprint's unrotated frame; width and height are already swapped for
   * a pad turned a quarter against its footprint.
   */
  x_mm: number;
  y_mm: number;
  w_mm: number;
  h_mm: number;
}

export interface ComposantBanc {
  ref: string;
  x_mm: number;
  y_mm: number;
  rotation: number;
  side: 'top' | 'bottom';
  /**
   * Name of the sheet the component belongs to, or "racine" when the footprint names none; it is
   * also the key in `feuilles`.
   */
  zone: string;
  value: string;
  /** The library footprint, as "Library:Name". */
  empreinte: string;
  footprint: { body_w_mm: number; body_h_mm: number; pads: PastilleBanc[] };
  /** Absolute box of the footprint, for `footprint-geometry.json`. */
  boite: { x1: number; y1: number; x2: number; y2: number };
}

export interface PlacementBanc {
  board: {
    width_mm: number;
    height_mm: number;
    layers: number;
    /**
     * Present only when the outline closes into a chain with other than four corners; otherwise
     * width and height alone describe the board.
     */
    outline_mm?: { x: number; y: number }[];
    mounting_holes: { x_mm: number; y_mm: number; diameter_mm: number }[];
    /**
     * Absolute position of the outline's top-left corner. Adding it to a placement's x and y gives
     * back the frame used by the routing and by `boite`.
     */
    origin_mm: [number, number];
  };
  placements: Omit<ComposantBanc, 'value' | 'boite' | 'empreinte'>[];
}

export interface RoutageBanc {
  traces: { net: string; layer: string; segments: { x1_mm: number; y1_mm: number; x2_mm: number; y2_mm: number; width_mm: number }[] }[];
  vias: { x_mm: number; y_mm: number; diameter_mm: number; net: string }[];
}

export interface CarteKicadBanc {
  placement: PlacementBanc;
  routage: RoutageBanc;
  composants: ComposantBanc[];
  /** Sheet name → references, in file order. */
  feuilles: Map<string, string[]>;
  epaisseurMm: number;
}

/**
 * The blank check is needed because Number('') is 0, which would pass a missing value off as a
 * real coordinate.
 */
const nombre = (n: NoeudSexpr | undefined): number | null => {
  if (typeof n !== 'string') return null;
  const v = Number(n);
  return n.trim() !== '' && Number.isFinite(v) ? v : null;
};

/**
 * Looks at direct children only and returns the first match, so a tag nested deeper is not found.
 */
function enfant(noeud: NoeudSexpr[], etiquette: string): NoeudSexpr[] | undefined {
  return noeud.find((n): n is NoeudSexpr[] => estNoeud(n, etiquette));
}

function enfants(noeud: NoeudSexpr[], etiquette: string): NoeudSexpr[][] {
  return noeud.filter((n): n is NoeudSexpr[] => estNoeud(n, etiquette));
}

/**
 * Index 0 holds the tag, so the coordinates are at 1 and 2; one unreadable coordinate voids the
 * whole point.
 */
function point(noeud: NoeudSexpr[] | undefined): [number, number] | null {
  if (!noeud) return null;
  const x = nombre(noeud[1]);
  const y = nombre(noeud[2]);
  return x === null || y === null ? null : [x, y];
}

/**
 * Four decimals remove the floating-point noise left by subtracting the origin: 12.34567 becomes
 * 12.3457.
 */
const arrondi = (v: number) => Math.round(v * 10_000) / 10_000;

/** Rotation of a footprint's local point by its angle, as KiCad turns it (y downward, counter-clockwise on screen). */
function tourner(x: number, y: number, degres: number): [number, number] {
  // With 90 degrees, the point (1, 0) becomes (0, -1), which is upward since y grows downward.
  const r = (degres * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return [x * c + y * s, -x * s + y * c];
}

/**
 * Accepts both ways of storing the reference and value. The `fp_text` entries are read second, so
 * they win when a footprint carries both.
 */
function proprietes(fp: NoeudSexpr[]): Map<string, string> {
  const p = new Map<string, string>();
  for (const n of enfants(fp, 'property')) if (typeof n[1] === 'string' && typeof n[2] === 'string') p.set(n[1], n[2]);
  for (const n of enfants(fp, 'fp_text')) if ((n[1] === 'reference' || n[1] === 'value') && typeof n[2] === 'string') p.set(n[1] === 'reference' ? 'Reference' : 'Value', n[2]);
  return p;
}

/** Points of a footprint's graphic on the given layers, in its local frame. */
function pointsGraphiques(fp: NoeudSexpr[], couches: string[]): [number, number][] {
  const pts: [number, number][] = [];
  for (const n of fp) {
    if (!Array.isArray(n) || typeof n[0] !== 'string' || !n[0].startsWith('fp_')) continue;
    const couche = enfant(n, 'layer')?.[1];
    if (typeof couche !== 'string' || !couches.includes(couche)) continue;
    if (n[0] === 'fp_circle') {
      const c = point(enfant(n, 'center'));
      const e = point(enfant(n, 'end'));
      if (c && e) {
        // A circle is stored as its centre and one point on its rim, so two opposite corners of
        // its bounding square are added instead. Centre (1, 1) and rim (4, 5) give a radius of 5,
        // hence (-4, -4) and (6, 6).
        const r = Math.hypot(e[0] - c[0], e[1] - c[1]);
        pts.push([c[0] - r, c[1] - r], [c[0] + r, c[1] + r]);
      }
      continue;
    }
    for (const cle of ['start', 'end', 'mid']) {
      const p = point(enfant(n, cle));
      if (p) pts.push(p);
    }
    const poly = enfant(n, 'pts');
    if (poly) for (const xy of enfants(poly, 'xy')) {
      const p = point(xy);
      if (p) pts.push(p);
    }
  }
  return pts;
}

/**
 * Orders loose segments into one ring by repeatedly taking a segment that touches the last point,
 * whichever way round it was drawn. Returns null when fewer than three segments are given or when
 * some cannot be reached, as with a separate cutout inside the board.
 */
function chainerContour(segments: [number, number, number, number][]): { x: number; y: number }[] | null {
  if (segments.length < 3) return null;
  // Ends are compared after rounding to a thousandth, so 10.0004 and 10 count as the same point
  // despite small drawing differences.
  const cle = (x: number, y: number) => `${Math.round(x * 1000)},${Math.round(y * 1000)}`;
  const restants = [...segments];
  const premier = restants.shift()!;
  const points: [number, number][] = [
    [premier[0], premier[1]],
    [premier[2], premier[3]],
  ];
  while (restants.length > 0) {
    const [x, y] = points[points.length - 1];
    const i = restants.findIndex((s) => cle(s[0], s[1]) === cle(x, y) || cle(s[2], s[3]) === cle(x, y));
    if (i < 0) return null;
    const [s] = restants.splice(i, 1);
    points.push(cle(s[0], s[1]) === cle(x, y) ? [s[2], s[3]] : [s[0], s[1]]);
  }
  // A closed ring ends on its starting point; the duplicate must go, or the corner test below
  // would meet a zero-length edge there.
  if (cle(...points[0]) === cle(...points[points.length - 1])) points.pop();
  // A straight edge drawn in two lines is one edge: a plain rectangle has four corners.
  const coins = points.filter((p, i) => {
    // The modulo makes the first and last points neighbours. The cross product is zero when three
    // points are aligned: for (0, 0), (5, 0), (10, 0) it is 5 × 0 − 0 × 5, so the middle one is
    // dropped.
    const a = points[(i + points.length - 1) % points.length];
    const b = points[(i + 1) % points.length];
    return Math.abs((p[0] - a[0]) * (b[1] - p[1]) - (p[1] - a[1]) * (b[0] - p[0])) > 1e-6;
  });
  return coins.map(([x, y]) => ({ x, y }));
}

export function lireCarteKicadBanc(texte: string): CarteKicadBanc {
  const racine = analyserSexpr(texte).find((n): n is NoeudSexpr[] => estNoeud(n, 'kicad_pcb'));
  if (!racine) throw new Error('Pas de carte KiCad dans ce fichier.');
  const reseaux = new Map<string, string>();
  for (const n of enfants(racine, 'net')) if (typeof n[1] === 'string' && typeof n[2] === 'string') reseaux.set(n[1], n[2]);
  // Looks the item's net up in the table and keeps the written value when the table has no such
  // entry. An item without a net gets an empty name.
  const reseau = (n: NoeudSexpr[]) => {
    const v = enfant(n, 'net')?.[1];
    return typeof v === 'string' ? (reseaux.get(v) ?? v) : '';
  };

  // The outline: Edge.Cuts lines, chained into a polygon.
  const bords: [number, number, number, number][] = [];
  for (const n of racine) {
    if (!Array.isArray(n) || (n[0] !== 'gr_line' && n[0] !== 'gr_rect')) continue;
    if (enfant(n, 'layer')?.[1] !== 'Edge.Cuts') continue;
    const a = point(enfant(n, 'start'));
    const b = point(enfant(n, 'end'));
    if (!a || !b) continue;
    if (n[0] === 'gr_rect') {
      // The four sides run end to end, so a rectangle chains exactly like four separate lines.
      bords.push([a[0], a[1], b[0], a[1]], [b[0], a[1], b[0], b[1]], [b[0], b[1], a[0], b[1]], [a[0], b[1], a[0], a[1]]);
    } else bords.push([a[0], a[1], b[0], b[1]]);
  }
  // Must come before the minimum and maximum below, which would be infinite on an empty list.
  if (bords.length === 0) throw new Error('Carte sans contour.');
  const xs = bords.flatMap((s) => [s[0], s[2]]);
  const ys = bords.flatMap((s) => [s[1], s[3]]);
  const ox = Math.min(...xs);
  const oy = Math.min(...ys);
  const largeur = arrondi(Math.max(...xs) - ox);
  const hauteur = arrondi(Math.max(...ys) - oy);
  const contour = chainerContour(bords);
  const rectangulaire = contour?.length === 4;

  const composants: ComposantBanc[] = [];
  const trous: PlacementBanc['board']['mounting_holes'] = [];
  const feuilles = new Map<string, string[]>();
  // Both spellings of the tag are accepted; within `composants` and `feuilles`, the `footprint`
  // entries come before the `module` ones.
  for (const fp of [...enfants(racine, 'footprint'), ...enfants(racine, 'module')]) {
    const props = proprietes(fp);
    const ref = props.get('Reference') ?? '';
    const at = enfant(fp, 'at');
    const pos = point(at);
    if (!ref || !pos) continue;
    const angle = nombre(at?.[3]) ?? 0;
    const dessous = enfant(fp, 'layer')?.[1] === 'B.Cu';
    const pads = enfants(fp, 'pad');
    const nom = typeof fp[1] === 'string' ? fp[1] : '';
    // The length check matters because `every` is true on an empty list: a padless logo would
    // otherwise become a hole. A hole never enters `composants` or `feuilles`.
    if (nom.toLowerCase().startsWith('mountinghole:') || (pads.length > 0 && pads.every((p) => p[2] === 'np_thru_hole'))) {
      // An oval drill has a word where the number is expected, so it falls through to the pad
      // size, then to 3.2.
      const taille = nombre(enfant(pads[0] ?? [], 'drill')?.[1]) ?? nombre(enfant(pads[0] ?? [], 'size')?.[1]) ?? 3.2;
      trous.push({ x_mm: arrondi(pos[0] - ox), y_mm: arrondi(pos[1] - oy), diameter_mm: taille });
      continue;
    }
    // Pads are given unflipped, in the footprint's own frame: the page mirrors a bottom part.
    const pastilles: PastilleBanc[] = [];
    for (const p of pads) {
      const pp = enfant(p, 'at');
      const local = point(pp);
      const taille = point(enfant(p, 'size'));
      if (!local || !taille) continue;
      // The file's pad angle includes the footprint's, so the latter is subtracted and the result
      // brought into 0 to 180. Pad 0 on a footprint at 90 gives -90, then 90, and width and height
      // swap; a half turn changes nothing.
      const propre = (((nombre(pp?.[3]) ?? 0) - angle) % 180 + 180) % 180;
      const [w, h] = Math.abs(propre - 90) < 1 ? [taille[1], taille[0]] : taille;
      pastilles.push({ x_mm: arrondi(local[0]), y_mm: arrondi(dessous ? -local[1] : local[1]), w_mm: w, h_mm: h });
    }
    // Sources are tried from best to roughest: courtyard, then fabrication and silkscreen
    // drawings, then the pads' own rectangles.
    let pts = pointsGraphiques(fp, dessous ? ['B.CrtYd'] : ['F.CrtYd']);
    if (pts.length === 0) pts = pointsGraphiques(fp, dessous ? ['B.Fab', 'B.SilkS'] : ['F.Fab', 'F.SilkS']);
    if (pts.length === 0) for (const p of pastilles) pts.push([p.x_mm - p.w_mm / 2, p.y_mm - p.h_mm / 2], [p.x_mm + p.w_mm / 2, p.y_mm + p.h_mm / 2]);
    // The body is centred on the anchor: it must cover the whole footprint around it.
    const demiW = Math.max(0.4, ...pts.map(([x]) => Math.abs(x)));
    // Points reaching from -1 to 3 give a half-size of 3, so a body of 6. The floor of 0.4 keeps a
    // body at least 0.8 wide and high.
    const demiH = Math.max(0.4, ...pts.map(([, y]) => Math.abs(y)));
    // Only the absolute box needs turned points; the body stays unrotated because `rotation` is
    // reported beside it.
    const coins = pts.map(([x, y]) => tourner(x, y, angle));
    // `||` rather than `??`, so that an empty sheet name also goes to "racine".
    const zone = props.get('Sheetname') || 'racine';
    if (!feuilles.has(zone)) feuilles.set(zone, []);
    feuilles.get(zone)!.push(ref);
    composants.push({
      ref,
      x_mm: arrondi(pos[0] - ox),
      y_mm: arrondi(pos[1] - oy),
      rotation: ((angle % 360) + 360) % 360,
      side: dessous ? 'bottom' : 'top',
      zone,
      value: props.get('Value') ?? '',
      empreinte: nom,
      footprint: { body_w_mm: arrondi(2 * demiW), body_h_mm: arrondi(2 * demiH), pads: pastilles },
      boite: {
        x1: arrondi(pos[0] + Math.min(...coins.map((c) => c[0]))),
        y1: arrondi(pos[1] + Math.min(...coins.map((c) => c[1]))),
        x2: arrondi(pos[0] + Math.max(...coins.map((c) => c[0]))),
        y2: arrondi(pos[1] + Math.max(...coins.map((c) => c[1]))),
      },
    });
  }

  const traces = new Map<string, RoutageBanc['traces'][number]>();
  const vias: RoutageBanc['vias'] = [];
  for (const n of racine) {
    if (!Array.isArray(n)) continue;
    if (n[0] === 'segment' || n[0] === 'arc') {
      const a = point(enfant(n, 'start'));
      const b = point(enfant(n, 'end'));
      const m = point(enfant(n, 'mid'));
      const couche = enfant(n, 'layer')?.[1];
      if (!a || !b || typeof couche !== 'string') continue;
      const net = reseau(n);
      // Segments are grouped by net and layer together; the null character keeps the two parts of
      // the key from running into each other.
      const cle = `${net}\u0000${couche}`;
      if (!traces.has(cle)) traces.set(cle, { net, layer: couche, segments: [] });
      const w = nombre(enfant(n, 'width')?.[1]) ?? 0.2;
      // An arc becomes two straight chords meeting at its middle point, since a trace holds only
      // straight segments.
      const troncons = m ? [[a, m], [m, b]] : [[a, b]];
      for (const [p, q] of troncons) traces.get(cle)!.segments.push({ x1_mm: p[0], y1_mm: p[1], x2_mm: q[0], y2_mm: q[1], width_mm: w });
    } else if (n[0] === 'via') {
      const p = point(enfant(n, 'at'));
      if (!p) continue;
      vias.push({ x_mm: p[0], y_mm: p[1], diameter_mm: nombre(enfant(n, 'size')?.[1]) ?? 0.6, net: reseau(n) });
    }
  }

  // Counts the declared layers whose name ends in ".Cu"; a count of zero falls back to 2.
  const couches = (enfant(racine, 'layers') ?? []).filter((l) => Array.isArray(l) && typeof l[1] === 'string' && /\.Cu$/.test(l[1])).length;
  const board: PlacementBanc['board'] = { width_mm: largeur, height_mm: hauteur, layers: couches || 2, mounting_holes: trous, origin_mm: [ox, oy] };
  if (contour && !rectangulaire) board.outline_mm = contour.map((p) => ({ x: arrondi(p.x - ox), y: arrondi(p.y - oy) }));
  // Placements are shallow copies without the three extra fields, so each shares its `footprint`
  // object and pad list with the entry in `composants`: changing one changes the other.
  return {
    placement: { board, placements: composants.map(({ value: _v, boite: _b, empreinte: _e, ...c }) => c) },
    routage: { traces: [...traces.values()], vias },
    composants,
    feuilles,
    epaisseurMm: nombre(enfant(enfant(racine, 'general') ?? [], 'thickness')?.[1]) ?? 1.6,
  };
}
