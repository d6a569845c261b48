import { useCallback, useEffect, useRef, useState } from 'react';
import { attendreLecteur, monterLecteurKicad } from './montage';
import type { PoigneeLecteur, SourceLecteur } from './types';

/**
 * Mounts the KiCad viewer in a host element for one set of sources at a time. Each new key
 * unmounts the previous viewer, waits for the component and only then mounts: a wait that a
 * newer key or the screen's departure overtook mounts nothing, so no stale viewer appears.
 */

export interface LecteurMonte {
  /** The ref of the host element. */
  hote: (el: HTMLDivElement | null) => void;
  /** The mounted viewer's handle, or null. */
  poignee: () => PoigneeLecteur | null;
  erreur: string | null;
  /** Changes each time a viewer is mounted. */
  montage: number;
}

export interface DependancesMontage {
  attendreLecteur: () => Promise<void>;
  monter: (hote: HTMLElement, sources: SourceLecteur[]) => PoigneeLecteur;
}

const dependancesReelles: DependancesMontage = { attendreLecteur, monter: monterLecteurKicad };

export function useLecteurMonte(cle: string | null, sources: SourceLecteur[] | null, dependances = dependancesReelles): LecteurMonte {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [montage, setMontage] = useState(0);
  const poignee = useRef<PoigneeLecteur | null>(null);
  const aMonter = useRef(sources);
  aMonter.current = sources;

  useEffect(() => {
    if (!element || cle === null || !aMonter.current) return;
    const liste = aMonter.current;
    let annule = false;
    setErreur(null);
    dependances
      .attendreLecteur()
      .then(() => {
        if (annule) return;
        poignee.current = dependances.monter(element, liste);
        setMontage((n) => n + 1);
      })
      .catch((e: unknown) => {
        if (!annule) setErreur(e instanceof Error ? e.message : String(e));
      });
    return () => {
      annule = true;
      poignee.current?.demonter();
      poignee.current = null;
    };
  }, [element, cle, dependances]);

  const hote = useCallback((el: HTMLDivElement | null) => setElement(el), []);
  const lire = useCallback(() => poignee.current, []);
  return { hote, poignee: lire, erreur, montage };
}
