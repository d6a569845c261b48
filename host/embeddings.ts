import { join } from 'node:path';
import type { EtatEmbeddings, RoleEmbeddings } from '../commun/pont.js';
import { cleModeleEmbeddings, dossierNoeud, lireConfigPoste, modeleEmbeddingsParDefaut } from './configuration.js';

/**
 * The local embeddings server, as far as this workstation offers it today: the model
 * table, the honest state (nothing installed, nothing running) and the argument checks
 * of a vector request. Installing the server program is not offered yet.
 */

export interface ModeleEmbeddings {
  depot: string;
  candidats: string[];
  dim: number;
  prefixes?: Partial<Record<RoleEmbeddings, string>>;
}

export const modelesEmbeddings: Record<string, ModeleEmbeddings> = {
  'nomic-embed-text-v1.5': {
    depot: 'nomic-ai/nomic-embed-text-v1.5-GGUF',
    candidats: [
      'nomic-embed-text-v1.5.Q8_0.gguf',
      'nomic-embed-text-v1.5.Q6_K.gguf',
      'nomic-embed-text-v1.5.Q5_K_M.gguf',
      'nomic-embed-text-v1.5.Q5_0.gguf',
    ],
    dim: 768,
    prefixes: { document: 'search_document: ', question: 'search_query: ' },
  },
  'bge-m3': {
    depot: 'gpustack/bge-m3-GGUF',
    candidats: ['bge-m3-Q8_0.gguf', 'bge-m3-Q5_K_M.gguf'],
    dim: 1024,
  },
};

export const textesMaxParAppel = 2000;
export const refusListeTextes = 'Une liste de textes est attendue.';
export const refusTropDeTextes = 'Au plus 2 000 textes par appel.';
export const modeleNonInstalle =
  "Le modèle d'embeddings n'est pas installé sur ce poste (Vos IA → Mémoire technique → Installer).";
export const installationIndisponible = "Le serveur d'embeddings n'est pas encore installable sur ce poste.";

export function nomModeleEmbeddings(config: Record<string, string>): string {
  return config[cleModeleEmbeddings] || modeleEmbeddingsParDefaut;
}

export function lireEtatEmbeddings(): EtatEmbeddings {
  const config = lireConfigPoste();
  const nomModele = nomModeleEmbeddings(config);
  return {
    binaire: false,
    modele: false,
    nomModele,
    dim: Object.hasOwn(modelesEmbeddings, nomModele) ? modelesEmbeddings[nomModele].dim : 0,
    actif: false,
    dossier: join(dossierNoeud(config), 'llama'),
  };
}

export async function installerServeurEmbeddings(): Promise<EtatEmbeddings> {
  throw new Error(installationIndisponible);
}

/** The role is "question" only when it is exactly that text. */
export function roleEmbeddings(role: unknown): RoleEmbeddings {
  return role === 'question' ? 'question' : 'document';
}

/** Checks the texts of a vector request before anything starts. */
export function verifierTextesEmbeddings(textes: unknown): string[] {
  // Array.from turns holes into undefined, so a sparse list is refused too.
  if (!Array.isArray(textes) || !Array.from(textes).every((t) => typeof t === 'string')) {
    throw new Error(refusListeTextes);
  }
  if (textes.length > textesMaxParAppel) throw new Error(refusTropDeTextes);
  return textes as string[];
}

/**
 * Stops the host's embeddings server if this run created one; nothing waits for it. No
 * server is ever created yet, since none can be installed, so there is nothing to stop.
 */
export function arreterServeurEmbeddings(): void {}

export async function calculerVecteurs(textes: unknown, _role: RoleEmbeddings): Promise<number[][]> {
  verifierTextesEmbeddings(textes);
  // Nothing is installed on this workstation yet, as the state says.
  throw new Error(modeleNonInstalle);
}
