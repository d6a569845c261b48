/*
 * Renders the documents screen over a fake bridge, where each test decides what every path
 * answers, and checks what the user is told when a read fails or a change is refused. The shared
 * setup fills the profile, documents, compliance, changes and risks paths but not the requirements
 * path, so each test that renders a board sets that one first. Answers must be in place before the
 * render, because the panels start reading as soon as they mount.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { EcranDocuments } from './EcranDocuments';

const carte = { id: 'p1', slug: 'capteur', name: 'Capteur LoRa' } as Carte;
const p = (fin: string) => `/projects/capteur${fin}`;
let essai: PontEssai;

beforeEach(() => {
  essai = installerPontEssai();
  essai.lectures.set('/me/profil', ok(profilEssai()));
  essai.lectures.set(p('/documents'), ok({ documents: [{ id: 'd1', title: 'Brief', kind: 'BRIEF', version: 1, status: 'DRAFT' }] }));
  essai.lectures.set(p('/compliance'), ok({ directives: [], disponibles: [] }));
  essai.lectures.set(p('/changes'), ok({ changes: [] }));
  // An OPEN risk is drawn with the button "ouvert" and moves on to MITIGATED, which the refusal
  // test relies on.
  essai.lectures.set(p('/risks'), ok({ risks: [{ id: 'r1', rpn: 12, block: 'Radio', failureMode: 'Désaccord', effect: 'Portée', status: 'OPEN' }] }));
});

describe('écran des documents : lectures ratées et refus', () => {
  it('sans carte, ne lit rien et demande de choisir une carte', () => {
    rendre(<EcranDocuments projet={null} />);
    expect(screen.getByRole('heading', { name: 'Choisissez une carte' })).toBeTruthy();
    expect(essai.lus()).toEqual([]);
  });

  it('une lecture ratée des exigences dit le message du serveur, jamais « aucune exigence »', async () => {
    essai.lectures.set(p('/requirements'), new Error('SERVEUR_INDISPONIBLE:503'));
    rendre(<EcranDocuments projet={carte} />);
    // The region can be fetched without waiting because the section is drawn while its read is
    // still pending; only the alert inside it has to be awaited.
    const panneau = screen.getByRole('region', { name: 'Exigences' });
    await waitFor(() => expect(within(panneau).getByRole('alert').textContent).toMatch(/indisponible/));
    expect(panneau.textContent).not.toContain("Les exigences viennent de l'entretien de cadrage");
  });

  it('une lecture ratée d’un document dit son message, jamais « pas de texte »', async () => {
    essai.lectures.set(p('/requirements'), ok({ requirements: [] }));
    essai.lectures.set(p('/documents/d1'), new Error('SERVEUR_INJOIGNABLE'));
    rendre(<EcranDocuments projet={carte} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Brief' }));
    const alerte = await screen.findByText(/Le serveur ne répond pas/);
    // The alert must sit inside the opened row's reading pane, not in some other panel of the
    // screen.
    expect(alerte.closest('.lecture-document')).toBeTruthy();
    expect(screen.queryByText("Ce document n'a pas de texte.")).toBeNull();
  });

  it('un changement d’état refusé se dit sur la ligne du risque, qui reste usable', async () => {
    essai.lectures.set(p('/requirements'), ok({ requirements: [] }));
    essai.ecritures.set(`PATCH ${p('/risks')}`, new Error('Ce risque est verrouillé.'));
    rendre(<EcranDocuments projet={carte} />);
    const badge = await screen.findByRole('button', { name: 'ouvert' });
    await userEvent.click(badge);
    const ligne = badge.closest('li')!;
    await waitFor(() => expect(within(ligne).getByRole('alert').textContent).toBe('Ce risque est verrouillé.'));
    // The same button node is checked after the refusal: the panel's send has ended, so the state
    // can be clicked again.
    expect((badge as HTMLButtonElement).disabled).toBe(false);
    expect(essai.pont.apiEcrire).toHaveBeenCalledWith(p('/risks'), { id: 'r1', status: 'MITIGATED' }, 'PATCH');
  });
});
