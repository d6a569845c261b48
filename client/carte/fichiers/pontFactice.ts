/*
 * Puts an in-memory bridge on `window.vardel` and hands the test the maps it answers from. Each
 * call is first logged in `appels`, then looked up by its exact key, so a test may fill or change
 * the maps after installing. An `Error` stored as a value comes back as a rejected promise.
 */
import type { PontVardel, ReponseApi, ReponseOctets } from '../../../commun/pont';

/**
 * A stand-in for the host's bridge in the page's unit tests: local files and folders by
 * path, server answers by exact path, and a record of every call made.
 */
export interface PontFactice {
  fichiers: Map<string, Uint8Array | Error>;
  dossiers: Map<string, string[] | Error>;
  octets: Map<string, ReponseOctets | Error>;
  json: Map<string, ReponseApi | Error>;
  appels: string[];
}

const encodeur = new TextEncoder();

export function octetsDe(texte: string): Uint8Array {
  return encodeur.encode(texte);
}

export function installerPontFactice(): PontFactice {
  const etat: PontFactice = { fichiers: new Map(), dossiers: new Map(), octets: new Map(), json: new Map(), appels: [] };
  // `absent` is a function so that a missing key can either give a default or throw.
  const repondre = <T>(table: Map<string, T | Error>, cle: string, absent: () => T): Promise<T> => {
    const valeur = table.get(cle);
    if (valeur instanceof Error) return Promise.reject(valeur);
    return Promise.resolve(valeur === undefined ? absent() : valeur);
  };
  const pont: Partial<PontVardel> = {
    estApplication: true,
    lireFichier: (chemin) => {
      etat.appels.push(`lireFichier ${chemin}`);
      // Thrown at the call itself, not as a rejected promise; a caller that awaits inside a `try`
      // catches both alike.
      return repondre(etat.fichiers, chemin, () => {
        throw new Error(`Lecture refusée : ${chemin}`);
      });
    },
    listerDossier: (dossier, extensions) => {
      etat.appels.push(`listerDossier ${dossier} ${extensions.join(',')}`);
      return repondre(etat.dossiers, dossier, () => []);
    },
    apiOctets: (chemin) => {
      etat.appels.push(`apiOctets ${chemin}`);
      // A 404 makes `lireTexteFichier` end in its not-found message.
      return repondre(etat.octets, chemin, () => ({ statut: 404, type: 'application/json', octets: new Uint8Array() }));
    },
    api: (<T>(chemin: string) => {
      etat.appels.push(`api ${chemin}`);
      return repondre(etat.json, chemin, () => ({ statut: 404, donnees: {} })) as Promise<ReponseApi<T>>;
    }) as PontVardel['api'],
  };
  (window as unknown as { vardel: Partial<PontVardel> }).vardel = pont;
  return etat;
}
