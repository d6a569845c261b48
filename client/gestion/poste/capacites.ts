/*
 * Turns two plain records, the workstation's report and an AI provider's state, into French labels
 * and tones. The report has three separate readings: the rows, a one-line summary, and a verdict
 * that also tells the panel which help to offer. The functions keep no state and make no request,
 * so a caller passes a fresh record to get fresh words.
 */
import type { CapacitesPoste, FournisseurIA } from '../../../commun/pont';
import type { Ton } from '../../socle/partage/tons';

/** What this workstation's capabilities report and AI survey say, worded for its screen. */

export interface Capacite {
  titre: string;
  ok: boolean;
  detail: string;
  neutre: boolean;
}

const present = (ok: boolean) => (ok ? 'présent' : 'absent');
/**
 * A report field may hold a string, such as a version, or a boolean. A non-empty string or `true`
 * counts as present; '', null and false do not.
 */
const nonVide = (v: unknown) => (typeof v === 'string' ? v !== '' : v === true);

/**
 * The panel uses the titles as React keys, so they must stay distinct. Two lacks are grey instead
 * of red: uvx, and an image that is not named on a native workstation. A named image that is not
 * loaded stays red, as 'v:9 (absente)'.
 */
export function lignesCapacites(r: CapacitesPoste): Capacite[] {
  const image = r.engine_image || '';
  return [
    { titre: 'KiCad', ok: nonVide(r.kicad_cli), detail: nonVide(r.kicad_cli) ? `kicad-cli ${r.kicad_cli}` : 'absent', neutre: false },
    { titre: 'pcbnew (Python)', ok: nonVide(r.pcbnew), detail: nonVide(r.pcbnew) ? String(r.pcbnew) : 'absent', neutre: false },
    { titre: 'Routeur', ok: r.krt === true, detail: r.krt === true ? 'KiCadRoutingTools' : 'absent', neutre: false },
    { titre: 'Freerouting', ok: r.freerouting === true, detail: present(r.freerouting === true), neutre: false },
    { titre: 'Docker', ok: r.docker === true, detail: present(r.docker === true), neutre: false },
    { titre: 'uvx (agents KiCad)', ok: nonVide(r.uvx), detail: nonVide(r.uvx) ? 'présent' : 'absent : pip install uv', neutre: !nonVide(r.uvx) },
    {
      titre: 'Image du moteur',
      ok: r.engine_image_present === true,
      detail: image ? `${image}${r.engine_image_present === true ? '' : ' (absente)'}` : 'aucune',
      neutre: !image && r.native === true,
    },
  ];
}

/**
 * `neutre` is tested first, so it wins over `ok`.
 */
export function tonCapacite(c: Pick<Capacite, 'ok' | 'neutre'>): Ton {
  return c.neutre ? 'gris' : c.ok ? 'vert' : 'rouge';
}

export interface VerdictPoste {
  texte: string;
  ton: Ton;
  boutonImage: boolean;
  noticeDocker: boolean;
}

export const noticeDocker = 'Installez Docker (Desktop sur macOS et Windows), puis revenez ici.';

/**
 * The order of the tests ranks the engines: native, then image, then Docker alone. A workstation
 * with both KiCad's native engine and Docker gets the native verdict.
 */
export function verdictPoste(r: CapacitesPoste): VerdictPoste {
  // The button needs Docker and the notice below needs its absence, so they never show together; a
  // native workstation gets neither.
  const boutonImage = r.native !== true && r.engine_image_present !== true && r.docker === true;
  const noticeAffichee = r.native !== true && r.docker !== true;
  const avec = (texte: string, ton: Ton) => ({ texte, ton, boutonImage, noticeDocker: noticeAffichee });
  if (r.native === true) return avec('moteur natif : ce poste conçoit', 'vert');
  if (r.engine_image_present === true) return avec("moteur dans l'image : ce poste conçoit", 'vert');
  if (r.docker === true) return avec("pas de KiCad : chargez l'image du moteur", 'ambre');
  return avec('ni KiCad ni Docker : ce poste ne peut pas concevoir', 'rouge');
}

export function resumePoste(r: CapacitesPoste): string {
  return `${r.platform} · ${r.cpu} cœurs · Python ${r.python}`;
}

/** What the agents use each AI provider for. */
export const usagesParFournisseur: Readonly<Record<string, string>> = {
  claude: 'cadrage, architecture, schéma, routage, revue',
  codex: 'firmware, tests hôte',
  gemini: 'veille, fiches techniques',
};

export function etatFournisseur(f: FournisseurIA): { texte: string; ton: Ton } {
  // Tested before the session, so a session reported without its tool still reads 'CLI absent'.
  if (!f.installe) return { texte: 'CLI absent', ton: 'gris' };
  return f.session ? { texte: 'connecté', ton: 'vert' } : { texte: 'installé · pas de session', ton: 'ambre' };
}

export function sousTitreFournisseur(f: FournisseurIA): string {
  // `Object.hasOwn` ignores inherited names, so an id like 'toString' finds no usage. An unknown
  // id leaves nothing after the separator.
  return `${f.editeur} · ${Object.hasOwn(usagesParFournisseur, f.id) ? usagesParFournisseur[f.id] : ''}`;
}

export function versionFournisseur(f: FournisseurIA): string {
  // `??` replaces only null or undefined; an empty version string would be shown as it is.
  return f.installe ? (f.version ?? 'version inconnue') : `${f.commande} — à installer`;
}
