/*
 * Renders whole screens against answers in which some list is absent, and checks that each still
 * draws. Every case gives the answers by path, the screen to mount and a piece of text that must
 * appear. That text comes from the part of the screen next to the gap or from its empty state, so
 * a crash while rendering makes the case fail.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../socle/essais/pont-essai';
import { rendre } from '../socle/essais/rendu';
import type { Carte } from '../socle/partage/cartes';
import { EcranCompte } from './comptes/EcranCompte';
import { EcranDocuments } from './documents/EcranDocuments';
import { EcranEquipe } from './equipe/EcranEquipe';

/** Answers that leave out a list the server may leave out: the screen draws it as empty. */

let essai: PontEssai;
/**
 * The cast lets a partial board stand for a full one. Its slug has to match the
 * "/projects/capteur/..." paths seeded in the first case, or the screen would ask for answers that
 * were not set.
 */
const carte = { id: 'p1', slug: 'capteur', name: 'Capteur LoRa' } as Carte;

beforeEach(() => {
  essai = installerPontEssai();
  // The profile is seeded for each case, so the cases themselves list just the answers specific to
  // their screen.
  essai.lectures.set('/me/profil', ok(profilEssai({ role: 'OWNER' })));
});

// The gaps differ in depth: some lists are missing at the top of the answer, others inside one of
// its rows. In the team case the incomplete member comes first, so a failure on it would also keep
// the second member's address from showing.
describe.each<{ cas: string; lectures: Record<string, unknown>; ecran: ReactNode; attendu: string }>([
  {
    cas: 'a directive without items',
    lectures: {
      '/projects/capteur/documents': { documents: [] },
      '/projects/capteur/compliance': { directives: [{ directive: 'RED', faits: 0, total: 3 }], disponibles: [] },
    },
    ecran: <EcranDocuments projet={carte} />,
    attendu: '0 / 3',
  },
  {
    cas: 'a team member without user',
    lectures: { '/team/members': { members: [{ id: 'm1', role: 'MEMBER' }, { id: 'm2', role: 'ADMIN', user: { email: 'ada@exemple.fr' } }] } },
    ecran: <EcranEquipe />,
    attendu: 'ada@exemple.fr',
  },
  {
    cas: 'an account without products, projects nor members',
    lectures: { '/comptes/c1': { compte: { id: 'c1', name: 'Norva', code: 'NORVA', type: 'CLIENT' } } },
    ecran: <EcranCompte id="c1" />,
    attendu: 'Aucun produit sur ce compte : rattachez-en depuis Produits.',
  },
  {
    cas: 'an account product without boards, a member without trades',
    lectures: {
      '/comptes/c1': {
        compte: { id: 'c1', name: 'Norva', code: 'NORVA', type: 'CLIENT' },
        produits: [{ id: 'pr1', name: 'Balise', code: 'BAL' }],
        membres: [{ membershipId: 'm1', email: 'ada@exemple.fr' }],
      },
    },
    ecran: <EcranCompte id="c1" />,
    attendu: 'aucune carte',
  },
])('$cas', ({ lectures, ecran, attendu }) => {
  it('draws the screen with the missing list as empty', async () => {
    // The answers must be in place before rendering, because the screens start reading as soon as
    // they mount.
    for (const [chemin, donnees] of Object.entries(lectures)) essai.lectures.set(chemin, ok(donnees));
    rendre(ecran);
    // The find query waits for the reads to finish. With exact set to false it accepts text inside
    // a longer string, and the "all" form allows several matches, where the single form would
    // throw.
    expect((await screen.findAllByText(attendu, { exact: false })).length).toBeGreaterThan(0);
  });
});
