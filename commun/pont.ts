/**
 * The door between the page and the host: the `vardel` object's members, the records
 * they answer and the channel names both sides use. The page imports only this module
 * of the host's world; the host builds its request handlers against the same names.
 */

/** Answer of a JSON read or write relayed to the server. */
export interface ReponseApi<T = unknown> {
  statut: number;
  donnees: T;
}

/** Answer of a byte read relayed to the server. */
export interface ReponseOctets {
  statut: number;
  type: string;
  octets: Uint8Array;
}

export interface EtatSession {
  connecte: boolean;
}

export interface ResultatConnexion {
  ok: boolean;
}

export interface LigneJournal {
  quand: number;
  source: 'sortie' | 'erreur';
  texte: string;
}

export interface MiseAJour {
  version: string;
  url: string;
}

export interface EtatPoste {
  serveur: string;
  serveurJoignable: boolean;
  miseAJour: MiseAJour | null;
  connecteur: boolean;
  rattache: boolean;
  plateforme: string;
}

export interface ResultatRattachement {
  ok: boolean;
  deja?: boolean;
  nom?: string | null;
  message?: string;
}

export interface ResultatImageMoteur {
  ok: boolean;
  tag?: string;
  message?: string;
}

export interface FournisseurIA {
  id: string;
  titre: string;
  editeur: string;
  commande: string;
  installe: boolean;
  version: string | null;
  session: boolean;
}

export interface EtatIA {
  fournisseurs: FournisseurIA[];
  releveA: string;
}

/** The engine connector's capabilities report (its "doctor" sub-command). */
export interface CapacitesPoste {
  platform: string;
  cpu: number;
  python: string;
  kicad_cli: string;
  pcbnew: string | null;
  krt: boolean;
  freerouting: boolean;
  docker: boolean;
  uvx?: string | boolean;
  engine_image: string;
  engine_image_present: boolean;
  native: boolean;
  [cle: string]: unknown;
}

export interface FichierRecent {
  chemin: string;
  mtime: number;
  taille: number;
}

export interface EntreeInventaire {
  chemin: string;
  relatif: string;
  octets: number;
  mtime: number;
  extension: string;
  lisible: true;
}

export interface TexteExtrait {
  texte: string;
  avertissement?: string;
}

export interface EtatEmbeddings {
  binaire: boolean;
  modele: boolean;
  nomModele: string;
  dim: number;
  actif: boolean;
  dossier: string;
}

export interface FiltreDialogue {
  name: string;
  extensions: string[];
}

/** Packed arguments of `listerDossier`. */
export interface DemandeListe {
  dossier: string;
  extensions: string[];
}

/** Packed arguments of `apiEcrire`. */
export interface DemandeEcriture {
  chemin: string;
  corps?: unknown;
  methode?: string | null;
}

/** Packed arguments of `fichiersRecentsDuNoeud`. */
export interface DemandeRecents {
  extensions?: string[] | null;
  depuisMs?: number | null;
}

export type RoleEmbeddings = 'question' | 'document';

/** The object the page finds under `window.vardel`. */
export interface PontVardel {
  readonly estApplication: true;
  lireFichier(chemin: string): Promise<Uint8Array>;
  listerDossier(dossier: string, extensions: string[]): Promise<string[]>;
  choisirFichier(filtres?: FiltreDialogue[]): Promise<string | null>;
  api<T = unknown>(chemin: string): Promise<ReponseApi<T>>;
  apiOctets(chemin: string): Promise<ReponseOctets>;
  apiEcrire<T = unknown>(chemin: string, corps?: unknown, methode?: string): Promise<ReponseApi<T>>;
  seConnecter(): Promise<ResultatConnexion>;
  etatSession(): Promise<EtatSession>;
  etatDuPoste(): Promise<EtatPoste>;
  choisirDossierMemoire(): Promise<string | null>;
  inventaireMemoire(dossier: string): Promise<EntreeInventaire[]>;
  extraireTexte(chemin: string): Promise<TexteExtrait>;
  capacitesDuPoste(): Promise<CapacitesPoste | null>;
  installerMoteur(): Promise<ResultatImageMoteur>;
  rattacherPoste(): Promise<ResultatRattachement>;
  ouvrirLien(adresse: string): Promise<void>;
  fichiersRecentsDuNoeud(extensions?: string[], depuisMs?: number): Promise<FichierRecent[]>;
  journalConnecteur(): Promise<LigneJournal[]>;
  etatIA(): Promise<EtatIA>;
  etatEmbeddings(): Promise<EtatEmbeddings>;
  installerEmbeddings(): Promise<EtatEmbeddings>;
  calculerEmbeddings(textes: string[], role?: RoleEmbeddings): Promise<number[][]>;
  surLigneConnecteur(rappel: (ligne: LigneJournal) => void): () => void;
}

/** Request channels, one per request function, named as the function. */
export const canauxRequete = [
  'lireFichier',
  'listerDossier',
  'choisirFichier',
  'api',
  'apiOctets',
  'apiEcrire',
  'seConnecter',
  'etatSession',
  'etatDuPoste',
  'choisirDossierMemoire',
  'inventaireMemoire',
  'extraireTexte',
  'capacitesDuPoste',
  'installerMoteur',
  'rattacherPoste',
  'ouvrirLien',
  'fichiersRecentsDuNoeud',
  'journalConnecteur',
  'etatIA',
  'etatEmbeddings',
  'installerEmbeddings',
  'calculerEmbeddings',
] as const satisfies readonly (keyof PontVardel)[];

export type CanalRequete = (typeof canauxRequete)[number];

/** Events the host pushes to the main page. */
export const canalLigneConnecteur = 'connecteur:ligne';
export const canalProgressionEmbeddings = 'embeddings:progression';

declare global {
  interface Window {
    vardel: PontVardel;
  }
}
