/*
 * Checks the wording and path helpers as plain functions, then mounts the thread on a test bridge
 * where reads are keyed by path and writes by method and path. In the component tests `liste`
 * plays the server's stored comments: the read handler returns it and the write handlers replace
 * it. A header whose counts change therefore shows that the thread wrote and then read again. Each
 * component test starts from one open comment and one resolved one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPontEssai, ok, profilEssai, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { auteur, cheminFil, enteteFil, estEnvoi, type Commentaire } from './commentaires';
import { FilCommentaires } from './FilCommentaires';

/**
 * The overrides are spread last, so a null given by a test replaces the default. With no override
 * the comment is open and signed by someone other than the reader u-1.
 */
const commentaire = (c: Partial<Commentaire>): Commentaire => ({
  id: 'c1',
  authorId: 'u-2',
  authorName: 'Paul Verger',
  body: 'Texte',
  createdAt: new Date(2026, 2, 5, 9, 5).toISOString(),
  resolvedAt: null,
  ...c,
});

describe('thread wordings', () => {
  const resolu = { resolvedAt: '2026-03-06T10:00:00Z' };
  // Loading wins over an empty list. With three comments of which one is resolved, 3 - 1 = 2 are
  // open; when all three are resolved, the open count is left out instead of reading 0.
  it.each([
    [[], true, '…'],
    [[], false, 'aucun commentaire'],
    [[commentaire({}), commentaire(resolu), commentaire({})], false, '3 commentaire(s) · 2 ouvert(s)'],
    [[commentaire(resolu), commentaire(resolu), commentaire(resolu)], false, '3 commentaire(s)'],
  ])('%o (loading %s) heads "%s"', (liste, chargement, texte) => {
    expect(enteteFil(liste, chargement)).toBe(texte);
  });

  // The id decides before the name does. With a null reader id even the comment of u-1 keeps its
  // stored name, and an author without a name falls back to "quelqu'un".
  it.each([
    [{ authorId: 'u-1' }, 'u-1', 'vous'],
    [{ authorId: 'u-1' }, null, 'Paul Verger'],
    [{ authorName: null }, 'u-1', "quelqu'un"],
    [{}, 'u-1', 'Paul Verger'],
  ])('%o read by %s is signed "%s"', (champs, moi, signe) => {
    expect(auteur(commentaire(champs), moi)).toBe(signe);
  });

  it('puts the target in one query value, its id encoded', () => {
    expect(cheminFil('capteur-lora', 'artifact', 'art-12')).toBe('/projects/capteur-lora/comments?target=artifact:art-12');
    // Unencoded, the "&" would start a second parameter and the "#" would end the query. The colon
    // between type and id is written by the template itself, so it stays readable.
    expect(cheminFil('a b', 'task', 't&x=1#y')).toBe('/projects/a%20b/comments?target=task:t%26x%3D1%23y');
  });

  // Either modifier is enough, but the key must be Enter: Ctrl with another letter does not post.
  it.each([
    [{ key: 'Enter', ctrlKey: true, metaKey: false }, true],
    [{ key: 'Enter', ctrlKey: false, metaKey: true }, true],
    [{ key: 'Enter', ctrlKey: false, metaKey: false }, false],
    [{ key: 'a', ctrlKey: true, metaKey: false }, false],
  ])('%o posts: %s', (touche, envoi) => {
    expect(estEnvoi(touche)).toBe(envoi);
  });
});

describe('FilCommentaires', () => {
  let essai: PontEssai;
  const chemin = '/projects/abc/comments?target=artifact:a1';
  let liste: Commentaire[];

  beforeEach(() => {
    essai = installerPontEssai();
    // c1 carries the id of the profile served below, so it is the one signed "vous"; c2 keeps the
    // default author.
    liste = [
      commentaire({ id: 'c1', authorId: 'u-1', body: 'Première ligne\nseconde ligne' }),
      commentaire({ id: 'c2', body: '<b>pas du gras</b>', resolvedAt: '2026-03-06T10:00:00Z' }),
    ];
    // A function and not a fixed answer: it looks `liste` up at call time, so a reassignment
    // inside a test shows at the next read.
    essai.lectures.set(chemin, () => ok({ comments: liste }));
    essai.lectures.set('/me/profil', ok(profilEssai({ user: { id: 'u-1' } })));
  });

  const saisie = () => screen.getByPlaceholderText('Une question, une remarque, une décision…') as HTMLTextAreaElement;
  const commenter = () => screen.getByRole('button', { name: 'Commenter' }) as HTMLButtonElement;

  it('lists the comments with their authors, states and text, never as markup', async () => {
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    expect(await screen.findByText('2 commentaire(s) · 1 ouvert(s)')).toBeTruthy();
    // The signature depends on the profile, which is a separate read from the list. It needs its
    // own wait, because the header can be there first.
    await screen.findByText('vous');
    const [premier, second] = document.querySelectorAll('article');
    expect(premier.querySelector('.commentaire-corps')!.textContent).toBe('Première ligne\nseconde ligne');
    expect(second.className).toContain('resolu');
    // No <b> element, and the tags present in the text just below: together they show that the
    // body is rendered as characters.
    expect(second.querySelector('b')).toBeNull();
    expect(second.textContent).toContain('<b>pas du gras</b>');
    expect(second.textContent).toContain('résolu');
    expect(screen.getByRole('button', { name: 'rouvrir' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'résoudre' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'replier' })).toBeNull();
  });

  it('posts the trimmed text with Ctrl+Enter, empties the field and reads the list again', async () => {
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    await screen.findByText('2 commentaire(s) · 1 ouvert(s)');
    // The handler stores exactly the body it was sent and leaves it open, so the header can only
    // reach 3 comments and 2 open ones through a new read.
    essai.ecritures.set('POST /projects/abc/comments', (corps) => {
      liste = [...liste, commentaire({ id: 'c3', body: (corps as { body: string }).body })];
      return ok({ comment: {} }, 201);
    });
    // Blank space at both ends goes, while the line break between the two sentences must survive
    // the trim.
    fireEvent.change(saisie(), { target: { value: '\n  Vu avec le client.\nOn garde U3.  \n' } });
    fireEvent.keyDown(saisie(), { key: 'Enter', ctrlKey: true });
    await screen.findByText('3 commentaire(s) · 2 ouvert(s)');
    // The third argument is the HTTP method: undefined for this POST, 'PATCH' in the resolve test.
    expect(essai.pont.apiEcrire).toHaveBeenCalledWith(
      '/projects/abc/comments',
      { targetType: 'artifact', targetId: 'a1', body: 'Vu avec le client.\nOn garde U3.' },
      undefined,
    );
    await waitFor(() => expect(saisie().value).toBe(''));
  });

  it('sends nothing for blank input', async () => {
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    await screen.findByText('2 commentaire(s) · 1 ouvert(s)');
    fireEvent.change(saisie(), { target: { value: '   \n  ' } });
    expect(commenter().disabled).toBe(true);
    // The shortcuts do not pass through the button, so its disabled state does not cover them;
    // both modifiers are tried.
    fireEvent.keyDown(saisie(), { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(saisie(), { key: 'Enter', metaKey: true });
    expect(essai.pont.apiEcrire).not.toHaveBeenCalled();
  });

  it('keeps the text and shows the error when a post fails, until posting again', async () => {
    essai.ecritures.set('POST /projects/abc/comments', { statut: 400, donnees: { error: 'Le commentaire est trop long.' } });
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    await screen.findByText('2 commentaire(s) · 1 ouvert(s)');
    fireEvent.change(saisie(), { target: { value: 'Un avis' } });
    fireEvent.click(commenter());
    expect((await screen.findByRole('alert')).textContent).toBe('Le commentaire est trop long.');
    expect(saisie().value).toBe('Un avis');
    // This second post never settles. The alert can then only vanish because posting started
    // again, not because the post succeeded.
    essai.ecritures.set('POST /projects/abc/comments', () => new Promise(() => undefined));
    fireEvent.click(commenter());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('resolves an open comment and reopens a resolved one, then reads the list again', async () => {
    essai.ecritures.set('PATCH /projects/abc/comments', (corps) => {
      const { id, resolved } = corps as { id: string; resolved: boolean };
      // A new array with one changed entry; the date itself does not matter, since any non-empty
      // value counts as resolved.
      liste = liste.map((c) => (c.id === id ? { ...c, resolvedAt: resolved ? '2026-03-07T08:00:00Z' : null } : c));
      return ok({});
    });
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'résoudre' }));
    await screen.findByText('2 commentaire(s)');
    expect(essai.pont.apiEcrire).toHaveBeenLastCalledWith('/projects/abc/comments', { id: 'c1', resolved: true }, 'PATCH');
    // Both comments are resolved by now, so there are two "rouvrir" buttons; index 1 is c2.
    // Reopening it brings the header back to one open comment.
    fireEvent.click(screen.getAllByRole('button', { name: 'rouvrir' })[1]);
    await screen.findByText('2 commentaire(s) · 1 ouvert(s)');
    expect(essai.pont.apiEcrire).toHaveBeenLastCalledWith('/projects/abc/comments', { id: 'c2', resolved: false }, 'PATCH');
  });

  it('disables every resolve button while one runs and shows a failure', async () => {
    // Assigned only when the write handler runs, so it must not be called before the click has
    // sent the PATCH.
    let echouer!: () => void;
    essai.ecritures.set('PATCH /projects/abc/comments', () => new Promise((_r, rejeter) => (echouer = () => rejeter(new Error('SERVEUR_INDISPONIBLE:503')))));
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'résoudre' }));
    // The click was on c1 and the button checked here belongs to c2, which shows that one running
    // change blocks the others.
    await waitFor(() => expect((screen.getByRole('button', { name: 'rouvrir' }) as HTMLButtonElement).disabled).toBe(true));
    await act(async () => echouer());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Le serveur est indisponible un instant (déploiement ou surcharge) ; réessayez.',
    );
    expect(screen.getByText('2 commentaire(s) · 1 ouvert(s)')).toBeTruthy();
  });

  it('folded, reads nothing until unfolded; folded again and unfolded, shows the cached list at once', async () => {
    const temoin = '/projects/abc/comments?target=document:d1';
    essai.lectures.set(temoin, ok({ comments: [] }));
    rendre(
      <>
        <FilCommentaires slug="abc" cible="artifact" id="a1" replie />
        <FilCommentaires slug="abc" cible="document" id="d1" />
      </>,
    );
    const deplier = screen.getByRole('button', { name: 'commentaires…' });
    // The unfolded thread beside it, mounted at once, has read and shown its list: a read of the folded one would be in too.
    await screen.findByText('aucun commentaire');
    expect(essai.lus()).toContain(temoin);
    expect(essai.lus()).not.toContain(chemin);
    fireEvent.click(deplier);
    await screen.findByText('2 commentaire(s) · 1 ouvert(s)');
    fireEvent.click(screen.getByRole('button', { name: 'replier' }));
    fireEvent.click(screen.getByRole('button', { name: 'commentaires…' }));
    // Read without waiting, straight after the click: the list has to come from the cache. The
    // count of one read below confirms that unfolding did not fetch again.
    expect(screen.getByText('2 commentaire(s) · 1 ouvert(s)')).toBeTruthy();
    expect(essai.lus().filter((c) => c === chemin)).toHaveLength(1);
  });

  // The header gives a failed read no wording of its own: once loading is over, it reads as for a
  // thing without comments.
  it('reads "aucun commentaire" after a failed read', async () => {
    essai.lectures.set('/projects/abc/comments?target=document:d1', new Error('SERVEUR_INJOIGNABLE'));
    rendre(<FilCommentaires slug="abc" cible="document" id="d1" />);
    expect(await screen.findByText('aucun commentaire')).toBeTruthy();
  });

  it('signs nobody "vous" while the profile is unknown', async () => {
    essai.lectures.set('/me/profil', new Error('SERVEUR_INJOIGNABLE'));
    rendre(<FilCommentaires slug="abc" cible="artifact" id="a1" />);
    await screen.findByText('2 commentaire(s) · 1 ouvert(s)');
    // c1 does belong to u-1, but without a profile there is no id to compare it with, so both
    // comments carry the stored name.
    expect(screen.queryByText('vous')).toBeNull();
    expect(screen.getAllByText('Paul Verger')).toHaveLength(2);
  });
});
