import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { conceptionDe } from '../banc/serveur/routes-conception.js';
import { garderCopieServeur } from '../banc/serveur/routes-fichiers.js';
import { lireCartePcb } from '../client/carte/pcb/cartePcb.js';
import { attendreQue } from './attente.js';
import { repondreConfirmation } from './confirmation.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { pixelDuLecteur } from './pixel-lecteur.js';
import { seConnecterParLaFenetre } from './connexion-page.js';

/**
 * The board's KiCad files as a person reads them after the design road: the sheets tab by
 * tab with their minimap, the routed board layer by layer (also once this workstation's
 * copy is gone), and a routing trial launched, followed and viewed.
 */

const attente = { timeout: 60_000 };
const slug = 'capteur-lora';
/**
 * Red, green and blue of front copper as the viewer paints it, that is 212, 160, 23; compared with
 * a tolerance by proche.
 */
const CUIVRE_AVANT = [0xd4, 0xa0, 0x17];

/**
 * Reduces every run of white space to one space, so that a sentence can be compared whole however
 * the markup breaks it. An element without text gives an empty string.
 */
const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The viewer of the screen, once themed (its page frame hidden). */
async function lecteurPret(page: Page): Promise<boolean> {
  // Runs inside the page, where the custom element holds either a board or a schematic; the viewer
  // is taken from whichever exists. The page frame must be explicitly hidden: a viewer whose frame
  // layer is still undefined counts as not ready, as does a missing element.
  return page.evaluate(() => {
    const el = document.querySelector('.cadre-lecteur lecteur-kicad') as any;
    const v = el?.carte?.visionneuse ?? el?.schema?.visionneuse;
    return !!v?.affiche && v.coucheCadre?.visible === false;
  });
}

/**
 * Takes coordinates of the drawing, as read from the board file, not of the window.
 */
const pixel = (page: Page, x: number, y: number) => pixelDuLecteur(page, 'ecran', x, y);

/**
 * Compares channel by channel: with the default tolerance, a red of 212 accepts 196 to 228. The
 * first array sets the length, and a fourth channel would have nothing to meet and make the result
 * false, so both must hold three values.
 */
const proche = (a: number[], b: number[], tolerance = 16) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

describe('schéma, carte 2D et essai de routage après la conception', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;

  // These four are functions so that every use builds a fresh locator on the current page, which
  // is replaced as the tests navigate and reload.
  const rail = (titre: string) => page.locator('nav a', { hasText: titre }).first();
  const carteEtape = (titre: string) => page.getByRole('article', { name: titre });
  const onglets = () => page.locator('.onglets-feuilles [role=tab]');
  const bascules = () => page.locator('.couches button');

  async function etatServeur(): Promise<any> {
    const conception = (banc.donnees.conception as Record<string, any>)[slug];
    return conception;
  }

  // Accepts both labels because a step already run offers "Relancer" instead of "Lancer". The
  // return of "Relancer" only says that the run has ended; the exact "OK" on the same card says
  // that it succeeded.
  async function lancerEtDeroulerEtape(titre: string): Promise<void> {
    const carte = carteEtape(titre);
    await carte.getByRole('button', { name: /^(Lancer|Relancer)$/ }).click(attente);
    await carte.getByRole('button', { name: 'Relancer' }).waitFor(attente);
    await carte.getByText('OK', { exact: true }).waitFor(attente);
  }

  beforeAll(async () => {
    // The server is started before the application, since its address has to be in the environment
    // the application is launched with.
    banc = await demarrerServeurBanc();
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: jetonNoeudBanc, VARDEL_NODE_HOME: '~/noeud' },
    });
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1366, height: 768 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
  });

  // The application stops before the server it talks to. This suite started the server itself, so
  // it also closes it; the optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await app?.arreter();
    await banc?.fermer();
  });

  it('la route de conception : schéma, placement puis routage, le tracé en direct à l’écran', async () => {
    await page.locator('li.ligne-carte', { hasText: 'Capteur LoRa autonome' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click();
    await page.getByRole('heading', { name: 'Capteur LoRa autonome' }).waitFor(attente);
    await lancerEtDeroulerEtape('Schéma');
    await lancerEtDeroulerEtape('Placement');
    const routage = carteEtape('Routage');
    // Not done through lancerEtDeroulerEtape, which would return after the run: the live trace has
    // to be observed while the engine is still writing.
    await routage.getByRole('button', { name: 'Lancer' }).click();
    await page.getByText('le moteur écrit').waitFor(attente);
    // Waits for the viewer to be attached inside a host that is not marked hidden. Its place on
    // the screen is measured separately below.
    await page.locator('.trace-hote:not(.trace-hote--cache) lecteur-kicad').waitFor({ state: 'attached', ...attente });
    // The live trace is the screen's headline: in sight without scrolling, at 1366 × 768 and at the smallest size.
    for (const [largeur, hauteur] of [
      [1366, 768],
      [1180, 720],
    ]) {
      await page.setViewportSize({ width: largeur, height: hauteur });
      // The page may learn of its new size slightly later, so the frame is measured only once the
      // window reports it.
      await page.waitForFunction(([l, h]) => window.innerWidth === l && window.innerHeight === h, [largeur, hauteur] as const);
      const cadre = await page.locator('.trace-cadre').boundingBox();
      expect(cadre).not.toBeNull();
      // At least 200 pixels of the frame must fit above a 30 pixel margin at the bottom. At a
      // height of 720 the frame has to start above 490, and at 768 above 538.
      expect(cadre!.y + 200).toBeLessThan(hauteur - 30);
      await capturer(page, `conception-trace-${largeur}x${hauteur}`);
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    // Waits for the end of the routing before leaving, because the following tests open the files
    // it writes.
    await routage.getByRole('button', { name: 'Relancer' }).waitFor(attente);
  });

  it('« Schéma » montre la racine et les sous-feuilles ; un onglet change la feuille ; la miniature suit le déplacement', async () => {
    await rail('Schéma').click();
    await page.getByRole('heading', { name: 'Schéma · Capteur LoRa autonome' }).waitFor(attente);
    // Polled, since the tabs appear when the sheets have been found; a plain count would read
    // whatever is there at once.
    await attendreQue(async () => (await onglets().count()) === 3, 'les onglets des feuilles', attente.timeout);
    // Sub-sheets named "<slug>_<name>" keep their underscore: only "<slug>-" is a prefix.
    expect((await onglets().allTextContents()).sort()).toEqual(['racine', 'racine_pic_programmer', 'racine_pic_sockets']);
    // Anchored at both ends, because all three labels contain "racine".
    expect(await onglets().filter({ hasText: /^racine$/ }).getAttribute('aria-selected')).toBe('true');
    await attendreQue(() => lecteurPret(page), 'la racine à l’écran', attente.timeout);
    // The first source given to the viewer is the sheet it displays; any others accompany it.
    const premiere = async () => page.locator('.cadre-lecteur lecteur-kicad source-kicad').first().getAttribute('nom');
    expect(await premiere()).toBe('capteur-lora.kicad_sch');

    await onglets().filter({ hasText: 'pic_sockets' }).click();
    await attendreQue(async () => (await premiere()) === 'capteur-lora_pic_sockets.kicad_sch', 'la sous-feuille montée', attente.timeout);
    // The root goes along, for the sub-sheet's references.
    expect(await page.locator('.cadre-lecteur lecteur-kicad source-kicad').evaluateAll((s) => s.map((e) => e.getAttribute('nom')))).toEqual([
      'capteur-lora_pic_sockets.kicad_sch',
      'capteur-lora.kicad_sch',
    ]);
    // The viewer is waited for a second time because the change of tab gives it new sources to
    // load and theme.
    await attendreQue(() => lecteurPret(page), 'la sous-feuille à l’écran', attente.timeout);
    const cadre = page.getByTestId('miniature-cadre');
    await cadre.waitFor(attente);
    await page.locator('.miniature img').waitFor(attente);
    // The frame's position lies in its inline style, so comparing the attribute before and after
    // the drag is enough to see it move, without fixing exact coordinates.
    const avant = await cadre.getAttribute('style');
    const boite = (await page.locator('.cadre-lecteur').boundingBox())!;
    await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
    await page.mouse.down();
    // Moves in 8 steps so that the page receives intermediate mouse events, as from a real drag,
    // rather than one jump.
    await page.mouse.move(boite.x + boite.width / 2 - 150, boite.y + boite.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    await attendreQue(async () => (await cadre.getAttribute('style')) !== avant, 'le cadre de la miniature après un déplacement', 5000);
    await capturer(page, 'schema-sous-feuille');
  });

  it('« Carte 2D » montre la carte routée ; F.Cu se masque ; sans le dossier du poste, la copie du serveur suffit', async () => {
    await rail('Carte 2D').click();
    await page.getByRole('heading', { name: 'Carte 2D · Capteur LoRa autonome' }).waitFor(attente);
    await page.getByText('routée', { exact: true }).waitFor(attente);
    await attendreQue(() => lecteurPret(page), 'la carte à l’écran', attente.timeout);
    await attendreQue(async () => (await bascules().count()) > 0, 'les bascules de couches', attente.timeout);
    const libelles = await bascules().allTextContents();
    expect(libelles).toEqual(expect.arrayContaining(['F', 'B', 'F sérigr.', 'contour']));
    // Technical layers such as mask, paste or courtyard must get no button, nor any label starting
    // with a colon.
    expect(libelles.some((l) => /Mask|Paste|CrtYd|Fab|^:/.test(l))).toBe(false);

    const etat = await etatServeur();
    // The routing artifact gives the folder on this workstation. The same file the screen shows is
    // parsed here, to learn where copper is expected.
    const routage = etat.artifacts.find((a: any) => a.kind === 'ROUTING');
    const files = routage.metadata.engineRun.files;
    const { readFile } = await import('node:fs/promises');
    const carte = lireCartePcb(await readFile(join(files.nodeDir, 'capteur-lora.kicad_pcb'), 'utf8'));
    // Keeps front tracks at least 0.5 wide, so that a pixel taken at the middle of one has a good
    // chance of falling on copper and not on its edge.
    const avant = [...carte.traces.values()].flatMap((t) => t.pistes.filter((p) => p.couche === 'F.Cu' && p.largeur >= 0.5));
    let point: [number, number] | null = null;
    // Tries the midpoints in turn until one shows the copper colour, because another item may be
    // drawn over a track. A track from (10, 20) to (14, 20) is probed at (12, 20).
    for (const p of avant) {
      const c: [number, number] = [(p.x1 + p.x2) / 2, (p.y1 + p.y2) / 2];
      if (proche(await pixel(page, ...c), CUIVRE_AVANT)) {
        point = c;
        break;
      }
    }
    // Without a point found, the checks on hiding and showing the layer would have nothing to
    // measure.
    expect(point).not.toBeNull();
    const f = bascules().filter({ hasText: /^F$/ });
    expect(await f.getAttribute('title')).toBe('Masquer F.Cu');
    await f.click();
    expect(await f.getAttribute('aria-pressed')).toBe('false');
    // The same point is read with the layer hidden, then shown again: the colour has to go and
    // come back, which ties the button to the drawing and not just to its own pressed state.
    expect(proche(await pixel(page, ...point!), CUIVRE_AVANT)).toBe(false);
    await f.click();
    expect(proche(await pixel(page, ...point!), CUIVRE_AVANT)).toBe(true);
    await capturer(page, 'carte-2d-routee');

    // This workstation's copy gone, the board comes from the server's copy, read again after a reload.
    await rm(files.nodeDir, { recursive: true, force: true });
    // Counts reads of the server's copies. The path is matched up to "chemin=" because the file's
    // own path follows it.
    const lectures = () => banc.journal.filter((r) => r.chemin.startsWith(`/api/projects/${slug}/fichiers?chemin=`)).length;
    // Taken before the reload, so that the increase checked below can only come from the board
    // being opened again.
    const avantRelecture = lectures();
    await page.reload();
    await page.getByRole('heading', { name: 'Carte 2D · Capteur LoRa autonome' }).waitFor(attente);
    await attendreQue(() => lecteurPret(page), 'la carte relue du serveur', attente.timeout);
    expect(lectures()).toBeGreaterThan(avantRelecture);
    expect(await page.locator('.cadre-lecteur-erreur').count()).toBe(0);
  });

  it('l’essai de routage : lancé, suivi, son bilan et sa carte', async () => {
    const section = page.getByRole('region', { name: 'Test de routage' });
    const statut = section.locator('.essai-statut');
    const depart = section.getByRole('combobox', { name: 'Point de départ' });
    const reference = section.getByRole('combobox', { name: 'Carte à reprendre' });
    const duree = section.getByRole('combobox', { name: 'Durée du routage' });
    // Matches both labels of the button, so the same locator still finds it while a trial is
    // running.
    const bouton = section.getByRole('button', { name: /^(Tester la carte complète|Test de routage en cours…)$/ });
    // Lists the trial requests in order of arrival, which lets at(-1) give the latest one.
    const demandes = () => banc.journal.filter((r) => r.methode === 'POST' && r.chemin === `/api/projects/${slug}/assemblage`).map((r) => JSON.parse(r.corps));
    const confirmer = () => repondreConfirmation(page, true);
    const scenario = async (nom: string, etat?: Record<string, unknown>) => {
      const r = await fetch(`${banc.adresse}/api/banc/assemblage/${slug}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scenario: nom, etat }),
      });
      expect(r.status).toBe(200);
    };

    await rail('Nomenclature').click();
    await section.waitFor(attente);
    expect(await texte(statut)).toBe('Prêt à tester');
    expect(await depart.inputValue()).toBe('reprendre');
    expect(await reference.inputValue()).toBe('art-routing-capteur-lora-v1');
    // The duration is held in seconds: 1800 here is the 30 minutes quoted in the question below.
    expect(await duree.inputValue()).toBe('1800');

    // Started before the click, because the question opens as a result of it; the promise accepts
    // and then yields the text.
    let message = confirmer();
    await bouton.click();
    expect(await message).toBe(
      'Tester pendant au plus 30 minute(s) ? Le placement et le cuivre du routage choisi seront conservés dans une copie. Les livrables source restent conservés.',
    );
    await statut.getByText('Calcul en cours').waitFor(attente);
    expect(demandes().at(-1)).toEqual({ delai: 1800, strategie: 'reprendre', sourceId: 'art-routing-capteur-lora-v1' });
    // All three choices are locked while the trial runs, so what they show stays what was sent.
    for (const select of [depart, reference, duree]) expect(await select.isDisabled()).toBe(true);
    expect(await bouton.textContent()).toBe('Test de routage en cours…');
    await statut.getByText('Résultat disponible').waitFor(attente);
    await section.getByText(/^\d+ blocs réutilisés · carte 160\.0 × 99\.1 mm · DRC de l’essai/).waitFor(attente);

    await depart.selectOption('recalculer');
    // Starting over from the placement needs no routing to resume, so its selector disappears and
    // the request further down has no sourceId. The 60 seconds chosen become "1 minute(s)" in the
    // question.
    expect(await reference.count()).toBe(0);
    await duree.selectOption('60');
    message = confirmer();
    await bouton.click();
    expect(await message).toMatch(/^Tester pendant au plus 1 minute\(s\) \? Le routage repartira du placement sans ses pistes\./);
    await statut.getByText('Résultat disponible').waitFor(attente);
    expect(demandes().at(-1)).toEqual({ delai: 60, strategie: 'recalculer' });

    // While a trial runs, the controls show the server's parameters, not the person's last choices.
    await scenario('en-cours');
    // The reload drops what was chosen on the page; the values read next differ from the last
    // request (recalculer, 60), so they can only come from the server's state.
    await page.reload();
    await statut.getByText('Calcul en cours').waitFor(attente);
    expect(await depart.inputValue()).toBe('reprendre');
    expect(await reference.inputValue()).toBe('essai-dernier');
    expect(await duree.inputValue()).toBe('300');
    for (const select of [depart, reference, duree]) expect(await select.isDisabled()).toBe(true);
    await section.getByText('Routage des connexions restantes').waitFor(attente);
    await capturer(page, 'essai-en-cours');

    // Changed without a reload: the page has to discover the end of the trial by itself.
    await scenario('fini');
    await statut.getByText('Résultat disponible').waitFor(attente);
    const resultat = section.locator('.essai-resultat');
    // The report is compared paragraph by paragraph, in order and in full, so an added, missing or
    // moved line fails too.
    expect((await resultat.locator('p').allTextContents()).map((l) => l.trim())).toEqual([
      'Départ : 4 liaisons manquantes, 7 violations · candidat : 0 liaisons, 2 violations. Résultat sans augmentation des défauts. Cuivre initial conservé intégralement.',
      '2 blocs réutilisés · carte 85.6 × 54.0 mm · DRC de l’essai : 0 liaison manquante, 0 violation hors sérigraphie',
      '42 composants · 156 broches connectées · correspondance au schéma vérifiée · schéma v3 · carte du routage v4',
      '2 blocs réutilisés · 31 composants routés hors blocs',
      'radio-lora : empreinte différente ; antenne hors bord',
    ]);
    await capturer(page, 'essai-resultat');

    // The trial's board, in the 2D screen's trial mode; a new trial keeps it until its file changes.
    await section.getByRole('link', { name: 'Voir la carte du test' }).click();
    const ligne = page.locator('.ligne-essai');
    await ligne.waitFor(attente);
    expect(await texte(ligne)).toBe(
      'Résultat d’essai — validation de la carte non acquise. Schéma v3 · placement v2 · routage v4. 0 connexion(s) manquante(s) · 0 violation(s) au contrôle de cet essai.',
    );
    await attendreQue(() => lecteurPret(page), 'la carte de l’essai', attente.timeout);
    // Leaves a mark on the viewer element itself. It lasts as long as that element stays in the
    // document, so a viewer rebuilt by the page would have lost it.
    await page.evaluate(() => ((document.querySelector('.cadre-lecteur lecteur-kicad') as any).__avant = true));
    // Counts reads of the trial's board by the exact path, query included, leaving out the
    // requests that merely follow its progress.
    const lecturesCarte = () => banc.journal.filter((r) => r.chemin === `/api/projects/${slug}/assemblage?fichier=pcb`).length;
    const avantEssai = lecturesCarte();
    await scenario('en-cours');
    await ligne.getByText('Essai en cours — le résultat précédent reste affiché.').waitFor(attente);
    // With a new trial running, the mark is still there and the read count has not moved: the
    // previous result stays on the screen and is not fetched again.
    expect(await page.evaluate(() => (document.querySelector('.cadre-lecteur lecteur-kicad') as any)?.__avant)).toBe(true);
    expect(lecturesCarte()).toBe(avantEssai);
    await capturer(page, 'essai-carte-en-cours');
    // A different file name announces a new board, which is what must trigger the read. This state
    // has no routing version and no control figures, so the line must shorten to "Schéma v3 ·
    // placement v3." instead of keeping the old values.
    await scenario('fini', { fini: { blocs: [], largeurMm: 85.6, hauteurMm: 54, versions: { schema: 3, placement: 3 }, fichier: 'essai-scenario-2' } });
    await attendreQue(async () => lecturesCarte() > avantEssai, 'la nouvelle carte d’essai lue', attente.timeout);
    await attendreQue(async () => (await texte(ligne)) === 'Résultat d’essai — validation de la carte non acquise. Schéma v3 · placement v3.', 'la ligne du nouvel essai', attente.timeout);
  });

  it('une carte écrite par un KiCad récent, aux couches nommées « F.Silkscreen » et « F.Courtyard », a ses bascules triées et nommées', async () => {
    // As KiCad 8 writes a board: quoted names, layers renumbered, user names beside the canonical ones.
    const carte7 = `(kicad_pcb (version 20240108) (generator "pcbnew") (generator_version "8.0")
  (general (thickness 1.6) (legacy_teardrops no))
  (paper "A4")
  (layers (0 "F.Cu" signal) (31 "B.Cu" signal) (37 "F.SilkS" user "F.Silkscreen") (39 "F.Mask" user)
    (49 "F.Fab" user "F.Fabrication") (47 "F.CrtYd" user "F.Courtyard") (44 "Edge.Cuts" user))
  (net 0 "") (net 1 "GND")
  (footprint "R_0603" (layer "F.Cu") (at 20 15)
    (property "Reference" "R1" (at 0 -1.5 0) (layer "F.Silkscreen") (effects (font (size 1 1) (thickness 0.15))))
    (fp_rect (start -1.5 -0.8) (end 1.5 0.8) (stroke (width 0.05) (type solid)) (fill none) (layer "F.Courtyard"))
    (fp_line (start -0.8 -0.4) (end 0.8 -0.4) (stroke (width 0.1) (type solid)) (layer "F.Fab"))
    (pad "1" smd roundrect (at -0.8 0) (size 0.8 0.9) (layers "F.Cu" "F.Paste" "F.Mask") (roundrect_rratio 0.25) (net 1 "GND"))
    (pad "2" smd roundrect (at 0.8 0) (size 0.8 0.9) (layers "F.Cu" "F.Paste" "F.Mask") (roundrect_rratio 0.25)))
  (gr_rect (start 10 10) (end 30 20) (stroke (width 0.1) (type default)) (fill none) (layer "Edge.Cuts"))
  (gr_text "V1" (at 25 18 0) (layer "F.Silkscreen") (effects (font (size 1 1) (thickness 0.15))))
  (segment (start 19.2 15) (end 12 15) (width 0.25) (layer "F.Cu") (net 1))
  (segment (start 12 15) (end 12 18) (width 0.25) (layer "B.Cu") (net "GND"))
)
`;
    const dossier = await mkdtemp(join(tmpdir(), 'vardel-e2e-carte7-'));
    try {
      await writeFile(join(dossier, 'interface-can.kicad_pcb'), carte7);
      // The folder as the server names it. The same value goes to the kept copy and into the
      // artifact, because the page asks for the file by the path it finds there.
      const dir = '/srv/vardel/projets/interface-can/travaux/kicad8';
      garderCopieServeur(banc, 'interface-can', dir, dossier);
      const routage = conceptionDe(banc, 'interface-can').artifacts.find((a) => a.kind === 'ROUTING')!;
      // Replaces the result of the seeded routing. Unlike the first board's files, these have no
      // nodeDir, so no folder on this workstation is offered.
      routage.metadata = { engineRun: { verdict: 'OK', files: { dir, kicad_pcb: `${dir}/interface-can.kicad_pcb`, svgs: [] } } };
    } finally {
      await rm(dossier, { recursive: true, force: true });
    }
    // Goes back to the list of boards through the brand link, since the previous test ended on the
    // other board's screen.
    await page.locator('a.marque').click();
    await page.locator('li.ligne-carte', { hasText: 'Interface CAN isolée' }).getByRole('link', { name: 'Interface CAN isolée' }).click(attente);
    await rail('Carte 2D').click();
    await page.getByRole('heading', { name: 'Carte 2D · Interface CAN isolée' }).waitFor(attente);
    // The readiness check also covers reading: a file the viewer could not load would not reach a
    // displayed state.
    await attendreQue(() => lecteurPret(page), 'la carte KiCad 8 à l’écran', attente.timeout);
    await attendreQue(async () => (await bascules().count()) > 0, 'les bascules de couches', attente.timeout);
    const libelles = await bascules().allTextContents();
    expect(libelles).toEqual(expect.arrayContaining(['F', 'B', 'F sérigr.', 'contour']));
    // Looks for both spellings, canonical and user-given ("F.CrtYd" and "F.Courtyard"), because
    // this file declares the two side by side and either could slip through as a label.
    expect(libelles.filter((l) => /Courtyard|CrtYd|Fab|Mask|Paste|Silkscreen|SilkS/.test(l))).toEqual([]);
    // A set drops duplicates, so equal sizes mean that no two buttons share a label. A layer
    // turned into a button under each of its names, with the same text twice, would make the set
    // smaller than the list.
    expect(new Set(libelles).size).toBe(libelles.length);
    await capturer(page, 'carte-2d-kicad8');
  });
});
