import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Coquille, DemandeQuitter, Fenetre, SourcePage } from './coquille/interface.js';
import { dossierNoeud, lireConfigPoste } from './configuration.js';
import { demarrerConnecteur, noterLigneConnecteur } from './connecteur.js';
import { arreterServeurEmbeddings } from './embeddings.js';
import { coquille, dureeMinEcranDemarrage, etat, fenetrePrincipaleOuverte, installerCoquille, partitionSession } from './etat.js';
import { ajouterDossierAutorise, chargerDossiersAutorises, lireDossiersLigneCommande } from './fichiers.js';

/** The splash window and the moment its page finished loading. */
export interface EcranDemarrage {
  fenetre: Fenetre;
  depuis: number;
}

export const titreApplication = 'Vardel PCB';
/** How long the splash takes to fade before the main window replaces it. */
export const dureeFonduEcranDemarrage = 450;
export const delaiShellUtilisateur = 5000;
export const marqueurPath = '__PATH__';
/** Development runs only: the address of a page server that serves the pages from their sources. */
export const variableServeurPages = 'VARDEL_SERVEUR_PAGES';
/** Set to "1" (by the end-to-end harness), the splash stays until it is closed: what it shows can be read at leisure. */
export const variableEcranDemarrageTenu = 'VARDEL_ECRAN_DEMARRAGE_TENU';
export const pagePrincipale = 'client/index.html';
export const pageEcranDemarrage = 'pages/splash/splash.html';
export const ligneArretDemande = 'Arrêt demandé : attente du bilan des travaux et de la fermeture du connecteur.';

export const questionArret = {
  titre: 'Calcul en cours',
  message: 'Un travail est en cours sur ce poste.',
  detail:
    'Continuer garde le calcul actif. Arrêter conserve les fichiers disponibles et signale l’interruption au serveur avant de quitter.',
  boutons: ['Continuer le calcul', 'Arrêter et quitter'],
  parDefaut: 0,
  annulation: 0,
};
const reponseArreter = 1;

/**
 * Enriches the search path with the user's login shell and the usual tool folders, so that
 * an app started from a desktop menu finds the same programs as a terminal does.
 */
export function completerPath(delaiShell = delaiShellUtilisateur): void {
  const plateforme = coquille().plateforme;
  if (plateforme === 'win32') return;
  const delimiteur = ':';
  const entrees = new Set<string>();
  const ajouter = (texte: string) => {
    for (const entree of texte.split(delimiteur)) if (entree) entrees.add(entree);
  };
  ajouter(process.env.PATH ?? '');
  const shell = process.env.SHELL || (plateforme === 'darwin' ? '/bin/zsh' : '/bin/bash');
  try {
    const resultat = spawnSync(shell, ['-ilc', `printf '${marqueurPath}%s' "$PATH"`], {
      stdio: ['ignore', 'pipe', 'ignore'],
      encoding: 'utf8',
      timeout: delaiShell,
      // An interactive shell ignores SIGTERM: only SIGKILL ends one whose profile hangs.
      killSignal: 'SIGKILL',
    });
    if (!resultat.error && resultat.status === 0) {
      const sortie = resultat.stdout ?? '';
      const marque = sortie.lastIndexOf(marqueurPath);
      ajouter(marque < 0 ? sortie : sortie.slice(marque + marqueurPath.length));
    }
  } catch {
    /* the search path keeps its entries and the fixed folders */
  }
  const domicile = homedir();
  for (const dossier of [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    join(domicile, '.local', 'bin'),
    join(domicile, '.npm-global', 'bin'),
    '/Applications/Docker.app/Contents/Resources/bin',
  ]) {
    entrees.add(dossier);
  }
  process.env.PATH = [...entrees].join(delimiteur);
}

function serveurPagesDeveloppement(): string | null {
  if (coquille().estEmpaquetee()) return null;
  const adresse = process.env[variableServeurPages]?.trim();
  return adresse ? adresse.replace(/\/+$/, '') : null;
}

export function sourceEcranDemarrage(): SourcePage {
  const requete = `v=${encodeURIComponent(coquille().version())}`;
  const serveur = serveurPagesDeveloppement();
  return serveur ? { adresse: `${serveur}/${pageEcranDemarrage}?${requete}` } : { page: pageEcranDemarrage, requete };
}

export function sourcePagePrincipale(): SourcePage {
  const serveur = serveurPagesDeveloppement();
  return serveur ? { adresse: `${serveur}/${pagePrincipale}` } : { page: pagePrincipale };
}

export async function ouvrirEcranDemarrage(): Promise<EcranDemarrage> {
  const fenetre = coquille().creerFenetre({
    genre: 'demarrage',
    titre: titreApplication,
    largeur: 1040,
    hauteur: 600,
    centree: true,
    sansCadre: true,
    transparente: true,
    fond: '#00000000',
    sansOmbre: true,
    redimensionnable: false,
    sansBarreDesTaches: true,
    afficherQuandPrete: true,
  });
  try {
    await fenetre.charger(sourceEcranDemarrage());
  } catch (erreur) {
    if (!fenetre.estDetruite()) fenetre.masquer();
    throw new EchecEcranDemarrage(fenetre, erreur);
  }
  return { fenetre, depuis: Date.now() };
}

/** A splash that failed to load, still open: it is closed only once the main window exists. */
export class EchecEcranDemarrage extends Error {
  constructor(
    readonly fenetre: Fenetre,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The splash fades, then the main window takes its place. */
function passerLaMain(principale: Fenetre, ecran: Fenetre | null): void {
  if (!ecran || ecran.estDetruite()) {
    if (!principale.estDetruite()) principale.afficher();
    return;
  }
  try {
    ecran.executerScript('document.body.classList.add("fin")').catch(() => {});
  } catch {
    /* the fade is cosmetic: the hand-over goes on */
  }
  setTimeout(() => {
    if (!principale.estDetruite()) principale.afficher();
    if (!ecran.estDetruite()) ecran.fermer();
  }, dureeFonduEcranDemarrage);
}

export const messagePageIntrouvable = 'L’interface de Vardel PCB n’a pas pu être chargée.';
export const messageDemarrageImpossible = 'Vardel PCB n’a pas pu démarrer.';

/** Start-up cannot go on: the user is told why, then the app quits. */
async function signalerEchecDemarrage(message: string, erreur: unknown): Promise<void> {
  const c = coquille();
  try {
    await c.questionner(null, {
      titre: titreApplication,
      message,
      detail: erreur instanceof Error ? erreur.message : String(erreur),
      boutons: ['Quitter'],
      parDefaut: 0,
      annulation: 0,
    });
  } catch {
    /* nothing more can be shown */
  }
  c.quitter();
}

export async function ouvrirFenetrePrincipale(): Promise<void> {
  const c = coquille();
  let ecran: EcranDemarrage | null = null;
  let ecranEchoue: Fenetre | null = null;
  try {
    ecran = await ouvrirEcranDemarrage();
  } catch (erreur) {
    if (erreur instanceof EchecEcranDemarrage) ecranEchoue = erreur.fenetre;
  }
  const fenetre = c.creerFenetre({
    genre: 'principale',
    titre: titreApplication,
    largeur: 1680,
    hauteur: 1040,
    largeurMin: 1180,
    hauteurMin: 720,
    fond: c.prefereThemeSombre() ? '#0F172A' : '#F8FAFC',
    barreTitreIncrustee: c.plateforme === 'darwin',
    partition: partitionSession,
  });
  etat.fenetrePrincipale = fenetre;
  fenetre.surFermee(() => {
    if (etat.fenetrePrincipale === fenetre) etat.fenetrePrincipale = null;
  });
  // Closed only now: as the app's last window it would have ended the app.
  if (ecranEchoue && !ecranEchoue.estDetruite()) ecranEchoue.fermer();

  let chargementEchoue = false;
  let remise = false;
  fenetre.surPreteAAfficher(() => {
    if (remise || chargementEchoue) return;
    remise = true;
    if (!ecran) {
      fenetre.afficher();
      return;
    }
    const splash = ecran.fenetre;
    let passee = false;
    const passer = () => {
      if (passee) return;
      passee = true;
      passerLaMain(fenetre, splash);
    };
    // A splash gone before its time has nothing left to show: the main window comes at once.
    splash.surFermee(passer);
    if (process.env[variableEcranDemarrageTenu] === '1') return;
    setTimeout(passer, Math.max(0, dureeMinEcranDemarrage - (Date.now() - ecran.depuis)));
  });
  // No second window ever opens inside the app: web links go to the system browser.
  fenetre.surNouvelleFenetre((adresse) => {
    try {
      ouvrirLienExterne(adresse);
    } catch {
      /* past the rate: the window the page asked for stays unopened, as every other */
    }
  });

  try {
    await fenetre.charger(sourcePagePrincipale());
  } catch (erreur) {
    chargementEchoue = true;
    if (ecran && !ecran.fenetre.estDetruite()) ecran.fenetre.fermer();
    await signalerEchecDemarrage(messagePageIntrouvable, erreur);
    return;
  }

  fenetre.surDemandeFermeture((demande) => {
    if (etat.travauxEnCours.size > 0 && !etat.arretConfirme) {
      demande.annuler();
      void demanderConfirmationArret();
    }
  });
}

export async function demanderConfirmationArret(): Promise<void> {
  const fenetre = fenetrePrincipaleOuverte();
  if (etat.dialogueArretOuvert || etat.arretConfirme || !fenetre) return;
  etat.dialogueArretOuvert = true;
  let reponse = questionArret.annulation;
  try {
    reponse = await coquille().questionner(fenetre, { ...questionArret, boutons: [...questionArret.boutons] });
  } catch {
    reponse = questionArret.annulation;
  } finally {
    etat.dialogueArretOuvert = false;
  }
  if (reponse === reponseArreter) {
    etat.arretConfirme = true;
    coquille().quitter();
  }
}

/** Every quit request passes here; the connector's exit finishes a quit that waits for it. */
export function surAvantQuitter(demande: DemandeQuitter): void {
  if (etat.travauxEnCours.size > 0 && !etat.arretConfirme) {
    demande.annuler();
    void demanderConfirmationArret();
    return;
  }
  etat.arretConfirme = true;
  try {
    arreterServeurEmbeddings();
  } catch {
    /* the quit goes on */
  }
  const connecteur = etat.processusConnecteur;
  if (connecteur) {
    demande.annuler();
    noterLigneConnecteur({ quand: Date.now(), source: 'sortie', texte: ligneArretDemande });
    connecteur.kill('SIGTERM');
  }
}

/** Links opened at most in any window of this length: a page cannot start the system's opener in a loop. */
export const liensMaxParFenetre = 5;
export const fenetreLiensMs = 10_000;
export const longueurMaxLien = 8192;
export const refusLiensTropNombreux = `Lien non ouvert : pas plus de ${liensMaxParFenetre} liens en ${fenetreLiensMs / 1000} s. Réessayez dans un instant.`;
/** Per shell, so that the count belongs to the host that opens the links. */
const ouverturesParCoquille = new WeakMap<Coquille, number[]>();

function lienPermis(maintenant: number): boolean {
  const c = coquille();
  let ouverturesRecentes = ouverturesParCoquille.get(c);
  if (!ouverturesRecentes) ouverturesParCoquille.set(c, (ouverturesRecentes = []));
  while (ouverturesRecentes.length > 0 && maintenant - ouverturesRecentes[0] >= fenetreLiensMs) ouverturesRecentes.shift();
  if (ouverturesRecentes.length >= liensMaxParFenetre) return false;
  ouverturesRecentes.push(maintenant);
  return true;
}

/** Opens web addresses in the system browser; anything else is ignored, and links past the rate are refused. */
export function ouvrirLienExterne(adresse: unknown): void {
  if (typeof adresse !== 'string' || adresse.length > longueurMaxLien) return;
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  // Told to the page: a link it believes opened, and that did not, is a failure reported as success.
  if (!lienPermis(Date.now())) throw new Error(refusLiensTropNombreux);
  try {
    coquille()
      .ouvrirExterne(url.href)
      .catch(() => {});
  } catch {
    /* the system browser's failures are not the page's concern */
  }
}

/** The sequence run once the desktop shell is ready. */
export async function demarrerApplication(): Promise<void> {
  const c = coquille();
  chargerDossiersAutorises();
  c.retirerMenu();
  void lireDossiersLigneCommande();
  const config = lireConfigPoste();
  try {
    ajouterDossierAutorise(realpathSync(dossierNoeud(config)));
  } catch {
    /* a node home that does not exist yet stays unauthorised until the next start */
  }
  demarrerConnecteur(config);
  await ouvrirFenetrePrincipale();
  c.surActivation(() => {
    if (c.fenetres().length === 0) void ouvrirFenetrePrincipale();
  });
}

/** A later launch of the app hands over to this one: its main window comes to the front. */
function surLancementSuivant(): void {
  const fenetre = fenetrePrincipaleOuverte();
  if (!fenetre) return;
  if (fenetre.estMinimisee()) fenetre.restaurer();
  fenetre.afficher();
  fenetre.focaliser();
}

/** The host's load: everything done before the shell is ready, in this order. */
export async function lancerHote(c: Coquille, enregistrerGestionnaires: (c: Coquille) => void): Promise<void> {
  installerCoquille(c);
  completerPath();
  if (c.plateforme === 'linux') c.activerVisuelsTransparents();
  if (!(await c.verrouInstanceUnique())) {
    c.sortir(0);
    return;
  }
  c.surSecondeInstance(surLancementSuivant);
  enregistrerGestionnaires(c);
  c.surAvantQuitter(surAvantQuitter);
  c.surToutesFenetresFermees(() => {
    if (c.plateforme !== 'darwin') c.quitter();
  });
  c.surPrete(() => {
    demarrerApplication().catch((erreur: unknown) => signalerEchecDemarrage(messageDemarrageImpossible, erreur));
  });
}
