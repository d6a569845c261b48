import type { Pt } from '../modele/commun';
import { octetsBase64 } from '../rendu/base64';
import type { Scene } from './scene';

/**
 * Bitmaps placed on a sheet: KiCad sizes a picture from its pixels and its resolution (the
 * PNG's own, else 300 dpi), times the item's scale, centred on its position.
 */

export const PPP_PAR_DEFAUT = 300;

export interface EntetePng {
  largeur: number;
  hauteur: number;
  /** Pixels per inch each way, when the picture says. */
  ppp: { x: number; y: number } | null;
}

/** Size and resolution of a PNG in base64; null when the text is not one. */
export function lireEntetePng(base64: string): EntetePng | null {
  const o = octetsBase64(base64);
  if (!o || o.length < 33 || o[0] !== 0x89 || o[1] !== 0x50 || o[2] !== 0x4e || o[3] !== 0x47) return null;
  const mot = (i: number) => ((o[i] << 24) | (o[i + 1] << 16) | (o[i + 2] << 8) | o[i + 3]) >>> 0;
  const entete: EntetePng = { largeur: mot(16), hauteur: mot(20), ppp: null };
  // Chunks after the header, up to the image data: pHYs gives pixels per metre.
  for (let i = 8; i + 8 <= o.length; ) {
    const longueur = mot(i);
    const type = String.fromCharCode(o[i + 4], o[i + 5], o[i + 6], o[i + 7]);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'pHYs' && longueur >= 9 && i + 17 <= o.length && o[i + 16] === 1) {
      entete.ppp = { x: mot(i + 8) * 0.0254, y: mot(i + 12) * 0.0254 };
    }
    i += 12 + longueur;
  }
  return entete;
}

/** The picture's box on the sheet, in millimetres; null when it cannot be read. */
export function boiteImage(position: Pt, echelle: number, base64: string): { x: number; y: number; w: number; h: number } | null {
  const entete = lireEntetePng(base64);
  if (!entete || entete.largeur === 0 || entete.hauteur === 0) return null;
  const pppX = entete.ppp && entete.ppp.x > 0 ? entete.ppp.x : PPP_PAR_DEFAUT;
  const pppY = entete.ppp && entete.ppp.y > 0 ? entete.ppp.y : PPP_PAR_DEFAUT;
  const w = (entete.largeur / pppX) * 25.4 * echelle;
  const h = (entete.hauteur / pppY) * 25.4 * echelle;
  return { x: position.x - w / 2, y: position.y - h / 2, w, h };
}

export function peindreImage(scene: Scene, couche: string, image: { position: Pt; echelle: number; donnees: string }): void {
  const boite = boiteImage(image.position, image.echelle, image.donnees);
  if (!boite) return;
  scene.couche(couche).image(boite, image.donnees);
}
