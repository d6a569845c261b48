import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Real PDF and Word files written by the tests themselves, small enough to read: a PDF
 * with one page of text in a standard font, a "scanned" PDF whose pages hold only a
 * drawing, and a Word document zipped with the system's `zip`.
 */

function echapperPdf(texte: string): string {
  return texte.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A PDF 1.4 file, its cross-reference table at the right byte offsets. */
function assemblerPdf(pages: string[]): Buffer {
  const objets: string[] = [];
  const idPages = 2;
  const idPolice = 3;
  const kids: number[] = [];
  objets[1] = `<< /Type /Catalog /Pages ${idPages} 0 R >>`;
  objets[idPolice] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  let id = idPolice + 1;
  for (const contenu of pages) {
    const idContenu = id++;
    const idPage = id++;
    objets[idContenu] = `<< /Length ${Buffer.byteLength(contenu, 'latin1')} >>\nstream\n${contenu}\nendstream`;
    objets[idPage] =
      `<< /Type /Page /Parent ${idPages} 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 ${idPolice} 0 R >> >> /Contents ${idContenu} 0 R >>`;
    kids.push(idPage);
  }
  objets[idPages] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let texte = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const positions: number[] = [];
  for (let i = 1; i < objets.length; i++) {
    positions[i] = Buffer.byteLength(texte, 'latin1');
    texte += `${i} 0 obj\n${objets[i]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(texte, 'latin1');
  texte += `xref\n0 ${objets.length}\n0000000000 65535 f \n`;
  for (let i = 1; i < objets.length; i++) texte += `${String(positions[i]).padStart(10, '0')} 00000 n \n`;
  texte += `trailer\n<< /Size ${objets.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(texte, 'latin1');
}

/** One page per list of lines; accented Latin letters are kept (the font's encoding holds them). */
export function pdfDeTexte(...pages: string[][]): Buffer {
  return assemblerPdf(
    pages.map((lignes) => `BT /F1 12 Tf 16 TL 72 770 Td ${lignes.map((l) => `(${echapperPdf(l)}) Tj T*`).join(' ')} ET`),
  );
}

/** Pages that hold a filled rectangle and no text, as a scan without recognition gives. */
export function pdfSansTexte(pages = 2): Buffer {
  return assemblerPdf(Array.from({ length: pages }, () => '0.5 g 72 400 300 200 re f'));
}

function echapperXml(texte: string): string {
  return texte.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * A Word document: each paragraph is a list of runs, a run being a text or the tab mark
 * "\t". An empty list of paragraphs gives a document without text.
 */
export function ecrireDocx(chemin: string, paragraphes: string[][]): void {
  const corps = paragraphes
    .map((runs) => `<w:p><w:r>${runs.map((r) => (r === '\t' ? '<w:tab/>' : `<w:t xml:space="preserve">${echapperXml(r)}</w:t>`)).join('')}</w:r></w:p>`)
    .join('');
  const document =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    `<w:body>${corps}<w:sectPr/></w:body></w:document>`;
  const typesContenu =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '</Types>';
  const atelier = mkdtempSync(join(tmpdir(), 'vardel-docx-'));
  try {
    mkdirSync(join(atelier, 'word'));
    writeFileSync(join(atelier, '[Content_Types].xml'), typesContenu);
    writeFileSync(join(atelier, 'word', 'document.xml'), document);
    mkdirSync(dirname(chemin), { recursive: true });
    const archive = join(atelier, 'document.docx');
    execFileSync('zip', ['-q', '-X', archive, '[Content_Types].xml', 'word/document.xml'], { cwd: atelier });
    copyFileSync(archive, chemin);
  } finally {
    rmSync(atelier, { recursive: true, force: true });
  }
}
