import { contextBridge, ipcRenderer } from 'electron';
import { construirePont, type Abonner, type Invoquer } from '../../bridge/exposerPont.js';
import { messageDeLHote } from './refus.js';

// The main window's preload: it runs before the page's scripts, isolated from them, and
// publishes the bridge; the page gets plain functions, never an Electron object. It is
// built as one CommonJS file that requires only "electron" (construire-preload.ts).

// A refusal reaches the page with the host's message alone, as on every shell.
const invoquer: Invoquer = (canal, args) =>
  ipcRenderer.invoke(canal, ...args).catch((erreur: unknown) => {
    throw new Error(messageDeLHote(erreur));
  });
const abonner: Abonner = (canal, rappel) => {
  const auditeur = (_evenement: unknown, donnees: unknown) => rappel(donnees);
  ipcRenderer.on(canal, auditeur);
  return () => void ipcRenderer.removeListener(canal, auditeur);
};

contextBridge.exposeInMainWorld('vardel', construirePont(invoquer, abonner));

// On macOS the main window's title bar is inset into the page: its style sheet gives the
// top bar the drag region and leaves room for the window buttons under this class.
interface FenetreMinimale {
  addEventListener(type: 'DOMContentLoaded', rappel: () => void): void;
  document: { documentElement: { classList: { add(nom: string): void } } };
}
if (process.platform === 'darwin') {
  const fenetre = globalThis as unknown as FenetreMinimale;
  fenetre.addEventListener('DOMContentLoaded', () => fenetre.document.documentElement.classList.add('barre-titre-incrustee'));
}
