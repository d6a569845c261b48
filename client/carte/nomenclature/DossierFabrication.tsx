/*
 * Reads one board's fabrication answer and turns it into a single panel: a skeleton, a failure, an
 * empty notice, or facts followed by gate badges. The board's slug gives the path, `etatLecture`
 * turns the read into one of four states, and the body is chosen from that state. The header's
 * verdict badge depends on the same state, so it appears only beside a bundle that is really
 * shown.
 */
import type { Carte } from '../../socle/partage/cartes';
import { EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import { aUneErreur, etatLecture, faitsDossier, type DossierFab } from './modele';
import { titreEchecLecture } from './Nomenclature';
import { Verdict } from './Verdict';
import './nomenclature.css';

/** The board's fabrication bundle: its parameters and its fabricability gates. */
export function DossierFabrication({ projet }: { projet: Carte | null }) {
  const chemin = projet ? `/projects/${segment(projet.slug)}/fab/bundle` : null;
  // Called before the return for a missing board, since a hook must run at every render in the
  // same order; a null path then stands for nothing to read.
  const lecture = requeteApi<DossierFab>(chemin);
  if (!projet) {
    return (
      <div className="ecran">
        <EnTete fil="Fabrication" titre="Aucune carte" />
      </div>
    );
  }
  const dossier = lecture.data;
  // An answer that is not an object, or that carries an error, counts as empty rather than failed,
  // so the facts and gates below can rely on having an object.
  const etat = etatLecture(lecture, (d) => d === null || d === undefined || typeof d !== 'object' || aUneErreur(d));
  const verdict = etat === 'pret' && dossier?.verdict !== undefined && dossier?.verdict !== null ? String(dossier.verdict) : null;
  return (
    <div className="ecran fabrication">
      <EnTete fil="Fabrication" titre={projet.name} actions={verdict !== null ? <Verdict valeur={verdict} /> : undefined} />
      {etat === 'chargement' ? (
        <Squelette hauteur="bloc" />
      ) : etat === 'echec' ? (
        <EtatVide titre={titreEchecLecture} detail={lecture.error?.message} />
      ) : etat === 'vide' || !dossier ? (
        <EtatVide
          titre="Pas encore de dossier"
          detail="Il se produit à l'étape « Fabrication » de la conception : Gerbers, perçages, nomenclature fabricant, fichier de pose."
        />
      ) : (
        <>
          <dl className="faits-dossier panneau">
            {faitsDossier(dossier).map((f) => (
              <div key={f.libelle} className="fait">
                <dt>{f.libelle}</dt>
                <dd className="mono">{f.valeur}</dd>
              </div>
            ))}
          </dl>
          <section className="panneau" aria-label="Portes de fabricabilité">
            <h2 className="section-titre">Portes de fabricabilité</h2>
            <ul className="portes-fabrication">
              {(Array.isArray(dossier.gates) ? dossier.gates : []).map((g, i) => (
                <li key={g.code ?? `position-${i}`} className="porte-fabrication">
                  <span>{g.label || g.code}</span>
                  <Verdict valeur={g.verdict ?? '—'} />
                </li>
              ))}
            </ul>
          </section>
        </>
      )}
    </div>
  );
}
