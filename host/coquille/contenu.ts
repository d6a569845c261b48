import { extname, join, resolve, sep } from 'node:path';
import type { SourcePage } from './interface.js';

/**
 * What both shell adapters need to serve the app's own pages: the content policy that
 * allows them no network, where the built pages lie and how a requested path maps to
 * one of their files.
 */

/** Babylon needs data: images and blob: workers; nothing may leave the app's own origin. */
export const politiqueContenu =
  "default-src 'self'; img-src 'self' data: blob:; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; connect-src 'self' data: blob:";

/** The page build's output, relative to the app's root folder. */
export const dossierPagesRelatif = join('build', 'pages');

const typesContenu: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.txt': 'text/plain; charset=utf-8',
};

export function typeContenu(chemin: string): string {
  return typesContenu[extname(chemin).toLowerCase()] ?? 'application/octet-stream';
}

/** Headers of every answer that carries one of the app's pages or their files. */
export function entetesPageApplication(chemin: string): Record<string, string> {
  return {
    'content-type': typeContenu(chemin),
    'content-security-policy': politiqueContenu,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
}

/**
 * The file of the page folder that an address path names, or null when the path leaves
 * the folder, cannot be decoded, or names a folder. Each segment is decoded on its own,
 * so an encoded "/", "\" or ".." cannot climb out of the folder.
 */
export function resoudreFichierPage(dossierPages: string, cheminAdresse: string): string | null {
  const racine = resolve(dossierPages);
  const segments: string[] = [];
  for (const brut of cheminAdresse.split('/')) {
    if (brut === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(brut);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  const chemin = resolve(racine, ...segments);
  return chemin.startsWith(racine + sep) ? chemin : null;
}

/** The full address of a page source at an origin, such as "app://vardel/client/index.html". */
export function adresseSourcePage(origine: string, source: SourcePage): string {
  if ('adresse' in source) return source.adresse;
  const chemin = source.page
    .replace(/^\/+/, '')
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
  return `${origine}/${chemin}${source.requete ? `?${source.requete}` : ''}`;
}
