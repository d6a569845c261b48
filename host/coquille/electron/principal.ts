import { enregistrerGestionnaires } from '../../bridge/gestionnaires.js';
import { lancerHote } from '../../demarrage.js';
import { CoquilleElectron, enregistrerSchemaApplication, fixerLangue } from './coquille-electron.js';

// What users run. The app's scheme and language have to be known before the app is ready.
enregistrerSchemaApplication();
fixerLangue();
await lancerHote(new CoquilleElectron(), enregistrerGestionnaires);
