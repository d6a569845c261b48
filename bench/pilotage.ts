import { jourUtc, type JalonBanc, type PilotageBanc, type SprintBanc, type TacheBanc } from '../banc/serveur/graines-pilotage.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { lancerApplication } from '../e2e/harnais.js';
import { mesurerEssais, rapportEssais, resumer } from './essais.js';
import { posteConnecte } from './poste.js';

/**
 * Benchmark of the planning screen through the real host and page in headless Chromium,
 * against the stand-in server: the kanban of 1,000 tasks, from the route change to the
 * frame that shows the cards (the host's read included), and the timeline of 500 rows (480
 * tasks, 20 milestones, over two years), from the click on "Chronologie" to the frame that
 * shows it, the rows in the window drawn. Each trial starts from a page without its result; the first is the cold one.
 * Needs `npm run build` first.
 */

const ESSAIS = 7;

/**
 * The timeline is on screen: laid out over its whole height, and every band of rows that
 * meets the window drawn (those further off are drawn as they come near, as the bill of
 * materials' rows are).
 */
const chronologieALEcran = `(() => {
  const bandes = [...document.querySelectorAll('.gantt-bande')];
  return bandes.length > 0 && bandes.every((b) => {
    const r = b.getBoundingClientRect();
    return r.bottom <= 0 || r.top >= innerHeight || b.querySelector('svg') !== null;
  });
})()`;
const TABLEAU = { slug: 'capteur-lora', taches: 1000, objectifMs: 300 };
const CHRONOLOGIE = { slug: 'passerelle-modbus', taches: 480, jalons: 20, objectifMs: 50 };

function tachesEnNombre(n: number, slug: string): TacheBanc[] {
  const statuts = ['TODO', 'DOING', 'REVIEW', 'DONE'];
  return Array.from({ length: n }, (_, i) => ({
    id: `t-banc-${slug}-${i}`,
    slug,
    title: `Tâche de charge numéro ${i} <avec> & des entités`,
    status: statuts[i % 4],
    ...(i % 3 === 0 ? { assigneeKind: 'AGENT' as const, assigneeAgent: 'routage' } : { assigneeKind: 'MEMBER' as const, assigneeUserId: 'u-paul' }),
    points: i % 5,
    dueAt: jourUtc((i % 730) - 365),
    createdAt: new Date(Date.now() - ((i % 700) + 30) * 86_400_000).toISOString(),
    minutes: 30,
  }));
}

const banc = await demarrerServeurBanc();
const pilotage = banc.donnees.pilotage as PilotageBanc;
const autres = (l: { slug?: string }[]) => l.filter((x) => x.slug !== TABLEAU.slug && x.slug !== CHRONOLOGIE.slug);
pilotage.taches = [...(autres(pilotage.taches) as TacheBanc[]), ...tachesEnNombre(TABLEAU.taches, TABLEAU.slug), ...tachesEnNombre(CHRONOLOGIE.taches, CHRONOLOGIE.slug)];
pilotage.jalons = [
  ...(autres(pilotage.jalons) as JalonBanc[]),
  ...Array.from({ length: CHRONOLOGIE.jalons }, (_, i) => ({ id: `j-banc-${i}`, slug: CHRONOLOGIE.slug, title: `Jalon ${i}`, dueAt: jourUtc(i * 36 - 365) })),
];
pilotage.sprints = [
  ...(autres(pilotage.sprints) as SprintBanc[]),
  ...Array.from({ length: 50 }, (_, i) => ({ id: `s-banc-${i}`, slug: CHRONOLOGIE.slug, name: `S${i}`, startsAt: jourUtc(i * 14 - 365), endsAt: jourUtc(i * 14 - 352) })),
];

const app = await lancerApplication({ banc });
let tableau: number[] = [];
let chronologie: number[] = [];
let lignesDessinees = 0;
try {
  const page = await posteConnecte(app, { width: 1680, height: 1040 });
  const accueil = async () => {
    await page.evaluate("location.hash = '#/'");
    await page.getByRole('heading', { name: 'Toutes les cartes', exact: true }).waitFor({ timeout: 30_000 });
  };
  await accueil();

  // After the first round the read is answered from the page's cache, as on a return to the screen.
  tableau = await mesurerEssais(
    page,
    {
      remettre: accueil,
      fini: `document.querySelectorAll('article.tache').length >= ${TABLEAU.taches}`,
      declencheur: { route: `#/cartes/${TABLEAU.slug}/pilotage` },
    },
    ESSAIS,
  );

  const boutonChronologie = page.getByRole('button', { name: 'Chronologie', exact: true });
  chronologie = await mesurerEssais(
    page,
    {
      // The screen opened afresh, on its board view, its data in hand.
      remettre: async () => {
        await accueil();
        await page.evaluate(`location.hash = '#/cartes/${CHRONOLOGIE.slug}/pilotage'`);
        await page.locator('article.tache').first().waitFor({ timeout: 30_000 });
      },
      fini: chronologieALEcran,
      declencheur: { clic: true },
      agir: () => boutonChronologie.click(),
    },
    ESSAIS,
  );
  lignesDessinees = Number(await page.evaluate(`document.querySelectorAll('.gantt rect.b, .gantt path.jalon').length`));
} finally {
  await app.arreter();
  await banc.fermer();
}

process.stdout.write(
  rapportEssais(
    `Tableau de ${TABLEAU.taches.toLocaleString('fr-FR')} tâches, du changement de route aux cartes à l’écran (lecture par l’hôte comprise) :`,
    tableau,
    TABLEAU.objectifMs,
  ) +
    rapportEssais(
      `Chronologie de ${CHRONOLOGIE.taches + CHRONOLOGIE.jalons} lignes sur deux ans, du clic sur « Chronologie » à son image à l’écran ` +
        `(${lignesDessinees} lignes dessinées, les autres le sont à l’approche) :`,
      chronologie,
      CHRONOLOGIE.objectifMs,
    ),
);
const tient = (d: number[], objectif: number) => {
  const r = resumer(d);
  return r.premiere <= objectif && r.mediane <= objectif;
};
process.exitCode = tient(tableau, TABLEAU.objectifMs) && tient(chronologie, CHRONOLOGIE.objectifMs) ? 0 : 1;
