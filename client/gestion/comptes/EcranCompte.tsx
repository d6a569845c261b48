/*
 * Reads one account and shows it either as figures or as an edit form, above its products,
 * projects and members. `pageCompteDeReponse` turns the raw answer into a page or null, and the
 * early returns cover waiting and failure before anything is taken from it. `saisie` decides the
 * mode: null shows the figures, a draft shows the form. Saving sends the whole draft as a PATCH
 * and goes back to the figures on success; the lists below stay visible in both modes.
 */
import { ActionsFormulaire, PageEnAttente } from '../commun';
import { useState } from 'react';
import { Link } from 'react-router';
import { AlerteLigne, Badge, Chiffre, EnTete } from '../../socle/partage/composants';
import { droitsDuProfil } from '../../socle/partage/profil';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import {
  cheminCompte,
  cheminComptes,
  corpsEnregistrement,
  estInviteClient,
  intervalleComptes,
  pageCompteDeReponse,
  saisieDuCompte,
  typeDeCompte,
  choixGenres,
  type PageCompte,
  type SaisieCompte,
} from './comptes';
import { estAdministrateur } from './EcranClients';
import '../gestion.css';

/** One account: its kind, contact, products, projects and assigned members; editable by an administrator. */
export function EcranCompte({ id }: { id: string }) {
  const { profil } = droitsDuProfil();
  const chemin = cheminCompte(id);
  const lecture = requeteApi<PageCompte>(chemin, { refetchInterval: intervalleComptes });
  // The draft is a copy, separate from the data read, so the periodic re-read can refresh the page
  // without overwriting what the user is typing.
  const [saisie, setSaisie] = useState<SaisieCompte | null>(null);
  // Both paths are named for invalidation because the name, kind and contact edited here also
  // appear on the rows of the account list.
  const enregistrer = mutationApi<ReturnType<typeof corpsEnregistrement>>(chemin, { methode: 'PATCH', invalide: [chemin, cheminComptes] });
  const page = pageCompteDeReponse(lecture.data);

  // The early returns sit below the state and request calls on purpose: React needs the same hooks
  // in the same order on every render.
  if (lecture.isPending) return <PageEnAttente fil="Clients" titre="Compte" />;
  // The test is on `page`, not on the error: an answer without a `compte` object also lands here,
  // with an empty detail if there is no error. Conversely, as long as `lecture.data` holds an
  // account, the page stays up.
  if (!page) return <PageEnAttente fil="Clients" titre="Compte" introuvable="Compte introuvable" erreur={lecture.error} />;

  // `pageCompteDeReponse` has already replaced missing lists by empty ones, including the cards of
  // a product and the trades of a member, so the counts and loops below need no guard.
  const { compte, produits, chantiers, membres } = page;
  // For a kind outside the table this gives the client entry, so "DIVISION" is titled "client" in
  // the header and the figures, while the edit form, through `choixGenres`, lists it as
  // "DIVISION".
  const type = typeDeCompte(compte.type);
  // A null profile gives no edit button, as does a role other than ADMIN or OWNER; the planning
  // permission that opens account creation is not enough here.
  const peutModifier = profil !== null && estAdministrateur(profil.role);
  // Leaves a null draft null, so a late change cannot reopen a form that has just been closed.
  const champ = (nom: keyof SaisieCompte) => (valeur: string) => setSaisie((s) => (s ? { ...s, [nom]: valeur } : s));
  const sauver = () => {
    // Repeats the conditions that disable the save button. The name is tested trimmed because
    // `corpsEnregistrement` trims it: "   " would otherwise be sent as an empty name.
    if (!saisie || !saisie.name.trim() || enregistrer.enCours) return;
    // The draft is dropped only once the server accepts. On failure it stays open with its text,
    // and the rejection is swallowed here because the message is drawn from `enregistrer.erreur`.
    enregistrer
      .envoyer(corpsEnregistrement(saisie))
      .then(() => setSaisie(null))
      .catch(() => undefined);
  };
  // Cards are counted through the products: two products holding 2 and 1 cards give "3 carte(s)".
  const cartes = produits.reduce((n, p) => n + p.cartes.length, 0);
  // One "client" among the trades is enough: a member with "client" and another trade counts as a
  // guest, one with no trades does not.
  const invites = membres.filter((m) => estInviteClient(m.trades)).length;

  return (
    <div className="ecran compte">
      <EnTete
        fil={`Clients · ${type.titre}`}
        titre={compte.name}
        actions={
          peutModifier && !saisie ? (
            <button
              type="button"
              className="bouton bouton-secondaire"
              onClick={() => {
                // Cancelling leaves the last save error in place, so it is cleared here; otherwise
                // a reopened form would start with the message of an earlier attempt.
                enregistrer.effacerErreur();
                // Starts from the account as last read, with null texts turned into "" for the
                // inputs. An optional field left blank goes back as null when saved.
                setSaisie(saisieDuCompte(compte));
              }}
            >
              Modifier
            </button>
          ) : undefined
        }
      />
      {saisie ? (
        <section className="panneau formulaire-compte" aria-label="Modifier le compte">
          <div className="formulaire-ligne">
            <select aria-label="Genre du compte" value={saisie.type} onChange={(e) => champ('type')(e.target.value)}>
              {choixGenres(saisie.type).map((t) => (
                <option key={t.id} value={t.id}>
                  {t.titre}
                </option>
              ))}
            </select>
            <input type="text" aria-label="Nom du compte" value={saisie.name} onChange={(e) => champ('name')(e.target.value)} />
          </div>
          <div className="formulaire-ligne">
            <input type="text" placeholder="contact" aria-label="Contact" value={saisie.contactName} onChange={(e) => champ('contactName')(e.target.value)} />
            <input type="email" placeholder="courriel du contact" aria-label="Courriel du contact" value={saisie.contactEmail} onChange={(e) => champ('contactEmail')(e.target.value)} />
          </div>
          <textarea rows={2} placeholder="adresse (livraison, facturation)" aria-label="Adresse" value={saisie.address} onChange={(e) => champ('address')(e.target.value)} />
          <textarea rows={2} placeholder="ce qu'il faut savoir de ce compte" aria-label="Description" value={saisie.description} onChange={(e) => champ('description')(e.target.value)} />
          <div className="formulaire-ligne">
            <ActionsFormulaire libelle="Enregistrer" desactive={!saisie.name.trim() || enregistrer.enCours} onValider={sauver} onAnnuler={() => setSaisie(null)} />
          </div>
          <AlerteLigne message={enregistrer.erreur?.message} />
        </section>
      ) : (
        <div className="chiffres">
          <Chiffre
            valeur={<span className="chiffre-petit">{type.titre}</span>}
            legende={compte.code}
            detail={`${compte.contactName || 'sans contact'}${compte.contactEmail ? ` · ${compte.contactEmail}` : ''}`}
          />
          <Chiffre valeur={produits.length} legende="produit(s)" detail={`${cartes} carte(s)`} />
          <Chiffre
            valeur={chantiers.filter((c) => c.status === 'OPEN').length}
            legende="projet(s) ouvert(s)"
            detail={`${chantiers.reduce((n, c) => n + (Number(c.taches?.ouvertes) || 0), 0)} tâche(s) ouverte(s)`}
          />
          <Chiffre valeur={membres.length} legende="membre(s) affecté(s)" detail={`${invites} invité(s) client`} />
        </div>
      )}
      {compte.description && !saisie ? <p className="description-compte">{compte.description}</p> : null}
      <section className="panneau">
        <h2 className="panneau-titre">Produits</h2>
        {produits.length === 0 ? (
          <p className="muet">Aucun produit sur ce compte : rattachez-en depuis Produits.</p>
        ) : (
          <ul className="lignes-liste">
            {produits.map((p) => (
              <li key={p.id} className="ligne-liste">
                <div className="ligne-identite">
                  <Link to="/produits" className="ligne-nom">
                    {p.name} <span className="mono muet">{p.code}</span>
                  </Link>
                  <div className="muet">{p.cartes.length ? p.cartes.map((c) => c.name).join(', ') : 'aucune carte'}</div>
                </div>
                <span className="liens-cartes">
                  {p.cartes.map((c) => (
                    <Link key={c.id} to={`/cartes/${encodeURIComponent(c.slug)}/conception`} className="bouton-plat">
                      {c.name}
                    </Link>
                  ))}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <div className="compte-panneaux">
        <section className="panneau">
          <h2 className="panneau-titre">Projets</h2>
          {chantiers.length === 0 ? (
            <p className="muet">Aucun projet.</p>
          ) : (
            <ul className="lignes-liste">
              {chantiers.map((c) => (
                <li key={c.id}>
                  <Link to={`/projets/${encodeURIComponent(c.id)}`}>{c.name}</Link>
                  <div className="muet">
                    {c.product?.name} · {String(c.status).toLowerCase()} · {Number(c.taches?.ouvertes) || 0} tâche(s)
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="panneau">
          <h2 className="panneau-titre">Membres affectés</h2>
          {membres.length === 0 ? (
            <p className="muet">Personne n’est affecté : les membres de la maison voient ce compte, un invité client ne le verrait pas. Les affectations se règlent dans Équipe.</p>
          ) : (
            <ul className="lignes-liste">
              {membres.map((m) => (
                <li key={m.membershipId}>
                  <div>{m.name || m.email}</div>
                  <div className="muet">
                    {m.email}{' '}
                    {estInviteClient(m.trades) ? (
                      <Badge texte="invité client" ton="violet" />
                    ) : (
                      <Badge texte={m.trades?.length ? m.trades.join(', ') : 'maison'} ton="gris" />
                    )}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
