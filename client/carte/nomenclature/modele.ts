import type { ErreurApi } from '../../socle/serveur/erreur-api';

/** The bill of materials and the fabrication bundle, as the server gives them, and what they show. */

export interface LigneNomenclature {
  reference?: string | null;
  designator?: string | null;
  value?: string | null;
  mpn?: string | null;
  footprint?: string | null;
  package?: string | null;
  quantity?: number | string | null;
  qty?: number | string | null;
  lcsc?: string | null;
  partNumber?: string | null;
  unitPriceCents?: number | string | null;
  priceCents?: number | string | null;
}

export interface ReponseNomenclature {
  items?: LigneNomenclature[] | null;
  totalCents?: number | null;
  error?: unknown;
}

export interface PorteFabrication {
  code?: string | null;
  label?: string | null;
  verdict?: string | null;
}

export interface DossierFab {
  parameters?: {
    widthMm?: number | null;
    heightMm?: number | null;
    layers?: number | string | null;
    thicknessMm?: number | null;
    finish?: string | null;
    soldermask?: string | null;
    positions?: number | string | null;
  } | null;
  verdict?: string | null;
  gates?: PorteFabrication[] | null;
  error?: unknown;
}

export interface Colonne {
  titre: string;
  champs: [keyof LigneNomenclature, keyof LigneNomenclature];
  classe: string;
}

export const colonnesNomenclature: Colonne[] = [
  { titre: 'Référence', champs: ['reference', 'designator'], classe: 'mono' },
  { titre: 'Valeur', champs: ['value', 'mpn'], classe: '' },
  { titre: 'Boîtier', champs: ['footprint', 'package'], classe: 'texte-muet' },
  { titre: 'Qté', champs: ['quantity', 'qty'], classe: 'mono a-droite' },
  { titre: 'Code', champs: ['lcsc', 'partNumber'], classe: 'mono texte-discret' },
  { titre: 'Prix', champs: ['unitPriceCents', 'priceCents'], classe: 'mono a-droite' },
];

export const HAUTEUR_LIGNE = 38;
export const DEBORD_LIGNES = 12;
/** The table body gives the rest of the window to the header, the sections above and the margins. */
export const MARGE_HAUTEUR_TABLE = 260;

const present = (v: unknown) => v !== undefined && v !== null;

/** The first field of the pair that is present (neither absent nor null). */
export function valeurColonne(ligne: LigneNomenclature, colonne: Colonne): unknown {
  const [a, b] = colonne.champs;
  return present(ligne[a]) ? ligne[a] : ligne[b];
}

export function prixUnitaire(valeur: unknown): string {
  return typeof valeur === 'number' && Number.isFinite(valeur) ? `${(valeur / 100).toFixed(3)} €` : '—';
}

export function texteCellule(ligne: LigneNomenclature, colonne: Colonne): string {
  const v = valeurColonne(ligne, colonne);
  if (colonne.titre === 'Prix') return prixUnitaire(v);
  return present(v) ? String(v) : '—';
}

export function lignesDe(r: ReponseNomenclature | undefined): LigneNomenclature[] {
  return Array.isArray(r?.items) ? r.items : [];
}

export function resumeNomenclature(r: ReponseNomenclature | undefined): string | null {
  const n = lignesDe(r).length;
  if (n === 0) return null;
  const total = typeof r?.totalCents === 'number' && Number.isFinite(r.totalCents) ? r.totalCents : 0;
  return `${n} lignes · ${(total / 100).toFixed(2)} € la carte`;
}

/** A read that failed because there is nothing to read yet (404), rather than because the server failed. */
export function estAbsence(erreur: ErreurApi | null | undefined): boolean {
  if (!erreur) return false;
  return erreur.statut === 404 || erreur.message.includes('ROUTE_INCONNUE:404');
}

export type EtatLecture = 'chargement' | 'echec' | 'vide' | 'pret';

/** What the body of a screen shows: an empty panel is for no data, a failure panel for a failed read. */
export function etatLecture(
  lecture: { isLoading: boolean; error: ErreurApi | null; data: unknown },
  vide: (donnees: unknown) => boolean,
): EtatLecture {
  if (lecture.isLoading) return 'chargement';
  // A later read that fails leaves the last answer in place; only a failed first read is a failure.
  if (lecture.error && lecture.data === undefined) return estAbsence(lecture.error) ? 'vide' : 'echec';
  return vide(lecture.data) ? 'vide' : 'pret';
}

export const aUneErreur = (d: unknown) => typeof d === 'object' && d !== null && 'error' in d && (d as { error?: unknown }).error !== undefined;

export interface Fait {
  libelle: string;
  valeur: string;
}

const nonNul = (v: unknown) => typeof v === 'number' && v !== 0;

/** The bundle's facts, in order, each only when its value is there. */
export function faitsDossier(d: DossierFab): Fait[] {
  const p = d.parameters ?? {};
  const faits: Fait[] = [];
  if (nonNul(p.widthMm) && nonNul(p.heightMm)) faits.push({ libelle: 'Dimensions', valeur: `${p.widthMm} × ${p.heightMm} mm` });
  if (present(p.layers)) faits.push({ libelle: 'Couches', valeur: String(p.layers) });
  if (nonNul(p.thicknessMm)) faits.push({ libelle: 'Épaisseur', valeur: `${p.thicknessMm} mm` });
  if (present(p.finish)) faits.push({ libelle: 'Finition', valeur: String(p.finish) });
  if (present(p.soldermask)) faits.push({ libelle: 'Vernis', valeur: String(p.soldermask) });
  if (present(p.positions)) faits.push({ libelle: 'Positions', valeur: String(p.positions) });
  return faits;
}

export type TonVerdict = 'ok' | 'bloquant' | 'avertit';

export function classeVerdict(valeur: string): TonVerdict {
  if (valeur === 'OK') return 'ok';
  if (valeur === 'BLOQUANT') return 'bloquant';
  return 'avertit';
}
