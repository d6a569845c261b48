/*
 * Pins down the pure rules of the projects: badge, shortened objective, offered actions, creation
 * body and summary line. The functions are called directly with small built values, without
 * rendering or a server. The badge cases pass a fixed "now" and change the process time zone,
 * which is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { actionsDeChantier, badgeChantier, corpsChantier, ligneChantier, objectifCourt, type Chantier } from './projets';

const tzOrigine = process.env.TZ;
afterEach(() => {
  process.env.TZ = tzOrigine;
});

/**
 * Defaults to an open project without boards, so each case states only the fields it is about.
 */
const chantier = (c: Partial<Chantier>): Chantier => ({ id: 'c', name: 'C', status: 'OPEN', cartes: [], ...c });

describe('projets', () => {
  it.each([
    ['OPEN', '2026-03-04T00:00:00.000Z', 'en retard'],
    ['OPEN', '2026-03-05T00:00:00.000Z', 'ouvert'],
    ['DONE', '2026-03-04T00:00:00.000Z', 'terminé'],
    ['OPEN', undefined, 'ouvert'],
  ])('un projet %s dû le %s se lit « %s » le 5 mars', (status, dueAt, texte) => {
    // These zones lie on opposite sides of UTC. Midnight UTC on 5 March is still 4 March at 16:00
    // in Los Angeles, so a due date read as a local day would be late one day too early there.
    for (const tz of ['America/Los_Angeles', 'Pacific/Auckland']) {
      process.env.TZ = tz;
      // The date is built inside the loop, after the zone is set, because its arguments are local
      // time. Month 2 is March, and 23:30 tests the last half hour of the due day.
      expect(badgeChantier(chantier({ status, dueAt }), new Date(2026, 2, 5, 23, 30)).texte).toBe(texte);
    }
  });

  it('coupe l’objectif à 200 caractères', () => {
    expect(objectifCourt('x'.repeat(200))).toBe('x'.repeat(200));
    expect(objectifCourt('x'.repeat(201))).toBe(`${'x'.repeat(200)}…`);
    // The emoji takes two UTF-16 units, so this text has length 201 and a plain cut at 200 would
    // keep half of it. The whole character is dropped, leaving 199 letters.
    expect(objectifCourt(`${'x'.repeat(199)}🔋`)).toBe(`${'x'.repeat(199)}…`);
  });

  it.each([
    ['OPEN', ['Terminer le projet', 'Archiver']],
    ['DONE', ['Rouvrir', 'Archiver']],
    ['ARCHIVED', ['Rouvrir']],
  ])('un projet %s offre %o', (status, libelles) => {
    expect(actionsDeChantier(status).map((a) => a.libelle)).toEqual(libelles);
  });

  it('le corps de création garde le jour choisi, les cartes dans l’ordre, sans objectif blanc', () => {
    // The boards are given as c2 then c1 to show that they are not sorted on the way.
    expect(corpsChantier({ produitId: 'p', nom: ' Rév. B ', echeance: '2026-03-05', objectif: '  ', cartes: ['c2', 'c1'] })).toEqual({
      productId: 'p',
      name: 'Rév. B',
      cardIds: ['c2', 'c1'],
      dueAt: '2026-03-05T00:00:00.000Z',
    });
    expect(corpsChantier({ produitId: 'p', nom: 'X', echeance: '', objectif: ' Réduire ', cartes: [] })).toEqual({ productId: 'p', name: 'X', objective: 'Réduire', cardIds: [] });
  });

  it('la ligne d’un projet sans carte dit « aucune »', () => {
    expect(ligneChantier(chantier({ product: { name: 'Borne', code: 'B' }, taches: { ouvertes: 2, enRetard: 1 } }))).toBe('Borne · 0 carte(s) : aucune · 2 tâche(s) ouverte(s) (1 en retard)');
  });
});
