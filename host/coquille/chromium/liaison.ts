import type { CDPSession } from 'playwright-core';
import { longueurMaxAppel, messageAppelRefuse, refusAppelTropVolumineux } from '../contenu.js';

/**
 * A binding of the adapter's own over the DevTools protocol, answered in one page's main
 * frame only. Playwright's own bindings are installed in every page and frame of the
 * browser and end the process on a payload they cannot parse; this one lives on one window's
 * session, parses every payload itself, and serves only the main world of the main frame.
 *
 * Page to host: the raw binding takes one JSON text {n, canal, args}. Host to page: the
 * answer as JSON, in which each byte array stands as {__vardelOctets: k}, with the addresses
 * where the page fetches those bytes (the host's byte guichet), never as text on the pipe.
 */

export const nomReponseLiaison = '__vardelReponse';
const cleOctets = '__vardelOctets';

const longueurMaxCanal = 100;

export const messageAppelMalForme = 'Appel mal formé : la demande de la page n’a pas pu être lue.';
export const messageAppelIllisible = 'Demande refusée : ses arguments ne s’écrivent pas en JSON.';

export interface OptionsLiaison {
  nom: string;
  /** Whether a call from the main frame's main world at this origin may be served. */
  accepter(origine: string): boolean;
  traiter(canal: string, args: unknown[]): Promise<unknown>;
  /** The French sentence the page gets for a failure of `traiter`. */
  messageEchec(erreur: unknown): string;
  /** Leaves bytes of an answer where the page fetches them, and answers their address. */
  deposerOctets?(octets: Uint8Array): Promise<string>;
}

export const messageOctetsSansGuichet = 'Les octets de cette réponse n’ont pas pu être remis à la page.';

interface Contexte {
  origine: string;
  cadre: string | undefined;
  defaut: boolean;
}

interface EvenementContexte {
  context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
}

/** An answer as JSON the protocol carries, its byte arrays set aside and numbered. */
export function preparerReponse(valeur: unknown): { json: unknown; octets: Uint8Array[] } {
  const octets: Uint8Array[] = [];
  const vus = new Set<object>();
  const preparer = (v: unknown, profondeur: number): unknown => {
    if (v === undefined) return profondeur === 0 ? undefined : null;
    if (v === null || profondeur > 64) return null;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v !== 'object') return null;
    if (ArrayBuffer.isView(v)) {
      octets.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return { [cleOctets]: octets.length - 1 };
    }
    if (vus.has(v)) return null;
    vus.add(v);
    const resultat = Array.isArray(v)
      ? v.map((x) => preparer(x, profondeur + 1))
      : Object.fromEntries(
          Object.entries(v as Record<string, unknown>)
            .filter(([, x]) => x !== undefined)
            .map(([cle, x]) => [cle, preparer(x, profondeur + 1)]),
        );
    vus.delete(v);
    return resultat;
  };
  return { json: preparer(valeur, 0), octets };
}

/**
 * The page's request, or null when it is not one. A request past the size limit is not
 * parsed: its number, which the page's client writes first, is enough to answer it.
 */
export function lireAppel(payload: unknown): { n: number; canal: string; args: unknown[]; refus?: string } | null {
  if (typeof payload !== 'string') return null;
  if (payload.length > longueurMaxAppel) {
    const n = Number(/^\{"n":(\d{1,15}),/.exec(payload)?.[1]);
    return Number.isSafeInteger(n) ? { n, canal: '', args: [], refus: refusAppelTropVolumineux(payload.length) } : null;
  }
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { n, canal, args } = message as Record<string, unknown>;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return null;
  if (typeof canal !== 'string' || canal.length > longueurMaxCanal) return { n, canal: '', args: [] };
  return { n, canal, args: Array.isArray(args) ? args : [] };
}

export class LiaisonCdp {
  private readonly contextes = new Map<number, Contexte>();
  private cadrePrincipal: string | null = null;

  private constructor(
    private readonly session: CDPSession,
    private readonly options: OptionsLiaison,
  ) {}

  static async installer(session: CDPSession, options: OptionsLiaison): Promise<LiaisonCdp> {
    const liaison = new LiaisonCdp(session, options);
    session.on('Runtime.executionContextCreated', (e: EvenementContexte) => {
      const { id, origin, auxData } = e.context;
      liaison.contextes.set(id, { origine: origin, cadre: auxData?.frameId, defaut: auxData?.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => liaison.contextes.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => liaison.contextes.clear());
    session.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name === options.nom) void liaison.recevoir(e.payload, e.executionContextId).catch(() => {});
    });
    const { frameTree } = await session.send('Page.getFrameTree');
    liaison.cadrePrincipal = frameTree.frame.id;
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: options.nom });
    return liaison;
  }

  private servi(idContexte: number): boolean {
    const contexte = this.contextes.get(idContexte);
    return contexte !== undefined && contexte.defaut && contexte.cadre === this.cadrePrincipal && this.options.accepter(contexte.origine);
  }

  /**
   * Every call that can be answered is: a call from anywhere else (a sub-frame, another
   * world, another origin) with a refusal, unread, in the world it came from.
   */
  private async recevoir(payload: unknown, idContexte: number): Promise<void> {
    const appel = lireAppel(payload);
    if (!appel) return;
    if (!this.servi(idContexte)) return this.repondre(idContexte, appel.n, { e: messageAppelRefuse });
    if (appel.refus) return this.repondre(idContexte, appel.n, { e: appel.refus });
    if (!appel.canal) return this.repondre(idContexte, appel.n, { e: messageAppelMalForme });
    let valeur: unknown;
    try {
      valeur = await this.options.traiter(appel.canal, appel.args);
    } catch (erreur) {
      return this.repondre(idContexte, appel.n, { e: this.options.messageEchec(erreur) });
    }
    const { json, octets } = preparerReponse(valeur);
    let adresses: string[];
    try {
      const deposer = this.options.deposerOctets;
      if (octets.length > 0 && !deposer) throw new Error(messageOctetsSansGuichet);
      adresses = await Promise.all(octets.map((o) => deposer!(o)));
    } catch (erreur) {
      return this.repondre(idContexte, appel.n, { e: erreur instanceof Error ? erreur.message : messageOctetsSansGuichet });
    }
    await this.repondre(idContexte, appel.n, adresses.length > 0 ? { v: json, o: adresses } : { v: json });
  }

  private async repondre(idContexte: number, n: number, issue: unknown): Promise<void> {
    try {
      const { exceptionDetails } = await this.session.send('Runtime.callFunctionOn', {
        executionContextId: idContexte,
        functionDeclaration: `(n, issue) => globalThis.${nomReponseLiaison}?.(n, issue)`,
        arguments: [{ value: n }, { value: issue }],
        returnByValue: true,
        awaitPromise: false,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
    } catch {
      /* the page has gone (reloaded, closed): nobody waits for the answer any more */
    }
  }
}

/**
 * The page-side client of a raw binding, as an expression: `(<source>)(brut)` answers a
 * function `(canal, args) => Promise` and installs the receiver the host calls.
 */
export function sourceClientLiaison(): string {
  return `((brut) => {
  const attentes = new Map();
  let suivant = 0;
  const cle = ${JSON.stringify(cleOctets)};
  const raviver = (v, liste) => {
    if (Array.isArray(v)) return v.map((x) => raviver(x, liste));
    if (v && typeof v === 'object') {
      if (typeof v[cle] === 'number') return liste[v[cle]] ?? new Uint8Array(0);
      const r = {};
      for (const [c, x] of Object.entries(v)) r[c] = raviver(x, liste);
      return r;
    }
    return v;
  };
  // Taken now, before any script of the page runs: a page that replaced fetch would
  // otherwise leave the bytes it asked for waiting in the host.
  const fetchNatif = globalThis.fetch.bind(globalThis);
  const chercher = async (adresse) => {
    const reponse = await fetchNatif(adresse, { cache: 'no-store', credentials: 'omit' });
    if (!reponse.ok) throw new Error(${JSON.stringify(messageOctetsSansGuichet)});
    return new Uint8Array(await reponse.arrayBuffer());
  };
  Object.defineProperty(globalThis, ${JSON.stringify(nomReponseLiaison)}, {
    value: (n, issue) => {
      const attente = attentes.get(n);
      if (!attente) return;
      attentes.delete(n);
      if (issue && typeof issue.e === 'string') return attente.rejeter(new Error(issue.e));
      const adresses = issue && Array.isArray(issue.o) ? issue.o : [];
      Promise.all(adresses.map(chercher)).then(
        (liste) => attente.resoudre(raviver(issue ? issue.v : undefined, liste)),
        () => attente.rejeter(new Error(${JSON.stringify(messageOctetsSansGuichet)})),
      );
    },
  });
  return (canal, args) => new Promise((resoudre, rejeter) => {
    const n = ++suivant;
    attentes.set(n, { resoudre, rejeter });
    try {
      brut(JSON.stringify({ n, canal, args: Array.isArray(args) ? args : [] }));
    } catch (e) {
      // A text longer than the page can make, or arguments JSON cannot write (a cycle, a big integer).
      attentes.delete(n);
      rejeter(new Error(e instanceof RangeError ? ${JSON.stringify(refusAppelTropVolumineux(null))} : ${JSON.stringify(messageAppelIllisible)}));
    }
  });
})`;
}
