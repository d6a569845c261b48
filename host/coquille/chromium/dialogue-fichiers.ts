import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { FiltreFichiers } from '../interface.js';

/**
 * The host's side of the open-file and open-folder dialogs that the adapter draws itself:
 * what a dialog shows, the folders its page asks to list, and the check of the path chosen.
 */

export type ModeDialogueFichiers = 'fichier' | 'dossier';

/** Folder entries shown at most by the open dialogs. */
const entreesMaxDialogue = 5000;

/** The answers of one dialog to its page's operations; `regler` ends it with the path chosen, or null. */
export type TraitantDialogueFichiers = (operation: string, args: unknown[], regler: (chemin: string | null) => void) => unknown;

export class DialoguesFichiers {
  private dernierDossier: string | null = null;

  traitant(mode: ModeDialogueFichiers, titre: string, filtres: FiltreFichiers[]): TraitantDialogueFichiers {
    // The last folder used, unless it has gone since.
    const depart = this.dernierDossier && existsSync(this.dernierDossier) ? this.dernierDossier : homedir();
    const contenu = {
      mode,
      titre,
      filtres: filtres.map((f) => ({ name: String(f.name), extensions: f.extensions.map((e) => String(e).replace(/^\./, '')) })),
      depart,
    };
    return (operation, args, regler) => {
      if (operation === 'contenu') return contenu;
      if (operation === 'lister') return listerPourDialogue(args[0], mode, contenu.filtres[Number(args[1])]?.extensions ?? null);
      if (operation === 'repondre') {
        return verifierChoix(args[0], mode).then((chemin) => {
          if (chemin === undefined) return null;
          if (chemin !== null) this.dernierDossier = mode === 'dossier' ? chemin : dirname(chemin);
          regler(chemin);
          return null;
        });
      }
      return null;
    };
  }
}

interface EntreeDialogue {
  nom: string;
  chemin: string;
  dossier: boolean;
}

const collation = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });

/** A folder's entries for the open dialogs: folders first, hidden names left out. */
async function listerPourDialogue(
  demande: unknown,
  mode: ModeDialogueFichiers,
  extensions: string[] | null,
): Promise<{ dossier: string; parent: string | null; entrees: EntreeDialogue[] } | { fichier: string } | { erreur: string }> {
  const texte = typeof demande === 'string' ? demande.trim() : '';
  const dossier = resolve(texte.startsWith('~') ? join(homedir(), texte.slice(1)) : texte || homedir());
  if (!isAbsolute(dossier)) return { erreur: 'Chemin absolu attendu.' };
  // A typed file's path is the user's choice, as in any open dialog.
  const infos = await stat(dossier).catch(() => null);
  if (infos?.isFile()) return mode === 'fichier' ? { fichier: dossier } : { erreur: 'Ce chemin est celui d’un fichier : choisissez un dossier.' };
  let noms;
  try {
    noms = await readdir(dossier, { withFileTypes: true });
  } catch {
    return { erreur: 'Ce dossier ne peut pas être lu.' };
  }
  const suffixes = extensions?.map((e) => `.${e.toLowerCase()}`) ?? null;
  const entrees: EntreeDialogue[] = [];
  for (const entree of noms) {
    if (entree.name.startsWith('.')) continue;
    const chemin = join(dossier, entree.name);
    let estDossier = entree.isDirectory();
    if (entree.isSymbolicLink()) {
      try {
        estDossier = (await stat(chemin)).isDirectory();
      } catch {
        continue;
      }
    }
    if (!estDossier) {
      if (mode === 'dossier') continue;
      if (suffixes && !suffixes.some((s) => entree.name.toLowerCase().endsWith(s))) continue;
    }
    entrees.push({ nom: entree.name, chemin, dossier: estDossier });
    if (entrees.length >= entreesMaxDialogue) break;
  }
  entrees.sort((a, b) => (a.dossier === b.dossier ? collation.compare(a.nom, b.nom) : a.dossier ? -1 : 1));
  const parent = dirname(dossier);
  return { dossier, parent: parent === dossier ? null : parent, entrees };
}

/** The chosen path when it is what the dialog asks for; undefined: not an answer; null: cancelled. */
async function verifierChoix(choix: unknown, mode: ModeDialogueFichiers): Promise<string | null | undefined> {
  if (choix === null) return null;
  if (typeof choix !== 'string' || !isAbsolute(choix)) return undefined;
  try {
    const infos = await stat(choix);
    return (mode === 'dossier' ? infos.isDirectory() : infos.isFile()) ? resolve(choix) : undefined;
  } catch {
    return undefined;
  }
}
