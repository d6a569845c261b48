import { randomBytes } from 'node:crypto';
import type { Banc, Route } from './noyau.js';
import { nomPosteBureauEtudes, type DonneesOrganisation } from './organisation.js';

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

/**
 * The seeded boards on a node are on the demonstration's workstation, which is this one: the
 * first workstation attached gives it its name, on the boards and their jobs.
 */
function nommerPosteDeDemonstration(banc: Banc, nom: string): void {
  if (typeof banc.donnees.nomPosteDemo === 'string') return;
  banc.donnees.nomPosteDemo = nom;
  for (const carte of (banc.donnees as Partial<DonneesOrganisation>).cartes ?? []) {
    if (carte.node?.name === nomPosteBureauEtudes) carte.node = { ...carte.node, name: nom };
  }
  for (const etat of Object.values((banc.donnees.conception as Record<string, { jobs?: { node?: string }[] }> | undefined) ?? {})) {
    for (const t of etat.jobs ?? []) if (t.node === nomPosteBureauEtudes) t.node = nom;
  }
  for (const tm of (banc.donnees.travauxMoteur as { travail: { node?: string } }[] | undefined) ?? []) {
    if (tm.travail.node === nomPosteBureauEtudes) tm.travail.node = nom;
  }
}

/** The demonstration workstation's name: the one its attach gave, else the seeded one. */
export function nomPosteDemo(banc: Banc): string {
  return typeof banc.donnees.nomPosteDemo === 'string' ? banc.donnees.nomPosteDemo : nomPosteBureauEtudes;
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
      if (corps.name) nommerPosteDeDemonstration(banc, corps.name);
      return { statut: 201, json: { token, node: { name: corps.name ?? 'poste' } } };
    },
  },
];
