/*
 * Reads one board's data through hooks, turns it into a plan that can be edited, and draws that
 * plan with its toolbar, side panel and footer. The hooks feed one another, so their order
 * matters: the sources come first, then the write state, the edits that depend on it, the view
 * over the edited plan, and last the pointer gesture that uses both edits and view. The selected
 * component, the search text and the two layer switches are held here because the drawing, the
 * toolbar and the side panel share them. Until a plan exists, a message or a placeholder takes the
 * place of the editor.
 */
import { useCallback, useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete, EtatVide } from '../../socle/partage/composants';
import { BarreOutilsPlan } from './BarreOutilsPlan';
import { CoucheBlocs, CoucheInterfaces } from './CoucheBlocs';
import { CouchePieces, SelectionPiece } from './CouchePieces';
import { CuivrePlan } from './CuivrePlan';
import { usePlanEdite } from './edition';
import { textesPlan, resumePlan, texteBandeau } from './editeur';
import { useEcrituresPlan, useEnregistrerEtRelancer } from './enregistrement';
import { FondCarte } from './FondCarte';
import { lireAngle, lirePosition, tracerContour } from './geometrie';
import { useGlisserPlan } from './glisser';
import type { PiecePlacee } from './modele';
import { PanneauBlocs } from './PanneauBlocs';
import { PanneauComposants } from './PanneauComposants';
import { PiedPlan } from './PiedPlan';
import { useSourcesPlan } from './sources';
import { cadrerDessin, useVuePlan } from './vue';
import './plan.css';

/**
 * "Plan de carte": the board's floor plan before and after the engine places it. Block
 * mode arranges one block per schematic sheet and launches the placement in them; component
 * mode moves and turns the produced components over the last routing's copper and relaunches
 * the routing with those moves. This frame ties together the sources, the plan's edits, the
 * view, the drag gesture and the writes, each kept by a hook of its own, and lays them out.
 */

export function PagePlan({ carte }: { carte: Carte | null }) {
  // The key ties the editor's state to the board's id: going from board 1 to board 2 unmounts the
  // old editor, so selection, search text and pending edits held in its state cannot carry over to
  // another board.
  return <EditeurPlan key={carte?.id ?? 'aucune-carte'} carte={carte} />;
}

/**
 * The null case is settled here, before any hook runs. React needs the same hooks in the same
 * order at every render, so the hooks live in the inner component, which receives a board that is
 * certain to exist.
 */
export function EditeurPlan({ carte }: { carte: Carte | null }) {
  if (!carte) {
    return (
      <div className="ecran">
        <EnTete fil="Plan de carte" titre="Aucune carte" />
        <div className="contenu plein" />
      </div>
    );
  }
  return <EditeurDeCarte carte={carte} />;
}

/**
 * Holds the hooks and the whole layout for a board that is present. Panels and layers below
 * receive values and callbacks from here, so a change made in a panel comes back to the drawing
 * through the plan.
 */
function EditeurDeCarte({ carte }: { carte: Carte }) {
  const slug = carte.slug;
  // Loaded by slug, these sources are handed whole to the write and edit hooks, so both work from
  // the same reading as the screen.
  const sources = useSourcesPlan(slug);
  const { lectureEtat, lecturePlan, arts, source, feuilles, produit, pieces, interfaces, cuivre, metriques, modeComposants, drapeaux, reponsePlanLue, travail, srvOccupe } =
    sources;
  // The write side is split in two: this state comes before the edits because they need to know
  // whether a calculation is running, while the actions further down come after the edits because
  // they need the edited plan.
  const ecritures = useEcrituresPlan(sources);
  const { enregistrement, lancement, erreur, setErreur, placementLance, occupe } = ecritures;
  // The edits learn of two kinds of busy: the general flag, and a server flag that also counts a
  // launch already recorded here but perhaps not yet reported by the server. The callback lets an
  // edit clear an error message left by an earlier attempt.
  const edition = usePlanEdite(slug, sources, { occupe, occupeServeur: srvOccupe || ecritures.lance !== null, effacerErreur: () => setErreur(null) });
  const { plan, origines, blocChoisi, setBlocChoisi, retirerMarge, deplacements, dimensionsChangees, horsCarte, ajuste, modifierPlan, modifierBloc, redimensionner } = edition;
  // Needs the edits as well as the write state, so it cannot move above either. It supplies the
  // save, relaunch and placement actions, with the flags that enable their buttons.
  const ecrire = useEnregistrerEtRelancer(carte, sources, ecritures, edition);
  // The view is computed over the edited plan, not the produced board, so it follows a change of
  // dimensions.
  const vuePlan = useVuePlan(plan, origines);
  const { vue, montrerVue } = vuePlan;

  // Holds the piece's key rather than the piece itself, so the selection is looked up again in the
  // current pieces at each render and cannot show an outdated object.
  const [pieceChoisie, setPieceChoisie] = useState<string | null>(null);
  const [recherche, setRecherche] = useState('');
  const [voirPieces, setVoirPieces] = useState(true);
  const [voirRoutage, setVoirRoutage] = useState(true);

  // Choosing a component also turns the component layer back on, because the selection outline is
  // drawn under the same switch and would otherwise stay hidden. The empty dependency list is
  // sound since state setters keep their identity, and that stable callback lets the memoized list
  // entries skip redraws.
  const choisirComposant = useCallback((piece: PiecePlacee) => {
    setPieceChoisie(piece.cle);
    setVoirPieces(true);
  }, []);

  // Two ways to select are passed: the callback that also reveals the component layer, and the
  // bare setter, which accepts null and leaves the layers as they are.
  const geste = useGlisserPlan({ edition, vue: vuePlan, pieces, interfaces, modeComposants, choisirComposant, choisirPiece: setPieceChoisie });
  const { dessin, enGlisse, pieceParCle, surFondPointeur } = geste;

  // A resize that is accepted drops the current zoom and returns to the whole board, since a frame
  // chosen for the old dimensions may no longer suit the new ones. When the resize returns a falsy
  // result the view stays where it was.
  const changerDimensions = useCallback(
    (largeur: number, hauteur: number) => {
      if (redimensionner(largeur, hauteur)) montrerVue(null);
    },
    [redimensionner, montrerVue],
  );

  // This early return must stay below the hooks above: placed before them, the number of hooks
  // would change once the plan arrives and React would fail.
  if (!plan) {
    // An error counts here only when its read has no data at all. A refresh that fails while
    // earlier data is still held is not reported as a silent server. If both reads failed, the
    // plan's error is the one shown.
    const echec = (lecturePlan.data === undefined && lecturePlan.error) || (lectureEtat.data === undefined && lectureEtat.error);
    // The three outcomes are tested in order: failure, then a placeholder while either answer is
    // missing, then the message for a board without a schematic. Testing the last one earlier
    // would show that message briefly during a normal load.
    return (
      <div className="ecran">
        <EnTete fil="Plan de carte" titre={carte.name} />
        <div className="contenu plein">
          {echec ? (
            <EtatVide titre={textesPlan.serveurMuet} detail={echec.message} />
          ) : lectureEtat.isLoading || lecturePlan.isLoading || lecturePlan.data === undefined || lectureEtat.data === undefined ? (
            <div className="squelette h-64" aria-hidden="true" />
          ) : (
            <EtatVide titre={textesPlan.pasDeSchema} detail={textesPlan.detailPasDeSchema} />
          )}
        </div>
      </div>
    );
  }

  // Two frames come out of this: the view as it is now, used by the drawing that takes the pointer
  // and by the selection, and the view the heavy layers were painted at, which a style then moves
  // and scales to match.
  const { vueBox, viewBox, viewBoxDessinee, tailleCalques, styleCalques, tailleGeste } = cadrerDessin(plan, modeComposants, vuePlan);
  const contour = tracerContour(plan.carte);
  // SVG polygons take their corners as one string: corners (0, 0), (100, 0) and (100, 80) become
  // "0,0 100,0 100,80". Being a string, it also compares by value in the memoized board layer.
  const points = contour.map((p) => `${p.x},${p.y}`).join(' ');
  // The produced board's origin is passed to the copper layer, with 0 for each axis when there is
  // no produced board.
  const origine = produit?.board.origin_mm;
  // A key that no longer matches any piece, for instance after a new result, gives null, so the
  // outline and the details vanish instead of pointing at nothing.
  const choisie = pieceChoisie ? pieceParCle.get(pieceChoisie) ?? null : null;
  // The dragged image follows the pointer by moving its layer: nothing is painted again.
  const fantome = enGlisse && choisie?.cle === enGlisse.cle && Math.abs(lireAngle(choisie, plan) - enGlisse.angle) < 1e-9 ? enGlisse : null;
  // The centre is needed only while the drag's frozen image is in use. That image is dropped as
  // soon as the piece's angle differs from the one it was taken at, because a translation cannot
  // show a rotation.
  const centreChoisi = fantome && choisie ? lirePosition(choisie, plan, origines) : null;
  // The shift is the distance between the piece's current centre and the centre frozen in the
  // drag, times the drag's pixels per unit. With a current x of 20, a frozen x of 15 and a scale
  // of 4, the layer moves 20 px to the right.
  const styleFantome =
    fantome && centreChoisi
      ? { transform: `translate(${(centreChoisi.x - fantome.x) * fantome.echelle}px, ${(centreChoisi.y - fantome.y) * fantome.echelle}px)` }
      : undefined;

  // Save, relaunch and placement return promises that nothing here waits for; their progress and
  // errors come back through the write state. The layer switches use the updater form, so two
  // quick clicks toggle twice.
  const actions = (
    <BarreOutilsPlan
      modeComposants={modeComposants}
      occupe={occupe}
      interfaces={interfaces}
      metriques={metriques}
      nombrePieces={pieces.length}
      cuivre={cuivre}
      voirPieces={voirPieces}
      voirRoutage={voirRoutage}
      basculerPieces={() => setVoirPieces((v) => !v)}
      basculerRoutage={() => setVoirRoutage((v) => !v)}
      repartir={edition.repartir}
      reprendreCarteProduite={edition.reprendreCarteProduite}
      modifierPlan={modifierPlan}
      enregistrementEnCours={enregistrement.enCours}
      aEnregistrer={edition.aEnregistrer}
      enregistrable={ecrire.enregistrable}
      enregistrer={() => void ecrire.enregistrerPlan()}
      relancable={ecrire.relancable}
      relancer={() => void ecrire.relancerRoutage()}
      bouton={ecrire.bouton}
      lancerPlacement={() => void ecrire.lancerPlacement()}
    />
  );

  // In block mode everything is drawn inside the main drawing. In component mode it stays empty
  // and the stacked layers carry the picture, so the pan and zoom styles apply to them and not to
  // the drawing that measures the pointer.
  return (
    <div className="ecran ecran-plan">
      <EnTete fil="Plan de carte" titre={carte.name} actions={actions} />
      <p className="plan-resume">{resumePlan(plan, modeComposants, pieces.length, feuilles)}</p>
      <div className="contenu plein">
        <div className="plan-editeur">
          <div className="plan-zone">
            {occupe ? (
              <div className="plan-bandeau" role="status">
                <span className="badge ton-violet plan-bandeau-badge">calcul en cours</span>
                {texteBandeau(travail).map((t) => (
                  <span key={t}>{t}</span>
                ))}
              </div>
            ) : null}
            <div className="plan-dessins" ref={vuePlan.mesurerCadre}>
              <svg
                ref={dessin}
                className={modeComposants ? 'plan-carte plan-route' : 'plan-carte'}
                style={modeComposants ? tailleCalques : undefined}
                viewBox={viewBox}
                role="img"
                aria-label="Plan de carte interactif"
                onPointerDown={(e) => {
                  // Reacts to presses on the drawing itself, not to those that bubble up from its
                  // children. In block mode the board outline calls the same handler, and without
                  // this test one press on it would start the gesture twice.
                  if (e.target === e.currentTarget) surFondPointeur(e);
                }}
                onPointerMove={geste.surDeplacementPointeur}
                onPointerUp={geste.finirGlisser}
                onPointerCancel={geste.finirGlisser}
                onLostPointerCapture={geste.lacher}
              >
                {modeComposants ? null : (
                  <>
                    <FondCarte points={points} trous={plan.carte.trous} surPointeur={surFondPointeur} />
                    <CoucheInterfaces interfaces={interfaces} plan={plan} />
                    <CoucheBlocs
                      plan={plan}
                      interfaces={interfaces}
                      choisi={blocChoisi}
                      surPointeur={geste.commencerGlisserBloc}
                      surChoix={setBlocChoisi}
                      occupe={occupe}
                      modifierBloc={modifierBloc}
                    />
                  </>
                )}
              </svg>
              {modeComposants ? (
                <>
                  {/* The drawing itself, empty in this mode, takes the pointer at the view shown. The
                      board, the components and the copper lie in one picture over it, which a pan or
                      a burst of zoom steps moves and scales as it is, and the selection on a light
                      layer of its own: a dragged component redraws neither the thousands of tracks
                      nor the board. */}
                  <div className="plan-geste" style={styleCalques}>
                    <svg className="plan-calque plan-calque-pieces" viewBox={viewBoxDessinee} style={tailleGeste}>
                      <FondCarte points={points} trous={plan.carte.trous} />
                      {voirPieces ? (
                        <CouchePieces
                          pieces={pieces}
                          plan={plan}
                          origines={origines}
                          choisie={pieceChoisie}
                          enGlisse={enGlisse}
                          surPointeur={geste.commencerGlisserComposant}
                          surTouche={geste.surToucheComposant}
                        />
                      ) : null}
                    </svg>
                    <svg className="plan-calque" viewBox={viewBoxDessinee} aria-hidden="true" style={tailleGeste}>
                      {voirRoutage && cuivre ? <CuivrePlan cuivre={cuivre} estompe={ajuste} origineX={origine?.[0] ?? 0} origineY={origine?.[1] ?? 0} /> : null}
                    </svg>
                  </div>
                  <svg className="plan-calque" viewBox={viewBox} aria-hidden="true" style={{ ...tailleCalques, ...styleFantome }}>
                    {voirPieces && choisie ? <SelectionPiece piece={choisie} plan={plan} origines={origines} largeurVue={vueBox.w} figee={fantome} /> : null}
                  </svg>
                </>
              ) : null}
            </div>
          </div>
          <aside className="plan-panneau">
            {modeComposants ? (
              <PanneauComposants
                plan={plan}
                pieces={pieces}
                origines={origines}
                source={source}
                routageEtat={arts.routage}
                feuilles={feuilles}
                drapeaux={drapeaux}
                reponsePlanLue={reponsePlanLue}
                deplacements={deplacements}
                dimensionsChangees={dimensionsChangees}
                horsCarte={horsCarte}
                redimensionnable={edition.redimensionnable}
                carteNouvelle={edition.carteNouvelle}
                srvOccupe={srvOccupe}
                occupe={occupe}
                erreur={erreur}
                vue={vue}
                pas={geste.pas}
                recherche={recherche}
                retirerMarge={retirerMarge}
                choisie={choisie}
                setPas={geste.setPas}
                setRecherche={setRecherche}
                setRetirerMarge={edition.setRetirerMarge}
                setVue={montrerVue}
                zoomer={vuePlan.zoomerVue}
                centrerSur={vuePlan.centrerSurPiece}
                choisirComposant={choisirComposant}
                surToucheComposant={geste.surToucheComposant}
                deplacerComposant={edition.deplacerComposant}
                tournerComposant={edition.tournerComposant}
                retablirComposant={edition.retablirComposant}
                changerDimensions={changerDimensions}
                reprendreCarteProduite={edition.reprendreCarteProduite}
              />
            ) : (
              <PanneauBlocs
                plan={plan}
                feuilles={feuilles}
                interfaces={interfaces}
                metriques={metriques}
                choisi={blocChoisi}
                occupe={occupe}
                setChoisi={setBlocChoisi}
                modifierPlan={modifierPlan}
                modifierBloc={modifierBloc}
              />
            )}
            <PiedPlan slug={slug} erreurEnregistrement={enregistrement.erreur} erreurLancement={lancement.erreur} placementLance={placementLance} />
          </aside>
        </div>
      </div>
    </div>
  );
}
