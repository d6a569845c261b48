/*
 * Binds screen keys to functions that render the matching component. The shell calls a scene with
 * the current `carte` and the route's `parametres`, and a scene picks out the one it needs, or
 * neither for the screens that stand on their own. The keys have to match the `ecran` values of
 * the route table, which the test beside this compares as sorted lists. The memory watcher and the
 * workshop preheating travel in the same object as components and a function, not as scenes.
 */
import { EcranCartes } from './socle/cartes/EcranCartes';
import { EcranConception } from './carte/conception/EcranConception';
import { PagePlan } from './carte/plan/EditeurPlan';
import { EcranAtelier } from './carte/trois-d/EcranAtelier';
import { EcranPilotage } from './gestion/pilotage/EcranPilotage';
import { EcranDocuments } from './gestion/documents/EcranDocuments';
import { EcranProduits } from './gestion/produits/EcranProduits';
import { RouteProjets } from './gestion/projets/RouteProjets';
import { RouteClients } from './gestion/comptes/RouteClients';
import { EcranEquipe } from './gestion/equipe/EcranEquipe';
import { EcranSchema } from './carte/schema/EcranSchema';
import { EcranCarte2d } from './carte/carte2d/EcranCarte2d';
import { Nomenclature } from './carte/nomenclature/Nomenclature';
import { DossierFabrication } from './carte/nomenclature/DossierFabrication';
import { Bibliotheque } from './carte/blocs/Bibliotheque';
import { PageBloc } from './carte/bloc/PageBloc';
import { EcranVosIA } from './gestion/poste/EcranVosIA';
import { EcranMemoire } from './gestion/memoire/EcranMemoire';
import { VeilleurMemoire } from './gestion/memoire/VeilleurMemoire';
import { PrechauffageAtelier, prechauffageSurEcran } from './carte/trois-d/PrechauffageAtelier';
import type { EcransCoquille } from './socle/coquille/ecrans';

/** The app's screens, one per entry of the route table, and the work kept beside them. */
export const ecransApplication: EcransCoquille = {
  scenes: {
    cartes: () => <EcranCartes />,
    projets: ({ parametres }) => <RouteProjets id={parametres.id} />,
    conception: ({ carte }) => <EcranConception projet={carte} />,
    schema: ({ carte }) => <EcranSchema projet={carte} />,
    // This page and `EcranAtelier` take the card under the prop `carte`; the other card screens
    // take the same value as `projet`.
    plan: ({ carte }) => <PagePlan carte={carte} />,
    // Same component as `carte2d`, told apart only by the `essai` flag, so a change to
    // `EcranCarte2d` reaches both scenes.
    essaiRoutage: ({ carte }) => <EcranCarte2d projet={carte} essai />,
    carte2d: ({ carte }) => <EcranCarte2d projet={carte} />,
    atelier: ({ carte }) => <EcranAtelier carte={carte} />,
    nomenclature: ({ carte }) => <Nomenclature projet={carte} />,
    fabrication: ({ carte }) => <DossierFabrication projet={carte} />,
    produits: () => <EcranProduits />,
    // With no id in the route, `RouteClients` falls back to the account list.
    clients: ({ parametres }) => <RouteClients id={parametres.id} />,
    pilotage: ({ carte }) => <EcranPilotage projet={carte} />,
    documents: ({ carte }) => <EcranDocuments projet={carte} />,
    memoire: ({ carte }) => <EcranMemoire projet={carte} />,
    bibliotheque: () => <Bibliotheque />,
    bloc: ({ parametres }) => <PageBloc slug={parametres.slug} />,
    equipe: () => <EcranEquipe />,
    ia: () => <EcranVosIA />,
  },
  veilleurMemoire: VeilleurMemoire,
  prechauffageAtelier: PrechauffageAtelier,
  prechauffageSurEcran,
};
