import type { Carte } from '../../socle/partage/cartes';
import { ingererSources, sourcesDeLaCarte, vecteursPossibles } from './ingestion';
import { noterVersions, publierBilan, sourcesChangees } from './stockage';
import type { EtatMemoire } from './types';

/** One tick of the memory watcher, apart from its timer: what changed on the board is fed again. */

export const intervalleVeilleur = 45_000;
export const cheminMemoire = '/memoire';

export async function ticVeilleur(carte: Carte, perime: () => boolean, rafraichir: () => void): Promise<void> {
  try {
    const [etat, memoire] = await Promise.all([window.vardel.etatEmbeddings(), window.vardel.api<EtatMemoire>(cheminMemoire)]);
    const changees = sourcesChangees(carte.slug, await sourcesDeLaCarte(carte));
    if (changees.length === 0 || perime()) return;
    const profil = memoire.donnees?.profil;
    const { pret } = vecteursPossibles(etat, profil);
    const bilan = await ingererSources(carte, changees, { pret, modele: profil?.model ?? '' });
    noterVersions(carte.slug, changees);
    publierBilan(bilan);
    rafraichir();
  } catch (echec) {
    publierBilan({
      slug: carte.slug,
      sources: 0,
      fragments: 0,
      avecVecteurs: false,
      quand: new Date().toISOString(),
      erreur: echec instanceof Error ? echec.message : String(echec),
    });
  }
}
