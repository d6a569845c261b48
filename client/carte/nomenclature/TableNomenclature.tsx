import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { DEBORD_LIGNES, HAUTEUR_LIGNE, MARGE_HAUTEUR_TABLE, colonnesNomenclature, texteCellule, type LigneNomenclature } from './modele';
import './nomenclature.css';

/** The bill of materials as a table whose body draws only the rows in view, and a few on each side. */
export function TableNomenclature({ lignes }: { lignes: LigneNomenclature[] }) {
  const corps = useRef<HTMLDivElement>(null);
  const virtuel = useVirtualizer({
    count: lignes.length,
    getScrollElement: () => corps.current,
    estimateSize: () => HAUTEUR_LIGNE,
    overscan: DEBORD_LIGNES,
  });
  return (
    <div className="table-nomenclature" role="table" aria-label="Nomenclature" aria-rowcount={lignes.length + 1}>
      <div className="nomenclature-entete" role="row">
        {colonnesNomenclature.map((c) => (
          <div key={c.titre} role="columnheader" className={c.classe.includes('a-droite') ? 'a-droite' : undefined}>
            {c.titre}
          </div>
        ))}
      </div>
      <div ref={corps} className="nomenclature-corps" role="rowgroup" style={{ maxHeight: `calc(100vh - ${MARGE_HAUTEUR_TABLE}px)` }}>
        <div className="nomenclature-espace" style={{ height: virtuel.getTotalSize() }}>
          {virtuel.getVirtualItems().map((v) => {
            const ligne = lignes[v.index];
            return (
              <div
                key={v.key}
                role="row"
                aria-rowindex={v.index + 2}
                className="nomenclature-ligne"
                style={{ height: v.size, transform: `translateY(${v.start}px)` }}
              >
                {colonnesNomenclature.map((c) => (
                  <div key={c.titre} role="cell" className={c.classe || undefined}>
                    {texteCellule(ligne, c)}
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
