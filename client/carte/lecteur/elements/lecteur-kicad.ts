/*
 * Turns the source children of a host element into an interactive drawing of one KiCad document.
 * Attaching the element schedules a deferred read, which parses the first child with a known
 * extension into an S-expression tree, then into a board or schematic model, and hands that to a
 * Visionneuse tied to the canvas. That viewer object is the state shared by the toolbar, pointer,
 * wheel and resize handlers: they act on its camera, selection or sheet instance, and its
 * callbacks bring the toolbar back in line. Detaching frees it and sets it to null, so the
 * handlers must cope with having no viewer.
 */
import { ATTRIBUT_INSTANCE, ELEMENT_LECTEUR, ELEMENT_SOURCE, type ElementLecteurKicad, type ElementSourceKicad, type PartieLecteur } from '../interface';
import { lireCarte } from '../modele/carte';
import { racineDe } from '../modele/commun';
import type { FeuilleProjet } from '../modele/hierarchie';
import { lireSchema } from '../modele/schema';
import { AtlasGlyphes } from '../rendu/atlas';
import { preparerTravaux } from '../rendu/travaux';
import { RenduWebgl } from '../rendu/webgl';
import { lireSexpr } from '../sexpr/lexeur';
import { STYLE_LECTEUR } from './styles';
import { Visionneuse, type Document } from './visionneuse';

/**
 * The viewer's custom elements: `<lecteur-kicad>` fills its host and shows the first
 * schematic page or the board among its `<source-kicad>` children (name, kind, text),
 * read shortly after it is attached. The file name's extension tells a file's kind.
 */

export const AVIS = {
  aucunFichier: 'Aucun fichier KiCad à afficher.',
  illisible: (nom: string) => `« ${nom} » n’est pas un fichier KiCad lisible : son texte ne commence pas comme un schéma ou une carte KiCad.`,
  erreur: (nom: string) => `« ${nom} » n’a pas pu être lu.`,
  tronque: 'Fichier incomplet : la partie lue est affichée.',
  sansRendu: 'L’affichage graphique (WebGL2) n’est pas disponible sur ce poste : le document est lu mais ne peut pas être dessiné.',
};

export const TITRES = {
  instance: 'Utilisation de la feuille affichée',
  zoomSelection: 'Zoomer sur la sélection',
  page: 'Voir toute la page',
  retourner: 'Voir la carte par en dessous',
};

export type Genre = 'board' | 'schematic';

/** A file's kind, told by its name alone. */
export function genreDuNom(nom: string): Genre | null {
  // Lower-casing makes "Carte.KICAD_PCB" a board too. Other names, the empty one included, give
  // null, and the viewer then skips that source.
  const n = nom.toLowerCase();
  if (n.endsWith('.kicad_pcb')) return 'board';
  if (n.endsWith('.kicad_sch')) return 'schematic';
  return null;
}

export class ElementSource extends HTMLElement implements ElementSourceKicad {
  /**
   * Null means the property was not set, so the getter falls back to the element's own text. A
   * property set to an empty string still counts as set.
   */
  private texte: string | null = null;

  get nom(): string {
    // An empty `nom` attribute still wins over `name`, because the fallback applies to a missing
    // attribute and not to an empty one.
    return this.getAttribute('nom') ?? this.getAttribute('name') ?? '';
  }

  set nom(v: string) {
    this.setAttribute('nom', v);
  }

  get type(): string {
    return this.getAttribute('type') ?? '';
  }

  set type(v: string) {
    this.setAttribute('type', v);
  }

  /** The file's text: set as a property, or held as the element's text. */
  get contenu(): string {
    return this.texte ?? this.textContent ?? '';
  }

  set contenu(v: string) {
    // Nothing tells the viewer about the new text: a change made after its read shows once the
    // viewer is detached and attached again.
    this.texte = v;
  }
}

interface SourceLue {
  nom: string;
  genre: Genre;
  contenu: string;
}

/** The project's other sheets, read for the hierarchy; one that cannot be read is left out. */
function lireProjet(sources: SourceLue[], montree: SourceLue, schema: FeuilleProjet['schema']): FeuilleProjet[] {
  // The shown sheet comes first and reuses the schema already parsed; its siblings follow in the
  // order of the source children.
  const projet: FeuilleProjet[] = [{ nom: montree.nom, schema }];
  for (const s of sources) {
    // Compared by identity and not by name, so another source bearing the same name is still read.
    if (s === montree || s.genre !== 'schematic') continue;
    try {
      const racine = racineDe(lireSexpr(s.contenu).listes, 'kicad_sch');
      if (racine) projet.push({ nom: s.nom, schema: lireSchema(racine) });
    } catch {
      // A sheet of the project that cannot be read only costs its instance data.
    }
  }
  return projet;
}

function icone(...chemins: string[]): SVGSVGElement {
  // The SVG namespace is required: an element made with plain createElement would not be drawn as
  // a graphic.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of chemins) {
    const p = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

/**
 * Pixels counted for one line when a wheel event reports lines, so 3 lines scroll like 48 pixels.
 */
const DELTA_LIGNE = 16;
/**
 * A press that stays closer than this to its starting point, in CSS pixels, counts as a click and
 * not as a drag.
 */
const SEUIL_CLIC_PX = 4;

/** How long the last reading took, in milliseconds, for the benchmark of the viewer. */
export interface MesuresLecteur {
  /** Text to document: the S-expression tree, then the document's records. */
  analyse: number;
  /** Text to S-expression tree alone, what JSON.parse does for a JSON text. */
  sexpr: number;
  /**
   * Time to create the renderer, the atlas and the viewer, whose constructor paints the scene.
   * Framing and the first draw come after the measurement and are not in it.
   */
  peinture: number;
}

export class ElementLecteur extends HTMLElement implements ElementLecteurKicad {
  /**
   * At most one of `carte` and `schema` is set by a read; both are null before it and after the
   * element is detached.
   */
  carte: PartieLecteur | null = null;
  schema: PartieLecteur | null = null;
  mesures: MesuresLecteur | null = null;
  private racine: ShadowRoot;
  private cadre: HTMLDivElement;
  private canvas: HTMLCanvasElement;
  private avis: HTMLDivElement;
  private bandeau: HTMLDivElement;
  private position: HTMLDivElement;
  private outils: HTMLDivElement;
  private boutonSelection: HTMLButtonElement;
  private boutonRetourner: HTMLButtonElement;
  private choixInstance: HTMLSelectElement;
  private visionneuse: Visionneuse | null = null;
  /**
   * Set when a read is scheduled, not when it ends, so that one attachment schedules one read.
   */
  private lu = false;
  private observateur: ResizeObserver | null = null;

  constructor() {
    super();
    // The sources stay outside this shadow tree. With no slot here their text is not rendered, yet
    // `this.children` still finds them.
    this.racine = this.attachShadow({ mode: 'open' });
    this.appliquerStyle();
    this.cadre = document.createElement('div');
    this.cadre.className = 'cadre';
    this.canvas = document.createElement('canvas');
    this.canvas.tabIndex = 0;
    this.avis = document.createElement('div');
    this.avis.className = 'avis';
    this.avis.hidden = true;
    this.avis.setAttribute('role', 'status');
    this.bandeau = document.createElement('div');
    this.bandeau.className = 'bandeau';
    this.bandeau.hidden = true;
    this.position = document.createElement('div');
    this.position.className = 'position';
    this.outils = document.createElement('div');
    this.outils.className = 'outils';
    this.outils.hidden = true;
    this.boutonSelection = this.bouton(TITRES.zoomSelection, icone('M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M15.5 15.5L21 21', 'M8 8.5h5v4H8z'), () => this.zoomerSelection());
    const boutonPage = this.bouton(TITRES.page, icone('M5 3h10l4 4v14H5z', 'M15 3v4h4', 'M8 12h8M8 15h8M8 18h5'), () => this.visionneuse?.cadrerPage());
    this.boutonRetourner = this.bouton(TITRES.retourner, icone('M4 8h13l-3-3', 'M20 16H7l3 3'), () => this.retourner());
    this.boutonRetourner.setAttribute('aria-pressed', 'false');
    this.boutonSelection.disabled = true;
    this.choixInstance = document.createElement('select');
    this.choixInstance.title = TITRES.instance;
    this.choixInstance.setAttribute('aria-label', TITRES.instance);
    this.choixInstance.hidden = true;
    // The viewer's setter repaints the sheet and calls surInstance, which brings this list up to
    // date; it ignores a path it does not know or already shows.
    this.choixInstance.addEventListener('change', () => {
      if (this.visionneuse) this.visionneuse.instance = this.choixInstance.value;
    });
    this.outils.append(this.choixInstance, this.boutonSelection, boutonPage, this.boutonRetourner);
    this.cadre.append(this.canvas, this.bandeau, this.position, this.outils, this.avis);
    this.racine.appendChild(this.cadre);
    this.ecouter();
  }

  private appliquerStyle(): void {
    try {
      const feuille = new CSSStyleSheet();
      feuille.replaceSync(STYLE_LECTEUR);
      this.racine.adoptedStyleSheets = [feuille];
    } catch {
      // Without constructed style sheets (older runtimes, tests) the viewer stays unstyled.
    }
  }

  private bouton(titre: string, image: SVGSVGElement, action: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.title = titre;
    b.setAttribute('aria-label', titre);
    b.appendChild(image);
    b.addEventListener('click', action);
    return b;
  }

  connectedCallback(): void {
    if (typeof ResizeObserver !== 'undefined' && !this.observateur) {
      this.observateur = new ResizeObserver(() => {
        // Resizing a canvas clears it, so the view is redrawn within this callback, before the
        // browser paints. Until a viewer exists, dimensionner returns false and nothing happens.
        if (this.dimensionner()) this.visionneuse?.dessiner();
      });
      this.observateur.observe(this);
    }
    if (!this.lu) {
      this.lu = true;
      // Sources appended right after the element are still read.
      setTimeout(() => this.lire(), 0);
    }
  }

  disconnectedCallback(): void {
    this.observateur?.disconnect();
    this.observateur = null;
    // A viewer taken out of the page gives its GPU memory back at once; attached again,
    // it reads its sources anew.
    this.visionneuse?.liberer();
    this.visionneuse = null;
    this.carte = null;
    this.schema = null;
    this.lu = false;
  }

  private montrerAvis(texte: string | null): void {
    this.avis.textContent = texte ?? '';
    this.avis.hidden = texte === null;
  }

  private lire(): void {
    // The element may have been detached between the scheduling of this read and its turn.
    if (!this.isConnected) return;
    const sources: SourceLue[] = [];
    for (const enfant of Array.from(this.children)) {
      if (enfant.localName !== ELEMENT_SOURCE) continue;
      const s = enfant as unknown as ElementSourceKicad;
      const genre = genreDuNom(s.nom);
      if (genre) sources.push({ nom: s.nom, genre, contenu: s.contenu });
    }
    // The order of the children decides: with notes.txt, a.kicad_sch and b.kicad_pcb, the first is
    // filtered out, the schematic is shown and the board is not parsed.
    const choisie = sources[0];
    if (!choisie) {
      this.montrerAvis(AVIS.aucunFichier);
      return;
    }
    // This local hides the global `document` for the whole method, so DOM nodes cannot be created
    // through that name here.
    let document: Document;
    let tronque: boolean;
    let arbre = 0;
    const debut = performance.now();
    try {
      const lecture = lireSexpr(choisie.contenu);
      tronque = lecture.tronque;
      arbre = performance.now();
      // The root looked for follows from the extension, so name and content must agree. A missing
      // root gives the "unreadable" notice, while an exception during parsing gives the "could not
      // be read" one.
      const racine = racineDe(lecture.listes, choisie.genre === 'board' ? 'kicad_pcb' : 'kicad_sch');
      if (!racine) {
        this.montrerAvis(AVIS.illisible(choisie.nom));
        return;
      }
      if (choisie.genre === 'board') document = { type: 'board', carte: lireCarte(racine) };
      else {
        const schema = lireSchema(racine);
        document = { type: 'schematic', schema, projet: lireProjet(sources, choisie, schema) };
      }
    } catch {
      this.montrerAvis(AVIS.erreur(choisie.nom));
      return;
    }
    const lu = performance.now();
    const rendu = RenduWebgl.creer(this.canvas);
    // Without a renderer there is no atlas either; the viewer then paints with glyphs that need no
    // image, and the model, boxes and selection still work.
    const atlas = rendu ? AtlasGlyphes.creer() : null;
    const visionneuse = new Visionneuse(document, choisie.nom, rendu, atlas, this.getAttribute(ATTRIBUT_INSTANCE));
    // `debut`, `arbre` and `lu` are instants, not durations. With 100, 130 and 150, and the viewer
    // ready at 190, this gives sexpr 30, analyse 50 and peinture 40. For a schematic, analyse
    // includes reading the project's other sheets.
    this.mesures = { analyse: lu - debut, sexpr: arbre - debut, peinture: performance.now() - lu };
    visionneuse.surImage = () => this.majOutils();
    visionneuse.surInstance = () => this.majInstances();
    this.visionneuse = visionneuse;
    // The constructor has already chosen the instance, before surInstance was attached, so the
    // first filling of the list is done by hand. It reads `this.visionneuse`, which must be
    // assigned first.
    this.majInstances();
    const partie: PartieLecteur = { visionneuse };
    if (document.type === 'board') this.carte = partie;
    else this.schema = partie;
    this.boutonRetourner.hidden = document.type !== 'board';
    this.outils.hidden = this.getAttribute('controles') === 'aucun';
    this.bandeau.textContent = AVIS.tronque;
    this.bandeau.hidden = !tronque;
    if (!rendu) this.montrerAvis(AVIS.sansRendu);
    // Sized, framed, then drawn once: a frame of the view before it is framed would be thrown away.
    this.dimensionner();
    if (document.type === 'board') visionneuse.cadrerCarte();
    else visionneuse.cadrerPage();
    // Drawing at once marks the picture as up to date, so a frame requested earlier and still
    // pending returns without drawing again.
    visionneuse.dessiner();
  }

  /** Sizes the canvas and the camera to the host; true when either changed, and the view must be drawn again. */
  private dimensionner(): boolean {
    const v = this.visionneuse;
    if (!v) return false;
    const largeur = this.clientWidth;
    const hauteur = this.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    // The canvas counts device pixels and the camera CSS pixels: a host 333 wide at a ratio of
    // 1.25 gets 416 canvas pixels. The minimum of 1 covers a host with no size.
    const w = Math.max(1, Math.round(largeur * ratio));
    const h = Math.max(1, Math.round(hauteur * ratio));
    let change = v.camera.largeur !== largeur || v.camera.hauteur !== hauteur;
    // Assigning a canvas dimension clears the picture even when the value is the same, hence the
    // test first. The ratio can also change alone, with the camera's size unchanged.
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
      change = true;
    }
    v.camera.dimensionner(largeur, hauteur);
    return change;
  }

  /** The list of the sheet's uses, shown when there are several to choose from. */
  private majInstances(): void {
    const v = this.visionneuse;
    const instances = v?.instances ?? [];
    const choix = this.choixInstance;
    // Options are rebuilt when the paths differ in number, value or order; otherwise the existing
    // nodes stay, and just the selected value is updated below.
    if (choix.options.length !== instances.length || instances.some((inst, i) => choix.options[i]?.value !== inst.chemin)) {
      choix.replaceChildren(
        ...instances.map((inst) => {
          const o = document.createElement('option');
          o.value = inst.chemin;
          o.textContent = inst.chemin;
          return o;
        }),
      );
    }
    choix.value = v?.instance ?? '';
    choix.hidden = instances.length < 2;
  }

  private majOutils(): void {
    const v = this.visionneuse;
    this.boutonSelection.disabled = !v?.boiteSelection;
    this.boutonRetourner.setAttribute('aria-pressed', String(!!v?.camera.retournee));
  }

  private zoomerSelection(): void {
    const v = this.visionneuse;
    const b = v?.boiteSelection;
    // Frames a box three times as large around the same centre: x 10, y 20, w 4, h 2 becomes x 6,
    // y 18, w 12, h 6, both centred on (12, 21).
    if (v && b) v.camera.cadrer({ x: b.x - b.w, y: b.y - b.h, w: b.w * 3, h: b.h * 3 });
  }

  private retourner(): void {
    const v = this.visionneuse;
    if (!v || !v.estCarte) return;
    v.camera.retournee = !v.camera.retournee;
    v.dessiner();
    this.majOutils();
  }

  private afficherPosition(px: number, py: number): void {
    const v = this.visionneuse;
    if (!v) return;
    const p = v.camera.versDocument(px, py);
    this.position.textContent = `X ${p.x.toFixed(2)}  Y ${p.y.toFixed(2)} mm`;
  }

  private ecouter(): void {
    const c = this.canvas;
    // The press in progress, shared by the handlers below; null when no button is held. Another
    // press replaces it, and events from the earlier pointer are then ignored by id.
    let appui: { x: number; y: number; id: number; bouge: boolean } | null = null;
    const local = (e: MouseEvent) => {
      const r = c.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    c.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 && e.button !== 1) return;
      const p = local(e);
      appui = { ...p, id: e.pointerId, bouge: false };
      try {
        // Capture keeps move and release events coming to the canvas when the pointer leaves it
        // during a drag.
        c.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the runtime does not know (a synthetic one) is simply not captured.
      }
    });
    c.addEventListener('pointermove', (e) => {
      const p = local(e);
      this.afficherPosition(p.x, p.y);
      if (!appui || appui.id !== e.pointerId || !this.visionneuse) return;
      const dx = p.x - appui.x;
      const dy = p.y - appui.y;
      // From a press at (100, 100), a move to (102, 102) is 2.8 pixels and ignored; (103, 103) is
      // 4.2 and starts the drag with the full offset of 3 by 3. Once started, small moves count
      // too.
      if (!appui.bouge && Math.hypot(dx, dy) < SEUIL_CLIC_PX) return;
      appui.bouge = true;
      c.classList.add('deplacement');
      // Marked before the camera moves, so that the next frame of a heavy scene may reuse the
      // cached picture.
      this.visionneuse.marquerInteraction();
      this.visionneuse.camera.deplacer(dx, dy);
      // The origin follows the pointer, so each move passes on just the step since the last one.
      appui.x = p.x;
      appui.y = p.y;
    });
    const relacher = (e: PointerEvent) => {
      if (!appui || appui.id !== e.pointerId) return;
      // A cancelled pointer ends the press without selecting anything.
      const clic = !appui.bouge && e.type === 'pointerup';
      appui = null;
      c.classList.remove('deplacement');
      const v = this.visionneuse;
      if (clic && v) {
        const p = local(e);
        const d = v.camera.versDocument(p.x, p.y);
        // A click on empty space gives a null target, which clears the selection.
        v.selectionner(v.cibleEn(d.x, d.y));
        this.majOutils();
      }
    };
    c.addEventListener('pointerup', relacher);
    c.addEventListener('pointercancel', relacher);
    c.addEventListener('pointerleave', () => {
      if (!appui) this.position.textContent = '';
    });
    c.addEventListener(
      'wheel',
      (e) => {
        const v = this.visionneuse;
        if (!v) return;
        // Stops the page from scrolling; this takes effect because the listener is registered as
        // non-passive. Without a viewer the page scrolls as usual.
        e.preventDefault();
        // Brings the three wheel units to pixels: mode 1 counts lines, mode 2 pages, taken as 400
        // pixels each, and the rest is already in pixels.
        const delta = e.deltaMode === 1 ? e.deltaY * DELTA_LIGNE : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
        const p = local(e);
        v.marquerInteraction();
        // The exponential makes opposite scrolls cancel out: a delta of 100 gives a factor of
        // about 0.86, and -100 about 1.16, whose product is 1.
        v.camera.zoomerAutour(Math.exp(-delta * 0.0015), p.x, p.y);
        this.afficherPosition(p.x, p.y);
      },
      { passive: false },
    );
  }
}

/** Defines the viewer's elements once; the page waits for the viewer element to exist. */
export function definirElements(): void {
  preparerTravaux();
  // Defining a name twice throws, so the tests let this function be called again. Sources go
  // first, so their `nom` and `contenu` getters exist before this function defines the viewer that
  // reads them.
  if (!customElements.get(ELEMENT_SOURCE)) customElements.define(ELEMENT_SOURCE, ElementSource);
  if (!customElements.get(ELEMENT_LECTEUR)) customElements.define(ELEMENT_LECTEUR, ElementLecteur);
}
