/*
 * Renders the schematic screen with the viewer replaced by a recorder and the desktop bridge by
 * in-memory files, then checks which sheets reach the viewer and in what order. The path under
 * test runs from the board's state to the project folder, the sheets' text, the root found among
 * them and the mount.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Carte } from '../../socle/partage/cartes';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { EcranSchema } from './EcranSchema';

const montages: { sources: string[]; demonte: boolean }[] = [];
// `vi.mock` is hoisted above the declarations, so the factory may touch `montages` only inside the
// functions it returns, which run once the list exists.
vi.mock('../embarque/montage', () => ({
  attendreLecteur: () => Promise.resolve(),
  monterLecteurKicad: (_hote: HTMLElement, sources: { nom: string }[]) => {
    const m = { sources: sources.map((s) => s.nom), demonte: false };
    montages.push(m);
    return { demonter: () => (m.demonte = true), interne: () => null };
  },
}));

const DOSSIER = '/srv/projets/kit/schema';
/**
 * The link's property is named in French here, while the tests of `feuilles` use "Sheetfile": the
 * root has to be found with either.
 */
const sousFeuille = (fichier: string) => `(sheet (at 20 20) (size 30 20) (property "Nom feuille" "x" (id 0) (at 20 19 0)) (property "Fichier de feuille" "${fichier}" (id 1) (at 20 41 0)))`;

/** A project whose root is not named after the board, and sorts after one of its sub-sheets. */
const FEUILLES: Record<string, string> = {
  'in_out_conn.kicad_sch': '(kicad_sch (version 20211123))',
  'kit-dev-coldfire.kicad_sch': `(kicad_sch (version 20211123) ${sousFeuille('in_out_conn.kicad_sch')} ${sousFeuille('xilinx.kicad_sch')})`,
  'xilinx.kicad_sch': '(kicad_sch (version 20211123))',
};

let essai: PontEssai;

beforeEach(() => {
  essai = installerPontEssai();
  // Emptied in place, since the mock keeps pushing to this same array.
  montages.length = 0;
  essai.lectures.set('/projects/kit5213/state', ok({ artifacts: [{ id: 's', kind: 'SCHEMATIC', metadata: { projectDir: DOSSIER } }] }));
  // Has to come after the bridge is installed, as it overrides two of its functions. `lireFichier`
  // finds a text by cutting the folder and its slash off the path.
  Object.assign(window.vardel, {
    listerDossier: vi.fn(async () => Object.keys(FEUILLES).map((n) => `${DOSSIER}/${n}`)),
    lireFichier: vi.fn(async (chemin: string) => new TextEncoder().encode(FEUILLES[chemin.slice(DOSSIER.length + 1)])),
  });
});

describe('the schematic screen', () => {
  it('opens on the project’s root found by its sheets’ links when none is named after the board, then on the tab picked', async () => {
    rendre(<EcranSchema projet={{ slug: 'kit5213', name: 'Kit' } as Carte} />);
    // The first sheet listed is `in_out_conn`, so taking the first one would fail here. The root
    // is handed over alone, not twice.
    await waitFor(() => expect(montages.at(-1)?.sources).toEqual(['kit-dev-coldfire.kicad_sch']));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('kit-dev-coldfire');
    fireEvent.click(screen.getByRole('tab', { name: 'xilinx' }));
    // A sub-sheet comes first, followed by the root.
    await waitFor(() => expect(montages.at(-1)?.sources).toEqual(['xilinx.kicad_sch', 'kit-dev-coldfire.kicad_sch']));
  });
});
