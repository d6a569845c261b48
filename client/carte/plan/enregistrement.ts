/*
 * Carries the plan's writes to the server and decides when each is allowed. The first hook owns
 * the requests, the error message and the note of an accepted launch, and merges them into one
 * busy flag that blocks further edits and writes. The second uses that state with the edited plan:
 * relaunching the routing saves the plan first and then sends its moves, while launching the
 * placement requires a plan already saved. After each accepted write the matching queries are
 * invalidated so that the screen catches up.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { mutationApi } from '../../socle/serveur/hooks';
import type { PlanEdite } from './edition';
import {
  boutonPlacement,
  corpsRelance,
  identiteArtefact,
  lancementTermine,
  refusEnregistrement,
  DELAI_LANCEMENT_MS,
  type LancementNote,
} from './editeur';
import type { PlanCarte, ReponsePlan } from './modele';
import type { SourcesPlan } from './sources';

/** The writes under way: saving, launching the placement, relaunching the routing, and the launch awaiting the server. */
export function useEcrituresPlan(sources: SourcesPlan) {
  const { chemins, srvOccupe, arts, travaux } = sources;
  const enregistrement = mutationApi<PlanCarte, { plan?: PlanCarte | null } | null>(chemins.plan, { methode: 'PUT' });
  const lancement = mutationApi<{ stage: string }>(chemins.conception);
  const relance = mutationApi<ReturnType<typeof corpsRelance>>(chemins.conception);
  const [lance, setLance] = useState<LancementNote | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [placementLance, setPlacementLance] = useState(false);

  // An accepted launch keeps the editor busy until the server shows its work, or its end.
  useEffect(() => {
    // The note is dropped as soon as the server's own state can take over from it, or shows that
    // the work has ended.
    if (lance && lancementTermine(lance, srvOccupe, arts.routage, travaux, Date.now())) setLance(null);
  }, [lance, srvOccupe, arts.routage, travaux]);
  useEffect(() => {
    if (!lance) return;
    // Counts from the launch, not from this drawing. If the delay has already passed, the
    // subtraction is negative and Math.max turns it into an immediate release.
    const minuteur = setTimeout(() => setLance(null), Math.max(0, lance.quand + DELAI_LANCEMENT_MS - Date.now()));
    return () => clearTimeout(minuteur);
  }, [lance]);

  // The launch note covers the gap between the end of the request and the moment the server
  // reports itself busy; without it the editor would unlock in between.
  const occupe = srvOccupe || lance !== null || enregistrement.enCours || lancement.enCours || relance.enCours;
  return { enregistrement, lancement, relance, lance, setLance, erreur, setErreur, placementLance, setPlacementLance, occupe };
}

export type EcrituresPlan = ReturnType<typeof useEcrituresPlan>;

/** Saving the plan, relaunching the routing with its moves, launching the placement in its blocks. */
export function useEnregistrerEtRelancer(carte: Carte, sources: SourcesPlan, ecritures: EcrituresPlan, edition: PlanEdite) {
  const client = useQueryClient();
  const { chemins, source, arts, drapeaux, modeComposants, travail } = sources;
  const { enregistrement, lancement, relance, lance, setLance, setErreur, setPlacementLance, occupe } = ecritures;
  const { deplacements, dimensionsChangees, horsCarte, carteNouvelle, aEnregistrer, ajuste } = edition;
  const surNoeud = carte.location === 'ON_NODE';

  const bouton = boutonPlacement(travail, lancement.enCours, aEnregistrer, lance !== null, surNoeud);
  const enregistrable = !occupe && aEnregistrer && (!modeComposants || drapeaux.componentAdjustments);
  // The moves are measured against the produced board, so a relaunch is refused when the plan is
  // tied to another artifact, or when a component lies off the board.
  const relancable = !occupe && ajuste && horsCarte.length === 0 && !carteNouvelle && drapeaux.componentAdjustments && surNoeud;

  const enregistrerPlan = async (): Promise<boolean> => {
    // Read from the ref, so that the latest edit is saved even if it came after the last drawing.
    const p = edition.courant.current.plan;
    if (!p) return false;
    setErreur(null);
    const refus = refusEnregistrement(modeComposants, drapeaux, deplacements, dimensionsChangees, horsCarte);
    if (refus) {
      setErreur(refus);
      return false;
    }
    try {
      const reponse = await enregistrement.envoyer(p);
      // The server may answer with nothing or without a plan; the plan sent is then taken as the
      // stored one.
      const stocke = reponse?.plan ?? p;
      // The answer is the plan shown from now on: no older cached read may bring another back.
      client.setQueryData<ReponsePlan>([chemins.plan], (avant) => ({ ...(avant ?? {}), plan: stocke }));
      edition.tenirEnregistre(stocke);
      void client.invalidateQueries({ queryKey: [chemins.plan], exact: true });
      return true;
    } catch (e) {
      setErreur((e as Error).message);
      return false;
    }
  };

  const relancerRoutage = async () => {
    const p = edition.courant.current.plan;
    if (!p || !ajuste || horsCarte.length > 0 || carteNouvelle || occupe || !drapeaux.componentAdjustments) return;
    setErreur(null);
    // The moves and size sent are those of the plan as it stood when the relaunch began.
    const corps = corpsRelance(p, source.identifiant, deplacements, dimensionsChangees);
    // A refused or failed save stops the relaunch here; enregistrerPlan has already set the
    // message.
    if (!(await enregistrerPlan())) return;
    // Noted before the request leaves, so that the routing recorded is the one the new run will
    // replace, and a later artifact can be told from it.
    const note: LancementNote = { quand: Date.now(), routage: identiteArtefact(arts.routage) };
    try {
      await relance.envoyer(corps);
    } catch (e) {
      setErreur((e as Error).message);
      return;
    }
    // Set only once the server has accepted, so a failed request does not leave the editor locked.
    setLance(note);
    void client.invalidateQueries({ queryKey: [chemins.etat], exact: true });
    void client.invalidateQueries({ queryKey: [chemins.travaux], exact: true });
  };

  const lancerPlacement = async () => {
    // A plan the server does not hold is never the one placed.
    if (aEnregistrer || !bouton.actif) return;
    const note: LancementNote = { quand: Date.now(), routage: identiteArtefact(arts.routage) };
    try {
      await lancement.envoyer({ stage: 'placement' });
    } catch {
      return;
    }
    setPlacementLance(true);
    setLance(note);
    void client.invalidateQueries({ queryKey: [chemins.travaux], exact: true });
  };

  return { bouton, enregistrable, relancable, enregistrerPlan, relancerRoutage, lancerPlacement };
}
