/** How often a condition is looked at again while a test waits for it. */
const intervalleAttente = 100;

/**
 * Waits until `test` holds, looking again every little while. Past `delai` it fails with
 * "Délai dépassé : <quoi>", or with the message `quoi` gives then, when it is a function
 * (what the app has written so far tells more than any name of the wait).
 */
export async function attendreQue(test: () => boolean | Promise<boolean>, quoi: string | (() => string), delai = 40_000): Promise<void> {
  const limite = Date.now() + delai;
  while (!(await test())) {
    if (Date.now() > limite) throw new Error(typeof quoi === 'function' ? quoi() : `Délai dépassé : ${quoi}`);
    await new Promise((r) => setTimeout(r, intervalleAttente));
  }
}
