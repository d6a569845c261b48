/*
 * Works the plan editor with mouse and keyboard on one page, against one bench server shared by
 * the whole suite. `controle` puts a project in a known scenario before the plan is opened;
 * gestures are given in board millimetres, which `ecran` turns into pixels, and results are read
 * from the drawing, the fields or the body posted to the server. The component tests form a chain:
 * the second test picks the two parts nearest the middle and leaves them in the bench's data, the
 * third relaunches the routing up to v2 and the fourth goes on to v3. The last test uses another
 * project and puts back the switch it turned on.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import type { ApplicationLancee } from './harnais.js';
import { attentePlan as attente, capturerPlan, controlePlan, ouvrirPlanDe, ouvrirSessionPlan, requetesDepuis } from './plan-outils.js';

/**
 * The floor plan's two modes by hand: blocks moved, pinned, sized, advised and shaped before
 * placement; components dragged, turned, zoomed on and a board resized after routing, then
 * the routing relaunched with those moves; and a server too old for the adjustments.
 */

const slug = 'capteur-lora';

describe('plan de carte : mode blocs et mode composants', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;

  // A string must be the button's whole name, while a regular expression is left to match as
  // written.
  const bouton = (nom: string | RegExp) => page.getByRole('button', { name: nom, exact: typeof nom === 'string' });
  const champ = (libelle: string) => page.locator('.plan-champ', { hasText: libelle }).locator('input');
  const capturer = (nom: string) => capturerPlan(page, nom);
  const controle = (s: string, corps: unknown) => controlePlan(banc, s, corps);
  async function ouvrirPlan(s = slug): Promise<void> {
    await ouvrirPlanDe(page, s);
    await page.locator('.plan-editeur').waitFor(attente);
  }

  /** Board millimetres to the window's pixels, through the drawing's own transform. */
  async function ecran(x: number, y: number): Promise<{ x: number; y: number }> {
    // The transform is read in the page at each call, because zooming, panning or resizing the
    // window changes it. A point computed before such a change no longer matches the drawing.
    return page.evaluate(
      ([px, py]) => {
        const svg = document.querySelector<SVGSVGElement>('svg.plan-carte')!;
        const p = new DOMPoint(px, py).matrixTransform(svg.getScreenCTM()!);
        return { x: p.x, y: p.y };
      },
      [x, y],
    );
  }

  async function glisser(de: [number, number], vers: [number, number]): Promise<void> {
    // Both ends are converted before the button goes down, so a redraw during the drag cannot
    // shift the target.
    const a = await ecran(...de);
    const b = await ecran(...vers);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Eight moves rather than one jump, so that the editor receives a real drag; the fourth falls
    // exactly halfway.
    for (let i = 1; i <= 8; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
    await page.mouse.up();
  }

  /** "Relancer le routage", then the body it posted: the button turns busy as the save starts, before the post. */
  async function relancer() {
    const envois = () => banc.journal.filter((j) => j.methode === 'POST' && j.chemin === `/api/projects/${slug}/design`);
    // Counted before the click: the journal also holds the posts of earlier relaunches, and only a
    // larger count shows that the last entry is the new one.
    const avant = envois().length;
    await bouton('Relancer le routage').click();
    await bouton('Routage en cours…').waitFor(attente);
    await expect.poll(() => envois().length, attente).toBeGreaterThan(avant);
    return JSON.parse(envois().at(-1)!.corps);
  }

  // Reads the attributes themselves, so the values are in the drawing's own units and do not
  // change with the zoom. A missing attribute reads as 0, since Number(null) is 0.
  const attributs = (selecteur: string) =>
    page.locator(selecteur).evaluate((e) => ({ x: Number(e.getAttribute('x')), y: Number(e.getAttribute('y')), w: Number(e.getAttribute('width')), h: Number(e.getAttribute('height')) }));
  const classesBloc = (id: string) => page.locator(`.plan-bloc[data-bloc="${id}"]`).getAttribute('class');

  beforeAll(async () => {
    banc = await demarrerServeurBanc();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ app, page } = await ouvrirSessionPlan(banc));
  });

  afterAll(async () => {
    // The application stops before the server it talks to. Each `?.` covers a start that failed
    // before the variable was set.
    await app?.arreter();
    await banc?.fermer();
  });

  it('mode blocs : conseils, bord d’interface, poignée, flèches, feuilles, carte en L, puis enregistrement et retour', async () => {
    await controle(slug, { scenario: 'blocs-enregistres' });
    await ouvrirPlan();
    await bouton('Plan enregistré').waitFor(attente);

    await page.locator('.plan-panneau .plan-composant', { hasText: 'Antenne 868' }).click();
    const conseils = page.locator('.plan-conseils li');
    await conseils.first().waitFor(attente);
    expect(await conseils.allTextContents()).toEqual([
      'Zone dégagée trop petite : 20 × 12.5 mm, il en faut 30 × 15 à 868 MHz, vides de cuivre sur toutes les couches.',
    ]);
    await capturer('plan-blocs-conseils');

    // The supply's connector is a left interface part: its block slides along that edge only.
    await glisser([10, 30], [40, 100]);
    const alim = await attributs('.plan-bloc[data-bloc="b2"] .plan-bloc-fond');
    // The pointer went 30 mm to the right, yet the block stays at x = 0 and follows only the
    // vertical part of the drag. Near the bottom it is marked "hors".
    expect(alim.x).toBe(0);
    expect(alim.y).toBeGreaterThan(80);
    expect(await classesBloc('b2')).toContain('hors');

    // The handle of the regulator, dragged inwards, stops at 5 mm.
    await glisser([43.5, 43.5], [31, 31]);
    // The drag goes 12.5 mm inwards on both axes, further than the block can shrink, so both sides
    // stop at the minimum. The position is not compared.
    expect(await attributs('.plan-bloc[data-bloc="b3"] .plan-bloc-fond')).toMatchObject({ w: 5, h: 5 });

    const programmateur = page.locator('.plan-bloc[data-bloc="b4"]');
    // The arrow keys act on the focused block, so the focus has to be set before any key is
    // pressed.
    await programmateur.focus();
    await page.keyboard.press('ArrowLeft');
    expect((await attributs('.plan-bloc[data-bloc="b4"] .plan-bloc-fond')).x).toBe(49.5);
    await page.keyboard.press('Shift+ArrowLeft');
    // With Shift, one press moves the block by 5 mm: from 49.5 to 44.5.
    expect((await attributs('.plan-bloc[data-bloc="b4"] .plan-bloc-fond')).x).toBe(44.5);

    await page.locator('.plan-panneau .plan-composant', { hasText: 'Régulateur' }).click();
    await page.locator('.plan-feuilles label', { hasText: 'Supports' }).locator('input').check();
    // The panel's "2 feuilles" is awaited as proof that the ticked sheet was added to the
    // regulator's block.
    await page.locator('.plan-panneau .plan-composant', { hasText: 'Régulateur' }).getByText('2 feuilles').waitFor(attente);

    // Checked before the shape changes, so that the "hors" found afterwards can only come from the
    // notch.
    expect(await classesBloc('b5')).not.toContain('hors');
    await bouton('En L').click();
    // The notch takes the top right corner, 40 % of each side: the sockets' block stands in it.
    expect(await classesBloc('b5')).toContain('hors');
    await capturer('plan-blocs-en-l');

    await bouton('Enregistrer le plan').click();
    await bouton('Plan enregistré').waitFor(attente);
    // Opening the plan again makes the screen rebuild it from what was saved. The shape, the mark
    // on b5 and the 44.5 of b4 must all come back.
    await ouvrirPlan();
    await bouton('Plan enregistré').waitFor(attente);
    expect(await page.locator('.plan-panneau button[aria-pressed="true"]', { hasText: 'En L' }).count()).toBe(1);
    expect(await classesBloc('b5')).toContain('hors');
    expect((await attributs('.plan-bloc[data-bloc="b4"] .plan-bloc-fond')).x).toBe(44.5);
  });

  it('mode composants : bord, rotation, liste, zoom, pas et champs ignorés', async () => {
    await controle(slug, { scenario: 'route' });
    await ouvrirPlan();
    await page.getByText('Carte routée').waitFor(attente);

    await page.getByPlaceholder('Rechercher : C12, U3, alimentation…').fill('r1');
    const listees = await page.locator('.plan-liste .plan-composant-ref').allTextContents();
    // A lower-case search finds the upper-case references, and the exact match R1 comes before the
    // longer ones that begin with it.
    expect(listees.slice(0, 3)).toEqual(['R1', 'R10', 'R11']);
    // Emptied so that the parts looked up by name below are in the list again.
    await page.getByPlaceholder('Rechercher : C12, U3, alimentation…').fill('');

    // The smallest part, and the two nearest the middle of the board.
    const pieces = await page.locator('.plan-empreinte').evaluateAll((g) =>
      g.map((e) => {
        // The position sits in the group's transform, not in x and y attributes. The leading comma
        // skips the whole match, which Number would turn into NaN.
        const [, x, y] = /translate\(([^ ]+) ([^)]+)\)/.exec(e.getAttribute('transform') ?? '')!.map(Number);
        const corps = e.querySelector('.plan-piece')!;
        return { ref: e.getAttribute('data-ref')!, x, y, w: Number(corps.getAttribute('width')), h: Number(corps.getAttribute('height')) };
      }),
    );
    // Sorted on the longer side, so a long thin part does not pass for a small one. The array is
    // copied because sort works in place and `pieces` is used again below.
    const petite = [...pieces].sort((a, b) => Math.max(a.w, a.h) - Math.max(b.w, b.h))[0].ref;
    const auMilieu = [...pieces].sort((a, b) => Math.hypot(a.x - 80, a.y - 50) - Math.hypot(b.x - 80, b.y - 50)).map((p) => p.ref);
    // Left on the bench's data for the next two tests, which read these references back. Run
    // alone, they would find nothing there.
    banc.donnees.piecesAuMilieu = auMilieu.slice(0, 2);

    await page.getByRole('button', { name: `Sélectionner ${petite}`, exact: true }).click();
    const x = champ('X (mm)');
    // A decimal comma is accepted, and the field shows the value again with a point.
    await x.fill('10,2');
    await x.press('Enter');
    expect(await x.inputValue()).toBe('10.2');
    const y = Number(await champ('Y (mm)').inputValue());
    await glisser([10.2, y], [10.5, y]);
    // The step applies to the distance moved, not to the position: a drag of 0.3 mm becomes 0.5,
    // which gives 10.2 + 0.5 = 10.7 and not 10.5.
    expect(await x.inputValue()).toBe('10.7');

    // Dragged far to the right, it stops with its box against the edge.
    await glisser([10.7, y], [400, y]);
    const droite = await page.locator(`.plan-empreinte[data-ref="${petite}"] .plan-piece`).evaluate((r) => r.getBoundingClientRect().right);
    // Compared in window pixels, the part's right side against the board's right edge at 160.02
    // mm. The tolerance of 1.5 pixels absorbs rounding and line width.
    expect(Math.abs(droite - (await ecran(160.02, y)).x)).toBeLessThan(1.5);

    const angle = champ('Angle (°)');
    const avant = Number(await angle.inputValue());
    await page.locator(`.plan-empreinte[data-ref="${petite}"]`).focus();
    await page.keyboard.press('r');
    // The angle stays below 360: from 270, a quarter turn gives 360 % 360 = 0.
    const apres = (avant + 90) % 360;
    await expect.poll(() => angle.inputValue(), attente).toBe(String(apres));
    // The drawing turns the opposite way to the field's angle, as positive SVG rotations are
    // clockwise: 90 in the field reads rotate(-90) in the transform.
    expect(await page.locator(`.plan-empreinte[data-ref="${petite}"]`).getAttribute('transform')).toContain(`rotate(${apres === 0 ? 0 : -apres})`);
    await page.getByRole('button', { name: `Sélectionner ${petite}`, exact: true }).getByText('modifié').waitFor(attente);
    await bouton(`Rétablir ${petite}`).click();
    // Back on the produced positions, so the sizes and places collected in `pieces` hold again for
    // the computation below.
    await page.getByText('Positions de la carte produite').waitFor(attente);

    // Centred on it: a view three times its box, at least a sixth of the board.
    const p = pieces.find((q) => q.ref === petite)!;
    // After an odd number of quarter turns the part's width and height change places in the view.
    const tourne = Number(await angle.inputValue()) % 180 !== 0;
    const [bw, bh] = tourne ? [p.h, p.w] : [p.w, p.h];
    // The height is converted to a width through the board's proportions, and the largest need
    // wins. A 2 × 1 mm part asks for 6 and about 4.85 mm, so the sixth of the board, 26.67 mm,
    // decides and the zoom reads 600 %. A 40 mm wide part lying flat asks for 120 mm, which gives
    // 133 % if its height asks for no more. The view is never wider than the board.
    const largeurVue = Math.min(160.02, Math.max(160.02 / 12, 160.02 / 6, 3 * bw, (3 * bh * 160.02) / 99.06));
    await bouton(`Centrer sur ${petite}`).click();
    expect(await page.locator('.plan-zoom').textContent()).toBe(`${Math.round((160.02 / largeurVue) * 100)} %`);
    await capturer('plan-centre-sur');
    // At the smallest window the title keeps its words; the actions go below it.
    await page.setViewportSize({ width: 1180, height: 720 });
    await capturer('plan-centre-sur-1180');
    await page.setViewportSize({ width: 1600, height: 1000 });

    await bouton('Carte entière').click();
    const zoom = page.locator('.plan-zoom');
    const vus: string[] = [];
    // Clicks until the button closes itself, so the list holds every step up to the limit.
    while (await bouton('Zoom avant').isEnabled()) {
      await bouton('Zoom avant').click();
      vus.push((await zoom.textContent()) ?? '');
    }
    // Each step multiplies by 1.5 and only the display is rounded: 225 becomes 337.5, shown as
    // 338. The step after 1139 would be about 1709 and is held at 1200.
    expect(vus).toEqual(['150 %', '225 %', '338 %', '506 %', '759 %', '1139 %', '1200 %']);
    expect(await bouton('Zoom arrière').isEnabled()).toBe(true);
    // The enlarged view follows the background dragged under the pointer.
    const vueAvant = (await page.locator('svg.plan-carte').getAttribute('viewBox'))!.split(' ').map(Number);
    const cadre = (await page.locator('svg.plan-carte').boundingBox())!;
    // Towards the side the view can still go, from a place of the drawing where no part lies.
    const sens = vueAvant[0] > 1 ? 1 : -1;
    const depart = await page.evaluate(
      ([x0, y0, l, h]) => {
        // Scans a 19 × 19 grid for a point whose topmost element is the background or the board's
        // outline. Pressing on a part would take hold of the part instead of the view.
        for (let j = 1; j < 20; j++)
          for (let i = 1; i < 20; i++) {
            const x = x0 + (l * i) / 20;
            const y = y0 + (h * j) / 20;
            const e = document.elementFromPoint(x, y);
            if (e?.matches('svg.plan-carte, .plan-contour')) return { x, y };
          }
        return { x: x0 + 4, y: y0 + 4 };
      },
      [cadre.x, cadre.y, cadre.width, cadre.height],
    );
    await page.mouse.move(depart.x, depart.y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(depart.x + sens * 12 * i, depart.y);
    await page.mouse.up();
    const vueApres = (await page.locator('svg.plan-carte').getAttribute('viewBox'))!.split(' ').map(Number);
    // The difference is positive when the view's left edge went down, that is after a drag to the
    // right, so its sign must equal `sens`. The width of the view must stay the same: a pan is not
    // a zoom.
    expect(Math.sign(vueAvant[0] - vueApres[0])).toBe(sens);
    expect(vueApres[2]).toBe(vueAvant[2]);
    // At rest, the components are drawn where the drawing's own transform puts them: the layers
    // moved and scaled during the zoom and the pan were drawn again at the view shown.
    await expect.poll(() => page.locator('.plan-geste').evaluate((g) => (g as HTMLElement).style.transform), attente).toBe('');
    const ecarts = await page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>('svg.plan-carte')!;
      const cadre = svg.getBoundingClientRect();
      return [...document.querySelectorAll<SVGGElement>('.plan-empreinte')].flatMap((g) => {
        const [, x, y] = /translate\(([^ ]+) ([^)]+)\)/.exec(g.getAttribute('transform') ?? '')!.map(Number);
        const attendu = new DOMPoint(x, y).matrixTransform(svg.getScreenCTM()!);
        // Components outside the visible frame are left out by returning an empty list, which
        // flatMap drops.
        if (attendu.x < cadre.left || attendu.x > cadre.right || attendu.y < cadre.top || attendu.y > cadre.bottom) return [];
        // The group's own origin, taken through all the transforms above it. A shift or scale left
        // on a layer after the gesture would show up as a distance from the expected point.
        const vu = new DOMPoint(0, 0).matrixTransform(g.getScreenCTM()!);
        return [Math.hypot(vu.x - attendu.x, vu.y - attendu.y)];
      });
    });
    // Needed before the maximum: Math.max of an empty list is -Infinity, which would pass the next
    // check with nothing measured.
    expect(ecarts.length).toBeGreaterThan(0);
    expect(Math.max(...ecarts)).toBeLessThan(0.5);
    await capturer('plan-zoom-deplace');
    await bouton('Carte entière').click();
    expect(await bouton('Zoom arrière').isDisabled()).toBe(true);
    await bouton('Carte entière').click();

    const largeur = champ('Largeur (mm)');
    // One value too small and one too large. Both are refused and the field returns to the current
    // width; the count below shows that no new outline was recorded either.
    for (const v of ['9', '601']) {
      await largeur.fill(v);
      await largeur.press('Enter');
      expect(await largeur.inputValue()).toBe('160.02');
    }
    expect(await page.getByText('Nouveau contour à appliquer au prochain routage.').count()).toBe(0);
  });

  it('redimensionner : les composants laissés dehors se signalent, le groupe suit le bord du bas, la relance porte la carte', async () => {
    const hauteur = champ('Hauteur (mm)');
    // With this option off, lowering the board to 60 mm leaves parts outside it. The screen names
    // them, and saving answers with a message instead of storing the plan.
    await page.getByLabel('Retirer la marge en haut').uncheck();
    await hauteur.fill('60');
    await hauteur.press('Enter');
    await page.getByText('Nouveau contour à appliquer au prochain routage.').waitFor(attente);
    await page.getByText(/^À replacer avant routage : /).waitFor(attente);
    await bouton('Enregistrer le plan').click();
    await page.getByText(/^Composants hors carte : .+\. Déplacez-les ou agrandissez la carte\.$/).waitFor(attente);
    // Drops the refused outline, so that the measures taken next are those of the produced board.
    await bouton('Annuler les ajustements').click();
    await page.getByText('Positions de la carte produite').waitFor(attente);

    const trousAvant = await page.locator('.plan-trou').evaluateAll((t) => t.map((c) => Number(c.getAttribute('cy'))));
    const [premiere] = banc.donnees.piecesAuMilieu as string[];
    const yAvant = await page.locator(`.plan-empreinte[data-ref="${premiere}"]`).getAttribute('transform');
    // The demo's parts already reach its top edge: the board grows at the top instead, and the
    // group follows its bottom edge down.
    await page.getByLabel('Retirer la marge en haut').check();
    await hauteur.fill('109,06');
    await hauteur.press('Enter');
    await page.getByText('58 composant(s) modifié(s) · dimensions modifiées · pistes à recalculer').waitFor(attente);
    const trous = await page.locator('.plan-trou').evaluateAll((t) => t.map((c) => Number(c.getAttribute('cy'))));
    // The board grows by 109.06 - 99.06 = 10 mm. Holes in its lower half, beyond 49.53, go down by
    // 10 and the others stay. Rounding to a thousandth removes floating-point noise.
    expect(trous.map((t, i) => Math.round((t - trousAvant[i]) * 1000) / 1000)).toEqual(trousAvant.map((t) => (t > 99.06 / 2 ? 10 : 0)));
    const ty = (t: string | null) => Number(/translate\([^ ]+ ([^)]+)\)/.exec(t ?? '')![1]);
    // The component group must move by the same 10 mm as the lower holes, or the parts would no
    // longer line up with them.
    expect(Math.round((ty(await page.locator(`.plan-empreinte[data-ref="${premiere}"]`).getAttribute('transform')) - ty(yAvant)) * 1000) / 1000).toBe(10);

    const envoi = await relancer();
    expect(envoi.routingAdjustment.board).toEqual({ width_mm: 160.02, height_mm: 109.06 });
    expect(envoi.routingAdjustment.moves).toHaveLength(58);
    for (const m of envoi.routingAdjustment.moves) {
      // Coordinates are posted with at most three decimals: rounding them again must change
      // nothing.
      expect(Math.round(m.x_mm * 1000) / 1000).toBe(m.x_mm);
      // No part was turned, so the field must be absent, not sent as 0.
      expect(m.rotation).toBeUndefined();
    }
    await page.getByText('Source : routage v2').waitFor(attente);
    // Once v2 is in, the adjustments are no longer pending, and 109.06 is the height of the
    // produced board. The next test starts from this state.
    await page.getByText('Positions de la carte produite').waitFor(attente);
    expect(await champ('Hauteur (mm)').inputValue()).toBe('109.06');
  });

  it('la relance porte une rotation pour la seule pièce tournée et reste occupée jusqu’à ce que le travail se voie', async () => {
    const [tournee, deplacee] = banc.donnees.piecesAuMilieu as string[];
    await page.getByRole('button', { name: `Sélectionner ${tournee}`, exact: true }).click();
    await page.locator(`.plan-empreinte[data-ref="${tournee}"]`).focus();
    await page.keyboard.press('Shift+r');
    await page.locator(`.plan-empreinte[data-ref="${deplacee}"]`).focus();
    await page.keyboard.press('ArrowUp');
    await page.getByText('2 composant(s) modifié(s) · pistes à recalculer').waitFor(attente);
    // Set before the relaunch, so that the job cannot be taken and finished before the busy state
    // has been looked at.
    banc.donnees.travauxRetenus = true;
    const envoi = await relancer();
    // Indexed by reference, because the order of the moves in the body does not matter. The
    // comparison of keys then shows that no third part was sent.
    const parRef = Object.fromEntries(envoi.routingAdjustment.moves.map((m: { ref: string }) => [m.ref, m]));
    expect(Object.keys(parRef).sort()).toEqual([tournee, deplacee].sort());
    expect(parRef[tournee].rotation).toBeDefined();
    expect(parRef[deplacee].rotation).toBeUndefined();
    // The size did not change this time, so the body carries no board at all.
    expect(envoi.routingAdjustment.board).toBeUndefined();
    // The job waits for a workstation: once the engine has asked for work and been refused, and
    // the screen has read the jobs since, the screen still shows it busy; then it follows it to its end.
    await expect.poll(requetesDepuis(banc, (j) => j.chemin === '/api/banc/noeud/travaux/suivant'), attente).toBe(true);
    await expect.poll(requetesDepuis(banc, (j) => j.methode === 'GET' && j.chemin.startsWith(`/api/projects/${slug}/jobs`)), attente).toBe(true);
    expect(await bouton('Routage en cours…').isDisabled()).toBe(true);
    // Lets the waiting job go, after which the screen must reach v3 without being reloaded.
    banc.donnees.travauxRetenus = false;
    await page.getByText('Source : routage v3').waitFor(attente);
    await page.getByText('Positions de la carte produite').waitFor(attente);
    await capturer('plan-routage-v3');
  });

  it('un serveur trop ancien : enregistrement, relance et angles fermés, avec leurs messages', async () => {
    // The switch makes the bench behave as a server without the adjustments. It must be on before
    // the plan is opened.
    await controle('compteur-eau', { scenario: 'route', bascules: { ancienServeur: true } });
    await ouvrirPlan('compteur-eau');
    await page.getByText('Le serveur doit être mis à jour pour enregistrer les positions des composants.').waitFor(attente);
    expect(await bouton('Enregistrer le plan').isDisabled()).toBe(true);
    expect(await bouton('Relancer le routage').isDisabled()).toBe(true);
    await page.getByText('La mise à jour du serveur est nécessaire pour changer les dimensions.').waitFor(attente);
    // A part has to be selected for the angle field and its message to be there to check.
    await page.getByRole('button', { name: 'Sélectionner R1', exact: true }).click();
    await page.getByText('Le serveur doit être mis à jour pour utiliser la rotation.').waitFor(attente);
    expect(await champ('Angle (°)').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Tourner R1 de plus 90 degrés' }).isDisabled()).toBe(true);
    await page.setViewportSize({ width: 1366, height: 768 });
    await capturer('plan-ancien-serveur-1366');
    await page.setViewportSize({ width: 1600, height: 1000 });
    // Turned off again, as the bench keeps its switches from one call to the next.
    await controle('compteur-eau', { bascules: { ancienServeur: false } });
  });
});
