import type { MenuItemConstructorOptions, WebPreferences } from 'electron';
import type { OptionsFenetre } from '../interface.js';
import { origineDe } from '../contenu.js';

/**
 * The rules of the Electron shell that need no Electron to hold: which permission a page
 * gets, the colours Electron reads, the macOS menu and when a window shows after a failed
 * load. (What a refused call says to the page is the preload's, in `refus.ts`.)
 */

/**
 * Isolated, sandboxed pages in every window; the bridge's preload in the main window only.
 * The built preload requires nothing but "electron", which a sandboxed preload has.
 */
export function preferencesWeb(options: Pick<OptionsFenetre, 'genre' | 'partition'>, preload: string): WebPreferences {
  const communes: WebPreferences = { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, spellcheck: false };
  const partition = options.partition ? { partition: options.partition } : {};
  return options.genre === 'principale' ? { ...communes, preload, ...partition } : { ...communes, ...partition };
}

/** The one permission the app's own pages need: writing the clipboard, for the "copier" buttons. */
export const permissionsPagesApplication: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

/**
 * Every session the app uses denies by default: camera, microphone, notifications, external
 * protocols… Only a page of the app (its origin, or the development page server's) gets
 * the few permissions above; the server's login page gets none.
 */
export function permissionAccordee(permission: string, adresseDemandeur: string | undefined, originesApp: readonly string[]): boolean {
  const origine = adresseDemandeur ? origineDe(adresseDemandeur) : null;
  return permissionsPagesApplication.has(permission) && origine !== null && originesApp.includes(origine);
}

/**
 * The shell interface writes colours as CSS does ("#RRGGBB", "#RRGGBBAA"); Electron reads
 * an 8-digit colour as "#AARRGGBB". Other forms pass as they are.
 */
export function couleurElectron(couleur: string): string {
  const huit = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(couleur);
  return huit ? `#${huit[2]}${huit[1]}` : couleur;
}

/**
 * Without an application menu, macOS also loses the standard shortcuts: quit (⌘Q), and
 * copy and paste (a password could not be pasted on the login page). On macOS the app
 * keeps a minimal application menu and the Edit menu; elsewhere there is none.
 */
export function menuApplication(plateforme: NodeJS.Platform, nomApplication: string): MenuItemConstructorOptions[] | null {
  if (plateforme !== 'darwin') return null;
  return [
    {
      label: nomApplication,
      submenu: [
        { role: 'about', label: `À propos de ${nomApplication}` },
        { type: 'separator' },
        { role: 'hide', label: `Masquer ${nomApplication}` },
        { role: 'hideOthers', label: 'Masquer les autres' },
        { role: 'unhide', label: 'Tout afficher' },
        { type: 'separator' },
        { role: 'quit', label: `Quitter ${nomApplication}` },
      ],
    },
    {
      label: 'Édition',
      submenu: [
        { role: 'undo', label: 'Annuler' },
        { role: 'redo', label: 'Rétablir' },
        { type: 'separator' },
        { role: 'cut', label: 'Couper' },
        { role: 'copy', label: 'Copier' },
        { role: 'paste', label: 'Coller' },
        { role: 'selectAll', label: 'Tout sélectionner' },
      ],
    },
  ];
}

/** What a load needs of its window to show it when the load fails. */
export interface FenetreAMontrer {
  /** Whether the window shows itself once its page is ready (it then never would). */
  afficherQuandPrete: boolean;
  estDetruite(): boolean;
  estVisible(): boolean;
  afficher(): void;
}

/**
 * Loads a window's page. A window that waits for its page to be ready to show itself
 * would stay hidden for good when the load fails: it shows then, on its empty page, and
 * the failure goes on to the caller.
 */
export async function chargerOuMontrer(charger: () => Promise<unknown>, fenetre: FenetreAMontrer): Promise<void> {
  try {
    await charger();
  } catch (erreur) {
    if (fenetre.afficherQuandPrete && !fenetre.estDetruite() && !fenetre.estVisible()) fenetre.afficher();
    throw erreur;
  }
}
