import type { DemandeFermeture } from './interface.js';

/** The listener sets of the shells: one set per event of a window or of the app. */

export type Auditeurs<T extends unknown[]> = Set<(...args: T) => void>;

/** Adds a listener; the answer removes exactly that one. */
export function abonner<T extends unknown[]>(auditeurs: Auditeurs<T>, rappel: (...args: T) => void): () => void {
  auditeurs.add(rappel);
  return () => void auditeurs.delete(rappel);
}

/** Calls every listener, in the order they came; a failing one reaches the emitter. */
export function emettre<T extends unknown[]>(auditeurs: Auditeurs<T>, ...args: T): void {
  for (const rappel of [...auditeurs]) rappel(...args);
}

/**
 * Calls every listener, in the order they came, for events raised from the browser's own
 * callbacks, where nobody would catch a failure: it is told on standard error and the
 * other listeners still run.
 */
export function emettreIsole<T extends unknown[]>(auditeurs: Auditeurs<T>, ...args: T): void {
  for (const rappel of [...auditeurs]) {
    try {
      rappel(...args);
    } catch (erreur) {
      process.stderr.write(`Vardel PCB : ${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}\n`);
    }
  }
}

/** The events every shell's window offers, each with its listener set. */
export abstract class EvenementsFenetre {
  protected readonly auditeursPrete: Auditeurs<[]> = new Set();
  protected readonly auditeursChargee: Auditeurs<[]> = new Set();
  protected readonly auditeursDemandeFermeture: Auditeurs<[DemandeFermeture]> = new Set();
  protected readonly auditeursFermee: Auditeurs<[]> = new Set();
  protected readonly auditeursNavigation: Auditeurs<[string]> = new Set();
  protected readonly auditeursNouvelleFenetre: Auditeurs<[string]> = new Set();

  surPreteAAfficher(rappel: () => void): () => void {
    return abonner(this.auditeursPrete, rappel);
  }

  surChargee(rappel: () => void): () => void {
    return abonner(this.auditeursChargee, rappel);
  }

  surDemandeFermeture(rappel: (demande: DemandeFermeture) => void): () => void {
    return abonner(this.auditeursDemandeFermeture, rappel);
  }

  surFermee(rappel: () => void): () => void {
    return abonner(this.auditeursFermee, rappel);
  }

  surNavigation(rappel: (adresse: string) => void): () => void {
    return abonner(this.auditeursNavigation, rappel);
  }

  surNouvelleFenetre(rappel: (adresse: string) => void): () => void {
    return abonner(this.auditeursNouvelleFenetre, rappel);
  }
}
