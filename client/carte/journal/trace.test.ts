/*
 * Checks how the live trace goes from a flat list of recent files to one job folder, one displayed
 * file and its tabs, and when a rewrite calls for a reload. The functions are pure: the current
 * time and the user's pick are passed in, so the time limits are tested with plain numbers and no
 * fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { FichierRecent } from '../../../commun/pont';
import { cleRechargement, dossierDuTravail, etatTrace, estFeuilleRacine, libelleSousFeuille } from './trace';

const f = (chemin: string, mtime: number): FichierRecent => ({ chemin, mtime, taille: 100 });
const jobs = '/home/u/.local/share/vardel-node/jobs';

describe('job folder of the newest file', () => {
  // The folder is cut after the first jobs segment that has an id and a further slash behind it. A
  // file directly under jobs has no id, and myjobs is not a match because whole segments are
  // compared; both give back the full path.
  it.each([
    [`${jobs}/j7/carte.kicad_pcb`, `${jobs}/j7/`],
    [`${jobs}/j7/sous/dossier/x.kicad_sch`, `${jobs}/j7/`],
    ['/a/jobs/j1/b/jobs/j2/x.kicad_sch', '/a/jobs/j1/'],
    ['/a/jobs/x.kicad_sch', '/a/jobs/x.kicad_sch'],
    ['/a/ailleurs/x.kicad_sch', '/a/ailleurs/x.kicad_sch'],
    ['/a/myjobs/j1/x.kicad_sch', '/a/myjobs/j1/x.kicad_sch'],
  ])('%s → %s', (chemin, dossier) => {
    expect(dossierDuTravail(chemin)).toBe(dossier);
  });
});

describe('sheets and boards', () => {
  // An underscore marks a sub-sheet when at least one character follows it, so a name ending in an
  // underscore still counts as a root.
  it.each([
    ['carte.kicad_sch', true],
    ['carte_power.kicad_sch', false],
    ['carte_.kicad_sch', true],
    ['ma-carte.kicad_sch', true],
  ])('%s is a root sheet: %s', (nom, attendu) => {
    expect(estFeuilleRacine(`/x/${nom}`)).toBe(attendu);
  });

  it('labels a sub-sheet by what follows its first underscore', () => {
    expect(libelleSousFeuille('/x/carte_power_5v.kicad_sch')).toBe('power_5v');
  });

  it('shows the board of a folder holding it and two sheets, with tabs racine, power, carte', () => {
    // The newest file picks the folder, which leaves out the j0 board. Tabs don't follow time: the
    // root comes first although it is the oldest sheet here.
    const recents = [
      f(`${jobs}/j1/carte.kicad_pcb`, 3000),
      f(`${jobs}/j1/carte_power.kicad_sch`, 2000),
      f(`${jobs}/j1/carte.kicad_sch`, 1000),
      f(`${jobs}/j0/vieux.kicad_pcb`, 500),
    ];
    const e = etatTrace(recents, null, 10_000);
    expect(e.dossier).toBe(`${jobs}/j1/`);
    expect(e.affiche?.chemin).toBe(`${jobs}/j1/carte.kicad_pcb`);
    expect(e.onglets.map((o) => [o.libelle, o.actif])).toEqual([
      ['racine', false],
      ['power', false],
      ['carte', true],
    ]);
  });

  // In the first case the root is the newest at 3, yet c_a at 2 is shown: the root is a fallback
  // for when there is no sub-sheet.
  it.each([
    ['the newest sub-sheet by time', [f(`${jobs}/j/c_b.kicad_sch`, 1), f(`${jobs}/j/c_a.kicad_sch`, 2), f(`${jobs}/j/c.kicad_sch`, 3)], 'c_a'],
    ['the root sheet when alone', [f(`${jobs}/j/c.kicad_sch`, 3)], 'c'],
    ['nothing without files', [], null],
  ])('without a board it shows %s', (_nom, recents, attendu) => {
    const e = etatTrace(recents, null, 10);
    expect(e.affiche ? e.affiche.chemin.replace(`${jobs}/j/`, '').replace('.kicad_sch', '') : null).toBe(attendu);
  });

  it('sub-sheet tabs are in path order', () => {
    const e = etatTrace([f(`${jobs}/j/c_b.kicad_sch`, 2), f(`${jobs}/j/c_a.kicad_sch`, 1)], null, 10);
    expect(e.onglets.map((o) => o.libelle)).toEqual(['a', 'b']);
  });
});

describe("the user's pick", () => {
  const racine = `${jobs}/j1/carte.kicad_sch`;
  const recents = (mtimeCarte: number) => [f(`${jobs}/j1/carte.kicad_pcb`, mtimeCarte), f(racine, 1000)];

  // The limit is strict: 29,999 ms is below 30,000 and the pick holds, while at exactly 30,000 the
  // board takes over.
  it.each([
    ['holds within 30 s even when the board is rewritten', 29_999, racine],
    ['lapses after 30 s', 30_000, `${jobs}/j1/carte.kicad_pcb`],
  ])('%s', (_nom, ecoule, attendu) => {
    const choix = { chemin: racine, quand: 100_000 };
    expect(etatTrace(recents(100_000 + ecoule), choix, 100_000 + ecoule).affiche?.chemin).toBe(attendu);
  });

  it('is ignored once the file has left the folder', () => {
    // The pick is just 10 ms old here, so it is dropped because its path is not among the files of
    // j1, not because of its age.
    const choix = { chemin: `${jobs}/j0/vieux.kicad_sch`, quand: 0 };
    expect(etatTrace(recents(2000), choix, 10).affiche?.chemin).toBe(`${jobs}/j1/carte.kicad_pcb`);
  });
});

describe('reload key', () => {
  it('rewrites within one 3 s step share a key', () => {
    const c = `${jobs}/j1/carte.kicad_pcb`;
    // Both times divide by 3000 and round down to 10, while 33,000 gives 11. Steps are counted
    // from time zero, not from the last load, so two rewrites 1 ms apart can have different keys.
    expect(cleRechargement(f(c, 30_000))).toBe(cleRechargement(f(c, 32_999)));
    expect(cleRechargement(f(c, 33_000))).not.toBe(cleRechargement(f(c, 32_999)));
    expect(cleRechargement(f(c, 33_000))).toBe(`${c}@11`);
  });
});
