import { enregistrerGestionnaires } from '../../bridge/gestionnaires.js';
import { lancerHote } from '../../demarrage.js';
import { CoquilleElectron, enregistrerSchemaApplication } from './coquille-electron.js';

// What users run. The app's scheme has to be known before the app is ready.
enregistrerSchemaApplication();
await lancerHote(new CoquilleElectron(), enregistrerGestionnaires);
