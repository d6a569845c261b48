import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import type { EtatPoste } from '../../../commun/pont';
import { BarreEtat } from '../navigation/BarreEtat';
import { BarreHaut } from '../navigation/BarreHaut';
import { Rail } from '../navigation/Rail';
import { cartesDeReponse, cheminCartes } from '../partage/cartes';
import { cheminProfil, delaiPerimeProfil, profilDeDonnees, type Profil } from '../partage/profil';
import { requeteApi } from '../serveur/hooks';
import { connexionDepuis, marqueConnexion, noterConnexion, surSessionExpiree } from '../serveur/session';
import { CadreEcran } from './CadreEcran';
import { EcranAccueil } from './EcranAccueil';
import type { EcransCoquille } from './ecrans';
import { carteCourante, choisirRoute } from './routes';
import { connecteApresTic, intervalleCartes, intervalleTicSession, veilleurActif } from './session';
import './coquille.css';

/** The page's outermost component: the session gate, then the shell around the current screen. */
export function Coquille({ ecrans }: { ecrans: EcransCoquille }) {
  const { scenes, veilleurMemoire: VeilleurMemoire, prechauffageAtelier: PrechauffageAtelier, prechauffageSurEcran } = ecrans;
  const [poste, setPoste] = useState<EtatPoste | null>(null);
  const [connecte, setConnecte] = useState<boolean | null>(null);
  // Read when a tick answers, so that a tick already under way at expiry still answers false.
  const expiree = useRef(false);
  const client = useQueryClient();

  useEffect(() => {
    let monte = true;
    async function tic() {
      const marque = marqueConnexion();
      try {
        const [etatPoste, session] = await Promise.all([window.vardel.etatDuPoste(), window.vardel.etatSession()]);
        if (!monte) return;
        setPoste(etatPoste);
        // Asked before the user signed in here, the session answer is out of date.
        if (!connexionDepuis(marque)) setConnecte(connecteApresTic(session?.connecte === true, expiree.current));
      } catch {
        // A failed tick changes nothing; the next one tries again.
      }
    }
    void tic();
    const minuterie = setInterval(() => void tic(), intervalleTicSession);
    const desinscrire = surSessionExpiree(() => {
      if (!monte) return;
      expiree.current = true;
      setConnecte(false);
    });
    return () => {
      monte = false;
      clearInterval(minuterie);
      desinscrire();
    };
  }, []);

  const { pathname } = useLocation();
  // Disabled rather than keyed on a null path: the shell still sees what the cache holds.
  const cartesLues = requeteApi(cheminCartes, { enabled: connecte === true, refetchInterval: intervalleCartes });
  const profilLu = requeteApi<Profil>(cheminProfil, { enabled: connecte === true, staleTime: delaiPerimeProfil });

  if (connecte === false) {
    return (
      <EcranAccueil
        poste={poste}
        surConnexion={() => {
          noterConnexion();
          // A read still under way was sent without the new cookie: the screens read again.
          void client.cancelQueries();
          expiree.current = false;
          setConnecte(true);
        }}
      />
    );
  }

  const cartes = cartesDeReponse(cartesLues.data);
  const profil = profilDeDonnees(profilLu.data);
  const visibles = profil && Array.isArray(profil.modules) ? new Set(profil.modules) : null;
  const carte = carteCourante(cartes, pathname);
  const { route, parametres } = choisirRoute(pathname);
  const chargement = cartesLues.isPending;

  return (
    <div className="coquille">
      <BarreHaut carte={carte} profil={profil} />
      <Rail carte={carte} chargement={chargement} visibles={visibles} />
      {/* Keyed per screen and board: nothing typed or pending on one board reaches another's screen. */}
      <main key={`${route.ecran}:${parametres.slug ?? ''}`} className="scene">
        <CadreEcran>{scenes[route.ecran]({ carte: route.parCarte ? carte : null, parametres })}</CadreEcran>
      </main>
      <BarreEtat poste={poste} />
      <VeilleurMemoire carte={carte} actif={veilleurActif(connecte, poste)} />
      <PrechauffageAtelier carte={carte} actif={prechauffageSurEcran(route.ecran)} />
    </div>
  );
}
