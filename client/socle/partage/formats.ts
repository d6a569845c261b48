/** French dates, times and figures, all in local time. */

const locale = 'fr-FR';

type Instant = Date | number | string;

function enDate(valeur: Instant): Date {
  return valeur instanceof Date ? valeur : new Date(valeur);
}

function valide(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** 09:05:03 */
export function heureLongue(quand: Date | number): string {
  const d = enDate(quand);
  return `${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}:${deuxChiffres(d.getSeconds())}`;
}

/** 09:05 */
export function heureCourte(quand: Instant): string {
  const d = enDate(quand);
  return `${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`;
}

/** "il y a 12 s", then "il y a 3 min" from a minute on; a future time reads 0 s. */
export function ilYa(quandMs: number, maintenant = Date.now()): string {
  const s = Math.max(0, Math.round((maintenant - quandMs) / 1000));
  return s < 60 ? `il y a ${s} s` : `il y a ${Math.round(s / 60)} min`;
}

/** 5 mars, 12 janv. */
export function dateCourte(quand: Instant): string {
  return enDate(quand).toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

/** 5 mars 2026; nothing without a date (never a date of 1970). */
export function dateLongue(quand?: Instant | null): string | null {
  if (quand === undefined || quand === null || quand === '') return null;
  const d = enDate(quand);
  return valide(d) ? d.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' }) : null;
}

/** 5 mars (the full month name). */
export function jourEtMois(quand: Instant): string | null {
  const d = enDate(quand);
  return valide(d) ? d.toLocaleDateString(locale, { day: 'numeric', month: 'long' }) : null;
}

/** 5 mars 09:05 */
export function dateEtHeure(quand: Instant): string | null {
  const d = enDate(quand);
  return valide(d) ? `${dateCourte(d)} ${heureCourte(d)}` : null;
}

const formatNombre = new Intl.NumberFormat(locale);

/** 1 250,5 */
export function nombreFr(n: number): string {
  return formatNombre.format(n);
}
