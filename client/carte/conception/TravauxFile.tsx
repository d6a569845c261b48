/*
 * Polls a board's jobs and shows them as foldable rows, active ones before finished ones. The
 * answer goes through travauxDe, which makes it a plain array, then through repartirTravaux, which
 * splits it and limits the finished part. LigneTravail draws each job and keeps its own folded
 * state, so polling doesn't close what the reader opened.
 */
import { useState, type CSSProperties } from 'react';
import { Badge, Squelette } from '../../socle/partage/composants';
import { heureLongue } from '../../socle/partage/formats';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import { etatTravail, libelleGenreTravail } from './libelles';
import type { ReponseTravaux, Travail } from './modele';
import { largeurJauge, repartirTravaux } from './panneaux';
import { estTravailActif, instantDe } from './regles';

/**
 * Milliseconds between two reads: 4 s while the caller says the board is active, 20 s otherwise.
 */
export const intervallesFile = { actif: 4000, repos: 20_000 } as const;

export function cheminTravaux(slug: string): string {
  return `/projects/${segment(slug)}/jobs`;
}

/**
 * Gives an empty array before the first answer and when jobs is null, absent or not an array, so
 * callers can use the result directly.
 */
export function travauxDe(donnees: ReponseTravaux | undefined): Travail[] {
  return Array.isArray(donnees?.jobs) ? donnees.jobs : [];
}

/**
 * Null means that there is no time to show, and the row then leaves that part blank.
 */
function heureDe(iso: string | null | undefined): string | null {
  const t = instantDe(iso);
  return t === null ? null : heureLongue(t);
}

export function LigneTravail({ travail, ouvert = false }: { travail: Travail; ouvert?: boolean }) {
  // The prop is only the starting value; later changes to it don't fold or unfold a mounted row. A
  // job that ends moves to the other list in TravauxFile, where it mounts anew and starts folded.
  const [deplie, setDeplie] = useState(ouvert);
  const etat = etatTravail(travail.status);
  const actif = estTravailActif(travail);
  // A job still waiting has no start time, so its creation time stands in.
  const debut = heureDe(travail.startedAt ?? travail.createdAt);
  const fin = heureDe(travail.finishedAt);
  const classes = ['ligne-travail'];
  if (travail.status === 'RUNNING') classes.push('ligne-travail--en-cours');
  if (travail.status === 'FAILED') classes.push('ligne-travail--echoue');
  // The printed figure and the gauge treat zero differently: at 0 or with no progress the text
  // says 0 %, while largeurJauge still gives a bar 2 % wide.
  const progres = typeof travail.progress === 'number' ? travail.progress : 0;
  return (
    <div className={classes.join(' ')}>
      <button type="button" className="ligne-travail-tete" aria-expanded={deplie} onClick={() => setDeplie((d) => !d)}>
        <Badge texte={etat.texte} ton={etat.ton} />
        <strong className="ligne-travail-genre">{libelleGenreTravail(travail.kind)}</strong>
        <span className="ligne-travail-quand">
          {travail.node ? `sur ${travail.node}` : ''} · {debut ?? ''}
          {fin ? ` → ${fin}` : ''}
        </span>
        {actif ? <span className="ligne-travail-pourcent">{progres} %</span> : null}
      </button>
      {actif ? (
        <div className="jauge jauge--fine">
          <div className="jauge-remplie" style={{ width: `${largeurJauge(travail.progress)}%` } as CSSProperties} />
        </div>
      ) : null}
      {travail.progressText ? <div className="ligne-travail-texte">{travail.progressText}</div> : null}
      {travail.error ? (
        <p className="alerte alerte--ligne" role="alert">
          {travail.error}
        </p>
      ) : null}
      {deplie && travail.logTail ? <pre className="console console--petite">{travail.logTail}</pre> : null}
    </div>
  );
}

/** The board's job queue: what runs first, then the last finished ones. */
export function TravauxFile({ slug, actif, compact }: { slug: string; actif: boolean; compact: boolean }) {
  const lecture = requeteApi<ReponseTravaux>(cheminTravaux(slug), {
    refetchInterval: actif ? intervallesFile.actif : intervallesFile.repos,
  });
  const travaux = travauxDe(lecture.data);
  // Compact mode keeps one finished job instead of four, and below it also makes active rows start
  // folded.
  const { actifs, autres } = repartirTravaux(travaux, compact);
  // The sentence for an empty queue waits for data to be defined, so a first read that is pending
  // or has failed isn't presented as a board without jobs.
  return (
    <section className="panneau travaux-file">
      <div className="panneau-tete">
        <span className="etiquette">Travaux de la file</span>
        <span className="texte-muet">{actifs.length ? `${actifs.length} en cours` : 'rien en cours'}</span>
      </div>
      {lecture.isLoading ? <Squelette /> : null}
      {actifs.map((t) => (
        <LigneTravail key={t.id} travail={t} ouvert={!compact} />
      ))}
      {autres.map((t) => (
        <LigneTravail key={t.id} travail={t} />
      ))}
      {lecture.data !== undefined && travaux.length === 0 ? (
        <p className="texte-muet">Aucun travail n'est encore parti pour cette carte.</p>
      ) : null}
    </section>
  );
}
