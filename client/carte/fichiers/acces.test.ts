/*
 * Exercises file access that tries several places in turn: the copy on this workstation, the path
 * itself, then the server. A fake bridge holds the files, folders and server answers that a test
 * registers, and logs the calls it receives, so cases can check the route taken as well as the
 * result. Later groups cover reading all the sheets of a folder and finding the root sheet from
 * the sub-sheets that each one names. The bridge is installed again before each test, so a case
 * relies on the entries it registers itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demosKicadPresentes, lireDemoKicad, raisonSansDemos } from '../../../banc/demos-kicad';
import {
  cheminSurPoste,
  decodeurUtf8,
  feuilleRacine,
  lireFeuilles,
  lireTexteFichier,
  listerFichiers,
  MESSAGE_FICHIER_INTROUVABLE,
  nomDeFichier,
  sousFeuillesDe,
} from './acces';
import { installerPontFactice, octetsDe, type PontFactice } from './pontFactice';

let pont: PontFactice;
beforeEach(() => {
  pont = installerPontFactice();
});

/**
 * Builds a raw server answer; the defaults describe an accepted text file, and a case overrides
 * only the type or status under test.
 */
const texteServeur = (texte: string, type = 'text/plain; charset=utf-8', statut = 200) => ({ statut, type, octets: octetsDe(texte) });

describe('nomDeFichier', () => {
  // A trailing slash leaves an empty name. Only the forward slash separates, so a path with
  // backslashes comes back whole.
  it.each([
    ['/srv/jobs/42/carte.kicad_pcb', 'carte.kicad_pcb'],
    ['carte.kicad_pcb', 'carte.kicad_pcb'],
    ['/srv/jobs/', ''],
    ['C:\\jobs\\a.kicad_sch', 'C:\\jobs\\a.kicad_sch'],
  ])('%s → %s', (chemin, nom) => expect(nomDeFichier(chemin)).toBe(nom));
});

describe('decodeurUtf8', () => {
  it('drops a leading byte-order mark and replaces invalid sequences', () => {
    // EF BB BF is the byte-order mark and disappears, 61 is "a", FF can't occur in UTF-8 and
    // becomes U+FFFD, and 62 is "b".
    expect(decodeurUtf8.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]))).toBe('a\uFFFDb');
  });
});

describe('cheminSurPoste', () => {
  const fichiers = { dir: '/srv/jobs/42', nodeDir: '/home/u/moteur/jobs/42' };
  // In the first row the prefix /srv/jobs/42 is swapped for nodeDir and the rest,
  // /carte.kicad_pcb, is kept. An empty dir must give null, since every path begins with an empty
  // string and would otherwise be moved.
  it.each([
    ['a path under dir moves under nodeDir', '/srv/jobs/42/carte.kicad_pcb', fichiers, '/home/u/moteur/jobs/42/carte.kicad_pcb'],
    ['a path outside dir', '/srv/jobs/7/carte.kicad_pcb', fichiers, null],
    ['a folder merely beginning like dir matches as text', '/srv/jobs/421/a.svg', fichiers, '/home/u/moteur/jobs/421/a.svg'],
    ['no files', '/srv/jobs/42/a', null, null],
    ['no nodeDir', '/srv/jobs/42/a', { dir: '/srv/jobs/42' }, null],
    ['an empty dir', '/srv/jobs/42/a', { dir: '', nodeDir: '/x' }, null],
  ])('%s', (_cas, chemin, lesFichiers, attendu) => {
    expect(cheminSurPoste(chemin, lesFichiers)).toBe(attendu);
  });
});

describe('lireTexteFichier', () => {
  it('reads the copy on this workstation first', async () => {
    pont.fichiers.set('/poste/a.kicad_sch', octetsDe('local'));
    pont.fichiers.set('/srv/a.kicad_sch', octetsDe('chemin'));
    // Both copies exist with different contents, so the text returned tells which one was read.
    expect(await lireTexteFichier('/srv/a.kicad_sch', 'demo', '/poste/a.kicad_sch')).toBe('local');
  });

  it('falls back to the path itself, then to the server with the URI-encoded path', async () => {
    pont.fichiers.set('/srv/a.kicad_sch', octetsDe('chemin'));
    // Nothing is registered under /poste here, so the first read fails and the path itself has to
    // answer.
    expect(await lireTexteFichier('/srv/a.kicad_sch', 'demo', '/poste/a.kicad_sch')).toBe('chemin');
    // The key holds the encoded path, with %2F for the slash and %20 for the space; a request with
    // the raw path would find no entry.
    pont.octets.set('/projects/demo/fichiers?chemin=%2Fsrv%2Fb%20c.kicad_sch', texteServeur('serveur'));
    expect(await lireTexteFichier('/srv/b c.kicad_sch', 'demo')).toBe('serveur');
  });

  it('passes the bridge refusal through without a slug', async () => {
    await expect(lireTexteFichier('/ailleurs/a.kicad_sch')).rejects.toThrow('Lecture refusée : /ailleurs/a.kicad_sch');
    // Checks the log as well as the error: without a slug there is no project to ask, so the
    // server must not be called.
    expect(pont.appels.some((a) => a.startsWith('apiOctets'))).toBe(false);
  });

  // The media type is compared without regard to case or parameters. Type and status must both be
  // right: a 200 with another type and a 404 with plain text are refused alike.
  it.each([
    ['text/plain', 200, 'ok'],
    ['TEXT/PLAIN;charset=UTF-8', 200, 'ok'],
    ['application/octet-stream', 200, MESSAGE_FICHIER_INTROUVABLE],
    ['text/plain', 404, MESSAGE_FICHIER_INTROUVABLE],
    ['text/html', 200, MESSAGE_FICHIER_INTROUVABLE],
  ])('a server copy served as %s with status %s', async (type, statut, attendu) => {
    // No local file is registered under "a", so each row is forced on to the server answer.
    pont.octets.set('/projects/demo/fichiers?chemin=a', texteServeur('ok', type, statut));
    const lu = lireTexteFichier('a', 'demo');
    if (attendu === 'ok') expect(await lu).toBe('ok');
    else await expect(lu).rejects.toThrow(attendu);
  });

  it('lets a failure of the server call itself through unchanged', async () => {
    // An Error stored as the answer stands for a call that fails outright. It must keep its own
    // message and not become the file-not-found one.
    pont.octets.set('/projects/demo/fichiers?chemin=a', new Error('SERVEUR_INJOIGNABLE'));
    await expect(lireTexteFichier('a', 'demo')).rejects.toThrow('SERVEUR_INJOIGNABLE');
  });

  it('keeps a slug from changing the server path', async () => {
    // The slashes of the slug are encoded, so "a/../admin" stays one segment and can't climb to
    // another project's path.
    pont.octets.set('/projects/a%2F..%2Fadmin/fichiers?chemin=x', texteServeur('ok'));
    expect(await lireTexteFichier('x', 'a/../admin')).toBe('ok');
  });
});

describe('listerFichiers', () => {
  const ext = ['.kicad_sch', '.kicad_pcb'];

  it('without slug returns the first local answer, even empty', async () => {
    pont.dossiers.set('/poste/run', []);
    pont.dossiers.set('/srv/run', ['/srv/run/a.kicad_sch']);
    // The other folder does hold a file, so an empty result proves that the search stopped at the
    // first answer.
    expect(await listerFichiers('/srv/run', ext, undefined, '/poste/run')).toEqual([]);
    // The log confirms it: the second folder was never listed.
    expect(pont.appels).toEqual(['listerDossier /poste/run .kicad_sch,.kicad_pcb']);
  });

  it('without slug fails with the local failure', async () => {
    pont.dossiers.set('/srv/run', new Error('Lecture refusée : /srv/run'));
    await expect(listerFichiers('/srv/run', ext)).rejects.toThrow('Lecture refusée');
  });

  it('with a slug goes from an empty local answer to the server, the folder then the project folder', async () => {
    // Each step is made to yield nothing so that the next one is reached: a refusal here, no entry
    // for /srv/run, then an empty server list.
    pont.dossiers.set('/poste/run', new Error('refus'));
    pont.json.set('/projects/demo/fichiers?dossier=%2Fsrv%2Frun&ext=.kicad_sch,.kicad_pcb', { statut: 200, donnees: { fichiers: [] } });
    // The last resort names the project folder as "projet:demo", encoded. Its second entry has no
    // chemin and must be dropped from the result.
    pont.json.set('/projects/demo/fichiers?dossier=projet%3Ademo&ext=.kicad_sch,.kicad_pcb', {
      statut: 200,
      donnees: { fichiers: [{ chemin: 'projet/demo.kicad_sch' }, { taille: 3 }] },
    });
    expect(await listerFichiers('/srv/run', ext, 'demo', '/poste/run')).toEqual(['projet/demo.kicad_sch']);
    // The whole log is compared, which fixes the order of the four attempts and rules out any
    // extra one.
    expect(pont.appels).toEqual([
      'listerDossier /poste/run .kicad_sch,.kicad_pcb',
      'listerDossier /srv/run .kicad_sch,.kicad_pcb',
      'api /projects/demo/fichiers?dossier=%2Fsrv%2Frun&ext=.kicad_sch,.kicad_pcb',
      'api /projects/demo/fichiers?dossier=projet%3Ademo&ext=.kicad_sch,.kicad_pcb',
    ]);
  });

  it('with a slug returns a non-empty local answer at once', async () => {
    pont.dossiers.set('/srv/run', ['/srv/run/a.kicad_pcb']);
    expect(await listerFichiers('/srv/run', ext, 'demo')).toEqual(['/srv/run/a.kicad_pcb']);
  });

  // The 403 answer carries a file on purpose: the empty result shows that the status decides, not
  // the body.
  it.each([
    ['a status of 400 or more gives an empty list at once', { statut: 403, donnees: { fichiers: [{ chemin: 'x' }] } }, []],
    ['an answer without fichiers', { statut: 200, donnees: {} }, []],
    ['an answer with files', { statut: 200, donnees: { fichiers: [{ chemin: 'x.kicad_sch' }] } }, ['x.kicad_sch']],
  ])('server listing: %s', async (_cas, reponse, attendu) => {
    pont.json.set('/projects/demo/fichiers?dossier=d&ext=.kicad_sch', reponse);
    expect(await listerFichiers('d', ['.kicad_sch'], 'demo')).toEqual(attendu);
    // An error status must end the search, so the project folder isn't tried after it.
    if (reponse.statut >= 400) expect(pont.appels.filter((a) => a.startsWith('api '))).toHaveLength(1);
  });
});

describe('lireFeuilles', () => {
  it('reads every sheet, this workstation first, and sorts them in French order', async () => {
    // Listed out of order, with an accented capital. A plain comparison of code units would put
    // "É" after "z"; French order places it between alpha and zeta.
    pont.dossiers.set('/poste/run', ['/poste/run/zeta.kicad_sch', '/poste/run/Élan.kicad_sch', '/poste/run/alpha.kicad_sch']);
    for (const nom of ['zeta', 'Élan', 'alpha']) pont.fichiers.set(`/poste/run/${nom}.kicad_sch`, octetsDe(nom));
    const feuilles = await lireFeuilles('/srv/run', 'demo', '/poste/run');
    expect(feuilles.map((f) => f.nom)).toEqual(['alpha.kicad_sch', 'Élan.kicad_sch', 'zeta.kicad_sch']);
    expect(feuilles.map((f) => [f.type, f.contenu])).toEqual([
      ['schematic', 'alpha'],
      ['schematic', 'Élan'],
      ['schematic', 'zeta'],
    ]);
    // The log is sorted so that the test doesn't depend on the order of the reads. This default
    // sort goes by code units, which is why Élan comes last here.
    expect(pont.appels.filter((a) => a.startsWith('lireFichier')).sort()).toEqual([
      'lireFichier /poste/run/alpha.kicad_sch',
      'lireFichier /poste/run/zeta.kicad_sch',
      'lireFichier /poste/run/Élan.kicad_sch',
    ]);
  });

  it('maps a listed server path to the folder on this workstation', async () => {
    pont.json.set('/projects/demo/fichiers?dossier=%2Fsrv%2Frun&ext=.kicad_sch', {
      statut: 200,
      donnees: { fichiers: [{ chemin: '/srv/run/a.kicad_sch' }] },
    });
    // The content exists only under /poste/run, so the listed /srv/run/a.kicad_sch has to be
    // mapped to that folder to be read.
    pont.fichiers.set('/poste/run/a.kicad_sch', octetsDe('copie locale'));
    // An empty local listing pushes the search on to the server, whose paths are the ones to map.
    pont.dossiers.set('/poste/run', []);
    const [feuille] = await lireFeuilles('/srv/run', 'demo', '/poste/run');
    expect(feuille.contenu).toBe('copie locale');
  });

  it('fails whole when one sheet cannot be read', async () => {
    pont.dossiers.set('/srv/run', ['/srv/run/a.kicad_sch', '/srv/run/b.kicad_sch']);
    // Only the first sheet is registered; the second is found neither locally nor on the server,
    // and its failure must reject the whole read instead of returning a partial list.
    pont.fichiers.set('/srv/run/a.kicad_sch', octetsDe('a'));
    await expect(lireFeuilles('/srv/run', 'demo')).rejects.toThrow(MESSAGE_FICHIER_INTROUVABLE);
  });
});

describe('the root among a project\'s sheets', () => {
  // Writes a schematic with one sub-sheet whose properties keep the order given. With no fields
  // the sub-sheet names no file, which makes a leaf sheet.
  const feuille = (champs: [string, string][]) =>
    `(kicad_sch (version 20231120) (generator "eeschema") (paper "A4")
      (sheet (at 10 10) (size 20 10) (uuid "f") ${champs.map(([k, v], i) => `(property "${k}" "${v}" (id ${i}) (at 10 9 0) (effects (font (size 1.27 1.27))))`).join(' ')}))`;
  const source = (nom: string, contenu: string) => ({ nom, type: 'schematic' as const, contenu });

  // The fourth row checks two more things: the folder in "sous/alim.kicad_sch" is removed, and the
  // later Note field is not taken for the file although its value ends in .kicad_sch. The last row
  // shows that the file key may come before the name.
  it.each([
    ['KiCad 7 and later keys', [['Sheetname', 'alim'], ['Sheetfile', 'alim.kicad_sch']]],
    ['KiCad 6 keys', [['Sheet name', 'alim'], ['Sheet file', 'alim.kicad_sch']]],
    ['a French KiCad\'s keys', [['Nom feuille', 'alim'], ['Fichier de feuille', 'alim.kicad_sch']]],
    ['keys of any language, a further field after them', [['Blattname', 'alim'], ['Blattdatei', 'sous/alim.kicad_sch'], ['Note', 'autre.kicad_sch']]],
    ['the file key written before the name', [['Sheetfile', 'alim.kicad_sch'], ['Sheetname', 'alim']]],
  ] as [string, [string, string][]][])('%s', (_cas, champs) => {
    const racine = feuille(champs);
    expect(sousFeuillesDe(racine)).toEqual(['alim.kicad_sch']);
    // The root is placed second, so merely returning the first sheet would fail.
    const feuilles = [source('alim.kicad_sch', feuille([])), source('projet.kicad_sch', racine)];
    expect(feuilleRacine(feuilles)?.nom).toBe('projet.kicad_sch');
  });

  it('falls back on the first sheet when each points to another', () => {
    const a = source('a.kicad_sch', feuille([['Sheetname', 'b'], ['Sheetfile', 'b.kicad_sch']]));
    const b = source('b.kicad_sch', feuille([['Sheetname', 'a'], ['Sheetfile', 'a.kicad_sch']]));
    // Each sheet is named by the other, so neither stands out as root. Passing b before a shows
    // that the fallback follows the order given, not the names.
    expect(feuilleRacine([b, a])?.nom).toBe('b.kicad_sch');
    expect(feuilleRacine([])).toBeUndefined();
  });

  it.runIf(demosKicadPresentes)('opens the kit-dev-coldfire demo on its root', () => {
    const dossier = 'kit-dev-coldfire-xilinx_5213';
    // The root sits in the middle of the list, so the first-sheet fallback would give in_out_conn
    // and fail the test.
    const feuilles = ['in_out_conn', 'kit-dev-coldfire-xilinx_5213', 'xilinx'].map((n) => source(`${n}.kicad_sch`, lireDemoKicad(`${dossier}/${n}.kicad_sch`)));
    expect(feuilleRacine(feuilles)?.nom).toBe('kit-dev-coldfire-xilinx_5213.kicad_sch');
  });

  // Registers a skipped test whose title carries the reason, so the report says why the demo
  // wasn't opened.
  if (!demosKicadPresentes) it.skip(`opens the kit-dev-coldfire demo on its root: ${raisonSansDemos}`, () => {});
});
