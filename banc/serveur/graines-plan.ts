import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lireCarteKicadBanc, type CarteKicadBanc, type ComposantBanc } from './carte-kicad.js';
import { conceptionDuScenario, type ArtefactBanc } from './graines-conception.js';
import { garderCopieServeur } from './routes-fichiers.js';
import type { Banc } from './noyau.js';

/**
 * The floor plan's scenarios on the stand-in server, built from real KiCad demo boards so that
 * references agree everywhere: the schematic's components, the produced placement and its
 * region metrics, the routing's real tracks and vias, and the run folder that holds
 * `footprint-geometry.json`. Each scenario replaces the board's design state.
 */

export const DEMO_PLAN = '/usr/share/kicad/demos/flat_hierarchy/flat_hierarchy.kicad_pcb';
export const DEMO_VIDEO = '/usr/share/kicad/demos/video/video.kicad_pcb';
export const NOM_GEOMETRIE = 'footprint-geometry.json';

export type ScenarioPlan = 'blocs' | 'blocs-enregistres' | 'place' | 'route' | 'routage-interrompu' | 'video';
export const scenariosPlan: readonly ScenarioPlan[] = ['blocs', 'blocs-enregistres', 'place', 'route', 'routage-interrompu', 'video'];

/** A plan saved before placement: a 100 × 80 board, the antenna on top, the supply left, the sockets right. */
export function planBlocsEnregistre(): Record<string, unknown> {
  const bloc = (id: string, nom: string, feuille: string, x: number, y: number, w: number, h: number, couleur: string) => ({
    id,
    nom,
    feuilles: [feuille],
    refs: [],
    x,
    y,
    w,
    h,
    face: 'dessus',
    verrouille: false,
    couleur,
  });
  return {
    version: 1,
    carte: { largeur: 100, hauteur: 80, rayonCoins: 2, couches: 4, trous: [{ x: 4, y: 76, diametre: 3.2 }] },
    blocs: [
      bloc('b1', 'Antenne 868', 'antenne_868', 40, 0, 20, 12.5, '#22C55E'),
      bloc('b2', 'Alimentation', 'alimentation', 0, 20, 20, 20, '#7C3AED'),
      bloc('b3', 'Régulateur', 'regulateur', 30, 30, 15, 15, '#F59E0B'),
      bloc('b4', 'Programmateur', 'pic_programmer', 50, 40, 30, 30, '#0EA5E9'),
      bloc('b5', 'Supports', 'sockets', 85, 10, 15, 20, '#EC4899'),
    ],
    applique: true,
  };
}

interface FeuilleBanc {
  name: string;
  title: string;
  components: { ref: string; value: string; interface?: boolean; edge?: string }[];
}

const cache = new Map<string, CarteKicadBanc>();

export function carteDemo(chemin: string): CarteKicadBanc {
  let c = cache.get(chemin);
  if (!c) {
    c = lireCarteKicadBanc(readFileSync(chemin, 'utf8'));
    cache.set(chemin, c);
  }
  return c;
}

const ilYa = (ms: number) => new Date(Date.now() - ms).toISOString();

/** The block-mode sheets: the demo's components shared out over an antenna, a supply and a regulator. */
export function feuillesEnBlocs(carte: CarteKicadBanc): FeuilleBanc[] {
  const valeur = new Map(carte.composants.map((c) => [c.ref, c.value]));
  const programmateur = carte.feuilles.get('pic_programmer') ?? [];
  const supports = carte.feuilles.get('sockets') ?? [];
  const comp = (ref: string) => ({ ref, value: valeur.get(ref) ?? ref });
  const feuilles: FeuilleBanc[] = [
    { name: 'antenne_868', title: 'Antenne 868', components: programmateur.slice(0, 6).map(comp) },
    { name: 'alimentation', title: 'Alimentation', components: programmateur.slice(6, 14).map(comp) },
    { name: 'regulateur', title: 'Régulateur', components: programmateur.slice(14, 20).map(comp) },
    { name: 'pic_programmer', title: 'Programmateur', components: programmateur.slice(20).map(comp) },
    { name: 'sockets', title: 'Supports', components: supports.map(comp) },
  ];
  // One interface part per edge: the antenna on top, the supply's connector left, the sockets right.
  const marquer = (f: FeuilleBanc, edge: string) => {
    if (f.components[0]) Object.assign(f.components[0], { interface: true, edge });
  };
  marquer(feuilles[0], 'top');
  marquer(feuilles[1], 'left');
  marquer(feuilles[4], 'right');
  return feuilles;
}

/** The demo's own sheets, each with its components. */
export function feuillesDeLaCarte(carte: CarteKicadBanc): FeuilleBanc[] {
  const valeur = new Map(carte.composants.map((c) => [c.ref, c.value]));
  return [...carte.feuilles.entries()].map(([name, refs]) => ({ name, title: name.replace(/\.sch$/, ''), components: refs.map((ref) => ({ ref, value: valeur.get(ref) ?? ref })) }));
}

/** What the last placement occupied for each sheet. */
export function metriquesRegions(carte: CarteKicadBanc, feuilles: FeuilleBanc[]): Record<string, { n: number; used_w_mm: number; used_h_mm: number }> {
  const parRef = new Map<string, ComposantBanc>(carte.composants.map((c) => [c.ref, c]));
  const regions: Record<string, { n: number; used_w_mm: number; used_h_mm: number }> = {};
  for (const f of feuilles) {
    const boites = f.components.map((c) => parRef.get(c.ref)?.boite).filter((b): b is ComposantBanc['boite'] => !!b);
    if (boites.length === 0) {
      regions[f.name] = { n: 0, used_w_mm: 0, used_h_mm: 0 };
      continue;
    }
    const l = Math.max(...boites.map((b) => b.x2)) - Math.min(...boites.map((b) => b.x1));
    const h = Math.max(...boites.map((b) => b.y2)) - Math.min(...boites.map((b) => b.y1));
    regions[f.name] = { n: boites.length, used_w_mm: Math.round(l * 10) / 10, used_h_mm: Math.round(h * 10) / 10 };
  }
  return regions;
}

export function geometrieEmpreintes(carte: CarteKicadBanc): Record<string, { x1: number; y1: number; x2: number; y2: number }> {
  return Object.fromEntries(carte.composants.map((c) => [c.ref, c.boite]));
}

/** A run folder as the engine leaves it, kept as the server's copy under the server's name. */
function dossierDeRun(banc: Banc, slug: string, nom: string, carte: CarteKicadBanc, fichierCarte: string) {
  const nodeDir = mkdtempSync(join(tmpdir(), 'vardel-banc-run-'));
  mkdirSync(nodeDir, { recursive: true });
  writeFileSync(join(nodeDir, NOM_GEOMETRIE), JSON.stringify(geometrieEmpreintes(carte)));
  const cible = join(nodeDir, `${slug}.kicad_pcb`);
  if (existsSync(fichierCarte)) writeFileSync(cible, readFileSync(fichierCarte));
  const dir = `/srv/vardel/projets/${slug}/travaux/${nom}`;
  garderCopieServeur(banc, slug, dir, nodeDir);
  // The workstation's copy is gone: the page reads the server's copy, as for a board placed elsewhere.
  return { dir, nodeDir: join(nodeDir, 'absent'), kicad_pcb: `${dir}/${slug}.kicad_pcb`, svgs: [] as string[] };
}

/** Ids of a stage's produced versions: each version is a board of its own. */
export function idVersion(kind: string, slug: string, version: number): string {
  return `art-${kind.toLowerCase()}-${slug}-v${version}`;
}

export interface EtatPlanBanc {
  completedRouting: ArtefactBanc | null;
}

export function etatsPlan(banc: Banc): Record<string, EtatPlanBanc> {
  return ((banc.donnees.planCartes as Record<string, EtatPlanBanc> | undefined) ??= {});
}

export function etatPlan(banc: Banc, slug: string): EtatPlanBanc {
  return (etatsPlan(banc)[slug] ??= { completedRouting: null });
}

/** Puts a board in a floor-plan scenario: its design state and its stored plan start anew. */
export function appliquerScenarioPlan(banc: Banc, slug: string, nom: string, scenario: ScenarioPlan): void {
  const video = scenario === 'video';
  const fichier = video ? DEMO_VIDEO : DEMO_PLAN;
  const carte = carteDemo(fichier);
  const etat = conceptionDuScenario('neuve', slug, nom);
  const enBlocs = scenario === 'blocs' || scenario === 'blocs-enregistres';
  const feuilles = enBlocs ? feuillesEnBlocs(carte) : feuillesDeLaCarte(carte);
  etat.artifacts.push({
    id: idVersion('SCHEMATIC', slug, 1),
    kind: 'SCHEMATIC',
    version: 1,
    updatedAt: ilYa(7_200_000),
    contentText: 'Schéma v1 rendu par le moteur.',
    contentJson: { sheets: feuilles },
    metadata: { engineRun: { verdict: 'OK' } },
  });
  const plans = (banc.donnees.plansStockes ??= {}) as Record<string, unknown>;
  delete plans[slug];
  if (scenario === 'blocs-enregistres') plans[slug] = planBlocsEnregistre();
  const suivi = etatPlan(banc, slug);
  suivi.completedRouting = null;
  if (!enBlocs) {
    const files = dossierDeRun(banc, slug, `placement-${slug}-v1`, carte, fichier);
    etat.artifacts.push({
      id: idVersion('PLACEMENT', slug, 1),
      kind: 'PLACEMENT',
      version: 1,
      updatedAt: ilYa(5_400_000),
      contentText: 'Placement v1 rendu par le moteur.',
      contentJson: carte.placement,
      metadata: { projectDir: files.dir, engineRun: { verdict: 'OK', files, metrics: { regions: { blocs: metriquesRegions(carte, feuilles) } } } },
    });
  }
  if (scenario === 'route' || scenario === 'video' || scenario === 'routage-interrompu') {
    const files = dossierDeRun(banc, slug, `routage-${slug}-v1`, carte, fichier);
    const routage: ArtefactBanc = {
      id: idVersion('ROUTING', slug, 1),
      kind: 'ROUTING',
      version: 1,
      progress: 100,
      updatedAt: ilYa(3_600_000),
      contentText: 'Routage v1 rendu par le moteur : DRC sans erreur.',
      contentJson: { placement: carte.placement, ...carte.routage },
      metadata: { projectDir: files.dir, engineRun: { verdict: 'OK', files } },
    };
    suivi.completedRouting = routage;
    if (scenario === 'routage-interrompu') {
      etat.artifacts.push({
        id: idVersion('ROUTING', slug, 2),
        kind: 'ROUTING',
        version: 2,
        status: 'DRAFT',
        progress: 40,
        updatedAt: ilYa(240_000),
        contentText: 'Routage interrompu à 40 % : le poste ne donne plus de nouvelles.',
        contentJson: { traces: [], vias: [] },
      });
    } else etat.artifacts.push(routage);
  }
  ((banc.donnees.conception ??= {}) as Record<string, unknown>)[slug] = etat;
}
