/*
 * Each test gets a fresh temporary project, runs the real script there in a child process and
 * looks at which tools ran, what was printed and the exit code. The tools leave their names in
 * runs.log, emptied before each run, so a list of runs speaks of one build only. A test then
 * edits, adds or deletes a file and builds again, since what matters is the difference between two
 * successive runs.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The incremental build of `npm run essai`, run as it is on a copy of the project's layout
 * whose compiler and bundler are stand-ins that write the parts' outputs and note each run.
 */

const script = join(import.meta.dirname, 'construire-si-change.mjs');
/**
 * Replaced before each test; the helpers read it when called, so their paths are relative to the
 * current project.
 */
let racine = '';

function ecrire(chemin: string, texte: string, mode?: number): void {
  mkdirSync(dirname(join(racine, chemin)), { recursive: true });
  writeFileSync(join(racine, chemin), texte);
  if (mode) chmodSync(join(racine, chemin), mode);
}

/** A stand-in tool: appends its name to runs.log, writes the given outputs, fails when told. */
function outil(nom: string, sorties: string[]): void {
  // The log and the failure marker are found from the tool's own place, two folders below the
  // root, while the outputs rely on the working directory the script sets. The name is logged
  // before the failure check, so a failed run is noted too.
  const lignes = [
    '#!/bin/sh',
    `echo ${nom} >> "$(dirname "$0")/../../runs.log"`,
    `[ -f "$(dirname "$0")/../../echec-${nom}" ] && exit 2`,
    ...sorties.map((s) => `mkdir -p "$(dirname "${s}")" && echo x > "${s}"`),
  ];
  ecrire(`node_modules/.bin/${nom}`, `${lignes.join('\n')}\n`, 0o755);
}

function construire(): { code: number | null; sortie: string; runs: string[] } {
  writeFileSync(join(racine, 'runs.log'), '');
  const fin = spawnSync(process.execPath, [join(racine, 'scripts', 'construire-si-change.mjs')], { cwd: racine, encoding: 'utf8' });
  // The tools inherit the script's streams, so their messages would show in `sortie` as well.
  return { code: fin.status, sortie: fin.stdout + fin.stderr, runs: readFileSync(join(racine, 'runs.log'), 'utf8').split('\n').filter(Boolean) };
}

/** Moves a file's time on, as an edit does. */
function toucher(chemin: string): void {
  // Five seconds ahead, so the time surely differs from that of a file written a moment ago; the
  // size stays the same, and the time alone must change the print.
  const t = new Date(Date.now() + 5000);
  utimesSync(join(racine, chemin), t, t);
}

beforeEach(() => {
  racine = mkdtempSync(join(tmpdir(), 'vardel-construction-'));
  mkdirSync(join(racine, 'scripts'));
  // The script takes the parent of its own folder as the root, so the copy builds this project and
  // not the real one.
  copyFileSync(script, join(racine, 'scripts', 'construire-si-change.mjs'));
  for (const f of ['package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.hote.json', 'vite.config.ts']) ecrire(f, '{}');
  for (const f of ['host/a.ts', 'commun/pont.ts', 'banc/essai.ts', 'client/main.tsx', 'pages/splash/splash.html']) ecrire(f, 'x');
  // preload.cjs is left out, as the part's second command makes it.
  outil('tsc', ['build/host/coquille/chromium/principal.js', 'build/banc/essai.js']);
  // The compiler leaves the preload's builder, which the host's part runs next.
  ecrire(
    'node_modules/.bin/tsc',
    readFileSync(join(racine, 'node_modules/.bin/tsc'), 'utf8') +
      `mkdir -p build/host/coquille/electron && printf '%s' "require('fs').writeFileSync('build/host/coquille/electron/preload.cjs','x');require('fs').appendFileSync('runs.log','preload\\\\n')" > build/host/coquille/electron/construire-preload.js\n`,
    0o755,
  );
  outil('vite', ['build/pages/client/index.html', 'build/pages/pages/splash/splash.html']);
});

afterEach(() => rmSync(racine, { recursive: true, force: true }));

describe('construction de ce qui a changé', () => {
  it('construit tout sur un dépôt neuf, puis rien ni aucune ligne au lancement suivant', () => {
    const premier = construire();
    expect(premier).toMatchObject({ code: 0, runs: ['tsc', 'preload', 'vite'] });
    expect(premier.sortie).toBe('Construction : hôte…\nConstruction : pages…\n');
    // Exact equality: one progress line or one tool run would fail it.
    expect(construire()).toEqual({ code: 0, sortie: '', runs: [] });
  });

  // The shared bridge and the lock file are inputs of both parts, so both are rebuilt, in order.
  // The third build checks that the new print was saved.
  it.each([
    ['une source de la page', 'client/main.tsx', ['vite']],
    ['une source de l’hôte', 'host/a.ts', ['tsc', 'preload']],
    ['le pont que les deux côtés importent', 'commun/pont.ts', ['tsc', 'preload', 'vite']],
    ['les dépendances verrouillées', 'package-lock.json', ['tsc', 'preload', 'vite']],
  ])('après un changement de %s, ne reconstruit que les parties qui le lisent', (_cas, fichier, runs) => {
    construire();
    toucher(fichier);
    expect(construire().runs).toEqual(runs);
    expect(construire().runs).toEqual([]);
  });

  // Test files are left out of the print, so adding one changes nothing. A deleted output forces a
  // rebuild although the print still matches.
  it('un test modifié ne reconstruit rien ; une sortie effacée reconstruit sa partie', () => {
    construire();
    ecrire('host/a.test.ts', 'y');
    expect(construire().runs).toEqual([]);
    rmSync(join(racine, 'build/pages/client/index.html'));
    expect(construire().runs).toEqual(['vite']);
  });

  // The host's print is saved as soon as its part ends, before the pages fail, so the next run has
  // only vite to call.
  it('une construction qui échoue sort en erreur, et la partie est reconstruite au lancement suivant', () => {
    ecrire('echec-vite', '');
    const echec = construire();
    expect(echec.code).toBe(1);
    expect(echec.sortie).toContain('La construction de la partie « pages » a échoué.');
    rmSync(join(racine, 'echec-vite'));
    expect(construire().runs).toEqual(['vite']);
  });
});
