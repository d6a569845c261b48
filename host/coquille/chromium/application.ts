import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's root folder, its package information and its usual user-data folder. */

export interface InfosPaquet {
  nom: string;
  nomProduit: string;
  version: string;
}

/** The nearest folder above this module that holds the app's package.json. */
export function racineApplication(depuis = dirname(fileURLToPath(import.meta.url))): string {
  let dossier = depuis;
  for (;;) {
    const paquet = join(dossier, 'package.json');
    if (existsSync(paquet)) {
      try {
        const contenu = JSON.parse(readFileSync(paquet, 'utf8')) as { name?: string };
        if (contenu.name === 'vardel-pcb') return dossier;
      } catch {
        /* not ours: keep climbing */
      }
    }
    const parent = dirname(dossier);
    if (parent === dossier) throw new Error('Dossier de l’application introuvable.');
    dossier = parent;
  }
}

export function lireInfosPaquet(racine: string): InfosPaquet {
  const contenu = JSON.parse(readFileSync(join(racine, 'package.json'), 'utf8')) as {
    name: string;
    productName?: string;
    version: string;
  };
  return { nom: contenu.name, nomProduit: contenu.productName ?? contenu.name, version: contenu.version };
}

/** Environment setting that names the user-data folder. */
export const variableDonnees = 'VARDEL_DONNEES';

/** Where desktop apps of this platform keep their data, as Electron would place it. */
export function dossierDonneesHabituel(
  nomProduit: string,
  plateforme: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const domicile = homedir();
  if (plateforme === 'darwin') return join(domicile, 'Library', 'Application Support', nomProduit);
  if (plateforme === 'win32') return join(env.APPDATA || join(domicile, 'AppData', 'Roaming'), nomProduit);
  return join(env.XDG_CONFIG_HOME || join(domicile, '.config'), nomProduit);
}

export function dossierDonnees(nomProduit: string, env: NodeJS.ProcessEnv = process.env): string {
  const reglage = env[variableDonnees]?.trim();
  return reglage || dossierDonneesHabituel(nomProduit, process.platform, env);
}
