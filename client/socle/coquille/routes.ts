/*
 * Turns a URL path into the screen to show and the board it concerns. choisirRoute walks the table
 * and lets correspondre compare each pattern segment by segment, collecting decoded parameters,
 * and falls back to a default route when nothing fits. slugCourant and carteCourante read the same
 * path without the table, so they can name a board even where the route falls back. Both ways
 * share decoder, which keeps their slugs identical.
 */
import type { Carte } from '../partage/cartes';

/** The scene's route table: tried in order, the first pattern matching the whole path wins. */

export type IdEcran =
  | 'cartes'
  | 'projets'
  | 'conception'
  | 'schema'
  | 'plan'
  | 'essaiRoutage'
  | 'carte2d'
  | 'atelier'
  | 'nomenclature'
  | 'fabrication'
  | 'produits'
  | 'clients'
  | 'pilotage'
  | 'documents'
  | 'memoire'
  | 'bibliotheque'
  | 'bloc'
  | 'equipe'
  | 'ia';

export interface RouteScene {
  /**
   * Split on "/": a segment starting with ":" takes any non-empty text, and any other segment must
   * be equal as written.
   */
  motif: string;
  ecran: IdEcran;
  /** Whether the screen is handed the current board (per-board paths). */
  parCarte?: boolean;
}

/**
 * No path fits two of these patterns today. Adding a fixed one beside a parameter, such as
 * "/projets/nouveau", means placing it before "/projets/:id", or the parameter would take it
 * first.
 */
export const tableRoutes: RouteScene[] = [
  { motif: '/', ecran: 'cartes' },
  { motif: '/cartes', ecran: 'cartes' },
  { motif: '/projets', ecran: 'projets' },
  { motif: '/projets/:id', ecran: 'projets' },
  { motif: '/cartes/:slug/conception', ecran: 'conception', parCarte: true },
  { motif: '/cartes/:slug/schema', ecran: 'schema', parCarte: true },
  { motif: '/cartes/:slug/plan', ecran: 'plan', parCarte: true },
  { motif: '/cartes/:slug/essai-routage', ecran: 'essaiRoutage', parCarte: true },
  { motif: '/cartes/:slug/carte', ecran: 'carte2d', parCarte: true },
  { motif: '/cartes/:slug/atelier', ecran: 'atelier', parCarte: true },
  { motif: '/cartes/:slug/bom', ecran: 'nomenclature', parCarte: true },
  { motif: '/cartes/:slug/fabrication', ecran: 'fabrication', parCarte: true },
  { motif: '/produits', ecran: 'produits' },
  { motif: '/clients', ecran: 'clients' },
  { motif: '/clients/:id', ecran: 'clients' },
  { motif: '/pilotage', ecran: 'pilotage' },
  { motif: '/cartes/:slug/pilotage', ecran: 'pilotage', parCarte: true },
  { motif: '/documents', ecran: 'documents' },
  { motif: '/cartes/:slug/documents', ecran: 'documents', parCarte: true },
  { motif: '/memoire', ecran: 'memoire' },
  { motif: '/cartes/:slug/memoire', ecran: 'memoire', parCarte: true },
  { motif: '/bibliotheque', ecran: 'bibliotheque' },
  { motif: '/bibliotheque/blocs/:slug', ecran: 'bloc' },
  { motif: '/equipe', ecran: 'equipe' },
  { motif: '/ia', ecran: 'ia' },
];

/**
 * Kept out of the table because "*" has no special meaning to correspondre, which would compare it
 * literally; choisirRoute returns this route itself.
 */
const routeParDefaut: RouteScene = { motif: '*', ecran: 'cartes' };

export interface RouteChoisie {
  route: RouteScene;
  parametres: Record<string, string>;
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone "%"; the raw text is then kept,
 * so a badly typed path still resolves instead of breaking the caller.
 */
function decoder(segmentTexte: string): string {
  try {
    return decodeURIComponent(segmentTexte);
  } catch {
    return segmentTexte;
  }
}

/**
 * For "/clients/:id" and "/clients/cl-9" the pieces are ["", "clients", ":id"] and ["", "clients",
 * "cl-9"], which gives { id: "cl-9" }. Null means no match, while an empty object is a match
 * without parameters.
 */
function correspondre(motif: string, chemin: string): Record<string, string> | null {
  const a = motif.split('/');
  const b = chemin.split('/');
  if (a.length !== b.length) return null;
  const parametres: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) {
      if (!b[i]) return null;
      // Decoding comes after the split, so an escaped slash (%2F) inside a slug does not create an
      // extra segment.
      parametres[a[i].slice(1)] = decoder(b[i]);
    } else if (a[i] !== b[i]) return null;
  }
  return parametres;
}

/** Any path the table does not know falls to the boards list. */
export function choisirRoute(chemin: string): RouteChoisie {
  for (const route of tableRoutes) {
    const parametres = correspondre(route.motif, chemin);
    // An empty object is truthy, so patterns without parameters pass this test too.
    if (parametres) return { route, parametres };
  }
  return { route: routeParDefaut, parametres: {} };
}

/** The second segment of a "/cartes/<slug>/…" path, else none. */
export function slugCourant(chemin: string): string | null {
  if (!chemin.startsWith('/cartes/')) return null;
  // The leading slash makes piece 0 empty and piece 1 "cartes", so the slug is piece 2. For
  // "/cartes/" it is an empty string, which becomes null below.
  const slug = chemin.split('/')[2];
  return slug ? decoder(slug) : null;
}

/** The listed board of the path's slug; null while the list has not arrived or lacks it. */
export function carteCourante(cartes: Carte[], chemin: string): Carte | null {
  const slug = slugCourant(chemin);
  if (slug === null) return null;
  return cartes.find((c) => c.slug === slug) ?? null;
}
