/*
 * Asks for the advice on one block of a small plan and compares the returned messages with the
 * exact French text, so a change of wording, rounding or threshold shows here. The cases run
 * through the edge rule, the clear zone, the ground plane, then the distance to a supply. Sizes
 * are picked on both sides of each limit, and boards are sized so that the rules not under test
 * stay quiet.
 */
import { describe, expect, it } from 'vitest';
import { blocEssai as bloc } from './essais';
import type { BlocPlan, PlanCarte } from './modele';
import { listerReproches } from './regles';

/**
 * The default 200 × 150 board has a larger side above 100 mm, which keeps the ground plane message
 * out of cases that do not pass their own size.
 */
const plan = (blocs: BlocPlan[], largeur = 200, hauteur = 150, forme?: PlanCarte['carte']['forme']): PlanCarte => ({
  version: 1,
  carte: { largeur, hauteur, rayonCoins: 0, couches: 4, trous: [], ...(forme ? { forme } : {}) },
  blocs,
  applique: true,
});

const bord = 'Une antenne doit toucher un bord ou un coin, jamais flotter au milieu.';

describe('ce que dit le métier', () => {
  // The first two rows bracket the 1 mm tolerance. The `radio_lora` row shows that a radio word
  // alone is not enough: without an antenna word the advice stops before any other rule.
  it.each([
    ['une antenne à x = 1 touche le bord gauche', bloc({ nom: 'Antenne', x: 1, y: 60, w: 40, h: 20 }), []],
    ['à x = 1,5, loin des autres bords, elle flotte', bloc({ nom: 'Antenne', x: 1.5, y: 60, w: 40, h: 20 }), [bord]],
    ['une radio sans mot d’antenne ne reçoit rien', bloc({ feuilles: ['radio_lora'], x: 80, y: 60 }), []],
    ['ant2 est une antenne', bloc({ feuilles: ['ant2'], x: 80, y: 60 }), [bord]],
    ['Antenna PCB aussi', bloc({ nom: 'Antenna PCB', x: 80, y: 60 }), [bord]],
    ['la casse ne compte pas', bloc({ nom: 'ANTENNE principale', x: 80, y: 60 }), [bord]],
  ])('%s', (_cas, b, attendu) => {
    expect(listerReproches(b, plan([b]))).toEqual(attendu);
  });

  it('zone dégagée de 20 × 12,5 mm sur 100 × 80 : pas de message de plan de masse', () => {
    // Both sides fall short of 30 × 15, the block touches the top edge at y 0, and a larger side
    // of exactly 100 is not below the limit, so a single message is left.
    const b = bloc({ nom: 'Antenne 868', x: 40, y: 0, w: 20, h: 12.5 });
    expect(listerReproches(b, plan([b], 100, 80))).toEqual([
      'Zone dégagée trop petite : 20 × 12.5 mm, il en faut 30 × 15 à 868 MHz, vides de cuivre sur toutes les couches.',
    ]);
  });

  it('15 × 30 ne vaut pas 30 × 15', () => {
    // Width is compared with width and height with height, with no quarter turn tried: 15 is below
    // 30, although the height of 30 is ample.
    const b = bloc({ nom: 'Antenne LoRa', x: 0, y: 0, w: 15, h: 30 });
    expect(listerReproches(b, plan([b]))[0]).toMatch(/^Zone dégagée trop petite : 15 × 30 mm/);
  });

  // The printed side is rounded but the yield is read from the exact one: 40.4 prints as 40 and
  // falls in the step up to 65 (40 %), while 40 itself gives 23 %.
  it.each([
    [80, 60, "Plan de masse de 80 mm : rendement d'antenne d'environ 48 %, contre 59 % à cent millimètres."],
    [40.4, 30, "Plan de masse de 40 mm : rendement d'antenne d'environ 40 %, contre 59 % à cent millimètres."],
    [40, 30, "Plan de masse de 40 mm : rendement d'antenne d'environ 23 %, contre 59 % à cent millimètres."],
  ])('carte %d × %d', (l, h, attendu) => {
    const b = bloc({ nom: 'Antenne 868', x: 0, y: 0, w: 30, h: 15 });
    expect(listerReproches(b, plan([b], l, h))).toEqual([attendu]);
  });

  // The antenna spans x 0 to 20, so a supply at y 0 has a gap of its x minus 20: 34.6 gives 14.6,
  // below 15 yet printed as 15, and 35 gives exactly 15, which passes.
  const antenne = bloc({ id: 'a', nom: 'Antenne', x: 0, y: 0, w: 20, h: 20 });
  it.each([
    ['à 14,6 mm', bloc({ id: 's', nom: 'Alimentation', x: 34.6, y: 0 }), ["« Alimentation » est à 15 mm : une alimentation à découpage se tient à quinze millimètres d'une antenne."]],
    ['à 15 mm', bloc({ id: 's', nom: 'Alimentation', x: 35, y: 0 }), []],
    ['qui chevauche', bloc({ id: 's', nom: 'Regulateur 3V3', x: 10, y: 10 }), ["« Regulateur 3V3 » est à 0 mm : une alimentation à découpage se tient à quinze millimètres d'une antenne."]],
    // The text keeps its accents: "Régulateur" does not hold "regul".
    ['dont le nom accentué ne porte aucun mot d’alimentation', bloc({ id: 's', nom: 'Régulateur 3V3', x: 10, y: 10 }), []],
    ['décharge compte par son « charge »', bloc({ id: 's', nom: 'Circuit de décharge', x: 25, y: 0 }), ["« Circuit de décharge » est à 5 mm : une alimentation à découpage se tient à quinze millimètres d'une antenne."]],
    ['sans nom, sa première feuille', bloc({ id: 's', nom: '', feuilles: ['buck_5v'], x: 25, y: 0 }), ["« buck_5v » est à 5 mm : une alimentation à découpage se tient à quinze millimètres d'une antenne."]],
  ])('une alimentation %s', (_cas, alim, attendu) => {
    // The antenna is itself in the plan and is skipped by its id, so the supply needs a different
    // id to be looked at.
    expect(listerReproches(antenne, plan([antenne, alim]))).toEqual(attendu);
  });

  it('un bloc qui n’est pas une antenne ne reçoit jamais le message d’alimentation', () => {
    const mcu = bloc({ id: 'm', nom: 'MCU', x: 80, y: 60 });
    // The supply starts 5 mm from the MCU's left side, well under 15, so only the missing antenna
    // word explains the empty list.
    expect(listerReproches(mcu, plan([mcu, bloc({ id: 's', nom: 'Alim', x: 85, y: 60 })]))).toEqual([]);
  });

  it('le bord est celui du vrai contour : une antenne au fond de l’entaille d’un « L » touche un bord', () => {
    // 100 × 80 board, notch 40 × 32 at the top right: its floor is at y 32.
    const b = bloc({ nom: 'Antenne', x: 70, y: 32.5, w: 20, h: 10 });
    // At y 32.5 the block is 0.5 mm from the notch's floor, though 10 mm from the right side and
    // farther from the top. Moved to y 40 it is 8 mm from that floor and floats; the moved copy is
    // the one measured, not the block held in the plan.
    expect(listerReproches(b, plan([b], 100, 80, 'L'))).toEqual([]);
    expect(listerReproches({ ...b, y: 40 }, plan([b], 100, 80, 'L'))).toEqual([bord]);
  });
});
