/*
 * Hands declarerConformite an async factory that builds a fresh in-memory shell along with the
 * functions that drive it. Those functions play the page and the user by acting directly on the
 * shell or on one of its windows, so steps with nothing to wait for are empty. A separate test
 * then checks call refusal and navigation tracking on a shell of its own.
 */
import { CoquilleMemoire, type FenetreMemoire } from '../../banc/coquille-memoire.js';
import { describe, expect, it } from 'vitest';
import { canalLigneConnecteur } from '../../commun/pont.js';
import { declarerConformite } from './conformite.js';
import { messageAppelRefuse } from './contenu.js';

declarerConformite('en mémoire', async () => {
  const coquille = new CoquilleMemoire();
  // The cast checks nothing at run time: a window made by another shell would fail only once its
  // members are used.
  const f = (fenetre: unknown) => fenetre as FenetreMemoire;
  return {
    coquille,
    pageApp: 'essai/index.html',
    pageAutre: 'essai/autre.html',
    adresseExterne: 'http://127.0.0.1:4610/login',
    rendrePrete: () => coquille.declarerPrete(),
    adresseEnEchec: (fenetre) => {
      f(fenetre).echecChargement = 'net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/';
      return 'http://127.0.0.1:1/';
    },
    preparerScript: (fenetre, valeur) => void (f(fenetre).resultatScript = valeur),
    naviguerDepuisPage: async (fenetre, adresse) => f(fenetre).naviguer(adresse),
    // The stand-in decides as the page navigates.
    refusNavigation: async () => {},
    ouvrirDepuisPage: async (fenetre, adresse) => f(fenetre).demanderNouvelleFenetre(adresse),
    appelerDepuisPage: async (fenetre, canal, args, sousCadre = false) => {
      try {
        // The await must stay inside the try: a bare return would let the rejection escape the
        // catch instead of becoming { erreur }.
        return { valeur: await coquille.appeler(canal, args, { fenetre: f(fenetre), sousCadre }) };
      } catch (erreur) {
        return { erreur: erreur instanceof Error ? erreur.message : String(erreur) };
      }
    },
    abonnerPage: async () => {},
    lignesRecues: async (fenetre) => f(fenetre).envois.filter((e) => e.canal === canalLigneConnecteur).map((e) => e.donnees),
    // This shell has no desktop: what the user would see is its own state.
    afficheeALEcran: async (fenetre) => fenetre.estVisible() && !fenetre.estMinimisee(),
    fermerCommeUtilisateur: async (fenetre) => fenetre.fermer(),
    questionOuverte: async () => {
      const q = coquille.questionsOuvertes()[0];
      return q ? { titre: q.options.titre, boutons: q.options.boutons } : null;
    },
    // null closes the question without an answer; an index with no question open does nothing.
    repondreQuestion: async (index) => {
      if (index === null) coquille.fermerQuestion();
      else coquille.questionsOuvertes()[0]?.repondre(index);
    },
    preparerChoix: (chemin) => void coquille.reponsesDialogues.push(chemin),
    donnerChoix: async () => {},
    definirCookie: async (adresse, nom, valeur) => coquille.ajouterCookie('persist:vardel', adresse, nom, valeur),
    // null means still running; an end with no recorded code reads as 0.
    codeFin: () => (coquille.termine ? (coquille.codeSortie ?? 0) : null),
    terminer: async () => {},
  };
});

describe('coquille en mémoire : ce qu’elle montre aux tests', () => {
  it('refuse les appels tant qu’aucune page principale n’est ouverte, et garde les navigations refusées', async () => {
    const c = new CoquilleMemoire();
    // Registered before the first call, so the refusal below comes from the absent main page, not
    // from an unknown channel.
    c.gerer('essai', () => 1);
    await expect(c.appeler('essai')).rejects.toThrow(messageAppelRefuse);
    const f = await c.ouvrirPagePrincipale();
    await expect(c.appeler('essai')).resolves.toBe(1);
    f.naviguer('https://ailleurs.invalid/');
    f.naviguer(`${c.origineApp}/client/index.html#/cartes`);
    expect(f.navigationsRefusees).toEqual(['https://ailleurs.invalid/']);
    expect(f.adresse()).toBe(`${c.origineApp}/client/index.html#/cartes`);
  });
});
