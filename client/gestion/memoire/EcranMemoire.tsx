/*
 * Shows the state of the organisation's technical memory, searches it, and hosts the two ways of
 * feeding it. Two independent reads drive the screen: the memory's totals and model profile from
 * the server, and the state of the embeddings installation from this workstation.
 * vecteursPossibles joins them into pret and raison, which decide whether a search sends a vector
 * or the typed text, and which both ingestion components receive. When one of their runs ends well
 * it calls apresRun, which invalidates the server read so that the figures are fetched again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { EtatEmbeddings } from '../../../commun/pont';
import type { Carte } from '../../socle/partage/cartes';
import { Chiffre, EnTete, EtatVide } from '../../socle/partage/composants';
import { nombreFr } from '../../socle/partage/formats';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { intervalleEmbeddings, requetePoste } from '../poste/requetePoste';
import { IngestionCarte } from './IngestionCarte';
import { vecteursPossibles } from './ingestion';
import { NourrirDepuisPoste } from './NourrirDepuisPoste';
import { dateResultat, detailTotal, extraitResultat, indiceRecherche, ligneResultat } from './textes';
import type { EtatMemoire, ReponseRecherche, ResultatMemoire } from './types';
import { cheminMemoire } from './veilleur';
import '../poste/poste.css';
import './memoire.css';

/**
 * Sent as k with each search, so the server is asked for at most this many results, whatever the
 * scope.
 */
export const resultatsMax = 12;

interface CorpsRecherche {
  /**
   * chercher fills exactly one of vecteur and texte. projectSlug is left out, not sent as null,
   * when the search covers the whole organisation.
   */
  recherche: { vecteur?: number[]; texte?: string; projectSlug?: string; k: number };
}

/**
 * A catch clause may receive anything, so a thrown value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageDe(echec: unknown): string {
  return echec instanceof Error ? echec.message : String(echec);
}

/** "Mémoire technique": the organisation's memory, searched by meaning or by text, and fed from this workstation. */
export function EcranMemoire({ projet }: { projet: Carte | null }) {
  const client = useQueryClient();
  const memoire = requeteApi<EtatMemoire>(cheminMemoire);
  const embeddings = requetePoste<EtatEmbeddings>('embeddings', () => window.vardel.etatEmbeddings(), intervalleEmbeddings);
  const recherche = mutationApi<CorpsRecherche, ReponseRecherche>(cheminMemoire);
  const [question, setQuestion] = useState('');
  // Null means that no search has succeeded yet and draws nothing, while an empty list draws the
  // "Rien trouvé" panel.
  const [resultats, setResultats] = useState<ResultatMemoire[] | null>(null);
  // How the server says it ran the last successful search; it is kept with the results because
  // ligneResultat needs it for each row.
  const [mode, setMode] = useState('');
  // Shared by the search and the installation, so neither can start from its button while the
  // other is running.
  const [occupe, setOccupe] = useState(false);
  // A failure is an alert; the installation's own words are not.
  const [message, setMessage] = useState<{ texte: string; echec: boolean } | null>(null);

  const etat = embeddings.data;
  // Both the server binary and the model file are required. This is also false while the state is
  // still loading, which is why the figure and the install button test etat first.
  const installe = Boolean(etat?.binaire && etat?.modele);
  const { pret, raison } = vecteursPossibles(etat, memoire.data?.profil);
  // Stays empty until the server's profile has been read; ingestion rejects an empty model name
  // before it uploads.
  const modele = memoire.data?.profil?.model ?? '';
  // With exact, only the query whose key is this path alone is invalidated; without it, React
  // Query would also match longer keys that start with the same path.
  const apresRun = () => void client.invalidateQueries({ queryKey: [cheminMemoire], exact: true });

  async function chercher() {
    const q = question.trim();
    // The Enter key reaches this function without passing through the button, so the button's
    // disabled conditions are checked again here.
    if (!q || occupe) return;
    setOccupe(true);
    setMessage(null);
    try {
      // The bridge takes a list, so one question gives a list of one vector. If that entry is
      // missing the search goes by text, but a rejected calculation ends in the catch and sends
      // nothing.
      const vecteur = pret ? (await window.vardel.calculerEmbeddings([q], 'question'))[0] : undefined;
      const corps: CorpsRecherche = {
        recherche: { ...(vecteur ? { vecteur } : { texte: q }), ...(projet ? { projectSlug: projet.slug } : {}), k: resultatsMax },
      };
      const reponse = await recherche.envoyer(corps);
      // A reply without a results array counts as no result, so the rendering below can rely on
      // having a list.
      setResultats(Array.isArray(reponse?.resultats) ? reponse.resultats : []);
      setMode(reponse?.mode ?? '');
    } catch (echec) {
      // The results of an earlier search are left in place, so they stay visible under the error.
      setMessage({ texte: messageDe(echec), echec: true });
    } finally {
      setOccupe(false);
    }
  }

  async function installer() {
    setOccupe(true);
    setMessage({ texte: 'Installation…', echec: false });
    try {
      await window.vardel.installerEmbeddings();
      // Awaited before the success message, so that the figure, the button and pret have the new
      // state by the time the message appears.
      await embeddings.refetch();
      setMessage({ texte: "Modèle et serveur d'embeddings installés sur ce poste.", echec: false });
    } catch (echec) {
      setMessage({ texte: messageDe(echec), echec: true });
    } finally {
      setOccupe(false);
    }
  }

  const lu = memoire.data;
  return (
    <div className="ecran ecran-memoire">
      <EnTete
        fil={projet ? `Carte · ${projet.name}` : 'Organisation'}
        titre="Mémoire technique"
        actions={projet ? <IngestionCarte carte={projet} pret={pret} raison={raison} modele={modele} surFin={apresRun} /> : undefined}
      />
      <div className="chiffres-memoire">
        <Chiffre
          valeur={lu?.etat ? nombreFr(lu.etat.total) : '—'}
          legende="fragments dans la mémoire du tenant"
          detail={lu?.etat ? detailTotal(lu.etat) : undefined}
        />
        <Chiffre valeur={lu?.profil?.model || '—'} legende="modèle imposé par le tenant" detail={lu?.profil ? `${lu.profil.dim} dimensions` : undefined} />
        <div className="chiffre-llama">
          <Chiffre
            valeur={etat ? (installe ? 'prêt' : 'à installer') : '—'}
            ton={installe ? 'vert' : undefined}
            legende={`llama-server sur ce poste${etat?.actif ? ' · en marche' : ''}`}
          />
          {etat && !installe ? (
            <button type="button" className="bouton bouton-principal" disabled={occupe} onClick={() => void installer()}>
              Installer (≈ 20 Mo + modèle)
            </button>
          ) : null}
        </div>
      </div>
      {memoire.isError && !lu ? <p className="alerte">{memoire.error.message}</p> : null}
      <NourrirDepuisPoste carte={projet} pret={pret} raison={raison} modele={modele} surFin={apresRun} />
      <div className="recherche-memoire">
        <input
          type="search"
          className="champ champ-recherche"
          value={question}
          placeholder={projet ? `Pourquoi… dans ${projet.name}` : 'Pourquoi a-t-on écarté le nRF52 sur Tarvo B ?'}
          onChange={(e) => setQuestion(e.target.value)}
          onKeyDown={(e) => {
            // Neither an empty question nor a search under way needs a test here, since chercher
            // returns early on both.
            if (e.key === 'Enter') void chercher();
          }}
        />
        <button type="button" className="bouton" disabled={occupe || !question.trim()} onClick={() => void chercher()}>
          {occupe ? '…' : 'Chercher'}
        </button>
        <span className="note-muette indice-recherche">{indiceRecherche(pret, raison)}</span>
      </div>
      {message ? (
        <p className={message.echec ? 'alerte message-memoire' : 'note-muette message-memoire'} role={message.echec ? 'alert' : 'status'}>
          {message.texte}
        </p>
      ) : null}
      {resultats === null ? null : resultats.length === 0 ? (
        <EtatVide
          titre="Rien trouvé"
          detail="La mémoire ne contient pas encore de fragment qui réponde. Ingérez les documents d'une carte depuis son écran Mémoire technique."
        />
      ) : (
        <ol className="resultats-memoire">
          {resultats.map((r) => (
            <li key={r.id} className="resultat-memoire">
              <div className="resultat-corps">
                <strong className="resultat-titre">{r.title}</strong>
                <span className="note-muette">{ligneResultat(r, mode)}</span>
                <p className="resultat-extrait">{extraitResultat(r.text)}</p>
              </div>
              <span className="note-muette resultat-date">{dateResultat(r.createdAt)}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
