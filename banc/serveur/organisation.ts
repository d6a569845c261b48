import type { Membre } from './noyau.js';
import { grainesPilotage, grainesQualite } from './graines-pilotage.js';
import { actionsDuMembre, droitsParDefaut, equipeDepart, grainesProduits } from './graines-produits.js';

/**
 * The seeded organisation of the stand-in server: who can sign in with which rights, and
 * a small portfolio that shows every case of the workstation's first screens — boards in
 * each location and several statuses and families, open and late tasks, gates in their
 * three states, a tree of clients, products and boards, and comments on each kind of target.
 */

export type Role = Membre['role'];

/** Navigation entries of the workstation's rail. */
export const tousLesModules = [
  'pilotage',
  'documents',
  'conception',
  'schema',
  'plan',
  'carte2d',
  'atelier',
  'bom',
  'fabrication',
  'bibliotheque',
  'memoire',
  'equipe',
  'ia',
  'produits',
  'projets',
  'clients',
];

/** What each role sees in the rail; what it may do comes from the rights matrix. */
export const modulesParRole: Record<Role, string[]> = {
  OWNER: tousLesModules,
  ADMIN: tousLesModules,
  MEMBER: tousLesModules.filter((m) => m !== 'equipe'),
  VIEWER: ['pilotage', 'documents', 'conception', 'schema', 'carte2d', 'atelier', 'bom', 'fabrication', 'bibliotheque', 'memoire', 'produits', 'projets', 'clients'],
};

/**
 * Both lists are worked out once, when the member is built; changing a member's role afterwards
 * does not update them.
 */
export interface MembreOrganisation extends Membre {
  modules: string[];
  actions: string[];
}

/** A member's permissions come from its role, its trades and the default rights matrix. */
function membre(id: string, name: string, email: string, role: Role, jetonSession: string): MembreOrganisation {
  // An id missing from the starting team gets no trades, so its actions then depend on the role
  // and the matrix alone.
  const trades = equipeDepart()[id]?.trades ?? [];
  // The module list is copied because OWNER and ADMIN share one array, and a change made through
  // one member would otherwise reach the others.
  return { id, name, email, role, jetonSession, modules: [...modulesParRole[role]], actions: actionsDuMembre(role, trades, droitsParDefaut()) };
}

/**
 * Session tokens must stay distinct: the core signs a request in as the first member whose token
 * equals the session cookie.
 */
export function membresOrganisation(): MembreOrganisation[] {
  return [
    membre('u-ines', 'Inès Marchal', 'ines.marchal@atelier-demo.fr', 'OWNER', 'session-ines'),
    membre('u-paul', 'Paul Verger', 'paul.verger@atelier-demo.fr', 'MEMBER', 'session-paul'),
    membre('u-lea', 'Léa Fontaine', 'lea.fontaine@atelier-demo.fr', 'VIEWER', 'session-lea'),
    membre('u-karim', 'Karim Haddad', 'karim.haddad@atelier-demo.fr', 'ADMIN', 'session-karim'),
  ];
}

export const organisation = { id: 'org-atelier-demo', name: 'Atelier Démo Électronique', mode: 'CLIENTS' as const };

/**
 * Only id, slug and name are certain; readers must cope with the rest being absent, as the seeds
 * leave some out on purpose.
 */
export interface CarteBanc {
  id: string;
  slug: string;
  name: string;
  status?: string;
  family?: string;
  /**
   * Whole cents, so 1250 means 12.50.
   */
  targetCostCents?: number;
  targetQuantity?: number;
  updatedAt?: string;
  location?: 'SAAS' | 'READY_FOR_NODE' | 'ON_NODE';
  /**
   * Among the seeds, only boards located ON_NODE carry this, and the name inside may still be
   * null.
   */
  node?: { name: string | null };
}

export interface PorteBanc {
  /**
   * Counts from 1, unlike the array index.
   */
  n: number;
  titre: string;
  detail: string;
  etat: string;
}

/** A board's gates; its task counts are computed from the seeded tasks when read. */
export interface EntreePortefeuilleBanc {
  /**
   * The board's id, not its slug. A board may have no entry here: p-interface-can has none.
   */
  id: string;
  portes: PorteBanc[];
}

export interface CommentaireBanc {
  id: string;
  slug: string;
  targetType: string;
  targetId: string;
  authorId: string;
  authorName: string;
  body: string;
  createdAt: string;
  resolvedAt: string | null;
}

export interface DonneesOrganisation {
  cartes: CarteBanc[];
  portefeuille: EntreePortefeuilleBanc[];
  commentaires: CommentaireBanc[];
  /**
   * Lets the object also carry the seeds of other modules, and makes this interface assignable to
   * the open record the core expects. Values must survive JSON, since the core can save them to a
   * file; that is why dates are ISO strings.
   */
  [cle: string]: unknown;
}

/** The workstation name that the seeded boards on a node carry. */
export const nomPosteBureauEtudes = 'poste-demo';

const jour = 86_400_000;
/**
 * Turns an age in milliseconds into a UTC timestamp. Ages count from the moment of the call, so
 * freshly seeded records look equally old on whatever day the server starts.
 */
const ilYa = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Builds the gates in order from their states. The details are keyed by gate number, not by index:
 * with key 2 set, the second state, etats[1], gets that text. There are four titles, so a fifth
 * state would have an undefined one.
 */
function portes(etats: string[], details: Partial<Record<number, string>> = {}): PorteBanc[] {
  const titres = ['Cadrage', 'Architecture et nomenclature', 'Schéma', 'Routage'];
  const parDefaut: Record<string, string> = {
    ok: 'validée',
    cours: 'en cours',
    bloquant: 'bloquée',
    attente: 'pas encore ouverte',
  };
  // The detail is the given text, else the default wording, else the raw state: 'ok' without a
  // text gives 'validée', and an unlisted state shows as itself.
  return etats.map((etat, i) => ({ n: i + 1, titre: titres[i], detail: details[i + 1] ?? parDefaut[etat] ?? etat, etat }));
}

/**
 * The boards differ so that the edge cases are present: a node without a name (borne-recharge),
 * zero cost and quantity with no location (module-bms), and no family or targets at all
 * (interface-can). Keep these gaps when editing.
 */
function cartesDepart(): CarteBanc[] {
  return [
    {
      id: 'p-capteur-lora',
      slug: 'capteur-lora',
      name: 'Capteur LoRa autonome',
      status: 'IN_DESIGN',
      family: 'Capteur IoT',
      targetCostCents: 1250,
      targetQuantity: 500,
      updatedAt: ilYa(2 * 3_600_000),
      location: 'ON_NODE',
      node: { name: nomPosteBureauEtudes },
    },
    {
      id: 'p-passerelle-modbus',
      slug: 'passerelle-modbus',
      name: 'Passerelle Modbus TCP',
      status: 'IN_REVIEW',
      family: 'Passerelle industrielle',
      targetCostCents: 4890,
      targetQuantity: 1200,
      updatedAt: ilYa(3 * jour),
      location: 'READY_FOR_NODE',
    },
    {
      id: 'p-compteur-eau',
      slug: 'compteur-eau',
      name: "Compteur d'eau communicant",
      status: 'IN_DESIGN',
      family: 'Capteur IoT',
      targetCostCents: 890,
      targetQuantity: 2000,
      updatedAt: ilYa(5 * jour),
      location: 'READY_FOR_NODE',
    },
    {
      id: 'p-variateur-led',
      slug: 'variateur-led',
      name: 'Variateur LED 24 V',
      status: 'DRAFT',
      family: 'Éclairage',
      targetCostCents: 250,
      targetQuantity: 1000,
      updatedAt: ilYa(8 * jour),
      location: 'SAAS',
    },
    {
      id: 'p-borne-recharge',
      slug: 'borne-recharge',
      name: 'Carte mère borne de recharge',
      status: 'IN_FAB',
      family: 'Énergie',
      targetCostCents: 18900,
      targetQuantity: 50,
      updatedAt: ilYa(12 * jour),
      location: 'ON_NODE',
      node: { name: null },
    },
    {
      id: 'p-module-bms',
      slug: 'module-bms',
      name: 'Module BMS 4S',
      status: 'DELIVERED',
      family: 'Énergie',
      targetCostCents: 0,
      targetQuantity: 0,
      updatedAt: ilYa(40 * jour),
    },
    {
      id: 'p-interface-can',
      slug: 'interface-can',
      name: 'Interface CAN isolée',
      status: 'ARCHIVED',
      updatedAt: ilYa(120 * jour),
      location: 'SAAS',
    },
  ];
}

function portefeuilleDepart(): EntreePortefeuilleBanc[] {
  return [
    { id: 'p-capteur-lora', portes: portes(['ok', 'ok', 'cours', 'attente']) },
    { id: 'p-passerelle-modbus', portes: portes(['ok', 'ok', 'attente', 'attente']) },
    { id: 'p-compteur-eau', portes: portes(['ok', 'cours', 'attente', 'attente']) },
    { id: 'p-variateur-led', portes: portes(['cours', 'attente', 'attente', 'attente']) },
    {
      id: 'p-borne-recharge',
      portes: portes(['ok', 'bloquant', 'ok', 'bloquant'], {
        2: 'Nomenclature : relais K1 en fin de vie',
        4: 'DRC : 3 dégagements sous 0,2 mm',
      }),
    },
    { id: 'p-module-bms', portes: portes(['ok', 'ok', 'ok', 'ok']) },
  ];
}

/**
 * Comments cover three kinds of target, and their bodies include a line break (cm-1) and literal
 * bold tags (cm-2), so the data is not limited to simple one-line text.
 */
function commentairesDepart(): CommentaireBanc[] {
  const c = (
    id: string,
    slug: string,
    targetType: string,
    targetId: string,
    auteur: [string, string],
    body: string,
    age: number,
    resolu = false,
  ): CommentaireBanc => ({
    id,
    slug,
    targetType,
    targetId,
    authorId: auteur[0],
    authorName: auteur[1],
    body,
    createdAt: ilYa(age),
    resolvedAt: resolu ? ilYa(age / 2) : null,
  });
  // Ids and names repeat those of the member list, since each comment stores its author's name; a
  // renamed member must be changed here too.
  const ines: [string, string] = ['u-ines', 'Inès Marchal'];
  const paul: [string, string] = ['u-paul', 'Paul Verger'];
  const lea: [string, string] = ['u-lea', 'Léa Fontaine'];
  return [
    c('cm-1', 'capteur-lora', 'artifact', 'art-bom-capteur-lora', paul, 'Le SX1262 est en tension chez deux distributeurs.\nOn garde le RFM95 en seconde source ?', 3 * jour, true),
    c('cm-2', 'capteur-lora', 'artifact', 'art-bom-capteur-lora', ines, 'Attention au découplage : 100 nF à moins de 3 mm de U1, et <b>pas</b> de via sous le quartz.', 2 * jour),
    c('cm-3', 'capteur-lora', 'artifact', 'art-bom-capteur-lora', lea, 'Le client demande une pile 18650 plutôt que la LS14500.', 5 * 3_600_000),
    c('cm-4', 'capteur-lora', 'task', 't-capteur-antenne', paul, "Essai d'antenne prévu jeudi en chambre anéchoïque.", 1 * jour),
    c('cm-5', 'capteur-lora', 'document', 'doc-capteur-cdc', ines, 'Cahier des charges v3 validé par Hydréa le 12.', 4 * jour, true),
    c('cm-6', 'borne-recharge', 'artifact', 'art-bom-borne-recharge', ines, 'K1 passe en fin de vie : proposer un équivalent 32 A avant la porte 2.', 6 * jour),
  ];
}

/** The organisation's mutable records, fresh for each reset. */
export function grainesOrganisation(): DonneesOrganisation {
  // When a state folder is used, a saved file replaces these entries key by key at the top level,
  // without merging inside them. A saved board list therefore hides a board newly added here,
  // while a key absent from the file still comes from the seeds.
  return {
    cartes: cartesDepart(),
    portefeuille: portefeuilleDepart(),
    commentaires: commentairesDepart(),
    pilotage: grainesPilotage(),
    qualite: grainesQualite(),
    produits: grainesProduits(),
  };
}
