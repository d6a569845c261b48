/*
 * Puts the file functions, the link opener and the error messages under pressure: oversized files,
 * very long lists, overlapping calls. Each test gets an in-memory shell and a fresh temporary
 * folder that serves at once as data folder, HOME and authorised folder. The authorised set, the
 * shell state and HOME are shared by the whole process, so the hooks set them before each test and
 * reset them after it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { enregistrerGestionnaires } from './bridge/gestionnaires.js';
import { messageEchecInterne, messagePourLaPage } from './bridge/erreurs.js';
import { liensMaxParFenetre, ouvrirLienExterne } from './demarrage.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';
import {
  choisirDossierMemoireHote,
  choisirFichierLocal,
  dossiersAutorises,
  lireFichierAutorise,
  listerFichiersRecents,
  maxSuffixesRecents,
  refusFichierTropVolumineux,
  suffixesDemandes,
  tailleMaxLecture,
} from './fichiers.js';
import { extraireTexteAutorise, tailleMaxTexte } from './memoire.js';

/** The file roads as a hostile page would try them: huge files, long lists, raw system errors. */

let dossier: string;
let c: CoquilleMemoire;
const homeAvant = process.env.HOME;

beforeEach(() => {
  // Authorised entries are compared as text with real paths, so a temporary folder reached through
  // a link would match nothing unless it is resolved here.
  dossier = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-fichiers-garde-')));
  process.env.HOME = dossier;
  c = new CoquilleMemoire({ dossierDonnees: dossier, plateforme: 'linux' });
  installerCoquille(c);
  dossiersAutorises.add(dossier);
});

afterEach(() => {
  process.env.HOME = homeAvant;
  dossiersAutorises.clear();
  reinitialiserEtat();
  rmSync(dossier, { recursive: true, force: true });
});

/** A file of this size that takes no room on the disk. */
function fichierCreux(nom: string, taille: number): string {
  const chemin = join(dossier, nom);
  writeFileSync(chemin, '');
  truncateSync(chemin, taille);
  return chemin;
}

describe('sizes', () => {
  it('refuses a file one byte past the limit, in French, before reading it', async () => {
    const trop = fichierCreux('modele.glb', tailleMaxLecture + 1);
    // The limit is 268,435,456 bytes; one more fails the test on the size given by stat, before
    // the read is queued or started.
    await expect(lireFichierAutorise(trop)).rejects.toThrow(refusFichierTropVolumineux(tailleMaxLecture + 1));
    // Sizes are rounded up: 256 Mo plus one byte gives 257, so the message never shows a size
    // equal to the limit it exceeds.
    await expect(lireFichierAutorise(trop)).rejects.toThrow(/^Fichier trop volumineux : 257 Mo, au-delà de la limite de 256 Mo\.$/);
  });

  it('refuses to extract the text of a plain file past the limit', async () => {
    const trop = fichierCreux('notes.txt', tailleMaxTexte + 1);
    await expect(extraireTexteAutorise(trop)).rejects.toThrow('Fichier trop volumineux');
  });
});

describe('fichiersRecentsDuNoeud', () => {
  it('keeps a few dozen distinct, non-empty suffixes of the page’s list', () => {
    const longue = Array.from({ length: 5000 }, (_, i) => `.ext${i}`);
    expect(suffixesDemandes(longue)).toHaveLength(maxSuffixesRecents);
    // The Set absorbs the repeat, the empty text and the number are dropped, and 65 characters
    // exceed the limit of 64. A suffix needs no dot, as names are tested with endsWith.
    expect(suffixesDemandes(['.kicad_pcb', '.kicad_pcb', '', 3, 'x'.repeat(65), 'pcb'])).toEqual(['.kicad_pcb', 'pcb']);
    expect(suffixesDemandes('pas une liste')).toEqual(['.kicad_sch', '.kicad_pcb']);
  });

  it('finds the files of the suffixes it kept, and nothing for an empty suffix alone', async () => {
    const travail = join(dossier, '.local', 'share', 'vardel-node', 'jobs', 'j1');
    mkdirSync(travail, { recursive: true });
    writeFileSync(join(travail, 'carte.kicad_pcb'), '(kicad_pcb)');
    ecrireNodeEnv(dossier, {});
    // The useful suffix comes first because only the first 32 valid ones are kept; at the end of
    // this list it would be cut off.
    const longue = ['.kicad_pcb', ...Array.from({ length: 5000 }, (_, i) => `.ext${i}`)];
    expect((await listerFichiersRecents({ extensions: longue })).map((f) => f.chemin)).toEqual([join(travail, 'carte.kicad_pcb')]);
    // A list with nothing valid in it skips the walk; it does not fall back to the default
    // suffixes, which would find the board written above.
    expect(await listerFichiersRecents({ extensions: [''] })).toEqual([]);
  });
});

describe('dialogs', () => {
  it('opens one at a time: a call while one is open is answered as cancelled, without a second dialog', async () => {
    etat.fenetrePrincipale = c.creerFenetre({ genre: 'principale', titre: 'Vardel PCB', largeur: 800, hauteur: 600, fond: '#FFFFFF' });
    const carte = join(dossier, 'carte.kicad_pcb');
    writeFileSync(carte, '(kicad_pcb)');
    c.reponsesDialogues.push(carte, dossier);
    // The first call raises the open flag before its first await, so the two others, started in
    // the same turn, return null and leave the second queued answer for the later call.
    const choix = await Promise.all([choisirFichierLocal(), choisirFichierLocal(), choisirDossierMemoireHote()]);
    expect(choix).toEqual([carte, null, null]);
    expect(c.dialogues).toHaveLength(1);
    await expect(choisirDossierMemoireHote()).resolves.toBe(dossier);
  });
});

describe('ouvrirLienExterne', () => {
  it('opens a few links in a row, then refuses the others in French: a page cannot start the system’s opener in a loop', () => {
    const refus: string[] = [];
    for (let i = 0; i < 300; i++) {
      try {
        ouvrirLienExterne(`https://vardel.fr/aide/${i}`);
      } catch (erreur) {
        refus.push((erreur as Error).message);
      }
    }
    expect(c.ouverturesExternes).toHaveLength(liensMaxParFenetre);
    // With the limit of 5 that the text names, 300 calls leave 295 refusals. A change of limit has
    // to be carried into this text too.
    expect(refus).toEqual(Array(300 - liensMaxParFenetre).fill('Lien non ouvert : pas plus de 5 liens en 10 s. Réessayez dans un instant.'));
  });
});

describe('what the page learns of a failure', () => {
  const systeme = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    ['a missing file', systeme('ENOENT', "ENOENT: no such file or directory, open '/opt/vardel/x'"), 'Fichier ou dossier introuvable (ENOENT).'],
    ['a path through a file', systeme('ENOTDIR', 'ENOTDIR: not a directory'), "Chemin invalide : l'un de ses éléments n'est pas un dossier (ENOTDIR)."],
    ['a loop of links', systeme('ELOOP', 'ELOOP: too many symbolic links'), 'Chemin invalide : trop de liens symboliques en chaîne (ELOOP).'],
    ['a folder', systeme('EISDIR', 'EISDIR: illegal operation on a directory, read'), "C'est un dossier, pas un fichier (EISDIR)."],
    ['a rare code', systeme('EXDEV', 'EXDEV: cross-device link'), 'Erreur du système (EXDEV).'],
    ['a stack overflow', new RangeError('Maximum call stack size exceeded'), messageEchecInterne],
    ['a parser', new SyntaxError('Unexpected token } in JSON at position 3'), messageEchecInterne],
    ['a host accident', new TypeError("Cannot read properties of undefined (reading 'x')"), messageEchecInterne],
    ['not an error', 'texte', messageEchecInterne],
    ['a host refusal', new Error("Chemin d'API refusé."), "Chemin d'API refusé."],
    ['a refusal of the host’s own kind', new (class EchecTelechargement extends Error {})('Téléchargement interrompu : 5 Mo reçus sur 10.'), 'Téléchargement interrompu : 5 Mo reçus sur 10.'],
  ])('%s', (_cas, erreur, message) => {
    // An error with a system code becomes a French sentence that keeps the code and drops the
    // path; built-in error kinds and values that are not errors give the internal-failure text; a
    // plain Error or a subclass of the host's own keeps its message.
    expect(messagePourLaPage(erreur)).toBe(message);
  });

  it('reaches the page through the bridge without the path or a stack', async () => {
    enregistrerGestionnaires(c);
    await c.ouvrirPagePrincipale();
    const echec = (await c.appeler('lireFichier', [join(dossier, 'absent.glb')]).catch((e: Error) => e)) as Error;
    expect(echec.message).toBe('Fichier ou dossier introuvable (ENOENT).');
    // A folder named like an image passes the extension test, so it is the read itself that fails,
    // with EISDIR.
    const dossierLu = join(dossier, 'rendu.png');
    mkdirSync(dossierLu);
    const echecDossier = (await c.appeler('lireFichier', [dossierLu]).catch((e: Error) => e)) as Error;
    expect(echecDossier.message).toContain('EISDIR');
    expect(echecDossier.message).not.toContain(dossier);
  });
});
