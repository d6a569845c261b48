import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { attendreQue } from './attente.js';
import type { ApplicationLancee } from './harnais.js';
import { allerA, attentePlan as attente, capturerPlan as capturer, controlePlan, ouvrirPlanDe, ouvrirSessionPlan } from './plan-outils.js';

/**
 * The floor plan as a person uses it: a board held by this workstation in block mode, its
 * built plan saved and found again, the placement launched in these blocks; then the routed
 * board with its copper under the pads, moves saved or refused, the routing relaunched, a
 * newer board arriving over a modified plan; and a server that fails to answer.
 */

const slug = 'capteur-lora';

describe('plan de carte, de bout en bout', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;

  // A plain string must match the whole button name, while a pattern may match part of it. The
  // locator is looked up afresh at each use, so a constant such as `placer` follows the button
  // through re-renders.
  const bouton = (nom: string | RegExp) => page.getByRole('button', { name: nom, exact: typeof nom === 'string' });
  // Filters the whole journal at each call, on the exact path of this one board. Tests therefore
  // compare a count taken before an action with one taken after it, rather than expect an absolute
  // number.
  const requetes = (methode: string, suffixe: string) => banc.journal.filter((j) => j.methode === methode && j.chemin === `/api/projects/${slug}${suffixe}`);

  const controle = (s: string, corps: unknown) => controlePlan(banc, s, corps);
  // Only changes the hash and returns without waiting for the screen, unlike `ouvrirPlan`, which
  // goes through the design screen and waits for both headings. Callers must wait for something
  // themselves.
  const ouvrir = (ecran: 'plan' | 'conception', s = slug) => allerA(page, s, ecran);
  const ouvrirPlan = (s = slug) => ouvrirPlanDe(page, s);

  beforeAll(async () => {
    banc = await demarrerServeurBanc();
    ({ app, page } = await ouvrirSessionPlan(banc));
  });

  afterAll(async () => {
    // The app stops before the server it talks to. The optional calls cover a setup that failed
    // before either variable was set, so that its own error is not followed by a second one here.
    await app?.arreter();
    await banc?.fermer();
  });

  it('mode blocs : le plan construit se montre non enregistré, s’enregistre d’un seul PUT et revient tel quel', async () => {
    await controle(slug, { scenario: 'blocs' });
    await ouvrirPlan();
    await page.locator('.plan-bloc').first().waitFor(attente);
    expect(await page.locator('.plan-bloc').count()).toBe(5);
    expect(await page.locator('.plan-interface').count()).toBe(3);
    expect(await bouton('Enregistrer le plan').isEnabled()).toBe(true);
    // A plan that was built but not yet saved cannot be placed: the button is closed and its title
    // gives the reason.
    const placer = bouton('Placer dans ces blocs');
    expect(await placer.isDisabled()).toBe(true);
    expect(await placer.getAttribute('title')).toBe("Enregistrez d'abord");
    await capturer(page, 'plan-blocs');

    // Taken before the click, so that the difference below counts this save alone: one click must
    // send one PUT, not two.
    const avant = requetes('PUT', '/plan').length;
    await bouton('Enregistrer le plan').click();
    await bouton('Plan enregistré').waitFor(attente);
    const puts = requetes('PUT', '/plan');
    expect(puts.length - avant).toBe(1);
    const envoye = JSON.parse(puts.at(-1)!.corps);
    expect(envoye).toMatchObject({ version: 1, applique: true });
    expect(envoye.blocs.map((b: { id: string; nom: string }) => [b.id, b.nom])).toEqual([
      ['b1', 'Antenne 868'],
      ['b2', 'Alimentation'],
      ['b3', 'Régulateur'],
      ['b4', 'Programmateur'],
      ['b5', 'Supports'],
    ]);

    await ouvrir('conception');
    // The old editor must be gone before coming back. It also carries a "Plan enregistré" button,
    // so without this wait the next one could be met by the screen being left, and the comparison
    // would not show that the plan was read again.
    await page.locator('.plan-editeur').waitFor({ state: 'detached', ...attente });
    await ouvrir('plan');
    await bouton('Plan enregistré').waitFor(attente);
    // SVG attributes are strings, hence the `String()` on the numbers sent. The comparison also
    // holds the blocks to the order in which they were sent; heights are not compared.
    const revu = await page.locator('.plan-bloc .plan-bloc-fond').evaluateAll((r) => r.map((e) => [e.getAttribute('x'), e.getAttribute('y'), e.getAttribute('width')]));
    expect(revu).toEqual(envoye.blocs.map((b: { x: number; y: number; w: number }) => [String(b.x), String(b.y), String(b.w)]));
    await page.setViewportSize({ width: 1366, height: 768 });
    await capturer(page, 'plan-blocs-1366');
    await page.setViewportSize({ width: 1180, height: 720 });
    await capturer(page, 'plan-blocs-1180');
    // Back to the size set when the session was opened, since the following tests use the same
    // page.
    await page.setViewportSize({ width: 1600, height: 1000 });
  });

  it('« Placer dans ces blocs » lance le travail, ignore les retouches, puis montre le placement dans les mêmes blocs', async () => {
    // Read before the launch: these pairs of block id and colour are the reference for the plan
    // stored after the placement.
    const couleurs = await page.locator('.plan-bloc').evaluateAll((b) => b.map((e) => [e.getAttribute('data-bloc'), (e as HTMLElement).style.color]));
    await bouton('Placer dans ces blocs').click();
    await page.locator('.plan-bandeau').getByText('calcul en cours').waitFor(attente);
    // The percentage changes as the job runs, so any number will do; an absent text counts as not
    // yet there.
    await attendreQue(async () => /Placement… \d+ %/.test((await page.locator('.en-tete-actions').textContent()) ?? ''), 'progression du placement');
    const bloc = page.locator('.plan-bloc[data-bloc="b2"] .plan-bloc-fond');
    const x = await bloc.getAttribute('x');
    // The same kind of key press moves a component in the later tests. Here the job is running, so
    // the block must keep its x.
    await page.locator('.plan-bloc[data-bloc="b2"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await bloc.getAttribute('x')).toBe(x);
    await capturer(page, 'plan-placement-en-cours');

    await page.getByText('Carte placée').waitFor(attente);
    await page.locator('.plan-empreinte').first().waitFor(attente);
    await page.locator('.plan-bandeau').waitFor({ state: 'detached', ...attente });
    // The blocks keep their ids and colours: each component's swatch is its block's colour.
    await bouton('Enregistrer le plan').click();
    await bouton('Plan enregistré').waitFor(attente);
    // Read from the server's own data rather than from the screen, which shows what was really
    // stored for this board.
    const stocke = (banc.donnees.plansStockes as Record<string, { blocs: { id: string; couleur: string }[]; basePlacement: { artifactId: string } }>)[slug];
    const attendu = Object.fromEntries(couleurs.map(([id, c]) => [id, c]));
    expect(stocke.blocs.length).toBe(5);
    for (const b of stocke.blocs) {
      // The stored colour is hexadecimal while the browser gives back `rgb(...)`. The slices at 1,
      // 3 and 5 skip the leading sign: "#1a2b3c" gives 26, 43 and 60, thus "rgb(26, 43, 60)".
      const [r, g, bl] = [1, 3, 5].map((i) => parseInt(b.couleur.slice(i, i + 2), 16));
      expect(attendu[b.id]).toBe(`rgb(${r}, ${g}, ${bl})`);
    }
    // The saved plan must now name the placement it rests on, whatever its version number.
    expect(stocke.basePlacement.artifactId).toMatch(/^art-placement-capteur-lora-v\d+$/);
    await capturer(page, 'plan-place');
  });

  it('carte routée : le cuivre tombe sur les pastilles malgré l’origine de la carte', async () => {
    await controle(slug, { scenario: 'route' });
    await ouvrirPlan();
    const routage = bouton('Masquer le routage');
    await routage.waitFor(attente);
    expect(await routage.getAttribute('title')).toBe('366 segments et 7 vias du dernier routage');
    // Tracks end on pad centres: 109 pads of the board file meet a track end within 0.05 mm.
    const rencontres = await page.evaluate(() => {
      // Tracks and pads may sit under different SVG transforms, so their raw coordinates cannot be
      // compared. The screen matrix of each element brings both into window pixels, with the
      // board's origin and the zoom already applied.
      const ecran = (el: SVGGraphicsElement, x: number, y: number) => new DOMPoint(x, y).matrixTransform(el.getScreenCTM()!);
      const bouts = [...document.querySelectorAll<SVGLineElement>('.plan-cuivre line')].flatMap((l) => [
        ecran(l, l.x1.baseVal.value, l.y1.baseVal.value),
        ecran(l, l.x2.baseVal.value, l.y2.baseVal.value),
      ]);
      const pads = [...document.querySelectorAll<SVGRectElement>('.plan-pastille')];
      let touches = 0;
      for (const p of pads) {
        // A rectangle's x and y give its corner; half the width and height are added before the
        // transform, so that the centre stays right even if the pad is rotated.
        const c = ecran(p, p.x.baseVal.value + p.width.baseVal.value / 2, p.y.baseVal.value + p.height.baseVal.value / 2);
        // The tolerance is in screen pixels, not millimetres, so it depends on the zoom. `some`
        // counts a pad once, however many tracks end on it.
        if (bouts.some((b) => Math.hypot(b.x - c.x, b.y - c.y) < 1.5)) touches += 1;
      }
      return { touches, pads: pads.length };
    });
    await capturer(page, 'plan-route');
    // A few pads below the 109 are tolerated, but an offset between the copper and the pads would
    // bring the count far lower.
    expect(rencontres.touches).toBeGreaterThanOrEqual(105);
  });

  it('une écriture refusée reste en erreur au pied du panneau ; une relance dont l’enregistrement échoue n’envoie rien', async () => {
    // Only the switch is sent, without a scenario, and the page is not reopened: the test goes on
    // with the routed plan left by the previous one.
    await controle(slug, { bascules: { ecriture503: true } });
    const piece = page.locator('.plan-empreinte[data-ref="R1"]');
    await piece.focus();
    await page.keyboard.press('ArrowRight');
    await page.getByText('1 composant(s) modifié(s) · pistes à recalculer').waitFor(attente);
    await bouton('Enregistrer le plan').click();
    await page.locator('.plan-pied').getByText('Le plan n’a pas pu être enregistré : service momentanément indisponible.').waitFor(attente);
    // After a refusal the change is still unsaved, so the button must stay open for another try.
    expect(await bouton('Enregistrer le plan').isEnabled()).toBe(true);

    const postsAvant = requetes('POST', '/design').length;
    // Both counts are taken before the relaunch, which saves the plan first and posts the routing
    // job only if that save succeeds.
    const putsAvant = requetes('PUT', '/plan').length;
    await bouton('Relancer le routage').click();
    // The message of the first refusal may still be on screen, so the text alone would prove
    // nothing. The new PUT shows that the relaunch did try to save.
    await attendreQue(() => requetes('PUT', '/plan').length > putsAvant, 'PUT de la relance');
    await page.locator('.plan-pied').getByText(/n’a pas pu être enregistré/).waitFor(attente);
    // The relaunch has ended once its button is offered again: by then it would have posted.
    await attendreQue(() => bouton('Relancer le routage').isEnabled(), 'la fin de la relance');
    expect(requetes('POST', '/design').length).toBe(postsAvant);
    await capturer(page, 'plan-ecriture-refusee');
  });

  it('la relance porte les déplacements ; à la fin, la carte routée v2 remplace le plan non modifié', async () => {
    // R1 is still moved from the previous test. Once writes are accepted again, the same button
    // can save the plan and then launch the job.
    await controle(slug, { bascules: { ecriture503: false } });
    await bouton('Relancer le routage').click();
    await page.locator('.plan-bandeau').getByText('Routage en cours').waitFor(attente);
    const corps = JSON.parse(requetes('POST', '/design').at(-1)!.corps);
    // The job names the routing that the moves start from, v1, and carries the one moved component
    // rather than the whole board.
    expect(corps).toMatchObject({ stage: 'routing', routingAdjustment: { sourceArtifactId: 'art-routing-capteur-lora-v1', moves: [{ ref: 'R1' }] } });
    expect(corps.routingAdjustment.moves).toHaveLength(1);
    await page.getByText('Source : routage v2').waitFor(attente);
    await page.getByText('Positions de la carte produite').waitFor(attente);
    // With the job over and the plan saved, the new board has taken its place without a question,
    // so no banner may remain.
    expect(await page.locator('.plan-bandeau').count()).toBe(0);
  });

  it('une carte nouvelle sur un plan modifié : l’alerte se montre, la relance reste fermée, l’enregistrement ouvert', async () => {
    const piece = page.locator('.plan-empreinte[data-ref="R2"]');
    await piece.focus();
    await page.keyboard.press('ArrowDown');
    await page.getByText('1 composant(s) modifié(s) · pistes à recalculer').waitFor(attente);
    // A routing finished elsewhere: a new version of the artifact, without a job here.
    const etat = (banc.donnees.conception as Record<string, { artifacts: { kind: string; id: string; version?: number }[] }>)[slug];
    // The copy is needed because `reverse` works in place and would turn the server's own list
    // round. Reversed, the list gives its last routing first.
    const routage = [...etat.artifacts].reverse().find((a) => a.kind === 'ROUTING')!;
    // A deep clone with a new id and version: later changes to one artifact cannot reach the
    // other. The page is not reloaded and must notice the arrival by itself.
    etat.artifacts.push({ ...structuredClone(routage), id: 'art-routing-capteur-lora-v9', version: 9 });
    await page.getByText('Une nouvelle carte est disponible. Reprenez la carte produite avant de relancer.').waitFor(attente);
    // A relaunch would start from a board that is no longer the latest, so it is closed, while the
    // user's moves can still be saved.
    expect(await bouton('Relancer le routage').isDisabled()).toBe(true);
    expect(await bouton('Enregistrer le plan').isEnabled()).toBe(true);
    await capturer(page, 'plan-carte-nouvelle');
    await bouton('Reprendre la carte produite').click();
    await page.getByText('Source : routage v9').waitFor(attente);
    expect(await page.getByText('Une nouvelle carte est disponible.', { exact: false }).count()).toBe(0);
  });

  it('une lecture du plan qui échoue montre le message du serveur et n’offre rien qui l’écraserait', async () => {
    await controle('compteur-eau', { scenario: 'route', bascules: { lecture503: true } });
    await ouvrirPlan('compteur-eau');
    await page.getByText("Le serveur n'a pas répondu").waitFor(attente);
    await page.getByText('Le plan de carte est momentanément indisponible.').waitFor(attente);
    // Counted after both messages have appeared, so the zero is not that of a screen still
    // loading. Saving over a plan that could not be read would replace it unseen.
    expect(await page.getByRole('button', { name: /Enregistrer|Relancer|Placer/ }).count()).toBe(0);
    // A failed read must not pass for a board that has no schematic yet.
    expect(await page.getByText('Pas encore de schéma').count()).toBe(0);
    await capturer(page, 'plan-lecture-refusee');

    // Once the server answers again: a board not on this workstation relaunches nothing.
    await controle('compteur-eau', { bascules: { lecture503: false } });
    await ouvrir('conception', 'compteur-eau');
    // Either the editor or the empty state may be on screen, or neither. A wait that runs out is
    // ignored here, as the checks that count come after the return to the plan.
    await page.locator('.plan-editeur, .etat-vide').first().waitFor({ state: 'detached', ...attente }).catch(() => undefined);
    await ouvrir('plan', 'compteur-eau');
    await bouton('Relancer le routage').waitFor(attente);
    expect(await bouton('Relancer le routage').isDisabled()).toBe(true);
  });
});
