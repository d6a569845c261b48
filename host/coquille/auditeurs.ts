/** The listener sets of the shells: one set per event of a window or of the app. */

export type Auditeurs<T extends unknown[]> = Set<(...args: T) => void>;

/** Adds a listener; the answer removes exactly that one. */
export function abonner<T extends unknown[]>(auditeurs: Auditeurs<T>, rappel: (...args: T) => void): () => void {
  auditeurs.add(rappel);
  return () => void auditeurs.delete(rappel);
}

/** Calls every listener, in the order they came; a failing one reaches the emitter. */
export function emettre<T extends unknown[]>(auditeurs: Auditeurs<T>, ...args: T): void {
  for (const rappel of [...auditeurs]) rappel(...args);
}

/**
 * Calls every listener, in the order they came, for events raised from the browser's own
 * callbacks, where nobody would catch a failure: it is told on standard error and the
 * other listeners still run.
 */
export function emettreIsole<T extends unknown[]>(auditeurs: Auditeurs<T>, ...args: T): void {
  for (const rappel of [...auditeurs]) {
    try {
      rappel(...args);
    } catch (erreur) {
      process.stderr.write(`Vardel PCB : ${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}\n`);
    }
  }
}
