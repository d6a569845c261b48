/** The server's record of a board's routing trial, field names as the server writes them. */

export interface ReferenceEssai {
  /**
   * Describes the data exchanged with the server for a trial: the state read, which nests the
   * parameters, the references and the last result, and the request sent to launch one. Many
   * fields may be null or absent, so readers test them before use.
   */
  id: string;
  libelle: string;
}

export type StrategieEssai = 'reprendre' | 'recalculer';

export interface ParametresEssai {
  /**
   * Accepts any string, so it must be narrowed before it serves as a StrategieEssai.
   */
  strategie?: StrategieEssai | string | null;
  sourceId?: string | null;
  delai?: number | null;
}

export interface ComptesDefauts {
  connexions_manquantes?: number | null;
  violations?: number | null;
}

export interface ResultatEssai {
  incomplet?: boolean | null;
  comparaison?: {
    avant: ComptesDefauts;
    candidat?: ComptesDefauts | null;
    reference_conservee?: boolean | null;
    cuivre_conserve?: boolean | null;
  } | null;
  preuve?: { ok?: boolean | null; connexionsManquantes?: number | null; violations?: number | null } | null;
  blocs: unknown[];
  largeurMm: number;
  hauteurMm: number;
  connectivite?: { ok?: boolean | null; composants?: number | null; broches_connectees?: number | null; erreurs: string[] } | null;
  versions?: { schema?: number | null; placement?: number | null; routage?: number | null } | null;
  bilan?: {
    reutilises: unknown[];
    composants_hors_blocs?: number | null;
    ecartes: { reference: string; raisons: string[] }[];
  } | null;
  fichier?: string | null;
}

/** The answer of GET "/projects/<slug>/assemblage". */
export interface EtatAssemblage {
  enCours?: boolean | null;
  parametres?: ParametresEssai | null;
  references?: ReferenceEssai[] | null;
  blocs?: unknown[] | null;
  preparation?: { pret?: boolean | null; raison?: string | null } | null;
  avancement?: string | null;
  echec?: string | null;
  /**
   * Can be present together with echec; the result then comes from an earlier trial.
   */
  fini?: ResultatEssai | null;
}

/** The body of POST "/projects/<slug>/assemblage"; `sourceId` only to resume a board. */
export interface DemandeEssai {
  delai: number;
  strategie: StrategieEssai;
  sourceId?: string;
}

/**
 * Encoding keeps the slug a single path segment: "a/b" gives "/projects/a%2Fb/assemblage".
 */
export function cheminAssemblage(slug: string): string {
  return `/projects/${encodeURIComponent(slug)}/assemblage`;
}
