/**
 * The model's bytes for a mount, kept apart from the 3D engine's code: the screen starts the
 * read through the bridge at once, while that code is still being fetched.
 */

/** A model already read, with the time its read took. */
export interface ModeleLu {
  octets: Uint8Array;
  lectureMs: number;
}

/** A path on this workstation, the model's bytes, or both read already. */
export type SourceModele = string | Uint8Array | ModeleLu;

/** The model's bytes: a path is read whole through the bridge, timed from this call. */
export function lireModele(source: SourceModele | Promise<ModeleLu>): Promise<ModeleLu> {
  if (source instanceof Promise) return source;
  if (typeof source !== 'string') return Promise.resolve(source instanceof Uint8Array ? { octets: source, lectureMs: 0 } : source);
  const debut = performance.now();
  return window.vardel.lireFichier(source).then((octets) => ({ octets, lectureMs: Math.round(performance.now() - debut) }));
}
