/*
 * Exercises the host side of the open-file and open-folder dialogs against a real temporary
 * folder, with no browser. Requests go through the handler that `traitant` returns: `lister` gives
 * back its result directly, while `repondre` reports a valid choice through the callback. The
 * folder tree is shared by the tests and removed at the end, so a test that adds to it must not
 * disturb the expected listings.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DialoguesFichiers, type ModeDialogueFichiers } from './dialogue-fichiers.js';

/**
 * Built while the module loads rather than in a `beforeAll`, because the `it.each` tables below
 * already use `racine` when the tests are collected.
 */
const racine = mkdtempSync(join(tmpdir(), 'vardel-dialogue-'));
// Plain text order would put "projet 10" before "projet 9"; the numeric collation compares 9 with
// 10 and reverses them.
mkdirSync(join(racine, 'projet 10'));
mkdirSync(join(racine, 'projet 9'));
mkdirSync(join(racine, '.cache'));
writeFileSync(join(racine, 'carte.KICAD_PCB'), '');
writeFileSync(join(racine, 'notes.txt'), '');
// Its extension matches the filter, so only the leading dot keeps it out of the listing.
writeFileSync(join(racine, '.cachee.kicad_pcb'), '');
symlinkSync(join(racine, 'projet 9'), join(racine, 'lien'));
// `stat` fails on a link whose target is absent, and the listing then skips the entry.
symlinkSync(join(racine, 'absent'), join(racine, 'lien-mort'));
afterAll(() => rmSync(racine, { recursive: true, force: true }));

const filtres = [{ name: 'Cartes KiCad', extensions: ['.kicad_pcb'] }];

async function lister(mode: ModeDialogueFichiers, demande: unknown, filtre: number | null = null) {
  // A null filter needs the empty list: `Number(null)` is 0, so with `filtres` passed it would
  // select the first filter instead of none.
  const traiter = new DialoguesFichiers().traitant(mode, 'Ouvrir', filtre === null ? [] : filtres);
  return traiter('lister', [demande, filtre], () => {});
}

/** What the page's answer ends the dialog with; undefined: the dialog stays open. */
async function repondre(dialogues: DialoguesFichiers, mode: ModeDialogueFichiers, choix: unknown): Promise<string | null | undefined> {
  // Stays undefined unless the callback runs, which keeps a refused answer distinct from a cancel,
  // where it receives null.
  let regle: string | null | undefined;
  await dialogues.traitant(mode, 'Ouvrir', [])('repondre', [choix], (chemin) => (regle = chemin));
  return regle;
}

describe('the open dialogs list a folder', () => {
  it.each([
    ['with no filter, every file, folders first in natural order, hidden names left out', 'fichier', null, ['lien', 'projet 9', 'projet 10', 'carte.KICAD_PCB', 'notes.txt']],
    ['the chosen filter’s files only, whatever their case', 'fichier', 0, ['lien', 'projet 9', 'projet 10', 'carte.KICAD_PCB']],
    ['folders only when a folder is asked for', 'dossier', null, ['lien', 'projet 9', 'projet 10']],
  ] as const)('%s', async (_cas, mode, filtre, noms) => {
    const liste = (await lister(mode, racine, filtre)) as { dossier: string; entrees: { nom: string; dossier: boolean }[] };
    expect(liste.dossier).toBe(racine);
    expect(liste.entrees.map((e) => e.nom)).toEqual(noms);
    expect(liste.entrees.find((e) => e.nom === 'lien')?.dossier).toBe(true);
  });

  it.each([
    ['a typed file is the choice', 'fichier', join(racine, 'notes.txt'), { fichier: join(racine, 'notes.txt') }],
    ['a typed file is refused when a folder is asked for', 'dossier', join(racine, 'notes.txt'), { erreur: 'Ce chemin est celui d’un fichier : choisissez un dossier.' }],
    ['a folder that is not there cannot be read', 'fichier', join(racine, 'absent'), { erreur: 'Ce dossier ne peut pas être lu.' }],
  ] as const)('%s', async (_cas, mode, demande, attendu) => {
    expect(await lister(mode, demande)).toEqual(attendu);
  });

  it('lists the root with no parent', async () => {
    expect(await lister('dossier', '/')).toMatchObject({ dossier: '/', parent: null });
  });
});

describe('the open dialogs check the answer', () => {
  it.each([
    ['a file', 'fichier', join(racine, 'notes.txt'), join(racine, 'notes.txt')],
    ['a folder', 'dossier', join(racine, 'projet 9'), join(racine, 'projet 9')],
    ['cancelling', 'fichier', null, null],
    ['a folder where a file is asked for: not an answer', 'fichier', join(racine, 'projet 9'), undefined],
    ['a file where a folder is asked for: not an answer', 'dossier', join(racine, 'notes.txt'), undefined],
    ['a path that is not there: not an answer', 'fichier', join(racine, 'absent.txt'), undefined],
    ['a relative path: not an answer', 'fichier', 'notes.txt', undefined],
    ['not text: not an answer', 'fichier', 42, undefined],
  ] as const)('%s', async (_cas, mode, choix, attendu) => {
    expect(await repondre(new DialoguesFichiers(), mode, choix)).toBe(attendu);
  });

  it('opens the next dialog where the last choice was, unless that folder has gone', async () => {
    // One instance serves the whole test, since the last folder is remembered per instance.
    const dialogues = new DialoguesFichiers();
    // The starting folder is worked out when `traitant` is called, so each call here asks for a
    // new handler.
    const depart = () => (dialogues.traitant('fichier', 'Ouvrir', [])('contenu', [], () => {}) as { depart: string }).depart;
    const dossier = join(racine, 'ephemere');
    mkdirSync(dossier);
    writeFileSync(join(dossier, 'a.kicad_pcb'), '');
    await repondre(dialogues, 'fichier', join(dossier, 'a.kicad_pcb'));
    expect(depart()).toBe(dossier);
    rmSync(dossier, { recursive: true });
    // The fallback is the home folder, which varies by machine.
    expect(depart()).not.toBe(dossier);
  });
});
