import { readdir, readFile, readlink } from 'node:fs/promises';
import { createServer } from 'node:net';

/**
 * Who listens on the embeddings port: the host checks that the port is free before it starts
 * the server, and that the socket answering there belongs to the process it started.
 */

export function messagePortPris(port: number): string {
  return `Le port ${port} est pris par un autre programme.`;
}

/** True when nothing listens on 127.0.0.1:<port> (the host binds it for an instant). */
export function portDisponible(port: number): Promise<boolean> {
  return new Promise((resoudre) => {
    const essai = createServer();
    essai.once('error', () => resoudre(false));
    essai.listen({ port, host: '127.0.0.1', exclusive: true }, () => essai.close(() => resoudre(true)));
  });
}

/** Inodes of the sockets listening on the port for loopback, from the kernel's tables (Linux). */
async function inodesEcoute(port: number): Promise<string[] | null> {
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes: string[] = [];
  let lue = false;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let texte: string;
    try {
      texte = await readFile(table, 'utf8');
      lue = true;
    } catch {
      continue;
    }
    for (const ligne of texte.split('\n').slice(1)) {
      const champs = ligne.trim().split(/\s+/);
      // local address, remote address, state ("0A" listens), …, inode at the tenth field.
      if (champs.length < 10 || champs[3] !== '0A') continue;
      const [adresse, portLocal] = champs[1].split(':');
      if (portLocal !== portHex) continue;
      const boucleOuToutes = /^(0100007F|00000000|0{32}|0{24}0100007F|0{16}FFFF00000100007F|0{30}01000000|0{24}01000000)$/i.test(adresse);
      if (boucleOuToutes) inodes.push(champs[9]);
    }
  }
  return lue ? inodes : null;
}

/**
 * Whether every socket listening on the port belongs to the process `pid`: true or false on
 * Linux, null where the kernel's tables cannot be read (the other checks then decide).
 */
export async function ecoutePar(pid: number, port: number): Promise<boolean | null> {
  const inodes = await inodesEcoute(port);
  if (inodes === null) return null;
  if (inodes.length === 0) return false;
  let descripteurs: string[];
  try {
    descripteurs = await readdir(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  const siens = new Set<string>();
  for (const fd of descripteurs) {
    const cible = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const trouve = /^socket:\[(\d+)\]$/.exec(cible);
    if (trouve) siens.add(trouve[1]);
  }
  return inodes.every((i) => siens.has(i));
}
