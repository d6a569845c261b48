/*
 * Runs demarrerMoteur against fake engines and a fake clock, so the race between the WebGPU start
 * and its time limit plays out with no GPU and no real waiting. The banc function builds the
 * factory and gives the test the trigger that settles the start. A test that needs the start
 * pending calls demarrerMoteur without awaiting it, moves the clock or settles the start, then
 * awaits the result. The canvases left in the host and each engine's release log show what was
 * kept and what was given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delaiWebGpuMs, demarrerMoteur, type FabriqueMoteurs } from './demarrage';

/** An engine that records on which canvas it runs and when it was released. */
class MoteurEssai {
  /**
   * One entry per dispose call, in order, so a test checks both how often an engine was released
   * and at which stage.
   */
  liberations: string[] = [];
  demarre = false;
  constructor(
    readonly genre: 'webgpu' | 'webgl',
    readonly canevas: HTMLCanvasElement,
  ) {}
  dispose() {
    this.liberations.push(this.demarre ? 'après le démarrage' : 'avant la fin du démarrage');
  }
}

interface Banc {
  hote: HTMLElement;
  fabrique: FabriqueMoteurs<MoteurEssai>;
  webgpu: MoteurEssai[];
  /** Ends the WebGPU start: done, or failed. */
  finir(succes: boolean): Promise<void>;
}

function banc(options: { demande: boolean; disponible?: boolean; constructionEchoue?: boolean }): Banc {
  const hote = document.createElement('div');
  const webgpu: MoteurEssai[] = [];
  // Does nothing until the factory's webgpu method replaces it. A promise's executor runs
  // synchronously, so the real function is in place as soon as that method returns.
  let finir: (succes: boolean) => void = () => undefined;
  const fabrique: FabriqueMoteurs<MoteurEssai> = {
    webgpuDemande: options.demande,
    webgpuDisponible: vi.fn(async () => options.disponible ?? true),
    // Canvases are added here and never removed, so a host with a single child proves that
    // demarrerMoteur took the abandoned one out.
    canevas: () => hote.appendChild(document.createElement('canvas')),
    webgpu: (canevas) => {
      // Thrown before the engine is recorded, so the webgpu list stays empty in this case.
      if (options.constructionEchoue) throw new Error('adaptateur introuvable');
      const moteur = new MoteurEssai('webgpu', canevas);
      webgpu.push(moteur);
      const demarrage = new Promise<void>((resoudre, rejeter) => {
        finir = (succes) => {
          // Set before the promise settles: a release triggered by the late success then reads
          // true and logs itself as coming after the start.
          moteur.demarre = succes;
          if (succes) resoudre();
          else rejeter(new Error('périphérique perdu'));
        };
      });
      return { moteur, demarrage };
    },
    webgl: (canevas) => new MoteurEssai('webgl', canevas),
  };
  return {
    hote,
    fabrique,
    webgpu,
    async finir(succes) {
      // The start begins once the platform has answered.
      await vi.advanceTimersByTimeAsync(0);
      // This is the outer variable, not the method itself; it is read now, once the wait above has
      // let the factory install the real function.
      finir(succes);
      // Lets the callbacks hanging on the settled promise run before the test looks at the
      // releases.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('démarrage du moteur 3D', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('WebGPU qui démarre à temps est gardé, sur le seul canevas de l’hôte', async () => {
    const b = banc({ demande: true });
    const demarre = demarrerMoteur(b.fabrique);
    // One millisecond short of the limit, 4999 of 5000: the timer is still pending when the start
    // succeeds.
    await vi.advanceTimersByTimeAsync(delaiWebGpuMs - 1);
    await b.finir(true);
    const r = await demarre;
    expect(r.nom).toBe('WebGPU');
    expect(r.moteur).toBe(b.webgpu[0]);
    expect(r.moteur.liberations).toEqual([]);
    expect([...b.hote.children]).toEqual([r.canevas]);
  });

  it('WebGPU trop lent : WebGL2 sur un canevas neuf, et le WebGPU libéré même quand il finit plus tard', async () => {
    const b = banc({ demande: true });
    const demarre = demarrerMoteur(b.fabrique);
    // The exact limit is enough, because the asynchronous advance lets the availability answer
    // through first and the timer is thus armed at time zero.
    await vi.advanceTimersByTimeAsync(delaiWebGpuMs);
    const r = await demarre;
    expect(r.nom).toBe('WebGL2');
    expect(r.moteur.genre).toBe('webgl');
    const abandonne = b.webgpu[0];
    expect(r.canevas).not.toBe(abandonne.canevas);
    expect([...b.hote.children]).toEqual([r.canevas]);
    expect(abandonne.liberations).toEqual(['avant la fin du démarrage']);
    // What the late start builds (its device) is released as well.
    await b.finir(true);
    expect(abandonne.liberations).toEqual(['avant la fin du démarrage', 'après le démarrage']);
    expect(r.moteur.liberations).toEqual([]);
  });

  it('WebGPU trop lent qui échoue ensuite : libéré une fois, sans erreur laissée sans suite', async () => {
    const b = banc({ demande: true });
    const demarre = demarrerMoteur(b.fabrique);
    await vi.advanceTimersByTimeAsync(delaiWebGpuMs);
    expect((await demarre).nom).toBe('WebGL2');
    await b.finir(false);
    // The late failure adds no second release: its handler only absorbs the rejection, which would
    // otherwise go unhandled and be reported by Vitest.
    expect(b.webgpu[0].liberations).toEqual(['avant la fin du démarrage']);
  });

  it('WebGPU qui échoue : WebGL2 aussitôt, sans attendre le délai', async () => {
    const b = banc({ demande: true });
    const demarre = demarrerMoteur(b.fabrique);
    await b.finir(false);
    const r = await demarre;
    expect(r.nom).toBe('WebGL2');
    expect(b.webgpu[0].liberations).toHaveLength(1);
    expect([...b.hote.children]).toEqual([r.canevas]);
    // The time limit's timer is cleared once the race is settled; left armed, it would count as
    // one here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last column says whether the platform is asked for WebGPU at all: without the option, the
  // question is never put.
  it.each([
    ['sans l’option', { demande: false }, false],
    ['option sans WebGPU sur la plateforme', { demande: true, disponible: false }, true],
    ['moteur WebGPU impossible à créer', { demande: true, constructionEchoue: true }, true],
  ])('%s : WebGL2', async (_cas, options, interroge) => {
    const b = banc(options);
    const r = await demarrerMoteur(b.fabrique);
    expect(r.nom).toBe('WebGL2');
    expect(r.moteur.genre).toBe('webgl');
    expect(b.webgpu).toEqual([]);
    // In the third case a first canvas was already in the host when the construction threw, so
    // this also checks its removal.
    expect([...b.hote.children]).toEqual([r.canevas]);
    expect(b.fabrique.webgpuDisponible).toHaveBeenCalledTimes(interroge ? 1 : 0);
  });
});
