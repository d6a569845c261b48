/*
 * Renders the job list, a single job row, the deliverables and the waiting picture with small
 * made-up data, then checks the texts, classes and buttons a user would meet. A test bridge is
 * installed again before each test, and the job list tests put their answer in `essai.lectures`
 * before rendering, because the list reads it through that bridge. The other components receive
 * their data as props, so their first drawing can be checked at once. Where a result depends on a
 * promise, the test waits for a visible sign of it before making its immediate checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { Livrables } from './Livrables';
import type { Artefact, Travail } from './modele';
import { Patience } from './Patience';
import { LigneTravail, TravauxFile } from './TravauxFile';

let essai: PontEssai;
beforeEach(() => {
  essai = installerPontEssai();
});

/**
 * `champs` is spread last, so a test can replace any default, the kind and creation time included.
 */
const job = (id: string, status: string, champs: Partial<Travail> = {}): Travail => ({
  id,
  status,
  kind: 'ENGINE_SCHEMATIC',
  createdAt: '2026-03-05T09:00:00Z',
  ...champs,
});

describe('jobs list', () => {
  // Six finished jobs exceed both caps of `repartirTravaux`, 4 in full and 1 in compact, so the
  // row counts prove that the cut happens. The shared word "journal" lets one pattern find
  // whichever logs are open.
  const jobs = [
    job('r1', 'RUNNING', { progress: 40, logTail: 'journal r1', node: 'poste-demo' }),
    job('q1', 'QUEUED', { logTail: 'journal q1' }),
    ...Array.from({ length: 6 }, (_, i) => job(`f${i}`, 'DONE', { logTail: `journal f${i}` })),
  ];

  // Active jobs are not capped: compact gives 2 active + 1 finished = 3 rows, full gives 2 + 4 =
  // 6.
  it.each([
    [true, 3, []],
    [false, 6, ['journal r1', 'journal q1']],
  ])('compact %s: shows %i rows, active ones opened unless compact', async (compact, rangs, ouverts) => {
    essai.lectures.set('/projects/capteur/jobs', ok({ jobs }));
    rendre(<TravauxFile slug="capteur" actif compact={compact} />);
    // Waiting for the count of active jobs ensures that the answer has arrived; the two checks
    // after it do not wait.
    expect(await screen.findByText('2 en cours')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(rangs);
    expect(screen.queryAllByText(/^journal/).map((e) => e.textContent)).toEqual(ouverts);
  });

  it('says when no job ever left for the board', async () => {
    // An answer without a `jobs` field must read as an empty list, not break the drawing.
    essai.lectures.set('/projects/capteur/jobs', ok({}));
    rendre(<TravauxFile slug="capteur" actif={false} compact />);
    expect(await screen.findByText("Aucun travail n'est encore parti pour cette carte.")).toBeTruthy();
    expect(screen.getByText('rien en cours')).toBeTruthy();
  });

  it('a running job at 0 % still shows a thin gauge, and its row opens the log tail', () => {
    const { container } = rendre(<LigneTravail travail={job('r', 'RUNNING', { progress: 0, logTail: 'ligne 1', progressText: 'Préparation' })} />);
    // `largeurJauge` raises the width to at least 2, while the text keeps the true 0.
    expect((container.querySelector('.jauge-remplie') as HTMLElement).style.width).toBe('2%');
    expect(screen.getByText('0 %')).toBeTruthy();
    expect(screen.queryByText('ligne 1')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('ligne 1')).toBeTruthy();
    expect(screen.getByText('Préparation')).toBeTruthy();
  });

  it('a failed job shows its error as an alert and no gauge', () => {
    const { container } = rendre(<LigneTravail travail={job('f', 'FAILED', { error: 'DRC : 3 erreurs', finishedAt: '2026-03-05T09:10:00Z' })} />);
    expect(screen.getByRole('alert').textContent).toBe('DRC : 3 erreurs');
    expect(container.querySelector('.jauge')).toBeNull();
    expect(screen.getByText('échoué').className).toContain('ton-rouge');
    // Only the shape of the two times is matched, so the result does not hang on the time zone of
    // the machine running the test.
    expect(container.querySelector('.ligne-travail-quand')?.textContent).toMatch(/ · \d\d:\d\d:\d\d → \d\d:\d\d:\d\d$/);
  });

  it('an unknown status reads lower-cased in grey', () => {
    rendre(<LigneTravail travail={job('x', 'PAUSED')} />);
    expect(screen.getByText('paused').className).toContain('ton-gris');
  });
});

describe('deliverables', () => {
  // The id equals the kind, so two deliverables of one kind need distinct ids through `champs`.
  const livrable = (kind: string, n: number, champs: Partial<Artefact> = {}): Artefact => ({ id: kind, kind, contentText: 'x'.repeat(n), ...champs });

  it('draws nothing without a long deliverable', () => {
    // The two are dropped for different reasons: 499 characters is under the limit, which must be
    // exceeded (500 would not pass either), and a BRIEF is left out whatever its length.
    const { container } = rendre(<Livrables artefacts={[livrable('BOM', 499), livrable('BRIEF', 5000)]} />);
    expect(container.textContent).toBe('');
  });

  it('opens one reading at a time and copies the whole text', async () => {
    const ecrire = vi.fn(async () => undefined);
    // `configurable` matters: the next test defines `clipboard` again, which would throw on a
    // property that is not configurable.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: ecrire }, configurable: true });
    rendre(<Livrables artefacts={[livrable('BOM', 501, { status: 'REVIEW' }), livrable('ARCHITECTURE', 2600, { version: 3 })]} />);
    // Lengths are rounded to thousands, 501 giving 1 and 2600 giving 3, and an absent version
    // reads as v1.
    expect(screen.getByText('v1 · 1 k caractères')).toBeTruthy();
    expect(screen.getByText('v3 · 3 k caractères')).toBeTruthy();
    expect(screen.getByText('à relire').className).toContain('ton-violet');

    // Both buttons are taken before any click, since opening a reading changes its button's name.
    // Neither deliverable has an `updatedAt`, so they tie and keep the order given, BOM first.
    const [lireBom, lireArchi] = screen.getAllByRole('button', { name: 'lire' });
    fireEvent.click(lireBom);
    fireEvent.click(lireArchi);
    expect(screen.getAllByRole('button', { name: 'replier' })).toHaveLength(1);

    // The BOM reading was closed by opening the other, yet its whole text is still copied.
    fireEvent.click(screen.getAllByRole('button', { name: 'copier' })[0]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'copié' })).toBeTruthy());
    expect(ecrire).toHaveBeenCalledWith('x'.repeat(501));
  });

  it('a refused copy says nothing was copied and raises no error', async () => {
    const ecrire = vi.fn(() => Promise.reject(new Error('refus')));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: ecrire }, configurable: true });
    rendre(<Livrables artefacts={[livrable('BOM', 600)]} />);
    fireEvent.click(screen.getByRole('button', { name: 'copier' }));
    // Settles the refusal, and then the answer to it, before looking.
    await act(async () => {
      // The optional chaining lets this step pass when no copy was attempted; the call check that
      // follows is then the one that fails.
      await ecrire.mock.results[0]?.value.catch(() => undefined);
    });
    expect(ecrire).toHaveBeenCalledWith('x'.repeat(600));
    expect(screen.queryByRole('button', { name: 'copié' })).toBeNull();
    expect(screen.getByRole('button', { name: 'copier' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('waiting picture', () => {
  // Lighted pads are the percentage of 35, rounded: 50 gives 17.5, so 18, and 37.5 gives 13.125,
  // so 13. A negative value is brought up to 0 before both the text and the pads.
  it.each([
    [50, '50 %', 18],
    [37.5, '37.5 %', 13],
    [-5, '0 %', 0],
  ])('%s shows %s with %i lighted pads', (pourcent, texte, allumees) => {
    const { container } = rendre(<Patience pourcent={pourcent} etape="routing" texte={'d'.repeat(80)} />);
    expect(screen.getByText(texte)).toBeTruthy();
    expect(container.querySelectorAll('.patience-pastille--allumee')).toHaveLength(allumees);
    expect(container.querySelectorAll('.patience-pastille')).toHaveLength(35);
    expect(screen.getByText('Les pistes se tracent, le DRC de KiCad juge')).toBeTruthy();
    // The 80-character detail is cut to 59 characters plus the ellipsis, which counts towards the
    // limit of 60.
    expect(within(container).getByText(`${'d'.repeat(59)}…`)).toBeTruthy();
  });
});
