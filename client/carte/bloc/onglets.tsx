/*
 * Reads one file of a block and shows it, as a KiCad view, a 3D model or an image. In the first
 * two, the file's content triggers an effect that mounts a viewer into a host element, and the
 * effect's cleanup releases it. Mounting is asynchronous, so each effect run keeps its own flag
 * telling whether it has been left. The image needs no viewer and is rendered straight from its
 * base64 text.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { EtatVide, Squelette } from '../../socle/partage/composants';
import { requeteApi } from '../../socle/serveur/hooks';
import { attendreLecteur, monterLecteurKicad } from '../embarque/montage';
import type { PoigneeLecteur } from '../embarque/types';
import { cheminFichierBloc, decoderBase64, nomFichierKicad, type FichierBloc } from './fichiers';
import { monterScene3d, type SceneModele } from './scene';

/** The bodies of the block page's viewer tabs: each mounts its viewer and releases it when left. */

const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

function Couvrant() {
  return (
    <div className="onglet-couvrant" aria-busy="true">
      <Squelette hauteur="bloc" />
    </div>
  );
}

/** The viewer's host area, covered while its file is read and when it cannot be shown. */
function VueOnglet({
  hote,
  chargement,
  titreEchec,
  erreur,
}: {
  hote: RefObject<HTMLDivElement | null>;
  chargement: boolean;
  titreEchec: string;
  erreur: string | null;
}) {
  // The host element is rendered in every state, with the cover as its sibling, so the ref is
  // already filled when the content arrives and the effect runs.
  return (
    <div className="onglet-vue">
      <div ref={hote} className="onglet-hote" />
      {chargement ? <Couvrant /> : null}
      {erreur ? (
        <div className="onglet-couvrant">
          <EtatVide titre={titreEchec} detail={erreur} />
        </div>
      ) : null}
    </div>
  );
}

export function LecteurKicadBloc({ slug, type }: { slug: string; type: 'pcb' | 'sch' }) {
  const lecture = requeteApi<FichierBloc>(cheminFichierBloc(slug, type));
  const hote = useRef<HTMLDivElement>(null);
  const [erreurMontage, setErreurMontage] = useState<string | null>(null);
  // The effect depends on these fields rather than on the response object, so a new response with
  // the same values does not remount the viewer.
  const contenu = lecture.data?.contenu;
  const nom = lecture.data?.nom;

  useEffect(() => {
    if (!contenu) return;
    setErreurMontage(null);
    // Local to this run: a promise still pending from an earlier run sees its own flag, not the
    // next run's.
    let quitte = false;
    let poignee: PoigneeLecteur | null = null;
    attendreLecteur()
      .then(() => {
        // Once the cleanup has run, nothing would release a viewer mounted here.
        if (quitte || !hote.current) return;
        poignee = monterLecteurKicad(hote.current, [
          { nom: nomFichierKicad(type, slug, nom), type: type === 'pcb' ? 'board' : 'schematic', contenu },
        ]);
      })
      .catch((e: unknown) => {
        // Covers the wait and the mounting alike; a failure that comes after leaving is dropped so
        // that it cannot replace the next run's message.
        if (!quitte) setErreurMontage(messageDe(e));
      });
    return () => {
      quitte = true;
      poignee?.demonter();
    };
  }, [contenu, nom, type, slug]);

  return <VueOnglet hote={hote} chargement={lecture.isLoading} titreEchec="Fichier indisponible" erreur={lecture.error?.message ?? erreurMontage} />;
}

export function AtelierBloc({ slug }: { slug: string }) {
  const lecture = requeteApi<FichierBloc>(cheminFichierBloc(slug, 'glb'));
  const hote = useRef<HTMLDivElement>(null);
  const [erreurScene, setErreurScene] = useState<string | null>(null);
  const base64 = lecture.data?.base64;

  useEffect(() => {
    if (!base64 || !hote.current) return;
    setErreurScene(null);
    let quitte = false;
    let scene: SceneModele | null = null;
    const element = hote.current;
    (async () => {
      try {
        const pret = await monterScene3d(element, decoderBase64(base64));
        // Here mounting itself is awaited, so the scene may be ready after the cleanup, which then
        // found null; it must be destroyed on the spot.
        if (quitte) pret.detruire();
        else scene = pret;
      } catch (e) {
        if (!quitte) setErreurScene(messageDe(e));
      }
    })();
    return () => {
      quitte = true;
      scene?.detruire();
    };
  }, [base64]);

  // A read error takes precedence over a mounting error.
  return <VueOnglet hote={hote} chargement={lecture.isLoading} titreEchec="Modèle 3D indisponible" erreur={lecture.error?.message ?? erreurScene} />;
}

export function RenduBloc({ slug }: { slug: string }) {
  const lecture = requeteApi<FichierBloc>(cheminFichierBloc(slug, 'png'));
  if (lecture.isLoading) return <Squelette hauteur="bloc" />;
  const base64 = lecture.data?.base64;
  // An answer without image data counts as unavailable too, just without a detail.
  if (lecture.error || !base64) return <EtatVide titre="Rendu indisponible" detail={lecture.error?.message} />;
  return (
    <div className="onglet-rendu">
      <img src={`data:image/png;base64,${base64}`} alt="Rendu du bloc" />
    </div>
  );
}
