/** The records of the technical memory that the page keeps and the server answers. */

export interface SourceMemoire {
  type: 'document' | 'artifact';
  id: string;
  titre: string;
  /**
   * Compared for equality only, never ordered: version and update date joined, such as "1:t1".
   */
  version: string;
  texte: string;
}

export interface FragmentMemoire {
  /**
   * Left out when the fragment belongs to an account or the organisation.
   */
  projectSlug?: string;
  sourceType: 'document' | 'artifact' | 'external';
  sourceId: string;
  title: string;
  /**
   * Place of the fragment within its own source, from 0.
   */
  ordinal: number;
  text: string;
  /**
   * Null when the fragment was uploaded without a vector.
   */
  embedding: number[] | null;
}

export interface BilanIngestion {
  slug: string;
  sources: number;
  fragments: number;
  avecVecteurs: boolean;
  quand: string;
  /**
   * Set when the run failed; the wording then shows it in place of the counts.
   */
  erreur?: string;
}

export interface BilanDossier {
  dossier: string;
  fichiers: number;
  ingeres: number;
  /**
   * Files left out because their date had not changed; unreadable ones are in `avertissements`
   * instead.
   */
  ignores: number;
  fragments: number;
  avertissements: string[];
  quand: string;
}

export interface DossierSuivi {
  chemin: string;
  projectSlug: string | null;
  compteId: string | null;
  dernier: BilanDossier;
}

export interface EtatMemoire {
  etat: { total: number; avecVecteur: number; projets: number };
  profil: { model: string; dim: number };
}

export interface ResultatMemoire {
  id: string;
  title: string;
  projectName?: string;
  sourceType: string;
  ordinal: number;
  score: number;
  text: string;
  createdAt: string;
}

export interface ReponseRecherche {
  resultats: ResultatMemoire[];
  mode: string;
}

export type Avancement = (texte: string) => void;
