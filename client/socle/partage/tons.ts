/** The five tones that badges, pills and dots carry as a style class. */
export type Ton = 'gris' | 'vert' | 'violet' | 'rouge' | 'ambre';

export function classeTon(ton: Ton): string {
  return `ton-${ton}`;
}
