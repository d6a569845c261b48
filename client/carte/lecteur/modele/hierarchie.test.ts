/*
 * Checks that a schematic file placed by several sheet symbols is drawn with the references,
 * units, values, sheet path and page number of the use being viewed. Small projects are written as
 * S-expression strings, parsed into sheets, resolved by vueInstance, painted into a scene and read
 * back as text. The same two-use project exists in two notations, KiCad 8 and KiCad 6, so that one
 * set of assertions covers both. The last group repeats the checks on real demo files, which may
 * be absent.
 */
import { describe, expect, it } from 'vitest';
import { demosKicadPresentes, lireDemoKicad, raisonSansDemos } from '../../../../banc/demos-kicad';
import { peindreSchema } from '../peintres/schema';
import { Scene } from '../peintres/scene';
import { glyphesLisibles, texteDe } from '../peintres/sondes';
import { Palette } from '../rendu/palette';
import { lireSexpr } from '../sexpr/lexeur';
import { racineDe } from './commun';
import { racineProjet, vueInstance, type FeuilleProjet } from './hierarchie';
import { lireSchema } from './schema';

/**
 * The name matters as much as the text: it has to equal the file name held by the parent's sheet
 * symbol for the two to be linked. The text must contain a kicad_sch list, since racineDe returns
 * undefined otherwise and the assertion only quiets the type checker.
 */
const feuille = (nom: string, texte: string): FeuilleProjet => ({ nom, schema: lireSchema(racineDe(lireSexpr(texte).listes, 'kicad_sch')!) });

/**
 * Key and value go between the quotes unescaped, so neither may contain a double quote.
 */
const champ = (cle: string, valeur: string, x: number, y: number) => `(property "${cle}" "${valeur}" (at ${x} ${y} 0) (effects (font (size 1.27 1.27)) (justify left)))`;

/** A root using one sub-sheet twice, as KiCad 8 writes it. */
const RACINE8 = `(kicad_sch (version 20231120) (generator "eeschema") (generator_version "8.0") (uuid "r00t") (paper "A4")
  (sheet (at 20 20) (size 30 20) (uuid "s1") ${champ('Sheetname', 'ampli_gauche', 20, 19)} ${champ('Sheetfile', 'ampli.kicad_sch', 20, 41)}
    (instances (project "demo" (path "/r00t" (page "2")))))
  (sheet (at 80 20) (size 30 20) (uuid "s2") ${champ('Sheetname', 'ampli_droit', 80, 19)} ${champ('Sheetfile', 'ampli.kicad_sch', 80, 41)}
    (instances (project "demo" (path "/r00t" (page "3")))))
  (sheet_instances (path "/" (page "1"))))`;

/**
 * Double has two units, told apart by the first number of the suffix, so its references are
 * expected with a letter: U1 with unit 2 reads U1B. R has no numbered unit of its own and stays
 * R1.
 */
const BIBLIOTHEQUE = `(lib_symbols
    (symbol "Device:R" (property "Reference" "R" (at 0 0 0) (effects (font (size 1.27 1.27))))
      (symbol "R_0_1" (rectangle (start -1 -2.5) (end 1 2.5) (stroke (width 0.254) (type default)) (fill (type none)))))
    (symbol "Amplifier:Double" (property "Reference" "U" (at 0 0 0) (effects (font (size 1.27 1.27))))
      (symbol "Double_1_1" (circle (center 0 0) (radius 1) (stroke (width 0) (type default)) (fill (type none))))
      (symbol "Double_2_1" (circle (center 0 0) (radius 2) (stroke (width 0) (type default)) (fill (type none))))))`;

/**
 * The symbols' own references are only R? and U?, so a drawn R1 or R2 must come from the
 * instances. Each path there is the root's uuid followed by the sheet symbol's, as in /r00t/s2.
 */
const AMPLI8 = `(kicad_sch (version 20231120) (generator "eeschema") (generator_version "8.0") (uuid "a1") (paper "A4")
  ${BIBLIOTHEQUE}
  (symbol (lib_id "Device:R") (at 50 50 0) (unit 1) (uuid "sym1") ${champ('Reference', 'R?', 52, 50)} ${champ('Value', '10k', 52, 52)}
    (instances (project "demo" (path "/r00t/s1" (reference "R1") (unit 1)) (path "/r00t/s2" (reference "R2") (unit 1)))))
  (symbol (lib_id "Amplifier:Double") (at 70 50 0) (unit 1) (uuid "sym2") ${champ('Reference', 'U?', 72, 50)}
    (instances (project "demo" (path "/r00t/s1" (reference "U1") (unit 1)) (path "/r00t/s2" (reference "U1") (unit 2))))))`;

/** The same project as KiCad 6 writes it: the uses in the root, with French sheet fields. */
const RACINE6 = `(kicad_sch (version 20211123) (generator eeschema) (uuid r00t) (paper "A4")
  (sheet (at 20 20) (size 30 20) (uuid s1) ${champ('Nom feuille', 'ampli_gauche', 20, 19)} ${champ('Fichier de feuille', 'ampli.kicad_sch', 20, 41)})
  (sheet (at 80 20) (size 30 20) (uuid s2) ${champ('Nom feuille', 'ampli_droit', 80, 19)} ${champ('Fichier de feuille', 'ampli.kicad_sch', 80, 41)})
  (sheet_instances (path "/" (page "1")) (path "/s1" (page "2")) (path "/s2" (page "3")))
  (symbol_instances
    (path "/s1/sym1" (reference "R11") (unit 1) (value "22k") (footprint ""))
    (path "/s2/sym1" (reference "R12") (unit 1) (value "47k") (footprint ""))
    (path "/s1/sym2" (reference "U5") (unit 1) (value "") (footprint ""))
    (path "/s2/sym2" (reference "U5") (unit 2) (value "") (footprint ""))))`;

/**
 * R7, U9 and 10k differ on purpose from the root table's R11, U5 and 22k, so the drawn text tells
 * which source was used. Both symbols say unit 1, hence U5B can only come from the table.
 */
const AMPLI6 = `(kicad_sch (version 20211123) (generator eeschema) (uuid a1) (paper "A4")
  ${BIBLIOTHEQUE}
  (symbol (lib_id "Device:R") (at 50 50 0) (unit 1) (uuid sym1) ${champ('Reference', 'R7', 52, 50)} ${champ('Value', '10k', 52, 52)})
  (symbol (lib_id "Amplifier:Double") (at 70 50 0) (unit 1) (uuid sym2) ${champ('Reference', 'U9', 72, 50)}))`;

function dessiner(f: FeuilleProjet, projet: FeuilleProjet[], chemin?: string): { champs: string; cadre: string } {
  // A new scene for each call keeps the text of one use out of the next one's result.
  const scene = new Scene(new Palette(), glyphesLisibles);
  peindreSchema(f.schema, scene, f.nom, vueInstance(f.nom, projet, chemin).vue);
  return { champs: texteDe(scene, 'Fields'), cadre: texteDe(scene, ':DrawingSheet') };
}

describe('a sheet used twice shows the references and units of the use viewed', () => {
  // Expected references run left use first, then right. The KiCad 6 table carries a value per use,
  // hence 22k and 47k; the KiCad 8 instances carry none, so both uses keep the symbol's 10k.
  it.each([
    ['KiCad 8', RACINE8, AMPLI8, ['R1', 'U1A', 'R2', 'U1B'], ['10k', '10k']],
    ['KiCad 6', RACINE6, AMPLI6, ['R11', 'U5A', 'R12', 'U5B'], ['22k', '47k']],
  ])('%s', (_version, racineTexte, ampliTexte, [r1, u1, r2, u2], [v1, v2]) => {
    const racine = feuille('demo.kicad_sch', racineTexte);
    const ampli = feuille('ampli.kicad_sch', ampliTexte);
    // The sub-sheet comes before its root, so the root cannot be taken by position.
    const projet = [ampli, racine];
    // Uses follow the order of the sheet symbols in the root, and uuids leaves out the root's own
    // r00t.
    expect(vueInstance('ampli.kicad_sch', projet).instances).toEqual([
      { chemin: '/ampli_gauche/', uuids: ['s1'], page: '2' },
      { chemin: '/ampli_droit/', uuids: ['s2'], page: '3' },
    ]);
    // Without a path the first use is expected, here /ampli_gauche/.
    const gauche = dessiner(ampli, projet);
    const droit = dessiner(ampli, projet, '/ampli_droit/');
    // Field texts are joined without a separator, so the KiCad 8 left use reads R110kU1A.
    expect(gauche.champs).toBe(`${r1}${v1}${u1}`);
    expect(droit.champs).toBe(`${r2}${v2}${u2}`);
    expect(gauche.cadre).toContain('Sheet:/ampli_gauche/');
    // Three pages from two files: the root is page 1 and each use of the sub-sheet counts as its
    // own page.
    expect(gauche.cadre).toContain('Id:2/3');
    expect(droit.cadre).toContain('Sheet:/ampli_droit/');
    expect(droit.cadre).toContain('Id:3/3');
  });

  it.each([
    ['KiCad 8 takes the first use', AMPLI8, 'R1', 'U1A'],
    ['KiCad 6 keeps the file’s own values', AMPLI6, 'R7', 'U9A'],
  ])('a sheet alone: %s', (_cas, texte, r, u) => {
    const ampli = feuille('ampli.kicad_sch', texte);
    // No given file points to this sheet, so it has no instances and the frame falls back to the
    // root path and page 1 of 1.
    expect(vueInstance(ampli.nom, [ampli]).instances).toEqual([]);
    const { champs, cadre } = dessiner(ampli, [ampli]);
    expect(champs).toBe(`${r}10k${u}`);
    expect(cadre).toContain('Sheet:/');
    expect(cadre).toContain('Id:1/1');
  });

  it.each([
    // Three sub-sheets; the root lists every page (KiCad 6), or each sheet symbol gives its own (KiCad 8).
    ['KiCad 6', `(sheet_instances (path "/" (page "1")) (path "/s1" (page "2")) (path "/s2" (page "3")) (path "/s3" (page "4")))`, ['', '', '']],
    ['KiCad 8', `(sheet_instances (path "/" (page "1")))`, ['2', '3', '4'].map((p) => `(instances (project "demo" (path "/r00t" (page "${p}"))))`)],
  ])('counts the project’s pages, not the files given, when mounted as the sheet then its root (%s)', (_version, pages, instances) => {
    // For i = 1 this gives sheet b at y = 50 with uuid s2, which the KiCad 6 table lists as page
    // 3.
    const sousFeuilles = ['a', 'b', 'c']
      .map((n, i) => `(sheet (at 20 ${20 + 30 * i}) (size 30 20) (uuid "s${i + 1}") ${champ('Sheetname', n, 20, 19)} ${champ('Sheetfile', `${n}.kicad_sch`, 20, 41)} ${instances[i]})`)
      .join(' ');
    const racine = feuille('demo.kicad_sch', `(kicad_sch (version 20211123) (generator eeschema) (uuid "r00t") (paper "A4") ${sousFeuilles} ${pages})`);
    const b = feuille('b.kicad_sch', `(kicad_sch (version 20211123) (generator eeschema) (uuid "b1") (paper "A4"))`);
    // Only two files are given, yet b is page 3 of 4, because the total comes from what the root
    // declares.
    expect(dessiner(b, [b, racine]).cadre).toContain('Id:3/4');
    expect(dessiner(racine, [racine]).cadre).toContain('Id:1/4');
  });

  it('names the root as the sheet no other points to, whatever the order or the field names', () => {
    const racine = feuille('demo.kicad_sch', RACINE6);
    const ampli = feuille('ampli.kicad_sch', AMPLI6);
    expect(racineProjet([ampli, racine])?.nom).toBe('demo.kicad_sch');
    // The root's own use has an empty uuid chain, and its page comes from the "/" entry of
    // sheet_instances.
    expect(vueInstance('demo.kicad_sch', [racine, ampli]).instances).toEqual([{ chemin: '/', uuids: [], page: '1' }]);
  });
});

describe.runIf(demosKicadPresentes)('the demos’ hierarchies', () => {
  // The folder is dropped so that the sheet is named by its file alone, as in the projects above.
  const demo = (chemin: string) => feuille(chemin.split('/').pop()!, lireDemoKicad(chemin));

  it('complex_hierarchy: ampli_ht shows different references in its two uses', () => {
    const racine = demo('complex_hierarchy/complex_hierarchy.kicad_sch');
    const ampli = demo('complex_hierarchy/ampli_ht.kicad_sch');
    const projet = [ampli, racine];
    const { instances } = vueInstance(ampli.nom, projet);
    expect(instances.map((i) => i.chemin)).toEqual(['/ampli_ht_vertical/', '/ampli_ht_horizontal/']);
    const [a, b] = instances.map((i) => dessiner(ampli, projet, i.chemin).champs);
    expect(a).not.toBe(b);
    const refs = (champs: string) => new Set(champs.match(/[RCQUP]\d+/g));
    // References starting with P are left out of the comparison; the other prefixes matched must
    // not appear in both uses.
    const communes = [...refs(a)].filter((r) => refs(b).has(r) && !r.startsWith('P'));
    expect(communes).toEqual([]);
  });

  it('kit-dev-coldfire: the root is found under French sheet fields', () => {
    const dossier = 'kit-dev-coldfire-xilinx_5213';
    // The root sits in the middle of the list, so neither the first nor the last place would give
    // the right answer.
    const feuilles = ['in_out_conn', 'kit-dev-coldfire-xilinx_5213', 'xilinx'].map((n) => demo(`${dossier}/${n}.kicad_sch`));
    expect(racineProjet(feuilles)?.nom).toBe('kit-dev-coldfire-xilinx_5213.kicad_sch');
  });
});

// Without the demos, a skipped test whose title is the reason makes their absence show in the
// report.
if (!demosKicadPresentes) {
  describe('the demos’ hierarchies', () => {
    it.skip(raisonSansDemos, () => {});
  });
}
