import type { BlocPlan } from './modele';

/** A block of the tests' plans: a 10 × 10 mm block at the origin unless the case says otherwise. */
export const blocEssai = (champs: Partial<BlocPlan> = {}): BlocPlan => ({
  id: 'b1',
  nom: 'Bloc',
  feuilles: [],
  refs: [],
  x: 0,
  y: 0,
  w: 10,
  h: 10,
  face: 'dessus',
  verrouille: false,
  couleur: '#22C55E',
  ...champs,
});
