import { BoundingInfo } from '@babylonjs/core/Culling/boundingInfo';
import type { Material } from '@babylonjs/core/Materials/material';
import { MultiMaterial } from '@babylonjs/core/Materials/multiMaterial';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { VertexData } from '@babylonjs/core/Meshes/mesh.vertexData';
import { SubMesh } from '@babylonjs/core/Meshes/subMesh';
import type { Scene } from '@babylonjs/core/scene';
import type { Etendue } from './modele';

/**
 * On a software rasteriser the copper's hundreds of thousands of triangles, and each of the
 * hundreds of draws the parts take, cost far more than the pixels: every triangle is
 * transformed even when it is culled or hidden. While the camera moves:
 * - a large board-wide mesh is drawn with only the faces that look out of the board on the
 *   side the camera is on (tracks' and pads' tops, vias' rings); its walls (35 µm high,
 *   invisible at a board's scale) come back as the view rests;
 * - the parts are drawn as one copy of their geometry, one draw per material, unless some
 *   are hidden (an isolated part). The copy stays at rest unless a part is set apart (alone,
 *   chosen or highlighted: a highlight draws the part's own mesh); the shadow map always has
 *   each part's own mesh.
 * At rest such a mesh is still drawn without the faces of the far side (they look away from
 * the camera: culled, they show nothing), without those pressed against the board and, unless
 * the view grazes the board, without the far side's walls (both seen only through the
 * near-opaque substrate, 3 % of their colour): all come back when a cut opens the board, and
 * the shadow map always has them all.
 */

/** A mesh lighter while moving has at least this many triangles. */
export const trianglesAllegeables = 50_000;
/** A face looks up or down when its normal's height is at least this share of its length. */
const seuilHorizontal = 0.5;

export interface FacesTriees {
  /**
   * Indices in this order: faces looking up, walls wholly above `milieu`, the other faces
   * (walls across it: vias' barrels), walls wholly below it, faces looking down, then the faces
   * pressed against the board.
   */
  indices: Uint32Array;
  haut: number;
  mursHaut: number;
  autres: number;
  mursBas: number;
  bas: number;
  plaquees: number;
}

/**
 * The triangles of an indexed mesh sorted by the way they face (counts in triangles), from the
 * vertices' normals, the model's own whatever its winding. A face looking up counts only above
 * `milieu` (the board's mid-height): below it, it is a bottom track's top, pressed against the
 * board; a face looking down counts only below it, and above it is pressed against the board.
 */
export function trierFaces(positions: ArrayLike<number>, normales: ArrayLike<number>, indices: ArrayLike<number>, milieu: number): FacesTriees {
  const n = Math.floor(indices.length / 3);
  // The kind of each triangle, its rank in the sorted list.
  const genre = new Uint8Array(n);
  const nombres = [0, 0, 0, 0, 0, 0];
  for (let t = 0; t < n; t++) {
    let nx = 0;
    let ny = 0;
    let nz = 0;
    let y = 0;
    let yMin = Infinity;
    let yMax = -Infinity;
    for (let k = 0; k < 3; k++) {
      const o = indices[3 * t + k] * 3;
      nx += normales[o];
      ny += normales[o + 1];
      nz += normales[o + 2];
      const yk = positions[o + 1];
      y += yk;
      yMin = Math.min(yMin, yk);
      yMax = Math.max(yMax, yk);
    }
    const longueur = Math.hypot(nx, ny, nz);
    const dessus = y >= 3 * milieu;
    let g = yMin > milieu ? 1 : yMax < milieu ? 3 : 2;
    if (longueur > 0 && ny >= seuilHorizontal * longueur) g = dessus ? 0 : 5;
    else if (longueur > 0 && ny <= -seuilHorizontal * longueur) g = dessus ? 5 : 4;
    genre[t] = g;
    nombres[g]++;
  }
  const trie = new Uint32Array(3 * n);
  // Where the next triangle of each kind goes.
  const place: number[] = [];
  for (let g = 0, d = 0; g < nombres.length; d += nombres[g], g++) place.push(3 * d);
  for (let t = 0; t < n; t++) {
    const o = place[genre[t]];
    trie[o] = indices[3 * t];
    trie[o + 1] = indices[3 * t + 1];
    trie[o + 2] = indices[3 * t + 2];
    place[genre[t]] = o + 3;
  }
  const [haut, mursHaut, autres, mursBas, bas, plaquees] = nombres;
  return { indices: trie, haut, mursHaut, autres, mursBas, bas, plaquees };
}

/**
 * What the view draws: while moving, from above or below; at rest, from above or below, or
 * from so low over the board that what lies under its near face may show beside it
 * (`rasant-…`); or everything (a cut opens the board).
 */
export type VueAllegee = 'dessus' | 'dessous' | 'repos-dessus' | 'repos-dessous' | 'rasant-dessus' | 'rasant-dessous' | 'entier';

/** Below this angle over the board's plane, the view is a grazing one. */
const penteRasante = Math.tan((10 * Math.PI) / 180);

/**
 * Whether a camera at this position sees the board from so low that a line of sight may pass
 * under the near face rather than through the board: its height over the board's mid-plane
 * against its distance, along the plane, to the board's farthest corner.
 */
export function vueRasante(camera: readonly [number, number, number], etendue: Etendue): boolean {
  const [x, y, z] = camera;
  let loin = 0;
  for (const cx of [etendue.min[0], etendue.max[0]]) for (const cz of [etendue.min[2], etendue.max[2]]) loin = Math.max(loin, Math.hypot(cx - x, cz - z));
  return Math.abs(y - etendue.centre[1]) < penteRasante * loin;
}

/**
 * The view a frame draws: while moving, the side seen; at rest, everything under a cut, else the
 * side seen, grazing or not (`rasant` is only asked at rest without a cut).
 */
export function vueDuMoment(enMouvement: boolean, coupe: boolean, vuDessus: boolean, rasant: () => boolean): VueAllegee {
  const cote = vuDessus ? 'dessus' : 'dessous';
  if (enMouvement) return cote;
  if (coupe) return 'entier';
  return `${rasant() ? 'rasant' : 'repos'}-${cote}`;
}

export interface AllegementMouvement {
  /**
   * Says whether what is drawn changed. `aPart`: some part is alone, chosen or highlighted, and
   * the parts are then drawn one by one at rest.
   */
  regler(vue: VueAllegee, aPart?: boolean): boolean;
  /** Every face drawn for a while (the shadow map's): the function given back restores the view's. */
  toutDessiner(): () => void;
}

/** A mesh's submeshes with their own material (a multi-material mesh gives one per piece). */
function materiauDe(m: Mesh, sous: SubMesh): Material | null {
  const materiau = m.material;
  return materiau instanceof MultiMaterial ? (materiau.subMaterials[sous.materialIndex] ?? null) : materiau;
}

/**
 * The parts' triangles gathered by material into one mesh (hidden until asked for), or null
 * when a part carries more than positions and normals (its copy would lose them) or faces
 * another way than the others.
 */
export function copieDesPieces(scene: Scene, pieces: Mesh[]): Mesh | null {
  const parMateriau = new Map<Material, { positions: number[]; normales: number[] }>();
  // A mesh's default winding follows the scene's handedness when it is made, which the import
  // may change meanwhile: the copy takes the parts' own, or it would show their inner faces.
  const cote = pieces[0]?.sideOrientation;
  for (const m of pieces) {
    if (m.sideOrientation !== cote) return null;
    if (m.getVerticesDataKinds().some((genre) => genre !== 'position' && genre !== 'normal')) return null;
    const positions = m.getVerticesData('position');
    const normales = m.getVerticesData('normal');
    const indices = m.getIndices();
    if (!positions || !normales || !indices) return null;
    for (const sous of m.subMeshes ?? []) {
      const materiau = materiauDe(m, sous);
      if (!materiau) return null;
      const lot = parMateriau.get(materiau) ?? { positions: [], normales: [] };
      parMateriau.set(materiau, lot);
      for (let i = sous.indexStart; i < sous.indexStart + sous.indexCount; i++) {
        const o = indices[i] * 3;
        lot.positions.push(positions[o], positions[o + 1], positions[o + 2]);
        lot.normales.push(normales[o], normales[o + 1], normales[o + 2]);
      }
    }
  }
  if (parMateriau.size === 0) return null;
  const lots = [...parMateriau];
  const total = lots.reduce((n, [, l]) => n + l.positions.length / 3, 0);
  const positions = new Float32Array(3 * total);
  const normales = new Float32Array(3 * total);
  let debut = 0;
  for (const [, l] of lots) {
    positions.set(l.positions, 3 * debut);
    normales.set(l.normales, 3 * debut);
    debut += l.positions.length / 3;
  }
  const copie = new Mesh('pieces-en-mouvement', scene);
  copie.sideOrientation = cote!;
  const donnees = new VertexData();
  donnees.positions = positions;
  donnees.normals = normales;
  donnees.indices = Uint32Array.from({ length: total }, (_, i) => i);
  donnees.applyToMesh(copie);
  const multi = new MultiMaterial('pieces-en-mouvement', scene);
  multi.subMaterials = lots.map(([materiau]) => materiau);
  copie.material = multi;
  copie.subMeshes = [];
  debut = 0;
  lots.forEach(([, l], i) => {
    const n = l.positions.length / 3;
    new SubMesh(i, debut, n, debut, n, copie);
    debut += n;
  });
  copie.isPickable = false;
  copie.receiveShadows = true;
  copie.freezeWorldMatrix();
  copie.setEnabled(false);
  return copie;
}

/**
 * Prepares the large single-material meshes that are not parts, and the copy of the parts;
 * `regler` says whether what is drawn changed (the caller then refreshes its frozen list of
 * active meshes).
 */
export function preparerAllegement(scene: Scene, maillages: Mesh[], pieces: Mesh[], seuil = trianglesAllegeables): AllegementMouvement {
  const prets: { maillage: Mesh; parties: Record<VueAllegee, SubMesh[]> }[] = [];
  for (const m of maillages) {
    const indices = m.getIndices();
    const positions = m.getVerticesData('position');
    const normales = m.getVerticesData('normal');
    if (!indices || !positions || !normales || indices.length < 3 * seuil || m.subMeshes?.length !== 1) continue;
    // The board's mid-plane is the copper's own: the parts' heights do not move it.
    const bornes = m.getBoundingInfo();
    const milieu = (bornes.minimum.y + bornes.maximum.y) / 2;
    const f = trierFaces(positions, normales, indices, milieu);
    // Same triangles in another order: the mesh's one piece and its bounds stay as they were.
    m.setIndices(f.indices, m.getTotalVertices(), false, true);
    const sommets = m.getTotalVertices();
    const partie = (debut: number, nombre: number) => {
      const sous = new SubMesh(0, 0, sommets, 3 * debut, 3 * nombre, m, undefined, false, false);
      sous.setBoundingInfo(new BoundingInfo(bornes.minimum, bornes.maximum));
      return [sous];
    };
    const { haut, mursHaut, autres, mursBas, bas } = f;
    prets.push({
      maillage: m,
      parties: {
        entier: m.subMeshes.slice(),
        dessus: partie(0, haut),
        dessous: partie(haut + mursHaut + autres + mursBas, bas),
        'repos-dessus': partie(0, haut + mursHaut + autres),
        'repos-dessous': partie(haut + mursHaut, autres + mursBas + bas),
        'rasant-dessus': partie(0, haut + mursHaut + autres + mursBas),
        'rasant-dessous': partie(haut, mursHaut + autres + mursBas + bas),
      },
    });
  }
  // A handful of parts cost little to draw one by one.
  const copie = pieces.length > 16 ? copieDesPieces(scene, pieces) : null;
  let etat: VueAllegee = 'entier';
  let copieMontree = false;
  return {
    regler(vue, aPart = false) {
      let change = false;
      if (prets.length > 0 && vue !== etat) {
        for (const p of prets) p.maillage.subMeshes = p.parties[vue];
        change = true;
      }
      etat = vue;
      // Every part shown (none isolated) when the move begins, or the copy would show them all.
      const enMouvement = vue === 'dessus' || vue === 'dessous';
      const tous = () => pieces.every((m) => m.isEnabled());
      const montrer = copie !== null && (enMouvement ? copieMontree || tous() : !aPart && tous());
      if (montrer !== copieMontree) {
        copieMontree = montrer;
        copie!.setEnabled(montrer);
        for (const m of pieces) m.isVisible = !montrer;
        change = true;
      }
      return change;
    },
    toutDessiner() {
      for (const p of prets) p.maillage.subMeshes = p.parties.entier;
      // The copy casts no shadow: the parts' own meshes do, drawn or not in the view.
      if (copieMontree) for (const m of pieces) m.isVisible = true;
      return () => {
        for (const p of prets) p.maillage.subMeshes = p.parties[etat];
        if (copieMontree) for (const m of pieces) m.isVisible = false;
      };
    },
  };
}
