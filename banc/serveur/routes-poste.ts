import { randomBytes } from 'node:crypto';
import type { Route } from './noyau.js';

/**
 * Downloads and workstation attach. Switches the tests set through "/api/__banc":
 * `paquets` replaces the packages offered, `statutTelechargements` answers the downloads
 * with that status and no package, `refusRattachement` {statut, json?} answers every
 * attach with it (a missing `json` sends no body).
 */

export const paquetsParDefaut = [
  { os: 'Linux', version: '9.9.0', fichier: 'vardel-pcb-9.9.0.AppImage', url: '/telechargements/vardel-pcb-9.9.0.AppImage' },
  { os: 'macOS', version: '9.9.0', fichier: 'vardel-pcb-9.9.0.dmg', url: '/telechargements/vardel-pcb-9.9.0.dmg' },
  { os: 'Windows', version: '9.9.0', fichier: 'vardel-pcb-9.9.0.exe', url: '/telechargements/vardel-pcb-9.9.0.exe' },
];

export const refusNonAdministrateur = 'Réservé aux administrateurs de l’organisation';

/** A workstation attached to the organisation, as the engine routes look it up by token. */
export interface NoeudRattache {
  name?: string;
  profiles?: unknown;
  token: string;
}

export const routesPoste: Route[] = [
  {
    methode: 'GET',
    motif: '/api/telecharger',
    publique: true,
    traiter: (_req, banc) => {
      const statut = banc.donnees.statutTelechargements as number | undefined;
      if (statut) return { statut, json: { error: 'Téléchargements indisponibles' } };
      return { json: { paquets: (banc.donnees.paquets as unknown[] | undefined) ?? paquetsParDefaut } };
    },
  },
  {
    methode: 'POST',
    motif: '/api/nodes',
    traiter: (req, banc) => {
      const forcer = banc.donnees.refusRattachement as { statut: number; json?: unknown } | undefined;
      if (forcer) return forcer;
      const membre = req.membre!;
      if (membre.role !== 'ADMIN' && membre.role !== 'OWNER') return { statut: 403, json: { error: refusNonAdministrateur } };
      const corps = (req.corps ?? {}) as { name?: string; profiles?: unknown };
      const token = `vn_${randomBytes(12).toString('hex')}`;
      const noeuds = ((banc.donnees.noeuds as NoeudRattache[] | undefined) ??= []);
      noeuds.push({ name: corps.name, profiles: corps.profiles, token });
      return { statut: 201, json: { token, node: { name: corps.name ?? 'poste' } } };
    },
  },
];
