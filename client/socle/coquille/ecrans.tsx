/*
 * Ties each screen id of the route table to the component that draws it. The shell picks the entry
 * for the current path and calls it with the context; the entry passes on only what its component
 * uses, either the board or a parameter of the path. The background tasks are re-exported beside
 * the screens, so the app can gather here what the shell expects.
 */
import type { ReactNode } from 'react';
import type { Carte } from '../partage/cartes';
import { EcranCartes } from '../cartes/EcranCartes';
import { EcranConception } from '../../carte/conception/EcranConception';
import { PagePlan } from '../../carte/plan/EditeurPlan';
import { EcranAtelier } from '../../carte/trois-d/EcranAtelier';
import { EcranPilotage } from '../../gestion/pilotage/EcranPilotage';
import { EcranDocuments } from '../../gestion/documents/EcranDocuments';
import { EcranProduits } from '../../gestion/produits/EcranProduits';
import { RouteProjets } from '../../gestion/projets/RouteProjets';
import { RouteClients } from '../../gestion/comptes/RouteClients';
import { EcranEquipe } from '../../gestion/equipe/EcranEquipe';
import { EcranSchema } from '../../carte/schema/EcranSchema';
import { EcranCarte2d } from '../../carte/carte2d/EcranCarte2d';
import { Nomenclature } from '../../carte/nomenclature/Nomenclature';
import { DossierFabrication } from '../../carte/nomenclature/DossierFabrication';
import { Bibliotheque } from '../../carte/blocs/Bibliotheque';
import { PageBloc } from '../../carte/bloc/PageBloc';
import { EcranVosIA } from '../../gestion/poste/EcranVosIA';
import { EcranMemoire } from '../../gestion/memoire/EcranMemoire';
import type { IdEcran } from './routes';

/** What each screen of the route table is given, and the component that draws it. */

export interface ContexteScene {
  /** The current board for per-board paths, null otherwise or while unknown. */
  carte: Carte | null;
  /**
   * Values are keyed by parameter name; a name absent from the path reads as undefined at run
   * time, whatever the type says.
   */
  parametres: Record<string, string>;
}


/**
 * The `Record` type makes the compiler refuse a screen id without an entry. Entries are called as
 * plain functions during the shell's own draw, so they must not use hooks themselves.
 */
export const ecransScene: Record<IdEcran, (contexte: ContexteScene) => ReactNode> = {
  cartes: () => <EcranCartes />,
  projets: ({ parametres }) => <RouteProjets id={parametres.id} />,
  conception: ({ carte }) => <EcranConception projet={carte} />,
  schema: ({ carte }) => <EcranSchema projet={carte} />,
  plan: ({ carte }) => <PagePlan carte={carte} />,
  // Same component as `carte2d` with `essai` set. The screen id is part of the shell's key, so
  // moving between the two mounts it afresh.
  essaiRoutage: ({ carte }) => <EcranCarte2d projet={carte} essai />,
  carte2d: ({ carte }) => <EcranCarte2d projet={carte} />,
  atelier: ({ carte }) => <EcranAtelier carte={carte} />,
  nomenclature: ({ carte }) => <Nomenclature projet={carte} />,
  fabrication: ({ carte }) => <DossierFabrication projet={carte} />,
  produits: () => <EcranProduits />,
  clients: ({ parametres }) => <RouteClients id={parametres.id} />,
  pilotage: ({ carte }) => <EcranPilotage projet={carte} />,
  documents: ({ carte }) => <EcranDocuments projet={carte} />,
  memoire: ({ carte }) => <EcranMemoire projet={carte} />,
  bibliotheque: () => <Bibliotheque />,
  // The slug goes straight from the path to the page; the current board plays no part.
  bloc: ({ parametres }) => <PageBloc slug={parametres.slug} />,
  equipe: () => <EcranEquipe />,
  ia: () => <EcranVosIA />,
};

export { VeilleurMemoire } from '../../gestion/memoire/VeilleurMemoire';
export { PrechauffageAtelier, prechauffageSurEcran } from '../../carte/trois-d/PrechauffageAtelier';
