/*
 * Checks how a path becomes a screen, its parameters and a current board, and when a session
 * counts as open. The cases call the pure functions directly with plain values, so nothing is
 * rendered and no host bridge is needed. Path cases go through choisirRoute, slugCourant and
 * carteCourante, and session cases go through connecteApresTic and veilleurActif.
 */
import { describe, expect, it } from 'vitest';
import type { EtatPoste } from '../../../commun/pont';
import type { Carte } from '../partage/cartes';
import { carteCourante, choisirRoute, slugCourant } from './routes';
import { connecteApresTic, veilleurActif } from './session';

describe('route table', () => {
  // The last five rows pin the fallback. "/cartes/abc/plan/plus" has one segment more than any
  // pattern, and "/projets/" has the length of "/projets/:id" but an empty id, so both show the
  // boards list with no parameters.
  it.each([
    ['/', 'cartes', {}],
    ['/cartes', 'cartes', {}],
    ['/projets', 'projets', {}],
    ['/projets/ch-1', 'projets', { id: 'ch-1' }],
    ['/cartes/abc/conception', 'conception', { slug: 'abc' }],
    ['/cartes/abc/schema', 'schema', { slug: 'abc' }],
    ['/cartes/abc/plan', 'plan', { slug: 'abc' }],
    ['/cartes/abc/essai-routage', 'essaiRoutage', { slug: 'abc' }],
    ['/cartes/abc/carte', 'carte2d', { slug: 'abc' }],
    ['/cartes/abc/atelier', 'atelier', { slug: 'abc' }],
    ['/cartes/abc/bom', 'nomenclature', { slug: 'abc' }],
    ['/cartes/abc/fabrication', 'fabrication', { slug: 'abc' }],
    ['/produits', 'produits', {}],
    ['/clients', 'clients', {}],
    ['/clients/cl-9', 'clients', { id: 'cl-9' }],
    ['/pilotage', 'pilotage', {}],
    ['/cartes/abc/pilotage', 'pilotage', { slug: 'abc' }],
    ['/documents', 'documents', {}],
    ['/cartes/abc/documents', 'documents', { slug: 'abc' }],
    ['/memoire', 'memoire', {}],
    ['/cartes/abc/memoire', 'memoire', { slug: 'abc' }],
    ['/bibliotheque', 'bibliotheque', {}],
    ['/bibliotheque/blocs/x', 'bloc', { slug: 'x' }],
    ['/equipe', 'equipe', {}],
    ['/ia', 'ia', {}],
    ['/inconnu', 'cartes', {}],
    ['/cartes/abc', 'cartes', {}],
    ['/cartes/abc/inconnu', 'cartes', {}],
    ['/cartes/abc/plan/plus', 'cartes', {}],
    ['/projets/', 'cartes', {}],
  ])('%s shows %s with %o', (chemin, ecran, parametres) => {
    const { route, parametres: trouves } = choisirRoute(chemin);
    expect(route.ecran).toBe(ecran);
    expect(trouves).toEqual(parametres);
  });

  // Routes that take no board leave parCarte out, so it reads undefined rather than false; hence
  // toBeFalsy here.
  it('hands the current board only to per-board paths', () => {
    expect(choisirRoute('/cartes/abc/pilotage').route.parCarte).toBe(true);
    expect(choisirRoute('/pilotage').route.parCarte).toBeFalsy();
    expect(choisirRoute('/bibliotheque/blocs/x').route.parCarte).toBeFalsy();
  });
});

describe('current board', () => {
  // The cast allows a partial board: the lookup reads only slug and the assertion only name.
  const cartes = [{ id: '1', slug: 'abc', name: 'ABC' }] as Carte[];
  // The slug comes from the path alone, not from the matched route. "/cartes/abc" therefore yields
  // a board although the route table sends it to the list, while "caf%C3%A9" decodes to "café" and
  // finds no listed board.
  it.each([
    ['/cartes/abc/plan', 'abc', 'ABC'],
    ['/cartes/abc', 'abc', 'ABC'],
    ['/cartes/zzz/plan', 'zzz', null],
    ['/cartes', null, null],
    ['/bibliotheque/blocs/abc', null, null],
    ['/cartes/caf%C3%A9/plan', 'café', null],
  ])('%s: slug %s, board %s', (chemin, slug, nom) => {
    expect(slugCourant(chemin)).toBe(slug);
    expect(carteCourante(cartes, chemin)?.name ?? null).toBe(nom);
  });

  it('is null while the list has not arrived', () => {
    expect(carteCourante([], '/cartes/abc/plan')).toBeNull();
  });
});

describe('session gate rules', () => {
  it('keeps an expiry announced in this page whatever the host says', () => {
    expect(connecteApresTic(true, false)).toBe(true);
    expect(connecteApresTic(true, true)).toBe(false);
    expect(connecteApresTic(false, false)).toBe(false);
  });

  const poste = (rattache: boolean, serveurJoignable: boolean) => ({ rattache, serveurJoignable }) as EtatPoste;
  // A null session must not start the watcher, and neither may a null workstation; the one active
  // row has every condition met.
  it.each([
    [true, poste(true, true), true],
    [null, poste(true, true), false],
    [false, poste(true, true), false],
    [true, null, false],
    [true, poste(false, true), false],
    [true, poste(true, false), false],
  ])('memory watcher with session %s and %o: %s', (connecte, p, actif) => {
    expect(veilleurActif(connecte, p)).toBe(actif);
  });
});
