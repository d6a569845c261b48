import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import { creerClientRequetes } from '../serveur/cache';

/** The page's own cache, with retries at once so that tests need not wait for the back-off. */
export function clientEssai(): QueryClient {
  const client = creerClientRequetes();
  const defauts = client.getDefaultOptions();
  client.setDefaultOptions({ ...defauts, queries: { ...defauts.queries, retryDelay: 0 } });
  return client;
}

afterEach(cleanup);

let cheminAffiche = '';

function SuiviChemin() {
  cheminAffiche = useLocation().pathname;
  return null;
}

/** The cache provider alone, for hooks rendered without a screen. */
export function enveloppeRequetes(client: QueryClient = clientEssai()) {
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** The path the router shows now. */
export const cheminCourant = () => cheminAffiche;

export function rendre(element: ReactNode, { chemin = '/', client = clientEssai() }: { chemin?: string; client?: QueryClient } = {}) {
  // A wrapper rather than a tree, so that a rerender keeps the cache and the router.
  const Enveloppe = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[chemin]}>
        {children}
        <SuiviChemin />
      </MemoryRouter>
    </QueryClientProvider>
  );
  return { ...render(element, { wrapper: Enveloppe }), client };
}
