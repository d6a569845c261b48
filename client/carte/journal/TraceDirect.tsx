/*
 * Polls the host for the files the engine wrote lately, lets `etatTrace` choose which one to show
 * and which tabs to offer, and has a `ChargeurTrace` draw it. The loader works outside React: it
 * owns the viewers inside the stack element and answers through `setRapport`. A load starts only
 * when the reload key changes, whereas the tabs and the file's age are worked out again at each
 * render.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { FichierRecent } from '../../../commun/pont';
import { Badge } from '../../socle/partage/composants';
import { ilYa } from '../../socle/partage/formats';
import { attendreLecteur, monterLecteurKicad } from '../embarque/montage';
import { lireTexteFichier, nomDeFichier } from '../fichiers/acces';
import { ChargeurTrace, type RapportChargeur } from './chargeur';
import { cleRechargement, etatTrace, extensionsTrace, fenetreTraceMs, intervallesTrace, type Choix } from './trace';
import './journal.css';

/** The one cached query of the engine's recent files, shared by every mounted trace. */
export const cleFichiersRecents = ['poste', 'fichiersRecentsDuNoeud', fenetreTraceMs] as const;

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What the engine of this workstation is writing, shown in the KiCad viewer as it changes. */
export function TraceDirect({ actif, attente, secours }: { actif: boolean; attente?: ReactNode; secours: ReactNode }) {
  const recents = useQuery<FichierRecent[]>({
    queryKey: cleFichiersRecents,
    queryFn: () => window.vardel.fichiersRecentsDuNoeud(extensionsTrace, fenetreTraceMs),
    refetchInterval: actif ? intervallesTrace.actif : intervallesTrace.repos,
    // Every read redraws, even an unchanged list: a pick runs out and the file's age moves on.
    notifyOnChangeProps: ['data', 'dataUpdatedAt'],
  });
  const [choix, setChoix] = useState<Choix | null>(null);
  // Until the loader reports a loaded file, `mtimeCharge` is null and the head says "lecture…".
  const [rapport, setRapport] = useState<RapportChargeur>({ erreur: null, mtimeCharge: null });
  const chargeur = useRef<ChargeurTrace | null>(null);

  // The clock is read on every render, so a pick can run out without any state change.
  const etat = etatTrace(recents.data ?? [], choix, Date.now());
  const affiche = etat.affiche;
  const cle = affiche ? cleRechargement(affiche) : null;

  // The stack of viewer hosts lives as long as its element; a new element gets a new loader.
  const pile = useCallback((el: HTMLDivElement | null) => {
    chargeur.current?.liberer();
    chargeur.current = el
      ? new ChargeurTrace(
          el,
          {
            attendreLecteur,
            // No slug is passed, so a failed local read is thrown as it is and the server is never
            // asked.
            lireTexte: (chemin) => lireTexteFichier(chemin),
            monter: monterLecteurKicad,
            attendre,
            plusTard: (ms, action) => void setTimeout(action, ms),
          },
          setRapport,
        )
      : null;
  }, []);

  // The effect reads the file through this ref so that it can depend on the key alone. Each new
  // list brings new file objects, and depending on those could reload an unchanged file.
  const fichierAffiche = useRef<FichierRecent | null>(null);
  fichierAffiche.current = affiche;
  useEffect(() => {
    // Refs are attached before effects run, so the loader already exists when the first file
    // appears.
    if (cle && fichierAffiche.current) void chargeur.current?.charger(fichierAffiche.current);
  }, [cle]);

  // Must stay below the hooks, which have to run in the same order on each render. Leaving here
  // also removes the stack; when a file returns, the key goes from null to a value and loads it
  // into the new loader.
  if (!affiche) return <>{attente ?? secours}</>;

  const choisir = (chemin: string) => {
    // Told before the state changes, so the load that follows opens in the viewer's own framing
    // and doesn't inherit the camera.
    chargeur.current?.choixUtilisateur();
    setChoix({ chemin, quand: Date.now() });
  };

  return (
    <section className="trace-direct">
      <div className="trace-tete">
        <Badge texte={actif ? 'le moteur écrit' : 'dernier tracé'} ton={actif ? 'violet' : 'vert'} />
        <span className="trace-fichier">
          {nomDeFichier(affiche.chemin)} · {ilYa(affiche.mtime)}
          {rapport.mtimeCharge === null ? ' · lecture…' : ''}
        </span>
        <span className="trace-onglets" role="tablist">
          {etat.onglets.map((o) => (
            <button
              key={o.chemin}
              type="button"
              role="tab"
              aria-selected={o.actif}
              className={o.actif ? 'onglet onglet--actif' : 'onglet'}
              onClick={() => choisir(o.chemin)}
            >
              {o.libelle}
            </button>
          ))}
        </span>
      </div>
      <div className="trace-cadre">
        <div className="trace-pile" ref={pile} />
        {rapport.erreur ? (
          <div className="trace-erreur" role="alert">
            {rapport.erreur}
          </div>
        ) : null}
      </div>
    </section>
  );
}
