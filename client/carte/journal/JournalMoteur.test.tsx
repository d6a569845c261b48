/*
 * Drives the engine log through a fake bridge whose two ends the test holds: one callback pushes
 * live lines, the other answers the pending read of the captured log. Rows are then read back from
 * the DOM as text or as elements. The cases cover how pushed and answered lines combine, the cap
 * on rows, the chips, following the end, and leaving or remounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LigneJournal, PontVardel } from '../../../commun/pont';
import { heureLongue } from '../../socle/partage/formats';
import { JournalMoteur } from './JournalMoteur';
import { texteJournalVide } from './journal';

/**
 * Both are filled in by the fake bridge once the component's effect has run, so a test must render
 * before it calls either one.
 */
let pousser: (l: LigneJournal) => void;
let repondre: (lignes: LigneJournal[]) => void;
let desabonner: ReturnType<typeof vi.fn>;
let ecrire: ReturnType<typeof vi.fn>;

/**
 * The default time is fixed, so lines made without one share a stamp, and the expected texts can
 * take it from `ligne('').quand`.
 */
const ligne = (texte: string, source: LigneJournal['source'] = 'sortie', quand = Date.UTC(2026, 2, 5, 9, 0, 0)): LigneJournal => ({ quand, source, texte });

beforeEach(() => {
  desabonner = vi.fn();
  (window as unknown as { vardel: Partial<PontVardel> }).vardel = {
    // Stays pending until the test calls `repondre`, which leaves room to push lines before the
    // answer.
    journalConnecteur: () => new Promise<LigneJournal[]>((r) => (repondre = r)),
    surLigneConnecteur: (rappel) => {
      pousser = rappel;
      return desabonner as unknown as () => void;
    },
  };
  ecrire = vi.fn(async () => undefined);
  // `configurable` lets the next test define the property again; without it the second
  // `beforeEach` would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: ecrire }, configurable: true });
});
afterEach(cleanup);

const rangs = () => Array.from(document.querySelectorAll('.journal-ligne')).map((e) => e.textContent);

describe('engine log', () => {
  it("keeps the lines pushed before the host's answer arrives, then takes the answer whole", async () => {
    render(<JournalMoteur />);
    expect(screen.getByText(texteJournalVide)).toBeTruthy();
    act(() => pousser(ligne('Connecteur démarré.')));
    expect(rangs()).toEqual([`${heureLongue(ligne('').quand)} Connecteur démarré.`]);
    // The answer already holds the pushed line. Taking it whole gives two rows; appending it to
    // what was shown would give three.
    await act(async () => repondre([ligne('a'), ligne('Connecteur démarré.')]));
    expect(rangs()).toHaveLength(2);
    act(() => pousser(ligne('travail reçu : schematic job=j1')));
    expect(rangs().at(-1)).toContain('travail reçu : schematic job=j1');
  });

  it('holds at most 400 lines', async () => {
    render(<JournalMoteur />);
    await act(async () => repondre(Array.from({ length: 400 }, (_, i) => ligne(`l${i}`))));
    act(() => pousser(ligne('l400')));
    expect(rangs()).toHaveLength(400);
    // 400 answered lines plus one pushed make 401, so `l0` drops off the front and `l1` leads.
    expect(rangs()[0]).toContain('l1');
  });

  it('at the cap, a new line moves no other row: the kept rows are the same elements', async () => {
    render(<JournalMoteur />);
    await act(async () => repondre(Array.from({ length: 400 }, (_, i) => ligne(`l${i}`))));
    const avant = Array.from(document.querySelectorAll('.journal-ligne'));
    act(() => pousser(ligne('l400')));
    const apres = Array.from(document.querySelectorAll('.journal-ligne'));
    expect(apres.slice(0, 399)).toEqual(avant.slice(1));
    // `toEqual` above would accept rebuilt rows that look the same. Comparing with `===` proves
    // that old row 1 is now row 0 and so on, which needs keys that don't depend on the position.
    expect(apres.slice(0, 399).every((e, i) => e === avant[i + 1])).toBe(true);
  });

  it('the errors chip keeps only error lines, and copy still takes them all', async () => {
    render(<JournalMoteur />);
    // The third line comes from the ordinary output, yet its traceback text makes it count as an
    // error: two of the three rows stay.
    await act(async () => repondre([ligne('tout va bien'), ligne('ça casse', 'erreur'), ligne('Traceback (most recent call last):')]));
    const erreurs = screen.getByRole('button', { name: 'erreurs' });
    fireEvent.click(erreurs);
    expect(erreurs.getAttribute('aria-pressed')).toBe('true');
    expect(rangs()).toHaveLength(2);
    // The red class goes by the source alone, so the first match is the line whose source is
    // `erreur`, not the traceback.
    expect(document.querySelector('.journal-ligne--erreur')?.textContent).toContain('ça casse');

    fireEvent.click(screen.getByRole('button', { name: 'copier' }));
    const h = heureLongue(ligne('').quand);
    expect(ecrire).toHaveBeenCalledWith(`${h} tout va bien\n${h} ça casse\n${h} Traceback (most recent call last):`);
  });

  it('with the errors chip on and no error, says the engine has said nothing yet', async () => {
    render(<JournalMoteur />);
    await act(async () => repondre([ligne('tout va bien')]));
    fireEvent.click(screen.getByRole('button', { name: 'erreurs' }));
    expect(screen.getByText(texteJournalVide)).toBeTruthy();
  });

  it('follows the end while "suivre" is on', async () => {
    render(<JournalMoteur />);
    const console_ = screen.getByRole('log');
    // A fixed height of 900 makes the followed position predictable: `scrollTop` must be set to
    // exactly that.
    Object.defineProperty(console_, 'scrollHeight', { value: 900, configurable: true });
    await act(async () => repondre([ligne('a')]));
    expect(console_.scrollTop).toBe(900);
    fireEvent.click(screen.getByRole('button', { name: 'suivre' }));
    // Stands for a reader who scrolled up. With the chip off, the next line must leave the
    // position at 10.
    console_.scrollTop = 10;
    act(() => pousser(ligne('b')));
    expect(console_.scrollTop).toBe(10);
  });

  it('ends its subscription on unmount', () => {
    const { unmount } = render(<JournalMoteur />);
    unmount();
    expect(desabonner).toHaveBeenCalledTimes(1);
  });

  it('ignores the late answer of a read it has left: a remounted log keeps its own', async () => {
    const reponses: ((lignes: LigneJournal[]) => void)[] = [];
    window.vardel.journalConnecteur = () => new Promise<LigneJournal[]>((r) => reponses.push(r));
    // Strict mode mounts, leaves and mounts again: the first read is the one left behind.
    render(
      <StrictMode>
        <JournalMoteur />
      </StrictMode>,
    );
    expect(reponses).toHaveLength(2);
    // Answered in reverse order: the second mount's read first, then the abandoned one, which
    // would overwrite the newer rows if it were still taken.
    await act(async () => reponses[1]([ligne('à jour')]));
    await act(async () => reponses[0]([ligne('tard')]));
    expect(rangs()).toEqual([`${heureLongue(ligne('').quand)} à jour`]);
  });
});
