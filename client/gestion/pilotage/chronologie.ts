import { debutEnUnites } from '../../../commun/texte';
import { ajouterJours, joursEntre, minuitLocal, minuitLocalDeLEcheance } from '../../socle/partage/jours';
import type { Jalon, Sprint, Tache } from './pilotage';

/**
 * The planning timeline's layout, drawn by `Chronologie` as one SVG: a band of calendar days
 * with weekends, Mondays and month names, the open sprints, one row per milestone then per
 * task, and today's line.
 */

export const unJour = 86_400_000;

const largeur = 1000;
const colonneLibelles = 220;
const hautPremiereLigne = 34;
const hauteurLigne = 26;
/** Rows drawn together; a band out of sight is neither laid out nor painted. */
export const lignesParBande = 20;
const largeurTrace = largeur - colonneLibelles - 16;
const margeBas = 14;
const margeJours = 7;
const dureeMinimaleJours = 30;
const joursBarreSansEcheance = 2;
const barreMinimale = 6;
const longueurLibelle = 34;
/** Instants further than this from today (a mistyped year) are held at this distance. */
const joursAuPlusLoin = 1830;

const nomsMois = ['JANVIER', 'FÉVRIER', 'MARS', 'AVRIL', 'MAI', 'JUIN', 'JUILLET', 'AOÛT', 'SEPTEMBRE', 'OCTOBRE', 'NOVEMBRE', 'DÉCEMBRE'];

/** A day that carries a mark: a weekend's band (its width), a Monday's number, a month's name. */
export interface MarqueJour {
  x: number;
  weekEnd?: number;
  lundi?: number;
  mois?: string;
}

export interface BarreSprint {
  x: number;
  largeur: number;
  nom: string;
}

export interface LigneJalon {
  y: number;
  titre: string;
  /** Where its diamond stands; none without a due day. */
  x: number | null;
  etat: 'fait' | 'retard' | null;
}

export interface LigneTache {
  y: number;
  libelle: string;
  x: number;
  largeur: number;
  genre: 'fait' | 'retard' | 'agent' | 'humain';
  /** Whom it is assigned to, as written after its bar; empty for nobody. */
  qui: string;
}

/** Consecutive rows, milestones first, over `hauteur` units from `y`. */
export interface BandeLignes {
  y: number;
  hauteur: number;
  jalons: LigneJalon[];
  taches: LigneTache[];
}

export interface DessinChronologie {
  largeur: number;
  hauteur: number;
  jours: MarqueJour[];
  sprints: BarreSprint[];
  /** Where the first row starts: above it, the band of days. */
  hautLignes: number;
  bandes: BandeLignes[];
  /** Where today's line stands. */
  aujourdhui: number;
}

export interface EntreesChronologie {
  taches: Tache[];
  jalons: Jalon[];
  sprints: Sprint[];
  membres: Map<string, string>;
}

const instant = (v: string | null | undefined): number | null => {
  if (!v) return null;
  const t = new Date(v).getTime();
  return Number.isNaN(t) ? null : t;
};

/** A due or sprint day, stored as 00:00 UTC, drawn at the local midnight of that same day. */
const jourDe = (v: string | null | undefined): number | null => (instant(v) === null ? null : minuitLocalDeLEcheance(v as string));

export function construireChronologie({ taches, jalons, sprints, membres }: EntreesChronologie, maintenant: Date = new Date()): DessinChronologie {
  const aujourdhui = minuitLocal(maintenant);
  const borneBasse = ajouterJours(aujourdhui, -joursAuPlusLoin);
  const borneHaute = ajouterJours(aujourdhui, joursAuPlusLoin);
  const borner = (t: number) => Math.min(borneHaute, Math.max(borneBasse, t));

  const debutTache = (t: Tache) => instant(t.startedAt) ?? instant(t.createdAt) ?? aujourdhui;
  const instants: number[] = [aujourdhui];
  for (const t of taches) {
    const fin = jourDe(t.dueAt);
    if (fin !== null) instants.push(fin);
    instants.push(debutTache(t));
  }
  for (const j of jalons) {
    const d = jourDe(j.dueAt);
    if (d !== null) instants.push(d);
  }
  for (const s of sprints) {
    for (const v of [jourDe(s.startsAt), jourDe(s.endsAt)]) if (v !== null) instants.push(v);
  }
  let premier = Infinity;
  let dernier = -Infinity;
  for (const t of instants) {
    const b = borner(t);
    if (b < premier) premier = b;
    if (b > dernier) dernier = b;
  }

  // The span runs over whole calendar days, from a local midnight to a local midnight.
  const debut = ajouterJours(premier, -margeJours);
  let fin = ajouterJours(dernier, margeJours + (dernier > minuitLocal(dernier) ? 1 : 0));
  if (joursEntre(debut, fin) < dureeMinimaleJours) fin = ajouterJours(debut, dureeMinimaleJours);
  const nbJours = joursEntre(debut, fin);
  const largeurJour = largeurTrace / nbJours;

  /** Day index from the start plus the elapsed part of its own day, so midnights fall on the day marks. */
  const position = (t: number): number => {
    const b = Math.min(fin, Math.max(debut, t));
    const minuit = minuitLocal(b);
    const lendemain = ajouterJours(minuit, 1);
    const jours = joursEntre(debut, minuit) + (b - minuit) / (lendemain - minuit);
    return colonneLibelles + jours * largeurJour;
  };

  const lignes = jalons.length + taches.length;
  const hauteur = hautPremiereLigne + hauteurLigne * Math.max(1, lignes) + margeBas;

  const jours: MarqueJour[] = [];
  for (let k = 0; k <= nbJours; k++) {
    const jour = new Date(ajouterJours(debut, k));
    const semaine = jour.getDay();
    const marque: MarqueJour = { x: colonneLibelles + k * largeurJour };
    if (semaine === 6) marque.weekEnd = 2 * largeurJour;
    if (semaine === 1) marque.lundi = jour.getDate();
    if (jour.getDate() === 1) marque.mois = nomsMois[jour.getMonth()];
    if (marque.weekEnd !== undefined || marque.lundi !== undefined || marque.mois !== undefined) jours.push(marque);
  }

  const barresSprints: BarreSprint[] = [];
  for (const s of sprints) {
    const depart = jourDe(s.startsAt);
    const arrivee = jourDe(s.endsAt);
    if (depart === null || arrivee === null) continue;
    const x = position(depart);
    barresSprints.push({ x, largeur: Math.max(2, position(arrivee) - x), nom: s.name ?? '' });
  }

  let ligne = 0;
  const lignesJalons: LigneJalon[] = jalons.map((j) => {
    const y = hautPremiereLigne + hauteurLigne * ligne++;
    const echeance = jourDe(j.dueAt);
    const etat = j.doneAt ? 'fait' : echeance !== null && echeance < aujourdhui ? 'retard' : null;
    return { y, titre: j.title ?? '', x: echeance === null ? null : position(echeance), etat };
  });

  const lignesTaches: LigneTache[] = taches.map((t) => {
    const y = hautPremiereLigne + hauteurLigne * ligne++;
    const depart = debutTache(t);
    const echeance = jourDe(t.dueAt);
    const arrivee = echeance ?? depart + joursBarreSansEcheance * unJour;
    const x = position(depart);
    const genre =
      t.status === 'DONE' ? 'fait' : echeance !== null && echeance < aujourdhui ? 'retard' : t.assigneeKind === 'AGENT' ? 'agent' : 'humain';
    const qui =
      t.assigneeKind === 'AGENT' ? t.assigneeAgent || 'agent' : t.assigneeUserId ? (membres.get(t.assigneeUserId) ?? '') : '';
    return { y, libelle: debutEnUnites(t.title ?? '', longueurLibelle), x, largeur: Math.max(barreMinimale, position(arrivee) + largeurJour - x), genre, qui };
  });

  const bandes: BandeLignes[] = [];
  for (let premiere = 0; premiere < lignes; premiere += lignesParBande) {
    const apres = Math.min(lignes, premiere + lignesParBande);
    const depuisTaches = Math.max(0, premiere - jalons.length);
    bandes.push({
      y: hautPremiereLigne + hauteurLigne * premiere,
      hauteur: hauteurLigne * (apres - premiere),
      jalons: lignesJalons.slice(premiere, apres),
      taches: lignesTaches.slice(depuisTaches, Math.max(0, apres - jalons.length)),
    });
  }

  return { largeur, hauteur, jours, sprints: barresSprints, hautLignes: hautPremiereLigne, bandes, aujourdhui: position(aujourdhui) };
}
