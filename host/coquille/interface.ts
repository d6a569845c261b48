/**
 * The host's only view of the desktop shell. Everything above this interface is the
 * same whether the shell is Electron (what users run) or the system's Chromium driven
 * by playwright-core; only the adapters under host/coquille/<adapter> import either.
 */

export type GenreFenetre = 'demarrage' | 'principale' | 'connexion' | 'dialogue';

/** Where a window's page comes from. */
export type SourcePage =
  /** One of the app's own pages, by its path in the page folder, with an optional query. */
  | { page: string; requete?: string }
  /** A full address: the server's login page, or a development page server. */
  | { adresse: string };

export interface OptionsFenetre {
  genre: GenreFenetre;
  titre: string;
  largeur: number;
  hauteur: number;
  largeurMin?: number;
  hauteurMin?: number;
  /** "#RRGGBB" or "#RRGGBBAA". */
  fond: string;
  centree?: boolean;
  sansCadre?: boolean;
  transparente?: boolean;
  sansOmbre?: boolean;
  redimensionnable?: boolean;
  sansBarreDesTaches?: boolean;
  /** macOS: title bar hidden, window buttons inset into the content. */
  barreTitreIncrustee?: boolean;
  /** Shown at once when the page is ready to be shown. */
  afficherQuandPrete?: boolean;
  parent?: Fenetre;
  modale?: boolean;
  /** Persistent cookie partition ("persist:vardel"); the splash has none. */
  partition?: string;
}

export interface DemandeFermeture {
  annuler(): void;
}

export interface Fenetre {
  readonly id: number;
  readonly genre: GenreFenetre;
  /** Loads a page and settles when its load has ended (rejects with the shell's error text). */
  charger(source: SourcePage): Promise<void>;
  afficher(): void;
  masquer(): void;
  fermer(): void;
  estDetruite(): boolean;
  estVisible(): boolean;
  estMinimisee(): boolean;
  minimiser(): void;
  restaurer(): void;
  focaliser(): void;
  /** Current address of the window's page. */
  adresse(): string;
  /** Runs a script in the window's page and answers its value. */
  executerScript(code: string): Promise<unknown>;
  /** Pushes an event to the page (main window only: the bridge relays it). */
  envoyer(canal: string, donnees: unknown): void;
  surPreteAAfficher(rappel: () => void): () => void;
  surChargee(rappel: () => void): () => void;
  /** A close request that the listener may cancel. */
  surDemandeFermeture(rappel: (demande: DemandeFermeture) => void): () => void;
  surFermee(rappel: () => void): () => void;
  /** Full and in-page navigations, with the new address. */
  surNavigation(rappel: (adresse: string) => void): () => void;
  /** A request of the page to open a new window; the shell always refuses it. */
  surNouvelleFenetre(rappel: (adresse: string) => void): () => void;
}

export interface OptionsQuestion {
  titre: string;
  message: string;
  detail?: string;
  boutons: string[];
  /** Index of the default button. */
  parDefaut: number;
  /** Index answered when the box is dismissed. */
  annulation: number;
}

export interface FiltreFichiers {
  name: string;
  extensions: string[];
}

export interface Cookie {
  nom: string;
  valeur: string;
  /** The host the cookie is sent to, without a leading dot: the server's own, or a parent domain. */
  domaine?: string;
}

/** Who sent a request: only the main window's page at the app's origin is served. */
export interface EmetteurRequete {
  fenetre: Fenetre | null;
  adresse: string;
}

export type TraitantRequete = (args: unknown[], emetteur: EmetteurRequete) => unknown | Promise<unknown>;

export interface DemandeQuitter {
  annuler(): void;
}

export interface Coquille {
  readonly nom: 'electron' | 'chromium' | 'memoire';
  /** The platform as Node names it: "linux", "darwin", "win32". */
  readonly plateforme: NodeJS.Platform;
  /** The app's version from its package information. */
  version(): string;
  estEmpaquetee(): boolean;
  /** The app's own executable. */
  cheminExecutable(): string;
  /** The app's user-data folder. */
  dossierDonnees(): string;
  /** The app's resources folder (packaged apps). */
  dossierRessources(): string;
  /** The origin the app's pages are served from, such as "app://vardel". */
  readonly origineApp: string;
  /** The environment variable that makes the app's executable run as a plain script interpreter. */
  readonly variableScriptInterprete: string;
  prefereThemeSombre(): boolean;

  /** Asks for the single-instance lock; false when another instance holds it. */
  verrouInstanceUnique(): Promise<boolean>;
  surSecondeInstance(rappel: () => void): void;
  surPrete(rappel: () => void): void;
  surActivation(rappel: () => void): void;
  surToutesFenetresFermees(rappel: () => void): void;
  surAvantQuitter(rappel: (demande: DemandeQuitter) => void): void;
  /** Asks the app to quit: goes through the before-quit listeners. */
  quitter(): void;
  /** Ends the process with an exit code, without asking. */
  sortir(code: number): void;

  activerVisuelsTransparents(): void;
  retirerMenu(): void;

  creerFenetre(options: OptionsFenetre): Fenetre;
  fenetres(): Fenetre[];

  questionner(parent: Fenetre | null, options: OptionsQuestion): Promise<number>;
  choisirFichier(parent: Fenetre | null, filtres: FiltreFichiers[]): Promise<string | null>;
  choisirDossier(parent: Fenetre | null, titre: string): Promise<string | null>;
  ouvrirExterne(adresse: string): Promise<void>;

  /** Starts a blocker that keeps the system from suspending the app; answers its id. */
  demarrerBloqueurVeille(): number;
  arreterBloqueurVeille(id: number): void;

  /** The cookies a partition holds for an address, HttpOnly ones included. */
  cookies(partition: string, adresse: string): Promise<Cookie[]>;

  /** Registers the handler of a request channel of the bridge. */
  gerer(canal: string, traitant: TraitantRequete): void;
}
