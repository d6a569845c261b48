import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every entry under a folder with its mode and its bytes' digest (a link: its target, never
 * followed): two snapshots equal mean nothing there was written, moved, removed or re-moded.
 */
export function instantane(dossier: string, sauf: readonly string[] = []): Record<string, string> {
  const vu: Record<string, string> = {};
  const parcourir = (chemin: string, relatif: string) => {
    for (const nom of readdirSync(chemin).sort()) {
      if (!relatif && sauf.includes(nom)) continue;
      const plein = join(chemin, nom);
      const rel = relatif ? `${relatif}/${nom}` : nom;
      const infos = lstatSync(plein);
      const mode = (infos.mode & 0o7777).toString(8);
      if (infos.isSymbolicLink()) vu[rel] = `lien ${readlinkSync(plein)}`;
      else if (infos.isDirectory()) {
        vu[rel] = `dossier ${mode}`;
        parcourir(plein, rel);
      } else vu[rel] = `fichier ${mode} ${createHash('sha256').update(readFileSync(plein)).digest('hex')}`;
    }
  };
  parcourir(dossier, '');
  return vu;
}
