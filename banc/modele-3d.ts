import { readFile, rename, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Document, NodeIO, type Material, type Mesh, type Node } from '@gltf-transform/core';
import type { PistePcb, ViaPcb } from '../client/carte/pcb/cartePcb.js';
import { analyserSexpr, estNoeud, type NoeudSexpr } from '../client/carte/pcb/sexpr.js';

/**
 * Stand-in for the engine's 3D export of a routed board (KiCad's GLB export, which cannot run
 * here), built from a real board file:
 *
 *     node build/banc/modele-3d.js <carte.kicad_pcb> <board.glb>
 *
 * Metres, y up, board x along x and board y along z, the board's bottom face at y = 0. The
 * board slab spans the Edge.Cuts outline's box; the copper (tracks, vias, pads) is one
 * primitive per item in one mesh; each footprint is a node named by its reference holding a
 * node "=>[<footprint>]" with its body and terminals. Footprints of the same kind, side and
 * turn get byte-identical geometry in meshes of their own, as the engine's export gives them.
 */

const k = 0.001;
const epaisseurCuivre = 0.035;
const hauteurVernis = 0.05;
const hauteurPastille = 0.06;

/** Base colours (linear) by the classes the 3D scene tells apart. */
const teintes = {
  substrat: { couleur: [0.12, 0.14, 0.06, 0.97], metal: 0, rugosite: 0.8 },
  vernis: { couleur: [0.0, 0.28, 0.06, 0.83], metal: 0, rugosite: 0.5 },
  cuivre: { couleur: [0.72, 0.45, 0.2, 1], metal: 1, rugosite: 0.35 },
  plastique: { couleur: [0.05, 0.05, 0.055, 1], metal: 0, rugosite: 0.5 },
  metal: { couleur: [0.8, 0.8, 0.82, 1], metal: 1, rugosite: 0.3 },
} as const;
type Teinte = keyof typeof teintes;

const enfant = (n: NoeudSexpr[], tag: string) => n.find((e) => estNoeud(e, tag)) as NoeudSexpr[] | undefined;
const enfants = (n: NoeudSexpr[], tag: string) => n.filter((e) => estNoeud(e, tag)) as NoeudSexpr[][];
const nombre = (n: NoeudSexpr | undefined, defaut = 0) => (typeof n === 'string' && Number.isFinite(Number(n)) ? Number(n) : defaut);

export interface PastilleModele {
  x: number;
  y: number;
  angle: number;
  largeur: number;
  hauteur: number;
  traversante: boolean;
}

export interface EmpreinteModele {
  reference: string;
  nom: string;
  dessous: boolean;
  x: number;
  y: number;
  angle: number;
  /** Pads in the footprint's own frame (unturned). */
  pastilles: PastilleModele[];
}

export interface CarteModele {
  nom: string;
  epaisseur: number;
  bord: { xmin: number; ymin: number; xmax: number; ymax: number };
  pistes: PistePcb[];
  vias: ViaPcb[];
  empreintes: EmpreinteModele[];
}

/** A point of the footprint's frame on the board: KiCad turns counter-clockwise with y down. */
export function surCarte(fp: { x: number; y: number; angle: number }, x: number, y: number): [number, number] {
  const a = (fp.angle * Math.PI) / 180;
  return [fp.x + x * Math.cos(a) + y * Math.sin(a), fp.y - x * Math.sin(a) + y * Math.cos(a)];
}

export function lireCarteModele(texte: string, nom = 'carte'): CarteModele {
  const racine = analyserSexpr(texte).find((n) => estNoeud(n, 'kicad_pcb')) as NoeudSexpr[] | undefined;
  if (!racine) throw new Error('Ce fichier n’est pas une carte KiCad.');
  const general = enfant(racine, 'general');
  const epaisseur = nombre(general && enfant(general, 'thickness')?.[1], 1.6);
  const carte: CarteModele = { nom, epaisseur, bord: { xmin: Infinity, ymin: Infinity, xmax: -Infinity, ymax: -Infinity }, pistes: [], vias: [], empreintes: [] };
  const etendre = (p: NoeudSexpr[] | undefined) => {
    if (!p) return;
    const x = nombre(p[1]);
    const y = nombre(p[2]);
    carte.bord.xmin = Math.min(carte.bord.xmin, x);
    carte.bord.xmax = Math.max(carte.bord.xmax, x);
    carte.bord.ymin = Math.min(carte.bord.ymin, y);
    carte.bord.ymax = Math.max(carte.bord.ymax, y);
  };
  for (const n of racine) {
    if (!Array.isArray(n)) continue;
    const tag = n[0];
    if ((tag === 'gr_line' || tag === 'gr_arc' || tag === 'gr_rect' || tag === 'gr_poly' || tag === 'gr_circle') && enfant(n, 'layer')?.[1] === 'Edge.Cuts') {
      for (const cle of ['start', 'end', 'mid']) etendre(enfant(n, cle));
      const pts = enfant(n, 'pts');
      if (pts) for (const p of enfants(pts, 'xy')) etendre(p);
      const centre = enfant(n, 'center');
      const fin = enfant(n, 'end');
      if (tag === 'gr_circle' && centre && fin) {
        const r = Math.hypot(nombre(fin[1]) - nombre(centre[1]), nombre(fin[2]) - nombre(centre[2]));
        etendre(['', String(nombre(centre[1]) - r), String(nombre(centre[2]) - r)]);
        etendre(['', String(nombre(centre[1]) + r), String(nombre(centre[2]) + r)]);
      }
    } else if (tag === 'segment' || tag === 'arc') {
      const debut = enfant(n, 'start');
      const fin = enfant(n, 'end');
      const couche = enfant(n, 'layer')?.[1];
      if (!debut || !fin || typeof couche !== 'string') continue;
      const largeur = nombre(enfant(n, 'width')?.[1], 0.2);
      const milieu = enfant(n, 'mid');
      const points = [debut, ...(milieu ? [milieu] : []), fin].map((p) => [nombre(p[1]), nombre(p[2])]);
      for (let i = 0; i + 1 < points.length; i++) {
        carte.pistes.push({ couche, x1: points[i][0], y1: points[i][1], x2: points[i + 1][0], y2: points[i + 1][1], largeur });
      }
    } else if (tag === 'via') {
      const a = enfant(n, 'at');
      if (a) carte.vias.push({ x: nombre(a[1]), y: nombre(a[2]), diametre: nombre(enfant(n, 'size')?.[1], 0.6) });
    } else if (tag === 'footprint' || tag === 'module') {
      const empreinte = lireEmpreinte(n);
      if (empreinte) carte.empreintes.push(empreinte);
    }
  }
  if (!Number.isFinite(carte.bord.xmin)) {
    // A board without an outline: the box of what it carries, with a margin.
    for (const p of carte.pistes) {
      etendre(['', String(p.x1 - 2), String(p.y1 - 2)]);
      etendre(['', String(p.x2 + 2), String(p.y2 + 2)]);
    }
    for (const e of carte.empreintes) {
      etendre(['', String(e.x - 5), String(e.y - 5)]);
      etendre(['', String(e.x + 5), String(e.y + 5)]);
    }
  }
  if (!Number.isFinite(carte.bord.xmin)) carte.bord = { xmin: 0, ymin: 0, xmax: 10, ymax: 10 };
  return carte;
}

function lireEmpreinte(n: NoeudSexpr[]): EmpreinteModele | null {
  const at = enfant(n, 'at');
  let reference = '';
  for (const e of n) {
    if (estNoeud(e, 'property') && e[1] === 'Reference' && typeof e[2] === 'string') reference = e[2];
    if (estNoeud(e, 'fp_text') && e[1] === 'reference' && typeof e[2] === 'string') reference = e[2];
  }
  if (!reference) return null;
  const pastilles: PastilleModele[] = [];
  const angleEmpreinte = nombre(at?.[3]);
  for (const p of enfants(n, 'pad')) {
    const pa = enfant(p, 'at');
    const taille = enfant(p, 'size');
    if (!pa || !taille) continue;
    pastilles.push({
      x: nombre(pa[1]),
      y: nombre(pa[2]),
      // The pad's angle in the file includes the footprint's own.
      angle: nombre(pa[3]) - angleEmpreinte,
      largeur: nombre(taille[1], 0.5),
      hauteur: nombre(taille[2], 0.5),
      traversante: p[2] === 'thru_hole' || p[2] === 'np_thru_hole',
    });
  }
  return {
    reference,
    nom: typeof n[1] === 'string' ? n[1].slice(n[1].indexOf(':') + 1) : 'empreinte',
    dessous: enfant(n, 'layer')?.[1] === 'B.Cu',
    x: nombre(at?.[1]),
    y: nombre(at?.[2]),
    angle: angleEmpreinte,
    pastilles,
  };
}

/** Positions, normals and indices of one primitive. */
interface Geometrie {
  positions: number[];
  normales: number[];
  indices: number[];
}

/**
 * A box turned about the vertical: centre (cx, cz) on the board plane, half sizes along its own
 * axes, turned by `angle` radians (scene x towards scene z), between heights y0 and y1.
 */
export function boite(cx: number, cz: number, demiLongueur: number, demiLargeur: number, angle: number, y0: number, y1: number): Geometrie {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const coin = (u: number, v: number): [number, number] => [cx + u * c - v * s, cz + u * s + v * c];
  return prisme([coin(-demiLongueur, -demiLargeur), coin(demiLongueur, -demiLargeur), coin(demiLongueur, demiLargeur), coin(-demiLongueur, demiLargeur)], y0, y1);
}

/**
 * A box as a part's model comes from its maker: each face tessellated into a grid of
 * `pas` × `pas` quads, the way a mesher lays out flat faces.
 */
export function boiteFine(cx: number, cz: number, demiLongueur: number, demiLargeur: number, angle: number, y0: number, y1: number, pas = 10): Geometrie {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const g: Geometrie = { positions: [], normales: [], indices: [] };
  const lieu = (u: number, v: number, y: number): [number, number, number] => [cx + u * c - v * s, y, cz + u * s + v * c];
  // Each face: an origin and two edges (u, v, y) of the unturned box, its normal outward.
  const [L, W] = [demiLongueur, demiLargeur];
  const faces: [number[], number[], number[]][] = [
    [[-L, -W, y1], [0, 2 * W, 0], [2 * L, 0, 0]],
    [[-L, -W, y0], [2 * L, 0, 0], [0, 2 * W, 0]],
    [[-L, -W, y0], [0, 0, y1 - y0], [2 * L, 0, 0]],
    [[-L, W, y0], [2 * L, 0, 0], [0, 0, y1 - y0]],
    [[-L, -W, y0], [0, 2 * W, 0], [0, 0, y1 - y0]],
    [[L, -W, y0], [0, 0, y1 - y0], [0, 2 * W, 0]],
  ];
  for (const [o, a, b] of faces) {
    const p0 = lieu(o[0], o[1], o[2]);
    const pa = lieu(o[0] + a[0], o[1] + a[1], o[2] + a[2]);
    const pb = lieu(o[0] + b[0], o[1] + b[1], o[2] + b[2]);
    const ea = [pa[0] - p0[0], pa[1] - p0[1], pa[2] - p0[2]];
    const eb = [pb[0] - p0[0], pb[1] - p0[1], pb[2] - p0[2]];
    // Right-handed: a × b points out of the box for the faces as listed.
    const n = [ea[1] * eb[2] - ea[2] * eb[1], ea[2] * eb[0] - ea[0] * eb[2], ea[0] * eb[1] - ea[1] * eb[0]];
    const l = Math.hypot(n[0], n[1], n[2]) || 1;
    const base = g.positions.length / 3;
    for (let i = 0; i <= pas; i++) {
      for (let j = 0; j <= pas; j++) {
        g.positions.push(p0[0] + (ea[0] * i + eb[0] * j) / pas, p0[1] + (ea[1] * i + eb[1] * j) / pas, p0[2] + (ea[2] * i + eb[2] * j) / pas);
        g.normales.push(n[0] / l, n[1] / l, n[2] / l);
      }
    }
    for (let i = 0; i < pas; i++) {
      for (let j = 0; j < pas; j++) {
        const q = base + i * (pas + 1) + j;
        g.indices.push(q, q + pas + 1, q + pas + 2, q, q + pas + 2, q + 1);
      }
    }
  }
  return g;
}

/**
 * A convex outline (points on the board plane, either turn) raised between heights y0 and y1.
 * With `lisse`, the side is one smooth wall (normals from the outline's centre), as an
 * exporter gives a rounded face; otherwise each side is a flat face of its own.
 */
export function prisme(contour: [number, number][], y0: number, y1: number, lisse = false): Geometrie {
  const g: Geometrie = { positions: [], normales: [], indices: [] };
  let aire = 0;
  for (let i = 0; i < contour.length; i++) {
    const [ax, az] = contour[i];
    const [bx, bz] = contour[(i + 1) % contour.length];
    aire += ax * bz - bx * az;
  }
  const pts = aire > 0 ? contour : [...contour].reverse();
  const n = pts.length;
  // Top and bottom are fans around the outline's centre, as a mesher lays them out.
  const cx = pts.reduce((s, p) => s + p[0], 0) / n;
  const cz = pts.reduce((s, p) => s + p[1], 0) / n;
  for (const [y, ny] of [[y1, 1], [y0, -1]]) {
    const centre = g.positions.length / 3;
    g.positions.push(cx, y, cz);
    g.normales.push(0, ny, 0);
    for (const [x, z] of pts) {
      g.positions.push(x, y, z);
      g.normales.push(0, ny, 0);
    }
    for (let i = 0; i < n; i++) {
      const a = centre + 1 + i;
      const b = centre + 1 + ((i + 1) % n);
      g.indices.push(...(ny > 0 ? [centre, b, a] : [centre, a, b]));
    }
  }
  if (lisse) {
    const base = g.positions.length / 3;
    for (let i = 0; i < n; i++) {
      const [px, pz] = pts[(i + n - 1) % n];
      const [x, z] = pts[i];
      const [sx, sz] = pts[(i + 1) % n];
      // The mean of the two sides' outward normals.
      const [nx, nz] = [-(sz - pz), sx - px];
      const l = Math.hypot(nx, nz) || 1;
      g.positions.push(x, y0, z, x, y1, z);
      g.normales.push(nx / l, 0, nz / l, nx / l, 0, nz / l);
    }
    for (let i = 0; i < n; i++) {
      const a = base + 2 * i;
      const b = base + 2 * ((i + 1) % n);
      g.indices.push(a, b + 1, a + 1, a, b, b + 1);
    }
    return g;
  }
  for (let i = 0; i < n; i++) {
    const [ax, az] = pts[i];
    const [bx, bz] = pts[(i + 1) % n];
    const l = Math.hypot(bx - ax, bz - az) || 1;
    const [nx, nz] = [-(bz - az) / l, (bx - ax) / l];
    const base = g.positions.length / 3;
    g.positions.push(ax, y0, az, ax, y1, az, bx, y1, bz, bx, y0, bz);
    for (let j = 0; j < 4; j++) g.normales.push(nx, 0, nz);
    g.indices.push(base, base + 2, base + 1, base, base + 3, base + 2);
  }
  return g;
}

/** A track piece as the copper has it: a band with round ends, `segments` chords per end. */
export function stade(x1: number, z1: number, x2: number, z2: number, rayon: number, segments = 8): [number, number][] {
  const a = Math.atan2(z2 - z1, x2 - x1);
  const pts: [number, number][] = [];
  for (let i = 0; i <= segments; i++) {
    const t = a - Math.PI / 2 - (Math.PI * i) / segments;
    pts.push([x1 + rayon * Math.cos(t), z1 + rayon * Math.sin(t)]);
  }
  for (let i = 0; i <= segments; i++) {
    const t = a + Math.PI / 2 - (Math.PI * i) / segments;
    pts.push([x2 + rayon * Math.cos(t), z2 + rayon * Math.sin(t)]);
  }
  return pts;
}

/** An upright cylinder of `cotes` sides, smooth. */
export function cylindre(cx: number, cz: number, rayon: number, y0: number, y1: number, cotes = 24): Geometrie {
  const contour: [number, number][] = [];
  for (let i = 0; i < cotes; i++) contour.push([cx + rayon * Math.cos((2 * Math.PI * i) / cotes), cz + rayon * Math.sin((2 * Math.PI * i) / cotes)]);
  return prisme(contour, y0, y1, true);
}

class Constructeur {
  readonly document = new Document();
  private readonly tampon = this.document.createBuffer();
  private readonly materiaux = new Map<Teinte, Material>();

  materiau(teinte: Teinte): Material {
    let m = this.materiaux.get(teinte);
    if (!m) {
      const t = teintes[teinte];
      m = this.document
        .createMaterial(teinte)
        .setBaseColorFactor([...t.couleur])
        .setMetallicFactor(t.metal)
        .setRoughnessFactor(t.rugosite)
        .setAlphaMode(t.couleur[3] < 1 ? 'BLEND' : 'OPAQUE');
      this.materiaux.set(teinte, m);
    }
    return m;
  }

  /** One primitive, written as the engine's export writes them: triangles without an index. */
  ajouter(maillage: Mesh, g: Geometrie, teinte: Teinte): void {
    const d = this.document;
    const positions = new Float32Array(g.indices.length * 3);
    const normales = new Float32Array(g.indices.length * 3);
    g.indices.forEach((i, j) => {
      positions.set(g.positions.slice(3 * i, 3 * i + 3), 3 * j);
      normales.set(g.normales.slice(3 * i, 3 * i + 3), 3 * j);
    });
    const primitive = d
      .createPrimitive()
      .setAttribute('POSITION', d.createAccessor().setType('VEC3').setArray(positions).setBuffer(this.tampon))
      .setAttribute('NORMAL', d.createAccessor().setType('VEC3').setArray(normales).setBuffer(this.tampon))
      .setMaterial(this.materiau(teinte));
    maillage.addPrimitive(primitive);
  }
}

const hauteurPiste = (couche: string, t: number): [number, number] =>
  couche === 'F.Cu' ? [t, t + epaisseurCuivre] : couche === 'B.Cu' ? [-epaisseurCuivre, 0] : [t / 2 - epaisseurCuivre / 2, t / 2 + epaisseurCuivre / 2];

interface FormeEmpreinte {
  /** Centre of the body relative to the footprint, millimetres, on the board plane. */
  centre: [number, number];
  demiX: number;
  demiY: number;
  haut: number;
  hautBorne: number;
  sol: number;
}

/** The body stands between the pads and leaves their centres free; a row of pads gets a body as deep as one pad. */
function formeEmpreinte(fp: EmpreinteModele, t: number): FormeEmpreinte {
  const xs = fp.pastilles.map((p) => p.x);
  const ys = fp.pastilles.map((p) => p.y);
  const moindre = fp.pastilles.length ? Math.min(...fp.pastilles.map((p) => Math.min(p.largeur, p.hauteur))) : 1;
  let [x0, x1, y0, y1] = xs.length ? [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)] : [-0.5, 0.5, -0.5, 0.5];
  const retrait = moindre / 2;
  if (x1 - x0 > 2 * retrait) [x0, x1] = [x0 + retrait, x1 - retrait];
  else [x0, x1] = [x0 - retrait, x1 + retrait];
  if (y1 - y0 > 2 * retrait) [y0, y1] = [y0 + retrait, y1 - retrait];
  else [y0, y1] = [y0 - retrait, y1 + retrait];
  const demiX = Math.max((x1 - x0) / 2, 0.2);
  const demiY = Math.max((y1 - y0) / 2, 0.2);
  const haut = Math.min(Math.max(0.6 * Math.min(demiX, demiY) * 2, 0.45), 3);
  return {
    centre: surCarte({ x: 0, y: 0, angle: fp.angle }, (x0 + x1) / 2, (y0 + y1) / 2),
    demiX,
    demiY,
    haut,
    hautBorne: Math.min(haut * 0.4, 0.5),
    sol: fp.dessous ? -epaisseurCuivre : t + hauteurPastille,
  };
}

/** Height in metres of the top of a footprint's terminals (their underside for a part below). */
export function sommetBorne(fp: EmpreinteModele, t: number): number {
  const f = formeEmpreinte(fp, t);
  return (fp.dessous ? f.sol - f.hautBorne : f.sol + f.hautBorne) * k;
}

/** The body and terminals of a footprint, in metres, relative to its position, turned and sided. */
function geometrieEmpreinte(fp: EmpreinteModele, t: number): { corps: Geometrie; bornes: Geometrie } {
  const a = (-fp.angle * Math.PI) / 180;
  const { centre, demiX, demiY, haut, hautBorne, sol } = formeEmpreinte(fp, t);
  const cote = (h: number) => (fp.dessous ? -h : h);
  const corps = boiteFine(centre[0] * k, centre[1] * k, demiX * k, demiY * k, a, Math.min(sol, sol + cote(haut)) * k, Math.max(sol, sol + cote(haut)) * k);
  const bornes: Geometrie = { positions: [], normales: [], indices: [] };
  for (const p of fp.pastilles) {
    const [px, py] = surCarte({ x: 0, y: 0, angle: fp.angle }, p.x, p.y);
    const h = hautBorne;
    const b = boiteFine(px * k, py * k, (p.largeur / 2) * 0.7 * k, (p.hauteur / 2) * 0.7 * k, a - (p.angle * Math.PI) / 180, Math.min(sol, sol + cote(h)) * k, Math.max(sol, sol + cote(h)) * k, 4);
    const base = bornes.positions.length / 3;
    bornes.positions.push(...b.positions);
    bornes.normales.push(...b.normales);
    bornes.indices.push(...b.indices.map((i) => i + base));
  }
  return { corps, bornes };
}

export function construireModele(carte: CarteModele): Document {
  const c = new Constructeur();
  const d = c.document;
  const t = carte.epaisseur;
  const scene = d.createScene(carte.nom);
  const racine = d.createNode(carte.nom);
  scene.addChild(racine);
  const { xmin, ymin, xmax, ymax } = carte.bord;
  const [cx, cz, dx, dz] = [((xmin + xmax) / 2) * k, ((ymin + ymax) / 2) * k, ((xmax - xmin) / 2) * k, ((ymax - ymin) / 2) * k];

  const plaque = d.createMesh(`${carte.nom}_PCB`);
  c.ajouter(plaque, boite(cx, cz, dx, dz, 0, 0, t * k), 'substrat');
  c.ajouter(plaque, boite(cx, cz, dx, dz, 0, (t + epaisseurCuivre) * k, (t + hauteurVernis) * k), 'vernis');
  c.ajouter(plaque, boite(cx, cz, dx, dz, 0, -hauteurVernis * k, -epaisseurCuivre * k), 'vernis');
  racine.addChild(d.createNode(`=>[${carte.nom}_PCB]`).setMesh(plaque));

  const cuivre = d.createMesh(`${carte.nom}_copper`);
  for (const p of carte.pistes) {
    const [y0, y1] = hauteurPiste(p.couche, t);
    c.ajouter(cuivre, prisme(stade(p.x1 * k, p.y1 * k, p.x2 * k, p.y2 * k, (p.largeur / 2) * k), y0 * k, y1 * k, true), 'cuivre');
  }
  for (const v of carte.vias) c.ajouter(cuivre, cylindre(v.x * k, v.y * k, (v.diametre / 2) * k, -epaisseurCuivre * k, (t + epaisseurCuivre) * k), 'cuivre');
  for (const fp of carte.empreintes) {
    for (const p of fp.pastilles) {
      const [px, py] = surCarte(fp, p.x, p.y);
      const angle = (-(fp.angle + p.angle) * Math.PI) / 180;
      const faces: [number, number][] = [];
      if (!fp.dessous || p.traversante) faces.push([t + epaisseurCuivre, t + hauteurPastille]);
      if (fp.dessous || p.traversante) faces.push([-hauteurPastille, -epaisseurCuivre]);
      for (const [y0, y1] of faces) c.ajouter(cuivre, boite(px * k, py * k, (p.largeur / 2) * k, (p.hauteur / 2) * k, angle, y0 * k, y1 * k), 'cuivre');
    }
  }
  if (cuivre.listPrimitives().length) racine.addChild(d.createNode(`=>[${carte.nom}_copper]`).setMesh(cuivre));

  for (const fp of carte.empreintes) {
    const { corps, bornes } = geometrieEmpreinte(fp, t);
    const maillage = d.createMesh(fp.nom);
    c.ajouter(maillage, corps, 'plastique');
    if (bornes.positions.length) c.ajouter(maillage, bornes, 'metal');
    const modele: Node = d.createNode(`=>[${fp.nom}]`).setMesh(maillage);
    const piece = d.createNode(fp.reference).setTranslation([fp.x * k, 0, fp.y * k]);
    // Geometry is made relative to the footprint's position: the node carries only the move.
    piece.addChild(modele);
    racine.addChild(piece);
  }
  return d;
}

/** Reads a board file and writes its model, through a temporary file. */
export async function genererModele(cheminCarte: string, cheminSortie: string): Promise<void> {
  const nom = basename(cheminCarte).replace(/\.kicad_pcb$/, '') || 'carte';
  const carte = lireCarteModele(await readFile(cheminCarte, 'utf8'), nom);
  const octets = await new NodeIO().writeBinary(construireModele(carte));
  const provisoire = `${cheminSortie}.${process.pid}.partiel`;
  await writeFile(provisoire, octets);
  await rename(provisoire, cheminSortie);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [entree, sortie] = process.argv.slice(2);
  if (!entree || !sortie) {
    process.stderr.write('usage : modele-3d <carte.kicad_pcb> <board.glb>\n');
    process.exitCode = 2;
  } else {
    await genererModele(entree, sortie).catch((e: unknown) => {
      process.stderr.write(`modele-3d : ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    });
  }
}
