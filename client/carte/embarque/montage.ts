import {
  ATTRIBUT_INSTANCE,
  ELEMENT_LECTEUR,
  ELEMENT_SOURCE,
  type CouleurLecteur,
  type ElementLecteurKicad,
  type ThemeCuivre,
  type ThemeLecteur,
  type VisionneuseKicad,
} from '../lecteur/interface';
import { themeCarte, themeCuivre, themeSchema, variablesLecteur } from './themes';
import type { PoigneeLecteur, SourceLecteur, TypeLecteur } from './types';

/**
 * Mounting the KiCad viewer component in a screen and giving it the app's look. The
 * component's script is loaded by the page ahead of the app; it may be missing or late.
 */

export const MESSAGE_LECTEUR_ABSENT = "KiCanvas n'a pas démarré : le script embarqué manque.";
export const DELAI_LECTEUR_MS = 8000;
export const ESSAIS_THEME = 60;
export const PAUSE_THEME_MS = 100;

/** Completes once the viewer component is available; fails after 8 s. */
export function attendreLecteur(): Promise<void> {
  if (customElements.get(ELEMENT_LECTEUR)) return Promise.resolve();
  return new Promise((resoudre, rejeter) => {
    const minuterie = setTimeout(() => rejeter(new Error(MESSAGE_LECTEUR_ABSENT)), DELAI_LECTEUR_MS);
    void customElements.whenDefined(ELEMENT_LECTEUR).then(() => {
      clearTimeout(minuterie);
      resoudre();
    });
  });
}

/** The inner document viewer of a mounted element, or null while it is not built. */
export function lecteurInterne(element: Element | null | undefined, type: TypeLecteur): VisionneuseKicad | null {
  const lecteur = element as Partial<ElementLecteurKicad> | null | undefined;
  if (!lecteur) return null;
  const partie = type === 'board' ? lecteur.carte : lecteur.schema;
  return partie?.visionneuse ?? null;
}

type Analyseur = (texte: string) => CouleurLecteur;

/** The viewer's own colour parser, found as the type of its background colour. */
function analyseurDe(theme: ThemeLecteur): Analyseur | null {
  const fond = theme.background as { constructor?: { depuisCss?: unknown } } | undefined;
  const type = fond?.constructor;
  if (!type || typeof type.depuisCss !== 'function') return null;
  const depuisCss = type.depuisCss as Analyseur;
  return (texte) => depuisCss.call(type, texte);
}

function themeAuxCouleursDeLApp(theme: ThemeLecteur, type: TypeLecteur, analyser: Analyseur): ThemeLecteur {
  const copie: ThemeLecteur = { ...theme };
  const table = type === 'board' ? themeCarte : themeSchema;
  for (const [entree, couleur] of Object.entries(table)) {
    if (Object.prototype.hasOwnProperty.call(copie, entree)) copie[entree] = analyser(couleur);
  }
  if (type === 'board' && copie.copper) {
    const cuivre: ThemeCuivre = { ...copie.copper };
    for (const [entree, couleur] of Object.entries(themeCuivre)) {
      if (Object.prototype.hasOwnProperty.call(cuivre, entree)) cuivre[entree] = analyser(couleur);
    }
    copie.copper = cuivre;
  }
  return copie;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Themes the viewer once its document is shown: the app's colours, no page frame, the
 * view framed on the board or the page. Gives up quietly after 60 tries 100 ms apart.
 */
export async function appliquerTheme(element: Element, type: TypeLecteur, arret: () => boolean): Promise<void> {
  for (let essai = 0; essai < ESSAIS_THEME; essai++) {
    if (arret()) return;
    const vue = lecteurInterne(element, type);
    if (vue && vue.affiche && vue.theme) {
      const analyser = analyseurDe(vue.theme);
      if (analyser) vue.theme = themeAuxCouleursDeLApp(vue.theme, type, analyser);
      vue.repeindre();
      if (vue.coucheCadre) vue.coucheCadre.visible = false;
      if (type === 'board') vue.cadrerCarte();
      else vue.cadrerPage();
      vue.dessiner();
      return;
    }
    if (essai < ESSAIS_THEME - 1) await pause(PAUSE_THEME_MS);
  }
}

export interface OptionsMontage {
  /** The use of the sheet to show first, as a sheet path by names ("/ampli_ht_vertical/"). */
  instance?: string;
}

/**
 * Mounts the viewer in its host with these files, in order, and starts theming it. The
 * viewer shows the first source. For a schematic sheet, give the project's root sheet (and
 * any sheets between them) after it — `[feuille, racine]` — so that the sheet shows the
 * references and units of its use in the project, and its sheet path and page; alone, a
 * sheet shows the values its own file holds.
 */
export function monterLecteurKicad(hote: HTMLElement, sources: SourceLecteur[], options: OptionsMontage = {}): PoigneeLecteur {
  const element = document.createElement(ELEMENT_LECTEUR);
  element.setAttribute('controles', 'base');
  if (options.instance) element.setAttribute(ATTRIBUT_INSTANCE, options.instance);
  element.style.display = 'block';
  element.style.width = '100%';
  element.style.height = '100%';
  for (const [role, couleur] of Object.entries(variablesLecteur)) element.style.setProperty(role, couleur);
  for (const source of sources) {
    const s = document.createElement(ELEMENT_SOURCE);
    s.setAttribute('nom', source.nom);
    s.setAttribute('type', source.type);
    s.textContent = source.contenu;
    element.appendChild(s);
  }
  hote.replaceChildren(element);
  const type: TypeLecteur = sources[0]?.type ?? 'schematic';
  let arrete = false;
  void appliquerTheme(element, type, () => arrete);
  return {
    demonter() {
      arrete = true;
      hote.replaceChildren();
    },
    interne: () => lecteurInterne(element, type),
  };
}
