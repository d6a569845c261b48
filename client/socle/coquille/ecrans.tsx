import type { ReactNode } from 'react';
import type { Carte } from '../partage/cartes';
import { EcranCartes } from '../cartes/EcranCartes';
import { EcranConception } from '../../carte/conception/EcranConception';
import { EcranAVenir } from './EcranAVenir';
import { EcranVosIA } from '../../gestion/poste/EcranVosIA';
import { EcranMemoire } from '../../gestion/memoire/EcranMemoire';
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
  nomenclature: ({ carte }) => <EcranAVenir fil="Nomenclature" titre={nomOu(carte, 'Aucune carte')} />,
  fabrication: ({ carte }) => <EcranAVenir fil="Fabrication" titre={nomOu(carte, 'Aucune carte')} />,
  produits: () => <EcranAVenir fil="Produit" titre="Produits" />,
  clients: () => <EcranAVenir fil="Produit" titre="Clients" />,
  pilotage: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Produit · portefeuille')} titre="Pilotage" />,
  documents: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Produit')} titre="Documents" />,
  // One screen per board: a question, its results and a message belong to the board they were asked on.
  memoire: ({ carte }) => <EcranMemoire key={carte?.slug ?? ''} projet={carte} />,
  bibliotheque: () => <EcranAVenir fil="Composants" titre="Bibliothèque" />,
  bloc: () => <EcranAVenir fil="Bibliothèque" titre="Bloc" />,
  equipe: () => <EcranAVenir fil="Organisation" titre="Équipe" />,
  ia: () => <EcranVosIA />,
};

export { VeilleurMemoire } from '../../gestion/memoire/VeilleurMemoire';
