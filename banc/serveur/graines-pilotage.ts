/**
 * The seeded planning and quality records: tasks (the four statuses and an unknown one,
 * agents' tasks, a done task past its due date, a task of 0 points, one assigned to a
 * former member), milestones met and late, open, closed and team sprints, and a board's
 * documents, requirements, compliance file, change requests and DFMEA risks. The board
 * rows' task counts are computed from these tasks.
 */

export interface TacheBanc {
  id: string;
  slug: string;
  title: string;
  status: string;
  /**
   * Tells which of the next two fields names the assignee: AGENT goes with `assigneeAgent`, MEMBER
   * with `assigneeUserId`. The type does not enforce the pairing, so a new seed has to keep it. An
   * unassigned task, such as t-borne-boitier, leaves all three out.
   */
  assigneeKind?: 'AGENT' | 'MEMBER';
  assigneeAgent?: string;
  /**
   * Uses the same member ids as the keys of `minutesPassees`. Nothing checks that the member
   * exists: `u-ancien` holds a task but has no minutes and no entry in `equipeDepart`, so a lookup
   * by this id can come back empty.
   */
  assigneeUserId?: string;
  /**
   * Zero and absent are two cases: t-capteur-pile has 0 points, t-borne-notice has no value. A
   * truthiness test would merge them.
   */
  points?: number;
  /**
   * The seeds fill it through `jourUtc`, so it is midnight UTC at the start of the due day.
   * Compared with the current instant, a task due today already counts as past; compare whole days
   * to keep it on time until the day ends.
   */
  dueAt?: string;
  /**
   * DOING does not imply a start time: t-borne-relais and the pilot's DOING tasks have none.
   */
  startedAt?: string;
  createdAt: string;
  /** Estimated minutes, summed into the load of the assignee while the task is open. */
  minutes?: number;
}

export interface JalonBanc {
  id: string;
  slug: string;
  title: string;
  dueAt: string;
  /**
   * With no status field here, the presence of this date is what marks a milestone as met.
   * j-capteur-porte3, due yesterday without it, is late, while j-capteur-preserie, due in 20 days,
   * is simply pending.
   */
  doneAt?: string;
}

export interface SprintBanc {
  id: string;
  name: string;
  startsAt: string;
  endsAt: string;
  /** The board's slug; absent for a team sprint. */
  slug?: string;
  /**
   * Closing is recorded on its own and not deduced from `endsAt`, so a sprint whose last day has
   * passed can still be open.
   */
  closedAt?: string;
}

export interface DocumentBanc {
  id: string;
  slug: string;
  title: string;
  kind: string;
  version: number;
  status: string;
  agentKind?: string;
  /**
   * Optional independently of `agentKind`: the antenna report has a node and no agent, the
   * specification an agent and no node, and the battery decision neither.
   */
  sourceNodeId?: string;
  updatedAt: string;
  /**
   * Can be the empty string, as in the draft notice, and can hold characters with a meaning in
   * HTML, such as the `<b>` around a word of the battery decision; inserted raw into a page, they
   * would become markup.
   */
  bodyText: string;
}

export interface QualiteBanc {
  documents: DocumentBanc[];
  exigences: { slug: string; id: string; code: string; text: string; status: string }[];
  /**
   * Unlike the other lists, which have one row per record, this one has one entry per board and
   * directive, with the checklist nested in `items`.
   */
  conformite: { slug: string; directive: string; items: { id: string; chapter: string; title: string; status: string; sourceNodeId?: string }[] }[];
  changements: { slug: string; id: string; code: string; title: string; reason: string; status: string }[];
  /**
   * `rpn` is stored as a finished number without the factors behind it, so changing a risk's
   * status or action leaves it as it was. Two seeded risks share 48, so a sort on it alone leaves
   * their order to the input; the highest, 100, belongs to a CLOSED risk.
   */
  risques: { slug: string; id: string; rpn: number; block: string; failureMode: string; effect: string; action?: string; status: string }[];
}

export interface PilotageBanc {
  taches: TacheBanc[];
  jalons: JalonBanc[];
  sprints: SprintBanc[];
  /** Minutes each member spent over the last seven days. */
  minutesPassees: Record<string, number>;
}

const jour = 86_400_000;

/** A calendar day `n` days from today, stored as that day at 00:00 UTC. */
export function jourUtc(n: number, maintenant = Date.now()): string {
  // The shift comes before the cut to midnight, and "today" is the UTC day. At 23:30 UTC on the
  // 10th, n = 2 gives 23:30 on the 12th, which the next line turns into the 12th at 00:00.
  const d = new Date(maintenant + n * jour);
  // The UTC getters matter: local ones would give the neighbouring day near midnight on a machine
  // in another time zone. `getUTCMonth` and `Date.UTC` both count months from 0, so the month
  // passes through uncorrected.
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())).toISOString();
}

/**
 * Takes a duration in milliseconds, not a number of days, and keeps the time of day, where
 * `jourUtc` cuts it off.
 */
const ilYa = (ms: number) => new Date(Date.now() - ms).toISOString();

function tachesDepart(): TacheBanc[] {
  // Lateness depends on status as well as date: t-capteur-decouplage (day −3), t-borne-relais (−5)
  // and t-borne-drc (−1) are late, but t-capteur-nomenclature (−10) and t-borne-schema (−12) are
  // done. The open minutes add up to 45 + 44 = 89 for u-paul, 90 for u-ines and 29 for u-karim, so
  // changing one estimate moves a member's load.
  return [
    { id: 't-capteur-antenne', slug: 'capteur-lora', title: "Essai d'antenne en chambre anéchoïque", status: 'DOING', assigneeKind: 'MEMBER', assigneeUserId: 'u-paul', points: 3, dueAt: jourUtc(2), startedAt: ilYa(2 * jour), createdAt: ilYa(6 * jour), minutes: 45 },
    { id: 't-capteur-decouplage', slug: 'capteur-lora', title: 'Revoir le découplage de U1', status: 'TODO', assigneeKind: 'AGENT', assigneeAgent: 'schéma', points: 2, dueAt: jourUtc(-3), createdAt: ilYa(9 * jour) },
    { id: 't-capteur-pile', slug: 'capteur-lora', title: 'Choisir la pile <b>18650</b> & son support', status: 'REVIEW', assigneeKind: 'MEMBER', assigneeUserId: 'u-ines', points: 0, createdAt: ilYa(4 * jour), minutes: 90 },
    { id: 't-capteur-nomenclature', slug: 'capteur-lora', title: 'Valider la nomenclature', status: 'DONE', assigneeKind: 'AGENT', assigneeAgent: 'sourcing', points: 5, dueAt: jourUtc(-10), createdAt: ilYa(20 * jour) },
    { id: 't-passerelle-isolation', slug: 'passerelle-modbus', title: "Choisir l'isolation RS-485", status: 'TODO', assigneeKind: 'MEMBER', assigneeUserId: 'u-karim', points: 1, dueAt: jourUtc(9), createdAt: ilYa(3 * jour), minutes: 29 },
    { id: 't-borne-relais', slug: 'borne-recharge', title: 'Remplacer le relais K1 (fin de vie)', status: 'DOING', assigneeKind: 'AGENT', assigneeAgent: 'sourcing', points: 3, dueAt: jourUtc(-5), createdAt: ilYa(15 * jour) },
    { id: 't-borne-drc', slug: 'borne-recharge', title: 'Corriger les 3 dégagements sous 0,2 mm', status: 'TODO', assigneeKind: 'AGENT', assigneeAgent: 'routage', points: 2, dueAt: jourUtc(-1), createdAt: ilYa(4 * jour) },
    { id: 't-borne-cem', slug: 'borne-recharge', title: 'Préparer les essais CEM', status: 'TODO', assigneeKind: 'MEMBER', assigneeUserId: 'u-paul', points: 5, dueAt: jourUtc(14), createdAt: ilYa(2 * jour), minutes: 44 },
    { id: 't-borne-notice', slug: 'borne-recharge', title: "Rédiger la notice d'installation", status: 'TODO', assigneeKind: 'MEMBER', assigneeUserId: 'u-ancien', createdAt: ilYa(1 * jour) },
    { id: 't-borne-thermique', slug: 'borne-recharge', title: 'Relevé thermique du pont redresseur', status: 'REVIEW', assigneeKind: 'AGENT', assigneeAgent: 'qualité', points: 2, dueAt: jourUtc(6), createdAt: ilYa(8 * jour) },
    { id: 't-borne-boitier', slug: 'borne-recharge', title: 'Attendre les cotes du boîtier', status: 'BLOCKED', createdAt: ilYa(10 * jour) },
    { id: 't-borne-schema', slug: 'borne-recharge', title: "Schéma de l'étage de puissance", status: 'DONE', assigneeKind: 'AGENT', assigneeAgent: 'schéma', points: 8, dueAt: jourUtc(-12), createdAt: ilYa(30 * jour) },
  ];
}

/** The 45 open tasks of the meters' pilot, more than a project page lists. */
function tachesDuPilote(): TacheBanc[] {
  return Array.from({ length: 45 }, (_, i) => ({
    id: `t-compteur-pose-${i + 1}`,
    slug: 'compteur-eau',
    title: `Poser le compteur n° ${i + 1}`,
    status: i % 3 === 0 ? 'DOING' : 'TODO',
    assigneeKind: 'AGENT' as const,
    assigneeAgent: 'chef de projet',
    points: 1,
    dueAt: jourUtc(10 + (i % 20)),
    createdAt: ilYa(2 * jour),
  }));
}

function jalonsDepart(): JalonBanc[] {
  // j-capteur-proto is met on its due day, yet `doneAt` keeps the time of day while `dueAt` is
  // midnight. Compared as instants it would look late; compared as UTC days it is on time.
  return [
    { id: 'j-capteur-proto', slug: 'capteur-lora', title: 'Prototype en main', dueAt: jourUtc(-5), doneAt: ilYa(5 * jour) },
    { id: 'j-capteur-porte3', slug: 'capteur-lora', title: 'Porte 3 · schéma validé', dueAt: jourUtc(-1) },
    { id: 'j-capteur-preserie', slug: 'capteur-lora', title: 'Présérie de 50 cartes', dueAt: jourUtc(20) },
    { id: 'j-borne-porte4', slug: 'borne-recharge', title: 'Porte 4 · routage', dueAt: jourUtc(10) },
  ];
}

function sprintsDepart(): SprintBanc[] {
  // S13 ends on day −7 and S14 starts on day −6, so the board's sprints do not overlap when the
  // last day is included. Today falls both in S14 and in the team sprint, so two sprints are
  // current at once and a search for the current one has to consider `slug`.
  return [
    { id: 's-capteur-13', slug: 'capteur-lora', name: 'S13', startsAt: jourUtc(-20), endsAt: jourUtc(-7), closedAt: ilYa(7 * jour) },
    { id: 's-capteur-14', slug: 'capteur-lora', name: 'S14', startsAt: jourUtc(-6), endsAt: jourUtc(8) },
    { id: 's-equipe-hiver', name: 'Équipe hiver', startsAt: jourUtc(-2), endsAt: jourUtc(12) },
  ];
}

export function grainesPilotage(): PilotageBanc {
  // Makes 12 + 45 = 57 tasks. The arrays and objects are built anew on each call with dates
  // relative to the clock, so changes made to one result do not reach the next.
  return {
    taches: [...tachesDepart(), ...tachesDuPilote()],
    jalons: jalonsDepart(),
    sprints: sprintsDepart(),
    minutesPassees: { 'u-ines': 150, 'u-paul': 240, 'u-karim': 30 },
  };
}

/** The requirement the memory's tests ask about ("pourquoi a-t-on écarté le nRF52 ?"). */
export const reponseNrf52 =
  "Le nRF52 a été écarté au profit du STM32WL : sa radio Bluetooth ne porte pas au-delà de cent mètres en sous-sol, " +
  "alors que le relevé des compteurs exige deux kilomètres en LoRa ; le STM32WL intègre la radio LoRa et tient dix ans sur une pile.";

export function grainesQualite(): QualiteBanc {
  const s = 'capteur-lora';
  // The specification's body includes `reponseNrf52` whole inside its EX-03 paragraph, and
  // paragraphs are separated by a blank line. Editing that constant changes this document too. All
  // the records carry the same slug, so filtering on another board gives empty lists.
  return {
    documents: [
      {
        id: 'doc-capteur-exigences',
        slug: s,
        title: 'Exigences — Capteur LoRa autonome',
        kind: 'SPEC',
        version: 3,
        status: 'APPROVED',
        agentKind: 'orchestrateur',
        updatedAt: ilYa(4 * jour),
        bodyText: [
          'Exigences du capteur LoRa autonome',
          'EX-01 Portée : deux kilomètres en milieu urbain, antenne intégrée au boîtier.',
          'EX-02 Autonomie : dix ans sur une pile LS14500 avec un relevé toutes les quinze minutes.',
          `EX-03 Choix du microcontrôleur. ${reponseNrf52}`,
          'EX-04 Boîtier IP67, de −20 °C à +60 °C.',
        ].join('\n\n'),
      },
      { id: 'doc-capteur-cdc', slug: s, title: 'Cahier des charges v3', kind: 'BRIEF', version: 3, status: 'APPROVED', agentKind: 'orchestrateur', updatedAt: ilYa(4 * jour), bodyText: 'Capteur LoRa autonome, 868 MHz.\nAutonomie visée : 5 ans sur une pile 18650.\nBoîtier IP67, −20 °C à +60 °C.' },
      { id: 'doc-capteur-decision-pile', slug: s, title: 'Décision : pile 18650 plutôt que LS14500', kind: 'DECISION', version: 1, status: 'REVIEW', updatedAt: ilYa(1 * jour), bodyText: 'Le client demande une 18650.\nAlternative écartée : LS14500 (capacité trop faible, <b>coût</b> plus élevé).' },
      { id: 'doc-capteur-essai-antenne', slug: s, title: "Rapport d'essai d'antenne", kind: 'TEST_REPORT', version: 2, status: 'IN_PROGRESS', sourceNodeId: 'n-poste-demo', updatedAt: ilYa(6 * 3_600_000), bodyText: 'ROS mesuré : 1,4 à 868 MHz.\nGain : 1,8 dBi.' },
      { id: 'doc-capteur-notice', slug: s, title: 'Notice de pose', kind: 'MANUAL', version: 1, status: 'DRAFT', agentKind: 'conformité', updatedAt: ilYa(2 * jour), bodyText: '' },
    ],
    exigences: [
      { slug: s, id: 'ex-1', code: 'EX-01', text: 'Autonomie de 5 ans à un message par quart d’heure', status: 'VERIFIED' },
      { slug: s, id: 'ex-2', code: 'EX-02', text: 'Portée de 2 km en champ libre', status: 'COVERED' },
      { slug: s, id: 'ex-3', code: 'EX-03', text: 'Étanchéité IP67', status: 'OPEN' },
      { slug: s, id: 'ex-4', code: 'EX-04', text: 'Fonctionnement de −20 °C à +60 °C', status: 'WAIVED' },
    ],
    conformite: [
      {
        slug: s,
        directive: 'RED',
        items: [
          { id: 'pc-red-1', chapter: '3.1a', title: 'Sécurité électrique (EN 62368-1)', status: 'DONE' },
          { id: 'pc-red-2', chapter: '3.1b', title: 'CEM (EN 301 489-3)', status: 'PARTIAL', sourceNodeId: 'n-poste-demo' },
          { id: 'pc-red-3', chapter: '3.2', title: 'Spectre radio (EN 300 220-2)', status: 'TODO' },
        ],
      },
    ],
    changements: [
      { slug: s, id: 'ch-1', code: 'DC-01', title: 'Remplacer le quartz Y1', reason: 'Le quartz actuel est en rupture chez les deux distributeurs ; l’équivalent proposé a la même empreinte et la même charge.', status: 'APPROVED' },
      { slug: s, id: 'ch-2', code: 'DC-02', title: 'Ajouter un point de test sur VBAT', reason: 'Mesure de consommation en production.', status: 'OPEN' },
      { slug: s, id: 'ch-3', code: 'DC-03', title: 'Passer en 4 couches', reason: 'Coût trop élevé pour le gain.', status: 'REJECTED' },
      { slug: s, id: 'ch-4', code: 'DC-04', title: 'Élargir la piste d’antenne', reason: 'Adaptation d’impédance.', status: 'DONE' },
    ],
    risques: [
      { slug: s, id: 'rq-1', rpn: 99, block: 'Alimentation', failureMode: 'Chute de tension au pic d’émission', effect: 'Redémarrage du module', action: 'Condensateur de réserve 470 µF', status: 'MITIGATED' },
      { slug: s, id: 'rq-2', rpn: 48, block: 'Radio', failureMode: 'Désaccord d’antenne dans le boîtier', effect: 'Portée réduite', status: 'OPEN' },
      { slug: s, id: 'rq-3', rpn: 100, block: 'Capteur', failureMode: 'Condensation sur le capteur', effect: 'Mesure fausse', action: 'Membrane respirante', status: 'CLOSED' },
      { slug: s, id: 'rq-4', rpn: 48, block: 'Microcontrôleur', failureMode: 'Horloge lente au froid', effect: 'Messages décalés', status: 'OPEN' },
    ],
  };
}
