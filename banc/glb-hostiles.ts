/**
 * GLB files written by hand, small enough to read, whose JSON declares more than their bytes
 * hold or more work than a board is: what a broken exporter or a hostile model could send
 * to the lightening script.
 */

const base = { asset: { version: '2.0' }, buffers: [{ byteLength: 64 }], bufferViews: [{ buffer: 0, byteOffset: 0, byteLength: 64 }] };

/** A GLB 2 of this JSON and a binary chunk of 64 zero bytes; `plus` adds to or replaces the base's fields. */
export function glbBrut(plus: object = {}): Buffer {
  const texte = Buffer.from(JSON.stringify({ ...base, ...plus }));
  const json = Buffer.concat([texte, Buffer.alloc((4 - (texte.length % 4)) % 4, 0x20)]);
  const bin = Buffer.alloc(64);
  const bloc = (longueur: number, type: number) => {
    const b = Buffer.alloc(8);
    b.writeUInt32LE(longueur, 0);
    b.writeUInt32LE(type, 4);
    return b;
  };
  const corps = Buffer.concat([bloc(json.length, 0x4e4f534a), json, bloc(bin.length, 0x004e4942), bin]);
  const tete = Buffer.alloc(12);
  tete.writeUInt32LE(0x46546c67, 0);
  tete.writeUInt32LE(2, 4);
  tete.writeUInt32LE(12 + corps.length, 8);
  return Buffer.concat([tete, corps]);
}

/** A few hundred bytes, one sparse accessor of `nombre` elements whose views hold a handful. */
export function glbCreux(nombre = 1e9): Buffer {
  return glbBrut({
    bufferViews: [...base.bufferViews, { buffer: 0, byteOffset: 0, byteLength: 16 }, { buffer: 0, byteOffset: 16, byteLength: 48 }],
    accessors: [{ componentType: 5126, count: nombre, type: 'VEC3', sparse: { count: nombre, indices: { bufferView: 1, componentType: 5121 }, values: { bufferView: 2 } } }],
  });
}

/** Megabytes of JSON: one mesh of `nombre` primitives on one small accessor. */
export function glbPrimitives(nombre = 200_000): Buffer {
  return glbBrut({
    accessors: [{ bufferView: 0, componentType: 5126, count: 4, type: 'VEC3' }],
    meshes: [{ primitives: Array.from({ length: nombre }, () => ({ attributes: { POSITION: 0 }, mode: 4 })) }],
  });
}
