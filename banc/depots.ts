import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';

/**
 * The stand-in for the code host's releases API and for the model hub, on loopback: a
 * release listing with assets, sizes, digests and redirected downloads, and a model
 * description with sizes and SHA-256, serving real files (the llama-server archive built
 * here and a GGUF model written by the tests). Switches make each answer go wrong the way
 * a real connection can: refused, cut short, silent, or not the published bytes.
 */

/**
 * "goutte" sends its file one byte at a time, slowly; "demesure" sends far more than the
 * size it announced; "muet" never sends its headers.
 */
export type Panne = 'aucune' | '403' | 'tronque' | 'bloque' | 'empreinte-fausse' | 'goutte' | 'demesure' | 'muet';

/** The pause between two bytes of a "goutte" answer. */
export const pauseGoutte = 200;

export interface FichierServi {
  chemin: string;
  octets: number;
  sha256: string;
}

export interface OptionsDepots {
  /** The llama-server release archive, named as the release asset for its tag. */
  archive: string;
  tag: string;
  /** The GGUF file served under every model file name that the hub lists. */
  modele: string;
  /** Hub repository → the file names it lists. */
  depots?: Record<string, string[]>;
}

export interface Depots {
  adresse: string;
  /** What goes wrong: the listing, the archive download, the model description or the model download. */
  pannes: { liste: Panne; archive: Panne; descriptionModele: Panne; modele: Panne };
  /** Requests received, with their User-Agent. */
  journal: { chemin: string; agent: string | undefined }[];
  archive: FichierServi;
  modele: FichierServi;
  /** Another archive served in place of the real one, listed with its own size and digest. */
  archiveServie: Buffer | null;
  /** A whole release listing served as it is, in place of the stand-in's own. */
  listeRemplacee: ((adresse: string) => unknown) | null;
  /** Bytes written to each answered path (a download stopped early shows here). */
  octetsEnvoyes: Map<string, number>;
  fermer(): Promise<void>;
}

export const depotsParDefaut: Record<string, string[]> = {
  'nomic-ai/nomic-embed-text-v1.5-GGUF': [
    'nomic-embed-text-v1.5.f16.gguf',
    'nomic-embed-text-v1.5.Q6_K.gguf',
    'nomic-embed-text-v1.5.Q8_0.gguf',
  ],
  'gpustack/bge-m3-GGUF': ['bge-m3-Q5_K_M.gguf'],
};

function decrire(chemin: string): FichierServi {
  return { chemin, octets: statSync(chemin).size, sha256: createHash('sha256').update(readFileSync(chemin)).digest('hex') };
}

function json(res: ServerResponse, statut: number, corps: unknown): void {
  res.writeHead(statut, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(corps));
}

/** Streams a file, or half of it and then a cut or silence, or too slowly, or too much, as the switch says. */
function servirFichier(res: ServerResponse, fichier: FichierServi | Buffer, panne: Panne, compter: (n: number) => void): void {
  if (panne === '403') return json(res, 403, { message: 'Forbidden' });
  if (panne === 'muet') return;
  const octets = Buffer.isBuffer(fichier) ? fichier : readFileSync(fichier.chemin);
  const ecrire = (morceau: Buffer) => {
    compter(morceau.length);
    return res.write(morceau);
  };
  res.writeHead(200, { 'content-type': 'application/octet-stream', ...(panne === 'demesure' ? {} : { 'content-length': String(octets.length) }) });
  if (panne === 'tronque' || panne === 'bloque') {
    compter(Math.floor(octets.length / 2));
    // A stalled answer keeps its connection open until the client gives up.
    res.write(octets.subarray(0, Math.floor(octets.length / 2)), () => {
      if (panne === 'tronque') res.socket?.destroy();
    });
    return;
  }
  if (panne === 'goutte') {
    let position = 0;
    const minuterie = setInterval(() => {
      if (position >= octets.length || res.destroyed) {
        clearInterval(minuterie);
        return res.end();
      }
      ecrire(octets.subarray(position, ++position));
    }, pauseGoutte);
    res.on('close', () => clearInterval(minuterie));
    return;
  }
  if (panne === 'demesure') {
    // Without a length: the same bytes again and again, as long as the client reads, by
    // small writes so that what is counted is what the client could read.
    let position = 0;
    const envoyer = () => {
      for (;;) {
        if (res.destroyed) return;
        const morceau = octets.subarray(position, position + 64 * 1024);
        position = (position + morceau.length) % octets.length;
        if (!ecrire(morceau)) return void res.once('drain', envoyer);
      }
    };
    res.on('error', () => {});
    return envoyer();
  }
  ecrire(octets);
  res.end();
}

export async function demarrerDepots(options: OptionsDepots): Promise<Depots> {
  const depots = options.depots ?? depotsParDefaut;
  const nomArchive = basename(options.archive);
  let adresse = '';
  const etat: Depots = {
    adresse: '',
    pannes: { liste: 'aucune', archive: 'aucune', descriptionModele: 'aucune', modele: 'aucune' },
    journal: [],
    archive: decrire(options.archive),
    modele: decrire(options.modele),
    archiveServie: null,
    listeRemplacee: null,
    octetsEnvoyes: new Map(),
    fermer: () =>
      new Promise((r) => {
        serveur.closeAllConnections();
        serveur.close(() => r());
      }),
  };

  const versions = () => {
    if (etat.listeRemplacee) return etat.listeRemplacee(adresse);
    const servie = etat.archiveServie ? { octets: etat.archiveServie.length, sha256: createHash('sha256').update(etat.archiveServie).digest('hex') } : etat.archive;
    const empreinte = etat.pannes.archive === 'empreinte-fausse' ? '0'.repeat(64) : servie.sha256;
    const asset = (name: string, octets: number, digest?: string) => ({
      name,
      size: octets,
      ...(digest ? { digest: `sha256:${digest}` } : {}),
      browser_download_url: `${adresse}/ggml-org/llama.cpp/releases/download/${options.tag}/${name}`,
    });
    return [
      // The newest release has not built this system's archive yet: the one before is taken.
      { tag_name: 'b9999', assets: [asset('llama-b9999-bin-macos-arm64.tar.gz', 1000, 'a'.repeat(64))] },
      { tag_name: options.tag, assets: [asset(nomArchive.replace('ubuntu-x64', 'macos-arm64'), 1000), asset(nomArchive, servie.octets, empreinte)] },
    ];
  };

  const traiter = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://depots');
    const agent = req.headers['user-agent'];
    etat.journal.push({ chemin: url.pathname + url.search, agent });
    // The code host's API refuses a request that does not say who sends it.
    if (!agent) return json(res, 403, { message: 'Request forbidden by administrative rules. Please make sure your request has a User-Agent header' });

    if (url.pathname === '/repos/ggml-org/llama.cpp/releases') {
      if (etat.pannes.liste === '403') return json(res, 403, { message: 'API rate limit exceeded' });
      if (etat.pannes.liste === 'bloque') return;
      return json(res, 200, versions());
    }
    const telechargement = /^\/ggml-org\/llama\.cpp\/releases\/download\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (telechargement) {
      res.writeHead(302, { location: `${adresse}/objets/${telechargement[2]}` });
      return res.end();
    }
    const compter = (n: number) => etat.octetsEnvoyes.set(url.pathname, (etat.octetsEnvoyes.get(url.pathname) ?? 0) + n);
    if (url.pathname === `/objets/${nomArchive}`) {
      return servirFichier(res, etat.archiveServie ?? etat.archive, etat.pannes.archive === 'empreinte-fausse' ? 'aucune' : etat.pannes.archive, compter);
    }

    const description = /^\/api\/models\/(.+)$/.exec(url.pathname);
    if (description) {
      const fichiers = depots[description[1]];
      if (!fichiers) return json(res, 404, { error: 'Repository not found' });
      if (etat.pannes.descriptionModele === '403') return json(res, 403, { error: 'Forbidden' });
      if (etat.pannes.descriptionModele === 'bloque') return;
      const avecBlobs = url.searchParams.get('blobs') === 'true';
      const sha = etat.pannes.modele === 'empreinte-fausse' ? 'f'.repeat(64) : etat.modele.sha256;
      return json(res, 200, {
        id: description[1],
        siblings: [{ rfilename: 'README.md' }, ...fichiers.map((rfilename) => ({
          rfilename,
          ...(avecBlobs ? { size: etat.modele.octets, lfs: { sha256: sha, size: etat.modele.octets } } : {}),
        }))],
      });
    }
    const resolution = /^\/(.+)\/resolve\/main\/([^/]+)$/.exec(url.pathname);
    if (resolution && depots[resolution[1]]?.includes(resolution[2])) {
      res.writeHead(302, { location: `${adresse}/objets-modeles/${resolution[1]}/${resolution[2]}` });
      return res.end();
    }
    if (url.pathname.startsWith('/objets-modeles/')) return servirFichier(res, etat.modele, etat.pannes.modele === 'empreinte-fausse' ? 'aucune' : etat.pannes.modele, compter);
    json(res, 404, { error: 'Not Found' });
  };

  const serveur: Server = createServer(traiter);
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  etat.adresse = adresse;
  return etat;
}
