import type { ReactNode } from 'react';
import type { Carte } from '../partage/cartes';
import { EcranCartes } from '../cartes/EcranCartes';
import { EcranConception } from '../../carte/conception/EcranConception';
import { EcranAtelier } from '../../carte/trois-d/EcranAtelier';
import { EcranAVenir } from './EcranAVenir';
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
  atelier: ({ carte }) => <EcranAtelier carte={carte} />,
  nomenclature: ({ carte }) => <EcranAVenir fil="Nomenclature" titre={nomOu(carte, 'Aucune carte')} />,
  fabrication: ({ carte }) => <EcranAVenir fil="Fabrication" titre={nomOu(carte, 'Aucune carte')} />,
  produits: () => <EcranAVenir fil="Produit" titre="Produits" />,
  clients: () => <EcranAVenir fil="Produit" titre="Clients" />,
  pilotage: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Produit · portefeuille')} titre="Pilotage" />,
  documents: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Produit')} titre="Documents" />,
  memoire: ({ carte }) => <EcranAVenir fil={filCarte(carte, 'Organisation')} titre="Mémoire technique" />,
  bibliotheque: () => <EcranAVenir fil="Composants" titre="Bibliothèque" />,
  bloc: () => <EcranAVenir fil="Bibliothèque" titre="Bloc" />,
  equipe: () => <EcranAVenir fil="Organisation" titre="Équipe" />,
  ia: () => <EcranAVenir fil="Organisation" titre="Vos IA et ce poste" />,
};

/** Stands beside the shell for the memory watcher, which draws nothing, until it is installed. */
export function VeilleurMemoire(_props: { carte: Carte | null; actif: boolean }) {
  return null;
}
