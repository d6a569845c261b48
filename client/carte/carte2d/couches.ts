import type { VisionneuseKicad } from '../lecteur/interface';

/** Which of the viewer's layers get a toggle, and how a toggle reads. */

export interface Bascule {
  nom: string;
  visible: boolean;
}

/** Layers without a toggle: mask, paste, courtyard and fabrication, by their names old and new. */
const finsCachees = ['.Mask', '.Paste', '.CrtYd', '.Courtyard', '.Fab'];

export function aUneBascule(nom: string): boolean {
  return !nom.startsWith(':') && !finsCachees.some((f) => nom.endsWith(f));
}

/** The toggles in the viewer's display order, each layer name once, its visibility as the viewer holds it. */
export function lireBascules(vue: VisionneuseKicad | null): Bascule[] | null {
  const couches = vue?.couches;
  if (!couches || couches.length === 0) return null;
  const vues = new Set<string>();
  const bascules: Bascule[] = [];
  for (const c of couches) {
    if (!aUneBascule(c.nom) || vues.has(c.nom)) continue;
    vues.add(c.nom);
    bascules.push({ nom: c.nom, visible: c.visible });
  }
  return bascules;
}

export function memesBascules(a: Bascule[], b: Bascule[]): boolean {
  return a.length === b.length && a.every((x, i) => x.nom === b[i].nom && x.visible === b[i].visible);
}

/** Flips every layer of that name and draws; answers the new visibility. */
export function basculer(vue: VisionneuseKicad | null, nom: string, visible: boolean): boolean {
  const suivant = !visible;
  if (!vue) return suivant;
  for (const c of vue.couches) if (c.nom === nom) c.visible = suivant;
  vue.dessiner();
  return suivant;
}

/** "F.Cu" reads F, "B.SilkS" (or "B.Silkscreen") reads "B sérigr.", "Edge.Cuts" reads "contour". */
export function libelleCouche(nom: string): string {
  if (nom === 'Edge.Cuts') return 'contour';
  if (nom.endsWith('.Cu')) return nom.slice(0, -3);
  for (const fin of ['.SilkS', '.Silkscreen']) if (nom.endsWith(fin)) return `${nom.slice(0, -fin.length)} sérigr.`;
  return nom;
}

export function infobulleCouche(b: Bascule): string {
  return `${b.visible ? 'Masquer' : 'Afficher'} ${b.nom}`;
}
