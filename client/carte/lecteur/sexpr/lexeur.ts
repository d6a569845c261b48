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

/**
 * Short atoms come back again and again (tags, layer names, nets): each is made once per
 * reading and found again by a hash of its characters, instead of a new copy each time.
 */
const LONGUEUR_PARTAGEE = 24;
const CASES_PARTAGE = 4096;

/**
 * The list of the values from `debut` to `haut`. Short ones, the most, are made at their
 * length and filled in place rather than as literals: a literal's allocation site is
 * tenured by the collector once most of its lists survive, as a file's tree does, and that
 * throws the optimised reader away in the middle of a file, a reading or two after a fresh
 * page's first ones. The sites of `new Array` stop being tracked once they hold more than
 * small integers (a list's tag), so no such decision comes. Longer ones are copied, which
 * no site tracks and which stays fast at any length, where `new Array` of a large length
 * gives a slow dictionary array.
 */
function liste(v: Valeur[], debut: number, haut: number): Liste {
  let l: Liste;
  switch (haut - debut) {
    case 2:
      l = new Array(2);
      l[0] = v[debut];
      l[1] = v[debut + 1];
      return l;
    case 3:
      l = new Array(3);
      l[0] = v[debut];
      l[1] = v[debut + 1];
      l[2] = v[debut + 2];
      return l;
    case 4:
      l = new Array(4);
      l[0] = v[debut];
      l[1] = v[debut + 1];
      l[2] = v[debut + 2];
      l[3] = v[debut + 3];
      return l;
    default:
      return v.slice(debut, haut);
  }
}

/**
 * The shared atoms of the reading under way, by hash. One table for every reading, for the
 * same reason as the stack's first value below; emptied at the end of each, so that no
 * file's atoms outlive its tree. An atom found here is checked against the text anyway.
 */
const partages = new Array<string | undefined>(CASES_PARTAGE).fill(undefined);

/** The atom texte[debut, fin) with hash h, shared with its earlier copies when short. */
function partager(texte: string, debut: number, fin: number, h: number): string {
  if (fin - debut > LONGUEUR_PARTAGEE) return texte.slice(debut, fin);
  const k = h & (CASES_PARTAGE - 1);
  const connu = partages[k];
  if (connu !== undefined && connu.length === fin - debut && texte.startsWith(connu, debut)) return connu;
  const nouveau = texte.slice(debut, fin);
  partages[k] = nouveau;
  return nouveau;
}

export function lireSexpr(texte: string): Lecture {
  // The values of the open lists lie end to end on one stack, and a list is made at its
  // closing parenthesis with exactly its length, as JSON.parse makes its arrays. Everything
  // stays in this one function, so that its loop is optimised early in a first reading.
  // The stack starts with the kind of values it will hold (texts, not small integers), as
  // it ends a reading: otherwise the next reading hands the reader optimised in this one an
  // array of another kind, and it is thrown away at once.
  const valeurs: Valeur[] = [''];
  let haut = 0;
  const debuts: number[] = [];
  const n = texte.length;
  let i = 0;
  while (i < n) {
    const c = texte.charCodeAt(i);
    if (c <= 32) {
      i++;
    } else if (c === OUVRANTE) {
      debuts.push(haut);
      i++;
    } else if (c === FERMANTE) {
      // An unmatched closing parenthesis at the top level is ignored.
      if (debuts.length > 0) {
        const debut = debuts.pop()!;
        valeurs[debut] = liste(valeurs, debut, haut);
        haut = debut + 1;
      }
      i++;
    } else if (c === GUILLEMET) {
      let j = i + 1;
      let echappe = false;
      let h = 0;
      while (j < n) {
        const d = texte.charCodeAt(j);
        if (d === GUILLEMET) break;
        if (d === BARRE) {
          echappe = true;
          j += 2;
        } else {
          h = (h * 31 + d) | 0;
          j++;
        }
      }
      const fin = j < n ? j : n;
      valeurs[haut++] = echappe ? sansEchappements(texte.slice(i + 1, fin)) : partager(texte, i + 1, fin, h);
      i = fin + 1;
    } else {
      // Numbers first, read as their characters are met; anything else is an atom.
      let j = i;
      if (c === 45 || c === 43 || c === 46 || (c >= 48 && c <= 57)) {
        let signe = 1;
        if (c === 45 || c === 43) {
          if (c === 45) signe = -1;
          j++;
        }
        const premierChiffre = j;
        let mantisse = 0;
        let chiffres = 0;
        let decimales = 0;
        let point = false;
        let d = 0;
        while (j < n) {
          d = texte.charCodeAt(j);
          if (d >= 48 && d <= 57) {
            mantisse = mantisse * 10 + (d - 48);
            chiffres++;
            if (point) decimales++;
          } else if (d === 46 && !point) point = true;
          else break;
          j++;
        }
        const finAtome = j === n || d <= 32 || d === OUVRANTE || d === FERMANTE;
        // A leading zero before another digit ("01", a pad name) keeps the atom a text.
        const zeroDevant = texte.charCodeAt(premierChiffre) === 48 && premierChiffre + 1 < j && texte.charCodeAt(premierChiffre + 1) !== 46;
        if (finAtome && chiffres > 0 && !zeroDevant && chiffres <= 15 && decimales <= 22) {
          valeurs[haut++] = (signe * mantisse) / PUISSANCES[decimales];
          i = j;
          continue;
        }
        j = i;
      }
      let h = 0;
      while (j < n) {
        const d = texte.charCodeAt(j);
        if (d <= 32 || d === OUVRANTE || d === FERMANTE) break;
        h = (h * 31 + d) | 0;
        j++;
      }
      const peutEtreNombre = (c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46;
      const valeur = peutEtreNombre ? nombreAtome(texte, i, j) : NaN;
      valeurs[haut++] = valeur === valeur ? valeur : partager(texte, i, j, h);
      i = j;
    }
  }
  const tronque = debuts.length > 0;
  while (debuts.length > 0) {
    const debut = debuts.pop()!;
    valeurs[debut] = liste(valeurs, debut, haut);
    haut = debut + 1;
  }
  const listes = valeurs.slice(0, haut).filter((v): v is Liste => Array.isArray(v));
  partages.fill(undefined);
  return { listes, tronque };
}
