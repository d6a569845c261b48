import { Badge } from '../../socle/partage/composants';
import type { Ton } from '../../socle/partage/tons';

/** A state badge that moves its line's state on when clicked. */
export function BoutonEtat({ libelle, ton, titre, desactive, onClick }: { libelle: string; ton: Ton; titre?: string; desactive: boolean; onClick: () => void }) {
  return (
    <button type="button" className="badge-bouton" title={titre} disabled={desactive} onClick={onClick}>
      <Badge texte={libelle} ton={ton} />
    </button>
  );
}
