import type { FichierRecent } from '../../../commun/pont';
import { nomDeFichier } from '../fichiers/acces';

/**
 * Which of the engine's recent files the live trace shows: the newest job folder of this
 * workstation, its sheets and boards, the user's pick, and when to reload the viewer.
 */

export const extensionsTrace = ['.kicad_sch', '.kicad_pcb'];
/** The engine's files of the last six hours count. */
export const fenetreTraceMs = 21_600_000;
export const intervallesTrace = { actif: 1200, repos: 15_000 } as const;
/** A tab pressed by the user holds this long against newer files. */
export const dureeChoixMs = 30_000;
/** Rewrites of one file within one step of this length do not reload the viewer. */
export const pasRechargementMs = 3000;
/** The new viewer loads hidden this long while the old one stays visible. */
export const dureeDoubleTamponMs = 400;
export const delaiCameraMs = 350;
/** A file shorter than this once trimmed is still being written. */
export const longueurMinContenu = 20;

const extSchema = '.kicad_sch';
const extCarte = '.kicad_pcb';

/** The path cut just after its first "jobs/<id>/"; the whole path when it has none. */
export function dossierDuTravail(chemin: string): string {
  const segments = chemin.split('/');
  // The id must be followed by a slash, so it cannot be the path's last segment.
  for (let i = 0; i < segments.length - 2; i++) {
    if (segments[i] === 'jobs') return `${segments.slice(0, i + 2).join('/')}/`;
  }
  return chemin;
}

function parMtimeDecroissant(a: FichierRecent, b: FichierRecent): number {
  return b.mtime - a.mtime;
}

export function estFeuilleRacine(chemin: string): boolean {
  const nom = nomDeFichier(chemin);
  const base = nom.endsWith(extSchema) ? nom.slice(0, -extSchema.length) : nom;
  return !/_./.test(base);
}

export interface Choix {
  chemin: string;
  quand: number;
}

export interface Onglet {
  chemin: string;
  libelle: string;
  actif: boolean;
}

export interface EtatTrace {
  dossier: string | null;
  fichiers: FichierRecent[];
  feuilles: FichierRecent[];
  cartes: FichierRecent[];
  racine: FichierRecent | null;
  sousFeuilles: FichierRecent[];
  affiche: FichierRecent | null;
  onglets: Onglet[];
}

export function libelleSousFeuille(chemin: string): string {
  const nom = nomDeFichier(chemin);
  const base = nom.endsWith(extSchema) ? nom.slice(0, -extSchema.length) : nom;
  const i = base.indexOf('_');
  return i < 0 ? base : base.slice(i + 1);
}

export function etatTrace(recents: FichierRecent[], choix: Choix | null, maintenant: number): EtatTrace {
  const tries = [...recents].sort(parMtimeDecroissant);
  const dossier = tries.length ? dossierDuTravail(tries[0].chemin) : null;
  const fichiers = dossier === null ? [] : tries.filter((f) => f.chemin.startsWith(dossier));
  const feuilles = fichiers
    .filter((f) => f.chemin.endsWith(extSchema))
    .sort((a, b) => (a.chemin < b.chemin ? -1 : a.chemin > b.chemin ? 1 : 0));
  const cartes = fichiers.filter((f) => f.chemin.endsWith(extCarte));
  const racine = feuilles.find((f) => estFeuilleRacine(f.chemin)) ?? null;
  const sousFeuilles = feuilles.filter((f) => f !== racine);

  const choisi =
    choix && maintenant - choix.quand < dureeChoixMs ? (fichiers.find((f) => f.chemin === choix.chemin) ?? null) : null;
  const sousFeuilleRecente = [...sousFeuilles].sort(parMtimeDecroissant)[0] ?? null;
  const affiche = choisi ?? cartes[0] ?? sousFeuilleRecente ?? racine ?? null;

  const onglet = (f: FichierRecent, libelle: string): Onglet => ({
    chemin: f.chemin,
    libelle,
    actif: affiche?.chemin === f.chemin,
  });
  const onglets = [
    ...(racine ? [onglet(racine, 'racine')] : []),
    ...sousFeuilles.map((f) => onglet(f, libelleSousFeuille(f.chemin))),
    ...cartes.map((f) => onglet(f, 'carte')),
  ];
  return { dossier, fichiers, feuilles, cartes, racine, sousFeuilles, affiche, onglets };
}

/** The viewer is loaded again only when this key changes. */
export function cleRechargement(fichier: FichierRecent): string {
  return `${fichier.chemin}@${Math.floor(fichier.mtime / pasRechargementMs)}`;
}

export function genreDuFichier(chemin: string): 'board' | 'schematic' {
  return chemin.endsWith(extCarte) ? 'board' : 'schematic';
}
