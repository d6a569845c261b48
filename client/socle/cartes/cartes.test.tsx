/*
 * Tests the board list at two levels: the text helpers on their own, then the whole screen over a
 * simulated bridge. Reads and writes are seeded by path, and a seeded function can hold its answer
 * back so that an intermediate state can be observed. The claim tests follow a board through the
 * click, the pending write and the next read of the list. Others cover refusals, failures and
 * answers of an unexpected shape.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../essais/pont-essai';
import { rendre } from '../essais/rendu';
import type { Carte } from '../partage/cartes';
import { EcranCartes } from './EcranCartes';
import { entreesParCarte, ligneMuette, type EntreePortefeuille } from './portefeuille';

const carte = (c: Partial<Carte>): Carte => ({ id: 'p1', slug: 'abc', name: 'Capteur ABC', ...c });
const taches = (ouvertes: number, enRetard: number): EntreePortefeuille => ({ id: 'p1', taches: { ouvertes, enRetard } });

describe('muted line of a board row', () => {
  // Month 4 is May, as months count from zero. Midday keeps the instant well away from either end
  // of the day.
  const mai = new Date(2026, 4, 5, 12).toISOString();
  // Zero targets are left out instead of being printed as a price or quantity. The last row shows
  // that the late count depends on open tasks: with 0 open and 2 late, nothing is added.
  it.each([
    [{ status: 'IN_DESIGN' }, undefined, 'en conception'],
    [{ status: 'ON_HOLD' }, undefined, 'ON_HOLD'],
    [{}, undefined, '—'],
    [{ status: 'DRAFT', family: 'Éclairage', targetCostCents: 250 }, undefined, 'brouillon · Éclairage · cible 2,5 €'],
    [{ status: 'DRAFT', targetCostCents: 0, targetQuantity: 0 }, undefined, 'brouillon'],
    [{ status: 'IN_FAB', targetQuantity: 1200 }, undefined, 'en fabrication · 1 200 ex.'],
    [{ status: 'DELIVERED', updatedAt: mai }, undefined, 'livré · 5 mai'],
    [{ status: 'DRAFT' }, taches(1, 0), 'brouillon · 1 tâche'],
    [{ status: 'DRAFT' }, taches(3, 1), 'brouillon · 3 tâches (1 en retard)'],
    [{ status: 'DRAFT' }, taches(0, 2), 'brouillon'],
  ])('%o with %o reads "%s"', (champs, entree, attendu) => {
    // French number formatting separates thousands with a no-break kind of space. Replacing each
    // whitespace character by a plain one lets "1 200 ex." be written normally in the table.
    expect(ligneMuette(carte(champs), entree).replace(/\s/g, ' ')).toBe(attendu);
  });

  it('keeps portfolio entries by board id and ignores an unreadable answer', () => {
    expect([...entreesParCarte({ projets: [{ id: 'a' }, { id: 'b' }] }).keys()]).toEqual(['a', 'b']);
    // A bare array has no projets field, so it gives an empty map just as null does.
    expect(entreesParCarte([]).size).toBe(0);
    expect(entreesParCarte(null).size).toBe(0);
  });
});

describe('boards list', () => {
  let essai: PontEssai;
  // A viewer profile without the claim action, also used unchanged by the last test as the
  // refusing answer.
  const profilSans = profilEssai({ role: 'VIEWER' });

  beforeEach(() => {
    essai = installerPontEssai();
    essai.lectures.set('/portefeuille', ok({ projets: [] }));
    // Only the actions are replaced, so in these tests the right to claim comes from the action
    // list while the role remains VIEWER.
    essai.lectures.set('/me/profil', ok({ ...profilSans, actions: ['projet:reprendre'] }));
  });

  // Finds a row through the link bearing the board's name, then climbs to its list item. The
  // "Ouvrir" links repeat from row to row and could not identify one.
  const ligne = (nom: string) => screen.getByRole('link', { name: nom }).closest('li') as HTMLElement;

  it('shows four skeleton rows while the first read is pending', () => {
    // This promise never settles, which holds the screen in its pending state for the assertions.
    essai.lectures.set('/projects', () => new Promise(() => undefined));
    rendre(<EcranCartes />);
    expect(screen.getByRole('heading', { name: 'Toutes les cartes' })).toBeTruthy();
    expect(screen.getByLabelText('Chargement des cartes').querySelectorAll('li')).toHaveLength(4);
  });

  it.each([
    [ok([])],
    [ok({ autre: 1 })],
  ])('says there is no board yet for %o', async (reponse) => {
    essai.lectures.set('/projects', reponse);
    rendre(<EcranCartes />);
    expect(await screen.findByText("Aucune carte pour l'instant")).toBeTruthy();
  });

  it('says the server did not answer, with the message, once the retries are spent', async () => {
    // The raw code is not what the user sees: it is turned into a sentence, and the sentence for a
    // read differs from the one for a failed claim further down.
    essai.lectures.set('/projects', new Error('SERVEUR_INJOIGNABLE'));
    rendre(<EcranCartes />);
    expect(await screen.findByText("Le serveur n'a pas répondu")).toBeTruthy();
    expect(screen.getByText('Le serveur ne répond pas ; réessayez dans un instant.')).toBeTruthy();
  });

  it('lists the boards of an object answer with their badges, gates and actions', async () => {
    // The four boards cover distinct locations: on a node without a name, ready to be claimed,
    // absent, and unknown.
    essai.lectures.set(
      '/projects',
      ok({
        projects: [
          carte({ id: 'p1', slug: 'abc', name: 'Capteur ABC', location: 'ON_NODE', node: {} }),
          carte({ id: 'p2', slug: 'def', name: 'Passerelle DEF', location: 'READY_FOR_NODE' }),
          carte({ id: 'p3', slug: 'ghi', name: 'Variateur GHI' }),
          carte({ id: 'p4', slug: 'jkl', name: 'Interface JKL', location: 'AILLEURS' }),
        ],
      }),
    );
    // Only p1 has an entry, so the other rows also show what is drawn without one.
    essai.lectures.set(
      '/portefeuille',
      ok({
        projets: [
          {
            id: 'p1',
            taches: { ouvertes: 2, enRetard: 0 },
            portes: [
              { n: 1, titre: 'Cadrage', detail: 'ok', etat: 'ok' },
              { n: 2, titre: 'Archi', detail: 'K1', etat: 'bloquant' },
              { n: 4, titre: 'Routage', detail: 'DRC', etat: 'bloquant' },
            ],
          },
        ],
      }),
    );
    rendre(<EcranCartes />);
    await screen.findByText('Capteur ABC');
    const abc = ligne('Capteur ABC');
    // The portfolio may answer after the boards, hence the wait. Gates 2 and 4 are both blocking,
    // and the alert names the first of them.
    await waitFor(() => expect(within(abc).getByText('porte 2 BLOQUANT')).toBeTruthy());
    expect(abc.querySelectorAll('.porte')).toHaveLength(3);
    // The node was sent as an empty object, so a question mark takes the place of its name.
    expect(within(abc).getByText('sur le poste ?').className).toContain('ton-vert');
    expect(within(abc).getByRole('link', { name: 'Ouvrir' }).getAttribute('href')).toBe('/cartes/abc/conception');
    expect(within(ligne('Variateur GHI')).getByText('en cadrage sur le web').className).toContain('ton-gris');
    expect(within(ligne('Variateur GHI')).getByRole('link', { name: 'Ouvrir' })).toBeTruthy();
    expect(ligne('Variateur GHI').querySelector('.portes')).toBeNull();
    // An unknown location gets no badge at all, whereas the missing one above reads as still being
    // on the web.
    expect(ligne('Interface JKL').querySelector('.badge')).toBeNull();
    expect(within(ligne('Passerelle DEF')).getByText('prêt pour un poste').className).toContain('ton-violet');
  });

  it('claims a board ready for a workstation, then shows it on the node with "Ouvrir"', async () => {
    essai.lectures.set('/projects', ok([carte({ location: 'READY_FOR_NODE' })]));
    let repondre!: () => void;
    // The write stays pending until repondre is called, which leaves time to check the progress
    // text. The boards answer is swapped before the write resolves, so the read that follows it
    // already finds the board on its node.
    essai.ecritures.set('POST /projects/abc/handoff', () =>
      new Promise((r) => {
        repondre = () => {
          essai.lectures.set('/projects', ok([carte({ location: 'ON_NODE', node: { name: 'poste-1' } })]));
          r(ok({}));
        };
      }),
    );
    rendre(<EcranCartes />);
    const bouton = (await screen.findByRole('button', { name: 'Reprendre sur ce poste' })) as HTMLButtonElement;
    // Makes sure the profile has been requested before the claim is clicked.
    await waitFor(() => expect(essai.lus()).toContain('/me/profil'));
    fireEvent.click(bouton);
    const enCours = (await screen.findByRole('button', { name: 'Prise en cours…' })) as HTMLButtonElement;
    expect(enCours.disabled).toBe(true);
    expect(essai.pont.apiEcrire).toHaveBeenCalledWith('/projects/abc/handoff', { action: 'claim' }, undefined);
    // act covers the end of the write and the updates it triggers, before the new badge is
    // searched for.
    await act(async () => repondre());
    expect(await screen.findByText('sur le poste poste-1')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Ouvrir' })).toBeTruthy();
  });

  it('shows a failed claim on its row, leaves the list as it was and the button usable', async () => {
    essai.lectures.set('/projects', ok([carte({ location: 'READY_FOR_NODE' })]));
    essai.ecritures.set('POST /projects/abc/handoff', new Error('SERVEUR_INJOIGNABLE'));
    rendre(<EcranCartes />);
    fireEvent.click(await screen.findByRole('button', { name: 'Reprendre sur ce poste' }));
    expect((await screen.findByRole('alert')).textContent).toBe("Le serveur est injoignable ; l'action n'a pas été lancée.");
    // A single read of the boards shows that a failed claim does not refresh the list; only a
    // success does.
    expect(essai.lus().filter((c) => c === '/projects')).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Reprendre sur ce poste' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers the claim enabled before the profile answers, and refuses it once read without the right', async () => {
    essai.lectures.set('/projects', ok([carte({ location: 'READY_FOR_NODE' })]));
    let repondre!: () => void;
    // repondre gets its value when the profile is actually read, so the test must wait for it to
    // be a function before calling it.
    essai.lectures.set('/me/profil', () => new Promise((r) => (repondre = () => r(ok(profilSans)))));
    rendre(<EcranCartes />);
    const bouton = (await screen.findByRole('button', { name: 'Reprendre sur ce poste' })) as HTMLButtonElement;
    expect(bouton.disabled).toBe(false);
    await waitFor(() => expect(repondre).toBeTypeOf('function'));
    await act(async () => repondre());
    // The same button element is checked before and after the answer, which shows that the row was
    // updated in place and not replaced.
    await waitFor(() => expect(bouton.disabled).toBe(true));
    expect(bouton.title).toBe("Reprendre un projet n'est pas ouvert à votre métier");
  });
});
