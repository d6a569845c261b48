import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { cheminSurPoste, lireTexteFichier, type FichiersMoteur } from '../fichiers/acces';
import type { BoiteLecteur, PointLecteur, VisionneuseKicad } from '../lecteur/interface';
import type { TypeLecteur } from './types';
import './miniature.css';

/** How often the frame follows the viewer, and how long a picture stays fresh. */
export const PERIODE_MINIATURE_MS = 100;
export const FRAICHEUR_MINIATURE_MS = 600_000;

export interface CadreMiniature {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The box the picture covers: the board outline, or the schematic's page. */
export function boiteDeReference(vue: VisionneuseKicad | null, type: TypeLecteur): BoiteLecteur | null {
  if (!vue) return null;
  const boite = type === 'board' ? vue.couches.find((c) => c.nom === 'Edge.Cuts')?.boite : vue.boitePage;
  return boite && boite.w > 0 ? boite : null;
}

/** The visible area as fractions of the reference box, or null when something is missing. */
export function cadreMiniature(vue: VisionneuseKicad | null, type: TypeLecteur): CadreMiniature | null {
  const b = boiteDeReference(vue, type);
  const v = vue?.camera?.visible;
  if (!b || !v) return null;
  return { x: (v.x - b.x) / b.w, y: (v.y - b.y) / b.h, w: v.w / b.w, h: v.h / b.h };
}

/** Moves the viewer's camera to the point under a click at these fractions of the picture. */
export function deplacerVers(vue: VisionneuseKicad | null, type: TypeLecteur, fx: number, fy: number): void {
  const b = boiteDeReference(vue, type);
  if (!vue || !b || !vue.camera) return;
  const Point = vue.camera.centre.constructor as new (x: number, y: number) => PointLecteur;
  vue.camera.centre = new Point(b.x + fx * b.w, b.y + fy * b.h);
  vue.dessiner();
}

async function lireImage(svg: string, fichiers: FichiersMoteur | null | undefined): Promise<string> {
  const texte = await lireTexteFichier(svg, undefined, cheminSurPoste(svg, fichiers) ?? undefined);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(texte)}`;
}

const memeCadre = (a: CadreMiniature | null, b: CadreMiniature | null) =>
  a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);

export interface ProprietesMiniature {
  /** Path of the SVG render, as the server names it; nothing is shown without it. */
  svg?: string | null;
  type: TypeLecteur;
  lecteur: () => VisionneuseKicad | null;
  /** The run's files, to read the render from this workstation's copy first. */
  fichiers?: FichiersMoteur | null;
}

/** The minimap: the render of the page or board, the viewer's visible area over it; a click moves there. */
export function Miniature({ svg, type, lecteur, fichiers }: ProprietesMiniature) {
  const image = useQuery({
    queryKey: ['miniature', svg ?? '', fichiers?.dir ?? '', fichiers?.nodeDir ?? ''],
    queryFn: () => lireImage(svg!, fichiers),
    enabled: !!svg,
    staleTime: FRAICHEUR_MINIATURE_MS,
  });
  const [cadre, setCadre] = useState<CadreMiniature | null>(null);
  const lecteurCourant = useRef(lecteur);
  lecteurCourant.current = lecteur;

  useEffect(() => {
    if (!svg) return;
    const minuterie = setInterval(() => {
      const suivant = cadreMiniature(lecteurCourant.current(), type);
      setCadre((avant) => (memeCadre(avant, suivant) ? avant : suivant));
    }, PERIODE_MINIATURE_MS);
    return () => clearInterval(minuterie);
  }, [svg, type]);

  if (!svg) return null;

  const cliquer = (e: MouseEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return;
    deplacerVers(lecteurCourant.current(), type, (e.clientX - r.left) / r.width, (e.clientY - r.top) / r.height);
  };

  return (
    <div className="miniature" title="Cliquer pour s'y déplacer">
      <div className="miniature-image" onClick={cliquer} data-testid="miniature-image">
        {image.data ? <img src={image.data} alt="" draggable={false} /> : <div className="miniature-attente" />}
        {cadre && (
          <div
            className="miniature-cadre"
            data-testid="miniature-cadre"
            style={{
              left: `${100 * Math.max(0, cadre.x)}%`,
              top: `${100 * Math.max(0, cadre.y)}%`,
              width: `${100 * Math.min(1, cadre.w)}%`,
              height: `${100 * Math.min(1, cadre.h)}%`,
            }}
          />
        )}
      </div>
    </div>
  );
}
