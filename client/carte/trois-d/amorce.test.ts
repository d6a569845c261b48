import { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { describe, expect, it } from 'vitest';
import { amorcer } from './amorce';
import { sceneSansRendu } from './scene-essai';

/** The warm-up board drawn once in the mount's scene, before the model: nothing of it may stay in the picture. */

const essai = sceneSansRendu((scene) => (scene.useRightHandedSystem = true));

describe('l’amorce des dessins dans la scène du montage', () => {
  it('laisse la scène sans rien de la carte de préchauffage à dessiner, et la libère ensuite', async () => {
    const { scene } = essai;
    const camera = new ArcRotateCamera('vue', 0, 1, 0.3, Vector3.Zero(), scene);
    scene.activeCamera = camera;
    const cle = new DirectionalLight('cle', new Vector3(-0.45, -0.8, -0.4), scene);
    const canevas = document.createElement('canvas');
    let images = 0;
    scene.onAfterRenderObservable.add(() => images++);

    const amorce = await amorcer(scene, canevas, camera, cle, 30_000);
    expect(images).toBe(1);
    const pieces = scene.meshes.filter((m) => m instanceof Mesh && m.getTotalVertices() > 0);
    expect(pieces.length).toBeGreaterThan(0);
    // Neither drawn nor casting: the model's own shadow generator is the light's only one.
    expect(pieces.filter((m) => m.isEnabled())).toEqual([]);
    expect(cle.getShadowGenerator()).toBeNull();
    // Hidden until the model's first frame: that frame is never waited for.
    expect(canevas.style.visibility).toBe('hidden');

    amorce.liberer();
    expect(scene.meshes.filter((m) => m.getTotalVertices() > 0)).toEqual([]);
    expect(scene.materials.filter((m) => m.name !== 'default material')).toEqual([]);
  });
});
