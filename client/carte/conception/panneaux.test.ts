/*
 * Checks the helpers and label functions behind the design panels, without rendering any
 * component. Small builders make messages, jobs and deliverables with just the fields each case
 * needs. The groups follow the panels: agents feed, job queue, deliverables and waiting picture.
 * Many cases sit on a limit or use an unknown code, where a changed comparison or fallback would
 * show first.
 */
import { describe, expect, it } from 'vitest';
import type { Artefact, Conversation, MessageAgent, Travail } from './modele';
import { etatLivrable, etatTravail, libelleGenreTravail, libelleLivrable, texteEtape } from './libelles';
import {
  detailCoupe,
  largeurJauge,
  livrablesRetenus,
  messagesDuFil,
  milliersDeCaracteres,
  pastilles,
  pastillesAllumees,
  pourcentBorne,
  repartirTravaux,
  rotationDuTick,
} from './panneaux';

/**
 * The minute counts from 09:00 UTC and may exceed 59, since Date.UTC carries it into the hours:
 * 119 gives 10:59. The content repeats the id, and champs comes last so that it can override any
 * field.
 */
const msg = (id: string, minute: number, champs: Partial<MessageAgent> = {}): MessageAgent => ({
  id,
  role: 'AGENT',
  content: id,
  createdAt: new Date(Date.UTC(2026, 2, 5, 9, minute)).toISOString(),
  ...champs,
});

describe('agents feed', () => {
  it('keeps the 80 most recent of 120 messages across two conversations, oldest first', () => {
    // Conversation a takes the even minutes and b the odd ones, so the right order interleaves
    // them and simply joining the two lists would fail.
    const a: Conversation = { id: 'a', agentKind: 'ORCHESTRATOR', messages: Array.from({ length: 60 }, (_, i) => msg(`a${i}`, 2 * i)) };
    const b: Conversation = { id: 'b', agentKind: 'SCHEMA', messages: Array.from({ length: 60 }, (_, i) => msg(`b${i}`, 2 * i + 1)) };
    const fil = messagesDuFil([a, b]);
    expect(fil).toHaveLength(80);
    // Of 120 messages the 40 oldest go, a0 to a19 and b0 to b19, which leaves a20 at minute 40 in
    // front. The last is b59, at minute 119.
    expect(fil[0].id).toBe('a20');
    expect(fil.at(-1)?.id).toBe('b59');
    const temps = fil.map((m) => Date.parse(m.createdAt));
    // The copy matters: sort works in place, so sorting temps itself would compare the array with
    // itself and pass whatever the order.
    expect(temps).toEqual([...temps].sort((x, y) => x - y));
  });

  it('equal times keep conversation order, then message order', () => {
    const fil = messagesDuFil([
      { id: 'a', messages: [msg('a1', 5), msg('a2', 5)] },
      { id: 'b', messages: [msg('b1', 5)] },
    ]);
    expect(fil.map((m) => m.id)).toEqual(['a1', 'a2', 'b1']);
  });

  // The third case expects null rather than undefined, which lets BulleMessage fall back to the
  // role.
  it.each([
    ['its own kind first', 'ORCHESTRATOR', 'SOURCER', 'SOURCER'],
    ["else the conversation's", 'ORCHESTRATOR', undefined, 'ORCHESTRATOR'],
    ['else none', undefined, undefined, null],
  ])('a message carries %s', (_nom, deConv, deMsg, attendu) => {
    const [m] = messagesDuFil([{ id: 'c', agentKind: deConv, messages: [msg('m', 1, { role: 'USER', agentKind: deMsg })] }]);
    expect(m.genreAgent).toBe(attendu);
  });
});

describe('jobs list', () => {
  const job = (id: string, status: string): Travail => ({ id, status, createdAt: '2026-03-05T09:00:00Z' });
  // Active and finished jobs are mixed on purpose: six are finished, f1 to f6, with r1 and q1
  // among them. The split must keep the input order on both sides.
  const jobs = [job('f1', 'DONE'), job('r1', 'RUNNING'), job('f2', 'FAILED'), job('q1', 'QUEUED'), ...['f3', 'f4', 'f5', 'f6'].map((id) => job(id, 'DONE'))];

  // Compact keeps only f1 of the finished jobs; the full view stops at f4 and drops f5 and f6.
  // Active jobs aren't cut in either mode.
  it.each([
    [true, ['r1', 'q1'], ['f1']],
    [false, ['r1', 'q1'], ['f1', 'f2', 'f3', 'f4']],
  ])('compact %s: active rows, then the first finished ones', (compact, actifs, autres) => {
    const r = repartirTravaux(jobs, compact);
    expect(r.actifs.map((t) => t.id)).toEqual(actifs);
    expect(r.autres.map((t) => t.id)).toEqual(autres);
  });

  // A job without progress still gets a visible sliver of 2 %, while 37 passes through unchanged.
  it.each([
    [0, 2],
    [undefined, 2],
    [37, 37],
  ])('a gauge at %s %% is %s %% wide', (p, largeur) => {
    expect(largeurJauge(p)).toBe(largeur);
  });

  // PAUSED isn't in the table and stands for any status the server might add.
  it.each([
    ['QUEUED', "en attente d'un poste", 'gris'],
    ['RUNNING', 'en cours', 'violet'],
    ['DONE', 'terminé', 'vert'],
    ['FAILED', 'échoué', 'rouge'],
    ['CANCELLED', 'annulé', 'gris'],
    ['PAUSED', 'paused', 'gris'],
  ])('status %s reads %s in %s', (status, texte, ton) => {
    expect(etatTravail(status)).toEqual({ texte, ton });
  });

  // The last two kinds have no entry. "constructor" also guards the own-key lookup, since every
  // plain object inherits a member of that name.
  it.each([
    ['AGENT_TURN', "tour d'agent"],
    ['FAB', 'fabrication'],
    ['ENGINE_ROUTING', 'engine_routing'],
    ['constructor', 'constructor'],
  ])('kind %s is labelled %s', (kind, libelle) => {
    expect(libelleGenreTravail(kind)).toBe(libelle);
  });
});

describe('deliverables', () => {
  const texte = (n: number) => 'x'.repeat(n);
  const livrable = (id: string, kind: string, n: number, updatedAt?: string): Artefact => ({ id, kind, contentText: texte(n), updatedAt });

  // The 499-character text is too short and the 501-character one is kept. The brief is left out
  // for its kind, despite its 5000 characters. The kept ones are given in an order other than the
  // expected one, so the sort is really exercised.
  it('keeps long non-brief texts, newest first, undated last', () => {
    const retenus = livrablesRetenus([
      livrable('court', 'BOM', 499),
      livrable('brief', 'BRIEF', 5000),
      livrable('sans-date', 'REQUIREMENTS', 900),
      livrable('ancien', 'ARCHITECTURE', 501, '2026-03-01T09:00:00Z'),
      livrable('recent', 'COST_ESTIMATE', 2000, '2026-03-04T09:00:00Z'),
    ]);
    expect(retenus.map((a) => a.id)).toEqual(['recent', 'ancien', 'sans-date']);
  });

  // Rounds to the nearest thousand: 1499 gives 1, and 2500, exactly halfway, goes up to 3.
  it.each([
    [501, 1],
    [1499, 1],
    [2500, 3],
  ])('%s characters show as %s k', (n, k) => {
    expect(milliersDeCaracteres(texte(n))).toBe(k);
  });

  it.each([
    ['REVIEW', 'à relire', 'violet'],
    [undefined, 'brouillon', 'gris'],
    ['ARCHIVED', 'brouillon', 'gris'],
    ['APPROVED', 'validé', 'vert'],
  ])('status %s reads %s', (status, texteAttendu, ton) => {
    expect(etatLivrable(status)).toEqual({ texte: texteAttendu, ton });
  });

  it('titles known kinds and keeps others unchanged', () => {
    expect(libelleLivrable('BOM')).toBe('Nomenclature');
    expect(libelleLivrable('NOTES')).toBe('NOTES');
  });
});

describe('waiting picture', () => {
  // The pads number 35, so 50 % is 17.5 and lights 18, while 37.5 % is 13.125 and lights 13.
  // Values outside 0 to 100 are brought back to the nearest bound first.
  it.each([
    [50, 50, 18],
    [100, 100, 35],
    [-5, 0, 0],
    [37.5, 37.5, 13],
    [250, 100, 35],
  ])('%s %% shows %s and lights %s pads', (p, borne, n) => {
    expect(pourcentBorne(p)).toBe(borne);
    expect(pastillesAllumees(p)).toBe(n);
  });

  it('lays 35 pads in reading order and lights the first ones', () => {
    // 20 % of 35 is 7 pads, exactly the first row, so each lit pad has rang 0.
    const ps = pastilles(20);
    expect(ps).toHaveLength(35);
    expect(ps[0]).toMatchObject({ x: 12, y: 16, allumee: true });
    // With seven pads a row, index 8 is the second pad of the second row: x is 12 + 12.5 and y is
    // 16 + 13. The last pad, six columns and four rows from the first, lands at 87 and 68.
    expect(ps[8]).toMatchObject({ colonne: 1, rang: 1, x: 24.5, y: 29 });
    expect(ps.filter((p) => p.allumee).map((p) => p.rang)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(ps[34]).toMatchObject({ x: 87, y: 68 });
  });

  it('turns 0.6° per tick, modulo 360°', () => {
    expect(rotationDuTick(10)).toBeCloseTo(6);
    // 601 ticks make 360.6°, which wraps to 0.6°. The comparison is approximate because 0.6 has no
    // exact binary form.
    expect(rotationDuTick(601)).toBeCloseTo(0.6);
  });

  // "design_stage" has no sentence of its own and comes back unchanged.
  it.each([
    ['', "Le moteur travaille sur ce poste"],
    [undefined, 'Le moteur travaille sur ce poste'],
    ['routing', 'Les pistes se tracent, le DRC de KiCad juge'],
    ['design_stage', 'design_stage'],
  ])('stage %s says %s', (etape, phrase) => {
    expect(texteEtape(etape)).toBe(phrase);
  });

  it('cuts a long detail to 60 characters with an ellipsis', () => {
    expect(detailCoupe('court')).toBe('court');
    // One character over the limit: 59 are kept and the ellipsis is the 60th. Array.from counts
    // code points, not UTF-16 units.
    const coupe = detailCoupe('é'.repeat(61));
    expect(Array.from(coupe)).toHaveLength(60);
    expect(coupe.endsWith('…')).toBe(true);
    // Exactly 60 characters still fit, so nothing is cut.
    expect(detailCoupe('a'.repeat(60))).toBe('a'.repeat(60));
  });
});
