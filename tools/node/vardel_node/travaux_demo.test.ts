/*
 * Runs the Python job loop of `travaux_demo` in a child process against a bench server held in
 * this process, then checks the jobs through the server's API, the child's printed lines and the
 * files it leaves on disk. One bench server lasts for the whole file and is reset before each
 * test, while the home folder and the captured output start afresh. A test starts the child,
 * usually posts an order, polls with `jusqua` until the awaited state shows, and stops the child
 * with `arreterPilote`. The last three tests point the child at small servers of their own, to
 * control exactly what it receives.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { portLibre } from '../../../banc/reseau.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from '../../../banc/serveur/index.js';
import { jetonNoeudBanc } from '../../../banc/serveur/graines-conception.js';

/**
 * Goes to the script as `sys.argv[1]` and onto `sys.path`, so that `import travaux_demo` finds the
 * module beside this test whatever the working directory.
 */
const dossierModule = fileURLToPath(new URL('.', import.meta.url));
const slug = 'capteur-lora';

// Runs the demo jobs the way the connector does, until it receives SIGTERM.
const pilote = `
import signal, sys, threading
sys.path.insert(0, sys.argv[1])
import travaux_demo
fin = threading.Event()
signal.signal(signal.SIGTERM, lambda *_: fin.set())
travaux_demo.INTERVALLE_APRES_ECHEC = float(sys.argv[6])
demo = travaux_demo.demarrer(sys.argv[2], sys.argv[3], sys.argv[4], lambda t: print(t, flush=True), pause=float(sys.argv[5]))
while not fin.wait(0.05):
    if demo.refus:
        print("refus : " + demo.refus, flush=True)
        demo.refus = None
demo.arreter()
print("fin du pilote", flush=True)
`;

let banc: Banc;
let domicile: string;
let processus: ChildProcess | null = null;
/**
 * Holds stdout and stderr together, so a Python traceback also appears in the timeout message of
 * `jusqua`.
 */
let sortie = '';

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
beforeEach(() => {
  banc.reinitialiser();
  domicile = mkdtempSync(join(tmpdir(), 'vardel-noeud-'));
  sortie = '';
});
afterEach(() => {
  // Covers a test that failed before `arreterPilote`; signalling a child that has already exited
  // does nothing.
  processus?.kill('SIGKILL');
  processus = null;
  rmSync(domicile, { recursive: true, force: true });
});

// The retry pause after a refusal is shortened so that a test sees several refused polls at once.
function lancerPilote(pause: number, jeton = jetonNoeudBanc, adresse = banc.adresse, pauseApresEchec = 0.02) {
  // With `python3 -c`, `sys.argv[0]` is `-c`, so these arguments start at index 1. Their order
  // must match the indexes read in `pilote`: module folder, address, token, home folder, pause,
  // retry pause.
  processus = spawn('python3', ['-c', pilote, dossierModule, adresse, jeton, domicile, String(pause), String(pauseApresEchec)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processus.stdout!.on('data', (d) => (sortie += d.toString('utf8')));
  processus.stderr!.on('data', (d) => (sortie += d.toString('utf8')));
}

/**
 * Any falsy result means "not yet", so a probe must return an object or `true`; 0 or `false` would
 * be polled until the deadline. The probe runs before the clock is checked, so it gets at least
 * one try, and an exception from it ends the wait at once.
 */
async function jusqua<T>(test: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const r = await test();
    if (r) return r;
    if (Date.now() > fin) throw new Error(`délai dépassé ; sortie :\n${sortie}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}

/**
 * Leaving out `corps` makes a GET, anything else a POST. The HTTP status is dropped, so tests that
 * assert one call `fetch` themselves.
 */
async function api(chemin: string, corps?: unknown) {
  const r = await fetch(`${banc.adresse}/api${chemin}`, {
    method: corps === undefined ? 'GET' : 'POST',
    headers: { cookie: `${nomCookieSession}=session-ines`, 'content-type': 'application/json' },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  return (await r.json()) as any;
}

/**
 * Gives undefined while the project has no job, so callers post an order first. The relaunch test
 * also relies on index 0 being the newest job.
 */
const premierTravail = async () => (await api(`/projects/${slug}/jobs`)).jobs[0];

async function arreterPilote() {
  const p = processus!;
  // The listener is attached before the signal is sent, so the exit cannot be missed. The child
  // must still be running here: `exit` is not emitted twice, and the wait would never end.
  const sortiePilote = new Promise((r) => p.once('exit', r));
  p.kill('SIGTERM');
  await sortiePilote;
}

describe('demonstration engine jobs', () => {
  it('writes the sheets and their renders under the job folder, and hands the run over', async () => {
    lancerPilote(0.03);
    await api(`/projects/${slug}/design`, { stage: 'schematic' });
    const fini = await jusqua(async () => {
      const t = await premierTravail();
      return t.status === 'DONE' ? t : undefined;
    });
    const id = fini.id;
    const dossierTravail = join(domicile, 'jobs', id);
    const fichiers = readdirSync(dossierTravail).sort();
    expect(fichiers).toEqual([
      'capteur-lora.kicad_pro',
      'capteur-lora.kicad_sch',
      'capteur-lora.svg',
      'capteur-lora_pic_programmer.kicad_sch',
      'capteur-lora_pic_programmer.svg',
      'capteur-lora_pic_sockets.kicad_sch',
      'capteur-lora_pic_sockets.svg',
    ]);
    const mtime = (nom: string) => statSync(join(dossierTravail, nom)).mtimeMs;
    // The root sheet is written before its sub-sheets. The comparison is strict, so equal
    // timestamps would fail.
    expect(mtime('capteur-lora.kicad_sch')).toBeLessThan(mtime('capteur-lora_pic_programmer.kicad_sch'));
    expect(readFileSync(join(dossierTravail, 'capteur-lora_pic_sockets.svg'), 'utf8')).toMatch(/^<svg [^>]*viewBox="0\.000 0\.000 297\.000 210\.000"[\s\S]*<polyline [\s\S]*<\/svg>\n$/);
    // The root sheet names its sub-sheets by their new names.
    const racine = readFileSync(join(dossierTravail, 'capteur-lora.kicad_sch'), 'utf8');
    expect(racine).toContain('"capteur-lora_pic_programmer.kicad_sch"');
    // The opening quote matters: without it the old name would also match inside
    // `capteur-lora_pic_programmer.kicad_sch`.
    expect(racine).not.toContain('"pic_programmer.kicad_sch"');

    const lignes = sortie.split('\n');
    const recu = lignes.findIndex((l) => l.startsWith('travail reçu ') && l.endsWith(`job=${id}`));
    const libere = lignes.findIndex((l) => l.startsWith('travail libéré ') && l.endsWith(`job=${id}`));
    // `findIndex` gives -1 for a missing line, so this check must come with the next one: a
    // release line alone would otherwise pass as coming after -1.
    expect(recu).toBeGreaterThanOrEqual(0);
    expect(libere).toBeGreaterThan(recu);

    expect(fini.logTail).toContain('feuille écrite : capteur-lora_pic_sockets.kicad_sch (3/3)');
    const etat = await api(`/projects/${slug}/state`);
    const schema = etat.artifacts.find((a: any) => a.kind === 'SCHEMATIC');
    // A finished artifact carries no progress at all, not 100; the progress test below reads the
    // field during a run.
    expect(schema.progress).toBeUndefined();
    expect(schema.metadata.engineRun.verdict).toBe('OK');
    expect(schema.metadata.engineRun.files.nodeDir).toBe(dossierTravail);
    // The server's folder is taken from the answer, so what is checked is that each render sits
    // directly in it, in sheet order. `nodeDir` is the folder on the child's side.
    const dir = schema.metadata.engineRun.files.dir;
    expect(schema.metadata.engineRun.files.svgs).toEqual(
      ['capteur-lora', 'capteur-lora_pic_programmer', 'capteur-lora_pic_sockets'].map((n) => `${dir}/${n}.svg`),
    );
    await arreterPilote();
  });

  it.each([
    { etape: 'placement', kind: 'PLACEMENT', pistes: false },
    { etape: 'routing', kind: 'ROUTING', pistes: true },
  ])('$etape hands over the board, $pistes for its tracks and vias, and its render', async ({ etape, kind, pistes }) => {
    lancerPilote(0.05);
    await api(`/projects/${slug}/design`, { stage: etape });
    await jusqua(async () => ((await premierTravail()).status === 'DONE' ? true : undefined));
    const art = (await api(`/projects/${slug}/state`)).artifacts.find((a: any) => a.kind === kind);
    const files = art.metadata.engineRun.files;
    expect(files.kicad_pcb).toBe(`${files.dir}/capteur-lora.kicad_pcb`);
    expect(files.svg).toBe(`${files.dir}/capteur-lora.svg`);
    // The child runs on this machine, so its `nodeDir` can be read directly.
    const carte = readFileSync(join(files.nodeDir, 'capteur-lora.kicad_pcb'), 'utf8');
    // Tracks and vias are top-level items; the via settings of the setup stay.
    expect(/^\s*\((segment|via) /m.test(carte)).toBe(pistes);
    expect(carte).toContain('(footprint ');
    expect(carte.trimEnd().endsWith(')')).toBe(true);
    expect(art.metadata.engineRun.metrics).toMatchObject({ largeurMm: 160.02, hauteurMm: 99.06 });
    await arreterPilote();
  }, 20_000);

  // This engine does not route: a relaunch keeps the copper that still meets the moved parts and says what it left.
  it.each([
    { cas: 'U3 moved away', decalage: 12, verdict: '2 connexions non routées', memeCuivre: false },
    { cas: 'U3 left in place', decalage: 0, verdict: 'OK', memeCuivre: true },
  ])('a routing relaunch with $cas: verdict $verdict', async ({ decalage, verdict, memeCuivre }) => {
    lancerPilote(0.02);
    await api(`/projects/${slug}/design`, { stage: 'routing' });
    await jusqua(async () => ((await premierTravail()).status === 'DONE' ? true : undefined));
    const v1 = (await api(`/projects/${slug}/state`)).artifacts.find((a: any) => a.kind === 'ROUTING');
    const u3 = v1.contentJson.placement.placements.find((p: any) => p.ref === 'U3');
    // An offset of 0 still sends a move for U3, so both cases take the relaunch path and differ
    // only in where the part ends up.
    const moves = [{ ref: 'U3', x_mm: u3.x_mm + decalage, y_mm: u3.y_mm, rotation: u3.rotation }];
    const relance = await api(`/projects/${slug}/design`, { stage: 'routing', routingAdjustment: { sourceArtifactId: v1.id, moves } });
    // Must hold before the wait below: were the relaunch turned down, the first job would still be
    // DONE and the wait would end at once.
    expect(relance.ok).toBe(true);
    await jusqua(async () => ((await premierTravail()).status === 'DONE' ? true : undefined));
    const v2 = (await api(`/projects/${slug}/state`)).artifacts.find((a: any) => a.kind === 'ROUTING');
    expect(v2.version).toBe(2);
    expect(v2.metadata.engineRun.verdict).toBe(verdict);
    const lire = (a: any) => readFileSync(join(a.metadata.engineRun.files.nodeDir, 'capteur-lora.kicad_pcb'), 'utf8');
    // Exactly two leading spaces select the items directly under the board; the same words nested
    // deeper are left out.
    const cuivre = (t: string) => t.split('\n').filter((l) => /^ {2}\((segment|arc|via) /.test(l));
    if (memeCuivre) expect(cuivre(lire(v2))).toEqual(cuivre(lire(v1)));
    else {
      expect(cuivre(lire(v2)).length).toBeLessThan(cuivre(lire(v1)).length);
      // No track of the new board ends where U3's pads were.
      const ancien = v1.contentJson.placement;
      const [ox, oy] = ancien.board.origin_mm;
      // Pad positions are relative to their part and part positions to the board origin, so the
      // three are summed to reach the coordinates used by the traces.
      const pastilles = ancien.placements.find((p: any) => p.ref === 'U3').footprint.pads.map((p: any) => [ox + u3.x_mm + p.x_mm, oy + u3.y_mm + p.y_mm]);
      const bouts = v2.contentJson.traces.flatMap((t: any) => t.segments.flatMap((g: any) => [[g.x1_mm, g.y1_mm], [g.x2_mm, g.y2_mm]]));
      // An end 0.3 mm off on both axes is about 0.42 mm away and counts as touching; 0.4 mm on
      // both gives about 0.57 and does not. Comparing with an empty list prints the offending
      // points on failure.
      expect(bouts.filter(([x, y]: number[]) => pastilles.some(([px, py]: number[]) => Math.hypot(x - px, y - py) < 0.5))).toEqual([]);
      expect(v2.metadata.engineRun.metrics.connexionsNonRoutees).toBe(2);
    }
    await arreterPilote();
  }, 20_000);

  it('runs a routing trial: progress from its lines, then a result and a board of its own', async () => {
    // The pause is longer than in the tests above because the wait below must catch one passing
    // progress text, polling about every 20 ms.
    lancerPilote(0.3);
    await api(`/projects/${slug}/design`, { stage: 'placement' });
    // The placement has to be finished first: the trial's result names placement version 1 as its
    // source.
    await jusqua(async () => ((await premierTravail()).status === 'DONE' ? true : undefined));
    const r = await fetch(`${banc.adresse}/api/projects/${slug}/assemblage`, {
      method: 'POST',
      headers: { cookie: `${nomCookieSession}=session-ines`, 'content-type': 'application/json' },
      body: JSON.stringify({ delai: 60, strategie: 'recalculer' }),
    });
    expect(r.status).toBe(202);
    const enCours = await jusqua(async () => {
      const e = await api(`/projects/${slug}/assemblage`);
      return e.enCours && e.avancement === 'Réemploi des blocs compatibles' ? e : undefined;
    });
    expect(enCours.parametres).toEqual({ strategie: 'recalculer', delai: 60 });
    const fini = await jusqua(async () => {
      const e = await api(`/projects/${slug}/assemblage`);
      // Both conditions are needed: the trial no longer running, and a result present.
      return !e.enCours && e.fini ? e.fini : undefined;
    });
    expect(fini).toMatchObject({ largeurMm: 160.02, hauteurMm: 99.06, preuve: { ok: true }, versions: { schema: 1, placement: 1 } });
    // No routing was ordered in this test, so the result has no routing version to name.
    expect(fini.versions.routage).toBeUndefined();
    const carte = await api(`/projects/${slug}/assemblage?fichier=pcb`);
    expect(carte.contenu).toMatch(/^\(kicad_pcb /);
    expect((await api(`/projects/${slug}/assemblage`)).references).toEqual([{ id: 'essai-dernier', libelle: 'Dernier résultat de test' }]);
    await arreterPilote();
  }, 20_000);

  it('produces the blocks a board ordered as an engine job: the engine log shows it, the blocks end proven or failed', async () => {
    lancerPilote(0.02);
    const commande = await fetch(`${banc.adresse}/api/projects/${slug}/blocs`, {
      method: 'POST',
      headers: { cookie: `${nomCookieSession}=session-ines`, 'content-type': 'application/json' },
      body: JSON.stringify({ mpns: ['SX1262IMLTRT'], couches: 4 }),
    });
    expect(commande.status).toBe(200);
    const fini = await jusqua(async () => {
      // Picks the job by kind; the optional chaining below covers polls made before it is listed.
      const t = (await api(`/projects/${slug}/jobs`)).jobs.find((j: any) => j.kind === 'ENGINE_BLOCS');
      return t?.status === 'DONE' ? t : undefined;
    });
    expect(sortie).toContain(`travail reçu : blocs carte=${slug} job=${fini.id}`);
    const { blocs } = await api('/blocks');
    expect(blocs.filter((b: any) => b.mpnMaitre === 'SX1262IMLTRT').map((b: any) => [b.variante, b.etat])).toEqual([
      ['compacte', 'PROVEN'],
      ['dégagée', 'FAILED'],
    ]);
    await arreterPilote();
  });

  it('reports progress while it writes', async () => {
    lancerPilote(1);
    await api(`/projects/${slug}/design`, { stage: 'schematic' });
    const enCours = await jusqua(async () => {
      const t = await premierTravail();
      return t.status === 'RUNNING' && t.progress > 5 ? t : undefined;
    });
    expect(enCours.progressText).toMatch(/^Feuille écrite : /);
    const art = (await api(`/projects/${slug}/state`)).artifacts.find((a: any) => a.kind === 'SCHEMATIC');
    expect(art.progress).toBeGreaterThan(1);
    expect(art.progress).toBeLessThan(100);
    await arreterPilote();
  });

  it('on stop, reports the job under way as interrupted and keeps its files', async () => {
    // Three seconds between steps leave time for the stop to arrive after the first sheet and
    // before the job ends.
    lancerPilote(3);
    await api(`/projects/${slug}/design`, { stage: 'schematic' });
    const t = await jusqua(async () => {
      const j = await premierTravail();
      return j.status === 'RUNNING' && j.progress > 5 ? j : undefined;
    });
    await arreterPilote();
    // Read once the child has exited, so the failure must have been reported to the server during
    // its shutdown.
    const apres = await premierTravail();
    expect(apres.status).toBe('FAILED');
    expect(apres.error).toContain('interrompu');
    expect(sortie).toContain(`travail libéré : schematic échoué job=${t.id}`);
    expect(readdirSync(join(domicile, 'jobs', t.id))).toContain('capteur-lora.kicad_sch');
  });

  it('a refused token stops the jobs at once, and takes nothing', async () => {
    lancerPilote(0.1, 'vn_inconnu');
    await api(`/projects/${slug}/design`, { stage: 'schematic' });
    await jusqua(() => (sortie.includes('refus : Le serveur refuse de donner du travail à ce poste (401) : Jeton de poste inconnu.') ? true : undefined));
    // Still queued: the job was never handed to the refused child.
    expect((await premierTravail()).status).toBe('QUEUED');
    await arreterPilote();
  });

  it('says once that the server is unreachable, and keeps trying until it answers', async () => {
    // Nothing listens on this port until `serveur.listen` below, so the first polls fail to
    // connect.
    const port = await portLibre();
    lancerPilote(0.1, jetonNoeudBanc, `http://127.0.0.1:${port}`);
    await jusqua(() => (sortie.includes('Serveur injoignable pour les travaux') ? true : undefined));
    // The server comes up on that port: the polls that reach it show that the connector kept trying.
    let sondages = 0;
    const serveur = createServer((_req, res) => {
      sondages += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ travail: null }));
    });
    await new Promise<void>((r) => serveur.listen(port, '127.0.0.1', r));
    try {
      await jusqua(() => (sondages >= 2 ? true : undefined));
      // `match` gives null when nothing is found, so this fails on zero messages as well as on
      // repeated ones.
      expect(sortie.match(/Serveur injoignable/g)).toHaveLength(1);
      expect(sortie).not.toContain('refus :');
      await arreterPilote();
    } finally {
      serveur.close();
    }
  });

  it('keeps polling a server whose answers are no HTTP at all, and says so once', async () => {
    let essais = 0;
    const bavard = createNetServer((s) => {
      essais += 1;
      // The reply has no HTTP status line, which Python's client raises as `BadStatusLine`, the
      // name expected in the message below.
      s.end('pas du HTTP\r\n\r\n');
    });
    await new Promise<void>((r) => bavard.listen(0, '127.0.0.1', r));
    try {
      lancerPilote(0.1, jetonNoeudBanc, `http://127.0.0.1:${(bavard.address() as AddressInfo).port}`);
      await jusqua(() => (essais >= 3 ? true : undefined));
      expect(sortie.match(/Serveur injoignable pour les travaux \(réponse illisible \(BadStatusLine\)\)/g)).toHaveLength(1);
      expect(sortie).not.toContain('Traceback');
      await arreterPilote();
    } finally {
      bavard.close();
    }
  });

  it('refuses a job whose id would lead out of the jobs folder', async () => {
    const recus: string[] = [];
    let donne = false;
    const serveur = createServer((req, res) => {
      recus.push(req.url ?? '');
      // The job is handed out once; later polls get null, so the child has a single id to refuse.
      const travail = req.url?.endsWith('/suivant') && !donne ? { id: '../../evasion', stage: 'schematic', slug: 'x' } : null;
      if (travail) donne = true;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(req.url?.endsWith('/suivant') ? { travail } : { ok: true }));
    });
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    try {
      lancerPilote(0.1, jetonNoeudBanc, `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`);
      await jusqua(() => (recus.some((u) => u.endsWith('/fin')) ? true : undefined));
      expect(sortie).toContain('Travail refusé : identifiant illisible');
      expect(sortie).not.toContain('travail reçu');
      // From `jobs` in the home folder, `../../evasion` climbs two levels and lands beside the
      // home folder, which is the path tested here.
      expect(existsSync(join(domicile, '..', 'evasion'))).toBe(false);
      // The slashes of the id are percent-encoded, so it stays one segment of the URL even in the
      // report that closes the job.
      expect(recus.find((u) => u.endsWith('/fin'))).toBe('/api/banc/noeud/travaux/..%2F..%2Fevasion/fin');
      await arreterPilote();
    } finally {
      serveur.close();
    }
  });
});
