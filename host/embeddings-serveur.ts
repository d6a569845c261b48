import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { EtatEmbeddings, RoleEmbeddings } from '../commun/pont.js';
import { debutEnUnites } from '../commun/texte.js';
import {
  delaiInactiviteTelechargement,
  delaiListe,
  installerModele,
  installerServeurLlama,
  nomBinaireLlama,
  type AdressesInstallation,
  type Progression,
} from './embeddings-installation.js';
import { ecoutePar, messagePortPris, portDisponible } from './embeddings-port.js';
import { lireBorne, raisonReseau } from './telechargement.js';

/**
 * `ServeurEmbeddings`: the one owner of the llama folder, its server program, its model file
 * and the running `llama-server`, started at the first vector request and stopped at quit.
 */

export interface ModeleEmbeddings {
  depot: string;
  candidats: string[];
  dim: number;
  /** The pooling the model was trained with: the server must pool its vectors the same way. */
  pooling: 'mean' | 'cls';
  prefixes?: Partial<Record<RoleEmbeddings, string>>;
}

export const modelesEmbeddings: Readonly<Record<string, ModeleEmbeddings>> = {
  'nomic-embed-text-v1.5': {
    depot: 'nomic-ai/nomic-embed-text-v1.5-GGUF',
    candidats: [
      'nomic-embed-text-v1.5.Q8_0.gguf',
      'nomic-embed-text-v1.5.Q6_K.gguf',
      'nomic-embed-text-v1.5.Q5_K_M.gguf',
      'nomic-embed-text-v1.5.Q5_0.gguf',
    ],
    dim: 768,
    pooling: 'mean',
    prefixes: { document: 'search_document: ', question: 'search_query: ' },
  },
  'bge-m3': {
    depot: 'gpustack/bge-m3-GGUF',
    candidats: ['bge-m3-Q8_0.gguf', 'bge-m3-Q5_K_M.gguf'],
    dim: 1024,
    pooling: 'cls',
  },
};

export function modeleConnu(nom: string): ModeleEmbeddings | null {
  return Object.hasOwn(modelesEmbeddings, nom) ? modelesEmbeddings[nom] : null;
}

export const portEmbeddings = 8791;
export const taillesLot = 16;
export const delaiLot = 120_000;
export const delaiSante = 1000;
export const pauseSante = 300;
export const delaiDemarrage = 30_000;
/** A text that fails alone is sent once more cut to this many UTF-16 code units. */
export const longueurTexteReduit = 1500;
export const longueurExtraitErreur = 160;

/**
 * Threads for generation and for batches: half the cores, at most 4. The engine runs KiCad
 * and the router beside this app; a server that takes every core starves with them (16 texts
 * in 5 s instead of 0.1 s on a loaded machine), while 4 threads already embed a batch of 16
 * short texts in about a tenth of a second.
 */
export const threadsMax = 4;
export function threadsLlama(coeurs: number = availableParallelism()): number {
  return Math.max(1, Math.min(threadsMax, Math.floor(coeurs / 2)));
}

/** The health watch of a server with batches in flight: a probe every so often, each within its own limit. */
export const intervalleSurveillance = 1500;
export const delaiSanteSurveillance = 2500;
/** Consecutive failed probes after which the server is taken for hung and replaced. */
export const echecsSanteMax = 4;
/** A killed process is gone within this; the next start does not wait longer for its port. */
export const delaiSortie = 5000;
/** An answer is at most this many bytes per number expected, plus a margin. */
export const octetsParNombre = 40;
export const margeReponse = 64 * 1024;
/** The server's list of models names one file: a few hundred bytes. */
export const octetsMaxListeModeles = 64 * 1024;

export const modeleNonInstalle =
  "Le modèle d'embeddings n'est pas installé sur ce poste (Vos IA → Mémoire technique → Installer).";
export const pasDeReponseEn30s = "llama-server n'a pas répondu en 30 s.";
export const serveurRelance = "llama-server ne répondait plus : il a été relancé, l'opération sera reprise (SERVEUR_INDISPONIBLE).";
export const pasDeReponseLot = `llama-server n'a pas répondu en ${delaiLot / 1000} s.`;
export const serveurArrete = "llama-server a été arrêté : l'opération est abandonnée.";
/** Why the batches of a process are ended: its replacement is started again, its stop is not. */
const raisonArret = 'arret';

/** The French cause of an error status of llama-server; its own body (English) stays on the host. */
function causeStatut(statut: number, corps: string): string {
  if (statut === 401 || statut === 403) return 'clé du poste refusée';
  if (statut === 503) return 'serveur occupé ou en cours de chargement';
  if (/too large|exceeds|context/i.test(corps)) return 'texte trop long pour le contexte du modèle';
  if (statut >= 500) return 'erreur du serveur';
  return 'demande refusée';
}

/** The server was replaced while this batch waited: the batch may be sent again to the new one. */
class ServeurRemplace extends Error {}

export interface ReglagesServeur extends AdressesInstallation {
  port: number;
  delaiDemarrage: number;
  plateforme: string;
}

export function reglagesParDefaut(agent: string): ReglagesServeur {
  return {
    github: 'https://api.github.com',
    hub: 'https://huggingface.co',
    agent,
    delaiListe,
    delaiInactivite: delaiInactiviteTelechargement,
    port: portEmbeddings,
    delaiDemarrage,
    plateforme: process.platform,
  };
}

/** The server's JSON reader refuses a lone surrogate: it becomes U+FFFD, as a UTF-8 decoder would make it. */
export function texteBienForme(texte: string): string {
  return texte.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ServeurEmbeddings {
  private processus: ChildProcess | null = null;
  private demarrage: Promise<void> | null = null;
  private installation: Promise<EtatEmbeddings> | null = null;
  /** A new key at each start: only this host can use the server it started. */
  private cle = '';

  /** The key of the running server (the tests ask it directly with it). */
  get cleApi(): string {
    return this.cle;
  }
  /** Aborted when the process is replaced, so that nothing waits on a dead server. */
  private abandonProcessus = new AbortController();
  private lotsEnCours = 0;
  /** The exit of a process killed for hanging: its port is free only once it has gone. */
  private sortieRemplace: Promise<void> = Promise.resolve();
  private surveillance: NodeJS.Timeout | null = null;

  constructor(
    readonly dossier: string,
    readonly nomModele: string,
    private readonly reglages: ReglagesServeur,
  ) {}

  get binaire(): string {
    return join(this.dossier, nomBinaireLlama(this.reglages.plateforme));
  }

  get port(): number {
    return this.reglages.port;
  }

  /** Only a complete file counts: downloads land under another name until they are checked. */
  modeleInstalle(): string | null {
    const modele = modeleConnu(this.nomModele);
    if (!modele) return null;
    for (const candidat of modele.candidats) {
      const chemin = join(this.dossier, candidat);
      try {
        if (statSync(chemin).isFile()) return chemin;
      } catch {
        /* not this one */
      }
    }
    return null;
  }

  etat(): EtatEmbeddings {
    return {
      binaire: existsSync(this.binaire),
      modele: this.modeleInstalle() !== null,
      nomModele: this.nomModele,
      dim: modeleConnu(this.nomModele)?.dim ?? 0,
      actif: this.processus !== null,
      dossier: this.dossier,
    };
  }

  /** One installation at a time: a second request waits for the same one. */
  installer(progression: Progression = () => {}): Promise<EtatEmbeddings> {
    if (this.installation) return this.installation;
    const installation = this.installerManquant(progression).finally(() => {
      this.installation = null;
    });
    this.installation = installation;
    return installation;
  }

  private async installerManquant(progression: Progression): Promise<EtatEmbeddings> {
    await mkdir(this.dossier, { recursive: true });
    if (!existsSync(this.binaire)) await installerServeurLlama(this.dossier, this.binaire, this.reglages, progression);
    if (this.modeleInstalle() === null) {
      const modele = modeleConnu(this.nomModele);
      if (!modele) throw new Error(`Modèle inconnu : ${this.nomModele}.`);
      await installerModele(this.dossier, this.nomModele, modele.depot, modele.candidats, this.reglages, progression);
    }
    progression('Prêt.');
    return this.etat();
  }

  /** Shared by every caller; a failed start-up leaves nothing pending, so the next request starts again. */
  demarrer(): Promise<void> {
    if (this.demarrage) return this.demarrage;
    const demarrage = this.lancer();
    this.demarrage = demarrage;
    demarrage.catch(() => {
      if (this.demarrage === demarrage) this.demarrage = null;
    });
    return demarrage;
  }

  private async lancer(): Promise<void> {
    const fichierModele = this.modeleInstalle();
    const modele = modeleConnu(this.nomModele);
    if (!fichierModele || !modele || !existsSync(this.binaire)) throw new Error(modeleNonInstalle);
    const port = this.reglages.port;
    await this.sortieRemplace;
    if (!(await portDisponible(port))) throw new Error(messagePortPris(port));
    const threads = String(threadsLlama());
    const args = [
      '-m', fichierModele,
      '--embedding',
      '--pooling', modele.pooling,
      '-c', '2048', '-b', '2048', '-ub', '2048',
      '-t', threads, '-tb', threads,
      '--port', String(port),
      '--host', '127.0.0.1',
      '--log-disable',
    ];
    const cle = randomBytes(32).toString('hex');
    // The key goes through the environment, which only this user can read, not the command line.
    const enfant = spawn(this.binaire, args, {
      cwd: this.dossier,
      stdio: 'ignore',
      env: { ...process.env, LD_LIBRARY_PATH: this.dossier, LLAMA_API_KEY: cle },
    });
    let finEnfant: (raison: Error) => void = () => {};
    const sortie = new Promise<never>((_, rejeter) => {
      finEnfant = rejeter;
    });
    sortie.catch(() => {});
    enfant.on('error', (erreur) => {
      this.oublier(enfant);
      finEnfant(erreur);
    });
    enfant.on('exit', (code, signal) => {
      this.oublier(enfant);
      void portDisponible(port).then((libre) =>
        finEnfant(new Error(libre ? `llama-server s'est arrêté avant d'être prêt (${signal ? `signal ${signal}` : `code ${code}`}).` : messagePortPris(port))),
      );
    });
    await Promise.race([new Promise<void>((r) => enfant.once('spawn', () => r())), sortie]);
    this.processus = enfant;
    this.cle = cle;
    this.abandonProcessus = new AbortController();
    try {
      await Promise.race([this.attendrePret(enfant, fichierModele, sortie), sortie]);
    } catch (erreur) {
      if (this.processus === enfant) this.arreter();
      throw erreur;
    }
  }

  private oublier(enfant: ChildProcess): void {
    if (this.processus === enfant) {
      this.processus = null;
      this.demarrage = null;
      this.abandonProcessus.abort();
    }
  }

  /**
   * Ready once "/health" answers, the server on the port serves our model file to our key
   * and refuses a request without it, and (where the system tells) the listening socket is
   * the started process's own: another program on the port is never taken for ours.
   * One deadline for the whole wait.
   */
  private async attendrePret(enfant: ChildProcess, fichierModele: string, sortie: Promise<never>): Promise<void> {
    const limite = Date.now() + this.reglages.delaiDemarrage;
    while (Date.now() < limite && enfant.exitCode === null && enfant.signalCode === null) {
      if ((await this.repondSante(Math.min(delaiSante, limite - Date.now()))) && (await this.sertLeModele(fichierModele))) {
        const sien = enfant.pid === undefined ? false : await ecoutePar(enfant.pid, this.reglages.port);
        if (sien === false || !(await this.refuseSansCle())) throw new Error(messagePortPris(this.reglages.port));
        return;
      }
      await attendre(Math.max(0, Math.min(pauseSante, limite - Date.now())));
    }
    // An exit says why in its own words (a taken port, say), once it has looked.
    if (enfant.exitCode !== null || enfant.signalCode !== null) await sortie;
    throw new Error(pasDeReponseEn30s);
  }

  private async lire(chemin: string, delai: number, cle: string | null = this.cle): Promise<Response | null> {
    try {
      return await fetch(`http://127.0.0.1:${this.reglages.port}${chemin}`, {
        headers: cle === null ? {} : { authorization: `Bearer ${cle}` },
        signal: AbortSignal.timeout(Math.max(1, delai)),
      });
    } catch {
      return null;
    }
  }

  private async repondSante(delai: number): Promise<boolean> {
    const reponse = await this.lire('/health', delai);
    await reponse?.body?.cancel().catch(() => {});
    return reponse !== null && reponse.status >= 200 && reponse.status < 300;
  }

  private async sertLeModele(fichierModele: string): Promise<boolean> {
    const reponse = await this.lire('/v1/models', delaiSante);
    if (!reponse || !reponse.ok) return false;
    try {
      const octets = await lireBorne(reponse, octetsMaxListeModeles);
      if (!octets) return false;
      const corps = JSON.parse(octets.toString('utf8')) as { data?: { id?: unknown }[] };
      return Array.isArray(corps.data) && corps.data.some((m) => m?.id === fichierModele);
    } catch {
      return false;
    }
  }

  /** Our server was started with a key: it turns away whoever does not give it. */
  private async refuseSansCle(): Promise<boolean> {
    const reponse = await this.lire('/v1/models', delaiSante, null);
    await reponse?.body?.cancel().catch(() => {});
    return reponse?.status === 401;
  }

  /**
   * While batches are in flight, the server's health is probed: a process stopped or hung
   * (it keeps its port but answers nothing) is killed after `echecsSanteMax` failed probes,
   * which ends the batches waiting on it at once.
   */
  private surveiller(): void {
    if (this.surveillance) return;
    let echecs = 0;
    let enVol = false;
    this.surveillance = setInterval(() => {
      if (enVol) return;
      enVol = true;
      void this.repondSante(delaiSanteSurveillance).then((sain) => {
        enVol = false;
        echecs = sain ? 0 : echecs + 1;
        if (echecs >= echecsSanteMax) {
          echecs = 0;
          this.remplacer();
        }
      });
    }, intervalleSurveillance);
    this.surveillance.unref();
  }

  private finSurveillance(): void {
    if (this.lotsEnCours > 0 || !this.surveillance) return;
    clearInterval(this.surveillance);
    this.surveillance = null;
  }

  /** Kills the process (a stopped one too), so that the next request starts a new one. */
  private remplacer(): void {
    const enfant = this.processus;
    this.processus = null;
    this.demarrage = null;
    this.abandonProcessus.abort();
    if (enfant && enfant.exitCode === null && enfant.signalCode === null) {
      this.sortieRemplace = Promise.race([new Promise<void>((r) => enfant.once('exit', () => r())), attendre(delaiSortie)]);
      enfant.kill('SIGKILL');
    }
  }

  async calculer(textes: string[], role: RoleEmbeddings): Promise<number[][]> {
    await this.demarrer();
    const prefixe = modeleConnu(this.nomModele)?.prefixes?.[role] ?? '';
    const prefixes = textes.map((t) => texteBienForme(prefixe + t));
    const vecteurs: number[][] = [];
    for (let debut = 0; debut < prefixes.length; debut += taillesLot) {
      const lot = prefixes.slice(debut, debut + taillesLot);
      try {
        vecteurs.push(...(await this.envoyerRelance(lot)));
      } catch (erreur) {
        if (lot.length === 1 || !(erreur instanceof EchecLot)) throw erreur;
        for (const texte of lot) vecteurs.push(await this.envoyerSeul(texte));
      }
    }
    return vecteurs;
  }

  /** A batch whose server was replaced while it waited is sent once more, to the new server. */
  private async envoyerRelance(textes: string[]): Promise<number[][]> {
    try {
      return await this.envoyerLot(textes);
    } catch (erreur) {
      if (!(erreur instanceof ServeurRemplace)) throw erreur;
      await this.demarrer();
      try {
        return await this.envoyerLot(textes);
      } catch (nouvelle) {
        throw nouvelle instanceof ServeurRemplace ? new Error(serveurRelance) : nouvelle;
      }
    }
  }

  private async envoyerSeul(texte: string): Promise<number[]> {
    try {
      return (await this.envoyerRelance([texte]))[0];
    } catch (erreur) {
      if (!(erreur instanceof EchecLot)) throw erreur;
      return (await this.envoyerRelance([debutEnUnites(texte, longueurTexteReduit)]))[0];
    }
  }

  private async envoyerLot(textes: string[]): Promise<number[][]> {
    const abandon = this.abandonProcessus;
    if (abandon.signal.aborted) throw finDuProcessus(abandon);
    this.lotsEnCours += 1;
    this.surveiller();
    const delai = AbortSignal.timeout(delaiLot);
    try {
      let reponse: Response;
      try {
        reponse = await fetch(`http://127.0.0.1:${this.reglages.port}/v1/embeddings`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.cle}` },
          body: JSON.stringify({ input: textes, model: this.nomModele }),
          signal: AbortSignal.any([delai, abandon.signal]),
        });
      } catch (erreur) {
        throw this.echecReseau(erreur, abandon, delai);
      }
      const dim = modeleConnu(this.nomModele)?.dim ?? 0;
      let corps: string | null;
      try {
        corps = (await lireBorne(reponse, textes.length * dim * octetsParNombre + margeReponse))?.toString('utf8') ?? null;
      } catch (erreur) {
        throw this.echecReseau(erreur, abandon, delai);
      }
      if (reponse.status < 200 || reponse.status >= 300) {
        throw new EchecLot(`llama-server a répondu ${reponse.status} : ${causeStatut(reponse.status, corps ?? '')}.`);
      }
      if (corps === null) throw new Error('llama-server a envoyé une réponse trop volumineuse : elle est refusée.');
      return vecteursVerifies(corps, textes.length, dim);
    } finally {
      this.lotsEnCours -= 1;
      this.finSurveillance();
    }
  }

  private echecReseau(erreur: unknown, abandon: AbortController, delai: AbortSignal): Error {
    if (abandon.signal.aborted) return finDuProcessus(abandon);
    if (delai.aborted) return new Error(pasDeReponseLot);
    return new Error(`llama-server est injoignable (${raisonReseau(erreur)}).`);
  }

  arreter(): void {
    const enfant = this.processus;
    this.processus = null;
    this.demarrage = null;
    // The calls in flight end; none of them starts the server again behind the quit.
    this.abandonProcessus.abort(raisonArret);
    if (enfant && enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGTERM');
  }
}

/** The failure of a batch whose process ended: sent again to a replacement, never after a stop. */
function finDuProcessus(abandon: AbortController): Error {
  return abandon.signal.reason === raisonArret ? new Error(serveurArrete) : new ServeurRemplace(serveurRelance);
}

/** A batch the server turned down: its texts may be sent one by one. */
class EchecLot extends Error {}

/** One vector of `dim` finite numbers per text, each index once: anything else never reaches the page. */
export function vecteursVerifies(corps: string, nombre: number, dim: number): number[][] {
  const invalide = (detail: string) => new Error(`llama-server a envoyé une réponse invalide (${detail}) : elle est refusée.`);
  let donnees: unknown;
  try {
    donnees = (JSON.parse(corps) as { data?: unknown })?.data;
  } catch {
    throw invalide('pas du JSON');
  }
  if (!Array.isArray(donnees)) throw invalide('pas de liste de vecteurs');
  if (donnees.length !== nombre) throw invalide(`${donnees.length} vecteurs pour ${nombre} textes`);
  const vecteurs: number[][] = new Array(nombre);
  for (const item of donnees as { index?: unknown; embedding?: unknown }[]) {
    const index = item?.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= nombre || vecteurs[index]) throw invalide('index de vecteur incorrect');
    const vecteur = item.embedding;
    if (!Array.isArray(vecteur) || vecteur.length !== dim) throw invalide(`vecteur de ${Array.isArray(vecteur) ? vecteur.length : 0} nombres au lieu de ${dim}`);
    if (!vecteur.every((x) => typeof x === 'number' && Number.isFinite(x))) throw invalide('valeur qui n’est pas un nombre');
    vecteurs[index] = vecteur as number[];
  }
  return vecteurs;
}
