/*
 * Four timed steps run one after the other in a temporary folder and each gives one or two report
 * lines. One embeddings server serves the cold start, the batch comparison and the folder run, so
 * the cold start has to come first and the later steps find it already running. Input is generated
 * from fixed seeds, which keeps the texts identical between runs. Lines go to stderr as soon as
 * they are known, and together to stdout once every step has succeeded.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ecrireDocx, pdfDeTexte } from '../banc/documents.js';
import { preparerLlama } from '../banc/llama/index.js';
import { portLibre } from '../banc/reseau.js';
import { demarrerServeurBanc, nomCookieSession } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { decouperEnFragments } from '../client/gestion/memoire/decoupage.js';
import { ServeurEmbeddings, reglagesParDefaut } from '../host/embeddings-serveur.js';
import { extraireTexteNettoye, inventorierDossier } from '../host/memoire.js';
import { chargeMachine, mediane } from './essais.js';

/**
 * Benchmark of the technical memory on this workstation, with the real llama-server built
 * here and the small real BERT model of the tests: cold start to the first vector, the
 * host's overhead on a batch of 16 texts against the same request sent directly, the speed
 * of cutting a 25 MiB text into fragments, and a 200-file folder run split between text
 * extraction, vectors and upload to the stand-in server. Needs `npm run build` first.
 */

const mots = (
  'le régulateur LDO alimente le microcontrôleur basse consommation la radio LoRa porte deux kilomètres ' +
  'le quartz de 32 kHz reste au plus près des broches et le plan de masse continu sous la radio évite le bruit ' +
  'chaque condensateur de découplage de 100 nF se place à moins de trois millimètres de sa broche'
).split(' ');

/**
 * Builds paragraphs of random words until the byte target is met, overshooting by at most about
 * one paragraph. The same target and seed give the same text, so timings of two runs compare like
 * with like.
 */
function texteTechnique(octetsCibles: number, graine = 1): string {
  let x = graine;
  // A linear congruential generator: the remainder keeps x below 2^31, so the result stays in [0,
  // 1) and can index `mots` directly. With seed 1, x becomes 1103527590 and the first draw is
  // about 0.514.
  const hasard = () => ((x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const paragraphes: string[] = [];
  let taille = 0;
  while (taille < octetsCibles) {
    const phrases: string[] = [];
    // Gives 2 to 15 sentences; the first draw for seed 1 gives 2 + floor(7.19) = 9.
    const n = 2 + Math.floor(hasard() * 14);
    for (let p = 0; p < n; p++) {
      const longueur = 8 + Math.floor(hasard() * 22);
      const phrase = Array.from({ length: longueur }, () => mots[Math.floor(hasard() * mots.length)]).join(' ');
      phrases.push(`${phrase[0].toUpperCase()}${phrase.slice(1)}.`);
    }
    const paragraphe = phrases.join(' ');
    paragraphes.push(paragraphe);
    // Bytes, not characters, because the accented letters take two in UTF-8; the 2 stands for the
    // blank line that joins paragraphs.
    taille += Buffer.byteLength(paragraphe) + 2;
  }
  return paragraphes.join('\n\n');
}

/** Batches timed for the overhead: each is sent directly and through the host. */
const tours = Number(process.env.VARDEL_BANC_TOURS ?? 20);
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function principal(): Promise<void> {
  const llama = preparerLlama();
  const racine = mkdtempSync(join(tmpdir(), 'vardel-bench-memoire-'));
  const dossierLlama = join(racine, 'llama');
  mkdirSync(dossierLlama);
  // Dropping the archive's top folder puts its contents directly in `dossierLlama`, the path given
  // to `ServeurEmbeddings`.
  execFileSync('tar', ['-xf', llama.archive, '-C', dossierLlama, '--strip-components=1']);
  copyFileSync(llama.modele, join(dossierLlama, 'nomic-embed-text-v1.5.Q8_0.gguf'));
  // Chosen here rather than left to the host, since the direct requests of step 2 must reach the
  // same port.
  const port = await portLibre();
  const serveur = new ServeurEmbeddings(dossierLlama, 'nomic-embed-text-v1.5', { ...reglagesParDefaut('VardelPCB/banc'), port });
  const banc = await demarrerServeurBanc();
  const lignes: string[] = [];
  // Written at once to stderr, so the figures already obtained stay visible if a later step
  // throws.
  const noter = (l: string) => {
    lignes.push(l);
    process.stderr.write(`${l}\n`);
  };
  try {
    // 1. Cold start: from the first vector request to its answer, the server's start-up included.
    let debut = performance.now();
    // Must stay the first call on `serveur`: any earlier one would absorb the start-up and leave a
    // warm figure here.
    await serveur.calculer(['Premier vecteur après démarrage.'], 'document');
    const froid = performance.now() - debut;
    noter(`Démarrage à froid jusqu'au premier vecteur : ${ms(froid)}`);

    // 2. Host overhead on a batch of 16, against the same request sent directly.
    const lot = Array.from({ length: 16 }, (_, i) => `Fragment ${i} : ${texteTechnique(300, i + 7).slice(0, 300)}`);
    // The prefix is added by hand, whereas `calculer` receives the bare texts and the kind
    // 'document'. Reading the JSON is part of the timing, and an error status stops the benchmark
    // instead of passing for a fast answer.
    const direct = async () => {
      const r = await fetch(`http://127.0.0.1:${port}/v1/embeddings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${serveur.cleApi}` },
        body: JSON.stringify({ input: lot.map((t) => `search_document: ${t}`), model: 'nomic-embed-text-v1.5' }),
      });
      if (!r.ok) throw new Error(`llama-server a répondu ${r.status}.`);
      await r.json();
    };
    // Three uncounted rounds of both paths, so that first-use costs fall outside the samples.
    for (let i = 0; i < 3; i++) {
      await direct();
      await serveur.calculer(lot, 'document');
    }
    const tempsDirect: number[] = [];
    const tempsHote: number[] = [];
    // Direct and host calls alternate, so a change in machine load touches both halves of a pair
    // about equally.
    for (let i = 0; i < tours; i++) {
      debut = performance.now();
      await direct();
      tempsDirect.push(performance.now() - debut);
      debut = performance.now();
      await serveur.calculer(lot, 'document');
      tempsHote.push(performance.now() - debut);
    }
    // The overhead is the median of the paired differences, not the difference of the medians.
    // Direct 10, 20, 30 and host 12, 21, 36 give differences 2, 1, 6, hence 2, where the medians
    // alone would give 1.
    noter(
      `Lot de 16 textes : direct ${ms(mediane(tempsDirect))}, par l'hôte ${ms(mediane(tempsHote))}, surcoût de l'hôte ${ms(mediane(tempsHote.map((t, i) => t - tempsDirect[i])))} (médiane des écarts de ${tours} paires, cible ≤ 5 ms)`,
    );

    // 2b. The same, against a server that answers at once with stored vectors: only the host's own work differs.
    const vecteursStockes = JSON.stringify({ data: lot.map((_, index) => ({ index, embedding: Array.from({ length: 768 }, (_, j) => Math.sin(index + j)) })) });
    // The body is discarded but must be drained, or 'end' would not fire. The answer was
    // serialised beforehand, so each request costs the server the same small work.
    const instantane = createHttpServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(vecteursStockes));
    });
    const portInstantane = await portLibre();
    await new Promise<void>((r) => instantane.listen(portInstantane, '127.0.0.1', r));
    // Starting becomes a no-op: the stored-vector server already listens on the port, and no
    // llama-server process is wanted.
    class SansDemarrage extends ServeurEmbeddings {
      override demarrer(): Promise<void> {
        return Promise.resolve();
      }
    }
    const hoteSeul = new SansDemarrage(dossierLlama, 'nomic-embed-text-v1.5', { ...reglagesParDefaut('VardelPCB/banc'), port: portInstantane });
    const directInstantane = async () => {
      const r = await fetch(`http://127.0.0.1:${portInstantane}/v1/embeddings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ input: lot.map((t) => `search_document: ${t}`), model: 'nomic-embed-text-v1.5' }),
      });
      // Decoding the vectors belongs to the baseline; otherwise parsing 16 × 768 numbers would be
      // charged to the host.
      const corps = (await r.json()) as { data: { index: number; embedding: number[] }[] };
      corps.data.map((d) => d.embedding);
    };
    const ecarts: number[] = [];
    for (let i = 0; i < 230; i++) {
      debut = performance.now();
      await directInstantane();
      const d = performance.now() - debut;
      debut = performance.now();
      await hoteSeul.calculer(lot, 'document');
      // The first 30 of 230 rounds are warm-up, leaving the 200 pairs that the report line states.
      if (i >= 30) ecarts.push(performance.now() - debut - d);
    }
    instantane.close();
    noter(`Travail propre de l'hôte par lot de 16, contre un serveur qui répond à l'instant : ${ms(mediane(ecarts))} (médiane de 200 paires)`);

    // 3. Cutting a 25 MiB text.
    const gros = texteTechnique(25 * 1024 * 1024);
    // One uncounted cut of the first million characters lets the engine compile the cutter before
    // the timed runs.
    decouperEnFragments(gros.slice(0, 1_000_000));
    const coupes: number[] = [];
    let fragments = 0;
    for (let i = 0; i < 3; i++) {
      debut = performance.now();
      fragments = decouperEnFragments(gros).length;
      coupes.push(performance.now() - debut);
    }
    const [vite, milieu, lent] = [...coupes].sort((a, b) => a - b);
    const mo = Buffer.byteLength(gros) / 1e6;
    // Megabytes are 10^6 bytes, so 25 MiB is about 26.2 MB; a median of 500 ms would print 52
    // MB/s.
    noter(
      `Découpage de ${mo.toFixed(1)} Mo en ${fragments} fragments : min ${ms(vite)} · médiane ${ms(milieu)} · max ${ms(lent)} sur 3, ` +
        `soit ${(mo / (milieu / 1000)).toFixed(0)} Mo/s à la médiane (cible ≥ 50 Mo/s) · charge ${chargeMachine()}`,
    );

    // 4. A 200-file folder run: 120 Markdown notes, 40 text files, 25 PDF, 15 Word documents.
    const dossier = join(racine, 'dossier');
    for (let i = 0; i < 200; i++) {
      // Targets cycle through 1200, 1900, 2600, 3300 and 4000 bytes, with a distinct seed per
      // file. File 137 aims at 2600 bytes and lands in `lot-7` as `mesure-137.txt`.
      const texte = texteTechnique(1200 + (i % 5) * 700, 100 + i);
      const sous = join(dossier, `lot-${i % 10}`);
      mkdirSync(sous, { recursive: true });
      if (i < 120) writeFileSync(join(sous, `note-${i}.md`), texte);
      else if (i < 160) writeFileSync(join(sous, `mesure-${i}.txt`), texte);
      else if (i < 185) writeFileSync(join(sous, `fiche-${i}.pdf`), pdfDeTexte(texte.split(/(?<=\.) /).slice(0, 40)));
      else ecrireDocx(join(sous, `revue-${i}.docx`), texte.split('\n\n').map((p) => [p]));
    }
    const entetes = {
      'content-type': 'application/json',
      cookie: `${nomCookieSession}=session-ines`,
      'x-vardel-node': jetonNoeudBanc,
    };
    let extraction = 0;
    let vecteurs = 0;
    let depot = 0;
    let total = 0;
    const debutDossier = performance.now();
    debut = performance.now();
    const inventaire = await inventorierDossier(dossier);
    extraction += performance.now() - debut;
    // Files are handled one at a time, so the three durations add up without overlapping. Cutting
    // counts as extraction, and at most 400 fragments of a file go on.
    for (const entree of inventaire) {
      debut = performance.now();
      const { texte } = await extraireTexteNettoye(entree.chemin);
      const textes = decouperEnFragments(texte).slice(0, 400);
      extraction += performance.now() - debut;
      // A file without fragments needs neither vectors nor an upload.
      if (textes.length === 0) continue;
      debut = performance.now();
      const v = await serveur.calculer(textes, 'document');
      vecteurs += performance.now() - debut;
      debut = performance.now();
      // At most 200 fragments per request, so two requests at most per file. `i + j` keeps ordinal
      // and vector aligned across them: the second request starts at ordinal 200 with `v[200]`.
      for (let i = 0; i < textes.length; i += 200) {
        const corps = {
          model: 'nomic-embed-text-v1.5',
          compteId: null,
          fragments: textes.slice(i, i + 200).map((text, j) => ({
            sourceType: 'external',
            sourceId: entree.relatif,
            title: entree.relatif,
            ordinal: i + j,
            text,
            embedding: v[i + j],
          })),
        };
        const r = await fetch(`${banc.adresse}/api/memoire`, { method: 'POST', headers: entetes, body: JSON.stringify(corps) });
        if (!r.ok) throw new Error(`Dépôt refusé (${r.status}) : ${await r.text()}`);
        // Adds up what the server reports for each upload, not what was sent.
        total += ((await r.json()) as { fragments: number }).fragments;
      }
      depot += performance.now() - debut;
    }
    const duree = performance.now() - debutDossier;
    noter(
      `Dossier de ${inventaire.length} fichiers, ${total} fragments : ${ms(duree)} — extraction ${ms(extraction)}, vecteurs ${ms(vecteurs)}, dépôt ${ms(depot)}`,
    );
  } finally {
    // The server is stopped before the folder is removed, because its program and model live
    // there.
    serveur.arreter();
    await banc.fermer();
    rmSync(racine, { recursive: true, force: true });
  }
  console.log(lignes.join("\n"));
}

await principal();
