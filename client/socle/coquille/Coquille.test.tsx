/*
 * Draws the shell against a fake host bridge and checks which of its two faces shows, the welcome
 * screen or the navigation. Each case sets the answers in `essai` before drawing, then changes
 * them midway and moves the clock so that a tick or a periodic read meets the new ones. The last
 * group draws the welcome screen alone, with its callback replaced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../essais/pont-essai';
import { rendre } from '../essais/rendu';
import { ecransEssai } from '../essais/ecrans-essai';
import { EcranCartes } from '../cartes/EcranCartes';
import { Coquille } from './Coquille';
import { EcranAccueil } from './EcranAccueil';

let essai: PontEssai;

// The shell around the boards list, the one screen of the foundation.
const ecrans = ecransEssai({ cartes: () => <EcranCartes /> });

const profil = profilEssai({ role: 'OWNER', modules: ['pilotage', 'conception'] });

// The bridge is rebuilt for each case, so answers changed by one do not reach the next. A case
// without a session must clear `connecte` before drawing, because the first tick leaves on mount.
beforeEach(() => {
  essai = installerPontEssai();
  essai.lectures.set('/projects', ok([{ id: 'p1', slug: 'abc', name: 'Capteur ABC', location: 'ON_NODE', node: { name: 'poste-1' } }]));
  essai.lectures.set('/me/profil', ok(profil));
  essai.lectures.set('/portefeuille', ok({ projets: [] }));
  essai.lectures.set('/arborescence', ok({ clients: [] }));
});

// Runs after a failed case too, so a faked clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives null instead of throwing, so it serves to check absence as well. It is also null during a
 * sign-in, when the button carries another label.
 */
const accueil = () => screen.queryByRole('button', { name: 'Se connecter au serveur' });
const coquille = () => screen.queryByRole('navigation', { name: 'Navigation' });

describe('session gate', () => {
  it('draws the shell at once, before the host has answered', () => {
    // A promise that never settles holds the first tick, so `connecte` stays null. The gate closes
    // on false alone, not on null.
    essai.pont.etatSession.mockReturnValue(new Promise(() => undefined));
    rendre(<Coquille ecrans={ecrans} />);
    expect(coquille()).not.toBeNull();
    expect(accueil()).toBeNull();
  });

  it('shows the welcome screen without a session, and the shell once signed in from it', async () => {
    essai.connecte = false;
    rendre(<Coquille ecrans={ecrans} />);
    await waitFor(() => expect(accueil()).not.toBeNull());
    expect(coquille()).toBeNull();
    fireEvent.click(accueil()!);
    await waitFor(() => expect(coquille()).not.toBeNull());
    expect(essai.pont.seConnecter).toHaveBeenCalledTimes(1);
  });

  it('switches to the welcome screen on a 401 of any read, and stays there whatever later ticks say', async () => {
    // The fake clock also moves with real time; otherwise the polling of `waitFor` would hang
    // between manual advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    rendre(<Coquille ecrans={ecrans} />, { chemin: '/cartes' });
    await waitFor(() => expect(screen.queryAllByText('Capteur ABC').length).toBeGreaterThan(0));
    essai.lectures.set('/projects', { statut: 401, donnees: { error: 'Non authentifié' } });
    // Leaves time for the periodic read of the boards list to run again and meet the 401.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(accueil()).not.toBeNull());
    // The host still believes the session holds: only the welcome screen's button brings the shell back.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // Shows that ticks went on after the first one; the welcome screen staying would otherwise
    // prove nothing.
    expect(essai.pont.etatSession.mock.calls.length).toBeGreaterThan(1);
    expect(accueil()).not.toBeNull();
    // Must come before the click: a list still answering 401 would close the gate again right
    // after the sign-in.
    essai.lectures.set('/projects', ok([]));
    fireEvent.click(accueil()!);
    await waitFor(() => expect(coquille()).not.toBeNull());
  });

  it('follows the host at the next tick when the user signed in elsewhere', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    essai.connecte = false;
    essai.lectures.set('/projects', ok([]));
    rendre(<Coquille ecrans={ecrans} />);
    await waitFor(() => expect(accueil()).not.toBeNull());
    essai.connecte = true;
    // No 401 marked an expiry here, so the host's yes is enough to open the gate, without a click.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await waitFor(() => expect(coquille()).not.toBeNull());
  });

  describe('an answer asked before the user signed in, arriving after it', () => {
    /** A promise that the case settles when it chooses. */
    function retenue<T>() {
      // The promise runs its callback at once, so `liberer` is already assigned when the function
      // returns.
      let liberer!: (valeur: T) => void;
      const promesse = new Promise<T>((r) => (liberer = r));
      return { promesse, liberer };
    }

    it('a tick under way does not take the shell back to the welcome screen', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      essai.connecte = false;
      rendre(<Coquille ecrans={ecrans} />);
      await waitFor(() => expect(accueil()).not.toBeNull());
      // The next tick has read the session (none yet) and waits for the workstation status.
      const poste = retenue<typeof essai.poste>();
      // Held for one call only: the first tick is already over, so the second one gets this
      // promise and the later ones get the usual answer again.
      essai.pont.etatDuPoste.mockReturnValueOnce(poste.promesse);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      // Two calls prove that the held tick asked for the session before the click below.
      expect(essai.pont.etatSession).toHaveBeenCalledTimes(2);
      fireEvent.click(accueil()!);
      await waitFor(() => expect(coquille()).not.toBeNull());
      // From here the host says yes, so the held tick is the only one still carrying a no.
      essai.connecte = true;
      // Completes the held tick. Its mark was taken before the sign-in was noted, so its session
      // answer is dropped and only the workstation status is kept.
      await act(async () => poste.liberer({ ...essai.poste }));
      expect(coquille()).not.toBeNull();
      // A whole new tick, asked after the sign-in, must confirm the open gate.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(accueil()).toBeNull();
    });

    it('a read refused for want of a session neither announces an expiry nor leaves its screen in error', async () => {
      essai.connecte = false;
      const refus = retenue<{ statut: number; donnees: unknown }>();
      // A function instead of a fixed answer keeps the read pending. The shell is drawn before the
      // host has answered, so a screen can send a read without a session.
      essai.lectures.set('/projects', () => refus.promesse);
      rendre(<Coquille ecrans={ecrans} />);
      await waitFor(() => expect(accueil()).not.toBeNull());
      // Swapped before the click, so reads started after the sign-in get the list while the
      // earlier request still waits on `refus`.
      essai.lectures.set('/projects', ok([{ id: 'p1', slug: 'abc', name: 'Capteur ABC' }]));
      fireEvent.click(accueil()!);
      await waitFor(() => expect(coquille()).not.toBeNull());
      // This 401 belongs to a request older than the sign-in: it must neither close the gate nor
      // replace the list just read.
      await act(async () => refus.liberer({ statut: 401, donnees: { error: 'Non authentifié' } }));
      expect(accueil()).toBeNull();
      expect(await screen.findByRole('link', { name: 'Capteur ABC' })).toBeTruthy();
      expect(screen.queryByText('Non authentifié')).toBeNull();
    });
  });

  it('keeps its state when a tick fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    rendre(<Coquille ecrans={ecrans} />);
    await waitFor(() => expect(screen.getByText('Serveur joignable')).toBeTruthy());
    // One rejected call rejects the pair awaited by the tick, so neither the status nor the
    // session is updated.
    essai.pont.etatDuPoste.mockRejectedValue(new Error('hôte occupé'));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Serveur joignable')).toBeTruthy();
    expect(coquille()).not.toBeNull();
  });
});

describe('shell', () => {
  it('hands the board of the path to the header and the rail; "/cartes/<slug>" alone shows the boards list', async () => {
    rendre(<Coquille ecrans={ecrans} />, { chemin: '/cartes/abc' });
    await waitFor(() => expect(screen.getByRole('region', { name: 'Carte · Capteur ABC' })).toBeTruthy());
    expect(screen.getByTitle('Carte · Capteur ABC').textContent).toBe('Carte · Capteur ABC');
    expect(screen.getByText('sur le poste poste-1', { selector: '.pastille' })).toBeTruthy();
    const fil = screen.getByRole('navigation', { name: "Fil d'Ariane" });
    await waitFor(() => expect(fil.textContent).toBe('Atelier Démo/Vos cartes›Capteur ABC'));
    // The path is read twice, once for the board and once for the screen, so the header can name a
    // board while the scene shows the full list.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Toutes les cartes');
  });

  it('shows the boards list for an unknown path', async () => {
    rendre(<Coquille ecrans={ecrans} />, { chemin: '/inconnu' });
    expect(await screen.findByRole('heading', { name: 'Toutes les cartes' })).toBeTruthy();
  });

  it('filters the rail with the profile modules once read', async () => {
    rendre(<Coquille ecrans={ecrans} />, { chemin: '/cartes/abc' });
    // The profile has to be read first: until then the rail receives null instead of a set of
    // modules, and checking for an absent link would be premature.
    await screen.findByTitle('Inès Marchal · owner');
    await screen.findByRole('link', { name: /Conception/ });
    expect(screen.queryByRole('link', { name: /Schéma/ })).toBeNull();
    expect(screen.getByRole('link', { name: /Pilotage/ })).toBeTruthy();
  });
});

describe('welcome screen', () => {
  it('shows the unreachable-server notice only when the host reports it', () => {
    // A null status means that the host has not answered yet, which is not reported as an
    // unreachable server.
    const { rerender } = rendre(<EcranAccueil poste={null} surConnexion={() => undefined} />);
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<EcranAccueil poste={{ ...essai.poste, serveurJoignable: false }} surConnexion={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toBe(
      'Le serveur ne répond pas (https://vardel.exemple.fr). Vérifiez que vous êtes sur le réseau Tailscale.',
    );
    // The notice does not block a sign-in attempt.
    expect((accueil() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['a refused sign-in', async () => ({ ok: false })],
    ['a failed login window', async () => Promise.reject(new Error('ERR_CONNECTION_REFUSED'))],
  ])('stays as it was after %s, its button usable again', async (_cas, reponse) => {
    let finir!: () => void;
    // The login stays pending until `finir` is called, which leaves time to see the disabled
    // button; `reponse` then resolves or rejects it. `finir` exists only once the click has called
    // the mock.
    essai.pont.seConnecter.mockImplementation(() => new Promise((r) => (finir = () => r(undefined))).then(reponse));
    const surConnexion = vi.fn();
    rendre(<EcranAccueil poste={essai.poste} surConnexion={surConnexion} />);
    fireEvent.click(accueil()!);
    const enCours = screen.getByRole('button', { name: 'Connexion en cours…' }) as HTMLButtonElement;
    expect(enCours.disabled).toBe(true);
    await act(async () => finir());
    await waitFor(() => expect((accueil() as HTMLButtonElement).disabled).toBe(false));
    expect(surConnexion).not.toHaveBeenCalled();
  });
});
