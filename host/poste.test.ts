/*
 * Exercises the workstation functions against a bench server and a fake interpreter: attaching the
 * machine, loading the engine image, reading capacities, looking for an update, and reporting the
 * state of the machine and of its AI tools. Each test gets its own home folder, and most write a
 * node.env there that both sets the host up and steers the fake interpreter. Results are checked
 * in what the function returns, the rewritten node.env, the requests the server logged and whether
 * a connector process is running. Host state, the update cache included, lives in modules, so it
 * must be reset between tests.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from '../banc/serveur/index.js';
import { arreterConnecteur, journalConnecteur, reinitialiserConnecteur } from './connecteur.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';
import {
  chercherMiseAJour,
  delaiChargementImage,
  delaiDiagnostic,
  dureeCacheMiseAJour,
  installerImageMoteur,
  lireCapacites,
  lireEtatDuPoste,
  messageAdministrateurRequis,
  messageChargementEchoue,
  messageChargementTropLong,
  messageConnexionRequise,
  messageServeurInjoignable,
  nomDuPoste,
  rattacherCePoste,
  reinitialiserPoste,
  releverOutilsIA,
  versionPlusRecente,
} from './poste.js';

let banc: Banc;
let c: CoquilleMemoire;
let domicile: string;
let fauxPython: string;
/**
 * Taken when the module loads, before a test changes anything. An undefined entry means the
 * variable was not set at all.
 */
const envAvant = { HOME: process.env.HOME, PATH: process.env.PATH, ELECTRON_RUN_AS_NODE: process.env.ELECTRON_RUN_AS_NODE };

/**
 * Stands for the connector's interpreter: "run" waits to be stopped; a one-shot
 * sub-command prints the file FAUX_SORTIE (and FAUX_ERREUR on standard error), then exits
 * with FAUX_CODE, or sleeps FAUX_ATTENTE seconds first. The settings come from node.env,
 * whose pairs reach the sub-command's environment.
 */
const scriptFauxPython = `#!/bin/sh
case "$2" in
  run) exec sleep 600 ;;
esac
[ -n "$FAUX_ERREUR" ] && echo "$FAUX_ERREUR" >&2
[ -n "$FAUX_SORTIE" ] && cat "$FAUX_SORTIE"
[ -n "$FAUX_ATTENTE" ] && exec sleep "$FAUX_ATTENTE"
[ -n "$FAUX_TEMOIN" ] && printf '{"doctor_json":"%s"}\\n' "$VARDEL_DOCTOR_JSON"
exit "\${FAUX_CODE:-0}"
`;

/**
 * A function rather than a constant, since the home folder changes with each test.
 */
const cheminNodeEnv = () => join(domicile, '.config', 'vardel', 'node.env');
const lireNodeEnv = () => readFileSync(cheminNodeEnv(), 'utf8');


/**
 * Output goes through a file because it often spans several lines, while a node.env setting holds
 * on one. The random name lets a test prepare several outputs without one replacing another.
 */
function sortieFaussee(texte: string): string {
  const chemin = join(domicile, `sortie-${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(chemin, texte);
  return chemin;
}

/**
 * Adds the cookie to the current shell, so it must come after the shell is created; a test that
 * replaces the shell starts without a session.
 */
const seConnecter = (jeton = 'session-ines') => c.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, jeton);
/**
 * An empty result shows that the function settled the matter locally, without asking the server to
 * register a node.
 */
const demandesRattachement = () => banc.journal.filter((r) => r.chemin === '/api/nodes');

/**
 * Merges at the top level only. A key given as undefined is copied too, which is how the cache
 * test lifts the 404 it set earlier.
 */
function reglerBanc(donnees: Record<string, unknown>): void {
  Object.assign(banc.donnees, donnees);
}

beforeAll(async () => {
  banc = await demarrerServeurBanc();
});

afterAll(async () => {
  await banc.fermer();
  for (const [cle, valeur] of Object.entries(envAvant)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent has to be deleted.
    if (valeur === undefined) delete process.env[cle];
    else process.env[cle] = valeur;
  }
});

beforeEach(() => {
  domicile = mkdtempSync(join(tmpdir(), 'vardel-poste-'));
  process.env.HOME = domicile;
  fauxPython = join(domicile, 'faux-python');
  // In this script, exec puts the sleep in the shell's own process, so a signal sent to the child
  // ends the wait itself instead of leaving it orphaned. Output is printed before the wait, so a
  // call that runs out of time has already received it.
  writeFileSync(fauxPython, scriptFauxPython);
  chmodSync(fauxPython, 0o755);
  banc.reinitialiser();
  reinitialiserEtat();
  reinitialiserConnecteur();
  reinitialiserPoste();
  // Version 0.2.70 on Linux is the baseline the update tests compare packages with.
  c = new CoquilleMemoire({ dossierDonnees: domicile, version: '0.2.70', plateforme: 'linux' });
  installerCoquille(c);
});

afterEach(() => {
  // Real timers come back first, so the cleanup below does not depend on a clock that a test has
  // frozen.
  vi.useRealTimers();
  process.env.PATH = envAvant.PATH;
  // The child is held before the stop, so it can still be killed whatever the stop leaves in the
  // shared state. SIGKILL cannot be ignored, so no 600-second sleep outlives its test.
  const enfant = etat.processusConnecteur;
  arreterConnecteur();
  enfant?.kill('SIGKILL');
  reinitialiserConnecteur();
  rmSync(domicile, { recursive: true, force: true });
});

describe('rattacherCePoste', () => {
  it('sur un poste déjà rattaché, répond « déjà » sans rien demander', async () => {
    // A token that is not empty is enough to count as attached. The session cookie is present too,
    // so the absence of a request comes from the token alone.
    ecrireNodeEnv(domicile, `VARDEL_SERVER_URL=${banc.adresse}\nVARDEL_NODE_TOKEN=vn_ancien\n`);
    seConnecter();
    await expect(rattacherCePoste()).resolves.toEqual({ ok: true, deja: true });
    expect(demandesRattachement()).toEqual([]);
  });

  it('sans cookie du serveur, demande de se connecter sans rien demander', async () => {
    ecrireNodeEnv(domicile, `VARDEL_SERVER_URL=${banc.adresse}\n`);
    await expect(rattacherCePoste()).resolves.toEqual({ ok: false, message: messageConnexionRequise });
    expect(demandesRattachement()).toEqual([]);
  });

  it('rattache le poste : demande, réécriture complète et privée de node.env, connecteur démarré', async () => {
    // Each line tries one rule. The address and the token both appear twice, with spaces around
    // the first ones, and the last value counts: the empty token leaves the machine unattached and
    // the bench address replaces the old one. Lines end in CRLF, two are blank, a comment mentions
    // the token, and one value contains equals signs.
    ecrireNodeEnv(domicile, 
      [
        '# réglages de ce poste',
        'VARDEL_SERVER_URL = http://ancien.invalid',
        ' VARDEL_NODE_TOKEN = vn_perime ',
        'VARDEL_NODE_TOKEN=',
        'VARDEL_ENGINE_DIR=/opt/moteur',
        '',
        `ENGINE_PYTHON=${fauxPython}`,
        `VARDEL_SERVER_URL=${banc.adresse}`,
        'VARDEL_ENGINE_IMAGE=vardel/moteur:1',
        '   ',
        '# VARDEL_NODE_TOKEN=commentaire gardé',
        'FAUX_A=valeur=avec=egal',
      ].join('\r\n'),
    );
    // Starts readable by others, so that the private mode checked below has to come from the
    // rewrite.
    chmodSync(cheminNodeEnv(), 0o644);
    seConnecter();

    const resultat = await rattacherCePoste();

    const noeuds = banc.donnees.noeuds as { name: string; profiles: string[]; token: string }[];
    expect(noeuds).toHaveLength(1);
    expect(resultat).toEqual({ ok: true, deja: false, nom: nomDuPoste(hostname()) });
    expect(noeuds[0]).toMatchObject({ name: nomDuPoste(hostname()), profiles: ['engine', 'memoire', 'code'] });
    const [demande] = demandesRattachement();
    expect(demande.entetes.cookie).toBe(`${nomCookieSession}=session-ines`);
    expect(demande.entetes['content-type']).toBe('application/json');

    // The address and new token come first, then the kept lines in their former order. Every
    // earlier address and token line is gone, as are VARDEL_ENGINE_DIR and the blank lines;
    // comments stay, even the one naming the token. Line ends become LF, and the last empty
    // element stands for the final one.
    expect(lireNodeEnv()).toBe(
      [
        `VARDEL_SERVER_URL=${banc.adresse}`,
        `VARDEL_NODE_TOKEN=${noeuds[0].token}`,
        '# réglages de ce poste',
        `ENGINE_PYTHON=${fauxPython}`,
        'VARDEL_ENGINE_IMAGE=vardel/moteur:1',
        '# VARDEL_NODE_TOKEN=commentaire gardé',
        'FAUX_A=valeur=avec=egal',
        '',
      ].join('\n'),
    );
    // The mask drops the file type bits and keeps the permissions: reading and writing for the
    // owner, nothing for others.
    expect(statSync(cheminNodeEnv()).mode & 0o777).toBe(0o600);
    expect(etat.processusConnecteur).not.toBeNull();
    // The journal lines are kept by the host, so the token must not appear in any of them.
    expect(journalConnecteur().some((l) => l.texte.includes(noeuds[0].token))).toBe(false);
  });

  it('crée le dossier de la configuration quand il manque, privé à l’utilisateur', async () => {
    // With no node.env, the address comes from this variable. It is not among the variables
    // restored at the end of the file, so the finally block must remove it or later tests would
    // inherit it.
    process.env.VARDEL_SERVEUR_PAR_DEFAUT = banc.adresse;
    try {
      seConnecter('session-karim');
      await expect(rattacherCePoste()).resolves.toMatchObject({ ok: true });
      // Anchored at both ends: the new file holds these two lines and nothing else.
      expect(lireNodeEnv()).toMatch(new RegExp(`^VARDEL_SERVER_URL=${banc.adresse}\nVARDEL_NODE_TOKEN=vn_[0-9a-f]+\n$`));
      expect(statSync(dirname(cheminNodeEnv())).mode & 0o777).toBe(0o700);
    } finally {
      delete process.env.VARDEL_SERVEUR_PAR_DEFAUT;
    }
  });

  // A 403 gives the administrator's sentence even when the server sends its own text, whereas a
  // 409 passes the server's text on. The rest give the status code: a success without a token is
  // still a refusal, and so is a token containing a line break, which would add an ENGINE_PYTHON
  // line to node.env. A redirection is reported as 302 rather than followed.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['un membre qui n’administre pas', 'session-paul', {}, messageAdministrateurRequis],
    ['un refus 403 avec une erreur : la phrase de l’administrateur', 'session-ines', { refusRattachement: { statut: 403, json: { error: 'Interdit' } } }, messageAdministrateurRequis],
    ['un conflit 409 avec une erreur : son texte', 'session-ines', { refusRattachement: { statut: 409, json: { error: 'Ce poste existe déjà.' } } }, 'Ce poste existe déjà.'],
    ['une panne 500 sans corps', 'session-ines', { refusRattachement: { statut: 500 } }, 'Refus du serveur (500).'],
    ['un succès sans jeton', 'session-ines', { refusRattachement: { statut: 200, json: { node: { name: 'x' } } } }, 'Refus du serveur (200).'],
    ['un jeton qui écrirait d’autres lignes', 'session-ines', { refusRattachement: { statut: 201, json: { token: 'vn_x\nENGINE_PYTHON=/tmp/piege' } } }, 'Refus du serveur (201).'],
    ['une redirection', 'session-ines', { refusRattachement: { statut: 302, json: {} } }, 'Refus du serveur (302).'],
  ])('refus : %s', async (_cas, session, donnees, message) => {
    // The extra setting makes an unwanted rewrite visible: after a refusal the file must be
    // identical, and no connector may have started.
    const avant = `VARDEL_SERVER_URL=${banc.adresse}\nAUTRE=1\n`;
    ecrireNodeEnv(domicile, avant);
    reglerBanc(donnees);
    seConnecter(session);
    await expect(rattacherCePoste()).resolves.toEqual({ ok: false, message });
    expect(lireNodeEnv()).toBe(avant);
    expect(etat.processusConnecteur).toBeNull();
  });

  it('un serveur qui ne répond pas : « Serveur injoignable. »', async () => {
    ecrireNodeEnv(domicile, 'VARDEL_SERVER_URL=http://127.0.0.1:9\n');
    // The cookie has to belong to this same address; without it the call would stop earlier and
    // ask the user to log in. The case counts on nothing listening on that local port.
    c.ajouterCookie('persist:vardel', 'http://127.0.0.1:9', nomCookieSession, 'session-ines');
    await expect(rattacherCePoste()).resolves.toEqual({ ok: false, message: messageServeurInjoignable });
  });

  it('une configuration impossible à écrire fait échouer l’appel avec l’erreur du système', async () => {
    // Written for the parent folders it leaves in place; the file itself is removed just below,
    // and the plain mkdir needs that parent.
    ecrireNodeEnv(domicile, `VARDEL_SERVER_URL=${banc.adresse}\n`);
    // A folder in place of the file: the rename over it fails and the folder stays.
    rmSync(cheminNodeEnv());
    mkdirSync(cheminNodeEnv());
    process.env.VARDEL_SERVEUR_PAR_DEFAUT = banc.adresse;
    try {
      seConnecter();
      // Three codes are accepted because the one given for a folder in the way varies with the
      // system. The call rejects here instead of returning a message as a server refusal does.
      await expect(rattacherCePoste()).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    } finally {
      delete process.env.VARDEL_SERVEUR_PAR_DEFAUT;
    }
  });

  it('un node.env présent mais illisible fait échouer l’appel sans être remplacé', async () => {
    // A link to itself cannot be read, yet a rename over it would succeed and lose it.
    mkdirSync(dirname(cheminNodeEnv()), { recursive: true });
    // The relative target is resolved from the link's own folder, so the link leads back to itself
    // and following it ends in ELOOP.
    symlinkSync('node.env', cheminNodeEnv());
    process.env.VARDEL_SERVEUR_PAR_DEFAUT = banc.adresse;
    try {
      seConnecter();
      await expect(rattacherCePoste()).rejects.toThrow(/ELOOP/);
      // Uses lstat because stat would follow the link and fail with ELOOP instead of describing
      // it.
      expect(lstatSync(cheminNodeEnv()).isSymbolicLink()).toBe(true);
      expect(etat.processusConnecteur).toBeNull();
    } finally {
      delete process.env.VARDEL_SERVEUR_PAR_DEFAUT;
    }
  });

  // A final ".lan" or ".local" is removed whatever its case. In "serveur.lan.exemple" the part is
  // not at the end, and "local" has no dot before it, so both names stay whole.
  it.each([
    ['atelier.LAN', 'atelier'],
    ['poste-ines.Local', 'poste-ines'],
    ['serveur.lan.exemple', 'serveur.lan.exemple'],
    ['local', 'local'],
  ])('le nom %s devient %s', (nom, attendu) => {
    expect(nomDuPoste(nom)).toBe(attendu);
  });
});

describe('installerImageMoteur', () => {
  // The supplement is appended as raw lines, so each needs its own line end. Calling this twice in
  // a test replaces the whole configuration.
  function configurer(sortie: string, code = 0, supplement = ''): void {
    ecrireNodeEnv(domicile, `ENGINE_PYTHON=${fauxPython}\nFAUX_SORTIE=${sortieFaussee(sortie)}\nFAUX_CODE=${code}\n${supplement}`);
  }

  // Success needs both exit code 0 and a line announcing the image. The tag stops before the size
  // in brackets, and the first announced image wins. Otherwise the message is the last line that
  // is not blank: "Étape 1", "Rien à charger ici." and an empty line give the second one. With no
  // output at all, the default sentence is used.
  it.each<[string, string, number, unknown]>([
    ['le premier tag de deux', 'Téléchargement…\nImage chargée : vardel/moteur:2 (12 Go)\nImage chargée : autre:1\n', 0, { ok: true, tag: 'vardel/moteur:2' }],
    ['un code 0 sans la ligne : échec avec la dernière ligne', 'Étape 1\nRien à charger ici.\n\n', 0, { ok: false, message: 'Rien à charger ici.' }],
    ['un échec sans sortie', '', 3, { ok: false, message: messageChargementEchoue }],
    ['un échec malgré la ligne', 'Image chargée : x:1\nDisque plein.\n', 1, { ok: false, message: 'Disque plein.' }],
  ])('%s', async (_cas, sortie, code, attendu) => {
    configurer(sortie, code);
    await expect(installerImageMoteur()).resolves.toEqual(attendu);
  });

  it('un interpréteur introuvable : échec avec la phrase par défaut', async () => {
    // The path names nothing, so the process cannot start and there is no output to take a message
    // from.
    ecrireNodeEnv(domicile, `ENGINE_PYTHON=${join(domicile, 'absent')}\n`);
    await expect(installerImageMoteur()).resolves.toEqual({ ok: false, message: messageChargementEchoue });
  });

  it('laisse une seule ligne d’image, à la fin, et toutes les autres lignes à leur place', async () => {
    const fichierSortie = sortieFaussee('Image chargée : vardel/moteur:3\n');
    ecrireNodeEnv(domicile, 
      `# moteur\nVARDEL_ENGINE_IMAGE=ancienne:1\n\nENGINE_PYTHON=${fauxPython}\nVARDEL_ENGINE_IMAGE = espacee:2\nFAUX_SORTIE=${fichierSortie}\r\n`,
    );
    chmodSync(cheminNodeEnv(), 0o644);
    await expect(installerImageMoteur()).resolves.toEqual({ ok: true, tag: 'vardel/moteur:3' });
    // Both earlier image lines are gone, the spaced one included, and the new one is last. The
    // blank line after the comment survives here, unlike in the rewrite done when attaching, and
    // CRLF becomes LF.
    expect(lireNodeEnv()).toBe(`# moteur\n\nENGINE_PYTHON=${fauxPython}\nFAUX_SORTIE=${fichierSortie}\nVARDEL_ENGINE_IMAGE=vardel/moteur:3\n`);
    expect(statSync(cheminNodeEnv()).mode & 0o777).toBe(0o600);
  });

  it('suit le chargement dans le journal et redémarre le connecteur d’un poste rattaché seulement', async () => {
    configurer('Image chargée : m:1\n', 0, 'FAUX_ERREUR=Extraction des couches\n');
    await installerImageMoteur();
    // The text was written to standard error, yet it is journalled under the source "sortie".
    expect(journalConnecteur().map((l) => [l.texte, l.source])).toContainEqual(['Extraction des couches', 'sortie']);
    expect(etat.processusConnecteur).toBeNull();

    // The same load with a token present: the connector now starts, and the fake "run" keeps its
    // process alive long enough to be seen.
    configurer('Image chargée : m:2\n', 0, 'VARDEL_NODE_TOKEN=vn_poste\n');
    await installerImageMoteur();
    expect(etat.processusConnecteur).not.toBeNull();
  });

  it('une réécriture impossible de node.env est ignorée', async () => {
    // A file in place of the configuration folder: node.env can be neither read nor written,
    // so the sub-command runs under the default interpreter, found first on the search path.
    mkdirSync(join(domicile, '.config'));
    writeFileSync(join(domicile, '.config', 'vardel'), 'pas un dossier');
    // The home folder goes first so that its fake python3 is found before a real one; the rest of
    // the path still serves the script's shell.
    process.env.PATH = [domicile, envAvant.PATH].join(delimiter);
    writeFileSync(join(domicile, 'python3'), `#!/bin/sh\necho "Image chargée : m:1"\n`);
    chmodSync(join(domicile, 'python3'), 0o755);
    await expect(installerImageMoteur()).resolves.toEqual({ ok: true, tag: 'm:1' });
  });

  it('un chargement qui ne finit pas est arrêté au bout de 30 minutes et compte comme un échec', async () => {
    // Only these two timers are faked, so the child process and its streams keep running in real
    // time while the limit is reached at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    configurer('Téléchargement…\n', 0, 'FAUX_ATTENTE=600\n');
    const resultat = installerImageMoteur();
    await vi.advanceTimersByTimeAsync(delaiChargementImage);
    // The dedicated message wins over the last line already printed, which an ordinary failure
    // would have returned.
    await expect(resultat).resolves.toEqual({ ok: false, message: messageChargementTropLong });
  });
});

describe('lireCapacites', () => {
  // Only the last line is parsed, so text before the report does no harm, while text after it
  // gives null. Exit code 2 with a valid last line still yields the report. No output gives an
  // empty object, which differs from the null of an unreadable one.
  it.each<[string, string, number, unknown]>([
    ['la dernière ligne en JSON', 'Plateforme : linux\n{"platform":"linux-x64","cpu":8,"native":true}\n', 0, { platform: 'linux-x64', cpu: 8, native: true }],
    ['le code de sortie n’est pas regardé', '{"docker":false}\n', 2, { docker: false }],
    ['une dernière ligne qui n’est pas du JSON', '{"cpu":8}\nfin du rapport\n', 0, null],
    ['aucune sortie : un rapport vide', '', 0, {}],
  ])('%s', async (_cas, sortie, code, attendu) => {
    ecrireNodeEnv(domicile, `ENGINE_PYTHON=${fauxPython}\nFAUX_SORTIE=${sortieFaussee(sortie)}\nFAUX_CODE=${code}\n`);
    await expect(lireCapacites()).resolves.toEqual(attendu);
  });

  it('demande le rapport en JSON au connecteur', async () => {
    // The witness makes the script print the value of VARDEL_DOCTOR_JSON. Nothing here sets that
    // variable, so the "1" in the answer must come from the call itself.
    ecrireNodeEnv(domicile, `ENGINE_PYTHON=${fauxPython}\nFAUX_TEMOIN=1\n`);
    await expect(lireCapacites()).resolves.toEqual({ doctor_json: '1' });
  });

  it('un diagnostic qui ne finit pas est arrêté au bout d’une minute et ne donne aucun rapport', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A complete JSON line is printed before the wait, so the null expected below comes from the
    // timeout and not from missing output.
    ecrireNodeEnv(domicile, `ENGINE_PYTHON=${fauxPython}\nFAUX_SORTIE=${sortieFaussee('{"cpu":1}\n')}\nFAUX_ATTENTE=600\n`);
    const rapport = lireCapacites();
    await vi.advanceTimersByTimeAsync(delaiDiagnostic);
    await expect(rapport).resolves.toBeNull();
  });
});

describe('versionPlusRecente', () => {
  it.each([
    ['0.10.0', '0.9.9', true],
    ['0.2.70', '0.2.70', false],
    ['1.0.0-rc1', '0.2.70', true],
    ['0.2.71-rc1', '0.2.70', false],
    ['0.2', '0.2.0', false],
    ['0.2.0.9', '0.2.0', false],
    ['0.2.', '0.2.0', false],
    ['0.3', '0.2.70', true],
    ['0.2.69', '0.2.70', false],
    ['v1.0.0', '0.2.70', false],
  ])('%s face à %s : %s', (candidate, application, attendu) => {
    expect(versionPlusRecente(candidate, application)).toBe(attendu);
  });
});

describe('chercherMiseAJour', () => {
  // Without a file name the address is still filled in, so the row that expects null for such a
  // package depends on the missing file name.
  const paquet = (os: string, version: string, fichier?: string) => ({ os, version, fichier, url: `/telechargements/${fichier}` });

  // Packages are first narrowed to the system and to versions newer than 0.2.70; an AppImage is
  // then preferred, otherwise the first one left. In the second row the AppImage is only equal to
  // the current version and drops out, so 0.3.0 is chosen although 0.5.0 follows it. A system that
  // is neither Linux nor macOS is offered the Windows package.
  it.each<[string, NodeJS.Platform, unknown[], unknown]>([
    ['le second paquet Linux, seul en AppImage', 'linux', [paquet('Linux', '0.3.0', 'v.deb'), paquet('Linux', '0.4.0', 'v.AppImage')], { version: '0.4.0', url: '/telechargements/v.AppImage' }],
    ['à défaut d’AppImage, le premier gardé', 'linux', [paquet('Linux', '0.2.70', 'a.AppImage'), paquet('Linux', '0.3.0', 'b.deb'), paquet('Linux', '0.5.0', 'c.rpm')], { version: '0.3.0', url: '/telechargements/b.deb' }],
    ['macOS sur darwin', 'darwin', [paquet('Linux', '1.0.0', 'l'), paquet('macOS', '1.0.0', 'm.dmg')], { version: '1.0.0', url: '/telechargements/m.dmg' }],
    ['Windows sur tout autre système', 'freebsd', [paquet('Windows', '1.0.0', 'w.exe')], { version: '1.0.0', url: '/telechargements/w.exe' }],
    ['rien de plus récent', 'linux', [paquet('Linux', '0.2.70', 'a.AppImage'), paquet('Linux', '', 'b.AppImage')], null],
    ['un paquet gardé sans fichier', 'linux', [paquet('Linux', '1.0.0')], null],
    ['une liste de paquets absente', 'linux', 'pas une liste' as unknown as unknown[], null],
  ])('%s', async (_cas, plateforme, paquets, attendu) => {
    // The platform is given when the shell is built, so this one replaces the shell made before
    // the test.
    c = new CoquilleMemoire({ dossierDonnees: domicile, version: '0.2.70', plateforme });
    installerCoquille(c);
    reglerBanc({ paquets });
    const resultat = await chercherMiseAJour(banc.adresse);
    // Packages carry relative addresses; the result must have the server's address put in front.
    expect(resultat).toEqual(attendu === null ? null : { ...(attendu as object), url: `${banc.adresse}${(attendu as { url: string }).url}` });
  });

  it('garde sa réponse 10 minutes, null compris, quelle que soit la base', async () => {
    // Only the date is faked: the cache's age can be moved by hand while requests to the bench
    // server run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    reglerBanc({ statutTelechargements: 404 });
    await expect(chercherMiseAJour(banc.adresse)).resolves.toBeNull();
    reglerBanc({ statutTelechargements: undefined });
    // One millisecond short of the limit, the null from the 404 is still the answer although the
    // server has recovered.
    vi.advanceTimersByTime(dureeCacheMiseAJour - 1);
    await expect(chercherMiseAJour('http://autre.invalid')).resolves.toBeNull();
    expect(banc.journal.filter((r) => r.chemin === '/api/telecharger')).toHaveLength(1);
    // The age now equals the limit exactly, which already counts as expired, so the server is
    // asked again.
    vi.advanceTimersByTime(1);
    await expect(chercherMiseAJour(banc.adresse)).resolves.toMatchObject({ version: '9.9.0' });
    // The list is now empty, but the answer just stored is still returned.
    reglerBanc({ paquets: [] });
    await expect(chercherMiseAJour(banc.adresse)).resolves.toMatchObject({ version: '9.9.0' });
  });

  it('pendant une recherche en cours, les autres appels répondent null aussitôt', async () => {
    // Left unawaited so that the search is still running at the next call. That call gets null
    // rather than sharing the pending result, and the first one finishes undisturbed.
    const premiere = chercherMiseAJour(banc.adresse);
    await expect(chercherMiseAJour(banc.adresse)).resolves.toBeNull();
    await expect(premiere).resolves.toMatchObject({ version: '9.9.0' });
  });

  it('un serveur injoignable ne propose rien', async () => {
    await expect(chercherMiseAJour('http://127.0.0.1:9')).resolves.toBeNull();
  });
});

describe('lireEtatDuPoste', () => {
  it('décrit le poste : serveur, mise à jour, connecteur, rattachement, plateforme', async () => {
    ecrireNodeEnv(domicile, `VARDEL_SERVER_URL=${banc.adresse}\nVARDEL_NODE_TOKEN=vn_x\n`);
    // The machine is attached yet the connector is reported as stopped: reading the state does not
    // start it.
    await expect(lireEtatDuPoste()).resolves.toEqual({
      serveur: banc.adresse,
      serveurJoignable: true,
      miseAJour: { version: '9.9.0', url: `${banc.adresse}/telechargements/vardel-pcb-9.9.0.AppImage` },
      connecteur: false,
      rattache: true,
      plateforme: `linux-${process.arch}`,
    });
    expect(banc.journal.find((r) => r.chemin === '/api/health')?.entetes.cookie).toBeUndefined();
  });

  it('tolère deux échecs de santé de suite ; le troisième rend le serveur injoignable ; un succès remet à zéro', async () => {
    ecrireNodeEnv(domicile, `VARDEL_SERVER_URL=${banc.adresse}\n`);
    seConnecter();
    const joignable = async () => (await lireEtatDuPoste()).serveurJoignable;
    reglerBanc({ santeEnPanne: true });
    // The array's elements are awaited one after the other, so this is four checks in sequence:
    // failures one and two are tolerated, the third and fourth report the server as unreachable.
    expect([await joignable(), await joignable(), await joignable(), await joignable()]).toEqual([true, true, false, false]);
    reglerBanc({ santeEnPanne: false });
    expect(await joignable()).toBe(true);
    reglerBanc({ santeEnPanne: true });
    // Had the success not reset the count, the first of these would already be false.
    expect([await joignable(), await joignable(), await joignable()]).toEqual([true, true, false]);
  });

  it('sans serveur joignable, aucune mise à jour n’est cherchée', async () => {
    ecrireNodeEnv(domicile, 'VARDEL_SERVER_URL=http://127.0.0.1:9\nVARDEL_NODE_TOKEN=\n');
    // Uses up the two tolerated failures, so the call below is the third in a row.
    for (let i = 0; i < 2; i++) await lireEtatDuPoste();
    await expect(lireEtatDuPoste()).resolves.toMatchObject({ serveurJoignable: false, miseAJour: null, rattache: false, connecteur: false });
  });
});

describe('releverOutilsIA', () => {
  let outils: string;

  // Runs after the outer setup, whose home folder it needs. The search path is put back by the
  // outer cleanup after each test, ELECTRON_RUN_AS_NODE at the end of the file.
  beforeEach(() => {
    outils = join(domicile, 'outils');
    mkdirSync(outils);
    const programme = (nom: string, corps: string) => {
      writeFileSync(join(outils, nom), `#!/bin/sh\n${corps}\n`);
      chmodSync(join(outils, nom), 0o755);
    };
    // The single quotes leave the expansion to the shell. Its form without a colon prints
    // "absente" only when the variable is unset, so an empty variable shows as "[]". The leading
    // spaces, the long text and the second line show what is trimmed or cut.
    programme('claude', 'echo "  2.1.3 (Claude Code) [${ELECTRON_RUN_AS_NODE-absente}] et une suite bien trop longue pour tenir"\necho seconde');
    programme('codex', 'exit 0');
    // A short path, so that tools installed elsewhere on the machine are not picked up; no gemini
    // program is created here.
    process.env.PATH = [outils, '/usr/bin', '/bin'].join(delimiter);
    process.env.ELECTRON_RUN_AS_NODE = '1';
  });

  // The content does not matter, since only the file's presence should count.
  function fichierSession(relatif: string): void {
    mkdirSync(dirname(join(domicile, relatif)), { recursive: true });
    writeFileSync(join(domicile, relatif), '{"secret":"ne pas lire"}');
  }

  it('relève version et session de chaque outil, dans l’ordre de la table', async () => {
    fichierSession('.claude.json');
    fichierSession('.gemini/oauth_creds.json');
    const avant = Date.now();
    const releve = await releverOutilsIA();
    // The claude version is the first line, trimmed and cut to 40 characters, and its "[]" shows
    // that the tool received the variable empty instead of "1". Codex exits with 0 without
    // printing, hence "présent". Gemini has a session file but no program, so its session is
    // reported as false.
    expect(releve.fournisseurs).toEqual([
      { id: 'claude', titre: 'Claude Code', editeur: 'Anthropic', commande: 'claude', installe: true, version: '2.1.3 (Claude Code) [] et une suite bien', session: true },
      { id: 'codex', titre: 'Codex', editeur: 'OpenAI', commande: 'codex', installe: true, version: 'présent', session: false },
      { id: 'gemini', titre: 'Gemini CLI', editeur: 'Google', commande: 'gemini', installe: false, version: null, session: false },
    ]);
    expect(releve.releveA).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(releve.releveA)).toBeGreaterThanOrEqual(avant);
  });

  it('n’ouvre jamais les fichiers de session : un tube nommé à leur place ne bloque rien', async () => {
    mkdirSync(join(domicile, '.claude'));
    // Checking that a pipe exists returns at once, whereas opening it to read would wait for a
    // writer. This is also a different file from the one used for claude above, and either is
    // enough for a session.
    execFileSync('mkfifo', [join(domicile, '.claude', '.credentials.json')]);
    mkdirSync(join(domicile, '.codex'));
    execFileSync('mkfifo', [join(domicile, '.codex', 'auth.json')]);
    const releve = await releverOutilsIA();
    expect(releve.fournisseurs.map((f) => f.session)).toEqual([true, true, false]);
  });

  it('un outil qui échoue n’est pas installé', async () => {
    // Overwriting keeps the executable mode set earlier, so the program does run; its exit code of
    // 1 makes the printed version count for nothing.
    writeFileSync(join(outils, 'claude'), '#!/bin/sh\necho 1.0; exit 1\n');
    fichierSession('.claude.json');
    const [claude] = (await releverOutilsIA()).fournisseurs;
    expect(claude).toMatchObject({ installe: false, version: null, session: false });
  });
});
