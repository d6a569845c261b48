import { VertexBuffer } from '@babylonjs/core/Buffers/buffer';
import { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import { Constants } from '@babylonjs/core/Engines/constants';
import { Engine } from '@babylonjs/core/Engines/engine';
import { WebGPUEngine } from '@babylonjs/core/Engines/webgpuEngine';
import { ShadowGenerator } from '@babylonjs/core/Lights/Shadows/shadowGenerator';
import { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import { ImportMeshAsync } from '@babylonjs/core/Loading/sceneLoader';
import { PBRMaterial } from '@babylonjs/core/Materials/PBR/pbrMaterial';
import { HDRFiltering } from '@babylonjs/core/Materials/Textures/Filtering/hdrFiltering';
import { RawCubeTexture } from '@babylonjs/core/Materials/Textures/rawCubeTexture';
import { RenderTargetTexture } from '@babylonjs/core/Materials/Textures/renderTargetTexture';
import { ImageProcessingConfiguration } from '@babylonjs/core/Materials/imageProcessingConfiguration';
import type { Material } from '@babylonjs/core/Materials/material';
import { Color3, Color4 } from '@babylonjs/core/Maths/math.color';
import { Plane } from '@babylonjs/core/Maths/math.plane';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { AbstractMesh } from '@babylonjs/core/Meshes/abstractMesh';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { SubMesh } from '@babylonjs/core/Meshes/subMesh';
import { CubeMapToSphericalPolynomialTools } from '@babylonjs/core/Misc/HighDynamicRange/cubemapToSphericalPolynomial';
import { SSAO2RenderingPipeline } from '@babylonjs/core/PostProcesses/RenderPipeline/Pipelines/ssao2RenderingPipeline';
import { RenderingGroup } from '@babylonjs/core/Rendering/renderingGroup';
import { Scene } from '@babylonjs/core/scene';
import '@babylonjs/loaders/glTF/2.0';
import type { ContexteScene } from './contexte';
import './decodeurs';
import {
  alphaVernisCuivre,
  alphaVernisOpaque,
  alphaVue,
  betaDessous,
  betaDessus,
  classerCouleur,
  cleDePiece,
  couleurFond3d,
  delaiFinMouvementMs,
  estGlb,
  estReference,
  estRenduLogiciel,
  etendue,
  facteurEnMouvement,
  facteurEnMouvementLogiciel,
  hauteurCoupe,
  messagePasUnModele,
  niveauDeRendu,
  ordreTranslucide,
  reculCadrage,
  reglagesClasses,
  unionBornes,
  type ClasseMateriau,
  type Mesure,
  type NoeudNomme,
  type SelectionPiece,
} from './modele';
import { installerInteraction, type Interaction } from './interaction';
import { preparerAllegement } from './allege-mouvement';
import { avecDelai, demarrerMoteur, type MoteurDemarre } from './demarrage';
import type { TraceReseau } from '../pcb/cartePcb';
import { modeleEchauffement } from './echauffement';

/**
 * The 3D view of a board model: mounts a GLB (read whole through the bridge, or given as
 * bytes) into a host element, classes its materials, merges its meshes into one per part,
 * frames it and renders it continuously. The interactive half lives in `interaction`.
 */

export interface MesuresScene {
  octets: number;
  lectureMs: number;
  moteur: 'WebGPU' | 'WebGL2';
  maillages: number;
  primitives: number;
}

export interface SceneAtelier {
  readonly mesures: MesuresScene;
  face(cote: string): void;
  cuivre(visible: boolean): void;
  cadrer(): void;
  couper(fraction: number | null): void;
  isoler(reference: string | null): void;
  surSelection(rappel: ((selection?: SelectionPiece) => void) | undefined): void;
  surligner(references: string[]): void;
  tracer(trace: TraceReseau | null, epaisseurMm: number): void;
  mesurer(actif: boolean): void;
  surMesure(rappel: ((mesure?: Mesure) => void) | undefined): void;
  detruire(): void;
}

/** A model already read, with the time its read took. */
export interface ModeleLu {
  octets: Uint8Array;
  lectureMs: number;
}

/** A path on this workstation, the model's bytes, or both read already. */
export type SourceModele = string | Uint8Array | ModeleLu;

export { estGlb, messagePasUnModele };

export const messageModeleVide = 'Ce modèle 3D ne contient aucune géométrie.';
export const messageModeleIllisible = 'Ce modèle 3D est illisible : le fichier GLB est incomplet ou abîmé.';
export const messageMontageAbandonne = 'Montage abandonné pour un autre modèle.';
export const messageImportSansFin = 'Le modèle 3D ne se charge pas : il dépend d’un fichier extérieur que l’application ne lit pas.';
/** A model that refers to outside images waits for them forever: the import is given up then. */
export const delaiImportMs = 30_000;

/** What a caller may change of the mount; the screens change nothing. */
export interface ReglagesMontage {
  delaiImportMs?: number;
  /** Given the scene as soon as it exists, for the checks that look inside it. */
  surScene?: (scene: Scene) => void;
  /**
   * Aborted when another mount takes the host: this one's canvas leaves the host at once, and
   * the mount fails with `messageMontageAbandonne` once its steps under way end.
   */
  signal?: AbortSignal;
}

const tailleEnvironnement = 128;

function optionPage(cle: string): boolean {
  try {
    return new URLSearchParams(window.location.search).get(cle) === '1';
  } catch {
    return false;
  }
}

function nouveauCanevas(hote: HTMLElement): HTMLCanvasElement {
  const canevas = document.createElement('canvas');
  Object.assign(canevas.style, { width: '100%', height: '100%', display: 'block', outline: 'none' });
  canevas.setAttribute('touch-action', 'none');
  hote.append(canevas);
  return canevas;
}

/** Gives the WebGL context back at once rather than whenever the canvas is collected. */
function perdreContexte(canevas: HTMLCanvasElement): void {
  try {
    const gl = canevas.getContext('webgl2') ?? canevas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // A canvas that held a WebGPU context has no WebGL one to give back.
  }
}

/** A WebGPU engine when asked and available, else WebGL2 (see `demarrerMoteur`). */
async function creerMoteur(hote: HTMLElement): Promise<MoteurDemarre<AbstractEngine> & { logiciel: boolean }> {
  // Known once a WebGL engine is made: WebGPU leaves it false.
  let logiciel = false;
  const demarre = await demarrerMoteur<AbstractEngine>({
    webgpuDemande: optionPage('webgpu'),
    webgpuDisponible: () => WebGPUEngine.IsSupportedAsync,
    canevas: () => nouveauCanevas(hote),
    webgpu: (canevas) => {
      const moteur = new WebGPUEngine(canevas, { antialias: true, stencil: true });
      return { moteur, demarrage: moteur.initAsync() };
    },
    // An opaque canvas (the clear colour is): the page behind it is neither drawn nor blended.
    webgl: (canevas) => {
      logiciel = estRenduLogiciel(rendererWebGl());
      return new Engine(canevas, !logiciel, { preserveDrawingBuffer: false, stencil: true, alpha: false }, true);
    },
  });
  return { ...demarre, logiciel };
}

let rendererConnu: string | null = null;

/** The name of the page's WebGL renderer, asked once of a throwaway context. */
function rendererWebGl(): string {
  if (rendererConnu !== null) return rendererConnu;
  rendererConnu = '';
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (gl) {
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      rendererConnu = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    // No name: the view keeps its multisampling.
  }
  return rendererConnu;
}

/**
 * Once every shader is built. The engine's own wait looks again every 100 ms; this one at a
 * frame's pace, so that the first frame is not held back for nothing.
 */
async function quandPrete(scene: Scene): Promise<void> {
  for (;;) {
    if (scene.isDisposed) throw new Error('Scène libérée pendant son chargement.');
    // Readiness is cached per frame: a new look counts as a new frame.
    scene.incrementRenderId();
    if (scene.isReady()) return;
    await new Promise((suite) => setTimeout(suite, 16));
  }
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


/** Mounts the model into the host element; the caller releases it with `detruire`. */
export async function monterScene3d(hote: HTMLElement, source: SourceModele, reglages: ReglagesMontage = {}): Promise<SceneAtelier> {
  dejaMonte = true;
  // A warm-up under way has done most of its work: it ends before this mount starts.
  if (prechauffage) await prechauffage;
  return monter(hote, source, reglages);
}

async function monter(hote: HTMLElement, source: SourceModele, reglages: ReglagesMontage): Promise<SceneAtelier> {
  const { signal } = reglages;
  const abandonne = () => new Error(messageMontageAbandonne);
  if (signal?.aborted) throw abandonne();
  // The bytes come through the bridge while the engine and its sky are made.
  const debut = performance.now();
  const lecture: Promise<ModeleLu> =
    typeof source === 'string'
      ? window.vardel.lireFichier(source).then((octets) => ({ octets, lectureMs: Math.round(performance.now() - debut) }))
      : Promise.resolve(source instanceof Uint8Array ? { octets: source, lectureMs: 0 } : source);
  lecture.catch(() => {
    // Raised where the bytes are awaited, or dropped with the engine that failed first.
  });

  const { moteur, canevas, nom, logiciel } = await creerMoteur(hote);
  // The mount owns its canvas and nothing else of the host: a newer mount's stays.
  const retirer = () => canevas.remove();
  signal?.addEventListener('abort', retirer);
  let scene: Scene | null = null;
  let montee: SceneAtelier;
  try {
    if (signal?.aborted) throw abandonne();
    scene = new Scene(moteur);
    reglages.surScene?.(scene);
    montee = await construire(hote, canevas, moteur, scene, lecture, nom, reglages.delaiImportMs ?? delaiImportMs, logiciel);
  } catch (erreur) {
    moteur.stopRenderLoop();
    scene?.dispose();
    moteur.dispose();
    perdreContexte(canevas);
    retirer();
    throw erreur;
  } finally {
    signal?.removeEventListener('abort', retirer);
  }
  if (signal?.aborted) {
    montee.detruire();
    throw abandonne();
  }
  return montee;
}

let prechauffage: Promise<void> | null = null;
let dejaMonte = false;
/** A hidden page draws no frame: the warm-up is given up after this long. */
const delaiPrechauffageMs = 20_000;

/**
 * Once per page, before the workshop is first opened: a tiny board mounted in a hidden view and
 * drawn once. The browser's first-use work — its first graphics context, the first build of each
 * shader, the first run of the loader's and the merge's code — is then done ahead, and the first
 * real mount costs what later ones do. Nothing happens once a real mount has begun.
 */
export function prechaufferScene3d(): Promise<void> {
  if (prechauffage) return prechauffage;
  if (dejaMonte) return Promise.resolve();
  prechauffage = (async () => {
    const hote = document.createElement('div');
    hote.setAttribute('aria-hidden', 'true');
    Object.assign(hote.style, { position: 'fixed', left: '0', top: '0', width: '64px', height: '64px', visibility: 'hidden', pointerEvents: 'none' });
    document.body.append(hote);
    let vue: Scene | null = null;
    let monte: SceneAtelier | null = null;
    try {
      monte = await monter(hote, modeleEchauffement(), { surScene: (s) => (vue = s) });
      await avecDelai(imagesFinies(vue!), delaiPrechauffageMs, 'Préchauffage sans image.');
    } finally {
      monte?.detruire();
      hote.remove();
    }
  })().catch(() => {
    // A warm-up that fails leaves the first mount as it would have been.
  });
  return prechauffage;
}

/**
 * Until the frames that follow a mount are drawn and done on the graphics side: the first one
 * builds each draw's pipeline, and the materials freeze again a couple of frames later.
 */
function imagesFinies(scene: Scene): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    let images = 0;
    const observateur = scene.onAfterRenderObservable.add(() => {
      if (++images < 4) return;
      scene.onAfterRenderObservable.remove(observateur);
      // Reading a pixel back waits for the graphics side to finish its work.
      scene
        .getEngine()
        .readPixels(0, 0, 1, 1)
        .then(() => resoudre(), rejeter);
    });
  });
}

async function construire(
  hote: HTMLElement,
  canevas: HTMLCanvasElement,
  moteur: AbstractEngine,
  scene: Scene,
  lecture: Promise<ModeleLu>,
  nomMoteur: MesuresScene['moteur'],
  delaiImport: number,
  logiciel: boolean,
): Promise<SceneAtelier> {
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

  const { octets, lectureMs } = await lecture;
  if (!estGlb(octets)) throw new Error(messagePasUnModele);
  const mesuresDebut = { octets: octets.byteLength, lectureMs, moteur: nomMoteur };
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
  const cadrer = () => {
    camera.setTarget(Vector3.FromArray(bornes.centre));
    camera.alpha = alphaVue;
    camera.beta = betaDessus;
    camera.radius = reculCadrage * bornes.D;
  };
  cadrer();

  let occlusion: SSAO2RenderingPipeline | null = null;
  if (optionPage('occlusion')) {
    occlusion = new SSAO2RenderingPipeline('occlusion', scene, { ssaoRatio: 0.5, blurRatio: 0.5 }, [camera]);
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
  }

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

  let hauteurCoupeCourante: number | null = null;
  let detruite = false;
  const rafraichirActifs = () => {
    scene.unfreezeActiveMeshes();
    scene.freezeActiveMeshes();
  };
  // The materials are not frozen: a frozen material keeps what it was bound with when frozen
  // (on one software rasteriser the copper under the mask then came out otherwise at each
  // mount), and the picture would depend on what was drawn before and on the frames' pace.
  // The shadow map is drawn only at rest, once every shader is built: a map drawn while
  // moving would keep the lighter scene's casters (the parts' one copy casts none), and one
  // drawn earlier would miss a caster whose shader was being built.
  let ombresAttendues = false;
  const redessinerOmbres = () => {
    ombresAttendues = true;
  };
  const contexte: ContexteScene = {
    scene,
    canevas,
    camera,
    pieces,
    maillageVersReference,
    referenceVersMaillages,
    etendue: bornes,
    coupe: () => hauteurCoupeCourante,
    rafraichirActifs,
    rendreOmbres: redessinerOmbres,
    ombres,
  };
  const interaction: Interaction = installerInteraction(contexte);

  const allegement = logiciel
    ? preparerAllegement(
        scene,
        pieces.filter((m) => !maillageVersReference.has(m)),
        pieces.filter((m) => maillageVersReference.has(m)),
        bornes.centre[1],
      )
    : null;
  for (const m of pieces) m.freezeWorldMatrix();
  scene.freezeActiveMeshes();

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
    if (allegement?.regler(grossier ? vuDessus : null)) rafraichirActifs();
    if (ombresAttendues && !grossier && scene.isReady()) {
      ombresAttendues = false;
      carteOmbres?.resetRefreshCounter();
    }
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
  if (mesuresDebut.moteur === 'WebGPU') boucle();
  await quandPrete(scene);
  redessinerOmbres();
  if (mesuresDebut.moteur !== 'WebGPU') boucle();

  let dejaCadre = hote.clientWidth > 0 && hote.clientHeight > 0;
  const observateur = new ResizeObserver(() => {
    niveau = niveauDeRendu(hote.clientWidth, hote.clientHeight, ratio());
    if (!grossier) moteur.setHardwareScalingLevel(niveau);
    moteur.resize();
    if (!dejaCadre && hote.clientWidth > 0 && hote.clientHeight > 0) {
      dejaCadre = true;
      cadrer();
    }
  });
  observateur.observe(hote);

  const mesures: MesuresScene = { ...mesuresDebut, maillages: pieces.length, primitives };
  return {
    mesures,
    face(cote) {
      camera.beta = cote === 'dessous' ? betaDessous : betaDessus;
    },
    cuivre(visible) {
      for (const m of vernis) m.alpha = visible ? alphaVernisCuivre : alphaVernisOpaque;
    },
    cadrer,
    couper(fraction) {
      // What a cut hides casts no shadow.
      redessinerOmbres();
      if (fraction === null) {
        scene.clipPlane = null;
        hauteurCoupeCourante = null;
      } else {
        hauteurCoupeCourante = hauteurCoupe(bornes, fraction);
        scene.clipPlane = new Plane(0, -1, 0, hauteurCoupeCourante);
      }
    },
    isoler: interaction.isoler,
    surSelection: interaction.surSelection,
    surligner: interaction.surligner,
    tracer: interaction.tracer,
    mesurer: interaction.mesurer,
    surMesure: interaction.surMesure,
    detruire() {
      if (detruite) return;
      detruite = true;
      observateur.disconnect();
      interaction.retirerTrace();
      moteur.stopRenderLoop();
      camera.onViewMatrixChangedObservable.remove(surVue);
      scene.onBeforeRenderObservable.remove(avantRendu);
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
