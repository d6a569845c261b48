/**
 * The block library of the stand-in server: routed blocks in every state, with their files
 * (demo KiCad files, generated model, render and datasheet, hostile notes), the circuits of
 * the seeded boards that call for blocks, and a parts catalogue with families and facets.
 */

export type EtatBlocBanc = 'QUEUED' | 'BUILDING' | 'PROVEN' | 'FAILED' | 'SUPERSEDED';

/** How a block's manufacturer's datasheet answers. */
export type NoticeBanc = 'pdf' | 'octets' | 'absente' | 'indisponible' | 'redirection';

export interface FichiersBlocBanc {
  /** Demo KiCad files under the demos folder; `nom` absent means the server names none. */
  pcb?: { demo: string; nom?: string };
  sch?: { demo?: string; nom?: string };
  modele?: boolean;
  rendu?: boolean;
  fiche?: string;
  notice?: NoticeBanc;
}

export interface BlocBanc {
  id: string;
  slug: string;
  nom?: string;
  description: string;
  mpnMaitre: string;
  variante: string;
  famille: string;
  couches: number;
  composants: number;
  largeurMm?: number;
  hauteurMm?: number;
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
    vias: number | null;
  };
  justification: { sources?: string; ecartsAssumes?: string; raisonnement?: string };
  sourceDesRegles?: string;
  raccordements?: unknown[];
  fichiers: FichiersBlocBanc;
  /** When the block leaves production, it fails with this text instead of being proven. */
  echecPrevu?: string;
}

export interface CircuitBanc {
  mpn: string;
  designation: string;
  quantite: number;
}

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
  stock?: number;
  /** The family code the catalogue files it under. */
  famille: string;
  /** Values of the family's facets. */
  attributs: Record<string, string | number>;
}

export interface FacetteBanc {
  id: string;
  libelle: string;
  type: 'choix' | 'plage';
  multiple?: boolean;
  options?: { valeur: string; libelle: string }[];
  unite?: string;
  aide?: string;
  min?: boolean;
  max?: boolean;
}

export interface BibliothequeBanc {
  blocs: BlocBanc[];
  circuits: Record<string, CircuitBanc[]>;
  familles: { id: string; libelle: string }[];
  facettes: Record<string, FacetteBanc[]>;
  composants: ComposantBanc[];
}

const jour = 86_400_000;
const ilYa = (ms: number) => new Date(Date.now() - ms).toISOString();

export const ficheStm32 = [
  '# Cœur STM32L072 compact',
  '',
  'Le bloc reprend le **découplage** de la notice : `100 nF` au plus près de chaque broche VDD,',
  'plus un `4,7 µF` commun.',
  '',
  '## Choix de routage',
  '- quartz 32,768 kHz au ras du boîtier, garde de masse tout autour',
  '- SWD sorti sur un connecteur au pas de 1,27 mm',
  '1. alimentation par le plan interne 2',
  '2. retour de masse sous le quartz sans via',
  '',
  '| broche | rôle |',
  '| PA13 | SWDIO |',
  '',
  'Voir la [notice ST](https://www.st.com/resource/fr/datasheet/stm32l072cz.pdf) et la [note AN2867](http://www.st.com/an2867).',
  '',
  '```',
  'VDD ──┬── 100nF ── GND',
  '      └── 4u7  ── GND',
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

function bloc(champs: Partial<BlocBanc> & Pick<BlocBanc, 'id' | 'slug' | 'mpnMaitre' | 'variante' | 'famille' | 'etat'>): BlocBanc {
  const prouve = champs.etat === 'PROVEN';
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

function blocsDepart(): BlocBanc[] {
  return [
    bloc({
      id: 'bl-stm32-compact',
      slug: 'stm32l072-4c-compact',
      nom: 'Cœur STM32L072 compact',
      description: 'Microcontrôleur, quartz 32 kHz, découplage et SWD sur 18 × 14 mm.',
      mpnMaitre: 'STM32L072CZT6',
      variante: 'compacte',
      famille: 'DIGITAL',
      composants: 14,
      largeurMm: 18.5,
      hauteurMm: 14.25,
      courantMa: 12,
      etat: 'PROVEN',
      casDUsage: 'Capteurs sur pile qui dorment la plupart du temps.',
      exige: ['alimentation 1,8 à 3,6 V', 'plan de masse continu'],
      exclut: ['USB'],
      preuve: { prouve: true, prouveLe: ilYa(3 * jour), connexionsManquantes: 0, violations: 0, longueurPisteMm: 212.46, vias: 18 },
      justification: {
        sources: 'https://www.st.com/resource/fr/datasheet/stm32l072cz.pdf#page=98;AN2867§3.4',
        ecartsAssumes: 'Le quartz est à **2,1 mm** du boîtier au lieu de 2 mm : la garde de masse compense.',
        raisonnement: 'Variante compacte pour les cartes de moins de 40 mm.',
      },
      raccordements: [
        { signal: 'VDD', broche: 'J1.1' },
        { signal: 'SWDIO', broche: 'J1.3' },
      ],
      fichiers: {
        pcb: { demo: 'ecc83/ecc83-pp.kicad_pcb', nom: 'stm32l072-compact.kicad_pcb' },
        sch: { demo: 'ecc83/ecc83-pp.kicad_sch', nom: 'stm32l072-compact.kicad_sch' },
        modele: true,
        rendu: true,
        fiche: ficheStm32,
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
      fichiers: { pcb: { demo: 'test_pads_inside_pads/test_pads_inside_pads.kicad_pcb' }, sch: {}, rendu: true, notice: 'absente' },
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
      fichiers: { pcb: { demo: 'ecc83/ecc83-pp.kicad_pcb' }, sch: { demo: 'ecc83/ecc83-pp.kicad_sch' }, fiche: ficheHostile, notice: 'redirection' },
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
      id: 'bl-iso1050',
      slug: 'iso1050 v2',
      nom: 'Émetteur CAN isolé ISO1050',
      mpnMaitre: 'ISO1050DUBR',
      variante: 'v2 isolée',
      famille: 'INTERFACE',
      composants: 11,
      etat: 'PROVEN',
      casDUsage: 'Bus CAN entre armoires.',
      preuve: { prouve: true, connexionsManquantes: 0, violations: 0, vias: 6 },
      fichiers: { pcb: { demo: 'ecc83/ecc83-pp_v2.kicad_pcb', nom: 'iso1050-v2.kicad_pcb' }, notice: 'pdf' },
    }),
  ];
}

function circuitsDepart(): Record<string, CircuitBanc[]> {
  const stm32 = { mpn: 'STM32L072CZT6', designation: 'Microcontrôleur basse consommation', quantite: 1 };
  const tps = { mpn: 'TPS62840DLCR', designation: 'Convertisseur abaisseur 750 mA', quantite: 2 };
  return {
    'capteur-lora': [
      stm32,
      { mpn: 'SX1262IMLTRT', designation: 'Émetteur-récepteur LoRa', quantite: 1 },
      tps,
      { mpn: 'BME280', designation: 'Capteur pression, humidité, température', quantite: 1 },
    ],
    'borne-recharge': [stm32, { ...tps, quantite: 1 }],
    'passerelle-modbus': [{ mpn: 'ESP32-C3-MINI-1', designation: 'Module Wi-Fi et Bluetooth', quantite: 1 }, stm32],
    'module-bms': [],
  };
}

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

function composantsDepart(): ComposantBanc[] {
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
