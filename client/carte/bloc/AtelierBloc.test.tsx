/*
 * Tests the 3D tab of a block from the served Base64 text to the mounted scene. The bridge answers
 * from a map of paths, and the scene module is replaced by one whose promises each test settles by
 * hand. That control over timing lets a test leave the tab before or after the scene is ready and
 * check that it is destroyed either way.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { MESSAGE_BASE64_ILLISIBLE } from './fichiers';
import { AtelierBloc } from './onglets';

const scenes: { octets: number[]; detruite: boolean; resoudre: () => void; echouer: (e: Error) => void }[] = [];
// Vitest hoists this call above the imports. The factory may still name scenes, because it is read
// only when monterScene3d runs, after the array exists.
vi.mock('./scene', () => ({
  monterScene3d: (_hote: HTMLElement, source: Uint8Array) =>
    new Promise((resoudre, echouer) => {
      // The bytes are copied into a plain array so that toEqual can compare them with a literal.
      // Destroying the scene only flips the flag on this record.
      const s = { octets: [...source], detruite: false, resoudre: () => resoudre({ detruire: () => (s.detruite = true) }), echouer };
      scenes.push(s);
    }),
}));

let essai: PontEssai;
const chemin = '/blocks/ldo/fichier?type=glb';

beforeEach(() => {
  essai = installerPontEssai();
  // Emptied in place, since the mock keeps pushing to this same array.
  scenes.length = 0;
});

describe('3D model of a block', () => {
  it('hands the decoded bytes to the scene and releases it when the tab is left', async () => {
    essai.lectures.set(chemin, ok({ base64: btoa('glTF') }));
    const { unmount } = rendre(<AtelierBloc slug="ldo" />);
    await waitFor(() => expect(scenes.length).toBe(1));
    // The character codes of "glTF": the text went through btoa and came back unchanged.
    expect(scenes[0].octets).toEqual([103, 108, 84, 70]);
    await act(async () => scenes[0].resoudre());
    unmount();
    expect(scenes[0].detruite).toBe(true);
  });

  it('destroys a scene that is ready only after the tab was left', async () => {
    essai.lectures.set(chemin, ok({ base64: btoa('glTF') }));
    const { unmount } = rendre(<AtelierBloc slug="ldo" />);
    await waitFor(() => expect(scenes.length).toBe(1));
    unmount();
    // At unmount there was no scene to destroy yet, so the component has to do it when the promise
    // resolves.
    await act(async () => scenes[0].resoudre());
    expect(scenes[0].detruite).toBe(true);
  });

  it('shows the scene’s failure under “Modèle 3D indisponible”', async () => {
    essai.lectures.set(chemin, ok({ base64: btoa('x') }));
    rendre(<AtelierBloc slug="ldo" />);
    await waitFor(() => expect(scenes.length).toBe(1));
    await act(async () => scenes[0].echouer(new Error('Import impossible')));
    expect(await screen.findByText('Modèle 3D indisponible')).toBeTruthy();
    expect(screen.getByText('Import impossible')).toBeTruthy();
  });

  it.each([
    ['bytes that are not Base64', () => ok({ base64: '@@@' }), MESSAGE_BASE64_ILLISIBLE],
    ['a failed read', () => new Error('SERVEUR_INJOIGNABLE'), 'Le serveur ne répond pas ; réessayez dans un instant.'],
  ])('shows %s in its own words and mounts nothing', async (_cas, reponse, detail) => {
    essai.lectures.set(chemin, reponse());
    rendre(<AtelierBloc slug="ldo" />);
    expect(await screen.findByText(detail)).toBeTruthy();
    expect(screen.getByText('Modèle 3D indisponible')).toBeTruthy();
    // Both failures happen before monterScene3d is called, so no scene is recorded.
    expect(scenes).toEqual([]);
  });
});
