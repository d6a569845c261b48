import type { Route } from './noyau.js';
import type { DonneesOrganisation } from './organisation.js';

/** The organisation's client accounts, as the memory's account choice reads them: the clients of the tree. */
export const routesComptes: Route[] = [
  {
    methode: 'GET',
    motif: '/api/comptes',
    traiter: (_req, banc) => ({
      json: {
        comptes: (banc.donnees as DonneesOrganisation).clients
          .filter((c) => c.id)
          .map((c) => ({ id: c.id, name: c.nom, kind: 'CLIENT' })),
      },
    }),
  },
];
