import { join } from 'node:path';
import { canalProgressionEmbeddings, type EtatEmbeddings, type RoleEmbeddings } from '../commun/pont.js';
import { cleModeleEmbeddings, dossierNoeud, lireConfigPoste, modeleEmbeddingsParDefaut, type ConfigPoste } from './configuration.js';
import { reglagesParDefaut, ServeurEmbeddings, type ReglagesServeur } from './embeddings-serveur.js';
import { coquille, fenetrePrincipaleOuverte } from './etat.js';

export { modelesEmbeddings, modeleNonInstalle, type ModeleEmbeddings } from './embeddings-serveur.js';

/**
 * The bridge's side of the local embeddings server: the one `ServeurEmbeddings` of the
 * host process, created from the configuration at the first request and kept until quit.
 */

export const textesMaxParAppel = 2000;
export const refusListeTextes = 'Une liste de textes est attendue.';
export const refusTropDeTextes = 'Au plus 2 000 textes par appel.';

/** Settings of the tests and of the demonstration: stand-ins of the code host and the model hub, another port. */
export const variableAdresseGithub = 'VARDEL_ADRESSE_GITHUB';
export const variableAdresseHub = 'VARDEL_ADRESSE_HUB';
export const variablePortEmbeddings = 'VARDEL_PORT_EMBEDDINGS';

export function nomModeleEmbeddings(config: ConfigPoste): string {
  return config[cleModeleEmbeddings] || modeleEmbeddingsParDefaut;
}

function agentHote(): string {
  let version = '0';
  try {
    version = coquille().version();
  } catch {
    /* no shell yet: the version is unknown */
  }
  return `VardelPCB/${version} (poste)`;
}

/** The defaults are the real hosts; the environment may point them elsewhere. */
export function reglagesDeLEnvironnement(env: NodeJS.ProcessEnv = process.env): ReglagesServeur {
  const reglages = reglagesParDefaut(agentHote());
  const github = env[variableAdresseGithub]?.trim();
  const hub = env[variableAdresseHub]?.trim();
  const port = Number(env[variablePortEmbeddings]);
  if (github) reglages.github = github.replace(/\/+$/, '');
  if (hub) reglages.hub = hub.replace(/\/+$/, '');
  if (Number.isInteger(port) && port > 0 && port < 65_536) reglages.port = port;
  return reglages;
}

let serveur: ServeurEmbeddings | null = null;

/** Created once, synchronously, so that every request of the process gets the same object. */
export function obtenirServeurEmbeddings(): ServeurEmbeddings {
  if (!serveur) {
    const config = lireConfigPoste();
    serveur = new ServeurEmbeddings(join(dossierNoeud(config), 'llama'), nomModeleEmbeddings(config), reglagesDeLEnvironnement());
  }
  return serveur;
}

/** Puts the module back as at host start (unit tests run several hosts in one process). */
export function reinitialiserEmbeddings(): void {
  serveur?.arreter();
  serveur = null;
}

export function lireEtatEmbeddings(): EtatEmbeddings {
  return obtenirServeurEmbeddings().etat();
}

export function installerServeurEmbeddings(): Promise<EtatEmbeddings> {
  return obtenirServeurEmbeddings().installer((texte) => fenetrePrincipaleOuverte()?.envoyer(canalProgressionEmbeddings, texte));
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

/** Sends the server a termination signal if this run started one; nothing waits for it. */
export function arreterServeurEmbeddings(): void {
  serveur?.arreter();
}

export async function calculerVecteurs(textes: unknown, role: RoleEmbeddings): Promise<number[][]> {
  return obtenirServeurEmbeddings().calculer(verifierTextesEmbeddings(textes), role);
}
