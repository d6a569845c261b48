/*
 * Loads the generated warm-up model through Babylon's real glTF loader with no rendering, then
 * groups and merges its meshes by part key. The checks follow that path: container size,
 * primitives, material classes, part keys, and finally the merged geometry in world space. They
 * tie the model to the classifying and merging code, so a change in either that breaks the match
 * shows up here.
 */
import { ImportMeshAsync } from '@babylonjs/core/Loading/sceneLoader';
import { PBRMaterial } from '@babylonjs/core/Materials/PBR/pbrMaterial';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import '@babylonjs/loaders/glTF/2.0';
import { describe, expect, it } from 'vitest';
import { sceneSansRendu } from './scene-essai';
import { materiauxEchauffement, modeleEchauffement } from './echauffement';
import { classerMateriau, fusionnerParMateriau } from './scene';
import { cleDePiece, estReference, reglagesClasses, type NoeudNomme } from './modele';

/** The warm-up board, loaded and merged as the view does with a real model. */

const essai = sceneSansRendu((scene) => (scene.useRightHandedSystem = true));

/**
 * Copies the chain of names from a mesh up to the root, whose parent is null, which is the shape
 * cleDePiece takes.
 */
const noeud = (m: { name: string; parent: unknown }): NoeudNomme => {
  const parent = m.parent as { name: string; parent: unknown } | null;
  return { name: m.name, parent: parent ? noeud(parent) : null };
};

describe('la carte de préchauffage', () => {
  it('se charge comme un modèle allégé : chaque classe de matériau une fois, une carte, son cuivre et deux pièces pareilles', async () => {
    const octets = modeleEchauffement();
    expect(octets.byteLength % 4).toBe(0);
    const { meshes } = await ImportMeshAsync(new File([octets as BlobPart], 'board.glb'), essai.scene, { pluginExtension: '.glb', pluginOptions: { gltf: { createInstances: false } } });
    const avecGeometrie = meshes.filter((m): m is Mesh => m instanceof Mesh && m.getTotalVertices() > 0);
    // One mesh per primitive: 3 for the board, 1 for its copper and 3 for each of the two parts.
    expect(avecGeometrie).toHaveLength(10);

    const classes = essai.scene.materials.filter((m): m is PBRMaterial => m instanceof PBRMaterial).map(classerMateriau);
    // Sorted lists are compared whole, so a missing class fails, and so does one found twice.
    expect(classes.sort()).toEqual(Object.keys(reglagesClasses).sort());
    expect(materiauxEchauffement.map((m) => m.nom).sort()).toEqual(Object.keys(reglagesClasses).sort());

    const parCle = new Map<string, Mesh[]>();
    for (const m of avecGeometrie) parCle.set(cleDePiece(noeud(m)), [...(parCle.get(cleDePiece(noeud(m))) ?? []), m]);
    expect([...parCle.keys()].filter(estReference).sort()).toEqual(['U1', 'U2']);
    const pieces = new Map([...parCle].map(([cle, liste]) => [cle, fusionnerParMateriau(cle, liste)!]));
    // The board, its copper, U1 and U2: the ten meshes fall under four keys.
    expect(pieces.size).toBe(4);

    // Dequantized through the nodes' scales: the board is 40 × 1.6 × 30 mm, its copper on top.
    const bornes = (cle: string) => {
      const b = [...pieces].find(([c]) => c.includes(cle))![1].getBoundingInfo().boundingBox;
      // Metres become millimetres rounded to two decimals: 0.0016 gives 160, then 1.6.
      return [b.minimumWorld.asArray(), b.maximumWorld.asArray()].map((v) => v.map((x) => Math.round(x * 1e5) / 100));
    };
    expect(bornes('PCB')).toEqual([
      [0, 0, 0],
      [40, 1.6, 30],
    ]);
    // The copper's centre at 0.0016 m plus its half-thickness of 0.00002 m puts its top at 1.62
    // mm.
    expect(bornes('copper')[1][1]).toBeCloseTo(1.62, 2);
    const u1 = pieces.get('U1')!;
    const u2 = pieces.get('U2')!;
    expect(u1.subMeshes).toHaveLength(3);
    expect(u2.getTotalVertices()).toBe(u1.getTotalVertices());
    // The parts' nodes stand at x = 0.028 and 0.012, and their geometry is alike, so their left
    // edges are 0.016 m apart.
    expect(u2.getBoundingInfo().boundingBox.minimumWorld.x - u1.getBoundingInfo().boundingBox.minimumWorld.x).toBeCloseTo(0.016, 6);
  });
});
