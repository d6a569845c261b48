import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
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

export type Panne = 'aucune' | '403' | 'tronque' | 'bloque' | 'empreinte-fausse';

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

/** Streams a file, or half of it and then a cut or silence, as the switch says. */
function servirFichier(res: ServerResponse, fichier: FichierServi, panne: Panne): void {
  if (panne === '403') return json(res, 403, { message: 'Forbidden' });
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(fichier.octets) });
  if (panne === 'tronque' || panne === 'bloque') {
    const moitie = createReadStream(fichier.chemin, { start: 0, end: Math.floor(fichier.octets / 2) - 1 });
    moitie.on('data', (m) => res.write(m));
    moitie.on('end', () => {
      if (panne === 'tronque') res.socket?.destroy();
      // A stalled answer keeps its connection open until the client gives up.
    });
    return;
  }
  createReadStream(fichier.chemin).pipe(res);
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
    fermer: () =>
      new Promise((r) => {
        serveur.closeAllConnections();
        serveur.close(() => r());
      }),
  };

  const versions = () => {
    const empreinte = etat.pannes.archive === 'empreinte-fausse' ? '0'.repeat(64) : etat.archive.sha256;
    const asset = (name: string, octets: number, digest?: string) => ({
      name,
      size: octets,
      ...(digest ? { digest: `sha256:${digest}` } : {}),
      browser_download_url: `${adresse}/ggml-org/llama.cpp/releases/download/${options.tag}/${name}`,
    });
    return [
      // The newest release has not built this system's archive yet: the one before is taken.
      { tag_name: 'b9999', assets: [asset('llama-b9999-bin-macos-arm64.tar.gz', 1000, 'a'.repeat(64))] },
      { tag_name: options.tag, assets: [asset(nomArchive.replace('ubuntu-x64', 'macos-arm64'), 1000), asset(nomArchive, etat.archive.octets, empreinte)] },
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
    if (url.pathname === `/objets/${nomArchive}`) return servirFichier(res, etat.archive, etat.pannes.archive === 'empreinte-fausse' ? 'aucune' : etat.pannes.archive);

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
    if (url.pathname.startsWith('/objets-modeles/')) return servirFichier(res, etat.modele, etat.pannes.modele === 'empreinte-fausse' ? 'aucune' : etat.pannes.modele);
    json(res, 404, { error: 'Not Found' });
  };

  const serveur: Server = createServer(traiter);
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  etat.adresse = adresse;
  return etat;
}
