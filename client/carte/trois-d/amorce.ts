import type { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import type { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import type { Scene } from '@babylonjs/core/scene';
import { quandPrete } from './cycle-vie';
import { cadreur, poserOmbres } from './decor';
import { modeleEchauffement } from './echauffement';
import { preparerModele } from './preparation-modele';

/**
 * On a software rasteriser the graphics side builds each kind of draw (a shader with its
 * states) the first time it is drawn: some 400 ms for a board's first frame, during which the
 * page waits. The warm-up board, which has one material of each class, is drawn once in the
 * mount's own scene as soon as the setting stands, with the canvas hidden so that the page does
 * not wait for that frame: the graphics side builds the draws while the page reads, imports and
 * merges the model, and the model's first frame finds them built. Its parts stay, hidden, until
 * the model's own shaders are made (the shaders they share are kept as long as one user holds
 * them); `liberer` then releases them.
 */
export async function amorcer(scene: Scene, canevas: HTMLCanvasElement, camera: ArcRotateCamera, cle: DirectionalLight, delaiImport: number): Promise<{ liberer(): void }> {
  const { pieces, etendue } = await preparerModele(scene, modeleEchauffement(), delaiImport);
  const { ombres } = poserOmbres(cle, pieces, etendue);
  try {
    cadreur(camera, etendue)();
    await quandPrete(scene);
    // Shown again by the model's first frame (see `faireVivre`).
    canevas.style.visibility = 'hidden';
    scene.render();
    // A hidden canvas is never presented, and a flush alone may wait for the frame's end: a
    // fence sends the frame's commands to the graphics side at once, without waiting for them.
    const gl = canevas.getContext('webgl2');
    const barriere = gl?.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl?.flush();
    if (barriere) gl?.deleteSync(barriere);
  } finally {
    for (const m of pieces) m.setEnabled(false);
    // The model's shadows are its own generator's, on the same light.
    ombres.dispose();
  }
  return {
    liberer() {
      for (const m of pieces) m.dispose(false, true);
    },
  };
}
