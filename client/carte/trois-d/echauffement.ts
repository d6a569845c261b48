/**
 * A tiny board model, written in the page, for the hidden first mount that readies the 3D
 * view: laid out as the lightened models are (quantized positions and normals, node names of
 * the board's export), with one material of each class, a part of several materials and two
 * identical parts, so that the same loader paths, merges and shaders are used.
 */

/** One material per class, by the colour and alpha that class is recognised by. */
export const materiauxEchauffement: { nom: string; couleur: [number, number, number, number] }[] = [
  { nom: 'substrat', couleur: [0.12, 0.14, 0.06, 0.97] },
  { nom: 'vernis', couleur: [0, 0.28, 0.06, 0.83] },
  { nom: 'serigraphie', couleur: [0.9, 0.9, 0.9, 0.9] },
  { nom: 'cuivre', couleur: [0.72, 0.45, 0.2, 1] },
  { nom: 'metal', couleur: [0.8, 0.8, 0.82, 1] },
  { nom: 'plastique', couleur: [0.05, 0.05, 0.055, 1] },
  { nom: 'autre', couleur: [0.6, 0.3, 0.3, 1] },
];

const indice = (nom: string) => materiauxEchauffement.findIndex((m) => m.nom === nom);

const coinsFace = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
];

/** A unit cube's faces: four corners each, with the face's normal. */
function cube(): { positions: Int16Array; normales: Int16Array; indices: Uint16Array } {
  const max = 32767;
  // Axis of the normal, then the two axes across the face.
  const faces: [number, number, number][] = [
    [0, 1, 2],
    [1, 2, 0],
    [2, 0, 1],
  ];
  // Four values per vertex (x, y, z, padding): each vertex starts on a 4-byte boundary.
  const positions = new Int16Array(24 * 4);
  const normales = new Int16Array(24 * 4);
  const indices = new Uint16Array(36);
  let v = 0;
  let i = 0;
  for (const [n, a, b] of faces) {
    for (const signe of [1, -1]) {
      for (const [ca, cb] of coinsFace) {
        positions[v * 4 + n] = signe * max;
        positions[v * 4 + a] = ca * max;
        positions[v * 4 + b] = cb * signe * max;
        normales[v * 4 + n] = signe * max;
        v++;
      }
      const base = v - 4;
      indices.set([base, base + 1, base + 2, base, base + 2, base + 3], i);
      i += 6;
    }
  }
  return { positions, normales, indices };
}

interface Noeud {
  name: string;
  mesh?: number;
  children?: number[];
  translation?: [number, number, number];
  scale?: [number, number, number];
}

/** The model's GLB bytes. */
export function modeleEchauffement(): Uint8Array {
  const { positions, normales, indices } = cube();
  const binaire = new Uint8Array(positions.byteLength + normales.byteLength + indices.byteLength);
  binaire.set(new Uint8Array(positions.buffer), 0);
  binaire.set(new Uint8Array(normales.buffer), positions.byteLength);
  binaire.set(new Uint8Array(indices.buffer), positions.byteLength + normales.byteLength);

  const primitive = (materiau: string) => ({ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2, material: indice(materiau) });
  const meshes = [
    { name: 'carte', primitives: ['substrat', 'vernis', 'serigraphie'].map(primitive) },
    { name: 'cuivre', primitives: [primitive('cuivre')] },
    { name: 'boitier', primitives: ['metal', 'plastique', 'autre'].map(primitive) },
    { name: 'boitier', primitives: ['metal', 'plastique', 'autre'].map(primitive) },
  ];
  const nodes: Noeud[] = [
    { name: 'echauffement', children: [1, 2, 3, 5] },
    { name: '=>[echauffement_PCB]', mesh: 0, translation: [0.02, 0.0008, 0.015], scale: [0.02, 0.0008, 0.015] },
    { name: '=>[echauffement_copper]', mesh: 1, translation: [0.02, 0.0016, 0.015], scale: [0.015, 0.00002, 0.01] },
    { name: 'U1', translation: [0.012, 0, 0.015], children: [4] },
    { name: '=>[SOIC-8]', mesh: 2, translation: [0, 0.0026, 0], scale: [0.003, 0.0008, 0.002] },
    { name: 'U2', translation: [0.028, 0, 0.015], children: [6] },
    { name: '=>[SOIC-8]', mesh: 3, translation: [0, 0.0026, 0], scale: [0.003, 0.0008, 0.002] },
  ];
  const json = {
    asset: { version: '2.0' },
    extensionsUsed: ['KHR_mesh_quantization'],
    extensionsRequired: ['KHR_mesh_quantization'],
    scene: 0,
    scenes: [{ name: 'echauffement', nodes: [0] }],
    nodes,
    meshes,
    materials: materiauxEchauffement.map(({ nom, couleur }) => ({
      name: nom,
      pbrMetallicRoughness: { baseColorFactor: couleur, metallicFactor: 0, roughnessFactor: 0.5 },
      ...(couleur[3] < 1 ? { alphaMode: 'BLEND' } : {}),
    })),
    buffers: [{ byteLength: binaire.byteLength }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength, byteStride: 8, target: 34962 },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: normales.byteLength, byteStride: 8, target: 34962 },
      { buffer: 0, byteOffset: positions.byteLength + normales.byteLength, byteLength: indices.byteLength, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5122, normalized: true, count: 24, type: 'VEC3', min: [-32767, -32767, -32767], max: [32767, 32767, 32767] },
      { bufferView: 1, componentType: 5122, normalized: true, count: 24, type: 'VEC3' },
      { bufferView: 2, componentType: 5123, count: 36, type: 'SCALAR' },
    ],
  };
  return glb(json, binaire);
}

/** A GLB container: the JSON chunk (padded with spaces), then the binary one (with zeros). */
function glb(json: unknown, binaire: Uint8Array): Uint8Array {
  const texte = new TextEncoder().encode(JSON.stringify(json));
  const longueurJson = Math.ceil(texte.byteLength / 4) * 4;
  const longueurBinaire = Math.ceil(binaire.byteLength / 4) * 4;
  const total = 12 + 8 + longueurJson + 8 + longueurBinaire;
  const sortie = new Uint8Array(total);
  const vue = new DataView(sortie.buffer);
  vue.setUint32(0, 0x46546c67, true);
  vue.setUint32(4, 2, true);
  vue.setUint32(8, total, true);
  vue.setUint32(12, longueurJson, true);
  vue.setUint32(16, 0x4e4f534a, true);
  sortie.fill(0x20, 20, 20 + longueurJson);
  sortie.set(texte, 20);
  const debutBinaire = 20 + longueurJson;
  vue.setUint32(debutBinaire, longueurBinaire, true);
  vue.setUint32(debutBinaire + 4, 0x004e4942, true);
  sortie.set(binaire, debutBinaire + 8);
  return sortie;
}
