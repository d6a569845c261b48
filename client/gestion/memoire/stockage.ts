import type { BilanIngestion, DossierSuivi, SourceMemoire } from './types';

/**
 * The page's local records of what this workstation ingested: each board's source versions
 * and last summary, the followed folders and each folder's file dates. A missing or broken
 * value reads as empty; a write that fails loses only that record.
 */

export const evenementIngestion = 'vardel:ingestion';
export const cleDossiers = 'vardel.memoire.dossiers';

export const cleVersions = (slug: string) => `vardel.ingestion.${slug}`;
export const cleBilan = (slug: string) => `vardel.ingestion.bilan.${slug}`;
export const cleSansVecteur = (slug: string) => `vardel.ingestion.sans-vecteur.${slug}`;
export const cleDatesFichiers = (dossier: string) => `vardel.memoire.fichiers.${dossier}`;

function lire<T>(cle: string, vide: T, forme: (v: unknown) => boolean): T {
  try {
    const texte = localStorage.getItem(cle);
    if (texte === null) return vide;
    const valeur = JSON.parse(texte) as unknown;
    return forme(valeur) ? (valeur as T) : vide;
  } catch {
    return vide;
  }
}

function ecrire(cle: string, valeur: unknown): void {
  try {
    localStorage.setItem(cle, JSON.stringify(valeur));
  } catch {
    /* storage full or unavailable: the next run ingests again what this one could not note */
  }
}

const estObjet = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

const cleSource = (s: Pick<SourceMemoire, 'type' | 'id'>) => `${s.type}:${s.id}`;

export function lireVersions(slug: string): Record<string, string> {
  return lire(cleVersions(slug), {}, estObjet);
}

function lireSansVecteur(slug: string): Set<string> {
  return new Set(lire<string[]>(cleSansVecteur(slug), [], Array.isArray));
}

/** `avecVecteurs`: whether the run could give the sources their vectors; those without are noted apart. */
export function noterVersions(slug: string, sources: SourceMemoire[], avecVecteurs = true): void {
  const versions = lireVersions(slug);
  const sansVecteur = lireSansVecteur(slug);
  for (const s of sources) {
    versions[cleSource(s)] = s.version;
    if (avecVecteurs) sansVecteur.delete(cleSource(s));
    else sansVecteur.add(cleSource(s));
  }
  ecrire(cleVersions(slug), versions);
  ecrire(cleSansVecteur(slug), [...sansVecteur]);
}

/** With `avecVecteurs`, a source ingested without vectors counts as changed: it gets them now. */
export function sourcesChangees(slug: string, sources: SourceMemoire[], avecVecteurs = false): SourceMemoire[] {
  const versions = lireVersions(slug);
  const sansVecteur = avecVecteurs ? lireSansVecteur(slug) : new Set<string>();
  return sources.filter((s) => !Object.hasOwn(versions, cleSource(s)) || versions[cleSource(s)] !== s.version || sansVecteur.has(cleSource(s)));
}

export function publierBilan(bilan: BilanIngestion): void {
  ecrire(cleBilan(bilan.slug), bilan);
  window.dispatchEvent(new CustomEvent<BilanIngestion>(evenementIngestion, { detail: bilan }));
}

export function lireBilan(slug: string): BilanIngestion | null {
  return lire<BilanIngestion | null>(cleBilan(slug), null, estObjet);
}

export function dossiersSuivis(): DossierSuivi[] {
  return lire<DossierSuivi[]>(cleDossiers, [], Array.isArray);
}

export function suivreDossier(suivi: DossierSuivi): void {
  ecrire(cleDossiers, [...dossiersSuivis().filter((d) => d.chemin !== suivi.chemin), suivi]);
}

export function retirerDossier(chemin: string): void {
  ecrire(cleDossiers, dossiersSuivis().filter((d) => d.chemin !== chemin));
}

export function lireDatesFichiers(dossier: string): Record<string, number> {
  return lire(cleDatesFichiers(dossier), {}, estObjet);
}

export function ecrireDatesFichiers(dossier: string, dates: Record<string, number>): void {
  ecrire(cleDatesFichiers(dossier), dates);
}
