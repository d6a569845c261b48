/*
 * Puts on the window an object through which tests mount the viewer and, when an SVG path is
 * given, its minimap. `monter` clears the previous mount, waits for the component and reads the
 * files before it touches the page. The viewer handle and the React root live in module variables,
 * so that `demonter` can undo both.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Miniature } from '../../client/carte/embarque/Miniature';
import { attendreLecteur, monterLecteurKicad } from '../../client/carte/embarque/montage';
import type { PoigneeLecteur, SourceLecteur } from '../../client/carte/embarque/types';
import { lireTexteFichier, nomDeFichier, type FichiersMoteur } from '../../client/carte/fichiers/acces';

/**
 * Loaded only by the end-to-end tests into the app's main page: it mounts the KiCad
 * viewer and the minimap with the page's own functions, over the real bridge, in a frame
 * laid over the whole window.
 */

export interface BancLecteur {
  /** The message of `attendreLecteur`'s failure, or "prêt". */
  attendre(): Promise<string>;
  monter(chemins: string[], options?: { svg?: string; fichiers?: FichiersMoteur }): Promise<void>;
  demonter(): void;
}

let poignee: PoigneeLecteur | null = null;
let racineMiniature: Root | null = null;

/**
 * The backdrop is created once and reused, but each call gives it two new empty containers.
 */
function cadre(): { hote: HTMLDivElement; mini: HTMLDivElement } {
  let fond = document.getElementById('banc-lecteur') as HTMLDivElement | null;
  if (!fond) {
    fond = document.createElement('div');
    fond.id = 'banc-lecteur';
    Object.assign(fond.style, { position: 'fixed', inset: '0', zIndex: '100000', background: '#0B1120' });
    document.body.appendChild(fond);
  }
  const hote = document.createElement('div');
  Object.assign(hote.style, { position: 'absolute', inset: '0' });
  const mini = document.createElement('div');
  fond.replaceChildren(hote, mini);
  return { hote, mini };
}

const banc: BancLecteur = {
  attendre: () => attendreLecteur().then(
    () => 'prêt',
    (e: Error) => e.message,
  ),
  async monter(chemins, options = {}) {
    banc.demonter();
    await attendreLecteur();
    // `Promise.all` keeps the order of the paths, and one failed read rejects the mount before the
    // containers are made.
    const sources: SourceLecteur[] = await Promise.all(
      chemins.map(async (c) => ({ nom: nomDeFichier(c), type: c.endsWith('.kicad_pcb') ? ('board' as const) : ('schematic' as const), contenu: await lireTexteFichier(c) })),
    );
    const { hote, mini } = cadre();
    // The minimap's callback captures this constant rather than `poignee`, which later mounts
    // change.
    const lui = monterLecteurKicad(hote, sources);
    poignee = lui;
    if (options.svg) {
      racineMiniature = createRoot(mini);
      racineMiniature.render(
        createElement(
          QueryClientProvider,
          { client: new QueryClient() },
          createElement(Miniature, { svg: options.svg, type: sources[0]?.type ?? 'schematic', lecteur: () => lui.interne(), fichiers: options.fichiers }),
        ),
      );
    }
  },
  // Harmless when nothing is mounted, so `monter` calls it unconditionally. The minimap goes first
  // because it reads from the viewer.
  demonter() {
    racineMiniature?.unmount();
    racineMiniature = null;
    poignee?.demonter();
    poignee = null;
  },
};

(window as unknown as { bancLecteur: BancLecteur & { interne(): ReturnType<PoigneeLecteur['interne']> } }).bancLecteur = {
  ...banc,
  interne: () => poignee?.interne() ?? null,
};
