/**
 * The board reader's own S-expression tokenizer: every atom stays the text written,
 * numbers included, so that the reader decides where a number is wanted.
 */

export type NoeudSexpr = string | NoeudSexpr[];

const OUVRANTE = 40; // (
const FERMANTE = 41; // )
const GUILLEMET = 34; // "
const BARRE = 92; // \

function estBlanc(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** The top-level nodes of a text, in order; unclosed lists at the end come back as they are. */
export function analyserSexpr(texte: string): NoeudSexpr[] {
  const racine: NoeudSexpr[] = [];
  const pile: NoeudSexpr[][] = [racine];
  const longueur = texte.length;
  const ajouter = (noeud: NoeudSexpr) => {
    const sommet = pile[pile.length - 1];
    if (!sommet) throw new Error('Parenthèse fermante en trop : la suite du texte ne se rattache à rien.');
    sommet.push(noeud);
  };
  let i = 0;
  while (i < longueur) {
    const code = texte.charCodeAt(i);
    if (code === OUVRANTE) {
      const liste: NoeudSexpr[] = [];
      ajouter(liste);
      pile.push(liste);
      i++;
    } else if (code === FERMANTE) {
      pile.pop();
      i++;
    } else if (code === GUILLEMET) {
      let morceaux = '';
      let debut = i + 1;
      let j = debut;
      while (j < longueur) {
        const c = texte.charCodeAt(j);
        if (c === GUILLEMET) break;
        if (c === BARRE && j + 1 < longueur) {
          morceaux += texte.slice(debut, j) + texte[j + 1];
          j += 2;
          debut = j;
          continue;
        }
        j++;
      }
      ajouter(morceaux + texte.slice(debut, j));
      i = j + 1;
    } else if (estBlanc(code)) {
      i++;
    } else {
      let j = i + 1;
      while (j < longueur) {
        const c = texte.charCodeAt(j);
        if (estBlanc(c) || c === OUVRANTE || c === FERMANTE) break;
        j++;
      }
      ajouter(texte.slice(i, j));
      i = j;
    }
  }
  return racine;
}

/** Whether a node is a list whose first element is exactly the tag. */
export function estNoeud(noeud: NoeudSexpr, etiquette: string): noeud is NoeudSexpr[] {
  return Array.isArray(noeud) && noeud.length > 0 && noeud[0] === etiquette;
}
