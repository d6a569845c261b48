import type { Carte } from '../../socle/partage/cartes';
import { ingererSources, refusModeleInconnu, sourcesDeLaCarte, vecteursPossibles } from './ingestion';
import { noterVersions, publierBilan, sourcesChangees } from './stockage';
import type { EtatMemoire } from './types';

/** One tick of the memory watcher, apart from its timer: what changed on the board is fed again. */

export const intervalleVeilleur = 45_000;
export const cheminMemoire = '/memoire';

export async function ticVeilleur(carte: Carte, perime: () => boolean, rafraichir: () => void): Promise<void> {
  try {
    const [etat, memoire] = await Promise.all([window.vardel.etatEmbeddings(), window.vardel.api<EtatMemoire & { error?: string }>(cheminMemoire)]);
    // Without the organisation's model the run waits: what it uploaded would never get vectors.
    const profil = memoire.statut < 400 ? memoire.donnees?.profil : undefined;
    if (!profil?.model) throw new Error(memoire.donnees?.error ? String(memoire.donnees.error) : refusModeleInconnu);
    const { pret } = vecteursPossibles(etat, profil);
    const changees = sourcesChangees(carte.slug, await sourcesDeLaCarte(carte), pret);
    if (changees.length === 0 || perime()) return;
    const bilan = await ingererSources(carte, changees, { pret, modele: profil.model });
    noterVersions(carte.slug, changees, pret);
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
