/** The value as a list when the server sent one, else an empty list: a missing or malformed field reads as nothing. */
export const listeOuVide = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The list under `cle` in a server's answer, else an empty list. */
export function listeDe<T>(donnees: unknown, cle: string): T[] {
  return listeOuVide<T>(typeof donnees === 'object' && donnees !== null ? (donnees as Record<string, unknown>)[cle] : undefined);
}
