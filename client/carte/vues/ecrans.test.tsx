/*
 * Renders the schematic and 2D board screens against a test bridge whose answers are set per path,
 * and checks what they say when there is nothing to show. The project's state and its folder
 * listing are prepared before the render, since the screens read them once mounted.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { detailSansCarte, detailSansFichierCarte, EcranCarte2d } from '../carte2d/EcranCarte2d';
import { detailSansFeuille, detailSansSchema, EcranSchema } from '../schema/EcranSchema';

const carte: Carte = { id: 'p', slug: 'capteur', name: 'Capteur LoRa', location: 'ON_NODE' };
let essai: PontEssai;

beforeEach(() => {
  // Installed anew before each test, as the last one expects the list of reads to be empty.
  essai = installerPontEssai();
});

const etat = (kinds: string[]) => ok({ artifacts: kinds.map((kind) => ({ id: `a-${kind}`, kind })) });
const listeVide = ok({ fichiers: [] });

describe('the viewer screens with nothing to show', () => {
  // The listing is empty in both cases, so only the artifact kinds decide which detail is shown.
  it.each([
    { cas: 'no schematic stage yet', kinds: [], detail: detailSansSchema },
    { cas: 'a schematic whose project folder lists no sheet', kinds: ['SCHEMATIC'], detail: detailSansFeuille },
  ])('the schematic says so: $cas', async ({ kinds, detail }) => {
    essai.lectures.set('/projects/capteur/state', etat(kinds));
    // The key is the whole path with its query, the colon of the folder written as %3A.
    essai.lectures.set('/projects/capteur/fichiers?dossier=projet%3Acapteur&ext=.kicad_sch', listeVide);
    rendre(<EcranSchema projet={carte} />);
    // `findByText` waits for the asynchronous reads to settle; the checks after it can then be
    // immediate.
    expect(await screen.findByText('Aucun schéma')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Schéma · Capteur LoRa' })).toBeTruthy();
  });

  it.each([
    { cas: 'no placement nor routing yet', kinds: ['SCHEMATIC'], detail: detailSansCarte },
    { cas: 'a placement whose folder holds no board', kinds: ['PLACEMENT'], detail: detailSansFichierCarte },
  ])('the 2D board says so: $cas', async ({ kinds, detail }) => {
    essai.lectures.set('/projects/capteur/state', etat(kinds));
    essai.lectures.set('/projects/capteur/fichiers?dossier=projet%3Acapteur&ext=.kicad_pcb', listeVide);
    rendre(<EcranCarte2d projet={carte} />);
    expect(await screen.findByText('Aucune carte')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw, which lets an absence be checked.
    expect(screen.queryByText('routée')).toBeNull();
  });

  it('shows only the header without a board, and reads nothing', () => {
    rendre(<EcranCarte2d projet={null} />);
    expect(screen.getByRole('heading', { name: 'Carte 2D' })).toBeTruthy();
    expect(essai.lus()).toEqual([]);
  });
});
