import { demosKicadPresentes, lireDemoKicad } from '../demos-kicad.js';
import { refus, type Banc, type ReponseBanc, type Route } from './noyau.js';

/**
 * A board's bill of materials and fabrication bundle on the stand-in server. The bill of the
 * board on this workstation is made from the footprints of a real demo board, with the
 * field names mixed the way the server's sources mix them, a fractional price, a line
 * without price and lines whose reference is null or empty.
 * Switches (through "/api/__banc" `donnees`): `nomenclatureLignes` (a number of lines for
 * that board instead of the demo's), `nomenclatureEnPanne` and `dossierEnPanne` (503).
 */

export const carteNomenclatureDemo = 'capteur-lora';
export const demoNomenclature = 'video/video.kicad_pcb';

export interface EmpreinteDemo {
  reference: string;
  valeur: string;
  empreinte: string;
}

/** Every footprint of a KiCad 6 board: its reference, value and library footprint name. */
export function empreintesDe(texte: string): EmpreinteDemo[] {
  return texte
    .split(/\n {2}\(footprint /)
    .slice(1)
    .map((bloc) => ({
      empreinte: /^"([^"]*)"/.exec(bloc)?.[1] ?? '',
      reference: /\(fp_text reference "([^"]*)"/.exec(bloc)?.[1] ?? '',
      valeur: /\(fp_text value "([^"]*)"/.exec(bloc)?.[1] ?? '',
    }));
}

let empreintesVideo: EmpreinteDemo[] | null = null;

function empreintesDemo(): EmpreinteDemo[] {
  if (!demosKicadPresentes) return [];
  return (empreintesVideo ??= empreintesDe(lireDemoKicad(demoNomenclature)));
}

/** A price in cents that varies from line to line; the first line costs 12.5 cents. */
export const prixLigne = (i: number) => (i === 0 ? 12.5 : 5 + ((i * 37) % 480));

/** Line i of the bill, in one of the two spellings of the server's sources. */
export function ligneNomenclature(e: EmpreinteDemo, i: number): Record<string, unknown> {
  const boitier = e.empreinte.slice(e.empreinte.indexOf(':') + 1);
  const code = `C${100000 + ((i * 7919) % 899999)}`;
  const ligne: Record<string, unknown> =
    i % 2 === 0
      ? { reference: e.reference, value: e.valeur, footprint: boitier, quantity: 1, lcsc: code, unitPriceCents: prixLigne(i) }
      : { designator: e.reference, mpn: e.valeur, package: boitier, qty: 1, partNumber: code, priceCents: prixLigne(i) };
  if (i === 3) delete ligne.priceCents;
  if (i === 4) ligne.reference = null;
  if (i === 6) ligne.reference = '';
  return ligne;
}

export function nomenclatureDemo(lignes?: number): { items: Record<string, unknown>[]; totalCents: number } {
  const empreintes = empreintesDemo();
  const n = lignes ?? empreintes.length;
  const items: Record<string, unknown>[] = [];
  let total = 0;
  for (let i = 0; i < n && empreintes.length > 0; i++) {
    const e = empreintes[i % empreintes.length];
    const tour = Math.floor(i / empreintes.length);
    const item = ligneNomenclature(tour === 0 ? e : { ...e, reference: `${e.reference}-${tour + 1}` }, i);
    items.push(item);
    const prix = (item.unitPriceCents ?? item.priceCents) as number | undefined;
    if (typeof prix === 'number') total += prix;
  }
  return { items, totalCents: Math.round(total) };
}

function nomenclature(slug: string, banc: Banc): ReponseBanc {
  if (banc.donnees.nomenclatureEnPanne) return refus(503, 'Service indisponible');
  switch (slug) {
    case carteNomenclatureDemo: {
      const lignes = Number(banc.donnees.nomenclatureLignes);
      return { json: nomenclatureDemo(Number.isFinite(lignes) && lignes > 0 ? lignes : undefined) };
    }
    case 'variateur-led':
      return { json: { items: [], totalCents: 0 } };
    case 'passerelle-modbus':
      return { json: { items: [{ designator: 'U1', mpn: 'ESP32-C3-MINI-1', package: 'Module', qty: 1, priceCents: 215 }] } };
    default:
      return refus(404, 'Pas de nomenclature pour cette carte');
  }
}

export const dossierDemo = {
  parameters: { widthMm: 85.6, heightMm: 54, layers: 0, thicknessMm: 1.6, finish: 'ENIG', soldermask: 'vert mat', positions: 189 },
  verdict: 'BLOQUANT',
  gates: [
    { code: 'DRC', label: 'Contrôle des règles de conception', verdict: 'OK' },
    { code: 'GERBER', label: 'Gerbers et perçages', verdict: 'ok' },
    { code: 'BOM', label: 'Nomenclature fabricant', verdict: 'BLOQUANT' },
    { code: 'POSE', label: 'Fichier de pose' },
    { code: 'PANNEAU', verdict: 'À VÉRIFIER' },
  ],
};

function dossier(slug: string, banc: Banc): ReponseBanc {
  if (banc.donnees.dossierEnPanne) return refus(503, 'Service indisponible');
  switch (slug) {
    case carteNomenclatureDemo:
      return { json: dossierDemo };
    case 'borne-recharge':
      return { json: { parameters: { widthMm: 120, layers: 4, thicknessMm: 0, finish: 'HASL sans plomb' }, verdict: 'OK', gates: [] } };
    case 'compteur-eau':
      return { json: { error: "Aucun dossier : l'étape Fabrication n'a pas encore tourné." } };
    default:
      return refus(404, 'Pas de dossier pour cette carte');
  }
}

export const routesNomenclature: Route[] = [
  { methode: 'GET', motif: '/api/projects/:slug/bom', traiter: (req, banc) => nomenclature(req.parametres.slug, banc) },
  { methode: 'GET', motif: '/api/projects/:slug/fab/bundle', traiter: (req, banc) => dossier(req.parametres.slug, banc) },
];
