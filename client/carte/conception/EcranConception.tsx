/*
 * Polls the board's state, gates and jobs, and turns clicks and typed text into posts. The marker
 * covers the gap between a post and the first sign of work in the state: it is set by a launch or
 * an accepted message, feeds the reading pace, the busy cards and the waiting picture, and is
 * dropped by an effect. The rules module makes these decisions; the component hands it the last
 * answers, the marker and the clock. The state is read before the jobs, whose pace depends on it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { JournalMoteur } from '../journal/JournalMoteur';
import { TraceDirect } from '../journal/TraceDirect';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { classePorte, type PorteMini } from '../../socle/partage/portes';
import { segment } from '../../socle/serveur/chemins';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { CarteEtape } from './CarteEtape';
import { FilAgents } from './FilAgents';
import { Livrables } from './Livrables';
import { etapesConception, type EtatCarte, type ReponseTravaux } from './modele';
import { Patience } from './Patience';
import {
  artefactDeLEtape,
  artefactsDe,
  carteTravaille,
  cartesOccupees,
  contenuRenvoiAcheteur,
  conversationAcheteur,
  conversationCible,
  conversationsDe,
  estConcue,
  imageAttente,
  intervalleEtat,
  intervalleTravaux,
  intervallesConception,
  marqueurAEffacer,
  marqueurDialogue,
  offreRenvoiAcheteur,
  placeholderMessage,
  travailCourant,
  type Marqueur,
} from './regles';
import { cheminTravaux, travauxDe, TravauxFile } from './TravauxFile';
import './conception.css';

/**
 * Each level may be absent or null, so the band of gates is drawn only when an array is really
 * there.
 */
interface EtatPortes {
  etat?: { portes?: PorteMini[] | null } | null;
}

interface CorpsMessage {
  conversationId: string;
  content: string;
  /**
   * Set only when a refused bill of materials goes back to the buyer; ordinary messages leave it
   * out.
   */
  interaction?: 'study';
}

/**
 * Shown off the workstation while the artifacts do not yet count as designed; the notice below
 * takes over once they do.
 */
export const noticeEnCadrage =
  'Cette carte est encore en cadrage sur le web : le brief s’écrit là-bas, avec l’orchestrateur. La conception s’ouvre ici une fois le brief validé et la carte reprise sur ce poste.';
export const noticeDejaConcue =
  'Cette carte a déjà été conçue : son schéma, sa carte et sa nomenclature se lisent ici. Pour relancer une étape, reprenez-la sur ce poste depuis « Vos cartes ».';
/**
 * Handed to the trace as its fallback, next to the waiting picture when there is one.
 */
export const texteSecoursTrace =
  'Le tracé apparaît ici dès que le moteur de ce poste écrit une feuille ou la carte. Lancez une étape.';

/** The design screen of the current board: gates, stages, jobs, the engine and the agents. */
export function EcranConception({ projet }: { projet: Carte | null }) {
  if (!projet) {
    return (
      <div className="ecran">
        <EnTete fil="Conception" titre="Aucune carte choisie" />
        <EtatVide titre="Choisissez une carte" detail="La conception se mène projet par projet, depuis « Vos cartes »." />
      </div>
    );
  }
  // The key remounts everything when the board changes. Without it the marker, a launch error and
  // a half-typed message would carry over to another board.
  return <ConceptionDeCarte key={projet.slug} projet={projet} />;
}

/**
 * The gate number is the list key, so it must be unique within a board.
 */
function BandePortes({ portes }: { portes: PorteMini[] }) {
  return (
    <div className="bande-portes">
      {portes.map((p) => (
        <span key={p.n} className={p.etat === 'bloquant' ? 'pilule-porte pilule-porte--bloquant' : 'pilule-porte'} title={p.detail}>
          <span className={`porte ${classePorte(p.etat)}`} aria-hidden="true" />
          {p.n} · {p.titre}
        </span>
      ))}
    </div>
  );
}

function ConceptionDeCarte({ projet }: { projet: Carte }) {
  const slug = projet.slug;
  const base = `/projects/${segment(slug)}`;
  // Also the query key used to invalidate the state, so the read and the invalidation must share
  // this exact string.
  const cheminEtat = `${base}/state`;
  const client = useQueryClient();
  // Null when nothing is awaited, the stage code after a launch, and the dialogue marker after a
  // message.
  const [marqueur, setMarqueur] = useState<Marqueur>(null);
  const [texte, setTexte] = useState('');

  // The launch names the state as the path to read again; the message names none, which is why
  // `apresMessage` does it by hand.
  const lancement = mutationApi<{ stage: string }>(`${base}/design`, { invalide: [cheminEtat] });
  const message = mutationApi<CorpsMessage>(`${base}/messages`);

  // The state's own last answer tells how fast to read it again. Every read redraws the
  // screen, even an unchanged answer: a stage that stopped changing turns interrupted with time.
  const lectureEtat = requeteApi<EtatCarte>(cheminEtat, {
    // The marker is passed too, because right after a launch the last answer does not show the new
    // work yet.
    refetchInterval: (requete) => intervalleEtat(artefactsDe(requete.state.data), marqueur),
    notifyOnChangeProps: ['data', 'dataUpdatedAt', 'error', 'isLoading'],
  });
  const lecturePortes = requeteApi<EtatPortes>(`${base}/etat`, { refetchInterval: intervallesConception.portes });

  // Taken at each render, so that one unchanged answer can pass from working to interrupted as
  // time goes by.
  const maintenant = Date.now();
  const artefacts = artefactsDe(lectureEtat.data);
  const conversations = conversationsDe(lectureEtat.data);
  const travaille = carteTravaille(artefacts, maintenant);
  // True as soon as the server shows work or the screen is waiting for it; the jobs, the queue and
  // the trace all follow this flag.
  const actif = travaille || marqueur !== null;
  const lectureTravaux = requeteApi<ReponseTravaux>(cheminTravaux(slug), { refetchInterval: intervalleTravaux(actif) });

  useEffect(() => {
    // The pending post is part of the decision: the marker has to hold while the server has not
    // answered, and go when the launch fails. Setting null again changes nothing, so the effect
    // cannot loop.
    if (marqueurAEffacer(marqueur, travaille, lancement.enCours)) setMarqueur(null);
  }, [marqueur, travaille, lancement.enCours]);

  // Artifacts are not passed in: one that works does not hold the other cards by itself, unlike a
  // marker, a pending launch or a board off the workstation.
  const occupe = cartesOccupees(marqueur, lancement.enCours, projet.location);
  const courant = travailCourant(travauxDe(lectureTravaux.data));
  const attente = imageAttente(travaille, marqueur, courant);
  const cible = conversationCible(conversations);
  const acheteur = conversationAcheteur(conversations);
  const erreurLancement = lancement.erreur?.message ?? null;
  const portes = lecturePortes.data?.etat?.portes;
  // The cards and the notice depend on the state: nothing is offered before its first answer.
  const etatRecu = lectureEtat.data !== undefined;

  const lancer = (code: string) => {
    // Set before the post leaves, so the cards are held from the next render on and a second click
    // finds them disabled.
    setMarqueur(code);
    // The error is shown through `lancement.erreur`; the empty catch only prevents an unhandled
    // rejection.
    lancement.envoyer({ stage: code }).catch(() => undefined);
  };

  const apresMessage = async () => {
    // The marker comes first, so the wait for the agents is already known when the state is read
    // again.
    setMarqueur(marqueurDialogue);
    await client.invalidateQueries({ queryKey: [cheminEtat], exact: true });
  };

  const envoyer = async () => {
    const contenu = texte.trim();
    // Enter reaches this function without passing through the button, so the button's conditions
    // are checked again here.
    if (!cible || !contenu || message.enCours) return;
    try {
      await message.envoyer({ conversationId: cible.id, content: contenu });
    } catch {
      return;
    }
    // Reached only after an accepted send; on failure the text stays in the field and the error
    // shows below it.
    setTexte('');
    await apresMessage();
  };

  const renvoyerAcheteur = async () => {
    if (!acheteur || !erreurLancement) return;
    try {
      await message.envoyer({ conversationId: acheteur.id, interaction: 'study', content: contenuRenvoiAcheteur(erreurLancement) });
    } catch {
      return;
    }
    // Cleared only once the buyer's message is accepted. After a failure the alert and its button
    // remain, and the refusal can be sent again.
    lancement.effacerErreur();
    await apresMessage();
  };

  const touche = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The Enter that confirms a composed character, as with Japanese input, must not send the
    // message. Shift+Enter is left to the browser, which adds a line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the browser from also writing a line break into the field.
      e.preventDefault();
      void envoyer();
    }
  };

  // For the cards, data is tested before the error, and the placeholders come last, when neither
  // exists. A launch error shows under the cards, a message error under the input.
  return (
    <div className="ecran">
      <EnTete fil="Conception" titre={projet.name} actions={<span className="en-tete-note">Les agents conçoivent, le moteur tourne sur ce poste.</span>} />
      <div className="conception">
        <div className="conception-principale">
          {Array.isArray(portes) ? <BandePortes portes={portes} /> : null}
          {etatRecu && projet.location !== 'ON_NODE' ? (
            <p className="notice">{estConcue(artefacts) ? noticeDejaConcue : noticeEnCadrage}</p>
          ) : null}
          {etatRecu ? (
            <div className="cartes-etapes">
              {etapesConception.map((etape) => (
                <CarteEtape
                  key={etape.code}
                  etape={etape}
                  artefact={artefactDeLEtape(artefacts, etape)}
                  occupe={occupe}
                  onLancer={() => lancer(etape.code)}
                  slug={slug}
                />
              ))}
            </div>
          ) : lectureEtat.error ? (
            <EtatVide titre="Le serveur n'a pas répondu" detail={lectureEtat.error.message} />
          ) : (
            <div className="cartes-etapes" aria-busy="true">
              {etapesConception.map((etape) => (
                <Squelette key={etape.code} hauteur="bloc" className="carte-etape-squelette" />
              ))}
            </div>
          )}
          {erreurLancement ? (
            <div className="alerte alerte-lancement" role="alert">
              <span>{erreurLancement}</span>
              {offreRenvoiAcheteur(erreurLancement, acheteur) ? (
                <button type="button" className="bouton" disabled={message.enCours} onClick={() => void renvoyerAcheteur()}>
                  {message.enCours ? 'Envoi…' : "Renvoyer à l'acheteur"}
                </button>
              ) : null}
            </div>
          ) : null}
          {/* The live trace comes right under the stages: it is what a person watches while a stage runs. */}
          <div className="zone-direct">
            <TraceDirect
              actif={actif}
              attente={attente ? <Patience pourcent={attente.pourcent} etape={attente.etape} texte={attente.texte} /> : undefined}
              secours={<p className="texte-muet">{texteSecoursTrace}</p>}
            />
          </div>
          <div className="rangee-file-journal">
            <TravauxFile slug={slug} actif={actif} compact />
            <JournalMoteur />
          </div>
        </div>
        <aside className="conception-laterale">
          <Livrables artefacts={artefacts} />
          <section className="panneau">
            <div className="etiquette">Ce que disent les agents</div>
            <FilAgents conversations={conversations} chargement={lectureEtat.isLoading} />
            {cible ? (
              <div className="saisie-agents">
                <textarea
                  rows={2}
                  value={texte}
                  placeholder={placeholderMessage(cible)}
                  aria-label="Message aux agents"
                  onChange={(e) => setTexte(e.target.value)}
                  onKeyDown={touche}
                />
                <div className="saisie-agents-actions">
                  <button
                    type="button"
                    className="bouton bouton-principal"
                    disabled={message.enCours || texte.trim() === ''}
                    onClick={() => void envoyer()}
                  >
                    {message.enCours ? '…' : 'Envoyer'}
                  </button>
                </div>
                {message.erreur ? (
                  <p className="alerte alerte--ligne" role="alert">
                    {message.erreur.message}
                  </p>
                ) : null}
              </div>
            ) : null}
          </section>
        </aside>
      </div>
    </div>
  );
}
