/*
 * Exercises the trace loader without a page or a real viewer: file texts come from a table, mounts
 * are recorded, and the two kinds of waiting are held until the test lets them go. This makes the
 * middle of a load observable, when the new viewer is mounted but hidden and the old one still
 * shows. From there the tests check the swap, the camera, abandoned loads, failures and release.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SourceLecteur } from '../embarque/types';
import type { VisionneuseKicad } from '../lecteur/interface';
import { ChargeurTrace, classeHoteCache, type DependancesChargeur, type RapportChargeur } from './chargeur';

/** A fake viewer per mount, with a camera, and waits that the test releases by hand. */
function banc(textes: Record<string, string | Error>) {
  const montes: { hote: HTMLElement; sources: SourceLecteur[]; demonte: boolean; camera: { centre: { x: number; y: number }; zoom: number }; dessiner: ReturnType<typeof vi.fn> }[] = [];
  // One resolver per load that is on its double-buffer hold; the load can't finish until it is
  // called.
  const attentes: (() => void)[] = [];
  // Actions handed to `plusTard`, kept and not run. An empty list proves that no camera was to be
  // restored.
  const differes: (() => void)[] = [];
  const rapports: RapportChargeur[] = [];
  const deps: DependancesChargeur = {
    attendreLecteur: () => Promise.resolve(),
    lireTexte: async (chemin) => {
      // An `Error` in the table is thrown as a failed read; a string is the file's text.
      const t = textes[chemin];
      if (t instanceof Error) throw t;
      return t;
    },
    monter: (hote, sources) => {
      const m = { hote, sources, demonte: false, camera: { centre: { x: 0, y: 0 }, zoom: 1 }, dessiner: vi.fn() };
      montes.push(m);
      return {
        demonter: () => (m.demonte = true),
        // Hands out the recorded camera object itself, so what the loader writes to it shows up in
        // `montes`.
        interne: () => ({ camera: m.camera, dessiner: m.dessiner }) as unknown as VisionneuseKicad,
      };
    },
    attendre: () => new Promise<void>((r) => attentes.push(r)),
    plusTard: (_ms, action) => differes.push(action),
  };
  const pile = document.createElement('div');
  const chargeur = new ChargeurTrace(pile, deps, (r) => rapports.push(r));
  // Lets every load reach its double-buffer wait, then ends those waits.
  const relacher = async () => {
    // A zero timer fires after the pending promise steps, by which time the loads have read their
    // file, mounted, and asked for their hold.
    await new Promise((r) => setTimeout(r, 0));
    // `splice(0)` empties the list while releasing it, so a later call meets only the holds of
    // newer loads.
    attentes.splice(0).forEach((r) => r());
    await new Promise((r) => setTimeout(r, 0));
  };
  return { chargeur, pile, montes, rapports, differes, relacher, deps };
}

const contenu = '(kicad_pcb (version 20211014) (generator pcbnew))';
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('live trace loading', () => {
  it('mounts hidden, then shows the new viewer and unmounts the previous one', async () => {
    const b = banc({ '/j/a.kicad_pcb': contenu, '/j/b.kicad_sch': `(kicad_sch ${contenu})` });
    const premier = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 1000, taille: 1 });
    await tick();
    expect(b.montes[0].sources).toEqual([{ nom: 'a.kicad_pcb', type: 'board', contenu }]);
    // `tick` ran the load up to its hold without ending it: the viewer is there but hidden.
    expect(b.montes[0].hote.classList.contains(classeHoteCache)).toBe(true);
    await b.relacher();
    await premier;
    expect(b.montes[0].hote.classList.contains(classeHoteCache)).toBe(false);

    const second = b.chargeur.charger({ chemin: '/j/b.kicad_sch', mtime: 2000, taille: 1 });
    await tick();
    // Two hosts during the hold: the old view stays mounted beneath until the new one has had time
    // to draw.
    expect(b.pile.children).toHaveLength(2);
    expect(b.montes[0].demonte).toBe(false);
    await b.relacher();
    await second;
    expect(b.montes[1].sources[0].type).toBe('schematic');
    expect(b.montes[0].demonte).toBe(true);
    expect(Array.from(b.pile.children)).toEqual([b.montes[1].hote]);
    expect(b.rapports.at(-1)).toEqual({ erreur: null, mtimeCharge: 2000 });
  });

  it('carries the camera over on automatic reloads, not on the first load', async () => {
    const b = banc({ '/j/a.kicad_pcb': contenu });
    const un = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 30_000, taille: 1 });
    await b.relacher();
    await un;
    // The first load has no earlier viewer to take a camera from, so nothing was deferred.
    expect(b.differes).toHaveLength(0);
    // Stands for a user who has panned and zoomed; the second viewer starts at 0, 0 with zoom 1
    // and must end up here.
    b.montes[0].camera = { centre: { x: 12, y: 34 }, zoom: 3 };
    const deux = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 33_000, taille: 1 });
    await b.relacher();
    await deux;
    // The camera is restored in a deferred step after the swap, so it has to be run by hand before
    // the check.
    b.differes.forEach((a) => a());
    expect(b.montes[1].camera).toEqual({ centre: { x: 12, y: 34 }, zoom: 3 });
    expect(b.montes[1].dessiner).toHaveBeenCalled();
  });

  it('a picked tab opens in the viewer’s own framing', async () => {
    const b = banc({ '/j/a.kicad_pcb': contenu });
    const un = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 1, taille: 1 });
    await b.relacher();
    await un;
    // The same file reloads with a newer mtime, as in the camera test; this call is what makes the
    // loader leave the camera alone.
    b.chargeur.choixUtilisateur();
    const deux = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 9000, taille: 1 });
    await b.relacher();
    await deux;
    expect(b.differes).toHaveLength(0);
  });

  it('a newer key abandons the load under way, which removes what it added', async () => {
    const b = banc({ '/j/a.kicad_pcb': contenu, '/j/b.kicad_pcb': contenu });
    const un = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 1, taille: 1 });
    // Lets the first load mount before the second begins, so there is something for it to remove.
    await tick();
    const deux = b.chargeur.charger({ chemin: '/j/b.kicad_pcb', mtime: 2, taille: 1 });
    await b.relacher();
    await Promise.all([un, deux]);
    expect(b.montes[0].demonte).toBe(true);
    expect(Array.from(b.pile.children)).toEqual([b.montes[1].hote]);
    // Only the second load reports. The first one, overtaken during its hold, ends without a word.
    expect(b.rapports.map((r) => r.mtimeCharge)).toEqual([2]);
  });

  it.each([
    ['a file being written is skipped silently', '  (kicad  ', null],
    ['an unreadable file shows its message', new Error('Lecture refusée : hors dossier.'), 'Lecture refusée : hors dossier.'],
  ])('%s and the previous viewer stays', async (_nom, second, erreur) => {
    const b = banc({ '/j/a.kicad_pcb': contenu, '/j/b.kicad_pcb': second });
    const un = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 1, taille: 1 });
    await b.relacher();
    await un;
    // Awaited without releasing anything: the load gives up before it mounts, so it never reaches
    // the hold.
    await b.chargeur.charger({ chemin: '/j/b.kicad_pcb', mtime: 2, taille: 1 });
    expect(b.montes).toHaveLength(1);
    expect(b.montes[0].demonte).toBe(false);
    expect(b.rapports.at(-1)?.erreur ?? null).toBe(erreur);
  });

  it('a missing viewer component shows its message', async () => {
    const b = banc({});
    // The bench returns the very object it gave the loader, so a member replaced after
    // construction still takes effect.
    b.deps.attendreLecteur = () => Promise.reject(new Error("KiCanvas n'a pas démarré : le script embarqué manque."));
    await b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 1, taille: 1 });
    expect(b.rapports.at(-1)?.erreur).toBe("KiCanvas n'a pas démarré : le script embarqué manque.");
  });

  it('releasing unmounts the viewer on screen and abandons a pending load', async () => {
    const b = banc({ '/j/a.kicad_pcb': contenu, '/j/b.kicad_pcb': contenu });
    const un = b.chargeur.charger({ chemin: '/j/a.kicad_pcb', mtime: 1, taille: 1 });
    await b.relacher();
    await un;
    const deux = b.chargeur.charger({ chemin: '/j/b.kicad_pcb', mtime: 2, taille: 1 });
    // Brings the second load to its hold, so the release meets one viewer on screen and one still
    // hidden.
    await tick();
    b.chargeur.liberer();
    await b.relacher();
    await deux;
    // Both are gone, and ending the hold after the release has put nothing back.
    expect(b.montes.every((m) => m.demonte)).toBe(true);
    expect(b.pile.children).toHaveLength(0);
  });
});
