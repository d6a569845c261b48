/*
 * Shows the opened directives with a gauge and their pieces, then a button for each one left to
 * open. Two mutations share the path it reads: `changementEtat` moves a piece to its next state,
 * and `ouvrir` opens a directive by its code. Their errors are kept apart, the first beside the
 * piece concerned, the second at the foot of the panel. The blocks drawn from the data wait for
 * `isSuccess`, so a read still under way is not taken for an empty file.
 */
import { AlerteLigne, Squelette } from '../../socle/partage/composants';
import { BoutonEtat } from './BoutonEtat';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { listeDe } from '../../socle/partage/listes';
import { changementEtat } from './changementEtat';
import { chemins, directivesAOuvrir, etatPiece, jaugeDirective, libelleDirective, type Conformite, type DirectiveOuverte } from './documents';
import { Jauge } from './Jauge';

/** The compliance file: each opened European directive with its pieces, and those left to open. */
export function DossierConformite({ slug }: { slug: string }) {
  const chemin = chemins.conformite(slug);
  const lecture = requeteApi<Conformite>(chemin);
  const etat = changementEtat(chemin);
  const ouvrir = mutationApi<{ directive: string }>(chemin, { invalide: [chemin] });
  // Rebuilt from the raw answer on each render so that the loops below always have lists to walk,
  // down to the `items` of a directive. The spread keeps the other fields, such as `faits` and
  // `total`, as the server sent them.
  const conformite: Conformite = {
    directives: listeDe<DirectiveOuverte>(lecture.data, 'directives').map((d) => ({ ...d, items: listeDe(d, 'items') })),
    disponibles: listeDe<string>(lecture.data, 'disponibles'),
  };

  return (
    <section className="panneau" aria-label="Dossier de conformité">
      <h2 className="panneau-titre">Dossier de conformité</h2>
      {lecture.isPending ? <Squelette /> : null}
      {lecture.isSuccess && conformite.directives.length === 0 ? (
        <p className="muet">Aucun dossier ouvert. Ouvrir une directive pose ses chapitres ; chaque pièce se réunit ici, ou vient d'un autre poste.</p>
      ) : null}
      {lecture.isSuccess
        ? conformite.directives.map((d) => (
            <div key={d.directive} className="directive">
              <div className="directive-tete">
                <strong>{libelleDirective(d.directive)}</strong>
                <span className="muet">
                  {d.faits} / {d.total}
                </span>
              </div>
              <Jauge pourcent={jaugeDirective(d)} />
              <ul className="lignes-qualite">
                {d.items.map((p) => {
                  // `etatPiece` gives both the badge and `suivant`, the state a click sends. The
                  // client sends that target state, not a mere "advance", so it depends on the
                  // status last read.
                  const e = etatPiece(p.status);
                  // Errors are found by piece id, whereas `enCours` holds back the buttons of all
                  // pieces while one change is being sent.
                  const erreur = etat.erreurDe(p.id);
                  return (
                    <li key={p.id} className="piece-conformite">
                      <span className="mono muet">{p.chapter}</span>
                      <span className="ligne-texte">
                        {p.title}
                        {p.sourceNodeId ? ' · depuis un poste' : ''}
                      </span>
                      <BoutonEtat
                        libelle={e.libelle}
                        ton={e.ton}
                        titre="Cliquer fait avancer l'état"
                        desactive={etat.enCours}
                        onClick={() => etat.envoyer(p.id, e.suivant)}
                      />
                      <AlerteLigne message={erreur} />
                    </li>
                  );
                })}
              </ul>
            </div>
          ))
        : null}
      {lecture.isSuccess && directivesAOuvrir(conformite).length > 0 ? (
        <div className="formulaire-ligne">
          {directivesAOuvrir(conformite).map((code) => (
            <button key={code} type="button" className="bouton-plat" disabled={ouvrir.enCours} onClick={() => void ouvrir.envoyer({ directive: code }).catch(() => undefined)}>
              + {code}
            </button>
          ))}
        </div>
      ) : null}
      <AlerteLigne message={ouvrir.erreur?.message} />
    </section>
  );
}
