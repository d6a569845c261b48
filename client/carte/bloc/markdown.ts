/**
 * The small Markdown converter of the agents' notes. Every source text is escaped before
 * any markup is added, so that only the converter's own elements and http(s) links reach
 * the page; its patterns never backtrack over more than the run they stand on, so that
 * hostile input converts in linear time.
 */

const entites: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** "&", "<", ">" and the double quote as entities (the single quote is left as it is). */
export function echapperHtml(texte: string): string {
  return texte.replace(/[&<>"]/g, (c) => entites[c]);
}

const motifCode = /`([^`]+)`/g;
const motifGras = /\*\*([^*]+)\*\*/g;
// The label holds no bracket and the address no blank, parenthesis, "<", ">" or double quote
// (in the escaped text the only "&" left are the escapes, of which only "&amp;" may stand
// in an address): each attempt ends at the next bracket or parenthesis.
const motifLien = /\[([^[\]]+)\]\((https?:(?:[^\s()<>"&]|&amp;)+)\)/g;

/** One line: escaped, then code spans, bold, and http(s) links, each over the whole result in turn. */
export function mettreEnFormeLigne(ligne: string): string {
  return echapperHtml(ligne)
    .replace(motifCode, '<code>$1</code>')
    .replace(motifGras, '<strong>$1</strong>')
    .replace(motifLien, '<a href="$2" target="_blank" rel="noreferrer">$1</a>');
}

const motifTitre = /^(#{1,6})[ \t]+(\S.*)$/;
const motifPuce = /^[-*][ \t]+(.*)$/;
const motifNumero = /^\d+[.)][ \t]+(.*)$/;

type Liste = 'ul' | 'ol' | null;

export function convertirMarkdown(source: string): string {
  const sortie: string[] = [];
  let liste: Liste = null;
  let cloture = false;
  let paragraphe: string[] = [];

  const viderParagraphe = () => {
    if (paragraphe.length === 0) return;
    sortie.push(`<p>${mettreEnFormeLigne(paragraphe.join(' '))}</p>`);
    paragraphe = [];
  };
  const fermerListe = () => {
    if (liste) sortie.push(`</${liste}>`);
    liste = null;
  };

  for (const ligne of source.replace(/\r/g, '').split('\n')) {
    if (ligne.startsWith('```')) {
      viderParagraphe();
      fermerListe();
      sortie.push(cloture ? '</code></pre>' : '<pre><code>');
      cloture = !cloture;
      continue;
    }
    if (cloture) {
      sortie.push(echapperHtml(ligne));
      continue;
    }
    const nette = ligne.trim();
    if (nette === '') {
      viderParagraphe();
      fermerListe();
      continue;
    }
    const titre = motifTitre.exec(nette);
    if (titre) {
      viderParagraphe();
      fermerListe();
      const niveau = Math.min(titre[1].length + 1, 6);
      sortie.push(`<h${niveau}>${mettreEnFormeLigne(titre[2])}</h${niveau}>`);
      continue;
    }
    const puce = motifPuce.exec(nette);
    const numero = puce ? null : motifNumero.exec(nette);
    if (puce || numero) {
      viderParagraphe();
      const genre: Liste = puce ? 'ul' : 'ol';
      if (liste !== genre) {
        fermerListe();
        sortie.push(`<${genre}>`);
        liste = genre;
      }
      sortie.push(`<li>${mettreEnFormeLigne((puce ?? numero)![1])}</li>`);
      continue;
    }
    if (nette.startsWith('|')) {
      viderParagraphe();
      fermerListe();
      sortie.push(`<p class="mono petit">${mettreEnFormeLigne(nette)}</p>`);
      continue;
    }
    fermerListe();
    paragraphe.push(nette);
  }
  viderParagraphe();
  fermerListe();
  if (cloture) sortie.push('</code></pre>');
  return sortie.join('\n');
}
