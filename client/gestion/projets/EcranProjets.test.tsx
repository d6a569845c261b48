/*
 * Checks that the creation form stays consistent when the products list is replaced while the
 * screen is mounted. Each case seeds a first list, renders the screen, swaps the list and
 * invalidates the query, then fills in the form and submits it. The body handed to the write
 * bridge must name the product on display, whether the form was opened before or after the swap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { cheminProduits } from '../produits/produits';
import { EcranProjets } from './EcranProjets';

let essai: PontEssai;
/**
 * Each product has one board of its own, so a board id in the sent body also tells which product
 * it was taken from.
 */
const balise = { id: 'pr1', code: 'BAL', name: 'Balise', cartes: [{ id: 'c1', slug: 'radio', name: 'Carte radio' }], revisions: [] };
const capteur = { id: 'pr2', code: 'CAP', name: 'Capteur', cartes: [{ id: 'c2', slug: 'mesure', name: 'Carte mesure' }], revisions: [] };

beforeEach(() => {
  essai = installerPontEssai();
  // The planning action is what makes the screen draw the creation form at all.
  essai.lectures.set('/me/profil', ok(profilEssai({ actions: ['pilotage:planifier'] })));
  essai.lectures.set('/chantiers', ok({ chantiers: [] }));
});

const ouvrirProjet = () => screen.getByRole('button', { name: 'Ouvrir le projet' }) as HTMLButtonElement;

describe('a new project, when the products list changes under the form', () => {
  it.each([
    ['the products arrive after the form first showed', [], [balise], 'Carte radio'],
    ['the chosen product leaves the list', [capteur, balise], [balise], 'Carte radio'],
  ])('%s: the shown product is the chosen one', async (_cas, avant, apres, puce) => {
    essai.lectures.set(cheminProduits, ok({ produits: avant }));
    const { client } = rendre(<EcranProjets />);
    const nouveau = (await screen.findByRole('button', { name: 'Nouveau projet' })) as HTMLButtonElement;
    // The first list is on screen before it changes: the form opens on it when it has a product.
    await waitFor(() => expect(client.getQueryState([cheminProduits])?.status).toBe('success'));
    // The button is disabled exactly when the first list is empty. In the first case it stays
    // closed here, and in the second the form opens with Capteur, the first product.
    await waitFor(() => expect(nouveau.disabled).toBe(avant.length === 0));
    if (!nouveau.disabled) fireEvent.click(nouveau);

    essai.lectures.set(cheminProduits, ok({ produits: apres }));
    // Invalidating makes the mounted query read again, which picks up the list set just above. act
    // lets React apply the resulting updates before the form is looked up.
    await act(() => client.invalidateQueries({ queryKey: [cheminProduits] }));
    // A form not opened on the first list opens once the new one offers a product.
    if (!screen.queryByLabelText('Produit du projet')) {
      await waitFor(() => expect(nouveau.disabled).toBe(false));
      fireEvent.click(nouveau);
    }

    // No product is picked by hand in either case. The second case starts on pr2 and must fall
    // back to pr1 once pr2 is gone.
    await waitFor(() => expect((screen.getByLabelText('Produit du projet') as HTMLSelectElement).value).toBe('pr1'));
    fireEvent.click(screen.getByRole('button', { name: puce }));
    fireEvent.change(screen.getByLabelText('Nom du projet'), { target: { value: 'Révision B' } });
    expect(ouvrirProjet().disabled).toBe(false);
    fireEvent.click(ouvrirProjet());
    await waitFor(() => expect(essai.pont.apiEcrire).toHaveBeenCalled());
    // The second argument of apiEcrire is the request body. toMatchObject compares the named
    // fields and tolerates others.
    expect(essai.pont.apiEcrire.mock.calls[0][1]).toMatchObject({ productId: 'pr1', name: 'Révision B', cardIds: ['c1'] });
  });
});
