import { drapeau, enfant, enfants, nombre, nombreEnfant, texte, texteEnfant } from '../sexpr/acces';
import type { Liste } from '../sexpr/lexeur';
import {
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
  type Page,
  type Position,
  type Pt,
  type Rgba,
  type Trait,
} from './commun';

/** The document model of a schematic sheet (KiCad 6 to 9). */

export type TypeRemplissage = 'aucun' | 'contour' | 'fond' | 'couleur';

export interface Remplissage {
  type: TypeRemplissage;
  couleur: Rgba | null;
}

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
  unites: number;
}

export interface SymboleSchema {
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
  position: Pt;
  largeur: number;
  hauteur: number;
  trait: Trait;
  fond: Rgba | null;
  nom: Propriete | null;
  fichier: Propriete | null;
  proprietes: Propriete[];
  broches: BrocheFeuille[];
}

export interface BoiteTexte extends TexteSchema {
  debut: Pt;
  fin: Pt;
  trait: Trait;
  remplissage: Remplissage;
}

export interface Schema {
  version: number;
  page: Page;
  cartouche: Cartouche;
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
}

function lireRemplissageSchema(l: Liste): Remplissage {
  const f = enfant(l, 'fill');
  if (!f) return { type: 'aucun', couleur: null };
  const type = texteEnfant(f, 'type', 'none');
  const couleur = lireCouleur(enfant(f, 'color'));
  const types: Record<string, TypeRemplissage> = { none: 'aucun', outline: 'contour', background: 'fond', color: 'couleur' };
  return { type: types[type] ?? 'aucun', couleur };
}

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
      if (milieu) return { forme: 'arc', debut, milieu: lirePoint(milieu), fin, trait, remplissage };
      // Some files give the arc by its centre, radius and angles instead.
      const rayon = enfant(l, 'radius');
      if (!rayon) return null;
      const centre = lirePoint(enfant(rayon, 'at'));
      const r = nombreEnfant(rayon, 'length');
      const a0 = Math.atan2(debut.y - centre.y, debut.x - centre.x);
      let a1 = Math.atan2(fin.y - centre.y, fin.x - centre.x);
      if (a1 < a0) a1 += 2 * Math.PI;
      let am = (a0 + a1) / 2;
      if (a1 - a0 > Math.PI) am += Math.PI;
      return { forme: 'arc', debut, milieu: { x: centre.x + r * Math.cos(am), y: centre.y + r * Math.sin(am) }, fin, trait, remplissage };
    }
    case 'bezier':
      return { forme: 'bezier', points: lirePointsPlats(enfant(l, 'pts')), trait, remplissage };
    default:
      return null;
  }
}

function lireTexteSchema(l: Liste, contenu = texte(l[1])): TexteSchema {
  const effets = lireEffets(enfant(l, 'effects'));
  return { texte: contenu, position: lirePosition(enfant(l, 'at')), effets };
}

function lirePropriete(l: Liste): Propriete {
  const p = { cle: texte(l[1]), ...lireTexteSchema(l, texte(l[2])) };
  if (drapeau(l, 'hide')) p.effets.cache = true;
  return p;
}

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
  const sansBibliotheque = symbole.nom.slice(symbole.nom.indexOf(':') + 1);
  const lireCorps = (c: Liste, unite: number, style: number) => {
    const corps: CorpsSymbole = { unite, style, graphiques: [], textes: [], broches: [] };
    for (const e of c.slice(1)) {
      if (!Array.isArray(e)) continue;
      if (e[0] === 'pin') corps.broches.push(lireBroche(e));
      else if (e[0] === 'text') corps.textes.push(lireTexteSchema(e));
      else {
        const g = lireGraphique(e);
        if (g) corps.graphiques.push(g);
      }
    }
    symbole.corps.push(corps);
  };
  for (const sous of enfants(l, 'symbol')) {
    // Unit bodies are named "<name>_<unit>_<style>".
    const nom = texte(sous[1]);
    const m = /_(\d+)_(\d+)$/.exec(nom.startsWith(sansBibliotheque) ? nom.slice(sansBibliotheque.length) : nom);
    lireCorps(sous, m ? Number(m[1]) : 0, m ? Number(m[2]) : 0);
  }
  lireCorps(l, 0, 0);
  symbole.unites = Math.max(1, ...symbole.corps.map((c) => c.unite));
  return symbole;
}

function lireEtiquette(l: Liste, type: TypeEtiquette): Etiquette {
  return { ...lireTexteSchema(l), type, forme: texteEnfant(l, 'shape') };
}

function lireFeuille(l: Liste): Feuille {
  const proprietes = enfants(l, 'property').map(lirePropriete);
  const taille = enfant(l, 'size');
  const remplissage = enfant(l, 'fill');
  return {
    position: lirePoint(enfant(l, 'at')),
    largeur: taille ? nombre(taille[1]) : 0,
    hauteur: taille ? nombre(taille[2]) : 0,
    trait: lireTrait(l),
    fond: remplissage ? lireCouleur(enfant(remplissage, 'color')) : null,
    nom: proprietes.find((p) => p.cle === 'Sheet name' || p.cle === 'Sheetname') ?? null,
    fichier: proprietes.find((p) => p.cle === 'Sheet file' || p.cle === 'Sheetfile') ?? null,
    proprietes,
    broches: enfants(l, 'pin').map((p) => ({ ...lireTexteSchema(p), forme: texte(p[2]) })),
  };
}

function lireSymbole(l: Liste): SymboleSchema {
  const miroir = enfant(l, 'mirror');
  return {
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
  const schema: Schema = {
    version: nombreEnfant(racine, 'version'),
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
  };
  for (const e of racine.slice(1)) {
    if (!Array.isArray(e)) continue;
    switch (e[0]) {
      case 'lib_symbols':
        for (const s of enfants(e, 'symbol')) {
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
      case 'netclass_flag':
        schema.etiquettes.push(lireEtiquette(e, 'classe'));
        break;
      case 'directive_label':
        schema.etiquettes.push(lireEtiquette(e, 'directive'));
        break;
      case 'text':
        schema.textes.push(lireTexteSchema(e));
        break;
      case 'text_box': {
        const t = lireTexteSchema(e);
        const debut = enfant(e, 'start') ? lirePoint(enfant(e, 'start')) : { x: t.position.x, y: t.position.y };
        const taille = enfant(e, 'size');
        const fin = enfant(e, 'end') ? lirePoint(enfant(e, 'end')) : { x: debut.x + nombre(taille?.[1]), y: debut.y + nombre(taille?.[2]) };
        schema.boitesTexte.push({ ...t, debut, fin, trait: lireTrait(e), remplissage: lireRemplissageSchema(e) });
        break;
      }
      case 'sheet':
        schema.feuilles.push(lireFeuille(e));
        break;
      default: {
        const g = lireGraphique(e);
        if (g) schema.graphiques.push(g);
      }
    }
  }
  return schema;
}
