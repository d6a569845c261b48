/*
 * Answers from the data held in memory on `banc`, which the handlers share and change in place. A
 * claim or a comment is therefore visible to the next read, with no saving step. Handlers that
 * name a board find it by slug, and each check that fails returns a refusal before anything is
 * written. The table at the end ties the handlers to their paths.
 */
import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import {
  organisation,
  type CarteBanc,
  type CommentaireBanc,
  type DonneesOrganisation,
  type MembreOrganisation,
} from './organisation.js';
import { noeudDe } from './routes-travaux.js';
import { comptesTaches } from './routes-pilotage.js';
import { arborescenceDuModele, modeOrganisation } from './routes-produits.js';

/**
 * The workstation's first reads and writes: the signed-in member's profile, the boards,
 * the portfolio and its tree, claiming a board for a workstation, and comments threads.
 */

function donnees(banc: Banc): DonneesOrganisation {
  // A cast only: nothing is verified at run time, so the state must already have the
  // organisation's shape.
  return banc.donnees as DonneesOrganisation;
}

function carteDuSlug(banc: Banc, slug: string): CarteBanc | undefined {
  return donnees(banc).cartes.find((c) => c.slug === slug);
}

function peut(req: RequeteBanc, action: string): boolean {
  // With no member, or a member without a list of actions, the answer is no.
  const actions = (req.membre as MembreOrganisation | null)?.actions;
  return Array.isArray(actions) && actions.includes(action);
}

function profil(req: RequeteBanc, banc: Banc): ReponseBanc {
  const m = req.membre as MembreOrganisation;
  return {
    json: {
      user: { id: m.id, name: m.name, email: m.email },
      role: m.role,
      organization: { ...organisation, mode: modeOrganisation(banc) },
      modules: m.modules ?? [],
      actions: m.actions ?? [],
    },
  };
}

function portefeuille(banc: Banc): ReponseBanc {
  const { portefeuille: entrees, cartes } = donnees(banc);
  const projets = entrees.map((e) => {
    const slug = cartes.find((c) => c.id === e.id)?.slug;
    // Entries are matched to boards by id, but tasks are counted by slug. An entry whose board is
    // not found keeps its place in the answer with zero counts.
    return { ...e, taches: slug ? comptesTaches(banc, slug) : { ouvertes: 0, enRetard: 0 } };
  });
  return { json: { projets } };
}

function reprendre(req: RequeteBanc, banc: Banc): ReponseBanc {
  const carte = carteDuSlug(banc, req.parametres.slug);
  if (!carte) return refus(404, 'Carte introuvable.');
  const corps = (req.corps ?? {}) as { action?: unknown };
  // The order of the checks decides which status a caller sees: an unknown board gives 404 even to
  // a member who may not claim, and a board that is not waiting gives 409 before the node token is
  // looked at.
  if (corps.action !== 'claim') return refus(400, 'Action de passation inconnue.');
  if (!peut(req, 'projet:reprendre')) return refus(403, "Reprendre un projet n'est pas ouvert à votre métier.");
  if (carte.location !== 'READY_FOR_NODE') return refus(409, "Cette carte n'attend pas de poste.");
  const noeud = noeudDe(req, banc);
  if (!noeud) return refus(409, 'Rattachez ce poste à l’organisation avant de reprendre une carte.');
  // All checks are done by now, so a refused claim leaves the board untouched. Once moved, the
  // board no longer waits, and a second claim gets the 409 above.
  carte.location = 'ON_NODE';
  carte.node = { name: noeud };
  carte.updatedAt = new Date().toISOString();
  return { json: { project: carte } };
}

/** "artifact:<id>" → the pair; the id may itself hold colons. */
function cibleDe(valeur: string | null): { type: string; id: string } | null {
  if (!valeur) return null;
  const i = valeur.indexOf(':');
  // Both halves must be non-empty. "task:a:b" splits at index 4 into "task" and "a:b"; ":a" (index
  // 0), "task:" (index 4 of length 5) and "task" (index -1) all give null.
  if (i <= 0 || i === valeur.length - 1) return null;
  return { type: valeur.slice(0, i), id: valeur.slice(i + 1) };
}

function versLeClient(c: CommentaireBanc) {
  return {
    id: c.id,
    authorId: c.authorId,
    authorName: c.authorName,
    body: c.body,
    createdAt: c.createdAt,
    resolvedAt: c.resolvedAt,
    targetType: c.targetType,
    targetId: c.targetId,
  };
}

const typesCible = ['artifact', 'task', 'document'];

function lireCommentaires(req: RequeteBanc, banc: Banc): ReponseBanc {
  const slug = req.parametres.slug;
  if (!carteDuSlug(banc, slug)) return refus(404, 'Carte introuvable.');
  const cible = cibleDe(req.requete.get('target'));
  if (!cible) return refus(400, 'Cible attendue : target=<type>:<id>.');
  // The target type is not checked against `typesCible`: one that no comment carries gives an
  // empty list, not a refusal.
  const comments = donnees(banc)
    .commentaires.filter((c) => c.slug === slug && c.targetType === cible.type && c.targetId === cible.id)
    .map(versLeClient);
  return { json: { comments } };
}

function posterCommentaire(req: RequeteBanc, banc: Banc): ReponseBanc {
  const slug = req.parametres.slug;
  if (!carteDuSlug(banc, slug)) return refus(404, 'Carte introuvable.');
  const corps = (req.corps ?? {}) as { targetType?: unknown; targetId?: unknown; body?: unknown };
  // Text that is not a string becomes empty, so it meets the same refusal as a blank comment.
  const body = typeof corps.body === 'string' ? corps.body.trim() : '';
  if (typeof corps.targetType !== 'string' || !typesCible.includes(corps.targetType)) return refus(400, 'Type de cible inconnu.');
  if (typeof corps.targetId !== 'string' || !corps.targetId) return refus(400, 'Cible attendue.');
  if (!body) return refus(400, 'Le commentaire est vide.');
  // This list holds the comments of all boards, so the number in the id counts across boards: with
  // three comments stored, the next id starts with "cm-4-".
  const liste = donnees(banc).commentaires;
  const commentaire: CommentaireBanc = {
    id: `cm-${liste.length + 1}-${Date.now().toString(36)}`,
    slug,
    targetType: corps.targetType,
    targetId: corps.targetId,
    authorId: req.membre!.id,
    authorName: req.membre!.name,
    body,
    createdAt: new Date().toISOString(),
    resolvedAt: null,
  };
  liste.push(commentaire);
  return { statut: 201, json: { comment: versLeClient(commentaire) } };
}

function resoudreCommentaire(req: RequeteBanc, banc: Banc): ReponseBanc {
  const corps = (req.corps ?? {}) as { id?: unknown; resolved?: unknown };
  // The slug must match too, so a comment cannot be changed through another board's path.
  const commentaire = donnees(banc).commentaires.find((c) => c.slug === req.parametres.slug && c.id === corps.id);
  if (!commentaire) return refus(404, 'Commentaire introuvable.');
  if (typeof corps.resolved !== 'boolean') return refus(400, 'Champ « resolved » attendu.');
  // Resolving again replaces the earlier time; reopening erases it.
  commentaire.resolvedAt = corps.resolved ? new Date().toISOString() : null;
  return { json: { comment: versLeClient(commentaire) } };
}

export const routesSocle: Route[] = [
  { methode: 'GET', motif: '/api/me/profil', traiter: profil },
  { methode: 'GET', motif: '/api/projects', traiter: (_req, banc) => ({ json: { projects: donnees(banc).cartes } }) },
  { methode: 'GET', motif: '/api/portefeuille', traiter: (_req, banc) => portefeuille(banc) },
  { methode: 'GET', motif: '/api/arborescence', traiter: (_req, banc) => ({ json: arborescenceDuModele(banc) }) },
  { methode: 'POST', motif: '/api/projects/:slug/handoff', traiter: reprendre },
  { methode: 'GET', motif: '/api/projects/:slug/comments', traiter: lireCommentaires },
  { methode: 'POST', motif: '/api/projects/:slug/comments', traiter: posterCommentaire },
  { methode: 'PATCH', motif: '/api/projects/:slug/comments', traiter: resoudreCommentaire },
];
