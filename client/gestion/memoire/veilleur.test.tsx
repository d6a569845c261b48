/*
 * Drives the watcher against a fake bridge and reads its effects in two places: the uploads
 * recorded on `apiEcrire`, and the versions and summary left in local storage. The first group
 * calls `ticVeilleur` directly, often several times in one test, because what a tick feeds depends
 * on what the earlier ones noted. The second group renders the component to see whether it ticks
 * at all. The default setup is one document and one artifact, with a local model that matches the
 * organisation's.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { sourcesDeLaCarte } from './ingestion';
import { lireBilan, lireVersions, noterVersions } from './stockage';
import { ticVeilleur } from './veilleur';
import { VeilleurMemoire } from './VeilleurMemoire';

/** The memory watcher: what a tick feeds, and when it runs at all. */

let essai: PontEssai;
const carte = (champs: Partial<Carte> = {}): Carte => ({ id: 'p', slug: 'capteur', name: 'Capteur', status: 'IN_DESIGN', location: 'ON_NODE', ...champs }) as Carte;
/**
 * The second argument of each write is the request body, so there is one entry per upload.
 */
const deposes = () => essai.pont.apiEcrire.mock.calls.map((c) => c[1] as { model: string; fragments: { sourceId: string; embedding: unknown }[] });

beforeEach(() => {
  // Versions left by an earlier test would make the sources look unchanged, and the tick would
  // upload nothing.
  localStorage.clear();
  essai = installerPontEssai();
  essai.lectures.set('/memoire', ok({ etat: { total: 0, avecVecteur: 0, projets: 0 }, profil: { model: 'nomic-embed-text-v1.5', dim: 768 } }));
  essai.lectures.set('/projects/capteur/documents', ok({ documents: [{ id: 'd1', title: 'Exigences', version: 1, updatedAt: 't1' }] }));
  essai.lectures.set('/projects/capteur/documents/d1', ok({ document: { bodyText: 'Le nRF52 est écarté.' } }));
  essai.lectures.set('/projects/capteur/state', ok({ artifacts: [{ id: 'a1', kind: 'BOM', version: 1, updatedAt: 't', contentText: 'Nomenclature.' }] }));
  // Answers with the number of fragments received, as the summary's count comes from the server's
  // reply and not from what was sent.
  essai.ecritures.set('POST /memoire', (corps) => ok({ fragments: (corps as { fragments: unknown[] }).fragments.length }));
  Object.assign(window.vardel, {
    etatEmbeddings: vi.fn(async () => ({ binaire: true, modele: true, nomModele: 'nomic-embed-text-v1.5', dim: 768, actif: true, dossier: '/l' })),
    calculerEmbeddings: vi.fn(async (t: string[]) => t.map(() => Array(768).fill(0.01))),
  });
});

describe('ticVeilleur', () => {
  it('feeds the changed sources with vectors, notes their versions, publishes its summary, and feeds nothing the next time', async () => {
    const rafraichir = vi.fn();
    await ticVeilleur(carte(), () => false, rafraichir);
    expect(deposes()).toHaveLength(1);
    // Documents come before artifacts, and each of these short texts makes a single fragment.
    expect(deposes()[0].fragments.map((f) => f.sourceId)).toEqual(['d1', 'a1']);
    expect(deposes()[0].fragments.every((f) => Array.isArray(f.embedding))).toBe(true);
    expect(lireVersions('capteur')).toEqual({ 'document:d1': '1:t1', 'artifact:a1': '1:t' });
    expect(lireBilan('capteur')).toMatchObject({ sources: 2, fragments: 2, avecVecteurs: true });
    expect(rafraichir).toHaveBeenCalledOnce();

    await ticVeilleur(carte(), () => false, rafraichir);
    // Still one upload in all: the versions noted by the first tick match.
    expect(deposes()).toHaveLength(1);

    // A new date with the same version is a change.
    essai.lectures.set('/projects/capteur/documents', ok({ documents: [{ id: 'd1', title: 'Exigences', version: 1, updatedAt: 't2' }] }));
    await ticVeilleur(carte(), () => false, rafraichir);
    // The artifact kept its version "1:t", so only the document goes up again, now as "1:t2".
    expect(deposes()[1].fragments.map((f) => f.sourceId)).toEqual(['d1']);
  });

  it('uploads without vectors when the local model is not the organisation’s', async () => {
    vi.mocked(window.vardel.etatEmbeddings).mockResolvedValue({ binaire: true, modele: true, nomModele: 'bge-m3', dim: 1024, actif: false, dossier: '/l' });
    await ticVeilleur(carte(), () => false, () => {});
    // Not even computed: the mismatch is found before any text is handed to the model.
    expect(window.vardel.calculerEmbeddings).not.toHaveBeenCalled();
    expect(deposes()[0].fragments.every((f) => f.embedding === null)).toBe(true);
  });

  it('publishes a failure and notes no version, so that the next tick tries again', async () => {
    // This message is not among the marks of unavailability, so it would not be retried even where
    // retries apply.
    vi.mocked(window.vardel.calculerEmbeddings).mockRejectedValue(new Error('Au plus 2 000 textes par appel.'));
    await ticVeilleur(carte(), () => false, () => {});
    expect(lireBilan('capteur')).toMatchObject({ sources: 0, fragments: 0, avecVecteurs: false, erreur: 'Au plus 2 000 textes par appel.' });
    // With no version noted, both sources still count as changed.
    expect(lireVersions('capteur')).toEqual({});
  });

  // Three ways to lack the model's name: a failed read, a refusal, and a good answer with no
  // profile in it.
  it.each<[string, () => unknown]>([
    ['an unreachable server', () => new Error('SERVEUR_INDISPONIBLE:503')],
    ['a refusal', () => ok({ error: 'Accès refusé' }, 403)],
    ['an answer without profile', () => ok({ etat: { total: 0, avecVecteur: 0, projets: 0 } })],
  ])('defers its run when the organisation’s model cannot be read: %s', async (_cas, reponse) => {
    essai.lectures.set('/memoire', reponse() as never);
    await ticVeilleur(carte(), () => false, () => {});
    // Unlike a missing local model, which still lets texts go up without vectors, an unknown
    // organisation model stops the upload altogether.
    expect(deposes()).toEqual([]);
    expect(lireVersions('capteur')).toEqual({});
    expect(lireBilan('capteur')).toMatchObject({ sources: 0, fragments: 0, erreur: expect.any(String) });
    // The wording tests `erreur` for truth, so an empty text would show the run as a normal one.
    expect(lireBilan('capteur')?.erreur).not.toBe('');
  });

  it('takes again, with vectors, the sources it fed without them once the model is ready', async () => {
    // No local model, but the organisation's is still readable from `/memoire`, so the texts can
    // be uploaded under its name.
    vi.mocked(window.vardel.etatEmbeddings).mockResolvedValue({ binaire: false, modele: false, nomModele: '', dim: 0, actif: false, dossier: '/l' });
    await ticVeilleur(carte(), () => false, () => {});
    expect(deposes()[0]).toMatchObject({ model: 'nomic-embed-text-v1.5' });
    expect(deposes()[0].fragments.every((f) => f.embedding === null)).toBe(true);
    // Unchanged and still without the model: nothing to do.
    await ticVeilleur(carte(), () => false, () => {});
    // Both sources are noted as lacking vectors, but that mark counts as a change only when
    // vectors can be computed.
    expect(deposes()).toHaveLength(1);

    vi.mocked(window.vardel.etatEmbeddings).mockResolvedValue({ binaire: true, modele: true, nomModele: 'nomic-embed-text-v1.5', dim: 768, actif: true, dossier: '/l' });
    await ticVeilleur(carte(), () => false, () => {});
    expect(deposes()).toHaveLength(2);
    // Their versions have not moved; the mark alone brings them back.
    expect(deposes()[1].fragments.map((f) => f.sourceId)).toEqual(['d1', 'a1']);
    expect(deposes()[1].fragments.every((f) => Array.isArray(f.embedding))).toBe(true);
    expect(lireBilan('capteur')).toMatchObject({ avecVecteurs: true });
    await ticVeilleur(carte(), () => false, () => {});
    // The run with vectors cleared the marks, so a ready model no longer makes these sources count
    // as changed.
    expect(deposes()).toHaveLength(2);
  });

  it('a source re-ingested by hand with vectors is not taken again', async () => {
    vi.mocked(window.vardel.etatEmbeddings).mockResolvedValue({ binaire: false, modele: false, nomModele: '', dim: 0, actif: false, dossier: '/l' });
    await ticVeilleur(carte(), () => false, () => {});
    // Stands for the manual run: the same versions are noted again, and the third argument removes
    // both sources from the list of those without vectors.
    noterVersions('capteur', await sourcesDeLaCarte(carte()), true);
    vi.mocked(window.vardel.etatEmbeddings).mockResolvedValue({ binaire: true, modele: true, nomModele: 'nomic-embed-text-v1.5', dim: 768, actif: true, dossier: '/l' });
    await ticVeilleur(carte(), () => false, () => {});
    // The one upload is that of the first tick.
    expect(deposes()).toHaveLength(1);
  });

  it('a stale tick ends before it feeds anything', async () => {
    // The second argument says whether the tick is out of date; here it is so from the start.
    await ticVeilleur(carte(), () => true, () => {});
    expect(deposes()).toEqual([]);
  });
});

describe('VeilleurMemoire', () => {
  it.each<[string, Partial<Carte>, boolean, boolean]>([
    ['a board on this workstation, active', {}, true, true],
    ['not active', {}, false, false],
    ['a board still on the web', { location: 'SAAS' }, true, false],
  ])('%s: ticks at once %s', async (_cas, champs, actif, attendu) => {
    // A second watcher, active on another board, marks the moment the first one's tick would have ended.
    essai.lectures.set('/projects/temoin/documents', ok({ documents: [] }));
    // The text comes with the listing, so this board needs no further read before its upload.
    essai.lectures.set('/projects/temoin/state', ok({ artifacts: [{ id: 't1', kind: 'BOM', version: 1, updatedAt: 't', contentText: 'Témoin.' }] }));
    rendre(
      <>
        <VeilleurMemoire carte={carte(champs)} actif={actif} />
        <VeilleurMemoire carte={carte({ slug: 'temoin' })} actif />
      </>,
    );
    // Waiting for the witness first gives the negative cases their meaning: a null summary for the
    // other board would otherwise pass at once, before any tick had time to run.
    await waitFor(() => expect(lireBilan('temoin')).not.toBeNull());
    await waitFor(() => expect(lireBilan('capteur') !== null).toBe(attendu));
    // Stricter than the missing summary: an idle watcher must not even read the board's sources.
    expect(essai.lus().some((c) => c.startsWith('/projects/capteur/'))).toBe(attendu);
  });
});
