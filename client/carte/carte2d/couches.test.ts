/*
 * Checks the pure rules behind the 2D board screen: which layers get a toggle and how it reads,
 * which artifact and folder supply the board, and what the trial line says. Layer tests use a fake
 * viewer that holds mutable layers and records its calls; the others pass plain objects and
 * compare the results.
 */
import { describe, expect, it } from 'vitest';
import { vueFactice } from '../embarque/vueFactice';
import type { CoucheLecteur } from '../lecteur/interface';
import { aUneBascule, basculer, infobulleCouche, libelleCouche, lireBascules } from './couches';
import { artefactCarte, cleDossier, etiquetteEtat, ligneEssai } from './regles';

const couche = (nom: string, visible = true): CoucheLecteur => ({ nom, visible, boite: { x: 0, y: 0, w: 1, h: 1 } });

describe('layer toggles', () => {
  it.each([
    ['F.Cu', true],
    ['In1.Cu', true],
    ['F.SilkS', true],
    ['F.Silkscreen', true],
    ['Edge.Cuts', true],
    ['F.Mask', false],
    ['B.Paste', false],
    ['F.CrtYd', false],
    ['F.Courtyard', false],
    ['B.Fab', false],
    [':Grille', false],
    [':DrawingSheet', false],
  ])('%s has a toggle: %s', (nom, attendu) => {
    // Two rules are covered: a leading colon refuses a layer, and so does a hidden ending in
    // either its old or its new spelling.
    expect(aUneBascule(nom)).toBe(attendu);
  });

  it.each([
    ['F.Cu', 'F'],
    ['In2.Cu', 'In2'],
    ['B.SilkS', 'B sérigr.'],
    ['F.Silkscreen', 'F sérigr.'],
    ['Edge.Cuts', 'contour'],
    ['Dwgs.User', 'Dwgs.User'],
  ])('%s reads %s', (nom, libelle) => {
    // Copper loses its last three characters, so In2.Cu reads In2; a name that fits no rule, such
    // as Dwgs.User, comes back unchanged.
    expect(libelleCouche(nom)).toBe(libelle);
  });

  it('reads the layers in display order, one toggle per label, with the viewer’s visibility', () => {
    const vue = vueFactice({
      couches: [couche('F.Cu'), couche('F.Mask'), couche('B.Cu', false), couche('F.Cu'), couche('F.SilkS'), couche('F.Silkscreen'), couche(':DrawingSheet')],
    });
    // Seven layers give three toggles. The mask and the drawing sheet are dropped, the second F.Cu
    // isn't listed twice, and both silkscreen names share the label "F sérigr." and hence one
    // toggle.
    expect(lireBascules(vue)).toEqual([
      { nom: 'F.Cu', noms: ['F.Cu'], visible: true },
      { nom: 'B.Cu', noms: ['B.Cu'], visible: false },
      { nom: 'F.SilkS', noms: ['F.SilkS', 'F.Silkscreen'], visible: true },
    ]);
    // Null, not an empty list, tells the component to keep the toggles it has while the viewer
    // holds no layers.
    expect(lireBascules(vueFactice({ couches: [] }))).toBeNull();
    expect(lireBascules(null)).toBeNull();
  });

  it('flips every layer behind the toggle and draws', () => {
    // B.Cu sits between the two silkscreen layers to show that layers are matched by name, not by
    // position.
    const vue = vueFactice({ couches: [couche('F.SilkS'), couche('B.Cu'), couche('F.Silkscreen')] });
    // The answer is the opposite of the toggle's own visible flag, here true to false, and is
    // applied to every matching layer.
    expect(basculer(vue, { nom: 'F.SilkS', noms: ['F.SilkS', 'F.Silkscreen'], visible: true })).toBe(false);
    expect(vue.couches.map((c) => c.visible)).toEqual([false, true, false]);
    // Two layers change but the viewer draws once, after the loop.
    expect(vue.appels).toEqual(['dessiner']);
    expect(infobulleCouche({ nom: 'F.Cu', noms: ['F.Cu'], visible: false })).toBe('Afficher F.Cu');
    expect(infobulleCouche({ nom: 'F.Cu', noms: ['F.Cu'], visible: true })).toBe('Masquer F.Cu');
  });
});

describe('the board shown', () => {
  const routage = { id: 'r', kind: 'ROUTING', metadata: { engineRun: { files: { dir: '/srv/r' } } } };
  const placement = { id: 'p', kind: 'PLACEMENT' };

  it('is the routing when there is one, else the placement, each with its label', () => {
    // The placement comes first in the list, so this passes only if kind outranks order.
    expect(artefactCarte([placement, routage])).toBe(routage);
    expect(etiquetteEtat(routage, false)).toBe('routée');
    expect(artefactCarte([{ id: 's', kind: 'SCHEMATIC' }, placement])).toBe(placement);
    expect(etiquetteEtat(placement, false)).toBe('placée, non routée');
    expect(etiquetteEtat(null, false)).toBeNull();
    // The trial label needs no artifact, as the screen passes null in that mode.
    expect(etiquetteEtat(null, true)).toBe('résultat d’essai — consulter le bilan avant validation');
  });

  it('reads from the run folder, else from the board’s project folder', () => {
    expect(cleDossier(routage, 'c')).toBe('/srv/r');
    // This placement has no metadata, so the key falls back to the project prefix followed by the
    // slug.
    expect(cleDossier(placement, 'c')).toBe('projet:c');
    expect(cleDossier(null, 'c')).toBeNull();
  });
});

describe('the trial line', () => {
  // The first case is both failed and running, which pins the precedence: failure is announced
  // first.
  it.each([
    { cas: 'a failed trial', etat: { echec: 'x', enCours: true }, gras: 'Ancien résultat affiché — le dernier essai a échoué.' },
    { cas: 'a running trial', etat: { enCours: true }, gras: 'Essai en cours — le résultat précédent reste affiché.' },
    { cas: 'a result', etat: {}, gras: 'Résultat d’essai — validation de la carte non acquise.' },
  ])('$cas', ({ etat, gras }) => {
    expect(ligneEssai(etat).gras).toBe(gras);
  });

  it('names the versions, the routing only when set, and the trial’s check', () => {
    const fini = { blocs: [], largeurMm: 1, hauteurMm: 1 };
    // The text starts with a space because it is rendered directly after the bold part.
    expect(ligneEssai({ fini: { ...fini, versions: { schema: 3, placement: 2, routage: 4 }, preuve: { connexionsManquantes: 1, violations: 0 } } }).suite).toBe(
      ' Schéma v3 · placement v2 · routage v4. 1 connexion(s) manquante(s) · 0 violation(s) au contrôle de cet essai.',
    );
    // Without a routing version the full stop follows the placement, and without a check no second
    // sentence appears.
    expect(ligneEssai({ fini: { ...fini, versions: { schema: 3, placement: 2 } } }).suite).toBe(' Schéma v3 · placement v2.');
    expect(ligneEssai({ fini }).suite).toBe('');
  });
});
