import { MultiMaterial } from '@babylonjs/core/Materials/multiMaterial';
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { VertexData } from '@babylonjs/core/Meshes/mesh.vertexData';
import { SubMesh } from '@babylonjs/core/Meshes/subMesh';
import { describe, expect, it } from 'vitest';
import { sceneSansRendu } from './scene-essai';
import { preparerAllegement, trierFaces } from './allege-mouvement';

/** A flat-shaded box of `n` copies side by side: 2 faces up, 2 down and 8 walls each. */
function boites(n: number, y0 = 0): { positions: number[]; normales: number[]; indices: number[] } {
  const positions: number[] = [];
  const normales: number[] = [];
  const indices: number[] = [];
  const faces: [number[], number[][]][] = [
    [[0, 1, 0], [[0, 1, 0], [1, 1, 0], [1, 1, 1], [0, 1, 1]]],
    [[0, -1, 0], [[0, 0, 0], [0, 0, 1], [1, 0, 1], [1, 0, 0]]],
    [[1, 0, 0], [[1, 0, 0], [1, 0, 1], [1, 1, 1], [1, 1, 0]]],
    [[-1, 0, 0], [[0, 0, 0], [0, 1, 0], [0, 1, 1], [0, 0, 1]]],
    [[0, 0, 1], [[0, 0, 1], [0, 1, 1], [1, 1, 1], [1, 0, 1]]],
    [[0, 0, -1], [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]]],
  ];
  for (let b = 0; b < n; b++) {
    for (const [normale, coins] of faces) {
      const base = positions.length / 3;
      for (const [x, y, z] of coins) {
        positions.push(x + 2 * b, y + y0, z);
        normales.push(...normale);
      }
      indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
    }
  }
  return { positions, normales, indices };
}

describe('faces triées selon leur orientation', () => {
  it('met les faces du dessus, puis celles du dessous, puis les parois, sans en perdre', () => {
    const { positions, normales, indices } = boites(3);
    const { indices: tries, haut, bas } = trierFaces(positions, normales, indices, 0.5);
    expect([haut, bas]).toEqual([6, 6]);
    expect(tries.length).toBe(indices.length);
    // Every triangle is still there, once.
    const cle = (l: ArrayLike<number>, t: number) => `${l[3 * t]},${l[3 * t + 1]},${l[3 * t + 2]}`;
    const avant = Array.from({ length: indices.length / 3 }, (_, t) => cle(indices, t)).sort();
    const apres = Array.from({ length: tries.length / 3 }, (_, t) => cle(tries, t)).sort();
    expect(apres).toEqual(avant);
    const hauteur = (t: number) => normales[tries[3 * t] * 3 + 1];
    expect(Array.from({ length: 6 }, (_, t) => hauteur(t))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(Array.from({ length: 6 }, (_, t) => hauteur(6 + t))).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(Array.from({ length: 24 }, (_, t) => hauteur(12 + t)).every((y) => y === 0)).toBe(true);
  });

  it('laisse au repos les faces plaquées contre la carte : le dessus d’une piste du dessous, le dessous d’une piste du dessus', () => {
    const epaisseur = 1.6;
    const dessous = boites(1, -1);
    const dessus = boites(1, epaisseur);
    const decale = dessus.indices.map((i) => i + dessous.positions.length / 3);
    const r = trierFaces([...dessous.positions, ...dessus.positions], [...dessous.normales, ...dessus.normales], [...dessous.indices, ...decale], epaisseur / 2);
    expect([r.haut, r.bas]).toEqual([2, 2]);
    const hauteurs = (debut: number) => [0, 1, 2].map((k) => [...dessous.positions, ...dessus.positions][r.indices[3 * debut + k] * 3 + 1]);
    // Looking up: the top track's top; looking down: the bottom track's underside.
    expect(hauteurs(0)).toEqual([epaisseur + 1, epaisseur + 1, epaisseur + 1]);
    expect(hauteurs(2)).toEqual([-1, -1, -1]);
  });

  it('range une face penchée selon la part verticale de sa normale', () => {
    const normales = [0.6, 0.8, 0, 0.6, 0.8, 0, 0.6, 0.8, 0, 0.9, 0.3, 0.3, 0.9, 0.3, 0.3, 0.9, 0.3, 0.3];
    const r = trierFaces([0, 2, 0, 1, 2, 0, 0, 2, 1, 0, 2, 0, 1, 2, 0, 0, 2, 1], normales, [0, 1, 2, 3, 4, 5], 1);
    expect([r.haut, r.bas]).toEqual([1, 0]);
    expect(Array.from(r.indices.slice(0, 3))).toEqual([0, 1, 2]);
  });
});

describe('cuivre allégé pendant le mouvement', () => {
  const essai = sceneSansRendu();

  function maillage(nom: string, n: number): Mesh {
    const m = new Mesh(nom, essai.scene);
    const { positions, normales, indices } = boites(n);
    Object.assign(new VertexData(), { positions, normals: normales, indices }).applyToMesh(m);
    return m;
  }

  it('dessine d’un côté les faces tournées vers la vue, et tout au repos', () => {
    const cuivre = maillage('cuivre', 10);
    const petit = maillage('petit', 1);
    const allegement = preparerAllegement(essai.scene, [cuivre, petit], [], 0.5, 100);
    const indices = (m: Mesh) => m.subMeshes.reduce((s, sm) => s + sm.indexCount, 0);
    expect(indices(cuivre)).toBe(360);

    expect(allegement.regler(true)).toBe(true);
    expect(indices(cuivre)).toBe(60);
    expect(cuivre.subMeshes[0].indexStart).toBe(0);
    // Nothing changes while the camera stays on its side.
    expect(allegement.regler(true)).toBe(false);
    expect(allegement.regler(false)).toBe(true);
    expect([cuivre.subMeshes[0].indexStart, indices(cuivre)]).toEqual([60, 60]);
    expect(allegement.regler(null)).toBe(true);
    expect(indices(cuivre)).toBe(360);
    // A small mesh is left as it was.
    expect(indices(petit)).toBe(36);
    expect(petit.getIndices()).toEqual(boites(1).indices);
  });

  it('laisse un maillage à plusieurs matériaux tel qu’il est', () => {
    const carte = maillage('carte', 10);
    carte.material = new MultiMaterial('m', essai.scene);
    (carte.material as MultiMaterial).subMaterials = [new StandardMaterial('a', essai.scene), new StandardMaterial('b', essai.scene)];
    carte.subMeshes = [];
    new SubMesh(0, 0, carte.getTotalVertices(), 0, 180, carte);
    new SubMesh(1, 0, carte.getTotalVertices(), 180, 180, carte);
    const avant = Array.from(carte.getIndices()!);
    expect(preparerAllegement(essai.scene, [carte], [], 0.5, 100).regler(true)).toBe(false);
    expect(Array.from(carte.getIndices()!)).toEqual(avant);
    expect(carte.subMeshes.length).toBe(2);
  });

  it('dessine les pièces d’un seul tenant, un appel par matériau, tant qu’aucune n’est isolée', () => {
    const plastique = new StandardMaterial('plastique', essai.scene);
    const metal = new StandardMaterial('metal', essai.scene);
    const pieces = Array.from({ length: 20 }, (_, i) => {
      const m = maillage(`R${i + 1}`, 1);
      const multi = new MultiMaterial(`m${i}`, essai.scene);
      multi.subMaterials = [plastique, metal];
      m.material = multi;
      m.subMeshes = [];
      // The body takes the first 8 triangles, the pins the 4 others.
      new SubMesh(0, 0, m.getTotalVertices(), 0, 24, m);
      new SubMesh(1, 0, m.getTotalVertices(), 24, 12, m);
      return m;
    });
    const allegement = preparerAllegement(essai.scene, [], pieces, 0.5);
    const copie = essai.scene.getMeshByName('pieces-en-mouvement') as Mesh;
    expect(copie.isEnabled()).toBe(false);
    expect(copie.subMeshes.map((s) => [(copie.material as MultiMaterial).subMaterials[s.materialIndex]?.name, s.indexCount])).toEqual([
      ['plastique', 20 * 24],
      ['metal', 20 * 12],
    ]);

    expect(allegement.regler(true)).toBe(true);
    expect(copie.isEnabled()).toBe(true);
    expect(pieces.every((m) => !m.isVisible)).toBe(true);
    expect(allegement.regler(false)).toBe(false);
    expect(allegement.regler(null)).toBe(true);
    expect(copie.isEnabled()).toBe(false);
    expect(pieces.every((m) => m.isVisible)).toBe(true);

    // One part isolated: the others are hidden, and a copy would show them all.
    for (const m of pieces.slice(1)) m.setEnabled(false);
    expect(allegement.regler(true)).toBe(false);
    expect(copie.isEnabled()).toBe(false);
    expect(pieces[0].isVisible).toBe(true);
  });
});
