import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Where the main page fetches the bytes of an answer: a server of the host on loopback,
 * each deposit at an address of its own that cannot be guessed, served once and forgotten.
 * Bytes cross the DevTools pipe at some 50 MB/s as base64 text; fetched from here they go
 * through Chromium's own network stack, unconverted, without a copy on the host's side.
 */

/** A deposit not fetched within this time is dropped: the page that asked has gone. */
export const dureeDepotOctets = 60_000;
/** Bytes that may wait at once: a page that asks and never fetches cannot fill the host's memory. */
export const octetsMaxEnAttente = 1024 * 1024 * 1024;
export const refusGuichetPlein = 'Trop d’octets attendent d’être remis à la page : réessayez dans un instant.';
/**
 * A response the page stops reading for this long is ended: a page that fetches and never
 * reads would otherwise hold its bytes in the host and one of Chromium's six connections.
 */
export const delaiInactiviteOctets = 30_000;

export interface OptionsGuichet {
  octetsMax?: number;
  delaiInactivite?: number;
}

interface Depot {
  octets: Uint8Array;
  minuterie: ReturnType<typeof setTimeout>;
}

export class GuichetOctets {
  private serveur: Server | null = null;
  private ouverture: Promise<string> | null = null;
  private origineServeur: string | null = null;
  private readonly depots = new Map<string, Depot>();
  /** Bytes handed to a response that has neither ended nor been aborted yet: still the host's memory. */
  private enRemise = 0;
  private readonly octetsMax: number;
  private readonly delaiInactivite: number;

  /** Only pages of this origin may read what they fetch here. */
  constructor(
    private readonly origineLectrice: string,
    options: OptionsGuichet = {},
  ) {
    this.octetsMax = options.octetsMax ?? octetsMaxEnAttente;
    this.delaiInactivite = options.delaiInactivite ?? delaiInactiviteOctets;
  }

  /** Bytes deposited or being handed out, that the host still holds. */
  octetsRetenus(): number {
    let total = this.enRemise;
    for (const depot of this.depots.values()) total += depot.octets.byteLength;
    return total;
  }

  /** The guichet's origin, such as "http://127.0.0.1:40123", once it listens. */
  ouvrir(): Promise<string> {
    this.ouverture ??= new Promise<string>((resoudre, rejeter) => {
      const serveur = createServer((requete, reponse) => this.servir(requete.method ?? '', requete.url ?? '', requete.headers.host ?? '', reponse));
      serveur.on('error', rejeter);
      serveur.listen(0, '127.0.0.1', () => {
        const { port } = serveur.address() as AddressInfo;
        this.serveur = serveur;
        this.origineServeur = `http://127.0.0.1:${port}`;
        // Keeps no event loop alive on its own: the host ends when its work does.
        serveur.unref();
        resoudre(this.origineServeur);
      });
    });
    return this.ouverture;
  }

  origine(): string | null {
    return this.origineServeur;
  }

  /** Leaves bytes for one fetch and answers their address. */
  async deposer(octets: Uint8Array): Promise<string> {
    const origine = await this.ouvrir();
    if (this.octetsRetenus() + octets.byteLength > this.octetsMax) throw new Error(refusGuichetPlein);
    const jeton = randomBytes(32).toString('hex');
    const minuterie = setTimeout(() => this.depots.delete(jeton), dureeDepotOctets);
    minuterie.unref();
    this.depots.set(jeton, { octets, minuterie });
    return `${origine}/${jeton}`;
  }

  private servir(methode: string, url: string, hote: string, reponse: import('node:http').ServerResponse): void {
    const jeton = url.slice(1);
    const depot = methode === 'GET' && this.origineServeur === `http://${hote}` ? this.depots.get(jeton) : undefined;
    if (!depot) {
      reponse.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Introuvable.');
      return;
    }
    this.depots.delete(jeton);
    clearTimeout(depot.minuterie);
    const { octets } = depot;
    this.enRemise += octets.byteLength;
    // Counted until the response has ended or been cut, whichever comes.
    reponse.once('close', () => (this.enRemise -= octets.byteLength));
    reponse.setTimeout(this.delaiInactivite, () => reponse.destroy());
    reponse.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(octets.byteLength),
      'access-control-allow-origin': this.origineLectrice,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    reponse.end(Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength));
  }

  fermer(): void {
    for (const depot of this.depots.values()) clearTimeout(depot.minuterie);
    this.depots.clear();
    this.serveur?.close();
    this.serveur = null;
  }
}
