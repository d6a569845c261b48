import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nomCookieSession } from '../banc/serveur/index.js';
import { repondreConfirmation } from './confirmation.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { seConnecterParLaFenetre } from './connexion-page.js';

/**
 * Products and revisions, projects, accounts and the team as a person uses them: the
 * revision tree, publishing, attaching and creating boards, claiming one; opening a
 * project in two time zones and reading its page; creating and editing accounts; the
 * rights matrix that closes "Publier" to a trade, invitations and removals.
 */

const attente = { timeout: 40_000 };

describe('produits, projets, comptes et équipe', () => {
  let app: ApplicationLancee;
  let page: Page;
  // Undefined until the time zone test opens it; that test then uses the same session for all its
  // overrides.
  let cdp: CDPSession | undefined;

  // Returns the parsed bodies in order of arrival, with null for a request that had no body. The
  // journal is not emptied between tests, so the result covers everything since the application
  // started. The path is compared whole after adding "/api", and the journal keeps query strings
  // in its paths, so a request with a query is not matched.
  const corpsEnvoyes = (methode: string, chemin: string) =>
    app.banc.journal.filter((r) => r.methode === methode && r.chemin === `/api${chemin}`).map((r) => (r.corps ? (JSON.parse(r.corps) as unknown) : null));
  // Finds a product's card by accessible name. Everything located inside it is limited to that
  // product, which matters because buttons such as "Publier" can exist on several cards.
  const fiche = (nom: string) => page.getByRole('article', { name: nom });

  // Changes the hash instead of loading an address, so the document stays loaded and the
  // application routes by itself. Waiting for the level 1 heading keeps the caller from acting on
  // the previous screen.
  async function aller(fragment: string, titre: string | RegExp): Promise<void> {
    await page.evaluate((f) => (location.hash = f), fragment);
    await page.getByRole('heading', { level: 1, name: titre }).waitFor(attente);
  }

  // Switches the user without the sign-in form: a cookie with the same name, domain and path
  // replaces the former session. It is set through the browser context because script in the page
  // cannot write an httpOnly cookie. The reload is needed for the page to start again under the
  // new identity, and the wait for the navigation shows that it was accepted. The hash is kept, so
  // the screen's address is the same afterwards.
  async function devenir(jeton: string): Promise<void> {
    const { hostname } = new URL(app.banc.adresse);
    await app.contexte.addCookies([{ name: nomCookieSession, value: jeton, domain: hostname, path: '/', httpOnly: true, secure: true }]);
    await page.reload();
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor(attente);
  }

  // Reads several attributes in one trip to the page. The names travel as an argument because the
  // callback runs in the browser and cannot see variables of the test; a missing attribute comes
  // back as null.
  const attributs = (l: Locator, ...noms: string[]) => l.evaluate((el, n) => n.map((a) => el.getAttribute(a)), noms);

  // Signs in through the real form once; the other identities come from cookies. The fixed
  // viewport keeps layout and captures comparable from one run to the next.
  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1366, height: 768 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor(attente);
  });
  // If the launch itself failed, app is still undefined; the optional call then keeps the first
  // error from being followed by a second one.
  afterAll(async () => {
    await app?.arreter();
  });

  it('le rail mène aux produits, projets et clients ; un client de l’arbre mène à son compte', async () => {
    const rail = page.getByRole('navigation', { name: 'Navigation' });
    for (const [entree, titre] of [
      ['Produits', 'Produits'],
      ['Projets', 'Projets'],
      ['Clients', 'Clients'],
    ]) {
      // Anchored at the start only, so a link name that continues after the label still matches.
      await rail.getByRole('link', { name: new RegExp(`^${entree}`) }).click();
      await page.getByRole('heading', { level: 1, name: titre }).waitFor(attente);
    }
    // Takes the first link because a locator matching several elements would make the click fail.
    // The heading expected next therefore also fixes which client comes first in the portfolio.
    await page.getByRole('region', { name: 'Portefeuille' }).getByRole('link', { name: 'Fiche du compte' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Hydréa Services' }).waitFor(attente);
  });

  it('l’arbre des révisions a sa géométrie ; publier B rend A obsolète ; rattacher et détacher une carte', async () => {
    await aller('#/produits', 'Produits');
    const releve = fiche('Relève à distance');
    await releve.locator('summary').click();
    const arbre = releve.locator('svg.arbre');
    // The expected drawing follows a grid: columns 96 apart (24, 120) and rows 44 apart (22, 66).
    // The first child stays on its parent's row and the second drops one row.
    expect(await attributs(arbre, 'width', 'height')).toEqual(['216', '96']);
    expect(await releve.locator('circle').evaluateAll((cs) => cs.map((c) => [c.getAttribute('cx'), c.getAttribute('cy')]))).toEqual([
      ['24', '22'],
      ['120', '22'],
      ['120', '66'],
    ]);
    // Links start and stop 12 short of the circle centres. The first goes from 24 + 12 = 36 to 120
    // - 12 = 108 on row 22; the second leaves the root downwards at 22 + 12 = 34, descends to row
    // 66 and turns right to 108.
    expect(await releve.locator('path.arbre-lien').evaluateAll((ps) => ps.map((p) => p.getAttribute('d')))).toEqual(['M36 22H108', 'M24 34V66H108']);

    // The revision is selected before it is published, and A is selected afterwards, because the
    // detail panel shows one revision at a time. The summary is polled in between, so A's badge is
    // read after the publication has reached the page.
    await releve.getByRole('button', { name: 'Révision B' }).click();
    await releve.getByRole('button', { name: 'Publier B' }).click();
    await expect.poll(() => releve.locator('.ligne-resume').textContent(), attente).toContain('en vigueur : B');
    await releve.getByRole('button', { name: 'Révision A' }).click();
    expect(await releve.locator('.detail-revision .badge').textContent()).toBe('obsolète');

    // Attaches a board to C, then detaches it. Each choice is followed by a wait for its effect in
    // the panel, so the second request cannot overtake the first and the order checked below
    // holds.
    await releve.getByRole('button', { name: 'Révision C' }).click();
    const choixCarte = releve.getByLabel('Carte de la révision');
    await choixCarte.selectOption({ label: 'Variateur LED 24 V' });
    await releve.locator('.detail-revision-carte', { hasText: 'Variateur LED 24 V' }).waitFor(attente);
    await choixCarte.selectOption({ label: 'détacher la carte' });
    await releve.locator('.detail-revision-carte').waitFor({ state: 'detached', ...attente });
    // Three changes on the same route, told apart by the revision id. Detaching must send an
    // explicit null: an undefined slug would vanish from the JSON. Comparing the complete list
    // also shows that marking A obsolete took no request of its own from the page.
    expect(corpsEnvoyes('PATCH', '/products/pr-releve/revisions')).toEqual([
      { id: 'rv-releve-b', status: 'RELEASED' },
      { id: 'rv-releve-c', projectSlug: 'variateur-led' },
      { id: 'rv-releve-c', projectSlug: null },
    ]);
    await capturer(page, 'produits');
  });

  it('une nouvelle carte s’ouvre sur sa conception ; une reprise dit où va la carte, ou le refus d’un poste non rattaché', async () => {
    const bornes = fiche('Borne DC 50 kW');
    await bornes.getByRole('button', { name: 'Nouvelle carte' }).click();
    await bornes.getByPlaceholder('nom de la carte').fill('Carte de puissance DC');
    // Enter submits the name; no button is pressed. The link that appears carries "rév. A", so the
    // board arrives already tied to a first revision.
    await bornes.getByPlaceholder('nom de la carte').press('Enter');
    const lien = bornes.getByRole('link', { name: 'Carte de puissance DC · rév. A' });
    await lien.waitFor(attente);
    await lien.click();
    await page.getByRole('heading', { level: 1, name: 'Carte de puissance DC' }).waitFor(attente);

    await aller('#/produits', 'Produits');
    const reprendre = fiche('Passerelle atelier').getByRole('button', { name: 'Reprendre sur ce poste' });
    await reprendre.click();
    // The alert is looked for inside the board's own line, so a refusal shown elsewhere on the
    // screen would not satisfy the test.
    const ligne = fiche('Passerelle atelier').locator('li', { hasText: 'Passerelle Modbus TCP' });
    await ligne.getByRole('alert').waitFor(attente);
    expect(await ligne.getByRole('alert').textContent()).toBe('Rattachez ce poste à l’organisation avant de reprendre une carte.');
  });

  // One zone is behind UTC and the other ahead, because each reveals a different error. Local
  // midnight on 5 March in Auckland (UTC+13) is 4 March 11:00 UTC, so sending local time would
  // lose a day there. Midnight UTC on 5 March is 4 March 16:00 in Los Angeles (UTC-8), so showing
  // the date in local time would lose a day there.
  it('ouvrir un projet envoie le jour choisi et les cartes dans l’ordre des clics, dans deux fuseaux', async () => {
    cdp ??= await page.context().newCDPSession(page);
    for (const [tz, nom] of [
      ['America/Los_Angeles', 'Révision B · Lyon'],
      ['Pacific/Auckland', 'Révision B · Auckland'],
    ]) {
      // Set before the screen is opened, so the form and the list are both worked out in the
      // emulated zone. The override stays in force until it is replaced.
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: tz });
      await aller('#/projets', 'Projets');
      await page.getByRole('button', { name: 'Nouveau projet' }).click();
      // The empty date field reads jj/mm/aaaa: the browser's parts of the page are French.
      if (tz === 'America/Los_Angeles') await capturer(page, 'projet-nouveau');
      await page.getByLabel('Produit du projet').selectOption({ label: 'Relève à distance' });
      await page.getByLabel('Nom du projet').fill(nom);
      // A date field is filled in ISO form whatever order it displays, so the French layout of the
      // field does not matter here.
      await page.getByLabel('Échéance du projet').fill('2026-03-05');
      // The meter is clicked before the sensor on purpose: the ids are expected in click order,
      // not sorted by name, which would put the sensor first.
      await page.getByRole('button', { name: "Compteur d'eau communicant" }).click();
      await page.getByRole('button', { name: 'Capteur LoRa autonome' }).click();
      await page.getByRole('button', { name: 'Ouvrir le projet' }).click();
      const ligne = page.locator('li.ligne-chantier', { hasText: nom });
      await ligne.waitFor(attente);
      expect(await ligne.textContent()).toContain('échéance 5 mars 2026');
    }
    // Both zones must send the same instant, midnight UTC of the chosen day. The project names
    // differ, which lets each pass find its own line in the list.
    expect(corpsEnvoyes('POST', '/chantiers').map((c: any) => [c.dueAt, c.cardIds])).toEqual([
      ['2026-03-05T00:00:00.000Z', ['p-compteur-eau', 'p-capteur-lora']],
      ['2026-03-05T00:00:00.000Z', ['p-compteur-eau', 'p-capteur-lora']],
    ]);
    // Puts the page in a French zone again, since the last override would otherwise stay for the
    // following tests and shift the dates they read.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Paris' });
    expect(await page.locator('li.ligne-chantier', { hasText: 'Rétrofit des presses' }).locator('.badge').textContent()).toBe('en retard');
  });

  // The heading counts all 45 open tasks while the list stops at 40, so the limit must not leak
  // into the total.
  it('la page d’un projet liste 40 de ses 45 tâches, et ses boutons suivent les états permis', async () => {
    await aller('#/projets/ch-pilote-lyon', 'Pilote Lyon 3e');
    await page.getByRole('heading', { name: 'Tâches (45 ouvertes)' }).waitFor(attente);
    expect(await page.getByRole('region', { name: 'Tâches' }).locator('li').count()).toBe(40);
    // A function rather than a value, so that polling reads the buttons again after each click.
    // The expected path is open, finished, archived, then open again: an archived project offers
    // only "Rouvrir", and reopening brings back the first pair.
    const boutons = () => page.locator('.en-tete-actions button').allTextContents();
    expect(await boutons()).toEqual(['Terminer le projet', 'Archiver']);
    await page.getByRole('button', { name: 'Terminer le projet' }).click();
    await expect.poll(boutons, attente).toEqual(['Rouvrir', 'Archiver']);
    await page.getByRole('button', { name: 'Archiver' }).click();
    await expect.poll(boutons, attente).toEqual(['Rouvrir']);
    await page.getByRole('button', { name: 'Rouvrir' }).click();
    await expect.poll(boutons, attente).toEqual(['Terminer le projet', 'Archiver']);
    await capturer(page, 'projet');
  });

  it('un compte créé en minuscules part en capitales, sans contact vide ; ses comptes et liens sont justes', async () => {
    await aller('#/clients', 'Clients');
    await page.getByRole('button', { name: 'Nouveau compte' }).click();
    // Typed key by key so that the capitals are produced while typing. The spaces remain in the
    // field and are removed only on sending: " norva " shows as " NORVA " and leaves as "NORVA".
    await page.getByPlaceholder('code (NORVA)').pressSequentially(' norva ');
    expect(await page.getByPlaceholder('code (NORVA)').inputValue()).toBe(' NORVA ');
    // Exact, because "nom" would otherwise match any placeholder containing those letters.
    await page.getByPlaceholder('nom', { exact: true }).fill('Norva Énergie');
    await page.getByPlaceholder('contact (optionnel)').fill('   ');
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.getByRole('link', { name: /^Norva Énergie/ }).waitFor(attente);
    // A contact made of spaces counts as none: the body has no contact key at all, neither an
    // empty string nor null.
    expect(corpsEnvoyes('POST', '/comptes')).toEqual([{ type: 'CLIENT', code: 'NORVA', name: 'Norva Énergie' }]);
    const hydrea = page.locator('li.ligne-liste', { hasText: 'Hydréa Services' });
    expect(await hydrea.locator('.ligne-identite > div.muet').textContent()).toBe('1 produit(s) · 3 carte(s) · 3 projet(s) ouvert(s) · 2 membre(s) affecté(s) · Claire Mounier');
    // This account's stored type is PARTENAIRE, as the next test shows; the list falls back to the
    // "client" badge for it.
    expect(await page.locator('li.ligne-liste', { hasText: 'Ferrand Automatismes' }).locator('.badge').textContent()).toBe('client');
    await hydrea.getByRole('link', { name: 'Ouvrir' }).click();
    await page.getByRole('heading', { level: 1, name: 'Hydréa Services' }).waitFor(attente);
    expect(await page.getByRole('button', { name: 'Modifier' }).count()).toBe(1);
    await capturer(page, 'compte');
  });

  // The form must send back the type it received even though the list displays it as a client.
  // Fields left empty go as null, unlike on creation, where an empty contact is left out.
  it('modifier un compte d’un genre inconnu garde son genre', async () => {
    await aller('#/clients/cl-ferrand', 'Ferrand Automatismes');
    await page.getByRole('button', { name: 'Modifier' }).click();
    await page.getByLabel('Adresse').fill('ZI des Vignes, Ferrand');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // "Modifier" is back once the edit form has closed, so the request is in the journal by the
    // time it is read.
    await page.getByRole('button', { name: 'Modifier' }).waitFor(attente);
    expect(corpsEnvoyes('PATCH', '/comptes/cl-ferrand')).toEqual([
      { name: 'Ferrand Automatismes', type: 'PARTENAIRE', contactName: null, contactEmail: null, address: 'ZI des Vignes, Ferrand', description: null },
    ]);
  });

  it('l’équipe : une invitation client dit son expiration et s’annule ; refuser « Retirer » n’envoie rien', async () => {
    await aller('#/equipe', 'Équipe');
    const invitation = page.locator('li.invitation', { hasText: 'achats@hydrea.fr' });
    expect(await invitation.locator('.muet').textContent()).toBe('Lecteur · invité client de Hydréa Services · expire le 05/03/2027');
    await invitation.getByRole('button', { name: 'Annuler' }).click();
    await invitation.waitFor({ state: 'detached', ...attente });
    expect(corpsEnvoyes('DELETE', '/team/invitations/inv-1')).toHaveLength(1);

    const paul = page.locator('li.membre', { hasText: 'paul.verger@atelier-demo.fr' });
    // The answer is prepared before the click and not awaited yet: the question appears only after
    // the click, so awaiting here would block. The promise later gives the text of the question,
    // and false refuses it.
    const question = repondreConfirmation(page, false);
    await paul.getByRole('button', { name: 'Retirer' }).click();
    expect(await question).toBe("Retirer paul.verger@atelier-demo.fr de l'organisation ?");
    // Matches on the start of the path, so a removal aimed at any member would be caught, not just
    // one for Paul.
    expect(app.banc.journal.filter((r) => r.methode === 'DELETE' && r.chemin.startsWith('/api/team/members/'))).toEqual([]);
    await paul.waitFor(attente);
    // The owner's line offers no removal and carries a badge among its actions instead.
    expect(await page.locator('li.membre', { hasText: 'ines.marchal' }).getByRole('button', { name: 'Retirer' }).count()).toBe(0);
    expect(await page.locator('li.membre', { hasText: 'ines.marchal' }).locator('.membre-actions .badge').textContent()).toBe('Propriétaire');
    await capturer(page, 'equipe');
  });

  it('la question de « Retirer » est celle de l’application : Échap l’annule sans rien envoyer', async () => {
    await aller('#/equipe', 'Équipe');
    const paul = page.locator('li.membre', { hasText: 'paul.verger@atelier-demo.fr' });
    await paul.getByRole('button', { name: 'Retirer' }).click();
    // A browser's native confirm box is not part of the document, so finding this role proves that
    // the application draws the question itself.
    const dialogue = page.getByRole('alertdialog');
    await dialogue.waitFor(attente);
    expect(await dialogue.getByRole('button').allTextContents()).toEqual(['Annuler', 'Retirer']);
    await capturer(page, 'confirmation-retrait');
    await page.keyboard.press('Escape');
    // The journal is read after the dialogue has gone, so a request sent on closing has had its
    // chance to appear.
    await dialogue.waitFor({ state: 'detached', ...attente });
    expect(app.banc.journal.filter((r) => r.methode === 'DELETE' && r.chemin.startsWith('/api/team/members/'))).toEqual([]);
  });

  it('décocher un métier ferme « Publier » à ses membres ; « défaut » le rouvre', async () => {
    // Works on the team screen the previous test left open; run alone, this test would need to go
    // there first. The label names one cell of the matrix, an action crossed with a trade.
    const case_ = page.getByLabel('Publier une révision · Électronique');
    await case_.click();
    await expect.poll(() => case_.isChecked(), attente).toBe(false);
    const ligne = page.locator('.matrice-droits tr', { hasText: 'Publier une révision' });
    // The mark "réglée" shows that the line departs from its default. It is awaited before the
    // user changes, because the reload as Paul must find the new right in place.
    await ligne.getByText('réglée').waitFor(attente);
    await devenir('session-paul');
    await aller('#/produits', 'Produits');
    const relevé = fiche('Relève à distance');
    // Only the start of the name is given, because the revision letter after it depends on what
    // earlier tests published.
    const publier = relevé.getByRole('button', { name: /^Publier/ });
    await expect.poll(() => publier.isDisabled(), attente).toBe(true);
    expect(await publier.getAttribute('title')).toBe("Publier n'est pas ouvert à votre métier");
    // A member who may plan creates accounts but does not edit them.
    await aller('#/clients/cl-hydrea', 'Hydréa Services');
    // count() does not wait, so a zero read before the account had loaded would prove nothing. A
    // first figure on the screen shows that the page is filled.
    await page.locator('.chiffre').first().waitFor(attente);
    expect(await page.getByRole('button', { name: 'Modifier' }).count()).toBe(0);
    await aller('#/clients', 'Clients');
    expect(await page.getByRole('button', { name: 'Nouveau compte' }).count()).toBe(1);

    await devenir('session-ines');
    await aller('#/equipe', 'Équipe');
    await page.locator('.matrice-droits tr', { hasText: 'Publier une révision' }).getByRole('button', { name: 'défaut' }).click();
    // The mark must be gone before the session changes, otherwise Paul's reload could still read
    // the closed right.
    await page.locator('.matrice-droits tr', { hasText: 'Publier une révision' }).getByText('réglée').waitFor({ state: 'detached', ...attente });
    await devenir('session-paul');
    await aller('#/produits', 'Produits');
    await expect.poll(() => fiche('Relève à distance').getByRole('button', { name: /^Publier/ }).isDisabled(), attente).toBe(false);
  });

  it('en mode produits, la note s’affiche et les commandes de compte disparaissent', async () => {
    // The previous test ended as Paul, so the session goes back to Ines before the organisation's
    // mode is changed.
    await devenir('session-ines');
    await aller('#/equipe', 'Équipe');
    await page.getByRole('button', { name: 'nous développons nos produits' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'nous développons nos produits' }).getAttribute('aria-pressed'), attente).toBe('true');
    await aller('#/clients', 'Clients');
    await page.getByText('Cette organisation travaille sur ses propres produits.', { exact: false }).waitFor(attente);
    await aller('#/produits', 'Produits');
    // A product card is awaited first, so that the two zero counts below describe a loaded list.
    // The client badge on the product stays: the mode hides the account controls, not the data.
    await fiche('Relève à distance').waitFor(attente);
    expect(await page.getByRole('group', { name: 'Filtrer par compte' }).count()).toBe(0);
    expect(await page.getByLabel('Compte du produit').count()).toBe(0);
    expect(await fiche('Relève à distance').locator('.badge', { hasText: 'Hydréa Services' }).count()).toBe(1);
    // The viewport is reduced last, for the capture alone, since no later test here depends on the
    // size.
    await page.setViewportSize({ width: 1180, height: 720 });
    await capturer(page, 'produits-minimum');
  });
});
