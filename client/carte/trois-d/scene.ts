import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import { Engine } from '@babylonjs/core/Engines/engine';
import { WebGPUEngine } from '@babylonjs/core/Engines/webgpuEngine';
import { Plane } from '@babylonjs/core/Maths/math.plane';
import { Scene } from '@babylonjs/core/scene';
import type { ContexteScene } from './contexte';
import { amorcer } from './amorce';
import { faireVivre, perdreContexte, type DemandeOmbres } from './cycle-vie';
import { cadreur, optionPage, poserDecor, poserOcclusion, poserOmbres } from './decor';
import {
  alphaVernisCuivre,
  alphaVernisOpaque,
  betaDessous,
  betaDessus,
  estGlb,
  estRenduLogiciel,
  hauteurCoupe,
  messagePasUnModele,
  type Mesure,
  type SelectionPiece,
} from './modele';
import { installerInteraction, type Interaction } from './interaction';
import { avecDelai, demarrerMoteur, type MoteurDemarre } from './demarrage';
import { allegerEtFiger, preparerModele } from './preparation-modele';
import type { TraceReseau } from '../pcb/cartePcb';
import { modeleEchauffement } from './echauffement';
import type { ModeleLu } from './lecture';
import { chargerShadersWebGl } from './shaders';

/**
 * The 3D view of a board model: mounts a GLB (read whole through the bridge, or given as
 * bytes) into a host element, frames it and renders it continuously. The setting lives in
 * `decor`, the model's import and merge in `preparation-modele`, the render loop and the
 * release in `cycle-vie`, the interactive half in `interaction`.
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

export type { ModeleLu } from './lecture';

/** The model's bytes, or both them and their read's time, or that read under way (see `lireModele`). */
export type SourceMontage = Uint8Array | ModeleLu | Promise<ModeleLu>;

export { estGlb, messagePasUnModele };
export { classerMateriau, fusionnerParMateriau, messageImportSansFin, messageModeleIllisible, messageModeleVide } from './preparation-modele';

export const messageMontageAbandonne = 'Montage abandonné pour un autre modèle.';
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

function nouveauCanevas(hote: HTMLElement): HTMLCanvasElement {
  const canevas = document.createElement('canvas');
  Object.assign(canevas.style, { width: '100%', height: '100%', display: 'block', outline: 'none' });
  canevas.setAttribute('touch-action', 'none');
  hote.append(canevas);
  return canevas;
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

/** Mounts the model into the host element; the caller releases it with `detruire`. */
export async function monterScene3d(hote: HTMLElement, source: SourceMontage, reglages: ReglagesMontage = {}): Promise<SceneAtelier> {
  dejaMonte = true;
  // A warm-up under way has done most of its work: it ends before this mount starts.
  if (prechauffage) await prechauffage;
  return monter(hote, source, reglages);
}

/** `avecAmorce`: the warm-up board is drawn first (see `amorcer`), unless it is the model itself. */
async function monter(hote: HTMLElement, source: SourceMontage, reglages: ReglagesMontage, avecAmorce = true): Promise<SceneAtelier> {
  const { signal } = reglages;
  const abandonne = () => new Error(messageMontageAbandonne);
  if (signal?.aborted) throw abandonne();
  // The bytes may still be coming through the bridge while the engine and its sky are made.
  const lecture = Promise.resolve(source instanceof Uint8Array ? { octets: source, lectureMs: 0 } : source);
  if (!optionPage('webgpu')) {
    chargerShadersWebGl().catch(() => {
      // Babylon asks for them again, and says what fails.
    });
  }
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
    montee = await construire(hote, canevas, moteur, scene, lecture, nom, reglages.delaiImportMs ?? delaiImportMs, logiciel, avecAmorce);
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
      monte = await monter(hote, modeleEchauffement(), { surScene: (s) => (vue = s) }, false);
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
  avecAmorce: boolean,
): Promise<SceneAtelier> {
  const { camera, cube, cle } = await poserDecor(scene, canevas, moteur);
  // The first frame's draws are built on the graphics side while the model comes (see `amorcer`).
  const amorce = logiciel && nomMoteur === 'WebGL2' && avecAmorce ? await amorcer(scene, canevas, camera, cle, delaiImport) : null;

  const { octets, lectureMs } = await lecture;
  if (!estGlb(octets)) throw new Error(messagePasUnModele);
  const mesuresDebut = { octets: octets.byteLength, lectureMs, moteur: nomMoteur };
  const modele = await preparerModele(scene, octets, delaiImport);
  const { pieces, maillageVersReference, referenceVersMaillages, vernis, etendue: bornes } = modele;

  const cadrer = cadreur(camera, bornes);
  cadrer();
  const occlusion = poserOcclusion(scene, camera, bornes);
  const { ombres, carteOmbres } = poserOmbres(cle, pieces, bornes);

  let hauteurCoupeCourante: number | null = null;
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
  const demandeOmbres: DemandeOmbres = { attendue: false };
  const redessinerOmbres = () => {
    demandeOmbres.attendue = true;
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
  const allegement = allegerEtFiger(scene, modele, logiciel);

  const vie = await faireVivre({
    hote,
    canevas,
    moteur,
    scene,
    camera,
    etendue: bornes,
    webgpu: nomMoteur === 'WebGPU',
    logiciel,
    allegement,
    interaction,
    occlusion,
    ombres,
    carteOmbres,
    demandeOmbres,
    cube,
    rafraichirActifs,
    cadrer,
  });

  amorce?.liberer();
  const mesures: MesuresScene = { ...mesuresDebut, maillages: pieces.length, primitives: modele.primitives };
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
    detruire: vie.detruire,
  };
}
