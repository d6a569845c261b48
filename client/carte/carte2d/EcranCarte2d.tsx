/*
 * Loads the text of one KiCad board and shows it in an embedded viewer, taking the project's
 * current artifact or, in trial mode, what the trial endpoint returns. A state query comes first;
 * the artifact or finished trial it names gives the key of a second query, which reads the board.
 * The text's fingerprint then goes with the source to the viewer hook. The layer toggles and the
 * miniature reach that mounted viewer through one shared accessor, and loading, empty and error
 * states are derived from both queries and the viewer.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete } from '../../socle/partage/composants';
import { lireApi } from '../../socle/serveur/acces';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import type { EtatCarte } from '../conception/modele';
import { artefactsDe } from '../conception/regles';
import { Miniature } from '../embarque/Miniature';
import type { SourceLecteur } from '../embarque/types';
import { useLecteurMonte } from '../embarque/useLecteurMonte';
import { cheminAssemblage, type EtatAssemblage } from '../essai/modele';
import { cheminSurPoste, lireTexteFichier, listerFichiers, nomDeFichier, type FichiersMoteur } from '../fichiers/acces';
import { ListeCouches } from './ListeCouches';
import { artefactCarte, cleDossier, etiquetteEtat, fichiersCarte, ligneEssai, NOM_CARTE_ESSAI, PREFIXE_ESSAI } from './regles';
import { CadreLecteur } from '../vues/CadreLecteur';

/**
 * A board read less than 60 s ago under the same query key is reused on remount; trial mode uses 0
 * instead, so its cached text is stale at once.
 */
export const FRAICHEUR_CARTE_MS = 60_000;
/**
 * Each poll may bring a new finished file name, which changes the board's query key and so
 * triggers the read of the new board.
 */
export const INTERVALLE_ESSAI_CARTE_MS = 5000;

/**
 * Used when an artifact exists but the read found no board file; the next text covers the case
 * where there is no artifact at all.
 */
export const detailSansFichierCarte = "Le dossier de l'étape ne contient pas de fichier de carte lisible depuis ce poste.";
export const detailSansCarte = 'Lancez le placement ou le routage dans Conception : la carte apparaîtra ici, native.';

/** The board of the routing (or of the placement), or in trial mode the last routing trial's board. */
export function EcranCarte2d({ projet, essai = false }: { projet: Carte | null; essai?: boolean }) {
  if (!projet) {
    return (
      <div className="ecran ecran--lecteur">
        <EnTete fil="Carte" titre="Carte 2D" />
      </div>
    );
  }
  // The key remounts everything when the project or the mode changes. Without it, keepPreviousData
  // would leave the former project's board on screen while the next one is read.
  return <CarteDe key={`${projet.slug}\u0000${essai}`} projet={projet} essai={essai} />;
}

/**
 * A null result means that no board file was found and leads to the empty state; a failed listing
 * or read rejects and becomes the query's error.
 */
async function lireCarte(chemin: string | null, dossier: string, slug: string, files: FichiersMoteur | null): Promise<SourceLecteur | null> {
  // The folder is listed only when the run gave no path, and the first .kicad_pcb found is taken.
  const trouve = chemin ?? (await listerFichiers(dossier, ['.kicad_pcb'], slug, files?.nodeDir || undefined))[0];
  if (!trouve) return null;
  const contenu = await lireTexteFichier(trouve, slug, cheminSurPoste(trouve, files) ?? undefined);
  return { nom: nomDeFichier(trouve), type: 'board', contenu };
}

/**
 * A reply without a string content gives an empty text, not null, so trial mode never reaches the
 * "Aucune carte" state.
 */
async function lireCarteEssai(slug: string): Promise<SourceLecteur> {
  const reponse = await lireApi<{ contenu?: unknown }>(`${cheminAssemblage(slug)}?fichier=pcb`);
  return { nom: NOM_CARTE_ESSAI, type: 'board', contenu: typeof reponse?.contenu === 'string' ? reponse.contenu : '' };
}

/** Enough of a board's text to tell two versions apart without comparing megabytes. */
function empreinteSource(s: SourceLecteur): string {
  // For a board of 2,000,000 characters this yields the name, "2000000" and 320 characters of
  // text, joined by NULs so that neighbouring parts cannot run together.
  return `${s.nom}\u0000${s.contenu.length}\u0000${s.contenu.slice(0, 64)}\u0000${s.contenu.slice(-256)}`;
}

/**
 * The parent's key includes the mode, so essai stays fixed for the life of this component and the
 * choice between the two state queries never flips within one mount.
 */
function CarteDe({ projet, essai }: { projet: Carte; essai: boolean }) {
  const slug = projet.slug;
  const etat = requeteApi<EtatCarte>(essai ? null : `/projects/${segment(slug)}/state`);
  const assemblage = requeteApi<EtatAssemblage>(essai ? cheminAssemblage(slug) : null, { refetchInterval: INTERVALLE_ESSAI_CARTE_MS });
  // Null in trial mode, which also makes the file list null; the trial's board depends on the slug
  // alone.
  const artefact = essai ? null : artefactCarte(artefactsDe(etat.data));
  const files = fichiersCarte(artefact);
  // In trial mode this is never null and serves as a cache key, not as a folder to list. Otherwise
  // null means that no artifact is known yet, which keeps the board query disabled.
  const dossier = essai ? PREFIXE_ESSAI + slug : cleDossier(artefact, slug);
  // Empty until a trial has finished; a later trial with another file name changes the query key
  // below.
  const fichierEssai = assemblage.data?.fini?.fichier ?? '';

  const lecture = useQuery({
    queryKey: ['carte2d', artefact?.id ?? '', dossier ?? '', essai, fichierEssai],
    // The assertion on dossier holds because enabled is false while it is null. An empty path is
    // turned into null here, since lireCarte falls back to listing only on null.
    queryFn: () => (essai ? lireCarteEssai(slug) : lireCarte(files?.kicad_pcb || null, dossier!, slug, files)),
    // The trial's board waits for its state (whose file it follows), unless that read failed.
    enabled: dossier !== null && (!essai || assemblage.data !== undefined || assemblage.isError),
    staleTime: essai ? 0 : FRAICHEUR_CARTE_MS,
    // The board on screen stays while the next one is read: a trial keeps the previous result shown.
    placeholderData: keepPreviousData,
  });
  const source = lecture.data ?? null;
  // The source array is rebuilt on every render, whereas the fingerprint stays an equal string as
  // long as the name and sampled text do.
  const lecteur = useLecteurMonte(source ? empreinteSource(source) : null, source ? [source] : null);
  // Looks the viewer up at call time, so the children get whichever one is mounted then, or null
  // before that.
  const interne = () => lecteur.poignee()?.interne() ?? null;

  // A query showing its previous data as placeholder doesn't count as loading, so the old board
  // isn't covered while the next is read.
  const chargement = (!essai && etat.isLoading) || (dossier !== null && lecture.isLoading);
  // Empty is claimed only once loading is over without a read error: either there is no folder
  // key, or the read succeeded with null.
  const vide = !chargement && !lecture.error && (dossier === null || (lecture.isSuccess && !source));
  // A failed read takes precedence over the viewer's own error.
  const erreur = lecture.error ? (lecture.error as Error).message : lecteur.erreur;
  const etiquette = etiquetteEtat(artefact, essai);

  return (
    <div className="ecran ecran--lecteur">
      <EnTete
        fil="Carte"
        titre={`Carte 2D · ${projet.name}`}
        actions={
          <>
            {etiquette ? <span className="etat-carte">{etiquette}</span> : null}
            <ListeCouches lecteur={interne} pret={source !== null} />
          </>
        }
      />
      {essai ? <LigneEssai etat={assemblage.data} erreur={assemblage.error?.message ?? null} /> : null}
      <CadreLecteur
        hote={lecteur.hote}
        chargement={chargement}
        vide={vide ? { titre: 'Aucune carte', detail: dossier ? detailSansFichierCarte : detailSansCarte } : null}
        erreur={erreur}
      >
        {!essai ? <Miniature svg={files?.svg} type="board" lecteur={interne} fichiers={files} /> : null}
      </CadreLecteur>
    </div>
  );
}

function LigneEssai({ etat, erreur }: { etat: EtatAssemblage | undefined; erreur: string | null }) {
  // Accepts an undefined state, so the line has text from the first render; a read error is
  // appended to it and doesn't replace it.
  const { gras, suite } = ligneEssai(etat);
  return (
    <div className="ligne-essai-bloc">
      <p className="ligne-essai" role="status">
        <strong>{gras}</strong>
        {suite}
        {erreur ? <span className="alerte-texte"> Bilan indisponible : {erreur}</span> : null}
      </p>
      {etat?.echec ? (
        <details className="cause-essai">
          <summary>Cause de l’échec du dernier essai</summary>
          <pre>{etat.echec}</pre>
        </details>
      ) : null}
    </div>
  );
}
