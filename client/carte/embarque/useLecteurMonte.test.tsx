/*
 * Renders a small screen over the hook with fake dependencies, so that each test chooses when a
 * wait for the component ends. A new key or an unmount is placed before or after that moment. The
 * lists of mounted and unmounted names then show which viewers came and went.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PoigneeLecteur, SourceLecteur } from './types';
import { useLecteurMonte, type DependancesMontage } from './useLecteurMonte';

const source = (nom: string): SourceLecteur => ({ nom, type: 'schematic', contenu: '(kicad_sch)' });

function essai() {
  const attentes: (() => void)[] = [];
  const montes: string[] = [];
  const demontes: string[] = [];
  const dependances: DependancesMontage = {
    attendreLecteur: () => new Promise<void>((r) => attentes.push(r)),
    monter: vi.fn((_hote: HTMLElement, sources: SourceLecteur[]): PoigneeLecteur => {
      montes.push(sources[0].nom);
      return { demonter: () => demontes.push(sources[0].nom), interne: () => null };
    }),
  };
  function Ecran({ nom }: { nom: string | null }) {
    // The list is a new array on each render; the hook's effect goes by the key, so that alone
    // does not remount.
    const l = useLecteurMonte(nom, nom ? [source(nom)] : null, dependances);
    return <div ref={l.hote} />;
  }
  return { attentes, montes, demontes, Ecran };
}

describe('mounting the viewer', () => {
  it('mounts nothing for a key that a newer one overtook during the wait', async () => {
    const { attentes, montes, Ecran } = essai();
    const vue = render(<Ecran nom="a.kicad_sch" />);
    vue.rerender(<Ecran nom="b.kicad_sch" />);
    // Both waits end here, the overtaken one first; its own cancel flag keeps it from mounting.
    await act(async () => attentes.forEach((r) => r()));
    expect(montes).toEqual(['b.kicad_sch']);
  });

  it('mounts nothing once the screen is left during the wait', async () => {
    const { attentes, montes, Ecran } = essai();
    const vue = render(<Ecran nom="a.kicad_sch" />);
    vue.unmount();
    await act(async () => attentes.forEach((r) => r()));
    expect(montes).toEqual([]);
  });

  it('unmounts the previous viewer when the key changes, and the last one when the screen goes', async () => {
    const { attentes, montes, demontes, Ecran } = essai();
    const vue = render(<Ecran nom="a.kicad_sch" />);
    await act(async () => attentes.splice(0).forEach((r) => r()));
    vue.rerender(<Ecran nom="b.kicad_sch" />);
    // Checked before the second wait ends: the effect's cleanup takes the old viewer away at once,
    // not when its successor arrives.
    expect(demontes).toEqual(['a.kicad_sch']);
    await act(async () => attentes.splice(0).forEach((r) => r()));
    vue.unmount();
    expect(montes).toEqual(['a.kicad_sch', 'b.kicad_sch']);
    expect(demontes).toEqual(['a.kicad_sch', 'b.kicad_sch']);
  });
});
