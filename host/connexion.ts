import type { EtatSession, ResultatConnexion } from '../commun/pont.js';
import { adresseServeur, lireConfigPoste } from './configuration.js';
import type { Fenetre } from './coquille/interface.js';
import { coquille, fenetrePrincipaleOuverte, partitionSession } from './etat.js';
import { cookieEnvoyable } from './serveur.js';

/** The server's login page opens in a window of the session partition; no bridge there. */

export const titreFenetreConnexion = 'Connexion à Vardel';
export const largeurFenetreConnexion = 520;
export const hauteurFenetreConnexion = 720;
export const fondFenetreConnexion = '#F8FAFC';
export const marqueConnexion = '/login';
/**
 * A session cookie's name: "session-token" as a whole word of it, at its end, or before the
 * number of a chunk ("next-auth.session-token", "__Secure-next-auth.session-token.0"); a
 * name that merely holds it ("session-tokenizer", "old-session-token-hint") is not one.
 */
const nomCookieSession = /(?:^|[.\-_])session-token(?:\.\d+)?$/;

export function estCookieSession(nom: string, valeur: string): boolean {
  return nomCookieSession.test(nom) && valeur !== '' && cookieEnvoyable(nom, valeur);
}

/**
 * Opens "<base>/login" and answers once the user has signed in (the first navigation
 * away from "/login" after the page's first load) or has closed the window, whichever
 * comes first. A login page that cannot be loaded fails with the shell's error text and
 * stays open until the user closes it.
 */
let connexionEnCours: { fenetre: Fenetre; issue: Promise<ResultatConnexion> } | null = null;

/**
 * One login window at a time: a call while one is open brings it to the front and
 * answers with it, however many the page makes.
 */
export function ouvrirFenetreConnexion(): Promise<ResultatConnexion> {
  if (connexionEnCours && !connexionEnCours.fenetre.estDetruite()) {
    connexionEnCours.fenetre.afficher();
    connexionEnCours.fenetre.focaliser();
    return connexionEnCours.issue;
  }
  const enCours = ouvrirUneFenetreConnexion();
  connexionEnCours = enCours;
  const liberer = () => {
    if (connexionEnCours === enCours) connexionEnCours = null;
  };
  enCours.issue.then(liberer, liberer);
  return enCours.issue;
}

function ouvrirUneFenetreConnexion(): { fenetre: Fenetre; issue: Promise<ResultatConnexion> } {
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

  const issue = new Promise<ResultatConnexion>((resoudre, rejeter) => {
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
  return { fenetre, issue };
}

/**
 * Signed in while the proxy would carry a session cookie: one that the partition gives for
 * the base, and that a header can hold. A cookie that the server scoped to its parent
 * domain counts as it is sent; leaving it out would drop a session that works back to the
 * welcome screen at every check.
 */
export async function lireEtatSession(): Promise<EtatSession> {
  try {
    const cookies = await coquille().cookies(partitionSession, adresseServeur(lireConfigPoste()));
    return { connecte: cookies.some((c) => estCookieSession(c.nom, c.valeur)) };
  } catch {
    return { connecte: false };
  }
}
