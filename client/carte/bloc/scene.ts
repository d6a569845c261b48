import type { SceneAtelier, SourceMontage } from '../trois-d/scene';

/**
 * The block page's door to the 3D scene: the workshop's own, loaded on first use so that the
 * 3D engine stays out of the page's first script.
 */
export type SceneModele = SceneAtelier;

export async function monterScene3d(hote: HTMLElement, source: SourceMontage): Promise<SceneModele> {
  const { monterScene3d: monter } = await import('../trois-d/scene');
  return monter(hote, source);
}
