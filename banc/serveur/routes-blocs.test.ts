import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeIO } from '@gltf-transform/core';
import { demosKicadPresentes, raisonSansDemos } from '../demos-kicad.js';
import { lireCarteKicadBanc } from './carte-kicad.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';

let banc: Banc;

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
// The server is shared, so without this an order or a switch such as `catalogueErreur` would reach
// the next test.
beforeEach(() => banc.reinitialiser());

async function appel(methode: string, chemin: string, corps?: unknown) {
  const entetes: Record<string, string> = { cookie: `${nomCookieSession}=session-ines` };
  if (corps !== undefined) entetes['content-type'] = 'application/json';
  // `redirect: 'manual'` keeps a 302 visible; by default `fetch` would follow it and report the
  // status of the login page.
  const r = await fetch(`${banc.adresse}/api${chemin}`, { method: methode, headers: entetes, body: corps === undefined ? undefined : JSON.stringify(corps), redirect: 'manual' });
  const type = r.headers.get('content-type') ?? '';
  // The body is parsed only when its type says JSON, and `json` is null otherwise. A missing
  // header gives an empty `type`, which is what the redirect case below expects.
  return { statut: r.status, type, json: type.includes('json') ? ((await r.json()) as any) : null, entetes: r.headers };
}

/**
 * Falls back to `reference` for a part without `mpn`. A part with neither gives undefined, hence
 * the undefined expected in the first case below.
 */
const mpns = async (chemin: string) => ((await appel('GET', chemin)).json as { mpn?: string; reference?: string }[]).map((c) => c.mpn ?? c.reference);

describe('catalogue', () => {
  // `toEqual` compares arrays position by position, so these cases also require the filters to
  // keep the catalogue's order. Criteria travel as JSON in the query, which is why they are
  // encoded.
  it.each([
    ['a family', '/library/components?famille=DIGITAL&limit=60', ['STM32L072CZT6', 'STM32G431CBU6', 'ESP32-C3-MINI-1', 'C5299908', undefined]],
    ['an option', `/library/components?famille=DIGITAL&limit=60&f=${encodeURIComponent('{"coeur":["risc-v"]}')}`, ['ESP32-C3-MINI-1', 'C5299908']],
    ['two options', `/library/components?famille=DIGITAL&limit=60&f=${encodeURIComponent('{"coeur":["risc-v","cortex-m4"]}')}`, ['STM32G431CBU6', 'ESP32-C3-MINI-1', 'C5299908']],
    ['a range', `/library/components?famille=POWER&limit=60&f=${encodeURIComponent('{"courant":{"min":0.6,"max":2.5}}')}`, ['tps62840dlcr', 'LM5164DDAR', 'TPS61023DRLR']],
    ['a search across families', '/library/components?q=texas&limit=80', ['tps62840dlcr', 'LM5164DDAR', 'TLV75533PDBVR', 'TPS61023DRLR', 'ISO1050DUBR']],
    ['the limit', '/library/components?famille=DIGITAL&limit=2', ['STM32L072CZT6', 'STM32G431CBU6']],
    ['an empty family', '/library/components?famille=OPTO&limit=60', []],
  ])('filters by %s', async (_cas, chemin, attendu) => {
    expect(await mpns(chemin)).toEqual(attendu);
  });

  it('answers its own failure beside the list when switched', async () => {
    // Written straight into the server's data, which lives in the same process. The answer then
    // changes from a bare array to an object.
    banc.donnees.catalogueErreur = 'fournisseur injoignable';
    const { json } = await appel('GET', '/library/components?famille=OPTO&limit=60');
    expect(json).toEqual({ components: [], catalogueErreur: 'fournisseur injoignable' });
  });

  it('counts each option of a family’s facets over its components', async () => {
    const { json } = await appel('GET', '/library/facettes?famille=DIGITAL');
    const coeur = json.facettes.find((f: { id: string }) => f.id === 'coeur');
    // These counts add up to four while the first catalogue case lists five DIGITAL parts: a part
    // whose attribute matches no option is counted nowhere.
    expect(coeur.options.map((o: { compte: number }) => o.compte)).toEqual([1, 1, 2]);
  });
});

describe('ordering blocks', () => {
  // Asks the server again at each call, so a test can compare the circuit before and after a step.
  const circuit = async (mpn: string) =>
    ((await appel('GET', '/projects/capteur-lora/blocs')).json.circuits as { mpn: string; aCommander: boolean; prouves: number; enCours: number }[]).find(
      (c) => c.mpn === mpn,
    )!;

  it('queues a board’s missing circuits, which leave production only when told', async () => {
    expect(await circuit('SX1262IMLTRT')).toMatchObject({ aCommander: true, prouves: 0, enCours: 0 });
    expect((await appel('POST', '/projects/capteur-lora/blocs', { mpns: ['SX1262IMLTRT'], couches: 4 })).statut).toBe(200);
    // One order creates two blocks, one per variant, and queued blocks already count as in
    // production.
    expect(await circuit('SX1262IMLTRT')).toMatchObject({ aCommander: false, enCours: 2 });
    await appel('POST', '/banc/blocs/avancer', { mpns: ['SX1262IMLTRT'] });
    // The first step takes both blocks from `QUEUED` to `BUILDING`; `enCours` counts either state
    // and stays at 2.
    expect(await circuit('SX1262IMLTRT')).toMatchObject({ enCours: 2 });
    await appel('POST', '/banc/blocs/avancer', { mpns: ['SX1262IMLTRT'] });
    // The second step ends both: one is proven and the other fails as planned, so one proof is
    // enough to leave nothing to order.
    expect(await circuit('SX1262IMLTRT')).toMatchObject({ aCommander: false, prouves: 1, enCours: 0 });
  });

  it('tells a batch what it ordered, what was already there and what it refused', async () => {
    const { json } = await appel('POST', '/blocks/lot', {
      couches: 4,
      composants: [{ mpn: 'tps62840dlcr' }, { mpn: 'ESP32-C3-MINI-1' }, { mpn: 'BME280' }, { description: 'sans référence' }],
    });
    // The three named parts fall one into each count, and the entry without `mpn` adds an error
    // without stopping the batch.
    expect(json).toEqual({ commandes: 1, enCours: 1, existants: 1, erreurs: ['Composant sans référence fabricant.'] });
  });
});

describe('block files', () => {
  it.each([
    ['the datasheet as a PDF', 'ecc83-pp-compact', 200, 'application/pdf'],
    ['the datasheet as bare bytes', 'esp32c3-4c-compact', 200, 'application/octet-stream'],
    ['a datasheet not kept', 'tps62840-4c-faible-bruit', 404, 'application/json; charset=utf-8'],
    ['the datasheet store down', 'esp32c3-4c-antenne', 503, 'application/json; charset=utf-8'],
    ['a redirect to the login page', 'tps62840-4c-compact', 302, ''],
  ])('serves %s', async (_cas, slug, statut, type) => {
    const r = await appel('GET', `/blocks/${encodeURIComponent(slug)}/fichier?type=pdf`);
    expect([r.statut, r.type]).toEqual([statut, type]);
  });

  it('serves a block whose slug holds a blank', async () => {
    expect((await appel('GET', `/blocks/${encodeURIComponent('ecc83 v2')}`)).json.nom).toBe('Préampli ECC83 push-pull, version 2');
  });

  // Skipped when the demos are missing and `CI` is unset. On CI the test runs regardless, so
  // missing demos show up as a failure there.
  it.skipIf(!demosKicadPresentes && !process.env.CI)(`serves a demo board, named or not (${raisonSansDemos})`, async () => {
    const nomme = (await appel('GET', '/blocks/ecc83-pp-compact/fichier?type=pcb')).json;
    expect(nomme.nom).toBe('ecc83-pp-compact.kicad_pcb');
    expect(nomme.contenu.startsWith('(kicad_pcb')).toBe(true);
    const anonyme = (await appel('GET', `/blocks/${encodeURIComponent('ecc83 v2')}/fichier?type=pcb`)).json;
    expect(anonyme.nom).toBeUndefined();
    // This block declares a schematic but has no demo file for it, which gives an empty object and
    // not a refusal.
    expect((await appel('GET', '/blocks/tps62840-4c-faible-bruit/fichier?type=sch')).json).toEqual({});
  });

  // Board, schematic and model of a block are one design: its parts are in all three, and its figures are the board's.
  it.skipIf(!demosKicadPresentes && !process.env.CI)('shows one design in each of a block’s views', async () => {
    const { blocs } = (await appel('GET', '/blocks')).json;
    const avecCarte = [];
    for (const b of blocs as any[]) {
      const pcb = await appel('GET', `/blocks/${encodeURIComponent(b.slug)}/fichier?type=pcb`);
      // Passes over blocks whose board is refused or answered as an empty object.
      if (pcb.statut !== 200 || !pcb.json.contenu) continue;
      avecCarte.push(b.slug);
      const carte = lireCarteKicadBanc(pcb.json.contenu);
      const refs = carte.composants.map((c) => c.ref);
      expect([b.composants, b.largeurMm, b.hauteurMm, b.couches]).toEqual([refs.length, carte.placement.board.width_mm, carte.placement.board.height_mm, carte.placement.board.layers]);
      const sch = (await appel('GET', `/blocks/${encodeURIComponent(b.slug)}/fichier?type=sch`)).json.contenu as string;
      // The first character is matched apart to leave out empty references and those starting with
      // `#`, which KiCad gives to power symbols such as `#PWR01` that have no part on the board.
      const symboles = new Set([...sch.matchAll(/\(property "Reference" "([^"#][^"]*)"/g)].map((m) => m[1]));
      // Checked one way: each part of the board needs a symbol, while extra symbols are accepted.
      expect(refs.filter((r) => !symboles.has(r))).toEqual([]);
      const glb = await appel('GET', `/blocks/${encodeURIComponent(b.slug)}/fichier?type=glb`);
      if (glb.statut !== 200) continue;
      const modele = await new NodeIO().readBinary(Buffer.from(glb.json.base64, 'base64'));
      const noeuds = new Set(modele.getRoot().listNodes().map((n) => n.getName()));
      expect(refs.filter((r) => !noeuds.has(r))).toEqual([]);
    }
    // Without this list, a server that served no board at all would pass, since the loop would
    // have compared nothing.
    expect(avecCarte).toEqual(['ecc83-pp-compact', 'ecc83 v2']);
  });

  it('makes a real PNG and GLB', async () => {
    const png = Buffer.from((await appel('GET', '/blocks/ecc83-pp-compact/fichier?type=png')).json.base64, 'base64');
    // After its first byte a PNG spells its name, and its header holds width and height as
    // big-endian integers at offsets 16 and 20.
    expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 320, 200]);
    const glb = Buffer.from((await appel('GET', '/blocks/ecc83-pp-compact/fichier?type=glb')).json.base64, 'base64');
    // GLB integers are little-endian; the one at offset 8 is the total length, so a truncated file
    // would not match.
    expect([glb.subarray(0, 4).toString(), glb.readUInt32LE(8)]).toEqual(['glTF', glb.length]);
  });
});
