/**
 * The one door of the block page to the 3D scene: `monterScene3d(hote, octets)` builds the
 * view of a GLB model inside `hote` and gives its controller, released with `detruire`.
 * Until the scene's module is installed here, mounting fails with a message the tab shows.
 */

export interface SceneModele {
  detruire(): void;
}

export const MESSAGE_SCENE_ABSENTE = 'La vue 3D n’est pas encore installée sur ce poste.';

export async function monterScene3d(_hote: HTMLElement, _source: string | Uint8Array): Promise<SceneModele> {
  throw new Error(MESSAGE_SCENE_ABSENTE);
}
