/**
 * Cuts a simple polygon into triangles by removing ears, with the reflex vertices also
 * bucketed on a grid so that large fills (a board's ground planes hold tens of thousands
 * of points) are cut in near-linear time. KiCad writes a zone's holes joined to its
 * outline by zero-width bridges; the ear test lets such coincident vertices through.
 */

/**
 * The whole of the triangulation in one self-contained function, so that the same code
 * can also run in a worker made from its text.
 */
export function moduleTriangulation() {
  // A node of a circular doubly linked ring. The index i names the input point and is shared by
  // the copies that couper makes, so the same point is recognised by i and the same node by
  // reference.
  interface Sommet {
    i: number;
    x: number;
    y: number;
    prec: Sommet;
    suiv: Sommet;
    /** Grid cell, or -1 for a vertex kept out of the grid. */
    z: number;
    /**
     * Set by retirer and read by the grid's ear test, whose buckets still hold removed vertices.
     */
    retire: boolean;
  }

  function nouveauSommet(i: number, x: number, y: number): Sommet {
    // The links cannot exist before the object does, hence the cast. A lone vertex is its own
    // neighbour both ways, which keeps every ring closed.
    const s = { i, x, y, z: 0, retire: false } as unknown as Sommet;
    s.prec = s;
    s.suiv = s;
    return s;
  }

  // Places the vertex after dernier and returns it, so feeding each result into the next call
  // builds the ring in input order. A null dernier starts a new ring.
  function inserer(i: number, x: number, y: number, dernier: Sommet | null): Sommet {
    const s = nouveauSommet(i, x, y);
    if (dernier) {
      s.suiv = dernier.suiv;
      s.prec = dernier;
      dernier.suiv.prec = s;
      dernier.suiv = s;
    }
    return s;
  }

  // The vertex keeps its own links: filtrer and soignerCroisements still step from it after the
  // removal.
  function retirer(s: Sommet): void {
    s.suiv.prec = s.prec;
    s.prec.suiv = s.suiv;
    s.retire = true;
  }

  /** Positive when a → b → c turns left (counter-clockwise with y up). */
  function virage(a: Sommet, b: Sommet, c: Sommet): number {
    return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
  }

  // Compares exactly, without tolerance: points a rounding error apart count as distinct.
  function egaux(a: Sommet, b: Sommet): boolean {
    return a.x === b.x && a.y === b.y;
  }

  // Expects a counter-clockwise triangle. Points on its border count as inside, since each of the
  // three tests accepts zero.
  function dansTriangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, px: number, py: number): boolean {
    return (
      (bx - ax) * (py - ay) - (by - ay) * (px - ax) >= 0 &&
      (cx - bx) * (py - by) - (cy - by) * (px - bx) >= 0 &&
      (ax - cx) * (py - cy) - (ay - cy) * (px - cx) >= 0
    );
  }

  // A bridge repeats vertices, so one lying exactly on the ear's first corner must not block it,
  // or the bridge could stall the cut.
  function dansTriangleSaufPremier(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, px: number, py: number): boolean {
    return !(ax === px && ay === py) && dansTriangle(ax, ay, bx, by, cx, cy, px, py);
  }

  function estOreille(oreille: Sommet): boolean {
    const a = oreille.prec;
    const b = oreille;
    const c = oreille.suiv;
    if (virage(a, b, c) <= 0) return false;
    // The walk starts past c and ends at a, which leaves the ear's own corners out. It visits the
    // whole remaining ring for each test, hence its use on small polygons only.
    let p = c.suiv;
    while (p !== a) {
      if (dansTriangleSaufPremier(a.x, a.y, b.x, b.y, c.x, c.y, p.x, p.y) && virage(p.prec, p, p.suiv) <= 0) return false;
      p = p.suiv;
    }
    return true;
  }

  /**
   * Vertices bucketed on a uniform grid over the polygon's box: an ear test then looks
   * only at the vertices near its triangle. Removed vertices stay in their bucket, marked.
   */
  interface Grille {
    minX: number;
    minY: number;
    pas: number;
    colonnes: number;
    lignes: number;
    debuts: Int32Array;
    sommets: Sommet[];
  }

  function construireGrille(debut: Sommet, n: number): Grille {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let p = debut;
    do {
      if (p.x < minX) minX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.x > maxX) maxX = p.x;
      if (p.y > maxY) maxY = p.y;
      p = p.suiv;
    } while (p !== debut);
    // The floor keeps the cell size above zero when the box has no width or height, as the size is
    // a divisor below.
    const largeur = Math.max(maxX - minX, 1e-9);
    const hauteur = Math.max(maxY - minY, 1e-9);
    // Aims at roughly one vertex for every half cell, with at most about 2048 cells a side. A 100
    // by 100 box with 10000 points gives a step of 1.5, so 67 columns and 67 rows.
    const pas = Math.max(Math.sqrt((largeur * hauteur) / n) * 1.5, Math.max(largeur, hauteur) / 2048);
    const colonnes = Math.min(2048, Math.floor(largeur / pas) + 1);
    const lignes = Math.min(2048, Math.floor(hauteur / pas) + 1);
    const cellule = (s: Sommet) => Math.min(lignes - 1, ((s.y - minY) / pas) | 0) * colonnes + Math.min(colonnes - 1, ((s.x - minX) / pas) | 0);
    // Only reflex vertices can block an ear, and cutting ears never makes a vertex reflex.
    const comptes = new Int32Array(colonnes * lignes + 1);
    p = debut;
    do {
      p.z = virage(p.prec, p, p.suiv) <= 0 ? cellule(p) : -1;
      if (p.z >= 0) comptes[p.z + 1]++;
      p = p.suiv;
    } while (p !== debut);
    // Running sums turn the counts into bucket starts: cells holding 2, 0 and 3 vertices give 0,
    // 2, 2, 5, so cell k spans comptes[k] to comptes[k + 1].
    for (let i = 1; i < comptes.length; i++) comptes[i] += comptes[i - 1];
    // Filling advances a copy, because the starts themselves must survive in the returned grid.
    const places = comptes.slice();
    const sommets: Sommet[] = new Array(comptes[comptes.length - 1]);
    p = debut;
    do {
      if (p.z >= 0) sommets[places[p.z]++] = p;
      p = p.suiv;
    } while (p !== debut);
    return { minX, minY, pas, colonnes, lignes, debuts: comptes, sommets };
  }

  function estOreilleIndexee(oreille: Sommet, g: Grille): boolean {
    const a = oreille.prec;
    const b = oreille;
    const c = oreille.suiv;
    if (virage(a, b, c) <= 0) return false;
    const x0 = Math.min(a.x, b.x, c.x);
    const y0 = Math.min(a.y, b.y, c.y);
    const x1 = Math.max(a.x, b.x, c.x);
    const y1 = Math.max(a.y, b.y, c.y);
    // The same truncation as in cellule, clamped to the grid, so a vertex within the triangle's
    // box is sure to be in one of the visited cells.
    const c0 = Math.max(0, ((x0 - g.minX) / g.pas) | 0);
    const c1 = Math.min(g.colonnes - 1, ((x1 - g.minX) / g.pas) | 0);
    const l0 = Math.max(0, ((y0 - g.minY) / g.pas) | 0);
    const l1 = Math.min(g.lignes - 1, ((y1 - g.minY) / g.pas) | 0);
    const { debuts, sommets, colonnes } = g;
    for (let l = l0; l <= l1; l++) {
      for (let k = l * colonnes + c0, fin = l * colonnes + c1; k <= fin; k++) {
        for (let j = debuts[k], jFin = debuts[k + 1]; j < jFin; j++) {
          const s = sommets[j];
          if (
            !s.retire &&
            s !== a &&
            s !== b &&
            s !== c &&
            s.x >= x0 &&
            s.x <= x1 &&
            s.y >= y0 &&
            s.y <= y1 &&
            dansTriangleSaufPremier(a.x, a.y, b.x, b.y, c.x, c.y, s.x, s.y) &&
            virage(s.prec, s, s.suiv) <= 0
          )
            return false;
        }
      }
    }
    return true;
  }

  /** Removes repeated and collinear vertices. */
  function filtrer(debut: Sommet, fin?: Sommet): Sommet {
    // The mark moves back with each removal, because taking a vertex out can make the one before
    // it flat or repeated. The walk ends after a turn without removals, or when one vertex is
    // left. Callers must go on from the returned vertex, as debut itself may be gone.
    let arret = fin ?? debut;
    let p = debut;
    let encore: boolean;
    do {
      encore = false;
      if (egaux(p, p.suiv) || virage(p.prec, p, p.suiv) === 0) {
        retirer(p);
        p = arret = p.prec;
        if (p === p.suiv) break;
        encore = true;
      } else p = p.suiv;
    } while (encore || p !== arret);
    return arret;
  }

  function signe(v: number): number {
    return v > 0 ? 1 : v < 0 ? -1 : 0;
  }

  function surSegment(p: Sommet, q: Sommet, r: Sommet): boolean {
    // Tests the bounding box alone, so q must already be known to lie on the line through p and r.
    return q.x <= Math.max(p.x, r.x) && q.x >= Math.min(p.x, r.x) && q.y <= Math.max(p.y, r.y) && q.y >= Math.min(p.y, r.y);
  }

  function secants(p1: Sommet, q1: Sommet, p2: Sommet, q2: Sommet): boolean {
    const o1 = signe(virage(p1, q1, p2));
    const o2 = signe(virage(p1, q1, q2));
    const o3 = signe(virage(p2, q2, p1));
    const o4 = signe(virage(p2, q2, q1));
    // Each segment's ends lie on different sides of the other. The cases below catch an end that
    // merely touches the other segment, which also counts as crossing.
    if (o1 !== o2 && o3 !== o4) return true;
    if (o1 === 0 && surSegment(p1, p2, q1)) return true;
    if (o2 === 0 && surSegment(p1, q2, q1)) return true;
    if (o3 === 0 && surSegment(p2, p1, q2)) return true;
    if (o4 === 0 && surSegment(p2, q1, q2)) return true;
    return false;
  }

  function localementDedans(a: Sommet, b: Sommet): boolean {
    // At a convex vertex the diagonal must lie between both edges; at a reflex one it is enough to
    // be on the inner side of either.
    return virage(a.prec, a, a.suiv) > 0
      ? virage(a, a.suiv, b) >= 0 && virage(a, b, a.prec) >= 0
      : virage(a, b, a.prec) > 0 || virage(a, a.suiv, b) > 0;
  }

  function coupeLePolygone(a: Sommet, b: Sommet): boolean {
    let p = a;
    do {
      // Edges that meet an end of the diagonal are left out, by index rather than by node, since a
      // split leaves two nodes for one point.
      if (p.i !== a.i && p.suiv.i !== a.i && p.i !== b.i && p.suiv.i !== b.i && secants(p, p.suiv, a, b)) return true;
      p = p.suiv;
    } while (p !== a);
    return false;
  }

  function milieuDedans(a: Sommet, b: Sommet): boolean {
    let p = a;
    let dedans = false;
    const px = (a.x + b.x) / 2;
    const py = (a.y + b.y) / 2;
    do {
      // Even-odd rule: the flag turns over for each edge crossed by a ray going right from the
      // diagonal's middle. The half-open comparison on y counts a shared vertex once.
      if (p.y > py !== p.suiv.y > py && p.suiv.y !== p.y && px < ((p.suiv.x - p.x) * (py - p.y)) / (p.suiv.y - p.y) + p.x) dedans = !dedans;
      p = p.suiv;
    } while (p !== a);
    return dedans;
  }

  function diagonaleValide(a: Sommet, b: Sommet): boolean {
    return (
      a.suiv.i !== b.i &&
      a.prec.i !== b.i &&
      !coupeLePolygone(a, b) &&
      ((localementDedans(a, b) && localementDedans(b, a) && milieuDedans(a, b) && (virage(a.prec, a, b.prec) !== 0 || virage(a, b.prec, b) !== 0)) ||
        (egaux(a, b) && virage(a.prec, a, a.suiv) > 0 && virage(b.prec, b, b.suiv) > 0))
    );
  }

  // Splits one ring in two along a to b. The originals close the first ring; copies with the same
  // indices close the second, and the copy of b is returned as its entry point.
  function couper(a: Sommet, b: Sommet): Sommet {
    const a2 = nouveauSommet(a.i, a.x, a.y);
    const b2 = nouveauSommet(b.i, b.x, b.y);
    const an = a.suiv;
    const bp = b.prec;
    a.suiv = b;
    b.prec = a;
    a2.suiv = an;
    an.prec = a2;
    b2.suiv = a2;
    a2.prec = b2;
    bp.suiv = b2;
    b2.prec = bp;
    return b2;
  }

  function soignerCroisements(debut: Sommet, triangles: number[]): Sommet {
    let p = debut;
    do {
      const a = p.prec;
      const b = p.suiv.suiv;
      // The edges before and after the edge p to p.suiv cross each other. One triangle replaces
      // that small loop, and both of its inner vertices leave the ring.
      if (!egaux(a, b) && secants(a, p, p.suiv, b) && localementDedans(a, b) && localementDedans(b, a)) {
        triangles.push(a.i, p.i, b.i);
        retirer(p);
        retirer(p.suiv);
        p = debut = b;
      }
      p = p.suiv;
    } while (p !== debut);
    return filtrer(p);
  }

  function couperEnDeux(debut: Sommet, triangles: number[], g: Grille | null): void {
    // Tries every start with each vertex that is not its neighbour and stops at the first valid
    // diagonal. When there is none, what remains of this ring gets no triangles.
    let a = debut;
    do {
      let b = a.suiv.suiv;
      while (b !== a.prec) {
        if (a.i !== b.i && diagonaleValide(a, b)) {
          let c = couper(a, b);
          // The new diagonal may line up with the edges at its ends, so both halves are filtered
          // there before they start again from the first pass.
          a = filtrer(a, a.suiv);
          c = filtrer(c, c.suiv);
          oreilles(a, triangles, g, 0);
          oreilles(c, triangles, g, 0);
          return;
        }
        b = b.suiv;
      }
      a = a.suiv;
    } while (a !== debut);
  }

  function oreilles(depart: Sommet, triangles: number[], g: Grille | null, passe: number): void {
    // The mark is the vertex where the last ear was cut; coming back to it means a whole turn
    // without an ear. The loop ends when two vertices remain.
    let oreille: Sommet = depart;
    let arret = oreille;
    while (oreille.prec !== oreille.suiv) {
      const prec: Sommet = oreille.prec;
      const suiv: Sommet = oreille.suiv;
      if (g ? estOreilleIndexee(oreille, g) : estOreille(oreille)) {
        triangles.push(prec.i, oreille.i, suiv.i);
        retirer(oreille);
        // Skipping the next vertex spreads the cuts around the ring instead of fanning thin
        // triangles from one corner.
        oreille = suiv.suiv;
        arret = suiv.suiv;
        continue;
      }
      oreille = suiv;
      if (oreille === arret) {
        // Each stalled pass hands the ring to a stronger remedy: filtering, then undoing small
        // crossings, then splitting. The break is needed because the nested call finishes the
        // ring.
        if (passe === 0) oreilles(filtrer(oreille), triangles, g, 1);
        else if (passe === 1) oreilles(soignerCroisements(filtrer(oreille), triangles), triangles, g, 2);
        else if (passe === 2) couperEnDeux(oreille, triangles, g);
        break;
      }
    }
  }

  /**
   * Triangle indices (into the point list) of the polygon given as flat x, y pairs. The
   * winding of the input does not matter.
   */
  function trianguler(points: ArrayLike<number>): number[] {
    const n = points.length >> 1;
    const triangles: number[] = [];
    if (n < 3) return triangles;
    let aire = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) aire += points[2 * j] * points[2 * i + 1] - points[2 * i] * points[2 * j + 1];
    let dernier: Sommet | null = null;
    // Both branches give a counter-clockwise ring, which the ear tests rely on, while keeping the
    // caller's indices. A clockwise 10 by 10 square sums to -200 and is therefore inserted from
    // its last point to its first.
    if (aire > 0) for (let i = 0; i < n; i++) dernier = inserer(i, points[2 * i], points[2 * i + 1], dernier);
    else for (let i = n - 1; i >= 0; i--) dernier = inserer(i, points[2 * i], points[2 * i + 1], dernier);
    // An outline that repeats its first point at the end would otherwise keep an edge of no
    // length.
    if (dernier && egaux(dernier, dernier.suiv)) {
      const suivant: Sommet = dernier.suiv;
      retirer(dernier);
      dernier = suivant;
    }
    if (!dernier || dernier.suiv === dernier.prec) return triangles;
    const depart = filtrer(dernier);
    const grille = n > 80 ? construireGrille(depart, n) : null;
    oreilles(depart, triangles, grille, 0);
    return triangles;
  }

  /**
   * Flips inner edges towards a Delaunay triangulation: ear cutting leaves long slivers,
   * which software rasterisers draw far slower than the same area in well-shaped
   * triangles. The polygon's own edges (those of one triangle only) are never flipped.
   * Works in place on the index list.
   */
  function ameliorerTriangles(points: ArrayLike<number>, triangles: number[], maxRetournements = triangles.length): void {
    const nt = triangles.length / 3;
    if (nt < 2) return;
    // Half-edge h is edge h % 3 of triangle h / 3, and voisin gives its twin in the adjoining
    // triangle, or -1 on the outline.
    const voisin = new Int32Array(nt * 3).fill(-1);
    // Half-edges matched through an open-addressing table keyed by their two ends.
    let capacite = 1;
    // A power of two lets a mask wrap the probes. With 100 triangles, 300 half-edges go into 1024
    // slots; the table is never more than half full, so a probe always ends.
    while (capacite < nt * 6) capacite <<= 1;
    const cles = new Float64Array(capacite).fill(-1);
    const valeurs = new Int32Array(capacite);
    const n = points.length >> 1;
    for (let h = 0; h < nt * 3; h++) {
      const t = (h / 3) | 0;
      const e = h % 3;
      const a = triangles[h];
      const b = triangles[t * 3 + ((e + 1) % 3)];
      // The smaller index comes first, so both directions of an edge share a key: with 10 points,
      // 3 to 7 and 7 to 3 both give 37. Bridge sides have different indices and never match.
      const cle = a < b ? a * n + b : b * n + a;
      let i = (Math.imul(a < b ? a : b, 0x9e3779b1) ^ Math.imul(a < b ? b : a, 0x85ebca6b)) & (capacite - 1);
      for (;;) {
        const k = cles[i];
        if (k === -1) {
          cles[i] = cle;
          valeurs[i] = h;
          break;
        }
        if (k === cle && voisin[valeurs[i]] === -1 && valeurs[i] !== h) {
          voisin[h] = valeurs[i];
          voisin[valeurs[i]] = h;
          // A matched slot becomes -2 rather than empty, since an empty slot would end the probe
          // for keys stored beyond it.
          cles[i] = -2;
          break;
        }
        i = (i + 1) & (capacite - 1);
      }
    }
    const P = Float64Array.from(points as ArrayLike<number>);
    const pile: number[] = [];
    // The comparison queues each inner edge once, by its lower half-edge, and leaves out the
    // borders.
    for (let h = 0; h < nt * 3; h++) if (voisin[h] > h) pile.push(h);
    let retournements = 0;
    // The limit, by default three flips per triangle, bounds the work whatever rounding does to
    // the tests.
    while (pile.length > 0 && retournements < maxRetournements) {
      const h = pile.pop()!;
      const g = voisin[h];
      // An earlier flip may have put an outline edge in this slot since it was queued.
      if (g < 0) continue;
      const t = (h / 3) | 0;
      const e = h % 3;
      const u = (g / 3) | 0;
      const f = g % 3;
      // Edge a-b shared; c opposite in t, d opposite in u.
      const a = triangles[t * 3 + e];
      const b = triangles[t * 3 + ((e + 1) % 3)];
      const c = triangles[t * 3 + ((e + 2) % 3)];
      const d = triangles[u * 3 + ((f + 2) % 3)];
      if (c === d) continue;
      const xa = P[2 * a], ya = P[2 * a + 1], xb = P[2 * b], yb = P[2 * b + 1];
      const xc = P[2 * c], yc = P[2 * c + 1], xd = P[2 * d], yd = P[2 * d + 1];
      const ax = xa - xd, ay = ya - yd, bx = xb - xd, by = yb - yd, cx = xc - xd, cy = yc - yd;
      const sens = (xb - xa) * (yc - ya) - (yb - ya) * (xc - xa);
      const det = (ax * ax + ay * ay) * (bx * cy - cx * by) - (bx * bx + by * by) * (ax * cy - cx * ay) + (cx * cx + cy * cy) * (ax * by - bx * ay);
      // Has the same power of length as det, so the tolerance does not depend on the document's
      // units. Four points on one circle, such as a square's corners, give zero and are left
      // alone; flipping them could go back and forth.
      const echelle = (ax * ax + ay * ay + bx * bx + by * by + cx * cx + cy * cy) ** 2;
      if (sens === 0 || det * Math.sign(sens) <= echelle * 1e-12) continue;
      // The new edge c-d must lie inside the quad: both new triangles keep the turn.
      const t1 = (xa - xc) * (yd - yc) - (ya - yc) * (xd - xc);
      const t2 = (xb - xd) * (yc - yd) - (yb - yd) * (xc - xd);
      if (Math.sign(t1) !== Math.sign(sens) || Math.sign(t2) !== Math.sign(sens)) continue;
      // Outer half-edges: b-c and c-a of t, a-d and d-b of u.
      const tBC = voisin[t * 3 + ((e + 1) % 3)];
      const tCA = voisin[t * 3 + ((e + 2) % 3)];
      const uAD = voisin[u * 3 + ((f + 1) % 3)];
      const uDB = voisin[u * 3 + ((f + 2) % 3)];
      // t becomes (c, a, d) and u (d, b, c): t's edges c-a, a-d, d-c; u's d-b, b-c, c-d.
      triangles[t * 3] = c;
      triangles[t * 3 + 1] = a;
      triangles[t * 3 + 2] = d;
      triangles[u * 3] = d;
      triangles[u * 3 + 1] = b;
      triangles[u * 3 + 2] = c;
      // The outer neighbours were read before these writes, which reuse the same slots. Each
      // neighbour's back link must follow, or a later flip would join the wrong triangles.
      voisin[t * 3] = tCA;
      if (tCA >= 0) voisin[tCA] = t * 3;
      voisin[t * 3 + 1] = uAD;
      if (uAD >= 0) voisin[uAD] = t * 3 + 1;
      voisin[t * 3 + 2] = u * 3 + 2;
      voisin[u * 3 + 2] = t * 3 + 2;
      voisin[u * 3] = uDB;
      if (uDB >= 0) voisin[uDB] = u * 3;
      voisin[u * 3 + 1] = tBC;
      if (tBC >= 0) voisin[tBC] = u * 3 + 1;
      // Only the four edges around the flipped pair can have lost the Delaunay property, so only
      // they are queued again, at their new places.
      if (tCA >= 0) pile.push(t * 3);
      if (uAD >= 0) pile.push(t * 3 + 1);
      if (uDB >= 0) pile.push(u * 3);
      if (tBC >= 0) pile.push(u * 3 + 1);
      retournements++;
    }
  }

  return { trianguler, ameliorerTriangles };
}

export const { trianguler, ameliorerTriangles } = moduleTriangulation();
