/*
 * Renders the live trace against a fake bridge, a fake list of recent files and a fake KiCad
 * viewer, with the real loader in between. Each test sets `recents`, renders, and checks the tabs,
 * the status text and which viewers were mounted or unmounted. Time is faked, because the hold
 * between two views and the end of a pick both depend on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FichierRecent, PontVardel } from '../../../commun/pont';
import { rendre } from '../../socle/essais/rendu';
import type { SourceLecteur } from '../embarque/types';
import { installerPontFactice, octetsDe, type PontFactice } from '../fichiers/pontFactice';
import { TraceDirect } from './TraceDirect';
import { dureeDoubleTamponMs } from './trace';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const viewer = vi.hoisted(() => ({
  attendre: vi.fn(async () => undefined),
  montes: [] as { sources: SourceLecteur[]; demonter: ReturnType<typeof vi.fn> }[],
}));

vi.mock('../embarque/montage', () => ({
  attendreLecteur: () => viewer.attendre(),
  monterLecteurKicad: (_hote: HTMLElement, sources: SourceLecteur[]) => {
    const m = { sources, demonter: vi.fn() };
    viewer.montes.push(m);
    // There is no inner viewer to hand out here; carrying the camera over is tested with the
    // loader itself.
    return { demonter: m.demonter, interne: () => null };
  },
}));

const dossier = '/home/u/.local/share/vardel-node/jobs/j1';
const contenu = '(kicad_sch (version 20211123) (generator eeschema))';
let pont: PontFactice;
let recents: FichierRecent[];
/**
 * Reads `recents` at call time, so a test can assign its own list after `beforeEach` and before
 * rendering.
 */
const recentsDuNoeud = vi.fn(async () => recents);

beforeEach(() => {
  viewer.montes = [];
  // The reset drops the rejection one test sets, which would otherwise keep the viewer missing in
  // the tests after it.
  viewer.attendre.mockReset().mockResolvedValue(undefined);
  pont = installerPontFactice();
  recentsDuNoeud.mockClear();
  // Added after the install, since the fake bridge has no such method and each install replaces
  // `window.vardel`.
  (window.vardel as Partial<PontVardel>).fichiersRecentsDuNoeud = recentsDuNoeud;
  recents = [];
  // All three files share one content, so the tests tell the views apart by name and type.
  for (const nom of ['carte.kicad_pcb', 'carte.kicad_sch', 'carte_power.kicad_sch']) pont.fichiers.set(`${dossier}/${nom}`, octetsDe(contenu));
});

const maintenant = Date.now();
/**
 * `age` is in milliseconds before the moment this module loaded: a smaller age means a newer file.
 */
const f = (nom: string, age: number): FichierRecent => ({ chemin: `${dossier}/${nom}`, mtime: maintenant - age, taille: 100 });

// The loader keeps the old view up while the new one draws: that hold runs on fake time.
const passerDoubleTampon = () => act(() => vi.advanceTimersByTimeAsync(dureeDoubleTamponMs));

describe('live trace', () => {
  // `shouldAdvanceTime` keeps the fake clock moving with real time, so that `waitFor` and `findBy`
  // can poll; long waits are still jumped by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the waiting picture when given', <span key="a">patience</span>, 'patience'],
    ['the fallback text otherwise', undefined, 'rien encore'],
  ])('without a recent file shows %s', async (_nom, attente, attendu) => {
    rendre(<TraceDirect actif attente={attente} secours={<span>rien encore</span>} />);
    // 21 600 000 ms is six hours.
    await waitFor(() => expect(recentsDuNoeud).toHaveBeenCalledWith(['.kicad_sch', '.kicad_pcb'], 21_600_000));
    expect(screen.getByText(attendu)).toBeTruthy();
  });

  it('shows the newest board with its tabs, then a picked sheet', async () => {
    // Ages of 1, 5 and 9 s. The board opens, while the tabs come out as root, power, board, which
    // is not their order of age.
    recents = [f('carte.kicad_pcb', 1000), f('carte_power.kicad_sch', 5000), f('carte.kicad_sch', 9000)];
    rendre(<TraceDirect actif secours={null} />);
    expect(await screen.findByText('le moteur écrit')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['racine', 'false'],
      ['power', 'false'],
      ['carte', 'true'],
    ]);
    expect(screen.getByText(/carte\.kicad_pcb · il y a \d s · lecture…/)).toBeTruthy();
    await waitFor(() => expect(viewer.montes).toHaveLength(1));
    expect(viewer.montes[0].sources).toEqual([{ nom: 'carte.kicad_pcb', type: 'board', contenu }]);
    await passerDoubleTampon();
    await waitFor(() => expect(screen.queryByText(/lecture…/)).toBeNull());

    fireEvent.click(screen.getByRole('tab', { name: 'power' }));
    await waitFor(() => expect(viewer.montes).toHaveLength(2));
    expect(viewer.montes[1].sources[0]).toMatchObject({ nom: 'carte_power.kicad_sch', type: 'schematic' });
    // The second viewer is mounted but still on hold, so the first must remain up; it goes only
    // once the hold has passed.
    expect(viewer.montes[0].demonter).not.toHaveBeenCalled();
    await passerDoubleTampon();
    await waitFor(() => expect(viewer.montes[0].demonter).toHaveBeenCalled());
    expect(screen.getByRole('tab', { name: 'power' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a picked sheet holds for 30 s, then the board comes back at the next read, though nothing changed', async () => {
    recents = [f('carte.kicad_pcb', 1000), f('carte.kicad_sch', 9000)];
    rendre(<TraceDirect actif secours={null} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'racine' }));
    // Just short of the 30 s, the pick must still win over the newer board.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(screen.getByRole('tab', { name: 'racine' }).getAttribute('aria-selected')).toBe('true');
    // The next read after the 30 s (the list is read every 1.2 s while the engine works).
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByRole('tab', { name: 'carte' }).getAttribute('aria-selected')).toBe('true');
  });

  it('says "dernier tracé" once the engine no longer works', async () => {
    recents = [f('carte.kicad_sch', 1000)];
    rendre(<TraceDirect actif={false} secours={null} />);
    expect(await screen.findByText('dernier tracé')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['racine']);
  });

  it('shows why the viewer is missing and leaves the frame empty', async () => {
    viewer.attendre.mockRejectedValue(new Error("KiCanvas n'a pas démarré : le script embarqué manque."));
    recents = [f('carte.kicad_pcb', 1000)];
    rendre(<TraceDirect actif secours={null} />);
    expect((await screen.findByRole('alert')).textContent).toBe("KiCanvas n'a pas démarré : le script embarqué manque.");
    // The failure comes before any mount, so no half-made viewer is left in the frame.
    expect(viewer.montes).toHaveLength(0);
  });

  it('unmounts the viewer on screen when it goes', async () => {
    recents = [f('carte.kicad_pcb', 1000)];
    const { unmount } = rendre(<TraceDirect actif secours={null} />);
    await screen.findByText('le moteur écrit');
    await waitFor(() => expect(viewer.montes).toHaveLength(1));
    // Lets the load finish first, so that the unmount meets a viewer on screen and not one still
    // on hold.
    await passerDoubleTampon();
    await waitFor(() => expect(screen.queryByText(/lecture…/)).toBeNull());
    unmount();
    expect(viewer.montes[0].demonter).toHaveBeenCalled();
  });
});
