import { refus, type Banc, type Membre, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import { copieDemoServeur } from './routes-fichiers.js';
import type { CarteBanc, DonneesOrganisation } from './organisation.js';
import { noterAjustement, refuserAjustement, routageComplet } from './routes-plan.js';
import { nomPosteDemo } from './routes-poste.js';
import {
  composantSansReference,
  conceptionDuScenario,
  delaiReponseAgentMs,
  etapesBanc,
  idArtefact,
  maintenantIso,
  nomNoeudBanc,
  nouvelId,
  portesParDefaut,
  projetDemoConception,
  scenariosParCarte,
  texteNomenclature,
  type ArtefactBanc,
  type ConceptionBanc,
  type ConversationBanc,
  type MessageBanc,
  type ScenarioConception,
  type TravailBanc,
} from './graines-conception.js';

/**
 * A board's design state on the stand-in server, born from its seeds: the launch of a stage,
 * which queues an engine job for a workstation, and scripted agents that answer messages.
 * The workstation takes the queued jobs through the engine-job routes.
 */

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

export interface FichiersRun {
  dir: string;
  nodeDir: string;
  kicad_pcb?: string;
  svg?: string;
  svgs: string[];
}

export function toutesLesConceptions(banc: Banc): Record<string, ConceptionBanc> {
  return ((banc.donnees.conception as Record<string, ConceptionBanc> | undefined) ??= {});
}

export function carteDe(banc: Banc, slug: string): CarteBanc | undefined {
  const cartes = (banc.donnees as Partial<DonneesOrganisation>).cartes;
  return Array.isArray(cartes) ? cartes.find((c) => c.slug === slug) : undefined;
}

/** A board's design state, born from its scenario and the gates of the portfolio. */
export function nouvelleConception(banc: Banc, slug: string, scenario: ScenarioConception): ConceptionBanc {
  const carte = carteDe(banc, slug);
  const portefeuille = (banc.donnees as Partial<DonneesOrganisation>).portefeuille;
  const portes = Array.isArray(portefeuille) ? portefeuille.find((e) => e.id === carte?.id)?.portes : undefined;
  const etat = conceptionDuScenario(scenario, slug, carte?.name ?? slug, portes ?? portesParDefaut);
  for (const t of etat.jobs) if (t.node === nomNoeudBanc) t.node = nomPosteDemo(banc);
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

export function direAgent(etat: ConceptionBanc, agentKind: string, content: string): void {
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

/** Where the board stands, as the orchestrator tells it: each produced stage with its verdict, and the job under way. */
export function etatDeLaCarte(banc: Banc, slug: string): string {
  const etat = conceptionDe(banc, slug);
  const etapes = Object.values(etapesBanc).flatMap((etape) => {
    const a = artefactDeLEtape(etat, etape.kind);
    if (!a || a.version === undefined) return [];
    if (a.progress !== undefined && a.progress < 100) return [`${etape.titre.toLowerCase()} v${a.version} en cours`];
    const run = (a.metadata?.engineRun ?? {}) as { verdict?: unknown };
    return [`${etape.titre.toLowerCase()} v${a.version}${typeof run.verdict === 'string' ? ` (${run.verdict})` : ''}`];
  });
  if (etapes.length === 0) return 'rien n’est encore produit : lancez le schéma quand vous êtes prêt.';
  const enCours = travauxMoteur(banc).some((t) => t.slug === slug && (t.travail.status === 'QUEUED' || t.travail.status === 'RUNNING'));
  return `${etapes.join(', ')} ; ${enCours ? 'une étape tourne sur votre poste.' : 'aucune étape en cours.'}`;
}

function citer(content: string): string {
  return content.length > 80 ? `${content.slice(0, 79)}…` : content;
}

function reponseScriptee(conv: ConversationBanc, content: string): string {
  const cite = citer(content);
  switch (conv.agentKind) {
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

const nomme = (c: { ref: string; value: string } | undefined) => (c ? `${c.ref} (${c.value})` : 'le composant manquant');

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
    `Nomenclature v${version} rendue : ${nomme(composantSansReference())} a maintenant sa référence fabricant. Le schéma peut repartir.`,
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
  // The orchestrator answers at once: the screen reads the state again right after sending, and
  // only every few seconds once nothing runs, so a later answer would look like none.
  if (conv.agentKind === 'ORCHESTRATOR') {
    direAgent(etat, 'ORCHESTRATOR', `Bien reçu : « ${citer(content)} ». Où en est la carte : ${etatDeLaCarte(banc, carte.slug)}`);
    return { statut: 201, json: { ok: true, message } };
  }
  conv.status = 'THINKING';
  const etude = corps.interaction === 'study';
  setTimeout(() => {
    conv.status = undefined;
    if (etude && conv.agentKind === 'SOURCER') reprendreNomenclature(etat);
    else conv.messages.push({ id: nouvelId('msg'), role: 'ASSISTANT', content: reponseScriptee(conv, content), createdAt: maintenantIso() });
  }, delaiReponseAgentMs).unref?.();
  return { statut: 201, json: { ok: true, message } };
}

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

