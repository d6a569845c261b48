/*
 * Shows a button that unfolds into an inline form and posts a new product. The component stays
 * mounted while folded, so cancelling keeps what was typed for the next opening. The account
 * selector appears only when the caller passes accounts.
 */
import { ActionsFormulaire } from '../commun';
import { useState } from 'react';
import { AlerteLigne } from '../../socle/partage/composants';
import { mutationApi } from '../../socle/serveur/hooks';
import { cheminProduits, lecturesApresEcriture } from './produits';

/** "Nouveau produit": an account (for an organisation working for clients), a code and a name. */
export function FormulaireProduit({ comptes }: { comptes: { id: string; name: string }[] }) {
  const [ouvert, setOuvert] = useState(false);
  // The empty string matches the "sans compte" option and is sent as null.
  const [compteId, setCompteId] = useState('');
  const [code, setCode] = useState('');
  const [nom, setNom] = useState('');
  const creer = mutationApi<{ code: string; name: string; compteId: string | null }>(cheminProduits, { invalide: lecturesApresEcriture });
  // This early return must stay below the hook calls above: React needs the same hooks in the same
  // order on every render, folded or not.
  if (!ouvert)
    return (
      <button type="button" className="bouton bouton-principal" onClick={() => setOuvert(true)}>
        Nouveau produit
      </button>
    );
  const pret = code.trim() !== '' && nom.trim() !== '' && !creer.enCours;
  const envoyer = () => {
    // Enter in the name field calls this function directly, so the check cannot rest on the
    // disabled button alone.
    if (!pret) return;
    creer
      .envoyer({ code: code.trim(), name: nom.trim(), compteId: compteId || null })
      .then(() => {
        // Only the code and the name are cleared; the chosen account remains, ready for another
        // product of the same account.
        setCode('');
        setNom('');
        setOuvert(false);
      })
      .catch(() => undefined);
  };
  return (
    <div className="formulaire-ligne formulaire-entete">
      {comptes.length > 0 ? (
        <select aria-label="Compte du nouveau produit" value={compteId} onChange={(e) => setCompteId(e.target.value)}>
          <option value="">sans compte (maison)</option>
          {comptes.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      ) : null}
      <input type="text" placeholder="code (TK-A)" aria-label="Code du produit" value={code} onChange={(e) => setCode(e.target.value)} />
      <input type="text" placeholder="nom du produit" aria-label="Nom du produit" value={nom} onChange={(e) => setNom(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && envoyer()} />
      <ActionsFormulaire libelle="Créer" desactive={!pret} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
      <AlerteLigne message={creer.erreur?.message} />
    </div>
  );
}
