/**
 * Cutting a text without splitting a character written as a surrogate pair: a half pair shows as
 * a broken glyph on screen and is refused by the embeddings server's JSON reader.
 */

const estDebutDePaire = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** At most `longueur` UTF-16 units from the start, one fewer rather than half of a pair. */
export function debutEnUnites(texte: string, longueur: number): string {
  if (texte.length <= longueur) return texte;
  return texte.slice(0, estDebutDePaire(texte.charCodeAt(longueur - 1)) ? longueur - 1 : longueur);
}

/** The first `nombre` characters, counted as code points. */
export function debutEnCaracteres(texte: string, nombre: number): string {
  const caracteres = Array.from(texte);
  return caracteres.length > nombre ? caracteres.slice(0, nombre).join('') : texte;
}
