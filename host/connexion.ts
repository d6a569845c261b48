import type { EtatSession, ResultatConnexion } from '../commun/pont.js';
import { adresseServeur, lireConfigPoste } from './configuration.js';
import { coquille, fenetrePrincipaleOuverte, partitionSession } from './etat.js';

/** The server's login page opens in a window of the session partition; no bridge there. */

export const titreFenetreConnexion = 'Connexion à Vardel';
export const largeurFenetreConnexion = 520;
export const hauteurFenetreConnexion = 720;
export const fondFenetreConnexion = '#F8FAFC';
export const marqueConnexion = '/login';
export const marqueCookieSession = 'session-token';

/**
 * Opens "<base>/login" and answers once the user has signed in (the first navigation
 * away from "/login" after the page's first load) or has closed the window, whichever
 * comes first. A login page that cannot be loaded fails with the shell's error text and
 * stays open until the user closes it.
 */
export async function ouvrirFenetreConnexion(): Promise<ResultatConnexion> {
  const base = adresseServeur(lireConfigPoste());
  const parent = fenetrePrincipaleOuverte();
  const fenetre = coquille().creerFenetre({
    genre: 'connexion',
    titre: titreFenetreConnexion,
    largeur: largeurFenetreConnexion,
    hauteur: hauteurFenetreConnexion,
    fond: fondFenetreConnexion,
    afficherQuandPrete: true,
    partition: partitionSession,
    ...(parent ? { parent, modale: true } : {}),
  });

  return new Promise<ResultatConnexion>((resoudre, rejeter) => {
    let reglee = false;
    const desabonnements: (() => void)[] = [];
    const regler = (issue: () => void) => {
      if (reglee) return;
      reglee = true;
      for (const d of desabonnements.splice(0)) d();
      issue();
    };

    desabonnements.push(fenetre.surFermee(() => regler(() => resoudre({ ok: false }))));
    fenetre.charger({ adresse: `${base}${marqueConnexion}` }).then(
      () => {
        if (reglee) return;
        desabonnements.push(
          fenetre.surNavigation((adresse) => {
            if (adresse.includes(marqueConnexion)) return;
            regler(() => resoudre({ ok: true }));
            if (!fenetre.estDetruite()) fenetre.fermer();
          }),
        );
      },
      (erreur: unknown) => regler(() => rejeter(erreur instanceof Error ? erreur : new Error(String(erreur)))),
    );
  });
}

/** Signed in while the partition holds a cookie of the base whose name says it is the session's. */
export async function lireEtatSession(): Promise<EtatSession> {
  try {
    const base = adresseServeur(lireConfigPoste());
    const cookies = await coquille().cookies(partitionSession, base);
    return { connecte: cookies.some((c) => c.nom.includes(marqueCookieSession)) };
  } catch {
    return { connecte: false };
  }
}
