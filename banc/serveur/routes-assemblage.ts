/*
 * Keeps one trial record per board slug in `banc.donnees.assemblage` and serves it either as a
 * public state or as the text of the trial's board. A launch checks the request and the board,
 * hands a job to the engine queue and marks the record as running. The handlers registered in
 * `suivisParEtape` under the same stage name then carry progress, failure or result back into that
 * record, found again by the slug the job holds. A control route replaces the record with a
 * scenario, whose stored fields win over what would be computed from the board.
 */
import { existsSync, readFileSync } from 'node:fs';
import { DOSSIER_DEMOS_KICAD } from '../demos-kicad.js';
import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import { maintenantIso, nouvelId, type ArtefactBanc } from './graines-conception.js';
import { artefactDeLEtape, carteDe, conceptionDe, surCarte, travauxMoteur, type FichiersRun, type TravailMoteur } from './routes-conception.js';
import { suivisParEtape, type FinTravail } from './routes-travaux.js';
import { fichierLocal } from './routes-fichiers.js';
import { carteDuRun, fichierCarteProduite } from './carte-produite.js';
import type { CarteBanc } from './organisation.js';

/**
 * The routing trial of a board on the stand-in server: its state (`EtatAssemblage`), the
 * launch of a trial, which queues an engine job for a workstation, and the trial's board.
 * The trial's result is built from what the workstation hands over; scenarios put a board's
 * trial in each state the screens must show.
 */

export const delaisEssai = [60, 300, 1800, 3600];
/**
 * A launch with `reprendre` needs a `sourceId`; with `recalculer`, one that is sent is ignored.
 */
export const strategiesEssai = ['reprendre', 'recalculer'];
/**
 * The queued job carries this value as its `stage` and the handlers below are registered under it,
 * so both uses must keep the same key.
 */
export const etapeEssai = 'essai';
export const genreEssai = 'ROUTING_TRIAL';
export const libelleDernierEssai = 'Dernier résultat de test';
/**
 * One fixed id stands for whichever trial succeeded last: the record holds a single `carte`, which
 * the next success replaces.
 */
export const idDernierEssai = 'essai-dernier';
/** The board a scenario's trial result shows, read where Debian installs it. */
export const carteDemoEssai = `${DOSSIER_DEMOS_KICAD}/flat_hierarchy/flat_hierarchy.kicad_pcb`;

interface Reference {
  id: string;
  libelle: string;
}

/**
 * A launch fills `sourceId` under `reprendre` alone, once it has found the id among the board's
 * references.
 */
interface ParametresEssai {
  strategie: string;
  sourceId?: string;
  delai: number;
}

/** What the stand-in keeps of a board's trials; absent fields are computed from the board. */
interface AssemblageBanc {
  /**
   * While true, a second launch on the board is refused with 409.
   */
  enCours?: boolean;
  parametres?: ParametresEssai;
  /**
   * Any stored array replaces the computed list, even an empty one, because an empty array is
   * truthy.
   */
  references?: Reference[];
  blocs?: unknown[];
  preparation?: { pret: boolean; raison?: string };
  /**
   * Shown while `enCours` is true, and deleted when the job ends.
   */
  avancement?: string;
  /**
   * Can stand beside `fini`: a failed trial leaves the previous result in place, and the next
   * launch clears this text.
   */
  echec?: string;
  fini?: Record<string, unknown>;
  /** The last trial's board: a path of a kept run, or a file of the demos for a scenario. */
  carte?: { chemin: string } | { demo: string };
}

/**
 * `??=` stores the new map in `banc.donnees` before returning it, so callers write into the
 * server's own data and not into a copy.
 */
function tousLesAssemblages(banc: Banc): Record<string, AssemblageBanc> {
  return ((banc.donnees.assemblage as Record<string, AssemblageBanc> | undefined) ??= {});
}

/**
 * Even a read creates the board's empty record, and callers then modify that same object.
 */
function assemblageDe(banc: Banc, slug: string): AssemblageBanc {
  return (tousLesAssemblages(banc)[slug] ??= {});
}

function runDe(a: ArtefactBanc | undefined): { files?: FichiersRun; metrics?: Record<string, unknown> } | undefined {
  return (a?.metadata?.engineRun as { files?: FichiersRun; metrics?: Record<string, unknown> } | undefined) ?? undefined;
}

/** Routed boards a trial can resume: the routing's current version, then the last trial's board. */
function referencesDe(banc: Banc, slug: string, a: AssemblageBanc): Reference[] {
  // A list set by a scenario is final: neither the routing nor the last trial is looked at.
  if (a.references) return a.references;
  const liste: Reference[] = [];
  const routage = artefactDeLEtape(conceptionDe(banc, slug), 'ROUTING');
  // The routing must be finished and its run must have kept a board file. A version at progress 99
  // gives no reference, while one with no progress field counts as 100 and does.
  if (routage && (routage.progress ?? 100) >= 100 && runDe(routage)?.files?.kicad_pcb) {
    // Each produced version has an id of its own: it names the reference.
    liste.push({ id: routage.id, libelle: `Routage v${routage.version ?? 1}` });
  }
  // A result and a board are both required, and `terminer` writes them together on success.
  if (a.fini && a.carte) liste.push({ id: idDernierEssai, libelle: libelleDernierEssai });
  return liste;
}

/**
 * A stored verdict wins. Otherwise a finished placement or a finished routing is enough, so a
 * routed board passes even when no placement is found.
 */
function preparationDe(banc: Banc, slug: string, a: AssemblageBanc): { pret: boolean; raison?: string } {
  if (a.preparation) return a.preparation;
  const etat = conceptionDe(banc, slug);
  const placee = ['PLACEMENT', 'ROUTING'].some((k) => {
    const art = artefactDeLEtape(etat, k);
    // Absent progress means a finished run, as does 100.
    return art !== undefined && (art.progress ?? 100) >= 100;
  });
  return placee ? { pret: true } : { pret: false, raison: 'Aucun placement calculé pour cette carte : lancez le placement dans Conception.' };
}

/**
 * Optional keys are spread in when they hold something, so a reader meets an absent key and never
 * an empty text. The parameters stay in the record after the trial ends but are shown only while
 * it runs.
 */
function etatPublic(banc: Banc, slug: string): Record<string, unknown> {
  const a = assemblageDe(banc, slug);
  return {
    enCours: a.enCours === true,
    ...(a.enCours && a.parametres ? { parametres: a.parametres } : {}),
    references: referencesDe(banc, slug, a),
    blocs: a.blocs ?? [],
    preparation: preparationDe(banc, slug, a),
    ...(a.avancement && a.enCours ? { avancement: a.avancement } : {}),
    ...(a.echec ? { echec: a.echec } : {}),
    ...(a.fini ? { fini: a.fini } : {}),
  };
}

function lireCarteEssai(banc: Banc, slug: string, a: AssemblageBanc): string | null {
  if (!a.carte) return null;
  // A run's path is resolved by `fichierLocal` for this board, while a demo path is used as it
  // stands. Either may lead to no file, which the next line turns into null.
  const local = 'chemin' in a.carte ? fichierLocal(banc, slug, a.carte.chemin) : a.carte.demo;
  return local && existsSync(local) ? readFileSync(local, 'utf8') : null;
}

/**
 * The checks go from the request to the board: a bad duration or strategy gives 400 even while a
 * trial runs, then a running trial or an unready board gives 409, and an unknown source comes
 * last. Apart from the empty record, nothing is written until all have passed, so a refusal leaves
 * no half-started trial.
 */
function lancerEssai(req: RequeteBanc, banc: Banc, carte: CarteBanc): ReponseBanc {
  const slug = carte.slug;
  const a = assemblageDe(banc, slug);
  const corps = (req.corps ?? {}) as { delai?: unknown; strategie?: unknown; sourceId?: unknown };
  // The duration must be one of the listed numbers: 300 passes, while 301 and the text "300" are
  // refused.
  if (typeof corps.delai !== 'number' || !delaisEssai.includes(corps.delai)) return refus(400, 'Durée de test inconnue.');
  if (typeof corps.strategie !== 'string' || !strategiesEssai.includes(corps.strategie)) return refus(400, 'Point de départ inconnu.');
  if (a.enCours) return refus(409, 'Un test de routage tourne déjà sur cette carte.');
  const preparation = preparationDe(banc, slug, a);
  if (!preparation.pret) return refus(409, preparation.raison ?? 'La carte n’est pas prête pour un test.');
  const parametres: ParametresEssai = { strategie: corps.strategie, delai: corps.delai };
  if (corps.strategie === 'reprendre') {
    const references = referencesDe(banc, slug, a);
    // The id is compared with what the board offers at this moment. With computed references, the
    // id of a routing version that is no longer the current one gets a 400.
    if (typeof corps.sourceId !== 'string' || !references.some((r) => r.id === corps.sourceId)) {
      return refus(400, 'Carte à reprendre inconnue.');
    }
    parametres.sourceId = corps.sourceId;
  }
  const etat = conceptionDe(banc, slug);
  // One object is handed to both the board's job list and the engine queue, so the two refer to
  // the same status and progress.
  const travail = {
    id: nouvelId('job'),
    kind: `ENGINE_${genreEssai}`,
    status: 'QUEUED' as const,
    progress: 0,
    progressText: "En attente d'un poste",
    createdAt: maintenantIso(),
  };
  etat.jobs.unshift(travail);
  // The trial starts from the board produced last, which the workstation reads from its own folders.
  const depart = fichierCarteProduite(banc, slug);
  // `carteDepart` joins the queued parameters alone, not those kept in the record, so the public
  // state does not show it. It is left out when no produced board is found.
  travauxMoteur(banc).push({ travail, slug, stage: etapeEssai, kind: genreEssai, versionPrecedente: undefined, parametres: { ...parametres, ...(depart ? { carteDepart: depart } : {}) } });
  Object.assign(a, { enCours: true, parametres, avancement: "En attente d'un poste" });
  // Otherwise the previous failure would be reported beside the trial that is now running.
  delete a.echec;
  return { statut: 202, json: { ok: true, job: travail } };
}

/**
 * Numeric text, NaN and infinities all give the default: "42" becomes 0.
 */
const nombre = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The result of a trial run, from the run's metrics and the board's stage versions. */
function resultatDuRun(banc: Banc, tm: TravailMoteur, corps: FinTravail, files: FichiersRun): Record<string, unknown> {
  // Missing metrics become an empty object, so the figures read from it fall back to 0 instead of
  // throwing.
  const m = (corps.metrics && typeof corps.metrics === 'object' ? corps.metrics : {}) as Record<string, unknown>;
  const etat = conceptionDe(banc, tm.slug);
  // The strategy decides three parts of the result: the connections missing before the trial,
  // whether copper was kept, and whether a routing version is listed. With `pistes` at 120,
  // `recalculer` reports 120 missing before and `reprendre` reports 0.
  const reprendre = tm.parametres?.strategie === 'reprendre';
  const version = (kind: string) => artefactDeLEtape(etat, kind)?.version ?? 1;
  const carte = files ? carteDuRun(banc, tm.slug, files) : null;
  // The board file is preferred for the part count and the size; the run's metrics serve when no
  // board could be read.
  const composants = carte ? carte.composants.length : nombre(m.composants);
  return {
    incomplet: false,
    comparaison: {
      avant: { connexions_manquantes: reprendre ? 0 : nombre(m.pistes), violations: 0 },
      candidat: { connexions_manquantes: 0, violations: 0 },
      reference_conservee: false,
      cuivre_conserve: reprendre,
    },
    preuve: { ok: true, connexionsManquantes: 0, violations: 0 },
    blocs: [],
    largeurMm: carte ? carte.placement.board.width_mm : nombre(m.largeurMm),
    hauteurMm: carte ? carte.placement.board.height_mm : nombre(m.hauteurMm),
    connectivite: { ok: true, composants, broches_connectees: nombre(m.broches), erreurs: [] },
    versions: { schema: version('SCHEMATIC'), placement: version('PLACEMENT'), ...(reprendre ? { routage: version('ROUTING') } : {}) },
    bilan: { reutilises: [], composants_hors_blocs: composants, ecartes: [] },
    fichier: tm.travail.id,
  };
}

suivisParEtape.set(etapeEssai, {
  avancer(banc, tm) {
    const a = assemblageDe(banc, tm.slug);
    // An empty text is skipped, so the last known progress stays on display.
    if (tm.travail.progressText) a.avancement = tm.travail.progressText;
  },
  terminer(banc, tm, corps, files) {
    const a = assemblageDe(banc, tm.slug);
    // Cleared before the outcome is examined, so a failed job also frees the board for another
    // launch.
    a.enCours = false;
    delete a.avancement;
    // The board file decides between success and failure: a run that hands over other files but no
    // `kicad_pcb` is a failure. This path leaves `fini` and `carte` alone, so an earlier result
    // can still be read and resumed.
    if (!files?.kicad_pcb) {
      a.echec = typeof corps.error === 'string' && corps.error ? corps.error : 'Le poste n’a rendu aucune carte.';
      return;
    }
    delete a.echec;
    a.fini = resultatDuRun(banc, tm, corps, files);
    a.carte = { chemin: files.kicad_pcb };
  },
});

/** A finished trial as the screens must read it, field by field. */
const finiComplet = {
  incomplet: false,
  comparaison: {
    avant: { connexions_manquantes: 4, violations: 7 },
    candidat: { connexions_manquantes: 0, violations: 2 },
    reference_conservee: false,
    cuivre_conserve: true,
  },
  preuve: { ok: true, connexionsManquantes: 0, violations: 0 },
  blocs: [{ reference: 'alim-3v3' }, { reference: 'usb-c' }],
  largeurMm: 85.6,
  hauteurMm: 54,
  connectivite: { ok: true, composants: 42, broches_connectees: 156, erreurs: [] },
  versions: { schema: 3, placement: 2, routage: 4 },
  bilan: {
    reutilises: [{ reference: 'alim-3v3' }, { reference: 'usb-c' }],
    composants_hors_blocs: 31,
    ecartes: [{ reference: 'radio-lora', raisons: ['empreinte différente', 'antenne hors bord'] }],
  },
  fichier: 'essai-scenario-1',
};

/**
 * Several scenarios share this one array and `referencesDe` returns it as it is, so it must be
 * read and not modified.
 */
const references: Reference[] = [
  { id: 'routage-v4', libelle: 'Routage v4' },
  { id: idDernierEssai, libelle: libelleDernierEssai },
];

/**
 * Factories give each request a new record, which a launch or a job's end may then modify. `{
 * ...finiComplet }` copies one level only: the nested objects stay shared between scenarios.
 */
export const scenariosAssemblage: Record<string, () => AssemblageBanc> = {
  'sans-references': () => ({ references: [], preparation: { pret: true } }),
  references: () => ({ references, blocs: [{}, {}, {}], preparation: { pret: true } }),
  'non-pret': () => ({
    references,
    preparation: { pret: false, raison: 'Le placement v2 n’est pas validé : le test attendra sa validation.' },
  }),
  'en-cours': () => ({
    references,
    preparation: { pret: true },
    enCours: true,
    parametres: { strategie: 'reprendre', sourceId: idDernierEssai, delai: 300 },
    avancement: 'Routage des connexions restantes',
    fini: { ...finiComplet },
    carte: { demo: carteDemoEssai },
  }),
  fini: () => ({ references, preparation: { pret: true }, fini: { ...finiComplet }, carte: { demo: carteDemoEssai } }),
  'fini-ecarte': () => ({
    references,
    preparation: { pret: true },
    fini: {
      ...finiComplet,
      incomplet: true,
      comparaison: { avant: { connexions_manquantes: 2, violations: 3 }, candidat: {}, reference_conservee: true },
      preuve: undefined,
      connectivite: { ok: false, composants: 42, broches_connectees: 150, erreurs: ['U3 broche 4 non reliée', 'J1 broche A5 non reliée'] },
      versions: { schema: 3, placement: 2 },
    },
    carte: { demo: carteDemoEssai },
  }),
  'fini-preuve-ko': () => ({
    references,
    preparation: { pret: true },
    fini: { ...finiComplet, preuve: { ok: false, connexionsManquantes: 1, violations: 5 }, bilan: undefined, comparaison: undefined },
    carte: { demo: carteDemoEssai },
  }),
  // The same mix that `terminer` leaves when a trial fails after a successful one: an error with
  // the earlier result and board.
  echec: () => ({
    references,
    preparation: { pret: true },
    echec: 'Le routeur s’est arrêté : mémoire insuffisante.\nTrace : étape 3 sur 5.',
    fini: { ...finiComplet },
    carte: { demo: carteDemoEssai },
  }),
};

export const routesAssemblage: Route[] = [
  {
    methode: 'GET',
    motif: '/api/projects/:slug/assemblage',
    traiter: surCarte((req, banc, carte) => {
      // Any other value of `fichier` falls through to the public state.
      if (req.requete.get('fichier') === 'pcb') {
        const contenu = lireCarteEssai(banc, carte.slug, assemblageDe(banc, carte.slug));
        // Compared with null and not by truthiness, so an empty board file would still be served.
        return contenu === null ? refus(404, 'Aucune carte d’essai pour cette carte.') : { json: { contenu } };
      }
      return { json: etatPublic(banc, carte.slug) };
    }),
  },
  { methode: 'POST', motif: '/api/projects/:slug/assemblage', traiter: surCarte(lancerEssai) },
  {
    // Control route of the tests: a scenario, then any field laid over it (`etat`).
    methode: 'POST',
    motif: '/api/banc/assemblage/:slug',
    publique: true,
    traiter: (req, banc) => {
      const corps = (req.corps ?? {}) as { scenario?: string; etat?: Partial<AssemblageBanc> };
      const slug = req.parametres.slug;
      if (!carteDe(banc, slug)) return refus(404, 'Carte introuvable.');
      // With no scenario the base is an empty record, so sending `etat` alone drops the present
      // fields instead of completing them.
      const fabrique = corps.scenario === undefined ? () => ({}) : scenariosAssemblage[corps.scenario];
      if (!fabrique) return refus(400, 'Scénario inconnu.');
      // The record is replaced, not merged, and `etat` overrides the scenario one level deep: an
      // `etat` holding `fini` swaps the whole result. Job handlers look the record up by slug at
      // each call, so a job queued earlier writes into the new one.
      tousLesAssemblages(banc)[slug] = { ...fabrique(), ...(corps.etat ?? {}) };
      return { json: { ok: true } };
    },
  },
];
