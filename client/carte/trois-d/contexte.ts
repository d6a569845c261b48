import type { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import type { ShadowGenerator } from '@babylonjs/core/Lights/Shadows/shadowGenerator';
import type { AbstractMesh } from '@babylonjs/core/Meshes/abstractMesh';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { Scene } from '@babylonjs/core/scene';
import type { Etendue } from './modele';

/** What a mounted scene hands to the parts built over it (the interaction), below both. */
export interface ContexteScene {
  scene: Scene;
  canevas: HTMLCanvasElement;
  camera: ArcRotateCamera;
  pieces: Mesh[];
  maillageVersReference: Map<AbstractMesh, string>;
  referenceVersMaillages: Map<string, Mesh[]>;
  etendue: Etendue;
  /** The cut height, or null: what lies lower is hidden and never picked. */
  coupe(): number | null;
  rafraichirActifs(): void;
  rendreOmbres(): void;
  ombres: ShadowGenerator;
}
