/*
 * Each exported function builds a complete file in memory and returns its bytes, without touching
 * the disk. The PNG and the PDF are assembled by hand, so their lengths, checksums and offsets are
 * computed from the very bytes they describe, while the GLB is described as a glTF document that
 * the library serialises. They share no mutable state, so they can be called in any order.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { Document, NodeIO, type Material } from '@gltf-transform/core';

/**
 * Real files for the library's blocks, made at run time: a PNG render of a small routed
 * board, a one-page PDF datasheet, and a GLB model of the block (a board and its parts,
 * each part under a node named by its reference, metres with y up).
 */

function morceauPng(type: string, donnees: Uint8Array): Buffer {
  // The length counts the data alone, so it is 0 for IEND, while the checksum covers the type and
  // the data but not the length.
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(donnees)]);
  const controle = Buffer.alloc(4);
  controle.writeUInt32BE(crc32(corps) >>> 0);
  return Buffer.concat([longueur, corps, controle]);
}

/** A board seen from above: green solder mask, a dark chip, gold pads and a few tracks. */
export function pngDeBloc(largeur = 320, hauteur = 200): Uint8Array {
  // Each row starts with a filter byte: 320 pixels take 1 + 320 × 3 = 961 bytes. Buffer.alloc
  // leaves that byte at 0, meaning no filter, and peindre steps over it with its + 1.
  const ligne = 1 + largeur * 3;
  const pixels = Buffer.alloc(ligne * hauteur);
  const peindre = (x0: number, y0: number, x1: number, y1: number, [r, g, b]: [number, number, number]) => {
    // Bounds are clamped and x1, y1 are exclusive, so a smaller image crops the fixed drawing
    // instead of spilling into the next row.
    for (let y = Math.max(0, y0); y < Math.min(hauteur, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(largeur, x1); x++) {
        const i = y * ligne + 1 + x * 3;
        pixels[i] = r;
        pixels[i + 1] = g;
        pixels[i + 2] = b;
      }
    }
  };
  // Order matters: a later rectangle covers the earlier ones.
  peindre(0, 0, largeur, hauteur, [11, 17, 32]);
  peindre(16, 16, largeur - 16, hauteur - 16, [18, 92, 52]);
  peindre(120, 60, 200, 140, [24, 24, 28]);
  for (let k = 0; k < 6; k++) {
    peindre(108, 66 + k * 12, 120, 72 + k * 12, [212, 160, 23]);
    peindre(200, 66 + k * 12, 212, 72 + k * 12, [212, 160, 23]);
    peindre(40, 68 + k * 12, 108, 70 + k * 12, [139, 105, 20]);
  }
  peindre(240, 40, 262, 52, [212, 160, 23]);
  peindre(240, 148, 262, 160, [212, 160, 23]);
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  // Eight bits per channel and colour type 2, RGB without alpha: this must agree with the three
  // bytes per pixel written above.
  entete.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      morceauPng('IHDR', entete),
      morceauPng('IDAT', deflateSync(pixels)),
      morceauPng('IEND', new Uint8Array()),
    ]),
  );
}

/** A valid one-page PDF whose page says the title; the cross-reference table holds real offsets. */
export function pdfDeNotice(titre: string): Uint8Array {
  // Parentheses and backslashes are escaped because they delimit a PDF string. Anything outside
  // printable ASCII then becomes "?", so "Préampli" reads "Pr?ampli", and one character stays one
  // byte, which the stream length and the offsets rely on.
  const texte = titre.replace(/[()\\]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  const flux = `BT /F1 18 Tf 72 760 Td (${texte}) Tj ET`;
  // An object's number is its index plus one, and the "n 0 R" references are written by hand:
  // inserting or reordering an entry means renumbering them.
  const objets = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${flux.length} >>\nstream\n${flux}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((o, i) => {
    // The offset must be taken before the object is appended, since it points at the object's
    // first byte.
    positions.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes, hence the ten-digit padding and the space before
  // the newline.
  for (const p of positions) pdf += `${String(p).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(pdf, 'latin1'));
}

/**
 * Corners run counter-clockwise seen from outside, so that the triangles face outwards; reversing
 * a row would turn that face inside out.
 */
const faces: [number[], number[][]][] = [
  [[1, 0, 0], [[1, -1, -1], [1, 1, -1], [1, 1, 1], [1, -1, 1]]],
  [[-1, 0, 0], [[-1, -1, 1], [-1, 1, 1], [-1, 1, -1], [-1, -1, -1]]],
  [[0, 1, 0], [[-1, 1, -1], [-1, 1, 1], [1, 1, 1], [1, 1, -1]]],
  [[0, -1, 0], [[-1, -1, 1], [-1, -1, -1], [1, -1, -1], [1, -1, 1]]],
  [[0, 0, 1], [[-1, -1, 1], [1, -1, 1], [1, 1, 1], [-1, 1, 1]]],
  [[0, 0, -1], [[1, -1, -1], [-1, -1, -1], [-1, 1, -1], [1, 1, -1]]],
];

/**
 * The block as a GLB: a board of the block's size, 1.6 mm thick with its bottom at 0, and a
 * few parts on top, each part's mesh under a node named by its reference.
 */
export async function glbDeBloc(largeurMm: number, hauteurMm: number): Promise<Uint8Array> {
  const doc = new Document();
  const tampon = doc.createBuffer();
  const scene = doc.createScene('bloc');
  const materiau = (nom: string, couleur: [number, number, number, number], metal: number) =>
    doc.createMaterial(nom).setBaseColorFactor(couleur).setMetallicFactor(metal).setRoughnessFactor(0.5);
  const boite = (nom: string, materiauBoite: Material, taille: [number, number, number], centre: [number, number, number]) => {
    const positions: number[] = [];
    const normales: number[] = [];
    const indices: number[] = [];
    for (const [normale, coins] of faces) {
      // Corners are not shared between faces because each face needs its own normal: a box has 24
      // vertices and 36 indices. The base is read before the four corners are pushed, so the
      // second face starts at 4.
      const base = positions.length / 3;
      for (const c of coins) {
        positions.push(centre[0] + (c[0] * taille[0]) / 2, centre[1] + (c[1] * taille[1]) / 2, centre[2] + (c[2] * taille[2]) / 2);
        normales.push(...normale);
      }
      indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
    }
    const primitive = doc
      .createPrimitive()
      .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(positions)).setBuffer(tampon))
      .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(normales)).setBuffer(tampon))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(indices)).setBuffer(tampon))
      .setMaterial(materiauBoite);
    const noeud = doc.createNode(nom).setMesh(doc.createMesh(`${nom}_maillage`).addPrimitive(primitive));
    scene.addChild(noeud);
  };
  const l = largeurMm / 1000;
  const h = hauteurMm / 1000;
  const e = 0.0016;
  boite('carte', materiau('substrat', [0.5, 0.4, 0.3, 0.9], 0), [l, e, h], [0, e / 2, 0]);
  const boitier = materiau('plastique', [0.05, 0.05, 0.06, 1], 0);
  const cuivre = materiau('cuivre', [0.72, 0.45, 0.2, 1], 1);
  // A part's centre sits at the board's thickness plus half its own height, here 0.0012 / 2 =
  // 0.0006, so that it rests on the top face.
  boite('U1', boitier, [l * 0.3, 0.0012, h * 0.3], [0, e + 0.0006, 0]);
  boite('C1', cuivre, [0.002, 0.001, 0.0012], [l * 0.3, e + 0.0005, h * 0.25]);
  boite('C2', cuivre, [0.002, 0.001, 0.0012], [-l * 0.3, e + 0.0005, -h * 0.25]);
  boite('L1', boitier, [0.004, 0.002, 0.004], [l * 0.3, e + 0.001, -h * 0.25]);
  return new NodeIO().writeBinary(doc);
}
