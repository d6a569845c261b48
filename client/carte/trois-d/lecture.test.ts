/*
 * Checks that a path is read through a stubbed bridge on window, while bytes or an already read
 * model bypass it, and that a failed read reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lireModele, type ModeleLu } from './lecture';

/** The model's bytes for a mount, whatever the screen was given. */

const octets = new Uint8Array([0x67, 0x6c, 0x54, 0x46]);

// The bridge is a property of the shared window, so it is removed to keep one test's stub out of
// the next.
afterEach(() => {
  Reflect.deleteProperty(window, 'vardel');
});

describe('lireModele', () => {
  it('lit un chemin par le pont, une seule fois, et dit le temps de la lecture', async () => {
    const lireFichier = vi.fn(async () => octets);
    Object.assign(window, { vardel: { lireFichier } });
    const lu = await lireModele('/noeud/jobs/r1/board.glb');
    expect(lireFichier).toHaveBeenCalledExactlyOnceWith('/noeud/jobs/r1/board.glb');
    // Identity, not equality: the bytes must be handed over without a copy.
    expect(lu.octets).toBe(octets);
    expect(lu.lectureMs).toBeGreaterThanOrEqual(0);
  });

  it.each<[string, () => Uint8Array | ModeleLu, ModeleLu]>([
    ['des octets, lus en 0 ms', () => octets, { octets, lectureMs: 0 }],
    ['un modèle déjà lu, tel quel', () => ({ octets, lectureMs: 42 }), { octets, lectureMs: 42 }],
  ])('rend %s sans passer par le pont', async (_, source, attendu) => {
    const lireFichier = vi.fn();
    Object.assign(window, { vardel: { lireFichier } });
    // An existing reading keeps its 42 ms instead of being timed again.
    expect(await lireModele(source())).toEqual(attendu);
    expect(lireFichier).not.toHaveBeenCalled();
  });

  it('rend l’échec du pont à qui attend les octets', async () => {
    Object.assign(window, { vardel: { lireFichier: vi.fn(async () => Promise.reject(new Error('Lecture refusée : hors des dossiers ouverts.'))) } });
    await expect(lireModele('/ailleurs/board.glb')).rejects.toThrow('Lecture refusée');
  });
});
