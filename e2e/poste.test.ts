import { chmodSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ecrireDocx, pdfDeTexte, pdfSansTexte } from '../banc/documents.js';
import { demarrerServeurBanc, nomCookieSession, type Banc } from '../banc/serveur/index.js';
import type {
  EntreeInventaire,
  EtatIA,
  EtatPoste,
  EtatSession,
  FichierRecent,
  ResultatRattachement,
  TexteExtrait,
} from '../commun/pont.js';
import { lancerApplication, type ApplicationLancee } from './harnais.js';
import { appelerPont } from './pont-page.js';

/**
 * The workstation, its local files and the technical memory through the real host and
 * its Chromium shell, against the stand-in server: attach, status, file reads under the
 * node home, recent engine files, inventory and text of a real folder, AI tools probe.
 */

/** Session tokens of the stand-in's members: an administrator and a plain member. */
const membres = {
  administrateur: 'session-karim',
  membre: 'session-paul',
};

/**
 * Creates the missing parent folders and gives the path back, so that a fixture can be written and
 * kept in one expression.
 */
function ecrire(chemin: string, contenu: string | Buffer): string {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
  return chemin;
}

function programme(dossier: string, nom: string, corps: string): void {
  ecrire(join(dossier, nom), `#!/bin/sh\n${corps}\n`);
  chmodSync(join(dossier, nom), 0o755);
}

describe('le poste de bout en bout : rattachement, fichiers locaux, mémoire et outils IA', () => {
  let banc: Banc;
  let app: ApplicationLancee;
  let page: Page;
  let racine: string;
  let noeud: string;
  let memoire: string;
  // A sibling of the node home and the memory folder, named in no setting of the app: reads and
  // listings there must be refused.
  let dehors: string;
  let outils: string;
  let cartePcb: string;

  /**
   * Signs a member in as the server's login page does: its session cookie in the host's
   * browser profile, which is the session partition of the Chromium shell.
   */
  async function seConnecter(jetonSession: string): Promise<void> {
    // A cookie with the same name, domain and path replaces the former one, so a second call
    // switches from the member to the administrator.
    await app.contexte.addCookies([
      { name: nomCookieSession, value: jetonSession, domain: new URL(banc.adresse).hostname, path: '/', httpOnly: true, secure: true, sameSite: 'Lax' },
    ]);
    // Makes sure that the host sees the session before the caller goes on; otherwise a later
    // refusal could come from a missing sign-in.
    expect(await appelerPont<EtatSession>(page, 'etatSession')).toEqual({ valeur: { connecte: true } });
  }

  beforeAll(async () => {
    // The system's temporary folder may be a symbolic link, as on macOS. Resolving it first lets
    // the paths returned by the host be compared as plain strings.
    racine = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-e2e-poste-')));
    noeud = join(racine, 'noeud');
    memoire = join(racine, 'memoire');
    dehors = join(racine, 'dehors');
    outils = join(racine, 'outils');
    cartePcb = ecrire(join(noeud, 'jobs', 'run-1', 'carte.kicad_pcb'), '(kicad_pcb (version 20211014) (generator pcbnew))\n');
    ecrire(join(dehors, 'secret.kicad_pcb'), '(kicad_pcb)');
    ecrire(join(dehors, 'secret.md'), 'secret');

    // Each file of this folder is one case for the inventory and extraction tests: plain text, PDF
    // with and without text, Word, HTML, binary content, and three that the inventory must leave
    // out.
    ecrire(join(memoire, 'Lisez-moi.md'), '# Alimentation\nRégulateur 3,3 V.');
    ecrire(join(memoire, 'fiches', 'ldo.pdf'), pdfDeTexte(['LDO 3,3 V 500 mA']));
    ecrire(join(memoire, 'fiches', 'scan.pdf'), pdfSansTexte());
    ecrireDocx(join(memoire, 'cahier.docx'), [['Cahier des charges'], ['Courant', '\t', '< 2 A']]);
    ecrire(join(memoire, 'page.html'), '<p>Un</p><script>x()</script><li>deux</li>');
    // Of these 23 characters, 21 are control characters: despite its extension, the file must be
    // taken for binary.
    ecrire(join(memoire, 'capteur.log'), `ok${'\u0001'.repeat(21)}`);
    // Four bytes repeated 20,000 times make 80,000 bytes. The inventory is expected to leave this
    // file out, like the one under `.git` and the image.
    ecrire(join(memoire, 'gros.csv'), 'a;b\n'.repeat(20_000));
    ecrire(join(memoire, '.git', 'config.md'), 'caché');
    ecrire(join(memoire, 'image.png'), 'png');

    // One tool prints a version, one prints nothing, the third is missing.
    programme(outils, 'claude', 'echo "2.1.3 (Claude Code)"');
    programme(outils, 'codex', 'exit 0');

    banc = await demarrerServeurBanc();
    // No node token is given, so the app starts unattached. The engine folder is an extra entry,
    // there to show that attaching rewrites the file without it.
    app = await lancerApplication({
      banc,
      nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_HOME: noeud, VARDEL_ENGINE_DIR: '/opt/ancien' },
      env: { VARDEL_DOSSIERS_MEMOIRE: memoire },
      cheminsEnPlus: [outils],
    });
    page = await app.pagePrincipale();
    // The bridge is called from inside the page, so the page has to be loaded before the first
    // test.
    await page.waitForLoadState('load');
  });

  afterAll(async () => {
    await app?.arreter();
    await banc?.fermer();
    // Removed last, once the app no longer uses it. The guard covers a setup that failed before
    // the folder was made.
    if (racine) rmSync(racine, { recursive: true, force: true });
  });

  it('sans session, le rattachement demande de se connecter ; un membre qui n’administre pas est refusé', async () => {
    // Being signed out is an expected answer, not a failure: the call resolves with `ok: false`
    // and a message for the user.
    expect(await appelerPont<ResultatRattachement>(page, 'rattacherPoste')).toEqual({ valeur: { ok: false, message: "Connectez-vous d'abord." } });
    await seConnecter(membres.membre);
    expect(await appelerPont<ResultatRattachement>(page, 'rattacherPoste')).toEqual({
      valeur: { ok: false, message: "Seul un administrateur de l'organisation peut rattacher un poste." },
    });
    // Neither refusal may leave a workstation registered on the server.
    expect(banc.donnees.noeuds ?? []).toEqual([]);
  });

  it('un administrateur rattache le poste : node.env réécrit en 0600, connecteur démarré, poste rattaché', async () => {
    await seConnecter(membres.administrateur);
    const { valeur } = await appelerPont<ResultatRattachement>(page, 'rattacherPoste');
    expect(valeur).toMatchObject({ ok: true, deja: false });
    // The server's own record supplies the name and token expected below, as the token is created
    // during the attachment.
    const [enregistre] = banc.donnees.noeuds as { name: string; token: string }[];
    expect(valeur!.nom).toBe(enregistre.name);

    const cheminNodeEnv = join(app.domicile, '.config', 'vardel', 'node.env');
    // The whole file is compared, so three things are checked at once: the token is added, the
    // node home is kept and the engine folder is gone.
    expect(readFileSync(cheminNodeEnv, 'utf8')).toBe(
      `VARDEL_SERVER_URL=${banc.adresse}\nVARDEL_NODE_TOKEN=${enregistre.token}\nVARDEL_NODE_HOME=${noeud}\n`,
    );
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by its
    // owner alone.
    expect(statSync(cheminNodeEnv).mode & 0o777).toBe(0o600);

    // The connector reports in its own time after the attachment has answered, hence the polling.
    await expect
      .poll(async () => (await app.journalConnecteur()).some((l) => String(l.texte).includes('poste rattaché')), { timeout: 20_000 })
      .toBe(true);
    // The token gives access to the server, so it must not show up in the connector's log.
    expect((await app.journalConnecteur()).some((l) => String(l.texte).includes(enregistre.token))).toBe(false);
    const etat = await appelerPont<EtatPoste>(page, 'etatDuPoste');
    expect(etat.valeur).toMatchObject({ serveur: banc.adresse, serveurJoignable: true, rattache: true, connecteur: true });
    expect(etat.valeur!.plateforme).toBe(`${process.platform}-${process.arch}`);
    expect(etat.valeur!.miseAJour).toEqual({ version: '9.9.0', url: `${banc.adresse}/telechargements/vardel-pcb-9.9.0.AppImage` });

    // Attaching again must change nothing and say so, rather than register a second workstation.
    expect(await appelerPont<ResultatRattachement>(page, 'rattacherPoste')).toEqual({ valeur: { ok: true, deja: true } });
  });

  it('lit une carte sous le domicile du nœud et refuse un fichier hors de tout dossier autorisé', async () => {
    // `appelerPont` turns byte arrays into lists of numbers, so the buffer is spread the same way.
    expect(await appelerPont<number[]>(page, 'lireFichier', cartePcb)).toEqual({ valeur: [...readFileSync(cartePcb)] });
    // Here the refusal is a rejected call. Only a part of the message is compared, which leaves
    // room for a prefix added on its way to the page.
    expect(await appelerPont(page, 'lireFichier', join(dehors, 'secret.kicad_pcb'))).toEqual({
      erreur: expect.stringContaining("Lecture refusée : ce fichier n'est pas dans un dossier ouvert par l'utilisateur."),
    });
    // This missing file lies in an allowed folder, so the error is the system's own and not the
    // refusal above.
    expect((await appelerPont(page, 'lireFichier', join(noeud, 'jobs', 'absent.kicad_pcb'))).erreur).toContain('ENOENT');
  });

  it('liste les fichiers récents du dossier des travaux, les plus récents d’abord', async () => {
    const maintenant = Date.now() / 1000;
    const ecrits = ['run-2/racine.kicad_sch', 'run-2/carte.kicad_pcb', 'run-3/racine.kicad_sch'].map((relatif, i) => {
      const chemin = ecrire(join(noeud, 'jobs', relatif), `(${relatif})`);
      // `utimesSync` takes seconds. The three files are dated 30, 20 and 10 seconds ago, because
      // files written in a row could share a time and leave their order open. The list must be the
      // reverse of the writing order.
      utimesSync(chemin, maintenant - 30 + i * 10, maintenant - 30 + i * 10);
      return chemin;
    });
    // One hour old, this board falls out of the default list. The second call reaches back
    // 7,200,000 ms, two hours, and finds it again, while its extension filter drops the
    // schematics.
    utimesSync(cartePcb, maintenant - 3600, maintenant - 3600);
    const { valeur } = await appelerPont<FichierRecent[]>(page, 'fichiersRecentsDuNoeud');
    expect(valeur!.map((f) => f.chemin)).toEqual([...ecrits].reverse());
    expect(valeur![0].taille).toBe(statSync(ecrits[2]).size);
    const { valeur: plusLoin } = await appelerPont<FichierRecent[]>(page, 'fichiersRecentsDuNoeud', ['.kicad_pcb'], 7_200_000);
    expect(plusLoin!.map((f) => f.chemin)).toEqual([ecrits[1], cartePcb]);
  });

  it('inventorie un dossier de la mémoire et en extrait les textes', async () => {
    const { valeur: entrees } = await appelerPont<EntreeInventaire[]>(page, 'inventaireMemoire', memoire);
    // The order ignores case: "Lisez-moi.md" stands between "fiches" and "page.html", whereas a
    // plain comparison of character codes would put its capital first.
    expect(entrees!.map((e) => [e.relatif, e.extension])).toEqual([
      ['cahier.docx', '.docx'],
      ['capteur.log', '.log'],
      [join('fiches', 'ldo.pdf'), '.pdf'],
      [join('fiches', 'scan.pdf'), '.pdf'],
      ['Lisez-moi.md', '.md'],
      ['page.html', '.html'],
    ]);

    const textes: Record<string, TexteExtrait> = {};
    // Uses the paths given by the inventory itself, as the two calls are meant to be chained. A
    // failed call would leave an undefined value and break the comparison.
    for (const entree of entrees!) textes[entree.relatif] = (await appelerPont<TexteExtrait>(page, 'extraireTexte', entree.chemin)).valeur!;
    // A file without usable text is no error: it gives an empty text and a warning. The script's
    // content must not reach the text of the HTML page.
    expect(textes).toEqual({
      'cahier.docx': { texte: 'Cahier des charges\nCourant\t< 2 A' },
      'capteur.log': { texte: '', avertissement: 'Fichier binaire : ignoré.' },
      [join('fiches', 'ldo.pdf')]: { texte: 'LDO 3,3 V 500 mA' },
      [join('fiches', 'scan.pdf')]: { texte: '', avertissement: 'PDF sans texte (scan ?) : rien à indexer.' },
      'Lisez-moi.md': { texte: '# Alimentation\nRégulateur 3,3 V.' },
      'page.html': { texte: 'Un\n deux' },
    });
  });

  // The table is evaluated while the tests are being collected, before `beforeAll` has set the
  // folders. Paths that depend on them are therefore wrapped in functions.
  it.each<[string, Parameters<typeof appelerPont>[1], unknown[], string]>([
    ['inventaire du parent du dossier', 'inventaireMemoire', [() => racine], "Dossier non autorisé : choisissez-le d'abord."],
    ['inventaire d’un nombre', 'inventaireMemoire', [12], 'Dossier attendu.'],
    ['extraction hors du dossier par « .. »', 'extraireTexte', [() => join(memoire, '..', 'dehors', 'secret.md')], "Fichier hors d'un dossier autorisé."],
    ['extraction sans argument', 'extraireTexte', [], 'Fichier attendu.'],
    ['lecture d’un chemin relatif', 'lireFichier', ['noeud/jobs/run-1/carte.kicad_pcb'], "Lecture refusée : ce fichier n'est pas dans un dossier ouvert par l'utilisateur."],
    ['lecture d’un chemin de 10 000 caractères', 'lireFichier', ['/' + 'x'.repeat(9999)], "Lecture refusée : ce fichier n'est pas dans un dossier ouvert par l'utilisateur."],
    ['liste d’un dossier hors des dossiers ouverts', 'listerDossier', [() => dehors, ['.kicad_pcb']], "Lecture refusée : ce dossier n'est pas dans un dossier ouvert par l'utilisateur."],
  ])('refus par le vrai pont : %s', async (_cas, membre, args, message) => {
    // Calls those functions now that the folders exist; the other values pass through unchanged.
    const valeurs = args.map((a) => (typeof a === 'function' ? (a as () => unknown)() : a));
    const issue = await appelerPont(page, membre, ...valeurs);
    expect(issue.erreur).toContain(message);
    // After each refusal the bridge must still answer an ordinary call.
    expect((await appelerPont<EtatPoste>(page, 'etatDuPoste')).valeur).toMatchObject({ serveur: banc.adresse });
  });

  it('relève les outils IA du chemin de recherche sans lire leurs fichiers de session', async () => {
    // Both files hold an empty object, so a session can be reported from the file's presence
    // alone.
    ecrire(join(app.domicile, '.claude.json'), '{}');
    ecrire(join(app.domicile, '.gemini', 'oauth_creds.json'), '{}');
    const { valeur } = await appelerPont<EtatIA>(page, 'etatIA');
    // A tool that runs but prints nothing is given as "présent". Gemini has a credentials file but
    // no program, and without the program no session is reported.
    expect(valeur!.fournisseurs.map((f) => [f.id, f.installe, f.version, f.session])).toEqual([
      ['claude', true, '2.1.3 (Claude Code)', true],
      ['codex', true, 'présent', false],
      ['gemini', false, null, false],
    ]);
  });
});
