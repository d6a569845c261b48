/**
 * What a GLB declares, checked against what its bytes can hold before the toolkit reads it:
 * the toolkit allocates what the JSON announces (an accessor of a billion elements, sparse
 * or not, a mesh of hundreds of thousands of primitives) and a hostile or broken model
 * would hold the engine's connector for minutes. A refusal is a French sentence for the
 * connector's log.
 */

export class RefusGlb extends Error {}

/** Elements an accessor may bring without bytes of the file behind them (sparse or all-zero accessors). */
export const octetsCreesMax = 256 * 1024 * 1024;
/** A large board's copper comes as tens of thousands of primitives; far more is not a board. */
export const primitivesMax = 100_000;
/**
 * Elements read by the steps, summed over every primitive's accessors: primitives that share
 * one accessor make the steps read it once each. A large board is a few million.
 */
export const elementsTraitesMax = 50_000_000;

const composantes: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT2: 4, MAT3: 9, MAT4: 16 };
const taillesComposante: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };

interface Vue {
  buffer?: unknown;
  byteOffset?: unknown;
  byteLength?: unknown;
  byteStride?: unknown;
}

interface Accesseur {
  bufferView?: unknown;
  byteOffset?: unknown;
  componentType?: unknown;
  count?: unknown;
  type?: unknown;
  sparse?: { count?: unknown; indices?: { bufferView?: unknown; byteOffset?: unknown; componentType?: unknown }; values?: { bufferView?: unknown; byteOffset?: unknown } };
}

const entier = (v: unknown, defaut = 0): number => (v === undefined ? defaut : typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : -1);

function refus(detail: string): RefusGlb {
  return new RefusGlb(`modèle 3D refusé : ${detail}.`);
}

/** The GLB's JSON and the length of its binary chunk; anything not a GLB 2 is refused. */
function lireConteneur(octets: Uint8Array): { json: unknown; binaire: number } {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  if (octets.byteLength < 20 || vue.getUint32(0, true) !== 0x46546c67) throw refus('ce n’est pas un fichier GLB');
  if (vue.getUint32(4, true) !== 2) throw refus('seule la version 2 de glTF est lue');
  const longueurJson = vue.getUint32(12, true);
  if (vue.getUint32(16, true) !== 0x4e4f534a || 20 + longueurJson > octets.byteLength) throw refus('bloc JSON absent ou tronqué');
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(octets.subarray(20, 20 + longueurJson)));
  } catch {
    throw refus('bloc JSON illisible');
  }
  let binaire = 0;
  const debutBin = 20 + longueurJson + ((4 - (longueurJson % 4)) % 4);
  if (debutBin + 8 <= octets.byteLength && vue.getUint32(debutBin + 4, true) === 0x004e4942) {
    binaire = Math.min(vue.getUint32(debutBin, true), octets.byteLength - debutBin - 8);
  }
  return { json, binaire };
}

/** Throws a `RefusGlb` when a declared count or size exceeds what the file can hold, or the work would be unbounded. */
export function verifierGlb(octets: Uint8Array): void {
  const { json, binaire } = lireConteneur(octets);
  const doc = (json ?? {}) as { buffers?: unknown; bufferViews?: unknown; accessors?: unknown; meshes?: unknown };
  const liste = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
  const tampons = liste<{ byteLength?: unknown; uri?: unknown }>(doc.buffers).map((b, i) => {
    const longueur = entier(b?.byteLength);
    // The GLB's own buffer is its binary chunk; an external or embedded one is not read here.
    const disponible = b?.uri === undefined && i === 0 ? binaire : typeof b?.uri === 'string' && b.uri.startsWith('data:') ? Math.floor((b.uri.length * 3) / 4) : 0;
    if (longueur < 0 || longueur > disponible) throw refus(`tampon ${i} annoncé à ${longueur} octets pour ${disponible} présents`);
    return longueur;
  });
  const vues = liste<Vue>(doc.bufferViews).map((v, i) => {
    const tampon = entier(v?.buffer, -1);
    const debut = entier(v?.byteOffset);
    const longueur = entier(v?.byteLength);
    if (tampon < 0 || tampon >= tampons.length || debut < 0 || longueur < 0 || debut + longueur > tampons[tampon]) {
      throw refus(`vue ${i} hors de son tampon`);
    }
    return { longueur, pas: entier(v?.byteStride) };
  });
  const tenir = (vue: unknown, decalage: unknown, nombre: number, taille: number, pas: number | null, quoi: string) => {
    const indice = entier(vue, -1);
    if (indice < 0 || indice >= vues.length) throw refus(`${quoi} sans vue valide`);
    const debut = entier(decalage);
    const foulee = pas ?? (vues[indice].pas || taille);
    if (debut < 0 || (nombre > 0 && debut + (nombre - 1) * foulee + taille > vues[indice].longueur)) {
      throw refus(`${quoi} annonce ${nombre} éléments que sa vue ne peut contenir`);
    }
  };
  let crees = 0;
  const comptes = liste<Accesseur>(doc.accessors).map((a) => Math.max(0, entier(a?.count)));
  liste<Accesseur>(doc.accessors).forEach((a, i) => {
    const nombre = entier(a?.count);
    const taille = (composantes[String(a?.type)] ?? 0) * (taillesComposante[Number(a?.componentType)] ?? 0);
    if (nombre < 0 || taille === 0) throw refus(`accesseur ${i} mal décrit`);
    if (a.bufferView !== undefined) tenir(a.bufferView, a.byteOffset, nombre, taille, null, `l’accesseur ${i}`);
    if (a.bufferView === undefined || a.sparse !== undefined) crees += nombre * taille;
    if (a.sparse !== undefined) {
      const creux = entier(a.sparse?.count);
      if (creux < 0 || creux > nombre) throw refus(`accesseur creux ${i} de ${creux} éléments pour ${nombre}`);
      const tailleIndice = taillesComposante[Number(a.sparse.indices?.componentType)] ?? 0;
      if (!tailleIndice) throw refus(`indices de l’accesseur creux ${i} mal décrits`);
      tenir(a.sparse.indices?.bufferView, a.sparse.indices?.byteOffset, creux, tailleIndice, tailleIndice, `les indices de l’accesseur creux ${i}`);
      tenir(a.sparse.values?.bufferView, a.sparse.values?.byteOffset, creux, taille, taille, `les valeurs de l’accesseur creux ${i}`);
    }
    if (crees > octetsCreesMax) throw refus(`ses accesseurs sans données demanderaient plus de ${octetsCreesMax / 1024 / 1024} Mo`);
  });
  let primitives = 0;
  let elements = 0;
  const compte = (indice: unknown) => (typeof indice === 'number' ? (comptes[indice] ?? 0) : 0);
  for (const maillage of liste<{ primitives?: unknown }>(doc.meshes)) {
    for (const primitive of liste<{ attributes?: unknown; indices?: unknown }>(maillage?.primitives)) {
      primitives += 1;
      if (primitives > primitivesMax) throw refus(`plus de ${primitivesMax} primitives`);
      const attributs = primitive?.attributes && typeof primitive.attributes === 'object' ? Object.values(primitive.attributes) : [];
      elements += compte(primitive?.indices) + attributs.reduce<number>((somme, a) => somme + compte(a), 0);
      if (elements > elementsTraitesMax) throw refus(`plus de ${elementsTraitesMax} éléments à traiter`);
    }
  }
}
