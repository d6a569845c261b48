import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../essais/pont-essai';
import { rendre } from '../essais/rendu';
import { Coquille } from './Coquille';
import { ecransEssai } from '../essais/ecrans-essai';
import { tableRoutes, type IdEcran } from './routes';
import { texteEchecEcran } from './CadreEcran';

/** The frame of the current screen: one per screen and board, and a failure kept inside it. */

// Each screen is drawn as a stand-in that keeps what is typed and can be made to throw.
const enPanne = new Set<IdEcran>();
/**
 * Changing `enPanne` redraws nothing by itself; it takes effect at the next draw, after a
 * navigation or a new attempt.
 */
function Temoin({ ecran, slug }: { ecran: IdEcran; slug: string }) {
  const [saisie, setSaisie] = useState('');
  if (enPanne.has(ecran)) throw new TypeError("Cannot read properties of undefined (reading 'map')");
  return <input aria-label={`saisie ${ecran}`} data-carte={slug} value={saisie} onChange={(e) => setSaisie(e.target.value)} />;
}
/**
 * The slug is empty until the board is known, which is why cases wait on `data-carte` before
 * typing.
 */
const ecrans = ecransEssai({}, (ecran, { carte }) => <Temoin ecran={ecran} slug={carte?.slug ?? ''} />);

let essai: PontEssai;
let naviguer: NavigateFunction;
/**
 * Drawn beside the shell, in the same router, to hand its navigation function to the cases.
 */
function Pilote() {
  naviguer = useNavigate();
  return null;
}

/**
 * Taken from the route table, so a new per-board route is covered without a change here.
 */
const routesDeCarte = tableRoutes.filter((r) => r.parCarte).map((r) => [r.ecran, r.motif] as const);
const chemin = (motif: string, slug: string) => motif.replace(':slug', slug);

beforeEach(() => {
  // The set outlives a case, so one that stopped halfway would leave its screen broken for the
  // next.
  enPanne.clear();
  essai = installerPontEssai();
  essai.lectures.set('/projects', ok([{ id: 'a', slug: 'a', name: 'Carte A', location: 'ON_NODE' }, { id: 'b', slug: 'b', name: 'Carte B', location: 'ON_NODE' }]));
  essai.lectures.set('/me/profil', ok(profilEssai({ role: 'OWNER' })));
});

async function monter(cheminInitial: string) {
  rendre(
    <>
      <Coquille ecrans={ecrans} />
      <Pilote />
    </>,
    { chemin: cheminInitial },
  );
  await waitFor(() => expect(screen.getByRole('navigation', { name: 'Navigation' })).toBeTruthy());
}

describe('a board screen, from one board to another', () => {
  it.each(routesDeCarte)('%s starts afresh on the other board, and keeps its state on its own', async (ecran, motif) => {
    await monter(chemin(motif, 'a'));
    const champ = () => screen.getByLabelText(`saisie ${ecran}`) as HTMLInputElement;
    await waitFor(() => expect(champ().dataset.carte).toBe('a'));
    fireEvent.change(champ(), { target: { value: 'titre de A' } });
    // A new read of the boards list draws the same screen again: nothing is lost.
    await act(async () => naviguer(chemin(motif, 'a')));
    expect(champ().value).toBe('titre de A');
    // The shell keys its scene by screen and slug, so going from "schema:a" to "schema:b" mounts a
    // new, empty field.
    await act(async () => naviguer(chemin(motif, 'b')));
    await waitFor(() => expect(champ().dataset.carte).toBe('b'));
    expect(champ().value).toBe('');
  });
});

describe('a screen that fails to draw', () => {
  it.each(routesDeCarte)('%s shows its notice in its frame; the rail works and another screen draws', async (ecran, motif) => {
    enPanne.add(ecran);
    // React logs errors caught by a boundary; this keeps the expected ones out of the output.
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await monter(chemin(motif, 'a'));
    expect(await screen.findByRole('heading', { name: texteEchecEcran.titre })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Navigation' })).toBeTruthy();
    expect(screen.getByRole('button', { name: texteEchecEcran.reessayer })).toBeTruthy();

    // Trying again once the answer is right draws the screen.
    enPanne.delete(ecran);
    // The screen must be repaired before this click, since a new attempt draws it at once.
    fireEvent.click(screen.getByRole('button', { name: texteEchecEcran.reessayer }));
    expect(await screen.findByLabelText(`saisie ${ecran}`)).toBeTruthy();

    // A failure stays with its screen: the next screen draws.
    enPanne.add(ecran);
    await act(async () => naviguer('/cartes'));
    expect(await screen.findByLabelText('saisie cartes')).toBeTruthy();
    erreurs.mockRestore();
  });
});
