import { readFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { coquille } from './etat.js';

/** Folders whose files the page may read, for the life of the host process; nothing is ever removed. */
export const dossiersAutorises = new Set<string>();

export const nomFichierDossiersMemoire = 'dossiers-memoire.json';
export const variableDossiersMemoire = 'VARDEL_DOSSIERS_MEMOIRE';
export const prefixeDossierAutorise = '--dossier-autorise=';

function delimiteurChemins(): string {
  return coquille().plateforme === 'win32' ? ';' : ':';
}

export function cheminDossiersMemoire(): string {
  return join(coquille().dossierDonnees(), nomFichierDossiersMemoire);
}

/** Adds a folder already resolved to its real path, in memory only. */
export function ajouterDossierAutorise(cheminReel: string): void {
  dossiersAutorises.add(cheminReel);
}

/** The persisted folders, then those of the environment, each kept as written. */
export function chargerDossiersAutorises(): void {
  try {
    const lus: unknown = JSON.parse(readFileSync(cheminDossiersMemoire(), 'utf8'));
    if (Array.isArray(lus)) for (const entree of lus) if (typeof entree === 'string') dossiersAutorises.add(entree);
  } catch {
    /* a missing or damaged file authorises nothing */
  }
  for (const entree of (process.env[variableDossiersMemoire] ?? '').split(delimiteurChemins())) {
    const nette = entree.trim();
    if (nette) dossiersAutorises.add(nette);
  }
}

/**
 * Development runs only: each "--dossier-autorise=<path>" switch authorises the real path of
 * its folder once resolved. The resolutions run in the background and failures are ignored.
 */
export function lireDossiersLigneCommande(args: readonly string[] = process.argv): void {
  if (coquille().estEmpaquetee()) return;
  for (const argument of args) {
    if (!argument.startsWith(prefixeDossierAutorise)) continue;
    const chemin = argument.slice(prefixeDossierAutorise.length);
    // An empty switch would otherwise resolve to the working folder.
    if (chemin) realpath(chemin).then(ajouterDossierAutorise, () => {});
  }
}
