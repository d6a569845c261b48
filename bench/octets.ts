import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { lancerApplication } from '../e2e/harnais.js';
import { chargeMachine } from './essais.js';

/**
 * Benchmark of the bytes that cross from the host to the page, through the real host over
 * the Chromium shell: `lireFichier` of a file of this workstation and `apiOctets` of a
 * server answer, each of VARDEL_BANC_MO megabytes (50 by default), three times. It prints
 * the throughput seen by the page (from the call to the bytes in hand) and the host's
 * memory during the transfer, above what it held before (its peak resident size).
 * Needs `npm run build` first.
 */

const MEGA = 1024 * 1024;
const TAILLE = Number(process.env.VARDEL_BANC_MO ?? 50) * MEGA;
const ESSAIS = 3;

function lireStatut(pid: number, champ: string): number {
  const texte = readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = new RegExp(`^${champ}:\\s+(\\d+) kB`, 'm').exec(texte);
  return m ? Number(m[1]) * 1024 : 0;
}

/** The peak resident size of a process during `travail`, above its size at the start. */
async function memoireDurant<T>(pid: number, travail: () => Promise<T>): Promise<{ resultat: T; hausse: number }> {
  const avant = lireStatut(pid, 'VmRSS');
  let pic = avant;
  // Resets the kernel's own peak so that VmHWM tells this transfer's peak, between samples too.
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    /* sampling alone then */
  }
  const echantillons = setInterval(() => (pic = Math.max(pic, lireStatut(pid, 'VmRSS'))), 5);
  try {
    const resultat = await travail();
    pic = Math.max(pic, lireStatut(pid, 'VmRSS'), lireStatut(pid, 'VmHWM'));
    return { resultat, hausse: pic - avant };
  } finally {
    clearInterval(echantillons);
  }
}

function serveurOctets(octets: Buffer): Promise<Server> {
  const serveur = createServer((requete, reponse) => {
    if (requete.url !== '/api/banc/octets') {
      reponse.writeHead(404).end();
      return;
    }
    reponse.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(octets.length) });
    reponse.end(octets);
  });
  return new Promise((resoudre) => serveur.listen(0, '127.0.0.1', () => resoudre(serveur)));
}

const contenu = randomBytes(TAILLE);
const serveur = await serveurOctets(contenu);
const adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
const app = await lancerApplication({ nodeEnv: { VARDEL_SERVER_URL: adresse } });
try {
  const fichier = join(app.domicile, 'banc-octets.glb');
  writeFileSync(fichier, contenu);
  const page = await app.pagePrincipale();
  const pid = app.processus.pid!;
  const attendu = contenu.reduce((s, o, i) => (i % 4099 === 0 ? (s + o) % 65521 : s), 0);

  const mesurer = async (nom: string, appel: string) => {
    const lignes: string[] = [];
    for (let essai = 1; essai <= ESSAIS; essai++) {
      const { resultat, hausse } = await memoireDurant(pid, () =>
        page.evaluate(async (code) => {
          const debut = performance.now();
          const valeur = (await (0, eval)(code)) as Uint8Array;
          const duree = performance.now() - debut;
          let somme = 0;
          for (let i = 0; i < valeur.length; i += 4099) somme = (somme + valeur[i]) % 65521;
          return { duree, longueur: valeur.length, somme };
        }, appel),
      );
      if (resultat.longueur !== TAILLE || resultat.somme !== attendu) throw new Error(`${nom} : octets faux (${resultat.longueur}).`);
      const debit = TAILLE / MEGA / (resultat.duree / 1000);
      lignes.push(
        `${nom}  essai ${essai} : ${resultat.duree.toFixed(0)} ms, ${debit.toFixed(0)} Mo/s, mémoire de l’hôte +${(hausse / MEGA).toFixed(0)} Mo (${(hausse / TAILLE).toFixed(2)} × le fichier)`,
      );
    }
    console.log(lignes.join('\n'));
  };

  console.log(`Octets de l’hôte vers la page, ${TAILLE / MEGA} Mo, Chromium de la coquille · charge ${chargeMachine()}`);
  await mesurer('lireFichier', `window.vardel.lireFichier(${JSON.stringify(fichier)})`);
  await mesurer('apiOctets  ', `window.vardel.apiOctets('/banc/octets').then((r) => r.octets)`);
} finally {
  await app.arreter();
  serveur.close();
}
