/*
 * Reads one document by its id and shows its text, with the comments thread underneath. It is
 * mounted when a row opens, which is what starts the read. Once that read has ended, the thread
 * appears whether it succeeded or failed.
 */
import { FilCommentaires } from '../../carte/commentaires/FilCommentaires';
import { Squelette } from '../../socle/partage/composants';
import { requeteApi } from '../../socle/serveur/hooks';
import { chemins, type DocumentCarte } from './documents';

/** The open document's text and its comments thread, across its row. */
export function LectureDocument({ slug, id }: { slug: string; id: string }) {
  const lecture = requeteApi<{ document?: DocumentCarte }>(chemins.document(slug, id));
  if (lecture.isPending)
    return (
      <div className="lecture-document">
        <Squelette hauteur="bloc" />
      </div>
    );
  // No answer, no document and a null text all become an empty string. The error therefore has to
  // be tested before the text below, or a failed read would pass for a document without text.
  const texte = lecture.data?.document?.bodyText ?? '';
  return (
    <div className="lecture-document">
      {lecture.error ? (
        <div className="alerte" role="alert">
          {lecture.error.message}
        </div>
      ) : texte ? (
        <pre className="document-texte">{texte}</pre>
      ) : (
        <p className="muet">Ce document n'a pas de texte.</p>
      )}
      <FilCommentaires slug={slug} cible="document" id={id} />
    </div>
  );
}
