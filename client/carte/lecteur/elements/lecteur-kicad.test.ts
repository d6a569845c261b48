/*
 * Runs the viewer element end to end on small KiCad texts: sources go in as child elements, the
 * element is attached, and the tests read the document, layers, camera and notices that result.
 * The test page draws no canvas and gives the host no size, so expectations rest on layer boxes
 * and on a camera sized by hand rather than on pixels. Reading finishes after attachment, so a
 * test has to wait for it before looking at the element.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ElementLecteurKicad } from '../interface';
import { AVIS, definirElements, genreDuNom, TITRES } from './lecteur-kicad';
import { STYLE_LECTEUR } from './styles';
import type { Visionneuse } from './visionneuse';

/**
 * The positions here are what later tests measure. Pad 1 lands at (20 − 1, 20) = (19, 20), the
 * track runs along y = 20 from x = 21 to 30, and the outline is 50 × 40 mm. F.Mask is missing from
 * the layer table and is named by a pad alone, yet it is expected among the viewer's layers.
 */
const CARTE = `(kicad_pcb (version 20221018) (generator pcbnew)
  (paper "A4")
  (layers (0 "F.Cu" signal) (31 "B.Cu" signal) (37 "F.SilkS" user) (44 "Edge.Cuts" user))
  (net 0 "") (net 1 "GND")
  (footprint "R" (layer "F.Cu") (at 20 20)
    (fp_text reference "R1" (at 0 -2) (layer "F.SilkS") (effects (font (size 1 1) (thickness 0.15))))
    (pad "1" smd rect (at -1 0) (size 1 1.2) (layers "F.Cu" "F.Mask") (net 1 "GND"))
    (pad "2" thru_hole circle (at 1 0) (size 1.6 1.6) (drill 0.8) (layers "*.Cu" "*.Mask")))
  (gr_rect (start 0 0) (end 50 40) (stroke (width 0.1) (type solid)) (fill none) (layer "Edge.Cuts"))
  (segment (start 21 20) (end 30 20) (width 0.25) (layer "F.Cu") (net 1))
  (via (at 30 20) (size 0.8) (drill 0.4) (layers "F.Cu" "B.Cu") (net 1))
)`;

/**
 * The text item holds markup on purpose, for the test that file texts stay text. Given a child
 * file name, the sheet also gets a 20 × 10 mm sub-sheet box at (60, 60); with an empty name it has
 * none.
 */
const feuille = (fichierEnfant = '') => `(kicad_sch (version 20211123) (generator eeschema) (paper "A4")
  (text "<img src=x onerror=alert(1)>" (at 50 50 0) (effects (font (size 1.27 1.27))))
  (wire (pts (xy 10 10) (xy 20 10)) (stroke (width 0) (type default) (color 0 0 0 0)))
  ${fichierEnfant ? `(sheet (at 60 60) (size 20 10) (property "Sheet name" "enfant" (id 0) (at 60 59 0)) (property "Sheet file" "${fichierEnfant}" (id 1) (at 60 71 0)))` : ''}
)`;

beforeAll(() => {
  // The page runtime of the tests draws no canvas: the viewer reads and lays out without it.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  // The elements must be registered before a test reads one, and a custom element name can be
  // defined once per registry, so this runs once and not before each test.
  definirElements();
});

// Emptying the body detaches the viewers a test left behind; emptying the head removes the style
// sheet the tool bar tests add, which would otherwise apply to later tests.
afterEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
});

/**
 * Sources are appended before the element joins the page, so they are all present when it is
 * attached. Their content is set as text, so KiCad text with angle brackets isn't parsed as HTML.
 * Without a type the attribute is empty and the file name is what tells the kind.
 */
async function monter(sources: { nom: string; contenu: string; type?: string }[]): Promise<ElementLecteurKicad> {
  const el = document.createElement('lecteur-kicad') as ElementLecteurKicad;
  for (const s of sources) {
    const source = document.createElement('source-kicad');
    source.setAttribute('nom', s.nom);
    source.setAttribute('type', s.type ?? '');
    source.textContent = s.contenu;
    el.appendChild(source);
  }
  document.body.appendChild(el);
  await lu(el);
  return el;
}

const avis = (el: Element) => el.shadowRoot!.querySelector('.avis')!;

/** Settles once the element has read its sources: a document built, or a notice shown. */
async function lu(el: Element): Promise<void> {
  const e = el as ElementLecteurKicad;
  await vi.waitFor(() => {
    // Throwing makes waitFor try again. Either outcome ends the wait, so the tests that expect a
    // notice and no document can use the same helper.
    if (!e.carte && !e.schema && (avis(el) as HTMLElement).hidden) throw new Error('sources pas encore lues');
  });
}
const bandeau = (el: Element) => el.shadowRoot!.querySelector('.bandeau')!;

describe('genreDuNom', () => {
  // The extension is matched whatever its case and has to end the name, so a .bak copy of a board
  // has no kind.
  it.each([
    ['carte.kicad_pcb', 'board'],
    ['feuille.KICAD_SCH', 'schematic'],
    ['carte.kicad_pcb.bak', null],
    ['carte', null],
  ])('%s → %s', (nom, genre) => expect(genreDuNom(nom)).toBe(genre));
});

describe('the viewer element', () => {
  it('reads a board shortly after it is attached and builds its board part', async () => {
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE, type: 'board' }]);
    const v = el.carte!.visionneuse!;
    expect(el.schema).toBeNull();
    expect(v.affiche).toBe(true);
    expect(v.couches.slice(0, 2).map((c) => c.nom)).toEqual(['F.Cu', 'B.Cu']);
    expect(v.couches.map((c) => c.nom)).toEqual(expect.arrayContaining(['F.SilkS', 'Edge.Cuts', 'F.Mask', ':Vias', ':DrawingSheet']));
    expect(v.coucheCadre?.nom).toBe(':DrawingSheet');
    expect(v.boitePage).toEqual({ x: 0, y: 0, w: 297, h: 210 });
    // The outline's stroke is 0.1 mm wide and centred on its edge, so the box grows by 0.05 on
    // each side: it starts at −0.05 and measures 50 + 0.1 by 40 + 0.1.
    expect(v.couches.find((c) => c.nom === 'Edge.Cuts')!.boite).toEqual({ x: -0.05, y: -0.05, w: expect.closeTo(50.1, 6), h: expect.closeTo(40.1, 6) });
    // Nothing is drawn on B.Cu alone; its box comes from the through-hole pad and the via, which
    // span both copper layers.
    expect(v.couches.find((c) => c.nom === 'B.Cu')!.boite.w).toBeGreaterThan(0);
  });

  it('never frames the view in a host of no size, and frames it once the host has one', async () => {
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE }]);
    const v = el.carte!.visionneuse! as Visionneuse;
    expect(v.camera.zoom).toBe(1);
    expect(v.camera.visible.w).toBe(0);
    // Sizing the camera releases the framing that was waiting. The height is the tighter side:
    // about 600 / 40 × 0.88 = 13.2 pixels per millimetre, centred on x = 25, the middle of the
    // outline.
    v.camera.dimensionner(800, 600);
    expect(v.camera.centre.x).toBeCloseTo(25);
    expect(v.camera.zoom).toBeGreaterThan(10);
  });

  it('fits every visible item, a drawing beyond the board outline too, and leaves out a hidden layer', async () => {
    // The added line runs from the outline's corner at (50, 40) to (90, 70), so a view fitted to
    // the outline alone would miss its far end.
    const hors = CARTE.replace('(segment', '(gr_line (start 50 40) (end 90 70) (stroke (width 0.2) (type solid)) (layer "Dwgs.User"))\n  (segment');
    const v = (await monter([{ nom: 'essai.kicad_pcb', contenu: hors }])).carte!.visionneuse! as Visionneuse;
    v.camera.dimensionner(800, 600);
    const contient = (x: number, y: number) => {
      const b = v.camera.visible;
      return x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;
    };
    expect(contient(0, 0) && contient(90, 70)).toBe(true);
    v.couches.find((c) => c.nom === 'Dwgs.User')!.visible = false;
    // Hiding a layer doesn't move the view by itself; the framing has to be asked for again. At
    // about 13.2 pixels per millimetre, 800 pixels show some 60 mm around x = 25, which ends near
    // 55, well short of 90.
    v.cadrerCarte();
    expect(contient(0, 0)).toBe(true);
    expect(contient(90, 70)).toBe(false);
  });

  it('makes every layer visible again on repaint, and hides a layer by name', async () => {
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE }]);
    const v = el.carte!.visionneuse!;
    v.couches.find((c) => c.nom === 'F.Cu')!.visible = false;
    expect(v.couches.find((c) => c.nom === 'F.Cu')!.visible).toBe(false);
    // A repaint resets visibility for the whole document. Choosing another use of a sheet behaves
    // differently and keeps hidden layers hidden, as a later test checks.
    v.repeindre();
    expect(v.couches.every((c) => c.visible)).toBe(true);
  });

  it('selects the item under a point, the smallest first, for the zoom to selection', async () => {
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE }]);
    const v = el.carte!.visionneuse! as Visionneuse;
    // This is the centre of pad 1, which is 1 mm wide. A width below 2 shows that the pad was
    // picked and not something larger around it.
    const pastille = v.cibleEn(19, 20)!;
    expect(pastille.boite.w).toBeLessThan(2);
    v.selectionner(pastille);
    expect(v.boiteSelection).toEqual(pastille.boite);
    v.couches.find((c) => c.nom === 'F.Cu')!.visible = false;
    // The point lies on the track between x = 21 and 30, which is on F.Cu. With that layer hidden
    // nothing there can be picked, so a hidden item can't be selected by accident.
    expect(v.cibleEn(25, 20)).toBeNull();
  });

  it('shows its first source in its schematic part, the root given after it', async () => {
    // The order of the sources matters: the first one is displayed, even when a later one is its
    // parent. The parent is still used, since the path /enfant/ is built from the name it gives to
    // the sub-sheet.
    const el = await monter([
      { nom: 'demo_alim.kicad_sch', contenu: feuille() },
      { nom: 'demo.kicad_sch', contenu: feuille('demo_alim.kicad_sch') },
    ]);
    const v = el.schema!.visionneuse! as Visionneuse;
    expect(el.carte).toBeNull();
    expect(v.nomFichier).toBe('demo_alim.kicad_sch');
    expect(v.boitePage).toEqual({ x: 0, y: 0, w: 297, h: 210 });
    expect(v.instances.map((i) => i.chemin)).toEqual(['/enfant/']);
    const racine = await monter([
      { nom: 'demo.kicad_sch', contenu: feuille('demo_alim.kicad_sch') },
      { nom: 'demo_alim.kicad_sch', contenu: feuille() },
    ]);
    expect((racine.schema!.visionneuse! as Visionneuse).nomFichier).toBe('demo.kicad_sch');
    // The sub-sheet box is 20 mm wide, so a width above 19 shows that the parent sheet is the one
    // drawn.
    expect(racine.schema!.visionneuse!.couches.find((c) => c.nom === 'Sheets')!.boite.w).toBeGreaterThan(19);
  });

  it('draws a sheet alone with its sub-sheet box, without the sub-sheet file', async () => {
    // The box runs from x = 60 to 80 and is described in the parent's own text, so it can be drawn
    // although no source has the name it refers to.
    const el = await monter([{ nom: 'demo.kicad_sch', contenu: feuille('absente.kicad_sch') }]);
    const boite = el.schema!.visionneuse!.couches.find((c) => c.nom === 'Sheets')!.boite;
    expect(boite.x).toBeLessThanOrEqual(60);
    expect(boite.x + boite.w).toBeGreaterThanOrEqual(80);
  });

  it('draws file texts as text: nothing of them becomes markup', async () => {
    // The name and the content both carry markup. The notice must repeat the name literally, so
    // the test looks for the tags in its text and for no matching element in the shadow tree.
    const el = await monter([{ nom: '<b>x</b>.kicad_pcb', contenu: 'pas du KiCad <img src=x>' }]);
    expect(el.shadowRoot!.querySelectorAll('img, b').length).toBe(0);
    expect(avis(el).textContent).toContain('<b>x</b>.kicad_pcb');
    const sch = await monter([{ nom: 'demo.kicad_sch', contenu: feuille() }]);
    expect(sch.shadowRoot!.querySelectorAll('img').length).toBe(0);
  });

  // The name decides the kind first and the content is checked against it. A schematic under a
  // board's name is therefore unreadable, while a real board named .txt is not taken as a source
  // and gives the same notice as an empty list.
  it.each([
    ['a text that is not KiCad', [{ nom: 'carte.kicad_pcb', contenu: 'Bonjour' }], AVIS.illisible('carte.kicad_pcb')],
    ['a schematic named as a board', [{ nom: 'carte.kicad_pcb', contenu: feuille() }], AVIS.illisible('carte.kicad_pcb')],
    ['a name without a KiCad extension', [{ nom: 'carte.txt', contenu: CARTE }], AVIS.aucunFichier],
    ['no source at all', [], AVIS.aucunFichier],
  ])('shows a French notice for %s and builds nothing', async (_cas, sources, message) => {
    const el = await monter(sources);
    expect(avis(el).textContent).toBe(message);
    expect((avis(el) as HTMLElement).hidden).toBe(false);
    expect(el.carte).toBeNull();
    expect(el.schema).toBeNull();
  });

  it('shows what a truncated file holds, with a notice', async () => {
    // Cutting before the track leaves the file's outer parenthesis open, but the footprint and the
    // outline come earlier and are complete. The warning goes to the banner, apart from the notice
    // used when nothing can be shown.
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE.slice(0, CARTE.indexOf('(segment')) }]);
    expect(el.carte!.visionneuse!.couches.find((c) => c.nom === 'Edge.Cuts')!.boite.w).toBeGreaterThan(0);
    expect((bandeau(el) as HTMLElement).hidden).toBe(false);
    expect(bandeau(el).textContent).toBe(AVIS.tronque);
  });

  it('tells when the page runtime cannot draw', async () => {
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE }]);
    // The null canvas context set up for the whole file causes this notice. It doesn't stop the
    // document from being built, which is what the layer and camera tests rely on.
    expect(avis(el).textContent).toBe(AVIS.sansRendu);
  });

  it('lets go of its document when taken out of the page', async () => {
    const el = await monter([{ nom: 'essai.kicad_pcb', contenu: CARTE }]);
    el.remove();
    // Checked right after removal with no wait: the document must be gone as soon as the element
    // is detached.
    expect(el.carte).toBeNull();
  });
});

describe('the tool bar', () => {
  /** The viewer's style applied in a plain document, where the runtime of the tests computes styles. */
  function styleDe(html: string): (selecteur: string) => string {
    const hote = document.createElement('div');
    const style = document.createElement('style');
    // The :host selector matches nothing outside a shadow tree, so a class on the wrapper takes
    // its place. Replacing by a string changes the first occurrence only.
    style.textContent = STYLE_LECTEUR.replace(':host', '.hote');
    hote.className = 'hote';
    hote.innerHTML = html;
    document.head.appendChild(style);
    document.body.appendChild(hote);
    return (selecteur) => getComputedStyle(hote.querySelector(selecteur)!).display;
  }

  it('keeps hidden what is hidden, though its rule sets a display', () => {
    // The browser's own rule for the hidden attribute loses to any author rule that sets display,
    // so the viewer's style must hide such elements itself. The first bar is hidden whole; the
    // second is shown with one hidden button, which proves that flex and grid still apply to the
    // rest.
    const display = styleDe('<div class="outils" hidden><button hidden class="b1"></button></div><div class="outils o2"><button class="b2"></button><button class="b3" hidden></button></div>');
    expect(display('.outils')).toBe('none');
    expect(display('.o2')).toBe('flex');
    expect(display('.b2')).toBe('grid');
    expect(display('.b3')).toBe('none');
  });

  it('shows no flip button on a schematic, and no bar at all without controls', async () => {
    const sch = await monter([{ nom: 'demo.kicad_sch', contenu: feuille() }]);
    const bouton = sch.shadowRoot!.querySelector(`button[title="${TITRES.retourner}"]`) as HTMLElement;
    expect(bouton.hidden).toBe(true);
    const carte = document.createElement('lecteur-kicad');
    // The helper above sets no attributes on the viewer, so this one is built by hand, with the
    // attribute in place before it is attached.
    carte.setAttribute('controles', 'aucun');
    const source = document.createElement('source-kicad');
    source.setAttribute('nom', 'essai.kicad_pcb');
    source.textContent = CARTE;
    carte.appendChild(source);
    document.body.appendChild(carte);
    await lu(carte);
    expect((carte.shadowRoot!.querySelector('.outils') as HTMLElement).hidden).toBe(true);
  });
});

describe('a sheet used twice', () => {
  const champ = (cle: string, valeur: string) => `(property "${cle}" "${valeur}" (at 0 0 0) (effects (font (size 1.27 1.27))))`;
  // Both sheet boxes name the same file but have their own uuid and sheet name, which makes two
  // uses of one drawing.
  const racine = `(kicad_sch (version 20231120) (generator "eeschema") (uuid "r") (paper "A4")
    (sheet (at 20 20) (size 30 20) (uuid "s1") ${champ('Sheetname', 'gauche')} ${champ('Sheetfile', 'ampli.kicad_sch')})
    (sheet (at 80 20) (size 30 20) (uuid "s2") ${champ('Sheetname', 'droit')} ${champ('Sheetfile', 'ampli.kicad_sch')}))`;
  // One symbol has two references: R1 under /r/s1 and R2 under /r/s2. These paths are made of
  // uuids, whereas the viewer names its instances by sheet names, so s1 corresponds to /gauche/
  // and s2 to /droit/.
  const ampli = `(kicad_sch (version 20231120) (generator "eeschema") (uuid "a") (paper "A4")
    (symbol (lib_id "Device:R") (at 50 50 0) (unit 1) (uuid "r1") ${champ('Reference', 'R?')}
      (instances (project "p" (path "/r/s1" (reference "R1") (unit 1)) (path "/r/s2" (reference "R2") (unit 1))))))`;
  const choix = (el: Element) => el.shadowRoot!.querySelector('select') as HTMLSelectElement;

  it('offers its uses in the tool bar and repaints the sheet for the one chosen', async () => {
    const el = await monter([
      { nom: 'ampli.kicad_sch', contenu: ampli },
      { nom: 'projet.kicad_sch', contenu: racine },
    ]);
    const v = el.schema!.visionneuse!;
    // The files state no page number; the expected ones follow the order of the boxes in the
    // parent sheet.
    expect(v.instances.map((i) => [i.chemin, i.page])).toEqual([
      ['/gauche/', '2'],
      ['/droit/', '3'],
    ]);
    expect(v.instance).toBe('/gauche/');
    expect(choix(el).hidden).toBe(false);
    expect([...choix(el).options].map((o) => o.textContent)).toEqual(['/gauche/', '/droit/']);
    // Hidden before the switch to show that changing the use repaints the sheet without undoing
    // the user's choice of layers.
    v.coucheCadre!.visible = false;
    choix(el).value = '/droit/';
    // Setting a select's value from script fires no event, so the change has to be dispatched by
    // hand.
    choix(el).dispatchEvent(new Event('change'));
    expect(v.instance).toBe('/droit/');
    expect(v.coucheCadre!.visible).toBe(false);
    expect(v.couches.filter((c) => !c.visible).map((c) => c.nom)).toEqual([':DrawingSheet']);
    // A path that matches no use is ignored, and the current one stays.
    v.instance = '/inconnu/';
    expect(v.instance).toBe('/droit/');
  });

  it('opens on the use its attribute names, and offers no choice for a sheet alone', async () => {
    const el = document.createElement('lecteur-kicad');
    // Set before attachment so that it is known when the sources are read. The value names the
    // second use, since the first is the default and would prove nothing.
    el.setAttribute('instance', '/droit/');
    for (const [nom, contenu] of [
      ['ampli.kicad_sch', ampli],
      ['projet.kicad_sch', racine],
    ]) {
      const s = document.createElement('source-kicad');
      s.setAttribute('nom', nom);
      s.textContent = contenu;
      el.appendChild(s);
    }
    document.body.appendChild(el);
    await lu(el);
    expect((el as unknown as ElementLecteurKicad).schema!.visionneuse!.instance).toBe('/droit/');
    // The symbol still lists two paths in its own text, but without the parent sheet there are no
    // uses to offer, so the list is empty and the selector hidden.
    const seul = await monter([{ nom: 'ampli.kicad_sch', contenu: ampli }]);
    expect(seul.schema!.visionneuse!.instances).toEqual([]);
    expect(choix(seul).hidden).toBe(true);
  });
});
