import type { CarteKicadBanc, ComposantBanc } from './carte-kicad.js';
import { carteProduite, parametresFabrication } from './carte-produite.js';
import { composantsDuProjetDemo } from './graines-conception.js';
import { refus, type Banc, type ReponseBanc, type Route } from './noyau.js';

/**
 * A board's bill of materials and fabrication bundle on the stand-in server, read from the
 * board file the engine produced for it (`carte-produite`); the board on this workstation
 * reads the design the demo engine writes until a run produced its own. The bill has one
 * line per part, with the field names mixed the way the server's sources mix them, a
 * fractional price, a line without price and lines whose reference is null or empty.
 * Switches (through "/api/__banc" `donnees`): `nomenclatureLignes` (a number of lines for
 * that board instead of the demo's), `nomenclatureEnPanne` and `dossierEnPanne` (503).
 */

export const carteNomenclatureDemo = 'capteur-lora';
/** A price in cents that varies from line to line; the first line costs 12.5 cents. */
export const prixLigne = (i: number) => (i === 0 ? 12.5 : 5 + ((i * 37) % 480));

/** Line i of the bill, in one of the two spellings of the server's sources. */
export function ligneNomenclature(e: { ref: string; value: string; empreinte: string }, i: number): Record<string, unknown> {
  const boitier = e.empreinte.slice(e.empreinte.indexOf(':') + 1);
  const code = `C${100000 + ((i * 7919) % 899999)}`;
  const ligne: Record<string, unknown> =
    i % 2 === 0
      ? { reference: e.ref, value: e.value, footprint: boitier, quantity: 1, lcsc: code, unitPriceCents: prixLigne(i) }
      : { designator: e.ref, mpn: e.value, package: boitier, qty: 1, partNumber: code, priceCents: prixLigne(i) };
  if (i === 3) delete ligne.priceCents;
  if (i === 4) ligne.reference = null;
  if (i === 6) ligne.reference = '';
  return ligne;
}

/** A bill of the parts, or of that many lines when asked (the parts again, their references numbered). */
export function nomenclatureDe(empreintes: ComposantBanc[], lignes?: number): { items: Record<string, unknown>[]; totalCents: number } {
  const n = lignes ?? empreintes.length;
  const items: Record<string, unknown>[] = [];
  let total = 0;
  for (let i = 0; i < n && empreintes.length > 0; i++) {
    const e = empreintes[i % empreintes.length];
    const tour = Math.floor(i / empreintes.length);
    const item = ligneNomenclature(tour === 0 ? e : { ...e, ref: `${e.ref}-${tour + 1}` }, i);
    items.push(item);
    const prix = (item.unitPriceCents ?? item.priceCents) as number | undefined;
    if (typeof prix === 'number') total += prix;
  }
  return { items, totalCents: Math.round(total) };
}

/** The bill of the design the demo engine writes, as the board on this workstation shows it before its first run. */
export function nomenclatureDemo(lignes?: number): { items: Record<string, unknown>[]; totalCents: number } {
  return nomenclatureDe(composantsDuProjetDemo(), lignes);
}

function nomenclature(slug: string, banc: Banc): ReponseBanc {
  if (banc.donnees.nomenclatureEnPanne) return refus(503, 'Service indisponible');
  const carte = carteProduite(banc, slug, slug === carteNomenclatureDemo);
  if (carte) {
    const lignes = Number(banc.donnees.nomenclatureLignes);
    return { json: nomenclatureDe(carte.composants, slug === carteNomenclatureDemo && Number.isFinite(lignes) && lignes > 0 ? lignes : undefined) };
  }
  switch (slug) {
    case 'variateur-led':
      return { json: { items: [], totalCents: 0 } };
    case 'passerelle-modbus':
      return { json: { items: [{ designator: 'U1', mpn: 'ESP32-C3-MINI-1', package: 'Module', qty: 1, priceCents: 215 }] } };
    default:
      return refus(404, 'Pas de nomenclature pour cette carte');
  }
}

/** The bundle of a produced board: its figures from the file, the rest as the fabricator's checks left it. */
export function dossierDe(carte: CarteKicadBanc) {
  const { positions, ...dimensions } = parametresFabrication(carte);
  return { parameters: { ...dimensions, finish: 'ENIG', soldermask: 'vert mat', positions }, ...portesDossier };
}

const portesDossier = {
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
  const carte = carteProduite(banc, slug, slug === carteNomenclatureDemo);
  if (carte) return { json: dossierDe(carte) };
  switch (slug) {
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
