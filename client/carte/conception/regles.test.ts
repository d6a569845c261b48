/*
 * Checks the rules that turn the last server answers into what the design screen shows: working or
 * stuck artifacts, polling speed, launch buttons, the waiting picture and the conversation to
 * address. These rules are plain functions of their arguments, with the current time passed in, so
 * nothing is rendered and no clock is faked. Small builders make artifacts, jobs and conversations
 * from only the fields a case needs. Most cases are table rows holding the inputs followed by the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import type { Artefact, Conversation, Travail } from './modele';
import { etapesConception } from './modele';
import {
  carteTravaille,
  cartesOccupees,
  contenuRenvoiAcheteur,
  conversationAcheteur,
  conversationCible,
  estConcue,
  estInterrompu,
  estTravaillant,
  etatCarteEtape,
  imageAttente,
  intervalleEtat,
  intervalleTravaux,
  marqueurAEffacer,
  offreRenvoiAcheteur,
  placeholderMessage,
  travailCourant,
} from './regles';

/**
 * A fixed present keeps the ages exact, which the 180 s boundary needs.
 */
const maintenant = Date.parse('2026-03-05T10:00:00Z');
/**
 * Gives the ISO text a server would send: `ilYa(181_000)` is 09:56:59 on the same day, in UTC.
 */
const ilYa = (ms: number) => new Date(maintenant - ms).toISOString();
/**
 * Without `progress` the artifact counts as finished, because `progression` then returns 100.
 */
const art = (champs: Partial<Artefact> = {}): Artefact => ({ id: 'a', kind: 'SCHEMATIC', ...champs });

describe('working and interrupted artifacts', () => {
  // The last two columns are working and interrupted. Both need a progress strictly between 0 and
  // 100, then freshness decides which one holds, so they can never both be true. At exactly 180 s
  // the strict comparison fails and the artifact is stale; without `updatedAt` there is no age to
  // judge, so it stays fresh.
  it.each([
    ['no progress counts as finished', art(), false, false],
    ['0 % is not in progress', art({ progress: 0, updatedAt: ilYa(1000) }), false, false],
    ['100 % is not in progress', art({ progress: 100, updatedAt: ilYa(1000) }), false, false],
    ['40 % updated 179 s ago works', art({ progress: 40, updatedAt: ilYa(179_000) }), true, false],
    ['40 % updated 181 s ago is interrupted', art({ progress: 40, updatedAt: ilYa(181_000) }), false, true],
    ['exactly 180 s is no longer fresh', art({ progress: 40, updatedAt: ilYa(180_000) }), false, true],
    ['in progress without updatedAt works', art({ progress: 5 }), true, false],
  ])('%s', (_nom, a, travaille, interrompu) => {
    expect(estTravaillant(a, maintenant)).toBe(travaille);
    expect(estInterrompu(a, maintenant)).toBe(interrompu);
  });

  it('the board works when any artifact works, and polls its state fast while one is below 100 %', () => {
    // Ten minutes old at 40 %, so stuck: it no longer makes the board work, but it still keeps the
    // fast 3 s polling, which looks at progress and not at age.
    const bloque = art({ progress: 40, updatedAt: ilYa(600_000) });
    expect(carteTravaille([art(), bloque], maintenant)).toBe(false);
    expect(intervalleEtat([art(), bloque], null)).toBe(3000);
    expect(intervalleEtat([art()], null)).toBe(15_000);
    // A marker alone is enough for fast polling, even when all artifacts are finished.
    expect(intervalleEtat([art()], 'schematic')).toBe(3000);
    expect(carteTravaille([art(), art({ progress: 60 })], maintenant)).toBe(true);
  });

  it('jobs are polled every 2 s while active, 20 s otherwise', () => {
    expect(intervalleTravaux(true)).toBe(2000);
    expect(intervalleTravaux(false)).toBe(20_000);
  });
});

describe('artifacts of the board', () => {
  // A single matching kind is enough: BOM does not count, but the GERBER beside it does.
  it.each([
    [['BRIEF', 'BOM'], false],
    [['BOM', 'GERBER'], true],
    [['SCHEMATIC'], true],
  ])('designed when one of %j is a stage product: %s', (kinds, attendu) => {
    expect(estConcue(kinds.map((kind) => art({ kind })))).toBe(attendu);
  });
});

describe('launch marker', () => {
  // The marker goes only when nothing works and no launch is pending, so either one keeps it.
  // "dialogue" follows the same rule as a stage code.
  it.each([
    [null, false, false, false],
    ['schematic', false, true, false],
    ['schematic', true, false, false],
    ['schematic', false, false, true],
    ['dialogue', false, false, true],
  ] as const)('marker %s, working %s, pending %s: cleared %s', (m, travaille, attente, attendu) => {
    expect(marqueurAEffacer(m, travaille, attente)).toBe(attendu);
  });

  it('cards are busy while marked, pending, or off a workstation', () => {
    expect(cartesOccupees(null, false, 'ON_NODE')).toBe(false);
    expect(cartesOccupees('schematic', false, 'ON_NODE')).toBe(true);
    expect(cartesOccupees(null, true, 'ON_NODE')).toBe(true);
    expect(cartesOccupees(null, false, 'READY_FOR_NODE')).toBe(true);
    // An unknown location counts as busy, so the cards stay blocked until the board is known to be
    // on a workstation.
    expect(cartesOccupees(null, false, undefined)).toBe(true);
  });
});

describe('stage card button', () => {
  // After the artifact come busy, permitted, the expected label and whether the button is
  // disabled. A working artifact disables its own button even on a free board, whereas an
  // interrupted one can be launched again. A missing permission disables the button without
  // changing its label.
  it.each([
    ['no artifact', null, false, true, 'Lancer', false],
    ['finished artifact', art({ version: 2 }), false, true, 'Relancer', false],
    ['working artifact', art({ progress: 40, updatedAt: ilYa(179_000) }), false, true, '40 %', true],
    ['interrupted artifact', art({ progress: 40, updatedAt: ilYa(181_000) }), false, true, 'Relancer', false],
    ['busy board', art(), true, true, 'Relancer', true],
    ['missing permission', null, false, false, 'Lancer', true],
  ])('%s', (_nom, a, occupe, permis, libelle, desactive) => {
    const e = etatCarteEtape(a, occupe, permis, maintenant);
    expect(e.libelle).toBe(libelle);
    expect(e.desactive).toBe(desactive);
    // The tooltip depends on the permission alone; a button disabled because the board is busy has
    // none.
    expect(e.infobulle).toBe(permis ? undefined : "Lancer un agent n'est pas ouvert à votre métier");
  });

  it('tells an interrupted card from a working one', () => {
    // `enCours` keeps 40 for a stuck artifact although the label has gone back to "Relancer", so
    // the card can still tell how far the run went.
    expect(etatCarteEtape(art({ progress: 40, updatedAt: ilYa(181_000) }), false, true, maintenant)).toMatchObject({
      interrompue: true,
      travaille: false,
      enCours: 40,
    });
  });

  it('the stage table launches schematic, placement and routing in that order', () => {
    expect(etapesConception.map((e) => [e.code, e.kind, e.agent])).toEqual([
      ['schematic', 'SCHEMATIC', 'SCHEMA'],
      ['placement', 'PLACEMENT', 'ROUTER'],
      ['routing', 'ROUTING', 'ROUTER'],
    ]);
  });
});

describe('current job and waiting picture', () => {
  // The default status is DONE, so a case that needs an active job must set one.
  const job = (champs: Partial<Travail>): Travail => ({ id: 'j', status: 'DONE', createdAt: ilYa(0), ...champs });

  it('the current job is the first running or queued one', () => {
    // List order decides, not status: the queued job comes before the running one and is chosen.
    const jobs = [job({ id: 'a' }), job({ id: 'b', status: 'QUEUED' }), job({ id: 'c', status: 'RUNNING' })];
    expect(travailCourant(jobs)?.id).toBe('b');
    expect(travailCourant([job({})])).toBeNull();
  });

  // The inputs are working, marker and current job. The job wins over the marker, as 5 % instead
  // of 0 shows, and the stage is its kind in lower case without a leading `ENGINE_`. In the last
  // row a running job alone draws nothing, because neither a working artifact nor a marker calls
  // for the picture.
  it.each([
    ['engine routing job', true, null, job({ status: 'RUNNING', kind: 'ENGINE_ROUTING', progress: 30, progressText: 'DRC' }), { pourcent: 30, etape: 'routing', texte: 'DRC' }],
    ['job without progress', true, null, job({ status: 'QUEUED', kind: 'ENGINE_SCHEMATIC' }), { pourcent: 0, etape: 'schematic' }],
    ['design stage job', true, null, job({ status: 'RUNNING', kind: 'DESIGN_STAGE', progress: 10 }), { pourcent: 10, etape: 'design_stage' }],
    ['job without kind', true, null, job({ status: 'RUNNING', progress: 10 }), { pourcent: 10, etape: '' }],
    ['marker without job', true, 'placement', null, { pourcent: 0, etape: 'placement' }],
    ['marker with a current job', false, 'schematic', job({ status: 'QUEUED', kind: 'ENGINE_SCHEMATIC', progress: 5 }), { pourcent: 5, etape: 'schematic' }],
    ['nothing active', false, null, job({ status: 'RUNNING' }), null],
  ])('%s', (_nom, travaille, marqueur, courant, attendu) => {
    expect(imageAttente(travaille, marqueur, courant)).toEqual(attendu);
  });
});

describe('conversations', () => {
  const conv = (id: string, agentKind?: string): Conversation => ({ id, agentKind, messages: [] });

  // The orchestrator is found by its kind although it comes second. With no conversation the
  // agent's name is empty, which leaves the space before the ellipsis.
  it.each([
    ['the orchestrator', [conv('s', 'SOURCER'), conv('o', 'ORCHESTRATOR')], 'o', "Demander à l'agent orchestrator…"],
    ['else the first', [conv('s', 'SOURCER'), conv('r', 'ROUTER')], 's', "Demander à l'agent sourcer…"],
    ['else none', [], null, "Demander à l'agent …"],
  ])('the input talks to %s', (_nom, convs, id, debut) => {
    const cible = conversationCible(convs);
    expect(cible?.id ?? null).toBe(id);
    expect(placeholderMessage(cible)).toBe(`${debut} (Entrée pour envoyer, Maj+Entrée pour une ligne)`);
  });

  // The offer needs both a buyer and one of the words "bom", "nomenclature" or "sourceur",
  // compared in lower case so that capitals match too. The fourth row lacks the buyer, the fifth
  // the word, and the last has no message at all.
  it.each([
    ['Contrôle refusé : la NOMENCLATURE est incomplète', true, true],
    ['BOM sans référence', true, true],
    ['le sourceur doit revoir', true, true],
    ['nomenclature refusée', false, false],
    ['connectivité invalide', true, false],
    [null, true, false],
  ])('a refusal "%s" with a buyer %s offers the send-back: %s', (message, avecAcheteur, attendu) => {
    const convs = avecAcheteur ? [conv('o', 'ORCHESTRATOR'), conv('s', 'SOURCER')] : [conv('o', 'ORCHESTRATOR')];
    expect(offreRenvoiAcheteur(message, conversationAcheteur(convs))).toBe(attendu);
  });

  it('the send-back ends with the refused message verbatim', () => {
    // The sample opens with the same words that end the fixed sentence, and they must then appear
    // twice: the message is appended without any trimming.
    const message = 'Contrôle refusé : U3 sans référence (nomenclature v2)';
    expect(contenuRenvoiAcheteur(message)).toBe(
      `Corrige la BOM pour qu'elle permette le schéma, puis rends une nouvelle version complète. Contrôle refusé : ${message}`,
    );
  });
});
