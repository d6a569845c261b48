/*
 * Exercises the editor's decisions as pure functions: whether a job is still alive, when an
 * accepted launch ends, which plan a load shows, why a save is refused, and the header texts. Time
 * is passed in as a fixed instant, so the age limits can be tested without waiting. Plans and
 * artifacts are matched by id, with pl-2 as the current board and pl-1 as an older one. The
 * loading cases run the real plan builders, so a change in those can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { lireNombre } from './ChampNombre';
import {
  boutonPlacement,
  choisirPlan,
  lancementTermine,
  refusEnregistrement,
  resumePlan,
  texteBandeau,
  travailEnCours,
  type Drapeaux,
  type EntreesChargement,
} from './editeur';
import { extrairePieces, sourceDuPlan } from './geometrie';
import type { PlacementProduit, PlanCarte } from './modele';

const maintenant = Date.parse('2026-12-31T10:00:00Z');
/**
 * Takes an age, not a date: iso(5000) is five seconds before the fixed instant.
 */
const iso = (ilYaMs: number) => new Date(maintenant - ilYaMs).toISOString();

describe('travail en cours', () => {
  // By default a routing job that started its life ten seconds ago and is running; each row
  // overrides what it tests.
  const t = (champs: Record<string, unknown>) => ({ id: 'j', createdAt: iso(10_000), status: 'RUNNING', kind: 'ENGINE_ROUTING', ...champs });
  // Age matters for a running job but not for a queued one, which may wait for a workstation
  // indefinitely: the row aged fifteen minutes still counts. The status and the kind are checked
  // before any age.
  it.each([
    ['un routage qui tourne', [t({ startedAt: iso(5000) })], true],
    ['un placement en attente d’un poste, même ancien', [t({ kind: 'ENGINE_PLACEMENT', status: 'QUEUED', createdAt: iso(900_000) })], true],
    ['un schéma', [t({ kind: 'ENGINE_SCHEMATIC' })], false],
    ['un routage fini', [t({ status: 'DONE' })], false],
    ['un routage sans nouvelles depuis plus de trois minutes', [t({ createdAt: iso(400_000), startedAt: iso(390_000) })], false],
  ])('%s', (_cas, travaux, attendu) => {
    expect(travailEnCours(travaux as never, [], maintenant) !== null).toBe(attendu);
  });

  it('un long routage dont l’artefact bouge encore reste en cours', () => {
    // The job's own dates are over six minutes old, but the ROUTING artifact changed two seconds
    // ago, and the most recent sign is the one measured.
    const travaux = [t({ createdAt: iso(400_000), startedAt: iso(390_000) })];
    expect(travailEnCours(travaux as never, [{ id: 'r', kind: 'ROUTING', updatedAt: iso(2000) }], maintenant)).not.toBeNull();
  });
});

describe('fin d’un lancement accepté', () => {
  // The launch was accepted five seconds before the fixed instant, while the routing was artifact
  // r in version 1; the text has the form identiteArtefact returns.
  const note = { quand: maintenant - 5000, routage: 'r@1' };
  // The column before the expected result is added to the clock: 5 s + 26 s = 31 s, past the 30 s
  // limit. The failed job was created after the launch and ends it, whereas the finished one is a
  // minute old, beyond the one-second allowance before the launch, and is ignored.
  it.each([
    ['le serveur montre le travail', true, { id: 'r', version: 1 }, [], 0, true],
    ['rien encore', false, { id: 'r', version: 1 }, [], 0, false],
    ['une nouvelle version du routage', false, { id: 'r', version: 2 }, [], 0, true],
    ['un travail plus récent a échoué', false, { id: 'r', version: 1 }, [{ id: 'j', status: 'FAILED', createdAt: iso(1000) }], 0, true],
    ['un ancien travail fini ne compte pas', false, { id: 'r', version: 1 }, [{ id: 'j', status: 'DONE', createdAt: iso(60_000) }], 0, false],
    ['trente secondes sans nouvelles', false, { id: 'r', version: 1 }, [], 26_000, true],
  ])('%s', (_cas, occupe, routage, travaux, plus, attendu) => {
    expect(lancementTermine(note, occupe, routage as never, travaux as never, maintenant + plus)).toBe(attendu);
  });
});

/**
 * U1 is centred at (10, 10) and measures 4 × 4, so a block wrapped around it starts at (8, 8).
 */
const produit: PlacementProduit = { board: { width_mm: 50, height_mm: 40 }, placements: [{ ref: 'U1', x_mm: 10, y_mm: 10, zone: 'mcu', w_mm: 4, h_mm: 4 }] };
/**
 * The stored block starts at (5, 5), away from where wrapping would put it, so a rebuilt plan can
 * be told from a stored one. Without an id the plan has no basePlacement, as if saved before any
 * placement.
 */
const planStocke = (artifactId?: string): PlanCarte => ({
  version: 1,
  carte: { largeur: 50, hauteur: 40, rayonCoins: 2, couches: 4, trous: [] },
  blocs: [{ id: 'b1', nom: 'MCU', feuilles: ['mcu'], refs: [], x: 5, y: 5, w: 10, h: 10, face: 'dessus', verrouille: false, couleur: '#EF4444' }],
  applique: true,
  ...(artifactId ? { basePlacement: { artifactId, origines: { b1: { x: 5, y: 5 } } } } : {}),
});

describe('choix du plan à montrer', () => {
  const etatPlace = { artifacts: [{ id: 'pl-2', kind: 'PLACEMENT', contentJson: produit }] };
  // The defaults describe a first load with a placement available and nothing stored or edited.
  // Each case changes the fields that matter to it.
  const base = (champs: Partial<EntreesChargement>): EntreesChargement => ({
    plan: null,
    memeCarte: false,
    modifie: false,
    occupe: false,
    reponse: { plan: null },
    source: sourceDuPlan(etatPlace as never),
    feuilles: [{ name: 'mcu', titre: 'Microcontrôleur', n: 1 }],
    pieces: extrairePieces(produit, new Map()),
    ...champs,
  });

  it('le plan stocké sur la carte courante revient tel quel, non construit', () => {
    const stocke = planStocke('pl-2');
    // The stored plan is already anchored to pl-2, so it is not wrapped again and its block stays
    // at (5, 5).
    expect(choisirPlan(base({ reponse: { plan: stocke } }))).toEqual({ garder: false, plan: stocke, construit: false });
  });

  it('un plan stocké avant le placement s’enveloppe autour du nouveau, avec ses blocs, et se montre construit', () => {
    const r = choisirPlan(base({ reponse: { plan: planStocke() } }));
    expect(r.garder).toBe(false);
    // The assertion above does not narrow the union for TypeScript; this return does, and gives
    // access to plan and construit.
    if (r.garder) return;
    expect(r.construit).toBe(true);
    // Name, colour and id come from the stored block, but the position moves from 5 to 8 because
    // it follows the component.
    expect(r.plan?.blocs[0]).toMatchObject({ id: 'b1', nom: 'MCU', couleur: '#EF4444', x: 8, y: 8 });
    expect(r.plan?.basePlacement?.artifactId).toBe('pl-2');
  });

  // The reasons are tried in order. Unsaved edits hold even with no plan passed in, as in the
  // first row; being busy needs a plan to keep, and so does matching the source.
  it.each([
    ['modifié', { modifie: true }],
    ['occupé avec un plan', { occupe: true, plan: planStocke('pl-1') }],
    ['déjà sur la source', { plan: planStocke('pl-2') }],
  ])('sur la même carte, le plan affiché reste : %s', (_cas, champs) => {
    expect(choisirPlan(base({ memeCarte: true, ...champs }))).toEqual({ garder: true });
  });

  it('sur la même carte, une carte nouvelle remplace un plan non modifié une fois le travail fini', () => {
    // The displayed plan is anchored to pl-1 and the source is pl-2. With no edit and no job, the
    // load goes on and wraps the sheets around the new board.
    const r = choisirPlan(base({ memeCarte: true, plan: planStocke('pl-1') }));
    expect(!r.garder && r.plan?.basePlacement?.artifactId).toBe('pl-2');
  });

  it('sans placement, les feuilles donnent le plan ; sans feuilles, aucun', () => {
    const sans = { source: sourceDuPlan({ artifacts: [] }), pieces: [] };
    const r = choisirPlan(base(sans));
    expect(!r.garder && r.construit && r.plan?.blocs.map((b) => b.nom)).toEqual(['Microcontrôleur']);
    // With neither placement nor sheets there is nothing to build from, and a null plan does not
    // count as built.
    expect(choisirPlan(base({ ...sans, feuilles: [] }))).toEqual({ garder: false, plan: null, construit: false });
  });
});

describe('enregistrement et en-tête', () => {
  const tous: Drapeaux = { componentAdjustments: true, rotationAdjustments: true, boardAdjustments: true };
  const aucun: Drapeaux = { componentAdjustments: false, rotationAdjustments: false, boardAdjustments: false };
  const tourne = [{ ref: 'U1', x_mm: 1, y_mm: 1, rotation: 90 }];
  // The order of the checks decides the message when several reasons apply: in the third row both
  // the size and U1 are at fault, and the size is reported. The last row shows that an old server
  // does not block a save that sends neither moves nor a new size.
  it.each([
    ['composants sans serveur à jour', true, aucun, [], false, [], 'Le serveur doit être mis à jour pour enregistrer les positions des composants.'],
    ['rotation', true, { ...tous, rotationAdjustments: false }, tourne, false, [], 'Le serveur doit être mis à jour pour enregistrer les rotations.'],
    ['dimensions avant hors carte', true, { ...tous, boardAdjustments: false }, [], true, ['U1'], 'Le serveur doit être mis à jour pour enregistrer les dimensions.'],
    ['hors carte', true, tous, [], true, ['U1', 'C3'], 'Composants hors carte : U1, C3. Déplacez-les ou agrandissez la carte.'],
    ['mode blocs sur un ancien serveur', false, aucun, [], false, [], null],
  ])('%s', (_cas, composants, drapeaux, deplacements, dimensions, hors, attendu) => {
    expect(refusEnregistrement(composants, drapeaux, deplacements, dimensions, hors)).toBe(attendu);
  });

  it('résumé', () => {
    const plan = { ...planStocke(), carte: { ...planStocke().carte, largeur: 85.6, hauteur: 54 } };
    // One 10 × 10 block on 85.6 × 54 = 4622.4 mm² is 2.16 %, shown as 2. The closing size comes
    // from the sheets' total area of 880.
    expect(resumePlan(plan, false, 0, [{ name: 'a', titre: 'a', n: 1, aire: 880 }])).toBe('85.6 × 54 mm · 1 blocs · 2 % occupés · tient sur 40 × 40 mm');
    // In component mode the piece count replaces the blocks and their occupation. Without any
    // sheet area the closing size is left out.
    expect(resumePlan(plan, true, 58, [])).toBe('85.6 × 54 mm · 58 composants');
  });

  // The label follows the job or launch, while the title follows the workstation and the unsaved
  // state. A button can therefore be inactive and keep its normal title, as in the last two rows.
  it.each([
    [null, false, false, false, true, 'Placer dans ces blocs', 'Placer les composants dans les blocs, sur ce poste', true],
    [null, false, true, false, true, 'Placer dans ces blocs', "Enregistrez d'abord", false],
    [null, false, false, false, false, 'Placer dans ces blocs', 'La carte doit être sur ce poste pour lancer le placement', false],
    [null, false, false, true, true, 'Lancement…', 'Placer les composants dans les blocs, sur ce poste', false],
    [{ id: 'j', status: 'RUNNING', createdAt: '', progress: 40 }, false, false, false, true, 'Placement… 40 %', 'Placer les composants dans les blocs, sur ce poste', false],
  ])('bouton de placement (travail %j)', (travail, enCours, aEnregistrer, vientDeLancer, surPoste, libelle, titre, actif) => {
    expect(boutonPlacement(travail as never, enCours, aEnregistrer, vientDeLancer, surPoste)).toEqual({ libelle, titre, actif });
  });

  // Routing is announced in words, anything else as a percentage, which is 0 without a job. The
  // progress text is cut from the engine's name onwards, so the pass number before it is dropped.
  it.each([
    [{ kind: 'ENGINE_ROUTING', progressText: 'Passe 3 · Freerouting local 2.1 (12 %)' }, ['Routage en cours', 'Freerouting local 2.1 (12 %)', 'le plan se met à jour à la fin']],
    [{ kind: 'ENGINE_PLACEMENT', progress: 40 }, ['40 %', 'le plan se met à jour à la fin']],
    [null, ['0 %', 'le plan se met à jour à la fin']],
  ])('bandeau %j', (travail, attendu) => {
    expect(texteBandeau(travail as never)).toEqual(attendu);
  });

  // A comma or a point is accepted as the decimal mark and outer spaces are ignored. Partial or
  // exponent forms give null instead of a number read from their first characters.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 85 ', 85],
    ['', null],
    ['8a', null],
    ['1e3', null],
    ['-', null],
  ])('lireNombre(%j) = %s', (texte, attendu) => expect(lireNombre(texte)).toBe(attendu));
});
