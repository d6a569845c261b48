import { readFileSync } from 'node:fs';

/**
 * Runs an action with the rights of an ordinary user, so that a test of an unreadable file
 * means the same as root (as CI runs) as for a developer: root reads everything, so the test
 * process takes the identity of `nobody` for the action's length, then takes root back.
 * Only a test file's own process changes identity (each test file runs in its own process).
 */

interface Identite {
  uid: number;
  gid: number;
}

/** The account of `nobody` from the system's user list, or 65534 where it has none. */
function identiteOrdinaire(): Identite {
  try {
    const ligne = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('nobody:'));
    const [, , uid, gid] = ligne?.split(':') ?? [];
    if (uid && gid) return { uid: Number(uid), gid: Number(gid) };
  } catch {
    /* a system without the file keeps the usual numbers */
  }
  return { uid: 65534, gid: 65534 };
}

export async function commeUtilisateurOrdinaire<T>(action: () => Promise<T> | T): Promise<T> {
  if (process.geteuid?.() !== 0) return action();
  if (!process.seteuid || !process.setegid) throw new Error('Ce processus de test ne peut pas quitter les droits de root.');
  const { uid, gid } = identiteOrdinaire();
  process.setegid(gid);
  process.seteuid(uid);
  try {
    return await action();
  } finally {
    process.seteuid(0);
    process.setegid(0);
  }
}
