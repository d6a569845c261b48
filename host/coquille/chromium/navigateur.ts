import { accessSync, constants, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { langueNavigateur } from '../contenu.js';

/** Finding the system's Chromium and starting it on the app's persistent profile. */

export const variableChromium = 'VARDEL_CHROMIUM';
export const variableSansFenetre = 'VARDEL_SANS_FENETRE';
/** Test setting: Chromium also listens for DevTools clients on this loopback port. */
export const variablePortCdp = 'VARDEL_PORT_CDP';

/** No background traffic of the browser's own: the app's pages reach nothing but the host. */
export const drapeauxChromium = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
];

/**
 * The first window opens on an empty inline page: an app address given here would load
 * before the request interception that serves it is in place. It carries the app's title,
 * so that no window is ever named after its address.
 */
export const adresseFenetreInitiale = `data:text/html,${encodeURIComponent('<!doctype html><html lang="fr"><title>Vardel PCB</title></html>')}`;

const nomsChromium = ['chromium', 'chromium-browser'];

function estExecutable(chemin: string): boolean {
  try {
    if (!statSync(chemin).isFile()) return false;
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function trouverChromium(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform): string | null {
  const nomme = env[variableChromium]?.trim();
  if (nomme) return nomme;
  const suffixe = plateforme === 'win32' ? '.exe' : '';
  for (const dossier of (env.PATH ?? '').split(delimiter)) {
    if (!dossier) continue;
    for (const nom of nomsChromium) {
      const chemin = join(dossier, nom + suffixe);
      if (estExecutable(chemin)) return chemin;
    }
  }
  return null;
}

/** Headless without a display on Linux, or when the setting asks for it. */
export function sansFenetre(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform): boolean {
  if (env[variableSansFenetre] === '1') return true;
  if (plateforme !== 'linux') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function portCdp(env: NodeJS.ProcessEnv = process.env): number | null {
  const texte = env[variablePortCdp]?.trim();
  if (!texte) return null;
  const port = Number(texte);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${variablePortCdp} n’est pas un port : « ${texte} ».`);
  return port;
}

export interface OptionsLancement {
  executable: string;
  profil: string;
  sansFenetre: boolean;
  portCdp: number | null;
}

export function argumentsChromium(options: Pick<OptionsLancement, 'portCdp'>): string[] {
  return [
    `--app=${adresseFenetreInitiale}`,
    ...drapeauxChromium,
    `--lang=${langueNavigateur}`,
    // DevTools clients besides the host's own pipe, only when asked (Chromium binds it to loopback).
    ...(options.portCdp ? [`--remote-debugging-port=${options.portCdp}`] : []),
  ];
}

/**
 * The app speaks French only: Chromium must not offer to translate its pages. The profile's
 * own preferences are the one place that switches this off; the rest of the file is kept.
 */
export function preparerProfil(profil: string): void {
  const dossier = join(profil, 'Default');
  const fichier = join(dossier, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(fichier, 'utf8')) as Record<string, unknown>;
  } catch (erreur) {
    // A file that exists but does not parse is Chromium's to repair, not ours to replace.
    if ((erreur as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const traduction = (preferences.translate ?? {}) as Record<string, unknown>;
  if (traduction.enabled === false) return;
  preferences.translate = { ...traduction, enabled: false };
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const temporaire = `${fichier}.${process.pid}.tmp`;
  writeFileSync(temporaire, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(temporaire, fichier);
}

export function lancerChromium(options: OptionsLancement): Promise<BrowserContext> {
  preparerProfil(options.profil);
  return chromium.launchPersistentContext(options.profil, {
    executablePath: options.executable,
    headless: options.sansFenetre,
    viewport: null,
    // The pages see the system's own light or dark preference.
    colorScheme: null,
    // Date fields, number formats and the edit menu in the app's language, not the system's:
    // the pages' locale, and the browser's own, which Linux takes from LANGUAGE, not from --lang.
    locale: langueNavigateur,
    env: { ...process.env, LANGUAGE: `${langueNavigateur.replace('-', '_')}:${langueNavigateur.split('-')[0]}` },
    // Chromium refuses its sandbox to root only; every other user keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    acceptDownloads: false,
    // Quitting is the host's decision, through its own signal handlers.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: argumentsChromium(options),
  });
}
