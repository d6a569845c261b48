/*
 * Mounts a real board through monterLecteurKicad with the component's own elements registered, and
 * checks what the theming leaves on the inner viewer. Registration comes first, since
 * attendreLecteur waits for it. The theme is then applied asynchronously, so the checks follow a
 * wait on the hidden frame, and unmounting comes last.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { definirElements } from '../lecteur/elements/lecteur-kicad';
import { Couleur } from '../lecteur/rendu/couleur';
import { attendreLecteur, monterLecteurKicad } from './montage';

/** The page's layer over the real viewer component, as the screens use them. */

const CARTE = `(kicad_pcb (version 20221018) (paper "A4")
  (layers (0 "F.Cu" signal) (1 "In1.Cu" signal) (31 "B.Cu" signal) (44 "Edge.Cuts" user))
  (gr_rect (start 0 0) (end 50 40) (stroke (width 0.1) (type solid)) (fill none) (layer "Edge.Cuts")))`;

beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  definirElements();
});

describe('monterLecteurKicad over the component', () => {
  it('themes a board with the app colours and hides its page frame; a host of no size leaves the framing for later', async () => {
    await attendreLecteur();
    const hote = document.createElement('div');
    document.body.appendChild(hote);
    const poignee = monterLecteurKicad(hote, [{ nom: 'essai.kicad_pcb', type: 'board', contenu: CARTE }]);
    // interne() is null until the component has built its viewer; the chain then yields undefined,
    // which is not false, so waitFor keeps trying until the theming has hidden the frame.
    await vi.waitFor(() => expect(poignee.interne()?.coucheCadre?.visible).toBe(false));
    const vue = poignee.interne()!;
    expect(vue.theme.background).toEqual(new Couleur(11, 17, 32, 1));
    expect(vue.theme.f_mask).toEqual(Couleur.depuisCss('rgba(34,197,94,.22)'));
    expect(vue.theme.copper!.f).toEqual(Couleur.depuisCss('#D4A017'));
    expect(vue.theme.copper!.in5).toEqual(Couleur.depuisCss('#A7A5C6'));
    expect(vue.coucheCadre!.visible).toBe(false);
    expect(vue.couches.filter((c) => c.nom !== ':DrawingSheet').every((c) => c.visible)).toBe(true);
    expect(vue.camera.zoom).toBe(1);
    poignee.demonter();
    expect(hote.children).toHaveLength(0);
  });
});
