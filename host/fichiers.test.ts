import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { installerCoquille, reinitialiserEtat } from './etat.js';
import {
  chargerDossiersAutorises,
  cheminDossiersMemoire,
  dossiersAutorises,
  lireDossiersLigneCommande,
  variableDossiersMemoire,
} from './fichiers.js';

let dossier: string;
let coquille: CoquilleMemoire;
const envAvant = process.env[variableDossiersMemoire];

beforeEach(() => {
  dossier = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-fichiers-')));
  coquille = new CoquilleMemoire({ dossierDonnees: dossier, plateforme: 'linux' });
  installerCoquille(coquille);
  delete process.env[variableDossiersMemoire];
});

afterEach(() => {
  if (envAvant === undefined) delete process.env[variableDossiersMemoire];
  else process.env[variableDossiersMemoire] = envAvant;
  dossiersAutorises.clear();
  reinitialiserEtat();
  rmSync(dossier, { recursive: true, force: true });
});

describe('chargerDossiersAutorises', () => {
  it.each([
    ['fichier et environnement, tels qu’écrits', '[\n "/a",\n 3,\n "lien/relatif/"\n]', ' /b : :/c ', ['/a', 'lien/relatif/', '/b', '/c']],
    ['fichier illisible : l’environnement compte quand même', '{pas du json', '/b', ['/b']],
    ['fichier qui n’est pas une liste', '{"a": "/x"}', undefined, []],
    ['ni fichier ni environnement', null, undefined, []],
  ])('%s', (_cas, fichier, env, attendus) => {
    if (fichier !== null) writeFileSync(cheminDossiersMemoire(), fichier);
    if (env !== undefined) process.env[variableDossiersMemoire] = env;
    chargerDossiersAutorises();
    expect([...dossiersAutorises]).toEqual(attendus);
  });
});

describe('lireDossiersLigneCommande', () => {
  it('autorise le chemin réel de chaque commutateur, en développement seulement', async () => {
    const reel = join(dossier, 'reel');
    mkdirSync(reel);
    symlinkSync(reel, join(dossier, 'lien'));
    const args = ['node', 'hote', `--dossier-autorise=${join(dossier, 'lien')}`, `--dossier-autorise=${join(dossier, 'absent')}`, '--dossier-autorise=', '--autre'];
    coquille.empaquetee = true;
    lireDossiersLigneCommande(args);
    await new Promise((r) => setTimeout(r, 50));
    expect(dossiersAutorises.size).toBe(0);
    coquille.empaquetee = false;
    lireDossiersLigneCommande(args);
    await vi.waitFor(() => expect([...dossiersAutorises]).toEqual([reel]));
    await new Promise((r) => setTimeout(r, 50));
    expect([...dossiersAutorises]).toEqual([reel]);
  });
});
