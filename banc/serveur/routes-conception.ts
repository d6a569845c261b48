import { refus, type Banc, type Membre, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import { copieDemoServeur, garderCopieServeur } from './routes-fichiers.js';
import { DOSSIER_DEMOS_KICAD } from '../demos-kicad.js';
import type { CarteBanc, DonneesOrganisation, PorteBanc } from './organisation.js';
import { completerRendu, extraTravail, noterAjustement, refuserAjustement, routageComplet } from './routes-plan.js';

/**
 * A board's design state on the stand-in server: its agents' conversations, artifacts,
 * gates and job queue; the launch of a stage, which queues an engine job for a workstation;
 * the routes through which the stand-in connector takes those jobs with its node token,
 * reports progress and hands the run over; and scripted agents that answer messages.
 * Scenarios put a board in each state the design screen must show.
 */

interface MessageBanc {
  id: string;
  role: string;
  agentKind?: string;
  content: string;
  createdAt: string;
}

interface ConversationBanc {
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

export interface TravailMoteur {
  travail: TravailBanc;
  slug: string;
  stage: string;
  kind: string;
  /** Version of the stage artifact before this run, put back when the run fails. */
  versionPrecedente: number | undefined;
  /** What the workstation is told besides the stage (a routing trial's request). */
  parametres?: Record<string, unknown>;
}

/** What the workstation hands over at the end of a run. */
export interface FinTravail {
  statut?: unknown;
  verdict?: unknown;
  error?: unknown;
  log?: unknown;
  feuilles?: unknown;
  files?: { nodeDir?: unknown; kicad_pcb?: unknown; svg?: unknown; svgs?: unknown };
  metrics?: unknown;
}

/**
 * Engine jobs that are not design stages (a routing trial) follow their own rules: these
 * hooks see the job's progress and its end, after the queue's own bookkeeping.
 */
export interface SuiviTravail {
  avancer?(banc: Banc, tm: TravailMoteur): void;
  terminer(banc: Banc, tm: TravailMoteur, corps: FinTravail, files: FichiersRun | null): void;
}
export const suivisParEtape = new Map<string, SuiviTravail>();

export interface FichiersRun {
  dir: string;
  nodeDir: string;
  kicad_pcb?: string;
  svg?: string;
  svgs: string[];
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
export const nomNoeudBanc = 'poste-demo';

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

const longueurLogTail = 12;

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
  'La carte est prévue en quatre couches : signal, masse, alimentation, signal ; épaisseur 1,6 mm, finition ENIG.',
]);

function texteNomenclature(version: number, complete: boolean): string {
  return paragraphe(`Nomenclature v${version}`, [
    'U1 · microcontrôleur STM32L072CZ · ST · boîtier LQFP48 · 1 ex.',
    'U2 · régulateur TPS62740 · Texas Instruments · 1 ex.',
    complete ? 'U3 · capteur BME280 · Bosch · référence fabricant BME280 · 1 ex.' : 'U3 · capteur environnemental · référence à préciser · 1 ex.',
    'U4 · module radio RFM95W · HopeRF · 1 ex.',
    'J1 · connecteur USB-C 16 broches · GCT USB4105 · 1 ex.',
    'C1–C12 · condensateurs 100 nF X7R 0402 · 12 ex.',
    'C13–C16 · condensateurs 10 µF X5R 0603 · 4 ex.',
    'R1–R8 · résistances 0402 1 % · 8 ex.',
    'D1 · protection ESD USBLC6-2SC6 · ST · 1 ex.',
    'Coût estimé par carte à 500 ex. : 14,20 € hors assemblage.',
  ]);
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

const portesParDefaut: PorteBanc[] = [
  { n: 1, titre: 'Cadrage', detail: 'Brief validé par le client', etat: 'ok' },
  { n: 2, titre: 'Architecture et nomenclature', detail: 'Architecture et nomenclature approuvées', etat: 'ok' },
  { n: 3, titre: 'Schéma', detail: 'Schéma à écrire et à contrôler', etat: 'cours' },
  { n: 4, titre: 'Routage', detail: 'DRC de KiCad sans erreur', etat: 'attente' },
];

/** Artifacts are named after their kind and board, so that seeded comments find theirs. */
function idArtefact(kind: string, slug: string): string {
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

/**
 * After a restart of the server, a job that was running belongs to a connector that is gone
 * without a word (a clean stop reports its jobs): it is failed, as a real server's time-out would.
 */
export function abandonnerTravauxOrphelins(banc: Banc): void {
  const restants: TravailMoteur[] = [];
  for (const tm of travauxMoteur(banc)) {
    if (tm.travail.status !== 'RUNNING') {
      restants.push(tm);
      continue;
    }
    const etat = conceptionDe(banc, tm.slug);
    const travail = etat.jobs.find((j) => j.id === tm.travail.id) ?? tm.travail;
    travail.status = 'FAILED';
    travail.error = 'Le poste a cessé de répondre pendant ce travail.';
    travail.finishedAt = maintenantIso();
    const artefact = artefactDeLEtape(etat, tm.kind);
    if (artefact?.progress !== undefined) {
      delete artefact.progress;
      if (tm.versionPrecedente === undefined) etat.artifacts.splice(etat.artifacts.indexOf(artefact), 1);
      else artefact.version = tm.versionPrecedente;
    }
    suivisParEtape.get(tm.stage)?.terminer(banc, tm, { statut: 'FAILED', error: travail.error }, null);
  }
  travauxMoteur(banc).splice(0, travauxMoteur(banc).length, ...restants);
}

function toutesLesConceptions(banc: Banc): Record<string, ConceptionBanc> {
  return ((banc.donnees.conception as Record<string, ConceptionBanc> | undefined) ??= {});
}

export function carteDe(banc: Banc, slug: string): CarteBanc | undefined {
  const cartes = (banc.donnees as Partial<DonneesOrganisation>).cartes;
  return Array.isArray(cartes) ? cartes.find((c) => c.slug === slug) : undefined;
}

/** A board's design state, born from its scenario and the gates of the portfolio. */
function nouvelleConception(banc: Banc, slug: string, scenario: ScenarioConception): ConceptionBanc {
  const carte = carteDe(banc, slug);
  const portefeuille = (banc.donnees as Partial<DonneesOrganisation>).portefeuille;
  const portes = Array.isArray(portefeuille) ? portefeuille.find((e) => e.id === carte?.id)?.portes : undefined;
  const etat = conceptionDuScenario(scenario, slug, carte?.name ?? slug, portes ?? portesParDefaut);
  if (scenario === 'concue') joindreFichiersDemo(banc, slug, etat);
  return etat;
}

/** A board designed on another workstation: its schematic and routing runs as the server keeps them. */
function joindreFichiersDemo(banc: Banc, slug: string, etat: ConceptionBanc): void {
  for (const kind of ['SCHEMATIC', 'ROUTING']) {
    const artefact = artefactDeLEtape(etat, kind);
    if (!artefact) continue;
    const dir = `/srv/vardel/projets/${slug}/travaux/demo-${kind.toLowerCase()}`;
    const { kicad_pcb } = copieDemoServeur(banc, slug, dir, projetDemoConception, slug);
    const files: FichiersRun = { dir, nodeDir: '', svgs: [], ...(kind === 'ROUTING' && kicad_pcb ? { kicad_pcb } : {}) };
    artefact.metadata = { ...(artefact.metadata ?? {}), projectDir: dir, engineRun: { verdict: 'OK', files } };
  }
}

export function conceptionDe(banc: Banc, slug: string): ConceptionBanc {
  const toutes = toutesLesConceptions(banc);
  return (toutes[slug] ??= nouvelleConception(banc, slug, scenariosParCarte[slug] ?? 'neuve'));
}

/** Routes of a board answer only for a board of the organisation. */
export function surCarte(traiter: (req: RequeteBanc, banc: Banc, carte: CarteBanc) => ReponseBanc): Route['traiter'] {
  return (req, banc) => {
    const carte = carteDe(banc, req.parametres.slug);
    return carte ? traiter(req, banc, carte) : refus(404, 'Carte introuvable.');
  };
}

/** Engine jobs waiting for a workstation or running on one, with the board they belong to. */
export function travauxMoteur(banc: Banc): TravailMoteur[] {
  return ((banc.donnees.travauxMoteur as TravailMoteur[] | undefined) ??= []);
}

/** The stage's artifact is the last of its kind, as the screen reads it. */
export function artefactDeLEtape(etat: ConceptionBanc, kind: string): ArtefactBanc | undefined {
  return [...etat.artifacts].reverse().find((a) => a.kind === kind);
}

function conversationDe(etat: ConceptionBanc, agentKind: string): ConversationBanc | undefined {
  return etat.conversations.find((c) => c.agentKind === agentKind);
}

function direAgent(etat: ConceptionBanc, agentKind: string, content: string): void {
  const conv = conversationDe(etat, agentKind);
  if (!conv) return;
  conv.messages.push({ id: nouvelId('msg'), role: 'ASSISTANT', content, createdAt: maintenantIso() });
}

function peutLancer(membre: Membre | null): boolean {
  return !!membre && membre.role !== 'VIEWER';
}

function lancerEtape(req: RequeteBanc, banc: Banc, carte: CarteBanc): ReponseBanc {
  const slug = carte.slug;
  const corps = (req.corps ?? {}) as { stage?: unknown };
  const stage = typeof corps.stage === 'string' ? corps.stage : '';
  const etape = etapesBanc[stage];
  if (!etape) return refus(400, 'Étape inconnue.');
  if (!peutLancer(req.membre)) return refus(403, "Lancer un agent n'est pas ouvert à votre métier.");
  if (carte.location !== 'ON_NODE') return refus(409, "Cette carte n'est sur aucun poste : reprenez-la sur ce poste avant de lancer une étape.");
  const etat = conceptionDe(banc, slug);
  if (stage === 'schematic' && etat.refusNomenclature) return refus(409, etat.refusNomenclature);
  if (travauxMoteur(banc).some((t) => t.slug === slug && (t.travail.status === 'QUEUED' || t.travail.status === 'RUNNING'))) {
    return refus(409, 'Une étape tourne déjà sur cette carte ; attendez sa fin.');
  }
  const refusPlan = refuserAjustement(banc, slug, req.corps);
  if (refusPlan) return refusPlan;

  // A relaunch leaves any stuck job of the same stage behind.
  for (const t of etat.jobs) {
    if (t.kind === `ENGINE_${etape.kind}` && (t.status === 'RUNNING' || t.status === 'QUEUED')) {
      t.status = 'CANCELLED';
      t.finishedAt = maintenantIso();
    }
  }

  const travail: TravailBanc = {
    id: nouvelId('job'),
    kind: `ENGINE_${etape.kind}`,
    status: 'QUEUED',
    progress: 0,
    progressText: "En attente d'un poste",
    createdAt: maintenantIso(),
  };
  etat.jobs.unshift(travail);

  // The artifact shows the version being produced, at 1 % so that the screen follows it at once;
  // a stuck artifact already shows the version its lost run was producing.
  let artefact = artefactDeLEtape(etat, etape.kind);
  const enCours = artefact?.progress !== undefined && artefact.progress < 100;
  const versionPrecedente = enCours ? (artefact!.version ?? 1) - 1 || undefined : artefact?.version;
  if (!artefact) {
    artefact = { id: idArtefact(etape.kind, slug), kind: etape.kind };
    etat.artifacts.push(artefact);
  }
  artefact.version = (versionPrecedente ?? 0) + 1;
  artefact.progress = 1;
  artefact.updatedAt = maintenantIso();
  artefact.contentText = `${etape.titre} en attente du moteur de votre poste.`;

  travauxMoteur(banc).push({ travail, slug, stage, kind: etape.kind, versionPrecedente });
  noterAjustement(banc, travail.id, req.corps);
  direAgent(etat, etape.agent, `Je lance l'étape « ${etape.titre} » ; le moteur de votre poste va la calculer.`);
  return { statut: 202, json: { ok: true, job: travail } };
}

function reponseScriptee(conv: ConversationBanc, content: string): string {
  const cite = content.length > 80 ? `${content.slice(0, 79)}…` : content;
  switch (conv.agentKind) {
    case 'ORCHESTRATOR':
      return `Bien reçu : « ${cite} ». Je transmets aux agents concernés et je vous tiens au courant ici.`;
    case 'SOURCER':
      return `Noté pour la nomenclature : « ${cite} ». Je vérifie les références et les stocks.`;
    case 'SCHEMA':
      return `Pour le schéma : « ${cite} ». J'en tiendrai compte à la prochaine version.`;
    case 'ROUTER':
      return `Pour le placement et le routage : « ${cite} ». La contrainte sera reprise au prochain calcul.`;
    default:
      return `Message reçu : « ${cite} ».`;
  }
}

/** The buyer corrects the bill of materials and lifts the refusal of the schematic. */
function reprendreNomenclature(etat: ConceptionBanc): void {
  const bom = [...etat.artifacts].reverse().find((a) => a.kind === 'BOM');
  const version = (bom?.version ?? 0) + 1;
  if (bom) {
    bom.version = version;
    bom.status = 'APPROVED';
    bom.updatedAt = maintenantIso();
    bom.contentText = texteNomenclature(version, true);
  }
  etat.refusNomenclature = null;
  etat.portes = etat.portes.map((p) => (p.n === 2 ? { ...p, detail: 'Nomenclature corrigée et approuvée', etat: 'ok' } : p));
  direAgent(
    etat,
    'SOURCER',
    `Nomenclature v${version} rendue : U3 a maintenant sa référence fabricant (Bosch BME280). Le schéma peut repartir.`,
  );
}

function envoyerMessage(req: RequeteBanc, banc: Banc, carte: CarteBanc): ReponseBanc {
  const etat = conceptionDe(banc, carte.slug);
  const corps = (req.corps ?? {}) as { conversationId?: unknown; content?: unknown; interaction?: unknown };
  const conv = etat.conversations.find((c) => c.id === corps.conversationId);
  if (!conv) return refus(404, 'Conversation introuvable.');
  const content = typeof corps.content === 'string' ? corps.content.trim() : '';
  if (!content) return refus(400, 'Message vide.');
  const message: MessageBanc = { id: nouvelId('msg'), role: 'USER', content, createdAt: maintenantIso() };
  conv.messages.push(message);
  conv.status = 'THINKING';
  const etude = corps.interaction === 'study';
  setTimeout(() => {
    conv.status = undefined;
    if (etude && conv.agentKind === 'SOURCER') reprendreNomenclature(etat);
    else conv.messages.push({ id: nouvelId('msg'), role: 'ASSISTANT', content: reponseScriptee(conv, content), createdAt: maintenantIso() });
  }, delaiReponseAgentMs).unref?.();
  return { statut: 201, json: { ok: true, message } };
}

/** The node token decides which workstation speaks; none, or an unknown one, is refused. */
export function noeudDe(req: RequeteBanc, banc: Banc): string | null {
  const jeton = req.jetonNoeud;
  if (!jeton) return null;
  if (jeton === jetonNoeudBanc) return nomNoeudBanc;
  const noeuds = (banc.donnees.noeuds as { name?: string; token?: string }[] | undefined) ?? [];
  const noeud = noeuds.find((n) => n.token === jeton);
  return noeud ? (noeud.name ?? 'poste') : null;
}

/** The running job of the route's id, when the workstation that speaks is the one that took it. */
function travailDuPoste(req: RequeteBanc, banc: Banc): TravailMoteur | ReponseBanc {
  const noeud = noeudDe(req, banc);
  if (!noeud) return refus(401, 'Jeton de poste inconnu.');
  const tm = travauxMoteur(banc).find((t) => t.travail.id === req.parametres.id);
  if (!tm || tm.travail.status !== 'RUNNING' || tm.travail.node !== noeud) return refus(404, 'Travail inconnu ou terminé.');
  return tm;
}

function ajouterJournal(t: TravailBanc, lignes: unknown): void {
  if (!Array.isArray(lignes) || lignes.length === 0) return;
  const tout = [...(t.logTail ? t.logTail.split('\n') : []), ...lignes.filter((l) => typeof l === 'string')];
  t.logTail = tout.slice(-longueurLogTail).join('\n');
}

function borne(n: unknown, min: number, max: number): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : null;
}

/**
 * The run's files as the server names them, under a folder of its own, with the server's copy
 * kept; the workstation's copy stays where it wrote it (`nodeDir`).
 */
function fichiersDuRun(banc: Banc, tm: TravailMoteur, corps: FinTravail): FichiersRun {
  const nodeDir = typeof corps.files?.nodeDir === 'string' ? corps.files.nodeDir : '';
  const dir = `/srv/vardel/projets/${tm.slug}/travaux/${tm.travail.id}`;
  const surServeur = (chemin: unknown) =>
    typeof chemin === 'string' && nodeDir && chemin.startsWith(nodeDir) ? dir + chemin.slice(nodeDir.length) : undefined;
  garderCopieServeur(banc, tm.slug, dir, nodeDir);
  return {
    dir,
    nodeDir,
    kicad_pcb: surServeur(corps.files?.kicad_pcb),
    svg: surServeur(corps.files?.svg),
    svgs: Array.isArray(corps.files?.svgs) ? corps.files.svgs.map(surServeur).filter((s) => s !== undefined) : [],
  };
}

const routesNoeud: Route[] = [
  {
    methode: 'POST',
    motif: '/api/banc/noeud/travaux/suivant',
    publique: true,
    traiter: (req, banc) => {
      const noeud = noeudDe(req, banc);
      if (!noeud) return refus(401, 'Jeton de poste inconnu.');
      // Tests hold the queue to see a job waiting for a workstation.
      if (banc.donnees.travauxRetenus) return { json: { travail: null } };
      const suivant = travauxMoteur(banc).find((t) => t.travail.status === 'QUEUED');
      if (!suivant) return { json: { travail: null } };
      const t = suivant.travail;
      t.status = 'RUNNING';
      t.node = noeud;
      t.startedAt = maintenantIso();
      t.progressText = 'Pris par le poste';
      const etat = conceptionDe(banc, suivant.slug);
      const artefact = artefactDeLEtape(etat, suivant.kind);
      if (artefact) artefact.updatedAt = maintenantIso();
      return { json: { travail: { id: t.id, kind: t.kind, stage: suivant.stage, slug: suivant.slug, ...(suivant.parametres ?? {}), ...extraTravail(banc, t.id) } } };
    },
  },
  {
    methode: 'POST',
    motif: '/api/banc/noeud/travaux/:id/avancement',
    publique: true,
    traiter: (req, banc) => {
      const tm = travailDuPoste(req, banc);
      if (!('travail' in tm)) return tm;
      const corps = (req.corps ?? {}) as { progress?: unknown; progressText?: unknown; log?: unknown };
      const p = borne(corps.progress, 0, 100);
      if (p !== null) tm.travail.progress = p;
      if (typeof corps.progressText === 'string') tm.travail.progressText = corps.progressText;
      ajouterJournal(tm.travail, corps.log);
      suivisParEtape.get(tm.stage)?.avancer?.(banc, tm);
      const artefact = suivisParEtape.has(tm.stage) ? undefined : artefactDeLEtape(conceptionDe(banc, tm.slug), tm.kind);
      if (artefact) {
        // The artifact stays strictly inside 0..100 until the run is handed over.
        artefact.progress = Math.min(99, Math.max(1, Math.round(tm.travail.progress)));
        artefact.updatedAt = maintenantIso();
      }
      return { json: { ok: true } };
    },
  },
  {
    methode: 'POST',
    motif: '/api/banc/noeud/travaux/:id/fin',
    publique: true,
    traiter: (req, banc) => {
      const tm = travailDuPoste(req, banc);
      if (!('travail' in tm)) return tm;
      const corps = (req.corps ?? {}) as FinTravail;
      const suivi = suivisParEtape.get(tm.stage);
      if (suivi) {
        const t = tm.travail;
        ajouterJournal(t, corps.log);
        t.finishedAt = maintenantIso();
        travauxMoteur(banc).splice(travauxMoteur(banc).indexOf(tm), 1);
        const reussi = corps.statut === 'DONE';
        t.status = reussi ? 'DONE' : 'FAILED';
        if (reussi) {
          t.progress = 100;
          t.progressText = 'Terminé';
        } else t.error = typeof corps.error === 'string' && corps.error ? corps.error : 'Le moteur a échoué.';
        suivi.terminer(banc, tm, corps, reussi ? fichiersDuRun(banc, tm, corps) : null);
        return { json: { ok: true } };
      }
      const etat = conceptionDe(banc, tm.slug);
      const etape = etapesBanc[tm.stage];
      const t = tm.travail;
      const artefact = artefactDeLEtape(etat, tm.kind);
      ajouterJournal(t, corps.log);
      t.finishedAt = maintenantIso();
      travauxMoteur(banc).splice(travauxMoteur(banc).indexOf(tm), 1);

      if (corps.statut !== 'DONE') {
        t.status = 'FAILED';
        t.error = typeof corps.error === 'string' && corps.error ? corps.error : 'Le moteur a échoué.';
        if (artefact) {
          delete artefact.progress;
          artefact.updatedAt = maintenantIso();
          if (tm.versionPrecedente === undefined) etat.artifacts.splice(etat.artifacts.indexOf(artefact), 1);
          else artefact.version = tm.versionPrecedente;
        }
        direAgent(etat, etape.agent, `L'étape « ${etape.titre} » a échoué sur le poste : ${t.error}`);
        return { json: { ok: true } };
      }

      t.status = 'DONE';
      t.progress = 100;
      t.progressText = 'Terminé';
      const verdict = typeof corps.verdict === 'string' && corps.verdict ? corps.verdict : 'OK';
      const files = fichiersDuRun(banc, tm, corps);
      const feuilles = Array.isArray(corps.feuilles) ? corps.feuilles.filter((f): f is string => typeof f === 'string') : [];
      if (artefact) {
        delete artefact.progress;
        artefact.updatedAt = maintenantIso();
        artefact.contentText = `${etape.titre} v${artefact.version} rendu par le poste ${t.node ?? ''} : verdict ${verdict}.`;
        if (tm.kind === 'SCHEMATIC') {
          artefact.contentJson = { sheets: feuilles.map((nom) => ({ name: nom, title: nom, components: [] })) };
        }
        const metrics = corps.metrics && typeof corps.metrics === 'object' ? corps.metrics : undefined;
        artefact.metadata = { ...(artefact.metadata ?? {}), projectDir: files.dir, engineRun: { verdict, files, ...(metrics ? { metrics } : {}) } };
        completerRendu(banc, tm.slug, tm.kind, artefact, t.id, corps.files?.kicad_pcb);
      }
      direAgent(etat, etape.agent, `« ${etape.titre} » rendu, version ${artefact?.version ?? '?'} : verdict ${verdict}.`);
      return { json: { ok: true, artifact: artefact ?? null } };
    },
  },
];

export const routesConception: Route[] = [
  {
    methode: 'GET',
    motif: '/api/projects/:slug/state',
    traiter: surCarte((_req, banc, carte) => {
      const etat = conceptionDe(banc, carte.slug);
      return { json: { conversations: etat.conversations, artifacts: etat.artifacts, completedRouting: routageComplet(banc, carte.slug) ?? null } };
    }),
  },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/etat',
    traiter: surCarte((_req, banc, carte) => ({ json: { etat: { portes: conceptionDe(banc, carte.slug).portes } } })),
  },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/jobs',
    traiter: surCarte((_req, banc, carte) => ({ json: { jobs: conceptionDe(banc, carte.slug).jobs } })),
  },
  { methode: 'POST', motif: '/api/projects/:slug/design', traiter: surCarte(lancerEtape) },
  { methode: 'POST', motif: '/api/projects/:slug/messages', traiter: surCarte(envoyerMessage) },
  ...routesNoeud,
  {
    // Control route of the tests: puts a board in one of the scenarios.
    methode: 'POST',
    motif: '/api/banc/conception/:slug',
    publique: true,
    traiter: (req, banc) => {
      const corps = (req.corps ?? {}) as { scenario?: ScenarioConception };
      const scenario = corps.scenario ?? 'neuve';
      if (!['neuve', 'interrompue', 'refus-nomenclature', 'concue'].includes(scenario)) return refus(400, 'Scénario inconnu.');
      const slug = req.parametres.slug;
      if (!carteDe(banc, slug)) return refus(404, 'Carte introuvable.');
      toutesLesConceptions(banc)[slug] = nouvelleConception(banc, slug, scenario);
      const restants = travauxMoteur(banc).filter((t) => t.slug !== slug);
      travauxMoteur(banc).splice(0, travauxMoteur(banc).length, ...restants);
      return { json: { ok: true, scenario } };
    },
  },
];
