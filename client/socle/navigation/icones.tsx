/*
 * Draws the rail's icons as inline SVG. A table holds the path strings of each icon, and the
 * component turns the entry it is asked for into one path element per string. Because the table is
 * a Record over the whole IdIcone union, adding an identifier there without its strokes fails type
 * checking, which is why the lookup has no fallback.
 */
import type { IdIcone } from './navigation';

/** The rail's line icons, on a 24 × 24 grid, stroked in the text colour without fill. */
const traces: Record<IdIcone, string[]> = {
  pilotage: ['M4 6h16', 'M4 10h12', 'M4 14h8', 'M4 18h4'],
  documents: ['M6 3h8l4 4v14H6z', 'M14 3v4h4', 'M9 12h6', 'M9 16h6'],
  conception: ['M3 17l4-8 3 5 4-9 3 7 4-4'],
  schema: ['M2 12h5', 'M17 12h5', 'M7 9h10v6H7z', 'M12 4v5', 'M12 15v5', 'M10 4h4', 'M10 20h4'],
  plan: ['M3 4h18v16H3z', 'M11 4v16', 'M11 12h10', 'M3 9h8'],
  carte2d: ['M3 5h18v14H3z', 'M9 9h6v6H9z', 'M3 12h6', 'M15 12h6', 'M12 5v4'],
  atelier: ['M12 3l8 4v10l-8 4-8-4V7z', 'M4 7l8 4 8-4', 'M12 11v10'],
  bom: ['M8 6h12', 'M8 12h12', 'M8 18h12', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  fabrication: ['M3 21V11l5 3V11l5 3V11l5 3V5h3v16z', 'M7 18h2', 'M12 18h2'],
  banc: ['M2 12h5l2-6 4 12 2-6h7'],
  bibliotheque: ['M5 4h5v16H5z', 'M14 4.5l4.3-1 3.5 15.5-4.3 1z', 'M5 8h5', 'M5 16h5'],
  memoire: ['M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z', 'M15.5 15.5L21 21'],
  equipe: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6', 'M16 4.5a3 3 0 0 1 0 6', 'M18 14.5c1.8.8 3 2.8 3 5'],
  produits: ['M4 7l8-4 8 4v10l-8 4-8-4z', 'M4 7l8 4 8-4', 'M8 5l8 4'],
  projets: ['M4 5h16v15H4z', 'M4 9h16', 'M9 3v4', 'M15 3v4', 'M8 14l2 2 5-5'],
  clients: ['M3 21V9l6-4v16', 'M9 21V3l12 6v12', 'M13 11h4', 'M13 15h4', 'M3 21h18'],
  ia: ['M12 5a7 7 0 1 1 0 14 7 7 0 0 1 0-14z', 'M12 1v3', 'M12 20v3', 'M1 12h3', 'M20 12h3'],
};

/**
 * Each path string doubles as its React key, so the strings must stay distinct within one icon.
 * The entry banc gives one path, schema gives seven. The drawing is hidden from assistive
 * technology, so an accessible name has to come from the element around it.
 */
export function IconeNavigation({ icone }: { icone: IdIcone }) {
  return (
    <svg
      className="icone"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {traces[icone].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
