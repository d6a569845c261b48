/*
 * Pins the wordings and small rules that screens share: where a board stands, its gates, French
 * formats and permissions. Nearly everything here is a pure function fed literal values, so the
 * expected texts are the exact ones a user reads. The permission hook is the exception: it reads
 * the profile through a simulated bridge, installed afresh before each of its tests, and its
 * answer changes as that read progresses.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../essais/pont-essai';
import { enveloppeRequetes } from '../essais/rendu';
import { badgeOu, cartesDeReponse, libelleOuArbre, pastilleOu, type Carte } from './cartes';
import { dateCourte, dateEtHeure, dateLongue, heureLongue, ilYa, jourEtMois, nombreFr } from './formats';
import { alertePortes, classePorte, infobullePortes, type PorteMini } from './portes';
import { droitsDuProfil, peutAvec, refusMetier } from './profil';

/**
 * The defaults leave `location` out, so `carte({})` stands for a board whose place is absent.
 */
const carte = (c: Partial<Carte>): Carte => ({ id: '1', slug: 's', name: 'Carte', ...c });

describe('location wordings', () => {
  // An empty node name counts as a missing one: the badge then shows "?" where the name would be,
  // while the pill falls back to "sur un poste". The tree tooltip receives only the location code,
  // so it can name no node.
  it.each([
    [{ location: 'SAAS' }, 'en cadrage sur le web', 'gris', 'en cadrage sur le web', 'gris', 'en cadrage sur le web'],
    [{ location: 'READY_FOR_NODE' }, 'prêt pour un poste', 'violet', 'prêt pour un poste', 'violet', 'prête pour un poste'],
    [{ location: 'ON_NODE', node: { name: 'atelier-2' } }, 'sur le poste atelier-2', 'vert', 'sur le poste atelier-2', 'vert', 'sur un poste'],
    [{ location: 'ON_NODE', node: { name: '' } }, 'sur le poste ?', 'vert', 'sur un poste', 'vert', 'sur un poste'],
    [{ location: 'ON_NODE' }, 'sur le poste ?', 'vert', 'sur un poste', 'vert', 'sur un poste'],
  ])('%o: badge, pill and tree tooltip', (champs, badge, tonBadge, pastille, tonPastille, arbre) => {
    const c = carte(champs);
    expect(badgeOu(c)).toEqual({ texte: badge, ton: tonBadge });
    expect(pastilleOu(c)).toEqual({ texte: pastille, ton: tonPastille });
    expect(libelleOuArbre(c.location)).toBe(arbre);
  });

  it('treats an absent location as SAAS on the badge only', () => {
    expect(badgeOu(carte({}))).toEqual({ texte: 'en cadrage sur le web', ton: 'gris' });
    expect(pastilleOu(carte({}))).toBeNull();
  });

  // "toString" is a name that plain objects inherit, so a bare lookup by key would find a function
  // instead of nothing; "saas" shows that case matters.
  it.each(['AILLEURS', 'toString', 'saas'])('words an unknown code %s nowhere', (location) => {
    expect(badgeOu(carte({ location }))).toBeNull();
    expect(pastilleOu(carte({ location }))).toBeNull();
    expect(libelleOuArbre(location)).toBe('');
  });
});

describe('boards answer', () => {
  // A bare list and a list under `projects` are both accepted; any other shape among these rows
  // reads as no boards rather than raising an error.
  it.each([
    [[carte({ slug: 'a' })], ['a']],
    [{ projects: [carte({ slug: 'b' })] }, ['b']],
    [{ autre: [] }, []],
    [null, []],
    ['texte', []],
  ])('%o lists %o', (donnees, slugs) => {
    expect(cartesDeReponse(donnees).map((c) => c.slug)).toEqual(slugs);
  });
});

describe('gates', () => {
  const porte = (n: number, etat: string): PorteMini => ({ n, titre: `Porte ${n}`, detail: `détail ${n}`, etat });

  it('names the first blocking gate only', () => {
    // Gate 4 blocks as well, but the search stops at the first match in list order, gate 2.
    expect(alertePortes([porte(1, 'ok'), porte(2, 'bloquant'), porte(3, 'cours'), porte(4, 'bloquant')])).toBe('porte 2 BLOQUANT');
    expect(alertePortes([porte(1, 'ok'), porte(2, 'cours')])).toBeNull();
  });

  it('lists every gate in the tooltip and gives unknown states a neutral dot', () => {
    expect(infobullePortes([porte(1, 'ok'), porte(2, 'attente')])).toBe('1 Porte 1 : détail 1 · 2 Porte 2 : détail 2');
    // "attente" is not among the known states, so it gets the neutral class rather than a
    // "porte-attente" of its own.
    expect(['ok', 'cours', 'bloquant', 'attente'].map(classePorte)).toEqual(['porte-ok', 'porte-cours', 'porte-bloquant', 'porte-neutre']);
  });
});

describe('formats', () => {
  // A fixed present is passed to each call, so the results do not depend on the clock.
  const maintenant = 1_700_000_000_000;
  // Rounding happens twice, to seconds and then to minutes: 89 s is 1.48 min and reads 1, 90 s is
  // 1.5 min and reads 2. A time 5 s ahead gives -5, raised to 0.
  it.each([
    [59_400, 'il y a 59 s'],
    [89_000, 'il y a 1 min'],
    [90_000, 'il y a 2 min'],
    [-5_000, 'il y a 0 s'],
  ])('ilYa of %i ms ago', (ecart, texte) => {
    expect(ilYa(maintenant - ecart, maintenant)).toBe(texte);
  });

  it('prints French dates and times in local time', () => {
    // Built from local parts, so the expected texts hold in whatever zone the tests run; month 2
    // is March.
    const d = new Date(2026, 2, 5, 9, 5, 3);
    expect(heureLongue(d)).toBe('09:05:03');
    expect(heureLongue(d.getTime())).toBe('09:05:03');
    expect(dateCourte(d)).toBe('5 mars');
    expect(dateCourte(new Date(2026, 0, 12))).toBe('12 janv.');
    expect(dateLongue(d)).toBe('5 mars 2026');
    expect(jourEtMois(new Date(2026, 6, 14))).toBe('14 juillet');
    expect(dateEtHeure(d)).toBe('5 mars 09:05');
  });

  // The first three return before a Date is built, since `new Date(null)` would be the first
  // instant of 1970; the last builds an invalid Date, which the validity test turns into null.
  it.each([[null], [undefined], [''], ['pas une date']])('dateLongue of %o gives nothing', (v) => {
    expect(dateLongue(v)).toBeNull();
  });

  it('groups and separates figures the French way', () => {
    expect(nombreFr(2.5)).toBe('2,5');
    // French grouping uses a non-breaking space, which `\s` matches; it is replaced by a plain one
    // so the expected text can be typed normally.
    expect(nombreFr(1250).replace(/\s/g, ' ')).toBe('1 250');
  });
});

describe('permissions', () => {
  const profil = (actions: string[]) => profilEssai({ actions });

  // A null profile allows the action, whereas a known profile with an empty action list refuses
  // it: not knowing and granting nothing are different cases.
  it.each([
    [null, 'conception:lancer', true],
    [profil(['conception:lancer']), 'conception:lancer', true],
    [profil(['conception:lancer']), 'projet:reprendre', false],
    [profil([]), 'conception:lancer', false],
  ])('%o allows %s: %s', (p, cle, attendu) => {
    expect(peutAvec(p, cle)).toBe(attendu);
  });

  it('words the refusal with the screen action', () => {
    expect(refusMetier('Reprendre un projet')).toBe("Reprendre un projet n'est pas ouvert à votre métier");
  });

  describe('droitsDuProfil', () => {
    let essai: PontEssai;
    beforeEach(() => {
      essai = installerPontEssai();
    });

    it('allows everything until the profile is read, then only its actions', async () => {
      let repondre!: (v: unknown) => void;
      // The handler returns a promise that stays pending until `repondre` is called, which holds
      // the hook in its "not read yet" state for as long as the test needs.
      essai.lectures.set('/me/profil', () => new Promise((r) => (repondre = r)) as never);
      const { result } = renderHook(() => droitsDuProfil(), { wrapper: enveloppeRequetes() });
      expect(result.current.peut('projet:reprendre')).toBe(true);
      // `repondre` is assigned only when the query actually calls the bridge, so answering before
      // this wait could call undefined.
      await waitFor(() => expect(repondre).toBeTypeOf('function'));
      repondre(ok(profil(['conception:lancer'])));
      await waitFor(() => expect(result.current.profil).not.toBeNull());
      expect(result.current.peut('projet:reprendre')).toBe(false);
      expect(result.current.peut('conception:lancer')).toBe(true);
    });

    it('allows everything after a failed read', async () => {
      essai.lectures.set('/me/profil', new Error('SERVEUR_INJOIGNABLE'));
      const { result } = renderHook(() => droitsDuProfil(), { wrapper: enveloppeRequetes() });
      // The failure carries status 0, which the retry rule lets through twice: one read plus two
      // retries makes three. Waiting for the third checks the permission after the retries, not
      // during the first attempt.
      await waitFor(() => expect(essai.lus()).toHaveLength(3));
      expect(result.current.profil).toBeNull();
      expect(result.current.peut('equipe:gerer')).toBe(true);
    });
  });
});
