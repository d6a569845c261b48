import { appendFileSync, chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoquilleMemoire, type OptionsCoquilleMemoire } from '../banc/coquille-memoire.js';
import { arreterConnecteurEssai, ecrireNodeEnv, sortieDe } from '../banc/essais-hote.js';
import { journalConnecteur, reinitialiserConnecteur } from './connecteur.js';
import {
  completerPath,
  demanderConfirmationArret,
  lancerHote,
  ligneArretDemande,
  ouvrirFenetrePrincipale,
  ouvrirLienExterne,
  questionArret,
  variableEcranDemarrageTenu,
  variableServeurPages,
} from './demarrage.js';
import { arreterServeurEmbeddings } from './embeddings.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';
import { dossiersAutorises } from './fichiers.js';

// The quit stops the embeddings server without waiting: its stop is watched, not run.
vi.mock('./embeddings.js', async (original) => ({
  ...(await original<typeof import('./embeddings.js')>()),
  arreterServeurEmbeddings: vi.fn(),
}));

const envAvant = { ...process.env };
let domicile: string;
let commandes: string;
let coquille: CoquilleMemoire;

const dossiersFixes = (d: string) => [
  '/opt/homebrew/bin',
  '/usr/local/bin',
  `${d}/.local/bin`,
  `${d}/.npm-global/bin`,
  '/Applications/Docker.app/Contents/Resources/bin',
];

function shellFactice(corps: string): string {
  const chemin = join(domicile, `shell-${Math.random().toString(36).slice(2)}`);
  writeFileSync(chemin, `#!/bin/sh\n${corps}\n`);
  chmodSync(chemin, 0o755);
  return chemin;
}

function nouvelleCoquille(options: OptionsCoquilleMemoire = {}): CoquilleMemoire {
  coquille = new CoquilleMemoire({ dossierDonnees: join(domicile, 'donnees'), plateforme: 'linux', ...options });
  installerCoquille(coquille);
  return coquille;
}

function rattacher(supplement = ''): void {
  ecrireNodeEnv(
    domicile,
    `VARDEL_NODE_TOKEN=jeton-de-test-0123456789\nVARDEL_SERVER_URL=http://127.0.0.1:9\nVARDEL_NODE_COMMANDES=${commandes}\n${supplement}`,
  );
}

const commander = (...lignes: string[]) => appendFileSync(commandes, lignes.map((l) => l + '\n').join(''));
const textes = () => journalConnecteur().map((l) => l.texte);
const attendre = (verifier: () => void) => vi.waitFor(verifier, { timeout: 8000, interval: 20 });
const principale = () => coquille.toutesFenetres.filter((f) => f.genre === 'principale').at(-1)!;
const ecran = () => coquille.toutesFenetres.filter((f) => f.genre === 'demarrage').at(-1)!;

/** Starts the host as the shell would, without a splash so that the main window shows at once. */
async function demarrerHote(options: OptionsCoquilleMemoire = {}): Promise<CoquilleMemoire> {
  const c = nouvelleCoquille(options);
  c.echecsChargement.demarrage = 'sans écran de démarrage';
  await lancerHote(c, () => {});
  c.declarerPrete();
  await attendre(() => expect(principale()?.chargements).toHaveLength(1));
  await Promise.resolve();
  return c;
}

beforeEach(() => {
  domicile = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-demarrage-')));
  commandes = join(domicile, 'commandes.txt');
  writeFileSync(commandes, '');
  process.env.HOME = domicile;
  process.env.SHELL = shellFactice('exit 1');
  delete process.env[variableServeurPages];
  delete process.env.VARDEL_DOSSIERS_MEMOIRE;
});

afterEach(async () => {
  vi.useRealTimers();
  await arreterConnecteurEssai();
  reinitialiserConnecteur();
  reinitialiserEtat();
  vi.mocked(arreterServeurEmbeddings).mockReset();
  dossiersAutorises.clear();
  for (const nom of Object.keys(process.env)) if (!Object.hasOwn(envAvant, nom)) delete process.env[nom];
  Object.assign(process.env, envAvant);
  rmSync(domicile, { recursive: true, force: true });
});

describe('completerPath', () => {
  it.each([
    [
      'un profil qui salue avant le marqueur : seule la suite du dernier marqueur compte',
      'echo "Bonjour __PATH__/leurre"\nPATH=/shell/bin:/usr/bin:/orig/bin\nexport PATH\neval "$2"',
      ['/orig/bin', '/usr/bin', '/shell/bin'],
    ],
    ['sans marqueur : toute la sortie', 'printf "/brut/bin"', ['/orig/bin', '/usr/bin', '/brut/bin']],
    ['un shell en échec est ignoré', 'printf "__PATH__/ignore"; exit 3', ['/orig/bin', '/usr/bin']],
    ['un shell absent est ignoré', null, ['/orig/bin', '/usr/bin']],
  ])('%s', (_cas, corps, attendu) => {
    nouvelleCoquille();
    process.env.SHELL = corps === null ? join(domicile, 'absent') : shellFactice(corps);
    process.env.PATH = '/orig/bin::/usr/bin:/orig/bin';
    completerPath();
    expect(process.env.PATH!.split(':')).toEqual([...new Set([...attendu, ...dossiersFixes(domicile)])]);
  });

  it('un profil qui bloque et ignore SIGTERM est tué au bout du délai, sans rien ajouter de lui', () => {
    nouvelleCoquille();
    process.env.SHELL = shellFactice(`trap "" TERM\n/bin/sleep 20\nprintf "__PATH__/tard"`);
    process.env.PATH = '/orig/bin';
    const debut = Date.now();
    completerPath(50);
    // Far below the profile's 20 s: it was killed, not waited for.
    expect(Date.now() - debut).toBeLessThan(5000);
    expect(process.env.PATH!.split(':')).toEqual(['/orig/bin', ...dossiersFixes(domicile)]);
  });

  it('ne touche à rien sous Windows', () => {
    nouvelleCoquille({ plateforme: 'win32' });
    process.env.PATH = 'C:\\a;C:\\b';
    completerPath();
    expect(process.env.PATH).toBe('C:\\a;C:\\b');
  });
});

describe('passage de l’écran de démarrage à la fenêtre principale', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    nouvelleCoquille({ preteManuelle: ['principale'] });
  });

  it.each([
    ['page prête 1 s après le chargement de l’écran : fondu à 5200 ms', 1000, 5200],
    ['page prête 7 s après : fondu aussitôt', 7000, 7000],
    ['page prête à 5200 ms pile : fondu aussitôt', 5200, 5200],
  ])('%s', async (_cas, pretA, fonduA) => {
    await ouvrirFenetrePrincipale();
    const debut = Date.now();
    expect(ecran().estVisible()).toBe(true);
    expect(principale().estVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(pretA);
    principale().declarerPrete();
    const reste = fonduA - pretA;
    if (reste > 0) {
      await vi.advanceTimersByTimeAsync(reste - 1);
      expect(ecran().scripts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(Date.now() - debut).toBe(fonduA);
    expect(ecran().scripts).toEqual(['document.body.classList.add("fin")']);
    await vi.advanceTimersByTimeAsync(449);
    expect(principale().estVisible()).toBe(false);
    expect(ecran().estDetruite()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(principale().estVisible()).toBe(true);
    expect(ecran().estDetruite()).toBe(true);
  });

  it('sans écran de démarrage, la fenêtre principale se montre dès que sa page est prête', async () => {
    coquille.echecsChargement.demarrage = 'page introuvable';
    await ouvrirFenetrePrincipale();
    expect(ecran().estDetruite()).toBe(true);
    principale().declarerPrete();
    expect(principale().estVisible()).toBe(true);
  });

  it('un écran fermé avant la fin de l’attente : la fenêtre se montre aussitôt, sans fondu', async () => {
    await ouvrirFenetrePrincipale();
    principale().declarerPrete();
    ecran().detruire();
    await vi.advanceTimersByTimeAsync(0);
    expect(principale().estVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(5200);
    expect(ecran().scripts).toEqual([]);
  });

  it('un écran tenu (pour les essais) reste jusqu’à sa fermeture, puis passe la main', async () => {
    vi.stubEnv(variableEcranDemarrageTenu, '1');
    try {
      await ouvrirFenetrePrincipale();
      principale().declarerPrete();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ecran().estVisible()).toBe(true);
      expect(principale().estVisible()).toBe(false);
      ecran().fermer();
      await vi.advanceTimersByTimeAsync(0);
      expect(principale().estVisible()).toBe(true);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('un échec du fondu est ignoré', async () => {
    await ouvrirFenetrePrincipale();
    ecran().echecScript = 'page fermée';
    principale().declarerPrete();
    await vi.advanceTimersByTimeAsync(5650);
    expect(principale().estVisible()).toBe(true);
  });
});

describe('fenêtres et pages', () => {
  it.each([
    ['application', false, undefined, { page: 'pages/splash/splash.html', requete: 'v=0.2.70' }, { page: 'client/index.html' }],
    [
      'serveur de pages de développement',
      false,
      'http://localhost:5173/',
      { adresse: 'http://localhost:5173/pages/splash/splash.html?v=0.2.70' },
      { adresse: 'http://localhost:5173/client/index.html' },
    ],
    ['empaquetée : serveur de développement ignoré', true, 'http://localhost:5173', { page: 'pages/splash/splash.html', requete: 'v=0.2.70' }, { page: 'client/index.html' }],
  ])('%s', async (_cas, empaquetee, serveur, sourceEcran, sourcePrincipale) => {
    if (serveur) process.env[variableServeurPages] = serveur;
    nouvelleCoquille({ version: '0.2.70', empaquetee });
    await ouvrirFenetrePrincipale();
    expect(ecran().chargements).toEqual([sourceEcran]);
    expect(principale().chargements).toEqual([sourcePrincipale]);
  });

  it.each([
    ['linux, thème clair', 'linux', false, '#F8FAFC', false],
    ['macOS, thème sombre', 'darwin', true, '#0F172A', true],
  ] as const)('%s', async (_cas, plateforme, themeSombre, fond, incrustee) => {
    nouvelleCoquille({ plateforme, themeSombre });
    await ouvrirFenetrePrincipale();
    expect(principale().options).toMatchObject({ largeur: 1680, hauteur: 1040, largeurMin: 1180, hauteurMin: 720, fond, partition: 'persist:vardel' });
    expect(Boolean(principale().options.barreTitreIncrustee)).toBe(incrustee);
    expect(ecran().options).toMatchObject({ largeur: 1040, hauteur: 600, transparente: true, sansCadre: true, fond: '#00000000', afficherQuandPrete: true });
    expect(ecran().options.partition).toBeUndefined();
  });

  it('une page principale introuvable : message, puis l’application quitte', async () => {
    nouvelleCoquille();
    coquille.echecsChargement.principale = 'ERR_FILE_NOT_FOUND';
    coquille.reponsesQuestions.push(0);
    await ouvrirFenetrePrincipale();
    expect(coquille.questions[0].options).toMatchObject({ detail: 'ERR_FILE_NOT_FOUND', boutons: ['Quitter'] });
    expect(principale().estVisible()).toBe(false);
    expect(coquille.termine).toBe(true);
  });
});

describe('chargement de l’hôte', () => {
  it('verrou refusé : sortie avec le code 0, sans gestionnaires', async () => {
    const c = nouvelleCoquille({ verrouPris: true });
    const enregistrer = vi.fn();
    await lancerHote(c, enregistrer);
    expect(c.codeSortie).toBe(0);
    expect(enregistrer).not.toHaveBeenCalled();
  });

  it('lancement suivant pendant que la fenêtre est réduite : restaurée, montrée, focalisée', async () => {
    const c = nouvelleCoquille();
    c.echecsChargement.demarrage = 'sans écran de démarrage';
    c.lancementSuivant();
    const enregistrer = vi.fn();
    await lancerHote(c, enregistrer);
    expect(enregistrer).toHaveBeenCalledWith(c);
    expect(c.visuelsTransparents).toBe(true);
    c.lancementSuivant();
    c.declarerPrete();
    await attendre(() => expect(principale()?.estVisible()).toBe(true));
    principale().minimiser();
    c.lancementSuivant();
    expect(principale()).toMatchObject({ minimisee: false, visible: true, focalisee: true });
    expect(c.termine).toBe(false);
  });

  it('au démarrage : dossiers autorisés, menu retiré, domicile du nœud autorisé, connecteur démarré sur un poste rattaché', async () => {
    const noeud = join(domicile, 'noeud');
    mkdirSync(noeud);
    process.env.VARDEL_DOSSIERS_MEMOIRE = ' /memoire/a :: /memoire/b';
    rattacher(`VARDEL_NODE_HOME=${noeud}\n`);
    const c = await demarrerHote();
    expect(c.menuRetire).toBe(true);
    expect([...dossiersAutorises].sort()).toEqual(['/memoire/a', '/memoire/b', noeud]);
    expect(etat.processusConnecteur).not.toBeNull();
    expect(textes()[0]).toBe('Connecteur démarré.');
  });

  it('chargement puis démarrage, étape par étape et dans l’ordre', async () => {
    const noeud = join(domicile, 'noeud');
    const parLigne = join(domicile, 'par-ligne');
    mkdirSync(noeud);
    mkdirSync(parLigne);
    process.env.VARDEL_DOSSIERS_MEMOIRE = '/memoire/a';
    process.env.SHELL = shellFactice('printf "__PATH__/shell/bin"');
    process.env.PATH = '/orig/bin';
    rattacher(`VARDEL_NODE_HOME=${noeud}\n`);
    const argvAvant = process.argv;
    process.argv = [...argvAvant, `--dossier-autorise=${parLigne}`];
    try {
      const c = nouvelleCoquille();
      const etapes: { etape: string; [detail: string]: unknown }[] = [];
      const vu = () => ({ dossiers: [...dossiersAutorises].sort(), connecteur: etat.processusConnecteur !== null, menu: c.menuRetire });
      const { verrouInstanceUnique, retirerMenu, creerFenetre } = c;
      c.verrouInstanceUnique = () => {
        etapes.push({ etape: 'verrou', path: process.env.PATH, visuels: c.visuelsTransparents });
        return verrouInstanceUnique.call(c);
      };
      c.retirerMenu = () => {
        etapes.push({ etape: 'menu', ...vu() });
        retirerMenu.call(c);
      };
      c.creerFenetre = (options) => {
        etapes.push({ etape: options.genre, ...vu() });
        return creerFenetre.call(c, options);
      };
      await lancerHote(c, () => etapes.push({ etape: 'gestionnaires' }));
      etapes.push({ etape: 'prête' });
      c.declarerPrete();
      await attendre(() => expect(principale()?.chargements).toHaveLength(1));

      expect(etapes).toEqual([
        { etape: 'verrou', path: ['/orig/bin', '/shell/bin', ...dossiersFixes(domicile)].join(':'), visuels: true },
        { etape: 'gestionnaires' },
        { etape: 'prête' },
        { etape: 'menu', dossiers: ['/memoire/a'], connecteur: false, menu: false },
        // The switch's folder is still resolving: nothing waits for it.
        { etape: 'demarrage', dossiers: ['/memoire/a', noeud], connecteur: true, menu: true },
        { etape: 'principale', dossiers: ['/memoire/a', noeud], connecteur: true, menu: true },
      ]);
      await attendre(() => expect(dossiersAutorises.has(parLigne)).toBe(true));
    } finally {
      process.argv = argvAvant;
    }
  });

  it('un domicile du nœud absent n’est pas autorisé et n’arrête pas le démarrage', async () => {
    const c = await demarrerHote();
    expect(dossiersAutorises.size).toBe(0);
    expect(etat.processusConnecteur).toBeNull();
    expect(principale().estVisible()).toBe(true);
    // The splash that failed closed after the main window existed, so the app did not end.
    expect(ecran().estDetruite()).toBe(true);
    expect(c.termine).toBe(false);
  });
});

describe('quitter', () => {
  it.each([
    ['qui s’arrête', () => {}],
    ['dont l’arrêt échoue', () => {
      throw new Error('déjà arrêté');
    }],
  ])('sans travail ni connecteur : l’application se termine aussitôt, serveur d’embeddings %s', async (_cas, arret) => {
    const c = await demarrerHote();
    vi.mocked(arreterServeurEmbeddings).mockImplementation(arret);
    c.quitter();
    expect(c.termine).toBe(true);
    expect(arreterServeurEmbeddings).toHaveBeenCalledOnce();
  });

  it('connecteur en marche sans travail : ligne d’arrêt, SIGTERM, fin à la sortie du connecteur', async () => {
    rattacher();
    const c = await demarrerHote();
    await attendre(() => expect(textes().some((t) => t.startsWith('Connecteur Vardel'))).toBe(true));
    const enfant = etat.processusConnecteur!;
    const fin = sortieDe(enfant);
    c.quitter();
    expect(c.termine).toBe(false);
    expect(arreterServeurEmbeddings).toHaveBeenCalledOnce();
    expect(journalConnecteur().at(-1)).toMatchObject({ source: 'sortie', texte: ligneArretDemande });
    await fin;
    expect(enfant.exitCode).toBe(0);
    await attendre(() => expect(c.termine).toBe(true));
    expect(textes().some((t) => t.startsWith('Bilan : '))).toBe(true);
    expect(textes().at(-1)).toBe('Connecteur arrêté (code 0, signal aucun).');
  });

  it('un connecteur qui ne sort pas : chaque demande renvoie la ligne et le signal', async () => {
    rattacher();
    const c = await demarrerHote();
    commander('ignorer-arret', 'dire prêt');
    await attendre(() => expect(textes()).toContain('prêt'));
    c.quitter();
    c.quitter();
    expect(textes().filter((t) => t === ligneArretDemande)).toHaveLength(2);
    expect(c.termine).toBe(false);
    expect(principale().estDetruite()).toBe(false);
  });

  it('avec un travail : la question ; « Continuer » ou la fermer ne change rien ; « Arrêter et quitter » arrête puis termine', async () => {
    rattacher();
    const c = await demarrerHote();
    commander('recu j1');
    await attendre(() => expect(etat.travauxEnCours.has('j1')).toBe(true));
    const enfant = etat.processusConnecteur!;

    c.quitter();
    expect(c.questions).toHaveLength(1);
    expect(c.questions[0].parent).toBe(principale());
    expect(c.questions[0].options).toEqual(questionArret);
    c.questions[0].repondre(0);
    await attendre(() => expect(etat.dialogueArretOuvert).toBe(false));
    c.quitter();
    c.fermerQuestion();
    await attendre(() => expect(etat.dialogueArretOuvert).toBe(false));
    expect(c.termine).toBe(false);
    expect(etat.arretConfirme).toBe(false);
    expect(textes()).not.toContain(ligneArretDemande);

    const fin = sortieDe(enfant);
    principale().fermer();
    expect(principale().estDetruite()).toBe(false);
    c.questions[2].repondre(1);
    await attendre(() => expect(textes()).toContain(ligneArretDemande));
    expect(etat.arretConfirme).toBe(true);
    await fin;
    await attendre(() => expect(c.termine).toBe(true));
    expect(textes().some((t) => t.startsWith('Bilan : 1 travail'))).toBe(true);
    expect(c.bloqueursActifs.size).toBe(0);
  });

  it('trois tentatives de fermeture pendant la question : une seule question, la fenêtre reste', async () => {
    const c = await demarrerHote();
    etat.travauxEnCours.add('j1');
    for (let i = 0; i < 3; i++) principale().fermer();
    c.quitter();
    await demanderConfirmationArret();
    expect(c.questionsOuvertes()).toHaveLength(1);
    expect(principale().estDetruite()).toBe(false);
  });

  it('macOS : fermer la fenêtre sans travail garde l’application et le connecteur ; le Dock rouvre écran et fenêtre', async () => {
    rattacher();
    const c = await demarrerHote({ plateforme: 'darwin' });
    const fenetre = principale();
    fenetre.fermer();
    expect(fenetre.estDetruite()).toBe(true);
    expect(etat.fenetrePrincipale).toBeNull();
    expect(c.termine).toBe(false);
    expect(etat.processusConnecteur).not.toBeNull();

    etat.travauxEnCours.add('j1');
    c.quitter();
    expect(c.questions).toHaveLength(0);
    expect(c.termine).toBe(false);
    etat.travauxEnCours.clear();

    c.activer();
    await attendre(() => expect(principale()).not.toBe(fenetre));
    expect(c.toutesFenetres.filter((f) => f.genre === 'demarrage')).toHaveLength(2);
    c.activer();
    expect(c.toutesFenetres.filter((f) => f.genre === 'principale')).toHaveLength(2);
  });

  it('ailleurs : la dernière fenêtre fermée fait quitter', async () => {
    const c = await demarrerHote();
    principale().fermer();
    expect(c.termine).toBe(true);
  });
});

describe('liens externes', () => {
  it.each([
    ['https', 'https://vardel.fr/aide', ['https://vardel.fr/aide']],
    ['http', 'http://exemple.org', ['http://exemple.org/']],
    ['courriel', 'mailto:support@vardel.fr', []],
    ['fichier', 'file:///etc/passwd', []],
    ['illisible', 'pas une adresse', []],
    ['pas un texte', 42, []],
  ])('%s', (_cas, adresse, ouvertures) => {
    nouvelleCoquille();
    ouvrirLienExterne(adresse);
    expect(coquille.ouverturesExternes).toEqual(ouvertures);
  });

  it('un échec du navigateur est ignoré', async () => {
    nouvelleCoquille();
    coquille.echecOuvertureExterne = 'aucun navigateur';
    ouvrirLienExterne('https://vardel.fr');
    await new Promise((r) => setTimeout(r, 0));
    expect(coquille.ouverturesExternes).toEqual(['https://vardel.fr/']);
  });

  it('une demande de nouvelle fenêtre de la page ne crée jamais de fenêtre', async () => {
    const c = await demarrerHote();
    const avant = c.toutesFenetres.length;
    principale().demanderNouvelleFenetre('mailto:a@b.fr');
    principale().demanderNouvelleFenetre('https://vardel.fr/doc');
    expect(c.toutesFenetres).toHaveLength(avant);
    expect(c.ouverturesExternes).toEqual(['https://vardel.fr/doc']);
  });
});
