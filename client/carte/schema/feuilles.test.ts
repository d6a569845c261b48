/*
 * Pins down the pure rules behind the schematic screen: how a file name becomes a tab label, which
 * folder is read, which sheet is shown, what the viewer receives and which SVG serves as the
 * minimap. Sheets and artifacts are built in memory, with `capteur` as the board's slug
 * throughout. The root sheet links several of these rules, since it is both the default choice and
 * the companion of a sub-sheet.
 */
import { describe, expect, it } from 'vitest';
import type { Artefact } from '../conception/modele';
import type { SourceLecteur } from '../embarque/types';
import { dossierSchema, feuilleChoisie, feuilleRacine, libelleOnglet, rendeFeuille, sourcesDeFeuille } from './feuilles';

/**
 * The default text links to no other sheet, so a root can then be found only by its name.
 */
const feuille = (nom: string, contenu = '(kicad_sch)'): SourceLecteur => ({ nom, type: 'schematic', contenu });
const art = (metadata: Artefact['metadata']): Artefact => ({ id: 'a', kind: 'SCHEMATIC', metadata });

describe('tab labels', () => {
  // "capteur-" is dropped wherever it stands, then a remaining "capteur" turns into "racine":
  // `capteur-alim-capteur` becomes `alim-capteur`, then `alim-racine`.
  it.each([
    ['capteur.kicad_sch', 'racine'],
    ['capteur-alim.kicad_sch', 'alim'],
    // Only "<slug>-" is the board's prefix: the slug left in any other form reads "racine".
    ['capteur_alim.kicad_sch', 'racine_alim'],
    ['autre.kicad_sch', 'autre'],
    ['vieux-capteur-alim.kicad_sch', 'vieux-alim'],
    ['capteur-capteur.kicad_sch', 'racine'],
    ['capteur-alim-capteur.kicad_sch', 'alim-racine'],
  ])('%s reads %s', (nom, libelle) => {
    expect(libelleOnglet(nom, 'capteur')).toBe(libelle);
  });
});

describe('the sheets folder', () => {
  // The two folders are chosen apart: in the first row `dossier` comes from the project while
  // `dossierPoste` still comes from the run. The last row has no metadata at all and gets a
  // "projet:" name built from the slug.
  it.each([
    { cas: 'the project folder first', meta: { projectDir: '/srv/p', engineRun: { files: { dir: '/srv/run', nodeDir: '/n/run' } } }, attendu: { dossier: '/srv/p', dossierPoste: '/n/run' } },
    { cas: 'else the run folder', meta: { engineRun: { files: { dir: '/srv/run' } } }, attendu: { dossier: '/srv/run' } },
    { cas: 'else the board’s project folder on the server', meta: null, attendu: { dossier: 'projet:capteur' } },
  ])('$cas', ({ meta, attendu }) => {
    expect(dossierSchema(art(meta), 'capteur')).toEqual(attendu);
  });

  it('is none without a schematic artifact', () => {
    expect(dossierSchema(null, 'capteur')).toBeNull();
  });
});

describe('the sheet shown', () => {
  // The sheet named after the board sits second, so the row without a pick cannot pass by simply
  // taking the first.
  const feuilles = [feuille('a.kicad_sch'), feuille('capteur.kicad_sch'), feuille('capteur_alim.kicad_sch')];
  it.each([
    { choix: 'capteur_alim.kicad_sch', attendu: 'capteur_alim.kicad_sch' },
    { choix: null, attendu: 'capteur.kicad_sch' },
    { choix: 'partie.kicad_sch', attendu: 'capteur.kicad_sch' },
  ])('pick $choix shows $attendu', ({ choix, attendu }) => {
    expect(feuilleChoisie(feuilles, choix, 'capteur')?.nom).toBe(attendu);
  });

  // Neither sheet links to the other, so no root helps the choice and list order decides.
  it('is the first sheet without one named after the board, none without sheets', () => {
    expect(feuilleChoisie([feuille('b.kicad_sch'), feuille('c.kicad_sch')], null, 'capteur')?.nom).toBe('b.kicad_sch');
    expect(feuilleChoisie([], null, 'capteur')).toBeNull();
  });
});

describe('what the viewer is given', () => {
  // Only the text of `projet` names another sheet; its own name says nothing about the board.
  const racine = feuille('projet.kicad_sch', '(sheet (property "Sheetfile" "alim.kicad_sch"))');
  const alim = feuille('alim.kicad_sch');

  it('finds the root as the sheet no other sheet names, when none is named after the board', () => {
    // The root is listed last on purpose, so that position cannot explain the result.
    expect(feuilleRacine([alim, racine], 'capteur')).toBe(racine);
    // Both sheets are named by no other, and the answer is null rather than one of the two.
    expect(feuilleRacine([feuille('x.kicad_sch'), feuille('y.kicad_sch')], 'capteur')).toBeNull();
  });

  it('hands a sub-sheet first, then the root; the root alone', () => {
    expect(sourcesDeFeuille(alim, racine).map((s) => s.nom)).toEqual(['alim.kicad_sch', 'projet.kicad_sch']);
    // The root shown as itself must not be handed over twice.
    expect(sourcesDeFeuille(racine, racine).map((s) => s.nom)).toEqual(['projet.kicad_sch']);
    expect(sourcesDeFeuille(alim, null).map((s) => s.nom)).toEqual(['alim.kicad_sch']);
  });
});

describe('the sheet’s render', () => {
  it('is the run’s SVG named after the sheet, or none', () => {
    const files = { svgs: ['/srv/run/capteur.svg', '/srv/run/capteur_alim.svg'] };
    // The whole base name has to match: `capteur.svg` comes first in the list and is only a prefix
    // of the sheet's name.
    expect(rendeFeuille(files, 'capteur_alim.kicad_sch')).toBe('/srv/run/capteur_alim.svg');
    expect(rendeFeuille(files, 'capteur_radio.kicad_sch')).toBeNull();
    // Metadata is not checked at run time, so an `svgs` that is no array has to give null instead
    // of throwing; the cast gets it past the types.
    expect(rendeFeuille({ svgs: 'x' as never }, 'capteur.kicad_sch')).toBeNull();
    expect(rendeFeuille(null, 'capteur.kicad_sch')).toBeNull();
  });
});
