/*
 * Runs the layer toggles against a fake viewer and a fake clock. The component reads layers only
 * on interval ticks, so the tests advance time inside act before they look at the buttons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vueFactice } from '../embarque/vueFactice';
import type { CoucheLecteur } from '../lecteur/interface';
import { ListeCouches, PERIODE_COUCHES_MS } from './ListeCouches';

/**
 * The unit box is filler: toggles depend on the name and visibility only.
 */
const couche = (nom: string): CoucheLecteur => ({ nom, visible: true, boite: { x: 0, y: 0, w: 1, h: 1 } });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the component's interval is cleared on the same fake clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the layer toggles', () => {
  it('wait for a slow board, then follow the viewer’s visibility after it is themed', () => {
    const vue = vueFactice({ couches: [couche('F.Cu'), couche('B.Cu'), couche('F.Mask')] });
    vue.affiche = false;
    render(<ListeCouches lecteur={() => vue} pret />);
    // Five ticks, 3500 ms in all, return early because the viewer isn't displayed yet.
    act(() => vi.advanceTimersByTime(PERIODE_COUCHES_MS * 5));
    expect(screen.queryAllByRole('button')).toEqual([]);

    vue.affiche = true;
    act(() => vi.advanceTimersByTime(PERIODE_COUCHES_MS));
    // One tick is enough once the board shows; F.Mask gets no button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['F', 'B']);

    // The click updates both the viewer and the button at once, without waiting for a tick.
    fireEvent.click(screen.getByRole('button', { name: 'F' }));
    expect(vue.couches[0].visible).toBe(false);
    expect(screen.getByRole('button', { name: 'F' }).getAttribute('aria-pressed')).toBe('false');
    // Theming repaints: every layer shows again, and so does its toggle at the next read.
    vue.couches[0].visible = true;
    act(() => vi.advanceTimersByTime(PERIODE_COUCHES_MS));
    expect(screen.getByRole('button', { name: 'F' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('reads nothing before the board is there', () => {
    // With pret false the effect returns before it starts an interval, so 2100 ms pass without one
    // call.
    const lecteur = vi.fn(() => vueFactice({ couches: [couche('F.Cu')] }));
    render(<ListeCouches lecteur={lecteur} pret={false} />);
    act(() => vi.advanceTimersByTime(PERIODE_COUCHES_MS * 3));
    expect(lecteur).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
