import { useEffect } from 'react';
import type { IdEcran } from '../../socle/coquille/routes';
import type { Carte } from '../../socle/partage/cartes';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import type { EtatCarte } from '../conception/modele';
import { cheminModele, fichiersRoutage } from './atelier';

/** How long a board's page has been shown before the 3D view is readied, then an idle moment. */
export const delaiPrechauffageAtelierMs = 1500;
const attenteInactiviteMs = 3000;

/**
 * Not on the workshop (its own mount does the work), nor on the screens that draw a board
 * themselves: the warm-up's shaders would share the graphics process with their drawing.
 */
const ecransSansPrechauffage = new Set<IdEcran>(['atelier', 'plan', 'carte2d', 'essaiRoutage', 'schema']);

export const prechauffageSurEcran = (ecran: IdEcran) => !ecransSansPrechauffage.has(ecran);

/**
 * On a board whose routing gave a 3D model, readies the workshop's 3D view while the page is
 * idle, so that the first opening of the workshop is as quick as the next ones. It reads
 * nothing itself: the board's state is the one its screens have read.
 */
export function PrechauffageAtelier({ carte, actif }: { carte: Carte | null; actif: boolean }) {
  const slug = carte?.slug ?? null;
  const etat = requeteApi<EtatCarte>(slug ? `/projects/${segment(slug)}/state` : null, { enabled: false });
  const avecModele = cheminModele(fichiersRoutage(etat.data)) !== null;

  useEffect(() => {
    if (!actif || !avecModele) return;
    let inactivite: number | null = null;
    const minuteur = window.setTimeout(() => {
      inactivite = requestIdleCallback(() => void import('./scene').then((m) => m.prechaufferScene3d()), { timeout: attenteInactiviteMs });
    }, delaiPrechauffageAtelierMs);
    return () => {
      window.clearTimeout(minuteur);
      if (inactivite !== null) cancelIdleCallback(inactivite);
    };
  }, [actif, avecModele]);

  return null;
}
