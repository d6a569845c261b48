import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';
import { jetonNoeudBanc } from './graines-conception.js';
import { memoireDuBanc } from './routes-memoire.js';

let banc: Banc;

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
beforeEach(() => banc.reinitialiser());

async function poster(corps: unknown, { jeton = 'session-ines', noeud }: { jeton?: string; noeud?: string } = {}) {
  const entetes: Record<string, string> = { 'content-type': 'application/json', cookie: `${nomCookieSession}=${jeton}` };
  if (noeud) entetes['x-vardel-node'] = noeud;
  const r = await fetch(`${banc.adresse}/api/memoire`, { method: 'POST', headers: entetes, body: JSON.stringify(corps) });
  // The outage answer is an HTML page, which r.json() would fail to parse, so a non-JSON reply
  // gives null.
  return { statut: r.status, json: r.headers.get('content-type')?.includes('json') ? ((await r.json()) as any) : null };
}

/**
 * A valid fragment without a vector, which skips the model and length checks. The overrides are
 * spread last so that they win.
 */
const fragment = (champs: Record<string, unknown> = {}) => ({
  projectSlug: 'capteur-lora',
  sourceType: 'document',
  sourceId: 'd1',
  title: 'Exigences',
  ordinal: 0,
  text: 'Le nRF52 a été écarté pour sa portée.',
  embedding: null,
  ...champs,
});

describe('the memory of the stand-in server', () => {
  // The last two cases use the same viewer: the node header alone turns the 403 into a 200.
  it.each([
    ['a member allowed to feed it', 'session-paul', undefined, 200],
    ['a viewer', 'session-lea', undefined, 403],
    ['a viewer on an attached workstation', 'session-lea', jetonNoeudBanc, 200],
  ])('takes an upload from %s: %s', async (_cas, jeton, noeud, statut) => {
    expect((await poster({ model: 'nomic-embed-text-v1.5', fragments: [fragment()] }, { jeton, noeud })).statut).toBe(statut);
  });

  // Each case breaks one condition only: the wrong model with the right length, then the right
  // model with the wrong length.
  it.each([
    ['another model', 'bge-m3', 768],
    ['another length', 'nomic-embed-text-v1.5', 1024],
  ])('refuses vectors of %s', async (_cas, model, dim) => {
    const { statut, json } = await poster({ model, fragments: [fragment({ embedding: Array(dim).fill(0.1) })] });
    expect(statut).toBe(400);
    expect(json.error).toBe('Vecteurs refusés : la mémoire attend nomic-embed-text-v1.5 en 768 dimensions.');
  });

  it('replaces a source’s fragments of the same position, and ranks by cosine or by shared words', async () => {
    // v(0) has a single non-zero component, so its cosine with itself is exactly 1. v(1) is all
    // ones, and its cosine with v(0) is 1/√768, about 0.036, which fixes the expected order.
    const v = (x: number) => Array.from({ length: 768 }, (_, i) => (i === 0 ? 1 : x));
    await poster({ model: 'nomic-embed-text-v1.5', fragments: [fragment({ embedding: v(0) }), fragment({ ordinal: 1, text: 'Quartz 32 kHz.', embedding: v(1) })] });
    // Same board, source and ordinal as the first fragment, so it replaces that one and leaves
    // ordinal 1 in place: two remain, not three.
    await poster({ model: 'nomic-embed-text-v1.5', fragments: [fragment({ embedding: v(0) })] });
    expect(memoireDuBanc(banc).fragments).toHaveLength(2);
    const parVecteur = await poster({ recherche: { vecteur: v(0), k: 12 } });
    expect(parVecteur.json.mode).toBe('vecteur');
    expect(parVecteur.json.resultats.map((r: { ordinal: number }) => r.ordinal)).toEqual([0, 1]);
    expect(parVecteur.json.resultats[0]).toMatchObject({ score: 1, projectName: 'Capteur LoRa autonome' });
    // The question reduces to "pourquoi" and "nrf52", as "le" is too short. Ordinal 0 shares one
    // word of two and scores 0.5; the quartz fragment scores 0 and is left out.
    const parTexte = await poster({ recherche: { texte: 'pourquoi le nRF52 ?', projectSlug: 'capteur-lora', k: 12 } });
    expect(parTexte.json).toMatchObject({ mode: 'texte', resultats: [{ ordinal: 0 }] });
    expect((await poster({ recherche: { texte: 'nRF52', projectSlug: 'autre', k: 12 } })).json.resultats).toEqual([]);
  });

  it('answers the next uploads with a page of 503 when asked to', async () => {
    // One failure is armed: the first upload uses it up and the second goes through.
    memoireDuBanc(banc).pannes503 = 1;
    expect(await poster({ model: 'm', fragments: [] })).toEqual({ statut: 503, json: null });
    expect((await poster({ model: 'm', fragments: [] })).statut).toBe(200);
  });
});
