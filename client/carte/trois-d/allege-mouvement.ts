import { BoundingInfo, SubMesh, type Mesh } from '@babylonjs/core';

/**
 * On a software rasteriser the copper's hundreds of thousands of triangles cost far more than
 * the pixels: while the camera moves, a large board-wide mesh is drawn with only its faces that
 * look up or down (tracks' and pads' tops, vias' rings), the side the camera is on; its walls
 * (35 µm high, invisible at a board's scale) and the far faces come back as the view rests.
 */

/** A mesh lighter while moving has at least this many triangles. */
export const trianglesAllegeables = 50_000;
/** A face looks up or down when its normal's height is at least this share of its length. */
const seuilHorizontal = 0.5;

export interface FacesTriees {
  /** Indices, faces looking up first, then those looking down, then the others. */
  indices: Uint32Array;
  haut: number;
  bas: number;
}

/**
 * The triangles of an indexed mesh sorted by the way they face (counts in triangles), from the
 * vertices' normals: the model's own, whatever its winding.
 */
export function trierFaces(normales: ArrayLike<number>, indices: ArrayLike<number>): FacesTriees {
  const n = Math.floor(indices.length / 3);
  const genre = new Uint8Array(n);
  let haut = 0;
  let bas = 0;
  for (let t = 0; t < n; t++) {
    let nx = 0;
    let ny = 0;
    let nz = 0;
    for (let k = 0; k < 3; k++) {
      const o = indices[3 * t + k] * 3;
      nx += normales[o];
      ny += normales[o + 1];
      nz += normales[o + 2];
    }
    const longueur = Math.hypot(nx, ny, nz);
    if (longueur > 0 && ny >= seuilHorizontal * longueur) {
      genre[t] = 1;
      haut++;
    } else if (longueur > 0 && ny <= -seuilHorizontal * longueur) {
      genre[t] = 2;
      bas++;
    }
  }
  const trie = new Uint32Array(3 * n);
  // Where the next triangle of each kind goes: the others, those looking up, those looking down.
  const place = [3 * (haut + bas), 0, 3 * haut];
  for (let t = 0; t < n; t++) {
    const o = place[genre[t]];
    trie[o] = indices[3 * t];
    trie[o + 1] = indices[3 * t + 1];
    trie[o + 2] = indices[3 * t + 2];
    place[genre[t]] = o + 3;
  }
  return { indices: trie, haut, bas };
}

export interface AllegementMouvement {
  /** While moving, seen from above (true) or below; null at rest: everything is drawn. */
  regler(vuDessus: boolean | null): boolean;
}

/**
 * Prepares the large single-material meshes that are not parts; `regler` says whether what is
 * drawn changed (the caller then refreshes its frozen list of active meshes).
 */
export function preparerAllegement(maillages: Mesh[], seuil = trianglesAllegeables): AllegementMouvement {
  const prets: { maillage: Mesh; tout: SubMesh[]; dessus: SubMesh[]; dessous: SubMesh[] }[] = [];
  for (const m of maillages) {
    const indices = m.getIndices();
    const normales = m.getVerticesData('normal');
    if (!indices || !normales || indices.length < 3 * seuil || m.subMeshes?.length !== 1) continue;
    const { indices: tries, haut, bas } = trierFaces(normales, indices);
    // Same triangles in another order: the mesh's one piece and its bounds stay as they were.
    m.setIndices(tries, m.getTotalVertices(), false, true);
    const sommets = m.getTotalVertices();
    const tout = m.subMeshes.slice();
    const bornes = m.getBoundingInfo();
    const partie = (debut: number, nombre: number) => {
      const sous = new SubMesh(0, 0, sommets, debut, nombre, m, undefined, false, false);
      sous.setBoundingInfo(new BoundingInfo(bornes.minimum, bornes.maximum));
      return [sous];
    };
    const dessus = partie(0, 3 * haut);
    const dessous = partie(3 * haut, 3 * bas);
    prets.push({ maillage: m, tout, dessus, dessous });
  }
  let etat: boolean | null = null;
  return {
    regler(vuDessus) {
      if (prets.length === 0 || vuDessus === etat) return false;
      etat = vuDessus;
      for (const p of prets) p.maillage.subMeshes = vuDessus === null ? p.tout : vuDessus ? p.dessus : p.dessous;
      return true;
    },
  };
}
