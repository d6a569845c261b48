/*
 * Checks the rules that turn a trial's state and the user's picks into displayed values, a launch
 * request and French sentences. The functions are called directly with literal states, without a
 * server or any rendering. Sentences are compared in full, so a change of wording or punctuation
 * in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { EtatAssemblage, ResultatEssai } from './modele';
import {
  choixDepart,
  demandeEssai,
  dureeAffichee,
  lancementPossible,
  ligneComparaison,
  ligneConnectivite,
  lignePreuve,
  messageConfirmation,
  referenceEnVigueur,
  statutEssai,
  strategieAffichee,
  strategieEnVigueur,
  texteBilan,
} from './regles';

/**
 * The order matters: r1 comes first and is therefore the default, which lets a test tell a kept
 * pick of essai-dernier from a fallback.
 */
const references = [
  { id: 'r1', libelle: 'Routage v1' },
  { id: 'essai-dernier', libelle: 'Dernier résultat de test' },
];
/**
 * Its three parameters all differ from the picks used against it below (recalculer, essai-dernier
 * and 300 against reprendre, r1 and 60), so a wrong source shows up at once.
 */
const enCours: EtatAssemblage = { enCours: true, references, parametres: { strategie: 'recalculer', sourceId: 'essai-dernier', delai: 300 } };
/**
 * Gives the smallest valid result; the given fields are spread last and win. The height of 54 also
 * shows the fixed decimal, since it must print as 54.0.
 */
const fini = (champs: Partial<ResultatEssai> = {}): ResultatEssai => ({ blocs: [], largeurMm: 85.6, hauteurMm: 54, ...champs });

describe('the start point and the reference', () => {
  it('resumes the first routed board by default, recomputes without one', () => {
    expect(strategieEnVigueur({ references }, choixDepart)).toBe('reprendre');
    expect(referenceEnVigueur({ references }, choixDepart)).toBe('r1');
    // An empty list here and an absent one on the next line must behave alike: no board to resume,
    // and an empty string as the reference.
    expect(strategieEnVigueur({ references: [] }, choixDepart)).toBe('recalculer');
    expect(referenceEnVigueur({}, choixDepart)).toBe('');
  });

  it('keeps a pick while the server lists it, and drops one it no longer lists', () => {
    expect(referenceEnVigueur({ references }, { ...choixDepart, reference: 'essai-dernier' })).toBe('essai-dernier');
    // The list is cut down to r1, so the pick of essai-dernier no longer matches and the first
    // entry replaces it.
    expect(referenceEnVigueur({ references: [references[0]] }, { ...choixDepart, reference: 'essai-dernier' })).toBe('r1');
  });

  it('shows the running trial’s parameters over the person’s choices', () => {
    const choix = { duree: 60, strategie: 'reprendre' as const, reference: 'r1' };
    expect(strategieAffichee(enCours, choix)).toBe('recalculer');
    expect(referenceEnVigueur(enCours, choix)).toBe('essai-dernier');
    expect(dureeAffichee(enCours, choix)).toBe(300);
    // The parameters are still present with a delay of 300, but enCours is false, so they are
    // ignored and the pick of 60 comes back.
    expect(dureeAffichee({ ...enCours, enCours: false }, choix)).toBe(60);
  });
});

describe('the launch', () => {
  // Durations go in as seconds and come out as minutes: 60 / 60 = 1 and 1800 / 60 = 30.
  it.each([
    { duree: 60, strategie: 'reprendre' as const, attendu: 'Tester pendant au plus 1 minute(s) ? Le placement et le cuivre du routage choisi seront conservés dans une copie. Les livrables source restent conservés.' },
    { duree: 1800, strategie: 'recalculer' as const, attendu: 'Tester pendant au plus 30 minute(s) ? Le routage repartira du placement sans ses pistes. Les blocs compatibles seront réemployés. Les livrables source restent conservés.' },
  ])('asks for $duree s, $strategie', ({ duree, strategie, attendu }) => {
    expect(messageConfirmation(duree, strategie)).toBe(attendu);
  });

  it('sends the reference only to resume a board', () => {
    expect(demandeEssai(1800, 'reprendre', 'r1')).toEqual({ delai: 1800, strategie: 'reprendre', sourceId: 'r1' });
    // Compares the keys because toEqual ignores properties set to undefined; a sourceId that was
    // present but undefined would slip through it.
    expect(Object.keys(demandeEssai(60, 'recalculer', 'r1'))).toEqual(['delai', 'strategie']);
  });

  // The first row is the accepted baseline. It has an empty reference as well, which shows that
  // the last row is refused for resuming without a board and not for the empty reference alone.
  it.each([
    { cas: 'ready', etat: { preparation: { pret: true } }, occupe: false, strategie: 'recalculer' as const, reference: '', attendu: true },
    { cas: 'not ready', etat: { preparation: { pret: false, raison: 'x' } }, occupe: false, strategie: 'recalculer' as const, reference: '', attendu: false },
    { cas: 'busy', etat: { preparation: { pret: true } }, occupe: true, strategie: 'recalculer' as const, reference: '', attendu: false },
    { cas: 'resuming nothing', etat: { preparation: { pret: true } }, occupe: false, strategie: 'reprendre' as const, reference: '', attendu: false },
  ])('is possible when $cas: $attendu', ({ etat, occupe, strategie, reference, attendu }) => {
    expect(lancementPossible(etat, occupe, strategie, reference)).toBe(attendu);
  });
});

describe('the status', () => {
  // The rows follow the order of precedence. The first two share one state, with both a failure
  // and a result, and differ only in occupe.
  it.each([
    { etat: { echec: 'x', fini: fini() }, occupe: true, attendu: 'Calcul en cours' },
    { etat: { echec: 'x', fini: fini() }, occupe: false, attendu: 'Dernier essai en échec' },
    { etat: { fini: fini({ incomplet: true }) }, occupe: false, attendu: 'Essai interrompu au délai' },
    { etat: { fini: fini() }, occupe: false, attendu: 'Résultat disponible' },
    { etat: {}, occupe: false, attendu: 'Prêt à tester' },
  ])('$attendu', ({ etat, occupe, attendu }) => {
    expect(statutEssai(etat, occupe)).toBe(attendu);
  });
});

describe('the result lines', () => {
  it('compares with the start, "?" for an absent candidate count', () => {
    // The candidate is present but has no counts, so they must read "?" and not 0. The copper flag
    // is false and adds no sentence.
    expect(ligneComparaison(fini({ comparaison: { avant: { connexions_manquantes: 2, violations: 3 }, candidat: {}, reference_conservee: true, cuivre_conserve: false } }))).toBe(
      'Départ : 2 liaisons manquantes, 3 violations · candidat : ? liaisons, ? violations. Candidat écarté : la carte de référence est conservée.',
    );
    // Without reference_conservee the wording for a kept candidate is used, and cuivre_conserve
    // adds its own sentence at the end.
    expect(ligneComparaison(fini({ comparaison: { avant: { connexions_manquantes: 0, violations: 0 }, candidat: { connexions_manquantes: 0, violations: 1 }, cuivre_conserve: true } }))).toBe(
      'Départ : 0 liaisons manquantes, 0 violations · candidat : 0 liaisons, 1 violations. Résultat sans augmentation des défauts. Cuivre initial conservé intégralement.',
    );
    expect(ligneComparaison(fini())).toBeNull();
  });

  // A failed proof and an absent one are both not ok, yet they must read differently: the first
  // gives its counts, the second says that the check was unavailable.
  it.each([
    { preuve: { ok: true, connexionsManquantes: 0, violations: 0 }, attendu: '1 blocs réutilisés · carte 85.6 × 54.0 mm · DRC de l’essai : 0 liaison manquante, 0 violation hors sérigraphie', ok: true },
    { preuve: { ok: false, connexionsManquantes: 2, violations: 5 }, attendu: '1 blocs réutilisés · carte 85.6 × 54.0 mm · 2 liaison(s) manquante(s), 5 violation(s)', ok: false },
    { preuve: undefined, attendu: '1 blocs réutilisés · carte 85.6 × 54.0 mm · contrôle KiCad indisponible : carte non validée', ok: false },
  ])('proof $attendu', ({ preuve, attendu, ok }) => {
    expect(lignePreuve(fini({ blocs: [{}], preuve }))).toEqual({ texte: attendu, ok });
  });

  it('tells the connectivity, older after a failure, and the versions it ran on', () => {
    const connectivite = { ok: true, composants: 42, broches_connectees: 156, erreurs: [] };
    // Both a placement and a routing version are given; only the routing one, v4, may appear after
    // the schematic's.
    expect(ligneConnectivite(fini({ connectivite, versions: { schema: 3, placement: 2, routage: 4 } }), false)?.texte).toBe(
      '42 composants · 156 broches connectées · correspondance au schéma vérifiée · schéma v3 · carte du routage v4',
    );
    // With no routing version the line falls back to placement v2, and the mismatch shows in both
    // the text and the ok flag.
    expect(ligneConnectivite(fini({ connectivite: { ...connectivite, ok: false }, versions: { schema: 3, placement: 2 } }), false)).toEqual({
      texte: '42 composants · 156 broches connectées · écart avec le schéma · schéma v3 · placement v2',
      ok: false,
    });
    // The failure flag replaces the verdict even though connectivite.ok is true. No versions are
    // given, so the line ends there.
    expect(ligneConnectivite(fini({ connectivite }), true)?.texte).toBe('42 composants · 156 broches connectées · contrôle antérieur, à refaire après correction');
    expect(ligneConnectivite(fini(), false)).toBeNull();
  });

  it('sums up the blocks and the discarded ones', () => {
    // Blocks are only counted, so empty objects are enough; the reasons are joined with " ; "
    // after the reference.
    expect(texteBilan(fini({ bilan: { reutilises: [{}, {}], composants_hors_blocs: 31, ecartes: [{ reference: 'radio', raisons: ['a', 'b'] }] } }))).toEqual({
      resume: '2 blocs réutilisés · 31 composants routés hors blocs',
      ecartes: ['radio : a ; b'],
    });
  });
});
