import type { Cartouche, Page } from '../modele/commun';
import { poserTexte, type TexteAPoser } from '../rendu/texte';
import { COUCHE_CADRE, type Scene } from './scene';

/**
 * KiCad's default drawing sheet: a double frame 10 mm inside the page with its column
 * numbers and row letters every 50 mm, and the title block in the bottom right corner.
 */

export interface InfosCadre {
  page: Page;
  cartouche: Cartouche;
  fichier: string;
  /** The sheet path by names ("/", "/alim/"); a board has none. */
  feuille: string;
  /** Page number and page count of the project, for the sheet's id. */
  numero?: string;
  nombre?: number;
  /** KiCad's version as the file names it, when it does. */
  version?: string;
}

const MARGE = 10;
const BANDE = 2;
const PAS_GRILLE = 50;
const TRAIT = 0.15;
/** The default drawing sheet's text size, and its title's. */
const TAILLE_TEXTE = 1.5;
const TAILLE_TITRE = 2;

export function peindreCadre(scene: Scene, infos: InfosCadre): void {
  const g = scene.couche(COUCHE_CADRE);
  const couleur = scene.couleur('worksheet');
  const { largeur: W, hauteur: H } = infos.page;
  scene.boitePage = { x: 0, y: 0, w: W, h: H };
  const rect = (x0: number, y0: number, x1: number, y1: number) => g.polyligne([x0, y0, x1, y0, x1, y1, x0, y1], TRAIT, couleur, true);
  const ligne = (x0: number, y0: number, x1: number, y1: number) => g.capsule(x0, y0, x1, y1, TRAIT, couleur);
  const texte = (contenu: string, x: number, y: number, taille: number, options: Partial<TexteAPoser> = {}) =>
    poserTexte(
      g,
      { texte: contenu, x, y, angle: 0, hauteur: taille, largeur: taille, epaisseur: TRAIT, gras: false, italique: false, h: 'gauche', v: 'centre', miroir: false, ...options },
      couleur,
      scene.glyphes,
    );

  const gauche = MARGE;
  const haut = MARGE;
  const droite = W - MARGE;
  const bas = H - MARGE;
  rect(gauche, haut, droite, bas);
  rect(gauche + BANDE, haut + BANDE, droite - BANDE, bas - BANDE);

  for (let i = 0, x = gauche; x < droite; i++, x += PAS_GRILLE) {
    const milieu = Math.min(x + PAS_GRILLE / 2, (x + droite) / 2);
    if (x > gauche) {
      ligne(x, haut, x, haut + BANDE);
      ligne(x, bas - BANDE, x, bas);
    }
    texte(String(i + 1), milieu, haut + BANDE / 2, 1.3, { h: 'centre' });
    texte(String(i + 1), milieu, bas - BANDE / 2, 1.3, { h: 'centre' });
  }
  for (let i = 0, y = haut; y < bas; i++, y += PAS_GRILLE) {
    const milieu = Math.min(y + PAS_GRILLE / 2, (y + bas) / 2);
    if (y > haut) {
      ligne(gauche, y, gauche + BANDE, y);
      ligne(droite - BANDE, y, droite, y);
    }
    const lettre = String.fromCharCode(65 + (i % 26));
    texte(lettre, gauche + BANDE / 2, milieu, 1.3, { h: 'centre' });
    texte(lettre, droite - BANDE / 2, milieu, 1.3, { h: 'centre' });
  }

  // Title block, placed from the inner frame's bottom right corner.
  const dx = (d: number) => droite - d;
  const dy = (d: number) => bas - d;
  rect(dx(110), dy(34), dx(BANDE), dy(BANDE));
  for (const y of [5.5, 8.5, 12.5, 18.5]) ligne(dx(110), dy(y), dx(BANDE), dy(y));
  ligne(dx(90), dy(8.5), dx(90), dy(5.5));
  ligne(dx(26), dy(8.5), dx(26), dy(BANDE));
  const c = infos.cartouche;
  texte(`Date: ${c.date}`, dx(87), dy(6.9), TAILLE_TEXTE);
  texte(infos.version ? `KiCad E.D.A. ${infos.version}` : 'KiCad E.D.A.', dx(109), dy(4.1), TAILLE_TEXTE);
  texte(`Rev: ${c.revision}`, dx(24), dy(6.9), TAILLE_TEXTE, { gras: true, epaisseur: null });
  texte(`Size: ${infos.page.format}`, dx(109), dy(6.9), TAILLE_TEXTE);
  texte(`Id: ${infos.numero ?? '1'}/${infos.nombre ?? 1}`, dx(24), dy(4.1), TAILLE_TEXTE);
  texte(`Title: ${c.titre}`, dx(109), dy(10.7), TAILLE_TITRE, { gras: true, italique: true, epaisseur: null });
  texte(`File: ${infos.fichier}`, dx(109), dy(14.3), TAILLE_TEXTE);
  texte(`Sheet: ${infos.feuille}`, dx(109), dy(17), TAILLE_TEXTE);
  texte(c.societe, dx(109), dy(20), TAILLE_TEXTE, { gras: true, epaisseur: null });
  for (let i = 0; i < 4; i++) if (c.commentaires[i]) texte(c.commentaires[i], dx(109), dy(23 + 3 * i), TAILLE_TEXTE);
}
