/**
 * Cutting a text into the memory's fragments. Lengths count UTF-16 code units, and every cut
 * falls between two characters: a surrogate pair is never split, so the embeddings server
 * never receives half of a character.
 */

import { debutEnUnites } from '../../../commun/texte.js';

export const longueurCibleFragment = 900;
export const longueurParagrapheLong = 1200;
export const longueurMaxFragment = 1000;

const finDePhrase = /(?<=[.!?])\s+/;

/** Consecutive slices of at most `longueur` units, a slice ending one unit short rather than inside a pair. */
export function tranches(texte: string, longueur: number): string[] {
  if (texte.length <= longueur) return [texte];
  const morceaux: string[] = [];
  let debut = 0;
  while (debut < texte.length) {
    const morceau = debutEnUnites(texte.slice(debut), longueur);
    morceaux.push(morceau);
    debut += morceau.length;
  }
  return morceaux;
}

export function decouperEnFragments(texte: string): string[] {
  const net = texte.replace(/\r/g, '').trim();
  if (!net) return [];
  const pieces: string[] = [];
  let piece = '';
  const clore = () => {
    const fragment = piece.trim();
    if (fragment) pieces.push(fragment);
    piece = '';
  };
  for (const paragraphe of net.split(/\n{2,}/)) {
    if (piece && piece.length + 2 + paragraphe.length > longueurCibleFragment) clore();
    if (paragraphe.length > longueurParagrapheLong) {
      for (const phrase of paragraphe.split(finDePhrase)) {
        if (piece && piece.length + 1 + phrase.length > longueurCibleFragment) clore();
        piece = piece ? `${piece} ${phrase}` : phrase;
      }
    } else {
      piece = piece ? `${piece}\n\n${paragraphe}` : paragraphe;
    }
  }
  clore();
  return pieces.flatMap((p) => tranches(p, longueurMaxFragment));
}
