/**
 * What the page learns of a failure: a French sentence, with the system's code where it
 * names one (the page tells a missing file by "ENOENT"), never a stack, a path of the
 * host's install or a parser's own words. The host's own refusals are plain errors whose
 * message is already the sentence; everything else is an accident of the host.
 */

export const messageEchecInterne = "L'hôte n'a pas pu traiter cette demande.";
/** A sentence longer than this is not one the host wrote for the page. */
const longueurMaxMessage = 600;

const phrasesSysteme: Record<string, string> = {
  ENOENT: 'Fichier ou dossier introuvable (ENOENT).',
  ENOTDIR: "Chemin invalide : l'un de ses éléments n'est pas un dossier (ENOTDIR).",
  EISDIR: "C'est un dossier, pas un fichier (EISDIR).",
  ELOOP: 'Chemin invalide : trop de liens symboliques en chaîne (ELOOP).',
  EACCES: 'Accès refusé par le système (EACCES).',
  EPERM: 'Opération refusée par le système (EPERM).',
  ENAMETOOLONG: 'Chemin trop long pour le système (ENAMETOOLONG).',
  EMFILE: 'Trop de fichiers ouverts à la fois sur ce poste (EMFILE).',
  ENFILE: 'Trop de fichiers ouverts à la fois sur ce poste (ENFILE).',
  ENOSPC: "Plus de place sur le disque (ENOSPC).",
  EROFS: 'Système de fichiers en lecture seule (EROFS).',
  EBUSY: 'Fichier ou dossier occupé (EBUSY).',
  EIO: "Erreur d'entrée-sortie du disque (EIO).",
};

const accidentsDuLangage = [TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError];

function codeSysteme(erreur: Error): string | null {
  const code = (erreur as NodeJS.ErrnoException).code;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : null;
}

export function messagePourLaPage(erreur: unknown): string {
  if (!(erreur instanceof Error)) return messageEchecInterne;
  const code = codeSysteme(erreur);
  if (code) return phrasesSysteme[code] ?? `Erreur du système (${code}).`;
  // TypeError, RangeError ("Maximum call stack size exceeded"), SyntaxError…: the host's accidents.
  // The host's own kinds of refusal (a failed download, say) keep their sentence.
  if (accidentsDuLangage.some((genre) => erreur instanceof genre)) return messageEchecInterne;
  const message = erreur.message;
  if (!message || message.length > longueurMaxMessage || /\n\s+at /.test(message)) return messageEchecInterne;
  return message;
}

/** A request handler whose failures reach the page as `messagePourLaPage` says. */
export function avecMessagesPourLaPage<A extends unknown[], R>(traitant: (...args: A) => R | Promise<R>): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await traitant(...args);
    } catch (erreur) {
      throw new Error(messagePourLaPage(erreur));
    }
  };
}
