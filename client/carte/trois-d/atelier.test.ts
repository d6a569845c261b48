/*
 * Pins the pure decisions behind the 3D workshop with literal inputs: where the model sits, which
 * notice or error text shows, which conversation gets a note and how that note is worded. No
 * scene, canvas or DOM is needed, since each function returns its answer from its arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../conception/modele';
import type { EmpreintePcb } from '../pcb/cartePcb';
import { cheminModele, contenuAnnotation, conversationCible, erreurChargement, libelleLectureStats, messageModeleAbsent, noticeDe, notices, reseauxDe } from './atelier';

describe('modèle de la carte routée', () => {
  // The second row carries `nodeDir`: the `/srv/jobs/42` prefix gives way to it. The third keeps
  // its backslashes and gains one forward slash before the file name.
  it.each([
    [{ kicad_pcb: '/srv/jobs/42/carte.kicad_pcb' }, '/srv/jobs/42/board.glb'],
    [{ kicad_pcb: '/srv/jobs/42/carte.kicad_pcb', dir: '/srv/jobs/42', nodeDir: '/home/u/moteur/jobs/42' }, '/home/u/moteur/jobs/42/board.glb'],
    [{ kicad_pcb: 'C:\\jobs\\42\\carte.kicad_pcb' }, 'C:\\jobs\\42/board.glb'],
    [{ dir: '/srv/jobs/7' }, '/srv/jobs/7/board.glb'],
    [{}, null],
    [null, null],
  ])('%j → %s', (fichiers, chemin) => {
    expect(cheminModele(fichiers)).toBe(chemin);
  });

  // The last message names board.glb without saying it is missing, so it must come through
  // unchanged.
  it('dit un modèle absent en clair, tout autre échec tel quel', () => {
    expect(erreurChargement(new Error("ENOENT: no such file or directory, open '/x/board.glb'"))).toBe(messageModeleAbsent);
    expect(erreurChargement(new Error('No Such File'))).toBe(messageModeleAbsent);
    expect(erreurChargement(new Error('Unable to load from board.glb'))).toBe('Unable to load from board.glb');
    // A refusal wins even when the path is known.
    expect(noticeDe(true, true)).toBe(notices.refus);
    expect(noticeDe(false, true)).toBe(notices.cheminConnu);
    expect(noticeDe(false, false)).toBe(notices.sansChemin);
  });
});

describe('annotation pour l’agent', () => {
  const conv = (id: string, agentKind: string): Conversation => ({ id, agentKind });

  // The router is last in the first row and still chosen: rank counts, not position.
  it.each([
    [[conv('o', 'ORCHESTRATOR'), conv('s', 'SCHEMA'), conv('r', 'ROUTER')], 'r'],
    [[conv('a', 'SOURCER'), conv('o', 'ORCHESTRATOR')], 'o'],
    [[conv('a', 'SOURCER')], 'a'],
    [[], null],
  ])('cible %#', (liste, id) => {
    expect(conversationCible(liste)?.id ?? null).toBe(id);
  });

  // GND twice and an unconnected pad exercise both the deduplication and the null filter.
  const r7: EmpreintePcb = { reference: 'R7', valeur: '10k', couche: 'F.Cu', pastilles: ['GND', 'N1', 'GND', null] };

  it('préfixe la note de la pièce, de sa valeur, de sa face et du réseau surligné', () => {
    expect(contenuAnnotation('R7', r7, 'GND', '  Éloigner du quartz  ')).toBe('Sur la carte, pièce R7 (10k) face dessus réseau GND : Éloigner du quartz');
    expect(contenuAnnotation('R7', null, null, 'Éloigner du quartz')).toBe('Sur la carte, pièce R7 : Éloigner du quartz');
    expect(contenuAnnotation('R7', { ...r7, valeur: '', couche: 'B.Cu' }, null, 'x')).toBe('Sur la carte, pièce R7 face dessous : x');
  });

  it('liste les réseaux d’une pièce une fois chacun, dans l’ordre des pastilles', () => {
    expect(reseauxDe(r7)).toEqual(['GND', 'N1']);
  });

  // 9,856,000 / 1,048,576 is 9.399…, hence 9.4.
  it('écrit la taille lue avec un point décimal', () => {
    expect(libelleLectureStats({ octets: 9_856_000, lectureMs: 37, moteur: 'WebGL2', maillages: 1, primitives: 1 })).toBe('9.4 Mo lus du disque en 37 ms');
  });
});
