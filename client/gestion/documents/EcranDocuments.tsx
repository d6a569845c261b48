/*
 * Shows one board's documents on the left and its requirements, compliance, changes and risks on
 * the right. The chosen board's slug is handed down and each panel makes its own read from it, so
 * one slow or failed read leaves the others standing. The creation form in the header gets the
 * path the list reads as its key, and that is how a new document reaches the list. Without a
 * board, none of these panels is mounted and nothing is read.
 */
import { useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { Badge, EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { dateCourte } from '../../socle/partage/formats';
import { requeteApi } from '../../socle/serveur/hooks';
import { listeDe } from '../../socle/partage/listes';
import { ChangementsApresPorte } from './ChangementsApresPorte';
import { DossierConformite } from './DossierConformite';
import { badgeExigence, chemins, couverture, etatDocument, libelleGenre, type DocumentCarte, type Exigence } from './documents';
import { FormulaireDocument } from './FormulaireDocument';
import { Jauge } from './Jauge';
import { LectureDocument } from './LectureDocument';
import { RisquesDfmea } from './RisquesDfmea';
import './documents.css';

/** A board's documents with their reading pane, beside its requirements and quality files. */
export function EcranDocuments({ projet }: { projet: Carte | null }) {
  // Returning here is fine for React because this component calls no hook itself; the reads live
  // in the children, which are not mounted without a board.
  if (!projet)
    return (
      <div className="ecran">
        <EnTete fil="Produit" titre="Documents" />
        <EtatVide titre="Choisissez une carte" detail="Les documents sont ceux d'une carte : ouvrez-la depuis « Vos cartes »." />
      </div>
    );
  const slug = projet.slug;
  // The form's cle and the list's read both come from chemins.documents(slug). They must stay the
  // same path, or saving a document would no longer refresh the list.
  return (
    <div className="ecran documents">
      <EnTete fil={`Carte · ${projet.name}`} titre="Documents" actions={<FormulaireDocument slug={slug} cle={chemins.documents(slug)} />} />
      <div className="documents-colonnes">
        <ListeDocuments slug={slug} />
        <aside className="documents-cote">
          <Exigences slug={slug} />
          <DossierConformite slug={slug} />
          <ChangementsApresPorte slug={slug} />
          <RisquesDfmea slug={slug} />
        </aside>
      </div>
    </div>
  );
}

function ListeDocuments({ slug }: { slug: string }) {
  const lecture = requeteApi<{ documents: DocumentCarte[] }>(chemins.documents(slug));
  // Holds the id of the one open document, or null. Keeping the id and not the position leaves the
  // right row open when a new read changes the order.
  const [ouvert, setOuvert] = useState<string | null>(null);
  const documents = listeDe<DocumentCarte>(lecture.data, 'documents');

  // The order of these three exits matters: pending, then failed, then empty. Without data the
  // list is empty too, so testing the length first would announce "Aucun document" during loading
  // or after a failure.
  if (lecture.isPending)
    return (
      <div className="documents-liste">
        {[0, 1, 2].map((i) => (
          <Squelette key={i} hauteur="bloc" />
        ))}
      </div>
    );
  if (lecture.error) return <EtatVide titre="Le serveur n'a pas répondu" detail={lecture.error.message} />;
  if (documents.length === 0)
    return (
      <EtatVide
        titre="Aucun document"
        detail="Le brief et les décisions des agents viendront ici ; vous pouvez aussi écrire une décision, un compte-rendu, une procédure."
      />
    );
  return (
    <ul className="documents-liste">
      {documents.map((d) => {
        const etat = etatDocument(d.status);
        // A click on the open title closes it, a click on another moves the opening there. With d1
        // open, clicking d1 sets null, while clicking d2 sets d2 and unmounts the pane of d1.
        const estOuvert = ouvert === d.id;
        // The reading pane is mounted only in the open row, so a document's text is requested when
        // it is opened and not for the whole list.
        return (
          <li key={d.id} className={estOuvert ? 'document ouvert' : 'document'}>
            <div className="document-ligne">
              <div className="document-textes">
                <button type="button" className="document-titre" aria-expanded={estOuvert} onClick={() => setOuvert(estOuvert ? null : d.id)}>
                  {d.title}
                </button>
                <div className="muet">
                  {libelleGenre(d.kind)} · v{d.version} · {d.agentKind ? `agent ${d.agentKind}` : 'rédigé ici'}
                  {d.sourceNodeId ? ' · depuis un poste' : ''}
                </div>
              </div>
              <Badge texte={etat.libelle} ton={etat.ton} />
              <span className="muet document-date">{d.updatedAt ? dateCourte(d.updatedAt) : ''}</span>
            </div>
            {estOuvert ? <LectureDocument slug={slug} id={d.id} /> : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Unlike the document list, this panel has no early return: its title and gauge are drawn at once,
 * reading 0 / 0 and 0 % until requirements arrive.
 */
function Exigences({ slug }: { slug: string }) {
  const lecture = requeteApi<{ requirements: Exigence[] }>(chemins.exigences(slug));
  const exigences = listeDe<Exigence>(lecture.data, 'requirements');
  const c = couverture(exigences);
  // The blocks below are independent conditions. The "none yet" sentence needs a successful read
  // as well as an empty list, so a failed read shows its message and never claims that there are
  // no requirements.
  return (
    <section className="panneau" aria-label="Exigences">
      <h2 className="panneau-titre">
        Exigences · {c.couvertes} / {c.total} couvertes
      </h2>
      <Jauge pourcent={c.pourcent} />
      {lecture.isPending ? <Squelette /> : null}
      {lecture.error ? (
        <div className="alerte" role="alert">
          {lecture.error.message}
        </div>
      ) : null}
      {lecture.isSuccess && exigences.length === 0 ? (
        <p className="muet">Les exigences viennent de l'entretien de cadrage, sur le web. Elles se prouvent ici : banc, essais, documents.</p>
      ) : null}
      {exigences.length > 0 ? (
        <ul className="lignes-qualite">
          {exigences.map((e) => {
            // The badge speaks of proof while the title counts whatever is not OPEN, so a WAIVED
            // requirement is counted as covered and still reads "sans preuve".
            const b = badgeExigence(e.status);
            return (
              <li key={e.id} className={`exigence ${String(e.status).toLowerCase()}`}>
                <span className="mono">{e.code}</span>
                <span className="ligne-texte">{e.text}</span>
                <Badge texte={b.libelle} ton={b.ton} />
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
