/**
 * The viewer's S-expression reader. One pass over the text with a stack of open lists;
 * a bare atom that reads as a number becomes a number, a quoted atom stays a string with
 * KiCad's escapes undone. What is still open at the end is closed, so a file that the
 * engine is still writing gives what it holds so far.
 */

export type Atome = string | number;
export type Liste = Valeur[];
export type Valeur = Atome | Liste;

export interface Lecture {
  listes: Liste[];
  /** True when lists were still open at the end of the text. */
  tronque: boolean;
}

const OUVRANTE = 40;
const FERMANTE = 41;
const GUILLEMET = 34;
const BARRE = 92;

const PUISSANCES = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

/**
 * The number an atom spells, or NaN. An atom with a leading zero before another digit
 * ("01", a pad name) is not a number, so that such names keep their text.
 */
function nombreAtome(texte: string, debut: number, fin: number): number {
  let i = debut;
  let signe = 1;
  let c = texte.charCodeAt(i);
  if (c === 45 || c === 43) {
    if (c === 45) signe = -1;
    i++;
    if (i === fin) return NaN;
    c = texte.charCodeAt(i);
  }
  if (c === 48 && i + 1 < fin) {
    const suivant = texte.charCodeAt(i + 1);
    if (suivant >= 48 && suivant <= 57) return NaN;
  }
  let mantisse = 0;
  let chiffres = 0;
  let decimales = 0;
  let point = false;
  for (; i < fin; i++) {
    c = texte.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantisse = mantisse * 10 + (c - 48);
      chiffres++;
      if (point) decimales++;
    } else if (c === 46 && !point) {
      point = true;
    } else break;
  }
  if (chiffres === 0) return NaN;
  if (i < fin) {
    if (c !== 101 && c !== 69) return NaN;
    const reste = texte.slice(i + 1, fin);
    if (!/^[+-]?\d+$/.test(reste)) return NaN;
    return Number(texte.slice(debut, fin));
  }
  if (chiffres > 15 || decimales > 22) return Number(texte.slice(debut, fin));
  return (signe * mantisse) / PUISSANCES[decimales];
}

function sansEchappements(brut: string): string {
  let sortie = '';
  let i = 0;
  while (i < brut.length) {
    const barre = brut.indexOf('\\', i);
    if (barre < 0 || barre === brut.length - 1) {
      sortie += brut.slice(i);
      break;
    }
    sortie += brut.slice(i, barre);
    const c = brut[barre + 1];
    sortie += c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '' : c;
    i = barre + 2;
  }
  return sortie;
}

export function lireSexpr(texte: string): Lecture {
  const racine: Liste = [];
  const pile: Liste[] = [racine];
  let sommet = racine;
  const n = texte.length;
  let i = 0;
  while (i < n) {
    const c = texte.charCodeAt(i);
    if (c <= 32) {
      i++;
    } else if (c === OUVRANTE) {
      const liste: Liste = [];
      sommet.push(liste);
      pile.push(liste);
      sommet = liste;
      i++;
    } else if (c === FERMANTE) {
      // An unmatched closing parenthesis at the top level is ignored.
      if (pile.length > 1) {
        pile.pop();
        sommet = pile[pile.length - 1];
      }
      i++;
    } else if (c === GUILLEMET) {
      let j = i + 1;
      let echappe = false;
      while (j < n) {
        const d = texte.charCodeAt(j);
        if (d === GUILLEMET) break;
        if (d === BARRE) {
          echappe = true;
          j += 2;
        } else j++;
      }
      const fin = j < n ? j : n;
      const brut = texte.slice(i + 1, fin);
      sommet.push(echappe ? sansEchappements(brut) : brut);
      i = fin + 1;
    } else {
      let j = i + 1;
      while (j < n) {
        const d = texte.charCodeAt(j);
        if (d <= 32 || d === OUVRANTE || d === FERMANTE) break;
        j++;
      }
      const premier = c;
      const peutEtreNombre = (premier >= 48 && premier <= 57) || premier === 45 || premier === 43 || premier === 46;
      const valeur = peutEtreNombre ? nombreAtome(texte, i, j) : NaN;
      sommet.push(valeur === valeur ? valeur : texte.slice(i, j));
      i = j;
    }
  }
  const listes = racine.filter((v): v is Liste => Array.isArray(v));
  return { listes, tronque: pile.length > 1 };
}
