/*
 * Checks what is decided before Chromium starts: which program to run, whether it gets a window,
 * which arguments it receives and what its profile's preferences hold. Environment and platform
 * are passed in as values, so these cases do not depend on the machine's own settings. Programs
 * and profiles are real files in temporary folders, removed after each test.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { argumentsChromium, portCdp, preparerProfil, sansFenetre, trouverChromium } from './navigateur.js';

describe('lancement de Chromium', () => {
  const dossiers: string[] = [];
  const dossier = async () => {
    const d = await mkdtemp(join(tmpdir(), 'vardel-navigateur-'));
    dossiers.push(d);
    return d;
  };
  afterEach(async () => {
    for (const d of dossiers.splice(0)) await rm(d, { recursive: true, force: true });
  });

  it('trouve le programme nommé par le réglage, sinon le premier exécutable du PATH', async () => {
    const a = await dossier();
    const b = await dossier();
    // Written without the execute bit, so this file must be passed over although its folder comes
    // first in the PATH.
    await writeFile(join(a, 'chromium'), 'pas exécutable');
    await writeFile(join(b, 'chromium-browser'), '#!/bin/sh\n');
    await chmod(join(b, 'chromium-browser'), 0o755);
    expect(trouverChromium({ PATH: `${a}:${b}` }, 'linux')).toBe(join(b, 'chromium-browser'));
    expect(trouverChromium({ PATH: `${a}:${b}`, VARDEL_CHROMIUM: '/opt/chromium/chrome' }, 'linux')).toBe('/opt/chromium/chrome');
    expect(trouverChromium({ PATH: a }, 'linux')).toBeNull();
  });

  // On Linux, either display variable is enough for a window and having neither means none.
  // `VARDEL_SANS_FENETRE` wins over a display, and macOS keeps its window without any variable.
  it.each([
    { env: { DISPLAY: ':0' }, plateforme: 'linux' as const, attendu: false },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, plateforme: 'linux' as const, attendu: false },
    { env: {}, plateforme: 'linux' as const, attendu: true },
    { env: { DISPLAY: ':0', VARDEL_SANS_FENETRE: '1' }, plateforme: 'linux' as const, attendu: true },
    { env: {}, plateforme: 'darwin' as const, attendu: false },
  ])('sans fenêtre avec $env sur $plateforme : $attendu', ({ env, plateforme, attendu }) => {
    expect(sansFenetre(env, plateforme)).toBe(attendu);
  });

  it('n’ouvre le port DevTools que sur demande, et refuse un port invalide', () => {
    expect(argumentsChromium({ portCdp: null }).some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(argumentsChromium({ portCdp: portCdp({ VARDEL_PORT_CDP: '9333' }) })).toContain('--remote-debugging-port=9333');
    // 99999 is above 65535, the highest TCP port, and the error has to name the setting at fault.
    expect(() => portCdp({ VARDEL_PORT_CDP: '99999' })).toThrow('VARDEL_PORT_CDP');
  });

  it.each([
    { cas: 'un profil neuf', avant: null, apres: { translate: { enabled: false } } },
    {
      cas: 'un profil existant, dont le reste est gardé',
      avant: JSON.stringify({ profile: { name: 'Vardel' }, translate: { blocked_languages: ['fr'] } }),
      apres: { profile: { name: 'Vardel' }, translate: { blocked_languages: ['fr'], enabled: false } },
    },
    { cas: 'un fichier illisible, laissé tel quel', avant: '{ pas du json', apres: '{ pas du json' },
  ])('coupe la traduction dans $cas', async ({ avant, apres }) => {
    const profil = await dossier();
    const fichier = join(profil, 'Default', 'Preferences');
    // For a new profile not even the `Default` folder exists, so `preparerProfil` has to create it
    // along with the file.
    if (avant !== null) {
      await mkdir(join(profil, 'Default'), { recursive: true });
      await writeFile(fichier, avant);
    }
    preparerProfil(profil);
    const texte = await readFile(fichier, 'utf8');
    // An expected string is compared with the raw text, to show the unreadable file is unchanged;
    // an object is compared after parsing, so key order and spacing do not matter.
    expect(typeof apres === 'string' ? texte : JSON.parse(texte)).toEqual(apres);
  });
});
