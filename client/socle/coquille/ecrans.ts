import type { ComponentType, ReactNode } from 'react';
import type { Carte } from '../partage/cartes';
import type { IdEcran } from './routes';

/** What each screen of the route table is given. */
export interface ContexteScene {
  /** The current board for per-board paths, null otherwise or while unknown. */
  carte: Carte | null;
  parametres: Record<string, string>;
}

/** Work the shell keeps beside the current screen, for the current board. */
export type TacheDeFond = ComponentType<{ carte: Carte | null; actif: boolean }>;

/**
 * The screens the shell draws, handed to it by the app: the foundation knows the route table,
 * the rooms built on it bring their screens.
 */
export interface EcransCoquille {
  scenes: Record<IdEcran, (contexte: ContexteScene) => ReactNode>;
  /** The technical memory's watcher, active while signed in on an attached workstation. */
  veilleurMemoire: TacheDeFond;
  /** The 3D view readied while idle, on the screens where `prechauffageSurEcran` allows it. */
  prechauffageAtelier: TacheDeFond;
  prechauffageSurEcran: (ecran: IdEcran) => boolean;
}
