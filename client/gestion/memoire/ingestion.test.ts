/*
 * Runs the ingestion engine against a bridge that lives in memory, so that its reads, vector
 * calculations and uploads can be inspected. Each test fills lectures, inventaire and fichiers,
 * starts a board or folder run, then looks at depots, calculs and what was written to
 * localStorage. beforeEach rebuilds all of this, since the engine's memory of earlier runs is in
 * localStorage and would otherwise leak from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntreeInventaire, EtatEmbeddings, TexteExtrait } from '../../../commun/pont';
import { identifiantDeChemin, ingererDossier, ingererSources, refusModeleInconnu, sourcesDeLaCarte, vecteursPossibles } from './ingestion';
import { dossiersSuivis, lireDatesFichiers } from './stockage';
import type { FragmentMemoire, SourceMemoire } from './types';

/** The memory engine over a bridge of the test's own: what it reads, computes and uploads. */

interface Depot {
  /**
   * The parts of an upload's body that the tests look at. compteId is optional because a folder
   * attached to a board must be sent without that property.
   */
  model: string;
  compteId?: string | null;
  fragments: FragmentMemoire[];
}

let depots: Depot[];
/**
 * One entry for each call to the embeddings bridge, holding that call's texts, so that both the
 * number and the size of calls can be checked.
 */
let calculs: string[][];
/**
 * Keyed by full path; an Error as the value makes the extraction of that file fail.
 */
let fichiers: Record<string, TexteExtrait | Error>;
let inventaire: EntreeInventaire[];
/**
 * Server replies keyed by API path; a path with no entry answers 200 with an empty object.
 */
let lectures: Record<string, unknown>;

/**
 * Gives exactly n fragments: a paragraph has a little over 600 units, so two of them pass the 900
 * target and are never joined, and none reaches the 1200 at which sentences are split.
 */
const paragraphes = (n: number) => Array.from({ length: n }, (_, i) => `Paragraphe ${i} ${'x'.repeat(600)}`).join('\n\n');
/**
 * The modification time is the value that tells a folder run whether a file changed, so it is the
 * one a test may want to set.
 */
const entree = (relatif: string, mtime = 1): EntreeInventaire => ({ chemin: `/d/${relatif}`, relatif, octets: 10, mtime, extension: '.md', lisible: true });

beforeEach(() => {
  localStorage.clear();
  depots = [];
  calculs = [];
  fichiers = {};
  inventaire = [];
  lectures = {};
  // A new bridge for each test also drops any mocked reply that an earlier test put in place.
  window.vardel = {
    api: vi.fn(async (chemin: string) => ({ statut: 200, donnees: lectures[chemin] ?? {} })),
    apiEcrire: vi.fn(async (_chemin: string, corps: Depot) => {
      depots.push(corps);
      return { statut: 200, donnees: { fragments: corps.fragments.length } };
    }),
    calculerEmbeddings: vi.fn(async (textes: string[]) => {
      // Fails as soon as the engine puts more than 2000 texts in one call, so a run that completes
      // has kept to the limit.
      if (textes.length > 2000) throw new Error('Au plus 2 000 textes par appel.');
      calculs.push(textes);
      // The vector starts with the text's position within its own call, not within the whole run.
      return textes.map((_, i) => [i, 1]);
    }),
    inventaireMemoire: vi.fn(async () => inventaire),
    extraireTexte: vi.fn(async (chemin: string) => {
      const f = fichiers[chemin];
      if (f instanceof Error) throw f;
      // A file without an entry reads as empty instead of failing.
      return f ?? { texte: '' };
    }),
  } as never;
});

describe('vecteursPossibles', () => {
  const etat = (champs: Partial<EtatEmbeddings>): EtatEmbeddings => ({ binaire: true, modele: true, nomModele: 'nomic-embed-text-v1.5', dim: 768, actif: false, dossier: '/l', ...champs });
  // The last two columns are pret and whether a reason is given. A reason is expected when a model
  // is installed but does not match, or when the server has no profile to compare it with; a
  // missing model file gives none.
  it.each<[string, Partial<EtatEmbeddings>, { model: string; dim: number } | undefined, boolean, boolean]>([
    ['the same model', {}, { model: 'nomic-embed-text-v1.5', dim: 768 }, true, false],
    ['another model name', { nomModele: 'bge-m3', dim: 1024 }, { model: 'nomic-embed-text-v1.5', dim: 768 }, false, true],
    ['another length', { dim: 1024 }, { model: 'nomic-embed-text-v1.5', dim: 768 }, false, true],
    ['no model file', { modele: false }, { model: 'nomic-embed-text-v1.5', dim: 768 }, false, false],
    ['no server profile yet', {}, undefined, false, true],
    ['no server profile yet, no model either', { modele: false }, undefined, false, false],
  ])('%s', (_cas, champs, profil, pret, avecRaison) => {
    const r = vecteursPossibles(etat(champs), profil);
    expect(r.pret).toBe(pret);
    // Checks only that a reason exists, so its wording can change without touching this table.
    expect(r.raison !== null).toBe(avecRaison);
  });
});

describe('a board run', () => {
  it('reads documents then artifacts with text, versions built from version and date', async () => {
    lectures['/projects/b/documents'] = { documents: [{ id: 'd1', title: 'Exigences', version: 3, updatedAt: 't1' }] };
    lectures['/projects/b/state'] = {
      artifacts: [
        { id: 'a1', kind: 'BOM', version: 2, updatedAt: 't2', contentText: 'nomenclature' },
        { id: 'a2', kind: 'BRIEF', contentText: '' },
        { id: 'a3', kind: 'ROUTING', title: 'Routage', contentText: 'routé' },
      ],
    };
    // The artifact with empty text is dropped, while the document is kept although its text is
    // still empty at this stage. A missing title falls back to the kind, and a missing version and
    // date give "0:".
    expect(await sourcesDeLaCarte({ slug: 'b' })).toEqual([
      { type: 'document', id: 'd1', titre: 'Exigences', version: '3:t1', texte: '' },
      { type: 'artifact', id: 'a1', titre: 'BOM', version: '2:t2', texte: 'nomenclature' },
      { type: 'artifact', id: 'a3', titre: 'Routage', version: '0:', texte: 'routé' },
    ]);
  });

  it('computes vectors for every fragment by calls of at most 2000 texts and uploads them by 200, in order', async () => {
    const sources: SourceMemoire[] = [{ type: 'artifact', id: 'a', titre: 'Notes', version: '1:', texte: paragraphes(2100) }];
    const textes: string[] = [];
    const bilan = await ingererSources({ slug: 'b' }, sources, { pret: true, modele: 'm', avancement: (t) => textes.push(t) });
    // 2100 fragments need one full call of 2000 and a second of 100.
    expect(calculs.map((c) => c.length)).toEqual([2000, 100]);
    // 2100 fragments by 200 make ten full uploads and an eleventh of 100.
    expect(depots).toHaveLength(11);
    expect(depots.every((d) => d.model === 'm' && d.fragments.length <= 200)).toBe(true);
    const tous = depots.flatMap((d) => d.fragments);
    // Ordinals run on through the uploads, from 0 to 2099, and do not start again with each batch.
    expect(tous.map((f) => f.ordinal)).toEqual(Array.from({ length: 2100 }, (_, i) => i));
    // Fragment 2050 is the 51st text of the second call, so its vector starts with 50.
    expect(tous[2050].embedding).toEqual([50, 1]);
    expect(tous[0]).toMatchObject({ projectSlug: 'b', sourceType: 'artifact', sourceId: 'a', title: 'Notes' });
    expect(bilan).toMatchObject({ slug: 'b', sources: 1, fragments: 2100, avecVecteurs: true });
    expect(textes).toEqual(['Lecture des sources…', 'Calcul de 2100 vecteurs sur ce poste…', 'Dépôt sur le serveur…']);
  });

  it('gives every fragment of every upload its own text’s vector, in every batch', async () => {
    // Each vector names its text, so a batch given another batch's vectors shows.
    vi.mocked(window.vardel.calculerEmbeddings).mockImplementation(async (textes: string[]) => textes.map((t) => [Number(/Paragraphe (\d+)/.exec(t)![1])]));
    const sources: SourceMemoire[] = [{ type: 'artifact', id: 'a', titre: 'Notes', version: '1:', texte: paragraphes(2100) }];
    await ingererSources({ slug: 'b' }, sources, { pret: true, modele: 'm' });
    const tous = depots.flatMap((d) => d.fragments);
    expect(tous).toHaveLength(2100);
    // Keeps the ordinals of mismatched fragments, so a failure lists exactly which ones received
    // another text's vector.
    expect(tous.filter((f) => f.embedding?.[0] !== Number(/Paragraphe (\d+)/.exec(f.text)![1])).map((f) => f.ordinal)).toEqual([]);
  });

  it('uploads without vectors when none can be computed, and nothing when no source gives text', async () => {
    await ingererSources({ slug: 'b' }, [{ type: 'artifact', id: 'a', titre: 'A', version: '1:', texte: 'un' }], { pret: false, modele: 'm' });
    expect(calculs).toEqual([]);
    // The field is expected as null, which is different from leaving it out of the fragment.
    expect(depots[0].fragments[0].embedding).toBeNull();
    // Forgets the first upload, so that the empty list checked at the end concerns the second run
    // alone.
    depots = [];
    const bilan = await ingererSources({ slug: 'b' }, [{ type: 'artifact', id: 'a', titre: 'A', version: '1:', texte: '  ' }], { pret: true, modele: 'm' });
    // avecVecteurs is false although pret was true, because without fragments no vector was
    // computed.
    expect(bilan).toMatchObject({ fragments: 0, avecVecteurs: false });
    expect(depots).toEqual([]);
  });

  it.each([
    ['with its error', { error: 'Quota dépassé.' }, 'Quota dépassé.'],
    ['without one', {}, 'Le serveur a refusé (413).'],
  ])('fails on an upload refused %s', async (_cas, donnees, message) => {
    // The bridge resolves even for a refused request, so the engine has to look at the status
    // itself; a rejection is the other case, used for a server that is away.
    vi.mocked(window.vardel.apiEcrire).mockResolvedValue({ statut: 413, donnees });
    await expect(ingererSources({ slug: 'b' }, [{ type: 'artifact', id: 'a', titre: 'A', version: '1:', texte: 'un' }], { pret: false, modele: 'm' })).rejects.toThrow(message);
  });
});

describe('a folder run', () => {
  // The base for folder runs: organisation scope, one account, vectors on, and unchanged files
  // skipped.
  const options = { projectSlug: null, compteId: 'cl-1', pret: true, modele: 'm', tout: false };

  it('cuts a file at 400 fragments and says so, uploads them in two batches, and notes its date', async () => {
    inventaire = [entree('gros.md', 7)];
    fichiers['/d/gros.md'] = { texte: paragraphes(450) };
    const bilan = await ingererDossier('/d', options);
    // The 400 fragments kept from the file go out as two full batches.
    expect(depots.map((d) => d.fragments.length)).toEqual([200, 200]);
    expect(depots[0].compteId).toBe('cl-1');
    expect(depots[0].fragments[0]).toMatchObject({ sourceType: 'external', title: 'gros.md', sourceId: await identifiantDeChemin('/d/gros.md') });
    // Without a board the property is absent, not null.
    expect(depots[0].fragments[0]).not.toHaveProperty('projectSlug');
    expect(bilan).toMatchObject({ fichiers: 1, ingeres: 1, ignores: 0, fragments: 400, avertissements: ['gros.md : 400 fragments sur 450'] });
    // The recorded value is the inventory's modification time, which the next run compares in
    // order to skip the file.
    expect(lireDatesFichiers('/d')).toEqual({ '/d/gros.md': 7 });
    // A finished run also makes the folder followed, with its scope and its report, which is how
    // the screen's list gets its entries.
    expect(dossiersSuivis()).toMatchObject([{ chemin: '/d', projectSlug: null, compteId: 'cl-1', dernier: bilan }]);
  });

  it('skips unchanged files, re-ingests them all with "tout", and sends a board folder without an account', async () => {
    inventaire = [entree('a.md', 1), entree('b.md', 2)];
    fichiers['/d/a.md'] = { texte: 'alpha' };
    fichiers['/d/b.md'] = { texte: 'bêta' };
    await ingererDossier('/d', options);
    depots = [];
    // Both dates match those noted by the first run, so neither file is ingested again.
    expect(await ingererDossier('/d', options)).toMatchObject({ ingeres: 0, ignores: 2 });
    expect(depots).toEqual([]);
    // The options still carry an account, which shows that the board takes precedence: the account
    // must be missing from the uploads below.
    await ingererDossier('/d', { ...options, projectSlug: 'carte', tout: true });
    // Two small files give two uploads, so fragments of different files are not mixed in one
    // batch.
    expect(depots).toHaveLength(2);
    expect(depots[0]).not.toHaveProperty('compteId');
    expect(depots[0].fragments[0].projectSlug).toBe('carte');
  });

  it('records a scanned file once a later one is ingested, and tries a refused extraction again next time', async () => {
    // The order matters: the scanned file comes before the one with text, whose ingestion is what
    // gets the scan's date recorded.
    inventaire = [entree('refuse.md'), entree('scan.pdf'), entree('texte.md')];
    fichiers['/d/refuse.md'] = new Error('EACCES: permission denied');
    fichiers['/d/scan.pdf'] = { texte: '', avertissement: 'PDF sans texte (scan ?) : rien à indexer.' };
    fichiers['/d/texte.md'] = { texte: 'du texte' };
    const bilan = await ingererDossier('/d', options);
    // Both files leave a warning, but only the failed extraction stays out of the recorded dates
    // below.
    expect(bilan.avertissements).toEqual(['refuse.md : EACCES: permission denied', 'scan.pdf : PDF sans texte (scan ?) : rien à indexer.']);
    expect(Object.keys(lireDatesFichiers('/d')).sort()).toEqual(['/d/scan.pdf', '/d/texte.md']);
    // Clears the recorded calls and keeps the implementation, so the list checked below holds the
    // second run only.
    vi.mocked(window.vardel.extraireTexte).mockClear();
    await ingererDossier('/d', options);
    // The scan and the text file are skipped by date, which leaves only the file whose extraction
    // failed.
    expect(vi.mocked(window.vardel.extraireTexte).mock.calls.map((c) => c[0])).toEqual(['/d/refuse.md']);
  });

  it('retries an upload while the server is away, in the run’s progress line', async () => {
    // The waits between attempts last seconds, so the clock is simulated to avoid spending them
    // for real.
    vi.useFakeTimers();
    try {
      inventaire = [entree('a.md')];
      fichiers['/d/a.md'] = { texte: 'alpha' };
      // Two rejections are queued; the third attempt falls through to the bridge's normal reply
      // and succeeds.
      vi.mocked(window.vardel.apiEcrire)
        .mockRejectedValueOnce(new Error('SERVEUR_INDISPONIBLE:503'))
        .mockRejectedValueOnce(new Error('SERVEUR_INDISPONIBLE:503'));
      const textes: string[] = [];
      let fini = false;
      // The run is not awaited here, because it could not finish until the loop below moves the
      // clock; the flag tells that loop when to stop.
      const issue = ingererDossier('/d', { ...options, avancement: (t) => textes.push(t) }).finally(() => (fini = true));
      // The path's digest settles outside the fake clock: the clock moves until the run ends.
      while (!fini) await vi.advanceTimersByTimeAsync(1000);
      expect(await issue).toMatchObject({ ingeres: 1, fragments: 1 });
      expect(textes).toContain('serveur indisponible, nouvel essai 2/5 dans 8 s…');
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('names a path by the first 12 bytes of its SHA-256, in hexadecimal', async () => {
    const id = await identifiantDeChemin('/home/ines/notes/é.md');
    // Twelve bytes written as two hexadecimal digits each make 24 characters.
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(await identifiantDeChemin('/home/ines/notes/é.md')).toBe(id);
    // The digest of "abc" is a published example of SHA-256, so this compares the result with a
    // value that does not come from the code itself.
    expect(await identifiantDeChemin('abc')).toBe('ba7816bf8f01cfea414140de');
  });
});

describe('without the organisation’s model name', () => {
  // Vectors are off in both cases and the folder run takes every file, so neither a missing model
  // file nor an unchanged date can explain the absence of uploads.
  it.each([
    ['a board run', () => ingererSources({ slug: 'b' }, [{ type: 'artifact', id: 'a', titre: 'A', version: '1:', texte: 'un' }], { pret: false, modele: '' })],
    ['a folder run', () => ingererDossier('/d', { projectSlug: null, compteId: null, pret: false, modele: '', tout: true })],
  ])('%s uploads nothing and records nothing', async (_cas, lancer) => {
    inventaire = [entree('a.md')];
    fichiers['/d/a.md'] = { texte: 'alpha' };
    await expect(lancer()).rejects.toThrow(refusModeleInconnu);
    expect(depots).toEqual([]);
    // The refusal must come before anything is stored: a recorded date would make the next run
    // skip a file that was never uploaded.
    expect(dossiersSuivis()).toEqual([]);
    expect(lireDatesFichiers('/d')).toEqual({});
  });
});
