import { EnTete, EtatVide } from '../partage/composants';

/** Stands in the scene for a screen that this version of the workstation does not hold yet. */
export function EcranAVenir({ fil, titre }: { fil: string; titre: string }) {
  return (
    <div className="ecran">
      <EnTete fil={fil} titre={titre} />
      <EtatVide titre="Écran en préparation" detail="Cet écran arrive dans une prochaine version du poste." />
    </div>
  );
}
