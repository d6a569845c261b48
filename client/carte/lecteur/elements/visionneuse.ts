import type { BoiteLecteur, CoucheLecteur, InstanceFeuille, ThemeLecteur, VisionneuseKicad } from '../interface';
import type { Carte } from '../modele/carte';
import { vueInstance, type FeuilleProjet } from '../modele/hierarchie';
import type { Schema } from '../modele/schema';
import { peindreCarte } from '../peintres/carte';
import { peindreSchema } from '../peintres/schema';
import { COUCHE_CADRE, COUCHE_SELECTION, Scene, type Cible } from '../peintres/scene';
import type { AtlasGlyphes } from '../rendu/atlas';
import { Encadrement, type GeometrieCouche } from '../rendu/geometrie';
import { couleurDe, Palette } from '../rendu/palette';
import { glyphesSansImage } from '../rendu/texte';
import { themeCarteParDefaut, themeSchemaParDefaut } from '../rendu/theme';
import type { RenduWebgl } from '../rendu/webgl';
import { Camera } from './camera';

/**
 * What a viewer shows: a board, or a schematic sheet with the project's other sheets given
 * beside it (the root among them), from which its uses in the hierarchy are read.
 */
export type Document = { type: 'board'; carte: Carte } | { type: 'schematic'; schema: Schema; projet?: FeuilleProjet[] };

class Couche implements CoucheLecteur {
  private montree = true;

  constructor(
    readonly nom: string,
    private readonly geometrie: GeometrieCouche,
    private readonly changement: () => void,
  ) {}

  get boite(): BoiteLecteur {
    return this.geometrie.encadrement.boite();
  }

  get visible(): boolean {
    return this.montree;
  }

  set visible(v: boolean) {
    if (this.montree === !!v) return;
    this.montree = !!v;
    this.changement();
  }
}

/**
 * On a software rasteriser, a scene with more primitives than this is drawn in full only
 * once the view rests; while the user drags or zooms, the last full picture (drawn with a
 * margin around the screen) is moved and scaled instead.
 */
const PRIMITIVES_SCENE_LOURDE = 40_000;
const MARGE_CACHE = 1.5;
const REPOS_MS = 160;

/** Layers whose items share one see-through colour, blended once where they overlap. */
function estUniforme(nom: string): boolean {
  return nom.endsWith('.Mask') || nom.endsWith('.Paste');
}

/** The inner viewer of one board or schematic sheet. */
export class Visionneuse implements VisionneuseKicad {
  readonly camera: Camera;
  theme: ThemeLecteur;
  readonly estCarte: boolean;
  private scene: Scene;
  /** Kept for a sheet, to paint it again for another of its uses; a board's is let go once painted. */
  private document: Document | null;
  private lesInstances: InstanceFeuille[] = [];
  private instanceMontree: string | null = null;
  private lesCouches: Couche[] = [];
  private parNom = new Map<string, Couche>();
  private pret = false;
  private selection: Cible | null = null;
  private imageDemandee = false;
  /** Whether the screen shows the view as it is: a frame asked for and drawn before its turn is not drawn again. */
  private imageAJour = false;
  private derniereInteraction = 0;
  private minuterieRepos: ReturnType<typeof setTimeout> | null = null;
  private lourde = false;
  /** Called after every frame, so that the element's tools follow the view. */
  surImage: (() => void) | null = null;

  constructor(
    document: Document,
    readonly nomFichier: string,
    private rendu: RenduWebgl | null,
    private readonly atlas: AtlasGlyphes | null,
    instance: string | null = null,
  ) {
    this.camera = new Camera(() => this.demanderImage());
    if (this.rendu) this.rendu.surPret = () => this.demanderImage();
    this.estCarte = document.type === 'board';
    this.theme = this.estCarte ? themeCarteParDefaut() : themeSchemaParDefaut();
    this.document = document;
    this.instanceMontree = instance;
    this.scene = this.peindre();
    if (this.estCarte) this.document = null;
    this.construireCouches();
    this.chargerGeometrie();
    this.appliquerPalette();
    this.lourde = !!this.rendu && this.rendu.logiciel && this.rendu.primitives > PRIMITIVES_SCENE_LOURDE;
    this.pret = true;
    this.completer = this.couperLesGrandsPolygones();
  }

  /** Settles once the large fills left for later are drawn too. */
  readonly completer: Promise<void>;

  private async couperLesGrandsPolygones(): Promise<void> {
    const differes = this.scene.differes.splice(0);
    if (differes.length === 0) return;
    const resultats = await Promise.all(differes.map((d) => d.indices));
    if (!this.rendu) return;
    differes.forEach((d, i) => this.rendu!.ajouterPolygone(d.couche, d.points, resultats[i], d.couleur));
    this.lourde = this.rendu.logiciel && this.rendu.primitives > PRIMITIVES_SCENE_LOURDE;
    this.dessiner();
  }

  get affiche(): boolean {
    return this.pret;
  }

  get couches(): readonly CoucheLecteur[] {
    return this.lesCouches;
  }

  get coucheCadre(): CoucheLecteur | null {
    return this.parNom.get(COUCHE_CADRE) ?? null;
  }

  get boitePage(): BoiteLecteur | null {
    return this.scene.boitePage ? { ...this.scene.boitePage } : null;
  }

  get instances(): readonly InstanceFeuille[] {
    return this.lesInstances;
  }

  get instance(): string | null {
    return this.instanceMontree;
  }

  /** Shows another use of the sheet: its references, units and title block. */
  set instance(chemin: string | null) {
    const connue = this.lesInstances.find((i) => i.chemin === chemin);
    if (!connue || connue.chemin === this.instanceMontree || !this.document) return;
    this.instanceMontree = connue.chemin;
    this.scene = this.peindre();
    this.selection = null;
    // The same layers as before, shown or hidden as they were.
    const visibles = new Map(this.lesCouches.map((c) => [c.nom, c.visible]));
    this.construireCouches();
    for (const c of this.lesCouches) c.visible = visibles.get(c.nom) ?? true;
    this.chargerGeometrie();
    this.appliquerPalette();
    void this.couperLesGrandsPolygones();
    this.demanderImage();
    this.surInstance?.();
  }

  /** Called when the use shown changes, so that the element's tools follow. */
  surInstance: (() => void) | null = null;

  private peindre(): Scene {
    const scene = new Scene(new Palette(), this.atlas ?? glyphesSansImage);
    scene.differer = !!this.rendu;
    const d = this.document!;
    if (d.type === 'board') peindreCarte(d.carte, scene, this.nomFichier);
    else {
      const { vue, instances } = vueInstance(this.nomFichier, d.projet ?? [], this.instanceMontree);
      this.lesInstances = instances;
      this.instanceMontree = instances.length > 0 ? vue.chemin : null;
      peindreSchema(d.schema, scene, this.nomFichier, vue);
    }
    return scene;
  }

  private construireCouches(): void {
    this.lesCouches = this.scene.ordreListe.map((nom) => new Couche(nom, this.scene.couches.get(nom)!, () => this.demanderImage()));
    this.parNom = new Map(this.lesCouches.map((c) => [c.nom, c]));
  }

  private chargerGeometrie(): void {
    if (!this.rendu) return;
    this.rendu.charger(this.scene.couches);
    // Once on the GPU, a layer keeps only its box here; the selection's layer is rewritten.
    for (const [nom, g] of this.scene.couches) if (nom !== COUCHE_SELECTION) g.liberer();
    if (this.atlas) this.rendu.atlas(this.atlas.cote, this.atlas.prendre());
  }

  private appliquerPalette(): void {
    this.rendu?.palette(this.scene.palette.resoudre(this.theme));
  }

  repeindre(): void {
    this.appliquerPalette();
    this.construireCouches();
    this.majSelection();
    this.demanderImage();
  }

  /** Called by the element before it moves the view at the user's hand. */
  marquerInteraction(): void {
    this.derniereInteraction = performance.now();
  }

  private demanderImage(): void {
    this.imageAJour = false;
    if (this.imageDemandee) return;
    this.imageDemandee = true;
    const prochaineImage = globalThis.requestAnimationFrame ?? ((f: () => void) => setTimeout(f, 16));
    prochaineImage(() => {
      this.imageDemandee = false;
      if (this.imageAJour) return;
      const enMouvement = performance.now() - this.derniereInteraction < REPOS_MS;
      if (this.lourde && enMouvement && this.rendu?.dessinerCache(this.vueRendu())) {
        this.imageAJour = true;
        this.surImage?.();
        if (this.minuterieRepos) clearTimeout(this.minuterieRepos);
        this.minuterieRepos = setTimeout(() => {
          this.minuterieRepos = null;
          this.dessiner();
        }, REPOS_MS);
        return;
      }
      this.dessiner();
    });
  }

  private vueRendu() {
    const fond = couleurDe(this.theme, 'background');
    const ordre = this.estCarte && this.camera.retournee ? this.scene.ordreDessous : this.scene.ordreDessin;
    const echelle = this.rendu ? this.rendu.gl.drawingBufferWidth / Math.max(1, this.camera.largeur) : 1;
    return {
      ordre,
      visible: (nom: string) => this.parNom.get(nom)?.visible ?? false,
      uniforme: estUniforme,
      fond: [fond.r / 255, fond.g / 255, fond.b / 255] as [number, number, number],
      matrice: this.camera.matrice(),
      pxParUnite: this.camera.zoom * echelle,
    };
  }

  dessiner(): void {
    if (this.rendu && this.camera.largeur > 0 && this.camera.hauteur > 0) {
      const vue = this.vueRendu();
      if (this.lourde) {
        const v = this.camera.visible;
        const boite = { x: v.x - (v.w * (MARGE_CACHE - 1)) / 2, y: v.y - (v.h * (MARGE_CACHE - 1)) / 2, w: v.w * MARGE_CACHE, h: v.h * MARGE_CACHE };
        this.rendu.dessinerEnCache(vue, this.camera.matrice(MARGE_CACHE), boite, MARGE_CACHE);
      } else this.rendu.dessiner(vue);
    }
    this.imageAJour = true;
    this.surImage?.();
  }

  /** Fits every item of the visible layers, as KiCad's zoom to fit does; the page when none shows. */
  cadrerCarte(): void {
    const e = new Encadrement();
    for (const c of this.lesCouches) {
      if (c.visible && c.nom !== COUCHE_CADRE && c.nom !== COUCHE_SELECTION) e.ajouter(this.scene.couches.get(c.nom)!.encadrement);
    }
    const boite = e.vide ? (this.scene.cadrage ?? this.scene.boitePage) : e.boite();
    if (boite) this.camera.cadrer(boite);
  }

  cadrerPage(): void {
    const boite = this.scene.boitePage ?? this.scene.cadrage;
    if (boite) this.camera.cadrer(boite);
  }

  /** The item under a document point on a visible layer, the smallest first; null for none. */
  cibleEn(x: number, y: number): Cible | null {
    let meilleure: Cible | null = null;
    for (const c of this.scene.cibles) {
      const b = c.boite;
      if (x < b.x || x > b.x + b.w || y < b.y || y > b.y + b.h) continue;
      if (!(this.parNom.get(c.couche)?.visible ?? true)) continue;
      if (meilleure && c.surface >= meilleure.surface) continue;
      if (c.contient(x, y)) meilleure = c;
    }
    return meilleure;
  }

  get boiteSelection(): BoiteLecteur | null {
    return this.selection ? { ...this.selection.boite } : null;
  }

  selectionner(cible: Cible | null): void {
    this.selection = cible;
    this.majSelection();
    this.demanderImage();
  }

  private majSelection(): void {
    const g = this.scene.couche(COUCHE_SELECTION);
    g.sommets.longueur = 0;
    g.nbIndices = 0;
    g.capsules.longueur = 0;
    g.arcs.longueur = 0;
    g.rectangles.longueur = 0;
    g.glyphes.longueur = 0;
    const s = this.selection;
    if (s) {
      const cle = this.estCarte ? 'cursor' : 'brightened';
      const { x, y, w, h } = s.boite;
      const marge = Math.max(w, h) * 0.04 + 0.1;
      const [x0, y0, x1, y1] = [x - marge, y - marge, x + w + marge, y + h + marge];
      g.polygone([x0, y0, x1, y0, x1, y1, x0, y1], this.scene.couleur(`${cle}@0.18`));
      g.polyligne([x0, y0, x1, y0, x1, y1, x0, y1], Math.max(0.05, Math.min(w, h) * 0.02), this.scene.couleur(cle), true);
    }
    if (this.rendu) {
      const seule = new Map([[COUCHE_SELECTION, g]]);
      this.rendu.remplacer(seule);
      this.appliquerPalette();
    }
  }

  /** Frees what the viewer holds on the GPU; it draws nothing afterwards. */
  liberer(): void {
    if (this.minuterieRepos) clearTimeout(this.minuterieRepos);
    this.rendu?.liberer();
    this.rendu = null;
  }
}
