import { echeanceDepassee, instantDuJour } from '../../socle/partage/jours';
import { listeOuVide } from '../../socle/partage/listes';

/** The planning records as the server sends them, and the rules the kanban and its forms follow. */

export interface Tache {
  id: string;
  title: string;
  status: string;
  assigneeKind?: 'AGENT' | 'MEMBER' | null;
  assigneeAgent?: string | null;
  assigneeUserId?: string | null;
  points?: number | null;
  dueAt?: string | null;
  startedAt?: string | null;
  createdAt?: string | null;
  project?: { slug: string; name: string } | null;
  projectId?: string | null;
}

export interface Jalon {
  id: string;
  title: string;
  dueAt: string;
  doneAt?: string | null;
  projectId?: string | null;
}

export interface Sprint {
  id: string;
  name: string;
  startsAt: string;
  endsAt: string;
  projectId?: string | null;
  closedAt?: string | null;
}

export interface ChargeMembre {
  userId: string;
  name: string;
  role: string;
  tachesOuvertes: number;
  minutesEstimees: number;
  minutesPassees7j: number;
}

export interface ResumePilotage {
  sprintCourant?: { name: string; endsAt: string } | null;
  pointsFaits?: number;
  pointsTotal?: number;
  tachesAgents?: { closes: number; total: number };
  enRetard?: number;
  prochainJalon?: { dueAt: string; title: string } | null;
}

export interface Pilotage {
  resume: ResumePilotage;
  tasks: Tache[];
  milestones: Jalon[];
  sprints: Sprint[];
  charge: ChargeMembre[];
}

export const intervallePilotage = 20_000;

export const colonnesKanban = [
  { statut: 'TODO', titre: 'À faire' },
  { statut: 'DOING', titre: 'En cours' },
  { statut: 'REVIEW', titre: 'En revue' },
  { statut: 'DONE', titre: 'Fait' },
] as const;

export const agentsAssignables = ['schéma', 'placement', 'routage', 'sourcing', 'qualité', 'conformité', 'chef de projet'];

export function cheminPilotage(slug: string | null): string {
  return slug ? `/pilotage?project=${encodeURIComponent(slug)}` : '/pilotage';
}

export function cheminTache(tache: Tache): string | null {
  const slug = tache.project?.slug;
  return slug ? `/projects/${encodeURIComponent(slug)}/tasks/${encodeURIComponent(tache.id)}` : null;
}

export const cheminTaches = (slug: string) => `/projects/${encodeURIComponent(slug)}/tasks`;
export const cheminSprints = (slug: string) => `/projects/${encodeURIComponent(slug)}/sprints`;


/** An answer whose lists may be missing is read as empty lists, never a crash. */
export function pilotageDeReponse(donnees: unknown): Pilotage | null {
  if (typeof donnees !== 'object' || donnees === null) return null;
  const d = donnees as Partial<Pilotage>;
  return {
    resume: typeof d.resume === 'object' && d.resume !== null ? d.resume : {},
    tasks: listeOuVide<Tache>(d.tasks),
    milestones: listeOuVide<Jalon>(d.milestones),
    sprints: listeOuVide<Sprint>(d.sprints),
    charge: listeOuVide<ChargeMembre>(d.charge),
  };
}

/** TODO → DOING → REVIEW → DONE; DONE and unknown statuses go nowhere. */
export function colonneSuivante(statut: string): (typeof colonnesKanban)[number] | null {
  const i = colonnesKanban.findIndex((c) => c.statut === statut);
  return i >= 0 && i < colonnesKanban.length - 1 ? colonnesKanban[i + 1] : null;
}

export function estOuverte(t: Tache): boolean {
  return t.status !== 'DONE';
}

/** Late on the kanban: still open and its due day is over (a task due today is not late yet). */
export function tacheEnRetard(t: Tache, maintenant: Date = new Date()): boolean {
  return estOuverte(t) && echeanceDepassee(t.dueAt, maintenant);
}

export function pointsDe(taches: Tache[]): number {
  return taches.reduce((somme, t) => somme + (typeof t.points === 'number' && Number.isFinite(t.points) ? t.points : 0), 0);
}

export function membresDeCharge(charge: ChargeMembre[]): Map<string, string> {
  return new Map(charge.map((c) => [c.userId, c.name]));
}

/** The assignee as the card shows it, and whether it is an agent (its dot glows violet). */
export function assigneDe(t: Tache, membres: Map<string, string>): { texte: string; agent: boolean } {
  if (t.assigneeKind === 'AGENT') return { texte: `agent ${t.assigneeAgent ?? ''}`, agent: true };
  if (t.assigneeUserId) return { texte: membres.get(t.assigneeUserId) ?? '—', agent: false };
  return { texte: 'non assignée', agent: false };
}

/** Hours rounded to the nearest whole one, halves upward (90 min → 2, 89 → 1, 29 → 0). */
export function heuresArrondies(minutes: number): number {
  return Math.floor((Number.isFinite(minutes) ? minutes : 0) / 60 + 0.5);
}

export function ligneCharge(c: ChargeMembre): { qui: string; charge: string } {
  const n = c.tachesOuvertes;
  return {
    qui: `${c.name} · ${String(c.role ?? '').toLowerCase()}`,
    charge: `${n} tâche${n > 1 ? 's' : ''} · ${heuresArrondies(c.minutesEstimees)} h estimées · ${heuresArrondies(c.minutesPassees7j)} h passées`,
  };
}

/** Only the decimal digits of what is typed stay in the points field. */
export function chiffresSeuls(saisie: string): string {
  return saisie.replace(/[^0-9]/g, '');
}

export interface SaisieTache {
  titre: string;
  assigne: string;
  points: string;
  echeance: string;
}

export interface CorpsTache {
  title: string;
  assigneeKind?: 'AGENT' | 'MEMBER';
  assigneeAgent?: string;
  assigneeUserId?: string;
  points?: number;
  dueAt?: string;
}

/** The creation body; a field without a value is left out. Null when the title is blank. */
export function corpsTache(s: SaisieTache): CorpsTache | null {
  const title = s.titre.trim();
  if (!title) return null;
  const corps: CorpsTache = { title };
  if (s.assigne.startsWith('agent:')) {
    corps.assigneeKind = 'AGENT';
    corps.assigneeAgent = s.assigne.slice('agent:'.length);
  } else if (s.assigne) {
    corps.assigneeKind = 'MEMBER';
    corps.assigneeUserId = s.assigne;
  }
  if (s.points !== '') corps.points = Number(s.points);
  const dueAt = s.echeance ? instantDuJour(s.echeance) : null;
  if (dueAt) corps.dueAt = dueAt;
  return corps;
}

export interface SaisieSprint {
  nom: string;
  debut: string;
  fin: string;
}

/** A team sprint's body, whatever the scope; null until a name and both days are given. */
export function corpsSprint(s: SaisieSprint): { name: string; startsAt: string; endsAt: string; shared: true } | null {
  const name = s.nom.trim();
  const startsAt = instantDuJour(s.debut);
  const endsAt = instantDuJour(s.fin);
  if (!name || !startsAt || !endsAt) return null;
  return { name, startsAt, endsAt, shared: true };
}
