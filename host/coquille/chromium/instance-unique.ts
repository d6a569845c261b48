import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The single-instance lock: a local socket in the user-data folder (a named pipe on
 * Windows). The first launch listens on it; a later launch connects, asks the first one to
 * bring its window forward, and learns that it must exit.
 */

const demandeMontrer = 'montrer\n';
const reponseVu = 'vu\n';
/** How long a later launch waits for the first one's answer before giving up on it. */
const delaiReponse = 3000;
/** Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux). */
const longueurMaxSocket = 100;

export function cheminSocketInstance(dossierDonnees: string, plateforme: NodeJS.Platform = process.platform): string {
  const empreinte = createHash('sha256').update(dossierDonnees).digest('hex').slice(0, 16);
  if (plateforme === 'win32') return `\\\\.\\pipe\\vardel-pcb-${empreinte}`;
  const chemin = join(dossierDonnees, 'instance.sock');
  return Buffer.byteLength(chemin) <= longueurMaxSocket ? chemin : join(tmpdir(), `vardel-pcb-${empreinte}.sock`);
}

export interface VerrouInstance {
  readonly chemin: string;
  liberer(): Promise<void>;
}

type IssueConnexion = 'vu' | 'sans-reponse' | 'absent';

/** Asks the holder to show itself; 'absent' when nobody listens (a socket left by a crash). */
function prevenirTitulaire(chemin: string): Promise<IssueConnexion> {
  return new Promise((resoudre) => {
    let recu = '';
    let reglee = false;
    const regler = (issue: IssueConnexion, prise?: Socket) => {
      if (reglee) return;
      reglee = true;
      clearTimeout(minuteur);
      prise?.destroy();
      resoudre(issue);
    };
    const prise = connect(chemin);
    const minuteur = setTimeout(() => regler('sans-reponse', prise), delaiReponse);
    prise.setEncoding('utf8');
    prise.on('connect', () => prise.write(demandeMontrer));
    prise.on('data', (morceau: string) => {
      recu += morceau;
      if (recu.includes(reponseVu)) regler('vu', prise);
    });
    prise.on('error', (erreur: NodeJS.ErrnoException) => {
      regler(erreur.code === 'ECONNREFUSED' || erreur.code === 'ENOENT' ? 'absent' : 'sans-reponse', prise);
    });
    prise.on('close', () => regler(recu.includes(reponseVu) ? 'vu' : 'sans-reponse'));
  });
}

function ecouter(serveur: Server, chemin: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resoudre) => {
    const surErreur = (erreur: NodeJS.ErrnoException) => resoudre(erreur);
    serveur.once('error', surErreur);
    serveur.listen(chemin, () => {
      serveur.off('error', surErreur);
      resoudre(null);
    });
  });
}

/**
 * Takes the lock, or answers null once the instance that holds it has been told of this
 * launch. `surLancementSuivant` runs in the holder for each later launch.
 */
export async function prendreVerrouInstance(
  dossierDonnees: string,
  surLancementSuivant: () => void,
  plateforme: NodeJS.Platform = process.platform,
): Promise<VerrouInstance | null> {
  mkdirSync(dossierDonnees, { recursive: true, mode: 0o700 });
  const chemin = cheminSocketInstance(dossierDonnees, plateforme);

  for (let essai = 0; essai < 3; essai++) {
    const serveur = createServer((prise) => {
      let recu = '';
      prise.setEncoding('utf8');
      prise.on('error', () => {});
      prise.on('data', (morceau: string) => {
        recu += morceau;
        if (recu.length > 64) return void prise.destroy();
        if (!recu.includes(demandeMontrer)) return;
        prise.end(reponseVu);
        try {
          surLancementSuivant();
        } catch {
          /* a later launch never disturbs the running one */
        }
      });
    });
    const erreur = await ecouter(serveur, chemin);
    if (!erreur) {
      serveur.on('error', () => {});
      // Only this user may reach the running instance.
      if (plateforme !== 'win32') chmodSync(chemin, 0o600);
      return {
        chemin,
        liberer: () =>
          new Promise((resoudre) => {
            serveur.close(() => resoudre());
            if (plateforme !== 'win32') rmSync(chemin, { force: true });
          }),
      };
    }
    if (erreur.code !== 'EADDRINUSE') throw erreur;
    const issue = await prevenirTitulaire(chemin);
    if (issue !== 'absent') return null;
    // Nobody listens: the socket was left behind by an instance that crashed.
    if (plateforme !== 'win32') rmSync(chemin, { force: true });
  }
  throw new Error(`Le verrou d’instance unique ${chemin} n’a pas pu être pris.`);
}
