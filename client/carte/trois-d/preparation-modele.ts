import { VertexBuffer } from '@babylonjs/core/Buffers/buffer';
import { ImportMeshAsync } from '@babylonjs/core/Loading/sceneLoader';
import { PBRMaterial } from '@babylonjs/core/Materials/PBR/pbrMaterial';
import type { Material } from '@babylonjs/core/Materials/material';
import { Color3 } from '@babylonjs/core/Maths/math.color';
import type { AbstractMesh } from '@babylonjs/core/Meshes/abstractMesh';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { SubMesh } from '@babylonjs/core/Meshes/subMesh';
import { RenderingGroup } from '@babylonjs/core/Rendering/renderingGroup';
import type { Scene } from '@babylonjs/core/scene';
import '@babylonjs/loaders/glTF/2.0';
import './decodeurs';
import { preparerAllegement, type AllegementMouvement } from './allege-mouvement';
import { avecDelai } from './demarrage';
import {
  classerCouleur,
  cleDePiece,
  estReference,
  etendue,
  ordreTranslucide,
  reglagesClasses,
  unionBornes,
  type ClasseMateriau,
  type Etendue,
  type NoeudNomme,
} from './modele';

/**
 * The model's preparation, from its bytes to the parts the view draws: the import, the classes
 * of its materials, the merge of its meshes into one per part, and the lighter copy drawn while
 * moving on a software rasteriser.
 */

export const messageModeleVide = 'Ce modèle 3D ne contient aucune géométrie.';
export const messageModeleIllisible = 'Ce modèle 3D est illisible : le fichier GLB est incomplet ou abîmé.';
export const messageImportSansFin = 'Le modèle 3D ne se charge pas : il dépend d’un fichier extérieur que l’application ne lit pas.';

function importer(octets: Uint8Array, scene: Scene, delaiMs: number): Promise<AbstractMesh[]> {
  const fichier = new File([octets as BlobPart], 'board.glb', { type: 'model/gltf-binary' });
  let exterieur = false;
  const import_ = ImportMeshAsync(fichier, scene, {
    pluginExtension: '.glb',
    pluginOptions: {
      gltf: {
        // Shared meshes would come as instances, which no merge can take.
        createInstances: false,
        // A model is read whole from its bytes: a file it names beside it (an image, a buffer)
        // is never fetched, and the import fails at once rather than later or never.
        preprocessUrlAsync: () => {
          exterieur = true;
          return Promise.reject(new Error(messageImportSansFin));
        },
      },
    },
  }).then(
    (r) => r.meshes,
    () => {
      // The importer's own failures are in English and name its internals.
      throw new Error(exterieur ? messageImportSansFin : messageModeleIllisible);
    },
  );
  return avecDelai(import_, delaiMs, messageImportSansFin);
}

function noeudNomme(m: { name: string; parent: unknown }): NoeudNomme {
  const parent = m.parent as { name: string; parent: unknown } | null;
  return { name: m.name, parent: parent ? noeudNomme(parent) : null };
}

/** Every kind of vertex data any of the meshes has, given to those that lack it (zeros). */
function alignerAttributs(maillages: Mesh[]): void {
  const genres = new Map<string, number>();
  for (const m of maillages) {
    for (const genre of m.getVerticesDataKinds()) {
      const tampon = m.getVertexBuffer(genre);
      if (tampon) genres.set(genre, tampon.getSize());
    }
  }
  for (const m of maillages) {
    const nombre = m.getTotalVertices();
    for (const [genre, taille] of genres) {
      if (m.isVerticesDataPresent(genre)) continue;
      const donnees = new Float32Array(nombre * taille);
      if (genre === VertexBuffer.ColorKind) donnees.fill(1);
      m.setVerticesData(genre, donnees, false, taille);
    }
  }
}

/**
 * A primitive without an index list (glTF allows it) is given one, vertex by vertex: baked or
 * merged, such a mesh would otherwise be drawn as indexed with no index at all, which shows nothing.
 */
function indexer(m: Mesh): void {
  const sommets = m.getTotalVertices();
  if (sommets === 0 || m.getTotalIndices() > 0) return;
  const indices = new Uint32Array(sommets);
  for (let i = 0; i < sommets; i++) indices[i] = i;
  m.isUnIndexed = false;
  m.setIndices(indices, sommets);
}

/** All meshes of one key into one: per material first, then together as a multi-material mesh. */
export function fusionnerParMateriau(cle: string, maillages: Mesh[]): Mesh | null {
  for (const m of maillages) {
    // Merging wants plain, unshared geometry.
    if (m.geometry && m.geometry.meshes.length > 1) m.makeGeometryUnique();
    indexer(m);
  }
  alignerAttributs(maillages);
  const parMateriau = new Map<Material | null, Mesh[]>();
  for (const m of maillages) {
    const liste = parMateriau.get(m.material) ?? [];
    liste.push(m);
    parMateriau.set(m.material, liste);
  }
  let fusion: Mesh | null;
  // A merge bakes each mesh's world transform into its vertices, a lone mesh included: that
  // one is baked in place, without copying its (often large: the copper) geometry again.
  if (maillages.length === 1) {
    fusion = maillages[0];
    fusion.setParent(null);
    fusion.bakeCurrentTransformIntoVertices(true);
  } else if (parMateriau.size <= 1) {
    fusion = Mesh.MergeMeshes(maillages, true, true);
  } else {
    const parties = [...parMateriau.values()].map((l) => Mesh.MergeMeshes(l, true, true)).filter((m): m is Mesh => m !== null);
    fusion = parties.length === 0 ? null : Mesh.MergeMeshes(parties, true, true, undefined, true, true);
  }
  if (!fusion) return null;
  fusion.name = cle;
  fusion.id = cle;
  fusion.refreshBoundingInfo();
  return fusion;
}
export interface ModelePrepare {
  /** One merged mesh per part, the board's own included. */
  pieces: Mesh[];
  maillageVersReference: Map<AbstractMesh, string>;
  referenceVersMaillages: Map<string, Mesh[]>;
  /** The solder mask's materials, whose alpha shows or hides the copper. */
  vernis: PBRMaterial[];
  /** The glTF primitives with geometry, before the merge. */
  primitives: number;
  etendue: Etendue;
}

/** Imports the model into the scene and makes its parts; an empty model is refused. */
export async function preparerModele(scene: Scene, octets: Uint8Array, delaiImport: number): Promise<ModelePrepare> {
  const charges = await importer(octets, scene, delaiImport);
  const avecGeometrie = charges.filter((m): m is Mesh => m instanceof Mesh && m.getTotalVertices() > 0);
  const primitives = avecGeometrie.length;

  const vernis: PBRMaterial[] = [];
  const materiaux = new Set<Material>();
  const couches = new Map<Material, number>();
  for (const m of avecGeometrie) {
    const materiau = m.material;
    if (!materiau || materiaux.has(materiau)) continue;
    materiaux.add(materiau);
    if (materiau instanceof PBRMaterial) {
      const classe = classerMateriau(materiau);
      appliquerClasse(materiau, classe);
      if (classe === 'vernis') vernis.push(materiau);
      const couche = ordreTranslucide[classe];
      if (couche !== undefined) couches.set(materiau, couche);
    }
  }

  const couche = (s: SubMesh) => couches.get(s.getMaterial() as Material) ?? 1;
  scene.setRenderingOrder(0, null, null, (a, b) =>
    a.getMesh() === b.getMesh() && couche(a) !== couche(b) ? couche(a) - couche(b) : RenderingGroup.defaultTransparentSortCompare(a, b),
  );

  const parCle = new Map<string, Mesh[]>();
  for (const m of avecGeometrie) {
    const cleMaillage = cleDePiece(noeudNomme(m));
    const liste = parCle.get(cleMaillage) ?? [];
    liste.push(m);
    parCle.set(cleMaillage, liste);
  }
  const pieces: Mesh[] = [];
  const maillageVersReference = new Map<AbstractMesh, string>();
  const referenceVersMaillages = new Map<string, Mesh[]>();
  for (const [cleMaillage, liste] of parCle) {
    const fusion = fusionnerParMateriau(cleMaillage, liste);
    if (!fusion) continue;
    const reference = estReference(cleMaillage);
    fusion.isPickable = reference;
    pieces.push(fusion);
    if (reference) {
      maillageVersReference.set(fusion, cleMaillage);
      referenceVersMaillages.set(cleMaillage, [fusion]);
    }
  }
  for (const m of scene.meshes.slice()) if (!pieces.includes(m as Mesh) && m.getTotalVertices() === 0) m.dispose();
  if (pieces.length === 0) throw new Error(messageModeleVide);

  const bornes = etendue(
    unionBornes(
      pieces.map((m) => {
        const b = m.getBoundingInfo().boundingBox;
        return { min: b.minimumWorld.asArray() as [number, number, number], max: b.maximumWorld.asArray() as [number, number, number] };
      }),
    ),
  );
  if (!(bornes.D > 0)) throw new Error(messageModeleVide);
  return { pieces, maillageVersReference, referenceVersMaillages, vernis, primitives, etendue: bornes };
}

/**
 * The parts made still once the view's other meshes exist: on a software rasteriser, first their
 * lighter copy for the moves (none elsewhere), then their world matrices and the active meshes.
 */
export function allegerEtFiger(scene: Scene, modele: ModelePrepare, logiciel: boolean): AllegementMouvement | null {
  const { pieces, maillageVersReference } = modele;
  const allegement = logiciel
    ? preparerAllegement(
        scene,
        pieces.filter((m) => !maillageVersReference.has(m)),
        pieces.filter((m) => maillageVersReference.has(m)),
      )
    : null;
  for (const m of pieces) m.freezeWorldMatrix();
  scene.freezeActiveMeshes();
  return allegement;
}

/** The class of a physically based material, from its base colour and alpha. */
export function classerMateriau(m: PBRMaterial): ClasseMateriau {
  const c = m.albedoColor ?? Color3.White();
  return classerCouleur(c.r, c.g, c.b, m.alpha);
}

function appliquerClasse(m: PBRMaterial, classe: ClasseMateriau): void {
  const reglage = reglagesClasses[classe];
  m.metallic = reglage.metallique;
  m.roughness = reglage.rugosite;
  if (reglage.vernisClair) {
    m.clearCoat.isEnabled = true;
    m.clearCoat.roughness = reglage.vernisClair.rugosite;
    m.clearCoat.intensity = reglage.vernisClair.intensite;
  }
}