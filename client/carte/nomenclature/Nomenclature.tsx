/*
 * Shows a board's parts list under two sections that depend only on its slug. The read goes
 * through `etatLecture` to choose the panel below them, while the header's summary is worked out
 * separately from the same answer. A slow or failed read therefore leaves the upper sections in
 * place.
 */
import { BlocsDeCarte } from '../blocs/BlocsDeCarte';
import { EssaiRoutage } from '../essai/EssaiRoutage';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import { aUneErreur, etatLecture, lignesDe, resumeNomenclature, type ReponseNomenclature } from './modele';
import { TableNomenclature } from './TableNomenclature';
import './nomenclature.css';

export const titreEchecLecture = "Le serveur n'a pas répondu";

/** The board's bill of materials, under its routing trial and its circuit blocks. */
export function Nomenclature({ projet }: { projet: Carte | null }) {
  const chemin = projet ? `/projects/${segment(projet.slug)}/bom` : null;
  const lecture = requeteApi<ReponseNomenclature>(chemin);
  if (!projet) {
    return (
      <div className="ecran">
        <EnTete fil="Nomenclature" titre="Aucune carte" />
      </div>
    );
  }
  // `resumeNomenclature` does not look at the error field, so an answer with both an error and
  // items is stopped here; otherwise the header would count lines the body does not show.
  const resume = aUneErreur(lecture.data) ? null : resumeNomenclature(lecture.data);
  const etat = etatLecture(lecture, (d) => aUneErreur(d) || lignesDe(d as ReponseNomenclature).length === 0);
  // The slug in both keys remounts the two sections when the board changes, so no local state
  // passes from one board to the next.
  return (
    <div className="ecran nomenclature">
      <EnTete fil="Nomenclature" titre={projet.name} actions={resume ? <span className="mono en-tete-resume">{resume}</span> : undefined} />
      <EssaiRoutage key={`essai:${projet.slug}`} slug={projet.slug} />
      <BlocsDeCarte key={`blocs:${projet.slug}`} slug={projet.slug} />
      {etat === 'chargement' ? (
        <Squelette hauteur="bloc" />
      ) : etat === 'echec' ? (
        <EtatVide titre={titreEchecLecture} detail={lecture.error?.message} />
      ) : etat === 'vide' ? (
        <EtatVide titre="Pas encore de nomenclature" detail="Elle vient de l'agent SOURCER, après l'architecture." />
      ) : (
        <TableNomenclature lignes={lignesDe(lecture.data)} />
      )}
    </div>
  );
}
