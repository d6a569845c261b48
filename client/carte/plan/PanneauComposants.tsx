/*
 * Shows the produced components with their pending moves, and sends zoom, move, rotation, resize
 * and selection requests back to the editor. Nothing is stored here: positions and angles are read
 * through the plan, and the lists and sets below are derived from the props. Selection goes by a
 * piece's key, while the modified mark goes by its reference, which duplicates can share. The list
 * is kept apart in memoized components, because a drag renders this panel again and again and the
 * list can be long.
 */
import { memo, useMemo, type KeyboardEvent } from 'react';
import type { Artefact } from '../conception/modele';
import { ChampNombre } from './ChampNombre';
import {
  filtrerComposants,
  libelleZoom,
  PAS_POSSIBLES,
  zoomArriereActif,
  zoomAvantActif,
  FACTEUR_ZOOM,
  type VuePlan,
} from './composants';
import type { Drapeaux } from './editeur';
import { messagesRefus, textesPlan } from './editeur';
import { ecrireMm, estRectangulaire, lireAngle, lirePosition, trouverBloc, type Origines, type SourcePlan } from './geometrie';
import { paletteBlocs, type DeplacementComposant, type FeuillePlan, type PiecePlacee, type PlanCarte } from './modele';

/** Component mode's side panel: source, zoom, step, status, board size, the chosen component and the list. */

export const aideComposants = 'Glissez un composant ou utilisez les flèches. Maj multiplie le pas par 10. R tourne de 90° ; Maj+R tourne dans l’autre sens.';

/**
 * One row of the list. The selected and modified marks arrive as booleans, so moving the selection
 * from one piece to another changes the props of those two rows and leaves the others alone,
 * provided the callbacks keep their identity.
 */
const EntreeComposant = memo(function EntreeComposant({
  piece,
  choisie,
  modifiee,
  couleur,
  surChoix,
  surTouche,
}: {
  piece: PiecePlacee;
  choisie: boolean;
  modifiee: boolean;
  couleur: string;
  surChoix: (p: PiecePlacee) => void;
  /**
   * Receives the piece with the key event, so arrows and rotation act on the focused row's
   * component.
   */
  surTouche: (e: KeyboardEvent, p: PiecePlacee) => void;
}) {
  // The status word follows a priority: a duplicate is announced first, then a modification, and
  // the board side only when neither applies. A modified duplicate therefore reads "en double".
  return (
    <li>
      <button
        type="button"
        className={choisie ? 'plan-composant actif' : 'plan-composant'}
        aria-pressed={choisie}
        aria-label={`Sélectionner ${piece.ref}`}
        title={piece.zone}
        onClick={() => surChoix(piece)}
        onKeyDown={(e) => surTouche(e, piece)}
      >
        <span className="plan-pastille-couleur" style={{ background: couleur }} aria-hidden="true" />
        <span className="plan-composant-ref">{piece.ref}</span>
        <span className="texte-petit texte-muet">{piece.double ? 'en double' : modifiee ? 'modifié' : piece.side === 'bottom' ? 'dessous' : 'dessus'}</span>
      </button>
    </li>
  );
});

/** The list redraws only when what it shows changes: not at every step of a drag. */
const ListeComposants = memo(function ListeComposants({
  listees,
  blocs,
  choisie,
  modifies,
  surChoix,
  surTouche,
}: {
  listees: readonly PiecePlacee[];
  blocs: PlanCarte['blocs'];
  /**
   * A piece's key, not its reference: two pieces with the same reference are still selected
   * separately.
   */
  choisie: string | null;
  /**
   * The modified references joined by line breaks. A string is compared by value, so a drag that
   * builds a new list of moves at each step but still touches R1 and C3 gives the same "R1\nC3"
   * and does not wake the list; a Set would differ every time.
   */
  modifies: string;
  surChoix: (p: PiecePlacee) => void;
  surTouche: (e: KeyboardEvent, p: PiecePlacee) => void;
}) {
  // Turns the string back into a set once per change, so each row's test is a direct lookup
  // instead of a search through the text.
  const ensemble = useMemo(() => new Set(modifies.split('\n')), [modifies]);
  // The dot takes the colour of the block the piece belongs to, or the palette's first colour when
  // no block is found.
  return (
    <ul className="plan-liste" aria-label="Composants">
      {listees.map((p) => (
        <EntreeComposant
          key={p.cle}
          piece={p}
          choisie={choisie === p.cle}
          modifiee={ensemble.has(p.ref)}
          couleur={trouverBloc(p, blocs)?.couleur ?? paletteBlocs[0]}
          surChoix={surChoix}
          surTouche={surTouche}
        />
      ))}
    </ul>
  );
});

/**
 * Everything the panel shows or triggers comes through here. The editor owns the state, so a
 * callback's effect appears when new props arrive.
 */
export interface ProprietesPanneauComposants {
  plan: PlanCarte;
  pieces: readonly PiecePlacee[];
  origines: Origines;
  source: SourcePlan;
  routageEtat: Artefact | null;
  feuilles: readonly FeuillePlan[];
  drapeaux: Drapeaux;
  /**
   * Tells whether the server's plan answer has been read. The rotation and component warnings wait
   * for it, so a missing capability is not announced while the answer is still loading.
   */
  reponsePlanLue: boolean;
  /**
   * The pending moves, identified by reference. Their number feeds the status line and their
   * references mark the rows and enable the restore button.
   */
  deplacements: readonly DeplacementComposant[];
  dimensionsChangees: boolean;
  /**
   * References of components to bring back before routing, listed as they are in the alert.
   */
  horsCarte: readonly string[];
  redimensionnable: boolean;
  carteNouvelle: boolean;
  srvOccupe: boolean;
  occupe: boolean;
  erreur: string | null;
  /**
   * Null stands for the whole board, which is what the "Carte entière" button sets.
   */
  vue: VuePlan | null;
  pas: number;
  recherche: string;
  retirerMarge: boolean;
  choisie: PiecePlacee | null;
  setPas: (p: number) => void;
  setRecherche: (t: string) => void;
  setRetirerMarge: (v: boolean) => void;
  setVue: (v: VuePlan | null) => void;
  /**
   * The centre is optional: zooming out leaves it out, and zooming in passes null when no
   * component is selected.
   */
  zoomer: (facteur: number, centre?: { x: number; y: number } | null) => void;
  centrerSur: (p: PiecePlacee) => void;
  choisirComposant: (p: PiecePlacee) => void;
  surToucheComposant: (e: KeyboardEvent, p: PiecePlacee) => void;
  /**
   * Takes both coordinates, so a field that edits one axis must supply the current value of the
   * other.
   */
  deplacerComposant: (p: PiecePlacee, x: number, y: number) => void;
  /**
   * Takes a resulting angle, not a turn to add.
   */
  tournerComposant: (p: PiecePlacee, angle: number) => void;
  retablirComposant: (p: PiecePlacee) => void;
  /**
   * Takes both dimensions together, so the width field sends the current height and the height
   * field the current width.
   */
  changerDimensions: (largeur: number, hauteur: number) => void;
  reprendreCarteProduite: () => void;
}

/**
 * Derives the marks, the filtered list and the selected component's details, then lays out the
 * sections. The props object is kept whole, and the values used most are unpacked from it.
 */
export function PanneauComposants(props: ProprietesPanneauComposants) {
  const { plan, pieces, origines, source, drapeaux, deplacements, dimensionsChangees, occupe, vue, choisie } = props;
  const carte = plan.carte;
  // Gathers the moved references for quick lookup; the restore button is enabled when the selected
  // reference is among them.
  const modifies = useMemo(() => new Set(deplacements.map((d) => d.ref)), [deplacements]);
  // The text form handed to the memoized list. References keep the order of the moves, so the same
  // set in another order gives another string and one more redraw, with the same result.
  const clesModifiees = useMemo(() => [...modifies].join('\n'), [modifies]);
  // Filtering runs again when the pieces or the search text change, not when a component is
  // dragged. The heading counts these results against the full number of pieces.
  const listees = useMemo(() => filtrerComposants(pieces, props.recherche), [pieces, props.recherche]);
  // Rotation needs a server that supports it as well as an idle state; moving along X and Y needs
  // the idle state alone. The angle field and both turn buttons share this flag.
  const rotationPossible = drapeaux.rotationAdjustments && !occupe;
  // A routing still marked DRAFT is normal while the server works. Once the server is idle nothing
  // is going to finish it, so the same status then means that the routing was interrupted.
  const routageInterrompu = !props.srvOccupe && props.routageEtat?.status === 'DRAFT';
  // Falls back step by step: the title of the sheet whose name matches the zone, else the zone's
  // own name, else "Sans bloc" for a piece with no zone.
  const titreZone = (p: PiecePlacee) => props.feuilles.find((f) => f.name === p.zone)?.titre ?? (p.zone || 'Sans bloc');

  // Stays null without a selection, and the section further down then shows its hint through the
  // ?? fallback.
  let detailChoisi = null;
  if (choisie) {
    // Read through the plan and the origins rather than from the piece alone, so the fields show
    // the same position as the drawing.
    const c = lirePosition(choisie, plan, origines);
    // The quarter-turn buttons start from this value: at 30°, they ask for −60° and 120°. Any
    // bringing back into a range is left to the rotation callback.
    const angle = lireAngle(choisie, plan);
    // The X field sends its new value with the present Y, and the reverse, so editing one axis
    // does not shift the other. Centring changes the view and not the plan, which is why it stays
    // available during a calculation.
    detailChoisi = (
      <>
        <p className="texte-petit">
          {titreZone(choisie)} · {choisie.side === 'bottom' ? 'dessous' : 'dessus'} · {ecrireMm(angle)}°
        </p>
        <div className="plan-champs">
          <ChampNombre libelle="X (mm)" valeur={c.x} pas={props.pas} desactive={occupe} surValeur={(x) => props.deplacerComposant(choisie, x, c.y)} />
          <ChampNombre libelle="Y (mm)" valeur={c.y} pas={props.pas} desactive={occupe} surValeur={(y) => props.deplacerComposant(choisie, c.x, y)} />
          <ChampNombre libelle="Angle (°)" valeur={angle} pas={1} desactive={!rotationPossible} surValeur={(a) => props.tournerComposant(choisie, a)} />
        </div>
        <div className="plan-boutons">
          <button type="button" className="bouton" disabled={!rotationPossible} aria-label={`Tourner ${choisie.ref} de moins 90 degrés`} onClick={() => props.tournerComposant(choisie, angle - 90)}>
            −90°
          </button>
          <button type="button" className="bouton" disabled={!rotationPossible} aria-label={`Tourner ${choisie.ref} de plus 90 degrés`} onClick={() => props.tournerComposant(choisie, angle + 90)}>
            +90°
          </button>
        </div>
        <p className="texte-petit texte-muet">La rotation conserve le centre X/Y du composant.</p>
        {props.reponsePlanLue && !drapeaux.rotationAdjustments ? <p className="texte-petit alerte-texte">Le serveur doit être mis à jour pour utiliser la rotation.</p> : null}
        <div className="plan-boutons">
          <button type="button" className="bouton" onClick={() => props.centrerSur(choisie)}>
            Centrer sur {choisie.ref}
          </button>
          <button type="button" className="bouton" disabled={occupe || !modifies.has(choisie.ref)} onClick={() => props.retablirComposant(choisie)}>
            Rétablir {choisie.ref}
          </button>
        </div>
      </>
    );
  }

  // Zooming out uses the inverse of the zoom-in factor, so one step each way cancels out. Steps
  // are written with a decimal comma for display, 0.5 as "0,5", while the option keeps the numeric
  // value. In the status section the alerts are independent, so several can show at once. An
  // interrupted routing shows its own text when it has one and a general sentence otherwise. The
  // size fields are disabled as a group, during a calculation or when this board cannot be
  // resized.
  return (
    <>
      <section className="plan-section">
        <div className="etiquette">{source.routee ? 'Carte routée' : 'Carte placée'}</div>
        <p className="texte-petit">
          Source : {source.routee ? 'routage' : 'placement'} v{source.artefact?.version ?? '?'}
        </p>
        {source.routage && !source.routee ? (
          <p className="texte-petit texte-muet">Le routage disponible ne contient pas ses positions. Le plan affiche le placement indiqué ci-dessus.</p>
        ) : null}
        <p className="texte-petit texte-muet">{aideComposants}</p>
      </section>

      <section className="plan-section" aria-label="Zoom de la carte">
        <div className="plan-boutons">
          <button type="button" className="bouton" aria-label="Zoom arrière" disabled={!zoomArriereActif(carte, vue)} onClick={() => props.zoomer(1 / FACTEUR_ZOOM)}>
            −
          </button>
          <span className="plan-zoom">{libelleZoom(carte, vue)}</span>
          <button
            type="button"
            className="bouton"
            aria-label="Zoom avant"
            disabled={!zoomAvantActif(carte, vue)}
            onClick={() => props.zoomer(FACTEUR_ZOOM, choisie ? lirePosition(choisie, plan, origines) : null)}
          >
            +
          </button>
          <button type="button" className="bouton" onClick={() => props.setVue(null)}>
            Carte entière
          </button>
        </div>
        <p className="texte-petit texte-muet">Glissez le fond pour déplacer la vue agrandie.</p>
        <label className="plan-champ">
          <span>Pas de déplacement</span>
          <select value={props.pas} onChange={(e) => props.setPas(Number(e.target.value))}>
            {PAS_POSSIBLES.map((p) => (
              <option key={p} value={p}>
                {String(p).replace('.', ',')} mm
              </option>
            ))}
          </select>
        </label>
      </section>

      <section className="plan-section">
        {deplacements.length > 0 || dimensionsChangees ? (
          <div className="plan-statut">
            <span>
              {deplacements.length} composant(s) modifié(s){dimensionsChangees ? ' · dimensions modifiées' : ''} · pistes à recalculer
            </span>
            <button type="button" className="bouton" disabled={occupe} onClick={props.reprendreCarteProduite}>
              Annuler les ajustements
            </button>
          </div>
        ) : (
          <p className="texte-petit">Positions de la carte produite</p>
        )}
        {props.carteNouvelle ? (
          <p className="alerte alerte--ligne" role="alert">
            {textesPlan.nouvelleCarte}
          </p>
        ) : null}
        {props.reponsePlanLue && !drapeaux.componentAdjustments ? (
          <p className="alerte alerte--ligne" role="alert">
            {messagesRefus.composants}
          </p>
        ) : null}
        {props.erreur ? (
          <p className="alerte alerte--ligne" role="alert">
            {props.erreur}
          </p>
        ) : null}
        {routageInterrompu ? (
          <p className="alerte alerte--ligne" role="alert">
            {props.routageEtat?.contentText || 'Le routage a été interrompu.'} Les déplacements enregistrés sont conservés.
          </p>
        ) : null}
      </section>

      <fieldset className="plan-section plan-groupe" disabled={occupe || !props.redimensionnable}>
        <legend className="etiquette">Dimensions du PCB</legend>
        <div className="plan-champs">
          <ChampNombre libelle="Largeur (mm)" valeur={carte.largeur} pas={0.5} min={10} max={600} surValeur={(l) => props.changerDimensions(l, carte.hauteur)} />
          <ChampNombre libelle="Hauteur (mm)" valeur={carte.hauteur} pas={0.5} min={10} max={600} surValeur={(h) => props.changerDimensions(carte.largeur, h)} />
        </div>
        <label className="plan-case">
          <input type="checkbox" checked={props.retirerMarge} onChange={(e) => props.setRetirerMarge(e.target.checked)} /> Retirer la marge en haut
        </label>
        <p className="texte-petit texte-muet">
          {props.retirerMarge
            ? 'Le groupe de composants suit la variation de hauteur ; son agencement et ses angles sont conservés.'
            : 'Le coin supérieur gauche et les positions des composants restent fixes.'}{' '}
          Les trous de fixation gardent leur distance aux bords.
        </p>
        {dimensionsChangees ? <p className="texte-petit">Nouveau contour à appliquer au prochain routage.</p> : null}
        {props.horsCarte.length > 0 ? (
          <p className="alerte alerte--ligne" role="alert">
            À replacer avant routage : {props.horsCarte.join(', ')}.
          </p>
        ) : null}
        {source.placement && !estRectangulaire(source.placement) ? (
          <p className="texte-petit texte-muet">Le redimensionnement de ce contour non rectangulaire se fait dans KiCad.</p>
        ) : null}
        {!drapeaux.boardAdjustments ? <p className="texte-petit texte-muet">La mise à jour du serveur est nécessaire pour changer les dimensions.</p> : null}
      </fieldset>

      <section className="plan-section">
        <div className="etiquette">{choisie ? `Composant ${choisie.ref}` : 'Composant choisi'}</div>
        {detailChoisi ?? <p className="texte-petit texte-muet">Choisissez une empreinte sur la carte ou une référence dans la liste.</p>}
      </section>

      <section className="plan-section plan-section-liste">
        <label className="plan-champ">
          <span className="etiquette">
            Composants · {listees.length} / {pieces.length}
          </span>
          <input type="search" placeholder="Rechercher : C12, U3, alimentation…" value={props.recherche} onChange={(e) => props.setRecherche(e.target.value)} />
        </label>
        {listees.length === 0 ? (
          <p className="texte-petit texte-muet">Aucun composant trouvé.</p>
        ) : (
          <ListeComposants
            listees={listees}
            blocs={plan.blocs}
            choisie={choisie?.cle ?? null}
            modifies={clesModifiees}
            surChoix={props.choisirComposant}
            surTouche={props.surToucheComposant}
          />
        )}
      </section>
    </>
  );
}
