// Only the pieces the splash draws with: it must show within a moment of its window.
import { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import { Engine } from '@babylonjs/core/Engines/engine';
import { GlowLayer } from '@babylonjs/core/Layers/glowLayer';
import { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import { HemisphericLight } from '@babylonjs/core/Lights/hemisphericLight';
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Color3, Color4 } from '@babylonjs/core/Maths/math.color';
import { Plane } from '@babylonjs/core/Maths/math.plane';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { CreateBox } from '@babylonjs/core/Meshes/Builders/boxBuilder';
import { CreateCylinder } from '@babylonjs/core/Meshes/Builders/cylinderBuilder';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { Scene } from '@babylonjs/core/scene';
import { demiLargeur, demiProfondeur, epaisseur, genererCarte, p, positionTrait, type ComposantSplash, type PisteSplash } from './generation';

/**
 * The splash's 3D board: assembled left of a glowing line, flat routing view right of it,
 * the line sweeping to and fro while the camera turns slowly.
 */

interface OptionsMateriau {
  brillance?: number;
  emissif?: string;
  /**
   * Unlit: the colour shows as it is, whatever the lights, and takes precedence over emissif.
   */
  plat?: boolean;
}

function creerMateriau(scene: Scene, nom: string, couleur: string, options: OptionsMateriau = {}): StandardMaterial {
  const m = new StandardMaterial(nom, scene);
  const c = Color3.FromHexString(couleur);
  m.diffuseColor = c;
  m.specularColor = options.plat ? Color3.Black() : new Color3(0.3, 0.3, 0.3);
  m.specularPower = options.brillance ?? 48;
  if (options.emissif) m.emissiveColor = Color3.FromHexString(options.emissif);
  // With lighting off the emissive colour is what remains visible, so it takes the base colour.
  // This comes after emissif and overrides it.
  if (options.plat) {
    m.disableLighting = true;
    m.emissiveColor = c;
  }
  // The moving plane cuts boxes open; drawing back faces shows their inner walls instead of gaps.
  m.backFaceCulling = false;
  return m;
}

type Cote = 'assemble' | 'routage';

/**
 * Builds every mesh once, then each frame moves only the line, the cut and the camera. The
 * function returned stops it all and must be called when the canvas is given up, since the window
 * listener would otherwise keep the engine reachable.
 */
export function demarrerScene(canevas: HTMLCanvasElement, surPremiereImage: () => void): () => void {
  const moteur = new Engine(canevas, true, { alpha: true, premultipliedAlpha: false, preserveDrawingBuffer: false });
  const scene = new Scene(moteur);
  // A fully transparent background, which with the engine's alpha option lets the page show behind
  // the board.
  scene.clearColor = new Color4(0, 0, 0, 0);

  const camera = new ArcRotateCamera('camera', -0.75, 1, 4.4, new Vector3(-0.25, -0.38, 0), scene);
  // Equal limits hold the camera at a fixed distance of 4.4.
  camera.lowerRadiusLimit = 4.4;
  camera.upperRadiusLimit = 4.4;
  camera.fov = 0.6;

  new HemisphericLight('ciel', new Vector3(0, 1, 0), scene).intensity = 0.5;
  new DirectionalLight('cle', new Vector3(-0.5, -1, 0.35), scene).intensity = 1.2;
  new DirectionalLight('contre', new Vector3(0.6, -0.4, -0.8), scene).intensity = 0.5;

  const mat = {
    vernis: creerMateriau(scene, 'vernis', '#0E4B31', { brillance: 110 }),
    sousVernis: creerMateriau(scene, 'sous-vernis', '#1C6B44', { brillance: 90 }),
    etain: creerMateriau(scene, 'etain', '#D9DCE0', { brillance: 200 }),
    noir: creerMateriau(scene, 'noir', '#15171C', { brillance: 30 }),
    marquage: creerMateriau(scene, 'marquage', '#E5E7EB', { plat: true }),
    tantale: creerMateriau(scene, 'tantale', '#C9A24B', { brillance: 40 }),
    ceramique: creerMateriau(scene, 'ceramique', '#8A7458', { brillance: 40 }),
    violet: creerMateriau(scene, 'violet', '#7C3AED', { emissif: '#4C1D95', brillance: 48 }),
    argent: creerMateriau(scene, 'argent', '#BFC4CC', { brillance: 160 }),
    fondRoutage: creerMateriau(scene, 'fond-routage', '#111827', { plat: true }),
    fCu: creerMateriau(scene, 'F.Cu', '#E0453A', { plat: true }),
    bCu: creerMateriau(scene, 'B.Cu', '#3B82F6', { plat: true }),
    pastille: creerMateriau(scene, 'pastille', '#F2C94C', { plat: true }),
    via: creerMateriau(scene, 'via', '#22C55E', { plat: true }),
    contour: creerMateriau(scene, 'contour', '#93C5FD', { plat: true }),
    bord: creerMateriau(scene, 'bord', '#E5C04B', { plat: true }),
    trait: creerMateriau(scene, 'trait', '#22C55E', { plat: true }),
  };

  // Position of the line, shared by both cutting planes. It is read when a mesh is drawn, so
  // changing it before a render moves the cut for both views together.
  let X = 0;
  // Babylon discards points on the positive side of a clip plane. Here that is x - X > 0: with X =
  // 0.3, a point at 0.5 is cut and one at 0.1 stays. The routing plane has the opposite signs and
  // keeps the other half.
  const planAssemble = () => new Plane(1, 0, 0, -X);
  const planRoutage = () => new Plane(-1, 0, 0, X);
  // The clip plane belongs to the scene, not to a mesh, so it is set just before each mesh is
  // drawn and removed just after. Left in place, it would also cut the next mesh drawn, the line
  // included.
  const placer = (m: Mesh, cote: Cote) => {
    m.onBeforeRenderObservable.add(() => {
      scene.clipPlane = cote === 'assemble' ? planAssemble() : planRoutage();
    });
    m.onAfterRenderObservable.add(() => {
      scene.clipPlane = null;
    });
    return m;
  };

  // Sizes come as width, depth, height, while the position is x, y, z with y upwards; the position
  // is the centre of the box.
  const boite = (w: number, d: number, h: number, x: number, y: number, z: number, rot = 0) => {
    const m = CreateBox('boite', { width: w, depth: d, height: h }, scene);
    m.position.set(x, y, z);
    m.rotation.y = rot;
    return m;
  };
  const disque = (r: number, x: number, y: number, z: number, h = 0.008) => {
    const m = CreateCylinder('disque', { diameter: 2 * r, height: h, tessellation: 20 }, scene);
    m.position.set(x, y, z);
    return m;
  };
  // The box is longer than its leg by one track width, half at each end, so that two legs meeting
  // at a right angle fill their corner. A leg of 0.3 that is 0.016 wide becomes a box of 0.316.
  const morceauPiste = (piste: PisteSplash, y: number, h = 0.006) => {
    const longueur = Math.hypot(piste.x2 - piste.x1, piste.z2 - piste.z1) + piste.l;
    // A positive turn about y carries the x axis towards negative z, hence the minus sign: a leg
    // heading to positive z needs -π/2.
    return boite(longueur, piste.l, h, (piste.x1 + piste.x2) / 2, y, (piste.z1 + piste.z2) / 2, -Math.atan2(piste.z2 - piste.z1, piste.x2 - piste.x1));
  };
  // Joins many small meshes into one, so that a whole group costs one draw and one pair of clip
  // callbacks. The sources are disposed by the merge and must not be used again; 32-bit indices
  // are allowed for large groups. An empty group adds nothing.
  const fusionner = (meshes: Mesh[], materiau: StandardMaterial, cote: Cote) => {
    if (meshes.length === 0) return;
    const m = Mesh.MergeMeshes(meshes, true, true);
    if (!m) return;
    m.material = materiau;
    placer(m, cote);
  };
  const seul = (m: Mesh, materiau: StandardMaterial, cote: Cote) => {
    m.material = materiau;
    placer(m, cote);
  };

  const carte = genererCarte();
  const F = carte.pistes.filter((x) => x.couche === 'F');
  const B = carte.pistes.filter((x) => x.couche === 'B');
  const trous: [number, number][] = [
    [1, 0.6],
    [1, -0.6],
    [-1, 0.6],
    [-1, -0.6],
  ];

  // Assembled side.
  seul(boite(2 * demiLargeur, 2 * demiProfondeur, epaisseur, 0, 0, 0), mat.vernis, 'assemble');
  // Front tracks alone appear on this side; the back layer shows in the routing view.
  fusionner(F.map((x) => morceauPiste(x, p)), mat.sousVernis, 'assemble');
  fusionner(carte.pastilles.map((x) => disque(0.026, x.x, p + 0.003, x.z)), mat.etain, 'assemble');
  fusionner(carte.vias.map((x) => disque(0.012, x.x, p + 0.002, x.z)), mat.etain, 'assemble');
  fusionner(carte.broches.map((b) => boite(b.w, b.d, 0.008, b.x, p + 0.004, b.z)), mat.etain, 'assemble');
  // The function is declared further down and hoisted, but it uses mat, boite and seul, so this
  // call has to stay below their definitions.
  for (const c of carte.composants) composant(c);
  // Centred on the board and 0.066 high, each disc stands 0.003 proud of both faces of the 0.06
  // board.
  fusionner(trous.map(([x, z]) => disque(0.045, x, 0, z, 0.066)), mat.etain, 'assemble');

  // Routing side.
  seul(boite(2 * demiLargeur, 2 * demiProfondeur, epaisseur, 0, 0, 0), mat.fondRoutage, 'routage');
  // The flat layers are stacked by height: back tracks at p, front tracks 0.004 above, pads and
  // pins at 0.008, vias at 0.01, outlines at 0.012. Layers sharing a height would flicker where
  // they overlap.
  fusionner(B.map((x) => morceauPiste(x, p, 0.004)), mat.bCu, 'routage');
  fusionner(F.map((x) => morceauPiste(x, p + 0.004, 0.004)), mat.fCu, 'routage');
  fusionner(carte.pastilles.map((x) => disque(0.026, x.x, p + 0.008, x.z, 0.004)), mat.pastille, 'routage');
  fusionner(carte.broches.map((b) => boite(b.w + 0.006, b.d + 0.006, 0.004, b.x, p + 0.008, b.z)), mat.pastille, 'routage');
  fusionner(carte.vias.map((x) => disque(0.014, x.x, p + 0.01, x.z, 0.004)), mat.via, 'routage');
  const contours: Mesh[] = [];
  for (const c of carte.composants) {
    const tourne = c.rot !== 0;
    // Parts are turned by 0 or a quarter turn, so swapping the sides replaces a rotation: a turned
    // part of 0.14 by 0.08 gets an outline for 0.08 along x and 0.14 along z.
    const [a, b] = tourne ? [c.d, c.w] : [c.w, c.d];
    const y = p + 0.012;
    contours.push(boite(a + 0.02, 0.006, 0.003, c.x, y, c.z - (b / 2 + 0.01)), boite(a + 0.02, 0.006, 0.003, c.x, y, c.z + b / 2 + 0.01));
    contours.push(boite(0.006, b + 0.02, 0.003, c.x - (a / 2 + 0.01), y, c.z), boite(0.006, b + 0.02, 0.003, c.x + a / 2 + 0.01, y, c.z));
  }
  fusionner(contours, mat.contour, 'routage');
  const y = p + 0.012;
  fusionner(
    [
      boite(2 * demiLargeur, 0.008, 0.003, 0, y, demiProfondeur),
      boite(2 * demiLargeur, 0.008, 0.003, 0, y, -demiProfondeur),
      boite(0.008, 2 * demiProfondeur, 0.003, demiLargeur, y, 0),
      boite(0.008, 2 * demiProfondeur, 0.003, -demiLargeur, y, 0),
    ],
    mat.bord,
    'routage',
  );
  fusionner(trous.map(([x, z]) => disque(0.045, x, p + 0.012, z, 0.003)), mat.bord, 'routage');

  // The line belongs to neither side: it is never cut.
  const trait = boite(0.005, 1.52, 0.11, 0, 0.01, 0);
  trait.material = mat.trait;
  const lueur = new GlowLayer('lueur', scene, { blurKernelSize: 32 });
  lueur.intensity = 0.4;
  // The flat materials are emissive too; without this restriction the whole routing view would
  // glow.
  lueur.addIncludedOnlyMesh(trait);

  function composant(c: ComposantSplash): void {
    // Centre height that rests the body on the board's top face at 0.03.
    const a = 0.03 + c.h / 2;
    const corps = (materiau: StandardMaterial, rot = c.rot) => seul(boite(c.w, c.d, c.h, c.x, a, c.z, rot), materiau, 'assemble');
    // A point at distance o from the centre along the part's own width, following its rotation.
    // For a quarter turn, o = 0.05 gives the same x and z - 0.05.
    const decale = (o: number): [number, number] => [c.x + Math.cos(c.rot) * o, c.z - Math.sin(c.rot) * o];
    switch (c.genre) {
      case 'ic':
      case 'qfp':
        corps(mat.noir);
        // The markings ignore rot, which holds because the ic and qfp parts all come from the
        // fixed list with rot 0. They sit 0.001 above the top face so as not to merge with it.
        seul(disque(0.012, c.x - c.w / 2 + 0.04, 0.03 + c.h + 0.001, c.z - c.d / 2 + 0.04, 0.002), mat.marquage, 'assemble');
        seul(boite(c.w / 2, 0.012, 0.002, c.x, 0.03 + c.h + 0.001, c.z + 0.02), mat.marquage, 'assemble');
        break;
      case 'res': {
        corps(mat.noir);
        // Each end cap is 0.014 wide and flush with the end of the body: for a width of 0.06 its
        // centre is at 0.023, covering 0.016 to 0.03. Being 0.002 deeper and higher, it hides the
        // body beneath it.
        const o = c.w / 2 - 0.007;
        const [x1, z1] = decale(o);
        const [x2, z2] = [c.x - Math.cos(c.rot) * o, c.z + Math.sin(c.rot) * o];
        seul(boite(0.014, c.d + 0.002, c.h + 0.002, x1, a, z1, c.rot), mat.etain, 'assemble');
        seul(boite(0.014, c.d + 0.002, c.h + 0.002, x2, a, z2, c.rot), mat.etain, 'assemble');
        break;
      }
      case 'cap':
        corps(mat.ceramique);
        break;
      case 'tant': {
        corps(mat.tantale);
        const [x1, z1] = decale(c.w / 2 - 0.02);
        seul(boite(0.02, c.d, c.h + 0.002, x1, a, z1, c.rot), mat.marquage, 'assemble');
        break;
      }
      case 'led':
        corps(mat.violet, 0);
        break;
      case 'quartz': {
        const q = CreateCylinder('quartz', { diameter: c.d, height: c.w, tessellation: 24 }, scene);
        // A cylinder is built upright; this lays it along x, with c.w as its length. Its radius,
        // not c.h, then sets how high its centre lies.
        q.rotation.z = Math.PI / 2;
        q.position.set(c.x, 0.03 + c.d / 2, c.z);
        seul(q, mat.argent, 'assemble');
        break;
      }
      case 'header':
        seul(boite(c.w, c.d, 0.06, c.x, 0.06, c.z), mat.noir, 'assemble');
        // One pin every 0.1 along the depth, from 0.05 inside the edge: a depth of 0.62 gives six,
        // from -0.26 to 0.24. They rise through the 0.06 base to their full height c.h.
        for (let o = -c.d / 2 + 0.05; o < c.d / 2; o += 0.1) seul(boite(0.016, 0.016, c.h, c.x, 0.03 + c.h / 2, c.z + o), mat.argent, 'assemble');
        break;
      case 'usb':
        seul(boite(c.w, c.d, c.h, c.x, a, c.z), mat.argent, 'assemble');
        // Slightly deeper than the shell, so its dark ends show on the two z faces.
        seul(boite(0.7 * c.w, c.d + 0.002, 0.4 * c.h, c.x + 0.02, a, c.z), mat.noir, 'assemble');
        break;
    }
  }

  let t = 0;
  let premiere = true;
  moteur.runRenderLoop(() => {
    if (premiere) {
      premiere = false;
      surPremiereImage();
    }
    // Elapsed time in seconds drives the motion, so its speed does not depend on the frame rate.
    t += moteur.getDeltaTime() / 1000;
    // Set before the render, so that the line and both cuts agree within the frame.
    X = positionTrait(t);
    trait.position.x = X;
    // The turn never reverses: at 0.16 radian per second a full circle takes about 39 s, while the
    // tilt sways between 0.95 and 1.05.
    camera.alpha = -0.75 + 0.16 * t;
    camera.beta = 1 + 0.05 * Math.sin(0.45 * t);
    scene.render();
  });
  const redimensionner = () => moteur.resize();
  window.addEventListener('resize', redimensionner);
  return () => {
    // The listener goes first, so no resize can reach a disposed engine.
    window.removeEventListener('resize', redimensionner);
    moteur.dispose();
  };
}
