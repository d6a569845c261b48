import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { racineApplication } from '../host/coquille/chromium/application.js';
import { cleServeur } from '../host/configuration.js';
import { demarrerServeurBanc } from './serveur/index.js';
import { abandonnerTravauxOrphelins } from './serveur/routes-travaux.js';
import { demarrerDepots } from './depots.js';
import { preparerLlama } from './llama/index.js';

/**
 * The trial run: the stand-in server on loopback and the real app against it, over the
 * system's Chromium, with a home folder and a user-data folder of their own under
 * `.essai/` (or `VARDEL_ESSAI_DOSSIER`), so that the user's real configuration is never read
 * nor changed. The stand-in keeps its state there too: a workstation attached in one trial
 * is still known at the next.
 */

const racine = racineApplication();
const dossierEssai = process.env.VARDEL_ESSAI_DOSSIER || join(racine, '.essai');
const domicile = join(dossierEssai, 'domicile');
const donnees = join(dossierEssai, 'donnees');
const programmeHote = join(racine, 'build', 'host', 'coquille', 'chromium', 'principal.js');
/** Settings of the app that the trial passes on from the user's environment. */
const reglagesTransmis = ['VARDEL_CHROMIUM', 'VARDEL_SANS_FENETRE', 'VARDEL_PORT_CDP', 'VARDEL_NAVIGATEUR_EXTERNE'];

/** Points the trial's own `node.env` at this run's stand-in, keeping its other lines. */
function pointerConfiguration(adresse: string): void {
  const dossier = join(domicile, '.config', 'vardel');
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const fichier = join(dossier, 'node.env');
  let lignes: string[] = [];
  try {
    lignes = readFileSync(fichier, 'utf8').split(/\r?\n/).filter((l) => l.trim() !== '');
  } catch {
    /* a first trial: the file is new */
  }
  lignes = lignes.filter((l) => l.split('=')[0].trim() !== cleServeur);
  lignes.push(`${cleServeur}=${adresse}`);
  const temporaire = `${fichier}.${process.pid}.tmp`;
  writeFileSync(temporaire, `${lignes.join('\n')}\n`, { mode: 0o600 });
  chmodSync(temporaire, 0o600);
  renameSync(temporaire, fichier);
}

const banc = await demarrerServeurBanc({ hote: '127.0.0.1', dossierEtat: join(dossierEssai, 'serveur') });
abandonnerTravauxOrphelins(banc);
// The memory screen installs the llama-server built here and the tests' model from a stand-in code host and hub.
const llama = preparerLlama();
const depots = await demarrerDepots({ archive: llama.archive, tag: llama.tag, modele: llama.modele });
pointerConfiguration(banc.adresse);
mkdirSync(donnees, { recursive: true, mode: 0o700 });

const env: NodeJS.ProcessEnv = {};
for (const [cle, valeur] of Object.entries(process.env)) {
  if ((!cle.startsWith('VARDEL_') || reglagesTransmis.includes(cle)) && cle !== 'XDG_CONFIG_HOME') env[cle] = valeur;
}
Object.assign(env, {
  HOME: domicile,
  VARDEL_DONNEES: donnees,
  VARDEL_SERVEUR_PAR_DEFAUT: banc.adresse,
  VARDEL_ADRESSE_GITHUB: depots.adresse,
  VARDEL_ADRESSE_HUB: depots.adresse,
});

process.stdout.write(
  `Serveur de démonstration : ${banc.adresse} (connexion : ines.marchal@atelier-demo.fr, mot de passe « demo »)\n` +
    `Dossiers de l’essai : ${dossierEssai}\n`,
);

const hote = spawn(process.execPath, [programmeHote], { cwd: racine, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (hote.exitCode === null && hote.signalCode === null) hote.kill(signal);
  });
}
hote.on('error', (erreur) => {
  process.stderr.write(`L’application n’a pas pu démarrer : ${erreur.message}\n`);
  void Promise.all([banc.fermer(), depots.fermer()]).then(() => process.exit(1));
});
hote.on('exit', (code, signal) => {
  void Promise.all([banc.fermer(), depots.fermer()]).then(() => process.exit(code ?? (signal ? 1 : 0)));
});
