import { analyserSexpr, estNoeud, type NoeudSexpr } from './sexpr.js';

/**
 * What the 3D workshop needs of a routed board file: the nets of the footprints' pads,
 * the copper tracks and the vias by net, and the board's thickness. Everything else in
 * the file is left aside; lengths stay in the file's own millimetres and frame.
 */

export interface PistePcb {
  couche: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  largeur: number;
}

export interface ViaPcb {
  x: number;
  y: number;
  diametre: number;
}

export interface TraceReseau {
  nom: string;
  pistes: PistePcb[];
  vias: ViaPcb[];
}

export interface EmpreintePcb {
  reference: string;
  valeur: string | null;
  couche: string | null;
  /** One entry per pad, in file order: its net's name, or null when it names none. */
  pastilles: (string | null)[];
}

export interface CartePcb {
  empreintes: EmpreintePcb[];
  /** Net name → references of the footprints with a pad on it, each once. */
  parReseau: Map<string, string[]>;
  traces: Map<string, TraceReseau>;
  /** Millimetres. */
  epaisseur: number;
}

export const EPAISSEUR_PAR_DEFAUT = 1.6;
export const LARGEUR_PISTE_PAR_DEFAUT = 0.2;
export const DIAMETRE_VIA_PAR_DEFAUT = 0.6;

const NOMBRE = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const CHIFFRES = /^[0-9]+$/;

/** A node's number, when it is a string that reads whole as a finite decimal number. */
export function lireNombre(noeud: NoeudSexpr | undefined): number | null {
  if (typeof noeud !== 'string' || !NOMBRE.test(noeud)) return null;
  const valeur = Number(noeud);
  return Number.isFinite(valeur) ? valeur : null;
}

function premierEnfant(liste: NoeudSexpr[], etiquette: string): NoeudSexpr[] | null {
  for (let i = 1; i < liste.length; i++) {
    const enfant = liste[i];
    if (estNoeud(enfant, etiquette)) return enfant;
  }
  return null;
}

function lirePoint(liste: NoeudSexpr[], etiquette: string): { x: number; y: number } | null {
  const noeud = premierEnfant(liste, etiquette);
  if (!noeud) return null;
  const x = lireNombre(noeud[1]);
  const y = lireNombre(noeud[2]);
  return x === null || y === null ? null : { x, y };
}

type TableReseaux = { numero: number; nom: string }[];

/** The net an item names: by number among the declarations read so far, or by name. */
function reseauDe(item: NoeudSexpr[], table: TableReseaux): string | null {
  const net = premierEnfant(item, 'net');
  const valeur = net?.[1];
  if (typeof valeur !== 'string') return null;
  if (CHIFFRES.test(valeur)) {
    const numero = Number(valeur);
    const entree = table.find((e) => e.numero === numero);
    return entree && entree.nom !== '' ? entree.nom : null;
  }
  return valeur === '' ? null : valeur;
}

/**
 * The net written on a pad: the name after the number in the usual form; newer files
 * write the name alone, which is kept too.
 */
function reseauDePastille(pastille: NoeudSexpr[], table: TableReseaux): string | null {
  const net = premierEnfant(pastille, 'net');
  if (!net) return null;
  if (typeof net[2] === 'string') return net[2];
  if (net.length === 2) return reseauDe(pastille, table);
  return null;
}

function lireEmpreinte(liste: NoeudSexpr[], table: TableReseaux): EmpreintePcb | null {
  let reference = '';
  let valeur: string | null = null;
  let couche: string | null = null;
  const pastilles: (string | null)[] = [];
  for (let i = 1; i < liste.length; i++) {
    const enfant = liste[i];
    if (!Array.isArray(enfant)) continue;
    const [etiquette, a, b] = enfant;
    if (etiquette === 'layer' && typeof a === 'string') couche = a;
    else if ((etiquette === 'property' && a === 'Reference') || (etiquette === 'fp_text' && a === 'reference')) {
      if (typeof b === 'string') reference = b;
    } else if ((etiquette === 'property' && a === 'Value') || (etiquette === 'fp_text' && a === 'value')) {
      if (typeof b === 'string') valeur = b;
    } else if (etiquette === 'pad') pastilles.push(reseauDePastille(enfant, table));
  }
  return reference === '' ? null : { reference, valeur, couche, pastilles };
}

function traceDe(traces: Map<string, TraceReseau>, nom: string): TraceReseau {
  let trace = traces.get(nom);
  if (!trace) {
    trace = { nom, pistes: [], vias: [] };
    traces.set(nom, trace);
  }
  return trace;
}

/** Reads a board file's text; a text without a board list reads as an empty board. */
export function lireCartePcb(texte: string): CartePcb {
  const carte: CartePcb = { empreintes: [], parReseau: new Map(), traces: new Map(), epaisseur: EPAISSEUR_PAR_DEFAUT };
  const racine = analyserSexpr(texte).find((n) => estNoeud(n, 'kicad_pcb')) as NoeudSexpr[] | undefined;
  if (!racine) return carte;
  const table: TableReseaux = [];
  for (let i = 1; i < racine.length; i++) {
    const enfant = racine[i];
    if (!Array.isArray(enfant) || enfant.length === 0) continue;
    switch (enfant[0]) {
      case 'net': {
        const [, numero, nom] = enfant;
        if (typeof numero === 'string' && typeof nom === 'string') {
          table.push({ numero: lireNombre(numero) ?? Number.NaN, nom });
        }
        break;
      }
      case 'general': {
        const epaisseur = lireNombre(premierEnfant(enfant, 'thickness')?.[1]);
        if (epaisseur !== null) carte.epaisseur = epaisseur;
        break;
      }
      case 'segment':
      case 'arc': {
        const nom = reseauDe(enfant, table);
        const debut = lirePoint(enfant, 'start');
        const fin = lirePoint(enfant, 'end');
        const milieu = lirePoint(enfant, 'mid');
        const couche = premierEnfant(enfant, 'layer')?.[1];
        if (nom === null || !debut || !fin || typeof couche !== 'string') break;
        const largeur = lireNombre(premierEnfant(enfant, 'width')?.[1]) ?? LARGEUR_PISTE_PAR_DEFAUT;
        const points = milieu ? [debut, milieu, fin] : [debut, fin];
        const pistes = traceDe(carte.traces, nom).pistes;
        for (let k = 1; k < points.length; k++) {
          const a = points[k - 1];
          const b = points[k];
          pistes.push({ couche, x1: a.x, y1: a.y, x2: b.x, y2: b.y, largeur });
        }
        break;
      }
      case 'via': {
        const nom = reseauDe(enfant, table);
        const centre = lirePoint(enfant, 'at');
        if (nom === null || !centre) break;
        const diametre = lireNombre(premierEnfant(enfant, 'size')?.[1]) ?? DIAMETRE_VIA_PAR_DEFAUT;
        traceDe(carte.traces, nom).vias.push({ x: centre.x, y: centre.y, diametre });
        break;
      }
      case 'footprint':
      case 'module': {
        const empreinte = lireEmpreinte(enfant, table);
        if (empreinte) carte.empreintes.push(empreinte);
        break;
      }
    }
  }
  for (const empreinte of carte.empreintes) {
    for (const nom of empreinte.pastilles) {
      if (!nom) continue;
      const references = carte.parReseau.get(nom);
      if (!references) carte.parReseau.set(nom, [empreinte.reference]);
      else if (!references.includes(empreinte.reference)) references.push(empreinte.reference);
    }
  }
  return carte;
}
