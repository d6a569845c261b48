import { canauxRequete, type CanalRequete, type DemandeEcriture } from '../../commun/pont.js';
import type { Coquille, TraitantRequete } from '../coquille/interface.js';
import { journalConnecteur } from '../connecteur.js';
import { lireEtatSession, ouvrirFenetreConnexion } from '../connexion.js';
import { ouvrirLienExterne } from '../demarrage.js';
import { calculerVecteurs, installerServeurEmbeddings, lireEtatEmbeddings, roleEmbeddings } from '../embeddings.js';
import {
  choisirDossierMemoireHote,
  choisirFichierLocal,
  lireFichierAutorise,
  listerDossierAutorise,
  listerFichiersRecents,
} from '../fichiers.js';
import { extraireTexteAutorise, inventorierDossierAutorise } from '../memoire.js';
import { installerImageMoteur, lireCapacites, lireEtatDuPoste, rattacherCePoste, releverOutilsIA } from '../poste.js';
import { relayerEcriture, relayerLecture, relayerOctets } from '../serveur.js';
import { avecMessagesPourLaPage } from './erreurs.js';

/**
 * The host's side of the bridge: one handler per request function of the page, each
 * turning the page's arguments into what the host module behind it expects. The shell
 * adapters have already checked that the call comes from the main window's page.
 */

/** The fields of a packed request record; anything else reads as an empty record. */
function enregistrement(valeur: unknown): Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null ? (valeur as Record<string, unknown>) : {};
}

export const gestionnairesPont: Record<CanalRequete, TraitantRequete> = {
  lireFichier: ([chemin]) => lireFichierAutorise(chemin),
  listerDossier: ([demande]) => listerDossierAutorise(demande),
  choisirFichier: ([filtres]) => choisirFichierLocal(filtres),
  api: ([chemin]) => relayerLecture(chemin),
  apiOctets: ([chemin]) => relayerOctets(chemin),
  apiEcrire: ([demande]) => relayerEcriture(enregistrement(demande) as Partial<DemandeEcriture> as DemandeEcriture),
  seConnecter: () => ouvrirFenetreConnexion(),
  etatSession: () => lireEtatSession(),
  etatDuPoste: () => lireEtatDuPoste(),
  choisirDossierMemoire: () => choisirDossierMemoireHote(),
  inventaireMemoire: ([dossier]) => inventorierDossierAutorise(dossier),
  extraireTexte: ([chemin]) => extraireTexteAutorise(chemin),
  capacitesDuPoste: () => lireCapacites(),
  installerMoteur: () => installerImageMoteur(),
  rattacherPoste: () => rattacherCePoste(),
  ouvrirLien: ([adresse]) => ouvrirLienExterne(adresse),
  fichiersRecentsDuNoeud: ([demande]) => listerFichiersRecents(demande),
  journalConnecteur: () => journalConnecteur(),
  etatIA: () => releverOutilsIA(),
  etatEmbeddings: () => lireEtatEmbeddings(),
  installerEmbeddings: () => installerServeurEmbeddings(),
  calculerEmbeddings: ([textes, role]) => calculerVecteurs(textes, roleEmbeddings(role)),
};

export function enregistrerGestionnaires(c: Coquille): void {
  for (const canal of canauxRequete) c.gerer(canal, avecMessagesPourLaPage(gestionnairesPont[canal]));
}
