/*
 * Turns pointer events on the canvas into taps and sends each tap to part selection or to
 * measuring, depending on the current mode. Both paths pick through the stacked meshes, drop hits
 * below the cut and sort the rest by distance. The lists kept in the closure record what was
 * highlighted, hidden, marked or drawn, so that the next call can undo it before applying its own
 * change. Results leave through two replaceable callbacks, and the context is told to refresh when
 * meshes appear, vanish or are hidden. Releasing comes last, since the layers and materials are
 * disposed there.
 */
import type { PickingInfo } from '@babylonjs/core/Collisions/pickingInfo';
import { HighlightLayer } from '@babylonjs/core/Layers/highlightLayer';
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Color3 } from '@babylonjs/core/Maths/math.color';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { AbstractMesh } from '@babylonjs/core/Meshes/abstractMesh';
import type { LinesMesh } from '@babylonjs/core/Meshes/linesMesh';
import { Mesh } from '@babylonjs/core/Meshes/mesh';
import { MeshBuilder } from '@babylonjs/core/Meshes/meshBuilder';
// Adds the scene's multiple picks.
import '@babylonjs/core/Culling/ray';
import type { TraceReseau } from '../pcb/cartePcb';
import { avancerCycle, mesureEntre, referencesTouchees, suiviTape, taillePiece, unionBornes, type EtatCycle, type Mesure, type Pointage, type SelectionPiece } from './modele';
import type { ContexteScene } from './contexte';
import { piecesTrace } from './trace';

/**
 * The interactive half of the 3D scene: taps choose a part (cycling through the parts
 * stacked under the pointer), the chosen part and a net's parts are highlighted, a net's
 * copper is drawn over the model, two taps measure, and one part can be shown alone.
 */

export const couleurSelection = '#22C55E';
export const couleurEnsemble = '#A78BFA';
export const couleurTrace = '#C4B5FD';
export const couleurMesure = '#FBBF24';

export interface Interaction {
  isoler(reference: string | null): void;
  /**
   * The callback receives no argument when the selection is cleared.
   */
  surSelection(rappel: ((selection?: SelectionPiece) => void) | undefined): void;
  surligner(references: string[]): void;
  tracer(trace: TraceReseau | null, epaisseurMm: number): void;
  mesurer(actif: boolean): void;
  surMesure(rappel: ((mesure?: Mesure) => void) | undefined): void;
  retirerTrace(): void;
  /** Whether a part is set apart: alone, chosen or highlighted. */
  aPart(): boolean;
  /** Releases the layers and materials, the ambient occlusion in its place in the order. */
  liberer(etape: (quoi: 'occlusion') => void): void;
}

export function installerInteraction(ctx: ContexteScene): Interaction {
  const { scene } = ctx;
  const selection = new HighlightLayer('selection', scene, { blurHorizontalSize: 1, blurVerticalSize: 1 });
  selection.innerGlow = false;
  // A layer separate from the selection's lets a part belong to both, and clearing one highlight
  // leaves the other in place.
  const ensemble = new HighlightLayer('ensemble', scene, { blurHorizontalSize: 1, blurVerticalSize: 1 });
  ensemble.innerGlow = false;
  // An empty layer still blurs and merges a whole frame: it runs only while it holds a mesh.
  selection.isEnabled = false;
  ensemble.isEnabled = false;
  const vertSelection = Color3.FromHexString(couleurSelection);
  const violetEnsemble = Color3.FromHexString(couleurEnsemble);

  const materiauTrace = new StandardMaterial('trace-reseau', scene);
  materiauTrace.emissiveColor = Color3.FromHexString(couleurTrace);
  // With lighting off, the emissive colour alone shows, so the trace keeps the same tint whatever
  // the angle or shadow.
  materiauTrace.disableLighting = true;
  materiauTrace.zOffset = -2;
  const materiauMesure = new StandardMaterial('mesure', scene);
  materiauMesure.emissiveColor = Color3.FromHexString(couleurMesure);
  materiauMesure.disableLighting = true;

  let rappelSelection: ((s?: SelectionPiece) => void) | undefined;
  let rappelMesure: ((m?: Mesure) => void) | undefined;
  let selectionnes: Mesh[] = [];
  let enEnsemble: Mesh[] = [];
  let trace: Mesh[] = [];
  let mesurant = false;
  let premier: Vector3 | null = null;
  let marques: (Mesh | LinesMesh)[] = [];
  let caches: Mesh[] = [];
  let cycle: EtatCycle = { dernier: null, index: 0 };

  /** What the cut hides is neither seen nor picked. */
  const visible = (p: PickingInfo) => {
    // A null height means no cut. Otherwise a hit exactly on the plane still counts: with h =
    // 0.001, y = 0.001 is kept and 0.0009 is dropped.
    const h = ctx.coupe();
    return p.hit && p.pickedPoint !== null && (h === null || p.pickedPoint.y >= h);
  };

  // Replaces the whole selection. The old highlight is removed first, so a null mesh, or one
  // without a reference, ends with nothing selected and the callback told so.
  const choisir = (maillage: Mesh | null) => {
    for (const m of selectionnes) selection.removeMesh(m);
    selectionnes = [];
    selection.isEnabled = false;
    const reference = maillage ? ctx.maillageVersReference.get(maillage) : undefined;
    if (!maillage || !reference) {
      rappelSelection?.();
      return;
    }
    // One reference can own several meshes: all of them are lit, whichever one was hit.
    const maillages = ctx.referenceVersMaillages.get(reference) ?? [];
    for (const m of maillages) selection.addMesh(m, vertSelection);
    // A copy, so that the next removal goes through exactly the meshes added here even if the
    // context's list changes.
    selectionnes = maillages.slice();
    selection.isEnabled = selectionnes.length > 0;
    // World-space boxes are needed because each mesh has its own transform; local boxes could not
    // be united into one size.
    const boites = maillages.map((m) => {
      const b = m.getBoundingInfo().boundingBox;
      return { min: b.minimumWorld.asArray() as [number, number, number], max: b.maximumWorld.asArray() as [number, number, number] };
    });
    rappelSelection?.({ reference, taille: taillePiece(unionBornes(boites)) });
  };

  const effacerMesure = () => {
    for (const m of marques) m.dispose();
    marques = [];
    premier = null;
    ctx.rafraichirActifs();
    rappelMesure?.();
  };

  const marquer = (p: Vector3) => {
    // The marker scales with the model's largest extent: 0.1 m across gives a sphere of 0.0006 m,
    // or 0.6 mm.
    const point = MeshBuilder.CreateSphere('point-mesure', { diameter: 0.006 * ctx.etendue.D, segments: 8 }, scene);
    point.material = materiauMesure;
    point.position.copyFrom(p);
    point.isPickable = true;
    marques.push(point);
  };

  const ajouterPointMesure = (p: Vector3) => {
    // The first point leaves one mark, the second brings the count to three (two spheres and a
    // line). The first point stays set after a full measure, so the count is what makes a third
    // tap start a new one.
    if (!premier || marques.length >= 3) {
      // Must run before the new first point is stored, because it resets that point to null. It
      // also tells the callback that the old measure is gone.
      effacerMesure();
      premier = p;
      marquer(p);
      ctx.rafraichirActifs();
      return;
    }
    marquer(p);
    const ligne = MeshBuilder.CreateLines('ligne-mesure', { points: [premier, p] }, scene);
    ligne.color = Color3.FromHexString(couleurMesure);
    ligne.isPickable = false;
    marques.push(ligne);
    ctx.rafraichirActifs();
    rappelMesure?.(mesureEntre(premier.asArray() as [number, number, number], p.asArray() as [number, number, number]));
  };

  const surTape = (x: number, y: number) => {
    if (mesurant) {
      const touches = (scene.multiPick(x, y, (m) => m.isEnabled() && m.isVisible) ?? []).filter(visible);
      touches.sort((a, b) => a.distance - b.distance);
      const point = touches[0]?.pickedPoint;
      // Cloned because the first point is held until a later tap, independently of the pick
      // result.
      if (point) ajouterPointMesure(point.clone());
      return;
    }
    // Tapping the same spot walks down the stack and wraps: with U1 above C3, indexes 0, 1, 2
    // choose U1, C3, then U1 again through the modulo below.
    cycle = avancerCycle(cycle, x, y);
    const touches = (scene.multiPick(x, y, (m) => m.isPickable && m.isEnabled()) ?? []).filter(visible);
    touches.sort((a, b) => a.distance - b.distance);
    // Hits without a reference, such as the bare board, are dropped here, so they never take a
    // turn in the cycle.
    const refs = referencesTouchees(touches.map((t) => ({ reference: t.pickedMesh ? ctx.maillageVersReference.get(t.pickedMesh) : undefined, objet: t.pickedMesh as Mesh })));
    if (refs.length === 0) {
      cycle = { ...cycle, index: 0 };
      choisir(null);
      return;
    }
    choisir(refs[cycle.index % refs.length].objet);
  };

  // Taps are read from the canvas' own pointer events: the engine's tap waits out a double-tap
  // delay and refuses a press held past its long-press delay, which a busy page's late frames
  // reach without the person holding anything. Its own picks under the pointer serve nothing.
  scene.skipPointerMovePicking = true;
  scene.skipPointerDownPicking = true;
  scene.skipPointerUpPicking = true;
  const taps = suiviTape();
  // Converts page coordinates to canvas ones, which picking expects: a canvas starting at 200 px
  // turns clientX 350 into x 150.
  const pointage = (e: PointerEvent): Pointage => {
    const r = ctx.canevas.getBoundingClientRect();
    return { pointerId: e.pointerId, isPrimary: e.isPrimary, button: e.button, x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const surAppui = (e: PointerEvent) => taps.appui(pointage(e));
  const surRelache = (e: PointerEvent) => {
    const tape = taps.relache(pointage(e));
    if (tape) surTape(tape.x, tape.y);
  };
  const surAnnulation = () => taps.annuler();
  ctx.canevas.addEventListener('pointerdown', surAppui);
  ctx.canevas.addEventListener('pointerup', surRelache);
  ctx.canevas.addEventListener('pointercancel', surAnnulation);

  // Disposes the mesh but keeps the shared material for the next trace. It does not refresh the
  // context, which tracer(null) does.
  const retirerTrace = () => {
    for (const m of trace) m.dispose();
    trace = [];
  };

  return {
    isoler(reference) {
      // Shows what the previous call hid before hiding anything, so isolating U1 and then R3
      // leaves R3 alone. Null stops after this step; a reference with no meshes hides every piece.
      for (const m of caches) m.setEnabled(true);
      caches = [];
      if (reference !== null) {
        const gardes = new Set<AbstractMesh>(ctx.referenceVersMaillages.get(reference) ?? []);
        for (const m of ctx.pieces) {
          if (gardes.has(m)) continue;
          m.setEnabled(false);
          caches.push(m);
        }
      }
      ctx.rafraichirActifs();
      ctx.rendreOmbres();
    },
    surSelection(rappel) {
      rappelSelection = rappel;
    },
    surligner(references) {
      for (const m of enEnsemble) ensemble.removeMesh(m);
      enEnsemble = [];
      for (const r of references) {
        for (const m of ctx.referenceVersMaillages.get(r) ?? []) {
          ensemble.addMesh(m, violetEnsemble);
          enEnsemble.push(m);
        }
      }
      ensemble.isEnabled = enEnsemble.length > 0;
    },
    tracer(reseau, epaisseurMm) {
      retirerTrace();
      if (!reseau) {
        ctx.rafraichirActifs();
        return;
      }
      const { boites, cylindres } = piecesTrace(reseau, epaisseurMm);
      const morceaux: Mesh[] = [];
      for (const b of boites) {
        // The length lies along x before the rotation about the vertical axis turns the box into
        // the track's direction.
        const m = MeshBuilder.CreateBox('piste', { width: b.longueur, depth: b.largeur, height: b.hauteur }, scene);
        m.position.set(...b.centre);
        m.rotation.y = b.rotationY;
        morceaux.push(m);
      }
      for (const c of cylindres) {
        const m = MeshBuilder.CreateCylinder('via', { diameter: c.diametre, height: c.hauteur, tessellation: 12 }, scene);
        m.position.set(...c.centre);
        morceaux.push(m);
      }
      if (morceaux.length === 0) {
        ctx.rafraichirActifs();
        return;
      }
      // Merging makes the whole net one mesh and disposes the pieces. The last flag allows 32-bit
      // indices: at 24 vertices a box, about 2,730 boxes already reach the 16-bit limit. A single
      // piece is used as it is.
      const fusion = morceaux.length === 1 ? morceaux[0] : Mesh.MergeMeshes(morceaux, true, true);
      if (!fusion) {
        ctx.rafraichirActifs();
        return;
      }
      fusion.name = `trace-${reseau.nom}`;
      fusion.material = materiauTrace;
      fusion.isPickable = false;
      // Group 1 is drawn after group 0, and Babylon clears depth between groups by default, so the
      // copper shows even where the model would cover it.
      fusion.renderingGroupId = 1;
      trace = [fusion];
      ctx.rafraichirActifs();
    },
    mesurer(actif) {
      // Leaving the mode removes the marks and notifies the callback; entering it keeps the
      // current selection.
      if (!actif) effacerMesure();
      mesurant = actif;
    },
    surMesure(rappel) {
      rappelMesure = rappel;
    },
    retirerTrace,
    aPart: () => caches.length > 0 || selectionnes.length > 0 || enEnsemble.length > 0,
    liberer(etape) {
      // Listeners go first, so that no tap can reach a disposed layer. The caller's occlusion step
      // then has to run between the two layers' disposal.
      ctx.canevas.removeEventListener('pointerdown', surAppui);
      ctx.canevas.removeEventListener('pointerup', surRelache);
      ctx.canevas.removeEventListener('pointercancel', surAnnulation);
      for (const m of marques) m.dispose();
      marques = [];
      selection.dispose();
      etape('occlusion');
      ensemble.dispose();
      materiauMesure.dispose();
      materiauTrace.dispose();
    },
  };
}
