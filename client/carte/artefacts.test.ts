/*
 * Checks that the selectors of five board screens agree on which artifact to show when an answer
 * holds two of each kind. One shared list feeds them all, passed either bare or wrapped in a board
 * state, and each row of the table calls one selector and names the id it must return.
 */
import { describe, expect, it } from 'vitest';
import { artefactCarte } from './carte2d/regles';
import type { Artefact, EtatCarte } from './conception/modele';
import { etapesConception } from './conception/modele';
import { artefactDeLEtape } from './conception/regles';
import { artefactsDuPlan } from './plan/geometrie';
import { artefactSchema } from './schema/feuilles';
import { artefactRoutage } from './trois-d/atelier';

/** Two artifacts of each kind in one answer: every board screen shows the same one, the last. */

const kinds = ['SCHEMATIC', 'PLACEMENT', 'ROUTING', 'GERBER'];
/**
 * The outer loop is the version, so the list runs SCHEMATIC-1 to GERBER-1, then SCHEMATIC-2 to
 * GERBER-2. The last entry of a kind is thus also its highest version.
 */
const artifacts: Artefact[] = [1, 2].flatMap((n) => kinds.map((kind) => ({ id: `${kind}-${n}`, kind, version: n })));
const etat: EtatCarte = { conversations: [], artifacts };
/**
 * With no ROUTING entry left, the 2D board must fall back to PLACEMENT-2.
 */
const sansRoutage = artifacts.filter((a) => a.kind !== 'ROUTING');

describe('the artifact of a kind, on every board screen', () => {
  it.each<[string, () => Artefact | null | undefined, string]>([
    ['the design screen, schematic stage', () => artefactDeLEtape(artifacts, etapesConception[0]), 'SCHEMATIC-2'],
    ['the design screen, routing stage', () => artefactDeLEtape(artifacts, etapesConception.find((e) => e.kind === 'ROUTING')!), 'ROUTING-2'],
    ['the schematic', () => artefactSchema(artifacts), 'SCHEMATIC-2'],
    ['the 2D board', () => artefactCarte(artifacts), 'ROUTING-2'],
    ['the 2D board before routing', () => artefactCarte(sansRoutage), 'PLACEMENT-2'],
    ['the floor plan, placement', () => artefactsDuPlan(etat).placement, 'PLACEMENT-2'],
    ['the floor plan, routing', () => artefactsDuPlan(etat).routage, 'ROUTING-2'],
    ['the 3D workshop', () => artefactRoutage(etat), 'ROUTING-2'],
  ])('%s', (_ecran, choisir, attendu) => {
    expect(choisir()?.id).toBe(attendu);
  });
});
