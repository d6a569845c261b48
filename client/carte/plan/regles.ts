import { distanceAuContour, type Rectangle } from './contour';
import { arrondi, ecrireMm, tracerContour } from './geometrie';
import type { BlocPlan, PlanCarte } from './modele';

/**
 * What the trade says about a block's position and size: an antenna belongs on an edge, a
 * sub-gigahertz radio needs a clear zone and a large enough ground plane, and a switching
 * supply keeps its distance from an antenna. Advice only: nothing is refused.
 */

/** An antenna within this distance of the board's outline touches its edge. */
export const DISTANCE_BORD = 1;
export const ZONE_DEGAGEE = { w: 30, h: 15 } as const;
export const ECART_ALIMENTATION = 15;
export const COTE_PLAN_MASSE = 100;

/** Lower-cased, its accents kept: the trade's words are matched as they are written. */
export function texteDuBloc(bloc: Pick<BlocPlan, 'feuilles' | 'nom'>): string {
  return `${bloc.feuilles.join(' ')} ${bloc.nom ?? ''}`.toLocaleLowerCase('fr');
}

export const estAntenne = (t: string) => /antenne|antenna|ant\d/.test(t);
export const estRadioSousGiga = (t: string) => /868|915|433|lora|sigfox|sx126/.test(t);
export const estAlimentation = (t: string) => /pwr|alim|charge|buck|boost|mppt|regul/.test(t);

/** Whether the block touches the board's real edge: within 1 mm of its outline. */
export function toucheUnBord(bloc: Rectangle, plan: PlanCarte): boolean {
  return distanceAuContour(tracerContour(plan.carte), bloc) <= DISTANCE_BORD + 1e-9;
}

/** The gap between two rectangles, 0 when they overlap or touch. */
export function ecartBlocs(a: Rectangle, b: Rectangle): number {
  const gx = Math.max(0, b.x - (a.x + a.w), a.x - (b.x + b.w));
  const gy = Math.max(0, b.y - (a.y + a.h), a.y - (b.y + b.h));
  return Math.hypot(gx, gy);
}

export function rendementAntenne(cote: number): number {
  if (cote <= 40) return 23;
  if (cote <= 65) return 40;
  if (cote <= 80) return 48;
  return 59;
}

export function listerReproches(bloc: BlocPlan, plan: PlanCarte): string[] {
  const texte = texteDuBloc(bloc);
  if (!estAntenne(texte)) return [];
  const reproches: string[] = [];
  if (!toucheUnBord(bloc, plan)) reproches.push('Une antenne doit toucher un bord ou un coin, jamais flotter au milieu.');
  if (estRadioSousGiga(texte)) {
    if (bloc.w < ZONE_DEGAGEE.w || bloc.h < ZONE_DEGAGEE.h) {
      reproches.push(
        `Zone dégagée trop petite : ${ecrireMm(bloc.w)} × ${ecrireMm(bloc.h)} mm, il en faut 30 × 15 à 868 MHz, vides de cuivre sur toutes les couches.`,
      );
    }
    const cote = Math.max(plan.carte.largeur, plan.carte.hauteur);
    if (cote < COTE_PLAN_MASSE) {
      reproches.push(`Plan de masse de ${arrondi(cote)} mm : rendement d'antenne d'environ ${rendementAntenne(cote)} %, contre 59 % à cent millimètres.`);
    }
  }
  for (const autre of plan.blocs) {
    if (autre.id === bloc.id || !estAlimentation(texteDuBloc(autre))) continue;
    const distance = ecartBlocs(bloc, autre);
    if (distance < ECART_ALIMENTATION) {
      const nom = autre.nom || autre.feuilles[0] || '';
      reproches.push(`« ${nom} » est à ${arrondi(distance)} mm : une alimentation à découpage se tient à quinze millimètres d'une antenne.`);
    }
  }
  return reproches;
}
