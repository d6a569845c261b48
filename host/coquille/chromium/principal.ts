import { enregistrerGestionnaires } from '../../bridge/gestionnaires.js';
import { lancerHote } from '../../demarrage.js';
import { CoquilleChromium } from './coquille-chromium.js';

// The app over the system's Chromium: the same host as for users, another shell.
const coquille = new CoquilleChromium();
coquille.ecouterSignaux();
await lancerHote(coquille, enregistrerGestionnaires);
