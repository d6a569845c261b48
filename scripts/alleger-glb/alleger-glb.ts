import { createHash } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { Logger, NodeIO, PropertyType, type Accessor, type Document, type Transform } from '@gltf-transform/core';
import { ALL_EXTENSIONS } from '@gltf-transform/extensions';
import { dedup, join, prune, quantize, simplify, weld } from '@gltf-transform/functions';
import { MeshoptDecoder, MeshoptEncoder, MeshoptSimplifier } from 'meshoptimizer';
import { RefusGlb, verifierGlb } from './bornes-glb.js';

/**
 * Lightens a board's 3D model before it leaves the workstation: the engine's export
 * carries every part's model in full and its copper as one primitive per track segment.
 *
 *     alleger-glb <entrée.glb> <sortie.glb>
 *
 * Every node and its name stays, meshes are never joined with one another and never shared
 * (a shared mesh is instancing by another name): the 3D scene climbs from each mesh to the
 * node that names its part, and merges a part's meshes itself.
 */

/**
 * Identical accessors shared, found by a digest of their bytes: the toolkit's own pass
 * compares every pair of accessors of the same size, which takes seconds on a board whose
 * copper brings tens of thousands of them.
 */
function octetsDe(accesseur: Accessor): Buffer {
  const tableau = accesseur.getArray()!;
  return Buffer.from(tableau.buffer, tableau.byteOffset, tableau.byteLength);
}

export function dedupAccesseurs(): Transform {
  return (document: Document) => {
    const retenus = new Map<string, Accessor[]>();
    for (const accesseur of document.getRoot().listAccessors()) {
      const tableau = accesseur.getArray();
      if (!tableau || accesseur.getSparse()) continue;
      const octets = octetsDe(accesseur);
      const cle = [accesseur.getType(), accesseur.getComponentType(), accesseur.getNormalized(), accesseur.getCount(), createHash('sha1').update(octets).digest('base64')].join(':');
      const semblables = retenus.get(cle) ?? [];
      const pareil = semblables.find((a) => octetsDe(a).equals(octets));
      if (pareil) {
        for (const parent of accesseur.listParents()) if (parent !== document.getRoot()) parent.swap(accesseur, pareil);
        accesseur.dispose();
      } else {
        semblables.push(accesseur);
        retenus.set(cle, semblables);
      }
    }
  };
}

export const ligneUsage = 'usage : alleger-glb <entrée.glb> <sortie.glb>';
export const erreurRelativeSimplification = 0.0005;

/** The steps, on one document, in their fixed order. */
export async function allegerDocument(document: Document): Promise<void> {
  await MeshoptSimplifier.ready;
  await document.transform(
    // Meshes are left out on purpose: two nodes pointing at one mesh would vanish from the
    // per-part merge of the scene or be drawn as instances.
    dedupAccesseurs(),
    dedup({ propertyTypes: [PropertyType.MATERIAL, PropertyType.TEXTURE] }),
    // Its own clean-up would drop leaf nodes, and with them part names.
    join({ keepMeshes: true, cleanup: false }),
    weld(),
    simplify({ simplifier: MeshoptSimplifier, error: erreurRelativeSimplification, ratio: 0 }),
    quantize(),
    prune({ keepLeaves: true }),
  );
}

async function ouvrirEntreesSorties(): Promise<NodeIO> {
  await Promise.all([MeshoptDecoder.ready, MeshoptEncoder.ready]);
  return new NodeIO()
    .registerExtensions(ALL_EXTENSIONS)
    .registerDependencies({ 'meshopt.decoder': MeshoptDecoder, 'meshopt.encoder': MeshoptEncoder });
}

/** Reads the input whole, lightens it and writes the output through a temporary file. */
export async function allegerGlb(entree: string, sortie: string): Promise<void> {
  const octets = new Uint8Array(await readFile(entree));
  verifierGlb(octets);
  const io = await ouvrirEntreesSorties();
  const document = await io.readBinary(octets);
  document.setLogger(new Logger(Logger.Verbosity.WARN));
  await allegerDocument(document);
  const allege = await io.writeBinary(document);
  // A run that fails half-way never leaves a broken model where the only good one was.
  const provisoire = `${sortie}.${process.pid}.partiel`;
  try {
    await writeFile(provisoire, allege);
    await rename(provisoire, sortie);
  } catch (erreur) {
    await rm(provisoire, { force: true });
    throw erreur;
  }
}

/**
 * The line the connector's log shows: the script's own refusals as they are, a system error
 * by its code, and anything else (the toolkit's or the language's own words) as one French
 * sentence.
 */
export function raisonEchec(erreur: unknown): string {
  if (erreur instanceof RefusGlb) return erreur.message;
  const code = (erreur as NodeJS.ErrnoException)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return `lecture ou écriture impossible (${code}) : modèle 3D non allégé.`;
  return 'modèle 3D illisible ou incohérent : il n’est pas allégé.';
}

/** The exit status of a run with these arguments (the program's own, less its name). */
export async function principal(args: readonly string[]): Promise<number> {
  const [entree, sortie] = args;
  if (!entree || !sortie) {
    process.stderr.write(`${ligneUsage}\n`);
    return 2;
  }
  try {
    await allegerGlb(entree, sortie);
    return 0;
  } catch (erreur) {
    process.stderr.write(`alleger-glb : ${raisonEchec(erreur)}\n`);
    return 1;
  }
}

const lanceDirectement = process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href;
if (lanceDirectement) process.exitCode = await principal(process.argv.slice(2));
