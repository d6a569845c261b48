/*
 * Drives the team screen over a fake bridge, signed in as an owner who may manage the team. One
 * group removes a member through the confirmation dialog and looks at which DELETE calls left. The
 * other follows the rights matrix through a later read and then through a change, to show which of
 * the two alters its rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { repondreConfirmation } from '../../socle/essais/confirmation';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { EcranEquipe } from './EcranEquipe';

let essai: PontEssai;
/**
 * The signed-in member is the owner, whose row offers no removal; Paul's row is the one that does.
 */
const membres = {
  members: [
    { id: 'm-moi', role: 'OWNER', trades: [], user: { name: 'Inès Marchal', email: 'ines@exemple.fr' } },
    { id: 'm-paul', role: 'MEMBER', trades: ['achats'], user: { name: 'Paul Verger', email: 'paul@exemple.fr' } },
  ],
  invitations: [],
  moi: { membershipId: 'm-moi' },
};
/**
 * Keeps the paths of the DELETE writes: the third argument of a call is its method, the first its
 * path.
 */
const retraits = () => essai.pont.apiEcrire.mock.calls.filter((c) => c[2] === 'DELETE').map((c) => c[0]);

beforeEach(() => {
  essai = installerPontEssai();
  // Management comes from the action listed here, not from the role alone. PRODUITS mode means
  // that no client accounts are asked for.
  essai.lectures.set('/me/profil', ok(profilEssai({ role: 'OWNER', actions: ['equipe:gerer'], organization: { id: 'o', name: 'Atelier', mode: 'PRODUITS' } })));
  essai.lectures.set('/team/members', ok(membres));
  essai.lectures.set('/organizations/o/droits', ok({ actions: [] }));
});

describe('removing a member', () => {
  const ligneDePaul = async () => (await screen.findByText('paul@exemple.fr')).closest('li') as HTMLElement;

  it.each(['annuler', 'echap'] as const)('asks in the app’s dialog; %s sends nothing', async (reponse) => {
    rendre(<EcranEquipe />);
    fireEvent.click(within(await ligneDePaul()).getByRole('button', { name: 'Retirer' }));
    expect(await repondreConfirmation(reponse)).toEqual({ message: "Retirer paul@exemple.fr de l'organisation ?", boutons: ['Annuler', 'Retirer'] });
    // Waiting for the dialog to go lets the answer be handled first; checked earlier, the empty
    // list of removals would prove nothing.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(retraits()).toEqual([]);
  });

  it('sends the removal once confirmed', async () => {
    rendre(<EcranEquipe />);
    fireEvent.click(within(await ligneDePaul()).getByRole('button', { name: 'Retirer' }));
    await repondreConfirmation('confirmer');
    await waitFor(() => expect(retraits()).toEqual(['/team/members/m-paul']));
  });
});

describe('the rights matrix', () => {
  // Builds the matrix's single row; the tests vary its trades and whether it departs from the
  // default rule.
  const ligne = (metiers: string[], derogee = false) => ({ id: 'publier', titre: 'Publier une révision', detail: '', derogee, regle: { metiers, role: 'MEMBER' } });
  const coche = (metier: string) => (screen.getByLabelText(`Publier une révision · ${metier}`) as HTMLInputElement).checked;

  it('keeps its own rows while on screen: a later read does not replace them, a change’s answer does', async () => {
    essai.lectures.set('/organizations/o/droits', ok({ actions: [ligne(['electronique'])] }));
    const { client } = rendre(<EcranEquipe />);
    await waitFor(() => expect(coche('Électronique')).toBe(true));

    // A different answer on the same path: if the matrix followed its read, Firmware would become
    // ticked and Électronique unticked.
    essai.lectures.set('/organizations/o/droits', ok({ actions: [ligne(['firmware'], true)] }));
    await act(() => client.refetchQueries({ queryKey: ['/organizations/o/droits'] }));
    // A members read answered after it: once its new member shows, the rights read has been drawn too.
    essai.lectures.set('/team/members', ok({ ...membres, members: [...membres.members, { id: 'm-zoe', role: 'MEMBER', trades: [], user: { email: 'zoe@exemple.fr' } }] }));
    await act(() => client.refetchQueries({ queryKey: ['/team/members'] }));
    // Looked up by the role selector's label because Zoe has no name, so her address is written
    // twice in her row and a search by text would find two elements.
    await screen.findByLabelText('Rôle de zoe@exemple.fr');
    expect(coche('Électronique')).toBe(true);
    expect(coche('Firmware')).toBe(false);

    // Set before the click, since the matrix takes its new rows from this answer.
    essai.ecritures.set('PATCH /organizations/o/droits', ok({ actions: [ligne(['electronique', 'achats'], true)] }));
    fireEvent.click(screen.getByLabelText('Publier une révision · Achats'));
    await waitFor(() => expect(coche('Achats')).toBe(true));
    // The trades sent start from the rows on screen: electronique plus achats, with no trace of
    // the firmware read in between.
    expect(essai.pont.apiEcrire).toHaveBeenCalledWith('/organizations/o/droits', { action: 'publier', metiers: ['electronique', 'achats'] }, 'PATCH');
  });
});
