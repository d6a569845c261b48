/*
 * Keeps uploaded fragments in a single MemoireBanc object held in banc.donnees and answers
 * questions over them. One POST address serves both uses: a body with a "recherche" object goes to
 * chercher, and anything else is an upload, which first passes the outage counter and then
 * deposer. deposer checks the whole upload before it touches the stored list, and chercher scores
 * that list without changing it. The imposed model and length in profil decide which vectors get
 * in.
 */
import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import type { DonneesOrganisation, MembreOrganisation } from './organisation.js';
import { noeudDe } from './routes-travaux.js';

/**
 * The organisation's technical memory on the stand-in server: its figures and imposed
 * model, the upload of fragments (with the workstation's node token or a member allowed to
 * feed it), and the search by vector (real cosine) or by text (shared words) over what was
 * uploaded. Switches: `profil` replaces the imposed model, `pannes503` answers that many
 * next uploads with a non-JSON 503, as a front proxy does during a deployment.
 */

export interface FragmentBanc {
  id: string;
  projectSlug: string | null;
  compteId: string | null;
  sourceType: string;
  sourceId: string;
  title: string;
  ordinal: number;
  text: string;
  /**
   * Null for a fragment sent without a vector: it is stored, but only a text search can find it.
   */
  embedding: number[] | null;
  model: string;
  createdAt: string;
}

export interface MemoireBanc {
  fragments: FragmentBanc[];
  profil: { model: string; dim: number };
  pannes503: number;
  /** Every upload body received, for the tests. */
  depots: { model: unknown; compteId: unknown; fragments: number; avecVecteurs: number }[];
}

export const profilParDefaut = { model: 'nomic-embed-text-v1.5', dim: 768 };
export const fragmentsMaxParDepot = 200;

export function memoireDuBanc(banc: Banc): MemoireBanc {
  const donnees = banc.donnees as DonneesOrganisation & { memoire?: MemoireBanc };
  // The default profile is copied, so a test that edits profil in place does not alter the
  // exported constant.
  donnees.memoire ??= { fragments: [], profil: { ...profilParDefaut }, pannes503: 0, depots: [] };
  return donnees.memoire;
}

function etatMemoire(banc: Banc): ReponseBanc {
  const m = memoireDuBanc(banc);
  return {
    json: {
      etat: {
        total: m.fragments.length,
        avecVecteur: m.fragments.filter((f) => f.embedding).length,
        projets: new Set(m.fragments.map((f) => f.projectSlug).filter(Boolean)).size,
      },
      profil: m.profil,
    },
  };
}

const estTexte = (v: unknown): v is string => typeof v === 'string';

/**
 * An upload is accepted whole or not at all: fragments gather in recus, and a refusal midway
 * returns before m.fragments or m.depots has changed.
 */
function deposer(req: RequeteBanc, banc: Banc, corps: Record<string, unknown>): ReponseBanc {
  const m = memoireDuBanc(banc);
  const membre = req.membre as MembreOrganisation | null;
  const parLePoste = noeudDe(req, banc) !== null;
  // A recognised node is enough, whatever the member's rights; the member's actions matter only
  // without one.
  if (!parLePoste && !membre?.actions?.includes('memoire:ingerer')) return refus(403, "Nourrir la mémoire n'est pas ouvert à votre métier.");
  const { fragments, model } = corps;
  // An empty array is valid and still recorded as an upload. 200 fragments pass, 201 are refused.
  if (!Array.isArray(fragments) || fragments.length > fragmentsMaxParDepot) return refus(400, `De 0 à ${fragmentsMaxParDepot} fragments par dépôt.`);
  const compteId = estTexte(corps.compteId) ? corps.compteId : null;
  let avecVecteurs = 0;
  const recus: FragmentBanc[] = [];
  for (const f of fragments as Record<string, unknown>[]) {
    if (!estTexte(f?.sourceType) || !estTexte(f.sourceId) || !estTexte(f.title) || !estTexte(f.text) || typeof f.ordinal !== 'number') {
      return refus(400, 'Fragment incomplet.');
    }
    let embedding: number[] | null = null;
    if (f.embedding !== null && f.embedding !== undefined) {
      // The model is compared only when a vector is present, so text-only fragments are accepted
      // under another model name.
      if (model !== m.profil.model || !Array.isArray(f.embedding) || f.embedding.length !== m.profil.dim) {
        return refus(400, `Vecteurs refusés : la mémoire attend ${m.profil.model} en ${m.profil.dim} dimensions.`);
      }
      embedding = f.embedding as number[];
      avecVecteurs += 1;
    }
    recus.push({
      id: `fr-${m.fragments.length + recus.length + 1}-${Date.now().toString(36)}`,
      projectSlug: estTexte(f.projectSlug) ? f.projectSlug : null,
      compteId,
      sourceType: f.sourceType,
      sourceId: f.sourceId,
      title: f.title,
      ordinal: f.ordinal,
      text: f.text,
      embedding,
      model: estTexte(model) ? model : '',
      createdAt: new Date().toISOString(),
    });
  }
  // A source uploaded again replaces its fragments of the same position.
  const cle = (f: FragmentBanc) => `${f.projectSlug}|${f.sourceType}|${f.sourceId}|${f.ordinal}`;
  const nouvelles = new Set(recus.map(cle));
  // Replaced fragments leave their old place and the new ones go to the end, which also sets the
  // order of equal scores in a search.
  m.fragments = [...m.fragments.filter((f) => !nouvelles.has(cle(f))), ...recus];
  m.depots.push({ model, compteId: corps.compteId, fragments: recus.length, avecVecteurs });
  return { json: { fragments: recus.length } };
}

/**
 * Divides the dot product by both lengths, so only direction counts: [1, 0] against [1, 1] gives
 * 1/√2, about 0.71. A zero vector gives 0 instead of NaN. The caller must pass vectors of equal
 * length.
 */
function cosinus(a: number[], b: number[]): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return aa && bb ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * Splits on anything but letters and digits, keeps words of three characters or more, and removes
 * repeats so that a repeated word weighs once. Accents are kept: "écarté" does not match "ecarte".
 */
function mots(texte: string): string[] {
  return [...new Set(texte.toLocaleLowerCase('fr').split(/[^\p{L}\p{N}]+/u).filter((m) => m.length >= 3))];
}

function chercher(banc: Banc, recherche: Record<string, unknown>): ReponseBanc {
  const m = memoireDuBanc(banc);
  // Limits the number of results: 80 becomes 50, 12.7 becomes 12, and a missing, zero or negative
  // value gives 12.
  const k = typeof recherche.k === 'number' && recherche.k > 0 ? Math.min(50, Math.floor(recherche.k)) : 12;
  const slug = estTexte(recherche.projectSlug) ? recherche.projectSlug : null;
  const candidats = m.fragments.filter((f) => !slug || f.projectSlug === slug);
  const vecteur = Array.isArray(recherche.vecteur) ? (recherche.vecteur as number[]) : null;
  let notes: { f: FragmentBanc; score: number }[];
  let mode: 'vecteur' | 'texte';
  // A vector takes precedence when the search holds both a vector and a text.
  if (vecteur) {
    mode = 'vecteur';
    // Fragments with no vector or one of another length are dropped, as cosinus needs equal
    // lengths. Unlike the text search, scores of zero or below are kept.
    notes = candidats.filter((f) => f.embedding?.length === vecteur.length).map((f) => ({ f, score: cosinus(vecteur, f.embedding!) }));
  } else if (estTexte(recherche.texte)) {
    mode = 'texte';
    const question = mots(recherche.texte);
    notes = candidats
      .map((f) => {
        const dans = new Set(mots(f.text));
        // The score is the share of the question's words found in the fragment, from 0 to 1. A
        // question with no usable word scores 0 everywhere and so returns nothing, without
        // dividing by zero.
        return { f, score: question.length ? question.filter((q) => dans.has(q)).length / question.length : 0 };
      })
      .filter((n) => n.score > 0);
  } else {
    return refus(400, 'Recherche attendue : vecteur ou texte.');
  }
  const noms = new Map((banc.donnees as DonneesOrganisation).cartes.map((c) => [c.slug, c.name]));
  // notes is a new array, so sorting it leaves the stored order alone. Ties keep the stored order.
  const resultats = notes
    .sort((a, b) => b.score - a.score)
    .slice(0, k)
    .map(({ f, score }) => ({
      id: f.id,
      title: f.title,
      ...(f.projectSlug && noms.has(f.projectSlug) ? { projectName: noms.get(f.projectSlug) } : {}),
      sourceType: f.sourceType,
      ordinal: f.ordinal,
      score,
      text: f.text,
      createdAt: f.createdAt,
    }));
  return { json: { resultats, mode } };
}

export const routesMemoire: Route[] = [
  { methode: 'GET', motif: '/api/memoire', traiter: (_req, banc) => etatMemoire(banc) },
  {
    methode: 'POST',
    motif: '/api/memoire',
    traiter: (req, banc) => {
      const corps = (req.corps ?? {}) as Record<string, unknown>;
      // Searches branch off here, before the outage counter and the upload right: they never use
      // up a planned failure and need no right to feed the memory.
      if (corps.recherche && typeof corps.recherche === 'object') return chercher(banc, corps.recherche as Record<string, unknown>);
      const m = memoireDuBanc(banc);
      // Counted down before deposer runs, so even an upload that would have been refused uses up
      // one failure.
      if (m.pannes503 > 0) {
        m.pannes503 -= 1;
        return { statut: 503, texte: '<!doctype html><html><body><h1>503 Service Temporarily Unavailable</h1></body></html>' };
      }
      return deposer(req, banc, corps);
    },
  },
];
