import { refus, type Banc, type RequeteBanc, type ReponseBanc, type Route } from './noyau.js';
import { garderCopieServeur } from './routes-fichiers.js';
import { completerRendu, extraTravail } from './routes-plan.js';
import { etapesBanc, jetonNoeudBanc, maintenantIso, nomNoeudBanc, type TravailBanc } from './graines-conception.js';
import { artefactDeLEtape, conceptionDe, direAgent, travauxMoteur, type FichiersRun, type TravailMoteur } from './routes-conception.js';

/**
 * The engine-job routes of the stand-in server: the stand-in connector takes the queued jobs
 * with its node token, reports their progress and hands each run over.
 */

/** What the workstation hands over at the end of a run. */
export interface FinTravail {
  statut?: unknown;
  verdict?: unknown;
  error?: unknown;
  log?: unknown;
  feuilles?: unknown;
  files?: { nodeDir?: unknown; kicad_pcb?: unknown; svg?: unknown; svgs?: unknown };
  metrics?: unknown;
}

/**
 * Engine jobs that are not design stages (a routing trial) follow their own rules: these
 * hooks see the job's progress and its end, after the queue's own bookkeeping.
 */
export interface SuiviTravail {
  avancer?(banc: Banc, tm: TravailMoteur): void;
  terminer(banc: Banc, tm: TravailMoteur, corps: FinTravail, files: FichiersRun | null): void;
}
export const suivisParEtape = new Map<string, SuiviTravail>();

const longueurLogTail = 12;

/**
 * After a restart of the server, a job that was running belongs to a connector that is gone
 * without a word (a clean stop reports its jobs): it is failed, as a real server's time-out would.
 */
export function abandonnerTravauxOrphelins(banc: Banc): void {
  const restants: TravailMoteur[] = [];
  for (const tm of travauxMoteur(banc)) {
    if (tm.travail.status !== 'RUNNING') {
      restants.push(tm);
      continue;
    }
    // A library order of blocks belongs to no board.
    const etat = tm.slug ? conceptionDe(banc, tm.slug) : null;
    const travail = etat?.jobs.find((j) => j.id === tm.travail.id) ?? tm.travail;
    travail.status = 'FAILED';
    travail.error = 'Le poste a cessé de répondre pendant ce travail.';
    travail.finishedAt = maintenantIso();
    const artefact = etat ? artefactDeLEtape(etat, tm.kind) : undefined;
    if (etat && artefact?.progress !== undefined) {
      delete artefact.progress;
      if (tm.versionPrecedente === undefined) etat.artifacts.splice(etat.artifacts.indexOf(artefact), 1);
      else artefact.version = tm.versionPrecedente;
    }
    suivisParEtape.get(tm.stage)?.terminer(banc, tm, { statut: 'FAILED', error: travail.error }, null);
  }
  travauxMoteur(banc).splice(0, travauxMoteur(banc).length, ...restants);
}

/** The node token decides which workstation speaks; none, or an unknown one, is refused. */
export function noeudDe(req: RequeteBanc, banc: Banc): string | null {
  const jeton = req.jetonNoeud;
  if (!jeton) return null;
  if (jeton === jetonNoeudBanc) return nomNoeudBanc;
  const noeuds = (banc.donnees.noeuds as { name?: string; token?: string }[] | undefined) ?? [];
  const noeud = noeuds.find((n) => n.token === jeton);
  return noeud ? (noeud.name ?? 'poste') : null;
}

/** The running job of the route's id, when the workstation that speaks is the one that took it. */
function travailDuPoste(req: RequeteBanc, banc: Banc): TravailMoteur | ReponseBanc {
  const noeud = noeudDe(req, banc);
  if (!noeud) return refus(401, 'Jeton de poste inconnu.');
  const tm = travauxMoteur(banc).find((t) => t.travail.id === req.parametres.id);
  if (!tm || tm.travail.status !== 'RUNNING' || tm.travail.node !== noeud) return refus(404, 'Travail inconnu ou terminé.');
  return tm;
}

function ajouterJournal(t: TravailBanc, lignes: unknown): void {
  if (!Array.isArray(lignes) || lignes.length === 0) return;
  const tout = [...(t.logTail ? t.logTail.split('\n') : []), ...lignes.filter((l) => typeof l === 'string')];
  t.logTail = tout.slice(-longueurLogTail).join('\n');
}

function borne(n: unknown, min: number, max: number): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : null;
}

/**
 * The run's files as the server names them, under a folder of its own, with the server's copy
 * kept; the workstation's copy stays where it wrote it (`nodeDir`).
 */
function fichiersDuRun(banc: Banc, tm: TravailMoteur, corps: FinTravail): FichiersRun {
  const nodeDir = typeof corps.files?.nodeDir === 'string' ? corps.files.nodeDir : '';
  const dir = `/srv/vardel/projets/${tm.slug}/travaux/${tm.travail.id}`;
  const surServeur = (chemin: unknown) =>
    typeof chemin === 'string' && nodeDir && chemin.startsWith(nodeDir) ? dir + chemin.slice(nodeDir.length) : undefined;
  garderCopieServeur(banc, tm.slug, dir, nodeDir);
  return {
    dir,
    nodeDir,
    kicad_pcb: surServeur(corps.files?.kicad_pcb),
    svg: surServeur(corps.files?.svg),
    svgs: Array.isArray(corps.files?.svgs) ? corps.files.svgs.map(surServeur).filter((s) => s !== undefined) : [],
  };
}

export const routesTravaux: Route[] = [
  {
    methode: 'POST',
    motif: '/api/banc/noeud/travaux/suivant',
    publique: true,
    traiter: (req, banc) => {
      const noeud = noeudDe(req, banc);
      if (!noeud) return refus(401, 'Jeton de poste inconnu.');
      // Tests hold the queue to see a job waiting for a workstation.
      if (banc.donnees.travauxRetenus) return { json: { travail: null } };
      const suivant = travauxMoteur(banc).find((t) => t.travail.status === 'QUEUED');
      if (!suivant) return { json: { travail: null } };
      const t = suivant.travail;
      t.status = 'RUNNING';
      t.node = noeud;
      t.startedAt = maintenantIso();
      t.progressText = 'Pris par le poste';
      const artefact = suivisParEtape.has(suivant.stage) ? undefined : artefactDeLEtape(conceptionDe(banc, suivant.slug), suivant.kind);
      if (artefact) artefact.updatedAt = maintenantIso();
      return { json: { travail: { id: t.id, kind: t.kind, stage: suivant.stage, slug: suivant.slug, ...(suivant.parametres ?? {}), ...extraTravail(banc, t.id) } } };
    },
  },
  {
    methode: 'POST',
    motif: '/api/banc/noeud/travaux/:id/avancement',
    publique: true,
    traiter: (req, banc) => {
      const tm = travailDuPoste(req, banc);
      if (!('travail' in tm)) return tm;
      const corps = (req.corps ?? {}) as { progress?: unknown; progressText?: unknown; log?: unknown };
      const p = borne(corps.progress, 0, 100);
      if (p !== null) tm.travail.progress = p;
      if (typeof corps.progressText === 'string') tm.travail.progressText = corps.progressText;
      ajouterJournal(tm.travail, corps.log);
      suivisParEtape.get(tm.stage)?.avancer?.(banc, tm);
      const artefact = suivisParEtape.has(tm.stage) ? undefined : artefactDeLEtape(conceptionDe(banc, tm.slug), tm.kind);
      if (artefact) {
        // The artifact stays strictly inside 0..100 until the run is handed over.
        artefact.progress = Math.min(99, Math.max(1, Math.round(tm.travail.progress)));
        artefact.updatedAt = maintenantIso();
      }
      return { json: { ok: true } };
    },
  },
  {
    methode: 'POST',
    motif: '/api/banc/noeud/travaux/:id/fin',
    publique: true,
    traiter: (req, banc) => {
      const tm = travailDuPoste(req, banc);
      if (!('travail' in tm)) return tm;
      const corps = (req.corps ?? {}) as FinTravail;
      const suivi = suivisParEtape.get(tm.stage);
      if (suivi) {
        const t = tm.travail;
        ajouterJournal(t, corps.log);
        t.finishedAt = maintenantIso();
        travauxMoteur(banc).splice(travauxMoteur(banc).indexOf(tm), 1);
        const reussi = corps.statut === 'DONE';
        t.status = reussi ? 'DONE' : 'FAILED';
        if (reussi) {
          t.progress = 100;
          t.progressText = 'Terminé';
        } else t.error = typeof corps.error === 'string' && corps.error ? corps.error : 'Le moteur a échoué.';
        suivi.terminer(banc, tm, corps, reussi ? fichiersDuRun(banc, tm, corps) : null);
        return { json: { ok: true } };
      }
      const etat = conceptionDe(banc, tm.slug);
      const etape = etapesBanc[tm.stage];
      const t = tm.travail;
      const artefact = artefactDeLEtape(etat, tm.kind);
      ajouterJournal(t, corps.log);
      t.finishedAt = maintenantIso();
      travauxMoteur(banc).splice(travauxMoteur(banc).indexOf(tm), 1);

      if (corps.statut !== 'DONE') {
        t.status = 'FAILED';
        t.error = typeof corps.error === 'string' && corps.error ? corps.error : 'Le moteur a échoué.';
        if (artefact) {
          delete artefact.progress;
          artefact.updatedAt = maintenantIso();
          if (tm.versionPrecedente === undefined) etat.artifacts.splice(etat.artifacts.indexOf(artefact), 1);
          else artefact.version = tm.versionPrecedente;
        }
        direAgent(etat, etape.agent, `L'étape « ${etape.titre} » a échoué sur le poste : ${t.error}`);
        return { json: { ok: true } };
      }

      t.status = 'DONE';
      t.progress = 100;
      t.progressText = 'Terminé';
      const verdict = typeof corps.verdict === 'string' && corps.verdict ? corps.verdict : 'OK';
      const files = fichiersDuRun(banc, tm, corps);
      const feuilles = Array.isArray(corps.feuilles) ? corps.feuilles.filter((f): f is string => typeof f === 'string') : [];
      if (artefact) {
        delete artefact.progress;
        artefact.updatedAt = maintenantIso();
        artefact.contentText = `${etape.titre} v${artefact.version} rendu par le poste ${t.node ?? ''} : verdict ${verdict}.`;
        if (tm.kind === 'SCHEMATIC') {
          artefact.contentJson = { sheets: feuilles.map((nom) => ({ name: nom, title: nom, components: [] })) };
        }
        const metrics = corps.metrics && typeof corps.metrics === 'object' ? corps.metrics : undefined;
        artefact.metadata = { ...(artefact.metadata ?? {}), projectDir: files.dir, engineRun: { verdict, files, ...(metrics ? { metrics } : {}) } };
        completerRendu(banc, tm.slug, tm.kind, artefact, t.id, corps.files?.kicad_pcb);
      }
      direAgent(etat, etape.agent, `« ${etape.titre} » rendu, version ${artefact?.version ?? '?'} : verdict ${verdict}.`);
      return { json: { ok: true, artifact: artefact ?? null } };
    },
  },
];
