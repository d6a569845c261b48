/*
 * Renders the account page against a fake bridge, opens the edit form and saves it untouched. The
 * point is the round trip of the kind: what the server sent has to come back in the PATCH, even
 * when the page has no word for it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { EcranCompte } from './EcranCompte';

let essai: PontEssai;

beforeEach(() => {
  essai = installerPontEssai();
  // The "Modifier" button is drawn only for an administrator, so the role is set before each test.
  essai.lectures.set('/me/profil', ok(profilEssai({ role: 'ADMIN' })));
});

describe('the account’s edit form', () => {
  // "GAMME" has its own title in the table; "DIVISION" has none and is offered under its raw id.
  it.each([
    ['a known kind', 'GAMME', 'gamme'],
    ['a kind the page does not know, as itself', 'DIVISION', 'DIVISION'],
  ])('shows the kind it has: %s, and sends it back unchanged', async (_cas, type, titre) => {
    essai.lectures.set('/comptes/c1', ok({ compte: { id: 'c1', name: 'Norva', code: 'NORVA', type }, produits: [], chantiers: [], membres: [] }));
    rendre(<EcranCompte id="c1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Modifier' }));
    const genre = screen.getByLabelText('Genre du compte') as HTMLSelectElement;
    expect(genre.value).toBe(type);
    expect(genre.selectedOptions[0].textContent).toBe(titre);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(essai.pont.apiEcrire).toHaveBeenCalled());
    expect(essai.pont.apiEcrire.mock.calls[0]).toEqual(['/comptes/c1', expect.objectContaining({ type, name: 'Norva' }), 'PATCH']);
  });
});
