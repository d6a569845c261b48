/*
 * Implements the shell interface over Electron: windows, dialogs, sessions, cookies and the
 * request channel between page and host. The scheme must be registered before the app is ready;
 * once it is, the default session gets its permission rules and page handler, and only then does
 * the host's callback run. A window is created hidden, takes its allowed origin from the source it
 * is asked to load, and reports its life through listeners. The shell keeps the set of open
 * windows, which requests from pages are checked against before a handler sees them.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeTheme,
  powerSaveBlocker,
  protocol,
  screen,
  session,
  shell,
  type IpcMainInvokeEvent,
  type Session,
} from 'electron';
import { variableServeurPages } from '../../demarrage.js';
import { emettre, EvenementsFenetre } from '../auditeurs.js';
import { ajusterAZoneTravail } from '../dimensions.js';
import {
  adresseSourcePage,
  dossierPagesRelatif,
  entetesPageApplication,
  langueNavigateur,
  messageAppelRefuse,
  origineDe,
  origineRestreinte,
  resoudreFichierPage,
} from '../contenu.js';
import type {
  Cookie,
  Coquille,
  DemandeQuitter,
  Fenetre,
  FiltreFichiers,
  GenreFenetre,
  OptionsFenetre,
  OptionsQuestion,
  SourcePage,
  TraitantRequete,
} from '../interface.js';
import { chargerOuMontrer, couleurElectron, menuApplication, permissionAccordee, preferencesWeb } from './regles.js';

/**
 * The desktop shell that users run: Electron. The app's pages come from its own files
 * through the privileged "app" protocol, with the content policy in every answer; the
 * main window's preload publishes the bridge, and every request handler checks that the
 * call comes from that window's page at the app's own origin.
 */

export const schemaApplication = 'app';
/**
 * Page addresses are built on this value and origins are compared with it as text, so it must have
 * the exact form origineDe returns: scheme, "://" and host, with no trailing slash.
 */
export const origineApplicationElectron = `${schemaApplication}://vardel`;
/**
 * Must stay equal to the host in the origin above: the protocol handler answers 404 for any other
 * host.
 */
const hoteApplication = 'vardel';

/** Must run before the app is ready: the scheme becomes a secure, standard origin of its own. */
export function enregistrerSchemaApplication(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: schemaApplication, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true } },
  ]);
}

/** The browser's parts of the pages (date fields, edit menu) in the app's language. */
export function fixerLangue(): void {
  app.commandLine.appendSwitch('lang', langueNavigateur);
}

/**
 * Resolved from the compiled module's own folder, not the working directory; the preload build
 * writes its bundle there under the same name.
 */
const fichierPreload = join(dirname(fileURLToPath(import.meta.url)), 'preload.cjs');

/**
 * One window and the events it reports. Its methods may be called after the window is gone: each
 * checks for destruction first, because Electron throws when a destroyed window is used.
 */
class FenetreElectron extends EvenementsFenetre implements Fenetre {
  private static prochainId = 1;
  /**
   * Taken from a counter shared by all windows, so an id is not reused while the process runs.
   */
  readonly id = FenetreElectron.prochainId++;
  readonly genre: GenreFenetre;
  readonly fenetre: BrowserWindow;
  /** The origin the window's pages may navigate within; null: left alone (the server's login page). */
  private origineAutorisee: string | null;

  constructor(
    private readonly coquille: CoquilleElectron,
    readonly options: OptionsFenetre,
  ) {
    super();
    this.genre = options.genre;
    // Until charger names a source, navigation is held to the app's own origin.
    this.origineAutorisee = coquille.origineApp;
    // A parent already destroyed counts as none: the window then opens on the primary display and
    // cannot be modal.
    const parent = options.parent instanceof FenetreElectron && !options.parent.estDetruite() ? options.parent.fenetre : undefined;
    // The work area of the display the window opens on: its parent's, else the primary one.
    const ecran = parent ? screen.getDisplayMatching(parent.getBounds()) : screen.getPrimaryDisplay();
    // For example, 1680 × 1040 asked on a work area of 1366 × 738 opens at 1366 × 738.
    const taille = ajusterAZoneTravail(options, ecran.workAreaSize);
    this.fenetre = new BrowserWindow({
      width: taille.largeur,
      height: taille.hauteur,
      minWidth: taille.largeurMin,
      minHeight: taille.hauteurMin,
      backgroundColor: couleurElectron(options.fond),
      center: options.centree ?? true,
      frame: !options.sansCadre,
      transparent: options.transparente ?? false,
      hasShadow: !options.sansOmbre,
      resizable: options.redimensionnable ?? true,
      skipTaskbar: options.sansBarreDesTaches ?? false,
      titleBarStyle: options.barreTitreIncrustee ? 'hiddenInset' : 'default',
      title: options.titre,
      show: false,
      parent,
      modal: Boolean(parent && options.modale),
      webPreferences: preferencesWeb(options, fichierPreload),
    });
    const contenu = this.fenetre.webContents;

    // The window keeps the title the host gave it, whatever its page calls itself.
    this.fenetre.on('page-title-updated', (e) => e.preventDefault());
    // The window is created with show: false, so nothing appears before its first paint. Listeners
    // are told even when the window is to stay hidden.
    this.fenetre.once('ready-to-show', () => {
      if (options.afficherQuandPrete) this.fenetre.show();
      emettre(this.auditeursPrete);
    });
    // A listener has to call annuler before emettre returns: the flag is read straight after, and
    // preventDefault only counts while the event is being handled.
    this.fenetre.on('close', (e) => {
      let annulee = false;
      emettre(this.auditeursDemandeFermeture, { annuler: () => (annulee = true) });
      if (annulee) e.preventDefault();
    });
    // Listeners hear of the closing before the shell drops the window from its set.
    this.fenetre.on('closed', () => {
      emettre(this.auditeursFermee);
      coquille.fenetreFermee(this);
    });
    contenu.on('did-finish-load', () => emettre(this.auditeursChargee));
    contenu.on('did-navigate', (_e, adresse) => emettre(this.auditeursNavigation, adresse));
    // Covers changes of hash or history state, which load no new document; those of inner frames
    // are left out.
    contenu.on('did-navigate-in-page', (_e, adresse, principal) => {
      if (principal) emettre(this.auditeursNavigation, adresse);
    });
    // With an allowed origin set, an address that has none, such as "data:text/html,x", gives null
    // and is refused too. With null, navigation is left free.
    const refuserAilleurs = (e: { url: string; preventDefault(): void }) => {
      if (this.origineAutorisee !== null && origineDe(e.url) !== this.origineAutorisee) e.preventDefault();
    };
    contenu.on('will-navigate', refuserAilleurs);
    contenu.on('will-redirect', refuserAilleurs);
    // No second window ever opens inside the app; the host decides what to do with the address.
    contenu.setWindowOpenHandler(({ url }) => {
      emettre(this.auditeursNouvelleFenetre, url);
      return { action: 'deny' };
    });
  }

  async charger(source: SourcePage): Promise<void> {
    // Set before loading starts, since redirects during the load are already judged against it.
    // Electron does not raise will-navigate for loadURL, so this first address passes without that
    // check.
    this.origineAutorisee = this.coquille.origineRestreinte(source);
    // A window shown only once its page is ready would otherwise stay hidden after a failed load.
    await chargerOuMontrer(() => this.fenetre.loadURL(adresseSourcePage(this.coquille.origineApp, source)), {
      afficherQuandPrete: this.options.afficherQuandPrete ?? false,
      estDetruite: () => this.estDetruite(),
      estVisible: () => this.estVisible(),
      afficher: () => this.afficher(),
    });
  }

  /** The page that a request came from, when it is this window's main frame. */
  estPagePrincipaleDe(evenement: IpcMainInvokeEvent): boolean {
    if (this.estDetruite() || evenement.sender !== this.fenetre.webContents) return false;
    // The sending frame can be null once it has navigated away or been destroyed. Frames are
    // matched by process and routing id, so an inner frame of the same page does not pass for the
    // main one.
    const cadre = evenement.senderFrame;
    const principal = this.fenetre.webContents.mainFrame;
    return cadre !== null && cadre.processId === principal.processId && cadre.routingId === principal.routingId;
  }

  afficher(): void {
    if (!this.estDetruite()) this.fenetre.show();
  }
  masquer(): void {
    if (!this.estDetruite()) this.fenetre.hide();
  }
  fermer(): void {
    if (!this.estDetruite()) this.fenetre.close();
  }
  estDetruite(): boolean {
    return this.fenetre.isDestroyed();
  }
  estVisible(): boolean {
    return !this.estDetruite() && this.fenetre.isVisible();
  }
  estMinimisee(): boolean {
    return !this.estDetruite() && this.fenetre.isMinimized();
  }
  minimiser(): void {
    if (!this.estDetruite()) this.fenetre.minimize();
  }
  restaurer(): void {
    if (!this.estDetruite()) this.fenetre.restore();
  }
  focaliser(): void {
    if (!this.estDetruite()) this.fenetre.focus();
  }
  adresse(): string {
    return this.estDetruite() ? '' : this.fenetre.webContents.getURL();
  }
  executerScript(code: string): Promise<unknown> {
    // Rejects rather than throws, so callers handle a destroyed window like a failed script.
    if (this.estDetruite()) return Promise.reject(new Error('Fenêtre détruite.'));
    return this.fenetre.webContents.executeJavaScript(code);
  }
  envoyer(canal: string, donnees: unknown): void {
    if (!this.estDetruite()) this.fenetre.webContents.send(canal, donnees);
  }
}

/**
 * The single point through which the host reaches Electron. It owns the windows it creates, and
 * each window calls back into it for origins and on closing.
 */
export class CoquilleElectron implements Coquille {
  readonly nom = 'electron' as const;
  readonly plateforme: NodeJS.Platform = process.platform;
  readonly origineApp = origineApplicationElectron;
  /**
   * When this environment variable is set, Electron's executable runs as plain Node, without the
   * app.
   */
  readonly variableScriptInterprete = 'ELECTRON_RUN_AS_NODE';

  /**
   * Filled by creerFenetre and emptied by each window's closed event; request checks walk through
   * it.
   */
  private readonly fenetresOuvertes = new Set<FenetreElectron>();
  /**
   * Weak, so remembering that a session was prepared does not keep it alive.
   */
  private readonly sessionsPreparees = new WeakSet<Session>();

  version(): string {
    return app.getVersion();
  }
  estEmpaquetee(): boolean {
    return app.isPackaged;
  }
  cheminExecutable(): string {
    return app.getPath('exe');
  }
  dossierDonnees(): string {
    return app.getPath('userData');
  }
  dossierRessources(): string {
    return process.resourcesPath;
  }
  prefereThemeSombre(): boolean {
    return nativeTheme.shouldUseDarkColors;
  }

  /** The development page server, in unpackaged runs only. */
  private origineServeurPages(): string | null {
    // A packaged app ignores the variable, so the environment cannot add an origin to those that
    // may reach the host.
    if (app.isPackaged) return null;
    const adresse = process.env[variableServeurPages]?.trim();
    return adresse ? origineDe(adresse) : null;
  }

  origineRestreinte(source: SourcePage): string | null {
    return origineRestreinte(source, this.origineApp, this.origineServeurPages());
  }

  verrouInstanceUnique(): Promise<boolean> {
    return Promise.resolve(app.requestSingleInstanceLock());
  }
  surSecondeInstance(rappel: () => void): void {
    app.on('second-instance', () => rappel());
  }
  surPrete(rappel: () => void): void {
    // The default session is prepared before the callback, so a window created there can load
    // "app:" pages at once.
    void app.whenReady().then(() => {
      this.preparerSession(session.defaultSession);
      rappel();
    });
  }
  surActivation(rappel: () => void): void {
    app.on('activate', () => rappel());
  }
  surToutesFenetresFermees(rappel: () => void): void {
    app.on('window-all-closed', () => rappel());
  }
  surAvantQuitter(rappel: (demande: DemandeQuitter) => void): void {
    // Annuler works only if called during the callback; after an await the quit has already gone
    // on.
    app.on('before-quit', (e) => rappel({ annuler: () => e.preventDefault() }));
  }
  quitter(): void {
    app.quit();
  }
  sortir(code: number): void {
    // Unlike quitter, this ends at once: windows are not asked to close and before-quit is not
    // raised.
    app.exit(code);
  }
  activerVisuelsTransparents(): void {
    app.commandLine.appendSwitch('enable-transparent-visuals');
  }
  retirerMenu(): void {
    const modele = menuApplication(this.plateforme, app.name);
    Menu.setApplicationMenu(modele ? Menu.buildFromTemplate(modele) : null);
  }

  /**
   * Each session the app uses: it denies every permission but the few its own pages need,
   * and answers the "app" scheme from the page folder.
   */
  private preparerSession(s: Session): void {
    // Several windows may share a partition, and registering a handler twice for one scheme on the
    // same session fails.
    if (this.sessionsPreparees.has(s)) return;
    this.sessionsPreparees.add(s);
    // The allowed origins are worked out at each request. Here the page's full address is judged,
    // while the check handler below receives an origin.
    s.setPermissionRequestHandler((_contenu, permission, accorder, details) =>
      accorder(permissionAccordee(permission, details.requestingUrl, this.originesPont())),
    );
    s.setPermissionCheckHandler((_contenu, permission, origine) => permissionAccordee(permission, origine, this.originesPont()));
    s.setDevicePermissionHandler(() => false);
    const dossierPages = join(app.getAppPath(), dossierPagesRelatif);
    s.protocol.handle(schemaApplication, async (requete) => {
      const url = new URL(requete.url);
      // Even a refusal carries the content policy; the ".txt" name is there only to give the
      // answer a plain text type.
      const introuvable = () => new Response('Introuvable.', { status: 404, headers: entetesPageApplication('introuvable.txt') });
      if (url.host !== hoteApplication) return introuvable();
      // The path is still percent-encoded here, and resoudreFichierPage does the decoding.
      // "/client/index.html" becomes client/index.html under the page folder.
      const fichier = resoudreFichierPage(dossierPages, url.pathname);
      if (!fichier) return introuvable();
      // A missing file or a folder makes the read fail, and the page gets the same 404 as for a
      // refused path.
      try {
        return new Response(await readFile(fichier), { status: 200, headers: entetesPageApplication(fichier) });
      } catch {
        return introuvable();
      }
    });
  }

  creerFenetre(options: OptionsFenetre): Fenetre {
    // A partition has its own session with its own handlers, so it must be prepared before the
    // window can load anything in it.
    if (options.partition) this.preparerSession(session.fromPartition(options.partition));
    const fenetre = new FenetreElectron(this, options);
    this.fenetresOuvertes.add(fenetre);
    return fenetre;
  }

  fenetres(): Fenetre[] {
    // Returns a fresh array, so callers can close windows while going through it; a window
    // destroyed but not yet removed is left out.
    return [...this.fenetresOuvertes].filter((f) => !f.estDetruite());
  }

  fenetreFermee(fenetre: FenetreElectron): void {
    this.fenetresOuvertes.delete(fenetre);
  }

  private fenetreParente(parent: Fenetre | null): BrowserWindow | null {
    return parent instanceof FenetreElectron && !parent.estDetruite() ? parent.fenetre : null;
  }

  async questionner(parent: Fenetre | null, options: OptionsQuestion): Promise<number> {
    // The answer is an index into boutons. Closing the dialog without choosing returns annulation,
    // and noLink keeps Windows from turning the buttons into command links.
    const reglages = {
      type: 'question' as const,
      title: options.titre,
      message: options.message,
      detail: options.detail,
      buttons: options.boutons,
      defaultId: options.parDefaut,
      cancelId: options.annulation,
      noLink: true,
    };
    const fenetre = this.fenetreParente(parent);
    const { response } = fenetre ? await dialog.showMessageBox(fenetre, reglages) : await dialog.showMessageBox(reglages);
    return response;
  }

  async choisirFichier(parent: Fenetre | null, filtres: FiltreFichiers[]): Promise<string | null> {
    const reglages = { properties: ['openFile' as const], filters: filtres };
    const fenetre = this.fenetreParente(parent);
    const r = fenetre ? await dialog.showOpenDialog(fenetre, reglages) : await dialog.showOpenDialog(reglages);
    // Null stands for a cancelled dialog, so callers need not tell it from an empty choice.
    return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0];
  }

  async choisirDossier(parent: Fenetre | null, titre: string): Promise<string | null> {
    const reglages = { title: titre, properties: ['openDirectory' as const, 'createDirectory' as const] };
    const fenetre = this.fenetreParente(parent);
    const r = fenetre ? await dialog.showOpenDialog(fenetre, reglages) : await dialog.showOpenDialog(reglages);
    return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0];
  }

  ouvrirExterne(adresse: string): Promise<void> {
    return shell.openExternal(adresse);
  }

  demarrerBloqueurVeille(): number {
    // Keeps the system from suspending the app but lets the screen turn off. The id returned is
    // needed to stop it.
    return powerSaveBlocker.start('prevent-app-suspension');
  }
  arreterBloqueurVeille(id: number): void {
    if (powerSaveBlocker.isStarted(id)) powerSaveBlocker.stop(id);
  }

  async cookies(partition: string, adresse: string): Promise<Cookie[]> {
    // The address is parsed only to test it: one that is not a URL gives an empty list instead of
    // an error.
    try {
      new URL(adresse);
    } catch {
      return [];
    }
    const liste = await session.fromPartition(partition).cookies.get({ url: adresse });
    // A cookie valid for subdomains has a leading dot in its domain, which is removed:
    // ".example.com" becomes "example.com".
    return liste.map((c) => ({ nom: c.name, valeur: c.value, domaine: (c.domain ?? '').replace(/^\./, '') }));
  }

  /**
   * Used both for granting permissions and for admitting requests, so the two follow the same
   * list.
   */
  private originesPont(): string[] {
    const dev = this.origineServeurPages();
    return dev ? [this.origineApp, dev] : [this.origineApp];
  }

  /** Who may reach the host: the main window's top frame, showing a page of the app. */
  private emetteurAutorise(evenement: IpcMainInvokeEvent): FenetreElectron | null {
    for (const fenetre of this.fenetresOuvertes) {
      // The window kind and frame are matched first, then the origin. A main window that has moved
      // to another origin, such as a login page, is refused although its frame matches.
      if (fenetre.genre !== 'principale' || !fenetre.estPagePrincipaleDe(evenement)) continue;
      const adresse = evenement.senderFrame?.url ?? '';
      // An address without an origin becomes an empty string, which is never in the list.
      return this.originesPont().includes(origineDe(adresse) ?? '') ? fenetre : null;
    }
    return null;
  }

  gerer(canal: string, traitant: TraitantRequete): void {
    // The check runs on every call, as the page may have navigated since the last one. Throwing
    // rejects the page's promise before the handler sees any argument. Electron accepts one
    // handler per channel, so registering a channel twice throws.
    ipcMain.handle(canal, async (evenement, ...args: unknown[]) => {
      const fenetre = this.emetteurAutorise(evenement);
      if (!fenetre) throw new Error(messageAppelRefuse);
      return traitant(args, { fenetre, adresse: evenement.senderFrame?.url ?? '' });
    });
  }

}
