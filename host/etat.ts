import type { ChildProcess } from 'node:child_process';
import type { Coquille, Fenetre } from './coquille/interface.js';

/** The host's state, one of each per process, shared by the host's modules. */
export interface EtatHote {
  fenetrePrincipale: Fenetre | null;
  readonly partitionSession: string;
  processusConnecteur: ChildProcess | null;
  travauxEnCours: Set<string>;
  arretConfirme: boolean;
  dialogueArretOuvert: boolean;
  bloqueurVeille: number | null;
}

export const partitionSession = 'persist:vardel';

/** Least time between the end of the splash page's load and the start of the hand-over. */
export const dureeMinEcranDemarrage = 5200;

function etatInitial(): EtatHote {
  return {
    fenetrePrincipale: null,
    partitionSession,
    processusConnecteur: null,
    travauxEnCours: new Set(),
    arretConfirme: false,
    dialogueArretOuvert: false,
    bloqueurVeille: null,
  };
}

export const etat: EtatHote = etatInitial();

/** The main window while it is open; none before it exists and once it has closed. */
export function fenetrePrincipaleOuverte(): Fenetre | null {
  const fenetre = etat.fenetrePrincipale;
  return fenetre && !fenetre.estDetruite() ? fenetre : null;
}

let coquilleCourante: Coquille | null = null;

export function installerCoquille(c: Coquille): void {
  coquilleCourante = c;
}

export function coquille(): Coquille {
  if (!coquilleCourante) throw new Error('Coquille non installée.');
  return coquilleCourante;
}

/** Puts the state back as at process start (unit tests run several hosts in one process). */
export function reinitialiserEtat(): void {
  Object.assign(etat, etatInitial());
  coquilleCourante = null;
}
