import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { racineApplication } from '../host/coquille/chromium/application.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { jourUtc, type TacheBanc } from '../banc/serveur/graines-pilotage.js';

/**
 * Benchmark of the planning screen: building the timeline's SVG text for 500 rows over two
 * years (the builder alone, bundled as the page bundles it), and the kanban's first frame
 * with 1,000 tasks, from the route change to the painted cards, through the real host and
 * page in headless Chromium against the stand-in server. Needs `npm run build` first.
 */

const racine = racineApplication();
const ESSAIS_SVG = 60;

function tachesEnNombre(n: number, slug: string): TacheBanc[] {
  const statuts = ['TODO', 'DOING', 'REVIEW', 'DONE'];
  return Array.from({ length: n }, (_, i) => ({
    id: `t-banc-${i}`,
    slug,
    title: `Tâche de charge numéro ${i} <avec> & des entités`,
    status: statuts[i % 4],
    ...(i % 3 === 0 ? { assigneeKind: 'AGENT' as const, assigneeAgent: 'routage' } : { assigneeKind: 'MEMBER' as const, assigneeUserId: 'u-paul' }),
    points: i % 5,
    dueAt: jourUtc((i % 730) - 365),
    createdAt: new Date(Date.now() - ((i % 700) + 30) * 86_400_000).toISOString(),
    minutes: 30,
  }));
}

async function mesurerChronologie(): Promise<{ mediane: number; pire: number }> {
  const sortie = await mkdtemp(join(tmpdir(), 'vardel-bench-chrono-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: sortie,
        minify: true,
        lib: { entry: join(racine, 'client', 'gestion', 'pilotage', 'chronologie.ts'), formats: ['es'], fileName: 'chronologie' },
      },
    });
    const module = (await import(pathToFileURL(join(sortie, 'chronologie.js')).href)) as {
      construireChronologie(entrees: { taches: unknown[]; jalons: unknown[]; sprints: unknown[]; membres: Map<string, string> }): string;
    };
    const taches = tachesEnNombre(480, 'capteur-lora').map((t) => ({ ...t, project: { slug: t.slug, name: 'Capteur' } }));
    const jalons = Array.from({ length: 20 }, (_, i) => ({ id: `j${i}`, title: `Jalon ${i}`, dueAt: jourUtc(i * 36 - 365) }));
    const sprints = Array.from({ length: 50 }, (_, i) => ({ id: `s${i}`, name: `S${i}`, startsAt: jourUtc(i * 14 - 365), endsAt: jourUtc(i * 14 - 352) }));
    const membres = new Map([['u-paul', 'Paul Verger']]);
    const durees: number[] = [];
    for (let i = 0; i < ESSAIS_SVG; i++) {
      const debut = performance.now();
      module.construireChronologie({ taches, jalons, sprints, membres });
      durees.push(performance.now() - debut);
    }
    durees.sort((a, b) => a - b);
    return { mediane: durees[Math.floor(durees.length / 2)], pire: durees[durees.length - 1] };
  } finally {
    await rm(sortie, { recursive: true, force: true });
  }
}

function portLibre(): Promise<number> {
  return new Promise((resoudre) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resoudre(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function mesurerKanban(): Promise<number[]> {
  const banc = await demarrerServeurBanc();
  (banc.donnees.pilotage as { taches: TacheBanc[] }).taches = tachesEnNombre(1000, 'capteur-lora');
  const dossier = await mkdtemp(join(tmpdir(), 'vardel-bench-pilotage-'));
  const port = await portLibre();
  await mkdir(join(dossier, 'donnees'), { recursive: true });
  const env: NodeJS.ProcessEnv = {};
  for (const [cle, valeur] of Object.entries(process.env)) if (!cle.startsWith('VARDEL_')) env[cle] = valeur;
  Object.assign(env, {
    HOME: join(dossier, 'domicile'),
    VARDEL_DONNEES: join(dossier, 'donnees'),
    VARDEL_SERVEUR_PAR_DEFAUT: banc.adresse,
    VARDEL_PORT_CDP: String(port),
    VARDEL_SANS_FENETRE: '1',
  });
  if (process.env.VARDEL_CHROMIUM) env.VARDEL_CHROMIUM = process.env.VARDEL_CHROMIUM;
  const hote = spawn(process.execPath, [join(racine, 'build', 'host', 'coquille', 'chromium', 'principal.js')], { cwd: racine, env, stdio: 'ignore' });
  let navigateur: Browser | null = null;
  try {
    for (let essai = 0; !navigateur && essai < 200; essai++) {
      navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
      if (!navigateur) await new Promise((r) => setTimeout(r, 150));
    }
    if (!navigateur) throw new Error('Le navigateur de l’hôte ne répond pas.');
    const contexte = navigateur.contexts()[0];
    const trouver = async (test: (u: string) => boolean): Promise<Page> => {
      for (;;) {
        const p = contexte.pages().find((x) => test(x.url()));
        if (p) return p;
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const page = await trouver((u) => u.includes('/client/index.html'));
    await page.setViewportSize({ width: 1680, height: 1040 });
    await page.getByRole('button', { name: 'Se connecter au serveur' }).click({ timeout: 30_000 });
    const connexion = await trouver((u) => u.startsWith(`${banc.adresse}/login`));
    await connexion.locator('input[name=email]').fill('ines.marchal@atelier-demo.fr');
    await connexion.locator('button[type=submit]').click();
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor({ timeout: 30_000 });

    const durees: number[] = [];
    // Written as page text: this script is typed for Node, the measure runs in the page.
    const mesure = `new Promise((resoudre) => {
      const debut = performance.now();
      location.hash = '#/cartes/capteur-lora/pilotage';
      const verifier = () => {
        if (document.querySelectorAll('article.tache').length >= 1000) requestAnimationFrame(() => resoudre(performance.now() - debut));
        else requestAnimationFrame(verifier);
      };
      verifier();
    })`;
    for (let i = 0; i < 5; i++) {
      await page.evaluate("location.hash = '#/'");
      await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor();
      // After the first round the read is answered from the cache, as on a return to the screen.
      durees.push((await page.evaluate(mesure)) as number);
    }
    return durees;
  } finally {
    await navigateur?.close().catch(() => {});
    hote.kill('SIGTERM');
    await new Promise((r) => hote.once('exit', r));
    await banc.fermer();
    await rm(dossier, { recursive: true, force: true });
  }
}

const chrono = await mesurerChronologie();
process.stdout.write(
  `Chronologie, 500 lignes sur deux ans : médiane ${chrono.mediane.toFixed(2)} ms, pire ${chrono.pire.toFixed(2)} ms (cible ≤ 16 ms)\n`,
);
const kanban = await mesurerKanban();
process.stdout.write(
  `Tableau de 1 000 tâches, du changement de route à l’image : première fois ${kanban[0].toFixed(0)} ms (lecture par l’hôte comprise), ` +
    `puis ${kanban.slice(1).map((d) => d.toFixed(0)).join(', ')} ms (cible ≤ 200 ms)\n`,
);
