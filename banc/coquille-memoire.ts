import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emettre, EvenementsFenetre, type Auditeurs } from '../host/coquille/auditeurs.js';
import { adresseSourcePage, messageAppelRefuse, origineDe, origineRestreinte } from '../host/coquille/contenu.js';
import type {
  Cookie,
  Coquille,
  DemandeQuitter,
  EmetteurRequete,
  Fenetre,
  FiltreFichiers,
  GenreFenetre,
  OptionsFenetre,
  OptionsQuestion,
  SourcePage,
  TraitantRequete,
} from '../host/coquille/interface.js';

/**
 * A desktop shell held in memory, for the host's unit tests: windows are plain objects
 * whose events the test triggers, dialogs answer what the test scripted, and everything
 * the host asks of the shell is recorded. Like the real shells, it keeps the app's pages
 * in the app and serves bridge calls only from the main window's page at the app's origin.
 */

export interface QuestionPosee {
  parent: Fenetre | null;
  options: OptionsQuestion;
  /** Settles the question box with a button index. */
  repondre(index: number): void;
  repondue: boolean;
}

export interface OptionsCoquilleMemoire {
  plateforme?: NodeJS.Platform;
  version?: string;
  empaquetee?: boolean;
  cheminExecutable?: string;
  dossierDonnees?: string;
  dossierRessources?: string;
  themeSombre?: boolean;
  /** The single-instance lock is held by another process. */
  verrouPris?: boolean;
  /** Windows of these kinds become ready to show only through `declarerPrete`. */
  preteManuelle?: GenreFenetre[];
}

/** Where a bridge call comes from: a window (by default the last main window), its page or a sub-frame of it. */
export interface DepuisPage {
  fenetre?: FenetreMemoire | null;
  sousCadre?: boolean;
}

let prochainIdFenetre = 1;

export class FenetreMemoire extends EvenementsFenetre implements Fenetre {
  readonly id = prochainIdFenetre++;
  readonly genre: GenreFenetre;
  visible = false;
  minimisee = false;
  focalisee = false;
  detruite = false;
  adresseCourante = 'about:blank';
  /** The origin the page may not leave; null for an outside page such as the login page. */
  origineAutorisee: string | null = null;
  /** Navigations of the page that the shell refused, in order. */
  readonly navigationsRefusees: string[] = [];
  /** Every source asked of `charger`, in order. */
  readonly chargements: SourcePage[] = [];
  /** Every script run in the page, in order. */
  readonly scripts: string[] = [];
  /** Every event pushed to the page, in order. */
  readonly envois: { canal: string; donnees: unknown }[] = [];
  /** When set, the next loads reject with this text. */
  echecChargement: string | null = null;
  /** When set, scripts run in the page reject with this text. */
  echecScript: string | null = null;
  /** What scripts answer. */
  resultatScript: unknown = undefined;
  private dejaPrete = false;

  constructor(
    readonly options: OptionsFenetre,
    private readonly coquille: CoquilleMemoire,
  ) {
    super();
    this.genre = options.genre;
  }

  async charger(source: SourcePage): Promise<void> {
    this.verifierVivante();
    this.chargements.push(source);
    await Promise.resolve();
    const echec = this.echecChargement ?? this.coquille.echecsChargement[this.genre] ?? null;
    if (echec !== null) throw new Error(echec);
    this.adresseCourante = adresseSourcePage(this.coquille.origineApp, source);
    this.origineAutorisee = origineRestreinte(source, this.coquille.origineApp, null);
    emettre(this.auditeursChargee);
    if (!this.coquille.preteManuelle.has(this.genre)) this.declarerPrete();
  }

  /** The page is ready to be shown (first time only, as shells do). */
  declarerPrete(): void {
    if (this.detruite || this.dejaPrete) return;
    this.dejaPrete = true;
    if (this.options.afficherQuandPrete) this.afficher();
    emettre(this.auditeursPrete);
  }

  afficher(): void {
    if (this.detruite) return;
    this.visible = true;
    this.minimisee = false;
  }

  masquer(): void {
    if (!this.detruite) this.visible = false;
  }

  /** A close request, as when the user clicks the window's close button. */
  fermer(): void {
    if (this.detruite) return;
    let annulee = false;
    emettre(this.auditeursDemandeFermeture, { annuler: () => (annulee = true) });
    if (!annulee) this.detruire();
  }

  /** Destroys the window without asking. */
  detruire(): void {
    if (this.detruite) return;
    this.detruite = true;
    this.visible = false;
    emettre(this.auditeursFermee);
    this.coquille.fenetreFermee(this);
  }

  estDetruite(): boolean {
    return this.detruite;
  }

  estVisible(): boolean {
    return !this.detruite && this.visible;
  }

  estMinimisee(): boolean {
    return !this.detruite && this.minimisee;
  }

  minimiser(): void {
    if (this.detruite) return;
    this.minimisee = true;
    this.focalisee = false;
  }

  restaurer(): void {
    if (this.detruite) return;
    this.minimisee = false;
    this.visible = true;
  }

  focaliser(): void {
    if (!this.detruite) this.focalisee = true;
  }

  adresse(): string {
    return this.adresseCourante;
  }

  async executerScript(code: string): Promise<unknown> {
    this.verifierVivante();
    this.scripts.push(code);
    await Promise.resolve();
    if (this.echecScript !== null) throw new Error(this.echecScript);
    return this.resultatScript;
  }

  envoyer(canal: string, donnees: unknown): void {
    if (!this.detruite) this.envois.push({ canal, donnees: structuredClone(donnees) });
  }

  /** A navigation of the page, full or in-page; an app page that would leave the app stays. */
  naviguer(adresse: string): void {
    if (this.detruite) return;
    if (this.origineAutorisee !== null && origineDe(adresse) !== this.origineAutorisee) {
      this.navigationsRefusees.push(adresse);
      return;
    }
    this.adresseCourante = adresse;
    emettre(this.auditeursNavigation, adresse);
  }

  /** The page asks for a new window (a link with a target, `window.open`); always refused. */
  demanderNouvelleFenetre(adresse: string): void {
    if (!this.detruite) emettre(this.auditeursNouvelleFenetre, adresse);
  }

  private verifierVivante(): void {
    if (this.detruite) throw new Error('Fenêtre détruite.');
  }
}

interface CookieStocke extends Cookie {
  partition: string;
  hote: string;
}

export class CoquilleMemoire implements Coquille {
  readonly nom = 'memoire' as const;
  readonly plateforme: NodeJS.Platform;
  readonly origineApp = 'app://vardel';
  readonly variableScriptInterprete = 'ELECTRON_RUN_AS_NODE';
  readonly preteManuelle: Set<GenreFenetre>;

  versionApp: string;
  empaquetee: boolean;
  executable: string;
  donnees: string;
  ressources: string;
  themeSombre: boolean;
  verrouPris: boolean;

  /** Every window created, destroyed ones included. */
  readonly toutesFenetres: FenetreMemoire[] = [];
  readonly questions: QuestionPosee[] = [];
  /** Answers given at once to the next question boxes, in order; without one a box stays open. */
  readonly reponsesQuestions: number[] = [];
  /** Answers of the next open-file and open-folder dialogs, in order; null when none is left. */
  readonly reponsesDialogues: (string | null)[] = [];
  readonly dialogues: { genre: 'fichier' | 'dossier'; parent: Fenetre | null; filtres?: FiltreFichiers[]; titre?: string }[] = [];
  readonly ouverturesExternes: string[] = [];
  echecOuvertureExterne: string | null = null;
  /** Loads of every window of a kind reject with this text. */
  readonly echecsChargement: Partial<Record<GenreFenetre, string>> = {};
  readonly bloqueursActifs = new Set<number>();
  /** Every blocker started, in order. */
  readonly bloqueursDemarres: number[] = [];
  readonly traitants = new Map<string, TraitantRequete>();
  readonly cookiesStockes: CookieStocke[] = [];
  visuelsTransparents = false;
  menuRetire = false;
  /** Quit requests received, cancelled or not. */
  demandesQuitter = 0;
  /** Set once the app has ended, by a quit that went through or by `sortir`. */
  termine = false;
  codeSortie: number | null = null;

  private pret = false;
  private prochainBloqueur = 1;
  private enQuitter = false;
  private readonly auditeursPrete: Auditeurs<[]> = new Set();
  private readonly auditeursSecondeInstance: Auditeurs<[]> = new Set();
  private readonly auditeursActivation: Auditeurs<[]> = new Set();
  private readonly auditeursToutesFermees: Auditeurs<[]> = new Set();
  private readonly auditeursAvantQuitter: Auditeurs<[DemandeQuitter]> = new Set();

  constructor(options: OptionsCoquilleMemoire = {}) {
    this.plateforme = options.plateforme ?? process.platform;
    this.versionApp = options.version ?? '0.1.0';
    this.empaquetee = options.empaquetee ?? false;
    this.executable = options.cheminExecutable ?? '/opt/vardel/vardel';
    this.donnees = options.dossierDonnees ?? join(tmpdir(), 'vardel-coquille-memoire');
    this.ressources = options.dossierRessources ?? '/opt/vardel/resources';
    this.themeSombre = options.themeSombre ?? false;
    this.verrouPris = options.verrouPris ?? false;
    this.preteManuelle = new Set(options.preteManuelle ?? []);
  }

  version(): string {
    return this.versionApp;
  }
  estEmpaquetee(): boolean {
    return this.empaquetee;
  }
  cheminExecutable(): string {
    return this.executable;
  }
  dossierDonnees(): string {
    return this.donnees;
  }
  dossierRessources(): string {
    return this.ressources;
  }
  prefereThemeSombre(): boolean {
    return this.themeSombre;
  }

  async verrouInstanceUnique(): Promise<boolean> {
    return !this.verrouPris;
  }

  surSecondeInstance(rappel: () => void): void {
    this.auditeursSecondeInstance.add(rappel);
  }

  /** Runs at once when the shell is already ready, as a shell's "when ready" does. */
  surPrete(rappel: () => void): void {
    if (this.pret) queueMicrotask(rappel);
    else this.auditeursPrete.add(rappel);
  }

  surActivation(rappel: () => void): void {
    this.auditeursActivation.add(rappel);
  }

  surToutesFenetresFermees(rappel: () => void): void {
    this.auditeursToutesFermees.add(rappel);
  }

  surAvantQuitter(rappel: (demande: DemandeQuitter) => void): void {
    this.auditeursAvantQuitter.add(rappel);
  }

  /**
   * Asks every before-quit listener; when none cancels, closes the windows (each close
   * may still be cancelled) and ends the app.
   */
  quitter(): void {
    if (this.termine) return;
    this.demandesQuitter++;
    let annulee = false;
    emettre(this.auditeursAvantQuitter, { annuler: () => (annulee = true) });
    if (annulee) return;
    this.enQuitter = true;
    try {
      for (const fenetre of this.fenetres()) {
        fenetre.fermer();
        if (!fenetre.estDetruite()) return;
      }
    } finally {
      this.enQuitter = false;
    }
    this.termine = true;
  }

  sortir(code: number): void {
    if (this.termine) return;
    this.codeSortie = code;
    this.termine = true;
  }

  activerVisuelsTransparents(): void {
    this.visuelsTransparents = true;
  }

  retirerMenu(): void {
    this.menuRetire = true;
  }

  creerFenetre(options: OptionsFenetre): FenetreMemoire {
    const fenetre = new FenetreMemoire(options, this);
    this.toutesFenetres.push(fenetre);
    return fenetre;
  }

  fenetres(): FenetreMemoire[] {
    return this.toutesFenetres.filter((f) => !f.estDetruite());
  }

  questionner(parent: Fenetre | null, options: OptionsQuestion): Promise<number> {
    return new Promise((resoudre) => {
      const question: QuestionPosee = {
        parent,
        options: structuredClone(options),
        repondue: false,
        repondre: (index) => {
          if (question.repondue) return;
          question.repondue = true;
          resoudre(index);
        },
      };
      this.questions.push(question);
      const scriptee = this.reponsesQuestions.shift();
      if (scriptee !== undefined) question.repondre(scriptee);
    });
  }

  /** The question boxes still open. */
  questionsOuvertes(): QuestionPosee[] {
    return this.questions.filter((q) => !q.repondue);
  }

  /** Dismisses the oldest open question box: it answers its cancel index. */
  fermerQuestion(): void {
    const question = this.questionsOuvertes()[0];
    question?.repondre(question.options.annulation);
  }

  async choisirFichier(parent: Fenetre | null, filtres: FiltreFichiers[]): Promise<string | null> {
    this.dialogues.push({ genre: 'fichier', parent, filtres: structuredClone(filtres) });
    return this.reponsesDialogues.shift() ?? null;
  }

  async choisirDossier(parent: Fenetre | null, titre: string): Promise<string | null> {
    this.dialogues.push({ genre: 'dossier', parent, titre });
    return this.reponsesDialogues.shift() ?? null;
  }

  async ouvrirExterne(adresse: string): Promise<void> {
    this.ouverturesExternes.push(adresse);
    if (this.echecOuvertureExterne !== null) throw new Error(this.echecOuvertureExterne);
  }

  demarrerBloqueurVeille(): number {
    const id = this.prochainBloqueur++;
    this.bloqueursActifs.add(id);
    this.bloqueursDemarres.push(id);
    return id;
  }

  arreterBloqueurVeille(id: number): void {
    this.bloqueursActifs.delete(id);
  }

  /** Stores a cookie as a server would set it for an address. */
  ajouterCookie(partition: string, adresse: string, nom: string, valeur: string): void {
    const hote = new URL(adresse).host;
    const existant = this.cookiesStockes.findIndex((c) => c.partition === partition && c.hote === hote && c.nom === nom);
    if (existant >= 0) this.cookiesStockes.splice(existant, 1);
    this.cookiesStockes.push({ partition, hote, nom, valeur });
  }

  async cookies(partition: string, adresse: string): Promise<Cookie[]> {
    let hote: string;
    try {
      hote = new URL(adresse).host;
    } catch {
      return [];
    }
    return this.cookiesStockes.filter((c) => c.partition === partition && c.hote === hote).map(({ nom, valeur }) => ({ nom, valeur, domaine: hote.replace(/:\d+$/, '') }));
  }

  gerer(canal: string, traitant: TraitantRequete): void {
    if (this.traitants.has(canal)) throw new Error(`Un traitant est déjà enregistré pour « ${canal} ».`);
    this.traitants.set(canal, traitant);
  }

  /**
   * Calls a request handler as the bridge would from a window's page (by default the last
   * main window), or from one of its sub-frames. The call is refused unless it comes from
   * the main frame of a main window that shows a page at the app's origin. Arguments and
   * answers go through a structured copy, as across a real channel.
   */
  async appeler(canal: string, args: unknown[] = [], depuis: DepuisPage = {}): Promise<unknown> {
    const fenetre = depuis.fenetre === undefined ? (this.fenetres().filter((f) => f.genre === 'principale').at(-1) ?? null) : depuis.fenetre;
    const adresse = fenetre?.adresse() ?? '';
    if (!fenetre || fenetre.estDetruite() || fenetre.genre !== 'principale' || depuis.sousCadre || origineDe(adresse) !== this.origineApp) {
      throw new Error(messageAppelRefuse);
    }
    const traitant = this.traitants.get(canal);
    if (!traitant) throw new Error(`Aucun traitant pour « ${canal} ».`);
    const emetteur: EmetteurRequete = { fenetre, adresse };
    return structuredClone(await traitant(structuredClone(args), emetteur));
  }

  /** A main window showing the app's main page, for tests that call the bridge without the host's start-up. */
  async ouvrirPagePrincipale(): Promise<FenetreMemoire> {
    const fenetre = this.creerFenetre({ genre: 'principale', titre: 'Vardel PCB', largeur: 1680, hauteur: 1040, fond: '#F8FAFC' });
    await fenetre.charger({ page: 'client/index.html' });
    return fenetre;
  }

  /** The shell has finished starting. */
  declarerPrete(): void {
    if (this.pret) return;
    this.pret = true;
    emettre(this.auditeursPrete);
    this.auditeursPrete.clear();
  }

  /** The system activates the app (a click on its dock icon). */
  activer(): void {
    emettre(this.auditeursActivation);
  }

  /** Another launch of the app was refused the lock and handed over to this one. */
  lancementSuivant(): void {
    emettre(this.auditeursSecondeInstance);
  }

  /** Called by a window once destroyed. */
  fenetreFermee(_fenetre: FenetreMemoire): void {
    if (!this.enQuitter && !this.termine && this.fenetres().length === 0) emettre(this.auditeursToutesFermees);
  }
}
