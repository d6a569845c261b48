import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { racineApplication } from '../host/coquille/chromium/application.js';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { pagePrincipale } from '../host/demarrage.js';
import { portLibre } from '../banc/reseau.js';

/**
 * Benchmark of the demonstration's start, as a person starts it: from `npm run essai` to a
 * main window a person can use (the sign-in button or the boards list drawn). A cold start
 * follows an edit of a page source and a host source, so that both parts of the build run;
 * a warm start follows none. Starts alternate, each on a fresh trial folder, headless.
 *
 *     npm run bench:demarrage [-- <starts of each kind>]
 */

const racine = racineApplication();
const DEPARTS = Number(process.argv[2]) || 3;
const modifies = ['client/main.tsx', 'host/demarrage.ts'];

async function toucher(): Promise<void> {
  const maintenant = new Date();
  for (const f of modifies) await utimes(join(racine, f), maintenant, maintenant);
}

function groupeVivant(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function arreter(processus: ChildProcess, navigateur: Browser | null): Promise<void> {
  await navigateur?.close().catch(() => {});
  const pid = processus.pid;
  if (pid === undefined) return;
  // npm, the trial, the host and its browser share one process group: the start is over when all are gone.
  if (groupeVivant(pid)) process.kill(-pid, 'SIGTERM');
  const limite = Date.now() + 20_000;
  while (groupeVivant(pid) && Date.now() < limite) await new Promise((r) => setTimeout(r, 100));
  if (groupeVivant(pid)) process.kill(-pid, 'SIGKILL');
}

/** Milliseconds from the command to a usable main window. */
async function demarrer(): Promise<number> {
  const dossier = await mkdtemp(join(tmpdir(), 'vardel-bench-essai-'));
  const port = await portLibre();
  const debut = performance.now();
  const processus = spawn('npm', ['run', '--silent', 'essai'], {
    cwd: racine,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VARDEL_ESSAI_DOSSIER: dossier, VARDEL_SANS_FENETRE: '1', VARDEL_PORT_CDP: String(port) },
  });
  let navigateur: Browser | null = null;
  try {
    const limite = Date.now() + 120_000;
    while (!navigateur) {
      if (processus.exitCode !== null) throw new Error('La démonstration s’est arrêtée.');
      if (Date.now() > limite) throw new Error('Le navigateur de la démonstration ne répond pas.');
      navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
      if (!navigateur) await new Promise((r) => setTimeout(r, 50));
    }
    const contexte = navigateur.contexts()[0];
    for (;;) {
      const page = contexte.pages().find((p) => p.url().startsWith(`${origineApplicationChromium}/${pagePrincipale}`));
      if (page) {
        await page
          .getByRole('button', { name: 'Se connecter au serveur' })
          .or(page.locator('li.ligne-carte a.ligne-nom').first())
          .first()
          .waitFor({ timeout: 60_000 });
        return performance.now() - debut;
      }
      if (Date.now() > limite) throw new Error('La fenêtre principale n’est pas venue.');
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await arreter(processus, navigateur);
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  }
}

function resume(nom: string, ms: number[]): string {
  const tries = [...ms].sort((a, b) => a - b);
  const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
  return `${nom} : min ${s(tries[0])} · médiane ${s(tries[Math.floor(tries.length / 2)])} · max ${s(tries.at(-1)!)} (${tries.length} départs)`;
}

const froids: number[] = [];
const chauds: number[] = [];
const charges: number[] = [];
for (let i = 0; i < DEPARTS; i++) {
  await toucher();
  charges.push(loadavg()[0]);
  froids.push(await demarrer());
  charges.push(loadavg()[0]);
  chauds.push(await demarrer());
}
process.stdout.write(`${resume('Départ après une modification (construction)', froids)}\n`);
process.stdout.write(`${resume('Départ sans modification', chauds)}\n`);
process.stdout.write(`Charge moyenne (1 min) : ${Math.min(...charges).toFixed(1)} à ${Math.max(...charges).toFixed(1)}\n`);
