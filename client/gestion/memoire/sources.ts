/*
 * Lists what a board can give the memory, then supplies the text of one source at a time. An
 * artifact carries its text from the listing, while a document is listed with an empty text and
 * its body is fetched only when asked for.
 */
import type { Carte } from '../../socle/partage/cartes';
import type { SourceMemoire } from './types';

/** A board's sources for the memory: its documents, then its artifacts that hold text. */

interface DocumentListe {
  id: string;
  title: string;
  version?: number | string;
  updatedAt?: string;
}

interface ArtefactTexte {
  id: string;
  title?: string;
  kind: string;
  version?: number | string;
  updatedAt?: string;
  contentText?: string | null;
}

export async function sourcesDeLaCarte(carte: Pick<Carte, 'slug'>): Promise<SourceMemoire[]> {
  const [documents, etat] = await Promise.all([
    window.vardel.api<{ documents?: DocumentListe[] }>(`/projects/${carte.slug}/documents`),
    window.vardel.api<{ artifacts?: ArtefactTexte[] }>(`/projects/${carte.slug}/state`),
  ]);
  // An answer without a proper list counts as an empty one, so the other kind of source is still
  // returned.
  const docs = Array.isArray(documents.donnees?.documents) ? documents.donnees.documents : [];
  const artefacts = Array.isArray(etat.donnees?.artifacts) ? etat.donnees.artifacts : [];
  return [
    ...docs.map<SourceMemoire>((d) => ({ type: 'document', id: d.id, titre: d.title, version: `${d.version}:${d.updatedAt}`, texte: '' })),
    ...artefacts
      .filter((a) => typeof a.contentText === 'string' && a.contentText !== '')
      .map<SourceMemoire>((a) => ({
        type: 'artifact',
        id: a.id,
        titre: a.title || a.kind,
        version: `${a.version ?? 0}:${a.updatedAt ?? ''}`,
        texte: a.contentText as string,
      })),
  ];
}

export async function texteDeSource(carte: Pick<Carte, 'slug'>, source: SourceMemoire): Promise<string> {
  if (source.type === 'artifact') return source.texte;
  const { donnees } = await window.vardel.api<{ document?: { bodyText?: string | null } }>(`/projects/${carte.slug}/documents/${source.id}`);
  // A missing document throws, whereas one that exists without a body gives an empty text and so
  // no failure.
  if (!donnees || typeof donnees !== 'object' || !donnees.document) throw new Error(`Document illisible : ${source.titre}.`);
  return typeof donnees.document.bodyText === 'string' ? donnees.document.bodyText : '';
}
