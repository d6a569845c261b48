/*
 * Checks the reading of the KiCad demo boards, then the floor-plan routes over real HTTP. One
 * bench server serves the whole file and is reset before each test, so a test sets up its own
 * state through `controle` and then calls the routes with `appel`. The last suite follows a
 * routing relaunch from the stale-source refusal to the workstation's result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demosKicadPresentes, raisonSansDemos } from '../demos-kicad.js';
import { lireCarteKicadBanc } from './carte-kicad.js';
import { DEMO_PLAN, DEMO_VIDEO } from './graines-plan.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';
import { jetonNoeudBanc } from './graines-conception.js';
import { messageSourcePerimee } from './routes-plan.js';

const enCI = process.env.CI === 'true';
/**
 * Without the demo files these suites are skipped on a workstation, with a warning, but still run
 * in CI, where the missing files make them fail instead of passing unnoticed.
 */
const avecDemos = describe.skipIf(!demosKicadPresentes && !enCI);
if (!demosKicadPresentes && !enCI) console.warn(`Plan de carte du banc : ${raisonSansDemos}`);

avecDemos('lecture des cartes de démonstration', () => {
  it('flat_hierarchy : 58 composants, 6 trous, origine du contour, carte rectangulaire', () => {
    const c = lireCarteKicadBanc(readFileSync(DEMO_PLAN, 'utf8'));
    expect(c.placement.placements).toHaveLength(58);
    expect(c.placement.board.mounting_holes).toHaveLength(6);
    expect(c.placement.board).toMatchObject({ width_mm: 160.02, height_mm: 99.06, origin_mm: [73.66, 40.64], layers: 2 });
    // A rectangular board is described by its width and height alone; an outline is expected only
    // for a free shape, as in the next test.
    expect(c.placement.board.outline_mm).toBeUndefined();
    // A trace groups several segments, so the total is summed over the traces rather than read
    // from their number.
    expect(c.routage.traces.reduce((n, t) => n + t.segments.length, 0)).toBe(366);
    expect(c.routage.vias).toHaveLength(7);
  });

  it('video : contour libre, pistes, vias et pastilles du fichier, pastilles du dessous non retournées', () => {
    const texte = readFileSync(DEMO_VIDEO, 'utf8');
    const c = lireCarteKicadBanc(texte);
    // More than four points: the contour is not reduced to a plain rectangle.
    expect(c.placement.board.outline_mm!.length).toBeGreaterThan(4);
    expect(c.routage.traces.reduce((n, t) => n + t.segments.length, 0)).toBe(7972);
    expect(c.routage.vias).toHaveLength(808);
    expect(c.placement.placements.reduce((n, p) => n + p.footprint.pads.length, 0) + 0).toBeGreaterThan(2000);
    const dessous = c.placement.placements.filter((p) => p.side === 'bottom');
    expect(dessous.length).toBeGreaterThan(50);
  });
});

let banc: Banc;
beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
// Clears the switches, stored plans and scenarios a test leaves behind; without it a 503 switch
// would carry over to the next test.
beforeEach(() => banc.reinitialiser());

const slug = 'capteur-lora';

/**
 * A body turns the default method into POST, so a PUT has to be named. Leaving `session` out sends
 * the default member's cookie, while null sends none. The answer is always parsed as JSON,
 * refusals included.
 */
async function appel(chemin: string, options: { corps?: unknown; methode?: string; jeton?: string; session?: string | null } = {}) {
  const entetes: Record<string, string> = {};
  if (options.session !== null) entetes.cookie = `${nomCookieSession}=${options.session ?? 'session-ines'}`;
  if (options.jeton) entetes['x-vardel-node'] = options.jeton;
  if (options.corps !== undefined) entetes['content-type'] = 'application/json';
  const r = await fetch(`${banc.adresse}/api${chemin}`, {
    method: options.methode ?? (options.corps === undefined ? 'GET' : 'POST'),
    headers: entetes,
    body: options.corps === undefined ? undefined : JSON.stringify(options.corps),
  });
  return { statut: r.status, json: (await r.json()) as any };
}

/**
 * Sent without a session, since the control route is public.
 */
const controle = (corps: unknown) => appel(`/banc/plan/${slug}`, { corps, session: null });
/**
 * The least the PUT accepts: version 1, a `carte` object and a `blocs` array. The other fields
 * show that the plan comes back unchanged.
 */
const planMinimal = { version: 1, carte: { largeur: 100, hauteur: 80, rayonCoins: 2, couches: 4, trous: [] }, blocs: [], applique: true };

describe('plan stocké et capacités du serveur', () => {
  it('rend le plan tel qu’enregistré, et les trois capacités', async () => {
    expect((await appel(`/projects/${slug}/plan`)).json).toEqual({ plan: null, componentAdjustments: true, rotationAdjustments: true, boardAdjustments: true });
    const put = await appel(`/projects/${slug}/plan`, { corps: planMinimal, methode: 'PUT' });
    expect(put).toEqual({ statut: 200, json: { plan: planMinimal } });
    expect((await appel(`/projects/${slug}/plan`)).json.plan).toEqual(planMinimal);
    expect((await appel(`/projects/${slug}/plan`, { corps: { version: 2 }, methode: 'PUT' })).statut).toBe(400);
  });

  it.each([
    [{ lecture503: true }, 'GET', 503],
    [{ ecriture503: true }, 'PUT', 503],
  ])('bascule %j : %s répond %d', async (b, methode, statut) => {
    // Switches are merged into the current ones, so each case turns on just the one it names.
    await controle({ bascules: b });
    const r = methode === 'GET' ? await appel(`/projects/${slug}/plan`) : await appel(`/projects/${slug}/plan`, { corps: planMinimal, methode: 'PUT' });
    expect(r.statut).toBe(statut);
  });

  it('un ancien serveur n’a aucune capacité', async () => {
    await controle({ bascules: { ancienServeur: true } });
    expect((await appel(`/projects/${slug}/plan`)).json).toMatchObject({ componentAdjustments: false, rotationAdjustments: false, boardAdjustments: false });
  });
});

avecDemos('relance du routage avec des déplacements', () => {
  it('refuse une source périmée, porte les déplacements au poste et rend une nouvelle version déplacée', async () => {
    // The scenario also drops the board's waiting engine jobs, so the next job handed to the
    // workstation is the one launched below.
    await controle({ scenario: 'route' });
    const etat = (await appel(`/projects/${slug}/state`)).json;
    const routage = etat.artifacts.find((a: any) => a.kind === 'ROUTING');
    expect(etat.completedRouting.id).toBe(routage.id);
    const r1 = routage.contentJson.placement.placements[0];
    // Shifts the first component by 2 mm and turns it to 90 degrees; the final check looks for
    // these same values.
    const moves = [{ ref: r1.ref, x_mm: r1.x_mm + 2, y_mm: r1.y_mm, rotation: 90 }];

    // Any id other than the current source's is refused, before a job is created that the
    // workstation could pick up.
    const perime = await appel(`/projects/${slug}/design`, { corps: { stage: 'routing', routingAdjustment: { sourceArtifactId: 'autre', moves } } });
    expect(perime).toEqual({ statut: 409, json: { error: messageSourcePerimee } });

    const lance = await appel(`/projects/${slug}/design`, { corps: { stage: 'routing', routingAdjustment: { sourceArtifactId: routage.id, moves } } });
    expect(lance.statut).toBe(202);
    const pris = await appel('/banc/noeud/travaux/suivant', { corps: {}, session: null, jeton: jetonNoeudBanc });
    expect(pris.json.travail.routingAdjustment).toEqual({ sourceArtifactId: routage.id, moves });
    // While it runs, the plan still stands on the last complete routing.
    expect((await appel(`/projects/${slug}/state`)).json.completedRouting.id).toBe(routage.id);

    // The result names a file on disk, not its content, so the board must exist there until the
    // end call has answered; hence the awaited call inside the `try` and the removal in `finally`.
    const nodeDir = mkdtempSync(join(tmpdir(), 'vardel-plan-test-'));
    try {
      writeFileSync(join(nodeDir, 'carte.kicad_pcb'), readFileSync(DEMO_PLAN));
      const id = pris.json.travail.id;
      await appel(`/banc/noeud/travaux/${id}/fin`, {
        corps: { statut: 'DONE', verdict: 'OK', files: { nodeDir, kicad_pcb: join(nodeDir, 'carte.kicad_pcb') } },
        session: null,
        jeton: jetonNoeudBanc,
      });
    } finally {
      rmSync(nodeDir, { recursive: true, force: true });
    }
    const apres = (await appel(`/projects/${slug}/state`)).json;
    // Searched from the end, because the earlier version may still be in the list.
    const v2 = [...apres.artifacts].reverse().find((a: any) => a.kind === 'ROUTING');
    expect(v2).toMatchObject({ version: 2, progress: 100 });
    expect(v2.id).not.toBe(routage.id);
    // The file handed over is the demo board unchanged, so the shift comes from the moves recorded
    // at launch.
    expect(v2.contentJson.placement.placements[0]).toMatchObject({ ref: r1.ref, x_mm: r1.x_mm + 2, rotation: 90 });
    expect(apres.completedRouting.id).toBe(v2.id);
  });
});
