import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nomPosteDemo } from '../banc/serveur/routes-poste.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { seConnecterParLaFenetre } from './connexion-page.js';

/**
 * The page's foundation through the real host: the welcome screen and signing in through
 * the login window, the boards list and claiming, the rail, tree, header and status bar,
 * and what the page shows when the server refuses, expires the session or fails.
 */

const attente = { timeout: 40_000 };

/**
 * Waits for the navigation rail after the login window has done its part, so callers can query the
 * signed-in shell straight away.
 */
async function seConnecter(app: ApplicationLancee, page: Page, email: string): Promise<void> {
  await seConnecterParLaFenetre(app, page, email);
  await page.getByRole('navigation', { name: 'Navigation' }).waitFor(attente);
}

/**
 * Gives the hash with its leading #, or an empty string when the address has none, as right after
 * signing in.
 */
const fragment = (page: Page) => new URL(page.url()).hash;
/**
 * The text filter matches substrings, so nom has to pick out a single row: Playwright rejects
 * actions and text reads on a locator that matches several elements.
 */
const ligne = (page: Page, nom: string) => page.locator('li.ligne-carte', { hasText: nom });
/**
 * Turns each whitespace character into a plain space, one for one. French formatting puts no-break
 * spaces in amounts such as "1 200" or "12,5 €", which would not match the plain spaces typed in
 * the expectations.
 */
const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s/g, ' ');

describe('socle de la page : accueil, cartes, navigation, barre d’état', () => {
  let app: ApplicationLancee;
  let page: Page;

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
  });
  afterAll(async () => {
    await app?.arreter();
  });

  it('sans session montre l’écran d’accueil, puis l’avis quand le serveur ne répond plus', async () => {
    await page.getByRole('button', { name: 'Se connecter au serveur' }).waitFor(attente);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Vardel PCB');
    // The browser's own parts of the page (date fields, formats) speak French whatever the system's language.
    expect(await page.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(['fr-FR', 'fr-FR']);
    await capturer(page, 'accueil');

    // Nothing is reloaded or clicked after this, so the notice has to appear, and later go away,
    // through the page's own repeated health check.
    app.banc.donnees.santeEnPanne = true;
    const avis = page.getByRole('alert');
    await avis.waitFor(attente);
    expect(await avis.textContent()).toBe(`Le serveur ne répond pas (${app.banc.adresse}). Vérifiez que vous êtes sur le réseau Tailscale.`);
    // The notice only warns: signing in must stay possible while the health check fails.
    expect(await page.getByRole('button', { name: 'Se connecter au serveur' }).isEnabled()).toBe(true);
    app.banc.donnees.santeEnPanne = false;
    await avis.waitFor({ state: 'detached', ...attente });
  });

  it('se connecter par la fenêtre de connexion montre la coquille et la liste des cartes', async () => {
    await seConnecter(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
    await ligne(page, 'Module BMS 4S').waitFor(attente);
    expect(fragment(page)).toBe('');
  });

  it('la liste dit chaque statut, cible et lieu des cartes', async () => {
    // The reads in the loop look at the page once, without retrying, so they must not start before
    // the row details are drawn.
    await ligne(page, 'Capteur LoRa autonome').locator('.portes-mini').waitFor(attente);
    // Each row holds the board name, the pattern of its muted line, its location and its action
    // label. The number followed by a word is left open, so the check does not pin that value.
    // Parts without data are left out of the line: the delivered board shows no target or
    // quantity, and the archived one no category either.
    const attendu: [string, RegExp, string, string][] = [
      ['Capteur LoRa autonome', /^en conception · Capteur IoT · cible 12,5 € · 500 ex\. · \d+ \S+ · 3 tâches \(1 en retard\)$/, 'sur le poste poste-demo', 'Ouvrir'],
      ['Passerelle Modbus TCP', /^en revue · Passerelle industrielle · cible 48,9 € · 1 200 ex\. · \d+ \S+ · 1 tâche$/, 'prêt pour un poste', 'Reprendre sur ce poste'],
      ['Variateur LED 24 V', /^brouillon · Éclairage · cible 2,5 € · 1 000 ex\. · \d+ \S+$/, 'en cadrage sur le web', 'Ouvrir'],
      ['Carte mère borne de recharge', /^en fabrication · Énergie · cible 189 € · 50 ex\. · \d+ \S+ · 6 tâches \(2 en retard\)$/, 'sur le poste ?', 'Ouvrir'],
      ['Module BMS 4S', /^livré · Énergie · \d+ \S+$/, 'en cadrage sur le web', 'Ouvrir'],
      ['Interface CAN isolée', /^archivé · \d+ \S+$/, 'en cadrage sur le web', 'Ouvrir'],
    ];
    for (const [nom, muette, lieu, action] of attendu) {
      const l = ligne(page, nom);
      expect(await texte(l.locator('.ligne-muette'))).toMatch(muette);
      expect(await l.locator('.ligne-ou').textContent()).toBe(lieu);
      // Searching by text accepts a link as well as a button, since the action is one or the other
      // depending on the board.
      expect(await l.locator('.ligne-actions').getByText(action, { exact: true }).count()).toBe(1);
    }
    expect(await ligne(page, 'Carte mère borne de recharge').locator('.alerte-texte').textContent()).toBe('porte 2 BLOQUANT');
    expect(await ligne(page, 'Capteur LoRa autonome').locator('.alerte-texte').count()).toBe(0);
    await capturer(page, 'liste-cartes');
  });

  it('la barre d’état dit le poste non rattaché, le serveur joignable et la mise à jour, puis rattache le poste', async () => {
    const barre = page.locator('footer.barre-etat');
    await barre.getByText('Poste non rattaché').waitFor(attente);
    expect(await barre.getByText('Serveur joignable').count()).toBe(1);
    // The bar shows the address without its scheme, so the prefix is removed before comparing.
    expect(await barre.locator('.etat-adresse').textContent()).toBe(app.banc.adresse.replace('http://', ''));
    expect(await barre.getByRole('button', { name: 'Mise à jour 9.9.0 disponible' }).getAttribute('title')).toBe('Télécharger la nouvelle version');
    expect(await barre.locator('.etat-plateforme').textContent()).toBe(`${process.platform}-${process.arch}`);

    // From the click until the bar says attached, the button never offers to attach again.
    await page.evaluate(() => {
      // Kept on window because the result is read by a separate evaluate call, which shares no
      // variables with this one.
      const etat = { rendu: false };
      (window as unknown as { rattachementRendu: typeof etat }).rattachementRendu = etat;
      const barreEtat = document.querySelector('footer.barre-etat')!;
      const regarder = () => {
        const offert = [...barreEtat.querySelectorAll('button')].some((b) => b.textContent === 'Rattacher ce poste' && !b.disabled);
        // An enabled button is normal before the click, so it only counts as a failure once the
        // click has been marked on the body.
        if (offert && document.body.dataset.rattachementClique) etat.rendu = true;
      };
      // Watching attributes matters because re-enabling the button may change nothing but its
      // disabled attribute; characterData covers a label rewritten in place.
      new MutationObserver(regarder).observe(barreEtat, { subtree: true, childList: true, characterData: true, attributes: true });
      // Listening in the capture phase sets the mark before the button's own click handler runs,
      // so a change made by that handler is already judged as after the click.
      barreEtat.addEventListener('click', () => (document.body.dataset.rattachementClique = '1'), true);
    });
    await barre.getByRole('button', { name: 'Rattacher ce poste' }).click();
    await barre.getByText(/^Poste rattaché · moteur/).waitFor(attente);
    expect(await page.evaluate(() => (window as unknown as { rattachementRendu: { rendu: boolean } }).rattachementRendu.rendu)).toBe(false);
    expect(await barre.getByRole('button', { name: 'Rattacher ce poste' }).count()).toBe(0);
    const nodeEnv = await readFile(join(app.domicile, '.config', 'vardel', 'node.env'), 'utf8');
    // The m flag lets the variable stand on any line of the file. Only the token's prefix is
    // checked, as the rest is not known to the test.
    expect(nodeEnv).toMatch(/^VARDEL_NODE_TOKEN=vn_/m);
  });

  it('reprend une carte prête pour un poste sur ce poste', async () => {
    const l = ligne(page, 'Passerelle Modbus TCP');
    await l.getByRole('button', { name: 'Reprendre sur ce poste' }).click();
    // Relies on the previous case having attached the workstation: with no node registered,
    // reading the first entry's name would throw.
    const nom = (app.banc.donnees.noeuds as { name: string }[])[0].name;
    await l.getByText(`sur le poste ${nom}`).waitFor(attente);
    expect(await l.getByRole('link', { name: 'Ouvrir' }).count()).toBe(1);
  });

  it('l’arbre et le rail mènent à chaque écran ; le fil d’Ariane et la pastille suivent la carte', async () => {
    const rail = page.getByRole('navigation', { name: 'Navigation' });
    const fil = page.getByRole('navigation', { name: "Fil d'Ariane" });
    await rail.getByRole('link', { name: 'Capteur LoRa autonome' }).click();
    expect(fragment(page)).toBe('#/cartes/capteur-lora/conception');
    // Attached above, this workstation gave its own name to the board it holds.
    await page.locator('.barre-haut .pastille', { hasText: `sur le poste ${nomPosteDemo(app.banc)}` }).waitFor(attente);
    // textContent joins the pieces without adding spaces, hence separators that touch the names.
    // The slash follows the workshop, and the angle marks separate client, project and board.
    expect(await texte(fil)).toBe('Atelier Démo Électronique/Hydréa Services›Relève à distance›Capteur LoRa autonome');
    expect(await rail.getByRole('region', { name: 'Carte · Capteur LoRa autonome' }).count()).toBe(1);
    expect(await rail.locator('[aria-disabled=true]', { hasText: 'Banc virtuel' }).textContent()).toContain('bientôt');
    await capturer(page, 'coquille');
    await page.emulateMedia({ colorScheme: 'dark' });
    await capturer(page, 'coquille-sombre');
    // Null lifts the forced scheme, so later captures are not taken in dark mode.
    await page.emulateMedia({ colorScheme: null });

    // Rail labels with the hash each one must open. Labels and routes do not always share a word:
    // "Plan de carte" leads to plan, while "Carte 2D" leads to carte.
    const entrees: [string, string][] = [
      ['Pilotage', '#/cartes/capteur-lora/pilotage'],
      ['Documents', '#/cartes/capteur-lora/documents'],
      ['Conception', '#/cartes/capteur-lora/conception'],
      ['Schéma', '#/cartes/capteur-lora/schema'],
      ['Plan de carte', '#/cartes/capteur-lora/plan'],
      ['Carte 2D', '#/cartes/capteur-lora/carte'],
      ['Atelier', '#/cartes/capteur-lora/atelier'],
      ['Nomenclature', '#/cartes/capteur-lora/bom'],
      ['Fabrication', '#/cartes/capteur-lora/fabrication'],
      ['Bibliothèque', '#/bibliotheque'],
      ['Mémoire technique', '#/cartes/capteur-lora/memoire'],
      ['Équipe', '#/equipe'],
      ['Vos IA', '#/ia'],
    ];
    for (const [entree, chemin] of entrees) {
      // Board entries need a current board, and the loop passes through screens outside any board.
      // After Bibliothèque, for example, the board is selected again before Mémoire technique is
      // clicked.
      if (chemin.startsWith('#/cartes/')) await rail.getByRole('link', { name: 'Capteur LoRa autonome' }).click();
      // Anchored at the start only, so an entry still matches when its accessible name carries
      // extra text after the label, but not when the label merely appears further inside another
      // name.
      const lien = rail.getByRole('link', { name: new RegExp(`^${entree}`) });
      await lien.click();
      expect(fragment(page)).toBe(chemin);
      // The router renders the new screen in a transition: the entry is marked once it is drawn.
      await expect.poll(() => lien.getAttribute('aria-current'), attente).toBe('page');
      // Every route draws a screen, never a blank scene.
      await page.locator('main.scene h1').waitFor(attente);
    }

    await rail.getByRole('link', { name: "Compteur d'eau communicant" }).click();
    expect(await rail.getByRole('link', { name: "Compteur d'eau communicant" }).getAttribute('title')).toBe('prête pour un poste');
    await page.locator('.barre-haut .pastille', { hasText: 'prêt pour un poste' }).waitFor(attente);
    expect(await texte(fil)).toBe("Atelier Démo Électronique/Hydréa Services›Relève à distance›Compteur d'eau communicant");

    await rail.getByRole('link', { name: 'Pilote Lyon 3e' }).click();
    expect(fragment(page)).toBe('#/projets/ch-pilote-lyon');
    // A project page has no current board, so the location pill must disappear, and so must the
    // board's region in the rail below. Both are polled because the old screen can remain for a
    // moment after the hash has changed.
    await expect.poll(() => page.locator('.barre-haut .pastille').count(), attente).toBe(0);
    expect(await texte(fil)).toBe('Atelier Démo Électronique/Vos cartes');
    await expect.poll(() => rail.getByRole('region', { name: /^Carte/ }).count(), attente).toBe(0);

    await page.locator('a.marque').click();
    // The brand link leads to the explicit list route, whereas the same list was shown with an
    // empty hash just after signing in.
    expect(fragment(page)).toBe('#/cartes');
    await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
  });

  it('un écran d’une carte repart de rien sur une autre carte', async () => {
    // Changing the hash directly goes from one board to another on the same screen, which is the
    // path where typed text could survive if the screen kept its state.
    await page.evaluate(() => (location.hash = '#/cartes/capteur-lora/memoire'));
    const question = page.getByRole('searchbox');
    await question.waitFor(attente);
    await question.fill('Pourquoi a-t-on écarté le nRF52 ?');
    await page.evaluate(() => (location.hash = '#/cartes/borne-recharge/memoire'));
    // The negative lookahead waits for the heading of a board whose name does not start with
    // "Capteur". Without it, the next line could read the search box of the board being left.
    await page.locator('.en-tete-fil', { hasText: /^Carte · (?!Capteur)/ }).waitFor(attente);
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
  });

  it('la barre d’état dit le serveur injoignable quand la santé ne répond plus', async () => {
    const barre = page.locator('footer.barre-etat');
    // Same flag as in the welcome screen case, this time seen from the status bar of a signed-in
    // page. It is lowered again before the second wait, which also proves that the bar recovers
    // unaided.
    app.banc.donnees.santeEnPanne = true;
    await barre.getByText('Serveur injoignable').waitFor(attente);
    app.banc.donnees.santeEnPanne = false;
    await barre.getByText('Serveur joignable').waitFor(attente);
  });

  it('un commentaire posté sur un livrable est compté puis résolu', async () => {
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('link', { name: 'Module BMS 4S' }).click();
    const carteEtape = page.getByRole('article', { name: 'Schéma' });
    await carteEtape.getByRole('button', { name: 'commentaires…' }).click();
    const entete = carteEtape.locator('.fil-entete');
    await entete.getByText('aucun commentaire').waitFor(attente);
    // The surrounding spaces must be trimmed, while the line break and the angle brackets must
    // come back as plain text, as the comparison below checks.
    await carteEtape.getByPlaceholder('Une question, une remarque, une décision…').fill('  Vérifier le dégagement de J2 <avant> la revue.\nMerci.  ');
    await carteEtape.getByRole('button', { name: 'Commenter' }).click();
    await entete.getByText('1 commentaire(s) · 1 ouvert(s)').waitFor(attente);
    const commentaire = carteEtape.locator('.commentaire');
    expect(await commentaire.locator('.commentaire-auteur').textContent()).toBe('vous');
    expect(await commentaire.locator('.commentaire-corps').textContent()).toBe('Vérifier le dégagement de J2 <avant> la revue.\nMerci.');
    expect(await carteEtape.getByPlaceholder('Une question, une remarque, une décision…').inputValue()).toBe('');
    await commentaire.getByRole('button', { name: 'résoudre' }).click();
    // Exact matching is essential: "1 commentaire(s)" is also the beginning of the text shown
    // before resolving, so a loose match would succeed before anything had changed.
    await entete.getByText('1 commentaire(s)', { exact: true }).waitFor(attente);
    expect(await commentaire.getByText('résolu', { exact: true }).count()).toBe(1);
    const enregistre = (app.banc.donnees.commentaires as { targetId: string; resolvedAt: string | null }[]).filter(
      (c) => c.targetId === 'art-schematic-module-bms',
    );
    expect(enregistre).toHaveLength(1);
    expect(enregistre[0].resolvedAt).not.toBeNull();
  });

  it('un serveur indisponible est dit au-dessus de la liste, qui garde ses cartes', async () => {
    await page.locator('a.marque').click();
    await ligne(page, 'Module BMS 4S').waitFor(attente);
    // The list is already on screen, and the page has to meet the failure on a later read of its
    // own. The panel must then appear above the rows without removing them.
    app.banc.bascule = 'html-503';
    const panneau = page.locator('.etat-vide', { hasText: "Le serveur n'a pas répondu" });
    await panneau.waitFor(attente);
    expect(await panneau.locator('.etat-vide-detail').textContent()).toBe(
      'Le serveur est indisponible un instant (déploiement ou surcharge) ; réessayez.',
    );
    expect(await ligne(page, 'Module BMS 4S').count()).toBe(1);
    app.banc.bascule = 'normal';
    await panneau.waitFor({ state: 'detached', ...attente });
  });

  it('à la taille minimale de la fenêtre, rien ne déborde ni ne se cache sans infobulle', async () => {
    await page.setViewportSize({ width: 1180, height: 720 });
    // Returns the class and text of each element whose content is wider than its box, so a failing
    // comparison names the culprit. One pixel of tolerance absorbs rounding: in a box 300 wide,
    // content of 301 passes and 302 is reported.
    const debordements = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.barre-haut, .barre-etat, .scene, .ligne-carte, .ligne-muette, .arbre-nom, .rail-titre')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => `${e.className} « ${e.textContent} »`),
      );
    // Measuring before the gate marks are drawn could miss an overflow that they cause.
    await ligne(page, 'Capteur LoRa autonome').locator('.portes-mini').waitFor(attente);
    expect(await debordements()).toEqual([]);
    await capturer(page, 'liste-cartes-etroite');

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click();
    await page.locator('.barre-haut .pastille').waitFor(attente);
    expect(await debordements()).toEqual([]);
    // A breadcrumb name shortened to make room keeps the whole name in its tooltip.
    const fil = page.getByRole('navigation', { name: "Fil d'Ariane" });
    // Separators are excluded because they carry no name. The tooltip is compared with
    // textContent, which still holds the full name when styling cuts it short on screen.
    for (const nom of await fil.locator('span:not(.fil-sep), b').all()) expect(await nom.getAttribute('title')).toBe(await nom.textContent());
    await capturer(page, 'coquille-etroite');
  });
});

describe('socle de la page : lecture ratée, métier sans droit, session expirée', () => {
  let app: ApplicationLancee;
  let page: Page;

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
  });
  afterAll(async () => {
    await app?.arreter();
  });

  it('une première lecture ratée dit « Le serveur n’a pas répondu » avec le message', async () => {
    // Set before signing in, so that the very first read of the list fails. There are no earlier
    // rows to keep here, unlike the 503 case above, hence the count of zero below.
    app.banc.bascule = 'injoignable';
    await page.getByRole('button', { name: 'Se connecter au serveur' }).waitFor(attente);
    await seConnecter(app, page, 'lea.fontaine@atelier-demo.fr');
    const panneau = page.locator('.etat-vide', { hasText: "Le serveur n'a pas répondu" });
    await panneau.waitFor(attente);
    expect(await panneau.locator('.etat-vide-detail').textContent()).toBe('Le serveur ne répond pas ; réessayez dans un instant.');
    expect(await page.locator('li.ligne-carte').count()).toBe(0);
    app.banc.bascule = 'normal';
    await ligne(page, 'Passerelle Modbus TCP').waitFor(attente);
  });

  it('un membre sans le droit voit le contrôle désactivé avec son infobulle, et le rail de son métier', async () => {
    const bouton = ligne(page, 'Passerelle Modbus TCP').getByRole('button', { name: 'Reprendre sur ce poste' });
    // Polled, because the row can be visible before the disabled state has settled.
    await expect.poll(() => bouton.isDisabled(), attente).toBe(true);
    expect(await bouton.getAttribute('title')).toBe("Reprendre un projet n'est pas ouvert à votre métier");
    const rail = page.getByRole('navigation', { name: 'Navigation' });
    await rail.getByRole('link', { name: 'Capteur LoRa autonome' }).click();
    // The two counts that follow do not wait. Without this wait they could be zero simply because
    // the board's entries were not drawn yet, and the check on hidden entries would prove nothing.
    await rail.getByRole('link', { name: /^Conception/ }).waitFor(attente);
    expect(await rail.getByRole('link', { name: /^Plan de carte/ }).count()).toBe(0);
    expect(await rail.getByRole('link', { name: /^Équipe/ }).count()).toBe(0);
    expect(await page.locator('.avatar').getAttribute('title')).toBe('Léa Fontaine · viewer');
    // The locator has to match a single button, because isDisabled and getAttribute fail on
    // several matches.
    const lancer = page.getByRole('article', { name: 'Schéma' }).locator('.carte-etape-actions button');
    await expect.poll(() => lancer.isDisabled(), attente).toBe(true);
    expect(await lancer.getAttribute('title')).toBe("Lancer un agent n'est pas ouvert à votre métier");
  });

  it('un 401 du serveur ramène l’écran d’accueil', async () => {
    await page.locator('a.marque').click();
    // The session ends through the page's own next request, with no reload. The switch is left in
    // place because this is the last case and afterAll stops the application.
    app.banc.bascule = '401';
    await page.getByRole('button', { name: 'Se connecter au serveur' }).waitFor(attente);
    // The welcome button alone is not enough: the signed-in shell must be gone as well.
    expect(await page.getByRole('navigation', { name: 'Navigation' }).count()).toBe(0);
  });
});
