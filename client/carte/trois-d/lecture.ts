/**
 * The model's bytes for a mount, read by the screen itself: the read through the bridge starts
 * at once, while the 3D engine's code is still being fetched. The engine's code imports only the
 * types from here, so that nothing of the page's main script comes into its own.
 */

/** A model already read, with the time its read took. */
export interface ModeleLu {
  octets: Uint8Array;
  lectureMs: number;
}

/** A path on this workstation, the model's bytes, or both read already. */
export type SourceModele = string | Uint8Array | ModeleLu;

/** The model's bytes: a path is read whole through the bridge, timed from this call. */
export function lireModele(source: SourceModele): Promise<ModeleLu> {
  if (typeof source !== 'string') return Promise.resolve(source instanceof Uint8Array ? { octets: source, lectureMs: 0 } : source);
  const debut = performance.now();
  return window.vardel.lireFichier(source).then((octets) => ({ octets, lectureMs: Math.round(performance.now() - debut) }));
}
