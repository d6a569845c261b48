import { readFileSync } from 'node:fs';
import { DOSSIER_DEMOS_KICAD } from '../demos-kicad.js';
import { lireCarteKicadBanc, type ComposantBanc } from './carte-kicad.js';
import { nomPosteBureauEtudes, type PorteBanc } from './organisation.js';

/**
 * The design state a board starts in on the stand-in server: its agents' first
 * conversations, its study's artifacts and gates, and the scenarios that put a board in each
 * state the design screen must show.
 */

export interface MessageBanc {
  id: string;
  role: string;
  agentKind?: string;
  content: string;
  createdAt: string;
}

export interface ConversationBanc {
  id: string;
  agentKind: string;
  status?: string;
  messages: MessageBanc[];
}

export interface ArtefactBanc {
  id: string;
  kind: string;
  title?: string;
  version?: number;
  status?: string;
  progress?: number;
  updatedAt?: string;
  contentText?: string;
  contentJson?: unknown;
  metadata?: Record<string, unknown>;
}

export interface TravailBanc {
  id: string;
  kind: string;
  status: 'QUEUED' | 'RUNNING' | 'DONE' | 'FAILED' | 'CANCELLED';
  node?: string;
  progress: number;
  progressText?: string;
  error?: string;
  logTail?: string;
  createdAt: string;
  startedAt?: string;
  finishedAt?: string;
}

/** What the stand-in keeps per board. */
export interface ConceptionBanc {
  conversations: ConversationBanc[];
  artifacts: ArtefactBanc[];
  jobs: TravailBanc[];
  portes: PorteBanc[];
  /** When set, a schematic launch is refused with this message until the buyer answers. */
  refusNomenclature: string | null;
}

export type ScenarioConception = 'neuve' | 'interrompue' | 'refus-nomenclature' | 'concue';

/** Which scenario each seeded board starts in; any other board starts new. */
export const scenariosParCarte: Record<string, ScenarioConception> = {
  'borne-recharge': 'refus-nomenclature',
  'module-bms': 'concue',
  'interface-can': 'concue',
};

/** The KiCad project that the boards designed elsewhere show, read where Debian installs it. */
export const projetDemoConception = `${DOSSIER_DEMOS_KICAD}/flat_hierarchy`;

/** The workstation token the stand-in accepts besides those it handed out at attach. */
export const jetonNoeudBanc = 'vn_banc_poste_de_demonstration';
export const nomNoeudBanc = nomPosteBureauEtudes;

/** How old a stuck stage is when its scenario starts: past the three minutes of the screen. */
export const ageEtapeInterrompueMs = 240_000;

export const messageRefusNomenclature =
  "Contrôle refusé : la nomenclature v2 garde un composant sans référence fabricant disponible ; le schéma ne peut pas s'appuyer dessus.";

/** Delay of a scripted agent's answer. */
export const delaiReponseAgentMs = 1200;

export const etapesBanc: Record<string, { kind: string; agent: string; titre: string }> = {
  schematic: { kind: 'SCHEMATIC', agent: 'SCHEMA', titre: 'Schéma' },
  placement: { kind: 'PLACEMENT', agent: 'ROUTER', titre: 'Placement' },
  routing: { kind: 'ROUTING', agent: 'ROUTER', titre: 'Routage' },
};


export function maintenantIso(decalageMs = 0): string {
  return new Date(Date.now() - decalageMs).toISOString();
}

let compteur = 0;
export function nouvelId(prefixe: string): string {
  compteur += 1;
  return `${prefixe}-${Date.now().toString(36)}-${compteur}`;
}

function paragraphe(titre: string, lignes: string[]): string {
  // Deliverables are shown only past 500 characters: these read like the real ones.
  return [titre, '', ...lignes].join('\n');
}

const texteArchitecture = paragraphe('Orientations et architecture', [
  "La carte s'organise autour d'un microcontrôleur basse consommation alimenté par une batterie LiPo d'une cellule,",
  'avec un régulateur à découpage 3,3 V suivi d’un LDO pour la partie radio afin de garder un bruit faible.',
  "Le module radio LoRa se place en bord de carte, antenne dégagée de tout plan de masse sur 10 mm ;",
  'les capteurs (température, humidité, pression) partagent un bus I2C avec des résistances de tirage de 4,7 kΩ.',
  'Un connecteur USB-C sert à la charge et au chargement du micrologiciel ; une protection ESD est prévue sur les lignes D+ et D−.',
  'Le découplage suit la règle d’un 100 nF par broche d’alimentation, au plus court, et d’un 10 µF par rail.',
  'La carte est prévue en deux couches de cuivre, épaisseur 1,6 mm, finition ENIG.',
]);

/** The board file of the design the demo engine writes for every board. */
export const carteDemoConception = `${projetDemoConception}/flat_hierarchy.kicad_pcb`;

let composantsDemo: ComposantBanc[] | null = null;

/** The parts of that design, in file order; none where the demo files are missing. */
export function composantsDuProjetDemo(): ComposantBanc[] {
  if (!composantsDemo) {
    try {
      composantsDemo = lireCarteKicadBanc(readFileSync(carteDemoConception, 'utf8')).composants;
    } catch {
      composantsDemo = [];
    }
  }
  return composantsDemo;
}

/** The part whose manufacturer reference the bill lacks while the buyer has not answered: the design's first IC. */
export function composantSansReference(): ComposantBanc | undefined {
  const composants = composantsDuProjetDemo();
  return composants.find((c) => /^U\d/.test(c.ref)) ?? composants[0];
}

/** The study's parts list: the design's parts, one line per value and footprint. */
export function texteNomenclature(version: number, complete: boolean): string {
  const groupes = new Map<string, ComposantBanc[]>();
  for (const c of composantsDuProjetDemo()) {
    const cle = `${c.value}\u0000${c.empreinte}`;
    groupes.set(cle, [...(groupes.get(cle) ?? []), c]);
  }
  const manquant = complete ? undefined : composantSansReference();
  const lignes = [...groupes.values()].map((g) => {
    const refs = g.map((c) => c.ref).join(', ');
    const boitier = g[0].empreinte.slice(g[0].empreinte.indexOf(':') + 1);
    const reference = manquant && g.includes(manquant) ? ' · référence fabricant à préciser' : '';
    return `${refs} · ${g[0].value} · ${boitier}${reference} · ${g.length} ex.`;
  });
  return paragraphe(`Nomenclature v${version}`, [...lignes, `${composantsDuProjetDemo().length} composants à poser.`]);
}

function conversationsDepart(slug: string): ConversationBanc[] {
  const debut = maintenantIso(3_600_000);
  return [
    {
      id: `conv-orchestrator-${slug}`,
      agentKind: 'ORCHESTRATOR',
      messages: [
        {
          id: nouvelId('msg'),
          role: 'ASSISTANT',
          content: 'Le brief est validé et la carte est reprise sur votre poste. Lancez le schéma quand vous êtes prêt.',
          createdAt: debut,
        },
      ],
    },
    { id: `conv-sourcer-${slug}`, agentKind: 'SOURCER', messages: [] },
    { id: `conv-schema-${slug}`, agentKind: 'SCHEMA', messages: [] },
    { id: `conv-router-${slug}`, agentKind: 'ROUTER', messages: [] },
  ];
}

export const portesParDefaut: PorteBanc[] = [
  { n: 1, titre: 'Cadrage', detail: 'Brief validé par le client', etat: 'ok' },
  { n: 2, titre: 'Architecture et nomenclature', detail: 'Architecture et nomenclature approuvées', etat: 'ok' },
  { n: 3, titre: 'Schéma', detail: 'Schéma à écrire et à contrôler', etat: 'cours' },
  { n: 4, titre: 'Routage', detail: 'DRC de KiCad sans erreur', etat: 'attente' },
];

/** Artifacts are named after their kind and board, so that seeded comments find theirs. */
export function idArtefact(kind: string, slug: string): string {
  return `art-${kind.toLowerCase()}-${slug}`;
}

function etudeDepart(slug: string, nom: string, bomComplete: boolean): ArtefactBanc[] {
  return [
    { id: idArtefact('BRIEF', slug), kind: 'BRIEF', version: 1, status: 'APPROVED', updatedAt: maintenantIso(86_400_000), contentText: `${nom}.` },
    {
      id: idArtefact('ARCHITECTURE', slug),
      kind: 'ARCHITECTURE',
      version: 1,
      status: 'APPROVED',
      updatedAt: maintenantIso(7_200_000),
      contentText: texteArchitecture,
    },
    {
      id: idArtefact('BOM', slug),
      kind: 'BOM',
      version: 2,
      status: bomComplete ? 'APPROVED' : 'REVIEW',
      updatedAt: maintenantIso(5_400_000),
      contentText: texteNomenclature(2, bomComplete),
    },
  ];
}

function artefactEtapeFini(slug: string, kind: string, version: number, decalageMs: number): ArtefactBanc {
  return {
    id: idArtefact(kind, slug),
    kind,
    version,
    updatedAt: maintenantIso(decalageMs),
    contentText: `${kind} v${version} rendu par le moteur.`,
    metadata: { engineRun: { verdict: 'OK' } },
  };
}

export function conceptionDuScenario(
  scenario: ScenarioConception,
  slug: string,
  nom = slug,
  portes: PorteBanc[] = portesParDefaut,
): ConceptionBanc {
  const etat: ConceptionBanc = {
    conversations: conversationsDepart(slug),
    artifacts: etudeDepart(slug, nom, scenario !== 'refus-nomenclature'),
    jobs: [],
    portes: portes.map((p) => ({ ...p })),
    refusNomenclature: null,
  };
  if (scenario === 'refus-nomenclature') {
    etat.refusNomenclature = messageRefusNomenclature;
    etat.portes = etat.portes.map((p) => (p.n === 2 ? { ...p, detail: 'Nomenclature à corriger', etat: 'bloquant' } : p));
  }
  if (scenario === 'interrompue') {
    etat.artifacts.push(artefactEtapeFini(slug, 'SCHEMATIC', 1, 1_800_000));
    etat.artifacts.push({
      id: idArtefact('PLACEMENT', slug),
      kind: 'PLACEMENT',
      version: 1,
      progress: 40,
      updatedAt: maintenantIso(ageEtapeInterrompueMs),
      contentText: 'Placement interrompu à 40 % : le poste ne donne plus de nouvelles.',
    });
    etat.jobs.push({
      id: nouvelId('job'),
      kind: 'ENGINE_PLACEMENT',
      status: 'RUNNING',
      node: nomNoeudBanc,
      progress: 40,
      progressText: 'Placement des blocs sous contraintes',
      createdAt: maintenantIso(ageEtapeInterrompueMs + 60_000),
      startedAt: maintenantIso(ageEtapeInterrompueMs + 50_000),
    });
  }
  if (scenario === 'concue') {
    etat.artifacts.push(artefactEtapeFini(slug, 'SCHEMATIC', 2, 7_200_000));
    etat.artifacts.push(artefactEtapeFini(slug, 'PLACEMENT', 1, 5_400_000));
    etat.artifacts.push(artefactEtapeFini(slug, 'ROUTING', 1, 3_600_000));
    etat.portes = etat.portes.map((p) => ({ ...p, etat: 'ok' }));
  }
  return etat;
}
