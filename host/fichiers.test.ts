/*
 * Checks which local files and folders a page can read, list or pick, and how the set of
 * authorised folders is filled, saved and reloaded. Real files and links are laid out in a
 * temporary folder, while dialogs are answered from a queue held by an in-memory shell. Most
 * decisions rest on two inputs shared by the process, the authorised set and HOME, so the hooks
 * reset both around each test. Nested hooks run after the outer one and build on the folder it
 * made.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';
import {
  autoriserDossier,
  chargerDossiersAutorises,
  cheminDossiersMemoire,
  choisirDossierMemoireHote,
  choisirFichierLocal,
  dansDomicile,
  dossiersAutorises,
  lireDossiersLigneCommande,
  lireFichierAutorise,
  listerDossierAutorise,
  listerFichiersRecents,
  maxFichiersRecents,
  refusLectureDossier,
  refusLectureFichier,
  titreDialogueDossierMemoire,
  variableDossiersMemoire,
} from './fichiers.js';

let dossier: string;
let coquille: CoquilleMemoire;
/**
 * Read when the module loads, before a hook changes the environment, so that the values found at
 * the start can be put back.
 */
const envAvant = process.env[variableDossiersMemoire];
const homeAvant = process.env.HOME;

beforeEach(() => {
  dossier = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-fichiers-')));
  coquille = new CoquilleMemoire({ dossierDonnees: dossier, plateforme: 'linux' });
  installerCoquille(coquille);
  // A value inherited from the developer's own environment would add folders that the tests do not
  // expect.
  delete process.env[variableDossiersMemoire];
});

afterEach(() => {
  process.env.HOME = homeAvant;
  // A variable that was unset has to be deleted: process.env turns an assigned undefined into the
  // text "undefined".
  if (envAvant === undefined) delete process.env[variableDossiersMemoire];
  else process.env[variableDossiersMemoire] = envAvant;
  dossiersAutorises.clear();
  reinitialiserEtat();
  rmSync(dossier, { recursive: true, force: true });
});

describe('chargerDossiersAutorises', () => {
  it.each([
    ['fichier et environnement, en chemins absolus nets', '[\n "/a",\n 3,\n "lien/relatif/",\n "",\n "/d/",\n "/e/./f/../g"\n]', ' /b : :/c :relatif', ['/a', '/d', '/e/g', '/b', '/c']],
    ['fichier illisible : l’environnement compte quand même', '{pas du json', '/b', ['/b']],
    ['fichier qui n’est pas une liste', '{"a": "/x"}', undefined, []],
    ['ni fichier ni environnement', null, undefined, []],
  ])('%s', (_cas, fichier, env, attendus) => {
    // A null file leaves the disk without one, which is a different case from a damaged file; both
    // authorise nothing.
    if (fichier !== null) writeFileSync(cheminDossiersMemoire(), fichier);
    if (env !== undefined) process.env[variableDossiersMemoire] = env;
    chargerDossiersAutorises();
    // The Set keeps insertion order, so this also checks that the file's entries come before those
    // of the environment. In the first case "/d/" becomes "/d" and "/e/./f/../g" becomes "/e/g";
    // the number, the blanks and the relative paths are dropped, and " /b " is trimmed.
    expect([...dossiersAutorises]).toEqual(attendus);
  });
});

describe('lireDossiersLigneCommande', () => {
  it('autorise le chemin réel de chaque commutateur, en développement seulement', async () => {
    const reel = join(dossier, 'reel');
    mkdirSync(reel);
    symlinkSync(reel, join(dossier, 'lien'));
    // Four switches for four outcomes: a link that resolves to its target, a missing folder whose
    // failure is ignored, an empty value that is skipped because it would resolve to the working
    // folder, and a switch without the prefix.
    const args = ['node', 'hote', `--dossier-autorise=${join(dossier, 'lien')}`, `--dossier-autorise=${join(dossier, 'absent')}`, '--dossier-autorise=', '--autre'];
    // The packaged run comes first, while the set is still empty; after the development run a size
    // of zero would prove nothing.
    coquille.empaquetee = true;
    await lireDossiersLigneCommande(args);
    expect(dossiersAutorises.size).toBe(0);
    coquille.empaquetee = false;
    await lireDossiersLigneCommande(args);
    expect([...dossiersAutorises]).toEqual([reel]);
  });
});

/**
 * The layout of the policy tests: a home folder holding an authorised folder and a plain
 * one, and a folder outside the home folder holding the secrets the page must not reach.
 */
describe('la règle d’accès aux fichiers locaux', () => {
  let domicile: string;
  let autorise: string;
  let dehors: string;

  function ecrire(chemin: string, contenu: string | Buffer = 'contenu'): string {
    mkdirSync(dirname(chemin), { recursive: true });
    writeFileSync(chemin, contenu);
    return chemin;
  }

  beforeEach(() => {
    domicile = join(dossier, 'domicile');
    autorise = join(domicile, 'cartes');
    dehors = join(dossier, 'dehors');
    mkdirSync(autorise, { recursive: true });
    mkdirSync(dehors, { recursive: true });
    // On POSIX systems homedir() reads HOME at each call, so this moves the home folder for the
    // code under test, and the outer afterEach puts it back.
    process.env.HOME = domicile;
    dossiersAutorises.add(autorise);
    // The bytes 0xff and 0x00 are there on purpose: 0xff is not valid UTF-8, so a read that went
    // through text would change the content.
    ecrire(join(autorise, 'carte.kicad_pcb'), Buffer.from([0x28, 0x6b, 0xff, 0x00, 0x29]));
    ecrire(join(autorise, 'empreintes.json'), '{}');
    ecrire(join(autorise, 'notes.txt'));
    ecrire(join(domicile, 'ailleurs', 'schema.KiCad_Sch'));
    // JSON is the one readable type left out of the home folder rule, so this file needs an
    // authorised folder although it lies under HOME.
    ecrire(join(domicile, 'ailleurs', 'geometrie.json'));
    ecrire(join(dehors, 'carte.kicad_pcb'));
    ecrire(join(dehors, 'secret.json'));
  });

  describe('lireFichierAutorise', () => {
    it.each([
      ['un fichier d’un dossier autorisé', () => join(autorise, 'carte.kicad_pcb')],
      ['un fichier JSON d’un dossier autorisé', () => join(autorise, 'empreintes.json')],
      ['un fichier KiCad du domicile, extension en casse mélangée', () => join(domicile, 'ailleurs', 'schema.KiCad_Sch')],
      ['un chemin qui passe par « .. » et reste autorisé', () => join(autorise, '..', 'cartes', 'carte.kicad_pcb')],
    ])('lit %s', async (_cas, chemin) => {
      // The tables hold functions rather than paths because they are built while tests are
      // collected, before a hook has given the folders their values.
      const octets = await lireFichierAutorise(chemin());
      expect(octets).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(octets)).toEqual(readFileSync(chemin()));
    });

    it('répond exactement les octets du fichier', async () => {
      const octets = await lireFichierAutorise(join(autorise, 'carte.kicad_pcb'));
      expect([...octets]).toEqual([0x28, 0x6b, 0xff, 0x00, 0x29]);
      // A small file may come back in a pooled buffer larger than itself. The backing buffer must
      // also be 5 bytes long, so that nothing beyond the file travels with it.
      expect(octets.buffer.byteLength).toBe(5);
    });

    it.each<[string, () => unknown]>([
      ['un JSON du domicile hors des dossiers autorisés', () => join(domicile, 'ailleurs', 'geometrie.json')],
      ['un fichier KiCad hors du domicile', () => join(dehors, 'carte.kicad_pcb')],
      ['une extension illisible d’un dossier autorisé', () => join(autorise, 'notes.txt')],
      ['une sortie par « .. »', () => join(autorise, '..', '..', 'dehors', 'secret.json')],
      ['un chemin relatif', () => 'cartes/carte.kicad_pcb'],
      ['un chemin vide', () => ''],
      ['aucun argument', () => undefined],
      ['un nombre', () => 42],
      ['un objet', () => ({ chemin: join(autorise, 'carte.kicad_pcb') })],
      ['un chemin de 10 000 caractères', () => '/' + 'x'.repeat(9999) + '.kicad_pcb'],
      ['un chemin avec un octet nul', () => join(autorise, 'carte.kicad_pcb\0.json')],
    ])('refuse %s', async (_cas, chemin) => {
      // The same refusal comes from two stages. Relative, missing, overlong or NUL-bearing values
      // stop before the disk is touched: 42 becomes the relative text "42", and the long path
      // passes the 4096 characters allowed on Linux. The others are resolved first, then fail on
      // extension or location.
      await expect(lireFichierAutorise(chemin())).rejects.toThrow(refusLectureFichier);
    });

    it('décide par le chemin réel : un lien vers un secret ou vers une autre extension est refusé', async () => {
      symlinkSync(join(dehors, 'secret.json'), join(autorise, 'lien.json'));
      // The link's name has a readable extension but its target ends in .txt; the extension is
      // taken from the resolved path, so the disguise changes nothing.
      symlinkSync(join(autorise, 'notes.txt'), join(autorise, 'deguise.kicad_pcb'));
      // Here the link is a folder in the middle of the path. The board resolves to a place outside
      // both HOME and the authorised folder, where its KiCad extension is not enough.
      symlinkSync(dehors, join(autorise, 'sortie'));
      await expect(lireFichierAutorise(join(autorise, 'lien.json'))).rejects.toThrow(refusLectureFichier);
      await expect(lireFichierAutorise(join(autorise, 'deguise.kicad_pcb'))).rejects.toThrow(refusLectureFichier);
      await expect(lireFichierAutorise(join(autorise, 'sortie', 'carte.kicad_pcb'))).rejects.toThrow(refusLectureFichier);
    });

    it.each([
      ['dans un dossier autorisé', () => join(autorise, 'absent.kicad_pcb')],
      ['hors de tout dossier autorisé', () => join(dehors, 'absent.json')],
    ])('un fichier absent %s échoue avec ENOENT, pas avec le refus', async (_cas, chemin) => {
      // The path is resolved before the policy is applied, so a missing file gives ENOENT wherever
      // it would lie, and the page can tell missing from forbidden.
      await expect(lireFichierAutorise(chemin())).rejects.toThrow(/ENOENT/);
    });

    it('un dossier à la place du fichier échoue avec le message du système', async () => {
      // The name passes the extension test, and folders are let through the file-type check on
      // purpose so that the read reports them in the system's words.
      mkdirSync(join(autorise, 'dossier.kicad_pcb'));
      await expect(lireFichierAutorise(join(autorise, 'dossier.kicad_pcb'))).rejects.toThrow(/EISDIR/);
    });
  });

  describe('listerDossierAutorise', () => {
    beforeEach(() => {
      ecrire(join(autorise, 'B.KICAD_SCH'));
      ecrire(join(autorise, 'a.kicad_sch'));
      // Both this folder and the link below carry a requested extension. They are left out because
      // isFile() on a directory entry is false for a folder and for a link, which is not followed.
      mkdirSync(join(autorise, 'sous.kicad_sch'));
      symlinkSync(join(autorise, 'a.kicad_sch'), join(autorise, 'lien.kicad_sch'));
    });

    it('liste les fichiers ordinaires aux extensions demandées, triés, sans sous-dossier ni lien', async () => {
      // The requested extensions are lower-cased, so ".KICAD_PCB" counts, while 7 becomes "7" and
      // is dropped. Sorting by code units puts "B" (66) before "a" (97), then "c" (99).
      await expect(listerDossierAutorise({ dossier: autorise, extensions: ['.kicad_sch', '.KICAD_PCB', 7] })).resolves.toEqual([
        join(autorise, 'B.KICAD_SCH'),
        join(autorise, 'a.kicad_sch'),
        join(autorise, 'carte.kicad_pcb'),
      ]);
    });

    it.each<[string, unknown, string[] | null]>([
      ['hors des dossiers avec .json : refusé même sous le domicile', ['.kicad_sch', '.json'], null],
      ['hors des dossiers, le .txt écarté d’abord : permis sous le domicile', ['.kicad_sch', '.txt'], ['schema.KiCad_Sch']],
      ['sans liste d’extensions : permis sous le domicile, liste vide', undefined, []],
      ['extensions qui ne sont pas une liste : aucune', '.kicad_sch', []],
    ])('%s', async (_cas, extensions, attendus) => {
      // This folder is under HOME but not authorised, so it opens only if every readable extension
      // asked for is allowed there. ".json" blocks it; ".txt" is discarded before that test and
      // does not. With no extension left the test holds trivially, and the list is empty.
      const appel = listerDossierAutorise({ dossier: join(domicile, 'ailleurs'), extensions });
      if (attendus === null) await expect(appel).rejects.toThrow(refusLectureDossier);
      else await expect(appel).resolves.toEqual(attendus.map((n) => join(domicile, 'ailleurs', n)));
    });

    it.each<[string, () => unknown]>([
      ['un dossier hors du domicile', () => ({ dossier: dehors, extensions: ['.kicad_pcb'] })],
      ['un dossier absent', () => ({ dossier: join(autorise, 'absent'), extensions: [] })],
      ['une sortie par « .. »', () => ({ dossier: join(autorise, '..', '..', 'dehors'), extensions: ['.json'] })],
      ['un lien qui sort', () => (symlinkSync(dehors, join(autorise, 'sortie')), { dossier: join(autorise, 'sortie'), extensions: ['.json'] })],
      ['un chemin relatif', () => ({ dossier: 'cartes', extensions: [] })],
      ['un chemin de 10 000 caractères', () => ({ dossier: '/' + 'd'.repeat(9999), extensions: [] })],
      ['une demande qui n’est pas un enregistrement', () => 'dossier'],
      ['aucune demande', () => undefined],
    ])('refuse %s', async (_cas, demande) => {
      // A missing folder gets the refusal here, unlike a missing file, because both attempts to
      // resolve it swallow the system's error. A request that is not a record is read as one
      // without fields, so its path is empty and refused.
      await expect(listerDossierAutorise(demande())).rejects.toThrow(refusLectureDossier);
    });

    it('un fichier à la place du dossier échoue avec le message du système', async () => {
      // The path lies under an authorised folder and passes the policy, which does not look at the
      // type; readdir is what fails.
      await expect(listerDossierAutorise({ dossier: join(autorise, 'carte.kicad_pcb'), extensions: ['.kicad_pcb'] })).rejects.toThrow(/ENOTDIR/);
    });
  });

  describe('dansDomicile et les entrées inexactes', () => {
    it.each([
      ['le domicile lui-même', () => domicile, true],
      ['un chemin dessous', () => join(domicile, 'x'), true],
      ['un voisin au nom prolongé', () => domicile + '-voisin', false],
      ['un chemin ailleurs', () => dehors, false],
    ])('dansDomicile : %s', (_cas, chemin, attendu) => {
      // The neighbour case guards the separator in the comparison: "domicile-voisin" starts with
      // the text of the home folder but not with that text followed by "/".
      expect(dansDomicile(chemin())).toBe(attendu);
    });

    it('une entrée avec séparateur final n’autorise que ce qui suit son texte exact et un séparateur', async () => {
      dossiersAutorises.clear();
      // Added straight to the set, this entry skips the clean-up done on loading. The test then
      // looks for "dehors//" at the start of the path and finds no match.
      dossiersAutorises.add(dehors + '/');
      await expect(lireFichierAutorise(join(dehors, 'secret.json'))).rejects.toThrow(refusLectureFichier);
      dossiersAutorises.add(dehors);
      expect(Buffer.from(await lireFichierAutorise(join(dehors, 'secret.json')))).toEqual(readFileSync(join(dehors, 'secret.json')));
      dossiersAutorises.clear();
      // An entry that is only the beginning of a folder's name must not open it: "deh/" is not a
      // prefix of "dehors/secret.json".
      dossiersAutorises.add(join(dossier, 'deh'));
      await expect(lireFichierAutorise(join(dehors, 'secret.json'))).rejects.toThrow(refusLectureFichier);
    });
  });

  describe('dialogues', () => {
    function ouvrirPrincipale(): void {
      // The dialogs are modal on the main window; without one the choice functions return null
      // before asking the shell for anything.
      etat.fenetrePrincipale = coquille.creerFenetre({ genre: 'principale', titre: 'Vardel PCB', largeur: 800, hauteur: 600, fond: '#FFFFFF' });
    }

    it('sans fenêtre principale, aucun dialogue ne s’ouvre', async () => {
      coquille.reponsesDialogues.push(join(dehors, 'carte.kicad_pcb'));
      await expect(choisirFichierLocal()).resolves.toBeNull();
      await expect(choisirDossierMemoireHote()).resolves.toBeNull();
      // The queued answer would have been accepted if asked for, so the empty list shows that no
      // dialog was opened at all, rather than one that was cancelled.
      expect(coquille.dialogues).toEqual([]);
    });

    it.each<[string, unknown, unknown]>([
      [
        'filtres par défaut',
        undefined,
        [
          { name: 'Carte 3D', extensions: ['glb'] },
          { name: 'Projet KiCad', extensions: ['kicad_pro', 'kicad_pcb', 'kicad_sch'] },
        ],
      ],
      ['filtres de la page, entrées malformées écartées', [{ name: 'Rendu', extensions: ['svg', 3] }, { name: 4 }, null], [{ name: 'Rendu', extensions: ['svg'] }]],
      ['filtres qui ne sont pas une liste : ceux par défaut', 'glb', [{ name: 'Carte 3D', extensions: ['glb'] }, { name: 'Projet KiCad', extensions: ['kicad_pro', 'kicad_pcb', 'kicad_sch'] }]],
    ])('choisirFichierLocal : %s', async (_cas, filtres, attendus) => {
      ouvrirPrincipale();
      await choisirFichierLocal(filtres);
      // Malformed parts are removed at two levels: the number 3 goes from an otherwise good
      // filter, while an entry without a text name, or null, goes whole. The defaults return only
      // when the argument is not a list.
      expect(coquille.dialogues).toEqual([{ genre: 'fichier', parent: etat.fenetrePrincipale, filtres: attendus }]);
    });

    it('le fichier choisi autorise son dossier, par son chemin réel, pour ce lancement seulement', async () => {
      ouvrirPrincipale();
      symlinkSync(dehors, join(dossier, 'raccourci'));
      coquille.reponsesDialogues.push(join(dossier, 'raccourci', 'carte.kicad_pcb'), null);
      await expect(choisirFichierLocal()).resolves.toBe(join(dehors, 'carte.kicad_pcb'));
      // Choosing the board opens its whole folder, so a JSON file beside it, refused in the tests
      // above, becomes readable.
      expect(Buffer.from(await lireFichierAutorise(join(dehors, 'secret.json')))).toEqual(readFileSync(join(dehors, 'secret.json')));
      expect([...dossiersAutorises]).toContain(dehors);
      // A file choice changes the set in memory only; the missing file shows that nothing was
      // saved for the next run.
      expect(() => readFileSync(cheminDossiersMemoire())).toThrow(/ENOENT/);
      await expect(choisirFichierLocal()).resolves.toBeNull();
    });

    it('le dossier de mémoire choisi est autorisé et tout l’ensemble est écrit, indenté d’une espace', async () => {
      ouvrirPrincipale();
      coquille.reponsesDialogues.push(join(dehors, 'carte.kicad_pcb'), join(dossier, 'dehors'));
      await choisirFichierLocal();
      // The file choice has just added this folder. Removing it lets the folder choice add it
      // again, now last, so the order written below shows that the second dialog did the work.
      dossiersAutorises.delete(dehors);
      dossiersAutorises.add('/depuis/environnement');
      await expect(choisirDossierMemoireHote()).resolves.toBe(dehors);
      expect(coquille.dialogues[1]).toMatchObject({ genre: 'dossier', titre: titreDialogueDossierMemoire });
      // The whole set is written, not just the new folder, so an entry that came from elsewhere,
      // such as the environment, is saved along with it.
      expect(readFileSync(cheminDossiersMemoire(), 'utf8')).toBe(`[\n "${autorise}",\n "/depuis/environnement",\n "${dehors}"\n]`);
      dossiersAutorises.clear();
      chargerDossiersAutorises();
      expect([...dossiersAutorises]).toEqual([autorise, '/depuis/environnement', dehors]);
    });

    it('un dialogue annulé ou un choix introuvable ne change rien', async () => {
      ouvrirPrincipale();
      // The answers stand for a cancelled dialog, a choice that no longer resolves, and an empty
      // path treated like a cancellation; each gives null before anything is authorised.
      coquille.reponsesDialogues.push(null, join(dehors, 'disparu'), '');
      await expect(choisirDossierMemoireHote()).resolves.toBeNull();
      await expect(choisirDossierMemoireHote()).resolves.toBeNull();
      await expect(choisirFichierLocal()).resolves.toBeNull();
      expect([...dossiersAutorises]).toEqual([autorise]);
    });

    it('une écriture impossible de l’ensemble est ignorée, l’ajout en mémoire reste', () => {
      // The parent folder does not exist, so writing the temporary file fails. The set was changed
      // before the attempt, which is why the folder stays authorised for this run.
      coquille.donnees = join(dossier, 'absent', 'plus-loin');
      expect(() => autoriserDossier(dehors)).not.toThrow();
      expect(dossiersAutorises.has(dehors)).toBe(true);
    });
  });
});

describe('listerFichiersRecents', () => {
  let domicile: string;
  let travaux: string;
  // Whole seconds: a time set on a file keeps them exactly, where milliseconds may drift.
  const maintenant = Math.floor(Date.now() / 1000) * 1000;

  // Each file contains its own relative path, so its size is known from its name; its modification
  // time is set back from the fixed reference time.
  function ecrireDate(relatif: string, ilYaMs: number): string {
    const chemin = join(travaux, relatif);
    mkdirSync(dirname(chemin), { recursive: true });
    writeFileSync(chemin, relatif);
    const quand = new Date(maintenant - ilYaMs);
    utimesSync(chemin, quand, quand);
    return chemin;
  }

  beforeEach(() => {
    domicile = join(dossier, 'domicile');
    travaux = join(domicile, 'noeud', 'jobs');
    // The jobs folder is placed through the node's settings. This hook does not create it:
    // ecrireDate does, and the last test relies on its absence.
    ecrireNodeEnv(domicile, { VARDEL_NODE_HOME: join(domicile, 'noeud') });
    process.env.HOME = domicile;
  });

  it('liste les fichiers récents du dossier des travaux, les plus récents d’abord', async () => {
    const ancien = ecrireDate('j1/carte.kicad_pcb', 60_000);
    const recent = ecrireDate('j2/racine.kicad_sch', 1000);
    // One hour is outside the default window of 30 minutes. The three files that follow are recent
    // enough, but have the wrong suffix or sit in a folder the walk skips: a hidden one and
    // node_modules.
    ecrireDate('j2/vieux.kicad_sch', 3_600_000);
    ecrireDate('j2/rendu.svg', 10);
    ecrireDate('j2/.cache/cache.kicad_sch', 10);
    ecrireDate('j2/node_modules/x.kicad_sch', 10);
    const liste = await listerFichiersRecents(undefined);
    expect(liste.map((f) => f.chemin)).toEqual([recent, ancien]);
    expect(liste[0]).toMatchObject({ taille: 'j2/racine.kicad_sch'.length });
    // A precision of -1 accepts a difference under 5 ms, which leaves room for rounding in the
    // file system's times.
    expect(liste[0].mtime).toBeCloseTo(maintenant - 1000, -1);
  });

  it.each<[string, unknown, string[]]>([
    ['une liste vide ne trouve rien', { extensions: [] }, []],
    ['un suffixe sans point, sensible à la casse', { extensions: ['pcb', 3] }, ['carte.kicad_pcb']],
    ['une fenêtre donnée par la page', { extensions: ['.kicad_sch'], depuisMs: 7_200_000 }, ['vieux.kicad_sch']],
    ['des arguments qui ne sont ni liste ni nombre', { extensions: 'pcb', depuisMs: '99999999' }, ['carte.kicad_pcb']],
  ])('%s', async (_cas, demande, noms) => {
    ecrireDate('j/carte.kicad_pcb', 1000);
    ecrireDate('j/CARTE.KICAD_PCB', 1000);
    ecrireDate('j/vieux.kicad_sch', 3_600_000);
    // Suffixes are compared as they stand, so "pcb" misses the upper-case name. A depuisMs given
    // as text is ignored, and the 30-minute default then hides the hour-old file.
    const liste = await listerFichiersRecents(demande);
    expect(liste.map((f) => f.chemin.split('/').pop())).toEqual(noms);
  });

  it('garde un fichier écrit à l’instant même où la fenêtre commence', async () => {
    // Only Date is faked: the window must start exactly at the reference time minus 5000 ms, where
    // the comparison includes equality, while the timers behind the walk's pauses stay real.
    vi.useFakeTimers({ now: maintenant, toFake: ['Date'] });
    try {
      ecrireDate('j/limite.kicad_pcb', 5000);
      ecrireDate('j/une-seconde-avant.kicad_pcb', 6000);
      const liste = await listerFichiersRecents({ depuisMs: 5000 });
      expect(liste.map((f) => f.chemin.split('/').pop())).toEqual(['limite.kicad_pcb']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('descend jusqu’à la profondeur 7 et garde les 200 plus récents', async () => {
    const niveaux = Array.from({ length: 9 }, (_v, i) => `n${i + 1}`);
    // p0 lies in the jobs folder itself, at depth 0, and p7 seven folders down. p8 and p9 are
    // deeper than the walk goes, which leaves eight files.
    for (let d = 0; d <= 9; d++) ecrireDate(join(...niveaux.slice(0, d), `p${d}.kicad_sch`), 10);
    const profonds = (await listerFichiersRecents({})).map((f) => f.chemin.split('/').pop()).sort();
    expect(profonds).toEqual(Array.from({ length: 8 }, (_v, i) => `p${i}.kicad_sch`));

    // The files of the first half are recent too and would otherwise take places among the 200.
    rmSync(travaux, { recursive: true });
    // This makes 201 files, each 1 ms older than the one before. The cut comes after the sort, so
    // it is f200, the oldest, that is lost, whatever order the folder is listed in.
    for (let i = 0; i < maxFichiersRecents + 1; i++) ecrireDate(`j/f${i}.kicad_pcb`, 1000 + i);
    const liste = await listerFichiersRecents({});
    expect(liste).toHaveLength(maxFichiersRecents);
    expect(liste[0].chemin.endsWith('/f0.kicad_pcb')).toBe(true);
    expect(liste.some((f) => f.chemin.endsWith(`/f${maxFichiersRecents}.kicad_pcb`))).toBe(false);
  });

  it('sans dossier des travaux, ne trouve rien sans échouer', async () => {
    // A folder that cannot be listed counts as empty in the walk, so a node that has not run a job
    // yet gives an empty list.
    await expect(listerFichiersRecents({})).resolves.toEqual([]);
  });
});
