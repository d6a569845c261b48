/*
 * Lays out the navigation rail: the portfolio tree first, then the sections computed by
 * sectionsDuRail from the board, the visible set, the loading flag and the path. Rail makes no
 * visibility decision itself; it draws a placeholder for a section marked as skeleton and an
 * Entree for each entry of the others.
 */
import { Link, useLocation } from 'react-router';
import type { Carte } from '../partage/cartes';
import { Squelette } from '../partage/composants';
import { ArbrePortefeuille } from './ArbrePortefeuille';
import { IconeNavigation } from './icones';
import { sectionsDuRail, type EntreeAffichee } from './navigation';

function Entree({ entree, chemin, active }: EntreeAffichee) {
  const contenu = (
    <>
      <IconeNavigation icone={entree.icone} />
      <span className="rail-textes">
        <span className="rail-titre">
          {entree.titre}
          {entree.bientot ? <span className="rail-bientot">bientôt</span> : null}
        </span>
        {entree.aide ? <span className="rail-aide">{entree.aide}</span> : null}
      </span>
    </>
  );
  // A null path means the entry has nowhere to lead, so the same content goes into a plain span
  // marked disabled rather than a link.
  if (chemin === null)
    return (
      <span className="rail-entree rail-entree-inactive" aria-disabled="true">
        {contenu}
      </span>
    );
  // aria-current tells assistive technology what the active class shows by style; undefined leaves
  // the attribute out for the other entries.
  return (
    <Link to={chemin} className={active ? 'rail-entree active' : 'rail-entree'} aria-current={active ? 'page' : undefined}>
      {contenu}
    </Link>
  );
}

export function Rail({ carte, chargement, visibles }: { carte: Carte | null; chargement: boolean; visibles: Set<string> | null }) {
  const { pathname } = useLocation();
  const sections = sectionsDuRail(carte, visibles, chargement, pathname);
  // The tree sits outside the sections, so it stays in place whatever sectionsDuRail returns.
  return (
    <nav className="rail" aria-label="Navigation">
      <ArbrePortefeuille />
      {sections.map((s) =>
        s.squelette ? (
          <div key={s.id} className="rail-section">
            <Squelette largeur="moyen" />
            <Squelette hauteur="bloc" />
          </div>
        ) : (
          <section key={s.id} className="rail-section" aria-label={s.libelle}>
            <div className="rail-libelle" title={s.libelle}>
              {s.libelle}
            </div>
            {s.entrees.map((e) => (
              <Entree key={e.entree.id} {...e} />
            ))}
          </section>
        ),
      )}
    </nav>
  );
}
