import { ameliorerTriangles, moduleTriangulation, trianguler } from './triangulation';

/**
 * Large fills cut into triangles on worker threads, beside the painting of the rest of
 * the document. The workers run the triangulation's own text, so nothing but the
 * component's script is needed; where workers cannot start, the cut happens here.
 */

/** Polygons with fewer points are cut at once, where they are painted. */
export const POINTS_POLYGONE_DIFFERE = 4000;
/** Triangle lists longer than this have their slivers flipped away. */
export const INDICES_AMELIORES = 300;

export function couperPolygone(points: ArrayLike<number>): Uint32Array {
  const indices = trianguler(points);
  if (indices.length > INDICES_AMELIORES) ameliorerTriangles(points, indices);
  return Uint32Array.from(indices);
}

const SOURCE_TRAVAILLEUR = `
const m = (${moduleTriangulation.toString()})();
self.onmessage = (e) => {
  const { id, points } = e.data;
  const indices = m.trianguler(points);
  if (indices.length > ${INDICES_AMELIORES}) m.ameliorerTriangles(points, indices);
  const resultat = Uint32Array.from(indices);
  self.postMessage({ id, indices: resultat }, [resultat.buffer]);
};
`;

interface Demande {
  resoudre(indices: Uint32Array): void;
  points: Float64Array;
}

class Atelier {
  private travailleurs: Worker[] = [];
  private suivant = 0;
  private attente = new Map<number, Demande>();
  private numero = 0;

  constructor(nombre: number) {
    const adresse = URL.createObjectURL(new Blob([SOURCE_TRAVAILLEUR], { type: 'text/javascript' }));
    for (let i = 0; i < nombre; i++) {
      const w = new Worker(adresse);
      w.onmessage = (e: MessageEvent<{ id: number; indices: Uint32Array }>) => {
        const d = this.attente.get(e.data.id);
        this.attente.delete(e.data.id);
        d?.resoudre(e.data.indices);
      };
      w.onerror = (e) => {
        // A worker that fails hands its pending cuts back to the page's own thread.
        e.preventDefault();
        for (const [id, d] of this.attente) {
          this.attente.delete(id);
          d.resoudre(couperPolygone(d.points));
        }
      };
      this.travailleurs.push(w);
    }
  }

  echauffer(points: number[]): void {
    for (let i = 0; i < this.travailleurs.length; i++) void this.couper(points);
  }

  couper(points: ArrayLike<number>): Promise<Uint32Array> {
    const id = ++this.numero;
    const copie = Float64Array.from(points);
    return new Promise((resoudre) => {
      this.attente.set(id, { resoudre, points: copie });
      const w = this.travailleurs[this.suivant++ % this.travailleurs.length];
      w.postMessage({ id, points: copie });
    });
  }
}

/**
 * A cut that each worker makes as soon as it starts, so that its code is compiled and
 * optimised before the first document's fills arrive.
 */
const POINTS_ECHAUFFEMENT = 3000;

let atelier: Atelier | null | undefined;

function atelierDisponible(): Atelier | null {
  if (atelier === undefined) {
    try {
      const coeurs = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
      atelier = typeof Worker === 'function' && typeof URL.createObjectURL === 'function' ? new Atelier(Math.max(1, Math.min(4, coeurs - 1))) : null;
    } catch {
      atelier = null;
    }
  }
  return atelier;
}

/** Starts the workers ahead of the first document, each warmed by a first cut. */
export function preparerTravaux(): void {
  if (atelier !== undefined) return;
  const a = atelierDisponible();
  if (!a) return;
  const cercle: number[] = [];
  for (let i = 0; i < POINTS_ECHAUFFEMENT; i++) {
    const t = (2 * Math.PI * i) / POINTS_ECHAUFFEMENT;
    // A star-like outline, with reflex corners, as a zone's outline has.
    const r = i % 2 === 0 ? 10 : 9;
    cercle.push(r * Math.cos(t), r * Math.sin(t));
  }
  a.echauffer(cercle);
}

/** Triangle indices of a polygon, cut on a worker when one can run. */
export function couperPlusTard(points: ArrayLike<number>): Promise<Uint32Array> {
  const a = atelierDisponible();
  return a ? a.couper(points) : Promise.resolve(couperPolygone(points));
}
