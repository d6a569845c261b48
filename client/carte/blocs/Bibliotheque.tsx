/*
 * Shows the library screen from four requests: the routed blocks, the families, the facets of the
 * chosen family and the matching parts. The search text, family and criteria held here shape the
 * request paths, so changing them changes what is read. The blocks are grouped for the upper
 * section and indexed so that each part card below finds its own. An order placed from a card or
 * for the whole batch invalidates the blocks request, which brings both sections up to date.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { listeDe } from '../../socle/partage/listes';
import { requeteApi } from '../../socle/serveur/hooks';
import { Facettes } from './Facettes';
import {
  cheminBlocsBibliotheque,
  cheminFamilles,
  intervallesBlocs,
  type BlocBibliotheque,
  type CriteresFacettes,
  type Facette,
  type FamilleCatalogue,
} from './modele';
import { CarteComposant, CommandeLot, ListeBlocs, ResumeBlocs } from './pieces';
import {
  FAMILLE_DE_DEPART,
  blocsDuComposant,
  cheminComposants,
  cheminFacettes,
  cleComposant,
  composantsDeReponse,
  grouperBlocs,
  indexGroupes,
  intervalleBibliotheque,
  modeCatalogue,
} from './regles';
import './blocs.css';

/** The routed blocks grouped by master part, and the parts catalogue from which blocks are ordered. */
export function Bibliotheque() {
  const client = useQueryClient();
  const [recherche, setRecherche] = useState('');
  const [famille, setFamille] = useState(FAMILLE_DE_DEPART);
  const [criteres, setCriteres] = useState<CriteresFacettes>({});
  // Derived from the search text instead of being stored, so the two cannot disagree.
  const mode = modeCatalogue(recherche);

  const lectureBlocs = requeteApi<{ blocs?: BlocBibliotheque[] }>(cheminBlocsBibliotheque, {
    // The polling pace is worked out from the blocks last received, so it can change from one
    // answer to the next.
    refetchInterval: (q) => intervalleBibliotheque(listeDe<BlocBibliotheque>(q.state.data, 'blocs')),
  });
  const lectureFamilles = requeteApi<{ familles?: FamilleCatalogue[] }>(cheminFamilles);
  // Within this delay, going back to a family already visited reuses its facets instead of reading
  // them again.
  const lectureFacettes = requeteApi<{ facettes?: Facette[] }>(cheminFacettes(famille), {
    staleTime: intervallesBlocs.fraicheurFacettes,
  });
  const lectureComposants = requeteApi<unknown>(cheminComposants(recherche, famille, criteres));

  const blocs = listeDe<BlocBibliotheque>(lectureBlocs.data, 'blocs');
  // Typing in the search field renders the screen again; the groups and the index are rebuilt only
  // when the list of blocks is a new one.
  const groupes = useMemo(() => grouperBlocs(blocs), [blocs]);
  const index = useMemo(() => indexGroupes(groupes), [groupes]);
  const familles = listeDe<FamilleCatalogue>(lectureFamilles.data, 'familles');
  const facettes = listeDe<Facette>(lectureFacettes.data, 'facettes');
  // A successful answer can itself carry an error text, so the catalogue has two sources of
  // failure: the request's error and this one.
  const { composants, catalogueErreur } = composantsDeReponse(lectureComposants.data);
  // "exact" limits the invalidation to this very key; without it, longer keys starting with the
  // same path would be read again too.
  const rafraichirBlocs = () => void client.invalidateQueries({ queryKey: [cheminBlocsBibliotheque], exact: true });

  // The criteria belong to the previous family's facets and a search would hide the family view,
  // so both are reset. React renders the three updates together, so no request combines the new
  // family with old criteria. The facets are keyed by family, so a different one also discards the
  // text typed in their bounds.
  const choisirFamille = (code: string) => {
    setFamille(code);
    setRecherche('');
    setCriteres({});
  };

  // The invitation to order appears only when the read succeeded and found nothing. After an error
  // the groups are drawn from whatever data is at hand, possibly none, below the alert.
  let blocsCorps;
  if (lectureBlocs.isLoading) {
    blocsCorps = [0, 1, 2].map((i) => <Squelette key={i} hauteur="bloc" />);
  } else if (!lectureBlocs.error && blocs.length === 0) {
    blocsCorps = (
      <p className="texte-muet">
        Aucun bloc encore : choisissez un composant ci-dessous et cliquez « Utiliser » — le poste produira ses blocs.
      </p>
    );
  } else {
    blocsCorps = (
      <div className="grille-groupes">
        {groupes.map((g) => (
          <article key={g.mpn} className={g.enProduction ? 'groupe-blocs groupe-blocs--production' : 'groupe-blocs'} aria-label={g.mpn}>
            <div className="mono groupe-blocs-mpn">{g.mpn}</div>
            <ListeBlocs blocs={g.blocs} />
          </article>
        ))}
      </div>
    );
  }

  // Same order of cases as for the blocks, but an empty list counts as "nothing to show" only if
  // neither source of error is set; otherwise the alert would be contradicted by a message saying
  // the family is empty.
  let catalogue;
  if (lectureComposants.isLoading) {
    catalogue = (
      <div className="grille-composants">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Squelette key={i} hauteur="bloc" />
        ))}
      </div>
    );
  } else if (!lectureComposants.error && !catalogueErreur && composants.length === 0) {
    catalogue = (
      <EtatVide
        titre="Rien à afficher"
        detail={mode === 'recherche' ? 'Aucun composant ne correspond à cette recherche dans le catalogue.' : 'Cette famille est vide dans le catalogue du serveur.'}
      />
    );
  } else {
    // The cards look up their blocks in the index built from the upper section's data, so the two
    // sections cannot show different states.
    catalogue = (
      <div className="grille-composants">
        {composants.map((c, i) => (
          <CarteComposant key={cleComposant(c, i)} composant={c} blocs={blocsDuComposant(index, c)} rafraichir={rafraichirBlocs} />
        ))}
      </div>
    );
  }

  // The alerts stand beside the bodies, not in their place, so a failure in one section leaves the
  // other usable.
  return (
    <div className="ecran bibliotheque">
      <EnTete
        fil="Composants"
        titre="Bibliothèque"
        actions={
          <input
            type="search"
            className="champ champ-recherche"
            placeholder="Chercher une référence…"
            aria-label="Chercher une référence"
            value={recherche}
            onChange={(e) => setRecherche(e.target.value)}
          />
        }
      />
      <section className="section-bibliotheque" aria-label="Blocs routés">
        <div className="panneau-tete">
          <h2 className="section-titre">Blocs routés</h2>
          <ResumeBlocs blocs={blocs} />
        </div>
        {lectureBlocs.error ? (
          <p className="alerte" role="alert">
            {lectureBlocs.error.message}
          </p>
        ) : null}
        {blocsCorps}
      </section>
      <section className="section-bibliotheque" aria-label="Catalogue">
        <div className="panneau-tete">
          <h2 className="section-titre">Catalogue</h2>
          <CommandeLot composants={composants} apresCommande={rafraichirBlocs} />
        </div>
        <div className="puces puces-familles">
          {familles.map((f) => {
            // The chosen family is kept during a search but no chip is lit, since the results do
            // not come from it.
            const actif = mode === 'famille' && f.id === famille;
            return (
              <button key={f.id} type="button" className={actif ? 'puce puce--active' : 'puce'} aria-pressed={actif} onClick={() => choisirFamille(f.id)}>
                {f.libelle}
              </button>
            );
          })}
        </div>
        {mode === 'famille' && facettes.length > 0 ? <Facettes key={famille} facettes={facettes} criteres={criteres} surChangement={setCriteres} /> : null}
        {lectureComposants.error ? (
          <p className="alerte" role="alert">
            {lectureComposants.error.message}
          </p>
        ) : null}
        {catalogueErreur ? (
          <p className="alerte" role="alert">
            Catalogue : {catalogueErreur}
          </p>
        ) : null}
        {catalogue}
      </section>
    </div>
  );
}
