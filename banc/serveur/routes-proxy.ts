import type { ReponseBanc, Route, Traitant } from './noyau.js';

/**
 * Answers that the workstation's proxy must survive, on demand, for the tests: any status
 * with any kind of body, redirects, slow answers, bytes with or without a content type,
 * and an echo of what the proxy sent. All public, so that they answer without a session.
 * The echo's headers go back to the caller only; they are never written anywhere.
 */

const methodes: Route['methode'][] = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'];

function surToutesMethodes(motif: string, traiter: Traitant): Route[] {
  return methodes.map((methode) => ({ methode, motif, publique: true, traiter }));
}

/** "/api/banc/statut/<code>?corps=json|html|texte|vide" */
function reponseDeStatut(statut: number, corps: string | null): ReponseBanc {
  switch (corps) {
    case 'html':
      return { statut, texte: `<!doctype html><html><body><h1>${statut}</h1></body></html>` };
    case 'texte':
      return { statut, texte: `statut ${statut}`, type: 'text/plain; charset=utf-8' };
    case 'vide':
      return { statut };
    case 'json-vide':
      return { statut, texte: '', type: 'application/json' };
    case 'json-illisible':
      return { statut, texte: '{"ok":', type: 'application/json' };
    default:
      return { statut, json: statut >= 400 ? { error: `Statut ${statut}` } : { ok: true, statut } };
  }
}

export const octetsBanc = new Uint8Array([0, 1, 2, 127, 128, 255]);

export const routesProxy: Route[] = [
  ...surToutesMethodes('/api/banc/statut/:code', (req) =>
    reponseDeStatut(Number(req.parametres.code), req.requete.get('corps')),
  ),
  ...surToutesMethodes('/api/banc/redirection', (req, banc) => ({
    statut: Number(req.requete.get('statut') ?? 302),
    entetes: { location: `${banc.adresse}/login` },
  })),
  ...surToutesMethodes('/api/banc/echo', (req) => ({
    json: { methode: req.methode, chemin: req.chemin, requete: req.requete.toString(), entetes: req.entetes, corps: req.corpsTexte },
  })),
  {
    methode: 'GET',
    motif: '/api/banc/lent',
    publique: true,
    traiter: async (req) => {
      await new Promise((r) => setTimeout(r, Number(req.requete.get('ms') ?? 30_000)));
      return { json: { ok: true } };
    },
  },
  {
    // "?type=" empty answers with an empty content type, which counts as none.
    methode: 'GET',
    motif: '/api/banc/octets',
    publique: true,
    traiter: (req) => {
      const type = req.requete.get('type');
      if (type === '') return { octets: octetsBanc, entetes: { 'content-type': '' } };
      return { octets: octetsBanc, type: type ?? 'application/octet-stream' };
    },
  },
];
