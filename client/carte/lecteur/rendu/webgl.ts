/*
 * Uploads each layer's geometry into vertex arrays, then draws a view by walking its layer order
 * and issuing the batches of each visible layer. Primitives carry palette indices that the vertex
 * shaders look up, so new colours need no new geometry. The same scene can be drawn to the screen
 * or into a larger texture, which is then shown again under other matrices until a direct draw
 * invalidates it. Pictures are decoded asynchronously and join their layer later. One stencil
 * buffer serves both translucent layers and knockout texts.
 */
import { PIXELS_PAR_TAILLE_MIN, PORTEE_EM, type CelluleAEnvoyer } from './atlas';
import { octetsBase64 } from './base64';
import { GeometrieCouche, PAS_ARC, PAS_CAPSULE, PAS_GLYPHE, PAS_RECTANGLE, PAS_SOMMET, type ImageCouche } from './geometrie';

/**
 * The WebGL2 back end: each layer's primitives live in GPU buffers once uploaded, and a
 * frame is a handful of draw calls per layer. Capsules, rounded rectangles and glyphs are
 * quads whose edges are smoothed in the fragment shader (glyphs traced from their
 * strokes' distance field); each quad's four corners are
 * written out (software GPUs draw instanced geometry many times slower).
 */

const ENTETE = `#version 300 es
precision highp float;
uniform mat3 u_matrice;
uniform float u_pxParUnite;
uniform highp sampler2D u_palette;
vec4 couleurPalette(float i) {
  int n = int(i + 0.5);
  return texelFetch(u_palette, ivec2(n % 256, n / 256), 0);
}
vec4 versEcran(vec2 p) {
  return vec4((u_matrice * vec3(p, 1.0)).xy, 0.0, 1.0);
}
`;

/**
 * Each entry pairs a vertex shader with its fragment shader. Capsules, arcs and rectangles compute
 * a signed distance d to their edge and cover a pixel by 0.5 - d in pixels: half a pixel inside
 * gives 1, on the edge 0.5, half a pixel outside 0. Their quads are a pixel larger than the shape,
 * so this fade has room. Palette entry 300 is read at column 44, row 1, matching the 256-wide
 * texture that palette uploads.
 */
const SOURCES = {
  triangles: [
    `${ENTETE}
in vec2 a_pos;
in float a_couleur;
out vec4 v_couleur;
void main() {
  v_couleur = couleurPalette(a_couleur);
  gl_Position = versEcran(a_pos);
}`,
    `#version 300 es
precision highp float;
in vec4 v_couleur;
out vec4 sortie;
void main() { sortie = v_couleur; }`,
  ],
  capsules: [
    `${ENTETE}
in vec2 a_coin;
in vec4 a_segment;
in float a_rayon;
in float a_couleur;
out vec2 v_local;
out float v_longueur;
out float v_rayon;
out vec4 v_couleur;
void main() {
  vec2 p1 = a_segment.xy;
  vec2 d = a_segment.zw - p1;
  float l = length(d);
  vec2 dir = l > 0.0 ? d / l : vec2(1.0, 0.0);
  vec2 nrm = vec2(-dir.y, dir.x);
  float r = max(a_rayon, 0.5 / u_pxParUnite);
  float e = r + 1.0 / u_pxParUnite;
  float le = mix(-e, l + e, a_coin.x * 0.5 + 0.5);
  float tr = a_coin.y * e;
  v_local = vec2(le, tr);
  v_longueur = l;
  v_rayon = r;
  v_couleur = couleurPalette(a_couleur);
  gl_Position = versEcran(p1 + dir * le + nrm * tr);
}`,
    `#version 300 es
precision highp float;
uniform float u_pxParUnite;
in vec2 v_local;
in float v_longueur;
in float v_rayon;
in vec4 v_couleur;
out vec4 sortie;
void main() {
  float dx = v_local.x - clamp(v_local.x, 0.0, v_longueur);
  float d = length(vec2(dx, v_local.y)) - v_rayon;
  float a = clamp(0.5 - d * u_pxParUnite, 0.0, 1.0);
  if (a <= 0.0) discard;
  sortie = vec4(v_couleur.rgb, v_couleur.a * a);
}`,
  ],
  // A piece of an arc: a quad along its chord, reaching out to the arc. Each pixel belongs to
  // the one piece whose angles hold it (or to an end's round cap), so no pixel is laid twice.
  arcs: [
    `${ENTETE}
in vec2 a_coin;
in vec4 a_cercle;
in vec2 a_angles;
in float a_bouts;
in float a_couleur;
flat out vec2 v_centre;
flat out vec2 v_rayons;
flat out vec4 v_bords;
flat out float v_bouts;
flat out vec4 v_couleur;
void main() {
  vec2 c = a_cercle.xy;
  float rayon = a_cercle.z;
  float r = max(a_cercle.w, 0.5 / u_pxParUnite);
  float e = r + 1.0 / u_pxParUnite;
  vec2 u0 = vec2(cos(a_angles.x), sin(a_angles.x));
  vec2 u1 = vec2(cos(a_angles.y), sin(a_angles.y));
  vec2 p0 = c + rayon * u0;
  vec2 d = rayon * (u1 - u0);
  float l = length(d);
  vec2 dir = l > 0.0 ? d / l : vec2(-u0.y, u0.x);
  // Across the chord, towards the arc's bulge.
  float balayage = a_angles.y - a_angles.x;
  float milieu = a_angles.x + balayage * 0.5;
  vec2 nrm = vec2(cos(milieu), sin(milieu));
  float fleche = rayon * (1.0 - cos(balayage * 0.5));
  float le = mix(-e, l + e, a_coin.x * 0.5 + 0.5);
  float tr = a_coin.y < 0.0 ? -e : fleche + e;
  v_centre = c;
  v_rayons = vec2(rayon, r);
  v_bords = vec4(u0, u1);
  v_bouts = a_bouts;
  v_couleur = couleurPalette(a_couleur);
  gl_Position = versEcran(p0 + dir * le + nrm * tr);
}`,
    `#version 300 es
precision highp float;
uniform float u_pxParUnite;
uniform mat3 u_versDocument;
flat in vec2 v_centre;
flat in vec2 v_rayons;
flat in vec4 v_bords;
flat in float v_bouts;
flat in vec4 v_couleur;
out vec4 sortie;
float croise(vec2 a, vec2 b) { return a.x * b.y - a.y * b.x; }
void main() {
  float rayon = v_rayons.x;
  float r = v_rayons.y;
  vec2 u0 = v_bords.xy;
  vec2 u1 = v_bords.zw;
  // The pixel's own point, the same whichever piece asks: neighbours split the pixels
  // along their common radius exactly, none twice and none left out.
  vec2 q = (u_versDocument * vec3(gl_FragCoord.xy, 1.0)).xy - v_centre;
  float d;
  if (croise(u0, q) >= 0.0 && croise(q, u1) > 0.0) d = abs(length(q) - rayon) - r;
  else {
    d = 1e30;
    if (mod(v_bouts, 2.0) >= 1.0) d = length(q - rayon * u0) - r;
    if (v_bouts >= 2.0) d = min(d, length(q - rayon * u1) - r);
    if (d > 1e29) discard;
  }
  float a = clamp(0.5 - d * u_pxParUnite, 0.0, 1.0);
  if (a <= 0.0) discard;
  sortie = vec4(v_couleur.rgb, v_couleur.a * a);
}`,
  ],
  rectangles: [
    `${ENTETE}
in vec2 a_coin;
in vec4 a_boite;
in vec2 a_rotation;
in float a_rayon;
in float a_couleur;
out vec2 v_local;
out vec2 v_demi;
out float v_rayon;
out vec4 v_couleur;
void main() {
  vec2 demi = a_boite.zw;
  vec2 e = demi + vec2(1.0 / u_pxParUnite);
  vec2 l = a_coin * e;
  vec2 u = vec2(a_rotation.x, -a_rotation.y);
  vec2 v = vec2(a_rotation.y, a_rotation.x);
  v_local = l;
  v_demi = demi;
  v_rayon = a_rayon;
  v_couleur = couleurPalette(a_couleur);
  gl_Position = versEcran(a_boite.xy + u * l.x + v * l.y);
}`,
    `#version 300 es
precision highp float;
uniform float u_pxParUnite;
in vec2 v_local;
in vec2 v_demi;
in float v_rayon;
in vec4 v_couleur;
out vec4 sortie;
void main() {
  vec2 q = abs(v_local) - v_demi + vec2(v_rayon);
  float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - v_rayon;
  float a = clamp(0.5 - d * u_pxParUnite, 0.0, 1.0);
  if (a <= 0.0) discard;
  sortie = vec4(v_couleur.rgb, v_couleur.a * a);
}`,
  ],
  glyphes: [
    `${ENTETE}
in vec2 a_coin;
in vec4 a_origine;
in vec2 a_hauteur;
in vec4 a_uv;
in vec2 a_couleurRayon;
in float a_taille;
out vec2 v_uv;
out float v_rayon;
out float v_pxParTaille;
out vec4 v_couleur;
void main() {
  vec2 t = a_coin * 0.5 + 0.5;
  v_uv = mix(a_uv.xy, a_uv.zw, t);
  v_couleur = couleurPalette(a_couleurRayon.x);
  v_rayon = a_couleurRayon.y;
  v_pxParTaille = a_taille * u_pxParUnite;
  // Glyphs too small to read are not drawn at all.
  if (v_pxParTaille < ${PIXELS_PAR_TAILLE_MIN.toFixed(1)}) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  gl_Position = versEcran(a_origine.xy + a_origine.zw * t.x + a_hauteur * t.y);
}`,
    `#version 300 es
precision highp float;
uniform highp sampler2D u_atlas;
in vec2 v_uv;
in float v_rayon;
in float v_pxParTaille;
in vec4 v_couleur;
out vec4 sortie;
void main() {
  // The atlas holds the distance to the strokes' centre lines: the pen is traced here, never
  // thinner than a pixel, so that no stroke fades at any zoom or position.
  float d = (1.0 - texture(u_atlas, v_uv).r) * ${PORTEE_EM.toFixed(6)} * v_pxParTaille;
  float r = max(v_rayon * v_pxParTaille, 0.5);
  float a = clamp(r - d + 0.5, 0.0, 1.0);
  if (a <= 0.0) discard;
  sortie = vec4(v_couleur.rgb, v_couleur.a * a);
}`,
  ],
};

/**
 * Shared by pictures and by the kept view: both are textured quads given in document units, so one
 * matrix places either of them.
 */
const SOURCE_COPIE = [
  `#version 300 es
uniform mat3 u_matrice;
in vec2 a_pos;
in vec2 a_uv;
out vec2 v_uv;
void main() {
  v_uv = a_uv;
  gl_Position = vec4((u_matrice * vec3(a_pos, 1.0)).xy, 0.0, 1.0);
}`,
  `#version 300 es
precision highp float;
uniform highp sampler2D u_image;
in vec2 v_uv;
out vec4 sortie;
void main() { sortie = texture(u_image, v_uv); }`,
];

/**
 * Derived from the shader table, so a new entry there is compiled by the constructor and can be
 * named in a batch.
 */
type NomProgramme = keyof typeof SOURCES;

/** The four corners of a quad, in the order its two triangles index them. */
const COINS = [-1, -1, 1, -1, -1, 1, 1, 1];

/**
 * A uniform that a program does not use has a null location, which WebGL ignores when it is set.
 * An attribute it does not use is absent from the map, so readers must expect undefined.
 */
interface Programme {
  programme: WebGLProgram;
  uniformes: Record<string, WebGLUniformLocation | null>;
  attributs: Record<string, number>;
}

/**
 * In each batch nb counts indices, not triangles. Triangles form a list because polygons cut later
 * add batches of their own; a kind with no primitives is null.
 */
interface CoucheGpu {
  triangles: { vao: WebGLVertexArrayObject; nb: number }[];
  capsules: { vao: WebGLVertexArrayObject; nb: number } | null;
  arcs: { vao: WebGLVertexArrayObject; nb: number } | null;
  rectangles: { vao: WebGLVertexArrayObject; nb: number } | null;
  glyphes: { vao: WebGLVertexArrayObject; nb: number } | null;
  /**
   * Every vertex and index buffer of the layer, those of its pictures and later polygons included,
   * so that supprimer can free them together.
   */
  tampons: WebGLBuffer[];
  /** Pictures over boxes of the document, drawn once their bytes are decoded. */
  images: ImageGpu[];
  /** Knockout texts: filled shapes drawn where their glyphs have not marked the stencil. */
  ajoure: { fond: CoucheGpu; trous: CoucheGpu } | null;
}

/**
 * The texture stays null until the PNG is decoded, and dessinerCouche passes over the picture
 * until then. The object's identity tells whether a late decode still has a place to go.
 */
interface ImageGpu {
  vao: WebGLVertexArrayObject;
  texture: WebGLTexture | null;
}

/** The picture of a view kept in a texture, to be shown moved and scaled while the user drags. */
interface Cache {
  fbo: WebGLFramebuffer;
  texture: WebGLTexture;
  /**
   * The offscreen view needs a stencil of its own, since dessinerScene relies on one whatever it
   * draws into.
   */
  stencil: WebGLRenderbuffer;
  largeur: number;
  hauteur: number;
  /** Document → clip space of the cached view. */
  matrice: Float32Array;
  /** Document box the picture covers. */
  boite: { x: number; y: number; w: number; h: number };
  /**
   * False until a view has been fully drawn into the texture, and again after a direct draw.
   */
  valide: boolean;
}

export interface VueRendu {
  /** Layers to draw, bottom first. */
  ordre: readonly string[];
  visible(nom: string): boolean;
  /** Layers whose overlapping items must blend once. */
  uniforme(nom: string): boolean;
  /**
   * Red, green and blue from 0 to 1, handed to clearColor as they are.
   */
  fond: [number, number, number];
  /** Document → clip space, column-major 3×3. */
  matrice: Float32Array;
  /**
   * Screen pixels per document unit. It must agree with the matrix and the buffer's size, because
   * the shaders derive edge smoothing and minimum widths from it.
   */
  pxParUnite: number;
}

/**
 * Null means not yet tested; the answer then holds for the life of the page.
 */
let multiechantillonnage: boolean | null = null;

/** About as many chords of a polyline as an arc's piece replaces, on the demos' boards. */
const POIDS_PIECE_ARC = 5;

/**
 * The inverse of a view: a pixel of a drawing buffer of this size (from its bottom left
 * corner, as fragments see it) → its document point. Column-major, as GL takes it.
 */
export function pixelsVersDocument(m: Float32Array, largeur: number, hauteur: number): Float32Array {
  // The matrix must be invertible, as everything is divided by this determinant. For a 100 by 100
  // buffer and a view that maps x from 0..100 to -1..1 and y from 0..100 to 1..-1, the result
  // sends the bottom left pixel corner (0, 0) to the document point (0, 100).
  const det = m[0] * m[4] - m[3] * m[1];
  // Pixel 0 lies at -1 in clip space; taking away the view's translation as well leaves the
  // constant part of the inverse.
  const vx = -1 - m[6];
  const vy = -1 - m[7];
  return new Float32Array([
    ((m[4] / det) * 2) / largeur,
    ((-m[1] / det) * 2) / largeur,
    0,
    ((-m[3] / det) * 2) / hauteur,
    ((m[0] / det) * 2) / hauteur,
    0,
    (m[4] * vx - m[3] * vy) / det,
    (-m[1] * vx + m[0] * vy) / det,
    1,
  ]);
}

/** A PNG in base64 as a picture the GPU can take; null when it cannot be decoded. */
async function decoderPng(base64: string): Promise<ImageBitmap | null> {
  const octets = octetsBase64(base64);
  if (!octets) return null;
  try {
    // Colours are kept unmultiplied by alpha, because the blending multiplies them by the source's
    // alpha itself.
    return await createImageBitmap(new Blob([octets as Uint8Array<ArrayBuffer>], { type: 'image/png' }), { premultiplyAlpha: 'none' });
  } catch {
    return null;
  }
}

/**
 * Whether to ask for multisampled edges: worth it on a real GPU, too dear on a software
 * one, where only the shaders' own smoothing remains (filled polygons then keep hard edges).
 */
function lisseLesBords(): boolean {
  if (multiechantillonnage === null) {
    // A throwaway canvas is asked, since antialiasing must be chosen when the real context is
    // created, before its renderer can be queried.
    const gl = document.createElement('canvas').getContext('webgl2');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    const nom = gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : gl ? String(gl.getParameter(gl.RENDERER)) : '';
    // With no context the name is empty and the answer is true; creer then fails on its own when
    // it asks for WebGL2.
    multiechantillonnage = !/swiftshader|llvmpipe|softpipe|software/i.test(nom);
    // Browsers limit the number of live contexts, so the probe gives its own back at once.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return multiechantillonnage;
}

/**
 * Owns every GPU object it creates, from construction to liberer, after which it can draw no more.
 * Until palette has been called with at least one colour, a frame shows only the background.
 * Methods leave texture units and programs in any state, as each draw binds what it needs.
 */
export class RenduWebgl {
  readonly gl: WebGL2RenderingContext;
  private programmes = new Map<NomProgramme, Programme>();
  /**
   * Keyed by layer name, the same names that a view lists in its order.
   */
  private couches = new Map<string, CoucheGpu>();
  private texturePalette: WebGLTexture;
  private textureAtlas: WebGLTexture;
  /**
   * Number of colours uploaded; zero makes dessinerScene stop after the clear.
   */
  private taillePalette = 0;
  /**
   * Side of the atlas texture as allocated, compared at each upload to tell whether it must be
   * made anew.
   */
  private coteAtlas = 0;
  private copie: Programme;
  private tamponCopie: WebGLBuffer;
  private vaoCopie: WebGLVertexArrayObject;
  private cache: Cache | null = null;
  /**
   * Tells a decode still under way that the context is gone by the time it ends.
   */
  private libere = false;
  /** Called when something drawn later than its layer (a decoded picture) is ready. */
  surPret: (() => void) | null = null;

  constructor(gl: WebGL2RenderingContext) {
    this.gl = gl;
    // A shader that fails to compile throws from here, which creer turns into null.
    for (const nom of Object.keys(SOURCES) as NomProgramme[]) this.programmes.set(nom, this.compiler(SOURCES[nom][0], SOURCES[nom][1]));
    this.texturePalette = this.nouvelleTexture(gl.NEAREST);
    this.textureAtlas = this.nouvelleTexture(gl.LINEAR);
    this.copie = this.compiler(SOURCE_COPIE[0], SOURCE_COPIE[1]);
    this.tamponCopie = gl.createBuffer()!;
    this.vaoCopie = gl.createVertexArray()!;
    // Records the layout once: 16 bytes a vertex, two floats of position then two of texture
    // coordinates. The vertex array remembers the buffer, so dessinerCache only has to refill it.
    gl.bindVertexArray(this.vaoCopie);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.tamponCopie);
    gl.enableVertexAttribArray(this.copie.attributs.a_pos);
    gl.vertexAttribPointer(this.copie.attributs.a_pos, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(this.copie.attributs.a_uv);
    gl.vertexAttribPointer(this.copie.attributs.a_uv, 2, gl.FLOAT, false, 16, 8);
    gl.bindVertexArray(null);
  }

  /** Whether the page runs WebGL on a software rasteriser, where big scenes are dear to draw. */
  get logiciel(): boolean {
    return !lisseLesBords();
  }

  /** A WebGL2 renderer on this canvas, or null when the page runtime has none. */
  static creer(canvas: HTMLCanvasElement): RenduWebgl | null {
    // The stencil is required by dessinerScene. A canvas that already has a WebGL2 context returns
    // that one, and these options then have no effect.
    const gl = canvas.getContext('webgl2', { antialias: lisseLesBords(), stencil: true, alpha: false, depth: false, premultipliedAlpha: false });
    if (!gl) return null;
    try {
      return new RenduWebgl(gl);
    } catch {
      return null;
    }
  }

  /**
   * Returns with the texture still bound, and callers rely on it to upload straight away. The
   * filter also serves for reduction, so no mipmaps are needed unless the caller changes it.
   */
  private nouvelleTexture(filtre: number): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filtre);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filtre);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return t;
  }

  private compiler(sourceSommets: string, sourceFragments: string): Programme {
    const gl = this.gl;
    const shader = (type: number, source: string) => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, source);
      gl.compileShader(s);
      // The error carries the driver's log, the only place where a faulty shader line is named.
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
      return s;
    };
    const programme = gl.createProgram()!;
    gl.attachShader(programme, shader(gl.VERTEX_SHADER, sourceSommets));
    gl.attachShader(programme, shader(gl.FRAGMENT_SHADER, sourceFragments));
    gl.linkProgram(programme);
    if (!gl.getProgramParameter(programme, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(programme) ?? 'programme');
    const uniformes: Programme['uniformes'] = {};
    // The same list is asked of every program, so one loop in dessinerScene can set them without
    // knowing which program uses which.
    for (const u of ['u_matrice', 'u_pxParUnite', 'u_palette', 'u_atlas', 'u_image', 'u_versDocument']) uniformes[u] = gl.getUniformLocation(programme, u);
    const attributs: Programme['attributs'] = {};
    // Only attributes that survive linking are listed, which is why lot checks for missing ones.
    const n = gl.getProgramParameter(programme, gl.ACTIVE_ATTRIBUTES) as number;
    for (let i = 0; i < n; i++) {
      const info = gl.getActiveAttrib(programme, i)!;
      attributs[info.name] = gl.getAttribLocation(programme, info.name);
    }
    return { programme, uniformes, attributs };
  }

  /** Uploads every layer's geometry, replacing what was there. */
  charger(couches: Map<string, GeometrieCouche>): void {
    this.viderCouches();
    for (const [nom, g] of couches) this.couches.set(nom, this.chargerCouche(g));
  }

  /** Replaces the geometry of the named layers only. */
  remplacer(couches: Map<string, GeometrieCouche>): void {
    for (const [nom, g] of couches) {
      const avant = this.couches.get(nom);
      // Freed before the new upload, so the two versions of a layer do not occupy GPU memory
      // together. Pictures of the old version still being decoded are dropped when they arrive.
      if (avant) this.supprimer(avant);
      this.couches.set(nom, this.chargerCouche(g));
    }
  }

  /**
   * Frees the GPU objects but leaves the map alone: the caller must remove or replace the entry.
   * Knockout parts are layers themselves and are freed by the same method.
   */
  private supprimer(c: CoucheGpu): void {
    const gl = this.gl;
    for (const t of c.tampons) gl.deleteBuffer(t);
    for (const p of [...c.triangles, c.capsules, c.arcs, c.rectangles, c.glyphes]) if (p) gl.deleteVertexArray(p.vao);
    for (const i of c.images) {
      gl.deleteVertexArray(i.vao);
      if (i.texture) gl.deleteTexture(i.texture);
      i.texture = null;
    }
    // Emptying the list is what makes contientImage answer false for a decode that ends later.
    c.images.length = 0;
    if (c.ajoure) {
      this.supprimer(c.ajoure.fond);
      this.supprimer(c.ajoure.trous);
    }
  }

  /** A picture's quad, and its texture once the PNG is decoded (off the page's thread). */
  private chargerImage(image: ImageCouche, tampons: WebGLBuffer[]): ImageGpu {
    const gl = this.gl;
    const { x, y, w, h } = image.boite;
    const tampon = gl.createBuffer()!;
    tampons.push(tampon);
    const vao = gl.createVertexArray()!;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, tampon);
    // The corners follow the order of a triangle strip, each with its texture coordinates. The
    // first row of the PNG lies along the box's y, the last along y + h.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([x, y, 0, 0, x + w, y, 1, 0, x, y + h, 0, 1, x + w, y + h, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(this.copie.attributs.a_pos);
    gl.vertexAttribPointer(this.copie.attributs.a_pos, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(this.copie.attributs.a_uv);
    gl.vertexAttribPointer(this.copie.attributs.a_uv, 2, gl.FLOAT, false, 16, 8);
    gl.bindVertexArray(null);
    const sortie: ImageGpu = { vao, texture: null };
    // The quad is returned at once, without a texture. A picture that cannot be decoded stays that
    // way and is never drawn.
    void decoderPng(image.donnees).then((bitmap) => {
      if (!bitmap) return;
      // The layer may have been replaced or the renderer released during the decode; the bitmap is
      // then closed, as a texture made now would have no owner to free it.
      if (this.libere || !this.contientImage(sortie)) {
        bitmap.close();
        return;
      }
      const texture = this.nouvelleTexture(gl.LINEAR);
      // Mipmaps keep a large picture from shimmering when it is shown small; the filter needs
      // them, so they are generated after the upload.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
      gl.generateMipmap(gl.TEXTURE_2D);
      bitmap.close();
      sortie.texture = texture;
      // The frame already on screen lacks the picture, so the page is told and can draw again.
      this.surPret?.();
    });
    return sortie;
  }

  /**
   * Looks for the object itself, as two pictures with the same content are still separate quads.
   */
  private contientImage(image: ImageGpu): boolean {
    for (const c of this.couches.values()) if (c.images.includes(image)) return true;
    return false;
  }

  private viderCouches(): void {
    for (const c of this.couches.values()) this.supprimer(c);
    this.couches.clear();
  }

  /**
   * Writes each primitive's fields out at its four corners, followed by the corner
   * itself, and indexes the quads as two triangles.
   */
  private quads(
    nom: NomProgramme,
    donnees: Float32Array,
    pas: number,
    champs: [string, number, number][],
    tampons: WebGLBuffer[],
  ): { vao: WebGLVertexArrayObject; nb: number } | null {
    // The data is a flat list of records of pas floats. An empty list gives null, which the
    // drawing and freeing code skips.
    const n = donnees.length / pas;
    if (n === 0) return null;
    // Two more floats hold the corner: a record of 6 floats becomes four vertices of 8 floats
    // each.
    const pasSommet = pas + 2;
    const sommets = new Float32Array(n * 4 * pasSommet);
    const indices = new Uint32Array(n * 6);
    for (let i = 0; i < n; i++) {
      const source = i * pas;
      for (let c = 0; c < 4; c++) {
        const o = (i * 4 + c) * pasSommet;
        for (let f = 0; f < pas; f++) sommets[o + f] = donnees[source + f];
        sommets[o + pas] = COINS[2 * c];
        sommets[o + pas + 1] = COINS[2 * c + 1];
      }
      const v = i * 4;
      const k = i * 6;
      // Quad 1 has vertices 4 to 7 and becomes triangles 4, 5, 6 and 5, 7, 6, which share the
      // diagonal 5 to 6.
      indices[k] = v;
      indices[k + 1] = v + 1;
      indices[k + 2] = v + 2;
      indices[k + 3] = v + 1;
      indices[k + 4] = v + 3;
      indices[k + 5] = v + 2;
    }
    // The corner is declared after the record's own fields, at offset pas, where the loop wrote
    // it.
    return this.lot(nom, sommets, indices, [...champs, ['a_coin', 2, pas]], pasSommet, tampons);
  }

  /** Vertices of a program's fields (name, floats, offset, in floats), indexed, as one draw call. */
  private lot(
    nom: NomProgramme,
    sommets: Float32Array,
    indices: Uint32Array,
    champs: [string, number, number][],
    pasSommet: number,
    tampons: WebGLBuffer[],
  ): { vao: WebGLVertexArrayObject; nb: number } {
    const gl = this.gl;
    const p = this.programmes.get(nom)!;
    const vao = gl.createVertexArray()!;
    gl.bindVertexArray(vao);
    const tamponSommets = gl.createBuffer()!;
    const tamponIndices = gl.createBuffer()!;
    tampons.push(tamponSommets, tamponIndices);
    gl.bindBuffer(gl.ARRAY_BUFFER, tamponSommets);
    gl.bufferData(gl.ARRAY_BUFFER, sommets, gl.STATIC_DRAW);
    for (const [attribut, taille, decalage] of champs) {
      const a = p.attributs[attribut];
      // An attribute that the linker removed has no location, and enabling it would raise a GL
      // error.
      if (a === undefined || a < 0) continue;
      gl.enableVertexAttribArray(a);
      // Strides and offsets are counted in floats by the callers and in bytes by WebGL, hence the
      // factor of 4.
      gl.vertexAttribPointer(a, taille, gl.FLOAT, false, pasSommet * 4, decalage * 4);
    }
    // The vertex array stores this binding, so it must be made while the array is bound, and the
    // array released before anything else is bound there.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, tamponIndices);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
    gl.bindVertexArray(null);
    return { vao, nb: indices.length };
  }

  private lotTriangles(sommets: Float32Array, indices: Uint32Array, tampons: WebGLBuffer[]): { vao: WebGLVertexArrayObject; nb: number } {
    return this.lot('triangles', sommets, indices, [['a_pos', 2, 0], ['a_couleur', 1, 2]], PAS_SOMMET, tampons);
  }

  /**
   * Adds a filled polygon cut later (a large zone) to a layer already uploaded, drawn with
   * its other triangles, beneath its strokes.
   */
  ajouterPolygone(nom: string, points: ArrayLike<number>, indices: Uint32Array, couleur: number): void {
    // A polygon for a layer that is not loaded is dropped without an error, as is one that gave no
    // triangles.
    const c = this.couches.get(nom);
    if (!c || indices.length === 0) return;
    const n = points.length >> 1;
    // All points are uploaded, even those no triangle uses, so that the indices from the cut stay
    // valid as they are.
    const sommets = new Float32Array(n * PAS_SOMMET);
    for (let i = 0; i < n; i++) {
      sommets[i * PAS_SOMMET] = points[2 * i];
      sommets[i * PAS_SOMMET + 1] = points[2 * i + 1];
      sommets[i * PAS_SOMMET + 2] = couleur;
    }
    // The buffers go into the layer's own list and are freed with it. Existing batches are not
    // rebuilt; the price is one more draw call for each such polygon.
    c.triangles.push(this.lotTriangles(sommets, indices, c.tampons));
  }

  /**
   * Calls itself for the two parts of a knockout text. The field lists below must match the order
   * in which the geometry writes each record, since offsets are given by hand.
   */
  private chargerCouche(g: GeometrieCouche): CoucheGpu {
    const tampons: WebGLBuffer[] = [];
    const triangles: CoucheGpu['triangles'] = [];
    // Only the first nbIndices entries are in use, so the spare end of the array is kept out of
    // the upload.
    if (g.nbIndices > 0) triangles.push(this.lotTriangles(g.sommets.vue(), g.indices.subarray(0, g.nbIndices), tampons));
    return {
      triangles,
      ajoure: g.ajoure ? { fond: this.chargerCouche(g.ajoure.fond), trous: this.chargerCouche(g.ajoure.trous) } : null,
      images: g.images.map((i) => this.chargerImage(i, tampons)),
      capsules: this.quads(
        'capsules',
        g.capsules.vue(),
        PAS_CAPSULE,
        [
          ['a_segment', 4, 0],
          ['a_rayon', 1, 4],
          ['a_couleur', 1, 5],
        ],
        tampons,
      ),
      arcs: this.quads(
        'arcs',
        g.arcs.vue(),
        PAS_ARC,
        [
          ['a_cercle', 4, 0],
          ['a_angles', 2, 4],
          ['a_bouts', 1, 6],
          ['a_couleur', 1, 7],
        ],
        tampons,
      ),
      rectangles: this.quads(
        'rectangles',
        g.rectangles.vue(),
        PAS_RECTANGLE,
        [
          ['a_boite', 4, 0],
          ['a_rotation', 2, 4],
          ['a_rayon', 1, 6],
          ['a_couleur', 1, 7],
        ],
        tampons,
      ),
      glyphes: this.quads(
        'glyphes',
        g.glyphes.vue(),
        PAS_GLYPHE,
        [
          ['a_origine', 4, 0],
          ['a_hauteur', 2, 4],
          ['a_uv', 4, 6],
          ['a_couleurRayon', 2, 10],
          ['a_taille', 1, 12],
        ],
        tampons,
      ),
      tampons,
    };
  }

  /**
   * Triangles and quads uploaded, a measure of what a frame costs to draw; an arc's piece
   * counts as the capsules it stands for, whose ground its larger quad and dearer shader cover.
   */
  get primitives(): number {
    const compter = (c: CoucheGpu): number => {
      let n = c.ajoure ? compter(c.ajoure.fond) + compter(c.ajoure.trous) : 0;
      // Three indices make a triangle, so a capsule, with 6, counts 2, whereas an arc's piece
      // counts 2 * 5 = 10.
      for (const p of [...c.triangles, c.capsules, c.rectangles, c.glyphes]) if (p) n += p.nb / 3;
      if (c.arcs) n += (c.arcs.nb / 3) * POIDS_PIECE_ARC;
      return n;
    };
    let n = 0;
    for (const c of this.couches.values()) n += compter(c);
    return n;
  }

  /** RGBA bytes, four per palette index. */
  palette(octets: Uint8Array): void {
    const gl = this.gl;
    const n = octets.length / 4;
    // The texture is 256 wide and its rows are filled up with zeros: 300 colours need 2 rows, so
    // 512 texels. An empty palette still gets one row, as a texture cannot have none.
    const hauteur = Math.max(1, Math.ceil(n / 256));
    const donnees = new Uint8Array(256 * hauteur * 4);
    donnees.set(octets);
    gl.bindTexture(gl.TEXTURE_2D, this.texturePalette);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 256, hauteur, 0, gl.RGBA, gl.UNSIGNED_BYTE, donnees);
    this.taillePalette = n;
  }

  /**
   * The glyph atlas, one byte per texel, a square of this side on the GPU: the cells drawn
   * since the last call are written into it, the rest stays as it was (blank at first).
   */
  atlas(cote: number, cellules: readonly CelluleAEnvoyer[]): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.textureAtlas);
    // Rows are one byte per texel and need not be a multiple of 4 long, which the default
    // alignment would assume.
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    // A new side allocates a zeroed texture and loses what the old one held, so the cells passed
    // along with it must include those still wanted.
    if (this.coteAtlas !== cote) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, cote, cote, 0, gl.RED, gl.UNSIGNED_BYTE, null);
      this.coteAtlas = cote;
    }
    for (const c of cellules) gl.texSubImage2D(gl.TEXTURE_2D, 0, c.x, c.y, c.cote, c.cote, gl.RED, gl.UNSIGNED_BYTE, c.octets);
  }

  dessiner(vue: VueRendu): void {
    const gl = this.gl;
    // From here on dessinerCache answers false, until dessinerEnCache keeps a new picture.
    if (this.cache) this.cache.valide = false;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    this.dessinerScene(vue, gl.drawingBufferWidth, gl.drawingBufferHeight);
  }

  /**
   * Draws the view into a picture `marge` times larger than the screen each way, keeps it,
   * and shows its middle on screen.
   */
  dessinerEnCache(vue: VueRendu, matriceCache: Float32Array, boite: Cache['boite'], marge: number): void {
    const gl = this.gl;
    // An 800 by 600 buffer with a margin of 1.5 gives a picture of 1200 by 900.
    const largeur = Math.round(gl.drawingBufferWidth * marge);
    const hauteur = Math.round(gl.drawingBufferHeight * marge);
    const cache = this.preparerCache(largeur, hauteur);
    gl.bindFramebuffer(gl.FRAMEBUFFER, cache.fbo);
    gl.viewport(0, 0, largeur, hauteur);
    // Only the matrix is replaced and the pixels per unit stay the view's, so matriceCache must
    // show more of the document at the same scale, not the same part enlarged.
    this.dessinerScene({ ...vue, matrice: matriceCache }, largeur, hauteur);
    cache.matrice = matriceCache;
    cache.boite = boite;
    // Set last, once the picture, its matrix and its box belong together.
    cache.valide = true;
    this.dessinerCache(vue);
  }

  /** Shows the kept picture where its box lies in this view; false when there is none. */
  dessinerCache(vue: VueRendu): boolean {
    const c = this.cache;
    if (!c || !c.valide) return false;
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.disable(gl.STENCIL_TEST);
    // The picture is opaque and replaces what is under it; where the moved box no longer reaches,
    // the cleared background shows.
    gl.disable(gl.BLEND);
    gl.clearColor(vue.fond[0], vue.fond[1], vue.fond[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const { x, y, w, h } = c.boite;
    const m = c.matrice;
    // Turns a document point into a vertex with its place in the picture: the cached matrix gives
    // clip coordinates, where -1, 0 and 1 become 0, 0.5 and 1 in the texture. The vertex itself is
    // then placed by the current view's matrix.
    const coin = (px: number, py: number) => [px, py, ((m[0] * px + m[3] * py + m[6]) + 1) / 2, ((m[1] * px + m[4] * py + m[7]) + 1) / 2];
    const sommets = new Float32Array([...coin(x, y), ...coin(x + w, y), ...coin(x, y + h), ...coin(x + w, y + h)]);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.tamponCopie);
    gl.bufferData(gl.ARRAY_BUFFER, sommets, gl.DYNAMIC_DRAW);
    this.dessinerTexture(vue, c.texture, this.vaoCopie);
    gl.bindVertexArray(null);
    return true;
  }

  /** A picture's texture over the quad of this vertex array. */
  private dessinerTexture(vue: VueRendu, texture: WebGLTexture, vao: WebGLVertexArrayObject): void {
    const gl = this.gl;
    gl.useProgram(this.copie.programme);
    gl.uniformMatrix3fv(this.copie.uniformes.u_matrice, false, vue.matrice);
    // Unit 2 is used so that the palette and the atlas stay bound to units 0 and 1 while a layer
    // mixes pictures with other primitives.
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.uniform1i(this.copie.uniformes.u_image, 2);
    gl.bindVertexArray(vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private preparerCache(largeur: number, hauteur: number): Cache {
    const gl = this.gl;
    // The textures are kept as long as the size is the same, so redrawing the cache for another
    // view allocates nothing.
    if (this.cache && this.cache.largeur === largeur && this.cache.hauteur === hauteur) return this.cache;
    this.libererCache();
    const texture = this.nouvelleTexture(gl.LINEAR);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, largeur, hauteur, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    const stencil = gl.createRenderbuffer()!;
    gl.bindRenderbuffer(gl.RENDERBUFFER, stencil);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.STENCIL_INDEX8, largeur, hauteur);
    const fbo = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.STENCIL_ATTACHMENT, gl.RENDERBUFFER, stencil);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    // The zero matrix and box are placeholders that valide keeps from being read before
    // dessinerEnCache fills them.
    this.cache = { fbo, texture, stencil, largeur, hauteur, matrice: new Float32Array(9), boite: { x: 0, y: 0, w: 0, h: 0 }, valide: false };
    return this.cache;
  }

  private libererCache(): void {
    const c = this.cache;
    if (!c) return;
    const gl = this.gl;
    gl.deleteFramebuffer(c.fbo);
    gl.deleteTexture(c.texture);
    gl.deleteRenderbuffer(c.stencil);
    this.cache = null;
  }

  private dessinerScene(vue: VueRendu, largeur: number, hauteur: number): void {
    const gl = this.gl;
    gl.disable(gl.DEPTH_TEST);
    gl.clearColor(vue.fond[0], vue.fond[1], vue.fond[2], 1);
    gl.clearStencil(0);
    // The stencil starts each frame at 0, a value that no layer's reference takes.
    gl.clear(gl.COLOR_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
    if (this.taillePalette === 0) return;
    gl.enable(gl.BLEND);
    // Alpha is blended apart so that the target stays opaque: over a destination of 1, a source of
    // 0.4 gives 0.4 + 0.6 = 1. The kept picture can then be copied without blending.
    gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    // Rebound for each frame, since uploads and picture decodes between frames bind textures to
    // whichever unit is active.
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texturePalette);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.textureAtlas);
    const versDocument = pixelsVersDocument(vue.matrice, largeur, hauteur);
    // Uniforms belong to a program and last between draws, so setting them once here lets
    // dessinerCouche merely switch programs.
    for (const p of this.programmes.values()) {
      gl.useProgram(p.programme);
      gl.uniformMatrix3fv(p.uniformes.u_matrice, false, vue.matrice);
      if (p.uniformes.u_versDocument) gl.uniformMatrix3fv(p.uniformes.u_versDocument, false, versDocument);
      gl.uniform1f(p.uniformes.u_pxParUnite, vue.pxParUnite);
      gl.uniform1i(p.uniformes.u_palette, 0);
      if (p.uniformes.u_atlas) gl.uniform1i(p.uniformes.u_atlas, 1);
    }
    let reference = 0;
    for (const nom of vue.ordre) {
      const c = this.couches.get(nom);
      if (!c || !vue.visible(nom)) continue;
      // A pixel is painted when its stencil differs from the layer's reference, then takes that
      // value, so a second item of the same layer is refused there. The next such layer has a
      // reference one higher and paints over it freely. Eight bits allow 255 references; later
      // layers are drawn without the test.
      if (vue.uniforme(nom) && reference < 255) {
        reference++;
        gl.enable(gl.STENCIL_TEST);
        gl.stencilFunc(gl.NOTEQUAL, reference, 0xff);
        gl.stencilOp(gl.KEEP, gl.KEEP, gl.REPLACE);
      } else gl.disable(gl.STENCIL_TEST);
      this.dessinerCouche(vue, c);
      if (c.ajoure) {
        // The glyphs mark the stencil alone, then the shapes are drawn around them. The
        // stencil is cleared before and after: each translucent layer compares with a
        // reference of its own, which a cleared stencil never holds.
        gl.enable(gl.STENCIL_TEST);
        gl.clear(gl.STENCIL_BUFFER_BIT);
        gl.stencilFunc(gl.ALWAYS, 1, 0xff);
        gl.stencilOp(gl.KEEP, gl.KEEP, gl.REPLACE);
        // With colours masked, the glyphs leave only a 1 in the stencil. Fragments without
        // coverage are discarded by the shader and mark nothing.
        gl.colorMask(false, false, false, false);
        this.dessinerCouche(vue, c.ajoure.trous);
        // Must be restored before the shapes are drawn, as the mask would also silence them and
        // later clears of the colour buffer.
        gl.colorMask(true, true, true, true);
        gl.stencilFunc(gl.NOTEQUAL, 1, 0xff);
        gl.stencilOp(gl.KEEP, gl.KEEP, gl.KEEP);
        this.dessinerCouche(vue, c.ajoure.fond);
        gl.clear(gl.STENCIL_BUFFER_BIT);
        gl.disable(gl.STENCIL_TEST);
      }
    }
    gl.disable(gl.STENCIL_TEST);
    gl.bindVertexArray(null);
  }

  /**
   * The fixed order is the stacking within a layer: pictures lowest, then filled polygons,
   * rectangles, capsules, arcs and glyphs on top. The caller must have set the uniforms, the
   * stencil test and the blending.
   */
  private dessinerCouche(vue: VueRendu, c: CoucheGpu): void {
    const gl = this.gl;
    for (const image of c.images) if (image.texture) this.dessinerTexture(vue, image.texture, image.vao);
    // Selected after the pictures, because drawing one leaves the copy program in use.
    if (c.triangles.length > 0) gl.useProgram(this.programmes.get('triangles')!.programme);
    for (const lot of c.triangles) {
      gl.bindVertexArray(lot.vao);
      gl.drawElements(gl.TRIANGLES, lot.nb, gl.UNSIGNED_INT, 0);
    }
    for (const [nomProgramme, lot] of [
      ['rectangles', c.rectangles],
      ['capsules', c.capsules],
      ['arcs', c.arcs],
      ['glyphes', c.glyphes],
    ] as const) {
      if (!lot) continue;
      gl.useProgram(this.programmes.get(nomProgramme)!.programme);
      gl.bindVertexArray(lot.vao);
      gl.drawElements(gl.TRIANGLES, lot.nb, gl.UNSIGNED_INT, 0);
    }
  }

  liberer(): void {
    // Raised first, so a decode that ends afterwards closes its bitmap instead of calling a lost
    // context.
    this.libere = true;
    this.viderCouches();
    this.libererCache();
    const gl = this.gl;
    gl.deleteBuffer(this.tamponCopie);
    gl.deleteVertexArray(this.vaoCopie);
    gl.deleteProgram(this.copie.programme);
    gl.deleteTexture(this.texturePalette);
    gl.deleteTexture(this.textureAtlas);
    for (const p of this.programmes.values()) gl.deleteProgram(p.programme);
    this.programmes.clear();
    // Gives the context back at once instead of waiting for garbage collection; it comes last
    // because the deletions above need it alive.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
