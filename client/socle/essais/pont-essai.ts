import { vi } from 'vitest';
import type { EtatPoste, PontVardel, ReponseApi } from '../../../commun/pont';
import type { Profil } from '../partage/profil';

/**
 * A stand-in for the host's bridge in the page's component tests: server answers by exact
 * path (or by method and path for writes), each an answer, a failure, or a function of
 * the call, and every bridge member the foundation uses as a spy.
 */

type Reponse = ReponseApi | Error | ((corps?: unknown) => ReponseApi | Error | Promise<ReponseApi>);

export interface PontEssai {
  lectures: Map<string, Reponse>;
  /** Keyed "POST /path", "PATCH /path"… */
  ecritures: Map<string, Reponse>;
  poste: EtatPoste;
  connecte: boolean;
  pont: {
    [K in 'api' | 'apiEcrire' | 'etatDuPoste' | 'etatSession' | 'seConnecter' | 'rattacherPoste' | 'ouvrirLien']: ReturnType<typeof vi.fn>;
  };
  /** The paths read so far, in order. */
  lus(): string[];
}

export const posteRattache: EtatPoste = {
  serveur: 'https://vardel.exemple.fr',
  serveurJoignable: true,
  miseAJour: null,
  connecteur: true,
  rattache: true,
  plateforme: 'linux-x64',
};

export const ok = <T>(donnees: T, statut = 200): ReponseApi<T> => ({ statut, donnees });

/** A member's "/me/profil" answer: without rights or modules unless the case gives them. */
export function profilEssai(champs: Partial<Omit<Profil, 'user'>> & { user?: Partial<Profil['user']> } = {}): Profil {
  return {
    role: 'MEMBER',
    organization: { id: 'o', name: 'Atelier Démo', mode: 'CLIENTS' },
    modules: [],
    actions: [],
    ...champs,
    user: { id: 'u-1', name: 'Inès Marchal', email: 'ines@exemple.fr', ...champs.user },
  };
}

async function resoudre(reponse: Reponse | undefined, corps?: unknown): Promise<ReponseApi> {
  if (reponse === undefined) return { statut: 404, donnees: { error: 'Introuvable' } };
  const r = typeof reponse === 'function' ? await reponse(corps) : reponse;
  if (r instanceof Error) throw r;
  return r;
}

export function installerPontEssai(): PontEssai {
  const essai: PontEssai = {
    lectures: new Map(),
    ecritures: new Map(),
    poste: { ...posteRattache },
    connecte: true,
    pont: {
      api: vi.fn((chemin: string) => resoudre(essai.lectures.get(chemin))),
      apiEcrire: vi.fn((chemin: string, corps?: unknown, methode?: string) =>
        resoudre(essai.ecritures.get(`${methode ?? 'POST'} ${chemin}`) ?? ok({}), corps),
      ),
      etatDuPoste: vi.fn(async () => ({ ...essai.poste })),
      etatSession: vi.fn(async () => ({ connecte: essai.connecte })),
      seConnecter: vi.fn(async () => ({ ok: true })),
      rattacherPoste: vi.fn(async () => ({ ok: true })),
      ouvrirLien: vi.fn(async () => undefined),
    },
    lus: () => essai.pont.api.mock.calls.map((c) => c[0] as string),
  };
  (window as unknown as { vardel: Partial<PontVardel> }).vardel = { estApplication: true, ...essai.pont } as never;
  return essai;
}
