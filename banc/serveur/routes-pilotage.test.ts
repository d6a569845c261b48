import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';

let banc: Banc;

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
beforeEach(() => banc.reinitialiser());

/**
 * Sends no body and no content type when corps is undefined. The reply is always parsed as JSON,
 * so a route that answers with an empty body or a page would make the helper throw.
 */
async function appel(methode: string, chemin: string, { jeton = 'session-ines', corps }: { jeton?: string; corps?: unknown } = {}) {
  const r = await fetch(`${banc.adresse}/api${chemin}`, {
    method: methode,
    headers: { cookie: `${nomCookieSession}=${jeton}`, ...(corps === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  return { statut: r.status, json: (await r.json()) as any };
}

describe('stand-in planning', () => {
  it('the board rows count the open and late tasks the planning holds', async () => {
    const { json } = await appel('GET', '/portefeuille');
    // Indexed by board id so that the order of the rows does not matter; toMatchObject also lets
    // further boards exist.
    const comptes = Object.fromEntries(json.projets.map((p: any) => [p.id, p.taches]));
    expect(comptes).toMatchObject({
      'p-capteur-lora': { ouvertes: 3, enRetard: 1 },
      'p-passerelle-modbus': { ouvertes: 1, enRetard: 0 },
      'p-variateur-led': { ouvertes: 0, enRetard: 0 },
      'p-borne-recharge': { ouvertes: 6, enRetard: 2 },
      'p-compteur-eau': { ouvertes: 45, enRetard: 0 },
    });
    const pilotage = (await appel('GET', '/pilotage')).json;
    const ouvertes = pilotage.tasks.filter((t: any) => t.status !== 'DONE').length;
    // The sum of the open counts above, 55. The equality is exact, so an open task on a board
    // missing from that list would fail here. Late tasks add up the same way: 1 + 2 = 3.
    expect(ouvertes).toBe(3 + 1 + 6 + 45);
    expect(pilotage.resume.enRetard).toBe(3);
  });

  it('one board: its tasks, its sprints and the team sprints, the load of its open tasks', async () => {
    const { json } = await appel('GET', '/pilotage?project=capteur-lora');
    // Comparing sets proves two things at once: no other board's task slips in, and the list is
    // not empty.
    expect(new Set(json.tasks.map((t: any) => t.project.slug))).toEqual(new Set(['capteur-lora']));
    // A team sprint is told apart by the absence of the projectId key, so sending it as null would
    // fail this check.
    expect(json.sprints.map((s: any) => [s.name, 'projectId' in s])).toEqual([
      ['S13', true],
      ['S14', true],
      ['Équipe hiver', false],
    ]);
    expect(json.resume.sprintCourant.name).toBe('S14');
    expect(json.resume.tachesAgents).toEqual({ closes: 1, total: 2 });
    // A member with nothing open still has a row, at zero. The rows add up to 2 open tasks while
    // the board counts 3, so not every open task appears in a member's load.
    expect(json.charge.map((c: any) => [c.name, c.tachesOuvertes, c.minutesEstimees])).toEqual([
      ['Inès Marchal', 1, 90],
      ['Paul Verger', 1, 45],
      ['Karim Haddad', 0, 0],
    ]);
  });

  it('writes need the planning right, and the refusal switch refuses them', async () => {
    const corps = { status: 'DOING' };
    expect((await appel('PATCH', '/projects/capteur-lora/tasks/t-capteur-decouplage', { jeton: 'session-lea', corps })).statut).toBe(403);
    // Set directly in the server's data, which the test shares. Its text comes back as the error
    // of a 409, and it must be removed before the next write can succeed.
    banc.donnees.refusPilotage = 'Verrouillé.';
    expect(await appel('PATCH', '/projects/capteur-lora/tasks/t-capteur-decouplage', { corps })).toEqual({ statut: 409, json: { error: 'Verrouillé.' } });
    delete banc.donnees.refusPilotage;
    expect((await appel('PATCH', '/projects/capteur-lora/tasks/t-capteur-decouplage', { corps })).statut).toBe(200);
    // A status outside the known ones is refused with 400, even for a member who may write.
    expect((await appel('PATCH', '/projects/capteur-lora/tasks/t-capteur-decouplage', { corps: { status: 'LATER' } })).statut).toBe(400);
  });

  it('a compliance piece, a risk and an approved change move on; other changes cannot be done', async () => {
    // The reply is not checked here; the read that follows shows that the change was kept.
    await appel('PATCH', '/projects/capteur-lora/compliance', { corps: { id: 'pc-red-3', status: 'PARTIAL' } });
    const red = (await appel('GET', '/projects/capteur-lora/compliance')).json.directives[0];
    expect(red.items.find((p: any) => p.id === 'pc-red-3').status).toBe('PARTIAL');
    expect([red.faits, red.total]).toEqual([1, 3]);
    // Same request and same target status for both changes: only the state each one starts from
    // separates the 409 from the 200.
    expect((await appel('PATCH', '/projects/capteur-lora/changes', { corps: { id: 'ch-2', status: 'DONE' } })).statut).toBe(409);
    expect((await appel('PATCH', '/projects/capteur-lora/changes', { corps: { id: 'ch-1', status: 'DONE' } })).statut).toBe(200);
    expect((await appel('POST', '/projects/capteur-lora/compliance', { corps: { directive: 'EMC' } })).statut).toBe(201);
    // The new directive comes after the seeded one, and the order is part of the check.
    expect((await appel('GET', '/projects/capteur-lora/compliance')).json.directives.map((d: any) => d.directive)).toEqual(['RED', 'EMC']);
  });
});
