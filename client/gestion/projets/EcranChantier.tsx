/*
 * Draws the page of one project from a single polled read, and lets a user with the planning right
 * move the project to another status. The answer is split into tasks, milestones and documents,
 * each turned into a usable list before rendering, while the project's own boards serve as the
 * lookup table that gives those rows a board name. A status button sends a PATCH to the same path
 * the page reads, and names that path and the list's path for invalidation. Until a project is
 * available, a waiting or not-found page takes the whole screen.
 */
import { PageEnAttente } from '../commun';
import { Link } from 'react-router';
import { AlerteLigne, Badge, Chiffre, EnTete, PortesMini } from '../../socle/partage/composants';
import { dateLongueEcheance, echeanceDepassee } from '../../socle/partage/jours';
import { listeOuVide } from '../../socle/partage/listes';
import { clesPermission, droitsDuProfil } from '../../socle/partage/profil';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import type { Tache, Jalon } from '../pilotage/pilotage';
import { badgePlace } from '../produits/produits';
import { actionsDeChantier, cheminChantier, cheminChantiers, etatChantier, intervalleChantier, tachesListees, type Chantier } from './projets';
import '../gestion.css';

/**
 * The expected answer of the project path. It is only a type argument to requeteApi, which checks
 * nothing at run time, so the component still guards each list before using it.
 */
interface PageChantier {
  chantier: Chantier;
  taches: Tache[];
  jalons: Jalon[];
  documents: { id: string; title: string; kind: string; version: number | string; projectId?: string | null }[];
}


/** One project: its state, boards, open tasks, milestones and recent documents. */
export function EcranChantier({ id }: { id: string }) {
  // This call and the two requests below stay above the early returns: React needs hooks to run in
  // the same order on each render, and the first render usually leaves early because the data is
  // pending.
  const { peut } = droitsDuProfil();
  const chemin = cheminChantier(id);
  // The polling interval is the page's own, shorter than the list's: 20 seconds here against 30
  // there.
  const lecture = requeteApi<PageChantier>(chemin, { refetchInterval: intervalleChantier });
  // Both paths are named because a new status shows in two places, on this page and in the list of
  // projects. The click handler swallows the rejected promise, and the failure reaches the user
  // through changer.erreur in the alert line instead.
  const changer = mutationApi<{ status: string }>(chemin, { methode: 'PATCH', invalide: [chemin, cheminChantiers] });
  const chantier = lecture.data?.chantier ?? null;

  // This test must come before the null test below. While the first read is pending there is no
  // project either, and the page would announce "Projet introuvable" during an ordinary load.
  if (lecture.isPending) return <PageEnAttente fil="Projets" titre="Projet" />;
  // Reached when the read failed without data or when the answer holds no project. An error alone
  // does not lead here: as long as data still carries a project, the page stays up.
  if (!chantier) return <PageEnAttente fil="Projets" titre="Projet" introuvable="Projet introuvable" erreur={lecture.error} />;

  const taches = listeOuVide<Tache>(lecture.data?.taches);
  const jalons = listeOuVide<Jalon>(lecture.data?.jalons);
  const documents = listeOuVide<PageChantier['documents'][number]>(lecture.data?.documents);
  // The type promises an array, but the page reads the raw answer and not the list cleaned by
  // chantiersDeReponse, so the check is repeated here. The count, the rows and carteDe all rely on
  // it.
  const cartes = Array.isArray(chantier.cartes) ? chantier.cartes : [];
  // Resolves a board id against this project's boards only. A task, milestone or document with no
  // projectId, or with one outside the project, gives null, and callers then show an empty name or
  // leave out the link.
  const carteDe = (projectId: string | null | undefined) => cartes.find((c) => c.id === projectId) ?? null;
  // Any status other than DONE counts as open. The figure at the top of the page comes from
  // chantier.taches.ouvertes instead, so the two counts are read from different fields of the
  // answer.
  const ouvertes = taches.filter((t) => t.status !== 'DONE');
  const etat = etatChantier(chantier.status);
  const echeance = dateLongueEcheance(chantier.dueAt);
  // Zero also stands for "no counts sent". It selects the text "aucune en retard" and leaves the
  // figure without the red tone, while 2 gives "2 en retard" in red.
  const retard = chantier.taches?.enRetard ?? 0;

  return (
    <div className="ecran chantier">
      <EnTete
        fil={`Projets · ${chantier.product?.name ?? ''}`}
        titre={chantier.name}
        actions={
          peut(clesPermission.planifier)
            ? actionsDeChantier(chantier.status).map((a) => (
                <button
                  key={a.vers}
                  type="button"
                  className={a.principal ? 'bouton bouton-principal' : 'bouton bouton-secondaire'}
                  disabled={changer.enCours}
                  onClick={() => void changer.envoyer({ status: a.vers }).catch(() => undefined)}
                >
                  {a.libelle}
                </button>
              ))
            : undefined
        }
      />
      <AlerteLigne message={changer.erreur?.message} />
      <div className="chiffres">
        <Chiffre valeur={<span className={etat.ton === 'vert' ? 'chiffre-petit ton-vert texte-ton' : 'chiffre-petit'}>{etat.texte}</span>} legende="état" detail={echeance ? `échéance ${echeance}` : 'sans échéance'} />
        <Chiffre valeur={cartes.length} legende="carte(s) embrassée(s)" detail={chantier.product?.code ?? ''} />
        <Chiffre valeur={chantier.taches?.ouvertes ?? 0} legende="tâches ouvertes" detail={retard ? `${retard} en retard` : 'aucune en retard'} ton={retard ? 'rouge' : undefined} />
        <Chiffre valeur={documents.length} legende="documents récents" detail={`${jalons.filter((j) => !j.doneAt).length} jalon(s) à venir`} />
      </div>
      {chantier.objective ? <p className="objectif">{chantier.objective}</p> : null}
      <section className="panneau">
        <h2 className="panneau-titre">Les cartes du projet</h2>
        {cartes.length === 0 ? (
          <p className="muet">Aucune carte : rattachez-en depuis le produit.</p>
        ) : (
          <ul className="lignes-liste">
            {cartes.map((c) => {
              // The override comes after the spread so that it wins. With ||, a null, missing or
              // empty location is treated as SAAS before badgePlace chooses the badge, which may
              // still be absent.
              const place = badgePlace({ ...c, location: c.location || 'SAAS' });
              // The slug is encoded so that a character such as "/" or "?" stays inside one path
              // segment. The name and the button share this target.
              const vers = `/cartes/${encodeURIComponent(c.slug)}/conception`;
              return (
                <li key={c.id} className="ligne-liste">
                  <Link to={vers} className="ligne-nom">
                    {c.name}
                  </Link>
                  {Array.isArray(c.portes) ? <PortesMini portes={c.portes} /> : null}
                  {place ? <Badge texte={place.texte} ton={place.ton} /> : null}
                  <Link to={vers} className="bouton bouton-secondaire">
                    Ouvrir
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <div className="compte-panneaux">
        <section className="panneau" aria-label="Tâches">
          <h2 className="panneau-titre">Tâches ({ouvertes.length} ouvertes)</h2>
          {taches.length === 0 ? <p className="muet">Aucune tâche sur les cartes de ce projet.</p> : null}
          <ul className="lignes-liste">
            {ouvertes.slice(0, tachesListees).map((t) => {
              // The list stops at tachesListees while the heading counts all open tasks: with 55
              // open, the heading says 55 and 40 rows follow. A task without a readable date drops
              // the separator along with the date.
              const jour = dateLongueEcheance(t.dueAt);
              return (
                <li key={t.id} className="tache-chantier">
                  <div>{t.title}</div>
                  <div className="muet">
                    {carteDe(t.projectId)?.name ?? ''} · {String(t.status).toLowerCase()}
                    {jour ? (
                      <>
                        {' · '}
                        <span className={echeanceDepassee(t.dueAt) ? 'alerte-date' : undefined}>{jour}</span>
                      </>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
        <section className="panneau">
          <h2 className="panneau-titre">Jalons et documents</h2>
          {jalons.length === 0 && documents.length === 0 ? <p className="muet">Rien encore.</p> : null}
          <ul className="lignes-liste">
            {jalons.map((j) => (
              <li key={j.id}>
                <div>
                  {j.doneAt ? '✓ ' : ''}
                  {j.title}
                </div>
                <div className="muet">
                  {carteDe(j.projectId)?.name ?? ''} · {dateLongueEcheance(j.dueAt) ?? ''}
                </div>
              </li>
            ))}
            {documents.map((d) => {
              // The link to the documents needs the board's slug, which the document itself does
              // not carry. When the board is not among the project's own, the row keeps its title,
              // kind and version but has no link.
              const carte = carteDe(d.projectId);
              return (
                <li key={d.id}>
                  <div>{d.title}</div>
                  <div className="muet">
                    {carte?.name ?? ''} · {String(d.kind).toLowerCase()} · v{d.version}{' '}
                    {carte ? (
                      <Link to={`/cartes/${encodeURIComponent(carte.slug)}/documents`} className="bouton-lien">
                        ouvrir
                      </Link>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      </div>
    </div>
  );
}
