/*
 * Pins the French texts drawn from a block record, and the file names given to the viewer. The
 * record cases start from one small base record and override a few fields, so the expected values
 * show which parts vanish when a field is zero or absent.
 */
import { describe, expect, it } from 'vitest';
import type { BlocBibliotheque } from '../blocs/modele';
import { nomFichierKicad } from './fichiers';
import { identite, ligneResume, preuve, raccordementsEnBloc } from './resume';

/**
 * The overrides are spread last and win over the defaults. Size, current, family, failure and
 * proof are absent by default, so a case that needs them must supply them.
 */
const bloc = (champs: Partial<BlocBibliotheque>): BlocBibliotheque => ({
  id: 'b',
  slug: 'b',
  mpnMaitre: 'STM32L072CZT6',
  variante: 'compacte',
  couches: 4,
  composants: 14,
  etat: 'PROVEN',
  ...champs,
});

describe('summary line', () => {
  // A height of 0 removes the whole size in the second row, even with a width of 9. The third row
  // shows that an unknown state code is printed as it stands.
  it.each([
    ['proven, with its size', { prouve: true, largeurMm: 18.5, hauteurMm: 14 }, ' · STM32L072CZT6 · compacte · 4 couches · 14 composants · 18.5 × 14.0 mm · utilisable · preuve KiCad : 0 manquante, 0 violation'],
    ['failed, without height', { etat: 'FAILED', echec: 'DRC : 3 violations', largeurMm: 9, hauteurMm: 0 }, ' · STM32L072CZT6 · compacte · 4 couches · 14 composants · en échec · DRC : 3 violations'],
    ['neither proven nor failed, unknown state', { etat: 'NOUVEAU' }, ' · STM32L072CZT6 · compacte · 4 couches · 14 composants · NOUVEAU'],
  ])('%s', (_cas, champs, texte) => {
    expect(ligneResume(bloc(champs))).toBe(texte);
  });
});

describe('descriptive sheet', () => {
  it('lists the identity, with size and current only when non-zero', () => {
    // 7.25 is exact in binary and toFixed rounds such a tie up, hence "7.3"; 5 gains its decimal
    // as "5.0".
    expect(identite(bloc({ famille: 'POWER', largeurMm: 7.25, hauteurMm: 5, courantMa: 750, etat: 'FAILED', echec: 'DRC' }))).toEqual([
      { libelle: 'Circuit maître', valeur: 'STM32L072CZT6' },
      { libelle: 'Variante', valeur: 'compacte' },
      { libelle: 'Famille', valeur: 'Alimentation' },
      { libelle: 'Empilage', valeur: '4 couches' },
      { libelle: 'Composants', valeur: '14' },
      { libelle: 'Encombrement', valeur: '7.3 × 5.0 mm' },
      { libelle: 'Courant', valeur: '750 mA' },
      { libelle: 'État', valeur: 'en échec — DRC' },
    ]);
    expect(identite(bloc({ famille: 'OPTO', courantMa: 0 })).map((l) => l.libelle)).not.toContain('Courant');
  });

  it('states the proof, without track length at zero and without vias when not counted', () => {
    // The absent violations count keeps its line with a dash, whereas the null vias count removes
    // its line.
    expect(preuve(bloc({ preuve: { prouve: false, connexionsManquantes: 2, longueurPisteMm: 0, vias: null } }))).toEqual([
      { libelle: 'Verdict KiCad', valeur: 'non prouvé' },
      { libelle: 'Connexions manquantes', valeur: '2' },
      { libelle: 'Violations', valeur: '—' },
    ]);
    const lignes = preuve(bloc({ preuve: { prouve: true, prouveLe: '2026-03-05T09:05:00Z', violations: 0, longueurPisteMm: 212.46, vias: 18 } }));
    // Only the date is matched, because the hour depends on the machine's time zone.
    expect(lignes[0].valeur).toMatch(/^prouvé le 5 mars 2026/);
    // Skips the verdict and the two counts, which are present in every proof sheet.
    expect(lignes.slice(3)).toEqual([
      { libelle: 'Longueur de piste', valeur: '212.5 mm' },
      { libelle: 'Vias', valeur: '18' },
    ]);
  });

  it('shows connections as a fenced block only when there are some', () => {
    expect(raccordementsEnBloc(bloc({ raccordements: [] }))).toBeNull();
    expect(raccordementsEnBloc(bloc({}))).toBeNull();
    expect(raccordementsEnBloc(bloc({ raccordements: [{ a: 1 }] }))).toBe('```\n[\n  {\n    "a": 1\n  }\n]\n```');
  });
});

describe('file names handed to the viewer', () => {
  // A folder is dropped and the extension is recognised in any case, but the other type's
  // extension does not count: the right one is appended after it. "as const" keeps the types as
  // literals.
  it.each([
    ['pcb', 'ldo', undefined, 'ldo.kicad_pcb'],
    ['sch', 'ldo', null, 'ldo.kicad_sch'],
    ['pcb', 'ldo', 'bloc.kicad_pcb', 'bloc.kicad_pcb'],
    ['pcb', 'ldo', 'dossier/bloc.KICAD_PCB', 'bloc.KICAD_PCB'],
    ['sch', 'ldo', 'bloc', 'bloc.kicad_sch'],
    ['sch', 'ldo', 'bloc.kicad_pcb', 'bloc.kicad_pcb.kicad_sch'],
  ] as const)('%s of %s named %s is %s', (type, slug, nom, attendu) => {
    expect(nomFichierKicad(type, slug, nom)).toBe(attendu);
  });
});
