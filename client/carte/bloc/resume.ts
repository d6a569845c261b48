/*
 * Turns a block record into the texts of its page: a summary line, two lists of label and value
 * pairs, and the connections as fenced text. The record is only read. Measurements share one rule,
 * that zero means not known and drops the entry, and the size comes from a single function so that
 * the summary and the identity sheet agree.
 */
import { libelleEtat, libelleFamille, type BlocBibliotheque } from '../blocs/modele';

/** The words of the block page, from the block's record. */

const nonNul = (v: number | null | undefined): v is number => typeof v === 'number' && v !== 0;

/** "<largeur> × <hauteur> mm" at one decimal, only when both sizes are non-zero. */
export function encombrement(b: Pick<BlocBibliotheque, 'largeurMm' | 'hauteurMm'>): string | null {
  // The guard also narrows the type, which is what allows toFixed on optional fields.
  return nonNul(b.largeurMm) && nonNul(b.hauteurMm) ? `${b.largeurMm.toFixed(1)} × ${b.hauteurMm.toFixed(1)} mm` : null;
}

/** The summary line after the link back to the library. */
export function ligneResume(b: BlocBibliotheque): string {
  // "??" blanks only null and undefined, so a count of 0 is still printed.
  let texte = ` · ${b.mpnMaitre} · ${b.variante ?? ''} · ${b.couches ?? ''} couches · ${b.composants ?? ''} composants`;
  const taille = encombrement(b);
  if (taille) texte += ` · ${taille}`;
  texte += ` · ${libelleEtat(b.etat)}`;
  // A proven block never shows its failure text here, even if the record still holds one.
  if (b.prouve === true) texte += ' · preuve KiCad : 0 manquante, 0 violation';
  else if (b.echec) texte += ` · ${b.echec}`;
  return texte;
}

export interface LigneFiche {
  libelle: string;
  valeur: string;
}

export function identite(b: BlocBibliotheque): LigneFiche[] {
  const lignes: LigneFiche[] = [
    { libelle: 'Circuit maître', valeur: b.mpnMaitre },
    { libelle: 'Variante', valeur: b.variante ?? '' },
    { libelle: 'Famille', valeur: libelleFamille(b.famille) },
    { libelle: 'Empilage', valeur: `${b.couches ?? ''} couches` },
    { libelle: 'Composants', valeur: String(b.composants ?? '') },
  ];
  // Optional entries are pushed before the state, which therefore stays last.
  const taille = encombrement(b);
  if (taille) lignes.push({ libelle: 'Encombrement', valeur: taille });
  if (nonNul(b.courantMa)) lignes.push({ libelle: 'Courant', valeur: `${b.courantMa} mA` });
  lignes.push({ libelle: 'État', valeur: `${libelleEtat(b.etat)}${b.echec ? ` — ${b.echec}` : ''}` });
  return lignes;
}

/**
 * No time zone is set, so dates appear in that of the reader's browser.
 */
const dateHeure = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short' });

export function preuve(b: BlocBibliotheque): LigneFiche[] {
  const p = b.preuve ?? {};
  let verdict = p.prouve ? 'prouvé' : 'non prouvé';
  if (p.prouveLe) {
    const d = new Date(p.prouveLe);
    // Formatting an invalid date throws a RangeError; an unreadable date is left out and the
    // verdict stands alone.
    if (!Number.isNaN(d.getTime())) verdict += ` le ${dateHeure.format(d)}`;
  }
  // Zero is a real result and prints as "0"; only a missing count becomes a dash.
  const compte = (n: number | null | undefined) => (n === undefined || n === null ? '—' : String(n));
  const lignes: LigneFiche[] = [
    { libelle: 'Verdict KiCad', valeur: verdict },
    { libelle: 'Connexions manquantes', valeur: compte(p.connexionsManquantes) },
    { libelle: 'Violations', valeur: compte(p.violations) },
  ];
  if (nonNul(p.longueurPisteMm)) lignes.push({ libelle: 'Longueur de piste', valeur: `${p.longueurPisteMm.toFixed(1)} mm` });
  if (p.vias !== null) lignes.push({ libelle: 'Vias', valeur: compte(p.vias) });
  return lignes;
}

/** The connection records as a fenced block, so that the converter shows them preformatted. */
export function raccordementsEnBloc(b: BlocBibliotheque): string | null {
  if (!Array.isArray(b.raccordements) || b.raccordements.length === 0) return null;
  // Indented JSON lines start with a blank, bracket or brace and line breaks inside strings are
  // escaped, so no record can close the fence early.
  return `\`\`\`\n${JSON.stringify(b.raccordements, null, 2)}\n\`\`\``;
}
