import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { variableServeurPages } from '../../demarrage.js';
import { emettreIsole, type Auditeurs } from '../auditeurs.js';
import {
  adresseSourcePage,
  dossierPagesRelatif,
  entetesPageApplication,
  messageAppelRefuse,
  origineDe,
  politiqueContenu,
  origineRestreinte,
  resoudreFichierPage,
} from '../contenu.js';
import type {
  Cookie,
  Coquille,
  DemandeQuitter,
  Fenetre,
  FiltreFichiers,
  OptionsFenetre,
  OptionsQuestion,
  SourcePage,
  TraitantRequete,
} from '../interface.js';
import { ajusterAZoneTravail } from '../dimensions.js';
import { dossierDonnees, lireInfosPaquet, racineApplication } from './application.js';
import { FenetreChromium, prefixeNomFenetre, type Bornes, type HoteFenetre, type TraitantDialogue } from './fenetre.js';
import { prendreVerrouInstance, type VerrouInstance } from './instance-unique.js';
import { lancerChromium, portCdp, sansFenetre, trouverChromium } from './navigateur.js';
import { pageFichiers, pageQuestion, prefixePagesCoquille, ressourceCoquille } from './pages-coquille.js';
import { BloqueursVeille, ouvrirDansNavigateurSysteme } from './systeme.js';
import { GuichetOctets } from './guichet-octets.js';
import { DialoguesFichiers, type ModeDialogueFichiers } from './dialogue-fichiers.js';
import { scriptPageApplication, scriptPont } from './scripts-page.js';

/**
 * The desktop shell over the system's Chromium, driven by playwright-core: one persistent
 * browser profile for every window (it holds the session partition), the app's pages served
 * from its own files at a fixed origin that never resolves, and the bridge published only
 * into the main window's page.
 */

/** The ".invalid" top-level domain never resolves: no request can reach a real host by mistake. */
export const origineApplicationChromium = 'https://poste.vardel.invalid';
export const dossierProfilNavigateur = 'navigateur';

export interface OptionsCoquilleChromium {
  /** The app's root folder (package.json); found from this module by default. */
  racine?: string;
  /** Where the app's built pages lie; `<racine>/build/pages` by default. */
  dossierPages?: string;
  dossierDonnees?: string;
  /** Chromium's program; from the environment or PATH by default. */
  executable?: string | null;
  sansFenetre?: boolean;
  portCdp?: number | null;
  /** Development page server whose pages may use the bridge (unpackaged runs only). */
  serveurPages?: string | null;
  /** Ends the process; tests that run the shell in their own process replace it. */
  terminerProcessus?: (code: number) => void;
  /**
   * The display's work area that windows fit, when it is not Chromium's to tell; a headless
   * browser's own screen is no display anybody sees, and windows keep their size there.
   */
  zoneTravail?: Bornes;
}

/** How long a popup asked of Chromium may take to appear. */
const delaiOuverturePopup = 15_000;
/** How long a window creation waits for the page it opens from to leave its own prompt. */
const delaiInviteOuvreur = 2000;
/** Hidden windows wait far off every screen: Chromium windows cannot be hidden otherwise. */
const decalageHorsEcran = -30_000;

export class CoquilleChromium implements Coquille, HoteFenetre {
  readonly nom = 'chromium' as const;
  readonly plateforme: NodeJS.Platform = process.platform;
  readonly origineApp = origineApplicationChromium;
  /** Node ignores it; kept so that the host sets the same variable whatever its shell. */
  readonly variableScriptInterprete = 'ELECTRON_RUN_AS_NODE';

  private readonly racine: string;
  private readonly dossierPages: string;
  private readonly donnees: string;
  private readonly versionApp: string;
  private readonly executable: string | null;
  private readonly sansFenetre: boolean;
  private readonly portCdp: number | null;
  private readonly origineServeurPages: string | null;
  private readonly terminerProcessus: (code: number) => void;

  private contexteCourant: BrowserContext | null = null;
  private lancement: Promise<BrowserContext> | null = null;
  private pageInitiale: Page | null = null;
  private ecran: Bornes = { left: 0, top: 0, width: 1920, height: 1080 };
  /** Fixed by the options, else measured (with a display): what windows fit. */
  private readonly zoneFixee: Bornes | null;
  private zoneMesuree: Bornes | null = null;
  private themeSombre = false;
  private prochainId = 1;
  private readonly toutes = new Set<FenetreChromium>();
  private readonly parPage = new Map<Page, FenetreChromium>();
  private readonly popupsAttendus = new Map<string, (page: Page) => void>();
  /** Blank pages being opened to lend themselves to a window's opening, until they close. */
  private readonly pagesPretees = new Set<Promise<Page>>();
  private fileCreation: Promise<unknown> = Promise.resolve();
  private readonly traitants = new Map<string, TraitantRequete>();
  private readonly bloqueurs = new BloqueursVeille();
  private readonly guichet = new GuichetOctets(origineApplicationChromium);
  private verrou: VerrouInstance | null = null;
  private demandeVerrou: Promise<boolean> | null = null;
  private pret = false;
  private demarrage: Promise<void> | null = null;
  private enQuitter = false;
  private termine = false;
  private readonly dialoguesFichiers = new DialoguesFichiers();

  private readonly auditeursPrete: Auditeurs<[]> = new Set();
  private readonly auditeursSecondeInstance: Auditeurs<[]> = new Set();
  private readonly auditeursActivation: Auditeurs<[]> = new Set();
  private readonly auditeursToutesFermees: Auditeurs<[]> = new Set();
  private readonly auditeursAvantQuitter: Auditeurs<[DemandeQuitter]> = new Set();

  constructor(options: OptionsCoquilleChromium = {}) {
    this.racine = options.racine ?? racineApplication();
    const paquet = lireInfosPaquet(this.racine);
    this.versionApp = paquet.version;
    this.dossierPages = options.dossierPages ?? join(this.racine, dossierPagesRelatif);
    this.donnees = options.dossierDonnees ?? dossierDonnees(paquet.nomProduit);
    this.executable = options.executable !== undefined ? options.executable : trouverChromium();
    this.sansFenetre = options.sansFenetre ?? sansFenetre();
    this.portCdp = options.portCdp !== undefined ? options.portCdp : portCdp();
    const serveurPages = options.serveurPages !== undefined ? options.serveurPages : (process.env[variableServeurPages]?.trim() ?? null);
    this.origineServeurPages = serveurPages ? origineDe(serveurPages) : null;
    this.terminerProcessus = options.terminerProcessus ?? ((code) => process.exit(code));
    this.zoneFixee = options.zoneTravail ?? null;
    if (this.zoneFixee) this.ecran = this.zoneFixee;
  }

  version(): string {
    return this.versionApp;
  }
  estEmpaquetee(): boolean {
    return false;
  }
  cheminExecutable(): string {
    return process.execPath;
  }
  dossierDonnees(): string {
    return this.donnees;
  }
  /** Unpackaged, the app's resources are its own folder. */
  dossierRessources(): string {
    return this.racine;
  }
  prefereThemeSombre(): boolean {
    return this.themeSombre;
  }
  noterThemeSombre(sombre: boolean): void {
    this.themeSombre = sombre;
  }

  // ---- lifecycle ---------------------------------------------------------------------

  verrouInstanceUnique(): Promise<boolean> {
    this.demandeVerrou ??= prendreVerrouInstance(this.donnees, () => this.lancementSuivant()).then((verrou) => {
      this.verrou = verrou;
      return verrou !== null;
    });
    return this.demandeVerrou;
  }

  /** A later launch: the host brings its window forward; with no window, it is an activation. */
  private lancementSuivant(): void {
    emettreIsole(this.auditeursSecondeInstance);
    if (this.fenetres().length === 0) emettreIsole(this.auditeursActivation);
  }

  surSecondeInstance(rappel: () => void): void {
    this.auditeursSecondeInstance.add(rappel);
  }

  /** The shell is ready once Chromium runs; asking for it starts Chromium. */
  surPrete(rappel: () => void): void {
    if (this.pret) {
      queueMicrotask(rappel);
      return;
    }
    this.auditeursPrete.add(rappel);
    this.demarrage ??= this.demarrer();
  }

  private async demarrer(): Promise<void> {
    try {
      if (this.demandeVerrou && !(await this.demandeVerrou)) return;
      await this.contexte();
    } catch (erreur) {
      process.stderr.write(`Vardel PCB : Chromium n’a pas pu démarrer : ${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
      await this.terminer(1);
      return;
    }
    this.pret = true;
    emettreIsole(this.auditeursPrete);
    this.auditeursPrete.clear();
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

  /** Termination signals are quit requests, as a desktop session's logout would be. */
  ecouterSignaux(): void {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quitter());
  }

  quitter(): void {
    if (this.termine || this.enQuitter) return;
    let annulee = false;
    emettreIsole(this.auditeursAvantQuitter, { annuler: () => (annulee = true) });
    if (annulee) return;
    this.enQuitter = true;
    for (const fenetre of [...this.toutes].filter((f) => !f.interne && !f.estDetruite())) {
      fenetre.fermer();
      if (!fenetre.fermetureEnCours()) {
        this.enQuitter = false;
        return;
      }
    }
    void this.terminer(0);
  }

  sortir(code: number): void {
    void this.terminer(code);
  }

  private async terminer(code: number): Promise<void> {
    if (this.termine) return;
    this.termine = true;
    this.enQuitter = true;
    this.bloqueurs.toutArreter();
    this.guichet.fermer();
    const contexte = this.contexteCourant;
    if (contexte) await Promise.race([contexte.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
    await this.verrou?.liberer().catch(() => {});
    this.terminerProcessus(code);
  }

  /** Chromium has no application menu and no window visuals to switch. */
  activerVisuelsTransparents(): void {}
  retirerMenu(): void {}

  // ---- the browser ------------------------------------------------------------------

  /** The running browser context, for tests and diagnostics; null while none runs. */
  navigateur(): BrowserContext | null {
    return this.contexteCourant;
  }

  /** The running browser context, started (again) when needed. */
  private contexte(): Promise<BrowserContext> {
    if (this.contexteCourant) return Promise.resolve(this.contexteCourant);
    if (this.termine) return Promise.reject(new Error('L’application se termine.'));
    this.lancement ??= this.lancerNavigateur().finally(() => (this.lancement = null));
    return this.lancement;
  }

  private async lancerNavigateur(): Promise<BrowserContext> {
    if (!this.executable) throw new Error('Chromium introuvable : installez-le ou nommez son programme dans VARDEL_CHROMIUM.');
    // Its address is in the content policy of every page served from now on.
    await this.guichet.ouvrir();
    const contexte = await lancerChromium({
      executable: this.executable,
      profil: join(this.donnees, dossierProfilNavigateur),
      sansFenetre: this.sansFenetre,
      portCdp: this.portCdp,
    });
    // The app's pages, and they alone, may reach the byte guichet on loopback past Chromium's
    // local-network checks; every other page keeps them.
    await contexte.grantPermissions(['local-network-access'], { origin: this.origineApp });
    contexte.on('close', () => this.quandNavigateurFerme(contexte));
    contexte.on('page', (page) => void this.quandPageNouvelle(page));
    await contexte.route('**/*', (route) => this.router(route));
    this.pageInitiale = contexte.pages()[0] ?? null;
    if (this.pageInitiale) {
      try {
        const mesure = (await this.pageInitiale.evaluate(
          `({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight, sombre: matchMedia('(prefers-color-scheme: dark)').matches })`,
        )) as Bornes & { sombre: boolean };
        if (!this.zoneFixee) this.ecran = { left: mesure.left, top: mesure.top, width: mesure.width, height: mesure.height };
        if (!this.sansFenetre) this.zoneMesuree = this.ecran;
        this.themeSombre = mesure.sombre;
      } catch {
        /* the default screen stands */
      }
    }
    this.contexteCourant = contexte;
    return contexte;
  }

  private quandNavigateurFerme(contexte: BrowserContext): void {
    if (this.contexteCourant === contexte) this.contexteCourant = null;
    this.pageInitiale = null;
    for (const fenetre of [...this.toutes]) fenetre.quandFermee();
  }

  /** A page nobody asked for is a window the page itself opened: refused. */
  private async quandPageNouvelle(page: Page): Promise<void> {
    let nom = '';
    for (let essai = 0; essai < 5 && nom === '' && !page.isClosed(); essai++) {
      try {
        nom = String(await page.evaluate('window.name'));
        break;
      } catch {
        // A page between two documents answers once its next one is there; one that is gone is not ours.
        await page.waitForLoadState('domcontentloaded').catch(() => {});
      }
    }
    const attente = this.popupsAttendus.get(nom);
    if (attente) {
      this.popupsAttendus.delete(nom);
      attente(page);
      return;
    }
    // Known by the page itself, never by a count: a nameless page the app's page opened
    // meanwhile must not take a lent page's place (and have the lent one closed instead).
    if (nom === '') {
      for (const pretee of [...this.pagesPretees]) if ((await pretee.catch(() => null)) === page) return;
    }
    await page.close().catch(() => {});
  }

  ouvrirPage(fenetre: FenetreChromium): Promise<{ page: Page; session: CDPSession }> {
    // Windows open one after another: each new popup is opened from a window already there.
    const travail = this.fileCreation.then(async () => {
      const contexte = await this.contexte();
      let page: Page;
      if (this.pageInitiale && !this.pageInitiale.isClosed()) {
        page = this.pageInitiale;
        this.pageInitiale = null;
      } else {
        page = await this.ouvrirPopup(contexte, fenetre);
      }
      this.parPage.set(page, fenetre);
      page.once('close', () => this.parPage.delete(page));
      const session = await contexte.newCDPSession(page);
      return { page, session };
    });
    return travail;
  }

  /**
   * A popup opened by a script run in an isolated world of one of the app's windows: a popup
   * of an app window has no tabs and no address bar, and the page's own scripts cannot
   * interfere. Without any such window, a blank page lends itself for the time of the opening.
   */
  private async ouvrirPopup(contexte: BrowserContext, fenetre: FenetreChromium): Promise<Page> {
    const b = fenetre.bornes;
    const traits = `popup,noopener,left=${b.left},top=${b.top},width=${b.width},height=${b.height}`;
    for (let essai = 0; ; essai++) {
      const nom = `${prefixeNomFenetre}${fenetre.id}-${randomUUID()}`;
      const ouvreur = await this.choisirOuvreur(fenetre);
      const pretee = ouvreur ? null : contexte.newPage();
      if (pretee) this.pagesPretees.add(pretee);
      let minuteur: NodeJS.Timeout | undefined;
      const desabonnements: (() => void)[] = [];
      try {
        const session = ouvreur ? ouvreur.sessionCourante()! : await contexte.newCDPSession(await pretee!);
        const apparue = new Promise<Page | null>((resoudre, rejeter) => {
          minuteur = setTimeout(() => {
            this.popupsAttendus.delete(nom);
            rejeter(new Error('Chromium n’a pas ouvert la fenêtre demandée.'));
          }, delaiOuverturePopup);
          this.popupsAttendus.set(nom, (page) => {
            clearTimeout(minuteur);
            resoudre(page);
          });
          // A window closed as it opens another (the user closing it meanwhile) may never
          // open it: another window is asked, and a popup that still comes is a stray.
          if (ouvreur) {
            desabonnements.push(
              ouvreur.surFermee(() => {
                if (!this.popupsAttendus.delete(nom)) return;
                clearTimeout(minuteur);
                resoudre(null);
              }),
            );
          }
        });
        try {
          await executerIsole(session, `void window.open('about:blank', ${JSON.stringify(nom)}, ${JSON.stringify(traits)})`);
        } catch (erreur) {
          // Nothing will open: forget the wait rather than leave it to fail unheard later.
          clearTimeout(minuteur);
          this.popupsAttendus.delete(nom);
          // The window chosen to open it may be closing (its target gone before its close
          // event arrives): another one is asked.
          if (ouvreur && essai < 2) continue;
          throw erreur;
        }
        const page = await apparue;
        if (page) return page;
        if (essai >= 2) throw new Error('Chromium n’a pas ouvert la fenêtre demandée.');
      } finally {
        for (const desabonner of desabonnements) desabonner();
        if (pretee) {
          await (await pretee.catch(() => null))?.close().catch(() => {});
          this.pagesPretees.delete(pretee);
        }
      }
    }
  }

  /**
   * The most recent app window that can open a popup. A page held by one of its own prompts
   * (the close guard's, answered at once) runs no script: its prompt is waited for a moment.
   */
  private async choisirOuvreur(fenetre: FenetreChromium): Promise<FenetreChromium | null> {
    const limite = Date.now() + delaiInviteOuvreur;
    for (;;) {
      const candidates = [...this.toutes]
        .reverse()
        .filter((f) => f !== fenetre && !f.fermetureEnCours() && f.origineAutorisee !== null && f.sessionCourante() && f.pageCourante() && !f.pageCourante()!.isClosed());
      const libre = candidates.find((f) => !f.dialogueJsOuvert);
      if (libre || candidates.length === 0 || Date.now() > limite) return libre ?? null;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  // ---- the app's pages and their requests ----------------------------------------

  adresseDe(source: SourcePage): string {
    return adresseSourcePage(this.origineApp, source);
  }

  /** App pages (and the development page server's) reach their own origin only; others are left alone. */
  origineRestreinte(source: SourcePage): string | null {
    return origineRestreinte(source, this.origineApp, this.origineServeurPages);
  }

  originesPont(): string[] {
    return this.origineServeurPages ? [this.origineApp, this.origineServeurPages] : [this.origineApp];
  }

  private async router(route: Route): Promise<void> {
    const requete = route.request();
    let page: Page | null = null;
    try {
      page = requete.frame().page();
    } catch {
      page = null;
    }
    const fenetre = page ? this.parPage.get(page) : undefined;
    if (!page || !fenetre) return route.abort('blockedbyclient').catch(() => {});
    const origine = origineDe(requete.url());
    if (fenetre.origineAutorisee === null) return route.continue().catch(() => {});
    if (origine !== null && origine === this.guichet.origine() && fenetre.genre === 'principale' && requete.method() === 'GET') {
      return route.continue().catch(() => {});
    }
    if (origine === this.origineApp) return this.servir(route);
    if (origine === fenetre.origineAutorisee) return route.continue().catch(() => {});
    // A refused navigation leaves the page as it was; an error page would replace it.
    const navigation = requete.isNavigationRequest() && requete.frame() === page.mainFrame();
    return route.abort(navigation ? 'aborted' : 'blockedbyclient').catch(() => {});
  }

  private async servir(route: Route): Promise<void> {
    const requete = route.request();
    const chemin = new URL(requete.url()).pathname;
    const introuvable = () =>
      route.fulfill({ status: 404, headers: { ...entetesPageApplication('introuvable.txt') }, body: 'Introuvable.' }).catch(() => {});
    if (requete.method() !== 'GET' && requete.method() !== 'HEAD') {
      return route.fulfill({ status: 405, headers: entetesPageApplication('refus.txt'), body: '' }).catch(() => {});
    }
    if (chemin.startsWith(`/${prefixePagesCoquille}`)) {
      const nom = chemin.slice(prefixePagesCoquille.length + 1);
      const texte = ressourceCoquille(nom);
      if (texte === null) return introuvable();
      return route.fulfill({ status: 200, headers: entetesPageApplication(nom), body: texte }).catch(() => {});
    }
    const fichier = resoudreFichierPage(this.dossierPages, chemin);
    if (!fichier) return introuvable();
    let corps: Buffer;
    try {
      corps = await readFile(fichier);
    } catch {
      return introuvable();
    }
    const entetes = { ...entetesPageApplication(fichier), 'content-security-policy': this.politiqueContenu() };
    if (fichier.endsWith('.html')) corps = Buffer.from(corps.toString('utf8').replaceAll(politiqueContenu, this.politiqueContenu()));
    return route.fulfill({ status: 200, headers: entetes, body: corps }).catch(() => {});
  }

  /** The app's content policy, with the byte guichet as the one other address the pages may fetch. */
  private politiqueContenu(): string {
    const guichet = this.guichet.origine();
    return guichet ? politiqueContenu.replace("connect-src 'self'", `connect-src 'self' ${guichet}`) : politiqueContenu;
  }

  deposerOctets(octets: Uint8Array): Promise<string> {
    return this.guichet.deposer(octets);
  }

  scriptPont(): string {
    return scriptPont(this.originesPont());
  }

  scriptPageApplication(options: OptionsFenetre): string {
    return scriptPageApplication(this.origineApp, options);
  }

  /** The window's binding has already checked that the call comes from its top frame's main world. */
  async appelPont(fenetre: FenetreChromium, canal: string, args: unknown[]): Promise<unknown> {
    const page = fenetre.pageCourante();
    const adresse = page && !page.isClosed() ? page.mainFrame().url() : '';
    const depuisPagePrincipale =
      page !== null && fenetre.genre === 'principale' && !fenetre.estDetruite() && this.originesPont().includes(origineDe(adresse) ?? '');
    if (!depuisPagePrincipale) throw new Error(messageAppelRefuse);
    const traitant = this.traitants.get(canal);
    if (!traitant) throw new Error(`Canal inconnu : « ${canal.slice(0, 60)} ».`);
    return traitant(args, { fenetre, adresse });
  }

  gerer(canal: string, traitant: TraitantRequete): void {
    if (this.traitants.has(canal)) throw new Error(`Un traitant est déjà enregistré pour « ${canal} ».`);
    this.traitants.set(canal, traitant);
  }

  // ---- windows ---------------------------------------------------------------------

  creerFenetre(options: OptionsFenetre): Fenetre {
    return this.nouvelleFenetre(options, false, null);
  }

  private nouvelleFenetre(options: OptionsFenetre, interne: boolean, traitant: TraitantDialogue | null): FenetreChromium {
    if (this.termine) throw new Error('L’application se termine.');
    const ajustees = ajusterAZoneTravail(options, this.zoneFixee ?? this.zoneMesuree);
    const fenetre = new FenetreChromium(this, this.prochainId++, ajustees, this.bornesPour(ajustees), this.origineApp, interne, traitant);
    this.toutes.add(fenetre);
    this.fileCreation = fenetre.attendrePage();
    return fenetre;
  }

  fenetres(): Fenetre[] {
    return [...this.toutes].filter((f) => !f.interne && !f.estDetruite());
  }

  fenetreFermee(fenetre: FenetreChromium): void {
    this.toutes.delete(fenetre);
    if (fenetre.interne || this.enQuitter || this.termine) return;
    if (this.fenetres().length === 0) emettreIsole(this.auditeursToutesFermees);
  }

  /** Centred over the parent when there is one, else on the screen; kept on the screen. */
  private bornesPour(options: OptionsFenetre): Bornes {
    const parent = options.parent instanceof FenetreChromium && !options.parent.estDetruite() ? options.parent.bornes : null;
    const zone = parent ?? this.ecran;
    const e = this.ecran;
    const centre = (debut: number, etendue: number, taille: number, debutEcran: number, etendueEcran: number) =>
      Math.max(debutEcran, Math.min(Math.round(debut + (etendue - taille) / 2), debutEcran + etendueEcran - taille));
    return {
      left: centre(zone.left, zone.width, options.largeur, e.left, e.width),
      top: centre(zone.top, zone.height, options.hauteur, e.top, e.height),
      width: options.largeur,
      height: options.hauteur,
    };
  }

  horsEcran(bornes: Bornes): Bornes {
    return { ...bornes, left: decalageHorsEcran, top: decalageHorsEcran };
  }

  // ---- dialogs -----------------------------------------------------------------------

  /**
   * A window of the host's own drawing: the dialogs' answer comes through its binding, and
   * closing the window is dismissing the box.
   */
  private dialogue<T>(
    parent: Fenetre | null,
    options: Pick<OptionsFenetre, 'titre' | 'largeur' | 'hauteur'>,
    page: string,
    traiter: (operation: string, args: unknown[], regler: (reponse: T) => void) => unknown,
    abandon: T,
  ): Promise<T> {
    return new Promise<T>((resoudre) => {
      let reglee = false;
      let fenetre: FenetreChromium | null = null;
      const regler = (reponse: T) => {
        if (reglee) return;
        reglee = true;
        resoudre(reponse);
        if (fenetre && !fenetre.estDetruite()) fenetre.detruire();
      };
      try {
        fenetre = this.nouvelleFenetre(
          {
            genre: 'dialogue',
            ...options,
            fond: this.themeSombre ? '#0F172A' : '#F8FAFC',
            afficherQuandPrete: true,
            redimensionnable: false,
            ...(parent ? { parent, modale: true } : {}),
          },
          true,
          (operation, args) => traiter(operation, args, regler),
        );
      } catch {
        regler(abandon);
        return;
      }
      fenetre.surFermee(() => regler(abandon));
      fenetre.charger({ page }).catch(() => regler(abandon));
    });
  }

  questionner(parent: Fenetre | null, options: OptionsQuestion): Promise<number> {
    const contenu = {
      titre: options.titre,
      message: options.message,
      detail: options.detail ?? '',
      boutons: [...options.boutons],
      parDefaut: options.parDefaut,
      annulation: options.annulation,
    };
    return this.dialogue<number>(
      parent,
      { titre: options.titre, largeur: 520, hauteur: options.detail ? 260 : 200 },
      pageQuestion,
      (operation, args, regler) => {
        if (operation === 'contenu') return contenu;
        if (operation === 'repondre') {
          const index = args[0];
          if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < contenu.boutons.length) regler(index);
        }
        return null;
      },
      options.annulation,
    );
  }

  choisirFichier(parent: Fenetre | null, filtres: FiltreFichiers[]): Promise<string | null> {
    return this.choisirChemin(parent, 'fichier', 'Ouvrir un fichier', filtres);
  }

  choisirDossier(parent: Fenetre | null, titre: string): Promise<string | null> {
    return this.choisirChemin(parent, 'dossier', titre, []);
  }

  private choisirChemin(parent: Fenetre | null, mode: ModeDialogueFichiers, titre: string, filtres: FiltreFichiers[]): Promise<string | null> {
    const traiter = this.dialoguesFichiers.traitant(mode, titre, filtres);
    return this.dialogue<string | null>(parent, { titre, largeur: 680, hauteur: 520 }, pageFichiers, traiter, null);
  }

  async ouvrirExterne(adresse: string): Promise<void> {
    await ouvrirDansNavigateurSysteme(adresse);
  }

  demarrerBloqueurVeille(): number {
    return this.bloqueurs.demarrer();
  }

  arreterBloqueurVeille(id: number): void {
    this.bloqueurs.arreter(id);
  }

  /** One profile for the whole browser: it is the session partition, whatever its name. */
  async cookies(_partition: string, adresse: string): Promise<Cookie[]> {
    let url: URL;
    try {
      url = new URL(adresse);
    } catch {
      return [];
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
    const contexte = await this.contexte();
    return (await contexte.cookies(url.href)).map((c) => ({ nom: c.name, valeur: c.value, domaine: c.domain.replace(/^\./, '') }));
  }
}

/**
 * Runs a script in a world of the page's own that the page's scripts cannot reach; a page
 * that is between two documents gets a second try.
 */
async function executerIsole(session: CDPSession, expression: string): Promise<void> {
  for (let essai = 0; ; essai++) {
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'vardel-coquille' });
      const { exceptionDetails } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: true });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return;
    } catch (erreur) {
      if (essai >= 2) throw erreur;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
