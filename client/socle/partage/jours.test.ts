/*
 * Carries a picked day through its stored form and back in zones on both sides of UTC, then checks
 * when that day counts as late. The helpers read local dates from the process time zone, so a case
 * that depends on it sets it before calling them. Input that names no day must give null or "not
 * late", never an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleJourEcheance, dateCourteEcheance, echeanceDepassee, instantDuJour, minuitLocalDeLEcheance } from './jours';

const tzOrigine = process.env.TZ;
afterEach(() => {
  process.env.TZ = tzOrigine;
});

describe('jours calendaires des échéances', () => {
  it.each(['Europe/Paris', 'America/Martinique', 'Pacific/Auckland', 'UTC'])('un jour choisi reste ce jour-là en %s', (tz) => {
    process.env.TZ = tz;
    const stocke = instantDuJour('2026-03-15');
    expect(stocke).toBe('2026-03-15T00:00:00.000Z');
    expect(dateCourteEcheance(stocke!)).toBe('15 mars');
    expect(cleJourEcheance(stocke)).toBe('2026-03-15');
    const minuit = new Date(minuitLocalDeLEcheance(stocke!));
    expect([minuit.getFullYear(), minuit.getMonth(), minuit.getDate(), minuit.getHours()]).toEqual([2026, 2, 15, 0]);
  });

  // At 20:30 on 15 March in Martinique it is already 00:30 on the 16th in UTC; the task is still
  // on time because the due key "2026-03-15" is compared with the local day's key, also
  // "2026-03-15".
  it.each([
    // [zone, local time now, due day, late?]
    ['Europe/Paris', '2026-03-15T01:00:00+01:00', '2026-03-15', false],
    ['Europe/Paris', '2026-03-15T23:59:00+01:00', '2026-03-15', false],
    ['Europe/Paris', '2026-03-16T00:01:00+01:00', '2026-03-15', true],
    ['America/Martinique', '2026-03-15T20:30:00-04:00', '2026-03-15', false],
    ['America/Martinique', '2026-03-14T21:00:00-04:00', '2026-03-15', false],
    ['America/Martinique', '2026-03-16T00:30:00-04:00', '2026-03-15', true],
  ])('en %s à %s, dû le %s : en retard = %s', (tz, maintenant, jour, attendu) => {
    process.env.TZ = tz;
    expect(echeanceDepassee(instantDuJour(jour), new Date(maintenant))).toBe(attendu);
  });

  // "2026-02-30" passes the pattern, but Date.UTC rolls it over to 2 March, and day 2 differs from
  // the 30 typed; the other three fail the pattern itself.
  it.each(['', '2026-02-30', '15/03/2026', '2026-3-5'])('« %s » n’est pas un jour', (saisie) => {
    expect(instantDuJour(saisie)).toBeNull();
  });

  it('sans échéance, rien n’est en retard', () => {
    expect(echeanceDepassee(undefined)).toBe(false);
    expect(echeanceDepassee('pas une date')).toBe(false);
  });
});
