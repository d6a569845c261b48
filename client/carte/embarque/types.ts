import type { VisionneuseKicad } from '../lecteur/interface';

export type TypeLecteur = 'schematic' | 'board';

/** One file handed to the viewer; its name's extension tells the viewer its kind. */
export interface SourceLecteur {
  nom: string;
  type: TypeLecteur;
  contenu: string;
}

/** The handle of a mounted viewer, released by the screen that mounted it. */
export interface PoigneeLecteur {
  demonter(): void;
  interne(): VisionneuseKicad | null;
}
