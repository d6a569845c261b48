import { gzipSync } from 'node:zlib';

/**
 * Release archives written by hand, the way a hostile release host could write them: names
 * that climb out, absolute names, links to anywhere, hard links, members that claim more
 * bytes than they carry. The system's tar refuses to write most of these, so the headers
 * are made here.
 */

export type Membre =
  | { nom: string; type: 'fichier'; contenu?: string | Buffer; mode?: number; taille?: number }
  | { nom: string; type: 'dossier'; mode?: number }
  | { nom: string; type: 'lien' | 'lien-physique'; cible: string };

function champ(bloc: Buffer, debut: number, longueur: number, valeur: string): void {
  bloc.write(valeur.slice(0, longueur), debut, longueur, 'utf8');
}

function octal(bloc: Buffer, debut: number, longueur: number, valeur: number): void {
  champ(bloc, debut, longueur, `${valeur.toString(8).padStart(longueur - 1, '0')}\0`);
}

function entete(nom: string, type: string, taille: number, mode: number, cible = ''): Buffer {
  const bloc = Buffer.alloc(512);
  champ(bloc, 0, 100, nom);
  octal(bloc, 100, 8, mode);
  octal(bloc, 108, 8, 0);
  octal(bloc, 116, 8, 0);
  octal(bloc, 124, 12, taille);
  octal(bloc, 136, 12, 0);
  bloc.write(type, 156, 1, 'ascii');
  champ(bloc, 157, 100, cible);
  champ(bloc, 257, 6, 'ustar\0');
  champ(bloc, 263, 2, '00');
  bloc.fill(0x20, 148, 156);
  let somme = 0;
  for (const o of bloc) somme += o;
  champ(bloc, 148, 8, `${somme.toString(8).padStart(6, '0')}\0 `);
  return bloc;
}

const bourrage = (n: number) => Buffer.alloc((512 - (n % 512)) % 512);

/** The uncompressed tar; a file's `taille` may announce more than its `contenu` (zeros follow). */
export function ecrireTar(membres: Membre[]): Buffer {
  const parties: Buffer[] = [];
  for (const m of membres) {
    if (m.type === 'fichier') {
      const contenu = Buffer.from(m.contenu ?? '');
      const taille = m.taille ?? contenu.length;
      parties.push(entete(m.nom, '0', taille, m.mode ?? 0o644), contenu, Buffer.alloc(Math.max(0, taille - contenu.length)), bourrage(taille));
    } else if (m.type === 'dossier') {
      parties.push(entete(m.nom, '5', 0, m.mode ?? 0o755));
    } else {
      parties.push(entete(m.nom, m.type === 'lien' ? '2' : '1', 0, 0o777, m.cible));
    }
  }
  parties.push(Buffer.alloc(1024));
  return Buffer.concat(parties);
}

export function ecrireTarGz(membres: Membre[]): Buffer {
  return gzipSync(ecrireTar(membres), { level: 9 });
}

/**
 * A tar bomb of about 1 KB per MiB it unpacks to: one member announcing `octets` bytes of
 * zeros, each MiB of them its own gzip member (a gzip stream may be a chain of members).
 */
export function ecrireBombeTarGz(nom: string, octets: number): Buffer {
  const mebi = 1024 * 1024;
  const zeros = gzipSync(Buffer.alloc(mebi), { level: 9 });
  const parties = [gzipSync(entete(nom, '0', octets, 0o755))];
  // Whole MiB only, so that no padding follows the member's bytes.
  for (let i = 0; i < octets / mebi; i++) parties.push(zeros);
  parties.push(gzipSync(Buffer.alloc(1024)));
  return Buffer.concat(parties);
}
