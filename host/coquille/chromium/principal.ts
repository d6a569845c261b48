import { enregistrerGestionnaires } from '../../bridge/gestionnaires.js';
import { lancerHote } from '../../demarrage.js';
import { CoquilleChromium } from './coquille-chromium.js';

// The app over the system's Chromium: the same host as for users, another shell.
// A promise that nobody awaited must not end the host (and orphan its connector): it is said, and the host goes on.
process.on('unhandledRejection', (raison) => {
  const texte = raison instanceof Error ? `${raison.name} : ${raison.message.split('\n')[0]}` : 'raison inconnue';
  process.stderr.write(`Vardel PCB : échec non traité (${texte.slice(0, 200)}).\n`);
});

const coquille = new CoquilleChromium();
coquille.ecouterSignaux();
await lancerHote(coquille, enregistrerGestionnaires);
