/**
 * What the page receives of a refused or failed bridge call under Electron. It runs in the
 * preload, which is bundled with it: this module imports nothing.
 */

// Electron's renderer rewrites each failed invoke as
// "Error invoking remote method '<channel>': Error: <message>".
const prefixeInvoke = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The host's own message of a refused or failed call, as the page must receive it. */
export function messageDeLHote(erreur: unknown): string {
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  return message.replace(prefixeInvoke, '');
}
