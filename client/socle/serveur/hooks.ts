import { skipToken, useMutation, useQuery, useQueryClient, type UseQueryOptions } from '@tanstack/react-query';
import { ecrireApi, lireApi, type MethodeEcriture } from './acces';
import type { ErreurApi } from './erreur-api';

/** The two doors through which every screen talks to the server. */

export type OptionsRequete<T> = Omit<UseQueryOptions<T, ErreurApi, T, (string | null)[]>, 'queryKey' | 'queryFn'>;

/**
 * A cached read keyed by the path exactly as written, query string included; a null
 * path reads nothing (a precondition is missing) and holds no data.
 */
export function requeteApi<T = unknown>(chemin: string | null, options: OptionsRequete<T> = {}) {
  return useQuery<T, ErreurApi, T, (string | null)[]>({
    queryKey: [chemin],
    queryFn: chemin === null ? skipToken : () => lireApi<T>(chemin),
    ...options,
  });
}

export interface OptionsMutation {
  methode?: MethodeEcriture;
  /** Paths whose cached reads are refreshed once a send has succeeded. */
  invalide?: string[];
}

export interface MutationApi<C, R> {
  envoyer(corps: C): Promise<R>;
  enCours: boolean;
  erreur: ErreurApi | null;
  effacerErreur(): void;
}

export function mutationApi<C = unknown, R = unknown>(
  chemin: string | ((corps: C) => string),
  options: OptionsMutation = {},
): MutationApi<C, R> {
  const client = useQueryClient();
  const mutation = useMutation<R, ErreurApi, C>({
    mutationFn: (corps) => ecrireApi<R>(typeof chemin === 'function' ? chemin(corps) : chemin, corps, options.methode),
    // Awaited, so that the send stays pending until the refreshed reads are in: a claimed
    // board never shows its old button again for a moment.
    onSuccess: () =>
      Promise.all((options.invalide ?? []).map((p) => client.invalidateQueries({ queryKey: [p], exact: true }))),
  });
  return {
    envoyer: mutation.mutateAsync,
    enCours: mutation.isPending,
    erreur: mutation.error ?? null,
    effacerErreur: mutation.reset,
  };
}
