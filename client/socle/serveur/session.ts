/** Who is told when a server call meets an expired session (the shell, in practice). */

type EcouteurSession = () => void;

const ecouteursSession = new Set<{ rappel: EcouteurSession }>();

export function surSessionExpiree(rappel: EcouteurSession): () => void {
  // Wrapped so that the same function registered twice counts as two registrations.
  const entree = { rappel };
  ecouteursSession.add(entree);
  return () => {
    ecouteursSession.delete(entree);
  };
}

/** Calls every listener synchronously, in the order of registration. */
export function annoncerSessionExpiree(): void {
  for (const { rappel } of [...ecouteursSession]) rappel();
}

let connexions = 0;

/** The user has just signed in from this page. */
export function noterConnexion(): void {
  connexions += 1;
}

/**
 * A mark to take when a call about the session is sent: an answer is stale once the user
 * has signed in since, because it was asked without the new session's cookie.
 */
export function marqueConnexion(): number {
  return connexions;
}

export function connexionDepuis(marque: number): boolean {
  return connexions !== marque;
}
