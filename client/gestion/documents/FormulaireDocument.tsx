/*
 * Offers a button that unfolds into a small form and posts the new document to the board. All of
 * the input is held in this component, which stays mounted when folded, so a cancelled draft is
 * still there on the next opening. A successful save folds the form and empties it; a refused one
 * leaves it open with its message.
 */
import { ActionsFormulaire } from '../commun';
import { useState } from 'react';
import { AlerteLigne } from '../../socle/partage/composants';
import { mutationApi } from '../../socle/serveur/hooks';
import { chemins, genresDocument } from './documents';

/** "Nouveau document": a kind, a title and a text, posted to the board's documents. */
export function FormulaireDocument({ slug, cle }: { slug: string; cle: string }) {
  const [ouvert, setOuvert] = useState(false);
  const [kind, setKind] = useState('DECISION');
  const [titre, setTitre] = useState('');
  const [texte, setTexte] = useState('');
  // Names the list's key as invalid after a save, so that the new document shows up there.
  const enregistrer = mutationApi<{ kind: string; title: string; bodyText: string }>(chemins.documents(slug), { invalide: [cle] });

  if (!ouvert)
    return (
      <button type="button" className="bouton bouton-principal" onClick={() => setOuvert(true)}>
        Nouveau document
      </button>
    );

  // Spaces alone do not make a title: "   " becomes an empty string and keeps the save disabled.
  const propre = titre.trim();
  function envoyer() {
    // Repeats the button's own condition, so a second call during a send cannot post the document
    // twice.
    if (!propre || enregistrer.enCours) return;
    enregistrer
      .envoyer({ kind, title: propre, bodyText: texte })
      .then(() => {
        // Runs only after success. The kind is left as chosen, ready for another document of the
        // same sort.
        setOuvert(false);
        setTitre('');
        setTexte('');
      })
      .catch(() => undefined);
  }

  return (
    <div className="formulaire-document panneau">
      <div className="formulaire-ligne">
        <select aria-label="Genre du document" value={kind} onChange={(e) => setKind(e.target.value)}>
          {genresDocument.map((g) => (
            <option key={g.kind} value={g.kind}>
              {g.libelle}
            </option>
          ))}
        </select>
        <input autoFocus type="text" placeholder="Titre" aria-label="Titre du document" value={titre} onChange={(e) => setTitre(e.target.value)} />
      </div>
      <textarea
        rows={5}
        aria-label="Texte du document"
        placeholder="Le texte — le pourquoi, les alternatives écartées, ce qu'on a mesuré."
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
      />
      <div className="formulaire-ligne">
        <ActionsFormulaire libelle="Enregistrer" desactive={!propre || enregistrer.enCours} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
      </div>
      <AlerteLigne message={enregistrer.erreur?.message} />
    </div>
  );
}
