/**
 * The splash board, drawn the same at every start: fixed components, then small parts,
 * tracks, vias, pads and pins from one seeded generator, whose order of draws is part of
 * the result.
 */

export const graine = 20260905;

/** A linear congruential generator on 32 bits: each draw is in [0, 1). */
export function aleatoire(depart = graine): () => number {
  let u = depart >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, where an ordinary product could pass 2^53 and lose
    // them. The unsigned shift then wraps the sum back into 0 to 2^32 - 1, so no draw is negative.
    u = (Math.imul(u, 1664525) + 1013904223) >>> 0;
    return u / 2 ** 32;
  };
}

export type Genre = 'qfp' | 'ic' | 'header' | 'usb' | 'led' | 'quartz' | 'tant' | 'res' | 'cap';

/**
 * x and z give the centre on the board; w runs along x and d along z before rot, in radians about
 * the vertical, is applied.
 */
export interface ComposantSplash {
  x: number;
  z: number;
  w: number;
  d: number;
  h: number;
  genre: Genre;
  rot: number;
}

/**
 * One straight leg of a route, from its first point to its second, l being its width.
 */
export interface PisteSplash {
  couche: 'F' | 'B';
  x1: number;
  z1: number;
  x2: number;
  z2: number;
  l: number;
}

export interface PointSplash {
  x: number;
  z: number;
}

export interface BrocheSplash extends PointSplash {
  w: number;
  d: number;
}

export interface CarteSplash {
  composants: ComposantSplash[];
  pistes: PisteSplash[];
  pastilles: PointSplash[];
  vias: PointSplash[];
  broches: BrocheSplash[];
}

export const demiLargeur = 1.1;
export const demiProfondeur = 0.7;
export const epaisseur = 0.06;
/** The copper level: just above the board's top face. */
export const p = epaisseur / 2 + 0.004;

const fixe = (genre: Genre, x: number, z: number, w: number, d: number, h: number, rot = 0): ComposantSplash => ({ genre, x, z, w, d, h, rot });

export const composantsFixes: readonly ComposantSplash[] = [
  fixe('qfp', 0.35, 0.05, 0.44, 0.44, 0.06),
  fixe('ic', -0.55, -0.35, 0.3, 0.18, 0.05),
  fixe('ic', -0.6, 0.35, 0.18, 0.28, 0.05),
  fixe('ic', 0.85, -0.45, 0.14, 0.14, 0.05),
  fixe('header', -0.98, 0.05, 0.1, 0.62, 0.16),
  fixe('usb', 1.02, 0.1, 0.14, 0.22, 0.07),
  fixe('led', 0.9, 0.42, 0.08, 0.08, 0.04),
  fixe('quartz', 0.05, -0.5, 0.16, 0.08, 0.05),
  fixe('tant', -0.2, 0.5, 0.14, 0.08, 0.06),
  fixe('tant', 0.7, -0.1, 0.14, 0.08, 0.06, Math.PI / 2),
];

/**
 * Passing another generator changes the board; the default starts afresh from the seed at each
 * call. Draws are consumed in sequence, so an extra one shifts everything drawn after it.
 */
export function genererCarte(tirer = aleatoire()): CarteSplash {
  // Copies, so that a caller changing its board leaves the shared fixed list as it was.
  const composants = composantsFixes.map((c) => ({ ...c }));
  for (let i = 0; i < 40; i++) {
    const x = -demiLargeur + 0.1 + tirer() * 2.0;
    const z = -demiProfondeur + 0.1 + tirer() * 1.2;
    // A candidate closer than 0.1 to a part already placed, on both axes at once, is dropped after
    // two draws instead of four. Earlier small parts count as well, and rot is ignored here.
    if (composants.some((c) => Math.abs(x - c.x) < c.w / 2 + 0.1 && Math.abs(z - c.z) < c.d / 2 + 0.1)) continue;
    const genre: Genre = tirer() < 0.55 ? 'res' : 'cap';
    const rot = tirer() < 0.5 ? 0 : Math.PI / 2;
    composants.push({ genre, x, z, w: 0.06, d: 0.03, h: 0.025, rot });
  }

  const pistes: PisteSplash[] = [];
  const pastilles: PointSplash[] = [];
  const vias: PointSplash[] = [];
  for (let i = 0; i < 44; i++) {
    let x = -demiLargeur + 0.12 + tirer() * 1.96;
    let z = -demiProfondeur + 0.12 + tirer() * 1.16;
    const couche = tirer() < 0.7 ? 'F' : 'B';
    pastilles.push({ x, z });
    // Two, three or four legs.
    const jambes = 2 + Math.floor(tirer() * 3);
    for (let j = 0; j < jambes; j++) {
      const longueur = 0.12 + tirer() * 0.5;
      const sens = tirer() < 0.5 ? -1 : 1;
      // Even legs move along x and odd ones along z, so routes turn at right angles. The end is
      // clamped to the board: from x = 0.9, a leg of 0.4 to the right stops at 1.02.
      const [nx, nz] = j % 2 === 0 ? [Math.min(1.02, Math.max(-1.02, x + sens * longueur)), z] : [x, Math.min(0.62, Math.max(-0.62, z + sens * longueur))];
      pistes.push({ couche, x1: x, z1: z, x2: nx, z2: nz, l: couche === 'F' ? 0.016 : 0.022 });
      [x, z] = [nx, nz];
      if (tirer() < 0.25) vias.push({ x, z });
    }
    pastilles.push({ x, z });
  }

  const broches: BrocheSplash[] = [];
  for (const c of composants) {
    if (c.genre !== 'ic' && c.genre !== 'qfp') continue;
    const pas = c.genre === 'qfp' ? 0.036 : 0.05;
    // Pins start one step in from the edge and stop at least half a step before the other. A width
    // of 0.3 with a step of 0.05 gives -0.1, -0.05, 0, 0.05 and 0.1: five on each side.
    for (let s = -c.w / 2 + pas; s < c.w / 2 - pas / 2; s += pas) {
      broches.push({ x: c.x + s, z: c.z - (c.d / 2 + 0.022), w: 0.012, d: 0.045 });
      broches.push({ x: c.x + s, z: c.z + c.d / 2 + 0.022, w: 0.012, d: 0.045 });
    }
    // A qfp carries pins on its two remaining sides as well.
    if (c.genre === 'qfp') {
      for (let s = -c.d / 2 + pas; s < c.d / 2 - pas / 2; s += pas) {
        broches.push({ x: c.x - (c.w / 2 + 0.022), z: c.z + s, w: 0.045, d: 0.012 });
        broches.push({ x: c.x + c.w / 2 + 0.022, z: c.z + s, w: 0.045, d: 0.012 });
      }
    }
  }
  return { composants, pistes, pastilles, vias, broches };
}

/** Where the sweeping line stands t seconds after the first frame. */
export const positionTrait = (t: number) => 0.75 * Math.sin(0.42 * t);
