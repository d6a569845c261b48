/*
 * Renders the planning screen over a fake bridge and checks what a reader sees. Each case starts
 * from the same two-task answer, registered for the portfolio and for one board, so a difference
 * between cases comes from the screen's prop, a failing write or the profile. The screen loads by
 * itself after rendering, hence the wait for a task title before the other checks.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { clientEssai, rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { EcranPilotage } from './EcranPilotage';

let essai: PontEssai;
const projet = { slug: 'capteur', name: 'Capteur LoRa' };
/**
 * One task has a column on the board and the other, BLOCKED, has none; the first case relies on
 * that pair.
 */
const reponse = {
  resume: { enRetard: 0, tachesAgents: { closes: 0, total: 0 } },
  tasks: [
    { id: 't1', title: 'Câbler J2', status: 'TODO', project: projet },
    { id: 't2', title: 'Attendre les cotes', status: 'BLOCKED', project: projet },
  ],
  milestones: [],
  sprints: [],
  charge: [],
};

beforeEach(() => {
  essai = installerPontEssai();
  essai.lectures.set('/me/profil', ok(profilEssai({ actions: ['pilotage:planifier'] })));
  essai.lectures.set('/pilotage', ok(reponse));
  // The screen reads another path when it is given a board, so the answer is registered under
  // both.
  essai.lectures.set('/pilotage?project=capteur', ok(reponse));
});

describe('écran de pilotage', () => {
  it('portefeuille : ni « + Tâche » ni « + Sprint d’équipe », chaque carte dit sa carte ; un statut inconnu compte comme ouvert', async () => {
    rendre(<EcranPilotage projet={null} />);
    const tache = (await screen.findByText('Câbler J2')).closest('article')!;
    expect(within(tache).getByText('Capteur LoRa')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Tâche' })).toBeNull();
    expect(screen.queryByRole('button', { name: "+ Sprint d'équipe" })).toBeNull();
    expect(screen.queryByText('Attendre les cotes')).toBeNull();
    // Both tasks count as open although only one is drawn: a status without a column leaves the
    // board, not the total.
    expect(screen.getByText('tâches ouvertes').previousElementSibling?.textContent).toBe('2');
    expect(screen.getByText('Produit · portefeuille')).toBeTruthy();
  });

  it('une carte : une avance refusée se dit sur la carte de la tâche, qui reste dans sa colonne', async () => {
    // An Error stored as the answer makes this PATCH fail with that message.
    essai.ecritures.set('PATCH /projects/capteur/tasks/t1', new Error('La tâche est verrouillée.'));
    rendre(<EcranPilotage projet={{ id: 'p1', ...projet } as Carte} />);
    const tache = (await screen.findByText('Câbler J2')).closest('article')!;
    expect(within(tache).queryByText('Capteur LoRa')).toBeNull();
    await userEvent.click(within(tache).getByRole('button', { name: '→ En cours' }));
    await waitFor(() => expect(within(tache).getByRole('alert').textContent).toBe('La tâche est verrouillée.'));
    // The card moves only when fresh data says so; a refused advance leaves it where it was.
    expect(screen.getByRole('region', { name: 'À faire' }).contains(tache)).toBe(true);
    expect(screen.getByRole('button', { name: '+ Tâche' })).toBeTruthy();
  });

  it('planning is open without "pilotage:planifier": advancing a task, « + Tâche », « + Sprint d’équipe »', async () => {
    // The profile, without the key, is in before the screen draws.
    const client = clientEssai();
    // Seeding the cache under the profile's key makes the empty rights known from the first
    // render, so the buttons are not enabled merely because the profile is still loading.
    client.setQueryData(['/me/profil'], profilEssai({ actions: [] }));
    rendre(<EcranPilotage projet={{ id: 'p1', ...projet } as Carte} />, { client });
    const tache = (await screen.findByText('Câbler J2')).closest('article')!;
    for (const bouton of [within(tache).getByRole('button', { name: '→ En cours' }), screen.getByRole('button', { name: '+ Tâche' }), screen.getByRole('button', { name: "+ Sprint d'équipe" })]) {
      expect((bouton as HTMLButtonElement).disabled).toBe(false);
      expect(bouton.getAttribute('title')).toBeNull();
    }
  });
});
