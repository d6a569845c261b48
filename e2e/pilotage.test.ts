/*
 * Drives the running application through one shared page, then compares what the screen shows with
 * the requests recorded in the bench server's journal. The tests depend on their order: the first
 * opens the board view, the next two stay on it, the fourth goes to the documents and the two
 * after that carry on there. Several checks compare the full list of bodies sent to a path, so one
 * more write to that path earlier in the run makes them fail. The last test swaps the session
 * cookie and reloads, so a test added after it would run as another member.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nomCookieSession } from '../banc/serveur/index.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { seConnecterParLaFenetre } from './connexion-page.js';

/**
 * Planning and quality as a person uses them: the kanban of one board (advancing a task,
 * creating one for an agent, a team sprint), the timeline in two time zones, the board's
 * documents with their pane and a new decision, compliance pieces, risks and change
 * requests, and a member without the planning right.
 */

const attente = { timeout: 40_000 };

/** A day `n` days from today as a date field takes it ("2027-01-05"), and as the app shows it ("5 janv."). */
function jourDans(n: number): { champ: string; court: string; stocke: string } {
  // The day is cut from the UTC date, not the local one. On 31 December 2026 in UTC, n = 5 gives
  // the field "2027-01-05", the stored value "2027-01-05T00:00:00.000Z" and the label "5 janv.".
  const d = new Date(Date.now() + n * 86_400_000);
  const champ = d.toISOString().slice(0, 10);
  const stocke = `${champ}T00:00:00.000Z`;
  // Formatting in UTC keeps the label on the stored day: midnight UTC on 5 January is still 4
  // January on a machine set west of UTC.
  return { champ, stocke, court: new Date(stocke).toLocaleDateString('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' }) };
}

/**
 * Runs of white space, no-break spaces included, become one plain space. Neighbouring elements
 * with nothing between them stay glued together, hence expected texts such as "3tâches ouvertes1 /
 * 2 tâches d'agent closes".
 */
const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('pilotage, documents et qualité d’une carte', () => {
  let app: ApplicationLancee;
  let page: Page;

  const colonne = (titre: string) => page.getByRole('region', { name: titre, exact: true });
  // Matches a part of the card's text, in whichever column it stands. Where the column matters,
  // the tests search inside `colonne` instead.
  const carteTache = (titre: string) => page.locator('article.tache', { hasText: titre });
  // Gives the parsed bodies since the bench started, not since the current test. The path is
  // matched by its end only, and a matching request with an empty body would make JSON.parse
  // throw.
  const corpsEnvoyes = (methode: string, fin: string) =>
    app.banc.journal.filter((r) => r.methode === methode && r.chemin.endsWith(fin)).map((r) => JSON.parse(r.corps) as unknown);

  // Changing the hash keeps the page loaded, so its state survives the move. The level 1 heading
  // is the sign that the new screen is drawn.
  async function aller(fragment: string, titre: string): Promise<void> {
    await page.evaluate((f) => (location.hash = f), fragment);
    await page.getByRole('heading', { level: 1, name: titre }).waitFor(attente);
  }

  let sessionCdp: CDPSession | undefined;
  async function fuseau(tz: string): Promise<void> {
    // Opened on first use and kept, so that one session carries the time zone override from one
    // change to the next.
    sessionCdp ??= await page.context().newCDPSession(page);
    await sessionCdp.send('Emulation.setTimezoneOverride', { timezoneId: tz });
  }
  // Keeps each span's text apart, where `texte` would run adjoining labels together.
  const morceaux = (l: Locator) => l.locator('span').allTextContents();

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1366, height: 768 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor(attente);
  });
  afterAll(async () => {
    // If the launch failed, `app` is still undefined; without the `?.` the clean-up would throw a
    // second error on top of the real one.
    await app?.arreter();
  });

  it('le tableau d’une carte : figures, colonnes, charge ; avancer une tâche la déplace après l’écriture', async () => {
    await aller('#/cartes/capteur-lora/pilotage', 'Pilotage');
    await carteTache('Revoir le découplage de U1').waitFor(attente);
    expect(await texte(page.locator('.en-tete-fil'))).toBe('Carte · Capteur LoRa autonome');
    expect(await texte(page.locator('.chiffre').nth(1))).toBe("3tâches ouvertes1 / 2 tâches d'agent closes");
    expect(await texte(page.locator('.chiffre').nth(2))).toBe('1en retard');
    expect(await carteTache('Revoir le découplage de U1').getAttribute('class')).toBe('tache retard');
    expect(await morceaux(colonne('En revue').locator('.kanban-titre'))).toEqual(['En revue', '0 pts']);
    expect(await texte(carteTache('Choisir la pile').locator('.tache-faits'))).toBe('Inès Marchal');
    const charge = await page.locator('.ligne-charge').allTextContents();
    // Order counts here as well as content. The digit stuck to the role is the task count: "owner1
    // tâche" is the role "owner" followed by "1 tâche".
    expect(charge).toEqual([
      'Inès Marchal · owner1 tâche · 2 h estimées · 3 h passées',
      'Paul Verger · member1 tâche · 1 h estimées · 4 h passées',
      'Karim Haddad · admin0 tâche · 0 h estimées · 1 h passées',
    ]);
    await capturer(page, 'pilotage-tableau');

    // A locator searches again at each use, so the same `avant` finds the card before the click
    // and counts 0 once the card has left the column.
    const avant = colonne('À faire').locator('article.tache', { hasText: 'Revoir le découplage de U1' });
    await avant.getByRole('button', { name: '→ En cours' }).click();
    await colonne('En cours').locator('article.tache', { hasText: 'Revoir le découplage de U1' }).waitFor(attente);
    expect(await avant.count()).toBe(0);
    // A list of exactly one body shows that the move sent a single PATCH, carrying the status and
    // nothing else.
    expect(corpsEnvoyes('PATCH', '/tasks/t-capteur-decouplage')).toEqual([{ status: 'DOING' }]);
  });

  it('crée une tâche pour un agent, avec points et échéance, et un sprint d’équipe', async () => {
    await colonne('À faire').getByRole('button', { name: '+ Tâche' }).click();
    await page.getByPlaceholder('Quoi faire').fill('  Router le bus SPI  ');
    await page.getByLabel('Assignée à').selectOption({ label: 'agent routage' });
    // Typed key by key so the field's own filtering sees the letter: "3a5" leaves "35", which is
    // then posted as the number 35.
    await page.getByPlaceholder('pts').pressSequentially('3a5');
    expect(await page.getByPlaceholder('pts').inputValue()).toBe('35');
    const echeance = jourDans(5);
    await page.getByLabel('Échéance').fill(echeance.champ);
    await page.getByRole('button', { name: 'Créer' }).click();
    await colonne('À faire').locator('article.tache', { hasText: 'Router le bus SPI' }).waitFor(attente);
    // The title was typed with spaces at both ends and must be posted without them; the due date
    // goes out as midnight UTC of the chosen day.
    expect(corpsEnvoyes('POST', '/projects/capteur-lora/tasks')).toEqual([
      { title: 'Router le bus SPI', assigneeKind: 'AGENT', assigneeAgent: 'routage', points: 35, dueAt: echeance.stocke },
    ]);
    expect(await morceaux(carteTache('Router le bus SPI').locator('.tache-faits'))).toEqual(['agent routage', '35 pts', echeance.court]);

    await page.getByRole('button', { name: "+ Sprint d'équipe" }).click();
    await page.getByPlaceholder('S15').fill('S15');
    const [debut, fin] = [jourDans(3), jourDans(17)];
    await page.getByLabel('Début').fill(debut.champ);
    await page.getByLabel('Fin').fill(fin.champ);
    // Searched inside the sprint form, so that a "Créer" button elsewhere on the page cannot be
    // the one clicked.
    await page.locator('.sprint-formulaire').getByRole('button', { name: 'Créer' }).click();
    const ligne = page.locator('.ligne-sprint', { hasText: 'S15' });
    await ligne.waitFor(attente);
    expect(await morceaux(ligne)).toEqual([`S15 · ${debut.court} → ${fin.court} · équipe`, 'en cours']);
    expect(corpsEnvoyes('POST', '/projects/capteur-lora/sprints')).toEqual([
      { name: 'S15', startsAt: debut.stocke, endsAt: fin.stocke, shared: true },
    ]);
  });

  it('la chronologie montre les titres comme du texte et pose les week-ends sur samedi et dimanche dans deux fuseaux', async () => {
    // One zone is ahead of UTC and the other behind it. A day computed in the wrong zone would
    // slip to the neighbouring one in at least one of them.
    for (const tz of ['Europe/Paris', 'America/Martinique']) {
      await fuseau(tz);
      // Passing through the board means the chart is opened after the zone has changed, rather
      // than read as it was drawn under the previous one.
      await page.getByRole('button', { name: 'Tableau' }).click();
      await page.getByRole('button', { name: 'Chronologie' }).click();
      const gantt = page.getByRole('img', { name: 'Chronologie' });
      await gantt.waitFor(attente);
      // The task's title holds markup characters. They must come out letter for letter, and the
      // count of `b` elements below shows that they did not become elements.
      expect(await page.locator('.gantt text.lab', { hasText: 'Choisir la pile' }).textContent()).toBe('Choisir la pile <b>18650</b> & son');
      expect(await page.locator('.gantt b').count()).toBe(0);
      const releve = await page.evaluate(() => {
        const nombre = (el: Element, a: string) => Number(el.getAttribute(a));
        const lundis = Array.from(document.querySelectorAll('.gantt line.grille')).map((l) => nombre(l, 'x1'));
        // The grid lines stand on Mondays, seven days apart, so the gap between the first two
        // gives the width of one day.
        const jour = (lundis[1] - lundis[0]) / 7;
        const samedis = Array.from(document.querySelectorAll('.gantt rect.we')).map((r) => nombre(r, 'x'));
        const auj = nombre(document.querySelector('.gantt line.auj')!, 'x1');
        // The last Monday at or before today. The small tolerance keeps today's own line eligible
        // when today is a Monday and the two positions differ by a rounding error.
        const lundiAvant = Math.max(...lundis.filter((x) => x <= auj + 1e-6));
        // A Saturday plus two days must fall on a Monday line, or beyond the last one drawn. With
        // Mondays at 0 and 70 a day is 10 wide, so a Saturday at 50 gives 50 + 20 = 70.
        return {
          samedisAvantUnLundi: samedis.every((x) => lundis.some((l) => Math.abs(l - (x + 2 * jour)) < 1e-6) || x + 2 * jour > Math.max(...lundis)),
          joursDepuisLundi: Math.round((auj - lundiAvant) / jour),
          semaineAujourdhui: (new Date().getDay() + 6) % 7,
        };
      });
      expect(releve.samedisAvantUnLundi).toBe(true);
      // getDay counts from Sunday = 0, and (day + 6) % 7 shifts it to Monday = 0: Wednesday gives
      // (3 + 6) % 7 = 2. It is read inside the page so that it follows the emulated zone, not the
      // zone of the test process.
      expect(releve.joursDepuisLundi).toBe(releve.semaineAujourdhui);
    }
    await capturer(page, 'pilotage-chronologie');
    // The override would otherwise stay on Martinique for the tests that follow.
    await fuseau('Europe/Paris');
  });

  it('les documents : un volet s’ouvre et se ferme, une décision est enregistrée au titre nettoyé', async () => {
    await aller('#/cartes/capteur-lora/documents', 'Documents');
    const titre = page.getByRole('button', { name: 'Décision : pile 18650 plutôt que LS14500' });
    await titre.click();
    const volet = page.locator('.lecture-document');
    await volet.locator('.document-texte').waitFor(attente);
    expect(await volet.locator('.document-texte').textContent()).toContain('(capacité trop faible, <b>coût</b> plus élevé)');
    expect(await texte(page.locator('li.document', { hasText: "Rapport d'essai d'antenne" }).locator('.muet').first())).toBe(
      "Rapport d'essai · v2 · rédigé ici · depuis un poste",
    );
    // The same title button opens and closes the pane. Waiting for "detached" asks that the pane
    // leave the document, not merely be hidden.
    await titre.click();
    await volet.waitFor({ state: 'detached', ...attente });

    await page.getByRole('button', { name: 'Nouveau document' }).click();
    // A title made of spaces counts as empty, so saving stays closed until a real one is typed.
    await page.getByPlaceholder('Titre').fill('   ');
    expect(await page.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await page.getByPlaceholder('Titre').fill('  Choix du quartz Y1  ');
    await page.getByLabel('Texte du document').fill('Équivalent 32,768 kHz, même charge.\n');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('button', { name: 'Choix du quartz Y1' }).waitFor(attente);
    // Only the title is trimmed; the text keeps its final line break.
    expect(corpsEnvoyes('POST', '/projects/capteur-lora/documents')).toEqual([
      { kind: 'DECISION', title: 'Choix du quartz Y1', bodyText: 'Équivalent 32,768 kHz, même charge.\n' },
    ]);
    expect(await texte(page.getByRole('region', { name: 'Exigences' }).locator('.panneau-titre'))).toBe('Exigences · 3 / 4 couvertes');
    await capturer(page, 'documents');
  });

  it('une pièce de conformité fait le tour de ses états, un risque clos se rouvre, « fait » ne sert qu’à la demande approuvée', async () => {
    const piece = page.locator('.piece-conformite', { hasText: 'Spectre radio' }).locator('button.badge-bouton');
    for (const etat of ['en cours', 'réunie', 'à faire']) {
      await piece.click();
      // Each state is awaited before the next click, so that a click never lands while the
      // previous change is still on its way. The third click brings the piece back to "à faire".
      await expect.poll(() => piece.textContent(), attente).toBe(etat);
    }
    const risque = page.locator('li.risque', { hasText: 'Condensation' }).locator('button.badge-bouton');
    expect(await risque.textContent()).toBe('clos');
    await risque.click();
    await expect.poll(() => risque.textContent(), attente).toBe('ouvert');
    const rpn = await page.locator('li.risque .rpn').allTextContents();
    expect(rpn).toEqual(['100', '99', '48', '48']);
    const changements = page.getByRole('region', { name: 'Changements après porte' });
    // The count is taken over the whole region, so a second "fait" button on a request in another
    // state would fail here.
    expect(await changements.getByRole('button', { name: 'fait' }).count()).toBe(1);
    expect(await changements.locator('li', { has: page.getByRole('button', { name: 'fait' }) }).textContent()).toContain('Remplacer le quartz Y1');
  });

  it('un refus d’écriture se dit sur la ligne qui l’a demandé', async () => {
    // Set directly on the bench's data, which this process shares with the server. It must be
    // removed at the end of the test, since the next one uses the same bench.
    app.banc.donnees.refusPilotage = 'Le dossier est verrouillé par la revue en cours.';
    const piece = page.locator('.piece-conformite', { hasText: 'Sécurité électrique' });
    await piece.locator('button.badge-bouton').click();
    await piece.getByRole('alert').waitFor(attente);
    expect(await piece.getByRole('alert').textContent()).toBe('Le dossier est verrouillé par la revue en cours.');
    // Counted over all the pieces: the message belongs to the row that was clicked and must not
    // appear on the others.
    expect(await page.locator('.piece-conformite [role=alert]').count()).toBe(1);
    delete app.banc.donnees.refusPilotage;
  });

  it('un membre sans le droit de planifier planifie quand même : avancer, « + Tâche », « + Sprint d’équipe »', async () => {
    const { hostname } = new URL(app.banc.adresse);
    // A cookie's domain takes no port, hence `hostname` rather than `host`. The new session takes
    // effect at the reload below.
    await app.contexte.addCookies([{ name: nomCookieSession, value: 'session-lea', domain: hostname, path: '/', httpOnly: true, secure: true }]);
    const profilsLus = () => app.banc.journal.filter((r) => r.methode === 'GET' && r.chemin === '/api/me/profil').length;
    // Counted before the reload, so that a larger number later proves a fresh read of the profile
    // and not the one made for the previous member.
    const avant = profilsLus();
    await page.reload();
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor(attente);
    await aller('#/cartes/capteur-lora/pilotage', 'Pilotage');
    // Her profile, without "pilotage:planifier", is in before the commands are looked at.
    await expect.poll(profilsLus, attente).toBeGreaterThan(avant);
    const ajouter = page.getByRole('button', { name: '+ Tâche' });
    await ajouter.waitFor(attente);
    expect(await ajouter.isDisabled()).toBe(false);
    // No title attribute at all: the button carries no hint that it is restricted.
    expect(await ajouter.getAttribute('title')).toBeNull();
    const avancer = carteTache("Essai d'antenne").getByRole('button', { name: '→ En revue' });
    expect(await avancer.isDisabled()).toBe(false);
    expect(await page.getByRole('button', { name: "+ Sprint d'équipe" }).isDisabled()).toBe(false);
    await page.setViewportSize({ width: 1180, height: 720 });
    await capturer(page, 'pilotage-minimum');
  });
});
