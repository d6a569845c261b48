import { execFile } from 'node:child_process';
import { mkdtemp, readFile, realpath, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { decodeHTML, decodeXML } from 'entities';
import type { EntreeInventaire, TexteExtrait } from '../commun/pont.js';
import { limiterSimultanes } from './simultaneite.js';
import { cheminAbsoluDeLaPage, entreesDuDossier, refusFichierTropVolumineux, sousDossierAutorise } from './fichiers.js';

/**
 * The host's side of the technical memory fed from this workstation's folders: the list
 * of indexable files of an authorised folder, and the plain text of one file. PDF and
 * Word files go through `pdftotext` and `unzip`, run directly (never through a shell).
 */

export const refusDossierAttendu = 'Dossier attendu.';
export const refusDossierNonAutorise = "Dossier non autorisé : choisissez-le d'abord.";
export const refusFichierAttendu = 'Fichier attendu.';
export const refusFichierHorsDossier = "Fichier hors d'un dossier autorisé.";

export const avertissementPdfSansTexte = 'PDF sans texte (scan ?) : rien à indexer.';
export const avertissementPdfNonLu = 'PDF non lu (pdftotext manquant ou fichier illisible) : ';
export const avertissementWordVide = 'Document Word vide.';
export const avertissementWordNonLu = 'Document Word non lu : ';
export const avertissementBinaire = 'Fichier binaire : ignoré.';

export const extensionsTexte: readonly string[] = [
  '.md', '.txt', '.csv', '.tsv', '.json', '.yaml', '.yml', '.toml', '.ini', '.cfg', '.tex', '.rst', '.adoc',
  '.log', '.py', '.ts', '.tsx', '.js', '.mjs', '.c', '.h', '.cpp', '.hpp', '.ino', '.rs', '.go', '.sh', '.sql',
  '.kicad_sch', '.kicad_pcb', '.kicad_pro', '.kicad_sym', '.kicad_mod', '.net', '.xml', '.html', '.htm', '.svg',
];
export const extensionsDocuments: readonly string[] = ['.pdf', '.docx'];
export const dossiersIgnores: readonly string[] = [
  'node_modules', '.git', '.hg', '.svn', '__pycache__', '.venv', 'venv', '.cache', 'dist', 'build', 'target',
  '.next', 'release', 'llama',
];

export const tailleMaxInventaire = 26_214_400;
/** Data tables and logs are indexed only when this small. */
export const tailleMaxTableau = 51_200;
export const extensionsTableaux: readonly string[] = ['.csv', '.tsv', '.log'];
export const profondeurMaxInventaire = 8;
export const entreesMaxInventaire = 5000;

export const tamponMaxOutil = 67_108_864;
/** A plain file is read whole as text: past this size it is refused, as a tool's output is cut. */
export const tailleMaxTexte = tamponMaxOutil;
export const delaiPdftotext = 120_000;
export const delaiUnzip = 60_000;
/** Length of a tool's failure message kept in the warning. */
export const longueurMessageOutil = 80;
/** A text whose first code units hold more control characters than this is taken for binary. */
export const seuilControlesBinaire = 20;
export const fenetreBinaire = 4000;

const interclassementFrancais = new Intl.Collator('fr');

/** The extension from the last dot of a name, lower-cased with its dot; none without a dot. */
function extensionDuNom(nom: string): string {
  const point = nom.lastIndexOf('.');
  return point < 0 ? '' : nom.slice(point).toLowerCase();
}

/** Control characters that mark a binary file and that the extracted text loses: not tab, LF or CR. */
function estControle(code: number): boolean {
  return code < 32 && code !== 9 && code !== 10 && code !== 13;
}

export function retirerControles(texte: string): string {
  let resultat = '';
  let debut = 0;
  for (let i = 0; i < texte.length; i++) {
    if (!estControle(texte.charCodeAt(i))) continue;
    resultat += texte.slice(debut, i);
    debut = i + 1;
  }
  return debut === 0 ? texte : resultat + texte.slice(debut);
}

async function parcourir(racine: string, relatifs: string[], profondeur: number, liste: EntreeInventaire[]): Promise<void> {
  if (profondeur > profondeurMaxInventaire || liste.length >= entreesMaxInventaire) return;
  const dossier = join(racine, ...relatifs);
  for (const entree of await entreesDuDossier(dossier)) {
    if (liste.length >= entreesMaxInventaire) return;
    const nom = entree.name;
    if (entree.isDirectory()) {
      if (!dossiersIgnores.includes(nom) && !nom.startsWith('.') && !nom.startsWith('_')) {
        await parcourir(racine, [...relatifs, nom], profondeur + 1, liste);
      }
      continue;
    }
    // Links are neither listed nor followed: only what truly lies in the folder counts.
    if (!entree.isFile() || nom.startsWith('.')) continue;
    const extension = extensionDuNom(nom);
    if (!extensionsTexte.includes(extension) && !extensionsDocuments.includes(extension)) continue;
    const chemin = join(dossier, nom);
    let infos;
    try {
      infos = await stat(chemin);
    } catch {
      continue;
    }
    const limite = extensionsTableaux.includes(extension) ? tailleMaxTableau : tailleMaxInventaire;
    if (infos.size === 0 || infos.size > limite) continue;
    liste.push({
      chemin,
      relatif: join(...relatifs, nom),
      octets: infos.size,
      mtime: infos.mtimeMs,
      extension,
      lisible: true,
    });
  }
}

/** The indexable files under a folder's real path, sorted by relative path in French order. */
export async function inventorierDossier(racine: string): Promise<EntreeInventaire[]> {
  const liste: EntreeInventaire[] = [];
  await parcourir(racine, [], 0, liste);
  return liste.sort((a, b) => interclassementFrancais.compare(a.relatif, b.relatif));
}

/** The real path of a page argument that must lie under an authorised folder. */
async function cheminReelAutorise(valeur: unknown, refusType: string, refusHors: string): Promise<string> {
  if (typeof valeur !== 'string') throw new Error(refusType);
  const absolu = cheminAbsoluDeLaPage(valeur);
  if (absolu === null) throw new Error(refusHors);
  const reel = await realpath(absolu);
  if (!sousDossierAutorise(reel)) throw new Error(refusHors);
  return reel;
}

/** The inventory of an authorised folder; the home-folder rule of file reads does not apply. */
export async function inventorierDossierAutorise(dossier: unknown): Promise<EntreeInventaire[]> {
  const reel = await cheminReelAutorise(dossier, refusDossierAttendu, refusDossierNonAutorise);
  // The folder may be authorised by equality alone ("/" is, and nothing below it by the text
  // rule): only what `extraireTexte` would read is listed, so the page is never offered the rest.
  if (!sousDossierAutorise(join(reel, '\0'))) return [];
  return (await inventorierDossier(reel)).filter((e) => sousDossierAutorise(e.chemin));
}

/** The text of any file under an authorised folder. */
export async function extraireTexteAutorise(chemin: unknown): Promise<TexteExtrait> {
  const reel = await cheminReelAutorise(chemin, refusFichierAttendu, refusFichierHorsDossier);
  // A folder has no text, and a pipe or a device would keep the read waiting for ever.
  const infos = await stat(reel);
  if (!infos.isFile()) throw new Error(refusFichierAttendu);
  const parOutil = extensionsDocuments.includes(extensionDuNom(basename(reel)));
  if (!parOutil && infos.size > tailleMaxTexte) throw new Error(refusFichierTropVolumineux(infos.size, tailleMaxTexte));
  return extraireTexteNettoye(reel);
}

interface SortieOutil {
  sortie?: string;
  echec?: string;
}

/** Extraction tools running at once: a page that asks for a thousand PDFs starts two at a time. */
export const outilsSimultanesMax = 2;
const tourOutil = limiterSimultanes(outilsSimultanesMax);

/** Runs a tool without a shell; past its time-out or its buffer it is killed and counts as failed. */
function lancerOutil(commande: string, args: string[], delai: number): Promise<SortieOutil> {
  return tourOutil(() => lancerOutilMaintenant(commande, args, delai));
}

function lancerOutilMaintenant(commande: string, args: string[], delai: number): Promise<SortieOutil> {
  return new Promise((resoudre) => {
    try {
      execFile(
        commande,
        args,
        { encoding: 'buffer', maxBuffer: tamponMaxOutil, timeout: delai, killSignal: 'SIGKILL', windowsHide: true },
        (erreur, sortie) => {
          if (erreur) resoudre({ echec: erreur.message ?? '' });
          else resoudre({ sortie: new TextDecoder().decode(sortie) });
        },
      );
    } catch (erreur) {
      resoudre({ echec: erreur instanceof Error ? erreur.message : '' });
    }
  });
}

function debutMessage(message: string): string {
  return message.slice(0, longueurMessageOutil);
}

async function texteDePdf(chemin: string): Promise<TexteExtrait> {
  // The real path is absolute, so the tool never takes it for an option.
  const { sortie, echec } = await lancerOutil('pdftotext', ['-layout', '-enc', 'UTF-8', chemin, '-'], delaiPdftotext);
  if (sortie === undefined) return { texte: '', avertissement: avertissementPdfNonLu + debutMessage(echec ?? '') };
  const texte = sortie.replaceAll('\f', '\n\n').trim();
  return texte ? { texte } : { texte: '', avertissement: avertissementPdfSansTexte };
}

/** The text of a Word document's main part. */
export function texteDepuisWordXml(xml: string): string {
  const sansBalises = xml.replaceAll('</w:p>', '\n').replaceAll('<w:tab/>', '\t').replace(/<[^>]+>/g, '');
  // XML's entities and numeric references, in one pass once the tags are gone: "&amp;lt;" is the text "&lt;".
  return decodeXML(sansBalises).replace(/\n{3,}/g, '\n\n').trim();
}

/** Characters that `unzip` reads as a pattern in an archive's name, matching other archives. */
const motifUnzip = /[*?[\]]/;

/**
 * Runs `unzip` on an archive whose path it must take literally: a name holding a pattern
 * character is reached through a link with a plain name in a private temporary folder.
 */
async function unzipLitteral(chemin: string, membre: string): Promise<SortieOutil> {
  if (!motifUnzip.test(chemin)) return lancerOutil('unzip', ['-p', chemin, membre], delaiUnzip);
  let atelier: string;
  try {
    atelier = await mkdtemp(join(tmpdir(), 'vardel-word-'));
  } catch (erreur) {
    return { echec: erreur instanceof Error ? erreur.message : '' };
  }
  try {
    const lien = join(atelier, 'document.docx');
    await symlink(chemin, lien);
    return await lancerOutil('unzip', ['-p', lien, membre], delaiUnzip);
  } catch (erreur) {
    return { echec: erreur instanceof Error ? erreur.message : '' };
  } finally {
    await rm(atelier, { recursive: true, force: true });
  }
}

async function texteDeWord(chemin: string): Promise<TexteExtrait> {
  const { sortie, echec } = await unzipLitteral(chemin, 'word/document.xml');
  if (sortie === undefined) return { texte: '', avertissement: avertissementWordNonLu + debutMessage(echec ?? '') };
  const texte = texteDepuisWordXml(sortie);
  return texte ? { texte } : { texte: '', avertissement: avertissementWordVide };
}

/** HTML or SVG source to readable text: block ends become line ends, every other tag a space. */
export function texteDepuisHtml(source: string): string {
  const sansBalises = source
    .replace(/<(style|script)(?=[\s/>])[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/(?:p|div|br|li|h\d|tr|td|th)>/gi, '\n')
    .replace(/<[^>]+>/g, ' ');
  // Every named and numeric entity, in one pass once the tags are gone: "&amp;lt;" is the text "&lt;".
  return decodeHTML(sansBalises)
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function sembleBinaire(texte: string): boolean {
  let controles = 0;
  const fin = Math.min(texte.length, fenetreBinaire);
  for (let i = 0; i < fin; i++) if (estControle(texte.charCodeAt(i)) && ++controles > seuilControlesBinaire) return true;
  return false;
}

/** The text of one file by its kind, control characters still in. */
export async function extraireTexteBrut(chemin: string): Promise<TexteExtrait> {
  const extension = extensionDuNom(basename(chemin));
  if (extension === '.pdf') return texteDePdf(chemin);
  if (extension === '.docx') return texteDeWord(chemin);
  const texte = (await readFile(chemin)).toString('utf8');
  if (extension === '.html' || extension === '.htm' || extension === '.svg') return { texte: texteDepuisHtml(texte) };
  if (sembleBinaire(texte)) return { texte: '', avertissement: avertissementBinaire };
  return { texte };
}

export async function extraireTexteNettoye(chemin: string): Promise<TexteExtrait> {
  const brut = await extraireTexteBrut(chemin);
  return { ...brut, texte: retirerControles(brut.texte) };
}
