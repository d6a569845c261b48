import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOSSIER_DEMOS_KICAD } from '../banc/demos-kicad.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { conceptionDe } from '../banc/serveur/routes-conception.js';
import { lancerApplication } from '../e2e/harnais.js';

/**
 * Benchmark of the 2D board screen through the real host, against the stand-in server, in
 * headless Chromium at 1366 × 768: from the click on "Carte 2D" in the rail to the largest
 * demo board (`video`, 7.4 MB) themed and drawn on screen, the host's read of the file over
 * the bridge included (the page is reloaded before each run, so nothing is cached).
 * Needs `npm run build` first.
 */

const FICHIER = join(DOSSIER_DEMOS_KICAD, 'video', 'video.kicad_pcb');
const SLUG = 'capteur-lora';
const ESSAIS = 6;
const OBJECTIF_MS = 1500;

const racine = await mkdtemp(join(tmpdir(), 'vardel-bench-carte2d-'));
const noeud = join(racine, 'noeud');
const dossierRun = join(noeud, 'jobs', 'bench-video');
await mkdir(dossierRun, { recursive: true });
await copyFile(FICHIER, join(dossierRun, 'video.kicad_pcb'));
const octets = (await stat(FICHIER)).size;

const banc = await demarrerServeurBanc();
const dir = `/srv/vardel/projets/${SLUG}/travaux/bench-video`;
conceptionDe(banc, SLUG).artifacts.push({
  id: 'art-routing-bench',
  kind: 'ROUTING',
  version: 1,
  updatedAt: new Date().toISOString(),
  metadata: { engineRun: { verdict: 'OK', files: { dir, nodeDir: dossierRun, kicad_pcb: `${dir}/video.kicad_pcb`, svgs: [] } } },
});
const app = await lancerApplication({ banc, nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_HOME: noeud } });
const mesures: number[] = [];
try {
  const page = await app.pagePrincipale();
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.getByRole('button', { name: 'Se connecter au serveur' }).click({ timeout: 30_000 });
  const connexion = await app.pageConnexion();
  await connexion.locator('input[name=email]').fill('ines.marchal@atelier-demo.fr');
  await connexion.locator('button[type=submit]').click();
  await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor({ timeout: 30_000 });
  await page.locator('li.ligne-carte', { hasText: 'Capteur LoRa autonome' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click();
  await page.getByRole('heading', { name: 'Capteur LoRa autonome' }).waitFor({ timeout: 30_000 });

  for (let i = 0; i < ESSAIS; i++) {
    await page.reload();
    await page.getByRole('heading', { name: 'Capteur LoRa autonome' }).waitFor({ timeout: 30_000 });
    await page.locator('nav a', { hasText: 'Carte 2D' }).first().waitFor({ timeout: 30_000 });
    // From the click, each display frame checks the viewer: themed (its page frame hidden),
    // then two more frames, and the board is on screen.
    const mesure = page.evaluate(`new Promise((resoudre) => {
      document.addEventListener('click', () => {
        const debut = performance.now();
        const etapes = {};
        const suivre = () => {
          const el = document.querySelector('.cadre-lecteur lecteur-kicad');
          if (el && etapes.source === undefined) etapes.source = performance.now() - debut;
          const v = el?.carte?.visionneuse;
          if (v?.affiche && etapes.affiche === undefined) etapes.affiche = performance.now() - debut;
          if (v?.affiche && v.coucheCadre?.visible === false) {
            requestAnimationFrame(() => requestAnimationFrame(() => { globalThis.etapesBench = etapes; resoudre(performance.now() - debut); }));
          } else requestAnimationFrame(suivre);
        };
        requestAnimationFrame(suivre);
      }, { capture: true, once: true });
    })`);
    await page.locator('nav a', { hasText: 'Carte 2D' }).first().click();
    const duree = { jsonValue: async () => (await mesure) as number };
    mesures.push((await duree.jsonValue()) as number);
    if (process.env.VARDEL_BENCH_DETAIL) {
      const lecture = await page.evaluate(`(async () => { const t = performance.now(); const o = await window.vardel.lireFichier(${JSON.stringify(join(dossierRun, 'video.kicad_pcb'))}); const t2 = performance.now(); new TextDecoder().decode(o); return [t2 - t, performance.now() - t2]; })()`);
      process.stdout.write(`lecture par le pont, décodage : ${JSON.stringify(lecture)}\n`);
    }
    if (process.env.VARDEL_BENCH_DETAIL) process.stdout.write(`${JSON.stringify(await page.evaluate('globalThis.etapesBench'))}\n`);
  }
} finally {
  await app.arreter();
  await banc.fermer();
  await rm(racine, { recursive: true, force: true });
}

const tries = [...mesures].sort((a, b) => a - b);
const mediane = tries[Math.floor(tries.length / 2)];
const ms = (n: number) => `${Math.round(n)} ms`;
process.stdout.write(
  `Carte 2D, ${(octets / 1e6).toFixed(1)} Mo (video.kicad_pcb), du clic à la carte thémée à l’écran, lecture par l’hôte comprise :\n` +
    `  essais : ${mesures.map(ms).join(', ')}\n  médiane ${ms(mediane)} · pire ${ms(tries.at(-1)!)} · objectif ≤ ${ms(OBJECTIF_MS)}\n`,
);
process.exitCode = mediane <= OBJECTIF_MS ? 0 : 1;
