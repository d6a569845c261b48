/*
 * Renders the memory screen against a fake host bridge and checks what a user reads and what gets
 * posted. Before each test the bridge is rebuilt with a ready local model that matches the
 * organisation's, so a test changes just the part it is about, then renders and acts. Replies are
 * set by path in essai.lectures and by method and path in essai.ecritures, while the host
 * functions are mocks on window.vardel. Replies meant for the first load have to be set before
 * rendre.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EtatEmbeddings } from '../../../commun/pont';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { EcranMemoire } from './EcranMemoire';
import { refusModeleInconnu } from './ingestion';
import { publierBilan } from './stockage';
import type { ResultatMemoire } from './types';

/** The memory screen over a bridge of the test's own. */

let essai: PontEssai;
/**
 * The mocked host functions read this variable when they are called, so reassigning it changes
 * what the bridge reports, even after the screen is rendered.
 */
let embeddings: EtatEmbeddings;
/**
 * The default name and dimension equal the profile served at /memoire, which is what lets a search
 * go by vector. Overriding nomModele and dim creates a mismatch; setting modele to false stands
 * for a model not installed.
 */
const pretAvec = (champs: Partial<EtatEmbeddings> = {}): EtatEmbeddings => ({
  binaire: true,
  modele: true,
  nomModele: 'nomic-embed-text-v1.5',
  dim: 768,
  actif: false,
  dossier: '/l',
  ...champs,
});
/**
 * The slug is what ties this board to the /projects/capteur replies, to the projectSlug of a
 * search and to the summaries shown on its screen.
 */
const carte: Carte = { id: 'p1', slug: 'capteur', name: 'Capteur LoRa', status: 'IN_DESIGN', location: 'ON_NODE' } as Carte;
/**
 * These defaults show up converted on screen: ordinal 0 reads "fragment 1" and score 0.874 reads
 * "87 %".
 */
const resultat = (champs: Partial<ResultatMemoire>): ResultatMemoire => ({
  id: 'r1',
  title: 'Exigences',
  projectName: 'Capteur LoRa',
  sourceType: 'document',
  ordinal: 0,
  score: 0.874,
  text: 'Le nRF52 a été écarté.',
  createdAt: '2026-03-05T10:00:00Z',
  ...champs,
});

/**
 * Gives the host functions their mock type, so a test can override one or inspect its calls after
 * beforeEach has put them in place.
 */
function pont() {
  return window.vardel as unknown as Record<string, ReturnType<typeof vi.fn>>;
}

beforeEach(() => {
  // Folder runs leave state in localStorage, so it is emptied to keep one test's run from being
  // seen by the next.
  localStorage.clear();
  essai = installerPontEssai();
  embeddings = pretAvec();
  essai.lectures.set('/memoire', ok({ etat: { total: 1250, avecVecteur: 1200, projets: 3 }, profil: { model: 'nomic-embed-text-v1.5', dim: 768 } }));
  essai.lectures.set('/me/profil', ok(profilEssai({ actions: ['memoire:ingerer'] })));
  essai.lectures.set('/projects/capteur/documents', ok({ documents: [] }));
  essai.lectures.set('/projects/capteur/state', ok({ artifacts: [] }));
  essai.lectures.set('/comptes', ok({ comptes: [{ id: 'cl-1', name: 'Hydréa Services' }] }));
  // This has to come after installerPontEssai, since it adds to the bridge already on
  // window.vardel. The fake embedding call gives one vector per text, always [0.1, 0.2], so a
  // posted vector is easy to recognise.
  Object.assign(window.vardel, {
    etatEmbeddings: vi.fn(async () => embeddings),
    calculerEmbeddings: vi.fn(async (textes: string[]) => textes.map(() => [0.1, 0.2])),
    installerEmbeddings: vi.fn(async () => embeddings),
    inventaireMemoire: vi.fn(async () => []),
    extraireTexte: vi.fn(async () => ({ texte: '' })),
    choisirDossierMemoire: vi.fn(async () => null),
  });
});

/**
 * Waits for the field, types and presses Enter, but does not wait for the answer: the caller has
 * to await the results or the message.
 */
async function chercher(question: string) {
  const champ = await screen.findByRole('searchbox');
  fireEvent.change(champ, { target: { value: question } });
  fireEvent.keyDown(champ, { key: 'Enter' });
}

/**
 * Searches and fragment uploads share POST /memoire, so the calls are filtered on the presence of
 * "recherche" and just their bodies are returned.
 */
const recherches = () => essai.pont.apiEcrire.mock.calls.filter((c) => c[0] === '/memoire' && (c[1] as { recherche?: unknown }).recherche).map((c) => c[1]);

describe('figures and search', () => {
  it('on a board: its header, its re-ingest, a search by vector on that board, the percentage and the excerpt cut at 600', async () => {
    essai.ecritures.set(
      'POST /memoire',
      ok({ mode: 'vecteur', resultats: [resultat({}), resultat({ id: 'r2', text: 'x'.repeat(601) }), resultat({ id: 'r3', text: 'y'.repeat(600), projectName: undefined })] }),
    );
    rendre(<EcranMemoire projet={carte} />);
    expect(await screen.findByText('Carte · Capteur LoRa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tout réingérer' })).toBeTruthy();
    // Testing Library collapses whitespace in the page's text before comparing, so a no-break
    // thousands separator still matches a plain space.
    expect(await screen.findByText('1 250')).toBeTruthy();
    expect(screen.getByText('1 200 avec vecteur · 3 projet(s)')).toBeTruthy();
    // The search mode depends on both the host's state and the organisation's profile. Searching
    // before they are loaded could send text instead of a vector.
    expect(await screen.findByText('prêt')).toBeTruthy();
    expect(screen.getByText('par le sens, vecteurs calculés ici')).toBeTruthy();
    await chercher('  Pourquoi le nRF52 ?  ');
    await waitFor(() => expect(document.querySelectorAll('.resultat-memoire')).toHaveLength(3));
    // The spaces around the question are gone before it is embedded, and the second argument marks
    // the text as a question.
    expect(pont().calculerEmbeddings).toHaveBeenCalledWith(['Pourquoi le nRF52 ?'], 'question');
    expect(recherches()).toEqual([{ recherche: { vecteur: [0.1, 0.2], projectSlug: 'capteur', k: 12 } }]);
    const lignes = [...document.querySelectorAll('.resultat-memoire')];
    expect(lignes[0].textContent).toContain('Capteur LoRa · document · fragment 1 · 87 %');
    // 601 characters are cut to 600 plus an ellipsis, while exactly 600 are shown whole with no
    // ellipsis.
    expect(lignes[1].querySelector('.resultat-extrait')!.textContent).toBe(`${'x'.repeat(600)}…`);
    expect(lignes[2].querySelector('.resultat-extrait')!.textContent).toBe('y'.repeat(600));
    // A result without a project name is labelled as belonging to the organisation.
    expect(lignes[2].textContent).toContain('organisation · document · fragment 1');
  });

  it.each<[string, Partial<EtatEmbeddings>, string]>([
    ['without the model', { modele: false }, 'par le texte — installez le modèle pour chercher par le sens'],
    ['with another model than the organisation’s', { nomModele: 'bge-m3', dim: 1024 }, "par le texte — le modèle de ce poste (bge-m3, 1024 dimensions) n'est pas celui du tenant (nomic-embed-text-v1.5, 768 dimensions)"],
  ])('%s, the search goes by text and shows no percentage', async (_cas, champs, indice) => {
    embeddings = pretAvec(champs);
    // The result still carries its 0.874 score, so the missing percentage comes from the "texte"
    // mode and not from missing data.
    essai.ecritures.set('POST /memoire', ok({ mode: 'texte', resultats: [resultat({})] }));
    rendre(<EcranMemoire projet={null} />);
    expect(await screen.findByText(indice)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tout réingérer' })).toBeNull();
    await chercher('nRF52');
    await waitFor(() => expect(document.querySelectorAll('.resultat-memoire')).toHaveLength(1));
    expect(pont().calculerEmbeddings).not.toHaveBeenCalled();
    // With no board, projectSlug is absent from the body, so the search is not limited to one
    // project.
    expect(recherches()).toEqual([{ recherche: { texte: 'nRF52', k: 12 } }]);
    expect(document.querySelector('.resultat-memoire')!.textContent).not.toContain('%');
  });

  it('says when nothing was found, and keeps the previous results when a search fails', async () => {
    essai.ecritures.set('POST /memoire', ok({ mode: 'vecteur', resultats: [] }));
    rendre(<EcranMemoire projet={null} />);
    await chercher('rien');
    expect(await screen.findByText('Rien trouvé')).toBeTruthy();
    // Just the next embedding call fails. The first search has already succeeded, which is what
    // puts "Rien trouvé" on screen to be kept beside the alert.
    vi.mocked(pont().calculerEmbeddings).mockRejectedValueOnce(new Error("Error invoking remote method: llama-server n'a pas répondu en 30 s."));
    await chercher('encore');
    expect((await screen.findByText(/llama-server n'a pas répondu en 30 s\./)).className).toContain('alerte');
    expect(screen.getByText('Rien trouvé')).toBeTruthy();
  });

  it('installs the embeddings server, then says so; a failure is shown as the host words it', async () => {
    embeddings = pretAvec({ binaire: false, modele: false });
    rendre(<EcranMemoire projet={null} />);
    const bouton = await screen.findByRole('button', { name: 'Installer (≈ 20 Mo + modèle)' });
    // The shared state is switched before the mock returns, so the screen finds a ready model
    // whether it uses the returned value or asks the host again.
    vi.mocked(pont().installerEmbeddings).mockImplementationOnce(async () => {
      embeddings = pretAvec();
      return embeddings;
    });
    fireEvent.click(bouton);
    // Checked without waiting: the click is handled synchronously, and the install promise cannot
    // settle before this line runs.
    expect(screen.getByText('Installation…')).toBeTruthy();
    expect(await screen.findByText("Modèle et serveur d'embeddings installés sur ce poste.")).toBeTruthy();
    expect(await screen.findByText('prêt')).toBeTruthy();
  });
});

describe('the board’s re-ingest', () => {
  it('says when there is nothing to ingest and posts nothing', async () => {
    rendre(<EcranMemoire projet={carte} />);
    // The default replies hold no documents and no artifacts, so the run has no source to work on.
    fireEvent.click(await screen.findByRole('button', { name: 'Tout réingérer' }));
    expect(await screen.findByText("Rien à ingérer : pas de document ni d'artefact avec du texte.")).toBeTruthy();
    expect(essai.pont.apiEcrire).not.toHaveBeenCalled();
  });

  it('re-ingests every source with vectors and says how many fragments went', async () => {
    essai.lectures.set('/projects/capteur/state', ok({ artifacts: [{ id: 'a1', kind: 'BOM', version: 1, contentText: 'Nomenclature.' }] }));
    // The reply counts the fragments in the posted body, so the figure on screen reflects what was
    // really sent. The short text "Nomenclature." makes a single fragment.
    essai.ecritures.set('POST /memoire', (corps) => ok({ fragments: (corps as { fragments: unknown[] }).fragments.length }));
    rendre(<EcranMemoire projet={carte} />);
    // Clicking earlier could start the run before the model's state is known, and the message
    // expects vectors.
    await screen.findByText('prêt');
    fireEvent.click(screen.getByRole('button', { name: 'Tout réingérer' }));
    expect(await screen.findByText('1 fragments déposés avec leurs vecteurs.')).toBeTruthy();
  });

  it('with another model than the organisation’s, uploads without vectors and says why', async () => {
    embeddings = pretAvec({ nomModele: 'bge-m3', dim: 1024 });
    essai.lectures.set('/projects/capteur/state', ok({ artifacts: [{ id: 'a1', kind: 'BOM', version: 1, contentText: 'Nomenclature.' }] }));
    essai.ecritures.set('POST /memoire', (corps) => ok({ fragments: (corps as { fragments: unknown[] }).fragments.length }));
    rendre(<EcranMemoire projet={carte} />);
    // The mismatch hint needs both the local model and the organisation's profile, so its
    // appearance shows that both are loaded before the click.
    await screen.findByText(/^par le texte — le modèle de ce poste/);
    fireEvent.click(screen.getByRole('button', { name: 'Tout réingérer' }));
    expect(
      await screen.findByText(
        "1 fragments déposés sans vecteur (le modèle de ce poste (bge-m3, 1024 dimensions) n'est pas celui du tenant (nomic-embed-text-v1.5, 768 dimensions)).",
      ),
    ).toBeTruthy();
    // A mismatch does not block the upload; it skips the embedding step, so the fragments go
    // without vectors.
    expect(pont().calculerEmbeddings).not.toHaveBeenCalled();
  });

  it('shows the watcher’s summaries of this board only', async () => {
    rendre(<EcranMemoire projet={carte} />);
    expect(await screen.findByText('Veilleur : rien ingéré encore sur ce poste')).toBeTruthy();
    // A summary for another slug must leave this board's line as it was. act flushes the update
    // first, so the check reads the screen after the event. The time has no zone and is parsed as
    // local, which keeps 09:07 the same on every machine.
    act(() => publierBilan({ slug: 'autre', sources: 2, fragments: 9, avecVecteurs: true, quand: '2026-03-05T09:07:00' }));
    expect(screen.getByText('Veilleur : rien ingéré encore sur ce poste')).toBeTruthy();
    act(() => publierBilan({ slug: 'capteur', sources: 2, fragments: 9, avecVecteurs: false, quand: '2026-03-05T09:07:00' }));
    expect(screen.getByText('Veilleur · 5 mars, 09:07 · 2 source(s), 9 fragment(s), sans vecteur')).toBeTruthy();
    // When a summary carries an error, its message takes the place of the source and fragment
    // counts.
    act(() => publierBilan({ slug: 'capteur', sources: 0, fragments: 0, avecVecteurs: false, quand: '2026-03-05T09:08:00', erreur: 'Au plus 2 000 textes par appel.' }));
    expect(screen.getByText('Veilleur · 5 mars, 09:08 · Au plus 2 000 textes par appel.')).toBeTruthy();
  });
});

describe('rights and accounts', () => {
  it('a user without "memoire:ingerer" searches but starts no run', async () => {
    essai.lectures.set('/me/profil', ok(profilEssai({ actions: [] })));
    essai.ecritures.set('POST /memoire', ok({ mode: 'texte', resultats: [] }));
    rendre(<EcranMemoire projet={carte} />);
    const refus = "Nourrir la mémoire n'est pas ouvert à votre métier";
    // The profile arrives asynchronously, so the refusal in the title is awaited before the
    // disabled states are checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tout réingérer' }).getAttribute('title')).toBe(refus));
    expect((screen.getByRole('button', { name: 'Tout réingérer' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Choisir un dossier…' }) as HTMLButtonElement).disabled).toBe(true);
    const chemin = screen.getByPlaceholderText('ou collez un chemin de ce poste');
    fireEvent.change(chemin, { target: { value: '/donnees' } });
    // Pressing Enter in the path field is a second way to start a run, so it has to respect the
    // missing right just as the disabled buttons do.
    fireEvent.keyDown(chemin, { key: 'Enter' });
    expect(pont().inventaireMemoire).not.toHaveBeenCalled();
    await chercher('nRF52');
    expect(await screen.findByText('Rien trouvé')).toBeTruthy();
  });

  it('in a CLIENTS organisation, the organisation’s screen asks whose knowledge it is; "savoir de la maison" posts no account', async () => {
    // One readable file yielding one short text gives the "1 fichier(s)" and "1 fragment(s)"
    // expected below.
    vi.mocked(pont().inventaireMemoire).mockResolvedValue([{ chemin: '/d/a.md', relatif: 'a.md', octets: 3, mtime: 1, extension: '.md', lisible: true }]);
    vi.mocked(pont().extraireTexte).mockResolvedValue({ texte: 'alpha' });
    essai.ecritures.set('POST /memoire', ok({ fragments: 1 }));
    rendre(<EcranMemoire projet={null} />);
    const choix = (await screen.findByTitle('le compte auquel ce savoir appartient')) as HTMLSelectElement;
    // The house option comes first and is the one in force here, as the test never changes the
    // selection.
    expect([...choix.options].map((o) => o.textContent)).toEqual(['savoir de la maison', 'Hydréa Services']);
    const chemin = screen.getByPlaceholderText('ou collez un chemin de ce poste');
    fireEvent.change(chemin, { target: { value: ' /d ' } });
    fireEvent.keyDown(chemin, { key: 'Enter' });
    expect(await screen.findByText('1 fichier(s) ingéré(s), 0 inchangé(s), 1 fragment(s) avec vecteurs.')).toBeTruthy();
    // The first write is the upload itself, as no search was made. House knowledge is sent as an
    // explicit null account, not as a missing key.
    expect(essai.pont.apiEcrire.mock.calls[0][1]).toMatchObject({ model: 'nomic-embed-text-v1.5', compteId: null });
    const ligne = document.querySelector('.dossier-suivi')!;
    expect(within(ligne as HTMLElement).getByText('/d')).toBeTruthy();
    expect(ligne.textContent).toMatch(/organisation · 1 fichier\(s\), 1 fragment\(s\) le /);
    // The field is emptied once the run has succeeded, and the folder now appears in the followed
    // list under its trimmed path.
    expect((chemin as HTMLInputElement).value).toBe('');
  });

  it('on a board’s screen there is no account choice', async () => {
    rendre(<EcranMemoire projet={carte} />);
    // Waiting for the board's own line makes sure the folder section is rendered; otherwise the
    // absence check below could pass too early.
    await screen.findByText('rattaché à Capteur LoRa · texte lu ici, vecteurs par llama-server, seuls les fragments partent');
    expect(screen.queryByTitle('le compte auquel ce savoir appartient')).toBeNull();
  });
});

describe('when the organisation’s model cannot be read', () => {
  // Runs after the outer beforeEach and replaces its /memoire reply with an error. An artifact
  // with text is also supplied, so a run that posts nothing cannot be explained by a lack of
  // sources.
  beforeEach(() => {
    essai.lectures.set('/memoire', new Error('SERVEUR_INDISPONIBLE:503'));
    essai.lectures.set('/projects/capteur/state', ok({ artifacts: [{ id: 'a1', kind: 'BOM', version: 1, contentText: 'Nomenclature.' }] }));
  });

  it('the installed model reads ready, and the search hint says what is missing, not the model', async () => {
    rendre(<EcranMemoire projet={carte} />);
    // Readiness describes this machine's model alone, so it holds even though the organisation's
    // profile could not be read.
    expect(await screen.findByText('prêt')).toBeTruthy();
    expect(await screen.findByText("par le texte — le modèle imposé par le tenant n'a pas pu être lu")).toBeTruthy();
    expect(screen.queryByText(/installez le modèle/)).toBeNull();
  });

  // Each row holds a function rather than an element, because the screen must be rendered before
  // its button or field can be found.
  it.each([
    ['the board’s re-ingest', () => fireEvent.click(screen.getByRole('button', { name: 'Tout réingérer' }))],
    [
      'a folder run',
      () => {
        const chemin = screen.getByPlaceholderText('ou collez un chemin de ce poste');
        fireEvent.change(chemin, { target: { value: '/d' } });
        fireEvent.keyDown(chemin, { key: 'Enter' });
      },
    ],
  ])('%s uploads nothing and says why', async (_cas, lancer) => {
    // The folder holds a readable file, so the refusal is what stops the upload and not an empty
    // inventory.
    vi.mocked(pont().inventaireMemoire).mockResolvedValue([{ chemin: '/d/a.md', relatif: 'a.md', octets: 3, mtime: 1, extension: '.md', lisible: true }]);
    vi.mocked(pont().extraireTexte).mockResolvedValue({ texte: 'alpha' });
    rendre(<EcranMemoire projet={carte} />);
    await screen.findByText("par le texte — le modèle imposé par le tenant n'a pas pu être lu");
    lancer();
    expect(await screen.findByText(refusModeleInconnu)).toBeTruthy();
    expect(essai.pont.apiEcrire).not.toHaveBeenCalled();
    // A refused run must also leave no saved record for the board, not just avoid the upload.
    expect(localStorage.getItem('vardel.ingestion.capteur')).toBeNull();
  });
});

describe('choosing a folder', () => {
  it('a refused choice shows the host’s message and runs nothing', async () => {
    // The rejection replaces the default mock, which resolves to null and so returns no folder.
    vi.mocked(pont().choisirDossierMemoire).mockRejectedValue(new Error('Ce dossier ne peut pas être suivi : il contient le dossier de l’application.'));
    rendre(<EcranMemoire projet={null} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Choisir un dossier…' }));
    expect(await screen.findByText('Ce dossier ne peut pas être suivi : il contient le dossier de l’application.')).toBeTruthy();
    expect(pont().inventaireMemoire).not.toHaveBeenCalled();
    // The button is usable again after the refusal, so another folder can be chosen without
    // reloading the screen.
    expect((screen.getByRole('button', { name: 'Choisir un dossier…' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
