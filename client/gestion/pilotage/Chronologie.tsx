import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { construireChronologie, type BandeLignes, type DessinChronologie, type EntreesChronologie } from './chronologie';

/**
 * The calendar timeline of the planning screen, with no interaction: the days and sprints in
 * one SVG, the rows over it in bands of their own at the same scale, and today's line above
 * them all. A band is drawn once it comes within a window's height of the view (the first
 * ones at once): a long plan opens as fast as a short one, as the bill of materials does.
 */
export function Chronologie({ maintenant, ...entrees }: EntreesChronologie & { maintenant?: Date }) {
  const { taches, jalons, sprints, membres } = entrees;
  const dessin = useMemo(
    () => construireChronologie({ taches, jalons, sprints, membres }, maintenant),
    [taches, jalons, sprints, membres, maintenant],
  );
  const { largeur, hauteur, aujourdhui } = dessin;
  const cadre = `0 0 ${largeur} ${hauteur}`;
  return (
    <div className="gantt">
      <div className="gantt-trace" role="img" aria-label="Chronologie">
        <Fond dessin={dessin} />
        <Lignes dessin={dessin} />
        <svg className="gantt-jour" xmlns="http://www.w3.org/2000/svg" viewBox={cadre} aria-hidden="true">
          <line className="auj" x1={aujourdhui} y1="26" x2={aujourdhui} y2={hauteur} />
          <text className="aujl" x={aujourdhui - 5} y="22" textAnchor="end">
            {"aujourd'hui"}
          </text>
        </svg>
      </div>
    </div>
  );
}

function Fond({ dessin }: { dessin: DessinChronologie }) {
  const { largeur, hauteur } = dessin;
  return (
    <svg className="gantt-fond" xmlns="http://www.w3.org/2000/svg" viewBox={`0 0 ${largeur} ${hauteur}`} aria-hidden="true">
      {dessin.jours.map(({ x, weekEnd, lundi, mois }) => (
        <Fragment key={x}>
          {weekEnd !== undefined ? <rect className="we" x={x} y="26" width={weekEnd} height={hauteur - 26} /> : null}
          {lundi !== undefined ? (
            <>
              <line className="grille" x1={x} y1="26" x2={x} y2={hauteur} />
              <text x={x + 3} y="22">
                {lundi}
              </text>
            </>
          ) : null}
          {mois !== undefined ? (
            <text className="mois" x={x + 3} y="10">
              {mois}
            </text>
          ) : null}
        </Fragment>
      ))}
      {dessin.sprints.map((s, i) => (
        <Fragment key={i}>
          <rect className="sprint" x={s.x} y="26" width={s.largeur} height={hauteur - 26} rx="6" />
          <text className="sprint-nom" x={s.x + 6} y={hauteur - 3}>
            {s.nom}
          </text>
        </Fragment>
      ))}
    </svg>
  );
}

/** Bands drawn before anything is measured: more rows than a tall window shows from the top. */
export const bandesDAvance = 3;

function Lignes({ dessin }: { dessin: DessinChronologie }) {
  const conteneur = useRef<HTMLDivElement>(null);
  // Only grows: a band once drawn stays, so scrolling back never draws it again.
  const [plusLoin, setPlusLoin] = useState<ReadonlySet<number>>(new Set());
  const nombre = dessin.bandes.length;
  const sansObservateur = typeof IntersectionObserver === 'undefined';

  useEffect(() => {
    if (sansObservateur) return;
    const bandes = Array.from(conteneur.current?.children ?? []);
    const observateur = new IntersectionObserver(
      (entrees) => {
        const proches = entrees.filter((e) => e.isIntersecting).map((e) => bandes.indexOf(e.target));
        if (proches.length === 0) return;
        setPlusLoin((avant) => (proches.every((i) => avant.has(i)) ? avant : new Set([...avant, ...proches])));
      },
      { rootMargin: '100% 0px' },
    );
    for (const b of bandes) observateur.observe(b);
    return () => observateur.disconnect();
  }, [nombre, sansObservateur]);

  return (
    <div ref={conteneur} className="gantt-lignes" style={{ top: `${(100 * dessin.hautLignes) / dessin.hauteur}%` }}>
      {/* Keyed by place: a band is a stretch of the calendar's rows, whatever they show. */}
      {dessin.bandes.map((b, i) => (
        <Bande key={b.y} bande={b} largeur={dessin.largeur} dessinee={sansObservateur || i < bandesDAvance || plusLoin.has(i)} />
      ))}
    </div>
  );
}

function Bande({ bande, largeur, dessinee }: { bande: BandeLignes; largeur: number; dessinee: boolean }) {
  return (
    <div className="gantt-bande" style={{ aspectRatio: `${largeur} / ${bande.hauteur}` }}>
      {dessinee ? <LignesDeBande bande={bande} largeur={largeur} /> : null}
    </div>
  );
}

function LignesDeBande({ bande, largeur }: { bande: BandeLignes; largeur: number }) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox={`0 ${bande.y} ${largeur} ${bande.hauteur}`} aria-hidden="true">
      {bande.jalons.map((j) => (
        <Fragment key={j.y}>
          <text className="lab jalon-lab" x="8" y={j.y + 15}>
            {`◆ ${j.titre}`}
          </text>
          {j.x !== null ? <path className={j.etat ? `jalon ${j.etat}` : 'jalon'} d={`M${j.x} ${j.y + 4} l7 7 -7 7 -7 -7z`} /> : null}
        </Fragment>
      ))}
      {bande.taches.map((t) => (
        <Fragment key={t.y}>
          <text className="lab" x="8" y={t.y + 15}>
            {t.libelle}
          </text>
          <rect className={`b ${t.genre}`} x={t.x} y={t.y + 5} width={t.largeur} height="16" rx="4" />
          {t.qui ? (
            <text className="qui" x={t.x + t.largeur + 6} y={t.y + 16}>
              {t.qui}
            </text>
          ) : null}
        </Fragment>
      ))}
    </svg>
  );
}
