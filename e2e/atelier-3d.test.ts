import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { genererModele, lireCarteModele, sommetBorne, surCarte } from '../banc/modele-3d.js';
import { lireCartePcb } from '../client/carte/pcb/cartePcb';
import { demarrerServeurBanc, type Banc } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { principal as allegerGlb } from '../scripts/alleger-glb/alleger-glb.js';
import { dossierCaptures, lancerApplication, type ApplicationLancee } from './harnais.js';
import { compterPixels, couleursAux, lireModele, pixelsDifferents, projeter, rayonTouche, type Boite, type ModeleLu, type V3 } from './trois-d/vue.js';
import { seConnecterParLaFenetre } from './connexion-page.js';
import { ouvrirAtelierChronometre, quitterAtelier as quitterVersConception } from '../bench/atelier-3d-essai.js';
import { avecMeshopt, modeleSansGeometrie } from './trois-d/modeles.js';

/**
 * The 3D workshop as a person uses it: after a routing run on this workstation the board
 * shows in 3D; they cut it, choose parts (and the part behind), follow a net's copper,
 * measure between two pads, isolate a part and send a note to the router. A model outside
 * the opened folders is refused until opened by hand; a missing one is said so.
 */

const attente = { timeout: 60_000 };
const slug = 'capteur-lora';
const k = 0.001;

/** Two parts stacked on either face of a small board, the top one first under the pointer. */
const carteEmpilee = `(kicad_pcb (version 20211014) (generator pcbnew)
  (general (thickness 1.6))
  (net 0 "")
  (net 1 "GND")
  (gr_rect (start 0 0) (end 40 30) (layer "Edge.Cuts") (width 0.1))
  (footprint "Boitier:QFP" (layer "F.Cu") (at 20 15)
    (property "Reference" "U1")
    (pad "1" smd rect (at -6 -6) (size 1 1) (layers "F.Cu") (net 1 "GND"))
    (pad "2" smd rect (at 6 -6) (size 1 1) (layers "F.Cu"))
    (pad "3" smd rect (at 6 6) (size 1 1) (layers "F.Cu"))
    (pad "4" smd rect (at -6 6) (size 1 1) (layers "F.Cu")))
  (footprint "Boitier:C" (layer "B.Cu") (at 20 15)
    (property "Reference" "C3")
    (pad "1" smd rect (at -6 -6) (size 1 1) (layers "B.Cu") (net 1 "GND"))
    (pad "2" smd rect (at 6 -6) (size 1 1) (layers "B.Cu"))
    (pad "3" smd rect (at 6 6) (size 1 1) (layers "B.Cu"))
    (pad "4" smd rect (at -6 6) (size 1 1) (layers "B.Cu")))
)
`;

/** The canvas less the panels that float over it (the part's panel at the right, the toolbar below). */
const zoneLibre = (b: { width: number; height: number }) => ({ x: 0, y: 0, largeur: Math.floor(b.width) - 340, hauteur: Math.floor(b.height) - 70 });

const texte = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('atelier 3D : la carte routée sur ce poste, en 3D', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;
  let dehors: string;
  let cheminModele: string;
  let modele: ModeleLu;

  const canevas = () => page.locator('[data-testid=scene-3d] canvas');
  const stats = () => page.locator('.atelier-stats');
  const panneau = () => page.getByRole('complementary', { name: 'Pièce désignée' });

  async function capture(nom: string): Promise<Buffer> {
    await mkdir(dossierCaptures, { recursive: true });
    // Two frames, so that what was just asked is drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(dossierCaptures, `${nom}.png`) });
    return canevas().screenshot();
  }

  /** Waits for what a person waits for; on failure, says what the screen showed instead. */
  async function voir(l: Locator): Promise<void> {
    await l.waitFor(attente).catch(async (e: unknown) => {
      await mkdir(dossierCaptures, { recursive: true });
      await page.screenshot({ path: join(dossierCaptures, 'atelier-3d-echec.png') });
      throw new Error(`${String(e)}\n${await texte(page.locator('.ecran').first())}\n${app.erreurs().slice(-2000)}`);
    });
  }

  async function tailleCanevas() {
    const b = (await canevas().boundingBox())!;
    return b;
  }

  /** A tap on a model point; `tenueMs` holds the press as a page too busy to answer at once would. */
  async function taperModele(p: V3, decalage = { x: 0, y: 0 }, tenueMs = 0): Promise<void> {
    const b = await tailleCanevas();
    const s = projeter(modele.scene, p, b.width, b.height);
    await page.mouse.click(b.x + s.x + decalage.x, b.y + s.y + decalage.y, { delay: tenueMs });
  }

  async function allerAtelier(): Promise<void> {
    await page.getByRole('link', { name: 'Atelier' }).click();
    await page.getByText('Atelier', { exact: true }).first().waitFor(attente);
  }

  /** "Ouvrir une carte…", then the file chosen in the app's file dialog, as a person does. */
  async function ouvrirParDialogue(dossier: string, nom: string, filtre = 0): Promise<void> {
    await page.getByRole('button', { name: 'Ouvrir une carte…' }).first().click();
    const dialogue = await app.attendrePage((a) => a.includes('fichiers.html'));
    await dialogue.locator('#filtre').selectOption({ index: filtre });
    await dialogue.locator('#chemin').fill(dossier);
    await dialogue.locator('#chemin').press('Enter');
    await dialogue.locator('.entree.fichier', { hasText: nom }).dblclick();
  }

  const quitterAtelier = () => quitterVersConception(page);

  function artefactRoutage(): { metadata?: { engineRun?: { files?: Record<string, unknown> } } } {
    const etat = (banc.donnees.conception as Record<string, { artifacts: { kind: string }[] }>)[slug];
    return etat.artifacts.filter((a) => a.kind === 'ROUTING').at(-1) as never;
  }

  beforeAll(async () => {
    banc = await demarrerServeurBanc();
    dehors = await mkdtemp(join(tmpdir(), 'vardel-atelier-'));
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: jetonNoeudBanc, VARDEL_NODE_HOME: '~/noeud' },
    });
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attente);
    await page.locator('li.ligne-carte', { hasText: 'Capteur LoRa autonome' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click();
    await page.getByRole('heading', { name: 'Capteur LoRa autonome' }).waitFor(attente);
  });

  afterAll(async () => {
    await app?.arreter();
    await banc?.fermer();
    if (dehors) await rm(dehors, { recursive: true, force: true });
  });

  /** From now on, every WebGL context the page makes, and whether its canvas was in the page then. */
  async function suivreContextes(): Promise<void> {
    await page.evaluate(() => {
      const vus: { c: WebGL2RenderingContext; dansLaPage: boolean }[] = [];
      (window as unknown as { contextesVus: typeof vus }).contextesVus = vus;
      const origine = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof origine>) {
        const c = origine.apply(this, args);
        if (c && (args[0] === 'webgl2' || args[0] === 'webgl') && !vus.some((v) => v.c === c)) vus.push({ c: c as WebGL2RenderingContext, dansLaPage: this.isConnected });
        return c;
      } as typeof origine;
    });
  }

  /** Alive: not lost. Views given back: made on a canvas in the page, since lost and gone from it. */
  const contextes = () =>
    page.evaluate(() => {
      const vus = (window as unknown as { contextesVus: { c: WebGL2RenderingContext; dansLaPage: boolean }[] }).contextesVus;
      return {
        vivants: vus.filter((v) => !v.c.isContextLost()).length,
        vivantsHorsPage: vus.filter((v) => !v.c.isContextLost() && !(v.c.canvas as HTMLCanvasElement).isConnected).length,
        vuesRendues: vus.filter((v) => v.dansLaPage && v.c.isContextLost() && !(v.c.canvas as HTMLCanvasElement).isConnected).length,
      };
    });

  it('après le routage sur ce poste, la vue 3D se prépare sur la page de la carte ; l’atelier charge le modèle allégé de lui-même et le dessine', async () => {
    await suivreContextes();
    const routage = page.getByRole('article', { name: 'Routage' });
    await routage.getByRole('button', { name: 'Lancer' }).click();
    await routage.getByRole('button', { name: 'Relancer' }).waitFor(attente);
    // The board now has a model: its page readies the 3D view while idle, in a hidden view that
    // is given back once drawn.
    await expect.poll(contextes, { timeout: 30_000, interval: 250 }).toMatchObject({ vuesRendues: 1, vivantsHorsPage: 0 });
    const carte = String(artefactRoutage().metadata!.engineRun!.files!.nodeDir) + `/${slug}.kicad_pcb`;
    cheminModele = join(String(artefactRoutage().metadata!.engineRun!.files!.nodeDir), 'board.glb');
    expect(existsSync(carte)).toBe(true);
    expect(existsSync(cheminModele)).toBe(true);
    modele = await lireModele(cheminModele);

    await allerAtelier();
    // The host opens the page without options: no WebGPU, no ambient occlusion.
    const options = new URL(page.url()).searchParams;
    expect([options.has('webgpu'), options.has('occlusion')]).toEqual([false, false]);
    await voir(stats());
    expect(await texte(stats())).toMatch(/^\d+\.\d Mo lus du disque en \d+ ms · [\d  ]+ primitives fusionnées en \d+ objets · WebGL2$/);
    const b = await tailleCanevas();
    const tout = zoneLibre(b);
    // The shadow map is drawn once, a few frames in: the view is compared once it holds still.
    let png = await capture('atelier-3d');
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 300));
      const suivante = await capture('atelier-3d');
      const stable = (await pixelsDifferents(page, png, suivante, tout)) < tout.largeur * tout.hauteur * 0.0005;
      png = suivante;
      if (stable) break;
    }
    const vert = await compterPixels(page, png, tout, 'vernis');
    // The board fills a good part of the framed view, and it is mask-green.
    expect(vert).toBeGreaterThan(tout.largeur * tout.hauteur * 0.1);

    await page.getByRole('button', { name: 'Couper' }).click();
    await page.getByLabel('Hauteur de coupe').waitFor(attente);
    const coupee = await capture('atelier-3d-coupe');
    const parLaCoupe = await pixelsDifferents(page, png, coupee, tout);
    expect(parLaCoupe).toBeGreaterThan(tout.largeur * tout.hauteur * 0.05);
    await page.getByRole('button', { name: 'Couper' }).click();
    const rendue = await capture('atelier-3d-rendue');
    // The whole board is back, drawn exactly as before the cut.
    expect(await pixelsDifferents(page, png, rendue, tout, 0)).toBe(0);
    expect(await page.getByLabel('Hauteur de coupe').count()).toBe(0);

    // The same cut and removal while the view turns: the shadows and the materials are then
    // drawn again in the middle of the lighter moving view, whatever the machine's pace.
    await page.evaluate(
      () =>
        new Promise<void>((resoudre) => {
          const canevas = document.querySelector('[data-testid=scene-3d] canvas') as HTMLCanvasElement;
          const couper = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Couper')!;
          const r = canevas.getBoundingClientRect();
          const [x0, y0] = [r.left + r.width / 3, r.top + r.height / 3];
          const evenement = (type: string, x: number) =>
            canevas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y0, pointerId: 1, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, bubbles: true }));
          evenement('pointerdown', x0);
          let i = 0;
          const image = () => {
            i++;
            if (i === 10 || i === 20) couper.click();
            if (i > 60) {
              evenement('pointerup', x0 + 2 * i);
              resoudre();
              return;
            }
            evenement('pointermove', x0 + 2 * i);
            requestAnimationFrame(image);
          };
          requestAnimationFrame(image);
        }),
    );
    expect(await page.getByLabel('Hauteur de coupe').count()).toBe(0);
    // Once the orbit's inertia has died down, the view framed again is the mount's, pixel for pixel.
    let immobile = await capture('atelier-3d-orbite');
    for (let i = 0; i < 20; i++) {
      const suivante = await capture('atelier-3d-orbite');
      const fini = (await pixelsDifferents(page, immobile, suivante, tout, 0)) === 0;
      immobile = suivante;
      if (fini) break;
    }
    await page.getByRole('button', { name: 'Recadrer' }).click();
    expect(await pixelsDifferents(page, png, await capture('atelier-3d-recadree'), tout, 0)).toBe(0);

    for (const [largeur, hauteur] of [[1366, 768], [1180, 720]]) {
      await page.setViewportSize({ width: largeur, height: hauteur });
      await capture(`atelier-3d-${largeur}`);
    }
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.getByRole('button', { name: 'Recadrer' }).click();
  });

  it('une pièce touchée est désignée avec sa taille ; ses réseaux tracent le cuivre ; deux pastilles se mesurent', async () => {
    const pcb = lireCarteModele(await readFile(cheminModele.replace(/board\.glb$/, `${slug}.kicad_pcb`), 'utf8'));
    const reseaux = lireCartePcb(await readFile(cheminModele.replace(/board\.glb$/, `${slug}.kicad_pcb`), 'utf8'));
    // A two-pad part on top, on the net with the most tracks that such a part reaches (GND when
    // the board routes it in tracks; this one pours it as a zone).
    const nets = (ref: string) => [...new Set(reseaux.empreintes.find((e) => e.reference === ref)?.pastilles.filter((n): n is string => Boolean(n)) ?? [])];
    const pistes = (net: string) => reseaux.traces.get(net)?.pistes.length ?? 0;
    const [piece, net] = pcb.empreintes
      .filter((e) => !e.dessous && e.pastilles.length === 2)
      .flatMap((e) => nets(e.reference).map((n) => [e, n] as const))
      .sort((a, b) => pistes(b[1]) - pistes(a[1]) || (a[1] === 'GND' ? -1 : 1))[0];
    expect(pistes(net)).toBeGreaterThan(10);
    const boite = modele.noeud(piece.reference);
    const dessus: V3 = [(boite.min[0] + boite.max[0]) / 2, boite.max[1], (boite.min[2] + boite.max[2]) / 2];
    await taperModele(dessus);
    await panneau().waitFor(attente);
    expect(await texte(panneau().getByRole('heading'))).toBe(piece.reference);
    const mm = (v: number) => (Math.round(v * 1e5) / 100).toString();
    expect(await texte(panneau().locator('.atelier-detail'))).toContain(
      `${mm(boite.max[0] - boite.min[0])} × ${mm(boite.max[2] - boite.min[2])} × ${mm(boite.max[1] - boite.min[1])} mm · dessus`,
    );

    // Cut just above the part: what the cut hides is neither chosen nor measured.
    const { min, max } = modele.scene;
    const auDessus = Math.ceil(((boite.max[1] - min[1]) / (max[1] - min[1])) * 100 + 1) / 100;
    expect(auDessus).toBeLessThan(1);
    await page.getByRole('button', { name: 'Couper' }).click();
    await page.getByLabel('Hauteur de coupe').fill(String(auDessus));
    await capture('atelier-3d-coupe-haute');
    await taperModele(dessus);
    await expect.poll(() => panneau().count(), attente).toBe(0);
    await page.getByRole('button', { name: 'Mesurer' }).click();
    await taperModele(dessus);
    await taperModele(dessus, { x: 8, y: 0 });
    await capture('atelier-3d-coupe-mesure');
    expect(await texte(page.locator('.atelier-mesure'))).toBe('Cliquez deux points — cuivre, pièce ou carte.');
    await page.getByRole('button', { name: 'Mesurer' }).click();
    await page.getByRole('button', { name: 'Couper' }).click();
    await taperModele(dessus);
    await panneau().waitFor(attente);
    expect(await texte(panneau().getByRole('heading'))).toBe(piece.reference);

    // The net's chip highlights its parts and draws its copper over the model.
    const avant = await capture('atelier-3d-avant-trace');
    const puce = panneau().getByRole('button', { name: new RegExp(`^${net.replace(/[^\w]/g, '\\$&')} \\d+$`) });
    expect(await puce.getAttribute('title')).toBe(`${reseaux.parReseau.get(net)!.length} pièce(s)`);
    await puce.click();
    await expect.poll(async () => await puce.getAttribute('aria-pressed')).toBe('true');
    const apres = await capture('atelier-3d-trace');
    const tout = zoneLibre(await tailleCanevas());
    expect(await compterPixels(page, apres, tout, 'violet')).toBeGreaterThan((await compterPixels(page, avant, tout, 'violet')) + 200);
    // The overlay lies on the model's copper: most of the net's track midpoints are violet now.
    const t = reseaux.epaisseur;
    const b = await tailleCanevas();
    const milieux = reseaux.traces.get(net)!.pistes.map((p) => {
      const y = p.couche === 'F.Cu' ? (t + 0.065) * k : p.couche === 'B.Cu' ? -0.03 * k : (t / 2) * k;
      return projeter(modele.scene, [((p.x1 + p.x2) / 2) * k, y, ((p.y1 + p.y2) / 2) * k], b.width, b.height);
    });
    const dedans = milieux.filter((m) => m.x > 2 && m.y > 2 && m.x < tout.largeur - 2 && m.y < tout.hauteur - 2);
    const violets = (await couleursAux(page, apres, dedans)).filter(([r, g, bl]) => bl > 150 && r > 110 && bl > g + 25);
    expect(violets.length).toBeGreaterThan(dedans.length * 0.6);
    await puce.click();

    // Two pads of that part, as KiCad places them.
    await page.getByRole('button', { name: 'Mesurer' }).click();
    await page.getByText('Cliquez deux points — cuivre, pièce ou carte.').waitFor(attente);
    const [p1, p2] = piece.pastilles.map((p) => surCarte(piece, p.x, p.y));
    const distance = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
    // Aimed at the top of the part's terminal over each pad.
    const dessusBorne = sommetBorne(piece, pcb.epaisseur);
    await taperModele([p1[0] * k, dessusBorne, p1[1] * k]);
    await taperModele([p2[0] * k, dessusBorne, p2[1] * k]);
    const lecture = page.locator('.atelier-mesure strong');
    await lecture.waitFor(attente);
    const mesure = Number((await texte(lecture)).replace(' mm', ''));
    expect(Math.abs(mesure - distance)).toBeLessThanOrEqual(0.05);
    await capture('atelier-3d-mesure');
    await page.getByRole('button', { name: 'Mesurer' }).click();

    // Isolated, the part alone is drawn: most of what was drawn is gone, the board's green first.
    await taperModele(dessus);
    await panneau().getByRole('button', { name: 'Isoler' }).click();
    const isolee = await capture('atelier-3d-isolee');
    expect(await compterPixels(page, isolee, tout, 'dessin')).toBeLessThan((await compterPixels(page, apres, tout, 'dessin')) * 0.25);
    await panneau().getByRole('button', { name: 'Tout remontrer' }).click();
  });

  it('une note part dans le fil du routage, préfixée, et le bouton le dit pendant 4 s', async () => {
    const reference = await texte(panneau().getByRole('heading'));
    await panneau().getByRole('textbox').fill('  Éloigner du quartz  ');
    await panneau().getByRole('button', { name: "Envoyer à l'agent" }).click();
    await panneau().getByRole('button', { name: 'Envoyé au fil de conception' }).waitFor(attente);
    const debut = Date.now();
    const conv = (banc.donnees.conception as Record<string, { conversations: { agentKind: string; messages: { content: string }[] }[] }>)[slug].conversations.find(
      (c) => c.agentKind === 'ROUTER',
    )!;
    expect(conv.messages.some((m) => m.content.startsWith(`Sur la carte, pièce ${reference}`) && m.content.endsWith(' : Éloigner du quartz'))).toBe(true);
    await panneau().getByRole('button', { name: "Envoyer à l'agent" }).waitFor(attente);
    expect(Date.now() - debut).toBeGreaterThan(3000);
  });

  it('un modèle hors des dossiers ouverts est refusé, puis s’ouvre par « Ouvrir une carte… » ; la pièce de dessous se désigne au second toucher', async () => {
    const carte = join(dehors, 'empilee.kicad_pcb');
    await writeFile(carte, carteEmpilee);
    const glb = join(dehors, 'board.glb');
    await genererModele(carte, glb);
    expect(await allegerGlb([glb, glb])).toBe(0);
    modele = await lireModele(glb);
    await quitterAtelier();
    artefactRoutage().metadata!.engineRun!.files = { kicad_pcb: carte };
    await allerAtelier();
    await voir(page.getByRole('heading', { name: 'Accès au fichier non accordé' }));
    expect(await page.getByRole('alert').count()).toBe(0);

    await ouvrirParDialogue(dehors, 'board.glb');
    await stats().waitFor(attente);

    const u1 = modele.noeud('U1');
    const c3: Boite = modele.noeud('C3');
    // The point of U1's top whose line of sight runs longest through C3 under the board.
    let vise: V3 | null = null;
    let meilleur = 0;
    for (let i = 1; i < 20; i++) {
      for (let j = 1; j < 20; j++) {
        const p: V3 = [u1.min[0] + ((u1.max[0] - u1.min[0]) * i) / 20, u1.max[1], u1.min[2] + ((u1.max[2] - u1.min[2]) * j) / 20];
        const traversee = rayonTouche(modele.scene, p, c3);
        if (traversee > meilleur) [vise, meilleur] = [p, traversee];
      }
    }
    expect(vise).not.toBeNull();
    const choisie = async () => texte(panneau().getByRole('heading'));
    await taperModele(vise!);
    await expect.poll(choisie, attente).toBe('U1');
    await taperModele(vise!, { x: 2, y: 0 });
    await expect.poll(choisie, attente).toBe('C3');
    await taperModele(vise!, { x: 2, y: 2 });
    await expect.poll(choisie, attente).toBe('U1');
    await taperModele(vise!, { x: 6, y: 2 });
    await expect.poll(choisie, attente).toBe('U1');
    // Held longer than a long press: still a tap, and the next part down.
    await taperModele(vise!, { x: 6, y: 2 }, 800);
    await expect.poll(choisie, attente).toBe('C3');
    await page.mouse.move(0, 0);
    await capture('atelier-3d-empilee');
  });

  it('un modèle sans géométrie est annoncé en français ; un modèle compressé par meshopt s’ouvre', async () => {
    await writeFile(join(dehors, 'vide.glb'), await modeleSansGeometrie());
    await writeFile(join(dehors, 'compresse.glb'), await avecMeshopt(await readFile(join(dehors, 'board.glb'))));
    await ouvrirParDialogue(dehors, 'vide.glb');
    await voir(page.getByRole('alert').filter({ hasText: 'Ce modèle 3D ne contient aucune géométrie.' }));
    expect(await texte(page.getByRole('alert'))).toBe('Ce modèle 3D ne contient aucune géométrie.');
    await page.getByRole('heading', { name: 'Aucune carte affichée' }).waitFor(attente);
    expect(await stats().count()).toBe(0);
    expect(await canevas().count()).toBe(0);
    await page.screenshot({ path: join(dossierCaptures, 'atelier-3d-vide.png') });

    await ouvrirParDialogue(dehors, 'compresse.glb');
    await voir(stats());
    expect(await page.getByRole('alert').count()).toBe(0);
    const png = await capture('atelier-3d-meshopt');
    const tout = zoneLibre(await tailleCanevas());
    expect(await compterPixels(page, png, tout, 'vernis')).toBeGreaterThan(tout.largeur * tout.hauteur * 0.02);
  });

  it('un projet KiCad ouvert à la place d’un modèle est dit en français et laisse la carte affichée ; un modèle ouvert pendant un chargement s’affiche seul', async () => {
    const tout = zoneLibre(await tailleCanevas());
    const vert = () => capture('atelier-3d-gardee').then((png) => compterPixels(page, png, tout, 'vernis'));
    const avant = await vert();
    expect(avant).toBeGreaterThan(tout.largeur * tout.hauteur * 0.02);
    // The dialog's second filter is "Projet KiCad".
    await ouvrirParDialogue(dehors, 'empilee.kicad_pcb', 1);
    await voir(page.getByRole('alert'));
    expect(await texte(page.getByRole('alert'))).toBe('Ce fichier n’est pas un modèle 3D : l’atelier ouvre les cartes au format GLB (board.glb).');
    expect(await stats().count()).toBe(1);
    expect(await canevas().count()).toBe(1);
    expect(await vert()).toBeGreaterThan(avant * 0.9);

    // The first model's import is held until the second one is on screen.
    await suivreContextes();
    await page.evaluate(() => {
      const fenetre = window as unknown as { tenue?: boolean; relacher?: () => void };
      const lire = FileReader.prototype.readAsArrayBuffer;
      const relache = new Promise<void>((r) => (fenetre.relacher = r));
      FileReader.prototype.readAsArrayBuffer = function (this: FileReader, blob: Blob) {
        if (fenetre.tenue !== undefined) return lire.call(this, blob);
        fenetre.tenue = true;
        void relache.then(() => lire.call(this, blob));
      };
    });
    await ouvrirParDialogue(dehors, 'board.glb');
    await expect.poll(() => page.evaluate(() => (window as unknown as { tenue?: boolean }).tenue === true), attente).toBe(true);
    await ouvrirParDialogue(dehors, 'compresse.glb');
    await voir(stats());
    expect((await contextes()).vivants).toBe(2);
    await page.evaluate(() => (window as unknown as { relacher: () => void }).relacher());
    // The stale mount ends and gives its context back; the shown one keeps its canvas.
    await expect.poll(async () => (await contextes()).vivants, attente).toBe(1);
    expect(await canevas().count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await vert()).toBeGreaterThan(avant * 0.9);
  });

  it('un modèle absent du poste est annoncé ; 20 allers-retours pendant les chargements laissent au plus un contexte WebGL', async () => {
    await quitterAtelier();
    const absent = join(app.domicile, 'noeud', 'jobs', 'disparu');
    artefactRoutage().metadata!.engineRun!.files = { kicad_pcb: `${absent}/carte.kicad_pcb` };
    await allerAtelier();
    await page.getByRole('alert').filter({ hasText: "Le modèle 3D de ce routage n'existe pas sur ce poste" }).waitFor(attente);
    await page.getByText("Le fichier de ce projet n'est pas lisible depuis ce poste.").waitFor(attente);

    artefactRoutage().metadata!.engineRun!.files = { kicad_pcb: cheminModele.replace(/board\.glb$/, `${slug}.kicad_pcb`) };
    await quitterAtelier();
    // Every WebGL context the page makes from now on, to count those still alive at the end.
    await suivreContextes();
    for (let i = 0; i < 20; i++) {
      await page.getByRole('link', { name: 'Atelier' }).click();
      await new Promise((r) => setTimeout(r, 40 + 15 * i));
      await page.getByRole('link', { name: 'Conception' }).click();
    }
    await allerAtelier();
    await stats().waitFor(attente);
    await new Promise((r) => setTimeout(r, 500));
    expect((await contextes()).vivants).toBeLessThanOrEqual(1);
    expect(await page.locator('[data-testid=scene-3d] canvas').count()).toBe(1);
  });

  it('l’essai du banc 3D refuse de partir avec la vue déjà là, et chronomètre du clic à la carte dessinée', async () => {
    await expect(ouvrirAtelierChronometre(page)).rejects.toThrow('Essai refusé');
    await quitterAtelier();
    expect(await canevas().count()).toBe(0);
    expect(await ouvrirAtelierChronometre(page)).toBeGreaterThan(0);
    expect(await canevas().count()).toBe(1);
    await stats().waitFor(attente);
  });
});
