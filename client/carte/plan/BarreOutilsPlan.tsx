/*
 * Draws the plan's row of action buttons and keeps no state of its own: what shows, what is
 * enabled and what a click does all come from the props. modeComposants splits the row, block mode
 * offering the block tidying and the placement launch, component mode the return to the produced
 * board and the routing relaunch. The layer toggles and the save button serve both modes. Block
 * edits pass modifierPlan a function that copies the plan with its blocks mapped one by one.
 */
import { ajusterAuContenu, bordDuBloc, collerAuBord } from './blocs';
import { libelleEnregistrer, textesPlan, titreRoutage, type BoutonPlacement } from './editeur';
import type { CuivreRoutage, InterfacePlan, MetriqueRegion, PlanCarte } from './modele';

interface ProprietesBarreOutils {
  modeComposants: boolean;
  /**
   * Disables the first button in either mode and switches the relaunch label to its running text;
   * the launch buttons take their enabled state from relancable or bouton.actif.
   */
  occupe: boolean;
  interfaces: readonly InterfacePlan[];
  /**
   * While null, the fit-to-content button is not drawn, because ajusterAuContenu needs these
   * metrics.
   */
  metriques: Record<string, MetriqueRegion> | null;
  nombrePieces: number;
  /**
   * Null removes the routing toggle; otherwise the track and via counts go into its tooltip.
   */
  cuivre: CuivreRoutage | null;
  voirPieces: boolean;
  voirRoutage: boolean;
  basculerPieces: () => void;
  basculerRoutage: () => void;
  repartir: () => void;
  reprendreCarteProduite: () => void;
  modifierPlan: (changement: (p: PlanCarte) => PlanCarte) => void;
  enregistrementEnCours: boolean;
  aEnregistrer: boolean;
  /**
   * Alone decides whether saving can be clicked; enregistrementEnCours and aEnregistrer only
   * choose the label.
   */
  enregistrable: boolean;
  enregistrer: () => void;
  relancable: boolean;
  relancer: () => void;
  /**
   * Label, tooltip and enabled state of the placement button, read in block mode only.
   */
  bouton: BoutonPlacement;
  lancerPlacement: () => void;
}

/** The plan's actions in the heading: rebuild, tidy the blocks, show the layers, save, launch. */
export function BarreOutilsPlan(props: ProprietesBarreOutils) {
  const { modeComposants, occupe, interfaces, metriques, modifierPlan, cuivre, bouton } = props;
  return (
    <>
      {!modeComposants ? (
        <button type="button" className="bouton" disabled={occupe} onClick={props.repartir}>
          Repartir des feuilles
        </button>
      ) : (
        <button type="button" className="bouton" disabled={occupe} title={textesPlan.titreReprendre} onClick={props.reprendreCarteProduite}>
          Reprendre la carte produite
        </button>
      )}
      {!modeComposants ? (
        <button
          type="button"
          className="bouton"
          title={textesPlan.titreColler}
          onClick={() => modifierPlan((p) => ({ ...p, blocs: p.blocs.map((b) => collerAuBord(b, p, bordDuBloc(b, interfaces))) }))}
        >
          Coller aux bords
        </button>
      ) : null}
      {!modeComposants && metriques ? (
        <button type="button" className="bouton" title={textesPlan.titreAjuster} onClick={() => modifierPlan((p) => ({ ...p, blocs: p.blocs.map((b) => ajusterAuContenu(b, metriques)) }))}>
          Ajuster au contenu
        </button>
      ) : null}
      {props.nombrePieces > 0 ? (
        <button type="button" className="bouton" onClick={props.basculerPieces}>
          {props.voirPieces ? 'Masquer les pièces' : 'Voir les pièces'}
        </button>
      ) : null}
      {cuivre ? (
        <button type="button" className="bouton" title={titreRoutage(cuivre.pistes.length, cuivre.vias.length)} onClick={props.basculerRoutage}>
          {props.voirRoutage ? 'Masquer le routage' : 'Voir le routage'}
        </button>
      ) : null}
      <button type="button" className="bouton" disabled={!props.enregistrable} onClick={props.enregistrer}>
        {libelleEnregistrer(props.enregistrementEnCours, props.aEnregistrer)}
      </button>
      {modeComposants ? (
        <button type="button" className="bouton bouton-principal" disabled={!props.relancable} title={textesPlan.titreRelance} onClick={props.relancer}>
          {occupe ? 'Routage en cours…' : 'Relancer le routage'}
        </button>
      ) : (
        <button type="button" className="bouton bouton-principal" disabled={!bouton.actif} title={bouton.titre} onClick={props.lancerPlacement}>
          {bouton.libelle}
        </button>
      )}
    </>
  );
}
