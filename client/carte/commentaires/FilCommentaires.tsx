/*
 * Renders a comment thread that can start folded, with a box to post and a button to resolve or
 * reopen each comment. The outer component holds only the folded state; the inner one, mounted
 * once unfolded, owns the read, the two writes and the draft. Both writes name the thread's read
 * path as what they invalidate, which ties the displayed list to them.
 */
import { useState } from 'react';
import { Badge } from '../../socle/partage/composants';
import { droitsDuProfil } from '../../socle/partage/profil';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import {
  auteur,
  cheminCommentaires,
  cheminFil,
  commentairesDe,
  enteteFil,
  estEnvoi,
  estResolu,
  quandCommentaire,
  type CibleCommentaire,
} from './commentaires';
import './commentaires.css';

/**
 * Body of a new comment: the target pair says what it is attached to, and body holds the trimmed
 * draft.
 */
interface CorpsCommentaire {
  targetType: CibleCommentaire;
  targetId: string;
  body: string;
}

/** The discussion attached to one artifact, task or document of a board. */
export function FilCommentaires({
  slug,
  cible,
  id,
  replie = false,
}: {
  slug: string;
  cible: CibleCommentaire;
  id: string;
  replie?: boolean;
}) {
  // The prop sets only the initial state; changing replie later neither folds nor unfolds a
  // mounted thread.
  const [deplie, setDeplie] = useState(!replie);
  // Folded, the thread holds no read nor write of its own: a board of many tasks stays light.
  if (!deplie)
    return (
      <div className="fil-commentaires replie">
        <button type="button" className="bouton-lien" onClick={() => setDeplie(true)}>
          commentaires…
        </button>
      </div>
    );
  // A thread that didn't start folded gets null and so shows no fold button. Folding unmounts the
  // inner component, and its unsent draft goes with it.
  return <FilDeplie slug={slug} cible={cible} id={id} replier={replie ? () => setDeplie(false) : null} />;
}

function FilDeplie({ slug, cible, id, replier }: { slug: string; cible: CibleCommentaire; id: string; replier: (() => void) | null }) {
  const [texte, setTexte] = useState('');
  // Used both for the read and in the two invalide lists; they must stay the same path for a write
  // to concern this thread.
  const chemin = cheminFil(slug, cible, id);
  const lecture = requeteApi(chemin);
  const { profil } = droitsDuProfil();
  const poster = mutationApi<CorpsCommentaire>(cheminCommentaires(slug), { invalide: [chemin] });
  const resoudre = mutationApi<{ id: string; resolved: boolean }>(cheminCommentaires(slug), {
    methode: 'PATCH',
    invalide: [chemin],
  });

  const commentaires = commentairesDe(lecture.data);
  // Null until the profile is known, so auteur must be able to name comments without a current
  // user.
  const moi = profil?.user?.id ?? null;
  const propre = texte.trim();
  // One alert serves both writes, and the posting error is shown first if both failed.
  const erreur = poster.erreur ?? resoudre.erreur;

  function commenter() {
    // The button is disabled in these cases, but the keyboard path calls this function directly,
    // so the check is needed here too.
    if (!propre || poster.enCours) return;
    // The draft is cleared only after success, so a failed post leaves the text to be sent again.
    // The rejection is swallowed because the alert below reads the error from the mutation.
    poster
      .envoyer({ targetType: cible, targetId: id, body: propre })
      .then(() => setTexte(''))
      .catch(() => undefined);
  }

  return (
    <div className="fil-commentaires">
      <div className="fil-entete">
        <span>{enteteFil(commentaires, lecture.isLoading)}</span>
        {replier ? (
          <button type="button" className="bouton-lien" onClick={replier}>
            replier
          </button>
        ) : null}
      </div>
      {commentaires.map((c) => {
        // Drives the style, the badge and the button, which sends the opposite value: a resolved
        // comment is sent resolved false and so reopens.
        const resolu = estResolu(c);
        return (
          <article key={c.id} className={resolu ? 'commentaire resolu' : 'commentaire'}>
            <div className="commentaire-tete">
              <span className="commentaire-auteur">{auteur(c, moi)}</span>
              <span className="commentaire-date">{quandCommentaire(c)}</span>
              {resolu ? <Badge texte="résolu" ton="gris" /> : null}
              <button
                type="button"
                className="bouton-lien"
                disabled={resoudre.enCours}
                onClick={() => void resoudre.envoyer({ id: c.id, resolved: !resolu }).catch(() => undefined)}
              >
                {resolu ? 'rouvrir' : 'résoudre'}
              </button>
            </div>
            <div className="commentaire-corps">{c.body}</div>
          </article>
        );
      })}
      <div className="fil-saisie">
        <textarea
          rows={2}
          value={texte}
          placeholder="Une question, une remarque, une décision…"
          aria-label="Nouveau commentaire"
          onChange={(e) => setTexte(e.target.value)}
          onKeyDown={(e) => {
            if (estEnvoi(e)) {
              // Keeps the key press that sends the comment from also acting on the textarea, such
              // as by adding a line break.
              e.preventDefault();
              commenter();
            }
          }}
        />
        <button type="button" className="bouton bouton-secondaire" disabled={poster.enCours || !propre} onClick={commenter}>
          Commenter
        </button>
      </div>
      {erreur ? (
        <div className="alerte" role="alert">
          {erreur.message}
        </div>
      ) : null}
    </div>
  );
}
