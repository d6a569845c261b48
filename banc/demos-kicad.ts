import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The KiCad demo files that Debian's kicad-demos package installs, read by the tests
 * where they are; nothing of them is copied into the repository.
 */
export const DOSSIER_DEMOS_KICAD = '/usr/share/kicad/demos';

export const demosKicadPresentes = existsSync(DOSSIER_DEMOS_KICAD);

export const raisonSansDemos = `les fichiers de démonstration de KiCad manquent (${DOSSIER_DEMOS_KICAD} : paquet kicad-demos)`;

/** A demo file's text, by its path under the demos folder. */
export function lireDemoKicad(chemin: string): string {
  return readFileSync(join(DOSSIER_DEMOS_KICAD, chemin), 'utf8');
}

/** Every demo file with one of the extensions, as paths under the demos folder, sorted. */
export function listerDemosKicad(...extensions: string[]): string[] {
  if (!demosKicadPresentes) return [];
  const trouves: string[] = [];
  const parcourir = (dossier: string) => {
    for (const nom of readdirSync(dossier)) {
      const chemin = join(dossier, nom);
      if (statSync(chemin).isDirectory()) parcourir(chemin);
      else if (extensions.some((e) => nom.endsWith(e))) trouves.push(relative(DOSSIER_DEMOS_KICAD, chemin));
    }
  };
  parcourir(DOSSIER_DEMOS_KICAD);
  return trouves.sort();
}
