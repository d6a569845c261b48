import { ajouterJours, joursEntre, minuitLocal, minuitLocalDeLEcheance } from '../../socle/partage/jours';
import type { Jalon, Sprint, Tache } from './pilotage';

/**
 * The planning timeline as the text of one SVG document: a band of calendar days with
 * weekends, Mondays and month names, the open sprints, one row per milestone then per
 * task, and today's line. Every text taken from the records is escaped before it enters.
 */

export const unJour = 86_400_000;

const largeur = 1000;
const colonneLibelles = 220;
const hautPremiereLigne = 34;
const hauteurLigne = 26;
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

const entites: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function echapperXml(texte: string): string {
  return String(texte).replace(/[&<>"']/g, (c) => entites[c]);
}

/** The first `n` UTF-16 units, one fewer rather than half of a character written as a pair. */
function debutDe(texte: string, n: number): string {
  if (texte.length <= n) return texte;
  const code = texte.charCodeAt(n - 1);
  return texte.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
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

export function construireChronologie({ taches, jalons, sprints, membres }: EntreesChronologie, maintenant: Date = new Date()): string {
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
  const morceaux: string[] = [];

  for (let k = 0; k <= nbJours; k++) {
    const jour = new Date(ajouterJours(debut, k));
    const x = colonneLibelles + k * largeurJour;
    const semaine = jour.getDay();
    if (semaine === 6) morceaux.push(`<rect class="we" x="${x}" y="26" width="${2 * largeurJour}" height="${hauteur - 26}"/>`);
    if (semaine === 1) {
      morceaux.push(`<line class="grille" x1="${x}" y1="26" x2="${x}" y2="${hauteur}"/>`);
      morceaux.push(`<text x="${x + 3}" y="22">${jour.getDate()}</text>`);
    }
    if (jour.getDate() === 1) morceaux.push(`<text class="mois" x="${x + 3}" y="10">${nomsMois[jour.getMonth()]}</text>`);
  }

  for (const s of sprints) {
    const depart = jourDe(s.startsAt);
    const arrivee = jourDe(s.endsAt);
    if (depart === null || arrivee === null) continue;
    const x = position(depart);
    const w = Math.max(2, position(arrivee) - x);
    morceaux.push(`<rect class="sprint" x="${x}" y="26" width="${w}" height="${hauteur - 26}" rx="6"/>`);
    morceaux.push(`<text class="sprint-nom" x="${x + 6}" y="${hauteur - 3}">${echapperXml(s.name ?? '')}</text>`);
  }

  let ligne = 0;
  for (const j of jalons) {
    const y = hautPremiereLigne + hauteurLigne * ligne++;
    morceaux.push(`<text class="lab jalon-lab" x="8" y="${y + 15}">◆ ${echapperXml(j.title ?? '')}</text>`);
    const echeance = jourDe(j.dueAt);
    if (echeance === null) continue;
    const etat = j.doneAt ? ' fait' : echeance < aujourdhui ? ' retard' : '';
    morceaux.push(`<path class="jalon${etat}" d="M${position(echeance)} ${y + 4} l7 7 -7 7 -7 -7z"/>`);
  }

  for (const t of taches) {
    const y = hautPremiereLigne + hauteurLigne * ligne++;
    const depart = debutTache(t);
    const echeance = jourDe(t.dueAt);
    const arrivee = echeance ?? depart + joursBarreSansEcheance * unJour;
    const x = position(depart);
    const w = Math.max(barreMinimale, position(arrivee) + largeurJour - x);
    const genre =
      t.status === 'DONE' ? 'fait' : echeance !== null && echeance < aujourdhui ? 'retard' : t.assigneeKind === 'AGENT' ? 'agent' : 'humain';
    const qui =
      t.assigneeKind === 'AGENT' ? t.assigneeAgent || 'agent' : t.assigneeUserId ? (membres.get(t.assigneeUserId) ?? '') : '';
    morceaux.push(`<text class="lab" x="8" y="${y + 15}">${echapperXml(debutDe(t.title ?? '', longueurLibelle))}</text>`);
    morceaux.push(`<rect class="b ${genre}" x="${x}" y="${y + 5}" width="${w}" height="16" rx="4"/>`);
    if (qui) morceaux.push(`<text class="qui" x="${x + w + 6}" y="${y + 16}">${echapperXml(qui)}</text>`);
  }

  const xAujourdhui = position(aujourdhui);
  morceaux.push(`<line class="auj" x1="${xAujourdhui}" y1="26" x2="${xAujourdhui}" y2="${hauteur}"/>`);
  morceaux.push(`<text class="aujl" x="${xAujourdhui - 5}" y="22" text-anchor="end">aujourd'hui</text>`);

  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${largeur} ${hauteur}" role="img" aria-label="Chronologie">${morceaux.join('')}</svg>`;
}
