/** Retrying a memory call while the server (or the embeddings server) is briefly unavailable. */

export const essaisMax = 5;
export const pauseParEssaiMs = 4000;

/**
 * Failures that say the server is away. A 503 of llama-server is a busy server; any other
 * answer of it (too large, bad input) would fail the same way again and is passed on at once.
 */
export const marquesIndisponibilite = ['SERVEUR_INDISPONIBLE', 'SERVEUR_INJOIGNABLE', 'ECONNREFUSED', 'fetch failed', 'llama-server a répondu 503'];

export function texteDEchec(echec: unknown): string {
  return echec instanceof Error ? echec.message : String(echec);
}

export function estIndisponible(echec: unknown): boolean {
  const texte = texteDEchec(echec);
  return marquesIndisponibilite.some((m) => texte.includes(m));
}

export function texteNouvelEssai(n: number): string {
  return `serveur indisponible, nouvel essai ${n}/${essaisMax} dans ${(pauseParEssaiMs * n) / 1000} s…`;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function avecReessais<T>(operation: () => Promise<T>, avancement?: (texte: string) => void): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await operation();
    } catch (echec) {
      if (n >= essaisMax || !estIndisponible(echec)) throw echec;
      avancement?.(texteNouvelEssai(n));
      await pause(pauseParEssaiMs * n);
    }
  }
}
