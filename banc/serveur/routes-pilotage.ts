/*
 * Answers the planning and quality requests of the bench server from the data held in
 * `banc.donnees`. Handlers find the board by its slug, work on the stored arrays in place, and
 * give back a JSON body or a `refus`; a write is therefore visible to the next read without any
 * save step. Task and sprint writes start with `refusEcriture`, which looks at the member's
 * actions and then at the refusal switch. Quality routes are wrapped by `avecCarte` or `ecriture`,
 * which settle the board and the switch before the handler runs. Stored rows carry a `slug`, which
 * the reads turn into project fields or drop.
 */
import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import type { CarteBanc, DonneesOrganisation, MembreOrganisation } from './organisation.js';
import type { PilotageBanc, QualiteBanc, TacheBanc } from './graines-pilotage.js';

/**
 * Planning and quality: the planning read with the figures the server computes from its
 * tasks, task and sprint writes, and a board's documents, requirements, compliance file,
 * change requests and risks. `donnees.refusPilotage` (a message) makes every write of
 * these routes refused with 409, for the tests of refused writes.
 */

const statutsTache = ['TODO', 'DOING', 'REVIEW', 'DONE'];
/**
 * One day in milliseconds, added to a sprint's end so that its last day still counts as part of
 * it.
 */
const jour = 86_400_000;

/**
 * A cast and nothing more: it checks nothing at run time and returns the bench's own object, so a
 * push or an assignment through it changes the stored data.
 */
function donnees(banc: Banc): DonneesOrganisation & { pilotage: PilotageBanc; qualite: QualiteBanc; refusPilotage?: string } {
  return banc.donnees as DonneesOrganisation & { pilotage: PilotageBanc; qualite: QualiteBanc; refusPilotage?: string };
}

/**
 * Undefined for an unknown slug: the routes turn that into a 404, the mappers into a null
 * `projectId`.
 */
const carteDuSlug = (banc: Banc, slug: string): CarteBanc | undefined => donnees(banc).cartes.find((c) => c.slug === slug);

/** The day of an instant, as the server compares due days ("2026-03-15"). */
const jourDe = (iso: string) => iso.slice(0, 10);
/**
 * The day is taken in UTC, like the stored instants. At 00:30 in a UTC+1 zone it is still the day
 * before.
 */
const aujourdhui = () => new Date().toISOString().slice(0, 10);

/**
 * ISO days sort as text, so a plain string comparison is enough. It is strict: on 2026-03-15 a
 * task due on the 14th is late, one due on the 15th is not. A task that is done or has no due date
 * is not late.
 */
export function tacheEnRetard(t: TacheBanc): boolean {
  return t.status !== 'DONE' && !!t.dueAt && jourDe(t.dueAt) < aujourdhui();
}

/** Open and late tasks of one board, for its row in the boards list. */
export function comptesTaches(banc: Banc, slug: string): { ouvertes: number; enRetard: number } {
  // Done tasks go out first, so the late count is a part of the open count and cannot exceed it.
  const taches = donnees(banc).pilotage.taches.filter((t) => t.slug === slug && t.status !== 'DONE');
  return { ouvertes: taches.length, enRetard: taches.filter(tacheEnRetard).length };
}

/**
 * Null means the write may go on; callers return any other value as it is. The member's right
 * comes before the switch, so a member without the planning action gets 403 even while
 * `refusPilotage` is set, and a request with no member counts as having no action.
 */
function refusEcriture(req: RequeteBanc, banc: Banc): ReponseBanc | null {
  const actions = (req.membre as MembreOrganisation | null)?.actions ?? [];
  if (!actions.includes('pilotage:planifier')) return refus(403, "Planifier n'est pas ouvert à votre métier.");
  const message = donnees(banc).refusPilotage;
  return message ? refus(409, message) : null;
}

/**
 * Swaps the stored `slug` for the project fields the client reads and keeps `minutes` out of the
 * answer. If the board is unknown, the slug stands in for its name and the id is null.
 */
function tacheVersClient(banc: Banc, t: TacheBanc) {
  const carte = carteDuSlug(banc, t.slug);
  const { slug, minutes, ...reste } = t;
  void minutes;
  return { ...reste, project: { slug, name: carte?.name ?? slug }, projectId: carte?.id ?? null };
}

/**
 * Without a `project` parameter, or with an empty one, the read covers all boards; an unknown slug
 * gets 404 rather than an empty planning.
 */
function lirePilotage(req: RequeteBanc, banc: Banc): ReponseBanc {
  const slug = req.requete.get('project');
  if (slug && !carteDuSlug(banc, slug)) return refus(404, 'Carte introuvable.');
  const { taches, jalons, sprints, minutesPassees } = donnees(banc).pilotage;
  const dansPortee = <T extends { slug?: string }>(x: T) => !slug || x.slug === slug;
  const tachesVues = taches.filter(dansPortee);
  const jalonsVus = jalons.filter(dansPortee);
  // A sprint without a slug is shared between boards, so it stays in view when one board is asked
  // for. `dansPortee` would drop it.
  const sprintsVus = sprints.filter((s) => !slug || !s.slug || s.slug === slug);
  const maintenant = Date.now();

  // The end is pushed by one day: a sprint ending 2026-03-15T00:00Z stays current until just
  // before 2026-03-16T00:00Z. If several sprints overlap, the first in stored order wins.
  const courant = sprintsVus.find((s) => !s.closedAt && Date.parse(s.startsAt) <= maintenant && maintenant < Date.parse(s.endsAt) + jour);
  const points = (ts: TacheBanc[]) => ts.reduce((n, t) => n + (t.points ?? 0), 0);
  const agents = tachesVues.filter((t) => t.assigneeKind === 'AGENT');
  // A milestone due today still qualifies; past or done ones do not. `filter` makes a new array,
  // so the sort leaves the order of `jalonsVus` alone.
  const prochain = jalonsVus
    .filter((j) => !j.doneAt && jourDe(j.dueAt) >= aujourdhui())
    .sort((a, b) => a.dueAt.localeCompare(b.dueAt))[0];

  // A member gets a row when `minutesPassees` has a key for them, even with 0 minutes; members
  // without a key are left out.
  const charge = (banc.membres as MembreOrganisation[])
    .filter((m) => m.id in minutesPassees)
    .map((m) => {
      // Open tasks follow the board filter, whereas `minutesPassees7j` is one figure per member
      // and stays the same whichever board is asked for.
      const ouvertes = tachesVues.filter((t) => t.status !== 'DONE' && t.assigneeUserId === m.id);
      return {
        userId: m.id,
        name: m.name,
        role: m.role,
        tachesOuvertes: ouvertes.length,
        minutesEstimees: ouvertes.reduce((n, t) => n + (t.minutes ?? 0), 0),
        minutesPassees7j: minutesPassees[m.id] ?? 0,
      };
    });

  // `sprintCourant` and `prochainJalon` are absent, not null, when there is none. Tasks without
  // points weigh 0: with a done task of 3, an open one of 5 and one without points, the summary
  // gives 3 out of 8.
  return {
    json: {
      resume: {
        ...(courant ? { sprintCourant: { name: courant.name, endsAt: courant.endsAt } } : {}),
        pointsFaits: points(tachesVues.filter((t) => t.status === 'DONE')),
        pointsTotal: points(tachesVues),
        tachesAgents: { closes: agents.filter((t) => t.status === 'DONE').length, total: agents.length },
        enRetard: tachesVues.filter(tacheEnRetard).length,
        ...(prochain ? { prochainJalon: { dueAt: prochain.dueAt, title: prochain.title } } : {}),
      },
      tasks: tachesVues.map((t) => tacheVersClient(banc, t)),
      milestones: jalonsVus.map(({ slug: s, ...j }) => ({ ...j, projectId: carteDuSlug(banc, s)?.id ?? null })),
      sprints: sprintsVus.map(({ slug: s, ...sp }) => ({ ...sp, ...(s ? { projectId: carteDuSlug(banc, s)?.id ?? null } : {}) })),
      charge,
    },
  };
}

/**
 * The task must match both slug and id, so an id from another board gets 404. The 404 comes before
 * the status check.
 */
function avancerTache(req: RequeteBanc, banc: Banc): ReponseBanc {
  const refuse = refusEcriture(req, banc);
  if (refuse) return refuse;
  const tache = donnees(banc).pilotage.taches.find((t) => t.slug === req.parametres.slug && t.id === req.parametres.id);
  if (!tache) return refus(404, 'Tâche introuvable.');
  const status = (req.corps as { status?: unknown } | null)?.status;
  if (typeof status !== 'string' || !statutsTache.includes(status)) return refus(400, 'Statut de tâche inconnu.');
  tache.status = status;
  if (status === 'DOING' && !tache.startedAt) tache.startedAt = new Date().toISOString();
  return { json: { task: tacheVersClient(banc, tache) } };
}

/**
 * Blank text counts as missing, which lets callers test a required field with a plain `!`. The
 * result is trimmed.
 */
const texteOuRien = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
/**
 * Rewrites a readable date as a UTC ISO string, the form that the day and text comparisons above
 * rely on. "2026-03-15" becomes "2026-03-15T00:00:00.000Z", while "2026-03-15T00:30:00+01:00"
 * falls on the 14th.
 */
const instantOuRien = (v: unknown) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? new Date(v).toISOString() : undefined);

function creerTache(req: RequeteBanc, banc: Banc): ReponseBanc {
  const refuse = refusEcriture(req, banc);
  if (refuse) return refuse;
  const slug = req.parametres.slug;
  if (!carteDuSlug(banc, slug)) return refus(404, 'Carte introuvable.');
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const title = texteOuRien(corps.title);
  if (!title) return refus(400, 'Le titre de la tâche est vide.');
  const taches = donnees(banc).pilotage.taches;
  // The number comes from the tasks of all boards, counted before the push: with 12 stored, the
  // new id ends in 13.
  const tache: TacheBanc = { id: `t-${slug}-${taches.length + 1}`, slug, title, status: 'TODO', createdAt: new Date().toISOString() };
  // Any other kind, or a member without a text id, leaves the task unassigned instead of refusing
  // it.
  if (corps.assigneeKind === 'AGENT') {
    tache.assigneeKind = 'AGENT';
    tache.assigneeAgent = texteOuRien(corps.assigneeAgent);
  } else if (corps.assigneeKind === 'MEMBER' && typeof corps.assigneeUserId === 'string') {
    tache.assigneeKind = 'MEMBER';
    tache.assigneeUserId = corps.assigneeUserId;
  }
  // 0 is kept; 2.5, -1 or "3" are ignored and the task is created without points.
  if (typeof corps.points === 'number' && Number.isInteger(corps.points) && corps.points >= 0) tache.points = corps.points;
  const dueAt = instantOuRien(corps.dueAt);
  if (dueAt) tache.dueAt = dueAt;
  taches.push(tache);
  return { statut: 201, json: { task: tacheVersClient(banc, tache) } };
}

function creerSprint(req: RequeteBanc, banc: Banc): ReponseBanc {
  const refuse = refusEcriture(req, banc);
  if (refuse) return refuse;
  const slug = req.parametres.slug;
  if (!carteDuSlug(banc, slug)) return refus(404, 'Carte introuvable.');
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const name = texteOuRien(corps.name);
  const startsAt = instantOuRien(corps.startsAt);
  const endsAt = instantOuRien(corps.endsAt);
  // An unreadable date has become undefined by now, so it is refused just like a missing one.
  if (!name || !startsAt || !endsAt) return refus(400, 'Un sprint a un nom, un début et une fin.');
  const sprints = donnees(banc).pilotage.sprints;
  // Leaving `slug` off is what makes a sprint shared: `lirePilotage` then shows it for each board.
  // Only a literal `true` does so.
  const sprint = { id: `s-${sprints.length + 1}-${Date.now().toString(36)}`, name, startsAt, endsAt, ...(corps.shared === true ? {} : { slug }) };
  sprints.push(sprint);
  return { statut: 201, json: { sprint } };
}

// Documents, requirements and quality files of one board.

function qualite(banc: Banc): QualiteBanc {
  return donnees(banc).qualite;
}

/**
 * Handlers wrapped here can count on a slug that names an existing board.
 */
function avecCarte(traiter: (req: RequeteBanc, banc: Banc, slug: string) => ReponseBanc) {
  return (req: RequeteBanc, banc: Banc): ReponseBanc => {
    const slug = req.parametres.slug;
    if (!carteDuSlug(banc, slug)) return refus(404, 'Carte introuvable.');
    return traiter(req, banc, slug);
  };
}

/**
 * The board is checked before the switch, so an unknown board gets 404 even while writes are
 * refused. `creerTache` and `creerSprint` go the other way round and answer 409 first.
 */
function ecriture(traiter: (req: RequeteBanc, banc: Banc, slug: string) => ReponseBanc) {
  return avecCarte((req, banc, slug) => {
    const message = donnees(banc).refusPilotage;
    return message ? refus(409, message) : traiter(req, banc, slug);
  });
}

const sansSlug = <T extends { slug: string }>({ slug, ...reste }: T) => {
  void slug;
  return reste;
};

/**
 * The list leaves the body text out, and the single read and the creation include it. `sansSlug`
 * returns a copy, so `d.slug` is still there for the lookup.
 */
function documentVersClient(banc: Banc, d: QualiteBanc['documents'][number], avecTexte: boolean) {
  const { bodyText, ...reste } = sansSlug(d);
  return { ...reste, projectId: carteDuSlug(banc, d.slug)?.id ?? null, ...(avecTexte ? { bodyText } : {}) };
}

const genresDocument = ['BRIEF', 'SPEC', 'DECISION', 'MINUTES', 'TEST_REPORT', 'PROCEDURE', 'MANUAL', 'COMPLIANCE', 'OTHER'];
const prochainesPieces: Record<string, string> = { TODO: 'PARTIAL', PARTIAL: 'DONE', DONE: 'TODO' };
/**
 * Chapter and title pairs for each directive. The keys are also the codes `ouvrirDirective` looks
 * for and the `disponibles` list sent to the client.
 */
const chapitresDirective: Record<string, [string, string][]> = {
  LVD: [['1', 'Analyse des risques électriques'], ['2', 'Essais diélectriques']],
  EMC: [['1', 'Émissions conduites'], ['2', 'Immunité aux décharges']],
  ROHS: [['1', 'Déclarations des fournisseurs']],
  RED: [['3.1a', 'Sécurité électrique']],
};

function posterDocument(req: RequeteBanc, banc: Banc, slug: string): ReponseBanc {
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const title = texteOuRien(corps.title);
  if (!title) return refus(400, 'Le titre du document est vide.');
  // An unknown kind falls back to OTHER, whereas an empty title is refused.
  const kind = typeof corps.kind === 'string' && genresDocument.includes(corps.kind) ? corps.kind : 'OTHER';
  const docs = qualite(banc).documents;
  const doc = {
    id: `doc-${slug}-${docs.length + 1}-${Date.now().toString(36)}`,
    slug,
    title,
    kind,
    version: 1,
    status: 'DRAFT',
    updatedAt: new Date().toISOString(),
    bodyText: typeof corps.bodyText === 'string' ? corps.bodyText : '',
  };
  // Put at the front, so the list shows the newest document first.
  docs.unshift(doc);
  return { statut: 201, json: { document: documentVersClient(banc, doc, true) } };
}

/**
 * Progress is counted at each read rather than stored. A PARTIAL piece is not done: one DONE and
 * one PARTIAL give 1 of 2.
 */
function lireConformite(banc: Banc, slug: string): ReponseBanc {
  const directives = qualite(banc)
    .conformite.filter((d) => d.slug === slug)
    .map((d) => ({
      directive: d.directive,
      faits: d.items.filter((p) => p.status === 'DONE').length,
      total: d.items.length,
      items: d.items,
    }));
  return { json: { directives, disponibles: Object.keys(chapitresDirective) } };
}

function ouvrirDirective(req: RequeteBanc, banc: Banc, slug: string): ReponseBanc {
  const code = (req.corps as { directive?: unknown } | null)?.directive;
  if (typeof code !== 'string' || !(code in chapitresDirective)) return refus(400, 'Directive inconnue.');
  const liste = qualite(banc).conformite;
  // One file per board and directive; opening it again would duplicate the piece ids, which are
  // built from these two values.
  if (liste.some((d) => d.slug === slug && d.directive === code)) return refus(409, 'Ce dossier est déjà ouvert.');
  liste.push({
    slug,
    directive: code,
    items: chapitresDirective[code].map(([chapter, title], i) => ({ id: `pc-${slug}-${code}-${i + 1}`, chapter, title, status: 'TODO' })),
  });
  return { statut: 201, json: {} };
}

function changerPiece(req: RequeteBanc, banc: Banc, slug: string): ReponseBanc {
  const { id, status } = (req.corps ?? {}) as { id?: unknown; status?: unknown };
  if (typeof status !== 'string' || !(status in prochainesPieces)) return refus(400, 'État de pièce inconnu.');
  // `filter` and `flatMap` pass the stored pieces along without copying them, so setting the
  // status below changes the file itself.
  const piece = qualite(banc)
    .conformite.filter((d) => d.slug === slug)
    .flatMap((d) => d.items)
    .find((p) => p.id === id);
  if (!piece) return refus(404, 'Pièce introuvable.');
  piece.status = status;
  return { json: {} };
}

function posterChangement(req: RequeteBanc, banc: Banc, slug: string): ReponseBanc {
  const corps = (req.corps ?? {}) as Record<string, unknown>;
  const title = texteOuRien(corps.title);
  const reason = texteOuRien(corps.reason);
  if (!title || !reason) return refus(400, 'Une demande dit quoi et pourquoi.');
  const liste = qualite(banc).changements;
  // Numbered per board: after two requests the next is DC-03. Padding is a minimum, so the
  // hundredth is DC-100.
  const n = liste.filter((c) => c.slug === slug).length + 1;
  liste.push({ slug, id: `ch-${slug}-${n}`, code: `DC-${String(n).padStart(2, '0')}`, title, reason, status: 'OPEN' });
  return { statut: 201, json: {} };
}

function terminerChangement(req: RequeteBanc, banc: Banc, slug: string): ReponseBanc {
  const { id, status } = (req.corps ?? {}) as { id?: unknown; status?: unknown };
  const demande = qualite(banc).changements.find((c) => c.slug === slug && c.id === id);
  if (!demande) return refus(404, 'Demande introuvable.');
  // DONE is the one status accepted, and only from APPROVED. A new request is OPEN and gets 409
  // here, as does a second attempt once it is done.
  if (status !== 'DONE' || demande.status !== 'APPROVED') return refus(409, 'Seule une demande approuvée peut être faite.');
  demande.status = 'DONE';
  return { json: {} };
}

function changerRisque(req: RequeteBanc, banc: Banc, slug: string): ReponseBanc {
  const { id, status } = (req.corps ?? {}) as { id?: unknown; status?: unknown };
  // Checked before the lookup, so a bad status gets 400 even when the risk does not exist.
  if (typeof status !== 'string' || !['OPEN', 'MITIGATED', 'CLOSED'].includes(status)) return refus(400, 'État de risque inconnu.');
  const risque = qualite(banc).risques.find((r) => r.slug === slug && r.id === id);
  if (!risque) return refus(404, 'Risque introuvable.');
  risque.status = status;
  return { json: {} };
}

/**
 * Task and sprint handlers are listed bare because they make their own checks; quality reads go
 * through `avecCarte` and quality writes through `ecriture`. A new quality write needs `ecriture`,
 * or the refusal switch will not reach it.
 */
export const routesPilotage: Route[] = [
  { methode: 'GET', motif: '/api/pilotage', traiter: lirePilotage },
  { methode: 'PATCH', motif: '/api/projects/:slug/tasks/:id', traiter: avancerTache },
  { methode: 'POST', motif: '/api/projects/:slug/tasks', traiter: creerTache },
  { methode: 'POST', motif: '/api/projects/:slug/sprints', traiter: creerSprint },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/documents',
    traiter: avecCarte((_req, banc, slug) => ({
      json: { documents: qualite(banc).documents.filter((d) => d.slug === slug).map((d) => documentVersClient(banc, d, false)) },
    })),
  },
  { methode: 'POST', motif: '/api/projects/:slug/documents', traiter: ecriture(posterDocument) },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/documents/:id',
    traiter: avecCarte((req, banc, slug) => {
      const doc = qualite(banc).documents.find((d) => d.slug === slug && d.id === req.parametres.id);
      return doc ? { json: { document: documentVersClient(banc, doc, true) } } : refus(404, 'Document introuvable.');
    }),
  },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/requirements',
    traiter: avecCarte((_req, banc, slug) => ({ json: { requirements: qualite(banc).exigences.filter((e) => e.slug === slug).map(sansSlug) } })),
  },
  { methode: 'GET', motif: '/api/projects/:slug/compliance', traiter: avecCarte((_req, banc, slug) => lireConformite(banc, slug)) },
  { methode: 'POST', motif: '/api/projects/:slug/compliance', traiter: ecriture(ouvrirDirective) },
  { methode: 'PATCH', motif: '/api/projects/:slug/compliance', traiter: ecriture(changerPiece) },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/changes',
    traiter: avecCarte((_req, banc, slug) => ({ json: { changes: qualite(banc).changements.filter((c) => c.slug === slug).map(sansSlug) } })),
  },
  { methode: 'POST', motif: '/api/projects/:slug/changes', traiter: ecriture(posterChangement) },
  { methode: 'PATCH', motif: '/api/projects/:slug/changes', traiter: ecriture(terminerChangement) },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/risks',
    traiter: avecCarte((_req, banc, slug) => ({ json: { risks: qualite(banc).risques.filter((r) => r.slug === slug).map(sansSlug) } })),
  },
  { methode: 'PATCH', motif: '/api/projects/:slug/risks', traiter: ecriture(changerRisque) },
];
