import type { VisionneuseKicad } from '../lecteur/interface';

/** Which of the viewer's layers get a toggle, and how a toggle reads. */

export interface Bascule {
  /** The first layer name behind the toggle, as its tooltip names it. */
  nom: string;
  /** Every layer name behind it: a file may name one layer both ways ("F.SilkS", "F.Silkscreen"). */
  noms: string[];
  visible: boolean;
}

/** Layers without a toggle: mask, paste, courtyard and fabrication, by their names old and new. */
const finsCachees = ['.Mask', '.Paste', '.CrtYd', '.Courtyard', '.Fab'];

export function aUneBascule(nom: string): boolean {
  return !nom.startsWith(':') && !finsCachees.some((f) => nom.endsWith(f));
}

/**
 * The toggles in the viewer's display order, one per label (layers that read the same share
 * one), with the visibility the viewer holds for the first of them.
 */
export function lireBascules(vue: VisionneuseKicad | null): Bascule[] | null {
  const couches = vue?.couches;
  if (!couches || couches.length === 0) return null;
  const parLibelle = new Map<string, Bascule>();
  for (const c of couches) {
    if (!aUneBascule(c.nom)) continue;
    const libelle = libelleCouche(c.nom);
    const b = parLibelle.get(libelle);
    if (!b) parLibelle.set(libelle, { nom: c.nom, noms: [c.nom], visible: c.visible });
    else if (!b.noms.includes(c.nom)) b.noms.push(c.nom);
  }
  return [...parLibelle.values()];
}

export function memesBascules(a: Bascule[], b: Bascule[]): boolean {
  return a.length === b.length && a.every((x, i) => x.noms.join('\u0000') === b[i].noms.join('\u0000') && x.visible === b[i].visible);
}

/** Flips every layer behind the toggle and draws; answers the new visibility. */
export function basculer(vue: VisionneuseKicad | null, b: Bascule): boolean {
  const suivant = !b.visible;
  if (!vue) return suivant;
  for (const c of vue.couches) if (b.noms.includes(c.nom)) c.visible = suivant;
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
