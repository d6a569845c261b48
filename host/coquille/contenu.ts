import { extname, join, resolve, sep } from 'node:path';
import type { SourcePage } from './interface.js';

/**
 * What every shell needs to serve the app's own pages and to tell them from others: the
 * content policy that allows them no network, where the built pages lie, how a requested
 * path maps to one of their files, and the origins that the page and the bridge keep to.
 */

/**
 * The app's pages reach nothing but their own files: scripts from the app (Babylon compiles
 * WebAssembly), inline styles, images, frames and objects from data and blob addresses (the
 * 3D loader's textures, PDFs shown in a frame), blob workers. The main page carries the same
 * text in its document.
 */
export const politiqueContenu =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data: blob:; worker-src 'self' blob:; frame-src 'self' blob:; object-src 'self' blob:; base-uri 'self'; form-action 'none'";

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

/**
 * The language of the browser's own parts of a page (date fields, the edit menu, number
 * formats): the app's, whatever the system's, so a date field never reads "mm/dd/yyyy".
 */
export const langueNavigateur = 'fr-FR';

const mega = 1024 * 1024;
/**
 * A page's call is a few arguments, a write's body the largest of them: past this size, as
 * JSON, it is refused unread (by the Chromium shell's bridge, and by the proxy for a body
 * in either shell). As large as the largest JSON answer the host relays.
 */
export const longueurMaxAppel = 64 * mega;

/** The refusal of a call past the limit; without its length when the page could not even write it. */
export function refusAppelTropVolumineux(longueur: number | null): string {
  const taille = longueur === null ? '' : `${Math.ceil(longueur / mega)} Mo, `;
  return `Demande trop volumineuse : ${taille}au-delà de ${longueurMaxAppel / mega} Mo.`;
}

/** The answer of a shell to a bridge call that does not come from the main window's page. */
export const messageAppelRefuse = 'Appel refusé : seule la page principale de l’application joint le poste.';

/**
 * The origin of an address, or null when it has none. The URL parser gives no origin to
 * a scheme of its own such as the app's "app:", so its scheme and host stand for one.
 */
export function origineDe(adresse: string): string | null {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return null;
  }
  if (url.origin !== 'null') return url.origin;
  return url.host ? `${url.protocol}//${url.host}` : null;
}

/**
 * The origin a window's page may not leave once it shows a source: the app's own for the
 * app's pages, the development page server's for its pages, none (left alone) for any
 * other address, such as the server's login page.
 */
export function origineRestreinte(source: SourcePage, origineApp: string, origineServeurPages: string | null): string | null {
  if ('page' in source) return origineApp;
  const origine = origineDe(source.adresse);
  if (origine === origineApp) return origineApp;
  if (origine !== null && origine === origineServeurPages) return origine;
  return null;
}
