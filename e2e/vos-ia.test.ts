/*
 * Launches the application with fake AI and Docker programs in an extra tool folder, signs a demo
 * account in, then reads and drives the workstation screen as a user would. The fakes are shell
 * scripts written under one temporary folder, so what the screen reports depends on what the tests
 * put there and in the application's home. The three tests share one application and one page and
 * must run in order: the first sees no gemini program and no engine image, the second adds gemini
 * while the screen stays open, and the third pulls the image.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seConnecterParLaFenetre } from './connexion-page.js';
import { lancerApplication, racineDepot, type ApplicationLancee } from './harnais.js';

/**
 * "Vos IA et ce poste" through the real host and the connector's real capabilities report:
 * stand-in AI command-line tools and a stand-in Docker on the search path.
 */

const dossierCaptures = join(racineDepot, 'build', 'captures');
/**
 * Upper bound for the waits that have no tighter limit of their own; a wait ends as soon as its
 * element shows.
 */
const attente = { timeout: 60_000 };

/**
 * Writes a one-command shell script and marks it executable in a separate step, because a mode
 * given at file creation would be cut down by the process umask.
 */
function programme(chemin: string, corps: string): void {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, `#!/bin/sh\n${corps}\n`);
  chmodSync(chemin, 0o755);
}

describe('l’écran Vos IA et ce poste de bout en bout', () => {
  let app: ApplicationLancee;
  let page: Page;
  let racine: string;
  let outils: string;

  // The locator is only a description: it is resolved again at each use, so it follows the row
  // when the screen redraws it.
  const ligne = (id: string) => page.locator(`.fournisseur[data-fournisseur="${id}"]`);

  // The programs are in place before the launch, so the first report can find them. The session
  // file for claude has to come later, because the home folder's path is known only once the
  // application has started; it is still written before signing in.
  beforeAll(async () => {
    racine = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-e2e-ia-')));
    outils = join(racine, 'outils');
    // Memory of the fake Docker: a pull leaves an empty file here named after the tag, with "/"
    // and ":" turned into "_". For example vardel/moteur-kicad:9 becomes vardel_moteur-kicad_9.
    // The "image" command loops over its arguments to keep the last one as the tag, and succeeds
    // only if that file exists.
    const images = join(racine, 'images');
    programme(join(outils, 'claude'), 'echo "2.1.3 (Claude Code)"');
    programme(join(outils, 'codex'), 'echo "codex-cli 0.42.0"');
    // Docker without a daemon: "pull" keeps the tag, "image inspect" finds what was pulled.
    programme(
      join(outils, 'docker'),
      [
        `mkdir -p '${images}'`,
        'case "$1" in',
        '  pull) echo "Pulling $2…" >&2; touch "' + images + '/$(echo "$2" | tr "/:" "__")"; echo "Status: Downloaded newer image for $2";;',
        '  image) for t; do :; done; test -e "' + images + '/$(echo "$t" | tr "/:" "__")" && echo sha256:abc;;',
        '  *) exit 1;;',
        'esac',
      ].join('\n'),
    );
    app = await lancerApplication({ cheminsEnPlus: [outils] });
    writeFileSync(join(app.domicile, '.claude.json'), '{}');
    page = await app.pagePrincipale();
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
  }, 120_000);

  // Either value may be unset when the setup failed midway, hence the two guards. The application
  // stops first, so the tools it may still run are not deleted under it.
  afterAll(async () => {
    await app?.arreter();
    if (racine) rmSync(racine, { recursive: true, force: true });
  });

  it('montre les lignes et le verdict du vrai rapport, puis l’état de chaque outil IA', async () => {
    // Changing only the hash moves to the screen without reloading the page, which keeps the
    // signed-in session's page in place.
    await page.evaluate(() => (location.hash = '/ia'));
    await page.locator('.capacite').first().waitFor(attente);
    const lignes = await page.locator('.capacite').allTextContents();
    // A row's label and value come glued together in its text. The lookahead cuts just before the
    // first status word or digit and consumes nothing, so "Dockerprésent" gives "Docker" and
    // "présent", and the first piece is the label.
    expect(lignes.map((l) => l.split(/(?=absent|présent|kicad-cli|aucune|\d)/)[0])).toEqual([
      'KiCad',
      'pcbnew (Python)',
      'Routeur',
      'Freerouting',
      'Docker',
      'uvx (agents KiCad)',
      'Image du moteur',
    ]);
    expect(lignes[4]).toBe('Dockerprésent');
    expect(await page.locator('.verdict-poste .badge').textContent()).toBe("pas de KiCad : chargez l'image du moteur");
    expect(await page.locator('.ce-poste header').textContent()).toMatch(/^Ce poste.+ · \d+ cœurs · Python \d+\.\d+/);

    // Three states are covered: claude has a program and a file in the home, codex has a program
    // only, gemini has neither.
    expect(await ligne('claude').locator('.badge').textContent()).toBe('connecté');
    expect(await ligne('claude').textContent()).toContain('Anthropic · cadrage, architecture, schéma, routage, revue');
    expect(await ligne('codex').locator('.badge').textContent()).toBe('installé · pas de session');
    expect(await ligne('codex').locator('.fournisseur-version').textContent()).toBe('codex-cli 0.42.0');
    expect(await ligne('gemini').locator('.badge').textContent()).toBe('CLI absent');
    expect(await ligne('gemini').locator('.fournisseur-version').textContent()).toBe('gemini — à installer');
    expect(await ligne('llama-server').textContent()).toContain('palier E');
    await page.setViewportSize({ width: 1366, height: 768 });
    await mkdir(dossierCaptures, { recursive: true });
    await page.screenshot({ path: join(dossierCaptures, 'vos-ia-1366.png') });
  });

  it('un outil installé pendant que l’écran est ouvert passe au vert en moins de 15 s', async () => {
    // From here on the page is neither reloaded nor clicked, so the badge can turn only if the
    // application looks at the tools again by itself.
    programme(join(outils, 'gemini'), 'echo "0.9.1"');
    mkdirSync(join(app.domicile, '.gemini'), { recursive: true });
    writeFileSync(join(app.domicile, '.gemini', 'oauth_creds.json'), '{}');
    const debut = Date.now();
    // The text filter keeps the wait from ending on an intermediate badge: neither "CLI absent"
    // nor "installé · pas de session" contains "connecté".
    await ligne('gemini').locator('.badge', { hasText: 'connecté' }).waitFor({ timeout: 16_000 });
    expect(Date.now() - debut).toBeLessThan(16_000);
  });

  it('charge l’image du moteur depuis la page ; le rapport relu dit que le poste conçoit', async () => {
    // The click ends in the fake "pull", which creates the marker file; the later "image inspect"
    // then succeeds, and that is what lets the verdict move away from the one seen in the first
    // test.
    await page.getByRole('button', { name: "Installer l'image du moteur" }).click();
    await page.getByText("Téléchargement et chargement de l'image du moteur (plusieurs minutes, suivez le journal de la conception)…").waitFor(attente);
    await page.getByText('Image vardel/moteur-kicad:9 chargée : le connecteur est reparti avec.').waitFor(attente);
    await page.locator('.verdict-poste .badge', { hasText: "moteur dans l'image : ce poste conçoit" }).waitFor(attente);
    expect(await page.locator('.capacite', { hasText: 'Image du moteur' }).textContent()).toBe('Image du moteurvardel/moteur-kicad:9');
    await page.setViewportSize({ width: 1180, height: 720 });
    await page.screenshot({ path: join(dossierCaptures, 'vos-ia-1180.png') });
  });
});
