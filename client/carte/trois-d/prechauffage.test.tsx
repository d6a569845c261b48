/*
 * Checks when the warm-up component calls the scene's preload, using fake timers and a hand-driven
 * idle queue. A case must pass the delay, then the idle callbacks, then the dynamic import before
 * the mocked preload can be counted.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai } from '../../socle/essais/pont-essai';
import { clientEssai, rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { delaiPrechauffageAtelierMs, PrechauffageAtelier, prechauffageSurEcran } from './PrechauffageAtelier';

/**
 * Vitest lifts vi.mock above the imports, so the mock function has to be created in a hoisted
 * block to exist by then.
 */
const { prechaufferScene3d } = vi.hoisted(() => ({ prechaufferScene3d: vi.fn(async () => {}) }));
vi.mock('./scene', () => ({ prechaufferScene3d }));

/** When a board's page readies the 3D view: a routed board, outside the workshop, once idle. */

const carte = { id: 'p', slug: 'capteur', name: 'Capteur', status: 'IN_DESIGN', location: 'ON_NODE' } as Carte;
const routee = { artifacts: [{ id: 'r', kind: 'ROUTING', version: 1, metadata: { engineRun: { files: { kicad_pcb: '/n/jobs/j/capteur.kicad_pcb' } } } }] };
const sansRoutage = { artifacts: [{ id: 'b', kind: 'BOM', version: 1 }] };

let auRepos: (() => void)[];
beforeEach(() => {
  vi.useFakeTimers();
  prechaufferScene3d.mockClear();
  auRepos = [];
  // push returns the new length, so handles start at 1, as the matching cancel expects.
  vi.stubGlobal('requestIdleCallback', (f: () => void) => auRepos.push(f));
  // Replaces the entry with a no-op instead of removing it, which keeps later handles pointing at
  // their own callbacks.
  vi.stubGlobal('cancelIdleCallback', (n: number) => (auRepos[n - 1] = () => {}));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Runs both waits in order: the delay queues the idle callback, and only then can the queue be run
 * and the import settle.
 */
async function apresAttente(): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(delaiPrechauffageAtelierMs);
  });
  await act(async () => {
    for (const f of auRepos) f();
    await vi.dynamicImportSettled();
  });
}

describe('PrechauffageAtelier', () => {
  it.each([
    ['une carte routée, hors de l’atelier', routee, true, 1],
    ['une carte routée, dans l’atelier', routee, false, 0],
    ['une carte sans routage', sansRoutage, true, 0],
    ['un état pas encore lu', null, true, 0],
  ] as const)('%s', async (_cas, etat, actif, appels) => {
    const client = clientEssai();
    // Seeding the query cache stands for a state already read; the null case leaves it empty.
    if (etat) client.setQueryData(['/projects/capteur/state'], etat);
    rendre(<PrechauffageAtelier carte={carte} actif={actif} />, { client });
    await act(async () => {
      vi.advanceTimersByTime(delaiPrechauffageAtelierMs - 1);
    });
    // One millisecond before the delay ends, nothing may be queued yet.
    expect(auRepos).toHaveLength(0);
    await apresAttente();
    expect(prechaufferScene3d).toHaveBeenCalledTimes(appels);
  });

  it('se fait sur les écrans qui ne dessinent pas la carte eux-mêmes', () => {
    expect((['conception', 'nomenclature', 'fabrication', 'pilotage', 'documents', 'memoire'] as const).every(prechauffageSurEcran)).toBe(true);
    expect((['atelier', 'plan', 'carte2d', 'essaiRoutage', 'schema'] as const).some(prechauffageSurEcran)).toBe(false);
  });

  it('ne lit rien lui-même, et rien ne part si la page change avant l’attente', async () => {
    const essai = installerPontEssai();
    const premier = rendre(<PrechauffageAtelier carte={carte} actif />);
    await apresAttente();
    expect(essai.pont.api).not.toHaveBeenCalled();
    premier.unmount();

    const client = clientEssai();
    client.setQueryData(['/projects/capteur/state'], routee);
    // Unmounted before the delay runs, so even a routed board must not trigger the preload.
    rendre(<PrechauffageAtelier carte={carte} actif />, { client }).unmount();
    await apresAttente();
    expect(prechaufferScene3d).not.toHaveBeenCalled();
  });
});
