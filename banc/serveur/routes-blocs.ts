/*
 * Answers the block and catalogue routes from one library object, built from the seeds on first
 * use and kept in `banc.donnees`. The order routes go through `commander`, which adds blocks only
 * for a part that has none proven or in production, and the newly ordered parts of a request share
 * one engine job. A block goes from `QUEUED` to `BUILDING`, then to `PROVEN` or `FAILED`, moved by
 * the job handlers in `suivisParEtape` or by the tests' control route. Circuit counts are computed
 * from the block states at each read, so no counter has to be kept in step.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demosKicadPresentes, DOSSIER_DEMOS_KICAD, lireDemoKicad } from '../demos-kicad.js';
import { NodeIO } from '@gltf-transform/core';
import { construireModele, lireCarteModele } from '../modele-3d.js';
import { glbDeBloc, pdfDeNotice, pngDeBloc } from './fichiers-blocs.js';
import {
  grainesBibliotheque,
  type BibliothequeBanc,
  type BlocBanc,
  type CircuitBanc,
  type ComposantBanc,
  type FacetteBanc,
} from './graines-blocs.js';
import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import { maintenantIso, nouvelId, type TravailBanc } from './graines-conception.js';
import { conceptionDe, travauxMoteur, type TravailMoteur } from './routes-conception.js';
import { suivisParEtape } from './routes-travaux.js';

/**
 * The block library on the stand-in server: a board's circuits and their blocks, the routed
 * blocks and their files, orders of blocks (one component, a batch, a board's missing ones),
 * and the parts catalogue, which really filters by search text, family and facet criteria.
 * An order is produced by an engine job that a workstation takes; the tests also move blocks
 * along by hand ("/api/banc/blocs/avancer"), never by time.
 * Switches (through "/api/__banc" `donnees`): `catalogueErreur` (text) makes the catalogue answer
 * its own failure beside the list; `delaiCommandeMs` holds a board's order that long before it answers.
 */

export function bibliotheque(banc: Banc): BibliothequeBanc {
  // The seeds are built once and stored; later calls return the same object, so changes to the
  // blocks last from one request to the next.
  return ((banc.donnees.bibliotheque as BibliothequeBanc | undefined) ??= grainesBibliotheque());
}

/**
 * A block counts from the moment it is queued, before a workstation takes it, which stops a second
 * order of the same part.
 */
const enProduction = (b: BlocBanc) => b.etat === 'QUEUED' || b.etat === 'BUILDING';

/**
 * Removes the file sources and the planned failure; the latter would reveal how a block ends
 * before its production has run.
 */
function versLeClient(b: BlocBanc) {
  const { fichiers: _fichiers, echecPrevu: _echecPrevu, ...champs } = b;
  return champs;
}

/**
 * Both sides are upper-cased, so `tps62840dlcr` and `TPS62840DLCR` name the same part. Blocks in
 * any state are returned, and callers filter them.
 */
function blocsDuMpn(biblio: BibliothequeBanc, mpn: string): BlocBanc[] {
  const cle = mpn.toUpperCase();
  return biblio.blocs.filter((b) => b.mpnMaitre.toUpperCase() === cle);
}

function circuitsDe(biblio: BibliothequeBanc, slug: string) {
  return (biblio.circuits[slug] ?? []).map((c: CircuitBanc) => {
    // Superseded blocks leave both the counts and the list sent with the circuit.
    const blocs = blocsDuMpn(biblio, c.mpn).filter((b) => b.etat !== 'SUPERSEDED');
    const prouves = blocs.filter((b) => b.etat === 'PROVEN').length;
    const enCours = blocs.filter(enProduction).length;
    // Failed blocks count neither as proven nor as in production, so a part whose blocks all
    // failed can be ordered again.
    return {
      ...c,
      aCommander: prouves === 0 && enCours === 0,
      prouves,
      enCours,
      blocs: blocs.map((b) => ({ slug: b.slug, variant: b.variante, proven: b.etat === 'PROVEN' })),
    };
  });
}

/**
 * An `echec` text becomes the block's `echecPrevu`, which `avancer` later turns into its final
 * error. An order carried through by `avancer` therefore ends with one proven and one failed
 * block.
 */
const variantesCommandees = [
  { variante: 'compacte', suffixe: 'compact' },
  { variante: 'dégagée', suffixe: 'degage', echec: 'DRC : 2 dégagements sous 0,15 mm entre les pistes de puissance' },
];

/** Queues the variants of a master part; the second one is meant to fail its checks. */
function commanderMpn(biblio: BibliothequeBanc, mpn: string, famille = 'DIGITAL', description = ''): void {
  const maitre = mpn.toUpperCase();
  // Each run of other characters becomes a single hyphen: `LM5164 / DDAR` gives `lm5164-ddar`, and
  // the first slug is then `lm5164-ddar-4c-compact`.
  const base = maitre.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  for (const v of variantesCommandees) {
    biblio.blocs.push({
      id: `bl-${base}-${v.suffixe}`,
      slug: `${base}-4c-${v.suffixe}`,
      nom: `${maitre} ${v.variante}`,
      description,
      mpnMaitre: maitre,
      variante: v.variante,
      famille,
      couches: 4,
      composants: 7,
      largeurMm: 12,
      hauteurMm: 9.5,
      etat: 'QUEUED',
      prouve: false,
      casDUsage: 'Bloc produit sur commande.',
      exige: [],
      exclut: [],
      preuve: { prouve: false, vias: null },
      justification: { raisonnement: 'Lu dans la notice du fabricant par l’agent.' },
      // No demo design is this part's: the ordered blocks have no board files to show.
      fichiers: { rendu: true, notice: 'pdf' },
      echecPrevu: v.echec,
    });
  }
}

/**
 * Of the three outcomes, only `commande` means that blocks were added and need a job.
 */
type Issue = 'commande' | 'enCours' | 'existant';

export const etapeBlocs = 'blocs';

/**
 * The production of ordered blocks is an engine job of a workstation: queued with the board's
 * jobs when a board ordered them, its start sets the blocks building, its end proves or fails
 * them.
 */
function lancerProduction(banc: Banc, slug: string, mpns: string[]): void {
  // A request whose parts were all proven or in production must not leave a job with nothing to
  // build.
  if (mpns.length === 0) return;
  const travail: TravailBanc = { id: nouvelId('job'), kind: 'ENGINE_BLOCS', status: 'QUEUED', progress: 0, progressText: "En attente d'un poste", createdAt: maintenantIso() };
  // When no board ordered the blocks, the job goes to the engine queue alone and joins no board's
  // list.
  if (slug) conceptionDe(banc, slug).jobs.unshift(travail);
  travauxMoteur(banc).push({ travail, slug, stage: etapeBlocs, kind: 'BLOCS', versionPrecedente: undefined, parametres: { mpns } });
}

/**
 * A job without an `mpns` array gives an empty list, which matches no block in the handlers.
 */
const mpnsDu = (tm: TravailMoteur) => (Array.isArray(tm.parametres?.mpns) ? (tm.parametres.mpns as string[]) : []);

suivisParEtape.set(etapeBlocs, {
  avancer(banc, tm) {
    const choisis = mpnsDu(tm).map((m) => m.toUpperCase());
    // Only queued blocks change here, so repeated progress reports cannot carry a block past
    // `BUILDING`.
    for (const b of bibliotheque(banc).blocs) if (b.etat === 'QUEUED' && choisis.includes(b.mpnMaitre.toUpperCase())) b.etat = 'BUILDING';
  },
  terminer(banc, tm, corps, files) {
    const biblio = bibliotheque(banc);
    if (files) {
      // Two steps bring every chosen block to its end: one still queued goes to `BUILDING` and
      // then ends, while one already building ends at the first step and is left alone by the
      // second.
      avancer(biblio, mpnsDu(tm));
      avancer(biblio, mpnsDu(tm));
      return;
    }
    const choisis = mpnsDu(tm).map((m) => m.toUpperCase());
    for (const b of biblio.blocs) {
      // Blocks outside production keep their state, so a failed job does not undo a proof the same
      // part already had.
      if (!enProduction(b) || !choisis.includes(b.mpnMaitre.toUpperCase())) continue;
      b.etat = 'FAILED';
      b.echec = typeof corps.error === 'string' && corps.error ? corps.error : 'La production du bloc a échoué sur le poste.';
    }
  },
});

/**
 * Proven is tested before in production, so a part with both kinds of block is reported as
 * `existant`. Failed or superseded blocks do not prevent a new order.
 */
function commander(biblio: BibliothequeBanc, mpn: string, famille?: string, description?: string): Issue {
  const blocs = blocsDuMpn(biblio, mpn);
  if (blocs.some((b) => b.etat === 'PROVEN')) return 'existant';
  if (blocs.some(enProduction)) return 'enCours';
  // An undefined family or description takes the defaults of `commanderMpn`, so a part unknown to
  // the catalogue is filed under `DIGITAL`.
  commanderMpn(biblio, mpn, famille, description);
  return 'commande';
}

/** One step of the workstation's production: queued blocks start, blocks being built end. */
function avancer(biblio: BibliothequeBanc, mpns: string[] | null): void {
  // Null lifts the filter and moves the whole library, whereas an empty array matches no block.
  const choisis = mpns?.map((m) => m.toUpperCase());
  for (const b of biblio.blocs) {
    if (choisis && !choisis.includes(b.mpnMaitre.toUpperCase())) continue;
    // The two states are branches of one test, so a block changes once per call: one queued at
    // entry stops at `BUILDING` and waits for the next step.
    if (b.etat === 'BUILDING') {
      if (b.echecPrevu) {
        b.etat = 'FAILED';
        b.echec = b.echecPrevu;
      } else {
        b.etat = 'PROVEN';
        // State, flag and proof change together because readers use different ones: the circuit
        // counts go by `etat`, while clients also receive `prouve` and `preuve`.
        b.prouve = true;
        b.preuve = { prouve: true, prouveLe: new Date().toISOString(), connexionsManquantes: 0, violations: 0, longueurPisteMm: 84.2, vias: 6 };
      }
    } else if (b.etat === 'QUEUED') b.etat = 'BUILDING';
  }
}

/**
 * A missing path, demo set or file all give null, so callers have one case to test instead of a
 * read error to catch.
 */
function texteDemo(chemin: string | undefined): string | null {
  if (!chemin || !demosKicadPresentes || !existsSync(join(DOSSIER_DEMOS_KICAD, chemin))) return null;
  return lireDemoKicad(chemin);
}

const introuvable = (): ReponseBanc => refus(404, 'Fichier introuvable');

async function fichierDuBloc(req: RequeteBanc, banc: Banc): Promise<ReponseBanc> {
  const b = bibliotheque(banc).blocs.find((x) => x.slug === req.parametres.slug);
  if (!b) return refus(404, 'Bloc introuvable');
  const f = b.fichiers;
  // Board, schematic, model, image and sheet travel inside JSON, as text or base64; the datasheet
  // alone is sent as raw bytes with its own content type.
  switch (req.requete.get('type')) {
    case 'pcb':
    case 'sch': {
      const type = req.requete.get('type') as 'pcb' | 'sch';
      const entree = f[type];
      if (!entree) return introuvable();
      // Three cases are kept apart: no entry gives 404, an entry without a demo gives an empty
      // object, and a demo that cannot be found gives 404 again.
      if (!entree.demo) return { json: {} };
      const contenu = texteDemo(entree.demo);
      if (contenu === null) return introuvable();
      return { json: entree.nom ? { contenu, nom: entree.nom } : { contenu } };
    }
    case 'glb': {
      if (!f.modele) return introuvable();
      // The model of the block's own board, as the engine exports it, when the block has one.
      const carte = texteDemo(f.pcb?.demo);
      // Without a readable board the model is made from the block's dimensions, where a width of 0
      // becomes 12 and a height of 0 becomes 10.
      const octets = carte ? await new NodeIO().writeBinary(construireModele(lireCarteModele(carte, b.slug))) : await glbDeBloc(b.largeurMm || 12, b.hauteurMm || 10);
      return { json: { base64: Buffer.from(octets).toString('base64') } };
    }
    case 'png':
      return f.rendu ? { json: { base64: Buffer.from(pngDeBloc()).toString('base64') } } : introuvable();
    case 'fiche':
      return f.fiche ? { json: { contenu: f.fiche } } : introuvable();
    case 'pdf':
      // `notice` selects a behaviour and not just a file: `octets` sends the same bytes as `pdf`
      // under a generic type, and two other values play a store that is down and a redirect to the
      // login page.
      switch (f.notice) {
        case 'pdf':
          return { type: 'application/pdf', octets: pdfDeNotice(`Notice ${b.mpnMaitre}`) };
        case 'octets':
          return { type: 'application/octet-stream', octets: pdfDeNotice(`Notice ${b.mpnMaitre}`) };
        case 'indisponible':
          return refus(503, 'Stockage des notices indisponible');
        case 'redirection':
          return { statut: 302, entetes: { location: `${banc.adresse}/login` } };
        default:
          return introuvable();
      }
    default:
      return refus(400, 'Type de fichier inconnu');
  }
}

// Catalogue

/** The facets of a family, each option counted over the family's components. */
function facettesDe(biblio: BibliothequeBanc, famille: string) {
  const composants = biblio.composants.filter((c) => c.famille === famille);
  // Only `choix` facets receive counts, taken over the whole family: criteria chosen in a search
  // do not reduce them. A family without facets gives an empty list.
  return (biblio.facettes[famille] ?? []).map((f: FacetteBanc) =>
    f.type === 'choix'
      ? { ...f, multiple: f.multiple ?? false, options: (f.options ?? []).map((o) => ({ ...o, compte: composants.filter((c) => c.attributs[f.id] === o.valeur).length })) }
      : f,
  );
}

/**
 * An array lists the accepted values; an object is a range in which either bound may be absent.
 */
type Critere = string[] | { min?: number; max?: number };

/**
 * Criteria on different attributes must all hold, while one value of an array is enough:
 * `{"coeur":["risc-v","cortex-m4"]}` keeps parts with either core. No criteria keeps every part,
 * and an empty array keeps none.
 */
function convient(c: ComposantBanc, criteres: Record<string, Critere>): boolean {
  for (const [id, critere] of Object.entries(criteres)) {
    const valeur = c.attributs[id];
    if (Array.isArray(critere)) {
      // The attribute is compared as text, so a numeric 4 matches the option "4".
      if (!critere.includes(String(valeur))) return false;
    } else {
      // A part with no number for this attribute fails the range, even when neither bound is
      // given.
      if (typeof valeur !== 'number') return false;
      // Both bounds are inclusive: from 0.6 to 2.5, a part at 0.6 or 2.5 stays and one at 2.6
      // goes.
      if (typeof critere.min === 'number' && valeur < critere.min) return false;
      if (typeof critere.max === 'number' && valeur > critere.max) return false;
    }
  }
  return true;
}

function versLeCatalogue(c: ComposantBanc) {
  const { famille: _famille, attributs: _attributs, ...champs } = c;
  return champs;
}

function composants(req: RequeteBanc, banc: Banc): ReponseBanc {
  const biblio = bibliotheque(banc);
  // An absent or unreadable limit gives 60, and so does 0 because of `||`. The result is then held
  // between 1 and 200: 500 gives 200 and -5 gives 1.
  const limite = Math.max(1, Math.min(200, Number(req.requete.get('limit') ?? 60) || 60));
  const q = (req.requete.get('q') ?? '').trim().toLowerCase();
  let trouves: ComposantBanc[];
  // A search text takes precedence: family and criteria are not read, so the search crosses
  // families.
  if (q) {
    trouves = biblio.composants.filter((c) =>
      [c.mpn, c.reference, c.manufacturer, c.description].some((champ) => (champ ?? '').toLowerCase().includes(q)),
    );
  } else {
    const famille = req.requete.get('famille') ?? '';
    let criteres: Record<string, Critere> = {};
    const f = req.requete.get('f');
    if (f) {
      try {
        criteres = JSON.parse(f) as Record<string, Critere>;
      } catch {
        return refus(400, 'Critères illisibles');
      }
      // `null`, numbers and arrays are valid JSON but no map of criteria; without this test
      // `Object.entries(null)` would throw.
      if (typeof criteres !== 'object' || criteres === null || Array.isArray(criteres)) return refus(400, 'Critères illisibles');
    }
    trouves = biblio.composants.filter((c) => c.famille === famille && convient(c, criteres));
  }
  // Cut after filtering, so the limit counts matching parts.
  const liste = trouves.slice(0, limite).map(versLeCatalogue);
  const erreur = banc.donnees.catalogueErreur;
  return typeof erreur === 'string' && erreur ? { json: { components: liste, catalogueErreur: erreur } } : { json: liste };
}

interface DemandeBanc {
  mpn?: unknown;
  description?: unknown;
  category?: unknown;
}

/**
 * Compares `mpn`, or `reference` when the part has none, without regard to case.
 */
function familleDe(biblio: BibliothequeBanc, mpn: string): string | undefined {
  return biblio.composants.find((c) => (c.mpn ?? c.reference ?? '').toUpperCase() === mpn.toUpperCase())?.famille;
}

export const routesBlocs: Route[] = [
  {
    methode: 'GET',
    motif: '/api/projects/:slug/blocs',
    // A slug with no circuits gets an empty list, not a 404.
    traiter: (req, banc) => ({ json: { circuits: circuitsDe(bibliotheque(banc), req.parametres.slug) } }),
  },
  {
    methode: 'POST',
    motif: '/api/projects/:slug/blocs',
    traiter: async (req, banc) => {
      // An unset switch gives NaN, which is not above 0, so the order proceeds at once.
      const delai = Number(banc.donnees.delaiCommandeMs);
      // The wait comes before the checks and the order, so no block appears until it is over.
      if (delai > 0) await new Promise((r) => setTimeout(r, delai));
      const corps = (req.corps ?? {}) as { mpns?: unknown; couches?: unknown };
      // One element that is not text refuses the whole list before anything is ordered, unlike the
      // batch route, which skips bad entries.
      if (!Array.isArray(corps.mpns) || corps.mpns.some((m) => typeof m !== 'string')) return refus(400, 'Liste « mpns » attendue.');
      if (corps.couches !== 4) return refus(400, 'Les blocs se commandent en 4 couches.');
      const biblio = bibliotheque(banc);
      const mpns = corps.mpns as string[];
      // Each call changes the library before the next one. A part listed twice gives `commande`
      // and then `enCours`, so the filter below, which pairs parts and outcomes by index, puts it
      // in the job once.
      const issues = mpns.map((mpn) => commander(biblio, mpn, familleDe(biblio, mpn)));
      lancerProduction(banc, req.parametres.slug, mpns.filter((_m, i) => issues[i] === 'commande'));
      return { json: { commandes: issues.filter((i) => i === 'commande').length } };
    },
  },
  {
    methode: 'GET',
    motif: '/api/blocks',
    traiter: (_req, banc) => ({ json: { blocs: bibliotheque(banc).blocs.map(versLeClient) } }),
  },
  {
    methode: 'GET',
    motif: '/api/blocks/:slug',
    traiter: (req, banc) => {
      const b = bibliotheque(banc).blocs.find((x) => x.slug === req.parametres.slug);
      return b ? { json: versLeClient(b) } : refus(404, 'Bloc introuvable');
    },
  },
  { methode: 'GET', motif: '/api/blocks/:slug/fichier', traiter: fichierDuBloc },
  {
    methode: 'POST',
    motif: '/api/blocks/lot',
    traiter: (req, banc) => {
      const corps = (req.corps ?? {}) as { composants?: unknown; couches?: unknown };
      if (!Array.isArray(corps.composants)) return refus(400, 'Liste « composants » attendue.');
      const biblio = bibliotheque(banc);
      const bilan = { commandes: 0, enCours: 0, existants: 0, erreurs: [] as string[] };
      const commandes: string[] = [];
      for (const d of corps.composants as DemandeBanc[]) {
        // `d?.` lets a null entry through to the error list, and the entries after it are still
        // handled.
        if (typeof d?.mpn !== 'string' || !d.mpn) {
          bilan.erreurs.push('Composant sans référence fabricant.');
          continue;
        }
        const issue = commander(biblio, d.mpn, familleDe(biblio, d.mpn), typeof d.description === 'string' ? d.description : '');
        if (issue === 'commande') {
          bilan.commandes += 1;
          commandes.push(d.mpn);
        }
        else if (issue === 'enCours') bilan.enCours += 1;
        else bilan.existants += 1;
      }
      // Called after the loop, so one job covers the whole batch and its blocks already exist when
      // it is queued.
      lancerProduction(banc, '', commandes);
      return { json: bilan };
    },
  },
  {
    methode: 'POST',
    motif: '/api/blocks/utiliser',
    traiter: (req, banc) => {
      const d = (req.corps ?? {}) as DemandeBanc & { couches?: unknown };
      if (typeof d.mpn !== 'string' || !d.mpn) return refus(400, 'Référence fabricant attendue.');
      const biblio = bibliotheque(banc);
      const issue = commander(biblio, d.mpn, familleDe(biblio, d.mpn), typeof d.description === 'string' ? d.description : '');
      // A part already proven or in production starts no job; the answer still tells the caller
      // which case applied.
      if (issue === 'commande') lancerProduction(banc, '', [d.mpn]);
      return { json: { issue } };
    },
  },
  { methode: 'GET', motif: '/api/library/familles', traiter: (_req, banc) => ({ json: { familles: bibliotheque(banc).familles } }) },
  {
    methode: 'GET',
    motif: '/api/library/facettes',
    traiter: (req, banc) => ({ json: { facettes: facettesDe(bibliotheque(banc), req.requete.get('famille') ?? '') } }),
  },
  { methode: 'GET', motif: '/api/library/components', traiter: composants },
  {
    // Control route of the tests: one step of the workstation's production of blocks, of the
    // master parts named in `mpns` when given.
    methode: 'POST',
    motif: '/api/banc/blocs/avancer',
    publique: true,
    traiter: (req, banc) => {
      const mpns = (req.corps as { mpns?: unknown } | undefined)?.mpns;
      // A body without an `mpns` array passes null, which moves every block of the library by one
      // step.
      avancer(bibliotheque(banc), Array.isArray(mpns) ? mpns.map(String) : null);
      return { json: { ok: true } };
    },
  },
];
