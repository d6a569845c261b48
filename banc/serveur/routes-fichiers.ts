import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, posix } from 'node:path';
import type { Banc, Route } from './noyau.js';

/**
 * The server's copy of each engine run: when a workstation hands a run over, the stand-in keeps
 * the run's files in a folder of its own and serves them under the folder name the server gives
 * the run (`dir`), which differs from the workstation's (`nodeDir`). The folder "projet:<slug>"
 * is the board's project folder: its latest run.
 */

interface CopieRun {
  /** The run's folder as the server names it. */
  dir: string;
  /** Where the stand-in keeps its copy. */
  copie: string;
}

function copiesDe(banc: Banc): Record<string, CopieRun[]> {
  return ((banc.donnees.copiesServeur as Record<string, CopieRun[]> | undefined) ??= {});
}

/** Keeps the server's copy of a run handed over by a workstation; ignores a folder that is gone. */
export function garderCopieServeur(banc: Banc, slug: string, dir: string, nodeDir: string): void {
  if (!nodeDir || !existsSync(nodeDir)) return;
  const parent = banc.dossierEtat ? join(banc.dossierEtat, 'copies') : tmpdir();
  mkdirSync(parent, { recursive: true });
  const copie = mkdtempSync(join(parent, 'run-'));
  cpSync(nodeDir, copie, { recursive: true });
  (copiesDe(banc)[slug] ??= []).push({ dir, copie });
}

/**
 * The server's copy of a run made elsewhere, from a KiCad demo project, its files named as the
 * engine names them ("<prefix>.kicad_sch", "<prefix>_<sheet>.kicad_sch", "<prefix>.kicad_pcb"):
 * the seeded boards designed on another workstation. Gives the board's path under `dir`.
 */
export function copieDemoServeur(banc: Banc, slug: string, dir: string, source: string, prefixe: string): { kicad_pcb?: string } {
  if (!existsSync(source)) return {};
  const noms = readdirSync(source);
  const base = noms.find((n) => n.endsWith('.kicad_pro'))?.slice(0, -'.kicad_pro'.length);
  if (!base) return {};
  const renommer = new Map<string, string>();
  for (const n of noms.filter((x) => x.endsWith('.kicad_sch'))) {
    renommer.set(n, n === `${base}.kicad_sch` ? `${prefixe}.kicad_sch` : `${prefixe}_${n}`);
  }
  const parent = banc.dossierEtat ? join(banc.dossierEtat, 'copies') : tmpdir();
  mkdirSync(parent, { recursive: true });
  const copie = mkdtempSync(join(parent, 'demo-'));
  for (const [ancien, nouveau] of renommer) {
    let texte = readFileSync(join(source, ancien), 'utf8');
    for (const [a, n] of renommer) texte = texte.split(`"${a}"`).join(`"${n}"`);
    writeFileSync(join(copie, nouveau), texte);
  }
  const carte = noms.includes(`${base}.kicad_pcb`);
  if (carte) cpSync(join(source, `${base}.kicad_pcb`), join(copie, `${prefixe}.kicad_pcb`));
  (copiesDe(banc)[slug] ??= []).push({ dir, copie });
  return carte ? { kicad_pcb: `${dir}/${prefixe}.kicad_pcb` } : {};
}

/** The stand-in's own file behind a server path, or null outside every kept run. */
export function fichierLocal(banc: Banc, slug: string, chemin: string): string | null {
  const normal = posix.normalize(chemin);
  if (normal !== chemin || chemin.includes('\0')) return null;
  for (const run of copiesDe(banc)[slug] ?? []) {
    if (chemin.startsWith(`${run.dir}/`)) return join(run.copie, ...chemin.slice(run.dir.length + 1).split('/'));
  }
  return null;
}

function dossierLocal(banc: Banc, slug: string, dossier: string): { dir: string; copie: string } | null {
  const runs = copiesDe(banc)[slug] ?? [];
  if (dossier === `projet:${slug}`) return runs.at(-1) ?? null;
  return runs.find((r) => r.dir === dossier.replace(/\/+$/, '')) ?? null;
}

const typesTexte = new Set(['.kicad_sch', '.kicad_pcb', '.kicad_pro', '.kicad_prl', '.json', '.net']);
const autresTypes: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.glb': 'model/gltf-binary' };

export const routesFichiers: Route[] = [
  {
    methode: 'GET',
    motif: '/api/projects/:slug/fichiers',
    traiter: (req, banc) => {
      const slug = req.parametres.slug;
      const chemin = req.requete.get('chemin');
      if (chemin !== null) {
        const local = fichierLocal(banc, slug, chemin);
        if (!local || !existsSync(local) || !statSync(local).isFile()) return { statut: 404, json: { error: 'Fichier introuvable' } };
        const ext = extname(local).toLowerCase();
        const type = typesTexte.has(ext) ? 'text/plain; charset=utf-8' : (autresTypes[ext] ?? 'application/octet-stream');
        return { type, octets: readFileSync(local) };
      }
      const dossier = req.requete.get('dossier');
      if (dossier === null) return { statut: 400, json: { error: 'chemin ou dossier attendu' } };
      const run = dossierLocal(banc, slug, dossier);
      if (!run) return { json: { fichiers: [] } };
      const extensions = (req.requete.get('ext') ?? '')
        .split(',')
        .map((e) => e.trim().toLowerCase())
        .filter(Boolean);
      const fichiers = readdirSync(run.copie, { withFileTypes: true })
        .filter((e) => e.isFile() && (extensions.length === 0 || extensions.includes(extname(e.name).toLowerCase())))
        .map((e) => ({ chemin: `${run.dir}/${e.name}` }))
        .sort((a, b) => a.chemin.localeCompare(b.chemin));
      return { json: { fichiers } };
    },
  },
];
