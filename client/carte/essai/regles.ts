/*
 * Resolves two competing sources, the server's state and the picks made on screen, into one
 * strategy, one reference and one duration, and words the outcome in French. During a trial its
 * own parameters win for display; otherwise the picks apply, with defaults drawn from the
 * references. The resolved values then feed the confirmation, the launch condition and the
 * request. Some result functions return null when their part of the record is absent, so the
 * caller can leave the line out. Nothing here keeps state or calls the server.
 */
import type { DemandeEssai, EtatAssemblage, ResultatEssai, StrategieEssai } from './modele';

/** What the routing trial section shows and sends, from the server's record and the user's choices. */

export const DUREE_PAR_DEFAUT = 1800;
/**
 * In milliseconds, while the trial durations are in seconds.
 */
export const INTERVALLE_ESSAI_MS = 3000;

/**
 * Values are seconds. DUREE_PAR_DEFAUT has to stay among them, or the initial choice would match
 * no option of the list.
 */
export const durees: { valeur: number; libelle: string }[] = [
  { valeur: 60, libelle: '1 minute — test rapide' },
  { valeur: 300, libelle: '5 minutes' },
  { valeur: 1800, libelle: '30 minutes' },
  { valeur: 3600, libelle: '60 minutes' },
];

export interface ChoixEssai {
  duree: number;
  /**
   * Null means that no pick was made, which leaves the default to be worked out at each call.
   */
  strategie: StrategieEssai | null;
  reference: string;
}

export const choixDepart: ChoixEssai = { duree: DUREE_PAR_DEFAUT, strategie: null, reference: '' };

/**
 * Needed because the server's parameter is typed as any string or null; an unknown value must not
 * reach the select.
 */
function strategieValide(s: unknown): s is StrategieEssai {
  return s === 'reprendre' || s === 'recalculer';
}

/**
 * Null, absent or non-array lists become an empty one, so callers can use length, some and [0]
 * without testing.
 */
export function referencesDe(etat: EtatAssemblage | undefined) {
  return Array.isArray(etat?.references) ? etat.references : [];
}

/**
 * An explicit pick wins even when the list is empty. The reference is then the empty string, and
 * lancementPossible refuses the launch.
 */
export function strategieEnVigueur(etat: EtatAssemblage | undefined, choix: ChoixEssai): StrategieEssai {
  if (choix.strategie) return choix.strategie;
  return referencesDe(etat).length > 0 ? 'reprendre' : 'recalculer';
}

export function strategieAffichee(etat: EtatAssemblage | undefined, choix: ChoixEssai): StrategieEssai {
  const enCours = etat?.enCours === true ? etat.parametres?.strategie : undefined;
  return strategieValide(enCours) ? enCours : strategieEnVigueur(etat, choix);
}

/**
 * The reference: the running trial's, else the user's pick while the server still lists it
 * (a pick that left the list would send a board the server no longer offers), else the first.
 */
export function referenceEnVigueur(etat: EtatAssemblage | undefined, choix: ChoixEssai): string {
  const enCours = etat?.enCours === true ? etat.parametres?.sourceId : undefined;
  // A running trial with a null, absent or empty sourceId falls through to the pick.
  if (enCours) return enCours;
  const references = referencesDe(etat);
  if (choix.reference && references.some((r) => r.id === choix.reference)) return choix.reference;
  return references[0]?.id ?? '';
}

export function dureeAffichee(etat: EtatAssemblage | undefined, choix: ChoixEssai): number {
  // The type test sends null and absent delays to the pick but would keep a 0.
  const enCours = etat?.enCours === true ? etat.parametres?.delai : undefined;
  return typeof enCours === 'number' ? enCours : choix.duree;
}

/**
 * The order of the tests is the rule: activity hides an old failure, and a failure hides an older
 * result.
 */
export function statutEssai(etat: EtatAssemblage | undefined, occupe: boolean): string {
  if (occupe) return 'Calcul en cours';
  if (etat?.echec) return 'Dernier essai en échec';
  if (etat?.fini) return etat.fini.incomplet === true ? 'Essai interrompu au délai' : 'Résultat disponible';
  return 'Prêt à tester';
}

/**
 * Takes seconds and shows minutes without rounding: 1800 gives 30, and 90 would give 1.5.
 */
export function messageConfirmation(duree: number, strategie: StrategieEssai): string {
  const phrase =
    strategie === 'reprendre'
      ? 'Le placement et le cuivre du routage choisi seront conservés dans une copie.'
      : 'Le routage repartira du placement sans ses pistes. Les blocs compatibles seront réemployés.';
  return `Tester pendant au plus ${duree / 60} minute(s) ? ${phrase} Les livrables source restent conservés.`;
}

/**
 * The reference passed in is dropped when recomputing, so callers needn't clear it first.
 */
export function demandeEssai(duree: number, strategie: StrategieEssai, reference: string): DemandeEssai {
  return strategie === 'reprendre' ? { delai: duree, strategie, sourceId: reference } : { delai: duree, strategie };
}

/**
 * Requires pret to be strictly true, so a state not yet read, or one without preparation, blocks
 * the launch.
 */
export function lancementPossible(etat: EtatAssemblage | undefined, occupe: boolean, strategie: StrategieEssai, reference: string): boolean {
  return !occupe && etat?.preparation?.pret === true && !(strategie === 'reprendre' && reference === '');
}

export const texteIndice = (strategie: StrategieEssai) =>
  strategie === 'reprendre'
    ? 'Le cuivre existant est conservé. Un résultat qui augmente les défauts est écarté au profit de la référence.'
    : 'Les pistes de la copie sont retirées avant le réemploi des blocs compatibles et le nouveau routage.';

/**
 * Keeps a real zero apart from an unknown count: 0 gives "0", null or absent gives "?".
 */
const compte = (n: number | null | undefined) => (typeof n === 'number' ? String(n) : '?');

export function ligneComparaison(fini: ResultatEssai): string | null {
  const c = fini.comparaison;
  if (!c) return null;
  let ligne = `Départ : ${compte(c.avant?.connexions_manquantes)} liaisons manquantes, ${compte(c.avant?.violations)} violations · candidat : ${compte(c.candidat?.connexions_manquantes)} liaisons, ${compte(c.candidat?.violations)} violations.`;
  // The wording follows the server's flag alone; false, null and absent all lead to the second
  // sentence.
  ligne += c.reference_conservee === true ? ' Candidat écarté : la carte de référence est conservée.' : ' Résultat sans augmentation des défauts.';
  if (c.cuivre_conserve === true) ligne += ' Cuivre initial conservé intégralement.';
  return ligne;
}

/**
 * Always returns a line, even without a proof, and ok is true only for a proof that passed. Sizes
 * keep one decimal, so 85.6 and 54 give "85.6 × 54.0 mm".
 */
export function lignePreuve(fini: ResultatEssai): { texte: string; ok: boolean } {
  const blocs = Array.isArray(fini.blocs) ? fini.blocs.length : 0;
  let texte = `${blocs} blocs réutilisés · carte ${Number(fini.largeurMm).toFixed(1)} × ${Number(fini.hauteurMm).toFixed(1)} mm`;
  const p = fini.preuve;
  if (p?.ok === true) texte += ' · DRC de l’essai : 0 liaison manquante, 0 violation hors sérigraphie';
  else if (p) texte += ` · ${compte(p.connexionsManquantes)} liaison(s) manquante(s), ${compte(p.violations)} violation(s)`;
  else texte += ' · contrôle KiCad indisponible : carte non validée';
  return { texte, ok: p?.ok === true };
}

export function ligneConnectivite(fini: ResultatEssai, echec: boolean): { texte: string; ok: boolean } | null {
  const c = fini.connectivite;
  if (!c) return null;
  let texte = `${compte(c.composants)} composants · ${compte(c.broches_connectees)} broches connectées ·`;
  // A failure of the latest trial outranks c.ok in the text, while the returned ok still follows
  // c.ok.
  texte += echec ? ' contrôle antérieur, à refaire après correction' : c.ok === true ? ' correspondance au schéma vérifiée' : ' écart avec le schéma';
  const v = fini.versions;
  if (v) {
    texte += ` · schéma v${compte(v.schema)} · `;
    // The routing version is preferred and the placement's is only the fallback. Testing for null
    // and undefined, not truthiness, keeps a version 0.
    texte += v.routage !== undefined && v.routage !== null ? `carte du routage v${v.routage}` : `placement v${compte(v.placement)}`;
  }
  return { texte, ok: c.ok === true };
}

/**
 * Each discarded block becomes one line, such as "radio : a ; b"; missing reasons leave the part
 * after the colon empty.
 */
export function texteBilan(fini: ResultatEssai): { resume: string; ecartes: string[] } | null {
  const b = fini.bilan;
  if (!b) return null;
  return {
    resume: `${Array.isArray(b.reutilises) ? b.reutilises.length : 0} blocs réutilisés · ${compte(b.composants_hors_blocs)} composants routés hors blocs`,
    ecartes: (Array.isArray(b.ecartes) ? b.ecartes : []).map((e) => `${e.reference} : ${(e.raisons ?? []).join(' ; ')}`),
  };
}

/**
 * Quotes the label of the select option and that of a reference by their exact words, so renaming
 * either means changing this text too.
 */
export const alerteIncomplet =
  'Durée atteinte : bilan intermédiaire, carte non validée. Pour poursuivre, choisissez « Reprendre une carte routée », puis « Dernier résultat de test ».';
export const alerteResultatAncien = 'Résultat d’un essai précédent. Le dernier contrôle a échoué ; cette carte n’est pas validée.';
