import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc } from './index.js';
import { garderCopieServeur } from './routes-fichiers.js';

let banc: Banc;
let noeud: string;
/**
 * The server-side name of the run. It need not exist on disk: it is only a prefix that the route
 * maps to the kept copy.
 */
const dir = '/srv/vardel/projets/capteur-lora/travaux/job-1';

beforeAll(async () => {
  banc = await demarrerServeurBanc();
  noeud = mkdtempSync(join(tmpdir(), 'vardel-noeud-'));
  mkdirSync(join(noeud, 'sous'));
  writeFileSync(join(noeud, 'capteur.kicad_sch'), '(kicad_sch)');
  writeFileSync(join(noeud, 'capteur.kicad_pcb'), '(kicad_pcb)');
  writeFileSync(join(noeud, 'rendu.svg'), '<svg/>');
  writeFileSync(join(noeud, 'sous', 'cache.kicad_sch'), '(kicad_sch)');
  // The copy is made synchronously during this call, so the files must be written before it and
  // the deletion must come after it.
  garderCopieServeur(banc, 'capteur-lora', dir, noeud);
  // The workstation's copy may go: the server serves its own.
  rmSync(join(noeud, 'capteur.kicad_sch'));
});
afterAll(() => banc.fermer());

/**
 * Returns the body as raw text, so the same helper serves file contents and JSON lists. Callers
 * encode the query values themselves.
 */
async function lire(requete: string) {
  const r = await fetch(`${banc.adresse}/api/projects/capteur-lora/fichiers?${requete}`, {
    headers: { cookie: `${nomCookieSession}=session-ines` },
  });
  return { statut: r.status, type: r.headers.get('content-type') ?? '', texte: await r.text() };
}

describe('copie serveur des fichiers d’un travail', () => {
  // The refusals take different paths to the same 404. The climbing path changes when normalised
  // to ".../travaux/job-2/capteur.kicad_sch" and is rejected for that, "sous" exists in the copy
  // but is not a file, and "/etc/passwd" starts with no kept run's folder.
  it.each([
    { cas: 'un schéma, en texte', chemin: `${dir}/capteur.kicad_sch`, statut: 200, type: 'text/plain', texte: '(kicad_sch)' },
    { cas: 'un rendu SVG', chemin: `${dir}/rendu.svg`, statut: 200, type: 'image/svg+xml', texte: '<svg/>' },
    { cas: 'un fichier absent', chemin: `${dir}/absent.kicad_pcb`, statut: 404 },
    { cas: 'un chemin qui remonte', chemin: `${dir}/../job-2/capteur.kicad_sch`, statut: 404 },
    { cas: 'un dossier', chemin: `${dir}/sous`, statut: 404 },
    { cas: 'hors de tout travail', chemin: '/etc/passwd', statut: 404 },
  ])('$cas', async ({ chemin, statut, type, texte }) => {
    const r = await lire(`chemin=${encodeURIComponent(chemin)}`);
    expect(r.statut).toBe(statut);
    // The refused cases give no type or text, so only their status is checked. The prefix test
    // leaves room for the charset that follows "text/plain".
    if (type) expect(r.type.startsWith(type)).toBe(true);
    if (texte) expect(r.texte).toBe(texte);
  });

  // Listings cover the top level only, so "sous/cache.kicad_sch" never appears, and they come
  // sorted by path. An unknown folder gives an empty list with status 200, not a 404.
  it.each([
    { cas: 'le dossier du travail', dossier: dir, ext: '.kicad_sch,.kicad_pcb', attendu: ['capteur.kicad_pcb', 'capteur.kicad_sch'] },
    { cas: 'le dossier du projet', dossier: 'projet:capteur-lora', ext: '.kicad_sch', attendu: ['capteur.kicad_sch'] },
    { cas: 'un dossier inconnu', dossier: '/srv/ailleurs', ext: '.kicad_sch', attendu: [] },
  ])('liste $cas', async ({ dossier, ext, attendu }) => {
    const r = await lire(`dossier=${encodeURIComponent(dossier)}&ext=${ext}`);
    expect(r.statut).toBe(200);
    expect((JSON.parse(r.texte) as { fichiers: { chemin: string }[] }).fichiers.map((f) => f.chemin)).toEqual(
      attendu.map((n) => `${dir}/${n}`),
    );
  });
});

describe('a board designed on another workstation', () => {
  it('carries its runs’ files, kept by the server and named as the engine names them', async () => {
    const r = await fetch(`${banc.adresse}/api/projects/module-bms/state`, { headers: { cookie: `${nomCookieSession}=session-ines` } });
    const etat = (await r.json()) as { artifacts: { kind: string; metadata?: any }[] };
    const routage = etat.artifacts.find((a) => a.kind === 'ROUTING')!;
    const schema = etat.artifacts.find((a) => a.kind === 'SCHEMATIC')!;
    expect(routage.metadata.engineRun.files.kicad_pcb).toBe(`${routage.metadata.engineRun.files.dir}/module-bms.kicad_pcb`);
    const lireBms = async (requete: string) =>
      (await fetch(`${banc.adresse}/api/projects/module-bms/fichiers?${requete}`, { headers: { cookie: `${nomCookieSession}=session-ines` } })).text();
    expect(await lireBms(`chemin=${encodeURIComponent(routage.metadata.engineRun.files.kicad_pcb)}`)).toMatch(/^\(kicad_pcb /);
    // Keeps the bare file names and sorts them again by character code, where "." comes before
    // "_", hence the root sheet first in the expected list.
    const feuilles = JSON.parse(await lireBms(`dossier=${encodeURIComponent(schema.metadata.projectDir)}&ext=.kicad_sch`)).fichiers.map((f: any) => f.chemin.split('/').pop()).sort();
    expect(feuilles).toEqual(['module-bms.kicad_sch', 'module-bms_pic_programmer.kicad_sch', 'module-bms_pic_sockets.kicad_sch']);
    const racine = await lireBms(`chemin=${encodeURIComponent(`${schema.metadata.projectDir}/module-bms.kicad_sch`)}`);
    // The root sheet must quote its sub-sheet by the new name, otherwise the link would point to a
    // file that is not in the folder.
    expect(racine).toContain('"module-bms_pic_sockets.kicad_sch"');
  });
});
