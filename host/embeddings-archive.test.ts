/*
 * Builds small tar.gz archives, both well-formed and hostile, and runs the extraction code on them
 * in real temporary folders. Before each test, a llama folder is laid out next to a folder of user
 * files. The refusal cases snapshot the surroundings, expect a rejection, then compare again. The
 * byte bound and the flattening are called directly, so their own effect on a folder can be seen
 * without the cleanup of extraireArchive.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ecrireBombeTarGz, ecrireTarGz, type Membre } from '../banc/archives.js';
import { instantane } from '../banc/instantane.js';
import { aplatirArchive, extraireTarGz } from './embeddings-archive.js';
import { extraireArchive } from './embeddings-installation.js';

/**
 * Archives from a release host that cannot be trusted: whatever they hold, nothing outside
 * the llama folder changes, byte for byte and mode for mode.
 */

const racine = mkdtempSync(join(tmpdir(), 'vardel-archive-'));
/**
 * Set by beforeEach, so these are still undefined while vitest collects the suites and builds the
 * it.each tables.
 */
let llama: string;
let victime: string;
let archive: string;

beforeEach(() => {
  const cas = mkdtempSync(join(racine, 'cas-'));
  llama = join(cas, 'noeud', 'llama');
  victime = join(cas, 'noeud', 'projets');
  mkdirSync(llama, { recursive: true });
  // This real "bin" folder matters to the flattening test: through a "build" link, the path
  // build/bin reaches it.
  mkdirSync(join(victime, 'bin'), { recursive: true });
  writeFileSync(join(victime, 'cle'), 'secret', { mode: 0o600 });
  writeFileSync(join(victime, 'llama-server'), '#!/bin/sh\necho moi\n', { mode: 0o600 });
  writeFileSync(join(victime, 'bin', 'notes.txt'), 'à garder');
  // Kept beside "noeud" rather than in it, so writing the archive after a snapshot does not alter
  // what is compared. The ending also selects the tar.gz reader, since only ".zip" goes to the
  // system's tar.
  archive = join(cas, 'llama-b1-bin-ubuntu-x64.tar.gz');
});

afterAll(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Matches the "llama-b" and digit pattern that aplatirArchive looks for, so its contents move up
 * one level.
 */
const haut = 'llama-b1';
const serveur: Membre = { nom: `${haut}/llama-server`, type: 'fichier', contenu: '#!/bin/sh\n', mode: 0o755 };

describe('extraction of a release archive', () => {
  it('keeps the links between the release’s own libraries and flattens its top folder', async () => {
    writeFileSync(
      archive,
      ecrireTarGz([
        { nom: `${haut}/`, type: 'dossier' },
        serveur,
        { nom: `${haut}/libllama.so.0.4.0`, type: 'fichier', contenu: 'elf' },
        { nom: `${haut}/libllama.so`, type: 'lien', cible: 'libllama.so.0.4.0' },
        { nom: `${haut}/setuid`, type: 'fichier', contenu: 'x', mode: 0o4777 },
      ]),
    );
    await extraireArchive(archive, llama);
    expect(readdirSync(llama).sort()).toEqual(['libllama.so', 'libllama.so.0.4.0', 'llama-server', 'setuid']);
    // The target is a bare name, so the link still resolves after both entries have moved up
    // together.
    expect(readlinkSync(join(llama, 'libllama.so'))).toBe('libllama.so.0.4.0');
    expect(readFileSync(join(llama, 'libllama.so'), 'utf8')).toBe('elf');
    // No set-user-id bit and nothing writable by others, whatever the archive says.
    expect(lstatSync(join(llama, 'setuid')).mode & 0o7777).toBe(0o755);
  });

  // Each row takes the victim folder as a parameter because its path does not exist yet when the
  // table is built.
  it.each<[string, (v: string) => Membre[], RegExp]>([
    ['a name that climbs out', () => [{ nom: '../projets/cle', type: 'fichier', contenu: 'écrasé' }], /chemin hors de son dossier/],
    ['a name that climbs out from inside', () => [{ nom: `${haut}/../../projets/cle`, type: 'fichier', contenu: 'écrasé' }], /chemin hors de son dossier/],
    ['an absolute name', (v) => [{ nom: join(v, 'cle'), type: 'fichier', contenu: 'écrasé' }], /chemin hors de son dossier/],
    ['a "bin" link to a user folder', (v) => [{ nom: 'bin', type: 'lien', cible: v }, { nom: 'bin/llama-server', type: 'fichier', contenu: 'x' }], /lien qui sort/],
    ['a "build" link to a user folder', (v) => [{ nom: 'build', type: 'lien', cible: v }, serveur], /lien qui sort/],
    ['a server link to a key file', (v) => [{ nom: 'llama-server', type: 'lien', cible: join(v, 'cle') }], /lien qui sort/],
    ['a relative link that climbs out', () => [{ nom: `${haut}/llama-server`, type: 'lien', cible: '../../projets/llama-server' }], /lien qui sort/],
    ['a file written through a link inside', () => [
      { nom: `${haut}/vrai/`, type: 'dossier' },
      { nom: `${haut}/raccourci`, type: 'lien', cible: 'vrai' },
      { nom: `${haut}/raccourci/llama-server`, type: 'fichier', contenu: 'x' },
    ], /passer un fichier par un lien/],
    ['a hard link to a user file', (v) => [{ nom: 'llama-server', type: 'lien-physique', cible: join(v, 'cle') }], /lien physique/],
    ['more members than a release has', () => Array.from({ length: 2001 }, (_, i): Membre => ({ nom: `f${i}`, type: 'fichier' })), /plus de 2000 fichiers/],

  ])('refuses %s, leaving everything outside the llama folder as it was', async (_cas, membres, message) => {
    const avant = instantane(join(llama, '..'), ['llama']);
    writeFileSync(archive, ecrireTarGz(membres(victime)));
    await expect(extraireArchive(archive, llama)).rejects.toThrow(message);
    expect(instantane(join(llama, '..'), ['llama'])).toEqual(avant);
    // Members accepted before the refusal went into a temporary folder inside the llama folder,
    // which extraireArchive removes in its finally block.
    expect(readdirSync(llama)).toEqual([]);
  });

  it('refuses a tar bomb at its member’s header, before writing it', async () => {
    const avant = instantane(join(llama, '..'), ['llama']);
    // 600 MiB is over the 512 MiB default, and the size declared in the header is enough to refuse
    // it.
    writeFileSync(archive, ecrireBombeTarGz('llama-b1/llama-server', 600 * 1024 * 1024));
    await expect(extraireArchive(archive, llama)).rejects.toThrow(/dépasse 512 Mo une fois extraite/);
    expect(instantane(join(llama, '..'), ['llama'])).toEqual(avant);
    expect(readdirSync(llama)).toEqual([]);
  });

  it('bounds the total of many members within the bound each, before writing past it', async () => {
    writeFileSync(archive, ecrireTarGz(Array.from({ length: 5 }, (_, i): Membre => ({ nom: `f${i}`, type: 'fichier', contenu: 'x'.repeat(400) }))));
    const dossier = mkdtempSync(join(racine, 'borne-'));
    // The running total goes 400, 800, then 1200: the third member passes 1000 and is refused
    // before its file is opened, so only f0 and f1 exist.
    await expect(extraireTarGz(archive, dossier, { octets: 1000, membres: 10 })).rejects.toThrow(/dépasse/);
    expect(readdirSync(dossier).sort()).toEqual(['f0', 'f1']);
  });

  it.each([
    ['not gzip', Buffer.from('pas une archive')],
    ['cut short', ecrireTarGz([serveur]).subarray(0, 30)],
  ])('refuses an archive %s in French', async (_cas, octets) => {
    writeFileSync(archive, octets);
    // Zlib reports both inputs with a code starting with "Z_", which extraireTarGz turns into its
    // own message.
    await expect(extraireArchive(archive, llama)).rejects.toThrow(/^L'archive .* : elle n'est pas installée\.$/);
  });
});

describe('flattening', () => {
  it('never follows a "bin" or "build" link of the folder, nor moves what it points at', async () => {
    symlinkSync(victime, join(llama, 'bin'));
    // Here lstat on build/bin sees a real folder, since only the last path segment is left
    // unfollowed; the separate check on "build" itself stops the move.
    symlinkSync(victime, join(llama, 'build'));
    const avant = instantane(join(llama, '..'), ['llama']);
    await aplatirArchive(llama);
    expect(instantane(join(llama, '..'), ['llama'])).toEqual(avant);
    // The victim folder holds a llama-server, which would turn up here if the "bin" link were
    // followed.
    expect(existsSync(join(llama, 'llama-server'))).toBe(false);
  });
});
