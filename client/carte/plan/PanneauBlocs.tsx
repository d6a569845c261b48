/*
 * Shows the plan's board settings, its list of blocks and a form for the selected block, and turns
 * each input into a change of the plan. The panel keeps no state of its own: values come from the
 * plan, and edits go back as functions applied to the plan or to one block. The selected block is
 * found again by id at each render, and its measurements and remarks are derived from it. Without
 * a match, the last section shows a hint in place of the form.
 */
import { ajusterAuContenu, metriqueDuBloc, nouveauBloc } from './blocs';
import { ChampNombre } from './ChampNombre';
import { listerReproches } from './regles';
import { bornerDeplacementBloc, ecrireMm } from './geometrie';
import {
  couchesPossibles,
  ENTAILLE_PAR_DEFAUT,
  formatsCarte,
  formesCarte,
  TAILLE_MAX_CARTE,
  TAILLE_MIN_CARTE,
  type BlocPlan,
  type BordBloc,
  type FeuillePlan,
  type InterfacePlan,
  type MetriqueRegion,
  type PlanCarte,
} from './modele';

/** Block mode's side panel: the board, the blocks, and the chosen block with its sheets. */

const bords: { valeur: BordBloc | ''; libelle: string }[] = [
  { valeur: '', libelle: 'libre' },
  { valeur: 'haut', libelle: 'haut' },
  { valeur: 'bas', libelle: 'bas' },
  { valeur: 'gauche', libelle: 'gauche' },
  { valeur: 'droite', libelle: 'droite' },
];

/**
 * Bounds are inclusive, and a value that is not finite is refused. Width and height are rejected
 * rather than clamped when out of range, so typing the first digit of a larger number does not
 * resize the board on the way.
 */
const tailleValide = (v: number) => Number.isFinite(v) && v >= TAILLE_MIN_CARTE && v <= TAILLE_MAX_CARTE;

/**
 * The contract with the editor: plain data to show, and callbacks to change it. The panel must not
 * alter the plan or its blocks in place.
 */
export interface ProprietesPanneauBlocs {
  plan: PlanCarte;
  feuilles: readonly FeuillePlan[];
  interfaces: readonly InterfacePlan[];
  /**
   * Measured regions of a placement, or null when there are none; the button that fits a block to
   * its content then has nothing to work from and is not drawn.
   */
  metriques: Record<string, MetriqueRegion> | null;
  /**
   * May be null or name a block that has since been removed; both show the hint.
   */
  choisi: string | null;
  occupe: boolean;
  setChoisi: (id: string | null) => void;
  /**
   * Takes a function rather than a finished plan, so a change is built on the plan handed to it
   * and not on the copy captured by this render.
   */
  modifierPlan: (changement: (p: PlanCarte) => PlanCarte) => void;
  /**
   * The change also receives the plan, because clamping a block's position depends on the board
   * around it. It must return a block, the same one when nothing changes.
   */
  modifierBloc: (id: string, changement: (b: BlocPlan, p: PlanCarte) => BlocPlan) => void;
}

export function PanneauBlocs({ plan, feuilles, metriques, choisi, occupe, setChoisi, modifierPlan, modifierBloc }: ProprietesPanneauBlocs) {
  const carte = plan.carte;
  // A plan without a shape is treated as a rectangle, so the matching button appears pressed and
  // the notch slider stays hidden.
  const forme = carte.forme ?? 'rectangle';
  const bloc = plan.blocs.find((b) => b.id === choisi) ?? null;
  // Merges the given fields into the board and keeps the rest: on a 100 × 80 board, passing a
  // width of 120 gives 120 × 80 with the same corners, layers and holes. Presets pass both
  // dimensions at once, which makes them a single change.
  const changerCarte = (champs: Partial<PlanCarte['carte']>) => modifierPlan((p) => ({ ...p, carte: { ...p.carte, ...champs } }));
  // Decides whether the fit button appears. The button's label shows the used width and height
  // from here, with 0 for a figure that is missing.
  const metrique = bloc ? metriqueDuBloc(bloc, metriques) : null;
  // Recomputed from the current block and plan, so the remarks change as soon as the block is
  // moved or its sheets are changed. An empty list hides the heading too.
  const reproches = bloc ? listerReproches(bloc, plan) : [];

  // The corner radius is clamped, unlike the sizes: 60 becomes 50 and −2 becomes 0. The notch is
  // stored as a fraction and rounded for display, so 0.55 reads 55 % despite floating-point error.
  // The block's lock is tested twice, to disable the X and Y fields and again inside the change,
  // on the block as it stands when the change applies. Each field passes the block's other
  // coordinate, so one axis is edited at a time.
  return (
    <>
      <fieldset className="plan-section plan-groupe" disabled={occupe}>
        <legend className="etiquette">Carte</legend>
        <div className="plan-champs">
          <ChampNombre libelle="Largeur" valeur={carte.largeur} pas={1} min={10} max={600} surValeur={(v) => tailleValide(v) && changerCarte({ largeur: v })} />
          <ChampNombre libelle="Hauteur" valeur={carte.hauteur} pas={1} min={10} max={600} surValeur={(v) => tailleValide(v) && changerCarte({ hauteur: v })} />
          <ChampNombre libelle="Coins" valeur={carte.rayonCoins} pas={0.5} min={0} max={50} videVaut={0} surValeur={(v) => changerCarte({ rayonCoins: Math.max(0, Math.min(50, v)) })} />
          <label className="plan-champ">
            <span>Couches</span>
            <select value={carte.couches} onChange={(e) => changerCarte({ couches: Number(e.target.value) })}>
              {couchesPossibles.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="plan-boutons" role="group" aria-label="Forme">
          {formesCarte.map((f) => (
            <button key={f.forme} type="button" className={forme === f.forme ? 'bouton actif' : 'bouton'} aria-pressed={forme === f.forme} onClick={() => changerCarte({ forme: f.forme })}>
              {f.libelle}
            </button>
          ))}
        </div>
        {forme === 'L' || forme === 'U' || forme === 'T' ? (
          <label className="plan-champ plan-curseur">
            <span>Entaille</span>
            <input
              type="range"
              min={0.15}
              max={0.6}
              step={0.05}
              value={carte.entaille ?? ENTAILLE_PAR_DEFAUT}
              onChange={(e) => changerCarte({ entaille: Number(e.target.value) })}
            />
            <span>{Math.round((carte.entaille ?? ENTAILLE_PAR_DEFAUT) * 100)} %</span>
          </label>
        ) : null}
        <div className="plan-boutons">
          {formatsCarte.map((f) => (
            <button key={f.libelle} type="button" className="bouton bouton-plat" onClick={() => changerCarte({ largeur: f.largeur, hauteur: f.hauteur })}>
              {f.libelle}
            </button>
          ))}
        </div>
        <label className="plan-case">
          <input type="checkbox" checked={plan.applique} onChange={(e) => modifierPlan((p) => ({ ...p, applique: e.target.checked }))} /> Imposer ce plan au placement
        </label>
      </fieldset>

      <section className="plan-section">
        <div className="etiquette">Blocs</div>
        <ul className="plan-liste">
          {plan.blocs.map((b) => (
            <li key={b.id}>
              <button type="button" className={b.id === choisi ? 'plan-composant actif' : 'plan-composant'} aria-pressed={b.id === choisi} onClick={() => setChoisi(b.id)}>
                <span className="plan-pastille-couleur" style={{ background: b.couleur }} aria-hidden="true" />
                <span className="plan-composant-ref">{b.nom}</span>
                <span className="texte-petit texte-muet">{b.feuilles.length} feuilles</span>
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="bouton" disabled={occupe} onClick={() => modifierPlan((p) => ({ ...p, blocs: [...p.blocs, nouveauBloc(p)] }))}>
          + Ajouter un bloc
        </button>
      </section>

      <section className="plan-section">
        {bloc ? (
          <>
            <div className="etiquette">Bloc choisi</div>
            <div className="plan-champs">
              <ChampNombre
                libelle="X (mm)"
                valeur={bloc.x}
                pas={0.5}
                desactive={occupe || bloc.verrouille}
                surValeur={(x) => modifierBloc(bloc.id, (b, p) => (b.verrouille ? b : bornerDeplacementBloc(b, x, b.y, p)))}
              />
              <ChampNombre
                libelle="Y (mm)"
                valeur={bloc.y}
                pas={0.5}
                desactive={occupe || bloc.verrouille}
                surValeur={(y) => modifierBloc(bloc.id, (b, p) => (b.verrouille ? b : bornerDeplacementBloc(b, b.x, y, p)))}
              />
            </div>
            <label className="plan-champ">
              <span>Nom</span>
              <input type="text" value={bloc.nom} onChange={(e) => modifierBloc(bloc.id, (b) => ({ ...b, nom: e.target.value }))} />
            </label>
            <div className="plan-champs">
              <label className="plan-champ">
                <span>Bord</span>
                <select
                  value={bloc.bord ?? ''}
                  onChange={(e) =>
                    modifierBloc(bloc.id, (b) => {
                      // Works on a copy, since the block received belongs to the current plan and
                      // deleting a key on it would alter that plan in place.
                      const suivant = { ...b };
                      // The free choice removes the key instead of storing a blank edge, so a
                      // block without an edge has a single representation. The select reads the
                      // missing key back as that same choice.
                      if (e.target.value) suivant.bord = e.target.value as BordBloc;
                      else delete suivant.bord;
                      return suivant;
                    })
                  }
                >
                  {bords.map((b) => (
                    <option key={b.libelle} value={b.valeur}>
                      {b.libelle}
                    </option>
                  ))}
                </select>
              </label>
              <label className="plan-champ">
                <span>Face</span>
                <select value={bloc.face} onChange={(e) => modifierBloc(bloc.id, (b) => ({ ...b, face: e.target.value as BlocPlan['face'] }))}>
                  <option value="dessus">dessus</option>
                  <option value="dessous">dessous</option>
                </select>
              </label>
            </div>
            <label className="plan-case">
              <input type="checkbox" checked={bloc.verrouille} onChange={(e) => modifierBloc(bloc.id, (b) => ({ ...b, verrouille: e.target.checked }))} /> Verrouillé
            </label>
            {reproches.length > 0 ? (
              <>
                <div className="etiquette">Ce que dit le métier</div>
                <ul className="plan-conseils">
                  {reproches.map((r) => (
                    <li key={r}>{r}</li>
                  ))}
                </ul>
              </>
            ) : null}
            <div className="etiquette">Feuilles du bloc</div>
            <ul className="plan-feuilles">
              {feuilles.map((f) => (
                <li key={f.name}>
                  <label className="plan-case" title={f.name}>
                    <input
                      type="checkbox"
                      checked={bloc.feuilles.includes(f.name)}
                      onChange={(e) =>
                        modifierBloc(bloc.id, (b) => ({ ...b, feuilles: e.target.checked ? [...b.feuilles, f.name] : b.feuilles.filter((n) => n !== f.name) }))
                      }
                    />{' '}
                    {f.titre} <small className="texte-muet">{f.n}</small>
                  </label>
                </li>
              ))}
            </ul>
            {metrique ? (
              <button type="button" className="bouton" onClick={() => modifierBloc(bloc.id, (b) => ajusterAuContenu(b, metriques))}>
                Ajuster à son contenu ({ecrireMm(metrique.used_w_mm ?? 0)} × {ecrireMm(metrique.used_h_mm ?? 0)} mm)
              </button>
            ) : null}
            <button
              type="button"
              className="bouton"
              disabled={occupe}
              onClick={() => {
                // Filters by id on the plan received, leaving the other blocks and their order
                // unchanged. The list of sheets lives inside the block and goes with it; the
                // sheets themselves remain available to tick in another block.
                modifierPlan((p) => ({ ...p, blocs: p.blocs.filter((b) => b.id !== bloc.id) }));
                // Clears the selection along with the block, as the id is shared with the drawing
                // and would otherwise go on naming a block that no longer exists.
                setChoisi(null);
              }}
            >
              Supprimer ce bloc
            </button>
          </>
        ) : (
          <p className="texte-petit texte-muet">Cliquez un bloc dans la carte ou la liste pour le sélectionner.</p>
        )}
      </section>
    </>
  );
}
