import { demarrerBanc, type Banc, type OptionsBanc } from './noyau.js';
import { membresOrganisation, grainesOrganisation } from './organisation.js';
import { routesSession } from './routes-session.js';
import { routesProxy } from './routes-proxy.js';
import { routesPoste } from './routes-poste.js';
import { routesConception } from './routes-conception.js';
import { routesSocle } from './routes-socle.js';
import { routesFichiers } from './routes-fichiers.js';
import { routesMemoire } from './routes-memoire.js';
import { routesDocuments } from './routes-documents.js';
import { routesComptes } from './routes-comptes.js';

export type { Banc, Bascule, Route, Membre } from './noyau.js';
export { nomCookieSession } from './noyau.js';

/** Every route group of the stand-in server. */
export const toutesLesRoutes = [...routesSession, ...routesProxy, ...routesConception, ...routesSocle, ...routesPoste, ...routesFichiers, ...routesMemoire, ...routesDocuments, ...routesComptes];

export function demarrerServeurBanc(options: Omit<OptionsBanc, 'routes' | 'membres' | 'graines'> = {}): Promise<Banc> {
  return demarrerBanc({ ...options, routes: toutesLesRoutes, membres: membresOrganisation, graines: grainesOrganisation });
}
