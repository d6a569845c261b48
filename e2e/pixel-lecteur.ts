import type { Page } from 'playwright-core';

/**
 * The colour of a document point as a KiCad viewer of the page draws it now: the viewer of
 * the screen (`ecran`) or the one the end-to-end bench page mounts (`banc`).
 */
export function pixelDuLecteur(page: Page, lecteur: 'ecran' | 'banc', x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([quel, x, y]) => {
      const el = document.querySelector(quel === 'ecran' ? '.cadre-lecteur lecteur-kicad' : 'lecteur-kicad') as any;
      const v = quel === 'ecran' ? el.carte.visionneuse : (window as any).bancLecteur.interne();
      const canvas = el.shadowRoot!.querySelector('canvas')!;
      const gl = canvas.getContext('webgl2')!;
      v.dessiner();
      const b = v.camera.visible;
      const echelle = canvas.width / canvas.clientWidth;
      const px = Math.round((x - b.x) * v.camera.zoom * echelle);
      const py = Math.round(canvas.height - (y - b.y) * v.camera.zoom * echelle);
      const sortie = new Uint8Array(4);
      gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, sortie);
      return Array.from(sortie.slice(0, 3));
    },
    [lecteur, x, y] as const,
  );
}
