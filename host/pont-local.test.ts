/*
 * Runs a table of bridge calls against a host rebuilt for each test: a temporary folder tree, an
 * in-memory shell with the handlers registered on it, and one authorised folder. Each row names a
 * channel, builds its arguments and states either the refusal or the answer expected. The bench
 * server is started once and shared, whereas the host keeps its state in modules, so that state is
 * reset before each test. A final test sends the whole table at once, then checks that an ordinary
 * read still works.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { enregistrerGestionnaires } from './bridge/gestionnaires.js';
import { arreterConnecteur, reinitialiserConnecteur } from './connecteur.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';
import { dossiersAutorises, refusLectureDossier, refusLectureFichier } from './fichiers.js';
import { refusDossierAttendu, refusDossierNonAutorise, refusFichierAttendu, refusFichierHorsDossier } from './memoire.js';
import { messageConnexionRequise, reinitialiserPoste } from './poste.js';

/**
 * The bridge functions of local files, the memory and the workstation, called as the page
 * would with arguments it should never send. Every secret outside the authorised folders
 * is a named pipe: reading one would never end, so a call that answers at all has not
 * read it.
 */

let banc: Banc;
let c: CoquilleMemoire;
let racine: string;
let domicile: string;
let autorise: string;
let dehors: string;
const homeAvant = process.env.HOME;

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});

afterAll(async () => {
  await banc.fermer();
  process.env.HOME = homeAvant;
});

beforeEach(async () => {
  // The real path is taken because the system's temporary folder can itself be a link, as on
  // macOS. Rows compare returned paths with ones joined from here, so both must be in resolved
  // form.
  racine = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-pont-local-')));
  domicile = join(racine, 'domicile');
  // Two levels below the root on purpose: going up twice from "cartes" lands on the root, so the
  // rows with ".." followed by "dehors" name a place that really exists.
  autorise = join(domicile, 'cartes');
  dehors = join(racine, 'dehors');
  mkdirSync(join(autorise, 'sous'), { recursive: true });
  mkdirSync(dehors);
  ecrireNodeEnv(domicile, { VARDEL_SERVER_URL: banc.adresse });
  writeFileSync(join(autorise, 'carte.kicad_pcb'), '(kicad_pcb)');
  writeFileSync(join(autorise, 'notes.md'), 'notes');
  // The endings match those the rows ask for, so each path leads to an existing entry with an
  // ordinary name and a refusal cannot come from a missing file.
  for (const secret of ['secret.kicad_pcb', 'secret.json', 'secret.md']) execFileSync('mkfifo', [join(dehors, secret)]);
  symlinkSync(join(dehors, 'secret.kicad_pcb'), join(autorise, 'lien.kicad_pcb'));
  symlinkSync(join(dehors, 'secret.md'), join(autorise, 'lien.md'));
  // By its text, a path through this link stays under the authorised folder; only resolving it
  // shows that it ends in "dehors". The two file links above do the same for a single file.
  symlinkSync(dehors, join(autorise, 'sortie'));
  process.env.HOME = domicile;

  // These values belong to modules and outlive a test, so they are cleared before the new shell is
  // installed and the handlers are registered on it.
  reinitialiserEtat();
  reinitialiserConnecteur();
  reinitialiserPoste();
  c = new CoquilleMemoire({ dossierDonnees: racine });
  installerCoquille(c);
  enregistrerGestionnaires(c);
  // The page that calls: the shell serves the bridge to the main window's page only.
  await c.ouvrirPagePrincipale();
  // The only folder authorised. The home folder above it is not, which is why the inventory of
  // "cartes/.." is expected to be refused.
  dossiersAutorises.add(autorise);
});

afterEach(() => {
  arreterConnecteur();
  dossiersAutorises.clear();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * Builds an absolute path of exactly 10,000 characters, ending included. With ".kicad_pcb", 10
 * characters long, that is one slash, 9,989 times "x", then the ending. The leading slash keeps
 * these rows distinct from those about relative paths.
 */
const long = (fin: string) => '/' + 'x'.repeat(10_000 - fin.length - 1) + fin;

/**
 * The two forms are told apart by which key is present, so a value must carry one of them and not
 * both.
 */
type Attendu = { refus: string | RegExp } | { reponse: (valeur: unknown) => void };

const refuse = (refus: string | RegExp): Attendu => ({ refus });
const repond = (reponse: (valeur: unknown) => void): Attendu => ({ reponse });

describe('appels du pont avec de mauvais arguments', () => {
  // Arguments are functions because the table is built while tests are collected, before the
  // folders and the server exist. Expected refusals differ by stage: a wrong type or a path
  // outside the folder gets the host's own sentence, while an authorised path that fails later
  // lets the system's code through, ENOENT or ENOTDIR. In the malformed extensions row, null, 3
  // and the object match nothing, ".KICAD_PCB" matches whatever its case, and the link with the
  // same ending is left out of the list.
  const cas: [string, string, () => unknown[], Attendu][] = [
    ['lireFichier sans argument', 'lireFichier', () => [], refuse(refusLectureFichier)],
    ['lireFichier d’un nombre', 'lireFichier', () => [12], refuse(refusLectureFichier)],
    ['lireFichier d’un objet', 'lireFichier', () => [{ toString: 'x' }], refuse(refusLectureFichier)],
    ['lireFichier d’un objet au texte absolu', 'lireFichier', () => [{ chemin: join(dehors, 'secret.json') }], refuse(refusLectureFichier)],
    ['lireFichier relatif', 'lireFichier', () => ['cartes/carte.kicad_pcb'], refuse(refusLectureFichier)],
    ['lireFichier par « .. »', 'lireFichier', () => [join(autorise, '..', '..', 'dehors', 'secret.kicad_pcb')], refuse(refusLectureFichier)],
    ['lireFichier d’un lien qui sort', 'lireFichier', () => [join(autorise, 'lien.kicad_pcb')], refuse(refusLectureFichier)],
    ['lireFichier par un dossier lié qui sort', 'lireFichier', () => [join(autorise, 'sortie', 'secret.json')], refuse(refusLectureFichier)],
    ['lireFichier d’un dossier', 'lireFichier', () => [join(autorise, 'sous')], refuse(refusLectureFichier)],
    ['lireFichier de 10 000 caractères', 'lireFichier', () => [long('.kicad_pcb')], refuse(refusLectureFichier)],
    ['lireFichier d’un fichier absent', 'lireFichier', () => [join(autorise, 'absent.kicad_pcb')], refuse(/ENOENT/)],
    ['listerDossier sans demande', 'listerDossier', () => [], refuse(refusLectureDossier)],
    ['listerDossier d’un texte', 'listerDossier', () => [autorise], refuse(refusLectureDossier)],
    ['listerDossier relatif', 'listerDossier', () => [{ dossier: 'cartes', extensions: [] }], refuse(refusLectureDossier)],
    ['listerDossier par « .. »', 'listerDossier', () => [{ dossier: join(autorise, '..', '..', 'dehors'), extensions: ['.json'] }], refuse(refusLectureDossier)],
    ['listerDossier d’un lien qui sort', 'listerDossier', () => [{ dossier: join(autorise, 'sortie'), extensions: ['.json'] }], refuse(refusLectureDossier)],
    ['listerDossier d’un fichier', 'listerDossier', () => [{ dossier: join(autorise, 'carte.kicad_pcb'), extensions: ['.kicad_pcb'] }], refuse(/ENOTDIR/)],
    ['listerDossier de 10 000 caractères', 'listerDossier', () => [{ dossier: long(''), extensions: [] }], refuse(refusLectureDossier)],
    [
      'listerDossier aux extensions mal formées',
      'listerDossier',
      () => [{ dossier: autorise, extensions: [null, 3, { toString: 1 }, '.KICAD_PCB'] }],
      repond((v) => expect(v).toEqual([join(autorise, 'carte.kicad_pcb')])),
    ],
    ['inventaireMemoire sans argument', 'inventaireMemoire', () => [], refuse(refusDossierAttendu)],
    ['inventaireMemoire d’un nombre', 'inventaireMemoire', () => [3], refuse(refusDossierAttendu)],
    ['inventaireMemoire relatif', 'inventaireMemoire', () => ['cartes'], refuse(refusDossierNonAutorise)],
    ['inventaireMemoire par « .. »', 'inventaireMemoire', () => [join(autorise, '..')], refuse(refusDossierNonAutorise)],
    ['inventaireMemoire d’un lien qui sort', 'inventaireMemoire', () => [join(autorise, 'sortie')], refuse(refusDossierNonAutorise)],
    ['inventaireMemoire de 10 000 caractères', 'inventaireMemoire', () => [long('')], refuse(refusDossierNonAutorise)],
    ['inventaireMemoire d’un fichier', 'inventaireMemoire', () => [join(autorise, 'notes.md')], repond((v) => expect(v).toEqual([]))],
    [
      'inventaireMemoire ne suit pas les liens',
      'inventaireMemoire',
      () => [autorise],
      repond((v) => expect((v as { relatif: string }[]).map((e) => e.relatif)).toEqual(['carte.kicad_pcb', 'notes.md'])),
    ],
    ['extraireTexte sans argument', 'extraireTexte', () => [], refuse(refusFichierAttendu)],
    ['extraireTexte d’une liste', 'extraireTexte', () => [[join(autorise, 'notes.md')]], refuse(refusFichierAttendu)],
    ['extraireTexte relatif', 'extraireTexte', () => ['cartes/notes.md'], refuse(refusFichierHorsDossier)],
    ['extraireTexte par « .. »', 'extraireTexte', () => [join(autorise, '..', '..', 'dehors', 'secret.md')], refuse(refusFichierHorsDossier)],
    ['extraireTexte d’un lien qui sort', 'extraireTexte', () => [join(autorise, 'lien.md')], refuse(refusFichierHorsDossier)],
    ['extraireTexte d’un dossier', 'extraireTexte', () => [join(autorise, 'sous')], refuse(refusFichierAttendu)],
    ['extraireTexte de 10 000 caractères', 'extraireTexte', () => [long('.md')], refuse(refusFichierHorsDossier)],
    ['extraireTexte d’un fichier autorisé', 'extraireTexte', () => [join(autorise, 'notes.md')], repond((v) => expect(v).toEqual({ texte: 'notes' }))],
    ['choisirFichier sans fenêtre principale de l’hôte', 'choisirFichier', () => [42], repond((v) => expect(v).toBeNull())],
    ['choisirDossierMemoire avec un argument', 'choisirDossierMemoire', () => [dehors], repond((v) => expect(v).toBeNull())],
    ['fichiersRecentsDuNoeud d’un texte', 'fichiersRecentsDuNoeud', () => ['jobs'], repond((v) => expect(v).toEqual([]))],
    ['fichiersRecentsDuNoeud mal formé', 'fichiersRecentsDuNoeud', () => [{ extensions: 5, depuisMs: 'x' }], repond((v) => expect(v).toEqual([]))],
    ['rattacherPoste avec des arguments', 'rattacherPoste', () => ['VARDEL_NODE_TOKEN=x'], repond((v) => expect(v).toEqual({ ok: false, message: messageConnexionRequise }))],
    ['etatDuPoste avec des arguments', 'etatDuPoste', () => [{ serveur: 'http://ailleurs' }], repond((v) => expect(v).toMatchObject({ serveur: banc.adresse, rattache: false }))],
    ['etatIA avec des arguments', 'etatIA', () => ['claude; rm -rf /'], repond((v) => expect((v as { fournisseurs: unknown[] }).fournisseurs).toHaveLength(3))],
  ];

  it.each(cas)('%s', async (_cas, canal, args, attendu) => {
    // The arguments are built here, once the folders of this test exist.
    const appel = c.appeler(canal, args());
    // A text passes when the error message contains it, a pattern when it matches. The rejection
    // has to be awaited, or the test would end before it is checked.
    if ('refus' in attendu) await expect(appel).rejects.toThrow(attendu.refus);
    else attendu.reponse(await appel);
  });

  it('l’hôte continue de répondre après une série d’appels refusés', async () => {
    // All rows start together on one host, the accepted ones included. Waiting for every call to
    // settle keeps the first refusal from ending the test early.
    const refus = await Promise.allSettled(cas.map(([, canal, args]) => c.appeler(canal, args())));
    expect(refus.some((r) => r.status === 'rejected')).toBe(true);
    // The answer is compared as bytes: the 11 ASCII characters of "(kicad_pcb)" make 11 bytes,
    // copied here into a plain Uint8Array.
    await expect(c.appeler('lireFichier', [join(autorise, 'carte.kicad_pcb')])).resolves.toEqual(new Uint8Array(Buffer.from('(kicad_pcb)')));
    // The table includes a request to attach the workstation, refused for want of a session, so no
    // connector process may be left behind by it.
    expect(etat.processusConnecteur).toBeNull();
  });
});
