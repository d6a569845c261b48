/*
 * Renders the board's block section and the library on a test bridge, then checks what the user
 * reads and what is sent to the server. Answers go into `essai.lectures` by path and
 * `essai.ecritures` by method and path before rendering, because the first reads start from the
 * render. The tests then act through accessible roles and compare the calls the bridge recorded.
 * An order passes through the confirmation dialog, which `repondreConfirmation` answers. The
 * library tests replace the bridge's read function, since catalogue paths vary with family,
 * criteria and search text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReponseApi } from '../../../commun/pont';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { repondreConfirmation } from '../../socle/essais/confirmation';
import { rendre } from '../../socle/essais/rendu';
import { Bibliotheque } from './Bibliotheque';
import { BlocsDeCarte } from './BlocsDeCarte';
import type { CircuitABloc } from './modele';

/**
 * Replaced before each test, so recorded calls and prepared answers do not leak from one test to
 * the next.
 */
let essai: PontEssai;

beforeEach(() => {
  essai = installerPontEssai();
});
// The batch test installs fake timers; restoring them here, even when that test fails, keeps later
// tests on the real clock.
afterEach(() => vi.useRealTimers());

/**
 * Keeps the path and body of each write and drops further arguments, so whole lists of writes can
 * be compared with `toEqual`.
 */
const ecritures = () => essai.pont.apiEcrire.mock.calls.map(([chemin, corps]) => [chemin, corps]);

describe('board blocks', () => {
  // The slug `capteur lora` holds a space, so answers filed under this path are found only if the
  // component encodes the slug.
  const chemin = '/projects/capteur%20lora/blocs';
  // SX1262 and BME280 are to be ordered, hence the 2 on the button. SX1262 has an empty `blocs`
  // list and BME280 none at all, which covers both forms of having no block. STM32 carries one
  // proven and one unproven variant.
  const circuits: CircuitABloc[] = [
    { mpn: 'SX1262', designation: 'LoRa', quantite: 1, aCommander: true, prouves: 0, enCours: 0, blocs: [] },
    { mpn: 'STM32', designation: 'MCU', quantite: 2, aCommander: false, prouves: 1, enCours: 0, blocs: [{ slug: 'stm 32', variant: 'compacte', proven: true }, { slug: 'x', variant: 'ratée', proven: false }] },
    { mpn: 'BME280', designation: 'Capteur', quantite: 1, aCommander: true, prouves: 0, enCours: 0 },
  ];

  it('asks before ordering, sends nothing when cancelled, then the mpns in list order', async () => {
    essai.lectures.set(chemin, ok({ circuits }));
    rendre(<BlocsDeCarte slug="capteur lora" />);
    const bouton = await screen.findByRole('button', { name: 'Produire les 2 blocs manquants' });
    fireEvent.click(bouton);
    expect(await repondreConfirmation('annuler')).toEqual({
      message:
        "Faire produire les blocs de 2 circuit(s) ? Chaque circuit demande une lecture de sa notice par l'agent (un tour, sur votre abonnement) ; ses variantes se produisent ensuite sans coût.",
      boutons: ['Annuler', 'Faire produire'],
    });
    // The cancelled dialog has been answered by now, so an empty list shows that the click alone
    // writes nothing.
    expect(ecritures()).toEqual([]);

    // Keeps the write pending until the test calls `repondre`; with an immediate answer the busy
    // state of the button could pass unseen.
    let repondre!: (r: ReponseApi) => void;
    essai.ecritures.set(`POST ${chemin}`, () => new Promise((r) => (repondre = r)));
    fireEvent.click(bouton);
    await repondreConfirmation('confirmer');
    // While the write is pending the button's label is only `…`, so it has to be found by that
    // name.
    await waitFor(() => expect(screen.getByRole('button', { name: '…' })).toHaveProperty('disabled', true));
    // STM32 is absent because its `aCommander` is false; the other two keep the order of the list.
    expect(ecritures()).toEqual([[chemin, { mpns: ['SX1262', 'BME280'], couches: 4 }]]);
    // Counted while the order is still pending, so any increase after the answer comes from
    // reading the circuits again.
    const lectures = essai.lus().length;
    await act(async () => repondre(ok({})));
    await waitFor(() => expect(essai.lus().length).toBeGreaterThan(lectures));
  });

  it('shows each circuit with its proven variants linked to their pages', async () => {
    essai.lectures.set(chemin, ok({ circuits }));
    rendre(<BlocsDeCarte slug="capteur lora" />);
    expect(await screen.findByText('3 circuits · 1 variantes prouvées · 2 circuits sans bloc — consulter les variantes')).toBeTruthy();
    const stm = screen.getByRole('article', { name: 'STM32' });
    expect(within(stm).getByText('MCU · ×2')).toBeTruthy();
    // The circuit has two variants, but the label counts `prouves`, which is 1.
    expect(within(stm).getByText('1 bloc utilisable')).toBeTruthy();
    // Exactly one link is expected: the unproven variant `ratée` gets none, and the slug `stm 32`
    // becomes `stm%2032` in the address.
    expect(within(stm).getAllByRole('link').map((l) => [l.textContent, l.getAttribute('href')])).toEqual([['compacte', '/bibliotheque/blocs/stm%2032']]);
    expect(within(screen.getByRole('article', { name: 'BME280' })).getByText('Aucun bloc — à produire.')).toBeTruthy();
  });

  // The records leave out `aCommander`, which counts as nothing to order. In the second case B has
  // no proven block but two in production, so the sentence changes from "all proven" to "in
  // production".
  it.each([
    ['every circuit proven', [{ mpn: 'A', prouves: 1 }], 'Tous les circuits ont un bloc prouvé.'],
    ['the rest in production', [{ mpn: 'A', prouves: 1 }, { mpn: 'B', enCours: 2 }], 'Les blocs manquants sont en production.'],
    ['no circuit', [], 'Aucun circuit à bloc dans cette nomenclature — les passifs, connecteurs et antennes se posent directement sur la carte.'],
  ])('with %s offers no order', async (_cas, liste, texte) => {
    essai.lectures.set(chemin, ok({ circuits: liste }));
    rendre(<BlocsDeCarte slug="capteur lora" />);
    expect(await screen.findByText(texte)).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, so absence can be asserted. The text
    // awaited above proves the answer was already rendered.
    expect(screen.queryByRole('button', { name: /Produire/ })).toBeNull();
  });

  it('offers to read again after a failed read', async () => {
    // An `Error` stored as the answer makes the read fail; the screen must show a sentence for its
    // code, not the code itself.
    essai.lectures.set(chemin, new Error('SERVEUR_INJOIGNABLE'));
    rendre(<BlocsDeCarte slug="capteur lora" />);
    expect((await screen.findByRole('alert')).textContent).toBe('Les blocs n’ont pas pu être lus : Le serveur ne répond pas ; réessayez dans un instant.');
    // The good answer has to be in place before the click, because the retry looks the path up
    // again.
    essai.lectures.set(chemin, ok({ circuits }));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('button', { name: 'Produire les 2 blocs manquants' })).toBeTruthy();
  });

  it('shows a failed order beside the button', async () => {
    essai.lectures.set(chemin, ok({ circuits }));
    // The refusal carries its own sentence in `error`, and that sentence is expected in the alert
    // word for word.
    essai.ecritures.set(`POST ${chemin}`, ok({ error: 'Abonnement épuisé.' }, 402));
    rendre(<BlocsDeCarte slug="capteur lora" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Produire les 2 blocs manquants' }));
    await repondreConfirmation('confirmer');
    expect((await screen.findByRole('alert')).textContent).toBe('Abonnement épuisé.');
  });
});

describe('library', () => {
  // DIGITAL is the family the library opens on, so tests about facets first switch to POWER.
  const familles = { familles: [{ id: 'DIGITAL', libelle: 'Cœur numérique' }, { id: 'POWER', libelle: 'Alimentation' }] };
  // One facet of each type: a choice whose option carries a count, and a range with both bounds
  // open.
  const facettesPower = {
    facettes: [
      { id: 'topologie', libelle: 'Topologie', type: 'choix', options: [{ valeur: 'ldo', libelle: 'LDO', compte: 3 }] },
      { id: 'courant', libelle: 'Courant', type: 'plage', unite: 'A', aide: 'Courant de sortie', min: true, max: true },
    ],
  };
  // The part number is in lower case while the block's `mpnMaitre` is in upper case, so a match
  // depends on the upper-case lookup.
  const composant = { id: 'c1', mpn: 'tps62840dlcr', description: 'Abaisseur', package: 'WSON-8', stock: 12345, manufacturer: 'TI' };

  // Must run before rendering. It files the fixed answers by exact path, then installs a read
  // function that answers any catalogue path by its prefix.
  function servir() {
    essai.lectures.set('/blocks?tous=1', ok({ blocs: [{ id: 'b1', slug: 'tps', mpnMaitre: 'TPS62840DLCR', variante: 'compacte', couches: 4, etat: 'PROVEN', prouve: true, casDUsage: 'Cartes denses' }] }));
    essai.lectures.set('/library/familles', ok(familles));
    essai.lectures.set('/library/facettes?famille=DIGITAL', ok({ facettes: [] }));
    essai.lectures.set('/library/facettes?famille=POWER', ok(facettesPower));
    // Catalogue paths carry criteria or search text, so they are matched by prefix; other paths
    // need an exact entry in `lectures`.
    essai.pont.api.mockImplementation(async (c: string) => {
      if (c.startsWith('/library/components')) return ok([composant]);
      const r = essai.lectures.get(c);
      // Only plain answers are passed on; a missing path, an `Error` or a function gives a 404.
      return r && !(r instanceof Error) && typeof r !== 'function' ? r : { statut: 404, donnees: {} };
    });
  }
  // Drops the reads of blocks, families and facets, whose timing would otherwise disturb checks on
  // the last catalogue request.
  const lusCatalogue = () => essai.lus().filter((c) => c.startsWith('/library/components'));

  it('sends the family, option and typed bound, keeping the typed text', async () => {
    servir();
    rendre(<Bibliotheque />);
    await waitFor(() => expect(lusCatalogue()).toEqual(['/library/components?famille=DIGITAL&limit=60']));
    fireEvent.click(await screen.findByRole('button', { name: 'Alimentation' }));
    // The accessible name joins the label `LDO` and its count 3 without a space.
    fireEvent.click(await screen.findByRole('button', { name: 'LDO3' }));
    const min = screen.getByRole('textbox', { name: 'Courant min' });
    expect(min.getAttribute('inputmode')).toBe('decimal');
    // Half-typed on purpose: `2,` already reads as the bound 2, yet the field must keep the comma
    // or 2,5 could not be typed.
    fireEvent.change(min, { target: { value: '2,' } });
    expect((min as HTMLInputElement).value).toBe('2,');
    fireEvent.change(min, { target: { value: '2,5' } });
    expect((min as HTMLInputElement).value).toBe('2,5');
    // The criteria are compared as encoded JSON, so key order matters: `topologie` was chosen
    // before `courant` and must come first.
    const criteres = (c: object) => `/library/components?famille=POWER&limit=60&f=${encodeURIComponent(JSON.stringify(c))}`;
    await waitFor(() => expect(lusCatalogue().at(-1)).toBe(criteres({ topologie: ['ldo'], courant: { min: 2.5 } })));
    // The half-typed `2,` caused a request of its own with the bound 2, before the one with 2.5.
    expect(lusCatalogue()).toContain(criteres({ topologie: ['ldo'], courant: { min: 2 } }));

    fireEvent.click(screen.getByRole('button', { name: 'Effacer les critères' }));
    expect(screen.queryByRole('button', { name: 'Effacer les critères' })).toBeNull();
    expect(screen.getByRole('button', { name: 'LDO3' }).getAttribute('aria-pressed')).toBe('false');
    // Clearing the criteria must empty the field too: the typed `2,5` no longer matches a bound
    // that is gone.
    expect((screen.getByRole('textbox', { name: 'Courant min' }) as HTMLInputElement).value).toBe('');
  });

  it('switches to the search and hides facets and the active chip; a chip clears the search', async () => {
    servir();
    rendre(<Bibliotheque />);
    fireEvent.click(await screen.findByRole('button', { name: 'Alimentation' }));
    await screen.findByText('Topologie');
    const recherche = screen.getByRole('searchbox', { name: 'Chercher une référence' });
    // One character is too short to search, so the family's facets stay; the second character
    // switches the mode.
    fireEvent.change(recherche, { target: { value: 't' } });
    expect(screen.getByText('Topologie')).toBeTruthy();
    fireEvent.change(recherche, { target: { value: 'tp' } });
    // The family is left out of the path: a search covers the whole catalogue.
    await waitFor(() => expect(lusCatalogue().at(-1)).toBe('/library/components?q=tp&limit=80'));
    expect(screen.queryByText('Topologie')).toBeNull();
    // POWER is still the family last chosen, but its chip must not look active while search
    // results are shown.
    expect(screen.getByRole('button', { name: 'Alimentation' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Cœur numérique' }));
    expect((recherche as HTMLInputElement).value).toBe('');
  });

  it('matches a lower-case part number with its upper-case group and orders one component', async () => {
    servir();
    rendre(<Bibliotheque />);
    const carte = await screen.findByRole('article', { name: 'tps62840dlcr' });
    // Blocks and components come from separate reads, so the card can appear before its blocks are
    // known.
    await waitFor(() => expect(within(carte).getByText('1 utilisable')).toBeTruthy());
    expect(carte.textContent).toContain('WSON-8 · 12\u202f345 en stock');
    fireEvent.click(within(carte).getByRole('button', { name: 'Utiliser' }));
    // The component has no category or datasheet address, so the body must not contain those keys.
    await waitFor(() =>
      expect(ecritures()).toEqual([['/blocks/utiliser', { mpn: 'tps62840dlcr', manufacturer: 'TI', description: 'Abaisseur', couches: 4 }]]),
    );
  });

  it('orders the components shown in a batch and reads the blocks again, then once more', async () => {
    servir();
    essai.ecritures.set('POST /blocks/lot', ok({ commandes: 1, enCours: 0, existants: 0, erreurs: [] }));
    rendre(<Bibliotheque />);
    const bouton = await screen.findByRole('button', { name: 'Produire les blocs des 1 affichés' });
    // The first read of the blocks must be on record before `avant` is taken, or it would be
    // counted as one of the re-reads.
    await waitFor(() => expect(essai.lus()).toContain('/blocks?tous=1'));
    // Installed before the click so that the delayed re-read lands on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, which the waiting helpers need.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const lectures = () => essai.lus().filter((c) => c === '/blocks?tous=1').length;
    const avant = lectures();
    fireEvent.click(bouton);
    expect((await repondreConfirmation('confirmer')).boutons).toEqual(['Annuler', 'Commander']);
    expect(await screen.findByText('1 commandé · 0 déjà en cours · 0 déjà prouvé')).toBeTruthy();
    expect(ecritures()).toEqual([['/blocks/lot', { composants: [{ mpn: 'tps62840dlcr', manufacturer: 'TI', description: 'Abaisseur' }], couches: 4 }]]);
    // The first re-read follows the answer directly; the second waits for the timer.
    await waitFor(() => expect(lectures()).toBe(avant + 1));
    // 1500 ms is `secondeLectureLot`, so this step fires the delayed re-read without a real wait.
    await act(async () => vi.advanceTimersByTime(1500));
    await waitFor(() => expect(lectures()).toBe(avant + 2));
  });

  it('shows the catalogue’s own failure and an empty family', async () => {
    servir();
    // Overrides the read function `servir` has just installed while keeping its `lectures`.
    // DIGITAL answers with an object carrying a failure, other catalogue paths with a bare empty
    // list, so both answer forms are covered.
    essai.pont.api.mockImplementation(async (c: string) => {
      if (c.startsWith('/library/components?famille=DIGITAL')) return ok({ components: [], catalogueErreur: 'fournisseur injoignable' });
      if (c.startsWith('/library/components')) return ok([]);
      return essai.lectures.get(c) ?? { statut: 404, donnees: {} };
    });
    rendre(<Bibliotheque />);
    expect((await screen.findByText('Catalogue : fournisseur injoignable')).getAttribute('role')).toBe('alert');
    // An empty list that comes with a failure must not also be announced as having nothing to
    // show.
    expect(screen.queryByText('Rien à afficher')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Alimentation' }));
    expect(await screen.findByText('Cette famille est vide dans le catalogue du serveur.')).toBeTruthy();
  });
});
