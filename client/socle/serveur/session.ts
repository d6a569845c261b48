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
