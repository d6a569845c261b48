import { contextBridge, ipcRenderer } from 'electron';
import { construirePont, type Abonner, type Invoquer } from '../../bridge/exposerPont.js';

// The main window's preload: it runs before the page's scripts, isolated from them, and
// publishes the bridge; the page gets plain functions, never an Electron object.
const invoquer: Invoquer = (canal, args) => ipcRenderer.invoke(canal, ...args);
const abonner: Abonner = (canal, rappel) => {
  const auditeur = (_evenement: unknown, donnees: unknown) => rappel(donnees);
  ipcRenderer.on(canal, auditeur);
  return () => void ipcRenderer.removeListener(canal, auditeur);
};

contextBridge.exposeInMainWorld('vardel', construirePont(invoquer, abonner));
