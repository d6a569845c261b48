/*
 * Checks the navigation at two levels: first the pure functions behind rail sections, tree
 * folding, breadcrumb and wordings, then the rendered tree, header and status bar. The component
 * tests run against a bridge double installed afresh before each test, which answers reads by path
 * and records calls. Both levels share the board and tree fixtures, so changing a slug, a location
 * or a name there moves expectations in several places.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Link } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EtatPoste } from '../../../commun/pont';
import { installerPontEssai, ok, posteRattache, profilEssai, type PontEssai } from '../essais/pont-essai';
import { rendre } from '../essais/rendu';
import type { Carte } from '../partage/cartes';
import { ancetresDe, basculer, estOuvert, filAriane, type ClientArbre } from './arborescence';
import { ArbrePortefeuille } from './ArbrePortefeuille';
import { adresseSansSchema, avatar, etatMoteur, messageRattachement, rattachementPropose } from './barres';
import { BarreEtat } from './BarreEtat';
import { BarreHaut } from './BarreHaut';
import { sectionsDuRail } from './navigation';

const carte = { id: 'p1', slug: 'abc', name: 'Capteur ABC', location: 'READY_FOR_NODE' } as Carte;

/**
 * Flattens the sections into short strings so that one comparison covers title, path and active
 * mark. Conception on its own screen reads "Conception → /cartes/abc/conception *", and an entry
 * whose path is null reads "Banc virtuel (bientôt)".
 */
const resume = (sections: ReturnType<typeof sectionsDuRail>) =>
  sections.map((s) => ({
    libelle: s.libelle,
    squelette: s.squelette,
    entrees: s.entrees.map((e) => `${e.entree.titre}${e.chemin ? ` → ${e.chemin}` : ' (bientôt)'}${e.active ? ' *' : ''}`),
  }));

describe('rail sections', () => {
  it('without a board: product and organisation sections, no board section', () => {
    expect(resume(sectionsDuRail(null, null, false, '/'))).toEqual([
      {
        libelle: 'Produit',
        squelette: false,
        entrees: ['Pilotage → /pilotage', 'Documents → /documents', 'Produits → /produits', 'Projets → /projets', 'Clients → /clients'],
      },
      {
        libelle: 'Organisation',
        squelette: false,
        entrees: ['Bibliothèque → /bibliotheque', 'Mémoire technique → /memoire', 'Équipe → /equipe', 'Vos IA → /ia'],
      },
    ]);
  });

  it('holds a skeleton in place of the board section while the boards are first read', () => {
    const sections = sectionsDuRail(null, null, true, '/');
    expect(sections.map((s) => [s.id, s.squelette])).toEqual([
      ['produit', false],
      ['carte', true],
      ['organisation', false],
    ]);
  });

  it('with a board: eight board entries, the "bientôt" one last and never a link, the active one marked', () => {
    // The allowed set holds pilotage alone, so the organisation section disappears and the board
    // section keeps just Banc virtuel, which passes the filter without being listed. The
    // destructuring relies on the product section coming first.
    const [produit, section] = resume(sectionsDuRail(carte, new Set(['pilotage']), false, '/cartes/abc/conception'));
    expect(produit.entrees).toEqual(['Pilotage → /cartes/abc/pilotage']);
    expect(section.libelle).toBe('Carte · Capteur ABC');
    expect(section.entrees).toEqual(['Banc virtuel (bientôt)']);
    const tout = resume(sectionsDuRail(carte, null, false, '/cartes/abc/conception'))[1];
    expect(tout.entrees).toEqual([
      'Conception → /cartes/abc/conception *',
      'Schéma → /cartes/abc/schema',
      'Plan de carte → /cartes/abc/plan',
      'Carte 2D → /cartes/abc/carte',
      'Atelier → /cartes/abc/atelier',
      'Nomenclature → /cartes/abc/bom',
      'Fabrication → /cartes/abc/fabrication',
      'Banc virtuel (bientôt)',
    ]);
  });

  it('with modules "conception" only: that entry and the "bientôt" one, no other section', () => {
    expect(resume(sectionsDuRail(carte, new Set(['conception']), false, '/'))).toEqual([
      { libelle: 'Carte · Capteur ABC', squelette: false, entrees: ['Conception → /cartes/abc/conception', 'Banc virtuel (bientôt)'] },
    ]);
  });

  // The active mark needs the whole path to be equal. The path ending in essai-routage has no
  // entry in the table, so the rail stays unmarked, while memoire and pilotage match because their
  // paths move under the open board's slug.
  it.each([
    ['/cartes/abc/essai-routage', []],
    ['/', []],
    ['/cartes/abc/memoire', ['Mémoire technique']],
    ['/cartes/abc/pilotage', ['Pilotage']],
  ])('on %s the active entries are %o', (chemin, actives) => {
    const entrees = sectionsDuRail(carte, null, false, chemin).flatMap((s) => s.entrees);
    expect(entrees.filter((e) => e.active).map((e) => e.entree.titre)).toEqual(actives);
  });

  it('labels the board section "Carte" for a board without name', () => {
    expect(sectionsDuRail({ ...carte, name: '' }, null, false, '/')[1].libelle).toBe('Carte');
  });
});

/**
 * The slug abc appears under two clients, with a different location in each, which exercises
 * duplicates in the ancestor search and the breadcrumb. Vide has no board and Interne has neither
 * id nor product, so each of the tree's two empty wordings has one source.
 */
const arbre: ClientArbre[] = [
  {
    id: 'cl-1',
    nom: 'Hydréa',
    produits: [
      { id: 'pr-1', nom: 'Relève', cartes: [{ slug: 'abc', nom: 'Capteur ABC', ou: 'READY_FOR_NODE' }], projets: [{ id: 'ch-1', nom: 'Pilote' }] },
      { id: 'pr-2', nom: 'Vide', cartes: [], projets: [] },
    ],
  },
  { nom: 'Interne', produits: [] },
  { id: 'cl-2', nom: 'Autre', produits: [{ id: 'pr-3', nom: 'Doublon', cartes: [{ slug: 'abc', nom: 'Capteur ABC', ou: 'ON_NODE' }] }] },
];

describe('portfolio tree rules', () => {
  it('keeps every ancestor of the open board open, whatever was folded', () => {
    // Both places holding abc contribute, so four keys come back, c: for clients and p: for
    // products; the sort makes the comparison independent of insertion order.
    const ancetres = ancetresDe(arbre, 'abc');
    expect([...ancetres].sort()).toEqual(['c:cl-1', 'c:cl-2', 'p:pr-1', 'p:pr-3']);
    const replies = basculer(new Set(), 'c:cl-1');
    // The fold of cl-1 is recorded in both calls. It loses against the ancestor set while abc is
    // open and takes effect once no board is; toggling the same key again empties the set.
    expect(estOuvert('c:cl-1', ancetres, replies)).toBe(true);
    expect(estOuvert('c:cl-1', ancetresDe(arbre, null), replies)).toBe(false);
    expect(basculer(replies, 'c:cl-1').size).toBe(0);
  });

  const org = 'Atelier';
  // A board found twice takes the first path in tree order, here through Hydréa and not Autre.
  // When the tree is null or does not contain the slug, a link to the boards list replaces the
  // client and product steps.
  it.each([
    [org, carte, arbre, 'Atelier / Hydréa › Relève › *Capteur ABC*'],
    [null, carte, arbre, 'Hydréa › Relève › *Capteur ABC*'],
    [org, carte, null, 'Atelier / [Vos cartes] › *Capteur ABC*'],
    [org, { ...carte, slug: 'ailleurs' }, arbre, 'Atelier / [Vos cartes] › *Capteur ABC*'],
    [org, null, arbre, 'Atelier / [Vos cartes]'],
  ])('breadcrumb with %s, %o', (organisation, c, clients, attendu) => {
    // Square brackets mark a link and asterisks a bold step, so the expected strings check the
    // kind of each piece as well as its text.
    const texte = filAriane(organisation, c as Carte | null, clients)
      .map((m) => (m === 'separateur-org' ? '/' : m === 'chevron' ? '›' : m.lien ? `[${m.texte}]` : m.gras ? `*${m.texte}*` : m.texte))
      .join(' ');
    expect(texte).toBe(attendu);
  });
});

describe('header and status wordings', () => {
  const profil = (name: string | undefined) => profilEssai({ role: 'VIEWER', user: { name, email: 'zoe@exemple.fr' } });

  it('builds the avatar from the name, else from the e-mail', () => {
    expect(avatar(profil('inès Marchal'))).toEqual({ initiale: 'I', infobulle: 'inès Marchal · viewer' });
    expect(avatar(profil(undefined))).toEqual({ initiale: 'Z', infobulle: 'zoe@exemple.fr · viewer' });
  });

  const poste = (p: Partial<EtatPoste>): EtatPoste => ({ ...posteRattache, ...p });
  // The engine flag is tested first, then attachment. The last two rows give the same wording and
  // differ only in whether the server can be reached, which decides the attach button for an
  // unattached workstation.
  it.each([
    [poste({ connecteur: true, rattache: true }), 'vert', 'Poste rattaché · moteur actif', false],
    [poste({ connecteur: false, rattache: true }), 'ambre', "Poste rattaché · moteur arrêté — relancez l'application pour le démarrer", false],
    [poste({ connecteur: false, rattache: false }), 'gris', 'Poste non rattaché', true],
    [poste({ connecteur: false, rattache: false, serveurJoignable: false }), 'gris', 'Poste non rattaché', false],
  ])('engine of %o', (p, ton, texte, propose) => {
    expect(etatMoteur(p)).toEqual({ ton, texte });
    expect(rattachementPropose(p)).toBe(propose);
  });

  it.each([
    ['https://vardel.exemple.fr', 'vardel.exemple.fr'],
    ['http://127.0.0.1:8080/base', '127.0.0.1:8080/base'],
    ['vardel.exemple.fr', 'vardel.exemple.fr'],
  ])('shows %s as %s', (adresse, affichee) => {
    expect(adresseSansSchema(adresse)).toBe(affichee);
  });

  it.each([
    [{ ok: true }, null],
    [{ ok: false, message: 'Réservé aux administrateurs' }, 'Réservé aux administrateurs'],
    [{ ok: false }, 'Le rattachement a échoué.'],
    [null, 'Le rattachement a échoué.'],
  ])('attach answer %o leaves the message %s', (r, message) => {
    expect(messageRattachement(r)).toBe(message);
  });
});

describe('components', () => {
  let essai: PontEssai;
  beforeEach(() => {
    essai = installerPontEssai();
    essai.lectures.set('/arborescence', ok({ clients: arbre }));
  });

  it('tree: folds a client, keeps the open board ancestors open, and shows it folded once the board is left', async () => {
    rendre(
      <>
        <ArbrePortefeuille />
        <Link to="/cartes">quitter</Link>
      </>,
      { chemin: '/cartes/abc/conception' },
    );
    const hydrea = await screen.findByRole('button', { name: 'Hydréa' });
    const feuilles = screen.getAllByRole('link', { name: 'Capteur ABC' });
    expect(feuilles[0].getAttribute('title')).toBe('prête pour un poste');
    expect(feuilles[0].className).toContain('active');
    expect(feuilles[0].getAttribute('href')).toBe('/cartes/abc/conception');
    expect(screen.getByRole('link', { name: 'Pilote' }).getAttribute('href')).toBe('/projets/ch-1');
    expect(screen.getByText('Aucune carte')).toBeTruthy();
    expect(screen.getByText('Aucun produit')).toBeTruthy();
    // The click leaves the client open while abc is open, since Hydréa is one of its ancestors,
    // but the fold is kept and shows once the link leads away.
    fireEvent.click(hydrea);
    expect(hydrea.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('link', { name: 'quitter' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Hydréa' }).getAttribute('aria-expanded')).toBe('false'));
    expect(screen.queryByRole('button', { name: 'Relève' })).toBeNull();
  });

  it.each([
    [ok({ clients: [] })],
    [new Error('SERVEUR_INJOIGNABLE')],
  ])('tree: says "Aucun produit." for %o', async (reponse) => {
    essai.lectures.set('/arborescence', reponse);
    rendre(<ArbrePortefeuille />);
    expect(await screen.findByText('Aucun produit.')).toBeTruthy();
  });

  it('header: the board pill, the breadcrumb from the tree, the disabled command box and the avatar', async () => {
    const profil = profilEssai({ role: 'VIEWER', user: { name: 'Léa Fontaine' } });
    rendre(<BarreHaut carte={{ ...carte, location: 'ON_NODE', node: {} }} profil={profil} />);
    expect(screen.getByText('sur un poste').className).toContain('ton-vert');
    const fil = screen.getByRole('navigation', { name: "Fil d'Ariane" });
    // The tree arrives after the first render, so the full path has to be awaited. The separators
    // carry no spaces in the text content, which is why the steps appear glued together.
    await waitFor(() => expect(fil.textContent).toBe('Atelier Démo/Hydréa›Relève›Capteur ABC'));
    // A name shortened in a narrow window stays whole in its tooltip.
    expect([...fil.querySelectorAll('[title]')].map((e) => e.getAttribute('title'))).toEqual(['Atelier Démo', 'Hydréa', 'Relève', 'Capteur ABC']);
    const commande = screen.getByTitle('Bientôt : chercher, commander, demander') as HTMLButtonElement;
    expect(commande.disabled).toBe(true);
    expect(screen.getByTitle('Léa Fontaine · viewer').textContent).toBe('L');
  });

  it('header: no pill for a board without location, no tree read without a board', () => {
    const premier = rendre(<BarreHaut carte={{ ...carte, location: undefined }} profil={null} />);
    expect(document.querySelector('.pastille')).toBeNull();
    premier.unmount();
    // The first header has a board and so may have read the tree; clearing the recorded calls
    // after unmounting it makes the empty list below speak for the second header alone.
    essai.pont.api.mockClear();
    rendre(<BarreHaut carte={null} profil={null} />);
    expect(within(screen.getByRole('navigation')).getByRole('link', { name: 'Vos cartes' }).getAttribute('href')).toBe('/cartes');
    expect(essai.lus()).toEqual([]);
  });

  it('status bar: a skeleton before the first status, then engine, server, update and platform', async () => {
    const { rerender } = rendre(<BarreEtat poste={null} />);
    expect(document.querySelector('.barre-etat .squelette')).not.toBeNull();
    rerender(<BarreEtat poste={{ ...posteRattache, miseAJour: { version: '9.9.0', url: 'https://vardel.exemple.fr/telechargements/x' } }} />);
    expect(screen.getByText('Poste rattaché · moteur actif')).toBeTruthy();
    expect(screen.getByText('vardel.exemple.fr')).toBeTruthy();
    expect(screen.getByText('linux-x64')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rattacher ce poste' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mise à jour 9.9.0 disponible' }));
    expect(essai.pont.ouvrirLien).toHaveBeenCalledWith('https://vardel.exemple.fr/telechargements/x');
  });

  it.each([
    ['a refusal', async () => ({ ok: false, message: 'Réservé aux administrateurs' }), 'Réservé aux administrateurs'],
    ['a failed call', async () => Promise.reject(new Error('EACCES')), 'Le rattachement a échoué.'],
  ])('status bar: attaching with %s', async (_cas, reponse, message) => {
    // Kept outside the promise so the test decides when the bridge answers. The executor assigns
    // it when the mock is called, so it is usable only after the click.
    let finir!: () => void;
    // The outer promise holds the call pending, which makes the disabled "Rattachement…" state
    // observable; releasing it then runs the row's answer, a refusal or a rejection.
    essai.pont.rattacherPoste.mockImplementation(() => new Promise((r) => (finir = () => r(undefined))).then(reponse));
    rendre(<BarreEtat poste={{ ...posteRattache, rattache: false, connecteur: false }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rattacher ce poste' }));
    expect((screen.getByRole('button', { name: 'Rattachement…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finir());
    await screen.findByRole('button', { name: 'Rattacher ce poste' });
    expect(document.querySelector('.etat-message')?.textContent ?? null).toBe(message);
  });

  describe('status bar: an accepted attach', () => {
    // Returns a new object at each call, so two rerenders with identical fields still hand the bar
    // two distinct statuses, as two successive ticks would.
    const nonRattache = () => ({ ...posteRattache, rattache: false, connecteur: false });
    // Brings the bar to the point where the bridge has accepted but no later status has arrived,
    // and returns the render result so each test can feed its own ticks.
    async function rattacher() {
      essai.pont.rattacherPoste.mockResolvedValue({ ok: true });
      const rendu = rendre(<BarreEtat poste={nonRattache()} />);
      fireEvent.click(screen.getByRole('button', { name: 'Rattacher ce poste' }));
      await waitFor(() => expect(essai.pont.rattacherPoste).toHaveBeenCalled());
      // The wait above proves only that the call was made; this empty act flushes the resolved
      // promise and the state updates it triggers.
      await act(async () => undefined);
      return rendu;
    }
    const enCours = () => (screen.getByRole('button', { name: 'Rattachement…' }) as HTMLButtonElement).disabled;

    it('stays under way, through a tick asked before it, until the status says attached', async () => {
      const { rerender } = await rattacher();
      expect(enCours()).toBe(true);
      // This tick may have been asked before the attach took effect, so its unattached answer must
      // not re-enable the button.
      rerender(<BarreEtat poste={nonRattache()} />);
      expect(enCours()).toBe(true);
      rerender(<BarreEtat poste={{ ...posteRattache }} />);
      expect(screen.queryByRole('button', { name: /Rattach/ })).toBeNull();
      expect(screen.getByText('Poste rattaché · moteur actif')).toBeTruthy();
      expect(document.querySelector('.etat-message')).toBeNull();
    });

    it('gives the button back when a second tick still says unattached', async () => {
      const { rerender } = await rattacher();
      rerender(<BarreEtat poste={nonRattache()} />);
      // One unattached tick is tolerated, the second is believed: the button must then be usable
      // again, or the person could not retry.
      rerender(<BarreEtat poste={nonRattache()} />);
      expect((screen.getByRole('button', { name: 'Rattacher ce poste' }) as HTMLButtonElement).disabled).toBe(false);
    });
  });
});
