/**
 * The stand-in's one model of the organisation's products: accounts, products with their
 * revision trees and boards, projects ("chantiers"), the members' trades and assignments,
 * invitations and the rights matrix. The portfolio tree and each member's permissions are
 * derived from it, never kept apart.
 */

export type TypeCompte = 'CLIENT' | 'INTERNE' | 'GAMME' | string;

export interface CompteBanc {
  id: string;
  name: string;
  code: string;
  /**
   * Because the union includes `string`, the compiler accepts any text, such as PARTENAIRE on
   * cl-ferrand. Code that branches on the type needs a default case.
   */
  type: TypeCompte;
  /**
   * Both absent and null are allowed, so a test against `undefined` alone would miss a null.
   */
  contactName?: string | null;
  contactEmail?: string | null;
  address?: string | null;
  description?: string | null;
}

export interface RevisionBanc {
  id: string;
  label: string;
  status: 'DRAFT' | 'RELEASED' | 'OBSOLETE';
  /**
   * The revision tree exists only through these links. In pr-releve, A has no parent and is the
   * root, while B and C both name A and form two branches; removing A would leave them pointing at
   * nothing.
   */
  parentId?: string;
  /** The attached board's slug. */
  slug?: string;
  releasedAt?: string;
}

export interface ProduitBanc {
  id: string;
  code: string;
  name: string;
  /**
   * Null means the product belongs to no account, as with pr-maison. That differs from in-house
   * work, which has an account of its own, cl-interne.
   */
  compteId: string | null;
  /** The product's boards, by slug, in order. */
  cartes: string[];
  /**
   * May be empty even when the product has boards, as for pr-eclairage, and a board may have no
   * revision, as module-bms in pr-borne-22.
   */
  revisions: RevisionBanc[];
}

export interface ChantierBanc {
  id: string;
  name: string;
  status: 'OPEN' | 'DONE' | 'ARCHIVED';
  dueAt?: string;
  objective?: string;
  /**
   * A project stores no account of its own; it is reached through the product: ch-pilote-lyon
   * leads to pr-releve, then to cl-hydrea.
   */
  produitId: string;
  /**
   * In the seeds these slugs are taken from the product's own `cartes`, sometimes only part of
   * them. They are copies, so moving a board to another product means updating both lists.
   */
  cartes: string[];
}

export interface InvitationBanc {
  id: string;
  email: string;
  role: string;
  compteId?: string;
  expiresAt: string;
}

export interface RegleDroit {
  metiers: string[];
  /**
   * The lowest role that qualifies, ranked by `ordreRoles`. For members below ADMIN it adds to the
   * trade condition and does not replace it.
   */
  role: string;
}

export interface DroitBanc {
  id: string;
  titre: string;
  detail: string;
  defaut: RegleDroit;
  /** The organisation's own rule, when it changed the default. */
  regle?: RegleDroit;
}

export interface ProduitsBanc {
  comptes: CompteBanc[];
  produits: ProduitBanc[];
  chantiers: ChantierBanc[];
  invitations: InvitationBanc[];
  droits: DroitBanc[];
  /** Trades and account assignments by member id. */
  equipe: Record<string, { trades: string[]; compteIds?: string[] }>;
}

/**
 * The order carries meaning: a role's index is its rank, from VIEWER at 0 to OWNER at 3.
 * Reordering the list or inserting a role changes who passes the comparison in `actionsDuMembre`.
 */
export const ordreRoles = ['VIEWER', 'MEMBER', 'ADMIN', 'OWNER'];

export function droitsParDefaut(): DroitBanc[] {
  const d = (id: string, titre: string, detail: string, metiers: string[], role = 'MEMBER'): DroitBanc => ({ id, titre, detail, defaut: { metiers, role } });
  return [
    d('conception:lancer', 'Lancer un agent', 'schéma, placement, routage, fabrication', ['electronique', 'firmware', 'mecanique']),
    d('projet:reprendre', 'Reprendre une carte sur un poste', 'passer une carte du web à ce poste', ['electronique', 'firmware']),
    d('memoire:ingerer', 'Nourrir la mémoire technique', 'documents et dossiers de ce poste', ['electronique', 'firmware', 'mecanique', 'achats']),
    d('revision:publier', 'Publier une révision', 'la révision passe en vigueur, la précédente obsolète', ['electronique', 'manager']),
    d('pilotage:planifier', 'Planifier', 'tâches, sprints, projets', ['electronique', 'firmware', 'mecanique', 'achats', 'manager']),
    d('equipe:gerer', "Gérer l'équipe", 'membres, métiers, invitations, droits', ['manager'], 'ADMIN'),
  ];
}

/**
 * The organisation's rule replaces the default whole, without merging: one that changes the role
 * must also repeat the trades it wants to keep. Since `defaut` stays untouched, removing `regle`
 * brings it back.
 */
const regleDe = (d: DroitBanc) => d.regle ?? d.defaut;

/**
 * What a member may do: an administrator everything; another member what its role reaches,
 * limited to the actions open to one of its trades when it declared any.
 */
export function actionsDuMembre(role: string, trades: string[], droits: DroitBanc[]): string[] {
  // Returns before any rule is read, so neither trades nor an organisation rule can take an action
  // from these two roles.
  if (role === 'ADMIN' || role === 'OWNER') return droits.map((d) => d.id);
  // A role missing from the list gets −1, below VIEWER, and so fails every rule whose role is in
  // the list.
  const rang = ordreRoles.indexOf(role);
  return droits
    .filter((d) => {
      const r = regleDe(d);
      // With the default rules, a VIEWER (0) is stopped here for all six actions, since the lowest
      // role asked is MEMBER (1). A MEMBER is stopped for `equipe:gerer` alone, which asks for
      // ADMIN (2).
      if (rang < ordreRoles.indexOf(r.role)) return false;
      // An empty list means no trade declared and lifts the restriction: a MEMBER without trades
      // gets five default actions. One with `electronique` gets the same five, one with `manager`
      // two, and one with `client` none, because no default rule names that trade.
      return trades.length === 0 || trades.some((t) => r.metiers.includes(t));
    })
    .map((d) => d.id);
}

export function equipeDepart(): ProduitsBanc['equipe'] {
  // An absent `compteIds` means no account assignment is recorded. u-karim's empty `trades` is the
  // unrestricted case of `actionsDuMembre`, not a member without rights.
  return {
    'u-ines': { trades: ['manager'] },
    'u-paul': { trades: ['electronique'], compteIds: ['cl-hydrea'] },
    'u-lea': { trades: ['client'], compteIds: ['cl-hydrea'] },
    'u-karim': { trades: [] },
  };
}

const jour = 86_400_000;
const jourUtc = (n: number) => {
  const d = new Date(Date.now() + n * jour);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())).toISOString();
};

/** An objective one character longer than a project row shows whole. */
const objectifDeDeuxCentUnCaracteres =
  'Chiffrer une borne DC 50 kW à partir des briques de la borne AC : puissance, refroidissement, communication OCPP, certification et coût cible pour une série de cinq cents bornes, puis livrer un avant-projet.'.padEnd(201, '.').slice(0, 201);

export function grainesProduits(): ProduitsBanc {
  // Records refer to each other by id and nothing here checks the links, so renaming an account or
  // product means following it through `compteId`, `produitId` and `compteIds`. Board slugs repeat
  // too, in products, revisions and projects. Most due dates follow the clock, so
  // ch-retrofit-presses stays one day overdue, whereas the invitation's expiry is a fixed instant.
  return {
    comptes: [
      { id: 'cl-hydrea', name: 'Hydréa Services', code: 'HYDREA', type: 'CLIENT', contactName: 'Claire Mounier', contactEmail: 'c.mounier@hydrea.fr', address: '12 quai Perrache, Lyon', description: 'Réseaux d’eau de la métropole lyonnaise.' },
      { id: 'cl-voltaire', name: 'Voltaire Mobilité', code: 'VOLT', type: 'CLIENT', contactName: 'Hugo Lenoir' },
      { id: 'cl-ferrand', name: 'Ferrand Automatismes', code: 'FERRAND', type: 'PARTENAIRE' },
      { id: 'cl-interne', name: 'Développement interne', code: 'INT', type: 'INTERNE' },
    ],
    produits: [
      {
        id: 'pr-releve',
        code: 'RLV',
        name: 'Relève à distance',
        compteId: 'cl-hydrea',
        cartes: ['capteur-lora', 'compteur-eau'],
        revisions: [
          { id: 'rv-releve-a', label: 'A', status: 'RELEASED', slug: 'capteur-lora', releasedAt: new Date(Date.now() - 60 * jour).toISOString() },
          { id: 'rv-releve-b', label: 'B', status: 'DRAFT', parentId: 'rv-releve-a', slug: 'compteur-eau' },
          { id: 'rv-releve-c', label: 'C', status: 'DRAFT', parentId: 'rv-releve-a' },
        ],
      },
      { id: 'pr-borne-22', code: 'B22', name: 'Borne AC 22 kW', compteId: 'cl-voltaire', cartes: ['borne-recharge', 'module-bms'], revisions: [{ id: 'rv-borne-a', label: 'A', status: 'DRAFT', slug: 'borne-recharge' }] },
      { id: 'pr-eclairage', code: 'ECL', name: 'Éclairage de dépôt', compteId: 'cl-voltaire', cartes: ['variateur-led'], revisions: [] },
      { id: 'pr-borne-dc', code: 'BDC', name: 'Borne DC 50 kW', compteId: 'cl-voltaire', cartes: [], revisions: [] },
      { id: 'pr-passerelle', code: 'PAS', name: 'Passerelle atelier', compteId: 'cl-ferrand', cartes: ['passerelle-modbus', 'interface-can'], revisions: [{ id: 'rv-pas-a', label: 'A', status: 'RELEASED', slug: 'passerelle-modbus', releasedAt: new Date(Date.now() - 200 * jour).toISOString() }] },
      { id: 'pr-maison', code: 'OUT', name: 'Outillage de test', compteId: null, cartes: [], revisions: [] },
    ],
    chantiers: [
      { id: 'ch-pilote-lyon', name: 'Pilote Lyon 3e', status: 'OPEN', dueAt: jourUtc(45), objective: 'Poser 50 compteurs communicants dans le 3e arrondissement et relever leurs index pendant trois mois.', produitId: 'pr-releve', cartes: ['compteur-eau'] },
      { id: 'ch-retrofit-presses', name: 'Rétrofit des presses', status: 'OPEN', dueAt: jourUtc(-1), objective: 'Remplacer les automates des presses 3 et 4.', produitId: 'pr-passerelle', cartes: ['passerelle-modbus'] },
      { id: 'ch-borne-revb', name: 'Borne révision B', status: 'DONE', dueAt: jourUtc(-20), produitId: 'pr-borne-22', cartes: ['borne-recharge'] },
      { id: 'ch-eclairage-2025', name: 'Éclairage 2025', status: 'ARCHIVED', produitId: 'pr-eclairage', cartes: ['variateur-led'] },
      { id: 'ch-borne-dc', name: 'Étude borne DC', status: 'OPEN', produitId: 'pr-borne-dc', cartes: [], objective: objectifDeDeuxCentUnCaracteres },
    ],
    invitations: [{ id: 'inv-1', email: 'achats@hydrea.fr', role: 'VIEWER', compteId: 'cl-hydrea', expiresAt: '2027-03-05T10:00:00.000Z' }],
    droits: droitsParDefaut(),
    equipe: equipeDepart(),
  };
}
