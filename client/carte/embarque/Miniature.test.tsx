/*
 * Checks the minimap first through its plain functions, which find the reference box, turn the
 * visible area into fractions and move the camera, then through the rendered component. A fake
 * viewer records its camera moves and drawings in `appels`, and a fake bridge serves the files by
 * path and records its own calls. The picture and the frame arrive separately, one from a file
 * read and the other from a repeating timer. The component tests therefore wait for each of them
 * on its own.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontFactice, octetsDe, type PontFactice } from '../fichiers/pontFactice';
import type { VisionneuseKicad } from '../lecteur/interface';
import { boiteDeReference, cadreMiniature, deplacerVers, Miniature } from './Miniature';
import { PointFactice, vueFactice } from './vueFactice';

let pont: PontFactice;
beforeEach(() => {
  pont = installerPontFactice();
});
// Unmounting also stops the component's timer, and restoring the mocks removes the replaced
// `getBoundingClientRect`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The box does not start at zero and its sides differ, so a forgotten offset or swapped axes would
 * change the results.
 */
const bord = { nom: 'Edge.Cuts', visible: true, boite: { x: 10, y: 20, w: 100, h: 50 } };

function afficher(element: React.ReactElement) {
  // A new client for each rendering keeps a picture cached by one test out of the next. Without
  // retries, a failed read settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(<QueryClientProvider client={client}>{element}</QueryClientProvider>);
}

describe('the reference box and the frame', () => {
  // A box of zero width is refused like a missing one, since `cadreMiniature` divides by that
  // width.
  it.each([
    ['a board: its outline', 'board', vueFactice({ couches: [bord] }), { x: 10, y: 20, w: 100, h: 50 }],
    ['a schematic: its page', 'schematic', vueFactice(), { x: 0, y: 0, w: 297, h: 210 }],
    ['a board without outline', 'board', vueFactice({ couches: [] }), null],
    ['an outline of no width', 'board', vueFactice({ couches: [{ ...bord, boite: { x: 0, y: 0, w: 0, h: 3 } }] }), null],
    ['a schematic without page', 'schematic', vueFactice({ boitePage: null }), null],
    ['no viewer', 'board', null, null],
  ] as const)('%s', (_cas, type, vue, attendue) => {
    expect(boiteDeReference(vue, type)).toEqual(attendue);
  });

  it('gives the visible area as fractions of the reference box', () => {
    // Worked through: (35 − 10) / 100 = 0.25, (30 − 20) / 50 = 0.2, 50 / 100 = 0.5 and 100 / 50 =
    // 2. The height may exceed 1 here; it is limited only when the frame is drawn.
    const vue = vueFactice({ couches: [bord], camera: { visible: { x: 35, y: 30, w: 50, h: 100 } } });
    expect(cadreMiniature(vue, 'board')).toEqual({ x: 0.25, y: 0.2, w: 0.5, h: 2 });
    expect(cadreMiniature(vueFactice({ couches: [bord], camera: null }), 'board')).toBeNull();
  });

  it('moves the camera to a point of the viewer’s own type and draws', () => {
    const vue = vueFactice({ couches: [bord] });
    // The target is 10 + 0.5 × 100 = 60 across and 20 + 0.2 × 50 = 30 down.
    deplacerVers(vue, 'board', 0.5, 0.2);
    expect(vue.appels).toEqual(['centre 60 30 PointFactice', 'dessiner']);
    // The new point is built with the constructor of the current centre, so the viewer receives
    // its own class and not a plain object.
    expect(vue.camera.centre).toBeInstanceOf(PointFactice);
    // Without a reference box there is nowhere to move to, so the function returns before touching
    // the camera or drawing.
    const sansBoite = vueFactice({ couches: [] });
    deplacerVers(sansBoite, 'board', 0.5, 0.5);
    expect(sansBoite.appels).toEqual([]);
  });
});

describe('Miniature', () => {
  it('renders nothing without a render', () => {
    const { container } = afficher(<Miniature svg={null} type="board" lecteur={() => null} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the render read from this workstation, the frame over it, and moves the view on a click', async () => {
    // The file must be in the bridge before rendering, because the read starts when the component
    // mounts.
    pont.fichiers.set('/moteur/jobs/7/carte.svg', octetsDe('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    const vue = vueFactice({ couches: [bord], camera: { visible: { x: 35, y: 30, w: 50, h: 100 } } });
    afficher(<Miniature svg="/moteur/jobs/7/carte.svg" type="board" lecteur={() => vue} />);
    expect(screen.getByTitle("Cliquer pour s'y déplacer")).toBeTruthy();
    await waitFor(() => expect(document.querySelector('.miniature img')).not.toBeNull());
    expect(document.querySelector('.miniature img')!.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}`);
    // The frame is absent from the first drawing and appears after the first tick of the 100 ms
    // timer.
    const cadre = await screen.findByTestId('miniature-cadre');
    // The visible height is twice the board's, so it is limited to 100 %.
    expect([cadre.style.left, cadre.style.top, cadre.style.width, cadre.style.height]).toEqual(['25%', '20%', '50%', '100%']);
    const zone = screen.getByTestId('miniature-image');
    // jsdom computes no layout, so the real rectangle would have zero size and the click would be
    // ignored.
    vi.spyOn(zone, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 50, width: 200, height: 100, right: 300, bottom: 150, x: 100, y: 50, toJSON: () => ({}) });
    // The click falls at (150 − 100) / 200 = 0.25 and (90 − 50) / 100 = 0.4 of the picture, which
    // is 35 across and 40 down on the board.
    fireEvent.click(zone, { clientX: 150, clientY: 90 });
    expect(vue.appels).toEqual(['centre 35 40 PointFactice', 'dessiner']);
  });

  it('reads a render named by the server from this workstation’s copy of the run', async () => {
    // Only the path under `nodeDir` is served, so the picture can appear only if the server's
    // `dir` prefix is replaced.
    pont.fichiers.set('/home/u/moteur/jobs/7/carte.svg', octetsDe('<svg/>'));
    afficher(<Miniature svg="/srv/jobs/7/carte.svg" type="board" lecteur={() => null} fichiers={{ dir: '/srv/jobs/7', nodeDir: '/home/u/moteur/jobs/7' }} />);
    await waitFor(() => expect(document.querySelector('.miniature img')).not.toBeNull());
    expect(pont.appels[0]).toBe('lireFichier /home/u/moteur/jobs/7/carte.svg');
    expect(pont.appels.some((a) => a.startsWith('apiOctets'))).toBe(false);
  });

  it('keeps its placeholder when the render cannot be read, and the frame still follows the view', async () => {
    // Kept in a variable because the test later changes it in place, as a viewer does when the
    // user pans or zooms.
    const visible = { x: 10, y: 20, w: 100, h: 50 };
    const vue: VisionneuseKicad = vueFactice({ couches: [bord], camera: { visible } });
    // No file is registered under this path, so the read fails and only the frame can appear.
    afficher(<Miniature svg="/ailleurs/carte.svg" type="board" lecteur={() => vue} />);
    const cadre = await screen.findByTestId('miniature-cadre');
    expect(cadre.style.width).toBe('100%');
    // The left edge becomes (60 − 10) / 100 = 50 %. No event announces the change; the next tick
    // of the timer has to notice it.
    Object.assign(visible, { x: 60, w: 50 });
    await waitFor(() => expect(screen.getByTestId('miniature-cadre').style.left).toBe('50%'));
    expect(document.querySelector('.miniature-attente')).not.toBeNull();
    expect(document.querySelector('.miniature img')).toBeNull();
  });
});
