/*
 * Exercises the folder inventory and text extraction of memoire.ts on real files, with pdftotext
 * and unzip really run for PDF and Word inputs. Each test gets a fresh temporary folder and fills
 * it, then compares the returned list, text or warning with an exact expectation. The set of
 * authorised folders and PATH are process-wide, so they are put back after each test to keep cases
 * independent. The direct calls to the inventory and the extraction bypass authorisation, which
 * has its own group of tests.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ecrireDocx, pdfDeTexte, pdfSansTexte } from '../banc/documents.js';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { commeUtilisateurOrdinaire } from '../banc/sans-privilege.js';
import { installerCoquille, reinitialiserEtat } from './etat.js';
import { dossiersAutorises } from './fichiers.js';
import {
  avertissementBinaire,
  avertissementPdfNonLu,
  avertissementPdfSansTexte,
  avertissementWordNonLu,
  avertissementWordVide,
  entreesMaxInventaire,
  extraireTexteAutorise,
  extraireTexteNettoye,
  inventorierDossier,
  inventorierDossierAutorise,
  refusDossierAttendu,
  refusDossierNonAutorise,
  refusFichierAttendu,
  refusFichierHorsDossier,
  retirerControles,
  tailleMaxInventaire,
  tailleMaxTableau,
  texteDepuisHtml,
  texteDepuisWordXml,
} from './memoire.js';

let racine: string;
const pathAvant = process.env.PATH;

beforeEach(() => {
  // The guards compare real paths with the authorised entries. Where the temporary directory is
  // itself reached through a link, an unresolved root would match nothing and the accepted cases
  // would be refused.
  racine = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-memoire-')));
  installerCoquille(new CoquilleMemoire({ dossierDonnees: racine }));
});

afterEach(() => {
  process.env.PATH = pathAvant;
  dossiersAutorises.clear();
  reinitialiserEtat();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * Returns the absolute path, so a call can be passed straight to the function under test. The
 * default content is not empty because the inventory drops files of zero bytes.
 */
function ecrire(relatif: string, contenu: string | Buffer = 'contenu'): string {
  const chemin = join(racine, relatif);
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
  return chemin;
}

/**
 * The default is evaluated at each call, so it picks up the folder of the running test even though
 * this line runs before any folder exists.
 */
const relatifs = async (dossier = racine) => (await inventorierDossier(dossier)).map((e) => e.relatif);

describe('inventorierDossier', () => {
  it('entre dans les dossiers ordinaires et saute les dossiers ignorés, cachés ou soulignés', async () => {
    // A leading dot excludes both files and folders, while a leading underscore excludes folders
    // alone: that is why _brouillon.txt stays and _prive/secret.md goes. A name without a dot has
    // the extension '' and matches no list.
    for (const relatif of [
      'notes.md',
      '_brouillon.txt',
      '.cache.md',
      'sous/carte.kicad_sch',
      'sous/profond/fiche.pdf',
      'node_modules/paquet/lisezmoi.md',
      '.git/config.ini',
      'build/sortie.json',
      'llama/modele.txt',
      '_prive/secret.md',
      '.cache/x.md',
      'image.png',
      'sans-extension',
    ]) {
      ecrire(relatif);
    }
    expect(await relatifs()).toEqual(['_brouillon.txt', 'notes.md', join('sous', 'carte.kicad_sch'), join('sous', 'profond', 'fiche.pdf')]);
  });

  it('décrit chaque fichier : chemin réel, taille, date et extension en minuscules', async () => {
    // Three letters are not a PDF, yet the file is listed: the inventory judges by name and size
    // and never opens the content.
    const chemin = ecrire('Rapport.PDF', 'abc');
    const [entree] = await inventorierDossier(racine);
    expect(entree).toMatchObject({ chemin, relatif: 'Rapport.PDF', octets: 3, extension: '.pdf', lisible: true });
    expect(entree.mtime).toBeGreaterThan(0);
  });

  // Both limits are inclusive, since a file is dropped when its size is greater than the limit.
  // The small limit holds for .csv, .tsv and .log after lower-casing, so trace.LOG at 51,201 bytes
  // is out while notes.txt of the same size is in.
  it.each([
    ['un tableau de 51 200 octets', 'mesures.csv', tailleMaxTableau, true],
    ['un tableau de 51 201 octets', 'mesures.csv', tailleMaxTableau + 1, false],
    ['un journal de 51 201 octets', 'trace.LOG', tailleMaxTableau + 1, false],
    ['un texte de 51 201 octets', 'notes.txt', tailleMaxTableau + 1, true],
    ['un fichier de 25 Mio tout juste', 'gros.txt', tailleMaxInventaire, true],
    ['un fichier de 25 Mio et un octet', 'gros.txt', tailleMaxInventaire + 1, false],
    ['un fichier vide', 'vide.md', 0, false],
  ])('%s', async (_cas, nom, taille, garde) => {
    ecrire(nom, Buffer.alloc(taille, 'a'));
    expect(await relatifs()).toEqual(garde ? [nom] : []);
  });

  it('ne liste ni ne suit les liens symboliques', async () => {
    const dehors = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-dehors-')));
    try {
      writeFileSync(join(dehors, 'secret.md'), 'secret');
      symlinkSync(join(dehors, 'secret.md'), join(racine, 'lien.md'));
      symlinkSync(dehors, join(racine, 'lien-dossier'));
      ecrire('vrai.md');
      expect(await relatifs()).toEqual(['vrai.md']);
    } finally {
      rmSync(dehors, { recursive: true, force: true });
    }
  });

  it('descend jusqu’à la profondeur 8, pas au-delà', async () => {
    const niveaux = Array.from({ length: 10 }, (_v, i) => `n${i + 1}`);
    // The root counts as depth 0, so p0.md lies in it and p8.md in n1/…/n8, read at depth 8. The
    // call for n9 has depth 9 and returns at once, which leaves nine files, p0 to p8.
    for (let d = 0; d <= 10; d++) ecrire(join(...niveaux.slice(0, d), `p${d}.md`));
    const trouves = await relatifs();
    expect(trouves.map((r) => r.split('/').pop()).sort()).toEqual(['p0.md', ...Array.from({ length: 8 }, (_v, i) => `p${i + 1}.md`)].sort());
  });

  it('s’arrête à 5000 entrées, coupées dans l’ordre du parcours puis triées à la française', async () => {
    // Two folders of 2600 make 5200 files, 200 over the cap. The folder walked first gives all of
    // its 2600 and the other 2400, so the cut depends on walking order and comes before the sort.
    for (let i = 0; i < 2600; i++) ecrire(join('a', `f${i}.txt`), 'x');
    for (let i = 0; i < 2600; i++) ecrire(join('b', `f${i}.txt`), 'x');
    const liste = await relatifs();
    expect(liste).toHaveLength(entreesMaxInventaire);
    const francais = new Intl.Collator('fr');
    // Sorting a copy matters: sort works in place, and sorting the list itself would make the
    // comparison succeed whatever its order.
    expect([...liste].sort(francais.compare)).toEqual(liste);
  });

  it('range les noms accentués près de leurs lettres simples', async () => {
    // A sort by code units would put Été.md and école.md after zèbre.md, because accented letters
    // have higher codes than z.
    for (const nom of ['zèbre.md', 'école.md', 'Été.md', 'eau.md', 'Azur.md']) ecrire(nom);
    expect(await relatifs()).toEqual(['Azur.md', 'eau.md', 'école.md', 'Été.md', 'zèbre.md']);
  });

  it('donne une liste vide pour un fichier à la place du dossier', async () => {
    // The authorised inventory does not check that its path is a folder either, so it relies on
    // this empty result when given a file.
    expect(await inventorierDossier(ecrire('seul.md'))).toEqual([]);
  });

  it('saute un dossier illisible sans échouer', async () => {
    ecrire('ferme/dedans.md');
    ecrire('ouvert.md');
    // mkdtemp creates its folder with mode 0700. An ordinary user who does not own it could not
    // enter it, and ouvert.md would then be missing for the wrong reason.
    chmodSync(racine, 0o755);
    chmodSync(join(racine, 'ferme'), 0o000);
    try {
      const lus = await commeUtilisateurOrdinaire(async () => {
        // Confirms that the mode bits really bind here, since root reads past them; the result
        // below means something only if the folder is truly closed.
        expect(() => readdirSync(join(racine, 'ferme'))).toThrow(/EACCES/);
        return relatifs();
      });
      expect(lus).toEqual(['ouvert.md']);
    } finally {
      // Without this, the recursive removal after the test could not enter the folder: the force
      // option ignores missing paths, not denied ones.
      chmodSync(join(racine, 'ferme'), 0o755);
    }
  });
});

describe('gardes de l’inventaire et de l’extraction', () => {
  // Runs after the outer setup, so the root already exists. The name autorise-bis begins with the
  // text of the authorised path, which catches a prefix comparison made without a separator.
  beforeEach(() => {
    ecrire('autorise/sous/note.md', 'note');
    ecrire('voisin/secret.md', 'secret');
    ecrire('autorise-bis/autre.md', 'autre');
    dossiersAutorises.add(join(racine, 'autorise'));
  });

  // Calls are wrapped in functions because the table is built before any setup has run, when the
  // root is still undefined. The expected errors follow the order of the guard: type, absolute
  // form, real path, then authorisation. Hence an absent file gives ENOENT, while an overlong path
  // or one with a null byte is refused before the file system is asked.
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ['inventaire d’un nombre', () => inventorierDossierAutorise(42), refusDossierAttendu],
    ['inventaire sans argument', () => inventorierDossierAutorise(undefined), refusDossierAttendu],
    ['inventaire d’une liste', () => inventorierDossierAutorise(['/']), refusDossierAttendu],
    ['inventaire du parent', () => inventorierDossierAutorise(racine), refusDossierNonAutorise],
    ['inventaire d’un voisin au nom prolongé', () => inventorierDossierAutorise(join(racine, 'autorise-bis')), refusDossierNonAutorise],
    ['inventaire par « .. »', () => inventorierDossierAutorise(join(racine, 'autorise', '..', 'voisin')), refusDossierNonAutorise],
    ['inventaire d’un chemin relatif', () => inventorierDossierAutorise('autorise'), refusDossierNonAutorise],
    ['inventaire d’un chemin vide', () => inventorierDossierAutorise(''), refusDossierNonAutorise],
    ['inventaire d’un dossier absent', () => inventorierDossierAutorise(join(racine, 'autorise', 'absent')), /ENOENT/],
    ['inventaire d’un chemin de 10 000 caractères', () => inventorierDossierAutorise('/' + 'a'.repeat(9999)), refusDossierNonAutorise],
    ['extraction d’un nombre', () => extraireTexteAutorise(7), refusFichierAttendu],
    ['extraction d’un objet', () => extraireTexteAutorise({ chemin: '/etc/passwd' }), refusFichierAttendu],
    ['extraction hors des dossiers', () => extraireTexteAutorise(join(racine, 'voisin', 'secret.md')), refusFichierHorsDossier],
    ['extraction par « .. »', () => extraireTexteAutorise(join(racine, 'autorise', '..', 'voisin', 'secret.md')), refusFichierHorsDossier],
    ['extraction relative', () => extraireTexteAutorise('autorise/sous/note.md'), refusFichierHorsDossier],
    ['extraction d’un dossier', () => extraireTexteAutorise(join(racine, 'autorise', 'sous')), refusFichierAttendu],
    ['extraction d’un fichier absent', () => extraireTexteAutorise(join(racine, 'autorise', 'absent.md')), /ENOENT/],
    ['extraction d’un chemin de 10 000 caractères', () => extraireTexteAutorise('/' + 'b'.repeat(9999)), refusFichierHorsDossier],
    ['extraction d’un chemin avec un octet nul', () => extraireTexteAutorise(join(racine, 'autorise', 'x\0.md')), refusFichierHorsDossier],
  ])('%s', async (_cas, appel, attendu) => {
    await expect(appel()).rejects.toThrow(attendu);
  });

  it('refuse un lien qui sort du dossier autorisé, selon le chemin réel de sa cible', async () => {
    symlinkSync(join(racine, 'voisin', 'secret.md'), join(racine, 'autorise', 'lien.md'));
    symlinkSync(join(racine, 'voisin'), join(racine, 'autorise', 'lien-dossier'));
    await expect(extraireTexteAutorise(join(racine, 'autorise', 'lien.md'))).rejects.toThrow(refusFichierHorsDossier);
    await expect(inventorierDossierAutorise(join(racine, 'autorise', 'lien-dossier'))).rejects.toThrow(refusDossierNonAutorise);
  });

  it('accepte un sous-dossier et un fichier d’un dossier autorisé, y compris par un lien qui y reste', async () => {
    // The link itself lies outside the authorised folder, but its target lies inside. The decision
    // rests on the resolved path, and the returned paths are the resolved ones too, not those
    // through the link.
    symlinkSync(join(racine, 'autorise', 'sous'), join(racine, 'lien-vers-sous'));
    expect((await inventorierDossierAutorise(join(racine, 'lien-vers-sous'))).map((e) => e.chemin)).toEqual([
      join(racine, 'autorise', 'sous', 'note.md'),
    ]);
    await expect(extraireTexteAutorise(join(racine, 'autorise', 'sous', 'note.md'))).resolves.toEqual({ texte: 'note' });
  });

  it('une même règle pour l’inventaire et l’extraction : « / » autorisé ne liste que ce qui s’extrait, rien', async () => {
    dossiersAutorises.clear();
    // "/" passes by equality, but paths below it would need to begin with "//". The inventory
    // tests this with a made-up child name and returns early, so the disk is not walked.
    dossiersAutorises.add('/');
    await expect(inventorierDossierAutorise('/')).resolves.toEqual([]);
    await expect(extraireTexteAutorise(join(racine, 'autorise', 'sous', 'note.md'))).rejects.toThrow(refusFichierHorsDossier);
  });

  it('n’applique pas la règle du domicile : une entrée inexacte n’autorise que ce qui suit son texte et un séparateur', async () => {
    dossiersAutorises.clear();
    // With the trailing slash the entry neither equals the folder's real path nor is a prefix of
    // it, so the folder is refused.
    dossiersAutorises.add(join(racine, 'autorise') + '/');
    await expect(inventorierDossierAutorise(join(racine, 'autorise'))).rejects.toThrow(refusDossierNonAutorise);
  });
});

describe('texteDepuisHtml', () => {
  // In the first case each closing p or li becomes a line feed and each opening tag a space. Runs
  // of spaces then shrink to one, which explains the space before "deux"; the one before "Un" is
  // trimmed. Entities are decoded before that shrinking, so a non-breaking space is merged as
  // well.
  it.each([
    ['fins de paragraphes et d’éléments de liste', '<p>Un</p><ul><li>deux</li><li>trois</li></ul>', 'Un\n deux\n trois'],
    ['saut de ligne ouvrant : une espace', 'a<br>b<br/>c', 'a b c'],
    ['scripts et styles retirés sur plusieurs lignes, toute casse', '<STYLE>\np{}\n</style>x<script type="m">\nalert(1)\n</SCRIPT>y', 'x y'],
    ['fin de titre, de cellule et de ligne de tableau', '<h2>T</h2><table><tr><td>a</td><th>b</th></tr></table>', 'T\n a\n b'],
    ['balise fermante avec espace : une espace', '<p>a</p >b', 'a b'],
    ['entités décodées en une passe : « &amp;lt; » reste le texte « &lt; »', 'a&nbsp;&amp;lt;b&gt;', 'a &lt;b>'],
    ['toutes les entités nommées et numériques', 'r&eacute;gul&#233;e &#xE9;t&#XE9; &quot;LDO&quot; l&rsquo;essai &hellip; &Omega;', 'régulée été "LDO" l’essai … Ω'],
    ['espaces, tabulations et lignes vides resserrées', 'a \t  b</p></p></p></p>c', 'a b\n\nc'],
    ['un SVG garde ses textes', '<svg><text x="1">R1</text><text>10k</text></svg>', 'R1 10k'],
  ])('%s', (_cas, source, attendu) => {
    expect(texteDepuisHtml(source)).toBe(attendu);
  });
});

describe('texteDepuisWordXml', () => {
  // Unlike in HTML, remaining tags vanish without leaving a space, because Word may split one word
  // across several runs. Paragraph ends and tabs must therefore be replaced before the tags are
  // stripped.
  it.each([
    ['paragraphes et tabulations', '<w:p><w:r><w:t>a</w:t></w:r></w:p><w:p><w:r><w:tab/><w:t>b</w:t></w:r></w:p>', 'a\n\tb'],
    ['entités de XML et références numériques, en une passe', '<w:t>R&#233;vision &#x2264; 3 &amp;lt; &quot;A&quot; &apos;B&apos;</w:t>', 'Révision ≤ 3 &lt; "A" \'B\''],
  ])('%s', (_cas, xml, attendu) => {
    expect(texteDepuisWordXml(xml)).toBe(attendu);
  });
});

describe('retirerControles', () => {
  it('retire les codes sous 32 sauf tabulation, saut de ligne et retour chariot ; garde 127', () => {
    const tous = Array.from({ length: 32 }, (_v, i) => String.fromCharCode(i)).join('');
    expect(retirerControles(`a${tous}b\u007f\u00e9`)).toBe('a\t\n\rb\u007f\u00e9');
    expect(retirerControles('sans contrôle')).toBe('sans contrôle');
  });
});

function controles(n: number): string {
  // The eight codes avoid 9, 10 and 13, which are not counted as controls, so n characters here
  // add exactly n to the binary count.
  return Array.from({ length: n }, (_v, i) => String.fromCharCode([1, 2, 8, 11, 12, 14, 27, 31][i % 8])).join('');
}

describe('extraireTexteNettoye', () => {
  // The binary test needs more than 20 controls, so 20 pass and are removed while 21 empty the
  // text. It looks at the first 4000 code units: thirty controls after 4000 letters are not
  // counted, yet the later clean-up still removes them. HTML returns before the test, so its 25
  // controls are merely stripped. Extraction does not consult the inventory's extension lists,
  // hence script.lua is read.
  it.each<[string, string, string | Buffer, string, string | undefined]>([
    ['texte brut', 'notes.md', 'Résistance\tR1\r\nfin', 'Résistance\tR1\r\nfin', undefined],
    ['20 caractères de contrôle : retirés', 'donnees.txt', `avant${controles(20)}après`, 'avantaprès', undefined],
    ['21 caractères de contrôle : binaire', 'donnees.txt', `avant${controles(21)}après`, '', avertissementBinaire],
    ['contrôles au-delà des 4000 premiers : comptés pour rien', 'long.txt', 'a'.repeat(4000) + controles(30), 'a'.repeat(4000), undefined],
    ['extension inconnue lue comme du texte', 'script.lua', 'print(1)', 'print(1)', undefined],
    ['octets invalides remplacés', 'mixte.txt', Buffer.from([0x61, 0xff, 0x62]), 'a\ufffdb', undefined],
    ['HTML sans test de binaire', 'page.HTML', `<p>un${controles(25)}</p>deux`, 'un\ndeux', undefined],
  ])('%s', async (_cas, nom, contenu, texte, avertissement) => {
    const resultat = await extraireTexteNettoye(ecrire(nom, contenu));
    expect(resultat.texte).toBe(texte);
    expect(resultat.avertissement).toBe(avertissement);
  });

  it('lit le texte d’un PDF, chaque saut de page devenant deux sauts de ligne', async () => {
    const chemin = ecrire('fiche.pdf', pdfDeTexte(['Régulateur 3,3 V (LDO)'], ['Seconde page']));
    const { texte, avertissement } = await extraireTexteNettoye(chemin);
    expect(avertissement).toBeUndefined();
    // The open-ended run of line feeds absorbs the line ends pdftotext writes before the page
    // break; the two that follow stand for the form feed. Whatever trails the last page is
    // trimmed.
    expect(texte).toMatch(/^Régulateur 3,3 V \(LDO\)\n+\n\nSeconde page$/);
  });

  it('signale un PDF sans texte, comme un scan', async () => {
    await expect(extraireTexteNettoye(ecrire('scan.pdf', pdfSansTexte(3)))).resolves.toEqual({ texte: '', avertissement: avertissementPdfSansTexte });
  });

  it('signale un PDF illisible avec le début du message de l’outil', async () => {
    const { texte, avertissement } = await extraireTexteNettoye(ecrire('abime.pdf', 'pas un PDF'));
    expect(texte).toBe('');
    expect(avertissement?.startsWith(avertissementPdfNonLu)).toBe(true);
    // The tool's message is cut to 80 characters before being appended to the fixed prefix, and
    // the next check requires that some of it remains.
    expect(avertissement!.length).toBeLessThanOrEqual(avertissementPdfNonLu.length + 80);
    expect(avertissement!.length).toBeGreaterThan(avertissementPdfNonLu.length);
  });

  it('signale un pdftotext ou un unzip absents du chemin de recherche', async () => {
    const pdf = ecrire('fiche.pdf', pdfDeTexte(['x']));
    const docx = join(racine, 'doc.docx');
    ecrireDocx(docx, [['x']]);
    // The folder does not exist, so neither tool can be found. execFile is given no environment of
    // its own and reads process.env at launch, so the change applies to the next call.
    process.env.PATH = join(racine, 'vide');
    const sansPdf = await extraireTexteNettoye(pdf);
    expect(sansPdf.avertissement).toBe(`${avertissementPdfNonLu}spawn pdftotext ENOENT`);
    const sansUnzip = await extraireTexteNettoye(docx);
    expect(sansUnzip.avertissement).toBe(`${avertissementWordNonLu}spawn unzip ENOENT`);
  });

  it('lit un document Word : paragraphes en lignes, tabulations gardées, entités décodées', async () => {
    const chemin = join(racine, 'Cahier des charges.DOCX');
    // Three empty paragraphs plus the end of the previous one give four line feeds, reduced to
    // two. Entities are decoded after tags are stripped; the other way round, "< 2 A" would look
    // like the start of a tag and be swallowed.
    ecrireDocx(chemin, [['Alimentation & protection'], ['Courant', '\t', '< 2 A'], [], [], [], ['Tension > 5 V']]);
    await expect(extraireTexteNettoye(chemin)).resolves.toEqual({ texte: 'Alimentation & protection\nCourant\t< 2 A\n\nTension > 5 V' });
  });

  it('lit un document dont le nom contient des caractères de motif, et lui seul', async () => {
    // Read as a pattern, this name also matches rev1-autre.docx, since [1] stands for the
    // character 1. The third file would match if the brackets were taken literally but the star
    // were not. Reading through a plainly named link avoids both.
    ecrireDocx(join(racine, 'rev[1]*.docx'), [['le bon']]);
    ecrireDocx(join(racine, 'rev1-autre.docx'), [['un autre']]);
    ecrireDocx(join(racine, 'rev[1]-x.docx'), [['encore un autre']]);
    await expect(extraireTexteNettoye(join(racine, 'rev[1]*.docx'))).resolves.toEqual({ texte: 'le bon' });
  });

  it.each<[string, (chemin: string) => void, string]>([
    ['document Word sans texte', (c) => ecrireDocx(c, []), avertissementWordVide],
    ['document Word qui n’est pas une archive', (c) => writeFileSync(c, 'pas une archive'), avertissementWordNonLu],
  ])('%s', async (_cas, preparer, avertissement) => {
    const chemin = join(racine, 'doc.docx');
    preparer(chemin);
    const resultat = await extraireTexteNettoye(chemin);
    expect(resultat.texte).toBe('');
    // Compares the beginning alone, because the warning for an unreadable archive carries the
    // tool's own message after the prefix.
    expect(resultat.avertissement?.startsWith(avertissement)).toBe(true);
  });

  it('rejette un fichier ordinaire illisible avec le message du système', async () => {
    const chemin = ecrire('ferme.md', 'x');
    chmodSync(racine, 0o755);
    chmodSync(chemin, 0o000);
    // A plain file is read without a catch, so the system error reaches the caller, whereas
    // failures of the PDF and Word tools become warnings. The mode needs no restoring: deleting a
    // file depends on the rights of its folder.
    await commeUtilisateurOrdinaire(() => expect(extraireTexteNettoye(chemin)).rejects.toThrow(/EACCES/));
  });
});
