/*
 * Drives a browser through one board's whole life against a workstation server started by the test
 * itself, and checks what the screens print against the board file and stage artifacts read
 * directly from that server. The tests share one server, one page and one design, so they depend
 * on their order: the first creates version 1 of every stage, the second reads it, the third turns
 * routing v1 into v2, and the last works from the bill of materials of that same board. Expected
 * figures mostly come from the board file, so a screen that disagrees with it fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getBounds, NodeIO } from '@gltf-transform/core';
import { ALL_EXTENSIONS } from '@gltf-transform/extensions';
import { MeshoptDecoder } from 'meshoptimizer';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lireCarteKicadBanc, type CarteKicadBanc } from '../banc/serveur/carte-kicad.js';
import { fichierCarteProduite } from '../banc/serveur/carte-produite.js';
import { artefactDeLEtape, conceptionDe } from '../banc/serveur/routes-conception.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from '../banc/serveur/index.js';
import { capturer, type ApplicationLancee } from './harnais.js';
import { repondreConfirmation } from './confirmation.js';
import { allerA, attentePlan as attente, ouvrirPlanDe, ouvrirSessionPlan } from './plan-outils.js';

/**
 * One board walked through the demonstration as a person walks it: schematic, placement and
 * routing run by the demo engine of this workstation, then every screen that tells of the
 * board (bill of materials, fabrication, routing trial, 3D model) read against the board file
 * the engine wrote; then a part moved on the floor plan and the routing relaunched, whose
 * verdict tells the connections the engine left unrouted.
 */

const slug = 'capteur-lora';
/**
 * Runs of whitespace collapse to one space, so line breaks in the markup don't upset exact
 * comparisons; a missing text reads as an empty string.
 */
const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('une carte, la même partout', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;

  // These are functions because `page` is only assigned in `beforeAll`, after this body has run.
  const scene = () => page.locator('main.scene');
  // The name is anchored at its start only, so a link whose label continues after the name still
  // matches. It goes into the pattern unescaped.
  const rail = (nom: string) => page.getByRole('navigation', { name: 'Navigation' }).getByRole('link', { name: new RegExp(`^${nom}`) });
  /** The board the engine wrote last, as the workstation keeps it. */
  const carteEcrite = (): CarteKicadBanc => {
    // The path is looked up on every call, so a call after a relaunch can read a newer board. Keep
    // the returned value to compare before and after.
    const fichier = fichierCarteProduite(banc, slug);
    expect(fichier).not.toBeNull();
    return lireCarteKicadBanc(readFileSync(fichier!, 'utf8'));
  };
  /** The stage's artifact once its run is handed over. */
  const rendu = async (kind: string, version: number) => {
    // The version must match exactly: while v2 is awaited, a finished v1 keeps the poll going. An
    // artifact without a progress figure counts as finished, as does one at 100.
    await expect
      .poll(() => {
        const a = artefactDeLEtape(conceptionDe(banc, slug), kind);
        return a?.version === version && (a.progress === undefined || a.progress === 100);
      }, { timeout: 90_000 })
      .toBe(true);
    return artefactDeLEtape(conceptionDe(banc, slug), kind)!;
  };

  beforeAll(async () => {
    // The server comes first because the browser session is opened on it.
    banc = await demarrerServeurBanc();
    ({ app, page } = await ouvrirSessionPlan(banc));
  });

  afterAll(async () => {
    // The browser stops before the server it talks to. The optional calls let teardown run even
    // when setup failed before assigning one of them.
    await app?.arreter();
    await banc?.fermer();
  });

  it('schéma, placement et routage tournent sur le poste, chacun à son tour', async () => {
    await allerA(page, slug, 'conception');
    for (const [titre, kind] of [
      ['Schéma', 'SCHEMATIC'],
      ['Placement', 'PLACEMENT'],
      ['Routage', 'ROUTING'],
    ]) {
      const carte = page.getByRole('article', { name: titre });
      await carte.getByRole('button', { name: 'Lancer' }).click(attente);
      // Waiting here keeps the stages in sequence: the next one is launched only once this one is
      // handed over. Version 1 supposes a server on which this design has not run yet.
      const a = await rendu(kind, 1);
      expect((a.metadata?.engineRun as { verdict?: string }).verdict).toBe('OK');
      await carte.getByText('OK', { exact: true }).waitFor(attente);
    }
  }, 240_000);

  it('la nomenclature, le dossier de fabrication, le test de routage et le modèle 3D disent la carte que le moteur a écrite', async () => {
    const carte = carteEcrite();
    const { width_mm: largeur, height_mm: hauteur, layers: couches } = carte.placement.board;
    // Fixed figures anchor the file itself; the checks that follow only compare screens and model
    // with it.
    expect([largeur, hauteur, couches]).toEqual([160.02, 99.06, 2]);
    const composants = carte.composants.length;

    await rail('Nomenclature').click();
    // The leading anchor matters: with 42 parts, "142 lignes" must not pass.
    await scene().getByText(new RegExp(`^${composants} lignes · `)).waitFor(attente);
    const references = await scene().locator('.nomenclature-ligne').evaluateAll((l) => l.length);
    expect(references).toBeGreaterThan(0);

    const section = page.getByRole('region', { name: 'Test de routage' });
    // The answer is set up before the click and awaited after it, so it is already pending when
    // the confirmation appears.
    const accord = repondreConfirmation(page, true);
    await section.getByRole('button', { name: 'Tester la carte complète' }).click(attente);
    await accord;
    await section.locator('.essai-statut').getByText('Résultat disponible').waitFor({ timeout: 90_000 });
    // This screen rounds to one decimal: 160.02 × 99.06 is looked for as 160.0 × 99.1.
    await section.getByText(new RegExp(`carte ${largeur.toFixed(1)} × ${hauteur.toFixed(1)} mm`)).first().waitFor(attente);
    await section.getByText(new RegExp(`^${composants} composants · `)).first().waitFor(attente);
    await capturer(page, 'une-carte-essai');

    await rail('Fabrication').click();
    const faits = scene().locator('.fait');
    await faits.first().waitFor(attente);
    // Pairs each label with its value; facts other than the three expected below are ignored.
    const lus = Object.fromEntries(await Promise.all((await faits.all()).map(async (f) => [await texte(f.locator('dt')), await texte(f.locator('dd'))])));
    expect(lus).toMatchObject({ Dimensions: `${largeur} × ${hauteur} mm`, Couches: String(couches), Positions: String(composants) });
    await page.setViewportSize({ width: 1366, height: 768 });
    await capturer(page, 'une-carte-fabrication-1366');
    await page.setViewportSize({ width: 1600, height: 1000 });

    // The 3D model the engine wrote beside the board: the same slab, one node per part.
    const routage = artefactDeLEtape(conceptionDe(banc, slug), 'ROUTING')!;
    const { nodeDir } = (routage.metadata!.engineRun as { files: { nodeDir: string } }).files;
    // The decoder is WebAssembly and has to finish loading before it can unpack geometry.
    await MeshoptDecoder.ready;
    const io = new NodeIO().registerExtensions(ALL_EXTENSIONS).registerDependencies({ 'meshopt.decoder': MeshoptDecoder });
    const modele = await io.read(join(nodeDir, 'board.glb'));
    const racine = modele.getRoot().listScenes()[0].listChildren()[0];
    const noeuds = racine.listChildren().map((n) => n.getName());
    const { min, max } = getBounds(racine.listChildren().find((n) => n.getName().endsWith('_PCB]'))!);
    // glTF measures in metres with Y up, so the board's height lies along Z. Zero digits means
    // within half a millimetre: 0.16002 m gives 160.02 mm.
    expect((max[0] - min[0]) * 1000).toBeCloseTo(largeur, 0);
    expect((max[2] - min[2]) * 1000).toBeCloseTo(hauteur, 0);
    for (const c of carte.composants) expect(noeuds).toContain(c.ref);
  }, 180_000);

  it('U3 déplacé sur le plan, la relance rend un routage v2 qui dit les connexions laissées non routées', async () => {
    // Read before the relaunch, since afterwards the same call returns the new board.
    const avant = carteEcrite();
    await ouvrirPlanDe(page, slug);
    const piece = page.locator('.plan-empreinte[data-ref="U3"]');
    await piece.waitFor(attente);
    // The plan takes moves once nothing works on the board (the trial above may still run on a
    // busy machine): its relaunch button then reads as such, not « Routage en cours… ».
    await page.getByRole('button', { name: 'Relancer le routage', exact: true }).waitFor(attente);
    // Arrow keys go to the focused element, so U3 must hold the focus before the steps.
    await piece.focus();
    // 24 steps of 0.5 mm: U3 lands 12 mm to the right, clear of its former pads.
    for (let i = 0; i < 24; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('1 composant(s) modifié(s) · pistes à recalculer').waitFor(attente);
    await page.getByRole('button', { name: 'Relancer le routage', exact: true }).click();
    const v2 = await rendu('ROUTING', 2);
    const verdict = (v2.metadata?.engineRun as { verdict?: string }).verdict;
    // The pattern takes singular and plural, and rejects "OK": this move is expected to leave at
    // least one connection unrouted. `parseInt` then reads the leading digits.
    expect(verdict).toMatch(/^\d+ connexions? non routées?$/);
    expect(Number.parseInt(verdict!, 10)).toBeGreaterThan(0);
    await page.getByText('Source : routage v2').waitFor(attente);

    const apres = carteEcrite();
    const u3 = (c: CarteKicadBanc) => c.composants.find((x) => x.ref === 'U3')!;
    // One digit of precision accepts a gap under 0.05 mm, well below a single 0.5 mm step.
    expect(u3(apres).x_mm - u3(avant).x_mm).toBeCloseTo(12, 1);
    // Segments are summed over all traces; a board with connections left unrouted should hold
    // fewer of them.
    const segments = (c: CarteKicadBanc) => c.routage.traces.reduce((n, t) => n + t.segments.length, 0);
    expect(segments(apres)).toBeLessThan(segments(avant));
    // Every other figure of the board holds.
    expect(apres.composants.length).toBe(avant.composants.length);
    expect(apres.placement.board).toMatchObject({ width_mm: avant.placement.board.width_mm, height_mm: avant.placement.board.height_mm, layers: 2 });

    await allerA(page, slug, 'conception');
    await page.getByRole('article', { name: 'Routage' }).getByText(verdict!, { exact: true }).waitFor(attente);
    await page.setViewportSize({ width: 1366, height: 768 });
    await capturer(page, 'une-carte-relance-1366');
    await page.setViewportSize({ width: 1600, height: 1000 });
  }, 180_000);

  it('les blocs manquants, produits par le moteur du poste, paraissent à la fin du travail ; un bloc montre une seule carte dans ses trois vues', async () => {
    await rail('Nomenclature').click();
    const section = scene().getByRole('region', { name: 'Blocs de cette carte' });
    const accord = repondreConfirmation(page, true);
    await section.getByRole('button', { name: 'Produire les 2 blocs manquants' }).click(attente);
    await accord;
    await section.getByText('Les blocs manquants sont en production.').waitFor(attente);
    // Until the job is listed its status is undefined, which simply keeps the poll going.
    await expect
      .poll(() => conceptionDe(banc, slug).jobs.find((j) => j.kind === 'ENGINE_BLOCS')?.status, { timeout: 90_000 })
      .toBe('DONE');
    await section.locator('summary').click();
    // The section reads its circuits again every 20 s while some are in production.
    await section.getByRole('article', { name: 'SX1262IMLTRT' }).getByText('1 bloc utilisable').waitFor({ timeout: 45_000 });
    await allerA(page, slug, 'conception');
    await page.getByRole('log').getByText(/travail reçu : blocs carte=capteur-lora/).first().waitFor(attente);

    await rail('Nomenclature').click();
    // The click toggles the section, so this relies on it being closed again after the visit to
    // the design screen.
    await section.locator('summary').click();
    await section.getByRole('article', { name: 'ECC83' }).getByRole('link', { name: 'compacte' }).click();
    await scene().getByRole('heading', { level: 1, name: 'Préampli ECC83 push-pull' }).waitFor(attente);
    const source = page.locator('lecteur-kicad source-kicad');
    // Polled because the same element is expected to change its file name with the selected tab.
    await expect.poll(() => source.getAttribute('nom'), attente).toBe('ecc83-pp-compact.kicad_pcb');
    await scene().getByRole('tab', { name: 'Schéma' }).click();
    await expect.poll(() => source.getAttribute('nom'), attente).toBe('ecc83-pp-compact.kicad_sch');
    await scene().getByRole('tab', { name: '3D' }).click();
    await scene().locator('.onglet-hote canvas').first().waitFor(attente);
    await page.setViewportSize({ width: 1366, height: 768 });
    await capturer(page, 'une-carte-bloc-3d-1366');
    await page.setViewportSize({ width: 1600, height: 1000 });

    // What the three views were served: the parts of the block's board are the schematic's symbols and the model's nodes.
    const fichier = async (type: string) =>
      (await (await fetch(`${banc.adresse}/api/blocks/ecc83-pp-compact/fichier?type=${type}`, { headers: { cookie: `${nomCookieSession}=session-ines` } })).json()) as { contenu?: string; base64?: string };
    const refs = lireCarteKicadBanc((await fichier('pcb')).contenu!).composants.map((c) => c.ref);
    // References starting with "#", which KiCad gives to power symbols, are left out since they
    // have no footprint. A set absorbs symbols drawn as several units under one reference.
    const symboles = new Set([...(await fichier('sch')).contenu!.matchAll(/\(property "Reference" "([^"#][^"]*)"/g)].map((m) => m[1]));
    const modele = await new NodeIO().readBinary(Buffer.from((await fichier('glb')).base64!, 'base64'));
    const noeuds = new Set(modele.getRoot().listNodes().map((n) => n.getName()));
    // Without this floor, an empty list of parts would pass the next check unnoticed.
    expect(refs.length).toBeGreaterThan(5);
    // Checked from the board outwards: extra symbols or nodes are accepted, and a failure lists
    // the references missing from either.
    expect(refs.filter((r) => !symboles.has(r) || !noeuds.has(r))).toEqual([]);
  }, 240_000);
});
