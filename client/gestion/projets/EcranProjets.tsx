/*
 * Lists the projects in two groups, open ones and the rest, and offers a form that creates
 * another. Projects and products are read separately: the first read feeds the rows, the second
 * feeds only the form, which appears once products have loaded and the user holds the planning
 * right. The form keeps raw input in its own state and derives the product and boards it shows
 * from the current products list at each render. A successful creation names the projects path for
 * invalidation, so the new project arrives through the list's read and is not added by hand.
 */
import { ActionsFormulaire, EtatsListe } from '../commun';
import { useState } from 'react';
import { Link } from 'react-router';
import { AlerteLigne, Badge, EnTete } from '../../socle/partage/composants';
import { dateLongueEcheance } from '../../socle/partage/jours';
import { clesPermission, droitsDuProfil } from '../../socle/partage/profil';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { cheminProduits, produitsDeReponse, type Produit } from '../produits/produits';
import { badgeChantier, chantiersDeReponse, cheminChantiers, corpsChantier, intervalleChantiers, ligneChantier, objectifCourt, type Chantier } from './projets';
import '../gestion.css';

/** The projects, open ones first, and the opening of a new one. */
export function EcranProjets() {
  const { peut } = droitsDuProfil();
  const lecture = requeteApi(cheminChantiers, { refetchInterval: intervalleChantiers });
  // Read without a polling interval, unlike the projects. The form still has to cope with a
  // changing list, since another invalidation of this path can replace it.
  const lectureProduits = requeteApi(cheminProduits);
  const chantiers = chantiersDeReponse(lecture.data);
  // Lateness is not a status: a late project is still OPEN, so it stays in this group and only its
  // badge changes.
  const ouverts = chantiers.filter((c) => c.status === 'OPEN');
  // Everything that is not OPEN lands under "Terminés et archivés", including a status this client
  // does not know. No project disappears from the screen because of its status.
  const autres = chantiers.filter((c) => c.status !== 'OPEN');
  return (
    <div className="ecran projets">
      <EnTete
        fil="Produit"
        titre="Projets"
        actions={peut(clesPermission.planifier) && lectureProduits.isSuccess ? <FormulaireChantier produits={produitsDeReponse(lectureProduits.data)} /> : undefined}
      />
      <EtatsListe
        lecture={lecture}
        vide={chantiers.length === 0}
        titreVide="Aucun projet"
        detailVide="Un projet est un chantier : il vise un produit et fait évoluer une ou plusieurs de ses cartes. Ouvrez-en un depuis un produit."
      />
      {ouverts.length > 0 ? (
        <ul className="lignes-liste">
          {ouverts.map((c) => (
            <LigneChantier key={c.id} chantier={c} />
          ))}
        </ul>
      ) : null}
      {autres.length > 0 ? (
        <>
          <h2 className="panneau-titre">Terminés et archivés</h2>
          <ul className="lignes-liste">
            {autres.map((c) => (
              <LigneChantier key={c.id} chantier={c} />
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

function LigneChantier({ chantier }: { chantier: Chantier }) {
  // No date is passed, so lateness is judged against the clock at the moment the row renders.
  const badge = badgeChantier(chantier);
  const echeance = dateLongueEcheance(chantier.dueAt);
  const vers = `/projets/${encodeURIComponent(chantier.id)}`;
  return (
    <li className="ligne-liste ligne-chantier">
      <div className="ligne-identite">
        <Link to={vers} className="ligne-nom">
          {chantier.name}
        </Link>
        <div className="muet">
          {ligneChantier(chantier)}
          {echeance ? ` · échéance ${echeance}` : ''}
        </div>
        {chantier.objective ? <div className="objectif">{objectifCourt(chantier.objective)}</div> : null}
      </div>
      <Badge texte={badge.texte} ton={badge.ton} />
      <Link to={vers} className="bouton bouton-secondaire">
        Ouvrir
      </Link>
    </li>
  );
}

/**
 * Shows a button while closed and the form once open. Both live in the same component, so
 * cancelling hides the fields but keeps what was typed for the next opening.
 */
function FormulaireChantier({ produits }: { produits: Produit[] }) {
  const [ouvert, setOuvert] = useState(false);
  // Holds the input as typed, including choices that may have become stale. Until a product is
  // picked, produitId matches none in the list and the first product is used. Read produit and
  // choisies below rather than these raw fields when deciding what is shown or sent.
  const [saisie, setSaisie] = useState({ produitId: '', nom: '', echeance: '', objectif: '', cartes: [] as string[] });
  const creer = mutationApi<ReturnType<typeof corpsChantier>>(cheminChantiers, { invalide: [cheminChantiers] });
  if (!ouvert)
    return (
      <button
        type="button"
        className="bouton bouton-principal"
        disabled={produits.length === 0}
        title={produits.length === 0 ? "Créez d'abord un produit" : undefined}
        onClick={() => setOuvert(true)}
      >
        Nouveau projet
      </button>
    );
  // The choice follows the list: a product that is not (or no longer) in it gives way to the first.
  const produit = produits.find((p) => p.id === saisie.produitId) ?? produits[0] ?? null;
  // Drops boards that do not belong to the product now shown. If c2 was ticked under pr2 and pr2
  // leaves the list, the form moves to pr1 and c2 is no longer sent. The chips and the request
  // body both use this filtered list, so they agree.
  const choisies = saisie.cartes.filter((id) => produit?.cartes.some((c) => c.id === id));
  // A name made of spaces is refused, because corpsChantier would trim it to nothing. Including
  // enCours blocks a second submission while the first is under way, which could otherwise create
  // the project twice.
  const pret = saisie.nom.trim() !== '' && produit !== null && !creer.enCours;
  // The functional update works from the latest state, so two quick clicks do not overwrite each
  // other. A newly ticked board goes to the end, which means the sent order is the order of
  // ticking.
  const basculer = (id: string) =>
    setSaisie((s) => ({ ...s, cartes: s.cartes.includes(id) ? s.cartes.filter((c) => c !== id) : [...s.cartes, id] }));
  const envoyer = () => {
    // Repeats the button's condition, so the handler does nothing if it is called while the form
    // is not ready. Past this point a product exists, and the fallback id below is not reached.
    if (!pret) return;
    creer
      .envoyer(corpsChantier({ ...saisie, produitId: produit?.id ?? '', cartes: choisies }))
      .then(() => {
        // Runs only after the creation succeeded; on failure the form stays open with its input,
        // next to the error message. The product and due date are kept for a following project,
        // while the name, objective and boards are cleared.
        setSaisie((s) => ({ ...s, nom: '', objectif: '', cartes: [] }));
        setOuvert(false);
      })
      .catch(() => undefined);
  };
  return (
    <div className="panneau formulaire-flottant">
      <div className="formulaire-ligne">
        <select aria-label="Produit du projet" value={produit?.id ?? ''} onChange={(e) => setSaisie((s) => ({ ...s, produitId: e.target.value, cartes: [] }))}>
          {produits.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        <input
          type="text"
          placeholder="nom du projet (révision B, réduction de coût…)"
          aria-label="Nom du projet"
          value={saisie.nom}
          onChange={(e) => setSaisie((s) => ({ ...s, nom: e.target.value }))}
        />
        <input type="date" aria-label="Échéance du projet" value={saisie.echeance} onChange={(e) => setSaisie((s) => ({ ...s, echeance: e.target.value }))} />
      </div>
      <textarea
        rows={2}
        placeholder="l'objectif, en une phrase"
        aria-label="Objectif du projet"
        value={saisie.objectif}
        onChange={(e) => setSaisie((s) => ({ ...s, objectif: e.target.value }))}
      />
      <div className="puces" role="group" aria-label="Cartes du projet">
        {produit && produit.cartes.length === 0 ? <span className="muet">ce produit n'a pas encore de carte</span> : null}
        {produit?.cartes.map((c) => (
          <button key={c.id} type="button" className={choisies.includes(c.id) ? 'puce active' : 'puce'} aria-pressed={choisies.includes(c.id)} onClick={() => basculer(c.id)}>
            {c.name}
          </button>
        ))}
      </div>
      <div className="formulaire-ligne">
        <ActionsFormulaire libelle="Ouvrir le projet" desactive={!pret} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
      </div>
      <AlerteLigne message={creer.erreur?.message} />
    </div>
  );
}
