/*
 * Turns the nested lists of a parsed schematic file into a plain typed model that holds no
 * reference back to the lists' structure. lireSchema walks the root's children once and picks a
 * reader by each list's first word; lists it does not recognise are tried as shapes and dropped if
 * they are none. Placed symbols point to their library symbol by a string key and not by object,
 * so the order of the two in the file does not matter. Sheet paths are kept as the strings the
 * file writes, and are matched to actual uses of a sheet elsewhere. Absent parts become null,
 * empty or a default value, which lets an incomplete sheet still give a model.
 */
import { drapeau, enfant, enfants, nombre, nombreEnfant, texte, texteEnfant } from '../sexpr/acces';
import type { Liste } from '../sexpr/lexeur';
import {
  estHachure,
  lireCartouche,
  lireCouleur,
  lireEffets,
  lirePage,
  lirePoint,
  lirePointsPlats,
  lirePosition,
  lireTrait,
  type Cartouche,
  type EffetsTexte,
  type Hachure,
  type Page,
  type Position,
  type Pt,
  type Rgba,
  type Trait,
} from './commun';

/** The document model of a schematic sheet (KiCad 6 to 9). */

export type TypeRemplissage = 'aucun' | 'contour' | 'fond' | 'couleur' | Hachure;

/**
 * The type and the colour are read independently, so a colour may be present with a type other
 * than 'couleur'; the type decides how to fill.
 */
export interface Remplissage {
  type: TypeRemplissage;
  couleur: Rgba | null;
}

/**
 * The `forme` field tells the variants apart. Point lists are flat, x then y, and an arc is held
 * by three points on it, even when the file described it by centre and radius.
 */
export type Graphique =
  | { forme: 'polyligne'; points: number[]; trait: Trait; remplissage: Remplissage }
  | { forme: 'rectangle'; debut: Pt; fin: Pt; trait: Trait; remplissage: Remplissage }
  | { forme: 'cercle'; centre: Pt; rayon: number; trait: Trait; remplissage: Remplissage }
  | { forme: 'arc'; debut: Pt; milieu: Pt; fin: Pt; trait: Trait; remplissage: Remplissage }
  | { forme: 'bezier'; points: number[]; trait: Trait; remplissage: Remplissage };

export interface TexteSchema {
  texte: string;
  position: Position;
  effets: EffetsTexte;
}

/**
 * The inherited `texte` is the field's value, while `cle` is the name it is filed under.
 */
export interface Propriete extends TexteSchema {
  cle: string;
}

export interface Broche {
  type: string;
  forme: string;
  position: Position;
  longueur: number;
  cachee: boolean;
  nom: string;
  effetsNom: EffetsTexte;
  numero: string;
  effetsNumero: EffetsTexte;
}

/**
 * One drawing of a symbol for a given unit and body style. In KiCad's numbering, 0 means the body
 * is common to all units or all styles, so a painter must combine it with the numbered ones.
 */
export interface CorpsSymbole {
  unite: number;
  style: number;
  graphiques: Graphique[];
  textes: TexteSchema[];
  broches: Broche[];
}

export interface SymboleBibliotheque {
  nom: string;
  alimentation: boolean;
  numerosVisibles: boolean;
  nomsVisibles: boolean;
  decalageNoms: number;
  proprietes: Propriete[];
  corps: CorpsSymbole[];
  /**
   * Highest unit number found in the bodies, never below 1.
   */
  unites: number;
}

/** What a symbol is in one use of its sheet: KiCad keeps it per sheet path. */
export interface InstanceSymbole {
  reference: string;
  unite: number;
  /**
   * Left undefined when the file has none, which differs from a value written as an empty string.
   */
  valeur?: string;
  empreinte?: string;
}

export interface SymboleSchema {
  uuid: string;
  /** KiCad 7 and later: the symbol's uses, by the sheet path that holds it ("/root/sheet"). */
  instances: Map<string, InstanceSymbole>;
  /**
   * Key into Schema.bibliotheque, not necessarily the lib_id of the file.
   */
  bibliotheque: string;
  position: Position;
  miroir: 'x' | 'y' | null;
  unite: number;
  style: number;
  proprietes: Propriete[];
}

export interface Fil {
  points: number[];
  trait: Trait;
  bus: boolean;
}

export type TypeEtiquette = 'locale' | 'globale' | 'hierarchique' | 'classe' | 'directive';

export interface Etiquette extends TexteSchema {
  type: TypeEtiquette;
  forme: string;
}

export interface BrocheFeuille extends TexteSchema {
  forme: string;
}

export interface Feuille {
  uuid: string;
  /** KiCad 7 and later: the page number of each use, by the path of the sheet that holds this one. */
  pages: Map<string, string>;
  position: Pt;
  largeur: number;
  hauteur: number;
  trait: Trait;
  fond: Rgba | null;
  /**
   * When not null, the name and file are the very objects held in `proprietes`, so changing one
   * changes the other, and drawing both would paint the field twice.
   */
  nom: Propriete | null;
  fichier: Propriete | null;
  proprietes: Propriete[];
  broches: BrocheFeuille[];
}

/**
 * The corners are absolute points on the sheet, with the size already added, whichever way the
 * file wrote the box.
 */
export interface BoiteTexte extends TexteSchema {
  debut: Pt;
  fin: Pt;
  trait: Trait;
  remplissage: Remplissage;
  /** Left, top, right and bottom space between the border and the text. */
  marges: [number, number, number, number];
}

/** Text boxes written before KiCad kept their margins: half the border, then three quarters of the text height. */
export function margesParDefaut(trait: Trait, hauteurTexte: number): [number, number, number, number] {
  // A negative width counts as no border. With a 0.254 border and 1.27 text, each side gets 0.127
  // + 0.9525 = 1.0795.
  const m = Math.max(0, trait.largeur) / 2 + hauteurTexte * 0.75;
  return [m, m, m, m];
}

/** A bitmap placed on the sheet: its centre, scale and PNG bytes in base64. */
export interface ImageSchema {
  position: Pt;
  echelle: number;
  donnees: string;
}

/** A net class flag: a stick from its anchor ending in a shape, with its fields. */
export interface DrapeauClasse {
  position: Position;
  longueur: number;
  forme: string;
  proprietes: Propriete[];
}

export interface Schema {
  version: number;
  uuid: string;
  /** KiCad's version as the file's writer names it ("8.0"), or "" when older files omit it. */
  versionGenerateur: string;
  /** KiCad 6 roots: every symbol's use, by its full path ("/sheet/…/symbol"). */
  instancesSymboles: Map<string, InstanceSymbole>;
  /** KiCad 6 roots: each sheet path's page number. */
  pagesFeuilles: Map<string, string>;
  page: Page;
  cartouche: Cartouche;
  /**
   * Keyed by the full name as written, such as "Device:R". If a name occurs twice, the later entry
   * replaces the earlier.
   */
  bibliotheque: Map<string, SymboleBibliotheque>;
  symboles: SymboleSchema[];
  fils: Fil[];
  entreesBus: { position: Pt; taille: Pt; trait: Trait }[];
  jonctions: { position: Pt; diametre: number; couleur: Rgba | null }[];
  nonConnectes: Pt[];
  etiquettes: Etiquette[];
  textes: TexteSchema[];
  boitesTexte: BoiteTexte[];
  graphiques: Graphique[];
  feuilles: Feuille[];
  images: ImageSchema[];
  zonesRegles: Graphique[];
  drapeauxClasse: DrapeauClasse[];
}

function lireRemplissageSchema(l: Liste): Remplissage {
  const f = enfant(l, 'fill');
  // A shape without a fill list is simply not filled.
  if (!f) return { type: 'aucun', couleur: null };
  const type = texteEnfant(f, 'type', 'none');
  const couleur = lireCouleur(enfant(f, 'color'));
  const types: Record<string, TypeRemplissage> = { none: 'aucun', outline: 'contour', background: 'fond', color: 'couleur' };
  // Hatch names pass through unchanged, the four known names are translated, and an unknown one
  // falls back to no fill.
  return { type: estHachure(type) ? type : (types[type] ?? 'aucun'), couleur };
}

/**
 * Returns null for a list that is not a shape. Callers rely on this to pass over properties,
 * nested symbols and header lists without naming them, so it must not throw on an unfamiliar first
 * word.
 */
function lireGraphique(l: Liste): Graphique | null {
  const trait = lireTrait(l);
  const remplissage = lireRemplissageSchema(l);
  switch (l[0]) {
    case 'polyline':
      return { forme: 'polyligne', points: lirePointsPlats(enfant(l, 'pts')), trait, remplissage };
    case 'rectangle':
      return { forme: 'rectangle', debut: lirePoint(enfant(l, 'start')), fin: lirePoint(enfant(l, 'end')), trait, remplissage };
    case 'circle':
      return { forme: 'cercle', centre: lirePoint(enfant(l, 'center')), rayon: nombreEnfant(l, 'radius'), trait, remplissage };
    case 'arc': {
      const milieu = enfant(l, 'mid');
      const debut = lirePoint(enfant(l, 'start'));
      const fin = lirePoint(enfant(l, 'end'));
      // A written middle point settles the arc, and the centre is then ignored.
      if (milieu) return { forme: 'arc', debut, milieu: lirePoint(milieu), fin, trait, remplissage };
      // Some files give the arc by its centre, radius and angles instead.
      const rayon = enfant(l, 'radius');
      if (!rayon) return null;
      // The centre and the length are both nested inside the radius list. The angles are derived
      // from the two end points.
      const centre = lirePoint(enfant(rayon, 'at'));
      const r = nombreEnfant(rayon, 'length');
      const a0 = Math.atan2(debut.y - centre.y, debut.x - centre.x);
      let a1 = Math.atan2(fin.y - centre.y, fin.x - centre.x);
      // atan2 gives angles between -π and π, so the end may come out below the start. Adding a
      // full turn makes the sweep positive: from 170° to -170° becomes 170° to 190°, with its
      // middle at 180°.
      if (a1 < a0) a1 += 2 * Math.PI;
      let am = (a0 + a1) / 2;
      // A sweep above half a turn means the shorter arc lies on the other side, and its middle is
      // opposite. From 0° to 270° the half sum is 135°, and adding 180° gives 315°, the middle of
      // the short way round.
      if (a1 - a0 > Math.PI) am += Math.PI;
      return { forme: 'arc', debut, milieu: { x: centre.x + r * Math.cos(am), y: centre.y + r * Math.sin(am) }, fin, trait, remplissage };
    }
    case 'bezier':
      return { forme: 'bezier', points: lirePointsPlats(enfant(l, 'pts')), trait, remplissage };
    default:
      return null;
  }
}

/**
 * The text is the first item after the keyword by default; a property passes its own because its
 * key comes first.
 */
function lireTexteSchema(l: Liste, contenu = texte(l[1])): TexteSchema {
  const effets = lireEffets(enfant(l, 'effects'));
  return { texte: contenu, position: lirePosition(enfant(l, 'at')), effets };
}

function lirePropriete(l: Liste): Propriete {
  const p = { cle: texte(l[1]), ...lireTexteSchema(l, texte(l[2])) };
  // The hide flag may sit on the property instead of in its effects. It can only turn hiding on,
  // so a flag already read from the effects survives.
  if (drapeau(l, 'hide')) p.effets.cache = true;
  return p;
}

/**
 * A pin lacking a name or number list gets an empty string and default effects instead of
 * undefined, which spares readers of the model a check.
 */
function lireBroche(l: Liste): Broche {
  const nom = enfant(l, 'name');
  const numero = enfant(l, 'number');
  return {
    type: texte(l[1]),
    forme: texte(l[2]),
    position: lirePosition(enfant(l, 'at')),
    longueur: nombreEnfant(l, 'length', 2.54),
    cachee: drapeau(l, 'hide'),
    nom: nom ? texte(nom[1]) : '',
    effetsNom: lireEffets(nom ? enfant(nom, 'effects') : undefined),
    numero: numero ? texte(numero[1]) : '',
    effetsNumero: lireEffets(numero ? enfant(numero, 'effects') : undefined),
  };
}

function lireSymboleBibliotheque(l: Liste): SymboleBibliotheque {
  const nomsBroches = enfant(l, 'pin_names');
  const numerosBroches = enfant(l, 'pin_numbers');
  const symbole: SymboleBibliotheque = {
    nom: texte(l[1]),
    alimentation: enfant(l, 'power') !== undefined,
    numerosVisibles: !(numerosBroches && drapeau(numerosBroches, 'hide')),
    nomsVisibles: !(nomsBroches && drapeau(nomsBroches, 'hide')),
    decalageNoms: nomsBroches ? nombreEnfant(nomsBroches, 'offset', 0.508) : 0.508,
    proprietes: enfants(l, 'property').map(lirePropriete),
    corps: [],
    unites: 1,
  };
  // "Device:R" gives "R". Without a colon indexOf returns -1, so the slice starts at 0 and keeps
  // the whole name.
  const sansBibliotheque = symbole.nom.slice(symbole.nom.indexOf(':') + 1);
  const lireCorps = (c: Liste, unite: number, style: number) => {
    const corps: CorpsSymbole = { unite, style, graphiques: [], textes: [], broches: [] };
    for (const e of c.slice(1)) {
      // Bare words, such as the symbol's name or a flag, are not drawable and are stepped over.
      if (!Array.isArray(e)) continue;
      if (e[0] === 'pin') corps.broches.push(lireBroche(e));
      else if (e[0] === 'text') corps.textes.push(lireTexteSchema(e));
      else {
        // Properties and nested unit symbols also arrive here when the symbol's own list is read,
        // and are discarded because they give null.
        const g = lireGraphique(e);
        if (g) corps.graphiques.push(g);
      }
    }
    symbole.corps.push(corps);
  };
  for (const sous of enfants(l, 'symbol')) {
    // Unit bodies are named "<name>_<unit>_<style>".
    const nom = texte(sous[1]);
    // The two numbers at the end are the unit and the style: "LM358_2_1" leaves "_2_1", so unit 2
    // and style 1. A name without such an ending is read as 0 and 0.
    const m = /_(\d+)_(\d+)$/.exec(nom.startsWith(sansBibliotheque) ? nom.slice(sansBibliotheque.length) : nom);
    lireCorps(sous, m ? Number(m[1]) : 0, m ? Number(m[2]) : 0);
  }
  // Shapes and pins may also sit directly in the library symbol. They form a last body common to
  // all units, which is added even when empty.
  lireCorps(l, 0, 0);
  // Takes the largest number and not the number of bodies, as several bodies can belong to one
  // unit and one of them is the common body 0.
  symbole.unites = Math.max(1, ...symbole.corps.map((c) => c.unite));
  return symbole;
}

function lireEtiquette(l: Liste, type: TypeEtiquette): Etiquette {
  return { ...lireTexteSchema(l), type, forme: texteEnfant(l, 'shape') };
}

/**
 * The name and file fields of a sheet: by their English keys when written so, else its first
 * and second fields, as KiCad keeps them whatever language wrote the keys.
 */
export function champsFeuille<T extends { cle: string }>(proprietes: T[]): { nom: T | null; fichier: T | null } {
  const nom = proprietes.find((p) => p.cle === 'Sheetname' || p.cle === 'Sheet name') ?? proprietes[0] ?? null;
  // The fallback compares objects, not keys, so the field already taken as the name is not taken
  // again. Two fields with translated keys give the first as name and the second as file; a single
  // one leaves the file null.
  const fichier = proprietes.find((p) => p.cle === 'Sheetfile' || p.cle === 'Sheet file') ?? proprietes.find((p) => p !== nom) ?? null;
  return { nom, fichier };
}

/** (instances (project "p" (path "/a/b" …) …) …): each path's list, whatever project wrote it. */
function cheminsInstances(l: Liste): Liste[] {
  const instances = enfant(l, 'instances');
  if (!instances) return [];
  // Paths from all projects are merged. Callers build a map from them, so when two projects write
  // the same path the later one wins.
  return enfants(instances, 'project').flatMap((p) => enfants(p, 'path'));
}

function lireInstanceSymbole(chemin: Liste): InstanceSymbole {
  const instance: InstanceSymbole = { reference: texteEnfant(chemin, 'reference'), unite: nombreEnfant(chemin, 'unit', 1) };
  const valeur = enfant(chemin, 'value');
  // Set only when the list exists, so that a reader can tell an absent value from an empty one.
  if (valeur) instance.valeur = texte(valeur[1]);
  const empreinte = enfant(chemin, 'footprint');
  if (empreinte) instance.empreinte = texte(empreinte[1]);
  return instance;
}

function lireFeuille(l: Liste): Feuille {
  const proprietes = enfants(l, 'property').map(lirePropriete);
  const taille = enfant(l, 'size');
  const remplissage = enfant(l, 'fill');
  // Chosen after the whole property list is read, because the fallback depends on the order of the
  // fields.
  const { nom, fichier } = champsFeuille(proprietes);
  return {
    uuid: texteEnfant(l, 'uuid'),
    pages: new Map(cheminsInstances(l).map((c) => [texte(c[1]), texteEnfant(c, 'page')])),
    position: lirePoint(enfant(l, 'at')),
    largeur: taille ? nombre(taille[1]) : 0,
    hauteur: taille ? nombre(taille[2]) : 0,
    trait: lireTrait(l),
    fond: remplissage ? lireCouleur(enfant(remplissage, 'color')) : null,
    nom,
    fichier,
    proprietes,
    broches: enfants(l, 'pin').map((p) => ({ ...lireTexteSchema(p), forme: texte(p[2]) })),
  };
}

function lireSymbole(l: Liste): SymboleSchema {
  // With a mirror list present, anything but "x" is taken as "y"; with none, the symbol is not
  // mirrored. The library key prefers lib_name, which names the sheet's own variant of a library
  // symbol, and uses lib_id when that is missing or empty. For the style, convert is looked up
  // before body_style, then 1.
  const miroir = enfant(l, 'mirror');
  return {
    uuid: texteEnfant(l, 'uuid'),
    instances: new Map(cheminsInstances(l).map((c) => [texte(c[1]), lireInstanceSymbole(c)])),
    bibliotheque: texteEnfant(l, 'lib_name') || texteEnfant(l, 'lib_id'),
    position: lirePosition(enfant(l, 'at')),
    miroir: miroir ? (texte(miroir[1]) === 'x' ? 'x' : 'y') : null,
    unite: nombreEnfant(l, 'unit', 1),
    style: nombreEnfant(l, 'convert', nombreEnfant(l, 'body_style', 1)),
    proprietes: enfants(l, 'property').map(lirePropriete),
  };
}

/** Reads the sheet list of a schematic file. */
export function lireSchema(racine: Liste): Schema {
  // Every collection exists from the start, so a sheet without a given element yields an empty
  // one.
  const schema: Schema = {
    version: nombreEnfant(racine, 'version'),
    uuid: texteEnfant(racine, 'uuid'),
    versionGenerateur: texteEnfant(racine, 'generator_version'),
    instancesSymboles: new Map(),
    pagesFeuilles: new Map(),
    page: lirePage(enfant(racine, 'paper')),
    cartouche: lireCartouche(enfant(racine, 'title_block')),
    bibliotheque: new Map(),
    symboles: [],
    fils: [],
    entreesBus: [],
    jonctions: [],
    nonConnectes: [],
    etiquettes: [],
    textes: [],
    boitesTexte: [],
    graphiques: [],
    feuilles: [],
    images: [],
    zonesRegles: [],
    drapeauxClasse: [],
  };
  // The first item is the keyword itself. Each array of the model keeps the order of the file,
  // since elements are appended in a single pass.
  for (const e of racine.slice(1)) {
    if (!Array.isArray(e)) continue;
    switch (e[0]) {
      case 'lib_symbols':
        for (const s of enfants(e, 'symbol')) {
          // Stored under the name in full, prefix included, because placed symbols look it up by
          // that same string.
          const symbole = lireSymboleBibliotheque(s);
          schema.bibliotheque.set(symbole.nom, symbole);
        }
        break;
      case 'symbol':
        schema.symboles.push(lireSymbole(e));
        break;
      case 'wire':
      case 'bus':
        schema.fils.push({ points: lirePointsPlats(enfant(e, 'pts')), trait: lireTrait(e), bus: e[0] === 'bus' });
        break;
      case 'bus_entry':
        schema.entreesBus.push({ position: lirePoint(enfant(e, 'at')), taille: lirePoint(enfant(e, 'size')), trait: lireTrait(e) });
        break;
      case 'junction':
        schema.jonctions.push({ position: lirePoint(enfant(e, 'at')), diametre: nombreEnfant(e, 'diameter'), couleur: lireCouleur(enfant(e, 'color')) });
        break;
      case 'no_connect':
        schema.nonConnectes.push(lirePoint(enfant(e, 'at')));
        break;
      case 'label':
        schema.etiquettes.push(lireEtiquette(e, 'locale'));
        break;
      case 'global_label':
        schema.etiquettes.push(lireEtiquette(e, 'globale'));
        break;
      case 'hierarchical_label':
        schema.etiquettes.push(lireEtiquette(e, 'hierarchique'));
        break;
      // Both keywords have the same layout and share one list, apart from the labels.
      case 'netclass_flag':
      case 'directive_label':
        schema.drapeauxClasse.push({
          position: lirePosition(enfant(e, 'at')),
          longueur: nombreEnfant(e, 'length', 2.54),
          forme: texteEnfant(e, 'shape', 'round'),
          proprietes: enfants(e, 'property').map(lirePropriete),
        });
        break;
      case 'symbol_instances':
        // The whole path is the key, ending with the symbol's own uuid, so one symbol has an entry
        // for each use of its sheet.
        for (const c of enfants(e, 'path')) schema.instancesSymboles.set(texte(c[1]), lireInstanceSymbole(c));
        break;
      case 'sheet_instances':
        // Pages stay strings, since a page number need not be numeric.
        for (const c of enfants(e, 'path')) schema.pagesFeuilles.set(texte(c[1]), texteEnfant(c, 'page'));
        break;
      case 'image': {
        // The base64 data may be split over several strings, which are joined without a separator
        // to get the full image back.
        const donnees = enfant(e, 'data');
        // The scale falls back to 1 when it is missing and also when it is written as 0, which
        // would make the image vanish.
        schema.images.push({
          position: lirePoint(enfant(e, 'at')),
          echelle: nombreEnfant(e, 'scale', 1) || 1,
          donnees: donnees ? donnees.slice(1).map((v) => texte(v)).join('') : '',
        });
        break;
      }
      case 'rule_area':
        // The outline is a child shape of the area, so the children are tried one by one and those
        // that are not shapes are left out.
        for (const forme of e.slice(1)) {
          if (!Array.isArray(forme)) continue;
          const g = lireGraphique(forme);
          if (g) schema.zonesRegles.push(g);
        }
        break;
      case 'text':
        schema.textes.push(lireTexteSchema(e));
        break;
      case 'text_box': {
        const t = lireTexteSchema(e);
        // A box is written either with a start point or with the `at` of its text, which is then
        // its first corner.
        const debut = enfant(e, 'start') ? lirePoint(enfant(e, 'start')) : { x: t.position.x, y: t.position.y };
        const taille = enfant(e, 'size');
        // An explicit end takes precedence over the size. From 20, 20 with a size of 10 by 5 the
        // corner is 30, 25.
        const fin = enfant(e, 'end') ? lirePoint(enfant(e, 'end')) : { x: debut.x + nombre(taille?.[1]), y: debut.y + nombre(taille?.[2]) };
        const trait = lireTrait(e);
        // Written margins are copied in file order. Otherwise they depend on both the border and
        // the text height, so the stroke and the effects have to be read first.
        const marges = enfant(e, 'margins');
        schema.boitesTexte.push({
          ...t,
          debut,
          fin,
          trait,
          remplissage: lireRemplissageSchema(e),
          marges: marges ? [nombre(marges[1]), nombre(marges[2]), nombre(marges[3]), nombre(marges[4])] : margesParDefaut(trait, t.effets.hauteur),
        });
        break;
      }
      case 'sheet':
        schema.feuilles.push(lireFeuille(e));
        break;
      // Free drawings on the sheet are recognised here, and header lists such as the version or
      // the uuid also reach this point and give null.
      default: {
        const g = lireGraphique(e);
        if (g) schema.graphiques.push(g);
      }
    }
  }
  return schema;
}
