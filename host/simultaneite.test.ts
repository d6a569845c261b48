/*
 * Exercises both bounds with work whose end the tests control. The sharing tests count how often
 * the work starts, before and after a run settles or fails. The limiter test queues six short jobs
 * behind two slots, recording the peak of simultaneous jobs and the order of starts.
 */
import { describe, expect, it } from 'vitest';
import { limiterSimultanes, partagerEnCours } from './simultaneite.js';

/** A piece of work that ends when told, counting its starts. */
function travailPilote() {
  // Resolvers of the runs still pending. finir empties the list as it settles them, so a second
  // finir reaches just the runs started since.
  const fins: ((v: number) => void)[] = [];
  let departs = 0;
  return {
    travail: () =>
      new Promise<number>((r) => {
        departs++;
        fins.push(r);
      }),
    finir: (v: number) => fins.splice(0).forEach((f) => f(v)),
    departs: () => departs,
  };
}

describe('partagerEnCours', () => {
  it('gives ten calls made during one run that run’s answer, and runs again afterwards', async () => {
    const p = travailPilote();
    const partage = partagerEnCours(p.travail);
    const appels = Array.from({ length: 10 }, () => partage());
    // The work starts synchronously inside the first call, so the count can be read before any
    // await.
    expect(p.departs()).toBe(1);
    p.finir(7);
    expect(await Promise.all(appels)).toEqual(Array(10).fill(7));
    const suivant = partage();
    expect(p.departs()).toBe(2);
    p.finir(8);
    expect(await suivant).toBe(8);
  });

  it('lets the next call run again after a failure', async () => {
    let essais = 0;
    const partage = partagerEnCours(async () => {
      essais++;
      // The slot is cleared on rejection too; were the failed promise kept, the second call would
      // replay the same error.
      if (essais === 1) throw new Error('raté');
      return essais;
    });
    await expect(partage()).rejects.toThrow('raté');
    await expect(partage()).resolves.toBe(2);
  });
});

describe('limiterSimultanes', () => {
  it('runs two at a time, the others in their order', async () => {
    const tour = limiterSimultanes(2);
    let actifs = 0;
    let pic = 0;
    const ordre: number[] = [];
    const travaux = Array.from({ length: 6 }, (_, i) =>
      tour(async () => {
        actifs++;
        pic = Math.max(pic, actifs);
        ordre.push(i);
        // Holding the slot across a timer makes the other jobs queue; without a pause the peak
        // would prove little.
        await new Promise((r) => setTimeout(r, 1));
        actifs--;
        // A job that throws must still hand on its slot, or the queue behind it would lose one of
        // its two places.
        if (i === 1) throw new Error('échec d’un outil');
        return i;
      }).catch(() => -1),
    );
    expect(await Promise.all(travaux)).toEqual([0, -1, 2, 3, 4, 5]);
    expect(pic).toBe(2);
    expect(ordre).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
