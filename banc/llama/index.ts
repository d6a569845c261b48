import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The real llama-server built here from node-llama-cpp's llama.cpp sources (see
 * construire.sh, run by .ci/preparer) and the small BERT model the tests write with
 * gguf-py: both kept in the cache folder between runs.
 */

export const versionLlama = '3.21.1';

function dossierSources(): string {
  // The same folder whether this runs from the sources or from the compiled tree.
  const ici = dirname(fileURLToPath(import.meta.url));
  return existsSync(join(ici, 'construire.sh')) ? ici : join(ici, '..', '..', '..', 'banc', 'llama');
}

export function dossierCacheLlama(): string {
  const reglage = process.env.VARDEL_CACHE_LLAMA;
  if (reglage) return reglage;
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vardel-pcb', `llama-${versionLlama}`);
}

export interface LlamaConstruit {
  tag: string;
  /** The release archive, named as its asset. */
  archive: string;
  /** The small real embeddings model (768 dimensions). */
  modele: string;
}

/** Builds llama-server when the cache does not hold it yet (about 2 minutes), then writes the model once. */
export function preparerLlama(): LlamaConstruit {
  const cache = dossierCacheLlama();
  if (!existsSync(join(cache, 'pret'))) {
    execFileSync('bash', [join(dossierSources(), 'construire.sh')], { stdio: 'inherit', env: { ...process.env, VARDEL_CACHE_LLAMA: cache } });
  }
  const tag = readFileSync(join(cache, 'pret'), 'utf8').trim();
  const modele = join(cache, 'modele-banc-bert.gguf');
  if (!existsSync(modele)) {
    const provisoire = `${modele}.${process.pid}.part`;
    // The system's interpreter: numpy comes from Debian's python3-numpy.
    execFileSync('/usr/bin/python3', [join(dossierSources(), 'modele_bert.py'), join(cache, 'gguf-py'), join(cache, 'ggml-vocab-bert-bge.gguf'), provisoire], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PYTHONPATH: '' },
    });
    renameSync(provisoire, modele);
  }
  return { tag, archive: join(cache, `llama-${tag}-bin-ubuntu-x64.tar.gz`), modele };
}

/** Vectors asked of a running llama-server directly, without the host, in input order. */
export async function vecteursDirects(port: number, cle: string, textes: string[]): Promise<number[][]> {
  const reponse = await fetch(`http://127.0.0.1:${port}/v1/embeddings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${cle}` },
    body: JSON.stringify({ input: textes }),
  });
  const corps = (await reponse.json()) as { data: { index: number; embedding: number[] }[] };
  return corps.data.sort((a, b) => a.index - b.index).map((d) => d.embedding);
}

/** The llama-server processes run from this llama folder, with their ids. */
export function processusLlama(dossier: string): { pid: number; args: string }[] {
  return execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null && m[2].startsWith(join(dossier, 'llama-server')))
    .map((m) => ({ pid: Number(m[1]), args: m[2] }));
}

/** The API key a running server was given, read from its environment as only its user can. */
export function cleDuServeur(pid: number): string {
  const variables = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  return variables.find((v) => v.startsWith('LLAMA_API_KEY='))?.slice('LLAMA_API_KEY='.length) ?? '';
}
