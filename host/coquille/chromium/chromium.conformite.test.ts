/*
 * Runs the shared conformance suite against the Chromium shell in headless mode, then tests
 * windows and file dialogs that need finer control. A helper writes small pages to a temporary
 * folder and builds a shell over them whose exit is recorded instead of carried out. The
 * conformance part hands the suite a set of operations that act as a page or a user would, through
 * Playwright pages and the browser's debugging protocol. The second part shares one shell among
 * its tests, so each of them closes its windows and dialogs before the next begins.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OptionsFenetre } from '../interface.js';
import { demarrerServeurBanc } from '../../../banc/serveur/index.js';
import { attendre, declarerConformite } from '../conformite.js';
import { CoquilleChromium } from './coquille-chromium.js';
import type { Bornes, FenetreChromium } from './fenetre.js';
import { nomGardeFermeture, nomInvocationPont, nomLiaisonPont } from './fenetre.js';
import { nomReponseLiaison } from './liaison.js';
import { pageFichiers, pageQuestion } from './pages-coquille.js';

/**
 * The init script stores the raw binding under this name and appelerDepuisPage looks it up there,
 * so both have to use the same one.
 */
const nomBrutCapte = '__essaiPontBrut';
const optionsEssai: OptionsFenetre = { genre: 'principale', titre: 'Essai', largeur: 640, hauteur: 480, fond: '#F8FAFC' };

/** Two app pages under the content policy; the first holds a sub-frame and a script file. */
const pagesEssai: Record<string, string> = {
  'essai/index.html':
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Essai</title><link rel="stylesheet" href="essai.css"></head>' +
    '<body><p>Essai</p><iframe src="cadre.html"></iframe><script src="essai.js"></script></body></html>',
  'essai/autre.html': '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Autre</title></head><body><p>Autre</p></body></html>',
  'essai/cadre.html': '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>cadre</body></html>',
  'essai/essai.css': 'body { margin: 0; min-height: 100vh; }',
  'essai/essai.js': 'document.body.dataset.pret = "1";',
};

/** A headless shell over the test pages, in a folder of its own; `fin` reads its exit code. */
async function coquilleEssai(zoneTravail?: Bornes): Promise<{ coquille: CoquilleChromium; racine: string; fin: () => number | null }> {
  const racine = await mkdtemp(join(tmpdir(), 'vardel-conformite-'));
  const pages = join(racine, 'pages');
  for (const [chemin, texte] of Object.entries(pagesEssai)) {
    // The ".." drops the file name: "essai/index.html" gives the folder "essai". Being recursive,
    // the call also accepts a folder that an earlier page has already made.
    await mkdir(join(pages, chemin, '..'), { recursive: true });
    await writeFile(join(pages, chemin), texte);
  }
  let code: number | null = null;
  const coquille = new CoquilleChromium({
    dossierPages: pages,
    dossierDonnees: join(racine, 'donnees'),
    sansFenetre: true,
    portCdp: null,
    serveurPages: null,
    // Only notes the code, since really exiting would end the test run. Null means still running
    // and 0 is a real exit code, so callers compare with null and do not test for truth.
    terminerProcessus: (c) => void (code = c),
    zoneTravail,
  });
  // A function rather than the value, which would stay at the null it holds now.
  return { coquille, racine, fin: () => code };
}

declarerConformite('chromium (sans fenêtre)', async () => {
  const { coquille, racine, fin } = await coquilleEssai();
  const banc = await demarrerServeurBanc();
  const page = (fenetre: unknown): Page => {
    const p = (fenetre as FenetreChromium).pageCourante();
    if (!p) throw new Error('Fenêtre sans page.');
    return p;
  };
  const pageQuestionOuverte = () => coquille.navigateur()?.pages().find((p) => p.url().includes(`/${pageQuestion}`)) ?? null;
  // Already resolved, so that a call from a page does not hang when rendrePrete has not run.
  let brutCapte: Promise<void> = Promise.resolve();
  // A navigation can destroy the script context that asked for it, which makes the evaluation
  // reject although the navigation went as intended. Both outcomes are therefore dropped, and the
  // effect is checked elsewhere.
  const enSilence = (promesse: Promise<unknown>) => promesse.then(() => {}, () => {});

  return {
    coquille,
    pageApp: 'essai/index.html',
    pageAutre: 'essai/autre.html',
    adresseExterne: `${banc.adresse}/login`,
    rendrePrete: () => {
      // Before the shell's own scripts, in every frame: the raw binding as a hostile script
      // that got hold of it would call it, so that the host's own check is what refuses.
      brutCapte = new Promise<void>((r) => coquille.surPrete(r)).then(async () => {
        // An init script runs in each frame at each new document, ahead of the page's own scripts.
        // It only affects documents loaded after it is added, which is why appelerDepuisPage waits
        // for this step.
        await coquille.navigateur()!.addInitScript(`globalThis[${JSON.stringify(nomBrutCapte)}] = globalThis[${JSON.stringify(nomLiaisonPont)}];`);
      });
    },
    // Chromium counts port 1 among its restricted ports, so this load fails quickly and needs no
    // network.
    adresseEnEchec: () => 'http://127.0.0.1:1/',
    preparerScript: () => {},
    naviguerDepuisPage: (fenetre, adresse) => enSilence(page(fenetre).evaluate(`location.href = ${JSON.stringify(adresse)}`)),
    // The shell aborts a refused navigation's request before it leaves the browser.
    refusNavigation: async (fenetre, adresse) => {
      // Playwright does not replay past events, so this wait has to start before the refusal
      // happens. The test on navigation requests keeps a failed image or script with the same
      // address from counting.
      await page(fenetre).waitForEvent('requestfailed', { predicate: (r) => r.url() === adresse && r.isNavigationRequest(), timeout: 15_000 });
    },
    // The void keeps the new window object from becoming the result of the evaluation, which would
    // have to be sent back to the test.
    ouvrirDepuisPage: (fenetre, adresse) => enSilence(page(fenetre).evaluate(`void window.open(${JSON.stringify(adresse)})`)),
    // Answers with either valeur or erreur. A frame that has the bridge's invoker uses it.
    // Otherwise the captured binding is sent a message numbered 1, and a reply function defined in
    // that frame receives the outcome: a text in "e" is a refusal, else "v" is the value. A frame
    // with neither gives the error "absent".
    appelerDepuisPage: async (fenetre, canal, args, depuisSousCadre = false) => {
      await brutCapte;
      const p = page(fenetre);
      const cadre = depuisSousCadre ? p.frames().find((f) => f !== p.mainFrame()) : p.mainFrame();
      if (!cadre) throw new Error('Pas de sous-cadre.');
      // Any channel, by every means a script of that frame could have: the bridge's own
      // invoker, else the raw binding itself, answered (or refused) in the frame's own world.
      return (await cadre.evaluate(`(async () => {
        const invoquer = globalThis[${JSON.stringify(nomInvocationPont)}];
        const brut = globalThis[${JSON.stringify(nomBrutCapte)}];
        try {
          if (typeof invoquer === 'function') return { valeur: await invoquer(${JSON.stringify(canal)}, ${JSON.stringify(args)}) };
          if (typeof brut !== 'function') return { erreur: 'absent' };
          const issue = await new Promise((r) => {
            Object.defineProperty(globalThis, ${JSON.stringify(nomReponseLiaison)}, { value: (_n, i) => r(i), configurable: true });
            brut(JSON.stringify({ n: 1, canal: ${JSON.stringify(canal)}, args: ${JSON.stringify(args)} }));
          });
          return issue && typeof issue.e === 'string' ? { erreur: issue.e } : { valeur: issue && issue.v };
        } catch (e) {
          return { erreur: String(e && e.message || e) };
        }
      })()`)) as { valeur?: unknown; erreur?: string };
    },
    abonnerPage: async (fenetre) => {
      // The received lines are kept in the page itself, so a navigation loses them along with the
      // subscription.
      await page(fenetre).evaluate('globalThis.recues = []; window.vardel.surLigneConnecteur((l) => globalThis.recues.push(l))');
    },
    // The empty list covers a document where nobody has subscribed.
    lignesRecues: async (fenetre) => (await page(fenetre).evaluate('globalThis.recues ?? []')) as unknown[],
    afficheeALEcran: async (fenetre) => {
      const session = await page(fenetre).context().newCDPSession(page(fenetre));
      // A missing coordinate counts as 0, hence on screen. A window at left -20 is still seen as
      // shown, while one at -10000 or beyond is seen as hidden.
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { left?: number; top?: number; windowState?: string };
        };
        // A hidden window waits far off the screen.
        return bounds.windowState !== 'minimized' && (bounds.left ?? 0) > -10_000 && (bounds.top ?? 0) > -10_000;
      } finally {
        // A failed detach is ignored because an error thrown from this block would replace the
        // answer already computed.
        await session.detach().catch(() => {});
      }
    },
    fermerCommeUtilisateur: async (fenetre) => {
      const p = page(fenetre);
      // Chromium asks before unloading only a page that the user has used.
      await p.mouse.click(5, 5);
      const limite = Date.now() + 5000;
      // Asks the page's guard every 20 ms until it answers true, for 5 seconds at most. A guard
      // not yet defined gives undefined and the wait goes on; an evaluation that fails counts as
      // true and ends it.
      while (!(await p.evaluate(`globalThis.${nomGardeFermeture}?.()`).catch(() => true)) && Date.now() < limite) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // With this option the page's beforeunload handlers run, as when a user closes the window; a
      // plain close would skip them. The call does not wait for the page to be gone.
      await p.close({ runBeforeUnload: true });
    },
    questionOuverte: async () => {
      const p = pageQuestionOuverte();
      if (!p) return null;
      const contenu = (await p
        .evaluate(`({ titre: document.getElementById('titre')?.textContent ?? '', boutons: [...document.querySelectorAll('#boutons button')].map((b) => b.textContent) })`)
        .catch(() => null)) as { titre: string; boutons: string[] } | null;
      // A page whose buttons are not built yet counts as no question, so a caller that polls never
      // sees a half-filled box.
      return contenu && contenu.boutons.length > 0 ? contenu : null;
    },
    repondreQuestion: async (index) => {
      const p = pageQuestionOuverte();
      if (!p) throw new Error('Aucune boîte de question.');
      // Null stands for dismissing the box without choosing a button.
      if (index === null) await p.close();
      else await p.click(`#boutons button[data-index="${index}"]`);
    },
    // Nothing to arrange in advance: donnerChoix operates the real dialog once it is open.
    preparerChoix: () => {},
    donnerChoix: async (chemin) => {
      let dialogue: Page | null = null;
      // The pause sits in the loop's update clause, so the first look is immediate and later ones
      // come every 50 ms, for up to 10 seconds.
      for (const limite = Date.now() + 10_000; !dialogue && Date.now() < limite; await new Promise((r) => setTimeout(r, 50))) {
        dialogue = coquille.navigateur()?.pages().find((p) => p.url().includes(`/${pageFichiers}`)) ?? null;
      }
      if (!dialogue) throw new Error('Aucun dialogue d’ouverture.');
      // Listed (or refused): its script is set up and its first folder asked for.
      await dialogue.locator('#liste > *, #erreur:not(:empty)').first().waitFor();
      if (chemin === null) return void (await dialogue.click('#annuler'));
      // Goes to the folder first, then picks the file in its list: "/a/b.kicad_pcb" is typed as
      // "/a", then "b.kicad_pcb" is clicked. The text filter matches parts of names, so another
      // entry containing that name would make the click ambiguous and fail.
      await dialogue.fill('#chemin', dirname(chemin));
      await dialogue.press('#chemin', 'Enter');
      await dialogue.locator('#liste .entree', { hasText: basename(chemin) }).click();
      await dialogue.click('#valider');
    },
    definirCookie: async (adresse, nom, valeur) => {
      // Put straight into the browser's store, with domain and path derived from the address. Page
      // scripts cannot read an httpOnly cookie, so only a host that asks the browser can see it.
      await coquille.navigateur()!.addCookies([{ name: nom, value: valeur, url: adresse, httpOnly: true }]);
    },
    codeFin: fin,
    terminer: async () => {
      // A test may already have ended the shell, in which case it is not asked again.
      if (fin() === null) coquille.sortir(0);
      const limite = Date.now() + 10_000;
      while (fin() === null && Date.now() < limite) await new Promise((r) => setTimeout(r, 50));
      await banc.fermer();
      // Comes after the wait because the shell's data folder lies inside this one.
      await rm(racine, { recursive: true, force: true });
    },
  };
});

describe('coquille chromium : fenêtres et dialogues', () => {
  /** A 1366 × 768 screen less a 30-pixel panel. */
  const zoneTravail: Bornes = { left: 0, top: 30, width: 1366, height: 738 };
  let coquille: CoquilleChromium;
  let racine: string;
  let fin: () => number | null;

  beforeAll(async () => {
    ({ coquille, racine, fin } = await coquilleEssai(zoneTravail));
    await new Promise<void>((r) => coquille.surPrete(r));
    // The browser's first page goes to a first window: later ones are popups.
    const premiere = coquille.creerFenetre(optionsEssai);
    await premiere.charger({ page: 'essai/index.html' });
    premiere.fermer();
    // The tests below count the shell's windows, so they have to start from none.
    await attendre(() => coquille.fenetres().length === 0, 'la première fenêtre se ferme');
  }, 60_000);

  afterAll(async () => {
    coquille?.sortir(0);
    await attendre(() => fin() !== null, 'la coquille se termine');
    await rm(racine, { recursive: true, force: true });
  });

  it('une page sans nom que la page ouvre pendant la création d’une fenêtre ne prend pas la place de la page prêtée', async () => {
    const contexte = coquille.navigateur()!;
    // Bound to its context because it is called on its own below, where it would otherwise lose
    // its receiver.
    const nouvellePage = contexte.newPage.bind(contexte);
    let intruse: Page | null = null;
    // The app's page opens a window of its own just as the shell lends itself a blank page.
    contexte.newPage = async () => {
      // Put back at the first call, so only one page creation is intercepted and the two calls
      // below reach the real method.
      contexte.newPage = nouvellePage;
      intruse = await nouvellePage();
      // The intruder is created first but the second page is the one returned, so a shell that
      // simply took the first new page would pick the wrong one.
      return nouvellePage();
    };
    const f = coquille.creerFenetre(optionsEssai);
    await f.charger({ page: 'essai/index.html' });
    expect(f.estDetruite()).toBe(false);
    // Polled because the shell closes the stray page in its own time, not before the load
    // resolves.
    await expect.poll(() => intruse?.isClosed()).toBe(true);
    f.fermer();
    await expect.poll(() => coquille.fenetres().length).toBe(0);
  });

  it('une fenêtre fermée par l’utilisateur pendant qu’elle en ouvre une autre : l’autre s’ouvre quand même', async () => {
    const a = coquille.creerFenetre(optionsEssai);
    await a.charger({ page: 'essai/index.html' });
    const b = coquille.creerFenetre(optionsEssai);
    // Deliberately not awaited, so that the closing of the first window overlaps the opening of
    // the second.
    void (a as FenetreChromium).pageCourante()!.close();
    await b.charger({ page: 'essai/autre.html' });
    expect(b.adresse()).toBe(`${coquille.origineApp}/essai/autre.html`);
    await attendre(() => a.estDetruite(), 'la première fenêtre se ferme');
    expect(coquille.fenetres()).toEqual([b]);
    b.fermer();
    await expect.poll(() => coquille.fenetres().length).toBe(0);
  });

  it('la fenêtre principale tient dans la zone de travail de l’écran, au-dessus de sa taille minimale', async () => {
    const f = coquille.creerFenetre({ ...optionsEssai, largeur: 1680, hauteur: 1040, largeurMin: 1180, hauteurMin: 720, afficherQuandPrete: true });
    await f.charger({ page: 'essai/index.html' });
    const page = (f as FenetreChromium).pageCourante()!;
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const bornes = async () => {
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Bornes };
        // Copies just the four numbers: the protocol also reports a window state, which would make
        // the strict comparison below fail.
        return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
      };
      // The requested 1680 × 1040 exceeds the 1366 × 738 work area on both sides, and the minimum
      // of 1180 × 720 fits within it, so the window ends up filling the area exactly, from top 30
      // down.
      await expect.poll(bornes).toEqual(zoneTravail);
    } finally {
      await session.detach().catch(() => {});
    }
    f.fermer();
    await attendre(() => coquille.fenetres().length === 0, 'la fenêtre se ferme');
  });

  /** The open dialog's page (not that of an earlier one), once it lists a folder. */
  async function dialogueOuvert(precedent?: Page): Promise<Page> {
    let dialogue: Page | undefined;
    // A dialog that has just answered may still be among the pages, so the previous one is
    // excluded by identity as well as by its closed state.
    const ouvert = (p: Page) => p !== precedent && !p.isClosed() && p.url().includes(`/${pageFichiers}`);
    // The condition also stores the page it finds, so the variable is set once the wait succeeds.
    await attendre(() => (dialogue = coquille.navigateur()?.pages().find(ouvert)) !== undefined, 'le dialogue s’ouvre');
    // Listed: its script is set up and its first folder shown.
    await dialogue!.locator('#liste > *, #erreur:not(:empty)').first().waitFor();
    return dialogue!;
  }

  /**
   * Enter in the path field when it makes the choice: the dialogue closes on the key going down,
   * and on a busy machine before the key is released, which is not a failure.
   */
  async function choisirParEntree(dialogue: Page): Promise<void> {
    await dialogue.press('#chemin', 'Enter').catch((e: unknown) => {
      // An error is swallowed only if the page is closed or the message says so; a failed key
      // press on an open dialog still fails the test.
      if (!dialogue.isClosed() && !/has been closed/.test(String(e))) throw e;
    });
  }

  it('le dialogue d’ouverture prend un chemin tapé : un fichier est choisi, un dossier s’ouvre', async () => {
    const dossier = join(racine, 'projets');
    const carte = join(dossier, 'video.kicad_pcb');
    await mkdir(join(dossier, 'sous'), { recursive: true });
    await writeFile(carte, '(kicad_pcb)');
    const filtres = [{ name: 'Projet KiCad', extensions: ['kicad_pro', 'kicad_pcb'] }];

    // Kept as a promise, since it settles only after the dialog has been answered; awaiting it
    // here would block the test for good.
    const fichier = coquille.choisirFichier(null, filtres);
    let dialogue = await dialogueOuvert();
    await dialogue.fill('#chemin', carte);
    await choisirParEntree(dialogue);
    expect(await fichier).toBe(carte);

    const parDossier = coquille.choisirFichier(null, filtres);
    dialogue = await dialogueOuvert(dialogue);
    await dialogue.fill('#chemin', dossier);
    // A plain key press is enough here: a folder is opened in the list and the dialog stays.
    await dialogue.press('#chemin', 'Enter');
    // Seeing the subfolder shows that the typed folder is now listed, before the file is
    // double-clicked.
    await dialogue.locator('#liste .entree', { hasText: 'sous' }).waitFor();
    await dialogue.locator('#liste .entree', { hasText: 'video.kicad_pcb' }).dblclick();
    expect(await parDossier).toBe(carte);

    const unDossier = coquille.choisirDossier(null, 'Choisir un dossier de mémoire');
    dialogue = await dialogueOuvert(dialogue);
    await dialogue.fill('#chemin', carte);
    await dialogue.press('#chemin', 'Enter');
    // A file typed into a folder dialog is refused with a message and the dialog stays open, so it
    // has to be cancelled, which answers null.
    await expect.poll(() => dialogue.textContent('#erreur')).toBe('Ce chemin est celui d’un fichier : choisissez un dossier.');
    await dialogue.click('#annuler');
    expect(await unDossier).toBeNull();
  });
});
