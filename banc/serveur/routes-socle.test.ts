/*
 * Checks the member, board, portfolio, claim and comment routes over real HTTP, against one server
 * started for the whole run. Every call goes through one helper that sets the session cookie, the
 * node header and the JSON body. Tests change the server's state through its routes or directly on
 * `banc`, then read it back through other routes. They depend on the seeded members, boards and
 * comments, so a change of the seeds can break them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';
import { jetonNoeudBanc, nomNoeudBanc } from './graines-conception.js';

let banc: Banc;

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
// Claims and posted comments stay in the server's memory, so each test starts from a reset;
// without it the exact list of seeded comment ids would depend on the order of the tests.
beforeEach(() => banc.reinitialiser());

/**
 * Sends one request under `/api` and returns its status with the parsed body. The default session
 * applies only when `jeton` is left out: passing null sends no cookie at all, which is how a
 * signed-out call is made.
 */
async function appel(
  methode: string,
  chemin: string,
  { jeton = 'session-ines', corps, noeud }: { jeton?: string | null; corps?: unknown; noeud?: string } = {},
) {
  const entetes: Record<string, string> = {};
  if (jeton) entetes.cookie = `${nomCookieSession}=${jeton}`;
  if (noeud) entetes['x-vardel-node'] = noeud;
  // Tested against undefined, not for truth, so a body such as null or false would still be sent
  // as JSON.
  if (corps !== undefined) entetes['content-type'] = 'application/json';
  const r = await fetch(`${banc.adresse}/api${chemin}`, {
    method: methode,
    headers: entetes,
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  // The body is parsed whatever the status, so refusals must answer in JSON too, or the call
  // throws before any status is checked.
  return { statut: r.status, json: (await r.json()) as any };
}

describe('profile', () => {
  it.each([
    ['session-ines', 'OWNER', true],
    ['session-karim', 'ADMIN', true],
    ['session-paul', 'MEMBER', true],
    ['session-lea', 'VIEWER', false],
  ])('%s is %s, may launch a stage: %s', async (jeton, role, lance) => {
    const { statut, json } = await appel('GET', '/me/profil', { jeton });
    expect(statut).toBe(200);
    expect(json.role).toBe(role);
    expect(json.organization.name).toBe('Atelier Démo Électronique');
    expect(json.actions.includes('conception:lancer')).toBe(lance);
    expect(json.modules.length).toBeGreaterThan(0);
  });

  it('is refused without a session', async () => {
    expect((await appel('GET', '/me/profil', { jeton: null })).statut).toBe(401);
  });
});

describe('seeded boards', () => {
  it('hold every location, an ON_NODE board without node name, and a board without location', async () => {
    const { json } = await appel('GET', '/projects');
    const lieux = new Set(json.projects.map((c: any) => c.location ?? 'absent'));
    // The default sort puts capitals before small letters, hence 'absent' at the end. The exact
    // list also fails if a new location appears in the seeds.
    expect([...lieux].sort()).toEqual(['ON_NODE', 'READY_FOR_NODE', 'SAAS', 'absent']);
    // Holds for a board whose node is missing as well as for one whose node has no name.
    expect(json.projects.some((c: any) => c.location === 'ON_NODE' && !c.node?.name)).toBe(true);
  });

  it('have portfolio gates in the three states and a tree whose leaves carry each board location', async () => {
    const portefeuille = (await appel('GET', '/portefeuille')).json;
    const etats = new Set(portefeuille.projets.flatMap((p: any) => p.portes.map((g: any) => g.etat)));
    for (const e of ['ok', 'cours', 'bloquant']) expect(etats.has(e)).toBe(true);
    const arbre = (await appel('GET', '/arborescence')).json;
    // Reads the first product of the first account, so this check depends on the order of the
    // seeds as well as on their content.
    const feuille = arbre.clients[0].produits[0].cartes.find((c: any) => c.slug === 'compteur-eau');
    expect(feuille).toEqual({ slug: 'compteur-eau', nom: "Compteur d'eau communicant", ou: 'READY_FOR_NODE' });
    // An account without products, and the products of no account under a node without id.
    expect(arbre.clients.some((c: any) => c.id && c.produits.length === 0)).toBe(true);
    expect(arbre.clients.find((c: any) => c.id === undefined)?.produits.map((p: any) => p.nom)).toEqual(['Outillage de test']);
  });
});

describe('claiming a board', () => {
  it.each([
    ['a viewer', { jeton: 'session-lea', noeud: jetonNoeudBanc }, 'passerelle-modbus', 403],
    ['without a node token', { jeton: 'session-paul' }, 'passerelle-modbus', 409],
    ['with an unknown node token', { jeton: 'session-paul', noeud: 'vn_inconnu' }, 'passerelle-modbus', 409],
    ['a board on the web', { jeton: 'session-paul', noeud: jetonNoeudBanc }, 'variateur-led', 409],
    ['an unknown board', { jeton: 'session-paul', noeud: jetonNoeudBanc }, 'inconnue', 404],
  ])('is refused for %s', async (_cas, options, slug, statut) => {
    // Each case fails for one reason only. The viewer sends a valid node token, so the 403 comes
    // from the member's rights. The board on the web is also claimed with a valid token, so its
    // 409 comes from the location, while the two other 409 cases use a board that is ready and
    // fail on the token.
    const r = await appel('POST', `/projects/${slug}/handoff`, { ...options, corps: { action: 'claim' } });
    expect(r.statut).toBe(statut);
    expect(typeof r.json.error).toBe('string');
  });

  it('moves a board ready for a workstation onto the claiming node, in the list and the tree', async () => {
    // No session is named, so the helper's default member makes the claim.
    const r = await appel('POST', '/projects/passerelle-modbus/handoff', { noeud: jetonNoeudBanc, corps: { action: 'claim' } });
    expect(r.statut).toBe(200);
    const carte = (await appel('GET', '/projects')).json.projects.find((c: any) => c.slug === 'passerelle-modbus');
    expect(carte.location).toBe('ON_NODE');
    expect(carte.node).toEqual({ name: nomNoeudBanc });
    const arbre = (await appel('GET', '/arborescence')).json;
    const feuilles = arbre.clients.flatMap((c: any) => c.produits.flatMap((p: any) => p.cartes));
    expect(feuilles.find((f: any) => f.slug === 'passerelle-modbus').ou).toBe('ON_NODE');
  });

  it('gives the demonstration workstation the name of the first attach, on the seeded boards and those it claims', async () => {
    const rattache = await appel('POST', '/nodes', { corps: { name: 'vm', profiles: [] } });
    expect(rattache.statut).toBe(201);
    // A second attach under another name must not rename the demonstration workstation: the set
    // checked below holds 'vm' alone.
    await appel('POST', '/nodes', { corps: { name: 'autre-poste', profiles: [] } });
    await appel('POST', '/projects/compteur-eau/handoff', { noeud: rattache.json.token, corps: { action: 'claim' } });
    // Leaves out the seeded board that is on a node without a name, which would otherwise add a
    // null to the set.
    const noms = (await appel('GET', '/projects')).json.projects.filter((c: any) => c.location === 'ON_NODE' && c.node.name !== null).map((c: any) => c.node.name);
    // With a single name the next check could pass on the claimed board alone and prove nothing
    // about the seeded ones.
    expect(noms.length).toBeGreaterThan(1);
    expect(new Set(noms)).toEqual(new Set(['vm']));
    // A board whose design state is first read after the attach: its stuck job ran on the same workstation.
    await appel('POST', '/banc/conception/capteur-lora', { jeton: null, corps: { scenario: 'interrompue' } });
    expect((await appel('GET', '/projects/capteur-lora/jobs')).json.jobs.map((j: any) => j.node)).toEqual(['vm']);
  });

  it('names the node an attach handed a token to', async () => {
    // Written straight into the state, without an attach: `noeudDe` searches this list when the
    // token is not the built-in one.
    banc.donnees.noeuds = [{ name: 'station-paul', token: 'vn_station' }];
    await appel('POST', '/projects/compteur-eau/handoff', { noeud: 'vn_station', corps: { action: 'claim' } });
    const carte = (await appel('GET', '/projects')).json.projects.find((c: any) => c.slug === 'compteur-eau');
    expect(carte.node.name).toBe('station-paul');
  });
});

describe('comments', () => {
  const fil = '/projects/capteur-lora/comments?target=artifact:art-bom-capteur-lora';

  it('lists only the comments of the target, with an encoded id read back whole', async () => {
    const { json } = await appel('GET', fil);
    expect(json.comments.map((c: any) => c.id)).toEqual(['cm-1', 'cm-2', 'cm-3']);
    // The id holds characters that separate query parameters. Sent raw, `task:t&x=1` would be read
    // as target `task:t` plus a parameter `x`; encoded, it arrives whole.
    await appel('POST', '/projects/capteur-lora/comments', {
      corps: { targetType: 'task', targetId: 't&x=1', body: 'Avec un id piégé' },
    });
    const piege = await appel('GET', `/projects/capteur-lora/comments?target=task:${encodeURIComponent('t&x=1')}`);
    expect(piege.json.comments.map((c: any) => c.body)).toEqual(['Avec un id piégé']);
  });

  it('posts a comment as the signed-in member, then resolves and reopens it', async () => {
    const post = await appel('POST', '/projects/capteur-lora/comments', {
      jeton: 'session-paul',
      corps: { targetType: 'artifact', targetId: 'art-bom-capteur-lora', body: '  Vu avec le client.  ' },
    });
    expect(post.statut).toBe(201);
    // The author comes from the session, as the posted body names none, and the spaces around the
    // text are gone.
    expect(post.json.comment).toMatchObject({ authorId: 'u-paul', authorName: 'Paul Verger', body: 'Vu avec le client.', resolvedAt: null });
    const id = post.json.comment.id;
    await appel('PATCH', '/projects/capteur-lora/comments', { corps: { id, resolved: true } });
    let liste = (await appel('GET', fil)).json.comments;
    expect(liste.find((c: any) => c.id === id).resolvedAt).toEqual(expect.any(String));
    // Reopening must put null back, not merely change the time, since null is what marks a thread
    // as open.
    await appel('PATCH', '/projects/capteur-lora/comments', { corps: { id, resolved: false } });
    liste = (await appel('GET', fil)).json.comments;
    expect(liste.find((c: any) => c.id === id).resolvedAt).toBeNull();
  });

  it.each([
    ['an empty body', { targetType: 'artifact', targetId: 'a', body: '   ' }],
    ['an unknown target type', { targetType: 'sprint', targetId: 'a', body: 'x' }],
    ['no target id', { targetType: 'artifact', body: 'x' }],
  ])('refuses a post with %s', async (_cas, corps) => {
    // Each body breaks one rule and keeps the other fields valid. The blank text is refused
    // because it is trimmed before the test for emptiness.
    expect((await appel('POST', '/projects/capteur-lora/comments', { corps })).statut).toBe(400);
  });

  it('refuses a read without target', async () => {
    expect((await appel('GET', '/projects/capteur-lora/comments')).statut).toBe(400);
  });
});
