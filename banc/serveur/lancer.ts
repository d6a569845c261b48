import { demarrerServeurBanc } from './index.js';

// Starts the stand-in server on loopback and prints its address on the first line.
const argPort = process.argv.find((a) => a.startsWith('--port='));
const banc = await demarrerServeurBanc({ port: argPort ? Number(argPort.slice(7)) : 0 });
process.stdout.write(`${banc.adresse}\n`);
const arreter = () => void banc.fermer().then(() => process.exit(0));
process.on('SIGTERM', arreter);
process.on('SIGINT', arreter);
