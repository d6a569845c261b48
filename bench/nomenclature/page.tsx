/*
 * Puts two measuring functions on the global object for a driver outside the page to call, each
 * returning plain numbers and text. The table one mounts into the element `hote`, times the first
 * paint, scrolls, then unmounts; the converter one touches no DOM. Frame times pass through
 * `centile` for their median and 95th percentile.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { convertirMarkdown } from '../../client/carte/bloc/markdown';
import type { LigneNomenclature } from '../../client/carte/nomenclature/modele';
import { TableNomenclature } from '../../client/carte/nomenclature/TableNomenclature';
import '../../client/socle/partage/partage.css';

/**
 * Loaded by the benchmark into a bare page: the bill of materials table mounted with the
 * stand-in's lines, scrolled frame by frame, and the Markdown converter on long texts.
 */

const image = () => new Promise<number>((ok) => requestAnimationFrame(ok));
/** A frame's callbacks have run and its paint is done once a task after it runs. */
const apresPeinture = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

function centile(valeurs: number[], p: number): number {
  // Sorted on a copy, because `sort` works in place and would reorder the caller's list.
  const tries = [...valeurs].sort((a, b) => a - b);
  // Nearest rank, no interpolation: 300 values at p = 95 give index 285 - 1 = 284. An empty list
  // gives undefined.
  return tries[Math.min(tries.length - 1, Math.ceil((p / 100) * tries.length) - 1)];
}

async function mesurerTable(lignes: LigneNomenclature[], pas: number, images: number) {
  const hote = document.getElementById('hote')!;
  hote.replaceChildren();
  await image();
  const racine = createRoot(hote);
  const debut = performance.now();
  // `flushSync` commits the table before it returns, so the timed stretch holds the whole render.
  flushSync(() => racine.render(<TableNomenclature lignes={lignes} />));
  await apresPeinture();
  const premierePeinture = performance.now() - debut;
  const corps = hote.querySelector<HTMLElement>('.nomenclature-corps')!;
  const intervalles: number[] = [];
  let lignesMax = 0;
  // Taken after the mount, so the first interval measures a scroll step only.
  let avant = await image();
  for (let i = 0; i < images; i++) {
    corps.scrollTop = Math.min(corps.scrollHeight, corps.scrollTop + pas);
    const maintenant = await image();
    intervalles.push(maintenant - avant);
    avant = maintenant;
    lignesMax = Math.max(lignesMax, corps.querySelectorAll('.nomenclature-ligne').length);
  }
  const visibles = Math.ceil(corps.clientHeight / 38) + 1;
  // Read before `unmount`, which empties the host element.
  const derniere = corps.querySelector('.nomenclature-ligne:last-child [role=cell]')?.textContent ?? '';
  racine.unmount();
  return {
    premierePeinture,
    p95: centile(intervalles, 95),
    mediane: centile(intervalles, 50),
    pire: Math.max(...intervalles),
    lignesMax,
    visibles,
    derniere,
  };
}

function mesurerMarkdown(texte: string, fois = 3) {
  let meilleur = Infinity;
  let sortie = 0;
  for (let i = 0; i < fois; i++) {
    const t = performance.now();
    sortie = convertirMarkdown(texte).length;
    // The fastest run counts, which leaves out warm-up and pauses.
    meilleur = Math.min(meilleur, performance.now() - t);
  }
  return { ms: meilleur, octetsSortie: sortie };
}

Object.assign(globalThis, { mesurerTable, mesurerMarkdown });
