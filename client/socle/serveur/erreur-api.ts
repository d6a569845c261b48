import type { ReponseApi } from '../../../commun/pont';

/** The page's error of a server call: its message is shown to the user as it is. */
export type CodeErreurApi = 'SESSION_EXPIREE' | 'SERVEUR_INJOIGNABLE' | 'SERVEUR_INDISPONIBLE';

export class ErreurApi extends Error {
  override readonly name = 'ErreurApi';
  readonly statut: number;
  readonly code?: CodeErreurApi;

  constructor(message: string, statut: number, code?: CodeErreurApi) {
    super(message);
    this.statut = statut;
    this.code = code;
  }
}

export const messagesErreurApi = {
  indisponible: 'Le serveur est indisponible un instant (déploiement ou surcharge) ; réessayez.',
  sessionExpiree: 'Session expirée.',
  injoignableLecture: 'Le serveur ne répond pas ; réessayez dans un instant.',
  injoignableEcriture: "Le serveur est injoignable ; l'action n'a pas été lancée.",
  refus: (statut: number) => `Le serveur a refusé (${statut}).`,
} as const;

export type GenreAppel = 'lecture' | 'ecriture';

/** What a call's outcome means, before the error (if any) is raised. */
export interface Issue {
  erreur: ErreurApi | null;
  annoncerExpiration: boolean;
}

/** A JSON answer: a status of 400 or more is a refusal, 401 also ends the session. */
export function issueDeReponse(reponse: ReponseApi): Issue {
  const { statut, donnees } = reponse;
  if (statut < 400) return { erreur: null, annoncerExpiration: false };
  const avecErreur = typeof donnees === 'object' && donnees !== null && 'error' in donnees;
  const message = avecErreur ? String((donnees as { error: unknown }).error) : messagesErreurApi.refus(statut);
  return {
    erreur: new ErreurApi(message, statut, statut === 401 ? 'SESSION_EXPIREE' : undefined),
    annoncerExpiration: statut === 401,
  };
}

/** The text of a failed bridge call, whatever was thrown. */
function texteEchec(echec: unknown): string {
  return echec instanceof Error ? echec.message : String(echec);
}

/**
 * A failed bridge call. The host's codes may stand anywhere in a longer text that the
 * desktop shell wraps around them, so each is looked for by containment; the write
 * variant tests "injoignable" before "session" to tell the user nothing was done.
 */
export function issueDEchec(echec: unknown, genre: GenreAppel): Issue {
  const texte = texteEchec(echec);
  const indisponible = (): Issue => ({
    erreur: new ErreurApi(messagesErreurApi.indisponible, 503, 'SERVEUR_INDISPONIBLE'),
    annoncerExpiration: false,
  });
  const expiree = (): Issue => ({
    erreur: new ErreurApi(messagesErreurApi.sessionExpiree, 401, 'SESSION_EXPIREE'),
    annoncerExpiration: true,
  });
  const injoignable = (): Issue => ({
    erreur: new ErreurApi(
      genre === 'lecture' ? messagesErreurApi.injoignableLecture : messagesErreurApi.injoignableEcriture,
      0,
      'SERVEUR_INJOIGNABLE',
    ),
    annoncerExpiration: false,
  });
  const regles: [string, () => Issue][] =
    genre === 'lecture'
      ? [
          ['SERVEUR_INDISPONIBLE', indisponible],
          ['SESSION_EXPIREE', expiree],
          ['SERVEUR_INJOIGNABLE', injoignable],
        ]
      : [
          ['SERVEUR_INDISPONIBLE', indisponible],
          ['SERVEUR_INJOIGNABLE', injoignable],
          ['SESSION_EXPIREE', expiree],
        ];
  for (const [code, issue] of regles) if (texte.includes(code)) return issue();
  return { erreur: new ErreurApi(texte, 0), annoncerExpiration: false };
}
