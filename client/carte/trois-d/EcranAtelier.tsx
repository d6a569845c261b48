/*
 * Loads a board's 3D model into a scene and lays the tools that act on it over the host element.
 * The board's state gives the model's path and an effect hands it to charger; a file picked by
 * hand ends in the same charger. Once mounted, the scene is held twice, in a ref for teardown and
 * in state for rendering, and it reports selections and measures back through callbacks. The tool
 * buttons go the other way: each click sets the React value and tells the scene the same thing, so
 * the two must change together. A generation counter decides which load may still write its
 * result.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { segment } from '../../socle/serveur/chemins';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import type { EtatCarte } from '../conception/modele';
import { cheminSurPoste, lireTexteFichier } from '../fichiers/acces';
import { lireCartePcb, type CartePcb } from '../pcb/cartePcb';
import {
  cheminModele,
  contenuAnnotation,
  conversationCible,
  delaiEnvoyeMs,
  empreinteDe,
  epaisseurSansDonnees,
  erreurChargement,
  faceDe,
  fichiersRoutage,
  libelleLectureStats,
  libelleObjetsStats,
  marqueRefus,
  noticeDe,
  reseauxDe,
} from './atelier';
import { lireModele, type ModeleLu, type SourceModele } from './lecture';
import type { Mesure, SelectionPiece } from './modele';
import type { MesuresScene, SceneAtelier } from './scene';
import './atelier.css';

/**
 * In milliseconds, so five minutes: while the cache holds the parsed board and it is younger than
 * that, reopening the screen neither reads nor parses the file again.
 */
const fraiseurCartePcb = 300_000;

/**
 * The first callback runs before its frame is painted, the second one after, in the next frame.
 * Awaiting both lets the skeleton reach the screen before the mount takes up the main thread; with
 * one frame only, it could stay unpainted until the mount is over.
 */
const deuxImages = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
/** The 3D engine is a large script of its own, fetched from the app's files on first use. */
const codeScene = () => import('./scene');

/** The routed board in 3D: look, cut, measure, choose a part, follow its nets, tell the agents. */
export function EcranAtelier({ carte }: { carte: Carte | null }) {
  // The key ties the component's life to the board: another slug unmounts Atelier, which releases
  // its scene, and mounts a new one with fresh state. Nothing inside therefore has to reset itself
  // when the board changes.
  return <Atelier key={carte?.slug ?? ''} carte={carte} />;
}

function Atelier({ carte }: { carte: Carte | null }) {
  const slug = carte?.slug ?? null;
  // Read again at each opening: the model to load comes from the newest routing run, not a cached one.
  const etatLu = requeteApi<EtatCarte>(slug ? `/projects/${segment(slug)}/state` : null, { refetchOnMount: 'always' });
  const etat = etatLu.data;
  const fichiers = fichiersRoutage(etat);
  const modele = cheminModele(fichiers);
  const cheminCarte = fichiers?.kicad_pcb ?? null;
  // Keyed by the file's path, and off while the routing has given none. That switch is what makes
  // the non-null assertions in queryFn hold.
  const donneesCarte = useQuery<CartePcb>({
    queryKey: ['carte-pcb', cheminCarte],
    enabled: cheminCarte !== null,
    staleTime: fraiseurCartePcb,
    queryFn: async () => lireCartePcb(await lireTexteFichier(cheminCarte!, slug ?? undefined, cheminSurPoste(cheminCarte!, fichiers) ?? undefined)),
  });
  // Without a conversation to write to, the annotation form is not rendered and envoyerAnnotation
  // returns at once.
  const cible = conversationCible(etat?.conversations);

  const hoteRef = useRef<HTMLDivElement | null>(null);
  // Holds the same scene as the state below, for code that outlives a render: the unmount cleanup
  // keeps the closure of the first render, where the state is still null, and only a ref shows it
  // the current scene.
  const sceneRef = useRef<SceneAtelier | null>(null);
  // Each load has its number: a load that finds a newer one begun, or the screen gone, releases its scene at once.
  const generation = useRef(0);
  // Belongs to the latest load. The next load or the unmount aborts it, and the mount receives its
  // signal.
  const montage = useRef<AbortController | null>(null);
  const [scene, setScene] = useState<SceneAtelier | null>(null);
  const [stats, setStats] = useState<MesuresScene | null>(null);
  const [face, setFace] = useState<'dessus' | 'dessous'>('dessus');
  const [cuivre, setCuivre] = useState(false);
  // Null means no cut; otherwise a fraction from 0 to 1, set by the slider. Zero is a real height,
  // so tests compare with null rather than rely on truthiness.
  const [coupe, setCoupe] = useState<number | null>(null);
  const [piece, setPiece] = useState<SelectionPiece | null>(null);
  const [isole, setIsole] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [chargement, setChargement] = useState(false);
  const [mesurant, setMesurant] = useState(false);
  const [mesure, setMesure] = useState<Mesure | null>(null);
  const [reseau, setReseau] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [envoye, setEnvoye] = useState(false);
  // The last path the effect loaded by itself. A failed load ends with no scene and nothing
  // loading, which is the very state that starts one; without this memory the same failing model
  // would be loaded again endlessly.
  const dernierAuto = useRef<string | null>(null);

  // Clearing the ref after the destruction makes a second call harmless.
  const liberer = () => {
    sceneRef.current?.detruire();
    sceneRef.current = null;
  };

  // Takes the host from whatever holds it, mounts the new model, then publishes the scene. After
  // each long wait it checks that it is still the current load. It touches only refs and state
  // setters, so the empty dependency list is right and its stable identity does not restart the
  // effect that calls it.
  const charger = useCallback(async (source: SourceModele) => {
    const numero = ++generation.current;
    // A load under way gives the host back at once: its canvas never shares it with this one's.
    montage.current?.abort();
    const controle = new AbortController();
    montage.current = controle;
    setErreur(null);
    setChargement(true);
    setPiece(null);
    setIsole(false);
    // The old scene goes before the new one is mounted, since both use the same host element.
    // Setting the state to null also takes the toolbar away, so no button can call a destroyed
    // scene.
    sceneRef.current?.detruire();
    sceneRef.current = null;
    setScene(null);
    // True for the newest load only, and only while its host is still attached to the document.
    // With load 1 waiting when load 2 begins, the counter reads 2 and load 1 sees false from then
    // on.
    const actuel = () => numero === generation.current && hoteRef.current !== null && hoteRef.current.isConnected;
    try {
      if (!actuel()) return;
      // The bytes come through the bridge while the skeleton shows and the engine's code loads.
      const lecture = lireModele(source);
      // The read starts before anyone awaits it, so a quick failure would count as an unhandled
      // rejection. This handler sits on a separate branch: lecture itself still rejects for the
      // mount that awaits it.
      lecture.catch(() => {
        // Raised where the mount awaits the bytes, or dropped with a load given up.
      });
      await deuxImages();
      // The screen may have closed during the two frames; past this check the host is known to be
      // there, which the assertion below relies on.
      if (!actuel()) return;
      const hote = hoteRef.current!;
      const { monterScene3d } = await codeScene();
      const montee = await monterScene3d(hote, lecture, { signal: controle.signal });
      // Overtaken during the mount: this scene was never put in sceneRef, so neither the next load
      // nor the unmount would destroy it. It has to do so here.
      if (!actuel()) {
        montee.detruire();
        return;
      }
      montee.surSelection((s) => setPiece(s ?? null));
      montee.surMesure((m) => setMesure(m ?? null));
      // The tools go back to their first-render values together with the new scene, so that no
      // button stays pressed for a setting made on the previous one.
      setMesurant(false);
      setMesure(null);
      setReseau(null);
      sceneRef.current = montee;
      setScene(montee);
      setStats(montee.mesures);
      setFace('dessus');
      setCuivre(false);
      setCoupe(null);
    } catch (e) {
      // An overtaken load keeps its error to itself, including one caused by its own abort; shown,
      // it would sit over the model that replaced it.
      if (numero === generation.current) setErreur(erreurChargement(e));
    } finally {
      // Runs on the early returns too. Only the newest load may remove the skeleton, otherwise an
      // older one ending late would uncover a load still in progress.
      if (numero === generation.current) setChargement(false);
    }
  }, []);

  // Fetched as the screen opens, while the board's state is read.
  useEffect(() => {
    codeScene().catch(() => {
      // The load that needs it says so.
    });
  }, []);

  useEffect(
    () => () => {
      // The number moves first, so that a load woken by the abort already finds itself outdated:
      // load 3 then reads 4, sets no state, and destroys its scene if the mount still completes.
      generation.current++;
      montage.current?.abort();
      liberer();
    },
    [],
  );

  useEffect(() => {
    // Waits for the state fetched since this opening, because the cached one may name an older
    // run. A scene already shown is left alone, even if a newer model path arrives or the user
    // opened the file by hand.
    if (modele && etatLu.isFetchedAfterMount && !chargement && !scene && modele !== dernierAuto.current) {
      dernierAuto.current = modele;
      void charger(modele);
    }
  }, [modele, etatLu.isFetchedAfterMount, chargement, scene, charger]);

  // The chosen file is read and looked at first: one that is not a model (a KiCad project, which
  // the dialog offers too) or that cannot be read leaves the model shown as it was.
  const ouvrirFichier = async () => {
    const chemin = await window.vardel.choisirFichier();
    if (!chemin) return;
    let lu: ModeleLu;
    try {
      // The time is taken here because charger receives bytes already read, and the reading time
      // travels with them.
      const debut = performance.now();
      const octets = await window.vardel.lireFichier(chemin);
      lu = { octets, lectureMs: Math.round(performance.now() - debut) };
    } catch (e) {
      setErreur(erreurChargement(e));
      return;
    }
    // The 3D code stays out of the page's first script: its own check comes with it.
    const { estGlb, messagePasUnModele } = await codeScene();
    if (!estGlb(lu.octets)) {
      setErreur(messagePasUnModele);
      return;
    }
    // Only now is the current scene given up: a cancelled dialog, a failed read and a wrong kind
    // of file have all returned earlier.
    await charger(lu);
  };

  const carteLue = donneesCarte.data;
  // Joins the two sources: the scene gives the part's reference, the parsed board gives its
  // footprint, with its value, layer and nets. With no part chosen or the board not read yet, the
  // panel falls back to the scene's sizes.
  const empreinte = empreinteDe(carteLue, piece?.reference);
  const reseaux = reseauxDe(empreinte);
  // An error bearing this mark changes the wording of the central notice and is kept out of the
  // alert, so it is not told twice.
  const refus = (erreur ?? '').includes(marqueRefus);
  const visible = scene !== null && !chargement;

  // Null clears the choice: an empty list goes to the highlight and null to the traces. A net the
  // parsed board does not know ends the same way in the scene, though its name stays selected.
  const choisirReseau = (nom: string | null) => {
    setReseau(nom);
    const refs = nom && carteLue ? (carteLue.parReseau.get(nom) ?? []) : [];
    scene?.surligner(refs);
    scene?.tracer(nom && carteLue ? (carteLue.traces.get(nom) ?? null) : null, carteLue?.epaisseur ?? epaisseurSansDonnees);
  };

  const envoi = mutationApi<{ conversationId: string; content: string }>(slug ? `/projects/${segment(slug)}/messages` : '/');
  // Kept in a ref so that a later send or the unmount can cancel it.
  const minuteurEnvoye = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (minuteurEnvoye.current) clearTimeout(minuteurEnvoye.current);
  }, []);
  const envoyerAnnotation = async () => {
    if (!cible || !piece || !note.trim()) return;
    try {
      await envoi.envoyer({ conversationId: cible.id, content: contenuAnnotation(piece.reference, empreinte, reseau, note) });
      // Cleared only once the send has succeeded; after a failure the text is still there to send
      // again.
      setNote('');
      setEnvoye(true);
      // Without this, a second send inside the delay would lose its confirmation early, when the
      // first one's timer fires.
      if (minuteurEnvoye.current) clearTimeout(minuteurEnvoye.current);
      minuteurEnvoye.current = setTimeout(() => setEnvoye(false), delaiEnvoyeMs);
    } catch {
      // The mutation keeps its error: it shows under the button.
    }
  };

  const notice = noticeDe(refus, modele !== null);
  const boutonOuvrir = (
    <button type="button" className="bouton bouton-secondaire" onClick={() => void ouvrirFichier()}>
      Ouvrir une carte…
    </button>
  );
  const couche = faceDe(empreinte?.couche);

  return (
    <div className="ecran ecran-atelier">
      <EnTete fil="Atelier" titre={carte?.name || 'Carte'} actions={boutonOuvrir} />
      <div className="atelier-cadre">
        <div className="atelier-hote" ref={hoteRef} data-testid="scene-3d" />
        {chargement ? <Squelette hauteur="bloc" className="atelier-chargement" /> : null}
        {!visible && !chargement ? (
          <div className="atelier-notice">
            <EtatVide titre={notice.titre} detail={notice.detail} action={boutonOuvrir} />
          </div>
        ) : null}
        {erreur && !refus ? (
          <p className="atelier-alerte" role="alert">
            {erreur}
          </p>
        ) : null}
        {visible ? (
          <>
            <div className="atelier-outils" role="toolbar" aria-label="Vue 3D">
              {(['dessus', 'dessous'] as const).map((cote) => (
                <button
                  key={cote}
                  type="button"
                  className="bouton bouton-plat"
                  aria-pressed={face === cote}
                  onClick={() => {
                    setFace(cote);
                    scene.face(cote);
                  }}
                >
                  {cote === 'dessus' ? 'Dessus' : 'Dessous'}
                </button>
              ))}
              <span className="atelier-separateur" aria-hidden="true" />
              <button
                type="button"
                className="bouton bouton-plat"
                aria-pressed={cuivre}
                onClick={() => {
                  // Both lines read the value of the render that made this handler, which the
                  // setter does not change at once, so the button and the scene get the same new
                  // state.
                  setCuivre(!cuivre);
                  scene.cuivre(!cuivre);
                }}
              >
                Cuivre
              </button>
              <button
                type="button"
                className="bouton bouton-plat"
                aria-pressed={coupe !== null}
                onClick={() => {
                  // The first press cuts at half height, where the slider then starts; the next
                  // press gives null, which removes the cut and its slider.
                  const suivante = coupe === null ? 0.5 : null;
                  setCoupe(suivante);
                  scene.couper(suivante);
                }}
              >
                Couper
              </button>
              <button
                type="button"
                className="bouton bouton-plat"
                aria-pressed={mesurant}
                onClick={() => {
                  setMesurant(!mesurant);
                  scene.mesurer(!mesurant);
                }}
              >
                Mesurer
              </button>
              <button type="button" className="bouton bouton-plat" onClick={() => scene.cadrer()}>
                Recadrer
              </button>
            </div>
            {mesurant || coupe !== null ? (
              <div className="atelier-panneaux-bas">
                {mesurant ? (
                  <div className="atelier-mesure" aria-live="polite">
                    {mesure ? (
                      <>
                        <strong>{mesure.mm} mm</strong>
                        <span className="atelier-muet">
                          {' '}
                          · Δx {mesure.dx} · Δy {mesure.dy} · Δz {mesure.dz}
                        </span>
                      </>
                    ) : (
                      'Cliquez deux points — cuivre, pièce ou carte.'
                    )}
                  </div>
                ) : null}
                {coupe !== null ? (
                  <label className="atelier-coupe">
                    Hauteur de coupe
                    <input
                      type="range"
                      min={0}
                      max={1}
                      step={0.01}
                      value={coupe}
                      onChange={(e) => {
                        // The input yields text, such as "0.25", while the state and the scene
                        // take a number.
                        const f = Number(e.target.value);
                        setCoupe(f);
                        scene.couper(f);
                      }}
                    />
                  </label>
                ) : null}
              </div>
            ) : null}
            {piece ? (
              <aside className="atelier-piece" aria-label="Pièce désignée">
                <div className="atelier-etiquette">Pièce désignée</div>
                <h2 className="atelier-reference">{piece.reference}</h2>
                <p className="atelier-detail">
                  {empreinte?.valeur ? `${empreinte.valeur} · ` : ''}
                  {piece.taille.x} × {piece.taille.y} × {piece.taille.z} mm
                  {couche ? ` · ${couche}` : ''}
                </p>
                {reseaux.length > 0 ? (
                  <>
                    <div className="atelier-etiquette">Réseaux · cliquer surligne ce qu&apos;il relie</div>
                    <div className="atelier-reseaux">
                      {reseaux.map((nom) => {
                        // Counts what parReseau lists for the net; zero when the net is not listed
                        // there.
                        const nombre = carteLue?.parReseau.get(nom)?.length ?? 0;
                        return (
                          <button
                            key={nom}
                            type="button"
                            className={reseau === nom ? 'atelier-reseau atelier-reseau--actif' : 'atelier-reseau'}
                            title={`${nombre} pièce(s)`}
                            aria-pressed={reseau === nom}
                            onClick={() => choisirReseau(reseau === nom ? null : nom)}
                          >
                            {nom} <small>{nombre}</small>
                          </button>
                        );
                      })}
                    </div>
                  </>
                ) : donneesCarte.isLoading ? (
                  <Squelette largeur="moyen" />
                ) : null}
                <button
                  type="button"
                  className={isole ? 'bouton bouton-principal' : 'bouton bouton-secondaire'}
                  onClick={() => {
                    setIsole(!isole);
                    // Here isole is still the value before the click: true means a part stands
                    // alone, so null brings the others back; false isolates the chosen reference.
                    scene.isoler(isole ? null : piece.reference);
                  }}
                >
                  {isole ? 'Tout remontrer' : 'Isoler'}
                </button>
                {cible ? (
                  <div className="atelier-annotation">
                    <label className="atelier-etiquette" htmlFor="atelier-note">
                      Annoter pour l&apos;agent {(cible.agentKind ?? '').toLowerCase()}
                    </label>
                    <textarea
                      id="atelier-note"
                      rows={2}
                      value={note}
                      placeholder="Déplace-la vers le bord, éloigne-la de l'antenne…"
                      onChange={(e) => setNote(e.target.value)}
                    />
                    <button
                      type="button"
                      className="bouton bouton-principal"
                      disabled={envoi.enCours || !note.trim()}
                      onClick={() => void envoyerAnnotation()}
                    >
                      {envoi.enCours ? 'Envoi…' : envoye ? 'Envoyé au fil de conception' : "Envoyer à l'agent"}
                    </button>
                    {envoi.erreur ? (
                      <p className="atelier-erreur" role="alert">
                        {envoi.erreur.message}
                      </p>
                    ) : null}
                  </div>
                ) : null}
              </aside>
            ) : null}
            {stats ? (
              <p className="atelier-stats">
                {libelleLectureStats(stats)}
                <span className="atelier-muet">{libelleObjetsStats(stats)}</span>
              </p>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}
