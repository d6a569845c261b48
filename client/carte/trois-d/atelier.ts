/*
 * Takes the routing run's files, the project's conversations and the board's footprints, and
 * derives from them a model path, a target conversation and the French text to display. The
 * functions keep no state and mostly accept null or undefined, so they can be called before the
 * project or board has loaded. An absent input generally comes out as null or an empty list rather
 * than an exception.
 */
import type { Artefact, Conversation, EtatCarte } from '../conception/modele';
import { artefactDuGenre, artefactsDe } from '../conception/regles';
import { cheminSurPoste, type FichiersMoteur } from '../fichiers/acces';
import type { CartePcb, EmpreintePcb } from '../pcb/cartePcb';
import { nombreFr } from '../../socle/partage/formats';
import type { MesuresScene } from './scene';

/** What the 3D workshop decides without React: which model, which agent, which words. */

export const nomModele = 'board.glb';
export const delaiEnvoyeMs = 4000;
export const epaisseurSansDonnees = 1.6;

export const messageModeleAbsent =
  "Le modèle 3D de ce routage n'existe pas sur ce poste : relancez le routage ici, ou ouvrez un fichier .glb.";
export const marqueRefus = 'Lecture refusée';

export const notices = {
  refus: {
    titre: 'Accès au fichier non accordé',
    detail:
      "La carte de ce projet est sur ce poste, mais l'application ne lit que les dossiers que vous avez ouverts vous-même. Ouvrez-la une fois : l'accès vaudra pour tout le dossier.",
  },
  cheminConnu: { titre: 'Aucune carte affichée', detail: "Le fichier de ce projet n'est pas lisible depuis ce poste." },
  sansChemin: { titre: 'Aucune carte affichée', detail: 'Lancez le routage dans « Conception », ou ouvrez une carte du disque.' },
} as const;

export function artefactRoutage(etat: EtatCarte | undefined | null): Artefact | null {
  return artefactDuGenre(artefactsDe(etat), 'ROUTING');
}

/**
 * Any missing link, from the state down to the run's files, gives null, which `cheminModele`
 * accepts.
 */
export function fichiersRoutage(etat: EtatCarte | undefined | null): FichiersMoteur | null {
  return artefactRoutage(etat)?.metadata?.engineRun?.files ?? null;
}

/** The model beside the routed board, on this workstation when the run's folders say where. */
export function cheminModele(fichiers: FichiersMoteur | null): string | null {
  let chemin: string | null = null;
  if (fichiers?.kicad_pcb) {
    // Takes the later of the two separators, so Windows and POSIX paths both work: in
    // `C:\jobs\42\carte.kicad_pcb` the last backslash is at 10 and the slash search gives -1,
    // leaving `C:\jobs\42`.
    const coupe = Math.max(fichiers.kicad_pcb.lastIndexOf('/'), fichiers.kicad_pcb.lastIndexOf('\\'));
    chemin = `${fichiers.kicad_pcb.slice(0, Math.max(coupe, 0))}/${nomModele}`;
  } else if (fichiers?.dir) {
    chemin = `${fichiers.dir}/${nomModele}`;
  }
  if (chemin === null) return null;
  // Without a workstation equivalent, the run's own path is kept.
  return cheminSurPoste(chemin, fichiers) ?? chemin;
}

/**
 * Order is priority: the first kind that has a conversation wins.
 */
const ordreAgents = ['ROUTER', 'SCHEMA', 'ORCHESTRATOR'];

export function conversationCible(conversations: Conversation[] | null | undefined): Conversation | null {
  const liste = conversations ?? [];
  // Kinds are the outer loop, so a router at the end of the list beats an orchestrator at its
  // start; with none of these kinds, the first conversation serves.
  for (const genre of ordreAgents) {
    const c = liste.find((x) => x.agentKind === genre);
    if (c) return c;
  }
  return liste[0] ?? null;
}

/** The message of a failed load as the screen shows it. */
export function erreurChargement(erreur: unknown): string {
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  // Matched on the text, ignoring case, because the error may be any thrown value turned into a
  // string.
  return /ENOENT|no such file/i.test(message) ? messageModeleAbsent : message;
}

export function empreinteDe(carte: CartePcb | undefined | null, reference: string | undefined): EmpreintePcb | null {
  if (!carte || !reference) return null;
  return carte.empreintes.find((e) => e.reference === reference) ?? null;
}

export function reseauxDe(empreinte: EmpreintePcb | null): string[] {
  // A Set keeps first-insertion order, so nets follow the pads: GND, N1, GND, null gives GND, N1.
  return [...new Set((empreinte?.pastilles ?? []).filter((n): n is string => Boolean(n)))];
}

export function faceDe(couche: string | null | undefined): string | null {
  if (!couche) return null;
  // Only the exact name `B.Cu` means the underside; any other non-empty layer reads as the top.
  return couche === 'B.Cu' ? 'dessous' : 'dessus';
}

/** "Sur la carte, pièce R7 (10k) face dessus réseau GND : <note>". */
export function contenuAnnotation(reference: string, empreinte: EmpreintePcb | null, reseau: string | null, note: string): string {
  // Optional pieces are pushed only when present, then joined by one space, so a missing value or
  // net leaves no gap.
  const morceaux = [`Sur la carte, pièce ${reference}`];
  if (empreinte?.valeur) morceaux.push(`(${empreinte.valeur})`);
  const face = faceDe(empreinte?.couche);
  if (face) morceaux.push(`face ${face}`);
  if (reseau) morceaux.push(`réseau ${reseau}`);
  return `${morceaux.join(' ')} : ${note.trim()}`;
}

export function libelleLectureStats(m: MesuresScene): string {
  // `toFixed` writes a decimal point whatever the locale, unlike the count formatted by `nombreFr`
  // below.
  return `${(m.octets / 1_048_576).toFixed(1)} Mo lus du disque en ${m.lectureMs} ms`;
}

export function libelleObjetsStats(m: MesuresScene): string {
  // Opens with its own separator, ready to follow another label.
  return ` · ${nombreFr(m.primitives)} primitives fusionnées en ${m.maillages} objets · ${m.moteur}`;
}

export function noticeDe(refus: boolean, cheminConnu: boolean) {
  // Tested first: a refusal hides whether the path is known.
  if (refus) return notices.refus;
  return cheminConnu ? notices.cheminConnu : notices.sansChemin;
}
