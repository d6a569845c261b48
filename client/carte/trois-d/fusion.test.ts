/*
 * Feeds small hand-made triangles to fusionnerParMateriau and checks what the merged mesh holds:
 * vertices, indices, submeshes, bounds and name. The cases cover the ways loaded primitives can
 * differ, namely unequal attributes, several materials, a transformed parent and missing indices.
 * The triangles are set at different x offsets, so the bounds or positions show where each one
 * ended up.
 */
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { VertexData } from '@babylonjs/core/Meshes/mesh.vertexData';
import { TransformNode } from '@babylonjs/core/Meshes/transformNode';
import { describe, expect, it } from 'vitest';
import { sceneSansRendu } from './scene-essai';
import { fusionnerParMateriau } from './scene';

/** Merging a part's meshes with a headless engine: nothing is drawn, only geometry counts. */

const essai = sceneSansRendu();

/**
 * A right triangle in the plane y = 0, one unit wide from the given x offset. The two flags leave
 * out the UVs or the indices, to imitate primitives that lack them.
 */
function triangle(nom: string, decalage: number, avecUv: boolean, indexe = true): Mesh {
  const m = new Mesh(nom, essai.scene);
  const d = new VertexData();
  d.positions = [decalage, 0, 0, decalage + 1, 0, 0, decalage, 0, 1];
  d.normals = [0, 1, 0, 0, 1, 0, 0, 1, 0];
  if (indexe) d.indices = [0, 1, 2];
  if (avecUv) d.uvs = [0, 0, 1, 0, 0, 1];
  d.applyToMesh(m);
  return m;
}

describe('fusion des maillages d’une pièce', () => {
  it('aligne les attributs avant de fusionner : une pièce aux primitives dissemblables n’est jamais perdue', () => {
    const a = triangle('a', 0, true);
    const b = triangle('b', 2, false);
    const fusion = fusionnerParMateriau('U1', [a, b]);
    expect(fusion).not.toBeNull();
    expect(fusion!.name).toBe('U1');
    expect(fusion!.getTotalVertices()).toBe(6);
    // The merge consumes its sources: both are disposed, so a caller must not use them afterwards.
    expect(a.isDisposed() && b.isDisposed()).toBe(true);
  });

  it('fusionne matériau par matériau, puis en un maillage à plusieurs matériaux', () => {
    const corps = new StandardMaterial('plastique', essai.scene);
    const broches = new StandardMaterial('metal', essai.scene);
    const meshes = [triangle('c1', 0, false), triangle('c2', 2, false), triangle('p1', 4, false)];
    meshes[0].material = corps;
    meshes[1].material = corps;
    meshes[2].material = broches;
    const fusion = fusionnerParMateriau('R1', meshes)!;
    expect(fusion.getTotalVertices()).toBe(9);
    // Two submeshes for three meshes, since c1 and c2 share a material and are joined first.
    expect(fusion.subMeshes.length).toBe(2);
    const bornes = fusion.getBoundingInfo().boundingBox;
    // From the first triangle's left edge at 0 to the last one's right edge at 4 + 1 = 5, so none
    // was dropped.
    expect([bornes.minimumWorld.x, bornes.maximumWorld.x]).toEqual([0, 5]);
  });

  it('cuit en place la transformation d’un maillage seul, sous un nœud déplacé et mis à l’échelle', () => {
    const noeud = new TransformNode('=>[U1]', essai.scene);
    noeud.position.set(10, 0, 0);
    noeud.scaling.set(0.5, 0.5, 0.5);
    const seul = triangle('U1_primitive0', 0, false);
    seul.parent = noeud;
    const fusion = fusionnerParMateriau('U1', [seul])!;
    expect(fusion.name).toBe('U1');
    expect(fusion.parent).toBeNull();
    // Only the mesh is detached; its former parent node stays alive in the scene.
    expect(noeud.isDisposed()).toBe(false);
    // Each coordinate is halved, then x is moved by 10: the corner at x = 1 lands on 10.5 and the
    // one at z = 1 on 0.5. These values are exact in 32-bit floats, so strict equality holds.
    expect(Array.from(fusion.getVerticesData('position')!)).toEqual([10, 0, 0, 10.5, 0, 0, 10, 0, 0.5]);
    const bornes = fusion.getBoundingInfo().boundingBox;
    expect([bornes.minimumWorld.x, bornes.maximumWorld.x]).toEqual([10, 10.5]);
  });

  // A primitive without indices, as a board exporter may write it, is drawn from its index list.
  it.each([
    ['seul', 1],
    ['avec un autre', 2],
  ])('un maillage sans indices garde ses triangles, fusionné %s', (_cas, nombre) => {
    const meshes = Array.from({ length: nombre }, (_, i) => {
      const m = triangle(`n${i}`, 2 * i, false, false);
      // Tells Babylon to draw the vertices in order, without an index list. The merged mesh must
      // drop this flag, since it gains a list.
      m.isUnIndexed = true;
      return m;
    });
    const fusion = fusionnerParMateriau('J1', meshes)!;
    expect(fusion.getTotalIndices()).toBe(3 * nombre);
    expect(fusion.isUnIndexed).toBe(false);
    // Drawing goes submesh by submesh, so a full index list is not enough: the submeshes' ranges
    // must add up to it, 3 indices for one triangle and 6 for two.
    expect(fusion.subMeshes.reduce((n, s) => n + s.indexCount, 0)).toBe(3 * nombre);
  });
});
