/*
 * Turns server records and user input into the values the screens use: texts, request paths and
 * bodies, polling intervals and facet selections. The functions keep no state and leave their
 * arguments unchanged, so a caller must keep what they return. Library blocks go through
 * `grouperBlocs` and `indexGroupes` before `blocsDuComposant` can find those of a component. Facet
 * edits go through `basculerOption` and `changerBorne`, which remove a facet once it is empty;
 * `cheminComposants` relies on that to decide whether criteria are sent.
 */
import { nombreFr } from '../../socle/partage/formats';
import {
  COUCHES_COMMANDE,
  estEnProduction,
  intervallesBlocs,
  libelleEtat,
  type BilanCommande,
  type BlocBibliotheque,
  type CircuitABloc,
  type ComposantCatalogue,
  type CriteresFacettes,
  type DemandeBloc,
  type Facette,
  type Plage,
} from './modele';

/** What the board blocks section and the library show, worked out from the server's records. */

const s = (n: number) => (n > 1 ? 's' : '');

// Board blocks

export function circuitsACommander(circuits: CircuitABloc[]): CircuitABloc[] {
  // Only an explicit true counts, so a record without the flag is not offered for ordering.
  return circuits.filter((c) => c.aCommander === true);
}

export function enProductionCircuit(c: CircuitABloc): boolean {
  return (c.enCours ?? 0) > 0;
}

/**
 * False stands for no polling at all, also while the circuits are not loaded;
 * `intervalleBibliotheque` in contrast gives a slow pace when nothing is being produced.
 */
export function intervalleCircuits(circuits: CircuitABloc[] | undefined): number | false {
  return (circuits ?? []).some(enProductionCircuit) ? intervallesBlocs.production : false;
}

export function questionCommandeCircuits(n: number): string {
  return `Faire produire les blocs de ${n} circuit(s) ? Chaque circuit demande une lecture de sa notice par l'agent (un tour, sur votre abonnement) ; ses variantes se produisent ensuite sans coût.`;
}

/** The line beside the heading when nothing is left to order. */
export function etatSansCommande(circuits: CircuitABloc[]): string {
  // Looks at proven counts alone, so it is meaningful only once `circuitsACommander` is empty: a
  // circuit still to order would be described as in production. An empty list gives the first
  // sentence.
  return circuits.every((c) => (c.prouves ?? 0) > 0) ? 'Tous les circuits ont un bloc prouvé.' : 'Les blocs manquants sont en production.';
}

export function titreVariantes(circuits: CircuitABloc[]): string {
  // Adds up variants, not circuits: counts of 2, 1 and none give 3.
  const v = circuits.reduce((somme, c) => somme + (c.prouves ?? 0), 0);
  return `${circuits.length} circuits · ${v} variantes prouvées · ${circuitsACommander(circuits).length} circuits sans bloc — consulter les variantes`;
}

export function libelleProuves(p: number): string {
  // Zero and one take the singular, as French does: `1 bloc utilisable`, `2 blocs utilisables`.
  return `${p} bloc${s(p)} utilisable${s(p)}`;
}

export function designationCircuit(c: CircuitABloc): string {
  // A missing quantity becomes 0 and, like 1, gets no multiplier; 3 gives ` · ×3`.
  const q = c.quantite ?? 0;
  return `${c.designation ?? ''}${q > 1 ? ` · ×${q}` : ''}`;
}

// Library groups

export interface GroupeBlocs {
  mpn: string;
  /**
   * In the order received. `indexGroupes` hands out this same array, so changing it would change
   * the group too.
   */
  blocs: BlocBibliotheque[];
  enProduction: boolean;
}

/** Groups by master part in order of first appearance, those in production first (a stable sort). */
export function grouperBlocs(blocs: BlocBibliotheque[]): GroupeBlocs[] {
  const parMpn = new Map<string, GroupeBlocs>();
  for (const bloc of blocs) {
    // The Map does two jobs: it finds a part's group again, and it keeps groups in order of first
    // appearance.
    let groupe = parMpn.get(bloc.mpnMaitre);
    if (!groupe) {
      groupe = { mpn: bloc.mpnMaitre, blocs: [], enProduction: false };
      parMpn.set(bloc.mpnMaitre, groupe);
    }
    groupe.blocs.push(bloc);
    // Only ever set to true, so one queued or building block marks the group whatever follows it.
    if (estEnProduction(bloc)) groupe.enProduction = true;
  }
  // With `b` in production and `a` not, 1 - 0 is positive and `b` moves ahead; equal flags give 0
  // and keep their order.
  return [...parMpn.values()].sort((a, b) => Number(b.enProduction) - Number(a.enProduction));
}

export function intervalleBibliotheque(blocs: BlocBibliotheque[] | undefined): number {
  return (blocs ?? []).some(estEnProduction) ? intervallesBlocs.production : intervallesBlocs.repos;
}

/** `ResumeBlocs`: the production part (with its count of queued blocks), then the usable part. */
export function resumeBlocs(blocs: BlocBibliotheque[]): { production: string | null; utilisables: string } | null {
  if (blocs.length === 0) return null;
  // Counts queued and building blocks together, so `q` below is a part of `t`: one of each gives
  // `2 en production · 1 en file`.
  const t = blocs.filter(estEnProduction).length;
  const q = blocs.filter((b) => b.etat === 'QUEUED').length;
  // Usable follows the `prouve` flag and not the state, so a PROVEN block without the flag is not
  // counted.
  const u = blocs.filter((b) => b.prouve === true).length;
  const f = blocs.filter((b) => b.etat === 'FAILED').length;
  return {
    production: t > 0 ? `${t} en production${q > 0 ? ` · ${q} en file` : ''}` : null,
    utilisables: `${u} utilisable${s(u)}${f > 0 ? ` · ${f} à relancer` : ''}`,
  };
}

/** `ListeBlocs`' label above its links. */
export function enTeteListeBlocs(blocs: BlocBibliotheque[]): string {
  const u = blocs.filter((b) => b.prouve === true).length;
  const p = blocs.filter(estEnProduction).length;
  return `${u} utilisable${s(u)}${p > 0 ? ` · ${p} en production` : ''}`;
}

export function texteLienBloc(b: BlocBibliotheque): string {
  // Zero is left out like a missing count, so the line does not announce `0 composants`.
  const composants = b.composants ? ` · ${b.composants} composants` : '';
  return `${b.variante ?? ''} · ${b.couches ?? ''} couches${composants} · ${libelleEtat(b.etat)}`;
}

// Catalogue

export type ModeCatalogue = 'recherche' | 'famille';

export const FAMILLE_DE_DEPART = 'DIGITAL';

/**
 * Spaces around the text do not count: ` a ` is one character and stays in family mode, `tp`
 * searches.
 */
export function modeCatalogue(recherche: string): ModeCatalogue {
  return recherche.trim().length > 1 ? 'recherche' : 'famille';
}

export function cheminComposants(recherche: string, famille: string, criteres: CriteresFacettes): string {
  const texte = recherche.trim();
  // A search ignores the family and its criteria, although the caller may still hold them for when
  // the search is cleared.
  if (modeCatalogue(recherche) === 'recherche') return `/library/components?q=${encodeURIComponent(texte)}&limit=80`;
  const base = `/library/components?famille=${encodeURIComponent(famille)}&limit=60`;
  // The test is on keys, not on their content: a facet left with an empty list would still add
  // `f`, which is why the edit functions delete emptied facets.
  return Object.keys(criteres).length > 0 ? `${base}&f=${encodeURIComponent(JSON.stringify(criteres))}` : base;
}

export function cheminFacettes(famille: string): string {
  return `/library/facettes?famille=${encodeURIComponent(famille)}`;
}

/** The answer is a plain list, or the list with the server's catalogue failure beside it. */
export function composantsDeReponse(donnees: unknown): { composants: ComposantCatalogue[]; catalogueErreur: string | null } {
  // The bare list has no place for a failure, so it means none was reported.
  if (Array.isArray(donnees)) return { composants: donnees as ComposantCatalogue[], catalogueErreur: null };
  // A null answer is read as an empty object and gives an empty list without failure.
  const objet = (donnees ?? {}) as { components?: unknown; catalogueErreur?: unknown };
  return {
    composants: Array.isArray(objet.components) ? (objet.components as ComposantCatalogue[]) : [],
    catalogueErreur: objet.catalogueErreur ? String(objet.catalogueErreur) : null,
  };
}

// Facet selection

function sans(criteres: CriteresFacettes, id: string): CriteresFacettes {
  // Deletes from a copy, so the selection passed in can still be compared with the new one.
  const copie = { ...criteres };
  delete copie[id];
  return copie;
}

/** Pressing an option of a "choix" facet. */
export function basculerOption(criteres: CriteresFacettes, facette: Facette, valeur: string): CriteresFacettes {
  const actuelle = criteres[facette.id];
  // A range under this key is ignored and replaced as soon as an option is chosen.
  const liste = Array.isArray(actuelle) ? actuelle : [];
  let suivante: string[];
  // Pressing a chosen option removes it in both kinds of facet; for a single choice that empties
  // the list.
  if (liste.includes(valeur)) suivante = liste.filter((v) => v !== valeur);
  else suivante = facette.multiple ? [...liste, valeur] : [valeur];
  // From `['ldo']`, pressing `ldo` leaves an empty list and the key goes; with `multiple`,
  // pressing another option appends it.
  return suivante.length === 0 ? sans(criteres, facette.id) : { ...criteres, [facette.id]: suivante };
}

/** A typed bound as a number: the first comma stands for the decimal point; blank or not finite is none. */
export function lireBorne(saisie: string): number | null {
  // `2,5` becomes `2.5`, and `2,` becomes `2.`, which reads as 2. A second comma stays and makes
  // the text unreadable as a number.
  const texte = saisie.trim().replace(',', '.');
  // Needed before the conversion: `Number('')` is 0, so a cleared field would otherwise set a
  // bound of zero.
  if (texte === '') return null;
  const n = Number(texte);
  return Number.isFinite(n) ? n : null;
}

export function changerBorne(criteres: CriteresFacettes, id: string, borne: 'min' | 'max', saisie: string): CriteresFacettes {
  const actuelle = criteres[id];
  // Copied before the edit so the caller's range keeps its values; a list under this key is
  // dropped for a new range.
  const plage: Plage = actuelle && !Array.isArray(actuelle) ? { ...actuelle } : {};
  const n = lireBorne(saisie);
  // Unreadable text removes the bound like a blank does: with `{ min: 1, max: 3 }`, typing `-` as
  // the minimum leaves `{ max: 3 }`.
  if (n === null) delete plage[borne];
  else plage[borne] = n;
  // Compared with undefined because 0 is a valid bound and must keep the facet alive.
  if (plage.min === undefined && plage.max === undefined) return sans(criteres, id);
  return { ...criteres, [id]: plage };
}

export function borneDe(criteres: CriteresFacettes, id: string, borne: 'min' | 'max'): number | undefined {
  const actuelle = criteres[id];
  return actuelle && !Array.isArray(actuelle) ? actuelle[borne] : undefined;
}

/**
 * What a bound field shows: the user's own text while it still means the bound in force
 * ("2," while typing 2.5, a lone "-"), else the bound itself (after the criteria were cleared).
 */
export function texteBorne(saisie: string | undefined, valeur: number | undefined): string {
  if (saisie !== undefined) {
    const lue = lireBorne(saisie);
    // `lireBorne` says null for no bound while the criteria say undefined, so they are aligned
    // before comparing. A lone `-` thus stays visible while no bound is set.
    if ((lue ?? undefined) === valeur) return saisie;
  }
  return valeur === undefined ? '' : String(valeur);
}

export function optionChoisie(criteres: CriteresFacettes, id: string, valeur: string): boolean {
  const actuelle = criteres[id];
  return Array.isArray(actuelle) && actuelle.includes(valeur);
}

// Components and their blocks

export function numeroPiece(c: ComposantCatalogue): string | null {
  // An empty `mpn` is passed over as well as a missing one, which `??` would not do.
  return c.mpn || c.reference || null;
}

export function demandeBloc(c: ComposantCatalogue): DemandeBloc | null {
  const mpn = numeroPiece(c);
  // Null tells callers that nothing can be ordered: `CommandeLot` filters the component out and
  // `CarteComposant` disables its button.
  if (!mpn) return null;
  const demande: DemandeBloc = { mpn };
  if (c.manufacturer) demande.manufacturer = c.manufacturer;
  if (c.description) demande.description = c.description;
  // The first category that is not empty wins, in this order; with none of them the key is left
  // out.
  const categorie = c.jlcCategory || c.subcategory || c.category;
  if (categorie) demande.category = categorie;
  if (c.datasheetUrl) demande.datasheetUrl = c.datasheetUrl;
  return demande;
}

export function corpsUtiliser(demande: DemandeBloc) {
  return { ...demande, couches: COUCHES_COMMANDE };
}

/** The library group of the part number in upper case, else as written, else none. */
export function blocsDuComposant(groupes: Map<string, BlocBibliotheque[]>, c: ComposantCatalogue): BlocBibliotheque[] {
  const mpn = numeroPiece(c);
  if (!mpn) return [];
  // `tps62840dlcr` finds the group `TPS62840DLCR` at the first lookup. The second serves master
  // parts written with lower-case letters, as the index keeps their spelling.
  return groupes.get(mpn.toUpperCase()) ?? groupes.get(mpn) ?? [];
}

/**
 * Groups from `grouperBlocs` have distinct part numbers; with repeated ones the last group would
 * replace the earlier.
 */
export function indexGroupes(groupes: GroupeBlocs[]): Map<string, BlocBibliotheque[]> {
  return new Map(groupes.map((g) => [g.mpn, g.blocs]));
}

/**
 * The position is the last resort, since it changes when the list is reordered, whereas an id or
 * part number follows the component.
 */
export function cleComposant(c: ComposantCatalogue, position: number): string {
  return c.id || numeroPiece(c) || `position-${position}`;
}

export function ligneComposant(c: ComposantCatalogue): string {
  const parties: string[] = [];
  if (c.package) parties.push(c.package);
  // Tested against undefined and null by name, because a stock of 0 is information and has to be
  // displayed.
  if (c.stock !== undefined && c.stock !== null) parties.push(`${nombreFr(c.stock)} en stock`);
  return parties.join(' · ');
}

export function questionCommandeLot(n: number): string {
  return `Commander les blocs de ${n} composants ? Chaque circuit nouveau coûte une lecture de notice par l'agent (un tour, sur votre abonnement) ; les variantes se produisent ensuite sans tokens.`;
}

export function resumeBilan(b: BilanCommande): string {
  const k = b.commandes ?? 0;
  const e = b.enCours ?? 0;
  const x = b.existants ?? 0;
  // Only the number of errors is reported, and a value that is not a list counts as none.
  const r = Array.isArray(b.erreurs) ? b.erreurs.length : 0;
  // Three orders, two in progress, two existing and two errors give `3 commandés · 2 déjà en cours
  // · 2 déjà prouvés · 2 erreur(s)`.
  return `${k} commandé${s(k)} · ${e} déjà en cours · ${x} déjà prouvé${s(x)}${r > 0 ? ` · ${r} erreur(s)` : ''}`;
}
