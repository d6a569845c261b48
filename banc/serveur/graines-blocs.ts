/*
 * The code builds the starting data of a block library as plain objects: blocks, board circuits,
 * and a parts catalogue with its families and filters. One exported function gathers the pieces,
 * and each call makes new ones, so changes made to one library do not reach the next. The pieces
 * refer to each other by bare strings (part numbers, family codes, facet ids) that no type checks,
 * so a renamed string must be changed everywhere it appears. Some blocks take their size and part
 * count from KiCad demo files, read during the call, and fall back to neutral figures when reading
 * fails.
 */
import { lireDemoKicad } from '../demos-kicad.js';
import { lireCarteKicadBanc } from './carte-kicad.js';

/**
 * The block library of the stand-in server: routed blocks in every state, with their files
 * (demo KiCad files, generated model, render and datasheet, hostile notes), the circuits of
 * the seeded boards that call for blocks, and a parts catalogue with families and facets.
 */

export type EtatBlocBanc = 'QUEUED' | 'BUILDING' | 'PROVEN' | 'FAILED' | 'SUPERSEDED';

/** How a block's manufacturer's datasheet answers. */
export type NoticeBanc = 'pdf' | 'octets' | 'absente' | 'indisponible' | 'redirection';

/**
 * Every field is optional, and a block may have none: the failed LM5164 block is seeded with an
 * empty object.
 */
export interface FichiersBlocBanc {
  /** Demo KiCad files under the demos folder; `nom` absent means the server names none. */
  pcb?: { demo: string; nom?: string };
  /**
   * Unlike the board, the schematic may be present without a demo file: one block is seeded with
   * an empty object here, so the presence of the entry does not prove that there is a file to
   * read.
   */
  sch?: { demo?: string; nom?: string };
  modele?: boolean;
  rendu?: boolean;
  fiche?: string;
  /**
   * The seeds use each of the five answers at least once; changing one block's value can remove
   * the only example of that answer.
   */
  notice?: NoticeBanc;
}

/**
 * The state and the proof are stored separately: `etat`, `prouve` and `preuve.prouve` are three
 * independent fields. The seeding helper aligns them at the start, but code that later moves a
 * block to another state has to update all three.
 */
export interface BlocBanc {
  id: string;
  /**
   * Not limited to characters that fit a URL as they are: one seeded slug is "ecc83 v2", with a
   * space, so it has to be encoded when placed in a path.
   */
  slug: string;
  /**
   * May be missing, as on the low-noise TPS62840 block, so a display needs another label to fall
   * back on.
   */
  nom?: string;
  description: string;
  /**
   * Not unique: ECC83 and TPS62840DLCR each have two blocks, told apart by their variant. The
   * circuits name parts by the same numbers.
   */
  mpnMaitre: string;
  variante: string;
  famille: string;
  couches: number;
  composants: number;
  /**
   * Absent and zero are different cases, and both are seeded: some blocks give no size, and one is
   * 9 mm wide with a height of 0. A truthiness test would merge them.
   */
  largeurMm?: number;
  hauteurMm?: number;
  /**
   * In milliamperes, while the catalogue's current facet is in amperes: the same 750 mA converter
   * has 750 here and 0.75 there.
   */
  courantMa?: number;
  etat: EtatBlocBanc;
  prouve: boolean;
  echec?: string;
  casDUsage: string;
  exige: string[];
  exclut: string[];
  preuve: {
    prouve: boolean;
    prouveLe?: string;
    connexionsManquantes?: number;
    violations?: number;
    longueurPisteMm?: number;
    /**
     * Null means that the count is not known, whereas 0 is a real result: the ECC83 boards have 0
     * vias and the compact TPS62840 has 4.
     */
    vias: number | null;
  };
  /**
   * Free text that can carry Markdown emphasis; the one seeded `sources` value puts several
   * sources in a single string, separated by a semicolon.
   */
  justification: { sources?: string; ecartsAssumes?: string; raisonnement?: string };
  sourceDesRegles?: string;
  raccordements?: unknown[];
  fichiers: FichiersBlocBanc;
  /** When the block leaves production, it fails with this text instead of being proven. */
  echecPrevu?: string;
}

/**
 * One line of a board's circuit. The board is not named here: it is the key under which the line
 * is filed in `circuits`.
 */
export interface CircuitBanc {
  mpn: string;
  designation: string;
  quantite: number;
}

/**
 * Only the id, the family and the attributes are guaranteed. One seeded part has a supplier
 * reference but no manufacturer number, and another has neither, so neither can serve as a key.
 */
export interface ComposantBanc {
  id: string;
  mpn?: string;
  reference?: string;
  manufacturer?: string;
  description?: string;
  subcategory?: string;
  category?: string;
  jlcCategory?: string;
  datasheetUrl?: string;
  package?: string;
  /**
   * Zero says out of stock, as for the ESP32-C3 module; absent says that the stock is not known.
   */
  stock?: number;
  /** The family code the catalogue files it under. */
  famille: string;
  /** Values of the family's facets. */
  attributs: Record<string, string | number>;
}

/**
 * The id is also the key looked up in a part's `attributs`. The seeded "choix" facets carry
 * `options`, whose `valeur` is compared with the attribute, and the "plage" facets carry a unit
 * and hold for numeric attributes.
 */
export interface FacetteBanc {
  id: string;
  libelle: string;
  type: 'choix' | 'plage';
  multiple?: boolean;
  options?: { valeur: string; libelle: string }[];
  unite?: string;
  aide?: string;
  /**
   * These two are flags and not limits: they say which ends of the range the facet offers. The
   * input voltage facet sets only `max`.
   */
  min?: boolean;
  max?: boolean;
}

/**
 * `facettes` is keyed by family id, and not every family has an entry: RF, SENSOR and OPTO have
 * none, so a lookup can give undefined although the type does not say so. `circuits` behaves the
 * same way for a board it does not list.
 */
export interface BibliothequeBanc {
  blocs: BlocBanc[];
  circuits: Record<string, CircuitBanc[]>;
  familles: { id: string; libelle: string }[];
  facettes: Record<string, FacetteBanc[]>;
  composants: ComposantBanc[];
}

const jour = 86_400_000;
/**
 * The date is fixed when the function is called: three days, 3 × 86,400,000 ms, are counted back
 * from the moment of seeding, so the proof looks equally recent whenever the library is built.
 */
const ilYa = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Mixes the constructs a notes converter has to handle: headings, bold, inline code, both kinds of
 * list, table rows, links and a fenced diagram. Empty strings become the blank lines that separate
 * the blocks of text.
 */
export const ficheEcc83 = [
  '# Préampli ECC83 push-pull',
  '',
  'Le bloc reprend le **montage push-pull** de la démonstration : les deux triodes de l’ECC83 en opposition,',
  'une résistance de cathode `1,5 kΩ` par triode et une liaison de sortie en `680 nF`.',
  '',
  '## Choix de routage',
  '- entrée IN au plus court de la grille, loin de la haute tension',
  '- masse en étoile au connecteur POWER',
  '1. haute tension filtrée par C1 au ras du connecteur',
  '2. sortie OUT sur le bord opposé à l’entrée',
  '',
  '| broche | rôle |',
  '| P1 | entrée |',
  '',
  'Voir la [notice ECC83](https://frank.pocnet.net/sheets/010/e/ECC83.pdf) et la [note d’application](http://www.r-type.org/pdfs/ecc83.pdf).',
  '',
  '```',
  'HT ──┬── R3 100k ── anode',
  '     └── C1 10µ  ── GND',
  '```',
].join('\n');

/** Notes written to break a careless converter: markup, scripts, odd schemes and broken links. */
export const ficheHostile = [
  '# <img src=x onerror="alert(1)">',
  '<script>alert("fiche")</script>',
  '[clic](javascript:alert(1)) et [données](data:text/html,<b>x</b>) et [ok](https://exemple.fr/a"onmouseover="alert(1))',
  '**<iframe src="https://exemple.fr"></iframe>** `<style>body{display:none}</style>`',
  '[lien](https://exemple.fr/x?a=1&b=2)',
  '- <a href="https://exemple.fr">lien brut</a>',
  '['.repeat(2000) + ']('.repeat(2000),
].join('\n');

/**
 * Fills in what a seed leaves out. The required keys are those for which no neutral default
 * exists.
 */
function bloc(champs: Partial<BlocBanc> & Pick<BlocBanc, 'id' | 'slug' | 'mpnMaitre' | 'variante' | 'famille' | 'etat'>): BlocBanc {
  // Derived from the state, so that a seed need not repeat it: "PROVEN" gives true, and "QUEUED",
  // "BUILDING" or "FAILED" give false.
  const prouve = champs.etat === 'PROVEN';
  // The given fields come last and win over the defaults, one whole field at a time. A seed that
  // passes its own `preuve` replaces the object entirely, so it must state `prouve` and `vias`
  // again. A field passed explicitly as undefined also erases its default.
  return {
    description: '',
    couches: 4,
    composants: 0,
    prouve,
    casDUsage: '',
    exige: [],
    exclut: [],
    preuve: { prouve, vias: null },
    justification: {},
    fichiers: {},
    ...champs,
  };
}

/** What a block's board file says of it: its parts, size and copper layers. */
function figuresDe(demo: string): Pick<BlocBanc, 'composants' | 'largeurMm' | 'hauteurMm' | 'couches'> {
  // A demo file that is missing or cannot be parsed must not stop the whole library from being
  // built. The block then shows 0 parts and 2 layers, and its size stays absent rather than 0.
  try {
    const carte = lireCarteKicadBanc(lireDemoKicad(demo));
    const b = carte.placement.board;
    return { composants: carte.composants.length, largeurMm: b.width_mm, hauteurMm: b.height_mm, couches: b.layers };
  } catch {
    return { composants: 0, couches: 2 };
  }
}

/**
 * Kept without an extension, because the board and the schematic are both derived from it by
 * adding .kicad_pcb or .kicad_sch.
 */
export const demoEcc83 = 'ecc83/ecc83-pp';
export const demoEcc83V2 = 'ecc83/ecc83-pp_v2';

/**
 * Seven blocks: four proven, one building, one queued and one failed. The two ECC83 blocks spread
 * the figures read from their board file into the seed, which overrides the helper's default of 4
 * layers, even with the fallback's 2. The other blocks have hand-written figures, so they do not
 * depend on the demo files.
 */
function blocsDepart(): BlocBanc[] {
  return [
    bloc({
      id: 'bl-ecc83-pp',
      slug: 'ecc83-pp-compact',
      nom: 'Préampli ECC83 push-pull',
      description: 'Double triode ECC83 en push-pull, entrée, sortie et haute tension sur connecteurs.',
      mpnMaitre: 'ECC83',
      variante: 'compacte',
      famille: 'INTERFACE',
      ...figuresDe(`${demoEcc83}.kicad_pcb`),
      courantMa: 2,
      etat: 'PROVEN',
      casDUsage: 'Préamplification audio à tube.',
      exige: ['haute tension filtrée de 250 V', 'chauffage 6,3 V séparé'],
      exclut: ['signaux numériques voisins'],
      preuve: { prouve: true, prouveLe: ilYa(3 * jour), connexionsManquantes: 0, violations: 0, longueurPisteMm: 212.46, vias: 0 },
      justification: {
        sources: 'https://frank.pocnet.net/sheets/010/e/ECC83.pdf#page=2;montage push-pull §2',
        ecartsAssumes: 'La liaison de sortie est à **2,1 mm** du connecteur au lieu de 2 mm : la garde de masse compense.',
        raisonnement: 'Variante compacte de la démonstration, sur deux couches.',
      },
      raccordements: [
        { signal: 'IN', broche: 'P1.1' },
        { signal: 'OUT', broche: 'P2.1' },
      ],
      fichiers: {
        pcb: { demo: `${demoEcc83}.kicad_pcb`, nom: 'ecc83-pp-compact.kicad_pcb' },
        sch: { demo: `${demoEcc83}.kicad_sch`, nom: 'ecc83-pp-compact.kicad_sch' },
        modele: true,
        rendu: true,
        fiche: ficheEcc83,
        notice: 'pdf',
      },
    }),
    bloc({
      id: 'bl-tps-faible-bruit',
      slug: 'tps62840-4c-faible-bruit',
      description: 'Abaisseur 750 mA, inductance blindée, sortie filtrée.',
      mpnMaitre: 'TPS62840DLCR',
      variante: 'faible bruit',
      famille: 'POWER',
      composants: 6,
      largeurMm: 9,
      hauteurMm: 0,
      courantMa: 750,
      etat: 'PROVEN',
      casDUsage: 'Alimentation d’un émetteur radio sensible au bruit.',
      preuve: { prouve: true, connexionsManquantes: 0, violations: 0, vias: null },
      justification: { raisonnement: 'La boucle de commutation tient dans **3 mm²** : voir la notice, figure 12.' },
      sourceDesRegles: 'TPS62840 datasheet, section 10.1 « Layout Guidelines »',
      fichiers: { sch: {}, rendu: true, notice: 'absente' },
    }),
    bloc({
      id: 'bl-tps-compact',
      slug: 'tps62840-4c-compact',
      nom: 'Abaisseur TPS62840 compact',
      description: 'Abaisseur 750 mA au plus court.',
      mpnMaitre: 'TPS62840DLCR',
      variante: 'compacte',
      famille: 'POWER',
      composants: 5,
      largeurMm: 7.2,
      hauteurMm: 5.8,
      etat: 'PROVEN',
      casDUsage: 'Cartes denses.',
      preuve: { prouve: true, connexionsManquantes: 0, violations: 0, longueurPisteMm: 0, vias: 4 },
      fichiers: { fiche: ficheHostile, notice: 'redirection' },
    }),
    bloc({
      id: 'bl-esp32-antenne',
      slug: 'esp32c3-4c-antenne',
      nom: 'Module ESP32-C3, dégagement d’antenne',
      mpnMaitre: 'ESP32-C3-MINI-1',
      variante: 'bord de carte',
      famille: 'RF',
      composants: 9,
      etat: 'BUILDING',
      casDUsage: 'Passerelles Wi-Fi.',
      fichiers: { notice: 'indisponible' },
    }),
    bloc({
      id: 'bl-esp32-compact',
      slug: 'esp32c3-4c-compact',
      nom: 'Module ESP32-C3 compact',
      mpnMaitre: 'ESP32-C3-MINI-1',
      variante: 'compacte',
      famille: 'RF',
      etat: 'QUEUED',
      casDUsage: 'Passerelles Wi-Fi.',
      fichiers: { notice: 'octets' },
    }),
    bloc({
      id: 'bl-lm5164',
      slug: 'lm5164-4c-compact',
      nom: 'Abaisseur LM5164 100 V',
      mpnMaitre: 'LM5164DDAR',
      variante: 'compacte',
      famille: 'POWER',
      composants: 8,
      etat: 'FAILED',
      echec: 'DRC : 3 dégagements sous 0,2 mm autour de SW',
      casDUsage: 'Bus 48 V industriels.',
      fichiers: {},
    }),
    bloc({
      id: 'bl-ecc83-v2',
      slug: 'ecc83 v2',
      nom: 'Préampli ECC83 push-pull, version 2',
      mpnMaitre: 'ECC83',
      variante: 'v2 trous de fixation',
      famille: 'INTERFACE',
      ...figuresDe(`${demoEcc83V2}.kicad_pcb`),
      etat: 'PROVEN',
      casDUsage: 'Préamplification audio à tube, carte fixée au châssis.',
      preuve: { prouve: true, connexionsManquantes: 0, violations: 0, vias: 0 },
      // The server names neither file: the page names them after the block.
      fichiers: { pcb: { demo: `${demoEcc83V2}.kicad_pcb` }, sch: { demo: `${demoEcc83V2}.kicad_sch` }, modele: true, notice: 'pdf' },
    }),
  ];
}

/**
 * Keys are board slugs. An empty list, as for "module-bms", is a known board without parts, which
 * differs from a slug that is not listed. The ECC83 line is one object shared by three boards, so
 * editing it in place for one board would change the other two; replace the line instead.
 */
function circuitsDepart(): Record<string, CircuitBanc[]> {
  const ecc83 = { mpn: 'ECC83', designation: 'Préamplificateur à double triode', quantite: 1 };
  // The quantity of 2 serves "capteur-lora"; "borne-recharge" spreads a copy and sets 1, leaving
  // this object untouched.
  const tps = { mpn: 'TPS62840DLCR', designation: 'Convertisseur abaisseur 750 mA', quantite: 2 };
  return {
    'capteur-lora': [
      ecc83,
      { mpn: 'SX1262IMLTRT', designation: 'Émetteur-récepteur LoRa', quantite: 1 },
      tps,
      { mpn: 'BME280', designation: 'Capteur pression, humidité, température', quantite: 1 },
    ],
    'borne-recharge': [ecc83, { ...tps, quantite: 1 }],
    'passerelle-modbus': [{ mpn: 'ESP32-C3-MINI-1', designation: 'Module Wi-Fi et Bluetooth', quantite: 1 }, ecc83],
    'module-bms': [],
  };
}

/**
 * Facets by family id. Attribute values in the catalogue must use the facet's unit and the
 * option's exact `valeur`: 4 MB of flash is written 4096 because the unit is Ko, and a Cortex-M4
 * part needs "cortex-m4", not the label. INTERFACE has a choice facet with an empty option list,
 * so a screen must cope with nothing to choose.
 */
function facettesDepart(): Record<string, FacetteBanc[]> {
  return {
    DIGITAL: [
      {
        id: 'coeur',
        libelle: 'Cœur',
        type: 'choix',
        multiple: true,
        options: [
          { valeur: 'cortex-m0+', libelle: 'Cortex-M0+' },
          { valeur: 'cortex-m4', libelle: 'Cortex-M4' },
          { valeur: 'risc-v', libelle: 'RISC-V' },
        ],
      },
      { id: 'flash', libelle: 'Flash', type: 'plage', unite: 'Ko', aide: 'Mémoire flash embarquée', min: true, max: true },
      {
        id: 'boitier',
        libelle: 'Boîtier',
        type: 'choix',
        options: [
          { valeur: 'LQFP', libelle: 'LQFP' },
          { valeur: 'QFN', libelle: 'QFN' },
          { valeur: 'module', libelle: 'Module' },
        ],
      },
    ],
    POWER: [
      {
        id: 'topologie',
        libelle: 'Topologie',
        type: 'choix',
        options: [
          { valeur: 'abaisseur', libelle: 'Abaisseur' },
          { valeur: 'ldo', libelle: 'Régulateur linéaire' },
          { valeur: 'elevateur', libelle: 'Élévateur' },
        ],
      },
      { id: 'courant', libelle: 'Courant de sortie', type: 'plage', unite: 'A', aide: 'Courant continu en sortie', min: true, max: true },
      { id: 'vin', libelle: 'Tension d’entrée max.', type: 'plage', unite: 'V', max: true },
    ],
    INTERFACE: [{ id: 'bus', libelle: 'Bus', type: 'choix', options: [] }],
  };
}

/**
 * Parts with uneven data on purpose of coverage: full records, missing numbers, zero stock and
 * empty attributes. The TPS62840 number is in lower case here and in upper case in the blocks and
 * circuits, so a strict comparison does not pair them.
 */
function composantsDepart(): ComposantBanc[] {
  // Returns its argument unchanged; it only makes the compiler check each entry against the type
  // where it is written.
  const c = (champs: ComposantBanc) => champs;
  return [
    c({
      id: 'cmp-stm32l072',
      mpn: 'STM32L072CZT6',
      manufacturer: 'STMicroelectronics',
      description: 'MCU Cortex-M0+ 32 MHz, 192 Ko de flash, USB',
      subcategory: 'Microcontrôleurs',
      jlcCategory: 'Microcontroller Units (MCUs/MPUs/SOCs)',
      datasheetUrl: 'https://www.st.com/resource/fr/datasheet/stm32l072cz.pdf',
      package: 'LQFP-48',
      stock: 12345,
      famille: 'DIGITAL',
      attributs: { coeur: 'cortex-m0+', flash: 192, boitier: 'LQFP' },
    }),
    c({
      id: 'cmp-stm32g431',
      mpn: 'STM32G431CBU6',
      manufacturer: 'STMicroelectronics',
      description: 'MCU Cortex-M4 170 MHz, 128 Ko de flash',
      subcategory: 'Microcontrôleurs',
      package: 'UFQFPN-48',
      stock: 842,
      famille: 'DIGITAL',
      attributs: { coeur: 'cortex-m4', flash: 128, boitier: 'QFN' },
    }),
    c({
      id: 'cmp-esp32c3',
      mpn: 'ESP32-C3-MINI-1',
      manufacturer: 'Espressif',
      description: 'Module Wi-Fi et Bluetooth LE, RISC-V, 4 Mo de flash',
      category: 'Modules RF',
      package: 'Module',
      stock: 0,
      famille: 'DIGITAL',
      attributs: { coeur: 'risc-v', flash: 4096, boitier: 'module' },
    }),
    c({
      id: 'cmp-ch32v003',
      reference: 'C5299908',
      description: 'MCU RISC-V 48 MHz, 16 Ko de flash',
      package: 'TSSOP-20',
      famille: 'DIGITAL',
      attributs: { coeur: 'risc-v', flash: 16, boitier: 'TSSOP' },
    }),
    c({ id: 'cmp-sans-reference', description: 'Composant sans référence fabricant', subcategory: 'Divers', famille: 'DIGITAL', attributs: {} }),
    c({
      id: 'cmp-tps62840',
      mpn: 'tps62840dlcr',
      manufacturer: 'Texas Instruments',
      description: 'Abaisseur synchrone 750 mA, 60 nA de repos',
      subcategory: 'Convertisseurs DC-DC',
      package: 'WSON-8',
      stock: 5210,
      famille: 'POWER',
      attributs: { topologie: 'abaisseur', courant: 0.75, vin: 6.5 },
    }),
    c({
      id: 'cmp-lm5164',
      mpn: 'LM5164DDAR',
      manufacturer: 'Texas Instruments',
      description: 'Abaisseur 100 V, 1 A',
      subcategory: 'Convertisseurs DC-DC',
      package: 'SO-8 PowerPAD',
      stock: 310,
      famille: 'POWER',
      attributs: { topologie: 'abaisseur', courant: 1, vin: 100 },
    }),
    c({
      id: 'cmp-tlv755',
      mpn: 'TLV75533PDBVR',
      manufacturer: 'Texas Instruments',
      description: 'Régulateur linéaire 3,3 V 500 mA',
      subcategory: 'Régulateurs linéaires',
      package: 'SOT-23-5',
      stock: 98000,
      famille: 'POWER',
      attributs: { topologie: 'ldo', courant: 0.5, vin: 5.5 },
    }),
    c({
      id: 'cmp-tps61023',
      mpn: 'TPS61023DRLR',
      manufacturer: 'Texas Instruments',
      description: 'Élévateur 3,7 A, entrée 0,5 à 5,5 V',
      subcategory: 'Convertisseurs DC-DC',
      package: 'SOT-563',
      stock: 1500,
      famille: 'POWER',
      attributs: { topologie: 'elevateur', courant: 2.5, vin: 5.5 },
    }),
    c({
      id: 'cmp-sx1262',
      mpn: 'SX1262IMLTRT',
      manufacturer: 'Semtech',
      description: 'Émetteur-récepteur LoRa 150 à 960 MHz',
      subcategory: 'Émetteurs-récepteurs RF',
      package: 'QFN-24',
      stock: 2400,
      famille: 'RF',
      attributs: {},
    }),
    c({
      id: 'cmp-bme280',
      mpn: 'BME280',
      manufacturer: 'Bosch Sensortec',
      description: 'Capteur pression, humidité et température',
      subcategory: 'Capteurs environnementaux',
      package: 'LGA-8',
      stock: 760,
      famille: 'SENSOR',
      attributs: {},
    }),
    c({
      id: 'cmp-iso1050',
      mpn: 'ISO1050DUBR',
      manufacturer: 'Texas Instruments',
      description: 'Émetteur-récepteur CAN isolé 5 kV',
      subcategory: 'Interfaces CAN',
      package: 'SOP-8',
      stock: 430,
      famille: 'INTERFACE',
      attributs: {},
    }),
  ];
}

/**
 * Builds everything anew, including the reading of the demo boards and the relative dates, so a
 * caller that wants lasting changes must keep the returned object rather than call again. The OPTO
 * family is listed although no seeded part or block belongs to it, which gives an empty family to
 * show.
 */
export function grainesBibliotheque(): BibliothequeBanc {
  return {
    blocs: blocsDepart(),
    circuits: circuitsDepart(),
    familles: [
      { id: 'DIGITAL', libelle: 'Cœur numérique' },
      { id: 'POWER', libelle: 'Alimentation' },
      { id: 'RF', libelle: 'Radio et communication' },
      { id: 'SENSOR', libelle: 'Capteurs' },
      { id: 'INTERFACE', libelle: 'Interfaces' },
      { id: 'OPTO', libelle: 'Optoélectronique' },
    ],
    facettes: facettesDepart(),
    composants: composantsDepart(),
  };
}
