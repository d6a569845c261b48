/*
 * Exercises routing trials over real HTTP, playing both sides: the signed-in member who starts a
 * trial and reads its state, and the workstation that takes the job and reports on it with a node
 * token. The trial tests share one server that is reset before each test. The last group starts
 * servers of its own on a temporary folder, to check that state survives a restart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';
import { jetonNoeudBanc } from './graines-conception.js';
import { abandonnerTravauxOrphelins } from './routes-travaux.js';

let banc: Banc;
beforeAll(async () => {
  // No port and no state folder: the system picks a free port and nothing is written to disk.
  banc = await demarrerServeurBanc();
});
afterAll(() => banc.fermer());
// Puts the seeds back, so a trial left queued by one test cannot make the next one's launch answer
// 409.
beforeEach(() => banc.reinitialiser());

const slug = 'capteur-lora';

/**
 * The presence of a body picks the method: without one it is a GET, so a POST with nothing to say
 * must pass an empty object. Every answer is parsed as JSON, so an HTML page would make the call
 * throw.
 */
async function appel(chemin: string, corps?: unknown, jeton?: string) {
  const entetes: Record<string, string> = { cookie: `${nomCookieSession}=session-ines` };
  if (jeton) entetes['x-vardel-node'] = jeton;
  if (corps !== undefined) entetes['content-type'] = 'application/json';
  const r = await fetch(`${banc.adresse}/api${chemin}`, { method: corps === undefined ? 'GET' : 'POST', headers: entetes, body: corps === undefined ? undefined : JSON.stringify(corps) });
  return { statut: r.status, json: (await r.json()) as any };
}

const scenario = (nom: string) => appel(`/banc/assemblage/${slug}`, { scenario: nom });
const lancer = (corps: unknown) => appel(`/projects/${slug}/assemblage`, corps);
const lire = async () => (await appel(`/projects/${slug}/assemblage`)).json;

describe('a routing trial on the stand-in server', () => {
  it('is not ready before any placement, and says why', async () => {
    const e = await lire();
    expect(e).toMatchObject({ enCours: false, references: [], blocs: [], preparation: { pret: false } });
    expect(e.preparation.raison).toMatch(/placement/);
    // The body is valid, so the 409 comes from the board not being ready; bad bodies get 400 in
    // the next test.
    expect((await lancer({ delai: 60, strategie: 'recalculer' })).statut).toBe(409);
  });

  it.each([
    { cas: 'an unknown duration', corps: { delai: 120, strategie: 'recalculer' } },
    { cas: 'an unknown start point', corps: { delai: 60, strategie: 'deviner' } },
    { cas: 'a reference it does not list', corps: { delai: 60, strategie: 'reprendre', sourceId: 'ailleurs' } },
    { cas: 'no reference to resume', corps: { delai: 60, strategie: 'reprendre' } },
  ])('refuses $cas', async ({ corps }) => {
    // Loaded first so that the board is ready; otherwise the refusal could come from the missing
    // placement instead of the body.
    await scenario('references');
    expect((await lancer(corps)).statut).toBe(400);
  });

  it('queues one trial for a workstation, refuses a second, and builds the result from the run', async () => {
    await scenario('references');
    expect((await lancer({ delai: 300, strategie: 'reprendre', sourceId: 'routage-v4' })).statut).toBe(202);
    // The slot is taken as soon as the trial is queued, before any workstation has picked it up.
    expect((await lancer({ delai: 300, strategie: 'recalculer' })).statut).toBe(409);
    expect(await lire()).toMatchObject({ enCours: true, parametres: { strategie: 'reprendre', sourceId: 'routage-v4', delai: 300 } });

    // From here the test acts as the workstation. The id it receives is used for progress, for the
    // end report, and later as the result's file name.
    const pris = await appel('/banc/noeud/travaux/suivant', {}, jetonNoeudBanc);
    expect(pris.json.travail).toMatchObject({ stage: 'essai', slug, strategie: 'reprendre', sourceId: 'routage-v4', delai: 300 });
    const id = pris.json.travail.id;
    await appel(`/banc/noeud/travaux/${id}/avancement`, { progress: 40, progressText: 'Routage des connexions restantes' }, jetonNoeudBanc);
    expect((await lire()).avancement).toBe('Routage des connexions restantes');

    const dossier = mkdtempSync(join(tmpdir(), 'vardel-essai-'));
    try {
      // The file must exist when the end is reported, because the folder is deleted right after
      // that call.
      writeFileSync(join(dossier, 'capteur-lora.kicad_pcb'), '(kicad_pcb (version 20211014))\n');
      await appel(
        `/banc/noeud/travaux/${id}/fin`,
        { statut: 'DONE', files: { nodeDir: dossier, kicad_pcb: join(dossier, 'capteur-lora.kicad_pcb') }, metrics: { largeurMm: 85.6, hauteurMm: 54, composants: 12, broches: 40 } },
        jetonNoeudBanc,
      );
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
    const e = await lire();
    expect(e.enCours).toBe(false);
    // The reported metrics come back under other names: 40 broches becomes broches_connectees.
    expect(e.fini).toMatchObject({ largeurMm: 85.6, hauteurMm: 54, fichier: id, connectivite: { composants: 12, broches_connectees: 40 }, comparaison: { cuivre_conserve: true } });
    // The board is served from the server's own copy, the workstation's folder gone.
    expect((await appel(`/projects/${slug}/assemblage?fichier=pcb`)).json.contenu).toBe('(kicad_pcb (version 20211014))\n');
    expect((await appel(`/projects/${slug}/jobs`)).json.jobs[0]).toMatchObject({ kind: 'ENGINE_ROUTING_TRIAL', status: 'DONE' });
  });

  it('reports a failed run as the trial’s failure', async () => {
    await scenario('sans-references');
    await lancer({ delai: 60, strategie: 'recalculer' });
    const id = (await appel('/banc/noeud/travaux/suivant', {}, jetonNoeudBanc)).json.travail.id;
    await appel(`/banc/noeud/travaux/${id}/fin`, { statut: 'FAILED', error: 'Le routeur a manqué de mémoire.' }, jetonNoeudBanc);
    // The workstation's error text must reach the reader word for word.
    expect(await lire()).toMatchObject({ enCours: false, echec: 'Le routeur a manqué de mémoire.' });
  });

  it('fails a trial whose workstation vanished while the server was down', async () => {
    await scenario('sans-references');
    await lancer({ delai: 60, strategie: 'recalculer' });
    await appel('/banc/noeud/travaux/suivant', {}, jetonNoeudBanc);
    // Called directly on the running server in place of a restart: the job was taken, but no end
    // report will come.
    abandonnerTravauxOrphelins(banc);
    expect(await lire()).toMatchObject({ enCours: false, echec: 'Le poste a cessé de répondre pendant ce travail.' });
    // A 202 shows that the abandoned trial freed the slot; a trial still in progress would give
    // 409.
    expect((await lancer({ delai: 60, strategie: 'recalculer' })).statut).toBe(202);
  });

  it('answers 404 for a trial board that does not exist', async () => {
    expect((await appel(`/projects/${slug}/assemblage?fichier=pcb`)).statut).toBe(404);
  });
});

describe('the state kept across runs', () => {
  it('brings back the workstations attached in an earlier run', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'vardel-etat-banc-'));
    try {
      const premier = await demarrerServeurBanc({ dossierEtat: dossier });
      const r = await fetch(`${premier.adresse}/api/nodes`, {
        method: 'POST',
        headers: { cookie: `${nomCookieSession}=session-ines`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'poste-bureau', profiles: ['engine'] }),
      });
      const { token } = (await r.json()) as { token: string };
      // Closing writes any unsaved state before the server stops, so it must finish before the
      // file is read.
      await premier.fermer();
      expect(existsSync(join(dossier, 'etat-serveur.json'))).toBe(true);
      expect(readFileSync(join(dossier, 'etat-serveur.json'), 'utf8')).toContain(token);

      const second = await demarrerServeurBanc({ dossierEtat: dossier });
      try {
        // Sent without a session cookie: only the node token from the first server identifies the
        // caller.
        const suivant = await fetch(`${second.adresse}/api/banc/noeud/travaux/suivant`, { method: 'POST', headers: { 'x-vardel-node': token } });
        expect(suivant.status).toBe(200);
      } finally {
        // Close before the folder is removed, since closing may write the state and would create
        // the folder again.
        await second.fermer();
      }
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
