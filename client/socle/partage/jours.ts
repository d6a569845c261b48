/**
 * Calendar days, as due dates are: the server stores a chosen day as that day at 00:00 UTC.
 * Read back, the instant names the same day in every time zone — "15 mars" never shows as
 * "14 mars" west of UTC — and a task due today is late only once today has passed.
 */

const locale = 'fr-FR';
const unJourMs = 86_400_000;

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** "2026-03-15" of a local date. */
export function cleJourLocal(d: Date): string {
  return `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
}

/** The day a stored due instant names ("2026-03-15"), or null for an unreadable one. */
export function cleJourEcheance(quand: string | number | Date | null | undefined): string | null {
  if (quand === null || quand === undefined || quand === '') return null;
  const d = quand instanceof Date ? quand : new Date(quand);
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getUTCFullYear()}-${deuxChiffres(d.getUTCMonth() + 1)}-${deuxChiffres(d.getUTCDate())}`;
}

/** The stored form of a day picked in a date field ("2026-03-05" → "2026-03-05T00:00:00.000Z"). */
export function instantDuJour(valeurChamp: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(valeurChamp);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(m[3]) ? null : d.toISOString();
}

// One formatter for every card: building one per call costs more than the whole card.
const formatJourCourt = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** "15 mars": the day a due instant names, whatever the local time zone. */
export function dateCourteEcheance(quand: string | number | Date): string {
  const d = quand instanceof Date ? quand : new Date(quand);
  if (Number.isNaN(d.getTime())) return '—';
  return formatJourCourt.format(d);
}

const formatJourLong = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "5 mars 2026": the day a due instant names; nothing for a missing or unreadable one. */
export function dateLongueEcheance(quand: string | number | Date | null | undefined): string | null {
  if (quand === null || quand === undefined || quand === '') return null;
  const d = quand instanceof Date ? quand : new Date(quand);
  return Number.isNaN(d.getTime()) ? null : formatJourLong.format(d);
}

/** Whether the day a due instant names has passed: never on the day itself. */
export function echeanceDepassee(quand: string | number | Date | null | undefined, maintenant: Date = new Date()): boolean {
  const jour = cleJourEcheance(quand);
  return jour !== null && jour < cleJourLocal(maintenant);
}

/** The local midnight that opens the day a due instant names, for drawing it on a local calendar. */
export function minuitLocalDeLEcheance(quand: string | number | Date): number {
  const d = quand instanceof Date ? quand : new Date(quand);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime();
}

/** The local midnight that opens the day of an instant. */
export function minuitLocal(quand: number | Date): number {
  const d = new Date(quand);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local midnight `jours` calendar days after the one opening the day of `quand`. */
export function ajouterJours(quand: number, jours: number): number {
  const d = new Date(quand);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + jours).getTime();
}

/** Whole calendar days from one local midnight to another (a 23 h or 25 h day counts one). */
export function joursEntre(debut: number, fin: number): number {
  return Math.round((fin - debut) / unJourMs);
}
