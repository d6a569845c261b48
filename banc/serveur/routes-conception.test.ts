/*
 * Runs the bench server and talks to it over HTTP, playing both sides of a board's design. With a
 * session cookie a test acts as a member who launches stages, writes to agents and reads the state
 * back; with a node token it acts as the workstation that takes a queued job, reports progress and
 * hands it over. One server serves the whole file and is reset before each test, so expected
 * version numbers count from the seeds. It runs in the test process, which lets a test change its
 * data directly and fake its timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';
import { delaiReponseAgentMs, jetonNoeudBanc, messageRefusNomenclature, nomNoeudBanc } from './graines-conception.js';

let banc: Banc;
beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
beforeEach(() => banc.reinitialiser());
// Two tests fake setTimeout. Restoring it here also covers a test that fails midway, which would
// otherwise leave later agent answers waiting on a clock nobody advances.
afterEach(() => vi.useRealTimers());

const slug = 'capteur-lora';

/**
 * The presence of a body picks the method: undefined gives GET, anything else gives a JSON POST.
 * Each answer is parsed as JSON, so a route that replied with an empty body would throw here.
 */
async function appel(chemin: string, options: { corps?: unknown; session?: string | null; jeton?: string } = {}) {
  const entetes: Record<string, string> = {};
  // Leaving the session out signs in as session-ines, while null sends no cookie at all; the two
  // must stay distinct for the public and node routes.
  if (options.session !== null) entetes.cookie = `${nomCookieSession}=${options.session ?? 'session-ines'}`;
  if (options.jeton) entetes['x-vardel-node'] = options.jeton;
  if (options.corps !== undefined) entetes['content-type'] = 'application/json';
  const r = await fetch(`${banc.adresse}/api${chemin}`, {
    method: options.corps === undefined ? 'GET' : 'POST',
    headers: entetes,
    body: options.corps === undefined ? undefined : JSON.stringify(options.corps),
  });
  return { statut: r.status, json: (await r.json()) as any };
}

/**
 * The default empty body makes each call a POST. Passing undefined as the token brings back the
 * default one, so a call without a token has to go through appel directly.
 */
const noeud = (chemin: string, corps: unknown = {}, jeton = jetonNoeudBanc) =>
  appel(`/banc/noeud/travaux${chemin}`, { corps, session: null, jeton });

async function etat(s = slug) {
  return (await appel(`/projects/${s}/state`)).json;
}

/**
 * The last artifact of the kind is the current one, the same rule as artefactDeLEtape on the
 * server.
 */
const schema = (e: any) => [...e.artifacts].reverse().find((a: any) => a.kind === 'SCHEMATIC');

describe('a stage run from launch to hand-over', () => {
  it('queues an engine job that a workstation takes, follows and hands over with its files', async () => {
    const lance = await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    expect(lance.statut).toBe(202);
    let jobs = (await appel(`/projects/${slug}/jobs`)).json.jobs;
    // A launch puts its job at the front of the list, so jobs[0] is the newest one throughout
    // these tests.
    expect(jobs[0]).toMatchObject({ kind: 'ENGINE_SCHEMATIC', status: 'QUEUED', progress: 0 });
    // The board has no schematic yet, so the launch computes (undefined ?? 0) + 1 = 1, and
    // progress starts at 1 rather than 0.
    expect(schema(await etat())).toMatchObject({ version: 1, progress: 1 });

    const pris = await noeud('/suivant');
    expect(pris.json.travail).toMatchObject({ id: jobs[0].id, stage: 'schematic', slug, kind: 'ENGINE_SCHEMATIC' });
    // Taking the job moved it out of the waiting state, so a second request finds nothing,
    // although the job is not finished.
    expect((await noeud('/suivant')).json.travail).toBeNull();

    const id = pris.json.travail.id;
    // The log goes up as an array and comes back as one logTail string joined by line breaks.
    await noeud(`/${id}/avancement`, { progress: 100, progressText: 'Carte écrite', log: ['feuille 1', 'carte'] });
    jobs = (await appel(`/projects/${slug}/jobs`)).json.jobs;
    expect(jobs[0]).toMatchObject({ status: 'RUNNING', node: nomNoeudBanc, progress: 100, progressText: 'Carte écrite', logTail: 'feuille 1\ncarte' });
    // Until the hand-over, the artifact stays in progress.
    expect(schema(await etat()).progress).toBe(99);

    const nodeDir = `/home/u/.local/share/vardel-node/jobs/${id}`;
    const fin = await noeud(`/${id}/fin`, {
      statut: 'DONE',
      verdict: 'OK',
      feuilles: ['capteur.kicad_sch', 'capteur_radio.kicad_sch'],
      files: { nodeDir, kicad_pcb: `${nodeDir}/capteur.kicad_pcb`, svgs: [] },
    });
    expect(fin.statut).toBe(200);
    const art = schema(await etat());
    // A missing progress marks a finished artifact. The version was already raised at launch, so
    // the hand-over leaves it at 1.
    expect(art.progress).toBeUndefined();
    expect(art.version).toBe(1);
    expect(art.metadata.engineRun.verdict).toBe('OK');
    const files = art.metadata.engineRun.files;
    expect(files.nodeDir).toBe(nodeDir);
    // The board file was sent with a path under nodeDir and comes back under the server's own dir;
    // nodeDir itself is kept unchanged.
    expect(files.kicad_pcb).toBe(`${files.dir}/capteur.kicad_pcb`);
    expect(art.contentJson.sheets.map((s: any) => s.name)).toEqual(['capteur.kicad_sch', 'capteur_radio.kicad_sch']);
    jobs = (await appel(`/projects/${slug}/jobs`)).json.jobs;
    expect(jobs[0]).toMatchObject({ status: 'DONE', progress: 100 });
    expect(jobs[0].finishedAt).toBeTruthy();

    // The next run produces the next version.
    await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    // The finished run has no progress left, so its version 1 counts as the previous one and the
    // launch gives 1 + 1 = 2.
    expect(schema(await etat()).version).toBe(2);
  });

  it('keeps its jobs waiting while the queue is held', async () => {
    banc.donnees.travauxRetenus = true;
    await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    expect((await noeud('/suivant')).json.travail).toBeNull();
    banc.donnees.travauxRetenus = false;
    expect((await noeud('/suivant')).json.travail).not.toBeNull();
  });

  it('a failed run puts the previous version back and records the error', async () => {
    await appel(`/projects/${slug}/design`, { corps: { stage: 'routing' } });
    const { travail } = (await noeud('/suivant')).json;
    await noeud(`/${travail.id}/fin`, { statut: 'FAILED', error: 'DRC : 3 erreurs' });
    const e = await etat();
    // The board had no routing before this run, so there is no version to return to and the
    // artifact disappears altogether.
    expect(e.artifacts.some((a: any) => a.kind === 'ROUTING')).toBe(false);
    expect((await appel(`/projects/${slug}/jobs`)).json.jobs[0]).toMatchObject({ status: 'FAILED', error: 'DRC : 3 erreurs' });
  });

  // The stage is checked before the role, so the viewer's case needs a valid stage to reach the
  // 403.
  it.each([
    ['an unknown stage', { stage: 'gerber' }, 'session-ines', 400],
    ['a viewer', { stage: 'schematic' }, 'session-lea', 403],
  ])('refuses %s', async (_nom, corps, session, statut) => {
    expect((await appel(`/projects/${slug}/design`, { corps, session })).statut).toBe(statut);
  });

  it.each([
    ['a board on no workstation', 'passerelle-modbus', 409],
    ['a board of no one', 'inconnue', 404],
  ])('refuses a launch on %s', async (_nom, carte, statut) => {
    expect((await appel(`/projects/${carte}/design`, { corps: { stage: 'schematic' } })).statut).toBe(statut);
  });

  it('refuses a second launch while a stage runs on the board', async () => {
    await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    // A different stage on purpose: the lock covers the whole board, and a job that is merely
    // queued is enough to hold it.
    const second = await appel(`/projects/${slug}/design`, { corps: { stage: 'placement' } });
    expect(second.statut).toBe(409);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'vn_inconnu'],
  ])('the connector routes refuse %s', async (_nom, jeton) => {
    // With a job waiting, the 401 is shown to come from the token and not from an empty queue.
    await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    const r = await appel('/banc/noeud/travaux/suivant', { corps: {}, session: null, jeton });
    expect(r.statut).toBe(401);
  });

  it('lets only the workstation that took a job report on it', async () => {
    const { json } = await appel('/nodes', { corps: { name: 'poste-voisin', profiles: ['engine'] } });
    await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    const id = (await noeud('/suivant')).json.travail.id;
    for (const route of ['avancement', 'fin']) {
      // One body serves both routes: progress is for the report and statut for the hand-over. The
      // job read afterwards must still be RUNNING at 0, so neither call changed it.
      expect((await noeud(`/${id}/${route}`, { progress: 50, statut: 'DONE' }, json.token)).statut).toBe(404);
    }
    expect((await appel(`/projects/${slug}/jobs`)).json.jobs[0]).toMatchObject({ status: 'RUNNING', progress: 0 });
  });

  it('accepts the token handed out at attach', async () => {
    const { json } = await appel('/nodes', { corps: { name: 'poste-ines', profiles: ['engine'] } });
    await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    const pris = await noeud('/suivant', {}, json.token);
    expect(pris.json.travail).not.toBeNull();
    expect((await appel(`/projects/${slug}/jobs`)).json.jobs[0].node).toBe('poste-ines');
  });
});

describe('scenarios and agents', () => {
  it('a stuck stage is older than three minutes, and a relaunch leaves its lost job behind', async () => {
    await appel(`/banc/conception/${slug}`, { corps: { scenario: 'interrompue' }, session: null });
    const placement = (await etat()).artifacts.find((a: any) => a.kind === 'PLACEMENT');
    expect(placement.progress).toBe(40);
    expect(Date.now() - Date.parse(placement.updatedAt)).toBeGreaterThan(180_000);

    // The launch is accepted because the lock looks at the engine queue, and the scenario's stuck
    // job exists only in the board's own job list.
    expect((await appel(`/projects/${slug}/design`, { corps: { stage: 'placement' } })).statut).toBe(202);
    const jobs = (await appel(`/projects/${slug}/jobs`)).json.jobs;
    expect(jobs.map((j: any) => j.status)).toEqual(['QUEUED', 'CANCELLED']);
    const relance = (await etat()).artifacts.find((a: any) => a.kind === 'PLACEMENT');
    // The stuck artifact already showed version 1 at 40 %, so the previous version is 1 - 1, taken
    // as none, and the relaunch produces version 1 again instead of 2.
    expect(relance).toMatchObject({ version: 1, progress: 1 });
  });

  it('a refused bill of materials blocks the schematic until the buyer answers a study request', async () => {
    await appel(`/banc/conception/${slug}`, { corps: { scenario: 'refus-nomenclature' }, session: null });
    const refuse = await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } });
    expect(refuse).toEqual({ statut: 409, json: { error: messageRefusNomenclature } });

    const acheteur = (await etat()).conversations.find((c: any) => c.agentKind === 'SOURCER');
    // The fake timers must be in place before the message is sent, since the server sets its
    // answer timer while handling it. Only the timeout functions are faked; Date and the rest stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const envoi = await appel(`/projects/${slug}/messages`, {
      corps: { conversationId: acheteur.id, interaction: 'study', content: `Corrige la BOM. ${messageRefusNomenclature}` },
    });
    expect(envoi.statut).toBe(201);
    // Sending the request is not enough: the refusal is lifted inside the delayed answer.
    expect((await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } })).statut).toBe(409);
    vi.advanceTimersByTime(delaiReponseAgentMs);
    const e = await etat();
    const bom = e.artifacts.find((a: any) => a.kind === 'BOM');
    // The buyer adds one to the version it finds, here 2 + 1 = 3.
    expect(bom).toMatchObject({ version: 3, status: 'APPROVED' });
    expect(e.conversations.find((c: any) => c.agentKind === 'SOURCER').messages.at(-1).role).toBe('ASSISTANT');
    expect((await appel(`/projects/${slug}/design`, { corps: { stage: 'schematic' } })).statut).toBe(202);
  });

  it('an agent answers a message after a moment', async () => {
    const routeur = (await etat()).conversations.find((c: any) => c.agentKind === 'ROUTER');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await appel(`/projects/${slug}/messages`, { corps: { conversationId: routeur.id, content: '  Antenne en bord nord ?  ' } });
    let messages = (await etat()).conversations.find((c: any) => c.id === routeur.id).messages;
    expect(messages.at(-1)).toMatchObject({ role: 'USER', content: 'Antenne en bord nord ?' });
    // One millisecond short of the delay the user's message is still last; the next millisecond
    // brings the answer.
    vi.advanceTimersByTime(delaiReponseAgentMs - 1);
    expect((await etat()).conversations.find((c: any) => c.id === routeur.id).messages.at(-1).role).toBe('USER');
    vi.advanceTimersByTime(1);
    messages = (await etat()).conversations.find((c: any) => c.id === routeur.id).messages;
    expect(messages.at(-1).role).toBe('ASSISTANT');
    expect(messages.at(-1).content).toContain('Antenne en bord nord ?');
  });

  // In the stuck case the sentence says both "en cours" and "aucune étape en cours": the first
  // comes from the artifact's progress below 100, the second from an engine queue with no job for
  // this board.
  it.each([
    ['a new board', 'neuve', 'rien n’est encore produit : lancez le schéma quand vous êtes prêt.'],
    ['a designed board', 'concue', 'schéma v2 (OK), placement v1 (OK), routage v1 (OK) ; aucune étape en cours.'],
    ['a stuck placement', 'interrompue', 'schéma v1 (OK), placement v1 en cours ; aucune étape en cours.'],
  ])('the orchestrator answers at once with where %s stands', async (_cas, scenario, etatCarte) => {
    await appel(`/banc/conception/${slug}`, { corps: { scenario }, session: null });
    const orchestre = (await etat()).conversations.find((c: any) => c.agentKind === 'ORCHESTRATOR');
    await appel(`/projects/${slug}/messages`, { corps: { conversationId: orchestre.id, content: 'Où en est-on ?' } });
    // No timer is advanced here, because the orchestrator's answer is stored before the send
    // request returns.
    const messages = (await etat()).conversations.find((c: any) => c.id === orchestre.id).messages;
    expect(messages.at(-1)).toMatchObject({ role: 'ASSISTANT', content: `Bien reçu : « Où en est-on ? ». Où en est la carte : ${etatCarte}` });
  });

  it.each([
    ['an unknown conversation', { conversationId: 'x', content: 'a' }, 404],
    ['an empty message', null, 400],
  ])('refuses %s', async (_nom, corps, statut) => {
    const orchestre = (await etat()).conversations[0];
    // The empty message needs a real conversation, since an unknown one is refused first with 404.
    // Its spaces are trimmed away, which leaves nothing to send.
    const r = await appel(`/projects/${slug}/messages`, { corps: corps ?? { conversationId: orchestre.id, content: '   ' } });
    expect(r.statut).toBe(statut);
  });

  it('gives the gates of the board from the portfolio', async () => {
    const { json } = await appel(`/projects/${slug}/etat`);
    expect(json.etat.portes.map((p: any) => [p.n, p.etat])).toEqual([
      [1, 'ok'],
      [2, 'ok'],
      [3, 'cours'],
      [4, 'attente'],
    ]);
  });

  it('names the bill of materials after its board, as the seeded comments do', async () => {
    const bom = (await etat()).artifacts.find((a: any) => a.kind === 'BOM');
    // Seeded comments point at this exact id, so a change in how artifact ids are built would
    // detach them from the bill of materials.
    expect(bom.id).toBe('art-bom-capteur-lora');
    const { json } = await appel(`/projects/${slug}/comments?target=artifact:${bom.id}`);
    expect(json.comments.length).toBeGreaterThan(0);
  });

  it('seeds a board with a refused bill of materials and a designed one', async () => {
    // No scenario is posted for these two boards: their state is created from the per-board seeds
    // the first time a route reads it.
    expect((await appel('/projects/borne-recharge/design', { corps: { stage: 'schematic' } })).statut).toBe(409);
    const concue = await etat('module-bms');
    expect(concue.artifacts.map((a: any) => a.kind)).toEqual(expect.arrayContaining(['SCHEMATIC', 'PLACEMENT', 'ROUTING']));
  });
});
