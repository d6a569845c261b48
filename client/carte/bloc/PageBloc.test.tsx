/*
 * Tests the block page, the manufacturer's document and the prose links against a bridge that
 * answers from memory. The KiCad viewer is replaced by a recorder of mounts and unmounts, and the
 * blob address functions by ones that log what they create and revoke. The tests read those logs
 * to prove that a tab or document left behind is released and that a late answer changes nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReponseOctets } from '../../../commun/pont';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { NoticeFabricant } from './FicheBloc';
import { PageBloc } from './PageBloc';
import { Prose } from './Prose';

const montages: { nom: string; type: string; demonte: boolean }[] = [];
// Only the mount is faked, so the page's own reading and naming of files still run. The record
// notes the first source alone, and demonter marks it instead of removing it, which keeps the
// order of mounts visible.
vi.mock('../embarque/montage', () => ({
  attendreLecteur: () => Promise.resolve(),
  monterLecteurKicad: (_hote: HTMLElement, sources: { nom: string; type: string }[]) => {
    const m = { nom: sources[0].nom, type: sources[0].type, demonte: false };
    montages.push(m);
    return { demonter: () => (m.demonte = true), interne: () => null };
  },
}));

let essai: PontEssai;
let octets: ReturnType<typeof vi.fn>;
const adresses: string[] = [];
const revoquees: string[] = [];

beforeEach(() => {
  essai = installerPontEssai();
  octets = vi.fn();
  // Placed on the bridge after it is installed, so that lireNotice reaches this mock. It has no
  // answer by default; each document test gives its own.
  Object.assign(window.vardel, { apiOctets: octets });
  montages.length = 0;
  adresses.length = 0;
  revoquees.length = 0;
  // Counted afresh for each test, so the first address made is "blob:notice-1" whatever ran
  // before.
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const a = `blob:notice-${++n}`;
    adresses.push(a);
    return a;
  });
  URL.revokeObjectURL = vi.fn((a: string) => void revoquees.push(a));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The slug holds a space on purpose: it must be encoded as %20 in request paths but stay as it is
 * in file names. The height of 5.25 exercises rounding to one decimal.
 */
const bloc = {
  id: 'b',
  slug: 'ldo v2',
  nom: 'Régulateur LDO',
  mpnMaitre: 'TLV755',
  variante: 'compacte',
  couches: 4,
  composants: 5,
  largeurMm: 7,
  hauteurMm: 5.25,
  etat: 'PROVEN',
  prouve: true,
  justification: { sources: 'notice §10' },
};

describe('block page', () => {
  it('shows the summary and mounts only the current tab’s viewer, named from the slug when the file has no name', async () => {
    essai.lectures.set('/blocks/ldo%20v2', ok(bloc));
    essai.lectures.set('/blocks/ldo%20v2/fichier?type=pcb', ok({ contenu: '(kicad_pcb)' }));
    essai.lectures.set('/blocks/ldo%20v2/fichier?type=sch', ok({ contenu: '(kicad_sch)', nom: 'ldo.kicad_sch' }));
    const { container } = rendre(<PageBloc slug="ldo v2" />);
    expect(await screen.findByRole('heading', { name: 'Régulateur LDO' }, { timeout: 5000 })).toBeTruthy();
    // The text includes the link back to the library, so the summary line itself has to begin with
    // the separator. The size 7 by 5.25 is expected as 7.0 × 5.3.
    expect(container.querySelector('.resume-bloc')!.textContent).toBe(
      '← Bibliothèque · TLV755 · compacte · 4 couches · 5 composants · 7.0 × 5.3 mm · utilisable · preuve KiCad : 0 manquante, 0 violation',
    );
    // The board's answer carries no name, hence slug plus extension. Comparing the whole list also
    // proves that the schematic viewer was not mounted alongside.
    await waitFor(() => expect(montages).toEqual([{ nom: 'ldo v2.kicad_pcb', type: 'board', demonte: false }]));
    fireEvent.click(screen.getByRole('tab', { name: 'Schéma' }));
    await waitFor(() => expect(montages.length).toBe(2));
    // Changing tab must unmount the first viewer, not merely hide it. The schematic keeps the name
    // the server gave.
    expect(montages).toEqual([
      { nom: 'ldo v2.kicad_pcb', type: 'board', demonte: true },
      { nom: 'ldo.kicad_sch', type: 'schematic', demonte: false },
    ]);
    expect(screen.getByRole('tab', { name: 'Schéma' }).getAttribute('aria-selected')).toBe('true');
  });

  it('says a failed block read at the top and keeps the tabs', async () => {
    essai.lectures.set('/blocks/ldo%20v2', ok({ error: 'Bloc introuvable' }, 404));
    // The render fails separately from the block, so its message appears in the tab while the
    // block's stays in the alert.
    essai.lectures.set('/blocks/ldo%20v2/fichier?type=png', new Error('SERVEUR_INDISPONIBLE:503'));
    rendre(<PageBloc slug="ldo v2" />);
    expect((await screen.findByRole('alert')).textContent).toBe('Bloc introuvable');
    // With no block to name, the title falls back to the generic word.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bloc');
    fireEvent.click(screen.getByRole('tab', { name: 'Rendu' }));
    expect(await screen.findByText('Rendu indisponible')).toBeTruthy();
    expect(screen.getByText('Le serveur est indisponible un instant (déploiement ou surcharge) ; réessayez.')).toBeTruthy();
  });
});

describe('manufacturer’s document', () => {
  // The type is deliberately not a PDF one, since the component must not depend on it.
  const pdf = (statut: number): ReponseOctets => ({ statut, type: 'application/octet-stream', octets: new Uint8Array([37, 80, 68, 70]) });

  // Failures come by two routes: the host rejects with a code in its message, or it resolves with
  // a status outside 200 to 299, as with the 302. Only the 404 code means that the document was
  // not kept; 405 is worded as a refusal with its number. In the last row the code sits behind a
  // prefix, so it has to be found inside the message.
  it.each([
    ['a missing file', () => Promise.reject(new Error('ROUTE_INCONNUE:404')), "La notice du fabricant n'a pas été conservée pour ce bloc."],
    ['a refused method', () => Promise.reject(new Error('ROUTE_INCONNUE:405')), 'Le serveur a refusé (405).'],
    ['a redirect to the login page', () => Promise.resolve(pdf(302)), 'Le serveur a refusé (302).'],
    ['a server down', () => Promise.reject(new Error('Error invoking remote method: SERVEUR_INDISPONIBLE:503')), 'Le serveur est indisponible un instant (déploiement ou surcharge) ; réessayez.'],
  ])('%s shows its own words, never a raw code', async (_cas, reponse, detail) => {
    octets.mockImplementation(reponse);
    rendre(<NoticeFabricant slug="ldo v2" />);
    expect(await screen.findByText('Documentation indisponible')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
    // No blob address may be made for a failed read, not even for the 302, which does carry bytes.
    expect(adresses).toEqual([]);
  });

  it('shows the bytes as a PDF whatever their type, and releases the address when left', async () => {
    octets.mockResolvedValue(pdf(200));
    const { unmount } = rendre(<NoticeFabricant slug="ldo v2" source="notice §10" />);
    const cadre = await screen.findByTitle('Documentation du fabricant');
    expect(cadre.getAttribute('src')).toBe('blob:notice-1');
    expect(octets).toHaveBeenCalledWith('/blocks/ldo%20v2/fichier?type=pdf');
    expect(screen.getByText('notice §10')).toBeTruthy();
    unmount();
    // Exactly one release, of the very address the iframe was showing.
    expect(revoquees).toEqual(['blob:notice-1']);
  });

  it('ignores the answer for an earlier block', async () => {
    let premier!: (r: ReponseOctets) => void;
    // The first read, for "a", hangs until premier is called; the second, for "b", answers at
    // once. The answers therefore arrive in the reverse order of the requests.
    octets.mockImplementationOnce(() => new Promise((r) => (premier = r))).mockResolvedValueOnce(pdf(200));
    const { rerender } = rendre(<NoticeFabricant slug="a" />);
    rerender(<NoticeFabricant slug="b" />);
    expect(await screen.findByTitle('Documentation du fabricant')).toBeTruthy();
    await act(async () => premier(pdf(200)));
    // A single address shows that the late bytes were dropped before a blob was made, rather than
    // made and then discarded.
    expect(adresses).toEqual(['blob:notice-1']);
    expect(screen.getByTitle('Documentation du fabricant').getAttribute('src')).toBe('blob:notice-1');
  });
});

describe('prose', () => {
  it('opens its links through the host and nowhere else', () => {
    const { container } = rendre(<Prose texte="Voir [la notice](https://st.com/n.pdf)." />);
    const lien = container.querySelector('a')!;
    expect([lien.getAttribute('target'), lien.getAttribute('rel')]).toEqual(['_blank', 'noreferrer']);
    // It must bubble to reach the click handler on the surrounding div, and be cancelable for
    // defaultPrevented to become true.
    const clic = new MouseEvent('click', { bubbles: true, cancelable: true });
    lien.dispatchEvent(clic);
    expect(clic.defaultPrevented).toBe(true);
    expect(essai.pont.ouvrirLien).toHaveBeenCalledWith('https://st.com/n.pdf');
  });
});
