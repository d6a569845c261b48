import { demarrerBanc, type Banc, type OptionsBanc } from './noyau.js';
import { membresOrganisation, grainesOrganisation } from './organisation.js';
import { routesSession } from './routes-session.js';
import { routesProxy } from './routes-proxy.js';
import { routesPoste } from './routes-poste.js';
import { routesConception } from './routes-conception.js';
import { routesTravaux } from './routes-travaux.js';
import { routesSocle } from './routes-socle.js';
import { routesFichiers } from './routes-fichiers.js';
import { routesPilotage } from './routes-pilotage.js';
import { routesProduits } from './routes-produits.js';
import { routesAssemblage } from './routes-assemblage.js';
import { routesPlan } from './routes-plan.js';
import { routesBlocs } from './routes-blocs.js';
import { routesNomenclature } from './routes-nomenclature.js';
import { routesMemoire } from './routes-memoire.js';

export type { Banc, Bascule, Route, Membre } from './noyau.js';
export { nomCookieSession } from './noyau.js';

/** Every route group of the stand-in server. */
export const toutesLesRoutes = [...routesSession, ...routesProxy, ...routesConception, ...routesTravaux, ...routesSocle, ...routesPoste, ...routesFichiers, ...routesPilotage, ...routesProduits, ...routesAssemblage, ...routesPlan, ...routesBlocs, ...routesNomenclature, ...routesMemoire];

export function demarrerServeurBanc(options: Omit<OptionsBanc, 'routes' | 'membres' | 'graines'> = {}): Promise<Banc> {
  // The three fixed fields come after the spread, so they win over anything in the options.
  // Members and seeds go in as functions because the core calls them again at each reset.
  return demarrerBanc({ ...options, routes: toutesLesRoutes, membres: membresOrganisation, graines: grainesOrganisation });
}
