import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { arreterConnecteur } from '../host/connecteur.js';
import { etat } from '../host/etat.js';

/** What the host's unit tests share: a workstation configuration under a test home, and the end of a connector. */

/** Writes `<home>/.config/vardel/node.env` from its whole text, or from keys and values one a line. */
export function ecrireNodeEnv(domicile: string, contenu: string | Record<string, string>): void {
  const dossier = join(domicile, '.config', 'vardel');
  mkdirSync(dossier, { recursive: true });
  const texte =
    typeof contenu === 'string'
      ? contenu
      : Object.entries(contenu)
          .map(([cle, valeur]) => `${cle}=${valeur}\n`)
          .join('');
  writeFileSync(join(dossier, 'node.env'), texte);
}

/** Settles once the process has exited. */
export function sortieDe(enfant: ChildProcess): Promise<void> {
  return new Promise((resoudre) => enfant.once('exit', () => resoudre()));
}

/** Stops the connector a test left running and waits for its end, so that the next test starts without one. */
export async function arreterConnecteurEssai(): Promise<void> {
  const enfant = etat.processusConnecteur;
  arreterConnecteur();
  if (enfant && enfant.exitCode === null && enfant.signalCode === null) {
    const fin = sortieDe(enfant);
    enfant.kill('SIGKILL');
    await fin;
  }
}
