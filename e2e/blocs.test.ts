import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfDeNotice } from '../banc/serveur/fichiers-blocs.js';
import { lireCarteKicadBanc } from '../banc/serveur/carte-kicad.js';
import { carteDemoConception } from '../banc/serveur/graines-conception.js';
import { dossierDe, nomenclatureDemo } from '../banc/serveur/routes-nomenclature.js';
import { attendreQue } from './attente.js';
import { repondreConfirmation } from './confirmation.js';
import { dossierCaptures, lancerApplication, type ApplicationLancee } from './harnais.js';
import { seConnecterParLaFenetre } from './connexion-page.js';
import { compterPixels } from './trois-d/vue.js';

/**
 * The bill of materials, the fabrication bundle, the board's blocks, the library and a
 * block's page, walked as a person walks them through the real host against the stand-in.
 */

const attente = { timeout: 40_000 };
/**
 * Read once from the demo board file, so that row and position counts are derived from it and not
 * written by hand.
 */
const carteDemo = lireCarteKicadBanc(readFileSync(carteDemoConception, 'utf8'));
/**
 * Folds line breaks and runs of spaces into one space, so that text spread over several elements
 * can be compared with one exact string; a null content gives ''.
 */
const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('nomenclature, fabrication, blocs et bibliothèque, de bout en bout', () => {
  let app: ApplicationLancee;
  let page: Page;

  // These are functions because page is only assigned in beforeAll, after the body of describe has
  // run.
  const rail = () => page.getByRole('navigation', { name: 'Navigation' });
  const scene = () => page.locator('main.scene');
  // Matches by prefix over the journal, so a path that continues past debut, query string
  // included, counts too; callers filter by method when that matters.
  const requetes = (debut: string) => app.banc.journal.filter((j) => j.chemin.startsWith(debut));

  // Writes one image per width, for example nomenclature-1366.png, into a folder created on first
  // use.
  async function capturer(nom: string): Promise<void> {
    await mkdir(dossierCaptures, { recursive: true });
    for (const [largeur, hauteur] of [
      [1600, 1000],
      [1366, 768],
      [1180, 720],
    ]) {
      await page.setViewportSize({ width: largeur, height: hauteur });
      await page.screenshot({ path: join(dossierCaptures, `${nom}-${largeur}.png`) });
    }
    // Back to the size set in beforeAll, so the steps after a capture meet the same layout as
    // those before it.
    await page.setViewportSize({ width: 1600, height: 1000 });
  }

  // entree goes unescaped into a pattern anchored only at the start, so the link may carry more
  // text after it. The heading awaited bears the board's name, not the entry's; callers must still
  // wait for something proper to the screen they opened.
  async function ouvrirEcranDeCarte(carte: string, entree: string): Promise<void> {
    await rail().getByRole('link', { name: carte }).click();
    await rail().getByRole('link', { name: new RegExp(`^${entree}`) }).click();
    await scene().getByRole('heading', { level: 1, name: carte }).waitFor(attente);
  }

  // Call it before the click that opens the dialog and await its promise afterwards; the promise
  // gives the question that was asked.
  const repondreDialogue = (accepter: boolean) => repondreConfirmation(page, accepter);

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
  });

  afterAll(async () => {
    // app is still undefined when the launch itself failed; the optional call keeps teardown from
    // adding a second error.
    await app?.arreter();
  });

  it('la nomenclature dit ses lignes, son coût par carte et chaque cellule comme le serveur les donne', async () => {
    await ouvrirEcranDeCarte('Capteur LoRa autonome', 'Nomenclature');
    // Before its first run the board shows the design the demo engine writes: one line per part of its board file.
    const attendue = nomenclatureDemo();
    // Ties the two expectations together first: the list from the builder must have as many items
    // as the board file has parts.
    expect(attendue.items.length).toBe(carteDemo.composants.length);
    // The total is held in cents: 1234 would be shown as 12.34 €.
    await scene().getByText(`${carteDemo.composants.length} lignes · ${(attendue.totalCents / 100).toFixed(2)} € la carte`).waitFor(attente);
    const lignes = scene().locator('.nomenclature-ligne');
    await lignes.first().waitFor(attente);
    // allTextContents doesn't wait for anything, hence the wait on the first row just above.
    const cellules = async (i: number) => lignes.nth(i).locator('[role=cell]').allTextContents();
    const premiere = attendue.items[0] as { reference: string; value: string; lcsc: string };
    // This item carries its name in reference while the next one carries it in designator; both
    // must end up in the first cell.
    expect(await cellules(0)).toEqual([premiere.reference, premiere.value, expect.any(String), '1', premiere.lcsc, '0.125 €']);
    expect((await cellules(1))[0]).toBe((attendue.items[1] as { designator: string }).designator);
    // Rows are picked by their place in the demo list. Cell 5 is the price and cell 0 the
    // reference; a dash and an empty cell are distinct results, as rows 4 and 6 show.
    expect((await cellules(3))[5]).toBe('—');
    expect((await cellules(4))[0]).toBe('—');
    expect((await cellules(6))[0]).toBe('');
    expect(await scene().getByRole('region', { name: 'Test de routage' }).count()).toBe(1);
    await capturer('nomenclature');
  });

  // Starts on the Nomenclature screen left open by the previous test.
  it('fait produire les blocs manquants après confirmation, puis montre le bloc utilisable et mène à sa page', async () => {
    const section = scene().getByRole('region', { name: 'Blocs de cette carte' });
    const bouton = section.getByRole('button', { name: 'Produire les 2 blocs manquants' });
    await bouton.waitFor(attente);
    // A function, so that each call reads the journal as it stands at that moment.
    const posts = () => requetes('/api/projects/capteur-lora/blocs').filter((j) => j.methode === 'POST');

    const question = repondreDialogue(false);
    await bouton.click();
    expect(await question).toBe(
      "Faire produire les blocs de 2 circuit(s) ? Chaque circuit demande une lecture de sa notice par l'agent (un tour, sur votre abonnement) ; ses variantes se produisent ensuite sans coût.",
    );
    // The answer is taken as the dialog closes: no post can follow a cancel.
    expect(posts()).toEqual([]);

    // Holds the command's answer for 1.5 s, so that the busy state of the button lasts long enough
    // to be observed.
    app.banc.donnees.delaiCommandeMs = 1500;
    const accord = repondreDialogue(true);
    await bouton.click();
    await accord;
    // The button's name changes while the command runs, so the locator made from its first name no
    // longer finds it.
    const enCours = section.getByRole('button', { name: '…' });
    await enCours.waitFor(attente);
    expect(await enCours.isDisabled()).toBe(true);
    await section.getByText('Les blocs manquants sont en production.').waitFor(attente);
    // The whole list is compared: exactly one post, from the accepted dialog, naming both
    // circuits.
    expect(posts().map((j) => JSON.parse(j.corps))).toEqual([{ mpns: ['SX1262IMLTRT', 'BME280'], couches: 4 }]);
    app.banc.donnees.delaiCommandeMs = 0;

    for (let i = 0; i < 2; i++) {
      const avance = await fetch(`${app.banc.adresse}/api/banc/blocs/avancer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mpns: ['SX1262IMLTRT', 'BME280'] }),
      });
      expect(avance.status).toBe(200);
    }
    // Unfolds the list of circuits; what a closed details element holds isn't visible, and the
    // waits below need visible elements.
    await section.locator('summary').click();
    // The next wait allows 45 s, two reading periods of 20 s and a margin, where the shared 40 s
    // would leave none.
    const circuit = section.getByRole('article', { name: 'SX1262IMLTRT' });
    // The section reads its circuits again every 20 s while some are in production.
    await circuit.getByText('1 bloc utilisable').waitFor({ timeout: 45_000 });
    await capturer('blocs-de-carte');
    await circuit.getByRole('link', { name: 'compacte' }).click();
    await scene().getByRole('heading', { level: 1, name: 'SX1262IMLTRT compacte' }).waitFor(attente);
    expect(new URL(page.url()).hash).toBe('#/bibliotheque/blocs/sx1262imltrt-4c-compact');
  });

  it('avec 10 000 lignes, le bas du tableau montre la dernière référence sans tenir plus que les lignes visibles et le débord', async () => {
    app.banc.donnees.nomenclatureLignes = 10_000;
    await ouvrirEcranDeCarte('Capteur LoRa autonome', 'Nomenclature');
    // Loads the page anew with the row count already changed, so that no list read earlier can
    // remain on screen.
    await page.reload();
    const derniere = nomenclatureDemo(10_000).items[9999] as { designator: string };
    await scene().getByText(/^10000 lignes · /).waitFor(attente);
    const corps = scene().locator('.nomenclature-corps');
    // The browser clamps scrollTop to its greatest value, which brings the end of the list into
    // view.
    await corps.evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Anchored at both ends, so a reference that merely contains this one doesn't match.
    await scene().locator('.nomenclature-ligne [role=cell]', { hasText: new RegExp(`^${derniere.designator}$`) }).waitFor(attente);
    const { hauteur, lignes } = await corps.evaluate((e) => ({ hauteur: e.clientHeight, lignes: e.querySelectorAll('.nomenclature-ligne').length }));
    // Counts 38 pixels per row. For a body 600 high, 600 / 38 is 15.8, so at most 16 + 1 + 12 = 29
    // rows may exist in the page, and the next check wants more than 15, enough to fill the view.
    expect(lignes).toBeLessThanOrEqual(Math.ceil(hauteur / 38) + 1 + 12);
    expect(lignes).toBeGreaterThan(Math.floor(hauteur / 38));
    app.banc.donnees.nomenclatureLignes = 0;
  });

  it('une nomenclature qui échoue dit que le serveur n’a pas répondu, les sections du dessus restent', async () => {
    app.banc.donnees.nomenclatureEnPanne = true;
    await ouvrirEcranDeCarte('Passerelle Modbus TCP', 'Nomenclature');
    await scene().getByRole('heading', { name: "Le serveur n'a pas répondu" }).waitFor(attente);
    expect(await scene().getByText('Service indisponible').count()).toBe(1);
    // Nothing is clicked here: the message comes from what this section reads by itself, so the
    // failed list hasn't stopped it.
    await scene().getByRole('region', { name: 'Blocs de cette carte' }).getByText('Les blocs manquants sont en production.').waitFor(attente);
    expect(await scene().getByRole('region', { name: 'Test de routage' }).count()).toBe(1);
    app.banc.donnees.nomenclatureEnPanne = false;
  });

  it('le dossier de fabrication dit ses paramètres dans l’ordre et le verdict de chaque porte', async () => {
    await ouvrirEcranDeCarte('Capteur LoRa autonome', 'Fabrication');
    const faits = scene().locator('.fait');
    await faits.first().waitFor(attente);
    const p = dossierDe(carteDemo).parameters;
    // Pins the builder's figures to literals, the same ones the screen must show below.
    expect(p).toMatchObject({ widthMm: 160.02, heightMm: 99.06, layers: 2, positions: carteDemo.composants.length });
    // Arrays compare in order, so this checks the sequence of the parameters as well as each label
    // and value pair.
    expect(await Promise.all((await faits.all()).map((f) => f.locator('dt, dd').allTextContents()))).toEqual([
      ['Dimensions', '160.02 × 99.06 mm'],
      ['Couches', '2'],
      ['Épaisseur', '1.6 mm'],
      ['Finition', 'ENIG'],
      ['Vernis', 'vert mat'],
      ['Positions', String(carteDemo.composants.length)],
    ]);
    // The header is blocking although just one of the five gates below is.
    expect(await scene().locator('.en-tete .verdict').getAttribute('class')).toBe('verdict bloquant');
    const portes = await scene().locator('.porte-fabrication').all();
    expect(await Promise.all(portes.map(async (l) => [await texte(l.locator('span').first()), await l.locator('.verdict').getAttribute('class')]))).toEqual([
      ['Contrôle des règles de conception', 'verdict ok'],
      ['Gerbers et perçages', 'verdict avertit'],
      ['Nomenclature fabricant', 'verdict bloquant'],
      ['Fichier de pose', 'verdict avertit'],
      ['PANNEAU', 'verdict avertit'],
    ]);
    await capturer('fabrication');

    app.banc.donnees.dossierEnPanne = true;
    await ouvrirEcranDeCarte('Carte mère borne de recharge', 'Fabrication');
    await scene().getByRole('heading', { name: "Le serveur n'a pas répondu" }).waitFor(attente);
    // A failed reading must show no verdict at all, not even one kept from the board viewed
    // before.
    expect(await scene().locator('.verdict').count()).toBe(0);
    await rail().getByRole('link', { name: /^Nomenclature/ }).click();
    await scene().getByRole('region', { name: 'Blocs de cette carte' }).getByText('Tous les circuits ont un bloc prouvé.').waitFor(attente);
    app.banc.donnees.dossierEnPanne = false;
  });

  it('la bibliothèque filtre le catalogue par famille, option et borne tapée, puis cherche', async () => {
    await rail().getByRole('link', { name: /^Bibliothèque/ }).click();
    await scene().getByRole('heading', { level: 1, name: 'Bibliothèque' }).waitFor(attente);
    const groupes = scene().getByRole('region', { name: 'Blocs routés' }).locator('.groupe-blocs');
    await groupes.first().waitFor(attente);
    expect((await groupes.locator('.groupe-blocs-mpn').allTextContents())[0]).toBe('ESP32-C3-MINI-1');

    const catalogue = scene().getByRole('region', { name: 'Catalogue' });
    await catalogue.getByRole('button', { name: 'Alimentation' }).click();
    await catalogue.getByRole('button', { name: /^Abaisseur/ }).click();
    const min = catalogue.getByRole('textbox', { name: 'Courant de sortie min' });
    expect(await min.getAttribute('inputmode')).toBe('decimal');
    // Types key by key, so the field also passes through the unfinished "2,"; it must keep the
    // comma while the request carries the number 2.5.
    await min.pressSequentially('2,5');
    expect(await min.inputValue()).toBe('2,5');
    // Rebuilds the address exactly as the page must send it. JSON.stringify keeps insertion order,
    // so topologie has to come before courant.
    const f = (criteres: object) => `/api/library/components?famille=POWER&limit=60&f=${encodeURIComponent(JSON.stringify(criteres))}`;
    await attendreQue(() => requetes(f({ topologie: ['abaisseur'], courant: { min: 2.5 } })).length > 0, 'la borne 2,5');
    expect(requetes('/api/library/components?famille=POWER&limit=60').length).toBeGreaterThan(0);
    // The encoded closing brace ends this prefix, so the request that also carries a bound, where
    // a comma follows the bracket, doesn't count here.
    expect(requetes(f({ topologie: ['abaisseur'] })).length).toBeGreaterThan(0);
    await catalogue.getByText('Rien à afficher').waitFor(attente);

    // Emptying the field must lift the bound, which brings parts back into the list.
    await min.fill('');
    // Playwright compares a name given as a string without regard to case.
    const tps = catalogue.getByRole('article', { name: 'tps62840dlcr' });
    await tps.getByText('2 utilisables').waitFor(attente);
    await capturer('bibliotheque');

    await scene().getByRole('searchbox', { name: 'Chercher une référence' }).fill('esp32');
    await catalogue.getByRole('article', { name: 'ESP32-C3-MINI-1' }).waitFor(attente);
    // The search address carries neither family nor criteria, and the family's own filters leave
    // the screen with them.
    expect(requetes('/api/library/components?q=esp32&limit=80').length).toBeGreaterThan(0);
    expect(await catalogue.getByText('Topologie').count()).toBe(0);
  });

  it('la page d’un bloc : résumé exact, un seul visualiseur à la fois, rendu et notice tels que servis', async () => {
    // Clears the search the previous test left in the library, which is still the open screen.
    await scene().getByRole('searchbox', { name: 'Chercher une référence' }).fill('');
    await scene().getByRole('region', { name: 'Blocs routés' }).getByRole('link', { name: /^compacte · 2 couches · 11 composants · utilisable/ }).click();
    await scene().getByRole('heading', { level: 1, name: 'Préampli ECC83 push-pull' }).waitFor(attente);
    // The figures are those of the block's board file, the ECC83 push-pull demo.
    expect(await texte(scene().locator('.resume-bloc'))).toBe(
      '← Bibliothèque · ECC83 · compacte · 2 couches · 11 composants · 52.1 × 46.4 mm · utilisable · preuve KiCad : 0 manquante, 0 violation',
    );
    // Looks over the whole page and not just the scene, so a viewer left behind anywhere would be
    // counted.
    const lecteurs = () => page.locator('lecteur-kicad').count();
    await page.locator('lecteur-kicad').waitFor(attente);
    expect(await page.locator('lecteur-kicad source-kicad').getAttribute('nom')).toBe('ecc83-pp-compact.kicad_pcb');
    await capturer('bloc-carte');
    await scene().getByRole('tab', { name: 'Schéma' }).click();
    // Waits on the file name because the board's viewer, if still present, would satisfy a wait on
    // the element alone.
    await attendreQue(async () => (await page.locator('lecteur-kicad source-kicad').getAttribute('nom')) === 'ecc83-pp-compact.kicad_sch', 'le schéma');
    expect(await lecteurs()).toBe(1);
    await scene().getByRole('tab', { name: '3D' }).click();
    // The model's scene draws in a canvas of its own.
    const canevas3d = scene().locator('.onglet-hote canvas');
    // Either outcome ends the wait, so a missing model fails at the check just below instead of
    // after the full timeout.
    await canevas3d.or(scene().getByText('Modèle 3D indisponible')).first().waitFor(attente);
    expect(await lecteurs()).toBe(0);
    expect(await scene().getByText('Modèle 3D indisponible').count()).toBe(0);
    // The board is drawn, framed in the tab: the mask's green fills a good part of the view.
    const boite = (await canevas3d.boundingBox())!;
    expect(boite.width * boite.height).toBeGreaterThan(0);
    // The screenshot is of the canvas alone, so the rectangle starts at 0, 0; rounding down keeps
    // it within the image.
    const rect = { x: 0, y: 0, largeur: Math.floor(boite.width), hauteur: Math.floor(boite.height) };
    // Takes a new screenshot at each look, as the model may be drawn after the canvas appears. On
    // a 1000 × 600 view more than 30 000 pixels must match.
    await attendreQue(async () => (await compterPixels(page, await canevas3d.screenshot(), rect, 'vernis')) > rect.largeur * rect.hauteur * 0.05, 'la carte du bloc en 3D');
    await capturer('bloc-3d');

    await scene().getByRole('tab', { name: 'Rendu' }).click();
    const image = scene().getByRole('img', { name: 'Rendu du bloc' });
    await image.waitFor(attente);
    // naturalWidth is 0 until the image has loaded, so a visible element alone wouldn't prove that
    // the picture arrived.
    await attendreQue(async () => (await image.evaluate((i: HTMLImageElement) => i.naturalWidth)) === 320, 'la largeur du rendu');

    await scene().getByRole('tab', { name: 'Fiche' }).click();
    await scene().getByRole('region', { name: 'Conception et provenance' }).locator('.prose h2').waitFor(attente);
    await capturer('bloc-fiche');
    await scene().getByRole('tab', { name: 'Documentation du fabricant' }).click();
    const cadre = scene().locator('iframe[title="Documentation du fabricant"]');
    await cadre.waitFor(attente);
    // Runs inside the page and fetches the very address the frame shows. The digest comes back as
    // hexadecimal text, two digits per byte (10 gives 0a), the form that Node's digest is compared
    // in.
    const empreinte = await cadre.evaluate(async (f: HTMLIFrameElement) => {
      const octets = await (await fetch(f.src)).arrayBuffer();
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', octets))].map((o) => o.toString(16).padStart(2, '0')).join('');
    });
    expect(empreinte).toBe(createHash('sha256').update(pdfDeNotice('Notice ECC83')).digest('hex'));
    await capturer('bloc-notice');
  });

  it('une notice absente, une redirection et des notes hostiles', async () => {
    // Goes back through the library each time, so it works from any block page, and leaves the
    // Fiche tab open.
    const ouvrirBloc = async (lien: RegExp, titre: string) => {
      await rail().getByRole('link', { name: /^Bibliothèque/ }).click();
      await scene().getByRole('region', { name: 'Blocs routés' }).getByRole('link', { name: lien }).click();
      await scene().getByRole('heading', { level: 1, name: titre }).waitFor(attente);
      await scene().getByRole('tab', { name: 'Fiche' }).click();
    };

    await ouvrirBloc(/^faible bruit · 4 couches/, 'Bloc');
    await scene().getByRole('tab', { name: 'Documentation du fabricant' }).click();
    await scene().getByText("La notice du fabricant n'a pas été conservée pour ce bloc.").waitFor(attente);
    // A board the server does not name is named after its block.
    await ouvrirBloc(/^v2 trous de fixation · 2 couches/, 'Préampli ECC83 push-pull, version 2');
    await scene().getByRole('tab', { name: 'Carte' }).click();
    await page.locator('lecteur-kicad').waitFor(attente);
    expect(await page.locator('lecteur-kicad source-kicad').getAttribute('nom')).toBe('ecc83 v2.kicad_pcb');

    await ouvrirBloc(/^compacte · 4 couches · 5 composants/, 'Abaisseur TPS62840 compact');
    const prose = scene().getByRole('region', { name: 'Conception et provenance' }).locator('.prose');
    // The checks below use every, which holds on an empty list; this wait makes sure there is
    // rendered content to examine.
    await prose.locator('p').first().waitFor(attente);
    // Collects the distinct tag and attribute names actually present in the page, to be held
    // against short lists of allowed ones; a script element or an onclick attribute would fail
    // them.
    const { balises, attributs, liens } = await prose.evaluate((p) => ({
      balises: [...new Set([...p.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()))].sort(),
      attributs: [...new Set([...p.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()))].sort(),
      liens: [...p.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }));
    expect(balises.every((b) => ['a', 'code', 'h2', 'li', 'p', 'strong', 'ul'].includes(b))).toBe(true);
    expect(attributs.every((a) => ['class', 'href', 'rel', 'target'].includes(a))).toBe(true);
    // The whole list is compared, so the notes may yield this one link and no other.
    expect(liens).toEqual(['https://exemple.fr/x?a=1&b=2']);
    // The markup must be readable as plain text, which shows it was escaped and neither run nor
    // dropped.
    expect(await prose.getByText('<script>alert("fiche")</script>').count()).toBe(1);
    await capturer('bloc-hostile');

    await scene().getByRole('tab', { name: 'Documentation du fabricant' }).click();
    await scene().getByText('Documentation indisponible').waitFor(attente);
    // The redirect is reported with its status instead of being followed, and no frame is created
    // for it.
    expect(await scene().getByText('Le serveur a refusé (302).').count()).toBe(1);
    expect(await scene().locator('iframe').count()).toBe(0);
  });
});
