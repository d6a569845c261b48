/*
 * Exercises the reading and writing of the workstation's settings file and the paths and server
 * address derived from it. HOME points to a new temporary folder in each test and the variable
 * that overrides the default server is cleared, so the results do not depend on the machine.
 * Parsing and derivation are checked through tables of small inputs; writing is checked on the
 * real file system, through permissions, inode numbers and what is left in the folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import {
  adresseServeur,
  analyserConfigPoste,
  cheminConfigPoste,
  dossierNoeud,
  dossierOutils,
  ecrireConfigPoste,
  lireConfigPoste,
  serveurParDefaut,
  variableServeurParDefaut,
} from './configuration.js';
import { installerCoquille, reinitialiserEtat } from './etat.js';

let domicile: string;
/**
 * Both values are taken at load time, before the setup below changes them.
 */
const homeAvant = process.env.HOME;
const serveurAvant = process.env[variableServeurParDefaut];

beforeEach(() => {
  domicile = mkdtempSync(join(tmpdir(), 'vardel-config-'));
  process.env.HOME = domicile;
  // A value inherited from the shell that runs the tests would otherwise replace the default
  // address expected further down.
  delete process.env[variableServeurParDefaut];
});

afterEach(() => {
  process.env.HOME = homeAvant;
  // An unset variable has to be deleted: assigning undefined to an entry of process.env would
  // store the text "undefined".
  if (serveurAvant === undefined) delete process.env[variableServeurParDefaut];
  else process.env[variableServeurParDefaut] = serveurAvant;
  rmSync(domicile, { recursive: true, force: true });
  reinitialiserEtat();
});

describe('lecture de node.env', () => {
  // Some rules shown by the rows: only the first "=" separates, so the URL keeps its query; a
  // quote is dropped even when it stands at one end only; a repeated key keeps its last value; and
  // an empty value still records its key.
  it.each([
    ['espaces autour de "=" et guillemets simples', "  CLE  =  'valeur'  ", { CLE: 'valeur' }],
    ['un "=" dans la valeur', 'URL=https://a.b/?x=1&y=2', { URL: 'https://a.b/?x=1&y=2' }],
    ['ligne sans "=" ignorée', 'RIEN\nA=1', { A: '1' }],
    ['commentaire précédé d’espaces ignoré', '   # A=1\nB=2', { B: '2' }],
    ['guillemet à un seul bout', 'A="ouvert\nB=ferme\'', { A: 'ouvert', B: 'ferme' }],
    ['guillemets doubles', 'A="x y"', { A: 'x y' }],
    ['la dernière ligne l’emporte', 'A=1\nA=2', { A: '2' }],
    ['fins de ligne CRLF et lignes vides', 'A=1\r\n\r\nB=2\r\n', { A: '1', B: '2' }],
    ['valeur vide', 'VARDEL_NODE_TOKEN=', { VARDEL_NODE_TOKEN: '' }],
    ['une clé "__proto__" reste une clé', '__proto__=x', { ['__proto__']: 'x' }],
  ])('%s', (_cas, texte, attendu) => {
    const config = analyserConfigPoste(texte);
    // Comparing entries looks at own keys. The expected object of the last row uses a computed
    // name because a plain __proto__ in an object literal would set the prototype instead of
    // creating a key.
    expect(Object.entries(config)).toEqual(Object.entries(attendu));
    // Guards the other half of that row: a key taken from the file must not change the prototype
    // of the settings object.
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
  });

  it('lit le fichier du domicile, ou rien quand il manque', () => {
    // The new home has no settings file yet, so a missing file has to read as no settings rather
    // than throw.
    expect(lireConfigPoste()).toEqual({});
    expect(cheminConfigPoste()).toBe(join(domicile, '.config', 'vardel', 'node.env'));
    mkdirSync(join(domicile, '.config', 'vardel'), { recursive: true });
    writeFileSync(cheminConfigPoste(), 'VARDEL_NODE_TOKEN=abc\n');
    expect(lireConfigPoste()).toEqual({ VARDEL_NODE_TOKEN: 'abc' });
  });
});

describe('dossierNoeud', () => {
  // The expected paths are functions because the table is built while tests are collected, before
  // the setup has given domicile a value. Only "~" alone or followed by "/" means the home;
  // "~autre/n" is treated as an ordinary relative path.
  it.each([
    ['absent', {}, () => join(domicile, '.local', 'share', 'vardel-node')],
    ['vide', { VARDEL_NODE_HOME: '' }, () => join(domicile, '.local', 'share', 'vardel-node')],
    ['"~/" développé', { VARDEL_NODE_HOME: '~/noeud' }, () => join(domicile, 'noeud')],
    ['"~" seul', { VARDEL_NODE_HOME: '~' }, () => domicile],
    ['"~utilisateur" non développé', { VARDEL_NODE_HOME: '~autre/n' }, () => resolve('~autre/n')],
    ['relatif, résolu depuis le dossier courant', { VARDEL_NODE_HOME: 'rel/n' }, () => resolve('rel/n')],
    ['absolu', { VARDEL_NODE_HOME: '/srv/noeud/' }, () => '/srv/noeud'],
  ])('%s', (_cas, config, attendu) => {
    expect(dossierNoeud(config)).toBe(attendu());
  });
});

describe('adresseServeur', () => {
  // An absent key and an empty one differ: the first takes the default address, the second gives
  // an empty base. The override loses its trailing slashes, both of them in the last row.
  it.each([
    ['clé absente : le point par défaut', {}, undefined, 'https://app.vardel.fr'],
    ['clé vide : base vide', { VARDEL_SERVER_URL: '' }, undefined, ''],
    ['clé présente', { VARDEL_SERVER_URL: 'http://127.0.0.1:9' }, undefined, 'http://127.0.0.1:9'],
    ['réglage du point par défaut, sans barre finale', {}, 'http://banc.local:8080//', 'http://banc.local:8080'],
  ])('%s', (_cas, config, reglage, attendu) => {
    // Set long after the module was imported, so this also shows that the variable is read at call
    // time and not once at loading.
    if (reglage !== undefined) process.env[variableServeurParDefaut] = reglage;
    expect(adresseServeur(config)).toBe(attendu);
    if (reglage !== undefined) expect(serveurParDefaut()).toBe(attendu);
  });
});

describe('dossierOutils', () => {
  it('prend le dossier des ressources une fois empaqueté, la racine du dépôt sinon', () => {
    const coquille = new CoquilleMemoire({ dossierRessources: '/opt/app/resources' });
    installerCoquille(coquille);
    expect(dossierOutils()).toBe(resolve(import.meta.dirname, '..', 'tools'));
    // Flipping the flag on the shell already installed must change the next answer, so the folder
    // cannot be worked out once and kept.
    coquille.empaquetee = true;
    expect(dossierOutils()).toBe('/opt/app/resources/tools');
  });
});

describe('ecrireConfigPoste', () => {
  // Masks off the file type bits that stat returns with the permissions: a regular file's 0o100600
  // becomes 0o600.
  const mode = (chemin: string) => statSync(chemin).mode & 0o777;

  // Starts from a home without the folders, so the write has to create them itself.
  it('crée le dossier en 0700 et le fichier en 0600', () => {
    ecrireConfigPoste('VARDEL_NODE_TOKEN=t\n');
    expect(mode(join(domicile, '.config', 'vardel'))).toBe(0o700);
    expect(mode(cheminConfigPoste())).toBe(0o600);
    expect(readFileSync(cheminConfigPoste(), 'utf8')).toBe('VARDEL_NODE_TOKEN=t\n');
  });

  it('remplace un fichier lisible par tous par un nouveau fichier en 0600, sans fichier temporaire laissé', () => {
    const dossier = join(domicile, '.config', 'vardel');
    mkdirSync(dossier, { recursive: true, mode: 0o755 });
    writeFileSync(cheminConfigPoste(), 'ANCIEN=1\n', { mode: 0o644 });
    // The inode number identifies the file itself. Writing into the existing file would keep both
    // this number and its 0644 mode, since a creation mode does not apply to a file that already
    // exists; a different number proves that a new file took the name.
    const avant = statSync(cheminConfigPoste()).ino;
    ecrireConfigPoste('NOUVEAU=1\n');
    expect(readFileSync(cheminConfigPoste(), 'utf8')).toBe('NOUVEAU=1\n');
    expect(mode(cheminConfigPoste())).toBe(0o600);
    expect(statSync(cheminConfigPoste()).ino).not.toBe(avant);
    // Listing the folder would reveal a temporary file left beside the final one.
    expect(readdirSync(dossier)).toEqual(['node.env']);
  });

  it('un échec de remplacement rapporte l’erreur et ne laisse aucun fichier temporaire', () => {
    const dossier = join(domicile, '.config', 'vardel');
    // Puts a non-empty folder where the settings file should go. A file cannot be renamed over a
    // folder, so the replacement fails whatever rights the test process has, which a
    // permission-based obstacle would not ensure.
    mkdirSync(join(dossier, 'node.env', 'occupé'), { recursive: true });
    expect(() => ecrireConfigPoste('A=1\n')).toThrow();
    expect(readdirSync(dossier)).toEqual(['node.env']);
    // The failed write must also leave what stood in its way untouched.
    expect(readdirSync(join(dossier, 'node.env'))).toEqual(['occupé']);
  });
});
