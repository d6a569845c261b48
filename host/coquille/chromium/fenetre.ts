import type { CDPSession, Dialog, Page } from 'playwright-core';
import { LiaisonCdp, sourceClientLiaison } from './liaison.js';
import { adresseFenetreInitiale } from './navigateur.js';
import { abonner, emettreIsole, EvenementsFenetre } from '../auditeurs.js';
import type { DemandeFermeture, Fenetre, GenreFenetre, OptionsFenetre, SourcePage } from '../interface.js';
import { nomLiaisonDialogue, prefixePagesCoquille } from './pages-coquille.js';

const delaiFinNavigationAvantFermeture = 2000;
const delaiFermeturePage = 5000;

/**
 * One window of the app, over one page of the shared browser context. Chromium's windows
 * are driven through the DevTools protocol: their bounds stand for showing, hiding and
 * minimising; a page's own beforeunload prompt stands for a close that can be cancelled.
 */

export interface Bornes {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What a window asks of the adapter that made it. */
export interface HoteFenetre {
  /** Opens the window's page: a popup of the app's kind, or the browser's first window. */
  ouvrirPage(fenetre: FenetreChromium): Promise<{ page: Page; session: CDPSession }>;
  adresseDe(source: SourcePage): string;
  /** The only origin a window's page may reach once it shows this source, or null: left alone. */
  origineRestreinte(source: SourcePage): string | null;
  /** The init script that publishes the bridge in the main window's page. */
  scriptPont(): string;
  /** Origins whose pages, in the main window's top frame, may use the bridge. */
  originesPont(): string[];
  appelPont(fenetre: FenetreChromium, canal: string, args: unknown[]): Promise<unknown>;
  /** Leaves the bytes of an answer where the main page fetches them. */
  deposerOctets(octets: Uint8Array): Promise<string>;
  /** The init script of every app page: close guard and least window size. */
  scriptPageApplication(options: OptionsFenetre): string;
  horsEcran(bornes: Bornes): Bornes;
  fenetreFermee(fenetre: FenetreChromium): void;
  noterThemeSombre(sombre: boolean): void;
}

/** The answers a dialog page of the adapter gets through its binding. */
export type TraitantDialogue = (operation: string, args: unknown[]) => unknown;

export const nomLiaisonPont = '__vardelPont';
/** The raw binding of the shell's own dialog pages; their script sees a promise-based one. */
export const nomLiaisonDialogueBrute = '__vardelDialogueBrut';
export const nomRecepteurPont = '__vardelRecevoir';
export const nomInvocationPont = '__vardelInvoquer';
export const nomGardeFermeture = '__vardelGardeFermeture';
/** Names of the popups the adapter opens itself; the page's own requests have other names. */
export const prefixeNomFenetre = 'vardel-fenetre-';

/** Playwright's error text without its method prefix and call log: the shell's error text. */
export function texteErreurNavigateur(erreur: unknown): string {
  const brut = erreur instanceof Error ? erreur.message : String(erreur);
  return brut
    .split(/\n\s*Call log:/)[0]
    .replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '')
    .trim();
}

/** The message of a failure, for the page: never its stack. */
function messageDErreur(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/** A dialog page's promise-based binding over the raw one, in its top frame only. */
function scriptLiaisonDialogue(): string {
  return `(() => {
  const brut = globalThis[${JSON.stringify(nomLiaisonDialogueBrute)}];
  delete globalThis[${JSON.stringify(nomLiaisonDialogueBrute)}];
  if (typeof brut !== 'function' || window !== window.top) return;
  const appeler = ${sourceClientLiaison()}(brut);
  Object.defineProperty(globalThis, ${JSON.stringify(nomLiaisonDialogue)}, { value: (operation, ...args) => appeler(String(operation), args) });
})();`;
}

const adressesSansContenu = ['about:blank', 'data:text/html,', adresseFenetreInitiale];
function estAdresseDePage(adresse: string): boolean {
  return !adressesSansContenu.includes(adresse) && !adresse.startsWith('chrome-error:');
}

export class FenetreChromium extends EvenementsFenetre implements Fenetre {
  readonly genre: GenreFenetre;
  /** On-screen bounds, kept while the window is hidden off-screen. */
  bornes: Bornes;
  /** Set by `charger`; the app's origin until then, so that nothing loads unasked. */
  origineAutorisee: string | null;
  dialogueJsOuvert = false;

  private page: Page | null = null;
  private session: CDPSession | null = null;
  private idFenetreNavigateur: number | null = null;
  private readonly pagePrete: Promise<Page>;
  private operations: Promise<unknown> = Promise.resolve();
  private detruite = false;
  private fermetureLancee = false;
  private visible = false;
  private minimisee = false;
  private dejaPrete = false;
  private chargementsEnCours = 0;
  private adresseCourante = 'about:blank';
  private envois: [string, unknown][] = [];
  private envoiEnCours = false;


  constructor(
    private readonly hote: HoteFenetre,
    readonly id: number,
    readonly options: OptionsFenetre,
    bornes: Bornes,
    private readonly origineApp: string,
    /** Dialogs drawn by the adapter itself: not among the app's windows. */
    readonly interne = false,
    private readonly traitantDialogue: TraitantDialogue | null = null,
  ) {
    super();
    this.genre = options.genre;
    this.bornes = bornes;
    this.origineAutorisee = origineApp;
    this.pagePrete = hote.ouvrirPage(this).then(async ({ page, session }) => {
      await this.attacher(page, session);
      return page;
    });
    this.pagePrete.catch(() => this.quandFermee());
  }

  /** Settles once the window's page is set up, whether that worked or not. */
  attendrePage(): Promise<void> {
    return this.pagePrete.then(
      () => {},
      () => {},
    );
  }

  /** The page, once the window has one. */
  pageCourante(): Page | null {
    return this.page;
  }

  sessionCourante(): CDPSession | null {
    return this.session;
  }

  private async attacher(page: Page, session: CDPSession): Promise<void> {
    this.page = page;
    this.session = session;
    page.on('close', () => this.quandFermee());
    page.on('load', () => this.quandChargee());
    page.on('framenavigated', (cadre) => {
      if (cadre === page.mainFrame()) this.quandNavigation(cadre.url());
    });
    page.on('dialog', (dialogue) => void this.quandDialogue(dialogue));
    session.on('Page.windowOpen', (e) => {
      if (!e.windowName.startsWith(prefixeNomFenetre)) emettreIsole(this.auditeursNouvelleFenetre, e.url);
    });
    session.on('Page.javascriptDialogOpening', () => (this.dialogueJsOuvert = true));
    session.on('Page.javascriptDialogClosed', () => (this.dialogueJsOuvert = false));
    await session.send('Page.enable');

    if (this.genre === 'principale') {
      await LiaisonCdp.installer(session, {
        nom: nomLiaisonPont,
        accepter: (origine) => this.hote.originesPont().includes(origine),
        traiter: (canal, args) => this.hote.appelPont(this, canal, args),
        messageEchec: messageDErreur,
        deposerOctets: (octets) => this.hote.deposerOctets(octets),
      });
      await page.addInitScript({ content: this.hote.scriptPont() });
    }
    if (this.traitantDialogue) {
      const traitant = this.traitantDialogue;
      await LiaisonCdp.installer(session, {
        nom: nomLiaisonDialogueBrute,
        accepter: (origine) => origine === this.origineApp && page.mainFrame().url().startsWith(`${this.origineApp}/${prefixePagesCoquille}`),
        traiter: async (operation, args) => traitant(operation, args),
        messageEchec: messageDErreur,
      });
      await page.addInitScript({ content: scriptLiaisonDialogue() });
    }
    await page.addInitScript({ content: this.hote.scriptPageApplication(this.options) });

    const { windowId } = await session.send('Browser.getWindowForTarget');
    this.idFenetreNavigateur = windowId;
    const couleur = couleurFond(this.options.fond);
    if (couleur) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: couleur });
    if (this.visible) await this.placer(this.bornes);
    else await this.cacher();
    if (this.fermetureLancee) await page.close({ runBeforeUnload: false });
  }

  /** Runs window operations in the order they were asked, once the page exists. */
  private enchainer(operation: (page: Page, session: CDPSession) => Promise<unknown>): void {
    this.operations = this.operations
      .then(() => this.pagePrete)
      .then((page) => (this.detruite || !this.session ? undefined : operation(page, this.session)))
      .catch(() => {});
  }

  private async placer(bornes: Bornes): Promise<void> {
    const session = this.session;
    if (!session || this.idFenetreNavigateur === null) return;
    const windowId = this.idFenetreNavigateur;
    // A minimised window takes new bounds only once it is back to normal.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...bornes } });
  }

  async charger(source: SourcePage): Promise<void> {
    if (this.detruite) throw new Error('Fenêtre détruite.');
    const page = await this.pagePrete;
    this.origineAutorisee = this.hote.origineRestreinte(source);
    this.chargementsEnCours++;
    try {
      await page.goto(this.hote.adresseDe(source), { waitUntil: 'load', timeout: 0 });
    } catch (erreur) {
      // A page that failed to load is shown all the same, as the error page it is.
      if (this.options.afficherQuandPrete && !this.dejaPrete && !this.detruite) this.afficher();
      throw new Error(texteErreurNavigateur(erreur));
    } finally {
      this.chargementsEnCours--;
    }
  }

  afficher(): void {
    if (this.detruite) return;
    this.visible = true;
    this.minimisee = false;
    this.enchainer(async (page) => {
      await this.placer(this.bornes);
      await page.bringToFront();
    });
  }

  masquer(): void {
    if (this.detruite) return;
    this.visible = false;
    this.enchainer(() => this.cacher());
  }

  /**
   * Far off every screen, and minimised: a window manager that keeps windows within reach
   * would otherwise bring an off-screen window back into a corner of the screen.
   */
  private async cacher(): Promise<void> {
    await this.placer(this.hote.horsEcran(this.bornes));
    if (this.session && this.idFenetreNavigateur !== null && !this.visible) {
      await this.session.send('Browser.setWindowBounds', { windowId: this.idFenetreNavigateur, bounds: { windowState: 'minimized' } }).catch(() => {});
    }
  }

  fermer(): void {
    if (this.detruite || this.fermetureLancee) return;
    let annulee = false;
    emettreIsole(this.auditeursDemandeFermeture, { annuler: () => (annulee = true) });
    if (!annulee) this.detruire();
  }

  /** Closes the window without asking its listeners. */
  detruire(): void {
    if (this.detruite || this.fermetureLancee) return;
    this.fermetureLancee = true;
    if (this.page) void this.fermerPage(this.page);
  }

  /**
   * A page closed in the middle of a navigation (the login page leaving "/login") may never
   * answer the close: its navigation is let finish first, briefly, and a close still pending
   * after that is asked again.
   */
  private async fermerPage(page: Page): Promise<void> {
    await page.waitForLoadState('load', { timeout: delaiFinNavigationAvantFermeture }).catch(() => {});
    for (let essai = 0; essai < 3 && !this.detruite; essai++) {
      const fermee = page.close({ runBeforeUnload: false }).then(
        () => true,
        () => {
          this.quandFermee();
          return true;
        },
      );
      const attente = new Promise<boolean>((r) => setTimeout(() => r(false), delaiFermeturePage));
      if (await Promise.race([fermee, attente])) return;
    }
  }

  /** A close is under way: asked and not cancelled, or already done. */
  fermetureEnCours(): boolean {
    return this.detruite || this.fermetureLancee;
  }

  estDetruite(): boolean {
    return this.detruite;
  }

  estVisible(): boolean {
    return !this.detruite && this.visible;
  }

  estMinimisee(): boolean {
    if (this.detruite) return false;
    this.enchainer(async (_page, session) => {
      if (this.idFenetreNavigateur === null) return;
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId: this.idFenetreNavigateur });
      // A hidden window is minimised by the shell itself, not by the user.
      if (this.visible) this.minimisee = bounds.windowState === 'minimized';
    });
    return this.minimisee;
  }

  minimiser(): void {
    if (this.detruite) return;
    this.minimisee = true;
    this.enchainer(async (_page, session) => {
      if (this.idFenetreNavigateur === null) return;
      await session.send('Browser.setWindowBounds', { windowId: this.idFenetreNavigateur, bounds: { windowState: 'minimized' } });
    });
  }

  restaurer(): void {
    if (this.detruite) return;
    this.minimisee = false;
    this.visible = true;
    this.enchainer(() => this.placer(this.bornes));
  }

  focaliser(): void {
    if (this.detruite) return;
    this.enchainer((page) => page.bringToFront());
  }

  adresse(): string {
    if (this.page && !this.page.isClosed()) {
      const adresse = this.page.url();
      if (estAdresseDePage(adresse)) return adresse;
    }
    return this.adresseCourante;
  }

  async executerScript(code: string): Promise<unknown> {
    if (this.detruite) throw new Error('Fenêtre détruite.');
    const page = await this.pagePrete;
    try {
      return await page.evaluate(code);
    } catch (erreur) {
      throw new Error(texteErreurNavigateur(erreur));
    }
  }

  envoyer(canal: string, donnees: unknown): void {
    if (this.detruite) return;
    this.envois.push([canal, donnees]);
    void this.viderEnvois();
  }

  /** Pushed events go in batches, in the order they were sent. */
  private async viderEnvois(): Promise<void> {
    if (this.envoiEnCours) return;
    this.envoiEnCours = true;
    try {
      while (this.envois.length > 0 && !this.detruite) {
        const lot = this.envois.splice(0);
        const page = await this.pagePrete;
        // JSON text is a valid script literal: the events reach the page as plain data.
        await page.evaluate(`globalThis.${nomRecepteurPont}?.(${JSON.stringify(lot)})`).catch(() => {});
      }
    } catch {
      this.envois = [];
    } finally {
      this.envoiEnCours = false;
    }
  }

  override surDemandeFermeture(rappel: (demande: DemandeFermeture) => void): () => void {
    const desabonner = abonner(this.auditeursDemandeFermeture, rappel);
    this.armerGarde();
    return () => {
      desabonner();
      this.armerGarde();
    };
  }

  /** The page asks before it unloads while someone listens for close requests. */
  private armerGarde(): void {
    const actif = this.auditeursDemandeFermeture.size > 0;
    this.enchainer((page) => page.evaluate(`globalThis.${nomGardeFermeture}?.(${actif})`));
  }

  private quandChargee(): void {
    const page = this.page;
    if (!page || this.detruite) return;
    const adresse = page.url();
    if (!estAdresseDePage(adresse)) return;
    this.adresseCourante = adresse;
    if (this.auditeursDemandeFermeture.size > 0) this.armerGarde();
    if (this.origineAutorisee !== null) {
      page
        .evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)
        .then((sombre) => this.hote.noterThemeSombre(sombre === true))
        .catch(() => {});
    }
    emettreIsole(this.auditeursChargee);
    if (!this.dejaPrete) {
      this.dejaPrete = true;
      if (this.options.afficherQuandPrete) this.afficher();
      emettreIsole(this.auditeursPrete);
    }
  }

  private quandNavigation(adresse: string): void {
    if (this.detruite || !estAdresseDePage(adresse)) return;
    this.adresseCourante = adresse;
    emettreIsole(this.auditeursNavigation, adresse);
  }

  /**
   * The page's beforeunload prompt: Chromium's only cancellable close. The host's listeners
   * decide; loads asked by the host itself are never held back. Other dialogs of the page
   * (alert, confirm) are left to the user, or to a test that drives the window.
   */
  private async quandDialogue(dialogue: Dialog): Promise<void> {
    if (dialogue.type() !== 'beforeunload') return;
    if (this.chargementsEnCours > 0 || this.fermetureLancee) {
      await dialogue.accept().catch(() => {});
      return;
    }
    let annulee = false;
    emettreIsole(this.auditeursDemandeFermeture, { annuler: () => (annulee = true) });
    await (annulee ? dialogue.dismiss() : dialogue.accept()).catch(() => {});
  }

  /** The page is gone: closed by the host, by the user, or with the whole browser. */
  quandFermee(): void {
    if (this.detruite) return;
    this.detruite = true;
    this.visible = false;
    this.envois = [];
    emettreIsole(this.auditeursFermee);
    this.hote.fenetreFermee(this);
  }
}

/** "#RRGGBB" or "#RRGGBBAA" as the protocol's colour; null when fully transparent or unreadable. */
export function couleurFond(fond: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(fond.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  const a = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
  if (a === 0) return null;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
}

