import { existsSync, readFileSync, statSync } from 'node:fs';
import { lireCarteKicadBanc, type CarteKicadBanc } from './carte-kicad.js';
import { carteDemoConception } from './graines-conception.js';
import { fichierLocal } from './routes-fichiers.js';
import { carteDe, conceptionDe } from './routes-conception.js';
import type { Banc } from './noyau.js';

/**
 * The board file the engine produced for a board, read where the stand-in finds it: the last
 * finished routing run, else the last placement; this workstation's copy of the run when it
 * is still there, else the server's copy. The bill of materials, the fabrication bundle and
 * the routing trial read their figures from it, so that they tell of the board every other
 * screen shows.
 */

interface FichiersRunLus {
  dir?: unknown;
  nodeDir?: unknown;
  kicad_pcb?: unknown;
}

interface ArtefactLu {
  kind: string;
  progress?: number;
  metadata?: { engineRun?: { files?: FichiersRunLus } };
}

function artefactsDe(banc: Banc, slug: string): ArtefactLu[] {
  return carteDe(banc, slug) ? (conceptionDe(banc, slug).artifacts as ArtefactLu[]) : [];
}

/** The local file behind a run's board: the workstation's copy, else the server's. */
function fichierDuRun(banc: Banc, slug: string, files: FichiersRunLus | undefined): string | null {
  if (!files || typeof files.kicad_pcb !== 'string' || !files.kicad_pcb) return null;
  const { dir, nodeDir, kicad_pcb: chemin } = files;
  if (typeof dir === 'string' && typeof nodeDir === 'string' && nodeDir && chemin.startsWith(`${dir}/`)) {
    const surLePoste = nodeDir + chemin.slice(dir.length);
    if (existsSync(surLePoste)) return surLePoste;
  }
  const copie = fichierLocal(banc, slug, chemin);
  return copie && existsSync(copie) ? copie : null;
}

/** The board a run handed over, read from the workstation's copy, else the server's. */
export function carteDuRun(banc: Banc, slug: string, files: FichiersRunLus): CarteKicadBanc | null {
  const fichier = fichierDuRun(banc, slug, files);
  return fichier ? lire(fichier) : null;
}

/** The produced board's file, or null when no finished run left one. */
export function fichierCarteProduite(banc: Banc, slug: string): string | null {
  for (const kind of ['ROUTING', 'PLACEMENT']) {
    const artefact = [...artefactsDe(banc, slug)].reverse().find((a) => a.kind === kind && (a.progress === undefined || a.progress === 100));
    const fichier = fichierDuRun(banc, slug, artefact?.metadata?.engineRun?.files);
    if (fichier) return fichier;
  }
  return null;
}

const lues = new Map<string, { empreinte: string; carte: CarteKicadBanc }>();

function lire(chemin: string): CarteKicadBanc | null {
  try {
    const infos = statSync(chemin);
    const empreinte = `${infos.size}:${infos.mtimeMs}`;
    const connue = lues.get(chemin);
    if (connue?.empreinte === empreinte) return connue.carte;
    const carte = lireCarteKicadBanc(readFileSync(chemin, 'utf8'));
    lues.set(chemin, { empreinte, carte });
    return carte;
  } catch {
    return null;
  }
}

/**
 * The board a board's figures come from: the produced one, else, for a board the demo engine
 * will produce, the design it writes.
 */
export function carteProduite(banc: Banc, slug: string, avantProduction = true): CarteKicadBanc | null {
  const fichier = fichierCarteProduite(banc, slug);
  if (fichier) return lire(fichier);
  return avantProduction && existsSync(carteDemoConception) ? lire(carteDemoConception) : null;
}

/** What the fabrication bundle says of a board file. */
export function parametresFabrication(carte: CarteKicadBanc): { widthMm: number; heightMm: number; layers: number; thicknessMm: number; positions: number } {
  const b = carte.placement.board;
  return { widthMm: b.width_mm, heightMm: b.height_mm, layers: b.layers, thicknessMm: carte.epaisseurMm, positions: carte.composants.length };
}
