/*
 * Handlers here validate the request, change the shared objects under banc.donnees and
 * banc.membres in place, and answer with a view built from them. Products, revisions and projects
 * hold boards by slug, and the board itself is looked up when the answer is built. Permissions
 * work the other way round: they are computed ahead into each member's actions and the handlers
 * test that stored list, so a change of role, trades or rights has to be followed by
 * recalculerActions. surMembre and dansOrganisation wrap handlers with the checks they share, and
 * the table at the end binds paths to handlers.
 */
import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import { organisation, type CarteBanc, type DonneesOrganisation, type MembreOrganisation } from './organisation.js';
import { actionsDuMembre, ordreRoles, type ChantierBanc, type CompteBanc, type ProduitBanc, type ProduitsBanc, type RevisionBanc } from './graines-produits.js';
import type { PilotageBanc, QualiteBanc } from './graines-pilotage.js';
import { comptesTaches } from './routes-pilotage.js';

/**
 * Products and revisions, projects, accounts, team and rights, all from one model; the
 * portfolio tree and the members' permissions are derived from it.
 */

type Donnees = DonneesOrganisation & { produits: ProduitsBanc; pilotage: PilotageBanc; qualite: QualiteBanc; mode?: 'PRODUITS' | 'CLIENTS' };

/**
 * The cast checks nothing at run time: the product, steering and quality seeds must already be on
 * banc.donnees when a handler reads them.
 */
const donnees = (banc: Banc) => banc.donnees as Donnees;
const modele = (banc: Banc) => donnees(banc).produits;
const carteDuSlug = (banc: Banc, slug: string): CarteBanc | undefined => donnees(banc).cartes.find((c) => c.slug === slug);
const membre = (req: RequeteBanc) => req.membre as MembreOrganisation;
/**
 * Reads the list stored by recalculerActions, not the matrix itself. A request without a member,
 * or a member whose actions are not computed yet, is refused.
 */
const peut = (req: RequeteBanc, action: string) => (membre(req)?.actions ?? []).includes(action);
/**
 * Tests the role directly, so changes to the rights matrix have no effect on the handlers that
 * rely on it.
 */
const estAdministrateur = (req: RequeteBanc) => ['ADMIN', 'OWNER'].includes(membre(req)?.role);
/**
 * Anything but a string becomes an empty string, so a missing, numeric or blank field meets the
 * same "required" test in the handlers.
 */
const texte = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * For optional fields: a value of spaces trims to an empty string and is stored as null.
 */
const texteOuNull = (v: unknown) => texte(v) || null;

export function modeOrganisation(banc: Banc): 'PRODUITS' | 'CLIENTS' {
  // The mode is absent until changerMode writes one; the organisation's own mode applies until
  // then.
  return donnees(banc).mode ?? organisation.mode;
}

/** Gives each member the permissions its role, trades and the rights matrix open to it. */
export function recalculerActions(banc: Banc): void {
  const m = modele(banc);
  // The list is replaced whole, so a right that was withdrawn does not linger. A member with no
  // team entry counts as having no trades.
  for (const mb of banc.membres as MembreOrganisation[]) mb.actions = actionsDuMembre(mb.role, m.equipe[mb.id]?.trades ?? [], m.droits);
}

/**
 * Joins a board to its portfolio entry, which shares its id, to get the gates. An unknown slug
 * gives null, which cartesDe drops; a board with no portfolio entry gets an empty gate list.
 */
const resumeCarte = (banc: Banc, slug: string) => {
  const c = carteDuSlug(banc, slug);
  const portes = donnees(banc).portefeuille.find((p) => p.id === c?.id)?.portes ?? [];
  return c ? { id: c.id, slug: c.slug, name: c.name, portes, location: c.location ?? 'SAAS', node: c.node?.name ?? null } : null;
};
/**
 * Keeps the order of the slugs and skips those for which f finds nothing: with two slugs of which
 * the second has no board, the result has one element instead of a hole.
 */
const cartesDe = <T>(banc: Banc, slugs: string[], f: (slug: string) => T | null) => slugs.map(f).filter((x): x is T => x !== null);

/** The portfolio tree: each account with its products, their boards and open projects; products of no account last. */
export function arborescenceDuModele(banc: Banc) {
  const m = modele(banc);
  // Only ARCHIVED projects are left out of a branch, so a DONE project still shows in the tree.
  const branche = (p: ProduitBanc) => ({
    id: p.id,
    nom: p.name,
    cartes: cartesDe(banc, p.cartes, (slug) => {
      const c = carteDuSlug(banc, slug);
      return c ? { slug, nom: c.name, ou: c.location ?? 'SAAS' } : null;
    }),
    projets: m.chantiers.filter((ch) => ch.produitId === p.id && ch.status !== 'ARCHIVED').map((ch) => ({ id: ch.id, nom: ch.name })),
  });
  // An account without products stays in the tree with an empty list. The id is optional in the
  // type because the group added below for the remaining products has none.
  const clients: { id?: string; nom: string; produits: ReturnType<typeof branche>[] }[] = m.comptes.map((c) => ({
    id: c.id,
    nom: c.name,
    produits: m.produits.filter((p) => p.compteId === c.id).map(branche),
  }));
  // A product whose compteId matches no account lands here too; testing only for a null compteId
  // would make it vanish from the tree.
  const maison = m.produits.filter((p) => !p.compteId || !m.comptes.some((c) => c.id === p.compteId));
  if (maison.length) clients.push({ nom: 'Sans compte', produits: maison.map(branche) });
  return { clients };
}

// Products and revisions

function produitVersClient(banc: Banc, p: ProduitBanc) {
  const compte = modele(banc).comptes.find((c) => c.id === p.compteId);
  return {
    id: p.id,
    code: p.code,
    name: p.name,
    compteId: p.compteId,
    ...(compte ? { compte: { name: compte.name } } : {}),
    cartes: cartesDe(banc, p.cartes, (slug) => resumeCarte(banc, slug)),
    revisions: p.revisions.map((r) => {
      // A revision may have no board, or a slug that no longer finds one; in both cases projectId
      // and projet are left out of the answer instead of being sent as null.
      const projet = r.slug ? resumeCarte(banc, r.slug) : null;
      // The slug is the internal link and is taken off the copy sent to the client, which gets the
      // board's id and summary in its place. The stored revision is not touched.
      const { slug, ...reste } = r;
      void slug;
      return { ...reste, ...(projet ? { projectId: projet.id, projet } : {}) };
    }),
  };
}

/**
 * Leaves the refusal to the caller: an id from the path answers 404, one from the body answers
 * 400.
 */
function trouverProduit(banc: Banc, id: string): ProduitBanc | undefined {
  return modele(banc).produits.find((p) => p.id === id);
}

function creerProduit(req: RequeteBanc, banc: Banc): ReponseBanc {
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const code = texte(corps.code);
  const name = texte(corps.name);
  if (!code || !name) return refus(400, 'Un produit a un code et un nom.');
  const m = modele(banc);
  // Codes are compared without regard to case, so "ab1" is refused when "AB1" exists, but the code
  // is stored as it was typed.
  if (m.produits.some((p) => p.code.toLowerCase() === code.toLowerCase())) return refus(409, `Le code ${code} est déjà pris.`);
  // An unknown account does not block the creation: the product is simply born without one.
  // changerCompteProduit is stricter and refuses it.
  const compteId = typeof corps.compteId === 'string' && m.comptes.some((c) => c.id === corps.compteId) ? corps.compteId : null;
  const produit: ProduitBanc = { id: `pr-${m.produits.length + 1}-${Date.now().toString(36)}`, code, name, compteId, cartes: [], revisions: [] };
  m.produits.push(produit);
  return { statut: 201, json: { produit: produitVersClient(banc, produit) } };
}

function changerCompteProduit(req: RequeteBanc, banc: Banc): ReponseBanc {
  const p = trouverProduit(banc, req.parametres.id);
  if (!p) return refus(404, 'Produit introuvable.');
  const compteId = (req.corps as { compteId?: unknown } | null)?.compteId;
  // An explicit null detaches the product from its account. A missing compteId is undefined,
  // matches no account and is refused, so an empty body cannot detach by accident.
  if (compteId !== null && !modele(banc).comptes.some((c) => c.id === compteId)) return refus(400, 'Compte inconnu.');
  p.compteId = compteId as string | null;
  return { json: { produit: produitVersClient(banc, p) } };
}

/**
 * The label comes from the number of revisions already there: none gives 65, "A", and two give 67,
 * "C". It has to be called before the new revision is pushed, or a letter is skipped.
 */
const lettreSuivante = (p: ProduitBanc) => String.fromCharCode(65 + p.revisions.length);

function creerRevision(req: RequeteBanc, banc: Banc): ReponseBanc {
  const p = trouverProduit(banc, req.parametres.id);
  if (!p) return refus(404, 'Produit introuvable.');
  const parentId = (req.corps as { parentId?: unknown } | null)?.parentId;
  // Null and missing both mean a revision without a parent; a given parent must belong to this
  // same product.
  if (parentId !== null && parentId !== undefined && !p.revisions.some((r) => r.id === parentId)) return refus(400, 'Révision parente inconnue.');
  // The number in the id counts from the current length, like the label: a product "pr-1" with two
  // revisions gets "rv-pr-1-3", labelled C.
  const revision: RevisionBanc = { id: `rv-${p.id}-${p.revisions.length + 1}`, label: lettreSuivante(p), status: 'DRAFT', ...(parentId ? { parentId: parentId as string } : {}) };
  p.revisions.push(revision);
  return { statut: 201, json: { revision } };
}

function changerRevision(req: RequeteBanc, banc: Banc): ReponseBanc {
  const p = trouverProduit(banc, req.parametres.id);
  if (!p) return refus(404, 'Produit introuvable.');
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  // The path names the product and the body names the revision, so a revision of another product
  // is not found here.
  const r = p.revisions.find((x) => x.id === corps.id);
  if (!r) return refus(404, 'Révision introuvable.');
  if (corps.status !== undefined) {
    if (corps.status !== 'RELEASED') return refus(400, 'Seule la publication change l’état d’une révision.');
    // The permission is asked for publishing only; a request that just moves the board does not
    // pass through this test.
    if (!peut(req, 'revision:publier')) return refus(403, "Publier n'est pas ouvert à votre métier.");
    // Keeps one released revision per product: with A released, publishing B makes A obsolete. The
    // test on r leaves a revision published again out of the sweep.
    for (const autre of p.revisions) if (autre.status === 'RELEASED' && autre !== r) autre.status = 'OBSOLETE';
    r.status = 'RELEASED';
    r.releasedAt = new Date().toISOString();
  }
  // Presence matters here, not just the value: a missing projectSlug leaves the board alone, while
  // null detaches it from the revision. Detaching does not remove the board from the product's own
  // list.
  if ('projectSlug' in corps) {
    const slug = corps.projectSlug;
    if (slug === null) delete r.slug;
    else if (typeof slug === 'string' && carteDuSlug(banc, slug)) {
      // Within a product a board belongs to one revision at a time. This sweep also covers r, so
      // it must run before r.slug is set, or it would erase the new link.
      for (const autre of p.revisions) if (autre.slug === slug) delete autre.slug;
      r.slug = slug;
      // The product's list must contain the boards its revisions use, since the tree and the
      // project creation read that list; the test avoids a duplicate.
      if (!p.cartes.includes(slug)) p.cartes.push(slug);
    } else return refus(400, 'Carte inconnue.');
  }
  return { json: { revision: r } };
}

function slugLibre(banc: Banc, nom: string): string {
  // Splitting accents from their letters comes first, so that "É" ends as "e" and not as a hyphen:
  // "Étage 4–20 mA" gives "etage-4-20-ma". A name with no usable letter or digit falls back to
  // "carte".
  const base =
    nom
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'carte';
  let slug = base;
  // The first board keeps the bare slug and the next ones are numbered from 2: "filtre",
  // "filtre-2", "filtre-3". The loop stops at the first slug without a board.
  for (let n = 2; carteDuSlug(banc, slug); n++) slug = `${base}-${n}`;
  return slug;
}

/** A new board inside a product, born in a new revision of it (A for a product without one). */
function creerCarte(req: RequeteBanc, banc: Banc): ReponseBanc {
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const name = texte(corps.name);
  const p = typeof corps.productId === 'string' ? trouverProduit(banc, corps.productId) : undefined;
  if (!name) return refus(400, 'La carte n’a pas de nom.');
  if (!p) return refus(400, 'Produit inconnu.');
  // The slug must be settled before the board is pushed, because the board's id, the product's
  // list and the new revision all use it.
  const slug = slugLibre(banc, name);
  const carte: CarteBanc = { id: `p-${slug}`, slug, name, status: 'DRAFT', updatedAt: new Date().toISOString(), location: 'SAAS' };
  donnees(banc).cartes.push(carte);
  // The portfolio entry carries the same id as the board, which is how resumeCarte finds its
  // gates; a new board starts with none.
  donnees(banc).portefeuille.push({ id: carte.id, portes: [] });
  p.cartes.push(slug);
  // Read before the push, otherwise the new revision would be its own parent. It is the last one
  // created, whatever its status: after A and B, the new C descends from B.
  const parent = p.revisions.at(-1);
  p.revisions.push({ id: `rv-${p.id}-${p.revisions.length + 1}`, label: lettreSuivante(p), status: 'DRAFT', slug, ...(parent ? { parentId: parent.id } : {}) });
  return { statut: 201, json: { project: carte } };
}

// Projects

function tachesDuChantier(banc: Banc, ch: ChantierBanc) {
  // Adds up the task counts board by board: 2 open with 1 late, plus 3 open with none late, gives
  // 5 and 1. A project without boards gives zeros.
  return ch.cartes.reduce(
    (t, slug) => {
      const c = comptesTaches(banc, slug);
      return { ouvertes: t.ouvertes + c.ouvertes, enRetard: t.enRetard + c.enRetard };
    },
    { ouvertes: 0, enRetard: 0 },
  );
}

function chantierVersClient(banc: Banc, ch: ChantierBanc) {
  // If the product is not found the project is still sent, with an empty product name and code.
  const p = trouverProduit(banc, ch.produitId);
  return {
    id: ch.id,
    name: ch.name,
    status: ch.status,
    ...(ch.dueAt ? { dueAt: ch.dueAt } : {}),
    ...(ch.objective ? { objective: ch.objective } : {}),
    product: { name: p?.name ?? '', code: p?.code ?? '' },
    cartes: cartesDe(banc, ch.cartes, (slug) => resumeCarte(banc, slug)),
    taches: tachesDuChantier(banc, ch),
  };
}

function lireChantier(req: RequeteBanc, banc: Banc): ReponseBanc {
  const ch = modele(banc).chantiers.find((c) => c.id === req.parametres.id);
  if (!ch) return refus(404, 'Projet introuvable.');
  const idDe = (slug: string) => carteDuSlug(banc, slug)?.id ?? null;
  const { taches, jalons } = donnees(banc).pilotage;
  const { documents } = donnees(banc).qualite;
  // Tasks, milestones and documents carry a board, not a project, so they belong here through the
  // project's boards. An entry without a slug is left out.
  const dans = (x: { slug?: string }) => !!x.slug && ch.cartes.includes(x.slug);
  // The slug is swapped for the board's id in the three lists, and a task's minutes are held back.
  // The rest patterns build copies, so the stored entries keep both.
  return {
    json: {
      chantier: chantierVersClient(banc, ch),
      taches: taches.filter(dans).map(({ slug, minutes, ...t }) => (void minutes, { ...t, projectId: idDe(slug) })),
      jalons: jalons.filter(dans).map(({ slug, ...j }) => ({ ...j, projectId: idDe(slug) })),
      documents: documents.filter(dans).map((d) => ({ id: d.id, title: d.title, kind: d.kind, version: d.version, projectId: idDe(d.slug) })),
    },
  };
}

function creerChantier(req: RequeteBanc, banc: Banc): ReponseBanc {
  if (!peut(req, 'pilotage:planifier')) return refus(403, "Planifier n'est pas ouvert à votre métier.");
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const p = typeof corps.productId === 'string' ? trouverProduit(banc, corps.productId) : undefined;
  const name = texte(corps.name);
  if (!p || !name) return refus(400, 'Un projet vise un produit et a un nom.');
  const cardIds = Array.isArray(corps.cardIds) ? corps.cardIds : [];
  // The request gives board ids while the project stores slugs. Unknown ids and boards of another
  // product are dropped without a refusal, so the project may start with fewer boards than asked.
  const cartes = cardIds.map((id) => donnees(banc).cartes.find((c) => c.id === id)?.slug).filter((s): s is string => !!s && p.cartes.includes(s));
  // An unreadable due date is ignored instead of refused. A valid one is normalised to a full UTC
  // timestamp.
  const dueAt = typeof corps.dueAt === 'string' && !Number.isNaN(Date.parse(corps.dueAt)) ? new Date(corps.dueAt).toISOString() : undefined;
  const m = modele(banc);
  const ch: ChantierBanc = { id: `ch-${m.chantiers.length + 1}-${Date.now().toString(36)}`, name, status: 'OPEN', produitId: p.id, cartes, ...(dueAt ? { dueAt } : {}), ...(texte(corps.objective) ? { objective: texte(corps.objective) } : {}) };
  m.chantiers.push(ch);
  return { statut: 201, json: { chantier: chantierVersClient(banc, ch) } };
}

/**
 * Allowed moves by current state. Staying in the same state is not listed, and an archived project
 * has to be reopened before it can be marked DONE.
 */
const transitionsChantier: Record<string, string[]> = { OPEN: ['DONE', 'ARCHIVED'], DONE: ['OPEN', 'ARCHIVED'], ARCHIVED: ['OPEN'] };

function changerChantier(req: RequeteBanc, banc: Banc): ReponseBanc {
  if (!peut(req, 'pilotage:planifier')) return refus(403, "Planifier n'est pas ouvert à votre métier.");
  const ch = modele(banc).chantiers.find((c) => c.id === req.parametres.id);
  if (!ch) return refus(404, 'Projet introuvable.');
  const status = (req.corps as { status?: unknown } | null)?.status;
  // An unknown status gets the same 409 as a forbidden move, since neither is in the list for the
  // current state.
  if (typeof status !== 'string' || !transitionsChantier[ch.status]?.includes(status)) return refus(409, 'Ce projet ne peut pas passer dans cet état.');
  ch.status = status as ChantierBanc['status'];
  return { json: { chantier: chantierVersClient(banc, ch) } };
}

// Accounts

function compteVersListe(banc: Banc, c: CompteBanc) {
  const m = modele(banc);
  // The list view sends sizes instead of contents, and counts OPEN projects only, whereas
  // lireCompte returns the account's projects in whatever state.
  return {
    ...c,
    produits: m.produits
      .filter((p) => p.compteId === c.id)
      .map((p) => ({ cartes: p.cartes.length, chantiers: m.chantiers.filter((ch) => ch.produitId === p.id && ch.status === 'OPEN').length })),
    membres: banc.membres.filter((mb) => m.equipe[mb.id]?.compteIds?.includes(c.id)).map((mb) => ({ membershipId: mb.id })),
  };
}

function lireCompte(req: RequeteBanc, banc: Banc): ReponseBanc {
  const m = modele(banc);
  const c = m.comptes.find((x) => x.id === req.parametres.id);
  if (!c) return refus(404, 'Compte introuvable.');
  // Projects have no account of their own; they are reached through these products, which is why
  // the list is worked out once and reused below.
  const produits = m.produits.filter((p) => p.compteId === c.id);
  return {
    json: {
      compte: c,
      produits: produits.map((p) => ({ id: p.id, name: p.name, code: p.code, cartes: cartesDe(banc, p.cartes, (slug) => resumeCarte(banc, slug)).map(({ id, slug, name }) => ({ id, slug, name })) })),
      chantiers: m.chantiers
        .filter((ch) => produits.some((p) => p.id === ch.produitId))
        .map((ch) => ({ id: ch.id, name: ch.name, status: ch.status, product: { name: trouverProduit(banc, ch.produitId)?.name ?? '' }, taches: { ouvertes: tachesDuChantier(banc, ch).ouvertes } })),
      membres: banc.membres
        .filter((mb) => m.equipe[mb.id]?.compteIds?.includes(c.id))
        .map((mb) => ({ membershipId: mb.id, name: mb.name, email: mb.email, trades: m.equipe[mb.id]?.trades ?? [] })),
    },
  };
}

function creerCompte(req: RequeteBanc, banc: Banc): ReponseBanc {
  if (!estAdministrateur(req) && !peut(req, 'pilotage:planifier')) return refus(403, "Créer un compte n'est pas ouvert à votre métier.");
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const code = texte(corps.code);
  const name = texte(corps.name);
  if (!code || !name) return refus(400, 'Un compte a un code et un nom.');
  const m = modele(banc);
  if (m.comptes.some((c) => c.code === code)) return refus(409, `Le code ${code} est déjà pris.`);
  // A blank type falls back to CLIENT, and a blank contact is stored as null.
  const compte: CompteBanc = { id: `cl-${code.toLowerCase()}-${Date.now().toString(36)}`, name, code, type: texte(corps.type) || 'CLIENT', contactName: texteOuNull(corps.contactName) };
  m.comptes.push(compte);
  return { statut: 201, json: { compte } };
}

function modifierCompte(req: RequeteBanc, banc: Banc): ReponseBanc {
  if (!estAdministrateur(req)) return refus(403, "Modifier un compte n'est pas ouvert à votre métier.");
  const c = modele(banc).comptes.find((x) => x.id === req.parametres.id);
  if (!c) return refus(404, 'Compte introuvable.');
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const name = texte(corps.name);
  if (!name) return refus(400, 'Le compte n’a pas de nom.');
  // Acts as a full form save: a contact, address or description left out of the body is cleared to
  // null. Only the type keeps its old value when blank, and the code is not editable. Assigning in
  // place keeps the object held by the model.
  Object.assign(c, {
    name,
    type: texte(corps.type) || c.type,
    contactName: texteOuNull(corps.contactName),
    contactEmail: texteOuNull(corps.contactEmail),
    address: texteOuNull(corps.address),
    description: texteOuNull(corps.description),
  });
  return { json: { compte: c } };
}

// Team and rights

function gere(req: RequeteBanc): ReponseBanc | null {
  // Null means allowed; callers return the refusal as it is when there is one.
  return peut(req, 'equipe:gerer') ? null : refus(403, "Gérer l'équipe n'est pas ouvert à votre métier.");
}

function lireEquipe(req: RequeteBanc, banc: Banc): ReponseBanc {
  const m = modele(banc);
  return {
    json: {
      members: banc.membres.map((mb) => ({ id: mb.id, role: mb.role, trades: m.equipe[mb.id]?.trades ?? [], compteIds: m.equipe[mb.id]?.compteIds ?? [], user: { name: mb.name, email: mb.email } })),
      invitations: m.invitations.map(({ compteId, ...i }) => {
        // The invitation's account id is replaced by the account's name, and left out altogether
        // if the account is not found.
        const compte = m.comptes.find((c) => c.id === compteId);
        return { ...i, ...(compte ? { compte: { name: compte.name } } : {}) };
      }),
      moi: { membershipId: membre(req).id },
    },
  };
}

/** A write on one member, by someone who manages the team. */
function surMembre(traiter: (req: RequeteBanc, banc: Banc, cible: MembreOrganisation) => ReponseBanc) {
  return (req: RequeteBanc, banc: Banc): ReponseBanc => {
    // The right is tested before the member is looked up, so a caller without it gets 403 even for
    // an unknown id.
    const refuse = gere(req);
    if (refuse) return refuse;
    const cible = (banc.membres as MembreOrganisation[]).find((mb) => mb.id === req.parametres.id);
    return cible ? traiter(req, banc, cible) : refus(404, 'Membre introuvable.');
  };
}

/**
 * The trades accepted both for a member and for a rule of the rights matrix; a value outside it is
 * refused in either place.
 */
const metiers = ['electronique', 'firmware', 'mecanique', 'achats', 'manager', 'client'];

const changerMetiers = surMembre((req, banc, cible) => {
  const trades = (req.corps as { trades?: unknown } | null)?.trades;
  // An empty list passes and removes the member's trades.
  if (!Array.isArray(trades) || !trades.every((t) => metiers.includes(t))) return refus(400, 'Métier inconnu.');
  const m = modele(banc);
  // Spreading the old entry keeps the assigned accounts, which live beside the trades.
  m.equipe[cible.id] = { ...m.equipe[cible.id], trades: [...trades] };
  recalculerActions(banc);
  return { json: {} };
});

const changerRole = surMembre((req, banc, cible) => {
  const role = (req.corps as { role?: unknown } | null)?.role;
  // The owner is protected in both directions: the role cannot be changed here, and OWNER is not
  // among the roles that can be given.
  if (cible.role === 'OWNER') return refus(409, 'Le rôle du propriétaire ne change pas.');
  if (typeof role !== 'string' || !['VIEWER', 'MEMBER', 'ADMIN'].includes(role)) return refus(400, 'Rôle inconnu.');
  cible.role = role as MembreOrganisation['role'];
  recalculerActions(banc);
  return { json: {} };
});

const retirerMembre = surMembre((req, banc, cible) => {
  if (cible.role === 'OWNER') return refus(409, 'Le propriétaire ne peut pas être retiré.');
  if (cible.id === membre(req).id) return refus(409, 'Vous ne pouvez pas vous retirer vous-même.');
  // Only the member goes; the entry in equipe stays, but does not show because the views here
  // start from banc.membres.
  banc.membres = banc.membres.filter((mb) => mb.id !== cible.id);
  return { json: {} };
});

const changerAffectations = surMembre((req, banc, cible) => {
  const compteIds = (req.corps as { compteIds?: unknown } | null)?.compteIds;
  const m = modele(banc);
  if (!Array.isArray(compteIds) || !compteIds.every((id) => m.comptes.some((c) => c.id === id))) return refus(400, 'Compte inconnu.');
  // Permissions are not recomputed, because they derive from role, trades and the matrix, not from
  // accounts. The existing trades are carried over, or an empty list if there was no entry.
  m.equipe[cible.id] = { trades: m.equipe[cible.id]?.trades ?? [], compteIds: [...compteIds] };
  return { json: {} };
});

function inviter(req: RequeteBanc, banc: Banc): ReponseBanc {
  const refuse = gere(req);
  if (refuse) return refuse;
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const email = texte(corps.email);
  if (!email.includes('@')) return refus(400, 'Adresse invalide.');
  const m = modele(banc);
  const compteId = typeof corps.compteId === 'string' ? corps.compteId : undefined;
  if (compteId && !m.comptes.some((c) => c.id === compteId)) return refus(400, 'Compte inconnu.');
  // An invitation tied to an account is VIEWER whatever role the body asks for. An empty compteId
  // counts as no account, so the requested role is then used.
  const role = compteId ? 'VIEWER' : texte(corps.role);
  if (!['VIEWER', 'MEMBER', 'ADMIN'].includes(role)) return refus(400, 'Rôle inconnu.');
  // The expiry is in milliseconds: 14 times 86,400,000, which is fourteen days from now.
  m.invitations.push({ id: `inv-${m.invitations.length + 1}-${Date.now().toString(36)}`, email, role, ...(compteId ? { compteId } : {}), expiresAt: new Date(Date.now() + 14 * 86_400_000).toISOString() });
  return { statut: 201, json: {} };
}

function annulerInvitation(req: RequeteBanc, banc: Banc): ReponseBanc {
  const refuse = gere(req);
  if (refuse) return refuse;
  const m = modele(banc);
  // The filter below does not say whether it removed anything, so the length before it is kept to
  // tell a cancelled invitation from an unknown one.
  const avant = m.invitations.length;
  m.invitations = m.invitations.filter((i) => i.id !== req.parametres.id);
  return m.invitations.length < avant ? { json: {} } : refus(404, 'Invitation introuvable.');
}

function lignesDroits(banc: Banc) {
  // A rule set by the organisation wins over the default, and derogee tells the client that one is
  // in force.
  return {
    actions: modele(banc).droits.map((d) => ({ id: d.id, titre: d.titre, detail: d.detail, derogee: !!d.regle, regle: d.regle ?? d.defaut })),
  };
}

function changerDroits(req: RequeteBanc, banc: Banc): ReponseBanc {
  const refuse = gere(req);
  if (refuse) return refuse;
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const d = modele(banc).droits.find((x) => x.id === corps.action);
  if (!d) return refus(404, 'Action inconnue.');
  // Starts from the rule in force, so changing the trades keeps the role and the reverse. The
  // default is copied, which lets it be restored intact later.
  const regle = d.regle ?? { ...d.defaut, metiers: [...d.defaut.metiers] };
  // One change is applied per request, in this order: back to the default, then trades, then role.
  // Deleting the rule is what makes the default apply again.
  if (corps.defaut === true) delete d.regle;
  else if (Array.isArray(corps.metiers) && corps.metiers.every((t) => metiers.includes(t))) d.regle = { ...regle, metiers: [...corps.metiers] };
  else if (typeof corps.role === 'string' && ordreRoles.includes(corps.role)) d.regle = { ...regle, role: corps.role };
  else return refus(400, 'Changement de droit illisible.');
  // The matrix touches the whole team, so the stored actions are refreshed before the answer.
  recalculerActions(banc);
  return { json: lignesDroits(banc) };
}

function changerMode(req: RequeteBanc, banc: Banc): ReponseBanc {
  if (!estAdministrateur(req)) return refus(403, 'Seul un administrateur change le mode de l’organisation.');
  const mode = (req.corps as { mode?: unknown } | null)?.mode;
  if (mode !== 'PRODUITS' && mode !== 'CLIENTS') return refus(400, 'Mode inconnu.');
  donnees(banc).mode = mode;
  return { json: {} };
}

/**
 * Wraps a handler so that a path naming another organisation gets 404 before the handler's own
 * permission tests run.
 */
const dansOrganisation = (traiter: (req: RequeteBanc, banc: Banc) => ReponseBanc) => (req: RequeteBanc, banc: Banc) =>
  req.parametres.org === organisation.id ? traiter(req, banc) : refus(404, 'Organisation introuvable.');

/**
 * Under "/api/projects" a POST creates a board, while projects in the sense of this model are
 * under "/api/chantiers".
 */
export const routesProduits: Route[] = [
  { methode: 'GET', motif: '/api/products', traiter: (_req, banc) => ({ json: { produits: modele(banc).produits.map((p) => produitVersClient(banc, p)) } }) },
  { methode: 'POST', motif: '/api/products', traiter: creerProduit },
  { methode: 'PATCH', motif: '/api/products/:id', traiter: changerCompteProduit },
  { methode: 'POST', motif: '/api/products/:id/revisions', traiter: creerRevision },
  { methode: 'PATCH', motif: '/api/products/:id/revisions', traiter: changerRevision },
  { methode: 'POST', motif: '/api/projects', traiter: creerCarte },
  { methode: 'GET', motif: '/api/chantiers', traiter: (_req, banc) => ({ json: { chantiers: modele(banc).chantiers.map((ch) => chantierVersClient(banc, ch)) } }) },
  { methode: 'POST', motif: '/api/chantiers', traiter: creerChantier },
  { methode: 'GET', motif: '/api/chantiers/:id', traiter: lireChantier },
  { methode: 'PATCH', motif: '/api/chantiers/:id', traiter: changerChantier },
  { methode: 'GET', motif: '/api/comptes', traiter: (_req, banc) => ({ json: { comptes: modele(banc).comptes.map((c) => compteVersListe(banc, c)) } }) },
  { methode: 'POST', motif: '/api/comptes', traiter: creerCompte },
  { methode: 'GET', motif: '/api/comptes/:id', traiter: lireCompte },
  { methode: 'PATCH', motif: '/api/comptes/:id', traiter: modifierCompte },
  { methode: 'GET', motif: '/api/team/members', traiter: lireEquipe },
  { methode: 'PATCH', motif: '/api/team/members/:id/trades', traiter: changerMetiers },
  { methode: 'PATCH', motif: '/api/team/members/:id/affectations', traiter: changerAffectations },
  { methode: 'PATCH', motif: '/api/team/members/:id', traiter: changerRole },
  { methode: 'DELETE', motif: '/api/team/members/:id', traiter: retirerMembre },
  { methode: 'POST', motif: '/api/team/invitations', traiter: inviter },
  { methode: 'DELETE', motif: '/api/team/invitations/:id', traiter: annulerInvitation },
  { methode: 'GET', motif: '/api/organizations/:org/droits', traiter: dansOrganisation((_req, banc) => ({ json: lignesDroits(banc) })) },
  { methode: 'PATCH', motif: '/api/organizations/:org/droits', traiter: dansOrganisation(changerDroits) },
  { methode: 'PATCH', motif: '/api/organizations/:org/mode', traiter: dansOrganisation(changerMode) },
];
