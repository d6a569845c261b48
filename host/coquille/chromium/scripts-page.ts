import { sourceConstruirePont } from '../../bridge/exposerPont.js';
import type { OptionsFenetre } from '../interface.js';
import { nomGardeFermeture, nomInvocationPont, nomLiaisonPont, nomRecepteurPont } from './fenetre.js';
import { sourceClientLiaison } from './liaison.js';

/**
 * The scripts the adapter runs in its windows' pages before their own: the bridge, published
 * only to the main window's top frame, and the app page's desktop manners.
 */

/** The page-side bridge builder's text, read once. */
let sourcePont: string | null = null;

/** The init script that publishes the bridge in the main window's page, for pages of these origins only. */
export function scriptPont(originesPont: string[]): string {
  sourcePont ??= sourceConstruirePont();
  return `(() => {
  const brut = globalThis[${JSON.stringify(nomLiaisonPont)}];
  delete globalThis[${JSON.stringify(nomLiaisonPont)}];
  if (typeof brut !== 'function' || window !== window.top || !${JSON.stringify(originesPont)}.includes(location.origin)) return;
  const invoquer = ${sourceClientLiaison()}(brut);
  // Any channel by name, for tests of the shell; the host checks every call it serves.
  Object.defineProperty(globalThis, ${JSON.stringify(nomInvocationPont)}, { value: invoquer });
  const auditeurs = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(nomRecepteurPont)}, {
    value: (lot) => {
      for (const [canal, donnees] of lot) {
        for (const rappel of [...(auditeurs.get(canal) ?? [])]) {
          try { rappel(donnees); } catch (e) { console.error(e); }
        }
      }
    },
  });
  const abonner = (canal, rappel) => {
    let ensemble = auditeurs.get(canal);
    if (!ensemble) auditeurs.set(canal, (ensemble = new Set()));
    const abonnement = (donnees) => rappel(donnees);
    ensemble.add(abonnement);
    return () => { ensemble.delete(abonnement); };
  };
  Object.defineProperty(globalThis, 'vardel', { value: ${sourcePont}(invoquer, abonner), enumerable: true });
})();`;
}

/** The init script of every app page: its context menu, the close guard and the least window size. */
export function scriptPageApplication(origineApp: string, options: OptionsFenetre): string {
  const min = { largeur: options.largeurMin ?? 0, hauteur: options.hauteurMin ?? 0 };
  return `(() => {
  // As in the desktop app: no browser menu on the app's pages, except in a text field,
  // where it gives cut, copy and paste. Pages of other origins (the login page) keep theirs.
  if (location.origin === ${JSON.stringify(origineApp)}) {
    const champTexte = (e) => {
      const cible = e.composedPath()[0];
      if (!(cible instanceof Element)) return false;
      if (cible.closest('textarea, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]')) return true;
      return cible instanceof HTMLInputElement && ['text', 'search', 'email', 'url', 'tel', 'password', 'number'].includes(cible.type);
    };
    addEventListener('contextmenu', (e) => { if (!champTexte(e)) e.preventDefault(); }, true);
  }
  if (window !== window.top) return;
  let garde = false;
  Object.defineProperty(globalThis, ${JSON.stringify(nomGardeFermeture)}, {
    value: (actif) => {
      if (actif !== undefined) garde = actif === true;
      return garde;
    },
  });
  addEventListener('beforeunload', (e) => { if (garde) { e.preventDefault(); e.returnValue = ''; } });
  const min = ${JSON.stringify(min)};
  if (min.largeur > 0 || min.hauteur > 0) {
    addEventListener('resize', () => {
      const largeur = Math.max(outerWidth, min.largeur);
      const hauteur = Math.max(outerHeight, min.hauteur);
      if (largeur !== outerWidth || hauteur !== outerHeight) resizeTo(largeur, hauteur);
    });
  }
})();`;
}
