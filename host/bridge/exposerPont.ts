import type {
  CanalRequete,
  DemandeEcriture,
  DemandeListe,
  DemandeRecents,
  LigneJournal,
  PontVardel,
  canalLigneConnecteur,
} from '../../commun/pont.js';

/**
 * The page-side half of the bridge. The shell adapters run it in the main window's page
 * (Electron's preload, Chromium's init script), so it imports types only and refers to
 * nothing outside its own body: `sourceConstruirePont` hands its text to an init script.
 */

export type Invoquer = (canal: CanalRequete, args: unknown[]) => Promise<unknown>;
export type Abonner = (canal: typeof canalLigneConnecteur, rappel: (donnees: unknown) => void) => () => void;

export function construirePont(invoquer: Invoquer, abonner: Abonner): PontVardel {
  const canalLignes: typeof canalLigneConnecteur = 'connecteur:ligne';
  // Each member's answer type is fixed by the contract; the host's answer is taken as it.
  const appeler = <T>(canal: CanalRequete, args: unknown[]) => invoquer(canal, args) as Promise<T>;

  const pont: PontVardel = {
    estApplication: true,
    lireFichier: (chemin) => appeler('lireFichier', [chemin]),
    listerDossier: (dossier, extensions) => appeler('listerDossier', [{ dossier, extensions } satisfies DemandeListe]),
    choisirFichier: (filtres) => appeler('choisirFichier', [filtres]),
    api: (chemin) => appeler('api', [chemin]),
    apiOctets: (chemin) => appeler('apiOctets', [chemin]),
    apiEcrire: (chemin, corps, methode) =>
      appeler('apiEcrire', [{ chemin, corps, methode } satisfies DemandeEcriture]),
    seConnecter: () => appeler('seConnecter', []),
    etatSession: () => appeler('etatSession', []),
    etatDuPoste: () => appeler('etatDuPoste', []),
    choisirDossierMemoire: () => appeler('choisirDossierMemoire', []),
    inventaireMemoire: (dossier) => appeler('inventaireMemoire', [dossier]),
    extraireTexte: (chemin) => appeler('extraireTexte', [chemin]),
    capacitesDuPoste: () => appeler('capacitesDuPoste', []),
    installerMoteur: () => appeler('installerMoteur', []),
    rattacherPoste: () => appeler('rattacherPoste', []),
    ouvrirLien: (adresse) => appeler('ouvrirLien', [adresse]),
    fichiersRecentsDuNoeud: (extensions, depuisMs) =>
      appeler('fichiersRecentsDuNoeud', [{ extensions, depuisMs } satisfies DemandeRecents]),
    journalConnecteur: () => appeler('journalConnecteur', []),
    etatIA: () => appeler('etatIA', []),
    etatEmbeddings: () => appeler('etatEmbeddings', []),
    installerEmbeddings: () => appeler('installerEmbeddings', []),
    calculerEmbeddings: (textes, role = 'document') => appeler('calculerEmbeddings', [textes, role]),
    surLigneConnecteur: (rappel) => {
      let desabonner: (() => void) | null = abonner(canalLignes, (ligne) => rappel(ligne as LigneJournal));
      return () => {
        const d = desabonner;
        desabonner = null;
        d?.();
      };
    },
  };
  return Object.freeze(pont);
}

/**
 * The builder's source as an expression, for a page script that has no module loader:
 * `(<source>)(invoquer, abonner)` builds the bridge there.
 */
export function sourceConstruirePont(): string {
  return `(${construirePont.toString()})`;
}
