/*
 * Follows a server call from the simulated bridge up to the hooks that screens use. A bridge
 * failure or a refused status becomes an `ErreurApi`, an ended session is announced to its
 * listeners, and the query layer then decides whether to read again, serve the cache or refresh
 * after a write. Each test starts with a newly installed bridge, whose canned answers are set by
 * path for reads and by method and path for writes. Listeners, the faked clock and the forced
 * window focus outlive a single call, so the tests that use them undo them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { focusManager, type QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../essais/pont-essai';
import { clientEssai, enveloppeRequetes as enveloppe } from '../essais/rendu';
import { ecrireApi, lireApi } from './acces';
import { reessayerLecture } from './cache';
import { segment, requete } from './chemins';
import { ErreurApi, issueDEchec, messagesErreurApi } from './erreur-api';
import { mutationApi, requeteApi } from './hooks';
import { annoncerSessionExpiree, noterConnexion, surSessionExpiree } from './session';

let essai: PontEssai;
beforeEach(() => {
  essai = installerPontEssai();
});

/**
 * Turns an expected rejection into a value that can be inspected. The cast checks nothing at run
 * time, so callers still compare the fields themselves.
 */
async function echecDe(promesse: Promise<unknown>): Promise<ErreurApi> {
  try {
    await promesse;
  } catch (e) {
    return e as ErreurApi;
  }
  // Reached only when the promise resolved. It stands after the try block, because inside it the
  // catch would return this very error as the failure sought.
  throw new Error('aucun échec');
}

describe('bridge failures become ErreurApi by containment', () => {
  // Message, status, code and whether expiry is announced, in the order of the test's last four
  // parameters; the rows spread these tuples because reads and writes share the same outcome for
  // them.
  const indispo = [messagesErreurApi.indisponible, 503, 'SERVEUR_INDISPONIBLE', false] as const;
  const expiree = [messagesErreurApi.sessionExpiree, 401, 'SESSION_EXPIREE', true] as const;
  // Codes are found anywhere in the text, so the wrapper around the first one and the ":502" after
  // it do not matter, and the status becomes 503 whatever number follows. A text with no known
  // code is kept as the message with status 0, even when it ends in ":404".
  it.each([
    ['lecture', "Error invoking remote method 'api': Error: SERVEUR_INDISPONIBLE:502", ...indispo],
    ['ecriture', 'SERVEUR_INDISPONIBLE:429', ...indispo],
    ['lecture', 'Erreur : SESSION_EXPIREE', ...expiree],
    ['ecriture', 'SESSION_EXPIREE', ...expiree],
    ['lecture', 'SERVEUR_INJOIGNABLE', messagesErreurApi.injoignableLecture, 0, 'SERVEUR_INJOIGNABLE', false],
    ['ecriture', 'SERVEUR_INJOIGNABLE', messagesErreurApi.injoignableEcriture, 0, 'SERVEUR_INJOIGNABLE', false],
    ['lecture', 'ROUTE_INCONNUE:404', 'ROUTE_INCONNUE:404', 0, undefined, false],
    ['ecriture', "Chemin d'API refusé.", "Chemin d'API refusé.", 0, undefined, false],
  ] as const)('%s of "%s"', (genre, texte, message, statut, code, annonce) => {
    const issue = issueDEchec(new Error(texte), genre);
    expect(issue.erreur).toBeInstanceOf(ErreurApi);
    expect(issue.erreur).toMatchObject({ name: 'ErreurApi', message, statut, code });
    expect(issue.annoncerExpiration).toBe(annonce);
  });

  it('takes a thrown text as well as an error object', () => {
    expect(issueDEchec('SERVEUR_INJOIGNABLE', 'lecture').erreur?.code).toBe('SERVEUR_INJOIGNABLE');
  });

  // The order of the rules decides, not the position in the text: a read tests the session code
  // before the unreachable one, a write the reverse, so that its user learns that the action was
  // not launched.
  it('maps a text holding both codes by the order of its variant', () => {
    const texte = 'SESSION_EXPIREE après SERVEUR_INJOIGNABLE';
    expect(issueDEchec(texte, 'lecture').erreur?.code).toBe('SESSION_EXPIREE');
    expect(issueDEchec(texte, 'ecriture').erreur?.code).toBe('SERVEUR_INJOIGNABLE');
  });
});

describe('lireApi and ecrireApi', () => {
  it('resolve with the data whatever its type', async () => {
    essai.lectures.set('/liste', ok([1, 2]));
    expect(await lireApi('/liste')).toEqual([1, 2]);
    essai.ecritures.set('PATCH /x', ok({ fait: true }));
    expect(await ecrireApi('/x', { a: 1 }, 'PATCH')).toEqual({ fait: true });
    expect(essai.pont.apiEcrire).toHaveBeenCalledWith('/x', { a: 1 }, 'PATCH');
  });

  // The server's own `error` text wins, even for a 401, over the generic wording. Without that
  // key, or with null data, the message is built from the status.
  it.each([
    [401, { error: 'X' }, 'X', 'SESSION_EXPIREE', 1],
    [409, { autre: 1 }, 'Le serveur a refusé (409).', undefined, 0],
    [403, { error: 'Accès refusé' }, 'Accès refusé', undefined, 0],
    [500, null, 'Le serveur a refusé (500).', undefined, 0],
  ])('a JSON answer %i gives its message, status and code, and announces expiry only for 401', async (statut, donnees, message, code, annonces) => {
    const ecouteur = vi.fn();
    const retirer = surSessionExpiree(ecouteur);
    essai.lectures.set('/p', { statut, donnees });
    const erreur = await echecDe(lireApi('/p'));
    // Unsubscribed before the expectations, so that a failing one does not leave the listener
    // registered for later tests.
    retirer();
    expect(erreur).toMatchObject({ message, statut, code });
    expect(ecouteur).toHaveBeenCalledTimes(annonces);
  });

  // The listeners run synchronously just before the error is thrown, so the caller's catch can
  // only come second.
  it('announces the expiry before the caller sees the error', async () => {
    const ordre: string[] = [];
    const retirer = surSessionExpiree(() => ordre.push('annonce'));
    essai.ecritures.set('POST /w', new Error('SESSION_EXPIREE'));
    await ecrireApi('/w').catch(() => ordre.push('erreur'));
    retirer();
    expect(ordre).toEqual(['annonce', 'erreur']);
  });

  it.each([
    {
      cas: 'a read answered 401',
      // The answer is chained to `tenue`, so the call stays in flight until the test releases it,
      // leaving room for a sign-in in between.
      preparer: (tenue: Promise<void>) => essai.lectures.set('/p', () => tenue.then(() => ({ statut: 401, donnees: { error: 'X' } }))),
      appeler: () => lireApi('/p'),
    },
    {
      cas: 'a write failing with the host code',
      preparer: (tenue: Promise<void>) =>
        essai.ecritures.set('POST /w', () =>
          tenue.then(() => {
            throw new Error('SESSION_EXPIREE');
          }),
        ),
      appeler: () => ecrireApi('/w'),
    },
  ])('$cas, sent before the user signed in, raises its error but announces nothing; sent after, it announces', async ({ preparer, appeler }) => {
    const ecouteur = vi.fn();
    const retirer = surSessionExpiree(ecouteur);
    let liberer!: () => void;
    preparer(new Promise<void>((r) => (liberer = r)));
    // The call runs synchronously up to its bridge request, and takes its sign-in mark on the way.
    // The mark therefore predates `noterConnexion` on the next line, although the refusal arrives
    // after it.
    const avant = echecDe(appeler());
    noterConnexion();
    liberer();
    expect(await avant).toMatchObject({ statut: 401, code: 'SESSION_EXPIREE' });
    expect(ecouteur).not.toHaveBeenCalled();
    // The gate is already open, so the same refusal comes back without being held. This call took
    // its mark after the sign-in, hence the refusal concerns the current session and is announced.
    expect(await echecDe(appeler())).toMatchObject({ statut: 401 });
    retirer();
    // One announcement in all, from the second call; the first was still silent when checked
    // above.
    expect(ecouteur).toHaveBeenCalledTimes(1);
  });

  // The first announcement reaches both listeners, the second only the one left, the third none:
  // 1, 2, then 2.
  it('calls listeners in order of registration and stops calling a removed one', () => {
    const ordre: number[] = [];
    const retirer1 = surSessionExpiree(() => ordre.push(1));
    const retirer2 = surSessionExpiree(() => ordre.push(2));
    annoncerSessionExpiree();
    retirer1();
    annoncerSessionExpiree();
    retirer2();
    annoncerSessionExpiree();
    expect(ordre).toEqual([1, 2, 2]);
  });
});

describe('retry rule', () => {
  // The count excludes the failure being judged, so 0 and 1 allow another read and 2 gives up,
  // three reads in all. A refused session or right stops at once, since reading again would not
  // change it; an error of another class follows the count alone.
  it.each([
    [0, new ErreurApi('x', 409), true],
    [1, new ErreurApi('x', 0), true],
    [2, new ErreurApi('x', 503), false],
    [0, new ErreurApi('x', 401), false],
    [0, new ErreurApi('x', 403), false],
    [0, new Error('autre'), true],
  ])('after %i counted failures of %o: %s', (echecs, erreur, attendu) => {
    expect(reessayerLecture(echecs, erreur)).toBe(attendu);
  });
});

describe('requeteApi', () => {
  // An unknown route arrives as a thrown text rather than an answer, so its status is 0, not 404,
  // and it is retried like a passing failure. Only 401 and 403 stop after the first read.
  it.each([
    ['a 409 without error key', { statut: 409, donnees: {} }, 3],
    ['a route unknown to the server', new Error('ROUTE_INCONNUE:404'), 3],
    ['a 401', { statut: 401, donnees: { error: 'X' } }, 1],
    ['a 403', { statut: 403, donnees: { error: 'Non' } }, 1],
  ])('reads %s this many times in all', async (_cas, reponse, appels) => {
    essai.lectures.set('/r', reponse);
    const client = clientEssai();
    const { result } = renderHook(() => requeteApi('/r'), { wrapper: enveloppe(client) });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(essai.lus().filter((c) => c === '/r')).toHaveLength(appels);
    expect(result.current.error).toBeInstanceOf(ErreurApi);
  });

  it('reads nothing for a null path, then starts once the path is known', async () => {
    essai.lectures.set('/projects/abc/state', ok({ artifacts: [] }));
    const client = clientEssai();
    const { result, rerender } = renderHook(({ chemin }: { chemin: string | null }) => requeteApi(chemin), {
      wrapper: enveloppe(client),
      initialProps: { chemin: null as string | null },
    });
    // Without a path the query is idle: nothing is fetching and nothing will.
    expect(result.current.fetchStatus).toBe('idle');
    expect(result.current.data).toBeUndefined();
    // The path is the cache key, so a new path is a new query and its read starts by itself.
    rerender({ chemin: '/projects/abc/state' });
    await waitFor(() => expect(result.current.data).toEqual({ artifacts: [] }));
    // The whole call list is compared, which also proves that the null path never reached the
    // bridge.
    expect(essai.pont.api.mock.calls).toEqual([['/projects/abc/state']]);
  });

  it('serves a screen opened again within 15 s from the cache, and reads again after', async () => {
    // Only Date is faked: data age is measured with it, while the real timers keep running for
    // `waitFor` and the query library.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      essai.lectures.set('/projects', ok({ projects: [] }));
      const client = clientEssai();
      // Unmounting closes the screen but leaves the client, and so its cache, in place for the
      // next opening.
      const ouvrir = async () => {
        const vue = renderHook(() => requeteApi('/projects'), { wrapper: enveloppe(client) });
        await waitFor(() => expect(vue.result.current.data).toEqual({ projects: [] }));
        vue.unmount();
      };
      const lectures = () => essai.lus().filter((c) => c === '/projects').length;
      await ouvrir();
      vi.advanceTimersByTime(14_000);
      await ouvrir();
      expect(lectures()).toBe(1);
      // 14 s plus 1 s is exactly the 15 s limit, and data of that very age already counts as
      // stale.
      vi.advanceTimersByTime(1000);
      await ouvrir();
      // The cached data is shown at once, so `ouvrir` may return before the background read is
      // recorded; the count has to be waited for.
      await waitFor(() => expect(lectures()).toBe(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a stale screen again when the window comes back to the front', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      essai.lectures.set('/projects', ok({ projects: [] }));
      const { result } = renderHook(() => requeteApi('/projects'), { wrapper: enveloppe(clientEssai()) });
      await waitFor(() => expect(result.current.data).toEqual({ projects: [] }));
      // Coming back to the front reads again only what is stale, so the clock must reach the 15 s
      // limit first.
      vi.advanceTimersByTime(15_000);
      act(() => {
        // Focus handlers run on a change of state, so the window is first sent to the back and
        // then returned to the front.
        focusManager.setFocused(false);
        focusManager.setFocused(true);
      });
      await waitFor(() => expect(essai.lus().filter((c) => c === '/projects')).toHaveLength(2));
    } finally {
      // Undefined ends the forced state and returns focus detection to the page itself; otherwise
      // later tests would keep the value set here.
      focusManager.setFocused(undefined);
      vi.useRealTimers();
    }
  });
});

describe('mutationApi', () => {
  // Both reads and the write live in one component on one client, so a refresh caused by the write
  // shows in the reads. `/projects` is never listed for refresh and serves as the control.
  function montage(client: QueryClient, chemin: string | ((c: { slug: string }) => string), invalide: string[]) {
    return renderHook(
      () => ({ lecture: requeteApi('/projects/abc/state'), autre: requeteApi('/projects'), ecriture: mutationApi(chemin, { invalide }) }),
      { wrapper: enveloppe(client) },
    );
  }

  it('refreshes exactly the listed paths once the write has answered', async () => {
    essai.lectures.set('/projects/abc/state', ok({ v: 1 }));
    essai.lectures.set('/projects', ok([]));
    const client = clientEssai();
    const { result } = montage(client, '/projects/abc/design', ['/projects/abc/state']);
    await waitFor(() => expect(result.current.lecture.data).toEqual({ v: 1 }));
    await waitFor(() => expect(result.current.autre.isSuccess).toBe(true));
    // The canned answer changes after the first read, so version 2 can only come from a refresh
    // made by the write.
    essai.lectures.set('/projects/abc/state', ok({ v: 2 }));
    await act(() => result.current.ecriture.envoyer({ slug: 'abc' }));
    // The send settles only once the listed read is in the cache again; the screen follows at its next render.
    expect(client.getQueryData(['/projects/abc/state'])).toEqual({ v: 2 });
    await waitFor(() => expect(result.current.lecture.data).toEqual({ v: 2 }));
    // Still its first read: a path that is not listed is left alone.
    expect(essai.lus().filter((c) => c === '/projects')).toHaveLength(1);
  });

  it('refreshes nothing when the write fails, and keeps the error until cleared', async () => {
    essai.lectures.set('/projects/abc/state', ok({ v: 1 }));
    essai.lectures.set('/projects', ok([]));
    essai.ecritures.set('POST /projects/abc/design', new Error('SERVEUR_INJOIGNABLE'));
    const { result } = montage(clientEssai(), '/projects/abc/design', ['/projects/abc/state']);
    await waitFor(() => expect(result.current.lecture.data).toEqual({ v: 1 }));
    // `envoyer` rejects as well as storing the error; the rejection is swallowed here so that the
    // stored error can be examined.
    await act(() => result.current.ecriture.envoyer({ slug: 'abc' }).catch(() => undefined));
    // Refreshing is tied to success, so the listed path keeps its single initial read.
    expect(essai.lus().filter((c) => c === '/projects/abc/state')).toHaveLength(1);
    await waitFor(() => expect(result.current.ecriture.erreur?.message).toBe(messagesErreurApi.injoignableEcriture));
    act(() => result.current.ecriture.effacerErreur());
    await waitFor(() => expect(result.current.ecriture.erreur).toBeNull());
  });

  it('writes to the path a function gives from the body', async () => {
    const { result } = montage(clientEssai(), (c) => `/projects/${c.slug}/handoff`, []);
    await act(() => result.current.ecriture.envoyer({ slug: 'xyz' }));
    // The body serves twice: it gives the path its slug and is still sent whole. The method stays
    // undefined when the options name none.
    expect(essai.pont.apiEcrire).toHaveBeenCalledWith('/projects/xyz/handoff', { slug: 'xyz' }, undefined);
  });
});

describe('path building', () => {
  it('encodes a segment and every query value', () => {
    expect(segment('a/b?c')).toBe('a%2Fb%3Fc');
    // The empty text and the null disappear with their keys, while the number is turned into text.
    // Encoding the "&" keeps "R&D" from starting a new parameter, and a literal "%" becomes "%25".
    expect(requete({ q: 'R&D à 100 %', vide: '', absent: null, n: 3 })).toBe('?q=R%26D%20%C3%A0%20100%20%25&n=3');
    // With no pair left, not even the "?" remains, so the result can be appended to a path as it
    // is.
    expect(requete({})).toBe('');
  });
});
