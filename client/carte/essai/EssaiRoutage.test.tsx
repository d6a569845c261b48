/*
 * Runs the routing trial section against a test bridge: a test sets what a read or a POST on the
 * board's path answers, presses the button, answers the confirmation dialog and looks at what was
 * sent and shown. The bridge is installed again before each test. Reads and sends share one path,
 * so the helpers filter on it. An answer to a read can be a function, which lets a test change the
 * state between two reads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { repondreConfirmation } from '../../socle/essais/confirmation';
import { rendre } from '../../socle/essais/rendu';
import { EssaiRoutage } from './EssaiRoutage';
import type { EtatAssemblage } from './modele';
import { INTERVALLE_ESSAI_MS } from './regles';

const chemin = '/projects/capteur/assemblage';
const references = [{ id: 'r1', libelle: 'Routage v1' }];
let essai: PontEssai;

beforeEach(() => {
  essai = installerPontEssai();
});

/**
 * One pattern for both labels, as the button is renamed while a trial runs and must be found in
 * either state.
 */
const bouton = () => screen.getByRole('button', { name: /Tester la carte complète|Test de routage en cours…/ });
const envois = () => essai.pont.apiEcrire.mock.calls.filter((c) => c[0] === chemin).map((c) => c[1]);

describe('the routing trial section', () => {
  it('stays busy from the launch until the state read after it is in, so a second press sends nothing', async () => {
    let reponseRelecture: ((r: { statut: number; donnees: EtatAssemblage }) => void) | null = null;
    let lectures = 0;
    essai.lectures.set(chemin, () => {
      lectures += 1;
      if (lectures === 1) return ok({ references, preparation: { pret: true } });
      // The second read hangs until the test calls the kept resolver, which holds the section in
      // the gap between the launch and the first state read after it.
      return new Promise((r) => (reponseRelecture = r));
    });
    rendre(<EssaiRoutage slug="capteur" />);
    await screen.findByText('Prêt à tester');
    fireEvent.click(bouton());
    await repondreConfirmation('confirmer');
    await waitFor(() => expect(reponseRelecture).not.toBeNull());
    expect(bouton().textContent).toBe('Test de routage en cours…');
    expect((bouton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Calcul en cours')).toBeTruthy();
    // No read has yet said that the trial runs, so the page itself has to hold the button closed;
    // the single send below shows that the second press was ignored.
    fireEvent.click(bouton());
    expect(envois()).toEqual([{ delai: 1800, strategie: 'reprendre', sourceId: 'r1' }]);
    await act(async () => reponseRelecture!(ok({ references, preparation: { pret: true }, enCours: true, parametres: { strategie: 'reprendre', sourceId: 'r1', delai: 1800 } })));
    expect(screen.getByText('Calcul en cours')).toBeTruthy();
    expect(screen.getByText('Préparation des fichiers et vérification des connexions…')).toBeTruthy();
  });

  it('reads the trial’s state every few seconds while it runs, and never again once it is over', async () => {
    // The page's clock is the test's: hours of it pass without waiting on the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      let enCours = true;
      essai.lectures.set(chemin, () => ok({ references, preparation: { pret: true }, enCours, parametres: { strategie: 'reprendre', sourceId: 'r1', delai: 1800 } }));
      const lectures = () => essai.lus().filter((c) => c === chemin).length;
      rendre(<EssaiRoutage slug="capteur" />);
      // Moves no time, but lets the first read settle, so the count that follows is a base: three
      // intervals later it has grown by three.
      await vi.advanceTimersByTimeAsync(0);
      const debut = lectures();
      await vi.advanceTimersByTimeAsync(3 * INTERVALLE_ESSAI_MS);
      expect(lectures()).toBe(debut + 3);
      enCours = false;
      // The fourth read is the one that learns the trial is over, hence debut + 4; the hundred
      // intervals after it must add none.
      await vi.advanceTimersByTimeAsync(INTERVALLE_ESSAI_MS);
      const fin = lectures();
      expect(fin).toBe(debut + 4);
      await vi.advanceTimersByTimeAsync(100 * INTERVALLE_ESSAI_MS);
      expect(lectures()).toBe(fin);
    } finally {
      // Put back even when an expectation fails, or the later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers();
    }
  });

  it.each(['annuler', 'echap'] as const)('asks in its own dialog, and sends nothing on %s', async (reponse) => {
    essai.lectures.set(chemin, ok({ references: [], preparation: { pret: true } }));
    rendre(<EssaiRoutage slug="capteur" />);
    await screen.findByText('Prêt à tester');
    // With no routed board to reuse, the list to choose from is absent and the reuse strategy
    // cannot be picked.
    expect(screen.queryByRole('combobox', { name: 'Carte à reprendre' })).toBeNull();
    expect((screen.getByRole('option', { name: 'Reprendre une carte routée' }) as HTMLOptionElement).disabled).toBe(true);
    fireEvent.click(bouton());
    const { message, boutons } = await repondreConfirmation(reponse);
    // The delay sent as 1800 in the first test is shown here as 30 minutes, 1800 / 60.
    expect(message).toMatch(/^Tester pendant au plus 30 minute\(s\) \? Le routage repartira/);
    expect(boutons).toEqual(['Annuler', 'Lancer le test']);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(envois()).toEqual([]);
    expect((bouton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a refused launch beside the controls and reads nothing more', async () => {
    essai.lectures.set(chemin, ok({ references, preparation: { pret: true } }));
    essai.ecritures.set(`POST ${chemin}`, { statut: 409, donnees: { error: 'Un test de routage tourne déjà sur cette carte.' } });
    rendre(<EssaiRoutage slug="capteur" />);
    await screen.findByText('Prêt à tester');
    // Taken before the press: a refused launch must not set off a new read, so the count has to be
    // the same afterwards.
    const lus = essai.lus().length;
    fireEvent.click(bouton());
    await repondreConfirmation('confirmer');
    expect(await screen.findByText('Un test de routage tourne déjà sur cette carte.')).toBeTruthy();
    expect(essai.lus().length).toBe(lus);
    expect((bouton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the launch closed while the board is not ready, and says why', async () => {
    essai.lectures.set(chemin, ok({ references, preparation: { pret: false, raison: 'Le placement v2 n’est pas validé.' } }));
    rendre(<EssaiRoutage slug="capteur" />);
    expect(await screen.findByText('Le placement v2 n’est pas validé.')).toBeTruthy();
    expect((bouton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers to read again after a failed first read', async () => {
    essai.lectures.set(chemin, { statut: 403, donnees: { error: 'Lecture refusée.' } });
    rendre(<EssaiRoutage slug="capteur" />);
    expect(await screen.findByText(/^Les blocs réutilisables n’ont pas pu être lus : /)).toBeTruthy();
    // The answer changes before the press, so the ready message can come only from a new read.
    essai.lectures.set(chemin, ok({ references, preparation: { pret: true } }));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Prêt à tester')).toBeTruthy();
  });
});
