import type { Carte } from '../../socle/partage/cartes';
import { EnTete } from '../../socle/partage/composants';
import { EssaiRoutage } from './EssaiRoutage';

/**
 * The bill-of-materials screen's frame, with the routing trial in its place at the top,
 * until the screen itself (its blocks and its table) stands here.
 */
export function CadreNomenclature({ projet }: { projet: Carte | null }) {
  return (
    <div className="ecran">
      <EnTete fil="Nomenclature" titre={projet?.name || 'Aucune carte'} />
      {projet ? <EssaiRoutage slug={projet.slug} /> : null}
    </div>
  );
}
