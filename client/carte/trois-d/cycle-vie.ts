import type { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import type { ShadowGenerator } from '@babylonjs/core/Lights/Shadows/shadowGenerator';
import type { RawCubeTexture } from '@babylonjs/core/Materials/Textures/rawCubeTexture';
import type { RenderTargetTexture } from '@babylonjs/core/Materials/Textures/renderTargetTexture';
import type { SSAO2RenderingPipeline } from '@babylonjs/core/PostProcesses/RenderPipeline/Pipelines/ssao2RenderingPipeline';
import type { Scene } from '@babylonjs/core/scene';
import { vueDuMoment, vueRasante, type AllegementMouvement } from './allege-mouvement';
import type { Interaction } from './interaction';
import { delaiFinMouvementMs, facteurEnMouvement, facteurEnMouvementLogiciel, niveauDeRendu, type Etendue } from './modele';

/**
 * The mounted view's life: its render loop, its resolution at rest and while moving, its size
 * following the host's, the loss of its context, and its release.
 */

/** Gives the WebGL context back at once rather than whenever the canvas is collected. */
export function perdreContexte(canevas: HTMLCanvasElement): void {
  try {
    const gl = canevas.getContext('webgl2') ?? canevas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // A canvas that held a WebGPU context has no WebGL one to give back.
  }
}

/**
 * Whether every shader of what the frame draws is built. The highlight layers are off until a
 * part is chosen or a net followed, and draw nothing meanwhile: the engine's own check would
 * wait for their blur and merge shaders all the same.
 */
export function pretePourImage(scene: Scene): boolean {
  const couches = scene.effectLayers;
  scene.effectLayers = couches.filter((c) => c.isEnabled);
  try {
    return scene.isReady();
  } finally {
    scene.effectLayers = couches;
  }
}

/**
 * Once every shader is built. The engine's own wait looks again every 100 ms; this one at a
 * frame's pace, so that the first frame is not held back for nothing.
 */
export async function quandPrete(scene: Scene): Promise<void> {
  for (;;) {
    if (scene.isDisposed) throw new Error('Scène libérée pendant son chargement.');
    // Readiness is cached per frame: a new look counts as a new frame.
    scene.incrementRenderId();
    if (pretePourImage(scene)) return;
    await new Promise((suite) => setTimeout(suite, 16));
  }
}

/** Set when the shadow map is to be drawn again, at the next frame at rest once all is built. */
export interface DemandeOmbres {
  attendue: boolean;
}

export interface Vivante {
  hote: HTMLElement;
  canevas: HTMLCanvasElement;
  moteur: AbstractEngine;
  scene: Scene;
  camera: ArcRotateCamera;
  etendue: Etendue;
  webgpu: boolean;
  logiciel: boolean;
  allegement: AllegementMouvement | null;
  interaction: Interaction;
  occlusion: SSAO2RenderingPipeline | null;
  ombres: ShadowGenerator;
  carteOmbres: RenderTargetTexture | null;
  demandeOmbres: DemandeOmbres;
  cube: RawCubeTexture;
  rafraichirActifs(): void;
  cadrer(): void;
}

/** Starts the view's life once its parts are still; resolves once every shader is built. */
export async function faireVivre(v: Vivante): Promise<{ detruire(): void }> {
  const { hote, canevas, moteur, scene, camera, logiciel, allegement, interaction, ombres, carteOmbres, demandeOmbres, cube } = v;
  const bornes = v.etendue;
  let occlusion = v.occlusion;
  let detruite = false;

  const ratio = () => window.devicePixelRatio || 1;
  let niveau = niveauDeRendu(hote.clientWidth, hote.clientHeight, ratio());
  let grossier = false;
  let finMouvement = 0;
  moteur.setHardwareScalingLevel(niveau);
  // Seen from above or below while moving: the lighter copper's side (see `allegement`).
  let vuDessus = true;
  // The mount's own framing, seen at the first frame, is no move: the board first shows at rest.
  let premiereImage = true;
  scene.onAfterRenderObservable.addOnce(() => (premiereImage = false));
  const surVue = camera.onViewMatrixChangedObservable.add(() => {
    if (premiereImage) return;
    finMouvement = performance.now() + delaiFinMouvementMs;
    vuDessus = camera.position.y >= bornes.centre[1];
    if (!grossier) {
      grossier = true;
      moteur.setHardwareScalingLevel(niveau * (logiciel ? facteurEnMouvementLogiciel : facteurEnMouvement));
    }
  });
  const avantRendu = scene.onBeforeRenderObservable.add(() => {
    if (grossier && performance.now() >= finMouvement) {
      grossier = false;
      moteur.setHardwareScalingLevel(niveau);
    }
    // Changed between frames, never while one is drawn.
    const vue = vueDuMoment(grossier, Boolean(scene.clipPlane), vuDessus, () => vueRasante(camera.position.asArray() as [number, number, number], bornes));
    if (allegement?.regler(vue, interaction.aPart())) v.rafraichirActifs();
    if (demandeOmbres.attendue && !grossier && pretePourImage(scene)) {
      demandeOmbres.attendue = false;
      carteOmbres?.resetRefreshCounter();
    }
  });

  // The shadow map sees every caster, whatever side the view is drawn from.
  let restaurer: (() => void) | null = null;
  const avantOmbres = allegement && carteOmbres?.onBeforeBindObservable.add(() => (restaurer = allegement.toutDessiner()));
  const apresOmbres = allegement && carteOmbres?.onAfterUnbindObservable.add(() => {
    restaurer?.();
    restaurer = null;
  });

  let perteTraitee = false;
  const surPerte = (e: Event) => {
    if (perteTraitee) return;
    perteTraitee = true;
    e.preventDefault();
    try {
      occlusion?.dispose();
    } catch {
      // The pipeline may already be half gone with the context.
    }
    occlusion = null;
  };
  canevas.addEventListener('webglcontextlost', surPerte);

  // The mount ends once every shader is built: the board is drawn when the screen shows it. On
  // WebGL, frames drawn meanwhile would share the graphics process with the shaders being built
  // (on a software rasteriser the mount took twice as long): the loop starts once they are.
  // WebGPU binds a frozen material's textures during its first frames: its loop runs at once.
  const boucle = () => moteur.runRenderLoop(() => scene.render());
  if (v.webgpu) boucle();
  await quandPrete(scene);
  demandeOmbres.attendue = true;
  canevas.style.visibility = '';
  if (!v.webgpu) boucle();

  let dejaCadre = hote.clientWidth > 0 && hote.clientHeight > 0;
  const observateur = new ResizeObserver(() => {
    niveau = niveauDeRendu(hote.clientWidth, hote.clientHeight, ratio());
    if (!grossier) moteur.setHardwareScalingLevel(niveau);
    moteur.resize();
    if (!dejaCadre && hote.clientWidth > 0 && hote.clientHeight > 0) {
      dejaCadre = true;
      v.cadrer();
    }
  });
  observateur.observe(hote);

  return {
    detruire() {
      if (detruite) return;
      detruite = true;
      observateur.disconnect();
      interaction.retirerTrace();
      moteur.stopRenderLoop();
      camera.onViewMatrixChangedObservable.remove(surVue);
      scene.onBeforeRenderObservable.remove(avantRendu);
      carteOmbres?.onBeforeBindObservable.remove(avantOmbres ?? null);
      carteOmbres?.onAfterUnbindObservable.remove(apresOmbres ?? null);
      canevas.removeEventListener('webglcontextlost', surPerte);
      interaction.liberer((etape) => {
        if (etape === 'occlusion') {
          occlusion?.dispose();
          occlusion = null;
        }
      });
      ombres.dispose();
      cube.dispose();
      scene.dispose();
      moteur.dispose();
      perdreContexte(canevas);
      canevas.remove();
    },
  };
}
