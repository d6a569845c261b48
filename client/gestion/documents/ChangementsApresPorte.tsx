/*
 * Lists the change requests of one card and lets the user open a new one. Reading, opening and
 * marking done all go through the same path, built from the slug. `changementEtat` carries the
 * state changes and the error of each line, while the form below has its own mutation and error,
 * so a failed opening does not show up on a request. A request offers its "fait" button only in
 * the APPROVED state.
 */
import { ActionsFormulaire } from '../commun';
import { useState } from 'react';
import { AlerteLigne, Badge, Squelette } from '../../socle/partage/composants';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { listeDe } from '../../socle/partage/listes';
import { changementEtat } from './changementEtat';
import { chemins, debutRaison, etatChangement, type DemandeChangement } from './documents';

/** Change requests opened after a gate: approved on the web, marked done here. */
export function ChangementsApresPorte({ slug }: { slug: string }) {
  const chemin = chemins.changements(slug);
  const lecture = requeteApi<{ changes: DemandeChangement[] }>(chemin);
  const etat = changementEtat(chemin);
  // Before an answer there is nothing to list, so an empty list alone does not mean "no request":
  // the render also checks `isSuccess`.
  const demandes = listeDe<DemandeChangement>(lecture.data, 'changes');

  return (
    <section className="panneau" aria-label="Changements après porte">
      <h2 className="panneau-titre">Changements après porte</h2>
      {lecture.isPending ? <Squelette /> : null}
      {lecture.isSuccess && demandes.length === 0 ? (
        <p className="muet">Aucune demande. Toute modification après une porte passée en ouvre une : quoi, pourquoi, impact ; un administrateur approuve sur le web.</p>
      ) : null}
      {lecture.isSuccess && demandes.length > 0 ? (
        <ul className="lignes-qualite">
          {demandes.map((d) => {
            const e = etatChangement(d.status);
            // Looked up by request id, so a refused change is reported on its own line. `enCours`
            // is shared instead: one change in flight disables the button on all approved lines.
            const erreur = etat.erreurDe(d.id);
            return (
              <li key={d.id} className="changement">
                <span className="ligne-texte">
                  <span className="mono muet">{d.code}</span> {d.title}
                  <span className="muet"> · {debutRaison(d.reason)}</span>
                </span>
                <Badge texte={e.libelle} ton={e.ton} />
                {d.status === 'APPROVED' ? (
                  <button type="button" className="bouton-plat" disabled={etat.enCours} onClick={() => etat.envoyer(d.id, 'DONE')}>
                    fait
                  </button>
                ) : null}
                <AlerteLigne message={erreur} />
              </li>
            );
          })}
        </ul>
      ) : null}
      <NouvelleDemande chemin={chemin} />
    </section>
  );
}

function NouvelleDemande({ chemin }: { chemin: string }) {
  const [ouvert, setOuvert] = useState(false);
  const [quoi, setQuoi] = useState('');
  const [pourquoi, setPourquoi] = useState('');
  // Names the path the list above is read from, so that a new request can appear there.
  const ouvrir = mutationApi<{ title: string; reason: string }>(chemin, { invalide: [chemin] });
  if (!ouvert)
    return (
      <div>
        <button type="button" className="bouton-plat" onClick={() => setOuvert(true)}>
          + Demande de changement
        </button>
      </div>
    );
  // Both texts are required and spaces do not count: "Quoi" filled with a "Pourquoi" of "  " is
  // not ready.
  const pret = quoi.trim() !== '' && pourquoi.trim() !== '';
  function envoyer() {
    if (!pret || ouvrir.enCours) return;
    ouvrir
      .envoyer({ title: quoi.trim(), reason: pourquoi.trim() })
      .then(() => {
        // Closes and empties the form on success only. After a failure the text stays for another
        // try, and cancelling closes without emptying.
        setOuvert(false);
        setQuoi('');
        setPourquoi('');
      })
      .catch(() => undefined);
  }
  return (
    <div className="formulaire-changement">
      <input autoFocus type="text" placeholder="Quoi" aria-label="Quoi" value={quoi} onChange={(e) => setQuoi(e.target.value)} />
      <textarea rows={3} placeholder="Pourquoi, et ce que ça touche" aria-label="Pourquoi" value={pourquoi} onChange={(e) => setPourquoi(e.target.value)} />
      <div className="formulaire-ligne">
        <ActionsFormulaire libelle="Ouvrir" desactive={!pret || ouvrir.enCours} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
      </div>
      <AlerteLigne message={ouvrir.erreur?.message} />
    </div>
  );
}
