/*
 * Manages an organisation: who belongs to it, how it works, who is invited and which trade may do
 * what. The profile comes first, since it supplies the organisation's id, its mode and the user's
 * rights, and these decide which reads are made and which controls appear. Members, mode and
 * invitations are not changed locally: each accepted change marks the team and the profile as out
 * of date, and the screen follows the new reads. The rights matrix works differently, as it keeps
 * its own rows and updates them from the answers to its changes.
 */
import { ActionsFormulaire } from '../commun';
import { useState } from 'react';
import { AlerteLigne, Badge, EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { useConfirmation } from '../../socle/partage/confirmation';
import { cheminProfil, clesPermission, droitsDuProfil } from '../../socle/partage/profil';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { cheminComptes, comptesDeReponse } from '../comptes/comptes';
import {
  basculerDans,
  cheminDroits,
  cheminEquipe,
  cheminMode,
  corpsInvitation,
  equipeDeReponse,
  estInvite,
  intervalleEquipe,
  libelleRole,
  ligneInvitation,
  listeMetiers,
  questionRetrait,
  roles,
  rolesAttribuables,
  type LigneDroit,
  type MembreEquipe,
} from './equipe';
import '../gestion.css';
import './equipe.css';

type CompteCourt = { id: string; name: string };
/** A change of role, trade or mode may change what the signed-in user may do. */
const apresChangement = { invalide: [cheminEquipe, cheminProfil] };

/** The organisation's members, mode, invitations and rights matrix. */
export function EcranEquipe() {
  const { profil, peut } = droitsDuProfil();
  // Two separate gates: this permission opens invitations, roles, trades and rights, while the
  // mode panel depends on the ADMIN or OWNER role below.
  const gere = peut(clesPermission.gererEquipe);
  const administrateur = profil?.role === 'ADMIN' || profil?.role === 'OWNER';
  // Null until the profile has been read or when it has no organisation; whatever needs the id in
  // its path waits for it.
  const org = profil?.organization?.id ?? null;
  const enClients = profil?.organization?.mode === 'CLIENTS';
  // Read again at an interval, so a change made elsewhere, such as a new member, appears without
  // reloading the screen.
  const lecture = requeteApi(cheminEquipe, { refetchInterval: intervalleEquipe });
  // The path contains the organisation's id, so null is passed in its place as long as there is
  // none.
  const lectureDroits = requeteApi<{ actions: LigneDroit[] }>(org ? cheminDroits(org) : null);
  const lectureComptes = requeteApi(enClients ? cheminComptes : null);
  const equipe = equipeDeReponse(lecture.data);
  // Empty outside CLIENTS mode. That emptiness is what hides the account chips on each member and
  // the account choice in the invitation form.
  const comptes: CompteCourt[] = enClients ? comptesDeReponse(lectureComptes.data) : [];

  // The matrix is mounted only once its rows have arrived, and this is essential: it copies them
  // into its state on mounting, so if it were drawn earlier with an empty list it would stay
  // empty.
  return (
    <div className="ecran equipe">
      <EnTete fil="Organisation" titre="Équipe" actions={gere && profil && org ? <FormulaireInvitation org={org} comptes={comptes} /> : undefined} />
      {lecture.isPending ? [0, 1, 2].map((i) => <Squelette key={i} hauteur="bloc" />) : null}
      {lecture.error ? <EtatVide titre="Le serveur n'a pas répondu" detail={lecture.error.message} /> : null}
      {administrateur && org ? <ModeOrganisation org={org} mode={profil?.organization?.mode ?? 'PRODUITS'} /> : null}
      {equipe ? (
        <ul className="lignes-liste membres">
          {equipe.members.map((m) => (
            <LigneMembre key={m.id} membre={m} moi={m.id === equipe.moi?.membershipId} gere={gere} comptes={comptes} />
          ))}
        </ul>
      ) : null}
      {equipe && equipe.invitations.length > 0 ? (
        <section className="panneau">
          <h2 className="panneau-titre">Invitations en attente</h2>
          <ul className="lignes-liste">
            {equipe.invitations.map((i) => (
              <li key={i.id} className="ligne-liste invitation">
                <div className="ligne-identite">
                  <div className="mono">{i.email}</div>
                  <div className="muet">{ligneInvitation(i)}</div>
                </div>
                <Badge texte="invité" ton="violet" />
                <AnnulerInvitation id={i.id} />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section className="panneau">
        <h2 className="panneau-titre">Droits par métier</h2>
        <p className="muet">
          Le rôle dit jusqu’où on va dans l’organisation ; le métier dit ce qu’on fait. Un administrateur peut tout ; un membre sans métier déclaré peut tout ce que son rôle permet.
          {gere ? " Cochez pour ouvrir une action à un métier ; « défaut » rétablit la règle d'origine." : ''}
        </p>
        {lectureDroits.data && profil && org ? <MatriceDroits org={org} lignes={lectureDroits.data.actions ?? []} gere={gere} /> : <Squelette hauteur="bloc" />}
      </section>
    </div>
  );
}

function ModeOrganisation({ org, mode }: { org: string; mode: string }) {
  // The current mode comes from the profile, which apresChangement invalidates. The active chip
  // therefore moves once the profile has been read again, not at the click.
  const changer = mutationApi<{ mode: string }>(cheminMode(org), { methode: 'PATCH', ...apresChangement });
  // Both chips share one mutation, so they are locked together while a change is on its way. The
  // refusal is swallowed here because the alert line below shows it.
  const puce = (valeur: string, libelle: string) => (
    <button type="button" className={mode === valeur ? 'puce active' : 'puce'} aria-pressed={mode === valeur} disabled={changer.enCours} onClick={() => void changer.envoyer({ mode: valeur }).catch(() => undefined)}>
      {libelle}
    </button>
  );
  return (
    <section className="panneau mode-organisation">
      <div className="puces">
        <span>Comment travaille l’organisation</span>
        {puce('PRODUITS', 'nous développons nos produits')}
        {puce('CLIENTS', 'nous travaillons pour des clients')}
        <AlerteLigne message={changer.erreur?.message} />
      </div>
      <p className="muet">
        {mode === 'CLIENTS'
          ? 'Les comptes (clients, divisions, gammes) regroupent les produits ; chaque membre voit les comptes auxquels il est affecté, un invité client signe ses portes sans rien lancer, et la mémoire technique ne mélange jamais deux comptes.'
          : 'Les produits sont ceux de la maison ; tout le monde voit tout, les portes se signent en interne, la mémoire technique est commune.'}
      </p>
    </section>
  );
}

/**
 * One member's row: trades, role, accounts and removal. It keeps no copy of the member; the chips
 * and the selector show what the last team read said, and a click only sends a request.
 */
function LigneMembre({ membre, moi, gere, comptes }: { membre: MembreEquipe; moi: boolean; gere: boolean; comptes: CompteCourt[] }) {
  // The role change and the removal use this same address and differ by method; the trades have
  // their own path beneath it.
  const base = `/team/members/${encodeURIComponent(membre.id)}`;
  // Three mutations and not one, so each control is locked by its own send: changing the role does
  // not block the trades.
  const metiers = mutationApi<{ trades: string[] }>(`${base}/trades`, { methode: 'PATCH', ...apresChangement });
  const role = mutationApi<{ role: string }>(base, { methode: 'PATCH', ...apresChangement });
  const retirer = mutationApi<undefined>(base, { methode: 'DELETE', ...apresChangement });
  const confirmation = useConfirmation();
  // An owner's role is shown as a badge and cannot be changed here, nor can an owner be removed
  // from this screen.
  const proprietaire = membre.role === 'OWNER';
  // One line for three possible refusals: the trades' message comes first, then the role's, then
  // the removal's.
  const erreur = metiers.erreur?.message ?? role.erreur?.message ?? retirer.erreur?.message;
  // A trade click sends the member's whole new list, not just the trade that changed, so the chips
  // are locked until the answer. Removal asks for three things together: the right to manage, a
  // member who is not an owner, and a row other than the user's own.
  return (
    <li className="ligne-liste membre">
      <div className="ligne-identite">
        <div>
          {membre.user.name || membre.user.email}
          {moi ? ' · vous' : ''}
        </div>
        <div className="mono muet">{membre.user.email}</div>
        <AlerteLigne message={erreur} />
        <AffectationsMembre membre={membre} gere={gere} comptes={comptes} />
      </div>
      <div className="puces metiers">
        {listeMetiers.map((m) => (
          <button
            key={m.id}
            type="button"
            className={membre.trades.includes(m.id) ? 'puce active' : 'puce'}
            aria-pressed={membre.trades.includes(m.id)}
            disabled={!gere || metiers.enCours}
            title={gere ? 'Cliquer pour régler' : undefined}
            onClick={() => void metiers.envoyer({ trades: basculerDans(membre.trades, m.id) }).catch(() => undefined)}
          >
            {m.titre}
          </button>
        ))}
        {membre.trades.length === 0 ? <span className="muet">sans métier déclaré : tout ce que le rôle permet</span> : null}
      </div>
      <div className="membre-actions">
        {gere && !proprietaire ? (
          <select aria-label={`Rôle de ${membre.user.email}`} value={membre.role} disabled={role.enCours} onChange={(e) => void role.envoyer({ role: e.target.value }).catch(() => undefined)}>
            {rolesAttribuables.map((r) => (
              <option key={r} value={r}>
                {libelleRole(r)}
              </option>
            ))}
          </select>
        ) : (
          <Badge texte={libelleRole(membre.role)} ton="gris" />
        )}
        {gere && !proprietaire && !moi ? (
          <button
            type="button"
            className="bouton bouton-secondaire"
            disabled={retirer.enCours}
            onClick={() =>
              void confirmation.demander(questionRetrait(membre.user.email), 'Retirer').then((oui) => {
                // The request leaves only after the dialog has been confirmed; cancelling or
                // pressing Escape ends here with nothing sent.
                if (oui) void retirer.envoyer(undefined).catch(() => undefined);
              })
            }
          >
            Retirer
          </button>
        ) : null}
        {confirmation.dialogue}
      </div>
    </li>
  );
}

function AffectationsMembre({ membre, gere, comptes }: { membre: MembreEquipe; gere: boolean; comptes: CompteCourt[] }) {
  // This hook has to stay above the return below: the accounts arrive after the first drawing, and
  // React requires the same hooks in the same order each time.
  const affecter = mutationApi<{ compteIds: string[] }>(`/team/members/${encodeURIComponent(membre.id)}/affectations`, { methode: 'PATCH', ...apresChangement });
  if (comptes.length === 0) return null;
  // A member without the field is treated as assigned to no account.
  const ids = membre.compteIds ?? [];
  const invite = estInvite(membre);
  // No account has two opposite meanings: a client guest sees nothing, hence the warning, while a
  // house member sees everything, hence "tout". As with trades, each click sends the complete new
  // list of ids.
  return (
    <div className="puces affectations" title={invite ? 'un invité client ne voit que ses comptes' : 'sans affectation, un membre de la maison voit tout'}>
      {comptes.map((c) => (
        <button
          key={c.id}
          type="button"
          className={ids.includes(c.id) ? 'puce active' : 'puce'}
          aria-pressed={ids.includes(c.id)}
          disabled={!gere || affecter.enCours}
          onClick={() => void affecter.envoyer({ compteIds: basculerDans(ids, c.id) }).catch(() => undefined)}
        >
          {c.name}
        </button>
      ))}
      {ids.length === 0 ? invite ? <span className="alerte-texte">invité client sans compte : ne voit rien</span> : <span className="muet">tout</span> : null}
      <AlerteLigne message={affecter.erreur?.message} />
    </div>
  );
}

function FormulaireInvitation({ org, comptes }: { org: string; comptes: CompteCourt[] }) {
  const [ouvert, setOuvert] = useState(false);
  // One object for the three fields, so each change copies the others. An empty compteId means a
  // member of the house, and any other value a client guest of that account.
  const [saisie, setSaisie] = useState({ email: '', role: 'MEMBER', compteId: '' });
  // A successful invitation invalidates the team read, which also brings the list of pending
  // invitations.
  const inviter = mutationApi<ReturnType<typeof corpsInvitation>>('/team/invitations', apresChangement);
  if (!ouvert)
    return (
      <button type="button" className="bouton bouton-principal" onClick={() => setOuvert(true)}>
        Inviter
      </button>
    );
  // The form asks for no more than an @ in the address, and for no send already in progress.
  const pret = saisie.email.includes('@') && !inviter.enCours;
  const envoyer = () => {
    // Needed besides the disabled button, because the Enter key in the address field calls this
    // function directly.
    if (!pret) return;
    inviter
      .envoyer(corpsInvitation(org, saisie))
      .then(() => {
        // On success the address and the account are cleared but the role is kept for the next
        // invitation. After a refusal nothing is cleared and the form stays open with its message.
        setSaisie((s) => ({ ...s, email: '', compteId: '' }));
        setOuvert(false);
      })
      .catch(() => undefined);
  };
  // Choosing an account locks the role selector without erasing its value, so going back to
  // "membre de la maison" finds the earlier role again. Cancelling folds the form and keeps what
  // was typed.
  return (
    <div className="formulaire-ligne formulaire-entete">
      <input
        type="email"
        placeholder="prenom.nom@exemple.fr"
        aria-label="Adresse à inviter"
        value={saisie.email}
        onChange={(e) => setSaisie((s) => ({ ...s, email: e.target.value }))}
        onKeyDown={(e) => e.key === 'Enter' && envoyer()}
      />
      <select aria-label="Rôle de l’invité" value={saisie.role} disabled={saisie.compteId !== ''} onChange={(e) => setSaisie((s) => ({ ...s, role: e.target.value }))}>
        {rolesAttribuables.map((r) => (
          <option key={r} value={r}>
            {libelleRole(r)}
          </option>
        ))}
      </select>
      {comptes.length > 0 ? (
        <select aria-label="Compte de l’invité" title="un invité client : lecteur de son compte, signe ses portes" value={saisie.compteId} onChange={(e) => setSaisie((s) => ({ ...s, compteId: e.target.value }))}>
          <option value="">membre de la maison</option>
          {comptes.map((c) => (
            <option key={c.id} value={c.id}>
              invité client · {c.name}
            </option>
          ))}
        </select>
      ) : null}
      <ActionsFormulaire libelle="Envoyer" desactive={!pret} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
      <AlerteLigne message={inviter.erreur?.message} />
    </div>
  );
}

function AnnulerInvitation({ id }: { id: string }) {
  // Each invitation has its own mutation, so cancelling one does not lock the others. Once
  // accepted, the team is read again and the line disappears with that read.
  const annuler = mutationApi<undefined>(`/team/invitations/${encodeURIComponent(id)}`, { methode: 'DELETE', ...apresChangement });
  return (
    <>
      <button type="button" className="bouton-plat" disabled={annuler.enCours} onClick={() => void annuler.envoyer(undefined).catch(() => undefined)}>
        Annuler
      </button>
      <AlerteLigne message={annuler.erreur?.message} />
    </>
  );
}

/**
 * One change to one action. The matrix sends a single other field with it: the full list of
 * trades, the minimum role, or defaut to return to the original rule.
 */
type ChangementDroit = { action: string; metiers?: string[]; role?: string; defaut?: true };

/**
 * A table of actions against trades, drawn from a local copy of the rows. An edit is sent, then
 * the copy is replaced by the complete list in the answer, so a tick shows its new state when the
 * server has accepted it and not before.
 */
function MatriceDroits({ org, lignes, gere }: { org: string; lignes: LigneDroit[]; gere: boolean }) {
  // No key is invalidated, unlike the other changes on this screen: the new rows come from the
  // answer itself.
  const changer = mutationApi<ChangementDroit, { actions?: LigneDroit[] }>(cheminDroits(org), { methode: 'PATCH' });
  // Its own rows while on screen: the rows first given, then each change's answer; later reads do not replace them.
  const [copie, setCopie] = useState(lignes);
  // The rows are replaced only when the answer really carries a list; otherwise, as after a
  // refusal, the former rows stay and the table can still be drawn.
  const envoyer = (corps: ChangementDroit) =>
    void changer
      .envoyer(corps)
      .then((r) => Array.isArray(r?.actions) && setCopie(r.actions))
      .catch(() => undefined);
  // A single pending change locks every control in the table. Each tick sends a full list built
  // from the rows on screen, so two at once would start from the same list and the second would
  // drop the first. For example, ticking Achats on a row holding electronique sends electronique
  // and achats. The "défaut" button shows only on rows marked as departing from the original rule.
  return (
    <>
      <table className="matrice-droits">
        <thead>
          <tr>
            <th>Action</th>
            {listeMetiers.map((m) => (
              <th key={m.id} className="centre">
                {m.titre}
              </th>
            ))}
            <th>Rôle min.</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {copie.map((l) => (
            <tr key={l.id}>
              <td>
                <div>
                  {l.titre} {l.derogee ? <Badge texte="réglée" ton="violet" /> : null}
                </div>
                <div className="muet">{l.detail}</div>
              </td>
              {listeMetiers.map((m) => (
                <td key={m.id} className="centre">
                  <input
                    type="checkbox"
                    aria-label={`${l.titre} · ${m.titre}`}
                    checked={l.regle.metiers.includes(m.id)}
                    disabled={!gere || changer.enCours}
                    onChange={() => envoyer({ action: l.id, metiers: basculerDans(l.regle.metiers, m.id) })}
                  />
                </td>
              ))}
              <td>
                {gere ? (
                  <select aria-label={`Rôle minimal · ${l.titre}`} value={l.regle.role} disabled={changer.enCours} onChange={(e) => envoyer({ action: l.id, role: e.target.value })}>
                    {roles.map((r) => (
                      <option key={r} value={r}>
                        {libelleRole(r)}
                      </option>
                    ))}
                  </select>
                ) : (
                  <span className="mono">{libelleRole(l.regle.role)}</span>
                )}
              </td>
              <td>
                {gere && l.derogee ? (
                  <button type="button" className="bouton-plat" disabled={changer.enCours} onClick={() => envoyer({ action: l.id, defaut: true })}>
                    défaut
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <AlerteLigne message={changer.erreur?.message} />
    </>
  );
}
