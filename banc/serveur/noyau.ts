import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The stand-in for the service's server: a real HTTP server on loopback that speaks the
 * server's contract, with a small seeded organisation and switches for the answers that
 * the workstation must survive. Routes are grouped by concern in files of their own.
 */

export interface RequeteBanc {
  methode: string;
  chemin: string;
  parametres: Record<string, string>;
  requete: URLSearchParams;
  entetes: IncomingMessage['headers'];
  corps: unknown;
  corpsTexte: string;
  cookies: Record<string, string>;
  /** The signed-in member, from the session cookie; null without a valid one. */
  membre: Membre | null;
  /** The node token sent in "x-vardel-node", if any. */
  jetonNoeud: string | null;
}

export interface ReponseBanc {
  statut?: number;
  json?: unknown;
  texte?: string;
  type?: string;
  octets?: Uint8Array;
  entetes?: Record<string, string>;
}

/** A refusal as the server words it: a status and its French `error`. */
export function refus(statut: number, error: string): ReponseBanc {
  return { statut, json: { error } };
}

export type Traitant = (req: RequeteBanc, banc: Banc) => ReponseBanc | Promise<ReponseBanc>;

export interface Route {
  methode: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** Path pattern under the server root, such as "/api/projects/:slug/state". */
  motif: string;
  /** Whether the route answers without a session (login page, health, downloads). */
  publique?: boolean;
  traiter: Traitant;
}

export interface Membre {
  id: string;
  name: string;
  email: string;
  role: 'VIEWER' | 'MEMBER' | 'ADMIN' | 'OWNER';
  jetonSession: string;
  [cle: string]: unknown;
}

/** How the next API answers go wrong, for the tests of unusable answers. */
export type Bascule =
  | 'normal'
  | 'html-502'
  | 'html-503'
  | 'html-404'
  | 'redirection-login'
  | '401'
  | '403'
  | '503'
  | 'injoignable'
  | 'lent';

export interface Journalisee {
  methode: string;
  chemin: string;
  entetes: IncomingMessage['headers'];
  corps: string;
}

export interface Banc {
  adresse: string;
  serveur: Server;
  /** Every state the routes keep, by concern; reset by `reinitialiser`. */
  donnees: Record<string, unknown>;
  membres: Membre[];
  bascule: Bascule;
  /** How long a "lent" answer waits, in ms. */
  delaiLent: number;
  /** Requests received, newest last (the tests read headers from it). */
  journal: Journalisee[];
  /** Where the state is kept across runs (the demonstration's own folder); none in the tests. */
  dossierEtat: string | null;
  ajouterRoutes(routes: Route[]): void;
  reinitialiser(): void;
  fermer(): Promise<void>;
}

export const nomCookieSession = '__Secure-next-auth.session-token';

function lireCookies(entete: string | undefined): Record<string, string> {
  const res: Record<string, string> = {};
  for (const morceau of (entete ?? '').split(';')) {
    const i = morceau.indexOf('=');
    if (i > 0) res[morceau.slice(0, i).trim()] = decodeURIComponent(morceau.slice(i + 1).trim());
  }
  return res;
}

function correspondre(motif: string, chemin: string): Record<string, string> | null {
  const a = motif.split('/');
  const b = chemin.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) {
      if (!b[i]) return null;
      params[a[i].slice(1)] = decodeURIComponent(b[i]);
    } else if (a[i] !== b[i]) return null;
  }
  return params;
}

const pageHtml = (statut: number) => `<!doctype html><html><body><h1>${statut}</h1></body></html>`;

export interface OptionsBanc {
  port?: number;
  hote?: string;
  routes?: Route[];
  membres?: () => Membre[];
  graines?: () => Record<string, unknown>;
  /**
   * A folder that keeps the server's state across runs, as a real server would: its
   * workstations, boards' runs and comments are read back at the next start.
   */
  dossierEtat?: string;
}

const nomFichierEtat = 'etat-serveur.json';

/** The state kept by an earlier run, laid over the seeds; the seeds alone when there is none. */
function etatDepart(dossier: string | undefined, graines: Record<string, unknown>): Record<string, unknown> {
  if (!dossier) return graines;
  try {
    const garde = JSON.parse(readFileSync(`${dossier}/${nomFichierEtat}`, 'utf8')) as unknown;
    if (garde && typeof garde === 'object' && !Array.isArray(garde)) return { ...graines, ...(garde as Record<string, unknown>) };
  } catch {
    /* a first run, or a file a crash cut short: start from the seeds */
  }
  return graines;
}

/** Writes the state when it changed since the last write; the rename keeps the file whole. */
function garderEtat(banc: Banc, dernier: { texte: string }): void {
  if (!banc.dossierEtat) return;
  const texte = JSON.stringify(banc.donnees);
  if (texte === dernier.texte) return;
  mkdirSync(banc.dossierEtat, { recursive: true, mode: 0o700 });
  const fichier = `${banc.dossierEtat}/${nomFichierEtat}`;
  writeFileSync(`${fichier}.tmp`, texte, { mode: 0o600 });
  renameSync(`${fichier}.tmp`, fichier);
  dernier.texte = texte;
}

export async function demarrerBanc(options: OptionsBanc = {}): Promise<Banc> {
  const routes: Route[] = [...(options.routes ?? [])];
  const graines = options.graines ?? (() => ({}));
  const membres = options.membres ?? (() => []);

  const dernierEtat = { texte: '' };
  const banc: Banc = {
    adresse: '',
    serveur: null as unknown as Server,
    donnees: etatDepart(options.dossierEtat, graines()),
    membres: membres(),
    bascule: 'normal',
    delaiLent: 30_000,
    journal: [],
    dossierEtat: options.dossierEtat ?? null,
    ajouterRoutes(r) {
      routes.push(...r);
    },
    reinitialiser() {
      banc.donnees = graines();
      banc.membres = membres();
      banc.bascule = 'normal';
      banc.journal = [];
    },
    fermer() {
      garderEtat(banc, dernierEtat);
      return new Promise((resolve) => {
        banc.serveur.closeAllConnections?.();
        banc.serveur.close(() => resolve());
      });
    },
  };

  const serveur = createServer((req, res) => {
    res.on('finish', () => garderEtat(banc, dernierEtat));
    void traiterRequete(banc, routes, req, res).catch((e) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: String((e as Error)?.message ?? e) }));
      }
    });
  });
  banc.serveur = serveur;
  await new Promise<void>((resolve) => serveur.listen(options.port ?? 0, options.hote ?? '127.0.0.1', resolve));
  const { port } = serveur.address() as AddressInfo;
  banc.adresse = `http://127.0.0.1:${port}`;
  return banc;
}

async function lireCorps(req: IncomingMessage): Promise<string> {
  const morceaux: Buffer[] = [];
  for await (const m of req) morceaux.push(m as Buffer);
  return Buffer.concat(morceaux).toString('utf8');
}

function envoyer(res: ServerResponse, r: ReponseBanc): void {
  const statut = r.statut ?? 200;
  const entetes: Record<string, string> = { ...(r.entetes ?? {}) };
  if (r.octets) {
    entetes['content-type'] ??= r.type ?? 'application/octet-stream';
    res.writeHead(statut, entetes);
    res.end(Buffer.from(r.octets));
  } else if (r.texte !== undefined) {
    entetes['content-type'] ??= r.type ?? 'text/html; charset=utf-8';
    res.writeHead(statut, entetes);
    res.end(r.texte);
  } else if (r.json !== undefined) {
    entetes['content-type'] ??= 'application/json; charset=utf-8';
    res.writeHead(statut, entetes);
    res.end(JSON.stringify(r.json));
  } else {
    res.writeHead(statut, entetes);
    res.end();
  }
}

async function traiterRequete(banc: Banc, routes: Route[], req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://banc');
  const corpsTexte = await lireCorps(req);
  banc.journal.push({ methode: req.method ?? 'GET', chemin: url.pathname + url.search, entetes: req.headers, corps: corpsTexte });
  if (banc.journal.length > 2000) banc.journal.splice(0, banc.journal.length - 2000);

  // Switches apply to API calls other than the public health and downloads routes.
  const estApi = url.pathname.startsWith('/api/') && !['/api/health', '/api/telecharger'].includes(url.pathname);
  if (estApi && url.pathname !== '/api/__banc' && banc.bascule !== 'normal') {
    switch (banc.bascule) {
      case 'html-502':
        return envoyer(res, { statut: 502, texte: pageHtml(502) });
      case 'html-503':
        // What a front proxy answers while the service is being deployed.
        return envoyer(res, { statut: 503, texte: pageHtml(503) });
      case 'html-404':
        return envoyer(res, { statut: 404, texte: pageHtml(404) });
      case 'redirection-login':
        return envoyer(res, { statut: 307, entetes: { location: `${banc.adresse}/login` } });
      case '401':
        return envoyer(res, { statut: 401, json: { error: 'Non authentifié' } });
      case '403':
        return envoyer(res, { statut: 403, json: { error: 'Accès refusé' } });
      case '503':
        return envoyer(res, { statut: 503, json: { error: 'Service indisponible' } });
      case 'injoignable':
        req.socket.destroy();
        return;
      case 'lent':
        await new Promise((r) => setTimeout(r, banc.delaiLent));
        break;
    }
  }

  const cookies = lireCookies(req.headers.cookie);
  const jeton = Object.entries(cookies).find(([k]) => k.includes('session-token'))?.[1];
  const membre = jeton ? (banc.membres.find((m) => m.jetonSession === jeton) ?? null) : null;
  let corps: unknown = undefined;
  if (corpsTexte && String(req.headers['content-type'] ?? '').includes('json')) {
    try {
      corps = JSON.parse(corpsTexte);
    } catch {
      return envoyer(res, { statut: 400, json: { error: 'Corps JSON illisible' } });
    }
  }
  const methode = req.method ?? 'GET';
  let methodeConnue = false;
  for (const route of routes) {
    const params = correspondre(route.motif, url.pathname);
    if (!params) continue;
    if (route.methode !== methode) {
      methodeConnue = true;
      continue;
    }
    if (!route.publique && !membre) {
      return envoyer(res, { statut: 401, json: { error: 'Non authentifié' } });
    }
    const r = await route.traiter(
      {
        methode,
        chemin: url.pathname,
        parametres: params,
        requete: url.searchParams,
        entetes: req.headers,
        corps,
        corpsTexte,
        cookies,
        membre,
        jetonNoeud: typeof req.headers['x-vardel-node'] === 'string' ? req.headers['x-vardel-node'] : null,
      },
      banc,
    );
    return envoyer(res, r);
  }
  if (methodeConnue) return envoyer(res, { statut: 405, json: { error: 'Méthode non permise' } });
  return envoyer(res, { statut: 404, json: { error: 'Introuvable' } });
}
