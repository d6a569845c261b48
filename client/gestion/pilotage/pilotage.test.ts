/*
 * Checks the planning rules as pure functions: records or typed fields go in, and labels, numbers
 * or request bodies come out, with no rendering and no server. Most cases are tables run through
 * `it.each`, one row per input with its exact result. The lateness rule takes its date as an
 * argument, so its results do not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  assigneDe,
  chiffresSeuls,
  colonneSuivante,
  corpsSprint,
  corpsTache,
  heuresArrondies,
  ligneCharge,
  pilotageDeReponse,
  pointsDe,
  tacheEnRetard,
  type Tache,
} from './pilotage';

/**
 * The spread comes last, so a case names only the fields it depends on; the rest is an open task
 * without assignee, points or due day.
 */
const tache = (t: Partial<Tache>): Tache => ({ id: 't', title: 'T', status: 'TODO', ...t });

describe('règles du tableau de pilotage', () => {
  it.each([
    ['TODO', 'En cours'],
    ['DOING', 'En revue'],
    ['REVIEW', 'Fait'],
    ['DONE', null],
    ['BLOCKED', null],
  ])('après %s vient %s', (statut, titre) => {
    expect(colonneSuivante(statut)?.titre ?? null).toBe(titre);
  });

  // 30 and 90 sit exactly on a half hour and go up: 90 / 60 + 0.5 = 2, while 89 gives about 1.98
  // and is floored to 1.
  it.each([
    [90, 2],
    [89, 1],
    [29, 0],
    [30, 1],
    [0, 0],
  ])('%i minutes font %i h', (minutes, heures) => {
    expect(heuresArrondies(minutes)).toBe(heures);
  });

  // The plural starts at 2, so 0 keeps the singular. The 90 and 29 minutes passed below go through
  // the same rounding, hence 2 h and 0 h.
  it.each([
    [0, '0 tâche · 2 h estimées · 0 h passées'],
    [1, '1 tâche · 2 h estimées · 0 h passées'],
    [2, '2 tâches · 2 h estimées · 0 h passées'],
  ])('ligne de charge de %i tâche(s)', (n, charge) => {
    const l = ligneCharge({ userId: 'u', name: 'Inès', role: 'MEMBER', tachesOuvertes: n, minutesEstimees: 90, minutesPassees7j: 29 });
    expect(l).toEqual({ qui: 'Inès · member', charge });
  });

  // The sign and the comma are dropped and the digits around them joined, so '-1,5' gives 15, not
  // 1.5.
  it('ne garde que les chiffres des points', () => {
    expect(chiffresSeuls('3a5')).toBe('35');
    expect(chiffresSeuls('-1,5')).toBe('15');
  });

  it('compte 0 pour une tâche sans points', () => {
    expect(pointsDe([tache({ points: 3 }), tache({}), tache({ points: 0 }), tache({ points: null })])).toBe(3);
  });

  // An id that is not in the member map shows a dash, which differs from a task that names nobody.
  // An agent's name comes from the task itself, without the map.
  it.each([
    [tache({ assigneeKind: 'AGENT', assigneeAgent: 'routage' }), { texte: 'agent routage', agent: true }],
    [tache({ assigneeKind: 'AGENT' }), { texte: 'agent ', agent: true }],
    [tache({ assigneeKind: 'MEMBER', assigneeUserId: 'u-ines' }), { texte: 'Inès Marchal', agent: false }],
    [tache({ assigneeKind: 'MEMBER', assigneeUserId: 'u-ancien' }), { texte: '—', agent: false }],
    [tache({}), { texte: 'non assignée', agent: false }],
  ])('assignée : %#', (t, attendu) => {
    expect(assigneDe(t, new Map([['u-ines', 'Inès Marchal']]))).toEqual(attendu);
  });

  // Months count from 0, so this is noon on 15 March, local time. Due days are written as midnight
  // UTC: on a UTC clock, comparing raw instants would already call the task of the 15th late.
  it('une tâche due aujourd’hui n’est pas en retard ; faite, jamais', () => {
    const midi = new Date(2026, 2, 15, 12);
    expect(tacheEnRetard(tache({ dueAt: '2026-03-15T00:00:00.000Z' }), midi)).toBe(false);
    expect(tacheEnRetard(tache({ dueAt: '2026-03-14T00:00:00.000Z' }), midi)).toBe(true);
    expect(tacheEnRetard(tache({ dueAt: '2026-03-14T00:00:00.000Z', status: 'DONE' }), midi)).toBe(false);
    expect(tacheEnRetard(tache({}), midi)).toBe(false);
  });

  // An empty points field leaves the key out, but '0' is a real value and stays; '05' becomes the
  // number 5.
  it.each([
    [{ titre: '  ', assigne: '', points: '', echeance: '' }, null],
    [{ titre: ' Câbler J2 ', assigne: '', points: '', echeance: '' }, { title: 'Câbler J2' }],
    [
      { titre: 'Router', assigne: 'agent:chef de projet', points: '05', echeance: '2026-03-05' },
      { title: 'Router', assigneeKind: 'AGENT', assigneeAgent: 'chef de projet', points: 5, dueAt: '2026-03-05T00:00:00.000Z' },
    ],
    [{ titre: 'Mesurer', assigne: 'u-paul', points: '0', echeance: '' }, { title: 'Mesurer', assigneeKind: 'MEMBER', assigneeUserId: 'u-paul', points: 0 }],
  ])('corps de création de tâche %#', (saisie, corps) => {
    expect(corpsTache(saisie)).toEqual(corps);
  });

  it('un sprint d’équipe a un nom et deux jours, partagé quelle que soit la portée', () => {
    expect(corpsSprint({ nom: ' S15 ', debut: '2026-03-02', fin: '2026-03-13' })).toEqual({
      name: 'S15',
      startsAt: '2026-03-02T00:00:00.000Z',
      endsAt: '2026-03-13T00:00:00.000Z',
      shared: true,
    });
    expect(corpsSprint({ nom: 'S15', debut: '', fin: '2026-03-13' })).toBeNull();
    expect(corpsSprint({ nom: ' ', debut: '2026-03-02', fin: '2026-03-13' })).toBeNull();
  });

  // An object lacking its lists can still be displayed, whereas text such as an HTML page is no
  // answer at all and gives null.
  it('lit une réponse aux listes manquantes comme des listes vides', () => {
    expect(pilotageDeReponse({ resume: null })).toEqual({ resume: {}, tasks: [], milestones: [], sprints: [], charge: [] });
    expect(pilotageDeReponse('<html>')).toBeNull();
  });
});
