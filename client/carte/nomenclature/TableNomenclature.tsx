import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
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
          {virtuel.getVirtualItems().map((v) => (
            <Ligne key={v.key} ligne={lignes[v.index]} index={v.index} debut={v.start} hauteur={v.size} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** One row; a row still in view keeps its place while the body scrolls, so it is not drawn again. */
const Ligne = memo(function Ligne({ ligne, index, debut, hauteur }: { ligne: LigneNomenclature; index: number; debut: number; hauteur: number }) {
  return (
    <div role="row" aria-rowindex={index + 2} className="nomenclature-ligne" style={{ height: hauteur, transform: `translateY(${debut}px)` }}>
      {colonnesNomenclature.map((c) => (
        <div key={c.titre} role="cell" className={c.classe || undefined}>
          {texteCellule(ligne, c)}
        </div>
      ))}
    </div>
  );
});
