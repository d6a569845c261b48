/*
 * Draws a family's filters from their descriptions and passes each change to the parent, which
 * owns the criteria. A click or keystroke goes through a helper that works out the next criteria,
 * and the result comes back as a property that sets what is lit or filled in. The only state kept
 * here is the raw text of the bounds, since a half-typed number cannot be expressed as a
 * criterion.
 */
import { useState } from 'react';
import type { CriteresFacettes, Facette } from './modele';
import { basculerOption, borneDe, changerBorne, optionChoisie, texteBorne } from './regles';

/** The facets of a family: option chips and range bounds, each change handing new criteria up. */
export function Facettes({
  facettes,
  criteres,
  surChangement,
}: {
  facettes: Facette[];
  criteres: CriteresFacettes;
  surChangement: (criteres: CriteresFacettes) => void;
}) {
  // What the user typed in each bound, kept so that "2," or "-" stays while the number is on its way.
  const [saisies, setSaisies] = useState<Record<string, string>>({});
  // Each field has its own entry, such as "x:min" and "x:max" for a facet "x", so the two bounds
  // do not overwrite each other. Both the text and the criteria are updated on every keystroke,
  // not on leaving the field.
  const taper = (id: string, borne: 'min' | 'max', texte: string) => {
    // Starting from the previous state keeps what was typed in the other fields.
    setSaisies((avant) => ({ ...avant, [`${id}:${borne}`]: texte }));
    surChangement(changerBorne(criteres, id, borne, texte));
  };

  // A facet of type "choix" gives chips, or a dash when it has no options; the rest are ranges,
  // with a field for each bound the facet sets.
  return (
    <div className="facettes">
      {facettes.map((f) => (
        <fieldset key={f.id} className="facette">
          <legend className="facette-titre" title={f.type === 'plage' ? (f.aide ?? undefined) : undefined}>
            {f.libelle}
            {f.type === 'plage' && f.unite ? ` (${f.unite})` : ''}
          </legend>
          {f.type === 'choix' ? (
            (f.options ?? []).length === 0 ? (
              <span className="texte-muet">—</span>
            ) : (
              <div className="puces">
                {(f.options ?? []).map((o) => {
                  // Read from the criteria rather than stored, so clearing them in the parent
                  // turns the chips off.
                  const actif = optionChoisie(criteres, f.id, o.valeur);
                  // A count of zero is left out like a missing one, and the chip shows its label
                  // alone.
                  return (
                    <button
                      key={o.valeur}
                      type="button"
                      className={actif ? 'puce puce--active' : 'puce'}
                      aria-pressed={actif}
                      onClick={() => surChangement(basculerOption(criteres, f, o.valeur))}
                    >
                      {o.libelle}
                      {o.compte ? <span className="puce-compte">{o.compte}</span> : null}
                    </button>
                  );
                })}
              </div>
            )
          ) : (
            <div className="plage">
              {(['min', 'max'] as const)
                .filter((borne) => f[borne])
                .map((borne) => (
                  <input
                    key={borne}
                    type="text"
                    inputMode="decimal"
                    className="champ champ-borne"
                    placeholder={borne}
                    aria-label={`${f.libelle} ${borne}`}
                    value={texteBorne(saisies[`${f.id}:${borne}`], borneDe(criteres, f.id, borne))}
                    onChange={(e) => taper(f.id, borne, e.target.value)}
                  />
                ))}
            </div>
          )}
        </fieldset>
      ))}
      {Object.keys(criteres).length > 0 ? (
        <button type="button" className="bouton-lien" onClick={() => surChangement({})}>
          Effacer les critères
        </button>
      ) : null}
    </div>
  );
}
