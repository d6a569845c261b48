/*
 * Draws the account list and, for those allowed to plan or administer, a creation form in the page
 * header. The list is read from `cheminComptes` and re-read at a set interval; `comptesDeReponse`
 * turns the answer into the rows. The form keeps its own open state and entry, posts the body
 * built by `corpsCreation` to the same path, and names that path as the one to invalidate. Each
 * row links to the page of its account.
 */
import { ActionsFormulaire, EtatsListe } from '../commun';
import { useState } from 'react';
import { Link } from 'react-router';
import { AlerteLigne, Badge, EnTete } from '../../socle/partage/composants';
import { clesPermission, droitsDuProfil } from '../../socle/partage/profil';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { cheminComptes, comptesDeReponse, corpsCreation, intervalleComptes, ligneCompte, typeDeCompte, typesCompte } from './comptes';
import '../gestion.css';

/**
 * The role is compared exactly, so an undefined role or a lowercase "admin" gives false. The
 * account page uses the same test to decide who may edit.
 */
export const estAdministrateur = (role: string | undefined) => role === 'ADMIN' || role === 'OWNER';

/** The accounts — clients, divisions, ranges — with their counts. */
export function EcranClients() {
  const { profil, peut } = droitsDuProfil();
  const lecture = requeteApi(cheminComptes, { refetchInterval: intervalleComptes });
  const comptes = comptesDeReponse(lecture.data);
  // While the profile is null nobody gets the form. After that, an administrator passes by role
  // alone and anyone else needs the planning permission.
  const peutCreer = profil !== null && (estAdministrateur(profil.role) || peut(clesPermission.planifier));
  return (
    <div className="ecran comptes">
      <EnTete fil="Produit" titre="Clients" actions={peutCreer ? <FormulaireCompte /> : undefined} />
      {profil && profil.organization?.mode !== 'CLIENTS' ? (
        <p className="notice-mode muet">
          Cette organisation travaille sur ses propres produits. Passer en mode « clients » (Équipe) ouvre les comptes, les affectations, les invités clients et la cloison de la mémoire technique.
        </p>
      ) : null}
      <EtatsListe
        lecture={lecture}
        vide={comptes.length === 0}
        titreVide="Aucun compte"
        detailVide="Un compte regroupe des produits : un client, une division, une gamme. Créez-en un, puis rattachez-y vos produits."
      />
      {comptes.length > 0 ? (
        <ul className="lignes-liste">
          {comptes.map((c) => {
            // A kind outside `typesCompte` borrows the client's title and tone here: "PARTENAIRE"
            // is badged "client".
            const type = typeDeCompte(c.type);
            return (
              <li key={c.id} className="ligne-liste">
                <div className="ligne-identite">
                  <Link to={`/clients/${encodeURIComponent(c.id)}`} className="ligne-nom">
                    {c.name} <span className="mono muet">{c.code}</span>
                  </Link>
                  <div className="muet">{ligneCompte(c)}</div>
                </div>
                <Badge texte={type.titre} ton={type.ton} />
                <Link to={`/clients/${encodeURIComponent(c.id)}`} className="bouton bouton-secondaire">
                  Ouvrir
                </Link>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Closed, it is a single button, but the component stays mounted, so cancelling keeps what was
 * typed for the next opening.
 */
function FormulaireCompte() {
  const [ouvert, setOuvert] = useState(false);
  const [saisie, setSaisie] = useState({ type: 'CLIENT', code: '', name: '', contactName: '' });
  const creer = mutationApi<ReturnType<typeof corpsCreation>>(cheminComptes, { invalide: [cheminComptes] });
  if (!ouvert)
    return (
      <button type="button" className="bouton bouton-principal" onClick={() => setOuvert(true)}>
        Nouveau compte
      </button>
    );
  // The updater form builds on the latest entry, so setting one field leaves the others as they
  // are.
  const champ = (nom: keyof typeof saisie) => (valeur: string) => setSaisie((s) => ({ ...s, [nom]: valeur }));
  // Blank means blank after trimming: a code of "  " keeps the button disabled. A creation in
  // flight also counts as not ready.
  const pret = saisie.code.trim() !== '' && saisie.name.trim() !== '' && !creer.enCours;
  const envoyer = () => {
    // Enter in the contact field calls this directly, past the disabled button, so the check has
    // to be made again here to stop an incomplete or double submission.
    if (!pret) return;
    creer
      .envoyer(corpsCreation(saisie))
      .then(() => {
        // Runs on success only, so a refused creation keeps its text beside the error message. The
        // kind is left as chosen, ready for another account of the same sort.
        setSaisie((s) => ({ ...s, code: '', name: '', contactName: '' }));
        setOuvert(false);
      })
      .catch(() => undefined);
  };
  return (
    <div className="formulaire-ligne formulaire-entete">
      <select aria-label="Genre du compte" value={saisie.type} onChange={(e) => champ('type')(e.target.value)}>
        {typesCompte.map((t) => (
          <option key={t.id} value={t.id}>
            {t.titre}
          </option>
        ))}
      </select>
      <input type="text" placeholder="code (NORVA)" aria-label="Code du compte" value={saisie.code} onChange={(e) => champ('code')(e.target.value.toUpperCase())} />
      <input type="text" placeholder="nom" aria-label="Nom du compte" value={saisie.name} onChange={(e) => champ('name')(e.target.value)} />
      <input
        type="text"
        placeholder="contact (optionnel)"
        aria-label="Contact du compte"
        value={saisie.contactName}
        onChange={(e) => champ('contactName')(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && envoyer()}
      />
      <ActionsFormulaire libelle="Créer" desactive={!pret} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
      <AlerteLigne message={creer.erreur?.message} />
    </div>
  );
}
