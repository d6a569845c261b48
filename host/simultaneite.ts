/**
 * Bounds on what a page's repeated calls start: a piece of work asked again while it runs
 * is not started twice, and the host's child processes of one kind run a few at a time.
 */

/** Calls made while one is under way get its answer: however often the page asks, one run. */
export function partagerEnCours<T>(travail: () => Promise<T>): () => Promise<T> {
  let enCours: Promise<T> | null = null;
  return () => {
    enCours ??= travail().finally(() => {
      enCours = null;
    });
    return enCours;
  };
}

/** Runs at most `maximum` at once; the others wait their turn, in the order they came. */
export function limiterSimultanes(maximum: number): <T>(travail: () => Promise<T>) => Promise<T> {
  let actifs = 0;
  const file: (() => void)[] = [];
  return async <T>(travail: () => Promise<T>): Promise<T> => {
    if (actifs >= maximum) await new Promise<void>((tour) => file.push(tour));
    else actifs++;
    try {
      return await travail();
    } finally {
      const suivant = file.shift();
      if (suivant) suivant();
      else actifs--;
    }
  };
}
