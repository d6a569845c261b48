/*
 * Renders the bill and bundle screens against a fake server bridge and checks what a reader would
 * see. Each test that needs an answer stores it under the exact request path before rendering,
 * then waits for the screen to settle. The bridge also records what was read, which shows that a
 * screen without a board asks for nothing.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { DossierFabrication } from './DossierFabrication';
import { Nomenclature } from './Nomenclature';

// The sections stacked above the bill have their own tests.
vi.mock('../essai/EssaiRoutage', () => ({ EssaiRoutage: ({ slug }: { slug: string }): ReactNode => <div data-testid="essai">{slug}</div> }));
// Vitest lifts these mocks above the imports, so their factories must not use the constants
// declared below. Each stub prints its slug, which lets a test check the value handed to the
// section.
vi.mock('../blocs/BlocsDeCarte', () => ({ BlocsDeCarte: ({ slug }: { slug: string }): ReactNode => <div data-testid="blocs">{slug}</div> }));

/**
 * The space in the slug is deliberate: the paths below match only if the screens encode it as %20,
 * while the stubbed sections must receive it as it stands.
 */
const carte: Carte = { id: 'p1', slug: 'capteur lora', name: 'Capteur LoRa' };
const bom = '/projects/capteur%20lora/bom';
const bundle = '/projects/capteur%20lora/fab/bundle';
let essai: PontEssai;

beforeEach(() => {
  // A fresh bridge for each test, so that answers and recorded reads do not carry over.
  essai = installerPontEssai();
});

describe('without a board', () => {
  it.each([
    ['bill', <Nomenclature projet={null} />, 'Nomenclature'],
    ['bundle', <DossierFabrication projet={null} />, 'Fabrication'],
  ])('the %s shows its header only and reads nothing', (_cas, ecran, fil) => {
    rendre(ecran);
    expect(screen.getByRole('heading', { name: 'Aucune carte' })).toBeTruthy();
    expect(screen.getByText(fil)).toBeTruthy();
    expect(screen.queryByTestId('essai')).toBeNull();
    // A null path must lead to no request at all, not to one with a hole in its address.
    expect(essai.lus()).toEqual([]);
  });
});

describe('bill of materials', () => {
  it('stacks the trial and the blocks above the table, with the count and cost in the header', async () => {
    // The header's cost comes from totalCents alone, 1250 / 100 = 12.50; the unit price of R1
    // plays no part in it. The two items use different field names for their reference.
    essai.lectures.set(bom, ok({ items: [{ reference: 'R1', unitPriceCents: 12.5 }, { designator: 'U1' }], totalCents: 1250 }));
    rendre(<Nomenclature projet={carte} />);
    expect(await screen.findByText('2 lignes · 12.50 € la carte')).toBeTruthy();
    expect(screen.getByTestId('essai').textContent).toBe('capteur lora');
    expect(screen.getByTestId('blocs').textContent).toBe('capteur lora');
    const table = screen.getByRole('table', { name: 'Nomenclature' });
    expect(within(table).getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['Référence', 'Valeur', 'Boîtier', 'Qté', 'Code', 'Prix']);
  });

  it.each([
    ['an empty list', () => ok({ items: [] }), 'Pas encore de nomenclature'],
    ['an answer carrying an error', () => ok({ error: 'pas encore' }), 'Pas encore de nomenclature'],
    ['a 404', () => ok({ error: 'Introuvable' }, 404), 'Pas encore de nomenclature'],
    ['a server failure', () => new Error('SERVEUR_INDISPONIBLE:503'), "Le serveur n'a pas répondu"],
  ])('%s shows its panel', async (_cas, reponse, titre) => {
    essai.lectures.set(bom, reponse());
    rendre(<Nomenclature projet={carte} />);
    expect(await screen.findByRole('heading', { name: titre })).toBeTruthy();
    // The summary must be gone as well as the table: a count beside an empty or failed panel would
    // contradict it.
    expect(screen.queryByText(/lignes ·/)).toBeNull();
  });

  it('shows the failure’s message under the failure panel', async () => {
    // The stored error is a bare code, while the panel must show a readable sentence, so this also
    // covers the wording given to the code on its way to the screen.
    essai.lectures.set(bom, new Error('SERVEUR_INJOIGNABLE'));
    rendre(<Nomenclature projet={carte} />);
    expect(await screen.findByText('Le serveur ne répond pas ; réessayez dans un instant.')).toBeTruthy();
  });
});

describe('fabrication bundle', () => {
  it('shows the verdict, the facts and a badge per gate', async () => {
    // The width has no height, so no dimensions row is expected, while 0 layers is a present value
    // and keeps its row. The second gate lacks a label and a verdict, and the third lacks a code.
    essai.lectures.set(
      bundle,
      ok({
        parameters: { widthMm: 85.6, layers: 0 },
        verdict: 'BLOQUANT',
        gates: [{ code: 'DRC', label: 'Règles', verdict: 'OK' }, { code: 'POSE' }, { label: 'Gerbers', verdict: 'ok' }],
      }),
    );
    const { container } = rendre(<DossierFabrication projet={carte} />);
    // The header badge is drawn only once the bundle is ready, in the same render as the facts and
    // gates, so the queries after this wait need no waiting of their own.
    await waitFor(() => expect(container.querySelector('.en-tete .verdict')).not.toBeNull());
    const enTete = container.querySelector('.en-tete .verdict')!;
    expect([enTete.textContent, enTete.className]).toEqual(['BLOQUANT', 'verdict bloquant']);
    expect([...container.querySelectorAll('.fait')].map((f) => f.textContent)).toEqual(['Couches0']);
    // The gate without a label falls back to its code, and its missing verdict becomes a dash in
    // amber. Lower-case "ok" is amber too, because only the exact word "OK" is green.
    expect([...container.querySelectorAll('.porte-fabrication')].map((p) => [p.textContent, p.querySelector('.verdict')!.className])).toEqual([
      ['RèglesOK', 'verdict ok'],
      ['POSE—', 'verdict avertit'],
      ['Gerbersok', 'verdict avertit'],
    ]);
  });

  it.each([
    ['an answer carrying an error', () => ok({ error: 'rien' }), 'Pas encore de dossier'],
    ['a 404 without JSON', () => new Error('ROUTE_INCONNUE:404'), 'Pas encore de dossier'],
    ['a 503', () => ok({ error: 'Service indisponible' }, 503), "Le serveur n'a pas répondu"],
  ])('%s shows its panel and no verdict', async (_cas, reponse, titre) => {
    essai.lectures.set(bundle, reponse());
    const { container } = rendre(<DossierFabrication projet={carte} />);
    expect(await screen.findByRole('heading', { name: titre })).toBeTruthy();
    // Looks at the whole screen, so neither the header nor a gate may show a badge.
    expect(container.querySelector('.verdict')).toBeNull();
  });
});
