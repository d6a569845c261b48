import type { ReactNode } from 'react';
import type { Carte } from '../partage/cartes';
import { EcranCartes } from '../cartes/EcranCartes';
import { EcranConception } from '../../carte/conception/EcranConception';
import { EcranAVenir } from './EcranAVenir';
import { Nomenclature } from '../../carte/nomenclature/Nomenclature';
import { DossierFabrication } from '../../carte/nomenclature/DossierFabrication';
import { Bibliotheque } from '../../carte/blocs/Bibliotheque';
import { PageBloc } from '../../carte/bloc/PageBloc';
import type { IdEcran } from './routes';

/** What each screen of the route table is given, and the component that draws it. */

export interface ContexteScene {
  /** The current board for per-board paths, null otherwise or while unknown. */
  carte: Carte | null;
  parametres: Record<string, string>;
}

const filCarte = (carte: Carte | null, sans: string) => (carte ? `Carte · ${carte.name}` : sans);
const nomOu = (carte: Carte | null, sans: string) => carte?.name || sans;

export const ecransScene: Record<IdEcran, (contexte: ContexteScene) => ReactNode> = {
  cartes: () => <EcranCartes />,
  projets: () => <EcranAVenir fil="Produit" titre="Projets" />,
  conception: ({ carte }) => <EcranConception projet={carte} />,
  schema: ({ carte }) => <EcranAVenir fil="Carte" titre={carte ? `Schéma · ${carte.name}` : 'Schéma'} />,
  plan: ({ carte }) => <EcranAVenir fil="Plan de carte" titre={nomOu(carte, 'Aucune carte')} />,
  essaiRoutage: () => <EcranAVenir fil="Essai sur le poste" titre="Routage de la carte complète" />,
  carte2d: ({ carte }) => <EcranAVenir fil="Carte" titre={carte ? `Carte 2D · ${carte.name}` : 'Carte 2D'} />,
  atelier: ({ carte }) => <EcranAVenir fil="Atelier" titre={nomOu(carte, 'Carte')} />,
  nomenclature: ({ carte }) => <Nomenclature projet={carte} />,
  fabrication: ({ carte }) => <DossierFabrication projet={carte} />,
  produits: () => <EcranAVenir fil="Produit" titre="Produits" />,
  clients: () => <EcranAVenir fil="Produit" titre="Clients" />,
  pilotage: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Produit · portefeuille')} titre="Pilotage" />,
  documents: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Produit')} titre="Documents" />,
  memoire: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Organisation')} titre="Mémoire technique" />,
  bibliotheque: () => <Bibliotheque />,
  bloc: ({ parametres }) => <PageBloc key={parametres.slug} slug={parametres.slug} />,
  equipe: () => <EcranAVenir fil="Organisation" titre="Équipe" />,
  ia: () => <EcranAVenir fil="Organisation" titre="Vos IA et ce poste" />,
};

/** Stands beside the shell for the memory watcher, which draws nothing, until it is installed. */
export function VeilleurMemoire(_props: { carte: Carte | null; actif: boolean }) {
  return null;
}
