/*
 * Turns three server reads into what the plan editor draws. The board's state yields the artifacts
 * and the placement to start from; the schematic's content yields the sheets and the sheet of each
 * reference, which the produced pieces then need. Derived values are memoised on their inputs, so
 * a poll that brings nothing new does not rebuild them as long as those inputs keep their
 * identity. The jobs read tells whether the server is busy, and its end triggers a fresh read of
 * the state.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import type { EtatCarte, ReponseTravaux } from '../conception/modele';
import { conversationsDe } from '../conception/regles';
import { cheminTravaux, travauxDe } from '../conception/TravauxFile';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import { lireAiresParFeuille } from './aires';
import { lireCuivreRoutage } from './constructeurs';
import { drapeauxDe, INTERVALLE_PLAN_MS, serveurOccupe, travailEnCours } from './editeur';
import { artefactsDuPlan, extrairePieces, feuilleParReference, feuillesDuPlan, listerInterfaces, sourceDuPlan } from './geometrie';
import type { ContenuSchema, MetriqueRegion, ReponsePlan } from './modele';

/** The server's roads for one board's plan. */
export function cheminsPlan(slug: string) {
  const base = `/projects/${segment(slug)}`;
  return { base, etat: `${base}/state`, plan: `${base}/plan`, travaux: cheminTravaux(slug), conception: `${base}/design` };
}

/**
 * What the plan is drawn from: the board's state, its jobs and the stored plan, read and kept
 * fresh, with what the editor derives from them (sheets, produced components, copper, flags).
 */
export function useSourcesPlan(slug: string) {
  const chemins = cheminsPlan(slug);
  const client = useQueryClient();

  const lectureEtat = requeteApi<EtatCarte>(chemins.etat, { refetchInterval: INTERVALLE_PLAN_MS });
  const lectureTravaux = requeteApi<ReponseTravaux>(chemins.travaux, { refetchInterval: INTERVALLE_PLAN_MS });
  // Unlike the state and the jobs, the stored plan is given no polling interval.
  const lecturePlan = requeteApi<ReponsePlan>(chemins.plan);

  const etat = lectureEtat.data;
  const arts = useMemo(() => artefactsDuPlan(etat), [etat]);
  const source = useMemo(() => sourceDuPlan(etat), [etat]);
  const contenuSchema = (arts.schema?.contentJson ?? null) as ContenuSchema | null;
  // Called on every render, outside any memo: `feuilles` below is only as stable as the object
  // returned here.
  const aires = lireAiresParFeuille(slug, arts.placement, arts.schema);
  const feuilles = useMemo(() => feuillesDuPlan(contenuSchema, aires), [contenuSchema, aires]);
  const parReference = useMemo(() => feuilleParReference(contenuSchema), [contenuSchema]);
  const produit = source.placement;
  const pieces = useMemo(() => extrairePieces(produit, parReference), [produit, parReference]);
  const interfaces = useMemo(() => listerInterfaces(contenuSchema), [contenuSchema]);
  // Null means the source is not a routed one, so there is no copper to draw.
  const cuivre = useMemo(() => (source.routee ? lireCuivreRoutage(source.routage) : null), [source.routee, source.routage]);
  // The run's metrics are untyped, so every step down to `blocs` may be absent. The truthiness
  // test is needed beside `typeof`, which also says 'object' for null.
  const metriques = useMemo(() => {
    const m = (arts.placement?.metadata?.engineRun?.metrics as { regions?: { blocs?: unknown } } | null | undefined)?.regions?.blocs;
    return m && typeof m === 'object' ? (m as Record<string, MetriqueRegion>) : null;
  }, [arts.placement]);
  const modeComposants = produit !== null;
  const drapeaux = drapeauxDe(lecturePlan.data);
  // Tells "not answered yet" from "no plan stored": an answer whose `plan` is null still counts as
  // read.
  const reponsePlanLue = lecturePlan.data !== undefined;

  const travaux = travauxDe(lectureTravaux.data);
  // The clock is read during render, so a verdict that depends on time is only as recent as the
  // last render.
  const travail = travailEnCours(travaux, [arts.placement, arts.routage], Date.now());
  const srvOccupe = serveurOccupe(travail, conversationsDe(etat));

  // The end of a job: the board state is read again at once.
  const travailAvant = useRef(false);
  // Acts only on the passage from a job to none: the ref starts false, so nothing is read again at
  // mount, and it is updated after the test, which still sees the previous value. `exact` limits
  // the new read to the state itself. Without it, the result of a finished job would wait for the
  // next poll.
  useEffect(() => {
    if (travailAvant.current && !travail) void client.invalidateQueries({ queryKey: [chemins.etat], exact: true });
    travailAvant.current = travail !== null;
  }, [travail, client, chemins.etat]);

  return {
    chemins,
    lectureEtat,
    lecturePlan,
    etat,
    arts,
    source,
    feuilles,
    produit,
    pieces,
    interfaces,
    cuivre,
    metriques,
    modeComposants,
    drapeaux,
    reponsePlanLue,
    travaux,
    travail,
    srvOccupe,
  };
}

export type SourcesPlan = ReturnType<typeof useSourcesPlan>;
