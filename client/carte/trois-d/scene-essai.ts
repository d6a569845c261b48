import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Scene } from '@babylonjs/core/scene';
import { afterEach, beforeEach } from 'vitest';

/**
 * A headless engine and a fresh scene for each test of the calling file, released after it:
 * nothing is drawn, only geometry counts. `regler` sets the scene up as the view would.
 */
export function sceneSansRendu(regler?: (scene: Scene) => void): { readonly scene: Scene } {
  let moteur: NullEngine;
  let scene: Scene;
  beforeEach(() => {
    moteur = new NullEngine();
    scene = new Scene(moteur);
    regler?.(scene);
  });
  afterEach(() => {
    scene.dispose();
    moteur.dispose();
  });
  return {
    get scene() {
      return scene;
    },
  };
}
