import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOSSIER_DEMOS_KICAD } from '../banc/demos-kicad.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { conceptionDe } from '../banc/serveur/routes-conception.js';
import { lancerApplication } from '../e2e/harnais.js';
import { mesurerEssais, rapportEssais, resumer } from './essais.js';
import { posteConnecte, surLaConception } from './poste.js';

/**
 * Benchmark of the 2D board screen through the real host, against the stand-in server, in
 * headless Chromium at 1366 × 768: from the click on "Carte 2D" in the rail to the largest
 * demo board (`video`, 7.4 MB) themed and whole on screen, the host's read of the file over
 * the bridge included. Each trial starts from the board's design page, without the viewer;
 * the first is the cold opening after the app's start. Needs `npm run build` first.
 */

const FICHIER = join(DOSSIER_DEMOS_KICAD, 'video', 'video.kicad_pcb');
const SLUG = 'capteur-lora';
const ESSAIS = 6;
const OBJECTIF_MS = 1500;

/**
 * The board is whole on screen: the viewer themed (its page frame hidden) and the large zone
 * fills, cut after the first image, drawn too (the viewer's `completer` has settled).
 */
const carteEntiere = `(() => {
  const v = document.querySelector('.cadre-lecteur lecteur-kicad')?.carte?.visionneuse;
  if (!v?.affiche || v.coucheCadre?.visible !== false) return false;
  if (!v.etatBanc) {
    v.etatBanc = 'zones';
    v.completer.then(() => (v.etatBanc = 'entiere'));
  }
  return v.etatBanc === 'entiere';
})()`;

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
let mesures: number[] = [];
try {
  const page = await posteConnecte(app, { width: 1366, height: 768 });
  const rail = page.locator('nav a', { hasText: 'Carte 2D' }).first();
  mesures = await mesurerEssais(
    page,
    {
      remettre: async () => {
        await surLaConception(page, SLUG);
        await rail.waitFor({ timeout: 30_000 });
      },
      fini: carteEntiere,
      declencheur: { clic: true },
      agir: () => rail.click(),
    },
    ESSAIS,
  );
} finally {
  await app.arreter();
  await banc.fermer();
  await rm(racine, { recursive: true, force: true });
}

const rapport = rapportEssais(
  `Carte 2D, ${(octets / 1e6).toFixed(1)} Mo (video.kicad_pcb), du clic dans le rail à la carte thémée et entière à l’écran (grandes zones comprises), lecture par l’hôte comprise :`,
  mesures,
  OBJECTIF_MS,
);
process.stdout.write(rapport);
const { premiere, mediane } = resumer(mesures);
process.exitCode = premiere <= OBJECTIF_MS && mediane <= OBJECTIF_MS ? 0 : 1;
