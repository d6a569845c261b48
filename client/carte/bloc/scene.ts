/** The block page's door to the 3D scene: the workshop's own, mounted with the block's GLB. */
export { monterScene3d } from '../trois-d/scene';
export type { SceneAtelier as SceneModele } from '../trois-d/scene';
