import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { EtatEmbeddings, RoleEmbeddings } from '../commun/pont.js';
import {
  delaiInactiviteTelechargement,
  delaiListe,
  installerModele,
  installerServeurLlama,
  nomBinaireLlama,
  type AdressesInstallation,
  type Progression,
} from './embeddings-installation.js';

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

export const modeleNonInstalle =
  "Le modèle d'embeddings n'est pas installé sur ce poste (Vos IA → Mémoire technique → Installer).";
export const pasDeReponseEn30s = "llama-server n'a pas répondu en 30 s.";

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

/** Cuts a text to at most `longueur` code units without splitting a surrogate pair. */
export function couperSurCaractere(texte: string, longueur: number): string {
  if (texte.length <= longueur) return texte;
  const code = texte.charCodeAt(longueur - 1);
  return texte.slice(0, code >= 0xd800 && code <= 0xdbff ? longueur - 1 : longueur);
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
    const args = [
      '-m', fichierModele,
      '--embedding',
      '--pooling', modele.pooling,
      '-c', '2048', '-b', '2048', '-ub', '2048',
      '--port', String(this.reglages.port),
      '--host', '127.0.0.1',
      '--log-disable',
    ];
    const enfant = spawn(this.binaire, args, {
      cwd: this.dossier,
      stdio: 'ignore',
      env: { ...process.env, LD_LIBRARY_PATH: this.dossier },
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
      finEnfant(new Error(`llama-server s'est arrêté avant d'être prêt (${signal ? `signal ${signal}` : `code ${code}`}).`));
    });
    await Promise.race([new Promise<void>((r) => enfant.once('spawn', () => r())), sortie]);
    this.processus = enfant;
    try {
      await Promise.race([this.attendrePret(enfant, fichierModele), sortie]);
    } catch (erreur) {
      if (this.processus === enfant) this.arreter();
      throw erreur;
    }
  }

  private oublier(enfant: ChildProcess): void {
    if (this.processus === enfant) {
      this.processus = null;
      this.demarrage = null;
    }
  }

  /**
   * Ready once "/health" answers and the server on the port serves our model file: another
   * process listening there is never taken for ours. One deadline for the whole wait.
   */
  private async attendrePret(enfant: ChildProcess, fichierModele: string): Promise<void> {
    const limite = Date.now() + this.reglages.delaiDemarrage;
    while (Date.now() < limite && enfant.exitCode === null && enfant.signalCode === null) {
      if ((await this.repondSante(Math.min(delaiSante, limite - Date.now()))) && (await this.sertLeModele(fichierModele))) return;
      await attendre(Math.max(0, Math.min(pauseSante, limite - Date.now())));
    }
    throw new Error(pasDeReponseEn30s);
  }

  private async lire(chemin: string, delai: number): Promise<Response | null> {
    try {
      return await fetch(`http://127.0.0.1:${this.reglages.port}${chemin}`, { signal: AbortSignal.timeout(Math.max(1, delai)) });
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
      const corps = (await reponse.json()) as { data?: { id?: unknown }[] };
      return Array.isArray(corps.data) && corps.data.some((m) => m?.id === fichierModele);
    } catch {
      return false;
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
        vecteurs.push(...(await this.envoyerLot(lot)));
      } catch (erreur) {
        if (lot.length === 1) throw erreur;
        for (const texte of lot) vecteurs.push(await this.envoyerSeul(texte));
      }
    }
    return vecteurs;
  }

  private async envoyerSeul(texte: string): Promise<number[]> {
    try {
      return (await this.envoyerLot([texte]))[0];
    } catch {
      return (await this.envoyerLot([couperSurCaractere(texte, longueurTexteReduit)]))[0];
    }
  }

  private async envoyerLot(textes: string[]): Promise<number[][]> {
    const reponse = await fetch(`http://127.0.0.1:${this.reglages.port}/v1/embeddings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ input: textes, model: this.nomModele }),
      signal: AbortSignal.timeout(delaiLot),
    });
    if (reponse.status < 200 || reponse.status >= 300) {
      const corps = await reponse.text().catch(() => '');
      throw new Error(`llama-server a répondu ${reponse.status} : ${corps.slice(0, longueurExtraitErreur)}`);
    }
    const corps = (await reponse.json()) as { data?: { index: number; embedding: number[] }[] };
    const donnees = Array.isArray(corps.data) ? [...corps.data] : [];
    if (donnees.length !== textes.length) throw new Error(`llama-server a répondu ${donnees.length} vecteurs pour ${textes.length} textes.`);
    return donnees.sort((a, b) => a.index - b.index).map((d) => d.embedding);
  }

  arreter(): void {
    const enfant = this.processus;
    this.processus = null;
    this.demarrage = null;
    if (enfant && enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGTERM');
  }
}
