import { Document, NodeIO } from '@gltf-transform/core';
import { ALL_EXTENSIONS, EXTMeshoptCompression } from '@gltf-transform/extensions';
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';

/**
 * Small models that a user may open and the scene must handle: one without any geometry,
 * one that refers to an image outside the file, and a board re-encoded with meshopt.
 */

async function io(): Promise<NodeIO> {
  await Promise.all([MeshoptDecoder.ready, MeshoptEncoder.ready]);
  return new NodeIO().registerExtensions(ALL_EXTENSIONS).registerDependencies({ 'meshopt.decoder': MeshoptDecoder, 'meshopt.encoder': MeshoptEncoder });
}

/** A valid GLB whose scene holds named nodes and no mesh at all. */
export async function modeleSansGeometrie(): Promise<Uint8Array> {
  const document = new Document();
  document.createBuffer();
  const carte = document.createNode('carte').addChild(document.createNode('R1'));
  document.createScene('scene').addChild(carte);
  return (await io()).writeBinary(document);
}

/** One triangle whose base colour comes from `texture.png`, a file beside the model that the page never reads. */
export async function modeleAImageExterieure(): Promise<Uint8Array> {
  const document = new Document();
  const tampon = document.createBuffer();
  const positions = document.createAccessor().setBuffer(tampon).setType('VEC3').setArray(new Float32Array([0, 0, 0, 0.01, 0, 0, 0, 0, 0.01]));
  const uv = document.createAccessor().setBuffer(tampon).setType('VEC2').setArray(new Float32Array([0, 0, 1, 0, 0, 1]));
  const materiau = document.createMaterial('plastique');
  const primitive = document.createPrimitive().setAttribute('POSITION', positions).setAttribute('TEXCOORD_0', uv).setMaterial(materiau);
  document.createScene('scene').addChild(document.createNode('U1').setMesh(document.createMesh('U1').addPrimitive(primitive)));
  const octets = await (await io()).writeBinary(document);
  return avecJson(octets, (json) => {
    // An image kept beside the model, by address, as other tools write them.
    json.images = [{ uri: 'texture.png' }];
    json.textures = [{ source: 0 }];
    const [plastique] = json.materials as { pbrMetallicRoughness?: Record<string, unknown> }[];
    plastique.pbrMetallicRoughness = { ...plastique.pbrMetallicRoughness, baseColorTexture: { index: 0 } };
  });
}

/** The same model with its geometry encoded by EXT_meshopt_compression (a required extension). */
export async function avecMeshopt(glb: Uint8Array): Promise<Uint8Array> {
  const entrees = await io();
  const document = await entrees.readBinary(glb);
  document.createExtension(EXTMeshoptCompression).setRequired(true).setEncoderOptions({ method: EXTMeshoptCompression.EncoderMethod.QUANTIZE });
  const octets = await entrees.writeBinary(document);
  const json = lireJson(octets);
  if (!(json.extensionsRequired as string[] | undefined)?.includes('EXT_meshopt_compression')) throw new Error('Le modèle n’a pas été compressé par meshopt.');
  return octets;
}

function lireJson(glb: Uint8Array): Record<string, unknown> {
  const vue = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  const longueur = vue.getUint32(12, true);
  return JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + longueur))) as Record<string, unknown>;
}

/** The GLB with its JSON chunk changed, the binary chunk kept as it was. */
function avecJson(glb: Uint8Array, changer: (json: Record<string, unknown>) => void): Uint8Array {
  const vue = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  const longueur = vue.getUint32(12, true);
  const json = lireJson(glb);
  changer(json);
  let texte = JSON.stringify(json);
  while (Buffer.byteLength(texte) % 4 !== 0) texte += ' ';
  const nouveauJson = new TextEncoder().encode(texte);
  const reste = glb.subarray(20 + longueur);
  const sortie = new Uint8Array(20 + nouveauJson.byteLength + reste.byteLength);
  const ecrire = new DataView(sortie.buffer);
  sortie.set(glb.subarray(0, 12));
  ecrire.setUint32(8, sortie.byteLength, true);
  ecrire.setUint32(12, nouveauJson.byteLength, true);
  ecrire.setUint32(16, 0x4e4f534a, true);
  sortie.set(nouveauJson, 20);
  sortie.set(reste, 20 + nouveauJson.byteLength);
  return sortie;
}
