import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, rmdir, symlink, unlink, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { createGunzip } from 'node:zlib';

/**
 * Extracting the llama.cpp release archive into a fresh folder of its own, trusting nothing
 * in it: no member lands outside that folder, none is written through a link, a link is kept
 * only when it points inside the archive, and the extracted total and the number of members
 * are bounded before the bytes are written.
 */

/** A release archive holds the server, its libraries and a few dozen tools: about 100 MB, 100 members. */
export const octetsMaxExtraits = 1024 * 1024 * 1024 / 2;
export const membresMaxExtraits = 2000;

export interface Bornes {
  octets: number;
  membres: number;
}

export const bornesParDefaut: Bornes = { octets: octetsMaxExtraits, membres: membresMaxExtraits };

export class ArchiveRefusee extends Error {}

function apercu(nom: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const propre = nom.replace(/[\u0000-\u001f\u007f]/g, '?');
  return propre.length > 80 ? `${propre.slice(0, 80)}…` : propre;
}

/** The member's path inside the folder, as segments; a name that could leave it is refused. */
export function segmentsSurs(nom: string): string[] {
  if (nom.includes('\\') || nom.includes('\0') || isAbsolute(nom) || /^[A-Za-z]:/.test(nom)) {
    throw new ArchiveRefusee(`L'archive contient un chemin hors de son dossier (${apercu(nom)}) : elle n'est pas installée.`);
  }
  const segments = nom.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) {
    throw new ArchiveRefusee(`L'archive contient un chemin hors de son dossier (${apercu(nom)}) : elle n'est pas installée.`);
  }
  return segments;
}

/**
 * A link is kept only when it names an entry beside it: the release's libraries link to
 * their versioned names that way, and such a link still points inside once its folder is
 * flattened into the llama folder.
 */
export function cibleSure(cible: string): boolean {
  return /^[^/\\\0]+$/.test(cible) && cible !== '.' && cible !== '..';
}

/** Creates the member's parent folders; every one must be a real folder made by the archive, never a link. */
async function preparerParents(racine: string, segments: string[]): Promise<string> {
  let chemin = racine;
  for (const segment of segments.slice(0, -1)) {
    chemin = join(chemin, segment);
    const infos = await lstat(chemin).catch(() => null);
    if (!infos) await mkdir(chemin);
    else if (!infos.isDirectory()) throw new ArchiveRefusee(`L'archive fait passer un fichier par un lien ou un fichier (${apercu(segments.join('/'))}) : elle n'est pas installée.`);
  }
  return join(chemin, segments[segments.length - 1]);
}

/** A later member of the same name replaces a file or a link, never a folder's contents. */
async function liberer(chemin: string): Promise<void> {
  const infos = await lstat(chemin).catch(() => null);
  if (!infos) return;
  if (infos.isDirectory()) throw new ArchiveRefusee("L'archive met un fichier à la place d'un dossier : elle n'est pas installée.");
  await unlink(chemin);
}

interface Entete {
  nom: string;
  type: string;
  taille: number;
  mode: number;
  lien: string;
}

function texte(bloc: Buffer, debut: number, longueur: number): string {
  const tranche = bloc.subarray(debut, debut + longueur);
  const fin = tranche.indexOf(0);
  return tranche.subarray(0, fin < 0 ? tranche.length : fin).toString('utf8');
}

function octal(bloc: Buffer, debut: number, longueur: number): number {
  // GNU's base-256 form (high bit set) is only used past 8 GiB: such a member is refused anyway.
  if (bloc[debut] & 0x80) return Number.MAX_SAFE_INTEGER;
  const valeur = texte(bloc, debut, longueur).trim();
  return valeur ? parseInt(valeur, 8) : 0;
}

function lireEntete(bloc: Buffer): Entete | null {
  if (bloc.every((o) => o === 0)) return null;
  let somme = 0;
  for (let i = 0; i < 512; i++) somme += i >= 148 && i < 156 ? 32 : bloc[i];
  if (somme !== octal(bloc, 148, 8)) throw new ArchiveRefusee("L'archive est abîmée (en-tête illisible) : elle n'est pas installée.");
  const prefixe = texte(bloc, 257, 6).startsWith('ustar') ? texte(bloc, 345, 155) : '';
  const nom = texte(bloc, 0, 100);
  return {
    nom: prefixe ? `${prefixe}/${nom}` : nom,
    type: String.fromCharCode(bloc[156] || 0x30),
    taille: octal(bloc, 124, 12),
    mode: octal(bloc, 100, 8),
    lien: texte(bloc, 157, 100),
  };
}

function champsPax(corps: Buffer): Record<string, string> {
  const champs: Record<string, string> = {};
  let position = 0;
  while (position < corps.length) {
    const espace = corps.indexOf(0x20, position);
    if (espace < 0) break;
    const longueur = parseInt(corps.subarray(position, espace).toString('ascii'), 10);
    if (!(longueur > 0) || position + longueur > corps.length) break;
    const ligne = corps.subarray(espace + 1, position + longueur - 1).toString('utf8');
    const egal = ligne.indexOf('=');
    if (egal > 0) champs[ligne.slice(0, egal)] = ligne.slice(egal + 1);
    position += longueur;
  }
  return champs;
}

/** Bytes of a stream read in exact amounts, without holding more than one chunk ahead. */
class Lecteur {
  private reste: Buffer = Buffer.alloc(0);
  private readonly iterateur: AsyncIterator<Buffer>;
  constructor(flux: AsyncIterable<Buffer>) {
    this.iterateur = flux[Symbol.asyncIterator]();
  }
  private async remplir(n: number): Promise<boolean> {
    while (this.reste.length < n) {
      const { value, done } = await this.iterateur.next();
      if (done) return false;
      this.reste = this.reste.length ? Buffer.concat([this.reste, value]) : value;
    }
    return true;
  }
  async lire(n: number): Promise<Buffer | null> {
    if (!(await this.remplir(n))) return null;
    const tranche = this.reste.subarray(0, n);
    this.reste = this.reste.subarray(n);
    return tranche;
  }
  /** Hands `n` bytes to `ecrire` chunk by chunk. */
  async copier(n: number, ecrire: (morceau: Buffer) => Promise<void>): Promise<boolean> {
    let manque = n;
    while (manque > 0) {
      if (!this.reste.length && !(await this.remplir(1))) return false;
      const morceau = this.reste.subarray(0, Math.min(manque, this.reste.length));
      this.reste = this.reste.subarray(morceau.length);
      manque -= morceau.length;
      await ecrire(morceau);
    }
    return true;
  }
  fermer(): void {
    void this.iterateur.return?.();
  }
}

const tronquee = () => new ArchiveRefusee("L'archive est tronquée : elle n'est pas installée.");

/** Extracts a ".tar.gz" into `racine`, an empty folder of its own, within `bornes`. */
export async function extraireTarGz(archive: string, racine: string, bornes: Bornes = bornesParDefaut): Promise<void> {
  const flux = createReadStream(archive).pipe(createGunzip());
  const lecteur = new Lecteur(flux as AsyncIterable<Buffer>);
  let membres = 0;
  let total = 0;
  let pax: Record<string, string> = {};
  let nomLong: string | null = null;
  let lienLong: string | null = null;
  try {
    for (;;) {
      const bloc = await lecteur.lire(512);
      if (!bloc) throw tronquee();
      const entete = lireEntete(bloc);
      if (!entete) break;
      const arrondi = Math.ceil(entete.taille / 512) * 512;
      // Metadata members carry the next member's long name, link or attributes.
      if (entete.type === 'L' || entete.type === 'K' || entete.type === 'x' || entete.type === 'g') {
        if (entete.taille > 1024 * 1024) throw new ArchiveRefusee("L'archive a un en-tête démesuré : elle n'est pas installée.");
        const corps = await lecteur.lire(arrondi);
        if (!corps) throw tronquee();
        const utile = corps.subarray(0, entete.taille);
        if (entete.type === 'L') nomLong = texte(utile, 0, utile.length);
        else if (entete.type === 'K') lienLong = texte(utile, 0, utile.length);
        else if (entete.type === 'x') pax = champsPax(utile);
        continue;
      }
      const nom = pax.path ?? nomLong ?? entete.nom;
      const lien = pax.linkpath ?? lienLong ?? entete.lien;
      const taille = pax.size !== undefined ? Number(pax.size) : entete.taille;
      pax = {};
      nomLong = lienLong = null;
      membres += 1;
      if (membres > bornes.membres) throw new ArchiveRefusee(`L'archive compte plus de ${bornes.membres} fichiers : elle n'est pas installée.`);
      const segments = segmentsSurs(nom);
      const donnees = entete.type === '0' || entete.type === '7' ? taille : 0;
      total += donnees;
      if (!Number.isSafeInteger(taille) || total > bornes.octets) {
        throw new ArchiveRefusee(`L'archive dépasse ${Math.round(bornes.octets / 1024 / 1024)} Mo une fois extraite : elle n'est pas installée.`);
      }
      const corpsArrondi = Math.ceil(taille / 512) * 512;
      if (segments.length === 0) {
        if (!(await lecteur.copier(corpsArrondi, async () => {}))) throw tronquee();
        continue;
      }
      const chemin = await preparerParents(racine, segments);
      if (entete.type === '5') {
        const infos = await lstat(chemin).catch(() => null);
        if (!infos) await mkdir(chemin);
        else if (!infos.isDirectory()) throw new ArchiveRefusee("L'archive met un dossier à la place d'un fichier : elle n'est pas installée.");
      } else if (entete.type === '2') {
        if (!cibleSure(lien)) {
          throw new ArchiveRefusee(`L'archive contient un lien qui sort de son dossier (${apercu(nom)} → ${apercu(lien)}) : elle n'est pas installée.`);
        }
        await liberer(chemin);
        await symlink(lien, chemin);
      } else if (entete.type === '1') {
        throw new ArchiveRefusee(`L'archive contient un lien physique (${apercu(nom)}) : elle n'est pas installée.`);
      } else if (entete.type === '0' || entete.type === '7') {
        await liberer(chemin);
        // Never more than read and execute rights: no set-user-id bit, nothing writable by others.
        const fichier: FileHandle = await open(chemin, 'wx', entete.mode & 0o111 ? 0o755 : 0o644);
        try {
          if (!(await lecteur.copier(taille, async (m) => void (await fichier.write(m))))) throw tronquee();
        } finally {
          await fichier.close();
        }
        if (!(await lecteur.copier(corpsArrondi - taille, async () => {}))) throw tronquee();
        continue;
      }
      // Devices, fifos and the like are skipped with their bytes.
      if (!(await lecteur.copier(corpsArrondi, async () => {}))) throw tronquee();
    }
  } catch (erreur) {
    if (erreur instanceof ArchiveRefusee) throw erreur;
    if ((erreur as { code?: string }).code?.startsWith('Z_')) throw new ArchiveRefusee("L'archive n'est pas un fichier gzip lisible : elle n'est pas installée.");
    throw erreur;
  } finally {
    lecteur.fermer();
    flux.destroy();
  }
}

/** Runs `tar -xf <archive> -C <folder>`: the Windows ".zip" asset, read by the system's own tar. */
export function extraireParTar(archive: string, dossier: string): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    const tar = spawn('tar', ['-xf', archive, '-C', dossier], { stdio: 'ignore' });
    tar.on('error', rejeter);
    tar.on('exit', (code) => (code === 0 ? resoudre() : rejeter(new Error(`tar a échoué (code ${code ?? 1}).`))));
  });
}

/** What the system's tar wrote is checked afterwards: no link, within the bounds. */
export async function verifierArbre(racine: string, bornes: Bornes = bornesParDefaut): Promise<void> {
  let membres = 0;
  let total = 0;
  const parcourir = async (dossier: string): Promise<void> => {
    for (const entree of await readdir(dossier, { withFileTypes: true })) {
      membres += 1;
      const chemin = join(dossier, entree.name);
      if (entree.isSymbolicLink()) throw new ArchiveRefusee(`L'archive contient un lien (${apercu(entree.name)}) : elle n'est pas installée.`);
      if (entree.isDirectory()) await parcourir(chemin);
      else total += (await lstat(chemin)).size;
    }
  };
  await parcourir(racine);
  if (membres > bornes.membres || total > bornes.octets) throw new ArchiveRefusee("L'archive est trop grande une fois extraite : elle n'est pas installée.");
}

/** A real folder, not a link to one. */
async function estDossier(chemin: string): Promise<boolean> {
  return (await lstat(chemin).catch(() => null))?.isDirectory() ?? false;
}

/**
 * Moves the contents of "build/bin", "bin" or a "llama-b<digits>" top folder up into `dossier`.
 * Only real folders are candidates: a link named "bin" is never followed.
 */
export async function aplatirArchive(dossier: string): Promise<void> {
  const candidats = [join(dossier, 'build', 'bin'), join(dossier, 'bin')];
  for (const entree of await readdir(dossier, { withFileTypes: true }).catch(() => [])) {
    if (entree.isDirectory() && /^llama-b\d/.test(entree.name)) candidats.push(join(dossier, entree.name));
  }
  for (const candidat of candidats) {
    if (!(await estDossier(candidat)) || (candidat.endsWith(join('build', 'bin')) && !(await estDossier(join(dossier, 'build'))))) continue;
    for (const nom of await readdir(candidat).catch(() => [] as string[])) {
      await deplacer(join(candidat, nom), join(dossier, nom));
    }
    await rm(candidat, { recursive: true, force: true });
  }
  // "build" is left empty once its "bin" has moved up.
  if (await estDossier(join(dossier, 'build'))) await rmdir(join(dossier, 'build')).catch(() => {});
}

/** One entry moved; a file or a link in the way is replaced (the link itself, never its target), a folder is not. */
async function deplacer(source: string, cible: string): Promise<void> {
  try {
    const present = await lstat(cible).catch(() => null);
    if (present && !present.isDirectory()) await unlink(cible);
    await rename(source, cible);
  } catch {
    /* what cannot move stays behind and goes with its folder */
  }
}

/** Moves every top entry of the extraction folder into the llama folder, then removes the extraction folder. */
export async function installerExtraction(extraction: string, dossier: string): Promise<void> {
  try {
    for (const nom of await readdir(extraction)) await deplacer(join(extraction, nom), join(dossier, nom));
  } finally {
    await rm(extraction, { recursive: true, force: true });
  }
}
