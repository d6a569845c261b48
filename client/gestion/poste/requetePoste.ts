import { useQuery } from '@tanstack/react-query';

/** A cached query on a bridge call without arguments, keyed by "poste" and a name. */
export function requetePoste<T>(nom: string, appel: () => Promise<T>, intervalle?: number) {
  return useQuery<T>({ queryKey: ['poste', nom], queryFn: appel, ...(intervalle ? { refetchInterval: intervalle } : {}) });
}

export const intervalleCapacites = 60_000;
export const intervalleIA = 15_000;
export const intervalleEmbeddings = 10_000;
