/*
 * Checks the connector supervisor by starting real child processes under an in-memory shell, and
 * by feeding hand-made lines straight to the line recorder. Tests steer a running connector by
 * appending commands to a text file named in its configuration, then watch what comes back through
 * the journal, the log file, the job set and the sleep blockers. The supervisor and `etat` keep
 * module-level state, so the hooks must install a shell before each test and stop the child and
 * reset that state after it. Timers are faked just where the restart delay or a command's time
 * limit matters.
 */
import { appendFileSync, chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { arreterConnecteurEssai, sortieDe } from '../banc/essais-hote.js';
import { canalLigneConnecteur, type LigneJournal } from '../commun/pont.js';
import type { ConfigPoste } from './configuration.js';
import {
  arreterConnecteur,
  cheminJournalConnecteur,
  cheminScriptGlb,
  decoupeurLignes,
  delaiRedemarrageConnecteur,
  demarrerConnecteur,
  environnementConnecteur,
  journalConnecteur,
  lancerCommandeConnecteur,
  noterLigneConnecteur,
  reinitialiserConnecteur,
  tailleMaxFichierJournal,
} from './connecteur.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';

/**
 * At 23 characters the token is above the 8-character minimum below which the supervisor does not
 * register a token for masking.
 */
const jeton = 'jeton-secret-0123456789';
const racineDepot = join(import.meta.dirname, '..');
const sourceScriptGlb = join(racineDepot, 'scripts', 'alleger-glb', 'alleger-glb.ts');
let dossier: string;
let commandes: string;
let coquille: CoquilleMemoire;

// The shell must be installed before any line is recorded, because the log path is built from its
// data folder. The command file starts out empty, so it exists before a child is given its path.
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'vardel-connecteur-'));
  commandes = join(dossier, 'commandes.txt');
  writeFileSync(commandes, '');
  coquille = new CoquilleMemoire({ dossierDonnees: dossier, cheminExecutable: '/opt/vardel/vardel' });
  installerCoquille(coquille);
});

// Real timers come back first, so that the awaited stop does not depend on a frozen clock.
// Resetting the module then cancels pending restarts, which would otherwise start a child during a
// later test. The folder goes last because the log and the command file lie in it.
afterEach(async () => {
  vi.useRealTimers();
  await arreterConnecteurEssai();
  reinitialiserConnecteur();
  reinitialiserEtat();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * `supplement` is spread last, so a test can override any default, such as `ENGINE_PYTHON`. The
 * command file's path reaches the child because each configuration pair is copied into its
 * environment.
 */
function config(supplement: ConfigPoste = {}): ConfigPoste {
  return { VARDEL_NODE_TOKEN: jeton, VARDEL_SERVER_URL: 'http://127.0.0.1:9', VARDEL_NODE_COMMANDES: commandes, ...supplement };
}

function commander(...lignes: string[]): void {
  appendFileSync(commandes, lignes.map((l) => l + '\n').join(''));
}

const textes = () => journalConnecteur().map((l) => l.texte);
/**
 * Child output arrives asynchronously, so the journal is polled every 20 ms for up to 8 s. Tests
 * that fake timers call this beforehand, as `vi.waitFor` advances a faked clock at each check.
 */
const attendreLigne = (predicat: (l: LigneJournal) => boolean) =>
  vi.waitFor(() => expect(journalConnecteur().some(predicat)).toBe(true), { timeout: 8000, interval: 20 });
const attendreTexte = (morceau: string) => attendreLigne((l) => l.texte.includes(morceau));
/**
 * The file ends with a newline, so the split leaves an empty last piece that must be dropped
 * before parsing. A line that is not JSON makes this throw, which also fails the test.
 */
const lignesFichier = () =>
  readFileSync(cheminJournalConnecteur(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LigneJournal);

/**
 * The fixed `quand` lets whole lines be compared with `toEqual`, without depending on the clock.
 */
function ligne(texte: string, source: LigneJournal['source'] = 'sortie'): LigneJournal {
  return { quand: 1, source, texte };
}

describe('découpage des sorties en lignes', () => {
  it('garde entier un caractère coupé entre deux morceaux et une fin CRLF coupée', () => {
    const lignes: string[] = [];
    const decoupeur = decoupeurLignes((t) => lignes.push(t));
    const octets = Buffer.from('travail libéré : job=a\r\n  \nsuite', 'utf8');
    // "é" is the bytes C3 A9, so cutting just after the first C3 splits the character: the first
    // chunk is 12 bytes long, "travail lib" plus half of "é". The second chunk ends on the
    // carriage return, and the third begins with its line feed. Of the rest, the blank line is
    // skipped and "suite" stays pending for want of a newline.
    const coupure = octets.indexOf(0xc3) + 1;
    decoupeur.ecrire(octets.subarray(0, coupure));
    decoupeur.ecrire(octets.subarray(coupure, octets.indexOf(0x0d) + 1));
    decoupeur.ecrire(octets.subarray(octets.indexOf(0x0d) + 1));
    expect(lignes).toEqual(['travail libéré : job=a']);
  });

  it('coupe une ligne trop longue à 2000 caractères sans la rogner', () => {
    const lignes: string[] = [];
    decoupeurLignes((t) => lignes.push(t)).ecrire(`  ${'x'.repeat(2500)}\n`);
    // Trimming serves just to detect blank lines, so the two leading spaces survive and count
    // towards the limit: 2 + 1998 = 2000.
    expect(lignes).toEqual([`  ${'x'.repeat(1998)}`]);
  });
});

describe('noterLigneConnecteur', () => {
  it.each([
    ['deux "job=" : le dernier compte', ['travail reçu : conception job=a puis job=b'], ['b']],
    ['reçu puis libéré', ['travail reçu job=a', 'travail reçu job=b', 'travail libéré job=a'], ['b']],
    ['"job=" avant la marque ignoré', ['job=a travail reçu sans identifiant'], []],
    ['"job=" sans identifiant', ['travail reçu job= '], []],
    ['sans espace après la marque', ['travail reçujob=a'], []],
    ['les deux marques sur une ligne : ajout puis retrait', ['travail reçu travail libéré job=a'], []],
  ])('%s', (_cas, lignes, attendus) => {
    // The received mark is looked up before the released one on each line. For "travail reçu
    // travail libéré job=a", both lookups find "a", so it is added and then deleted, leaving the
    // set empty. Both marks include their trailing space, which is why "travail reçujob=a" matches
    // nothing.
    for (const texte of lignes) noterLigneConnecteur(ligne(texte));
    expect([...etat.travauxEnCours]).toEqual(attendus);
  });

  it('démarre le bloqueur de veille au premier travail et l’arrête au dernier libéré', () => {
    noterLigneConnecteur(ligne('travail reçu job=a'));
    noterLigneConnecteur(ligne('travail reçu job=b'));
    // The second job finds a blocker already held, so none is started for it. One blocker covers
    // the whole set, and it is released when the set becomes empty, not at each release line.
    expect(coquille.bloqueursDemarres).toHaveLength(1);
    expect(coquille.bloqueursActifs.size).toBe(1);
    noterLigneConnecteur(ligne('travail libéré job=a'));
    expect(coquille.bloqueursActifs.size).toBe(1);
    noterLigneConnecteur(ligne('travail libéré job=b'));
    expect(coquille.bloqueursActifs.size).toBe(0);
    expect(etat.bloqueurVeille).toBeNull();
  });

  it('garde 400 lignes en mémoire, toutes dans le fichier, en JSON dans l’ordre quand, source, texte', () => {
    // The properties are given in another order on purpose: the recorder rebuilds the object, so
    // the key order in the file does not depend on the caller. With 401 lines, memory drops "ligne
    // 1", while the file keeps all of them; its 401 newlines split into 402 pieces.
    for (let i = 1; i <= 401; i++) noterLigneConnecteur({ texte: `ligne ${i}`, source: 'erreur', quand: i });
    const memoire = journalConnecteur();
    expect(memoire).toHaveLength(400);
    expect(memoire[0].texte).toBe('ligne 2');
    const brut = readFileSync(cheminJournalConnecteur(), 'utf8');
    expect(brut.split('\n')).toHaveLength(402);
    expect(brut.startsWith('{"quand":1,"source":"erreur","texte":"ligne 1"}\n')).toBe(true);
    expect(statSync(cheminJournalConnecteur()).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['au-delà de 5 000 000 octets : vidé avant la première ligne', tailleMaxFichierJournal + 1, 1],
    ['à 5 000 000 octets : gardé', tailleMaxFichierJournal, 2],
  ])('%s', (_cas, taille, lignesAttendues) => {
    // The newline counts towards the size, so the file is exactly `taille` bytes long. The
    // comparison is strict: 5 000 001 bytes empties the file and leaves one line, while 5 000 000
    // keeps the filler and gives two. The 0o644 mode shows that the first line of a run narrows
    // the rights of an existing file.
    writeFileSync(cheminJournalConnecteur(), 'x'.repeat(taille - 1) + '\n', { mode: 0o644 });
    noterLigneConnecteur(ligne('premier'));
    expect(readFileSync(cheminJournalConnecteur(), 'utf8').split('\n').filter(Boolean)).toHaveLength(lignesAttendues);
    expect(statSync(cheminJournalConnecteur()).mode & 0o777).toBe(0o600);
  });

  it('un fichier qui dépasse la limite en cours de route est vidé avant la ligne suivante', () => {
    noterLigneConnecteur(ligne('premier'));
    // The size is checked at each line, not just the first. Had the filler survived, parsing it as
    // JSON would throw.
    appendFileSync(cheminJournalConnecteur(), 'x'.repeat(tailleMaxFichierJournal) + '\n');
    noterLigneConnecteur(ligne('deuxième'));
    expect(lignesFichier().map((l) => l.texte)).toEqual(['deuxième']);
  });

  it('un connecteur relancé sans fin ne fait pas grossir le fichier au-delà de la limite et d’une ligne', () => {
    const longue = 'Connecteur arrêté (code 1, signal aucun). '.repeat(45);
    // Each text is 1890 characters, under the 2000 cut, and makes a record of 2021 bytes once
    // accents and JSON are counted. 6000 of them come to about 12 MB, so the file must be emptied
    // on the way. The 2100 bytes of margin allow for the one record that crosses the limit.
    for (let i = 0; i < 6000; i++) noterLigneConnecteur(ligne(longue));
    expect(statSync(cheminJournalConnecteur()).size).toBeLessThanOrEqual(tailleMaxFichierJournal + 2100);
  });

  it('une erreur du fichier n’empêche ni la mémoire ni la page', () => {
    // The parent folder does not exist, so the append fails. That error is swallowed, and the line
    // must still reach memory and the window.
    coquille.donnees = join(dossier, 'absent', 'encore');
    const principale = coquille.creerFenetre({ genre: 'principale', titre: 'p', largeur: 1, hauteur: 1, fond: '#000000' });
    etat.fenetrePrincipale = principale;
    noterLigneConnecteur(ligne('malgré tout'));
    expect(textes()).toEqual(['malgré tout']);
    expect(principale.envois).toEqual([{ canal: canalLigneConnecteur, donnees: ligne('malgré tout') }]);
  });
});

describe('environnement du connecteur', () => {
  it('retire les variables d’empaquetage, ajoute la configuration puis les chemins de l’application', () => {
    const retirees = ['APPDIR', 'APPIMAGE', 'ARGV0', 'OWD', 'LD_LIBRARY_PATH', 'LD_PRELOAD', 'PYTHONPATH', 'PYTHONHOME', 'GTK_PATH',
      'GIO_MODULE_DIR', 'GSETTINGS_SCHEMA_DIR', 'QT_PLUGIN_PATH', 'XDG_DATA_DIRS', 'PERLLIB', 'GST_PLUGIN_SYSTEM_PATH',
      coquille.variableScriptInterprete];
    // A copy is needed because `process.env` is live and the test writes to it.
    const avant = { ...process.env };
    try {
      for (const nom of retirees) process.env[nom] = 'hérité';
      process.env.VARDEL_GLB_SCRIPT = 'hérité';
      process.env.GARDEE = 'oui';
      process.env.REMPLACEE = 'hôte';
      // The empty server address must stay empty: the default endpoint applies when the key is
      // absent, not when its value is blank.
      const env = environnementConnecteur({ VARDEL_NODE_TOKEN: 't', REMPLACEE: 'config', VARDEL_SERVER_URL: '' });
      for (const nom of retirees) expect(env[nom], nom).toBeUndefined();
      expect(env).toMatchObject({
        GARDEE: 'oui',
        REMPLACEE: 'config',
        VARDEL_NODE_TOKEN: 't',
        VARDEL_SERVER_URL: '',
        VARDEL_NODE_BIN: '/opt/vardel/vardel',
        VARDEL_GLB_SCRIPT: cheminScriptGlb(),
      });
    } finally {
      // Assigning the snapshot back restores changed values but cannot remove names the test
      // added, hence the deletion first.
      for (const nom of Object.keys(process.env)) if (!Object.hasOwn(avant, nom)) delete process.env[nom];
      Object.assign(process.env, avant);
    }
  });

  // The wiring only: the path handed over is where the build puts the GLB script beside the host.
  it('VARDEL_GLB_SCRIPT : le chemin où la construction place le script GLB, à côté de l’hôte (câblage seulement)', () => {
    expect(cheminScriptGlb()).toBe(join(racineDepot, 'scripts', 'alleger-glb', 'alleger-glb.js'));
  });

  it('le script GLB construit est bien au chemin passé au connecteur', () => {
    expect(existsSync(sourceScriptGlb)).toBe(true);
    // Under the test runner the path is resolved beside the sources, so it is moved under `build`
    // to look at the compiled copy. This test therefore needs a build to have been run.
    expect(existsSync(join(racineDepot, 'build', relative(racineDepot, cheminScriptGlb())))).toBe(true);
  });
});

describe('supervision du connecteur', () => {
  it('ne démarre pas sur un poste non rattaché', () => {
    demarrerConnecteur({ VARDEL_NODE_TOKEN: '' });
    demarrerConnecteur({});
    expect(etat.processusConnecteur).toBeNull();
    expect(textes()).toEqual([]);
  });

  it('démarre, capte les deux sorties, compte les travaux et pousse chaque ligne à la page', async () => {
    const principale = coquille.creerFenetre({ genre: 'principale', titre: 'p', largeur: 1, hauteur: 1, fond: '#000000' });
    etat.fenetrePrincipale = principale;
    demarrerConnecteur(config());
    const premier = etat.processusConnecteur;
    expect(premier).not.toBeNull();
    demarrerConnecteur(config());
    expect(etat.processusConnecteur).toBe(premier);
    // The start line is recorded synchronously by the start itself, before any output event can
    // fire, so it is first.
    expect(journalConnecteur()[0]).toMatchObject({ source: 'sortie', texte: 'Connecteur démarré.' });
    commander('erreur sur la sortie d’erreur', 'recu j1', 'recu j2', 'libere j1');
    await attendreTexte('travail libéré : conception job=j1');
    // The two streams are separate pipes: the error line may come after the others.
    await attendreTexte('sur la sortie d’erreur');
    expect(journalConnecteur().find((l) => l.texte === 'sur la sortie d’erreur')?.source).toBe('erreur');
    expect([...etat.travauxEnCours]).toEqual(['j2']);
    expect(coquille.bloqueursActifs.size).toBe(1);
    expect(principale.envois.map((e) => (e.donnees as LigneJournal).texte)).toEqual(textes());
    expect(lignesFichier().map((l) => l.texte)).toEqual(textes());
  });

  it('ne perd pas une ligne de libération dont un caractère arrive en deux morceaux', async () => {
    demarrerConnecteur(config());
    commander('recu j1', 'decoupe travail libéré : job=j1');
    await attendreTexte('travail libéré : job=j1');
    expect(etat.travauxEnCours.size).toBe(0);
  });

  it('ne consigne jamais le jeton du poste', async () => {
    demarrerConnecteur(config());
    commander(`dire en-tête x-vardel-node: ${jeton}`);
    await attendreTexte('x-vardel-node');
    expect(textes().join('\n')).not.toContain(jeton);
    expect(readFileSync(cheminJournalConnecteur(), 'utf8')).not.toContain(jeton);
  });

  it('après une sortie inattendue : ligne d’arrêt, travaux vidés, bloqueur arrêté, redémarrage 5 s plus tard avec la même configuration', async () => {
    demarrerConnecteur(config({ MARQUE: 'première' }));
    const premier = etat.processusConnecteur!;
    commander('recu j1');
    await attendreTexte('job=j1');
    // Timers are faked before the exit, so the restart is scheduled on the fake clock. Naming just
    // these two functions leaves process events and streams running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fin = sortieDe(premier);
    commander('sortir 3');
    await fin;
    expect(textes().at(-1)).toBe('Connecteur arrêté (code 3, signal aucun).');
    expect(journalConnecteur().at(-1)?.source).toBe('erreur');
    expect(etat.processusConnecteur).toBeNull();
    expect(etat.travauxEnCours.size).toBe(0);
    expect(coquille.bloqueursActifs.size).toBe(0);
    vi.advanceTimersByTime(delaiRedemarrageConnecteur - 1);
    expect(etat.processusConnecteur).toBeNull();
    vi.advanceTimersByTime(1);
    expect(etat.processusConnecteur).not.toBeNull();
    // `run` is the last argument whether the interpreter is started directly or through `setpriv`.
    expect(etat.processusConnecteur!.spawnargs.at(-1)).toBe('run');
    expect(textes().at(-1)).toBe('Connecteur démarré.');
  });

  // Ctrl+C in a terminal sends SIGINT to the connector as well as to the host.
  it.each(['SIGTERM', 'SIGINT'] as const)('sur %s pendant un arrêt confirmé : bilan consigné, arrêt consigné comme un arrêt, puis demande de quitter', async (signal) => {
    demarrerConnecteur(config());
    commander('recu j7');
    await attendreTexte('job=j7');
    // Set before the signal, this flag turns the coming exit into a requested stop: it is recorded
    // as "sortie", no restart is scheduled, and the shell is asked to quit.
    etat.arretConfirme = true;
    const enfant = etat.processusConnecteur!;
    const fin = sortieDe(enfant);
    enfant.kill(signal);
    await fin;
    await attendreTexte('Connecteur arrêté (code 0, signal aucun).');
    expect(textes().some((t) => t.startsWith('Bilan : 1 travail'))).toBe(true);
    expect(journalConnecteur().at(-1)).toMatchObject({ source: 'sortie', texte: 'Connecteur arrêté (code 0, signal aucun).' });
    expect(journalConnecteur().filter((l) => l.source === 'erreur')).toEqual([]);
    expect(coquille.demandesQuitter).toBe(1);
    expect(coquille.termine).toBe(true);
  });

  it('un connecteur tué par un signal est consigné avec le nom du signal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demarrerConnecteur(config());
    const enfant = etat.processusConnecteur!;
    commander('ignorer-arret');
    const fin = sortieDe(enfant);
    enfant.kill('SIGKILL');
    await fin;
    expect(textes().at(-1)).toBe('Connecteur arrêté (code ?, signal SIGKILL).');
  });

  it('arreterConnecteur : oublie le processus sans ligne, garde les travaux, ne redémarre pas', async () => {
    demarrerConnecteur(config());
    commander('recu j1');
    await attendreTexte('job=j1');
    const enfant = etat.processusConnecteur!;
    const avant = textes().length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fin = sortieDe(enfant);
    // The process is forgotten before it is signalled, so its exit handler no longer recognises it
    // and returns early. That is why the job set and blocker stay as they were.
    arreterConnecteur();
    expect(etat.processusConnecteur).toBeNull();
    await fin;
    vi.advanceTimersByTime(delaiRedemarrageConnecteur * 2);
    expect(etat.processusConnecteur).toBeNull();
    expect([...etat.travauxEnCours]).toEqual(['j1']);
    expect(coquille.bloqueursActifs.size).toBe(1);
    // The stopped process still prints its report, but no stop line of the host follows it.
    expect(textes().slice(avant).some((t) => t.startsWith('Connecteur arrêté ('))).toBe(false);
  });

  it('un interpréteur introuvable ne fait pas tomber l’hôte : ligne claire puis nouvel essai 5 s plus tard', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demarrerConnecteur(config({ ENGINE_PYTHON: join(dossier, 'python-absent') }));
    // `spawn` reports the absent program through a later event, hence the wait. The faked clock
    // moves by at most about 2 s here, short of the 5 s restart delay.
    await vi.waitFor(() => expect(etat.processusConnecteur).toBeNull(), { timeout: 2000 });
    expect(textes()).toEqual([`Connecteur introuvable : ${join(dossier, 'python-absent')} (spawn ${join(dossier, 'python-absent')} ENOENT).`]);
    expect(journalConnecteur()[0].source).toBe('erreur');
    vi.advanceTimersByTime(delaiRedemarrageConnecteur);
    await vi.waitFor(() => expect(textes()).toHaveLength(2), { timeout: 2000 });
  });

  it('un interpréteur vide est traité comme introuvable', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demarrerConnecteur(config({ ENGINE_PYTHON: '' }));
    // An empty command makes `spawn` throw at once, so the result can be read without waiting.
    expect(etat.processusConnecteur).toBeNull();
    expect(textes()[0]).toMatch(/^Connecteur introuvable : \(interpréteur vide\)/);
  });
});

describe('sous-commandes du connecteur', () => {
  function interpreteFactice(script: string): string {
    const chemin = join(dossier, `interprete-${Math.random().toString(36).slice(2)}`);
    writeFileSync(chemin, `#!/bin/sh\n${script}\n`);
    chmodSync(chemin, 0o755);
    return chemin;
  }

  it('doctor rend le rapport de capacités en dernière ligne', async () => {
    const resultat = await lancerCommandeConnecteur(config(), 'doctor', { VARDEL_DOCTOR_JSON: '1' });
    expect(resultat.code).toBe(0);
    const rapport = JSON.parse(resultat.sortie.trim().split('\n').at(-1)!);
    expect(rapport).toMatchObject({ platform: expect.any(String), cpu: expect.any(Number), python: expect.any(String) });
    for (const cle of ['kicad_cli', 'pcbnew', 'krt', 'freerouting', 'docker', 'engine_image', 'engine_image_present', 'native']) {
      expect(rapport, cle).toHaveProperty(cle);
    }
    // The host masks recorded lines but returns a sub-command's standard output as received, so
    // this checks what the child itself prints.
    expect(resultat.sortie).not.toContain(jeton);
  });

  it('engine échoue ici, sa raison en dernière ligne, ses lignes d’erreur consignées en "sortie"', async () => {
    const resultat = await lancerCommandeConnecteur(config(), 'engine');
    expect(resultat.code).not.toBe(0);
    expect(resultat.sortie.trim().split('\n').at(-1)).toMatch(/image du moteur/);
    expect(journalConnecteur().find((l) => l.texte.startsWith('Chargement de l’image du moteur'))?.source).toBe('sortie');
  });

  it.each([
    ['introuvable : 127', () => join(dossier, 'absent'), {}, 127, ''],
    ['tué par un signal : 1, sans la ligne d’erreur inachevée', () => interpreteFactice('echo partiel; printf "inachevée" >&2; kill -KILL $$'), {}, 1, 'partiel\n'],
    ['code de sortie rendu, variables supplémentaires transmises', () => interpreteFactice('echo "$EXTRA $VARDEL_SERVER_URL"; exit 4'), { EXTRA: 'x' }, 4, 'x http://127.0.0.1:9\n'],
  ])('%s', async (_cas, interprete, extra, code, sortie) => {
    // The 60 s limit is never reached; settling cancels its timer. In the signal case the exit
    // code is null, which becomes 1, and "inachevée" has no newline, so it is never recorded.
    const resultat = await lancerCommandeConnecteur(config({ ENGINE_PYTHON: interprete() }), 'doctor', extra, { delaiMs: 60_000 });
    expect(resultat).toEqual({ code, sortie });
    expect(textes()).toEqual([]);
  });

  it('délai dépassé : la commande est tuée et rend 124, pas avant son délai', async () => {
    const fichierPid = join(dossier, 'pid');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fin: unknown = null;
    // `exec` makes `sleep` take over the shell's process, so the number written to the file is
    // that of the process to be killed.
    const commande = lancerCommandeConnecteur(config({ ENGINE_PYTHON: interpreteFactice(`echo $$ > ${fichierPid}; exec sleep 30`) }), 'doctor', {}, { delaiMs: 60_000 });
    void commande.then((r) => (fin = r));
    // `setTimeout` is faked, so the loop yields through `setImmediate`. Waiting for the newline
    // avoids reading a half-written number.
    while (!existsSync(fichierPid) || !readFileSync(fichierPid, 'utf8').endsWith('\n')) await new Promise((r) => setImmediate(r));
    const pid = Number(readFileSync(fichierPid, 'utf8'));
    vi.advanceTimersByTime(59_999);
    await new Promise((r) => setImmediate(r));
    expect(fin).toBeNull();
    vi.advanceTimersByTime(1);
    expect(await commande).toEqual({ code: 124, sortie: '' });
    // Signal 0 delivers nothing and throws once the process is gone. The answer 124 is given right
    // after the kill, without waiting for the exit, so the end is polled.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000, interval: 10 });
  });
});
