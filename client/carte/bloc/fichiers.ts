import { issueDEchec, messagesErreurApi } from '../../socle/serveur/erreur-api';
import { annoncerSessionExpiree } from '../../socle/serveur/session';
import { segment } from '../../socle/serveur/chemins';

/** A block's files as the server gives them, and reading the manufacturer's document as bytes. */

export type TypeFichierBloc = 'pcb' | 'sch' | 'glb' | 'png' | 'fiche';

export interface FichierBloc {
  contenu?: string | null;
  nom?: string | null;
  base64?: string | null;
}

export function cheminBloc(slug: string): string {
  return `/blocks/${segment(slug)}`;
}

export function cheminFichierBloc(slug: string, type: TypeFichierBloc | 'pdf'): string {
  return `${cheminBloc(slug)}/fichier?type=${type}`;
}

const extensions = { pcb: '.kicad_pcb', sch: '.kicad_sch' } as const;

/**
 * The name the viewer is given: it tells a file's kind by its extension, so a file named
 * without it (or not named at all) takes the block's slug and its type's extension.
 */
export function nomFichierKicad(type: 'pcb' | 'sch', slug: string, nom: string | null | undefined): string {
  const extension = extensions[type];
  const base = (nom ?? '').slice((nom ?? '').lastIndexOf('/') + 1).trim();
  if (base.toLowerCase().endsWith(extension)) return base;
  return `${base || slug}${extension}`;
}

export const MESSAGE_BASE64_ILLISIBLE = 'Le fichier reçu du serveur est illisible (Base64 invalide).';

/** Standard Base64 to bytes; fails, in the page's words, on text that is not Base64. */
export function decoderBase64(texte: string): Uint8Array {
  let binaire: string;
  try {
    binaire = atob(texte.replace(/\s+/g, ''));
  } catch {
    throw new Error(MESSAGE_BASE64_ILLISIBLE);
  }
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

export const MESSAGE_NOTICE_ABSENTE = "La notice du fabricant n'a pas été conservée pour ce bloc.";

export class EchecNotice extends Error {
  override readonly name = 'EchecNotice';
}

/** The host's code for a missing file, which the server answers with a 404. */
const codeAbsent = 'ROUTE_INCONNUE:404';

/**
 * The manufacturer's document as bytes. Only a 2xx answer is a document (a redirect to the
 * login page is not); failures carry the page's own words, never the host's raw codes.
 */
export async function lireNotice(slug: string): Promise<Uint8Array> {
  let reponse;
  try {
    reponse = await window.vardel.apiOctets(cheminFichierBloc(slug, 'pdf'));
  } catch (echec) {
    const texte = echec instanceof Error ? echec.message : String(echec);
    if (texte.includes(codeAbsent)) throw new EchecNotice(MESSAGE_NOTICE_ABSENTE);
    const route = /ROUTE_INCONNUE:(\d+)/.exec(texte);
    if (route) throw new EchecNotice(messagesErreurApi.refus(Number(route[1])));
    const issue = issueDEchec(echec, 'lecture');
    if (issue.annoncerExpiration) annoncerSessionExpiree();
    throw new EchecNotice(issue.erreur?.message ?? texte);
  }
  if (reponse.statut < 200 || reponse.statut > 299) throw new EchecNotice(messagesErreurApi.refus(reponse.statut));
  return reponse.octets;
}
