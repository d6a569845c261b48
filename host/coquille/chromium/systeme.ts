import { spawn, type ChildProcess } from 'node:child_process';

/**
 * What Chromium cannot do for the host and the system's own tools can: keeping the
 * machine awake while the engine computes, and opening an address in the user's browser.
 */

/** Test and power-user setting: the program that opens addresses in place of the system's. */
export const variableNavigateurExterne = 'VARDEL_NAVIGATEUR_EXTERNE';

/**
 * The system's inhibitor, held by a child that ends with this process so that a crash of
 * the host never leaves the machine unable to sleep.
 */
function commandeInhibition(plateforme: NodeJS.Platform, pid: number): [string, string[]] | null {
  if (plateforme === 'linux') {
    return [
      'systemd-inhibit',
      ['--what=sleep', '--who=Vardel PCB', '--why=Calcul en cours sur ce poste', '--mode=block', 'tail', `--pid=${pid}`, '-f', '/dev/null'],
    ];
  }
  if (plateforme === 'darwin') return ['caffeinate', ['-i', '-w', String(pid)]];
  return null;
}

export class BloqueursVeille {
  private prochain = 1;
  private readonly actifs = new Map<number, ChildProcess | null>();

  constructor(private readonly plateforme: NodeJS.Platform = process.platform) {}

  demarrer(): number {
    const id = this.prochain++;
    const commande = commandeInhibition(this.plateforme, process.pid);
    let enfant: ChildProcess | null = null;
    if (commande) {
      try {
        enfant = spawn(commande[0], commande[1], { stdio: 'ignore' });
        // A system without the tool keeps the blocker as a mere id: work goes on regardless.
        enfant.on('error', () => {});
        enfant.unref();
      } catch {
        enfant = null;
      }
    }
    this.actifs.set(id, enfant);
    return id;
  }

  arreter(id: number): void {
    const enfant = this.actifs.get(id);
    this.actifs.delete(id);
    if (enfant && enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGTERM');
  }

  estActif(id: number): boolean {
    return this.actifs.has(id);
  }

  toutArreter(): void {
    for (const id of [...this.actifs.keys()]) this.arreter(id);
  }
}

function commandeOuverture(plateforme: NodeJS.Platform, adresse: string, env: NodeJS.ProcessEnv): [string, string[]] {
  const choisi = env[variableNavigateurExterne]?.trim();
  if (choisi) return [choisi, [adresse]];
  if (plateforme === 'darwin') return ['open', [adresse]];
  if (plateforme === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', adresse]];
  return ['xdg-open', [adresse]];
}

/** Hands the address to the system's opener, as one argument and without a shell. */
export function ouvrirDansNavigateurSysteme(
  adresse: string,
  plateforme: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const [programme, args] = commandeOuverture(plateforme, adresse, env);
  return new Promise((resoudre, rejeter) => {
    let enfant: ChildProcess;
    try {
      enfant = spawn(programme, args, { stdio: 'ignore', detached: plateforme !== 'win32' });
    } catch (erreur) {
      rejeter(erreur instanceof Error ? erreur : new Error(String(erreur)));
      return;
    }
    enfant.once('error', (erreur) => rejeter(erreur));
    enfant.once('spawn', () => {
      enfant.unref();
      resoudre();
    });
  });
}
