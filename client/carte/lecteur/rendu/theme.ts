/*
 * Keeps default colours as CSS texts in three tables (copper layers, the rest of a board, a
 * schematic) and turns them into viewer themes on request. No colour is parsed when the module
 * loads: both exported functions run their tables through the same converter and return a new
 * object at each call, so replacing an entry of one theme leaves the defaults and earlier themes
 * as they were. The board theme nests its copper colours under copper, while the schematic theme
 * stays a single flat table.
 */
import type { ThemeCuivre, ThemeLecteur } from '../interface';
import { Couleur } from './couleur';

/**
 * The viewer's own colours, close to KiCad's default theme, keyed by KiCad's colour-theme
 * entry names. The page may replace any of them.
 */

const c = (texte: string) => Couleur.depuisCss(texte);

/**
 * Keys pass through unchanged and only the texts are parsed, so the spelling in a table is the
 * spelling in the theme.
 */
function entrees(table: Record<string, string>): Record<string, Couleur> {
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, c(v)]));
}

/**
 * The sixteen inner colours also serve the higher inner layers through themeCarteParDefaut, so a
 * change to in1 here changes in17 as well.
 */
const CUIVRE: Record<string, string> = {
  f: '#C83434',
  b: '#4D7FC4',
  in1: '#7FC87F',
  in2: '#CE7D2C',
  in3: '#4FCBCB',
  in4: '#DB628B',
  in5: '#A7A5C6',
  in6: '#28CCD9',
  in7: '#E8B2A7',
  in8: '#F2EDA1',
  in9: '#8D2F2F',
  in10: '#1A6161',
  in11: '#C8C83C',
  in12: '#C85454',
  in13: '#2F8D8D',
  in14: '#4F4F9F',
  in15: '#C8A0C8',
  in16: '#9F4F9F',
};

const CARTE: Record<string, string> = {
  background: '#001023',
  grid: '#848484',
  grid_axes: '#C2C2C2',
  worksheet: '#C872AB',
  cursor: '#FFFFFF',
  anchor: '#FF26E2',
  edge_cuts: '#D0D2CD',
  margin: '#FF26E2',
  ratsnest: 'rgba(245, 255, 213, 0.7)',
  aux_items: '#FFFFFF',
  f_silks: '#F2EDA1',
  b_silks: '#E8B2A7',
  f_fab: '#AFAFAF',
  b_fab: '#585D84',
  f_crtyd: '#FF26E2',
  b_crtyd: '#26E9FF',
  f_mask: 'rgba(216, 100, 255, 0.4)',
  b_mask: 'rgba(2, 255, 238, 0.4)',
  f_paste: 'rgba(180, 160, 154, 0.9)',
  b_paste: 'rgba(0, 194, 194, 0.9)',
  f_adhes: '#840084',
  b_adhes: '#000084',
  dwgs_user: '#C2C2C2',
  cmts_user: '#5994DC',
  eco1_user: '#B4DBD2',
  eco2_user: '#D8C852',
  user_1: '#C2C2C2',
  user_2: '#89CBDF',
  user_3: '#7ECA81',
  user_4: '#E16F4B',
  user_5: '#D8C852',
  user_6: '#C2C2C2',
  user_7: '#C2C2C2',
  user_8: '#C2C2C2',
  user_9: '#C2C2C2',
  via_through: '#ECECEC',
  via_blind_buried: '#BB9726',
  via_micro: '#008484',
  via_hole: '#E3B72E',
  through_via: '#ECECEC',
  pad_through_hole: '#E3B72E',
  pad_plated_hole: '#C2C200',
  non_plated_hole: '#1AC4D2',
  no_connect: '#000084',
  drc_error: 'rgba(215, 91, 107, 0.8)',
  drc_warning: 'rgba(255, 208, 66, 0.8)',
  drc_exclusion: 'rgba(255, 255, 255, 0.8)',
  footprint_text_invisible: '#848484',
};

const SCHEMA: Record<string, string> = {
  background: '#F5F4EF',
  grid: '#B5B5B5',
  grid_axes: '#000084',
  worksheet: '#840000',
  cursor: '#0F0F0F',
  anchor: '#0000FF',
  wire: '#009600',
  bus: '#000084',
  junction: '#009600',
  bus_junction: '#000084',
  no_connect: '#000084',
  component_body: '#FFFFC2',
  component_outline: '#840000',
  pin: '#840000',
  pin_name: '#006464',
  pin_number: '#A90000',
  reference: '#006464',
  value: '#006464',
  fields: '#840084',
  hidden: '#5EC2C2',
  note: '#0000C2',
  rule_area: '#FF0000',
  aux_items: '#000000',
  label_local: '#0F0F0F',
  label_global: '#840000',
  label_hier: '#725600',
  netclass_flag: '#484848',
  sheet: '#840000',
  sheet_background: 'rgba(255, 255, 255, 0)',
  sheet_fields: '#840084',
  sheet_filename: '#725600',
  sheet_label: '#006464',
  sheet_name: '#006464',
  brightened: '#FF00FF',
  shadow: 'rgba(199, 235, 255, 0.8)',
  erc_error: 'rgba(230, 9, 13, 0.8)',
  erc_warning: 'rgba(209, 146, 0, 0.8)',
};

export function themeCarteParDefaut(): ThemeLecteur {
  const cuivre: ThemeCuivre = entrees(CUIVRE);
  // Inner layers 17 to 30 take the sixteen colours again in turn: in17 gets ((17 - 1) % 16) + 1,
  // so in1, and in30 gets (29 % 16) + 1, so in14. Starting at 17 leaves the table's own entries
  // alone.
  for (let i = 17; i <= 30; i++) cuivre[`in${i}`] = cuivre[`in${((i - 1) % 16) + 1}`];
  return { ...entrees(CARTE), copper: cuivre };
}

export function themeSchemaParDefaut(): ThemeLecteur {
  return entrees(SCHEMA);
}
