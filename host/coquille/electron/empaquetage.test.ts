import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The packages are built on a machine that can download Electron; here the configuration
 * is checked as far as it can be without it: against electron-builder's own schema, and
 * against what `npm run build` leaves (these checks read the build, which `npm test` makes first).
 */

const racine = join(import.meta.dirname, '..', '..', '..');
const lireJson = (chemin: string) => JSON.parse(readFileSync(join(racine, chemin), 'utf8')) as Record<string, any>;
const configuration = lireJson('electron-builder.json');
const paquet = lireJson('package.json');
const construit = (chemin: string) => join(racine, 'build', chemin);

function valider(config: unknown): Promise<void> {
  // electron-builder's own check, as it runs before a build.
  const { validateConfiguration } = exiger('app-builder-lib/out/util/config/config') as { validateConfiguration(c: unknown, l: unknown): Promise<void> };
  const { DebugLogger } = exiger('builder-util') as { DebugLogger: new (actif: boolean) => unknown };
  return validateConfiguration(config, new DebugLogger(false));
}

function fichiersSous(dossier: string): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dossier, f))
    .filter((f) => statSync(f).isFile());
}

const exiger = createRequire(import.meta.url);

/** Whether the configuration's `files` keep this path of the repository: the last pattern that matches decides. */
function garde(relatif: string): boolean {
  // The matcher electron-builder itself uses for these patterns.
  const { minimatch } = createRequire(exiger.resolve('app-builder-lib/package.json'))('minimatch') as {
    minimatch(chemin: string, motif: string, options: { dot: boolean }): boolean;
  };
  let gardee = false;
  for (const motif of configuration.files as string[]) {
    if (motif.startsWith('!')) {
      if (minimatch(relatif, motif.slice(1), { dot: true })) gardee = false;
    } else if (minimatch(relatif, motif, { dot: true })) gardee = true;
  }
  return gardee;
}

/** The compiled host that the package holds: what `files` keeps of build/host. */
const hoteEmpaquete = () => fichiersSous(construit('host')).filter((f) => /\.(c?js)$/.test(f) && garde(relative(racine, f)));

describe('the packaging configuration', () => {
  it('is valid for electron-builder, whose check refuses a wrong one', async () => {
    await expect(valider(configuration)).resolves.toBeUndefined();
    await expect(valider({ ...configuration, linux: { ...configuration.linux, cible: 'AppImage' } })).rejects.toThrow(/Invalid configuration/);
  });

  it('builds AppImage and deb for Linux, dmg for macOS, nsis for Windows', () => {
    expect(configuration.linux.target).toEqual(['AppImage', 'deb']);
    expect(configuration.mac.target).toEqual(['dmg']);
    expect(configuration.win.target).toEqual(['nsis']);
  });

  it('sets the fuses: no NODE_OPTIONS nor inspector, the app only from its checked archive, cookies encrypted, run-as-node kept', () => {
    expect(configuration.electronFuses).toMatchObject({
      // The engine runs the GLB script with the app's executable as its interpreter (ELECTRON_RUN_AS_NODE).
      runAsNode: true,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    expect(configuration.asar).toBe(true);
  });

  it('puts the tools folder under the resources, where the packaged host looks for it', () => {
    expect(configuration.extraResources).toEqual([expect.objectContaining({ from: 'tools', to: 'tools' })]);
    expect(statSync(join(racine, 'tools')).isDirectory()).toBe(true);
  });
});

describe('what the package holds after npm run build', () => {
  it('the entry point, the self-contained preload and both pages are built', () => {
    const preload = construit('host/coquille/electron/preload.cjs');
    for (const chemin of [join(racine, paquet.main), preload, construit('pages/client/index.html'), construit('pages/pages/splash/splash.html')]) {
      expect(existsSync(chemin), `${relative(racine, chemin)} manque : npm run build`).toBe(true);
    }
    expect([...readFileSync(preload, 'utf8').matchAll(/require\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1])).toEqual(['electron']);
  });

  it('the packaged host imports only Node, Electron, the production dependencies and its own packaged files', () => {
    const fichiers = hoteEmpaquete();
    expect(fichiers.length).toBeGreaterThan(10);
    const permis = new Set(['electron', ...Object.keys(paquet.dependencies ?? {}), ...builtinModules]);
    const horsPaquet: string[] = [];
    for (const fichier of fichiers) {
      for (const [, nom] of readFileSync(fichier, 'utf8').matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
        if (!nom) continue;
        if (nom.startsWith('.')) {
          const cible = resolve(dirname(fichier), nom);
          if (!existsSync(cible) || !garde(relative(racine, cible))) horsPaquet.push(`${relative(racine, fichier)} → ${nom}`);
          continue;
        }
        const paquetNomme = nom.startsWith('node:') ? nom.slice(5) : nom.startsWith('@') ? nom.split('/').slice(0, 2).join('/') : nom.split('/')[0];
        if (!permis.has(paquetNomme)) horsPaquet.push(`${relative(racine, fichier)} → ${nom}`);
      }
    }
    expect(horsPaquet).toEqual([]);
  });

  it('ships no page-only library as a node module: no production dependency is used by the page alone', () => {
    const importe = (dossiers: string[], nom: string) =>
      dossiers
        .flatMap((d) => fichiersSous(join(racine, d)))
        .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
        .some((f) => {
          const texte = readFileSync(f, 'utf8');
          return texte.includes(`'${nom}'`) || texte.includes(`'${nom}/`);
        });
    const pageSeule = Object.keys(paquet.dependencies ?? {}).filter((nom) => importe(['client', 'pages'], nom) && !importe(['host', 'commun', 'scripts'], nom));
    expect(pageSeule, 'leur place est dans devDependencies : Vite les met dans les pages').toEqual([]);
  });

  // Until the GLB script is written, its absence here is expected; once its source is
  // there, the build must leave it where the connector is told to find it.
  const sourceScriptGlb = join(racine, 'scripts', 'alleger-glb', 'alleger-glb.ts');
  if (existsSync(sourceScriptGlb)) {
    it('the GLB script is built into the packaged files', () => {
      expect(existsSync(construit('scripts/alleger-glb/alleger-glb.js'))).toBe(true);
    });
  } else {
    it('en attente du script GLB : sa source manque encore, le paquet ne le contient pas', () => {
      expect(existsSync(construit('scripts/alleger-glb/alleger-glb.js'))).toBe(false);
    });
  }
});
