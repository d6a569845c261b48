/**
 * The choice of the 3D back-end: WebGPU when the page asks for it and the platform has it,
 * WebGL2 otherwise or when the WebGPU start fails or takes too long. The engines come from
 * the caller, so that the race is the same here and in the tests.
 */

export const delaiWebGpuMs = 5000;
export const messageWebGpuLent = 'WebGPU : initialisation trop longue';

export type NomMoteur = 'WebGPU' | 'WebGL2';

export interface MoteurLiberable {
  dispose(): void;
}

export interface FabriqueMoteurs<M extends MoteurLiberable> {
  webgpuDemande: boolean;
  webgpuDisponible(): Promise<boolean>;
  /** A new canvas, already in the host element. */
  canevas(): HTMLCanvasElement;
  /** A WebGPU engine on the canvas, and the promise of its start. */
  webgpu(canevas: HTMLCanvasElement): { moteur: M; demarrage: Promise<unknown> };
  webgl(canevas: HTMLCanvasElement): M;
}

export interface MoteurDemarre<M> {
  moteur: M;
  canevas: HTMLCanvasElement;
  nom: NomMoteur;
}

export function avecDelai<T>(promesse: Promise<T>, ms: number, message: string): Promise<T> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rejeter) => {
    minuteur = setTimeout(() => rejeter(new Error(message)), ms);
  });
  return Promise.race([promesse, limite]).finally(() => clearTimeout(minuteur));
}

function liberer(moteur: MoteurLiberable): void {
  try {
    moteur.dispose();
  } catch {
    // A half-started engine may fail to release: nothing more can be done with it.
  }
}

/**
 * A WebGPU start that fails or times out is released at once, and once more if it completes
 * later (what it built meanwhile is released then), and WebGL2 starts on a canvas of its own:
 * a canvas that once held a WebGPU context cannot give a WebGL one.
 */
export async function demarrerMoteur<M extends MoteurLiberable>(fabrique: FabriqueMoteurs<M>, delaiMs = delaiWebGpuMs): Promise<MoteurDemarre<M>> {
  if (fabrique.webgpuDemande) {
    let canevas: HTMLCanvasElement | null = null;
    try {
      if (await fabrique.webgpuDisponible()) {
        canevas = fabrique.canevas();
        const { moteur, demarrage } = fabrique.webgpu(canevas);
        try {
          await avecDelai(demarrage, delaiMs, messageWebGpuLent);
          return { moteur, canevas, nom: 'WebGPU' };
        } catch (erreur) {
          liberer(moteur);
          demarrage.then(
            () => liberer(moteur),
            () => undefined,
          );
          throw erreur;
        }
      }
    } catch {
      // Any failure of the WebGPU start falls back to WebGL2, silently.
      canevas?.remove();
    }
  }
  const canevas = fabrique.canevas();
  return { moteur: fabrique.webgl(canevas), canevas, nom: 'WebGL2' };
}
