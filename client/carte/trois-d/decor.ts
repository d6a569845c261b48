import { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import { Constants } from '@babylonjs/core/Engines/constants';
import { ShadowGenerator } from '@babylonjs/core/Lights/Shadows/shadowGenerator';
import { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import { HDRFiltering } from '@babylonjs/core/Materials/Textures/Filtering/hdrFiltering';
import { RawCubeTexture } from '@babylonjs/core/Materials/Textures/rawCubeTexture';
import { RenderTargetTexture } from '@babylonjs/core/Materials/Textures/renderTargetTexture';
import { ImageProcessingConfiguration } from '@babylonjs/core/Materials/imageProcessingConfiguration';
import { Color4 } from '@babylonjs/core/Maths/math.color';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import { CubeMapToSphericalPolynomialTools } from '@babylonjs/core/Misc/HighDynamicRange/cubemapToSphericalPolynomial';
import { SSAO2RenderingPipeline } from '@babylonjs/core/PostProcesses/RenderPipeline/Pipelines/ssao2RenderingPipeline';
import type { Scene } from '@babylonjs/core/scene';
import { alphaVue, betaDessus, couleurFond3d, reculCadrage, type Etendue } from './modele';

/**
 * The scene's setting, around whatever model it shows: the camera and its framing, the sky, the
 * key light and its shadows, the tone mapping and, when asked, the ambient occlusion.
 */

const tailleEnvironnement = 128;

export function optionPage(cle: string): boolean {
  try {
    return new URLSearchParams(window.location.search).get(cle) === '1';
  } catch {
    return false;
  }
}

export interface Decor {
  camera: ArcRotateCamera;
  /** The sky, released with the scene's setting. */
  cube: RawCubeTexture;
  /** The key light, the one that casts the shadows. */
  cle: DirectionalLight;
}

/** The setting made before the model comes: the model's bytes are read meanwhile. */
export async function poserDecor(scene: Scene, canevas: HTMLCanvasElement, moteur: AbstractEngine): Promise<Decor> {
  // glTF is right-handed: so is the scene, and board x runs along scene x unmirrored.
  scene.useRightHandedSystem = true;
  scene.clearColor = new Color4(...couleurFond3d);
  scene.autoClear = true;
  scene.autoClearDepthAndStencil = true;
  scene.useOrderIndependentTransparency = false;

  const camera = new ArcRotateCamera('vue', alphaVue, betaDessus, 0.3, Vector3.Zero(), scene);
  camera.attachControl(canevas, true);
  camera.wheelDeltaPercentage = 0.02;
  camera.pinchDeltaPercentage = 0.02;
  camera.useNaturalPinchZoom = true;
  camera.lowerRadiusLimit = 0.02;
  camera.minZ = 0.0005;
  camera.maxZ = 60;

  const cube = await environnement(scene, moteur);
  scene.environmentTexture = cube;
  scene.environmentIntensity = 1;

  const cle = new DirectionalLight('cle', new Vector3(-0.45, -0.8, -0.4), scene);
  cle.intensity = 1.6;

  const traitement = scene.imageProcessingConfiguration;
  traitement.toneMappingEnabled = true;
  traitement.toneMappingType = ImageProcessingConfiguration.TONEMAPPING_KHR_PBR_NEUTRAL;
  traitement.exposure = 1;
  traitement.contrast = 1.08;
  return { camera, cube, cle };
}

/** A soft studio sky: bright above, darker below, as a float cube prefiltered for reflections. */
async function environnement(scene: Scene, moteur: AbstractEngine): Promise<RawCubeTexture> {
  const n = tailleEnvironnement;
  const faces: Float32Array[] = [];
  // Face order +x, -x, +y, -y, +z, -z; each texel's direction gives its light.
  for (let f = 0; f < 6; f++) {
    const donnees = new Float32Array(n * n * 4);
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const u = ((i + 0.5) / n) * 2 - 1;
        const v = ((j + 0.5) / n) * 2 - 1;
        // The texel's direction is (1, -v, -u) on +x, (u, 1, v) on +y, and so on: its length is
        // always √(1 + u² + v²), its height -v on the side faces and ±1 on the top and bottom.
        const hauteur = f === 2 ? 1 : f === 3 ? -1 : -v;
        const y = hauteur / Math.sqrt(1 + u * u + v * v);
        const lum = y > 0 ? 0.4 + 0.5 * y : 0.4 + 0.25 * y;
        const o = (j * n + i) * 4;
        donnees[o] = lum * 0.86;
        donnees[o + 1] = lum * 0.93;
        donnees[o + 2] = lum;
        donnees[o + 3] = 1;
      }
    }
    faces.push(donnees);
  }
  const cube = new RawCubeTexture(scene, faces, n, Constants.TEXTUREFORMAT_RGBA, Constants.TEXTURETYPE_FLOAT, true, false, Constants.TEXTURE_TRILINEAR_SAMPLINGMODE);
  cube.gammaSpace = false;
  cube.sphericalPolynomial = CubeMapToSphericalPolynomialTools.ConvertCubeMapToSphericalPolynomial({
    size: n,
    right: faces[0],
    left: faces[1],
    up: faces[2],
    down: faces[3],
    front: faces[4],
    back: faces[5],
    format: Constants.TEXTUREFORMAT_RGBA,
    type: Constants.TEXTURETYPE_FLOAT,
    gammaSpace: false,
  });
  try {
    await new HDRFiltering(moteur, { quality: Constants.TEXTURE_FILTERING_QUALITY_HIGH }).prefilter(cube);
  } catch {
    // Without prefiltering the reflections are sharper; the view still stands.
  }
  return cube;
}

/** The board seen whole from above, as the mount first shows it. */
export function cadreur(camera: ArcRotateCamera, bornes: Etendue): () => void {
  return () => {
    camera.setTarget(Vector3.FromArray(bornes.centre));
    camera.alpha = alphaVue;
    camera.beta = betaDessus;
    camera.radius = reculCadrage * bornes.D;
  };
}

/** The screen-space ambient occlusion, only when the page asks for it (`?occlusion=1`). */
export function poserOcclusion(scene: Scene, camera: ArcRotateCamera, bornes: Etendue): SSAO2RenderingPipeline | null {
  if (!optionPage('occlusion')) return null;
  const occlusion = new SSAO2RenderingPipeline('occlusion', scene, { ssaoRatio: 0.5, blurRatio: 0.5 }, [camera]);
  occlusion.radius = 0.012 * bornes.D;
  occlusion.totalStrength = 1.6;
  occlusion.samples = 16;
  occlusion.expensiveBlur = true;
  // The sampling radius is held to 0.4 × depth / near clip near the camera; the occlusion
  // fades out from 0.75 to 1 times maxZ by itself.
  occlusion.minZAspect = 0.4;
  occlusion.maxZ = 3 * bornes.D;
  occlusion.base = 0.05;
  occlusion.textureSamples = 1;
  return occlusion;
}

/** Every part casts and takes the key light's shadows, from a map drawn only when asked. */
export function poserOmbres(cle: DirectionalLight, pieces: Mesh[], bornes: Etendue): { ombres: ShadowGenerator; carteOmbres: RenderTargetTexture | null } {
  const ombres = new ShadowGenerator(2048, cle);
  ombres.usePercentageCloserFiltering = true;
  ombres.filteringQuality = ShadowGenerator.QUALITY_HIGH;
  ombres.setDarkness(0.45);
  ombres.bias = 0.0002 * bornes.D;
  ombres.normalBias = 0.004 * bornes.D;
  for (const m of pieces) {
    ombres.addShadowCaster(m, false);
    m.receiveShadows = true;
  }
  const carteOmbres = ombres.getShadowMap();
  if (carteOmbres) carteOmbres.refreshRate = RenderTargetTexture.REFRESHRATE_RENDER_ONCE;
  return { ombres, carteOmbres };
}
