import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

/**
 * Benchmark of the KiCad viewer component on every board and schematic of the KiCad
 * demos, in headless Chromium at 1680 × 1040: bytes, parsing time (text to S-expression
 * tree, what JSON.parse does for a JSON text) and reading time (text to document), each
 * the best of five readings, as JSON.parse is,
 * painting time, time to the first frame, median and worst frame while the view is
 * dragged and zoomed with the wheel (one event per frame), a full frame drawn at rest,
 * and JSON.parse on a JSON text of the same size for comparison. Then memory: JavaScript
 * heap plus array buffers after a collection, with each board of 400 kB or more open (and
 * a tiny one, for the floor), and over 20 openings and closings of the largest board.
 * Needs `npm run build` first (it serves the built component).
 */

const DEMOS = process.env.VARDEL_DEMOS_KICAD ?? '/usr/share/kicad/demos';
const CHROMIUM = process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium';
const RACINE = join(import.meta.dirname, '..', '..');
const PAGES = process.env.VARDEL_PAGES ?? join(RACINE, 'build', 'pages');
const ORIGINE = 'https://banc-lecteur.local';
const LARGEUR = 1680;
const HAUTEUR = 1040;
const IMAGES = 120;
/** Readings of each file, and of its JSON text, of which the best is kept. */
const LECTURES = 5;
/** Boards at least this large are held to the reading and memory figures. */
const GRANDE_CARTE = 400_000;
const CYCLES_FUITE = 20;
/** Only the files whose path holds this text, when set. */
const FILTRE = process.env.VARDEL_BANC_FILTRE ?? '';
/**
 * With `VARDEL_BANC_FROID=1` each file is opened on a fresh page, as a user opens one
 * after starting the app: no file read before it; with `VARDEL_BANC_FROID=page` the files
 * are opened one after the other on one page that nothing warmed. Either way the five
 * readings of each file are reported one by one, and no collection is forced between them.
 */
const FROID = process.env.VARDEL_BANC_FROID === '1' || process.env.VARDEL_BANC_FROID === 'page';
const PAGE_PAR_FICHIER = process.env.VARDEL_BANC_FROID === '1';

function lister(dossier: string): string[] {
  const sortie: string[] = [];
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) sortie.push(...lister(chemin));
    else if (nom.endsWith('.kicad_pcb') || nom.endsWith('.kicad_sch')) sortie.push(chemin);
  }
  return sortie;
}

/** A JSON text of about the same size and shape: the file's lists as arrays, cut or repeated to its length. */
function jsonDeMemeTaille(texte: string): string {
  const jetons = texte.match(/\(|\)|"(?:[^"\\]|\\.)*"|[^\s()"]+/g) ?? [];
  let json = '';
  let premier = true;
  for (const j of jetons) {
    if (j === '(') {
      json += premier ? '[' : ',[';
      premier = true;
      continue;
    }
    if (j === ')') {
      json += ']';
      premier = false;
      continue;
    }
    const valeur = j.startsWith('"') ? JSON.stringify(j.slice(1, -1)) : Number.isFinite(Number(j)) ? j.replace(/^\+/, '') : JSON.stringify(j);
    json += (premier ? '' : ',') + valeur;
    premier = false;
  }
  const morceaux = JSON.parse(`[${json}]`)[0] as unknown[];
  const elements = morceaux.map((m) => JSON.stringify(m));
  const parties: string[] = [];
  let taille = 2;
  for (let i = 0; taille < texte.length; i = (i + 1) % elements.length) {
    parties.push(elements[i]);
    taille += elements[i].length + 1;
  }
  return `[${parties.join(',')}]`;
}

interface Resultat {
  fichier: string;
  octets: number;
  analyse: number;
  sexpr: number;
  peinture: number;
  premiereImage: number;
  json: number;
  mediane: number;
  pire: number;
  /** One full frame drawn at rest, through the viewer's own draw call. */
  imageComplete: number;
  /** From attaching the source to the frame that holds the large fills too. */
  imageEntiere: number;
  /** Every reading's time, in order. */
  lectures: number[];
}

/** Runs in the page: mounts one file, waits for its first frame, then pans and zooms frame by frame. */
const MESURE = `
const attendreImage = () => new Promise((ok) => requestAnimationFrame(ok));
const ramasser = () => globalThis.gc?.();

/** Mounts the file once and gives the element and its viewer once built. */
async function monter(hote, texte, nom) {
  hote.replaceChildren();
  ramasser();
  await attendreImage();
  const el = document.createElement('lecteur-kicad');
  el.style.display = 'block';
  el.style.width = '100%';
  el.style.height = '100%';
  const source = document.createElement('source-kicad');
  source.setAttribute('nom', nom);
  source.contenu = texte;
  el.appendChild(source);
  const debut = performance.now();
  hote.appendChild(el);
  let v = null;
  while (!(v = el.carte?.visionneuse ?? el.schema?.visionneuse)) await new Promise((ok) => setTimeout(ok, 1));
  return { el, v, debut };
}

/** Opens a file as the memory figures see it: shown, large fills cut, nothing else kept. */
globalThis.ouvrir = async ({ texte, nom }) => {
  const { v } = await monter(document.getElementById('hote'), texte, nom);
  await v.completer;
  await attendreImage();
  await attendreImage();
};
globalThis.fermer = async () => {
  document.getElementById('hote').replaceChildren();
  await attendreImage();
};

globalThis.mesurer = async ({ texte, nom, json, images, lectures }) => {
  const tempsJson = [];
  for (let i = 0; i < lectures; i++) {
    ramasser();
    const t = performance.now();
    JSON.parse(json);
    tempsJson.push(performance.now() - t);
  }
  const hote = document.getElementById('hote');
  // The file opened as a user opens it: first frame, frames while moving, a frame at rest;
  // then opened again for more reading times (the best is kept, as for JSON.parse).
  const { el, v, debut } = await monter(hote, texte, nom);
  const glPremier = el.shadowRoot.querySelector('canvas').getContext('webgl2');
  glPremier.readPixels(0, 0, 1, 1, glPremier.RGBA, glPremier.UNSIGNED_BYTE, new Uint8Array(4));
  const premiereImage = performance.now() - debut;
  await v.completer;
  glPremier.readPixels(0, 0, 1, 1, glPremier.RGBA, glPremier.UNSIGNED_BYTE, new Uint8Array(4));
  const imageEntiere = performance.now() - debut;
  // The user's hand: a drag across the view, then the wheel in and out about the cursor,
  // one event per frame. Reading one pixel back after each frame waits for the GPU.
  const canvas = el.shadowRoot.querySelector('canvas');
  const gl = canvas.getContext('webgl2');
  const pixel = new Uint8Array(4);
  const cadre = canvas.getBoundingClientRect();
  let x = cadre.left + cadre.width / 2;
  const y = cadre.top + cadre.height / 2;
  const evenement = (type, en) => canvas.dispatchEvent(new PointerEvent(type, { clientX: en, clientY: y, pointerId: 1, button: 0, bubbles: true }));
  const intervalles = [];
  evenement('pointerdown', x);
  await attendreImage();
  for (let i = 0; i < images; i++) {
    // Callbacks of a frame run in the order they were asked for: this one before the
    // viewer's (asked for by the event below), the one awaited at the end after it.
    let debutImage = 0;
    requestAnimationFrame(() => (debutImage = performance.now()));
    if (i < images / 2) {
      x += i < images / 4 ? 7 : -7;
      evenement('pointermove', x);
    } else {
      if (i === Math.ceil(images / 2)) evenement('pointerup', x);
      const sens = Math.floor((i - images / 2) / 10) % 2 === 0 ? -1 : 1;
      canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: sens * 60, clientX: x, clientY: y, cancelable: true, bubbles: true }));
    }
    await attendreImage();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    intervalles.push(performance.now() - debutImage);
  }
  await new Promise((ok) => setTimeout(ok, 400));
  const t = performance.now();
  v.dessiner();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const imageComplete = performance.now() - t;
  intervalles.sort((a, b) => a - b);
  let analyse = el.mesures?.analyse ?? NaN;
  let sexpr = el.mesures?.sexpr ?? NaN;
  const toutes = [analyse];
  for (let i = 1; i < lectures; i++) {
    const autre = await monter(hote, texte, nom);
    await autre.v.completer;
    toutes.push(autre.el.mesures?.analyse ?? NaN);
    analyse = Math.min(analyse, autre.el.mesures?.analyse ?? NaN);
    sexpr = Math.min(sexpr, autre.el.mesures?.sexpr ?? NaN);
  }
  return {
    analyse,
    sexpr,
    peinture: el.mesures?.peinture ?? NaN,
    premiereImage,
    json: Math.min(...tempsJson),
    mediane: intervalles[Math.floor(intervalles.length / 2)],
    pire: intervalles[intervalles.length - 1],
    imageComplete,
    imageEntiere,
    lectures: toutes,
  };
};
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/assets/lecteur-kicad.js"></script><script type="module" src="/mesure.js"></script></head>
<body style="margin:0;background:#000"><div id="hote" style="width:${LARGEUR}px;height:${HAUTEUR}px"></div></body></html>`;

async function principal(): Promise<void> {
  const fichiers = lister(DEMOS)
    .filter((f) => f.includes(FILTRE))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  const navigateur = await chromium.launch({
    executablePath: CHROMIUM,
    // Warm, the page's collector is run before each timing, so that none falls on another's
    // garbage. Opened as a user opens a file, nothing forces a collection: the engine's own
    // decisions at its collections (which code to throw away) are part of what is measured.
    args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', '--enable-unsafe-swiftshader', '--use-angle=swiftshader', ...(FROID ? [] : ['--js-flags=--expose-gc'])],
  });
  const nouvellePage = async (): Promise<Page> => {
    const page = await navigateur.newPage({ viewport: { width: LARGEUR, height: HAUTEUR } });
    page.on('pageerror', (e) => console.error('erreur de la page :', e.message));
    await page.route(`${ORIGINE}/**`, (route) => {
      const chemin = new URL(route.request().url()).pathname;
      if (chemin === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
      if (chemin === '/mesure.js') return route.fulfill({ contentType: 'text/javascript', body: MESURE });
      return route.fulfill({ path: join(PAGES, chemin) });
    });
    await page.goto(`${ORIGINE}/`);
    await page.waitForFunction(() => typeof (globalThis as unknown as { mesurer?: unknown }).mesurer === 'function');
    return page;
  };
  let page = await nouvellePage();
  // The viewer's code is compiled by the page on first use, and optimised as it is used
  // again, as after the first files a user opens: one small board and one small sheet are
  // read first, each as many times as a file is measured, and not counted.
  for (const chaud of FROID ? [] : lister(DEMOS).filter((f) => /microwave\.kicad_pcb$|ampli_ht\.kicad_sch$/.test(f))) {
    const texte = readFileSync(chaud, 'utf8');
    await page.evaluate((a) => (globalThis as unknown as { mesurer(x: unknown): unknown }).mesurer(a), { texte, nom: chaud.split('/').pop(), json: '[]', images: 4, lectures: LECTURES });
  }
  const resultats: Resultat[] = [];
  for (const chemin of fichiers) {
    if (PAGE_PAR_FICHIER && resultats.length > 0) {
      await page.close();
      page = await nouvellePage();
    }
    const texte = readFileSync(chemin, 'utf8');
    const nom = chemin.split('/').pop()!;
    const json = jsonDeMemeTaille(texte);
    const r = (await page.evaluate((a) => (globalThis as unknown as { mesurer(x: unknown): unknown }).mesurer(a), { texte, nom, json, images: IMAGES, lectures: LECTURES })) as Omit<
      Resultat,
      'fichier' | 'octets'
    >;
    resultats.push({ fichier: relative(DEMOS, chemin), octets: Buffer.byteLength(texte), ...r });
    const x = resultats[resultats.length - 1];
    console.log(
      [
        x.fichier.padEnd(58),
        String(x.octets).padStart(9),
        x.sexpr.toFixed(1).padStart(7),
        x.analyse.toFixed(1).padStart(8),
        x.json.toFixed(1).padStart(7),
        (x.json >= 0.2 ? (x.sexpr / x.json).toFixed(2) : '—').padStart(6),
        x.peinture.toFixed(1).padStart(8),
        x.premiereImage.toFixed(0).padStart(7),
        x.imageEntiere.toFixed(0).padStart(7),
        x.mediane.toFixed(1).padStart(7),
        x.pire.toFixed(1).padStart(7),
        x.imageComplete.toFixed(1).padStart(7),
        ...(FROID ? [` lectures ${x.lectures.map((l) => l.toFixed(1)).join(' ')}`] : []),
      ].join(' '),
    );
  }
  const memoire = await mesurerMemoire(page, fichiers);
  await navigateur.close();
  const plusGrande = resultats.find((r) => r.fichier.endsWith('.kicad_pcb'))!;
  console.log(
    `\nplus grande carte ${plusGrande.fichier} : analyse ${plusGrande.sexpr.toFixed(0)} ms (${(plusGrande.sexpr / plusGrande.json).toFixed(2)} × JSON.parse), lecture complète ${plusGrande.analyse.toFixed(0)} ms, ` +
      `première image ${plusGrande.premiereImage.toFixed(0)} ms (avec les grandes zones ${plusGrande.imageEntiere.toFixed(0)} ms), images ${plusGrande.mediane.toFixed(1)} ms (médiane) / ${plusGrande.pire.toFixed(1)} ms (pire), ` +
      `image complète au repos ${plusGrande.imageComplete.toFixed(1)} ms`,
  );
  // Below a millisecond the page's clock is too coarse for a ratio to mean anything.
  const mesurables = resultats.filter((r) => r.json >= 1);
  const pire = mesurables.reduce((a, b) => (b.sexpr / b.json > a.sexpr / a.json ? b : a));
  console.log(`analyse / JSON.parse au pire (fichiers où JSON.parse prend 1 ms ou plus) : ${(pire.sexpr / pire.json).toFixed(2)} (${pire.fichier})`);
  const grandes = resultats.filter((r) => r.fichier.endsWith('.kicad_pcb') && r.octets >= GRANDE_CARTE);
  if (grandes.length > 0) {
    const ratio = (r: Resultat, t: number) => (t / r.json).toFixed(2);
    const pireGrande = grandes.reduce((a, b) => (b.sexpr / b.json > a.sexpr / a.json ? b : a));
    console.log(
      `analyse / JSON.parse des cartes de ${GRANDE_CARTE / 1000} kB ou plus : ` +
        grandes.map((r) => `${r.fichier.split('/').pop()} ${ratio(r, r.sexpr)}`).join(', ') +
        ` ; au pire ${ratio(pireGrande, pireGrande.sexpr)}`,
    );
    console.log(`lecture complète / JSON.parse des mêmes cartes : ` + grandes.map((r) => `${r.fichier.split('/').pop()} ${ratio(r, r.analyse)}`).join(', '));
  }
  console.log('\nmémoire (tas JavaScript + tampons, après ramassage), Mo :');
  for (const m of memoire.fichiers) {
    console.log(`  ${m.fichier.padEnd(58)} ${mo(m.ouvert).padStart(7)} ouvert (tas ${mo(m.tas)}, tampons ${mo(m.tampons)}), page vide ${mo(m.vide)}`);
  }
  if (memoire.fuite) {
    const f = memoire.fuite;
    console.log(
      `  ${f.fichier} ouvert et fermé ${CYCLES_FUITE} fois : fermé ${mo(f.fermes[0])} → ${mo(f.fermes[f.fermes.length - 1])}, ` +
        `ouvert ${mo(f.ouverts[0])} → ${mo(f.ouverts[f.ouverts.length - 1])} (croissance ${mo(f.ouverts[f.ouverts.length - 1] - f.ouverts[0])})`,
    );
  }
}

const mo = (octets: number) => (octets / 1e6).toFixed(1);

interface Occupation {
  tas: number;
  tampons: number;
}

interface MesureMemoire {
  fichier: string;
  vide: number;
  ouvert: number;
  tas: number;
  tampons: number;
}

/** JavaScript heap and array buffers of the page, after two full collections. */
async function occupation(cdp: CDPSession): Promise<Occupation> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  return { tas: u.usedSize, tampons: u.backingStorageSize };
}

async function mesurerMemoire(
  page: Page,
  fichiers: string[],
): Promise<{ fichiers: MesureMemoire[]; fuite: { fichier: string; ouverts: number[]; fermes: number[] } | null }> {
  const cdp = await page.context().newCDPSession(page);
  const appeler = (fonction: 'ouvrir' | 'fermer', arg?: unknown) =>
    page.evaluate(([f, a]) => (globalThis as unknown as Record<string, (x: unknown) => Promise<void>>)[f as string](a), [fonction, arg] as const);
  const total = (o: Occupation) => o.tas + o.tampons;
  const cartes = fichiers.filter((f) => f.endsWith('.kicad_pcb'));
  const petite = cartes[cartes.length - 1];
  const choisies = [...cartes.filter((f) => statSync(f).size >= GRANDE_CARTE), ...(petite && statSync(petite).size < GRANDE_CARTE ? [petite] : [])];
  const sortie: MesureMemoire[] = [];
  for (const chemin of choisies) {
    await appeler('fermer');
    const vide = total(await occupation(cdp));
    await appeler('ouvrir', { texte: readFileSync(chemin, 'utf8'), nom: chemin.split('/').pop() });
    const o = await occupation(cdp);
    sortie.push({ fichier: relative(DEMOS, chemin), vide, ouvert: total(o), ...o });
  }
  let fuite = null;
  const plusGrande = cartes[0];
  if (plusGrande) {
    const ouverts: number[] = [];
    const fermes: number[] = [];
    for (let i = 0; i < CYCLES_FUITE; i++) {
      await appeler('ouvrir', { texte: readFileSync(plusGrande, 'utf8'), nom: plusGrande.split('/').pop() });
      ouverts.push(total(await occupation(cdp)));
      await appeler('fermer');
      fermes.push(total(await occupation(cdp)));
    }
    fuite = { fichier: relative(DEMOS, plusGrande), ouverts, fermes };
  }
  await appeler('fermer');
  return { fichiers: sortie, fuite };
}

console.log(
  ['fichier'.padEnd(58), 'octets'.padStart(9), 's-expr'.padStart(7), 'lecture'.padStart(8), 'json'.padStart(7), '×json'.padStart(6), 'peint.'.padStart(8), '1re img'.padStart(7), 'entière'.padStart(7), 'méd.'.padStart(7), 'pire'.padStart(7), 'repos'.padStart(7)].join(' '),
);
await principal();
