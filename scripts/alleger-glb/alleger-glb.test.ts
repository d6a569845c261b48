/*
 * Drives the lightening program in-process, on files in a temporary folder, and judges it by its
 * exit code, its stderr text and the GLB it leaves. One board is built before the tests and serves
 * as the common input; tests that write do so under other names, so that input stays as built. The
 * successful runs are read back and compared with it node by node. The failing runs feed files
 * that are no GLB, that declare more than they hold, or that break inside the toolkit, and pin the
 * French line each one gives.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeIO } from '@gltf-transform/core';
import { ALL_EXTENSIONS } from '@gltf-transform/extensions';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { glbBrut, glbCreux, glbPrimitives } from '../../banc/glb-hostiles';
import { construireModele, lireCarteModele } from '../../banc/modele-3d';
import { ligneUsage, principal } from './alleger-glb';

/** A board with parts whose names the scene climbs to, two of them identical, and some copper. */
const carte = `(kicad_pcb (version 20211014)
  (general (thickness 1.6))
  (net 0 "") (net 1 "GND")
  (gr_rect (start 0 0) (end 30 20) (layer "Edge.Cuts"))
  (segment (start 2 2) (end 20 2) (width 0.25) (layer "F.Cu") (net 1))
  (segment (start 20 2) (end 20 15) (width 0.25) (layer "B.Cu") (net 1))
  (via (at 20 2) (size 0.6) (net 1))
  (footprint "R:R_0603" (layer "F.Cu") (at 5 5) (property "Reference" "R1")
    (pad "1" smd rect (at -0.8 0) (size 0.9 0.9) (net 1 "GND")) (pad "2" smd rect (at 0.8 0) (size 0.9 0.9)))
  (footprint "R:R_0603" (layer "F.Cu") (at 9 5) (property "Reference" "R2")
    (pad "1" smd rect (at -0.8 0) (size 0.9 0.9)) (pad "2" smd rect (at 0.8 0) (size 0.9 0.9)))
  (footprint "U:SOIC" (layer "F.Cu") (at 15 10 90) (fp_text reference "U3")
    (pad "1" smd rect (at -2 -1) (size 0.6 1.5)) (pad "2" smd rect (at 2 -1) (size 0.6 1.5))
    (pad "3" smd rect (at 2 1) (size 0.6 1.5)) (pad "4" smd rect (at -2 1) (size 0.6 1.5)))
  (footprint "K:Relais" (layer "B.Cu") (at 24 12) (property "Reference" "RL1")
    (pad "1" thru_hole circle (at 0 0) (size 1.6 1.6)) (pad "2" thru_hole circle (at 5 0) (size 1.6 1.6)))
)`;

/**
 * The lightened output uses KHR_mesh_quantization, so the extensions must be registered here too
 * for the tests to read it back.
 */
const io = new NodeIO().registerExtensions(ALL_EXTENSIONS);
let dossier: string;
/**
 * Set in `beforeAll`, after the `it.each` tables have been evaluated: a table that named it
 * directly would capture undefined.
 */
let entree: string;

beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), 'alleger-glb-'));
  entree = join(dossier, 'board.glb');
  await writeFile(entree, await io.writeBinary(construireModele(lireCarteModele(carte, 'essai'))));
});
afterAll(() => rm(dossier, { recursive: true, force: true }));

/**
 * Calls `principal` without a child process, with stderr diverted into a string. Importing the
 * module starts nothing, as it runs by itself only when it is the script given to node.
 */
async function lancer(args: string[]): Promise<{ code: number; erreurs: string }> {
  let erreurs = '';
  const espion = vi.spyOn(process.stderr, 'write').mockImplementation((morceau) => {
    erreurs += String(morceau);
    return true;
  });
  try {
    // The order of the properties matters: `erreurs` is read after the await, once the run has
    // written its line. Placed first, it would still be the empty string.
    return { code: await principal(args), erreurs };
  } finally {
    // Restored even when the run throws, or later messages of the test process would be swallowed.
    espion.mockRestore();
  }
}

/**
 * Maps each node name to its parent's name, null for a node without a parent node. Nodes of the
 * same name would collapse into one entry.
 */
const parents = (doc: Awaited<ReturnType<NodeIO['readBinary']>>) =>
  new Map(doc.getRoot().listNodes().map((n) => [n.getName(), n.getParentNode()?.getName() ?? null]));

describe('allègement d’un modèle 3D de carte', () => {
  // 'e' stands for the input path, put in when the test runs. An empty string counts as a missing
  // path, so ['e', ''] ends with code 2 before any file is read.
  it.each([[[]], [['e']], [['e', '']], [['', 'x.glb']]])('sans ses deux chemins %j : la ligne d’usage et le code 2', async (args) => {
    const { code, erreurs } = await lancer(args.map((a) => (a === 'e' ? entree : a)));
    expect(code).toBe(2);
    expect(erreurs).toBe(`${ligneUsage}\n`);
  });

  // The text takes 14 bytes, under the 20 a GLB header needs, so the refusal comes before anything
  // is written, and input and output being one path costs nothing.
  it('un fichier qui n’est pas un GLB échoue et reste intact, même allégé sur place', async () => {
    const faux = join(dossier, 'faux.glb');
    await writeFile(faux, 'pas un modèle');
    const { code, erreurs } = await lancer([faux, faux]);
    expect(code).not.toBe(0);
    expect(erreurs).toMatch(/^alleger-glb : /);
    expect(await readFile(faux, 'utf8')).toBe('pas un modèle');
  });

  it('garde chaque nœud nommé sous son parent, un maillage par nœud, et déclare la quantification', async () => {
    const sortie = join(dossier, 'allege.glb');
    expect((await lancer([entree, sortie])).code).toBe(0);
    const avant = await io.readBinary(new Uint8Array(await readFile(entree)));
    const apres = await io.readBinary(new Uint8Array(await readFile(sortie)));
    const parentsApres = parents(apres);
    // Walks the names of the input, so a lost node fails even at the root: the lookup gives
    // undefined where null is expected.
    for (const [nom, parent] of parents(avant)) expect(parentsApres.get(nom), nom).toBe(parent);
    for (const ref of ['R1', 'R2', 'U3', 'RL1']) expect(parentsApres.has(ref)).toBe(true);
    expect(apres.getRoot().listExtensionsUsed().map((e) => e.extensionName)).toContain('KHR_mesh_quantization');
    // Two identical parts keep two meshes: nothing is shared between nodes.
    for (const maillage of apres.getRoot().listMeshes()) {
      // A mesh also has the document root among its parents, hence the filter on nodes. A count of
      // 1 rules out both a shared mesh and one left without a node.
      expect(maillage.listParents().filter((p) => p.propertyType === 'Node').length, maillage.getName()).toBe(1);
    }
    // The mesh hangs from the first child of the node that bears the reference, not from that node
    // itself.
    const maillagesR = ['R1', 'R2'].map((r) => apres.getRoot().listNodes().find((n) => n.getName() === r)!.listChildren()[0].getMesh());
    expect(maillagesR[0]).not.toBe(maillagesR[1]);
    // The copper's one primitive per piece is joined inside its mesh.
    const cuivre = apres.getRoot().listMeshes().find((m) => m.getName() === 'essai_copper')!;
    expect(cuivre.listPrimitives().length).toBe(1);
    expect((await readFile(sortie)).byteLength).toBeLessThan((await readFile(entree)).byteLength);
  });

  it('allège sur place : la sortie peut être l’entrée', async () => {
    const copie = join(dossier, 'sur-place.glb');
    // Works on a copy, as the run replaces its own input and the shared board must stay whole.
    await writeFile(copie, await readFile(entree));
    expect((await lancer([copie, copie])).code).toBe(0);
    const doc = await io.readBinary(new Uint8Array(await readFile(copie)));
    expect(doc.getRoot().listNodes().some((n) => n.getName() === 'RL1')).toBe(true);
  });

  // The bytes come from functions, so each model is built only when its case runs. In the second
  // case, 1e9 elements of 12 bytes are far above the 256 MiB allowed. In the last, each primitive
  // counts 2 × 1,000,000 elements: 25 primitives reach the limit of 50,000,000 exactly and the
  // 26th passes it, while the accessor itself, 4 MB, stays under the memory bound.
  it.each<[string, () => Buffer, RegExp]>([
    ['un accesseur creux d’un milliard d’éléments en quelques centaines d’octets', () => glbCreux(), /accesseur creux 0 .* que sa vue ne peut contenir/],
    ['un accesseur sans données d’un milliard d’éléments', () => glbBrut({ accessors: [{ componentType: 5126, count: 1e9, type: 'VEC3' }] }), /sans données demanderaient plus de 256 Mo/],
    ['un accesseur plus long que sa vue', () => glbBrut({ accessors: [{ bufferView: 0, componentType: 5126, count: 1000, type: 'VEC3' }] }), /l’accesseur 0 annonce 1000 éléments/],
    ['un tampon plus long que le fichier', () => glbBrut({ buffers: [{ byteLength: 1e9 }] }), /tampon 0 annoncé à 1000000000 octets/],
    ['200 000 primitives', () => glbPrimitives(), /plus de 100000 primitives/],
    ['des primitives qui relisent sans fin un même accesseur', () => glbBrut({
      accessors: [{ componentType: 5126, count: 1_000_000, type: 'SCALAR' }],
      meshes: [{ primitives: Array.from({ length: 60 }, () => ({ attributes: { POSITION: 0, NORMAL: 0 } })) }],
    }), /plus de 50000000 éléments à traiter/],
  ])('refuse %s aussitôt, par une ligne en français', async (_cas, octets, raison) => {
    const hostile = join(dossier, 'hostile.glb');
    await writeFile(hostile, octets());
    const { code, erreurs } = await lancer([hostile, join(dossier, 'hostile-sortie.glb')]);
    expect(code).toBe(1);
    // The dot matches no line break, so this also proves that the whole of stderr is a single
    // line.
    expect(erreurs).toMatch(/^alleger-glb : modèle 3D refusé : .+\.\n$/);
    expect(erreurs).toMatch(raison);
  });

  it('ne laisse passer aucun message brut de l’outil ou du langage', async () => {
    // Valid by its declared sizes, wrong by what the toolkit then reads.
    const incoherent = join(dossier, 'incoherent.glb');
    // The attribute points at accessor 7 where only accessor 0 exists. The bounds check counts an
    // unknown index as 0 elements and lets the model through, so the failure arises in the toolkit
    // and must come out as the general sentence.
    await writeFile(incoherent, glbBrut({ accessors: [{ bufferView: 0, componentType: 5126, count: 1, type: 'VEC3' }], meshes: [{ primitives: [{ attributes: { POSITION: 7 } }] }] }));
    const { code, erreurs } = await lancer([incoherent, join(dossier, 'incoherent-sortie.glb')]);
    expect(code).toBe(1);
    expect(erreurs).toBe('alleger-glb : modèle 3D illisible ou incohérent : il n’est pas allégé.\n');
    // The missing input makes `readFile` fail with a system code, the one detail of the error that
    // the line keeps.
    const absent = await lancer([join(dossier, 'absent.glb'), join(dossier, 'x.glb')]);
    expect(absent.erreurs).toBe('alleger-glb : lecture ou écriture impossible (ENOENT) : modèle 3D non allégé.\n');
  });
});
