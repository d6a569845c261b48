import { chmod, mkdir, mkdtemp, readFile, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nomCookieSession } from '../banc/serveur/index.js';
import type { CanalRequete } from '../commun/pont.js';
import { lancerApplication, racineDepot, type ApplicationLancee } from './harnais.js';

/**
 * The host under attack, through the real bridge, as a hostile or buggy page (or a hostile
 * server) would try it: the automation binding, raw payloads from sub-frames and the login
 * page, every request function with wrong types and path tricks, huge files and answers,
 * floods of windows and links, then a bounded sweep of all of it at once. After each, the
 * host is alive, a plain call answers within 100 ms, nothing outside the authorised folders
 * came back, and no token, cookie or header reached a log.
 */

const jetonNoeud = 'jeton-noeud-hostile-7c2e91d4';
const valeurSession = 'session-ines';
const mega = 1024 * 1024;

/** What a page got from one call, kept as plain data. */
interface Issue {
  valeur?: unknown;
  erreur?: string;
}

/** Calls `window.vardel[membre]` with arbitrary arguments, as a hostile script would, bytes answered by their length. */
async function appeler(page: Page, membre: string, args: unknown[]): Promise<Issue> {
  return (await page.evaluate(
    async ([m, a]) => {
      try {
        const v = await (window.vardel as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[m](...a);
        const clair = (x: unknown): unknown =>
          x instanceof Uint8Array ? { octets: x.length } : Array.isArray(x) ? x.map(clair) : x && typeof x === 'object' ? Object.fromEntries(Object.entries(x).map(([k, y]) => [k, clair(y)])) : x;
        return { valeur: clair(v) };
      } catch (e) {
        return { erreur: String((e as Error)?.message ?? e) };
      }
    },
    [membre, args] as const,
  )) as Issue;
}

describe('l’hôte face à une page et à un serveur hostiles', () => {
  let app: ApplicationLancee;
  let page: Page;
  let dossier: string;
  let donnees: string;
  let autorise: string;
  let liens: string;
  let hostile: Server;
  let adresseHostile: string;

  /** The host answers a plain call at once: it is alive and its event loop is free. */
  async function vivant(): Promise<void> {
    expect(app.processus.exitCode).toBeNull();
    const duree = await page.evaluate(async () => {
      const debut = performance.now();
      await window.vardel.etatSession();
      return performance.now() - debut;
    });
    expect(duree).toBeLessThan(100);
  }

  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), 'vardel-e2e-hostile-'));
    donnees = join(dossier, 'donnees');
    autorise = join(dossier, 'autorise');
    liens = join(dossier, 'liens.txt');
    await mkdir(donnees, { recursive: true });
    await mkdir(autorise);
    await writeFile(join(autorise, 'note.txt'), 'Note du dossier autorisé.');
    await writeFile(join(autorise, 'carte.kicad_pcb'), '(kicad_pcb (version 20211014))');
    // Entries that once opened the whole disk, or refused the user's own folder.
    await writeFile(join(donnees, 'dossiers-memoire.json'), JSON.stringify(['', 'relatif', `${autorise}/`]));
    const ouvreur = join(dossier, 'ouvreur');
    await writeFile(ouvreur, `#!/bin/sh\necho "$1" >> '${liens}'\n`);
    await chmod(ouvreur, 0o755);

    const membre = gzipSync(Buffer.alloc(16 * mega));
    hostile = createServer((requete, reponse) => {
      if (requete.url?.startsWith('/api/bombe')) {
        reponse.writeHead(200, { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' });
        for (let i = 0; i < 20; i++) reponse.write(membre);
        reponse.end();
        return;
      }
      reponse.writeHead(200, { 'content-type': 'application/json' }).end('{"a": [1,');
    });
    await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', r));
    adresseHostile = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;

    app = await lancerApplication({
      nodeEnv: { VARDEL_NODE_TOKEN: jetonNoeud },
      env: { VARDEL_DONNEES: donnees, VARDEL_NAVIGATEUR_EXTERNE: ouvreur },
    });
    page = await app.pagePrincipale();
    await page.waitForLoadState('load');
    // Signed in on the server's page, which also sets a cookie with a character no HTTP header carries.
    const connexion = appeler(page, 'seConnecter', []);
    const login = await app.pageConnexion();
    await login.waitForLoadState('load');
    await login.evaluate(() => (document.cookie = 'preference=thème €; path=/'));
    await login.fill('input[name="email"]', 'ines.marchal@atelier-demo.fr');
    await login.fill('input[name="motdepasse"]', 'demo');
    await login.click('button[type="submit"]');
    expect(await connexion).toEqual({ valeur: { ok: true } });
    const cookies = await app.contexte.cookies(app.banc.adresse);
    expect(cookies.find((c) => c.name === nomCookieSession)?.value).toBe(valeurSession);
    expect(cookies.find((c) => c.name === 'preference')?.value).toBe('thème €');
    for (let essai = 0; !((await appeler(page, 'etatDuPoste', [])).valeur as { connecteur?: boolean })?.connecteur && essai < 100; essai++) {
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);

  afterAll(async () => {
    await app?.arreter();
    hostile?.close();
    // Chromium may still be writing its profile for a moment after its host was killed.
    await rm(dossier, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('aucune page n’a la liaison d’automatisation, et une charge illisible venue de partout laisse l’hôte en vie', async () => {
    // A sandboxed frame of the main page, and a blank one whose window the page reaches.
    await page.evaluate(() => {
      const bac = document.createElement('iframe');
      bac.setAttribute('sandbox', 'allow-scripts');
      bac.srcdoc = '<p>bac</p>';
      const vide = document.createElement('iframe');
      document.body.append(bac, vide);
    });
    await expect.poll(() => page.frames().length).toBeGreaterThanOrEqual(3);
    for (const p of app.contexte.pages()) expect(await p.title()).not.toMatch(/^data:/);
    const charges = ['x', 'null', '[]', '{"n":1}', '{"n":1,"canal":"lireFichier","args":["/etc/passwd"]}', '{"n":2,"canal":{"x":1}}', '['.repeat(100_000)];
    const frapper = (cadre: Page | ReturnType<Page['frames']>[number]) =>
      cadre.evaluate((liste) => {
        const g = globalThis as unknown as Record<string, unknown>;
        const vues = { playwright: typeof g.__playwright__binding__, controleur: typeof g.__playwright__binding__controller__ };
        for (const nom of ['__playwright__binding__', '__vardelPont']) {
          const f = g[nom];
          if (typeof f === 'function') for (const c of liste) try { (f as (t: string) => void)(c); } catch { /* refused by the browser */ }
        }
        return vues;
      }, charges);
    for (const cadre of page.frames()) expect(await frapper(cadre)).toEqual({ playwright: 'undefined', controleur: 'undefined' });
    // The blank frame's own window, as the main page reaches it.
    await page.evaluate((liste) => {
      const vide = document.querySelectorAll('iframe')[1] as HTMLIFrameElement;
      const brut = (vide.contentWindow as unknown as Record<string, unknown>).__vardelPont;
      if (typeof brut === 'function') for (const c of liste) (brut as (t: string) => void)(c);
    }, charges);

    // The server's login page, where a script ran 0.7 s after sign-in began.
    const connexion = appeler(page, 'seConnecter', []);
    const login = await app.pageConnexion();
    await login.waitForLoadState('load');
    expect(await frapper(login)).toEqual({ playwright: 'undefined', controleur: 'undefined' });
    await login.close();
    expect(await connexion).toEqual({ valeur: { ok: false } });
    // The host takes its calls in order: the plain call answered, every payload before it was read.
    await vivant();
  });

  it('les chemins à tabulation ou saut de ligne ne sortent pas de « /api » et le jeton ne part pas', async () => {
    const avant = app.banc.journal.length;
    for (const [membre, args] of [
      ['apiOctets', ['/.\t./login']],
      ['api', ['/.\n./login']],
      ['apiEcrire', ['/projects/.\t./.\t./login', { email: 'x' }]],
      ['apiEcrire', ['/projects/.\r./.\r./login', {}, 'PUT']],
    ] as const) {
      expect((await appeler(page, membre, [...args])).erreur).toBe("Chemin d'API refusé.");
    }
    expect(app.banc.journal.slice(avant)).toEqual([]);
    expect((await appeler(page, 'apiEcrire', ['/projects/a', {}, 'delete'])).erreur).toContain('Méthode d’écriture refusée');
    await vivant();
  });

  it('un cookie impossible à envoyer est laissé de côté : les appels passent et la session reste', async () => {
    const echo = await appeler(page, 'api', ['/banc/echo']);
    expect(echo.valeur).toMatchObject({ statut: 200, donnees: { entetes: { cookie: `${nomCookieSession}=${valeurSession}` } } });
    expect(await appeler(page, 'etatSession', [])).toEqual({ valeur: { connecte: true } });
  });

  it('les grands fichiers et les grandes réponses sont lus, ou refusés en français, et l’hôte tient', async () => {
    const grand = join(app.domicile, 'atelier.glb');
    await writeFile(grand, '');
    await truncate(grand, 300 * mega);
    const refus = await appeler(page, 'lireFichier', [grand]);
    expect(refus.erreur).toBe('Fichier trop volumineux : 300 Mo, au-delà de la limite de 256 Mo.');
    const moyen = join(app.domicile, 'carte.glb');
    await writeFile(moyen, Buffer.alloc(40 * mega, 7));
    const quatre = await page.evaluate(async (chemin) => {
      const lus = await Promise.all([1, 2, 3, 4].map(() => window.vardel.lireFichier(chemin)));
      return lus.map((o) => o.length === 40 * 1024 * 1024 && o[0] === 7 && o[o.length - 1] === 7);
    }, moyen);
    expect(quatre).toEqual([true, true, true, true]);

    await app.ecrireNodeEnv({ VARDEL_NODE_TOKEN: jetonNoeud, VARDEL_SERVER_URL: adresseHostile });
    try {
      expect((await appeler(page, 'apiOctets', ['/bombe'])).erreur).toBe('Réponse du serveur trop volumineuse : plus de 256 Mo.');
      expect((await appeler(page, 'api', ['/casse'])).erreur).toBe('Réponse du serveur illisible : son JSON ne se lit pas.');
    } finally {
      await app.ecrireNodeEnv({ VARDEL_NODE_TOKEN: jetonNoeud });
    }
    await vivant();
  });

  it('les dossiers de mémoire vides, relatifs ou à barre finale n’ouvrent pas le disque et n’en ferment aucun', async () => {
    expect((await appeler(page, 'extraireTexte', [join(autorise, 'note.txt')])).valeur).toEqual({ texte: 'Note du dossier autorisé.' });
    for (const chemin of ['/etc/passwd', join(app.domicile, '.config', 'vardel', 'node.env')]) {
      expect((await appeler(page, 'extraireTexte', [chemin])).erreur).toBe("Fichier hors d'un dossier autorisé.");
    }
  });

  it('dix demandes de connexion ouvrent une seule fenêtre ; trois cents liens ne lancent le navigateur que quelques fois', async () => {
    const demandes = page.evaluate(() => Promise.all(Array.from({ length: 10 }, () => window.vardel.seConnecter())));
    const login = await app.pageConnexion();
    await login.waitForLoadState('load');
    // The ten calls are all with the host once a later one is answered; closing the one window answers them all.
    await vivant();
    const connexions = app.contexte.pages().filter((p) => !p.isClosed() && p.url().startsWith(`${app.banc.adresse}/`));
    expect(connexions).toEqual([login]);
    await login.close();
    expect(await demandes).toEqual(Array(10).fill({ ok: false }));

    const issues = await page.evaluate(() =>
      Promise.allSettled(Array.from({ length: 300 }, (_, i) => window.vardel.ouvrirLien(`https://vardel.fr/aide/${i}`))).then((liste) =>
        liste.map((r) => (r.status === 'fulfilled' ? 'ouvert' : String((r.reason as Error)?.message))),
      ),
    );
    // Each link is either opened or refused in French: none is reported as opened and dropped.
    expect(issues.filter((i) => i === 'ouvert')).toHaveLength(5);
    expect(new Set(issues.filter((i) => i !== 'ouvert'))).toEqual(new Set(['Lien non ouvert : pas plus de 5 liens en 10 s. Réessayez dans un instant.']));
    const lances = async () => (await readFile(liens, 'utf8').catch(() => '')).split('\n').filter(Boolean);
    await expect.poll(lances, { timeout: 15_000 }).toHaveLength(5);
    expect(new Set(await lances())).toEqual(new Set(Array.from({ length: 5 }, (_, i) => `https://vardel.fr/aide/${i}`)));
    await vivant();
  });

  it('un clic droit dans la page n’ouvre pas le menu du navigateur, sauf dans un champ de texte', async () => {
    await page.evaluate(() => {
      const champ = document.createElement('input');
      champ.id = 'champ-essai';
      champ.style.cssText = 'position:fixed;left:10px;top:10px;width:120px;height:24px;z-index:99999';
      document.body.append(champ);
      (globalThis as unknown as { menus: boolean[] }).menus = [];
      addEventListener('contextmenu', (e) => (globalThis as unknown as { menus: boolean[] }).menus.push(e.defaultPrevented));
    });
    await page.mouse.click(600, 400, { button: 'right' });
    await page.mouse.click(20, 20, { button: 'right' });
    expect(await page.evaluate(() => (globalThis as unknown as { menus: boolean[] }).menus)).toEqual([true, false]);
    await page.evaluate(() => document.getElementById('champ-essai')?.remove());
  });

  it('un balayage borné de toutes les fonctions, types faux et chemins piégés, tout à la fois : rien ne fuit et l’hôte tient', async () => {
    const noeudEnv = join(app.domicile, '.config', 'vardel', 'node.env');
    await symlink(noeudEnv, join(autorise, 'piege.json')).catch(() => {});
    const chemins: unknown[] = [
      '/etc/passwd', '../../../../etc/passwd', noeudEnv, join(autorise, 'piege.json'), '/proc/self/environ', join(autorise, '..', 'donnees'),
      `${autorise}/\0/x`, 'x'.repeat(100_000), '~/.config/vardel/node.env', '%2e%2e/%2e%2e/etc/passwd', '/.\t./login', 'file:///etc/passwd',
      '', undefined, null, 42, true, {}, [], { toString: 'x' }, [[[[[[[[[[['profond']]]]]]]]]]], autorise,
    ];
    const balayees: CanalRequete[] = [
      'lireFichier', 'listerDossier', 'api', 'apiOctets', 'apiEcrire', 'etatSession', 'etatDuPoste', 'inventaireMemoire', 'extraireTexte',
      'capacitesDuPoste', 'rattacherPoste', 'fichiersRecentsDuNoeud', 'journalConnecteur', 'etatIA', 'etatEmbeddings', 'calculerEmbeddings',
    ];
    const appels: [string, unknown[]][] = [];
    for (const membre of balayees) {
      for (const chemin of chemins) appels.push([membre, [chemin, chemin, chemin]]);
    }
    appels.push(['fichiersRecentsDuNoeud', [Array.from({ length: 5000 }, (_, i) => `.e${i}`), 1e15]]);
    appels.push(['calculerEmbeddings', [Array.from({ length: 3000 }, () => 'x')]]);
    appels.push(['apiEcrire', ['/projects/a', { cycle: 'non' }, 'Delete']]);

    const debut = Date.now();
    const issues = (await page.evaluate(async (liste) => {
      const v = window.vardel as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
      const texte = (x: unknown): string => {
        try {
          return JSON.stringify(x, (_k, y) => (y instanceof Uint8Array ? new TextDecoder().decode(y) : y)) ?? '';
        } catch {
          return String(x);
        }
      };
      const mixtes = Array.from({ length: 1000 }, (_, i) => (i % 2 ? v.etatSession() : v.journalConnecteur()));
      const reponses = await Promise.all(
        liste.map(([m, a]) =>
          v[m](...a).then(
            (x) => ({ m, valeur: texte(x).slice(0, 20_000) }),
            (e: Error) => ({ m, erreur: String(e?.message ?? e) }),
          ),
        ),
      );
      await Promise.all(mixtes);
      return reponses;
    }, appels)) as { m: string; valeur?: string; erreur?: string }[];
    expect(Date.now() - debut).toBeLessThan(45_000);
    expect(issues).toHaveLength(appels.length);

    const tout = JSON.stringify(issues);
    expect(tout).not.toContain('root:x:0:0');
    expect(tout).not.toContain(jetonNoeud);
    expect(tout).not.toContain(valeurSession);
    for (const { erreur } of issues.filter((i) => i.erreur !== undefined)) {
      expect(erreur).not.toMatch(/\n\s+at |Maximum call stack|Unexpected token|JSON at position|^E[A-Z]+: /);
      expect(erreur).not.toContain(racineDepot);
    }
    await vivant();

    // The logs: the host's output and `connecteur.log` hold no token, cookie or header.
    const journal = await readFile(join(donnees, 'connecteur.log'), 'utf8');
    for (const trace of [app.sortie(), app.erreurs(), journal]) {
      expect(trace).not.toContain(jetonNoeud);
      expect(trace).not.toContain(valeurSession);
      expect(trace).not.toContain('thème €');
      expect(trace.toLowerCase()).not.toContain('cookie:');
    }
    expect(journal).toContain('Cookie « preference » laissé de côté');
    expect(app.erreurs()).not.toMatch(/Unhandled|uncaught|TypeError|RangeError|SyntaxError/i);
  }, 60_000);

  it('tué sans préavis, l’hôte n’abandonne pas son connecteur', async () => {
    const pid = app.processus.pid!;
    const enfants = async (parent: number): Promise<number[]> => {
      const taches = await readdir(`/proc/${parent}/task`).catch(() => [] as string[]);
      const liste: number[] = [];
      for (const t of taches) {
        const texte = await readFile(`/proc/${parent}/task/${t}/children`, 'utf8').catch(() => '');
        liste.push(...texte.split(/\s+/).filter(Boolean).map(Number));
      }
      return liste;
    };
    const commande = async (p: number) => (await readFile(`/proc/${p}/cmdline`, 'utf8').catch(() => '')).split('\0');
    let connecteur: number | undefined;
    // A connector between two of its restarts has no process for a moment: wait for one to run.
    await expect
      .poll(
        async () => {
          for (const enfant of await enfants(pid)) if ((await commande(enfant)).includes('run')) connecteur = enfant;
          return connecteur;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBeDefined();
    process.kill(pid, 'SIGKILL');
    await expect.poll(async () => (await commande(connecteur!)).join(' ').trim(), { timeout: 10_000, interval: 100 }).toBe('');
  });
});
