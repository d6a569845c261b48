/*
 * Declares a vitest suite that runs against one live shell, created once and shared by its cases.
 * Calls on the shell (`c`) play the host, calls on the driver (`p`) play the page or the user, and
 * the cases compare what the two sides see. Channels and listeners are registered before the shell
 * is made ready, and whatever settles later is polled through `attendre`. Windows, recorded calls
 * and counters outlive a case, so cases close their windows and reset or compare against earlier
 * values. The quitting case ends the application and therefore has to stay last.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canalLigneConnecteur, type LigneJournal } from '../../commun/pont.js';
import type { Coquille, EmetteurRequete, Fenetre, OptionsFenetre } from './interface.js';

/**
 * What every desktop shell must do for the host, as the host can observe it. Each shell
 * runs the same cases through a driver that acts as the user and the page would on it.
 */

export interface ResultatAppel {
  /**
   * Left unset when the call failed; the refusal cases look at `erreur` alone.
   */
  valeur?: unknown;
  /** The failure's message; "absent" when the page has no way to call at all. */
  erreur?: string;
}

/**
 * Several methods work only in a set order. `preparerChoix` comes before the dialog opens and
 * `donnerChoix` after, both with the same path, so a driver can answer at whichever moment suits
 * its shell. `refusNavigation` is likewise called before `naviguerDepuisPage` and awaited after
 * it, so it must start listening at once.
 */
export interface PiloteConformite {
  coquille: Coquille;
  /** Two pages of the app's page folder, by path; the first one holds a sub-frame. */
  pageApp: string;
  pageAutre: string;
  /** An address outside the app's origin whose page loads. */
  adresseExterne: string;
  /** Brings the shell to its ready state (the suite has subscribed first). */
  rendrePrete(): void;
  /** Prepares a window so that its next load fails, and answers the address to load. */
  adresseEnEchec(fenetre: Fenetre): string;
  /** Prepares the value that the next script run in the window answers, where the shell only records scripts. */
  preparerScript(fenetre: Fenetre, valeur: unknown): void;
  /** The page navigates by itself, as a link or its own script would. */
  naviguerDepuisPage(fenetre: Fenetre, adresse: string): Promise<void>;
  /** Settles once the shell has turned down the page's navigation to this address (asked before it). */
  refusNavigation(fenetre: Fenetre, adresse: string): Promise<void>;
  /** The page asks for a new window to this address. */
  ouvrirDepuisPage(fenetre: Fenetre, adresse: string): Promise<void>;
  /** The page (or one of its sub-frames) calls a request channel by any means it has. */
  appelerDepuisPage(fenetre: Fenetre, canal: string, args: unknown[], depuisSousCadre?: boolean): Promise<ResultatAppel>;
  /** The page subscribes to the connector's pushed lines; `lignesRecues` reads what it got. */
  abonnerPage(fenetre: Fenetre): Promise<void>;
  lignesRecues(fenetre: Fenetre): Promise<unknown[]>;
  /** What the user sees, read from the desktop rather than from the shell: the window on screen and not minimised. */
  afficheeALEcran(fenetre: Fenetre): Promise<boolean>;
  /** The user closes the window with its close button. */
  fermerCommeUtilisateur(fenetre: Fenetre): Promise<void>;
  /** The open question box: its title and buttons, null when none is open. */
  questionOuverte(): Promise<{ titre: string; boutons: string[] } | null>;
  /** Clicks a button of the open question box, or dismisses it with null. */
  repondreQuestion(index: number | null): Promise<void>;
  /** The user's answer to the next open dialog: a path, or null to cancel. Called before the dialog opens. */
  preparerChoix(chemin: string | null): void;
  /** Gives that answer in the open dialog, once it shows. */
  donnerChoix(chemin: string | null): Promise<void>;
  /**
   * The cookie has to land in the `persist:vardel` store, since that is the one the cookie case
   * reads back.
   */
  definirCookie(adresse: string, nom: string, valeur: string): Promise<void>;
  /** The exit code once the app has ended, else null. */
  codeFin(): number | null;
  /**
   * Runs after the quitting case, so it must also settle when the application has already ended.
   */
  terminer(): Promise<void>;
}

/**
 * Limit of a single wait, in milliseconds. The cases set no timeout of their own, so the runner's
 * limit per test has to be longer than this for the message of `attendre` to be the one reported.
 */
const delai = 15_000;

/** Waits for a condition a shell makes true, polled; fails with what was awaited. */
export async function attendre(condition: () => boolean | Promise<boolean>, message: string): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without a pause.
  // One that throws rejects the wait immediately, and one whose promise never settles is not cut
  // off by the limit.
  const limite = Date.now() + delai;
  while (!(await condition())) {
    if (Date.now() > limite) throw new Error(`Toujours pas : ${message}`);
    // The pause gives the event loop time to deliver the shell's events; at 25 ms a wait makes at
    // most about 600 tests in its 15 seconds.
    await new Promise((r) => setTimeout(r, 25));
  }
}


/**
 * The factory is passed uncalled: `beforeAll` starts it, so declaring the suite launches no shell.
 */
export function declarerConformite(nomCoquille: string, creerPilote: () => Promise<PiloteConformite>): void {
  describe(`coquille ${nomCoquille} : contrat de l’interface`, () => {
    // Both are assigned in `beforeAll`, after the case tables have been built. That is why the
    // tables hold flags such as `externe` and the case bodies turn them into driver addresses.
    let p: PiloteConformite;
    let c: Coquille;
    // Filled by the echo channel for the whole suite. Cases empty it with `length = 0`, which
    // keeps the array that the handler writes to.
    const recus: { canal: string; args: unknown[]; emetteur: EmetteurRequete }[] = [];
    // Grows through the whole suite, so a case must compare it with a value read beforehand, not
    // with a fixed number.
    let toutesFermees = 0;

    beforeAll(async () => {
      p = await creerPilote();
      c = p.coquille;
      // Records the call before answering, so a case can prove both what the page got back and
      // whether the handler ran at all.
      c.gerer('essai:echo', (args, emetteur) => {
        recus.push({ canal: 'essai:echo', args, emetteur });
        return { recu: args };
      });
      // 254 and 255 never occur in valid UTF-8, so a transport that passed these bytes off as text
      // would alter them.
      c.gerer('essai:octets', async () => new Uint8Array([0, 1, 254, 255]));
      // Throws synchronously rather than returning a rejected promise; the message still has to
      // reach the page.
      c.gerer('essai:echec', () => {
        throw new Error('Chemin d’essai refusé.');
      });
      c.surToutesFenetresFermees(() => toutesFermees++);
      // The promise's executor runs at once, so the subscription exists before `rendrePrete`. The
      // other way round, a ready event sent immediately could be missed and the hook would hang
      // until its 60 seconds ran out.
      const prete = new Promise<void>((r) => c.surPrete(r));
      p.rendrePrete();
      await prete;
    }, 60_000);

    afterAll(async () => {
      // `p` is still undefined when the factory failed; the optional call keeps that first error
      // from being joined by a second one.
      await p?.terminer();
    });

    // `extra` is spread last, so it can override any default. `afficherQuandPrete` stays unset
    // unless a case asks for it.
    const options = (genre: OptionsFenetre['genre'], extra: Partial<OptionsFenetre> = {}): OptionsFenetre => ({
      genre,
      titre: 'Essai',
      largeur: 640,
      hauteur: 480,
      fond: '#F8FAFC',
      ...extra,
    });

    // `fermer` is a request that listeners can cancel, hence the wait. A case whose listener still
    // cancels would time out here, so it must stop cancelling first.
    async function fermerToutes(): Promise<void> {
      for (const f of c.fenetres()) f.fermer();
      await attendre(() => c.fenetres().length === 0, 'les fenêtres se ferment');
    }

    describe('fenêtres', () => {
      it('charge une page de l’application, prévient une seule fois qu’elle est prête, puis à chaque chargement', async () => {
        const f = c.creerFenetre(options('dialogue'));
        let pretes = 0;
        let chargees = 0;
        // Both listeners are attached before `charger`, or the first load could pass unseen.
        f.surPreteAAfficher(() => pretes++);
        f.surChargee(() => chargees++);
        await f.charger({ page: p.pageApp, requete: 'v=1.2.3' });
        // Strict equality also catches doubled events: a count that jumps past 1 never satisfies
        // the condition and the wait fails.
        await attendre(() => chargees === 1 && pretes === 1, 'chargée et prête');
        expect(f.adresse()).toBe(`${c.origineApp}/${p.pageApp}?v=1.2.3`);
        expect(c.fenetres()).toContain(f);
        await f.charger({ page: p.pageAutre });
        await attendre(() => chargees === 2, 'second chargement');
        expect(pretes).toBe(1);
        expect(f.adresse()).toBe(`${c.origineApp}/${p.pageAutre}`);
        await fermerToutes();
      });

      it.each([
        { cas: 'qui s’affiche quand elle est prête', afficherQuandPrete: true, visible: true },
        { cas: 'cachée jusqu’à ce que l’hôte l’affiche', afficherQuandPrete: false, visible: false },
      ])('une fenêtre $cas', async ({ afficherQuandPrete, visible }) => {
        const f = c.creerFenetre(options('principale', { afficherQuandPrete }));
        await f.charger({ page: p.pageApp });
        // Checks the shell's own answer first, then the desktop's, because a shell could record a
        // window as visible without the user seeing it.
        const vue = async (attendue: boolean) => {
          await attendre(() => f.estVisible() === attendue, attendue ? 'fenêtre visible' : 'fenêtre cachée');
          await attendre(async () => (await p.afficheeALEcran(f)) === attendue, attendue ? 'fenêtre à l’écran' : 'fenêtre hors de vue');
        };
        await vue(visible);
        f.afficher();
        await vue(true);
        f.masquer();
        await vue(false);
        // The window is hidden here, not minimised: `restaurer` has to bring it back from that
        // state too.
        f.restaurer();
        await vue(true);
        expect(f.estMinimisee()).toBe(false);
        await fermerToutes();
      });

      it('rejette le chargement d’une page impossible à charger avec le texte du navigateur', async () => {
        const f = c.creerFenetre(options('connexion'));
        // The argument is evaluated first, so the window is prepared to fail before its load
        // starts. The pattern asks only for a non-empty message, as the wording depends on the
        // browser.
        await expect(f.charger({ adresse: p.adresseEnEchec(f) })).rejects.toThrow(/.+/);
        expect(f.estDetruite()).toBe(false);
        await fermerToutes();
      });

      it('ferme une fenêtre : l’événement de fermeture, puis la dernière fenêtre fermée', async () => {
        const a = c.creerFenetre(options('demarrage'));
        const b = c.creerFenetre(options('principale'));
        await Promise.all([a.charger({ page: p.pageApp }), b.charger({ page: p.pageApp })]);
        // Read once both windows exist, since earlier cases have already raised the counter.
        const avant = toutesFermees;
        let fermeeA = 0;
        a.surFermee(() => fermeeA++);
        a.fermer();
        await attendre(() => a.estDetruite(), 'a fermée');
        // Checked without another wait: by the time `estDetruite` is true, the closed event must
        // already have been delivered, exactly once.
        expect(fermeeA).toBe(1);
        expect(c.fenetres()).toEqual([b]);
        expect(toutesFermees).toBe(avant);
        b.fermer();
        await attendre(() => toutesFermees === avant + 1, 'plus aucune fenêtre');
        expect(c.fenetres()).toEqual([]);
      });

      it.each([
        { cas: 'demandée par l’hôte', parUtilisateur: false },
        { cas: 'demandée par l’utilisateur', parUtilisateur: true },
      ])('une fermeture $cas peut être annulée, et passe sinon', async ({ parUtilisateur }) => {
        const f = c.creerFenetre(options('principale', { afficherQuandPrete: true }));
        await f.charger({ page: p.pageApp });
        let annuler = true;
        let demandes = 0;
        // One listener covers both halves of the case: it reads `annuler` at each request, so
        // clearing the variable lets the second attempt through.
        f.surDemandeFermeture((d) => {
          demandes++;
          if (annuler) d.annuler();
        });
        const fermer = () => (parUtilisateur ? p.fermerCommeUtilisateur(f) : Promise.resolve(f.fermer()));
        await fermer();
        await attendre(() => demandes === 1, 'demande reçue');
        // The page answers a script once its prompt is answered: kept, not closing.
        p.preparerScript(f, 2);
        expect(await f.executerScript('1 + 1')).toBe(2);
        expect(f.estDetruite()).toBe(false);
        annuler = false;
        await fermer();
        await attendre(() => f.estDetruite(), 'fermée');
        // One request per attempt: the cancelled one and the one that passed. A shell that asked
        // twice for a single closing would fail here.
        expect(demandes).toBe(2);
      });
    });

    describe('navigation et nouvelles fenêtres', () => {
      it('signale les navigations de la page, complètes ou internes', async () => {
        const f = c.creerFenetre(options('connexion'));
        await f.charger({ page: p.pageApp });
        const vues: string[] = [];
        f.surNavigation((a) => vues.push(a));
        // Only the fragment differs from the loaded address, so the page moves without a new load
        // and the shell must report that as well.
        const interne = `${c.origineApp}/${p.pageApp}#suite`;
        const complete = `${c.origineApp}/${p.pageAutre}`;
        await p.naviguerDepuisPage(f, interne);
        await attendre(() => vues.includes(interne), 'navigation interne');
        await p.naviguerDepuisPage(f, complete);
        await attendre(() => vues.includes(complete), 'navigation complète');
        expect(f.adresse()).toBe(complete);
        await fermerToutes();
      });

      it('refuse qu’une page de l’application la quitte pour une autre origine', async () => {
        const f = c.creerFenetre(options('principale'));
        await f.charger({ page: p.pageApp });
        const vues: string[] = [];
        f.surNavigation((a) => vues.push(a));
        // Asked for before the page navigates and awaited afterwards. Without this signal, the
        // empty list below could merely mean that the navigation had not been handled yet.
        const refusee = p.refusNavigation(f, p.adresseExterne);
        await p.naviguerDepuisPage(f, p.adresseExterne);
        await refusee;
        expect(vues).toEqual([]);
        expect(f.adresse()).toBe(`${c.origineApp}/${p.pageApp}`);
        await fermerToutes();
      });

      it('refuse toute nouvelle fenêtre et en transmet l’adresse', async () => {
        const f = c.creerFenetre(options('principale'));
        await f.charger({ page: p.pageApp });
        const demandees: string[] = [];
        f.surNouvelleFenetre((a) => demandees.push(a));
        // The `.invalid` domain is reserved and never resolves, so no real site is reached. The
        // query is there to show that the address is passed on whole.
        await p.ouvrirDepuisPage(f, 'https://exemple.invalid/doc?x=1');
        await attendre(() => demandees.length === 1, 'demande de nouvelle fenêtre');
        expect(demandees).toEqual(['https://exemple.invalid/doc?x=1']);
        // A window the page opens never becomes one of the app's.
        expect(c.fenetres()).toEqual([f]);
        await fermerToutes();
      });
    });

    describe('canaux de requête', () => {
      it('sert la page principale à l’origine de l’application, avec ses arguments et son émetteur', async () => {
        const f = c.creerFenetre(options('principale'));
        await f.charger({ page: p.pageApp });
        recus.length = 0;
        // Nested objects, a mixed list and a trailing null show that the arguments keep their
        // structure and their number on the way to the host.
        const r = await p.appelerDepuisPage(f, 'essai:echo', ['/api/x', { n: 2, liste: [1, 'deux'] }, null]);
        expect(r).toEqual({ valeur: { recu: ['/api/x', { n: 2, liste: [1, 'deux'] }, null] } });
        expect(recus).toHaveLength(1);
        // `toBe` demands the very object that `creerFenetre` returned, so the host can compare
        // windows by identity.
        expect(recus[0].emetteur.fenetre).toBe(f);
        expect(recus[0].emetteur.adresse).toBe(`${c.origineApp}/${p.pageApp}`);

        const octets = await p.appelerDepuisPage(f, 'essai:octets', []);
        // The type is checked before the content, because bytes turned into a plain array or
        // object would no longer be usable as such by the page.
        expect(octets.valeur).toBeInstanceOf(Uint8Array);
        expect([...(octets.valeur as Uint8Array)]).toEqual([0, 1, 254, 255]);

        const echec = await p.appelerDepuisPage(f, 'essai:echec', []);
        expect(echec.erreur).toContain('Chemin d’essai refusé.');
        const inconnu = await p.appelerDepuisPage(f, 'essai:inconnu', []);
        expect(inconnu.erreur).toBeTruthy();
        await fermerToutes();
      });

      // Each row breaks one or more of the conditions for being served: the main window, the app's
      // origin, the top frame. The third row has the right kind of window but a foreign page, the
      // fourth the right page but a sub-frame.
      it.for([
        { cas: 'l’écran de démarrage', genre: 'demarrage' as const, externe: false, sousCadre: false },
        { cas: 'la fenêtre de connexion', genre: 'connexion' as const, externe: true, sousCadre: false },
        { cas: 'la fenêtre principale partie ailleurs', genre: 'principale' as const, externe: true, sousCadre: false },
        { cas: 'un sous-cadre de la page principale', genre: 'principale' as const, externe: false, sousCadre: true },
      ])('refuse un appel venu de $cas', async ({ genre, externe, sousCadre }) => {
        const f = c.creerFenetre(options(genre));
        await f.charger(externe ? { adresse: p.adresseExterne } : { page: p.pageApp });
        recus.length = 0;
        const r = await p.appelerDepuisPage(f, 'essai:echo', ['/api/x'], sousCadre);
        expect(r.erreur).toBeTruthy();
        // An error on the page's side is not enough: the handler must not have run either.
        expect(recus).toEqual([]);
        await fermerToutes();
      });

      it('pousse les événements à la page principale, dans l’ordre', async () => {
        const f = c.creerFenetre(options('principale'));
        await f.charger({ page: p.pageApp });
        await p.abonnerPage(f);
        // The dash and the accent check that non-ASCII text survives, and the numbers 1 to 3 make
        // a change of order visible in the comparison below.
        const lignes: LigneJournal[] = [1, 2, 3].map((n) => ({ quand: n, source: 'sortie', texte: `ligne ${n} — libéré` }));
        for (const l of lignes) f.envoyer(canalLigneConnecteur, l);
        await attendre(async () => (await p.lignesRecues(f)).length === 3, 'trois lignes reçues');
        expect(await p.lignesRecues(f)).toEqual(lignes);
        await fermerToutes();
      });

      it('exécute un script dans la page d’une autre fenêtre et en rend la valeur', async () => {
        const f = c.creerFenetre(options('demarrage'));
        await f.charger({ page: p.pageApp });
        p.preparerScript(f, 3);
        expect(await f.executerScript('1 + 2')).toBe(3);
        await fermerToutes();
      });
    });

    describe('services de la coquille', () => {
      it('lit les cookies d’une adresse, HttpOnly compris, et seulement les siens', async () => {
        // Set from `/login` yet expected for the bare origin, so the driver must give the cookie a
        // path that covers the whole site.
        await p.definirCookie('http://127.0.0.1:4610/login', 'x-session-token', 'jeton-1');
        await p.definirCookie('http://127.0.0.1:4610/', 'theme', 'clair');
        // Another host, not just another port: cookies are not separated by port, so a port alone
        // would not keep this one out.
        await p.definirCookie('http://127.0.0.2:4611/', 'y-session-token', 'autre');
        const cookies = await c.cookies('persist:vardel', 'http://127.0.0.1:4610');
        expect(cookies.every((k) => k.domaine === undefined || k.domaine === '127.0.0.1')).toBe(true);
        expect(cookies.map(({ nom, valeur }) => ({ nom, valeur })).sort((a, b) => a.nom.localeCompare(b.nom))).toEqual([
          { nom: 'theme', valeur: 'clair' },
          { nom: 'x-session-token', valeur: 'jeton-1' },
        ]);
        // An unparsable address yields an empty list instead of a rejection.
        expect(await c.cookies('persist:vardel', 'pas une adresse')).toEqual([]);
      });

      it('donne à chaque bloqueur de veille son identifiant', () => {
        const a = c.demarrerBloqueurVeille();
        const b = c.demarrerBloqueurVeille();
        expect(a).not.toBe(b);
        c.arreterBloqueurVeille(a);
        // Stopping the same blocker twice must do no harm, nor affect the other one.
        c.arreterBloqueurVeille(a);
        c.arreterBloqueurVeille(b);
      });

      it.each([
        { cas: 'le bouton choisi', reponse: 1 as number | null, attendu: 1 },
        { cas: 'l’annulation quand la boîte est fermée', reponse: null, attendu: 0 },
      ])('la boîte de question rend $cas', async ({ reponse, attendu }) => {
        const f = c.creerFenetre(options('principale', { afficherQuandPrete: true }));
        await f.charger({ page: p.pageApp });
        // Not awaited here, since the promise settles only once the box has been answered further
        // down.
        const question = c.questionner(f, {
          titre: 'Calcul en cours',
          message: 'Un travail est en cours sur ce poste.',
          detail: 'Continuer garde le calcul actif.',
          boutons: ['Continuer le calcul', 'Arrêter et quitter'],
          parDefaut: 0,
          annulation: 0,
        });
        await attendre(async () => (await p.questionOuverte()) !== null, 'boîte ouverte');
        expect(await p.questionOuverte()).toEqual({ titre: 'Calcul en cours', boutons: ['Continuer le calcul', 'Arrêter et quitter'] });
        await p.repondreQuestion(reponse);
        expect(await question).toBe(attendu);
        // The box itself must not be counted among the app's windows, or it would delay the event
        // sent when the last one closes.
        expect(c.fenetres()).toEqual([f]);
        await fermerToutes();
      });

      it.for([
        { cas: 'le fichier choisi', dossier: false, choix: 'carte.kicad_pcb' as string | null },
        { cas: 'le dossier choisi', dossier: true, choix: 'projets' as string | null },
        { cas: 'rien quand l’utilisateur annule', dossier: false, choix: null },
      ])('le dialogue d’ouverture rend $cas', async ({ dossier, choix }) => {
        // A fresh folder per row, so the dialog lists only what the case put there.
        const racine = await mkdtemp(join(tmpdir(), 'vardel-choix-'));
        try {
          await mkdir(join(racine, 'projets'));
          await writeFile(join(racine, 'carte.kicad_pcb'), '(kicad_pcb)');
          await writeFile(join(racine, 'notes.txt'), 'à ignorer');
          const chemin = choix === null ? null : join(racine, choix);
          const f = c.creerFenetre(options('principale', { afficherQuandPrete: true }));
          await f.charger({ page: p.pageApp });
          p.preparerChoix(chemin);
          // The dialog opens without being awaited, because its promise depends on the answer
          // given by `donnerChoix`. Extensions are written without a dot; `carte.kicad_pcb`
          // matches the second one.
          const reponse = dossier
            ? c.choisirDossier(f, 'Choisir un dossier de mémoire')
            : c.choisirFichier(f, [{ name: 'Projet KiCad', extensions: ['kicad_pro', 'kicad_pcb', 'kicad_sch'] }]);
          await p.donnerChoix(chemin);
          expect(await reponse).toBe(chemin);
          expect(c.fenetres()).toEqual([f]);
          await fermerToutes();
        } finally {
          // Runs after a failed expectation too, so no temporary folder is left behind.
          await rm(racine, { recursive: true, force: true });
        }
      });

      it('quitte après les écouteurs d’avant-départ, sauf s’ils annulent', async () => {
        const f = c.creerFenetre(options('principale'));
        await f.charger({ page: p.pageApp });
        let annuler = true;
        let demandes = 0;
        // This listener stays registered, which is harmless only because no case follows.
        c.surAvantQuitter((d) => {
          demandes++;
          if (annuler) d.annuler();
        });
        c.quitter();
        // A cancelled quit is over when `quitter` returns.
        expect(demandes).toBe(1);
        expect(p.codeFin()).toBeNull();
        expect(f.estDetruite()).toBe(false);
        annuler = false;
        c.quitter();
        // Compared with null rather than tested for truth, as the expected code 0 is falsy.
        await attendre(() => p.codeFin() !== null, 'fin de l’application');
        expect(p.codeFin()).toBe(0);
      });
    });
  });
}
