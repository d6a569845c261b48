/*
 * Checks how a moving board is drawn with fewer faces. The triangles are sorted by orientation
 * into consecutive ranges, so that a view becomes a single stretch of the index buffer; other
 * functions pick the view from the camera and the moment, and preparerAllegement applies it to
 * copper meshes and swaps the parts for one merged copy. Boxes with known face counts supply the
 * numbers, so the expected ranges can be worked out by hand. The mesh tests share one scene
 * without rendering, and what a test leaves in it stays for the next.
 */
import { MultiMaterial } from '@babylonjs/core/Materials/multiMaterial';
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { VertexData } from '@babylonjs/core/Meshes/mesh.vertexData';
import { SubMesh } from '@babylonjs/core/Meshes/subMesh';
import { describe, expect, it } from 'vitest';
import { sceneSansRendu } from './scene-essai';
import { copieDesPieces, preparerAllegement, trierFaces, vueDuMoment, vueRasante, type VueAllegee } from './allege-mouvement';
import { etendue } from './modele';

/** A flat-shaded box of `n` copies side by side: 2 faces up, 2 down and 8 walls each. */
function boites(n: number, y0 = 0): { positions: number[]; normales: number[]; indices: number[] } {
  const positions: number[] = [];
  const normales: number[] = [];
  const indices: number[] = [];
  // Each face has four corners of its own, so a vertex carries one normal only. A box thus has 24
  // vertices and 12 triangles, in the order up, down, walls, which later tests count on.
  const faces: [number[], number[][]][] = [
    [[0, 1, 0], [[0, 1, 0], [1, 1, 0], [1, 1, 1], [0, 1, 1]]],
    [[0, -1, 0], [[0, 0, 0], [0, 0, 1], [1, 0, 1], [1, 0, 0]]],
    [[1, 0, 0], [[1, 0, 0], [1, 0, 1], [1, 1, 1], [1, 1, 0]]],
    [[-1, 0, 0], [[0, 0, 0], [0, 1, 0], [0, 1, 1], [0, 0, 1]]],
    [[0, 0, 1], [[0, 0, 1], [0, 1, 1], [1, 1, 1], [1, 0, 1]]],
    [[0, 0, -1], [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]]],
  ];
  for (let b = 0; b < n; b++) {
    for (const [normale, coins] of faces) {
      const base = positions.length / 3;
      for (const [x, y, z] of coins) {
        // Boxes are one unit wide and start every two units, so they never touch. With y0 at -1 a
        // box spans heights -1 to 0.
        positions.push(x + 2 * b, y + y0, z);
        normales.push(...normale);
      }
      // Two triangles sharing the diagonal from the first corner to the third. For a box's second
      // face, base is 4 and the indices are 4, 5, 6, 4, 6, 7.
      indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
    }
  }
  return { positions, normales, indices };
}

describe('faces triées selon leur orientation', () => {
  it('met les faces du dessus, puis les parois, puis celles du dessous, sans en perdre', () => {
    // Three boxes from height 0 to 1 give 36 triangles. The middle plane at 0.5 cuts the walls, so
    // they belong to neither side, and the tops and undersides face away from it, so none is
    // pressed.
    const { positions, normales, indices } = boites(3);
    const { indices: tries, haut, autres, bas, plaquees } = trierFaces(positions, normales, indices, 0.5);
    // The walls cross the mid-plane.
    expect([haut, autres, bas, plaquees]).toEqual([6, 24, 6, 0]);
    expect(tries.length).toBe(indices.length);
    // Every triangle is still there, once.
    const cle = (l: ArrayLike<number>, t: number) => `${l[3 * t]},${l[3 * t + 1]},${l[3 * t + 2]}`;
    // The key keeps the corner order, so a triangle whose winding was reversed would fail as well
    // as a lost or doubled one. The lists are sorted because the order of the triangles is what
    // trierFaces changes.
    const avant = Array.from({ length: indices.length / 3 }, (_, t) => cle(indices, t)).sort();
    const apres = Array.from({ length: tries.length / 3 }, (_, t) => cle(tries, t)).sort();
    expect(apres).toEqual(avant);
    // The first corner is enough, since the three corners of a flat-shaded triangle share their
    // normal.
    const hauteur = (t: number) => normales[tries[3 * t] * 3 + 1];
    expect(Array.from({ length: 6 }, (_, t) => hauteur(t))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(Array.from({ length: 24 }, (_, t) => hauteur(6 + t)).every((y) => y === 0)).toBe(true);
    // The undersides begin at 30, after 6 tops and 24 walls.
    expect(Array.from({ length: 6 }, (_, t) => hauteur(30 + t))).toEqual([-1, -1, -1, -1, -1, -1]);
  });

  it('met à part, en dernier, les faces plaquées contre la carte : le dessus d’une piste du dessous, le dessous d’une piste du dessus', () => {
    const epaisseur = 1.6;
    // The board lies between 0 and 1.6. One box hangs below it from -1 to 0, the other stands on
    // it from 1.6 to 2.6, and the dividing plane is at 0.8.
    const dessous = boites(1, -1);
    const dessus = boites(1, epaisseur);
    // The second box's vertices come after the first one's 24, so its indices move up by 24.
    const decale = dessus.indices.map((i) => i + dessous.positions.length / 3);
    const r = trierFaces([...dessous.positions, ...dessus.positions], [...dessous.normales, ...dessus.normales], [...dessous.indices, ...decale], epaisseur / 2);
    // The counts give the ranges read below: triangles 0 to 1, 2 to 9, 10 to 17, 18 to 19 and 20
    // to 23. No wall crosses 0.8, hence the zero.
    expect([r.haut, r.mursHaut, r.autres, r.mursBas, r.bas, r.plaquees]).toEqual([2, 8, 0, 8, 2, 4]);
    const hauteurs = (debut: number) => [0, 1, 2].map((k) => [...dessous.positions, ...dessus.positions][r.indices[3 * debut + k] * 3 + 1]);
    // Looking up: the top track's top; after the top track's walls, then the bottom one's,
    // looking down: the bottom track's underside; then the bottom track's top and the top
    // track's underside.
    expect(hauteurs(0)).toEqual([epaisseur + 1, epaisseur + 1, epaisseur + 1]);
    // Triangles 2 and 9 are the two ends of the upper walls' range. Each wall triangle touches
    // both edges of its box, so its lowest corner tells which box it comes from.
    expect([2, 9].map((t) => Math.min(...hauteurs(t)))).toEqual([epaisseur, epaisseur]);
    expect([10, 17].map((t) => Math.max(...hauteurs(t)))).toEqual([0, 0]);
    expect(hauteurs(18)).toEqual([-1, -1, -1]);
    // Sorted because the order inside the pressed range is not part of the rule.
    expect([20, 21, 22, 23].map((t) => hauteurs(t)[0]).sort()).toEqual([0, 0, epaisseur, epaisseur]);
  });

  it('range une face penchée selon la part verticale de sa normale', () => {
    // Both triangles lie flat at height 2; only their normals differ, with a vertical part of 0.8
    // then 0.3. The first counts as a top and the second does not, so the normals given decide,
    // not the corners.
    const normales = [0.6, 0.8, 0, 0.6, 0.8, 0, 0.6, 0.8, 0, 0.9, 0.3, 0.3, 0.9, 0.3, 0.3, 0.9, 0.3, 0.3];
    const r = trierFaces([0, 2, 0, 1, 2, 0, 0, 2, 1, 0, 2, 0, 1, 2, 0, 0, 2, 1], normales, [0, 1, 2, 3, 4, 5], 1);
    expect([r.haut, r.bas, r.plaquees]).toEqual([1, 0, 0]);
    expect(Array.from(r.indices.slice(0, 3))).toEqual([0, 1, 2]);
  });
});

describe('vue rasante', () => {
  // A board 100 × 80, 2 thick, centred on the origin.
  const carte = etendue({ min: [-50, -1, -40], max: [50, 1, 40] });
  // Seen from the centre, the slanted position is about 37 degrees off the board's plane and the
  // grazing one about 4. Each is also tried with its height negated, which must not change the
  // answer.
  it.each([
    ['à la verticale, au-dessus', [0, 150, 0], false],
    ['en biais, comme à l’ouverture', [120, 90, 0], false],
    ['au ras du plan, de loin', [300, 20, 0], true],
    ['au ras du plan, au-dessous', [300, -20, 0], true],
    ['en biais, au-dessous', [120, -90, 0], false],
  ] as const)('%s : %s', (_, position, attendu) => {
    expect(vueRasante(position, carte)).toBe(attendu);
  });
});

describe('vue dessinée selon le moment', () => {
  // The columns are moving, cut, seen from above, grazing, expected view. Their priority shows in
  // the rows: motion wins over a cut, a cut wins over the side, and grazing only counts at rest
  // without a cut.
  it.each([
    ['en mouvement, de dessus, même coupée', true, true, true, true, 'dessus'],
    ['en mouvement, de dessous', true, false, false, false, 'dessous'],
    ['au repos, coupée', false, true, true, true, 'entier'],
    ['au repos, de dessus', false, false, true, false, 'repos-dessus'],
    ['au repos, au ras, de dessous', false, false, false, true, 'rasant-dessous'],
  ] as const)('%s', (_, enMouvement, coupe, vuDessus, rasant, attendue) => {
    expect(vueDuMoment(enMouvement, coupe, vuDessus, () => rasant)).toBe(attendue);
  });
});

describe('cuivre allégé pendant le mouvement', () => {
  const essai = sceneSansRendu();

  function maillage(nom: string, n: number): Mesh {
    const m = new Mesh(nom, essai.scene);
    const { positions, normales, indices } = boites(n);
    Object.assign(new VertexData(), { positions, normals: normales, indices }).applyToMesh(m);
    return m;
  }

  it('dessine en mouvement les faces tournées vers la vue ; au repos, aussi les parois de son côté, et toutes de près du plan ; tout pour une coupe et pour les ombres', () => {
    // Two layers of boxes: the bottom ones' tops and the top ones' undersides are pressed faces.
    const m = new Mesh('cuivre', essai.scene);
    const dessous = boites(5, -1);
    const dessus = boites(5, 1.6);
    const decale = dessus.indices.map((i) => i + dessous.positions.length / 3);
    Object.assign(new VertexData(), { positions: [...dessous.positions, ...dessus.positions], normals: [...dessous.normales, ...dessus.normales], indices: [...dessous.indices, ...decale] }).applyToMesh(m);
    const petit = maillage('petit', 1);
    // The large mesh has 120 triangles and 360 indices, the small one 12 and 36, so they fall on
    // either side of the 100 given here.
    const allegement = preparerAllegement(essai.scene, [m, petit], [], 100);
    // Start and length of each drawn stretch, in triangles: three indices make one.
    const dessines = () => m.subMeshes.map((s) => [s.indexStart / 3, s.indexCount / 3]);
    expect(dessines()).toEqual([[0, 120]]);

    // Sorted on the mesh's own mid-height: 10 faces up, 40 walls above, 40 below, 10 faces
    // down, 20 pressed.
    expect(allegement.regler('dessus')).toBe(true);
    expect(dessines()).toEqual([[0, 10]]);
    // Nothing changes while the camera stays on its side.
    expect(allegement.regler('dessus')).toBe(false);
    // The sorted mesh holds tops at 0 to 9, upper walls at 10 to 49, lower walls at 50 to 89,
    // undersides at 90 to 99 and pressed faces at 100 to 119. Each view is one unbroken stretch:
    // at rest from below, 50 to 99. Only the whole view reaches the pressed faces.
    const attendus: [VueAllegee, number[]][] = [
      ['dessous', [90, 10]],
      ['repos-dessous', [50, 50]],
      ['repos-dessus', [0, 50]],
      ['rasant-dessus', [0, 90]],
      ['rasant-dessous', [10, 90]],
      ['entier', [0, 120]],
    ];
    for (const [vue, attendu] of attendus) {
      // True each time because every row differs from the view before it; the result tells whether
      // anything changed.
      expect(allegement.regler(vue)).toBe(true);
      expect(dessines()).toEqual([attendu]);
    }
    // The shadow map's draw has every face, then the view's come back.
    allegement.regler('repos-dessus');
    // Returns the function that puts back the stretch in force at the call, so the two must be
    // used as a pair around the shadow draw.
    const restaurer = allegement.toutDessiner();
    expect(dessines()).toEqual([[0, 120]]);
    restaurer();
    expect(dessines()).toEqual([[0, 50]]);
    // A small mesh is left as it was.
    expect(petit.subMeshes.map((s) => s.indexCount)).toEqual([36]);
    expect(petit.getIndices()).toEqual(boites(1).indices);
  });

  it('laisse un maillage à plusieurs matériaux tel qu’il est', () => {
    const carte = maillage('carte', 10);
    carte.material = new MultiMaterial('m', essai.scene);
    (carte.material as MultiMaterial).subMaterials = [new StandardMaterial('a', essai.scene), new StandardMaterial('b', essai.scene)];
    // Drops the submesh that came with the vertex data; the two made next add themselves to the
    // mesh, each covering half of its 360 indices.
    carte.subMeshes = [];
    new SubMesh(0, 0, carte.getTotalVertices(), 0, 180, carte);
    new SubMesh(1, 0, carte.getTotalVertices(), 180, 180, carte);
    const avant = Array.from(carte.getIndices()!);
    // The mesh is as large as the one reduced above, so its materials are what keep it out.
    // Sorting its faces would carry triangles from one material's range into the other's.
    expect(preparerAllegement(essai.scene, [carte], [], 100).regler('dessus')).toBe(false);
    expect(Array.from(carte.getIndices()!)).toEqual(avant);
    expect(carte.subMeshes.length).toBe(2);
  });

  it('dessine les pièces d’un seul tenant, un appel par matériau, sauf au repos si l’une est à part, et tant qu’aucune n’est isolée', () => {
    const plastique = new StandardMaterial('plastique', essai.scene);
    const metal = new StandardMaterial('metal', essai.scene);
    // Every part has its own MultiMaterial, but all of them point to the same two materials.
    // Merging can therefore go by the inner material and turn 40 submeshes into 2.
    const pieces = Array.from({ length: 20 }, (_, i) => {
      const m = maillage(`R${i + 1}`, 1);
      const multi = new MultiMaterial(`m${i}`, essai.scene);
      multi.subMaterials = [plastique, metal];
      m.material = multi;
      m.subMeshes = [];
      // The body takes the first 8 triangles, the pins the 4 others.
      new SubMesh(0, 0, m.getTotalVertices(), 0, 24, m);
      new SubMesh(1, 0, m.getTotalVertices(), 24, 12, m);
      return m;
    });
    const allegement = preparerAllegement(essai.scene, [], pieces);
    const copie = essai.scene.getMeshByName('pieces-en-mouvement') as Mesh;
    // The copy stays off until a view is asked for, otherwise it would be drawn on top of the
    // parts.
    expect(copie.isEnabled()).toBe(false);
    expect(copie.subMeshes.map((s) => [(copie.material as MultiMaterial).subMaterials[s.materialIndex]?.name, s.indexCount])).toEqual([
      ['plastique', 20 * 24],
      ['metal', 20 * 12],
    ]);

    // [view, a part set apart, copy drawn, whether that is a change]
    const etapes: [VueAllegee, boolean, boolean, boolean][] = [
      ['dessus', false, true, true],
      ['dessous', false, true, false],
      ['repos-dessus', false, true, false],
      ['rasant-dessous', false, true, false],
      // A part chosen or highlighted at rest: the parts' own meshes, the highlight draws them.
      ['repos-dessus', true, false, true],
      ['repos-dessous', true, false, false],
      // Set apart while moving: the copy, as before.
      ['dessus', true, true, true],
      ['entier', false, true, false],
    ];
    // The steps run in order on one object, so the expected change depends on the row before.
    // Going from above to below changes nothing here: no copper was given and the copy serves both
    // sides.
    for (const [vue, aPart, montree, change] of etapes) {
      expect(allegement.regler(vue, aPart), `${vue} ${aPart}`).toBe(change);
      expect(copie.isEnabled()).toBe(montree);
      // The swap hides parts through isVisible and leaves their enabled flag alone, since that
      // flag is what tells that a part has been isolated.
      expect(pieces.every((m) => m.isVisible === !montree)).toBe(true);
    }
    // The shadow map's draw has each part's own mesh, then the view's copy comes back.
    const restaurer = allegement.toutDessiner();
    expect(pieces.every((m) => m.isVisible)).toBe(true);
    restaurer();
    expect(pieces.every((m) => !m.isVisible)).toBe(true);

    // One part isolated: the others are hidden, and a copy would show them all.
    for (const m of pieces.slice(1)) m.setEnabled(false);
    // The copy was on after the last step, so the first pass must take it away and show the
    // remaining part again; the second checks that motion does not bring it back.
    for (const vue of ['repos-dessus', 'dessus'] as const) {
      allegement.regler(vue);
      expect(copie.isEnabled()).toBe(false);
      expect(pieces[0].isVisible).toBe(true);
    }
  });

  it('donne à la copie le sens des faces des pièces, même si la scène a changé de main depuis ; aucune copie si elles diffèrent', () => {
    // Made in a left-handed scene (counter-clockwise), copied once the import made it right-handed.
    const pieces = Array.from({ length: 3 }, (_, i) => maillage(`C${i + 1}`, 1));
    for (const m of pieces) m.material = new StandardMaterial(`s${m.name}`, essai.scene);
    // A mesh takes its default orientation from the scene when it is created, so the parts keep
    // theirs while a new mesh would get the other one and show its faces inside out. The flag
    // stays set on the shared scene: a test added after this one would start right-handed.
    essai.scene.useRightHandedSystem = true;
    expect(copieDesPieces(essai.scene, pieces)?.sideOrientation).toBe(pieces[0].sideOrientation);
    // Gives the last part the opposite orientation. A merged mesh has a single one, so it could
    // not draw both kinds correctly, and null is expected.
    pieces[2].sideOrientation = pieces[0].sideOrientation === 0 ? 1 : 0;
    expect(copieDesPieces(essai.scene, pieces)).toBeNull();
  });
});
