/*
 * Checks the wording functions on built records, then renders the panel and the whole screen
 * against a test bridge. The report builder starts from a workstation with nothing installed, so a
 * case states only what differs. Rendering cases replace the bridge calls they need on
 * `window.vardel` before rendering, because the components call it as they load. They then wait
 * for text with `findBy…`, since the answers come from promises.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapacitesPoste, FournisseurIA } from '../../../commun/pont';
import { installerPontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import { etatFournisseur, lignesCapacites, sousTitreFournisseur, verdictPoste, versionFournisseur } from './capacites';
import { CePoste, rapportIllisible } from './CePoste';
import { EcranVosIA } from './EcranVosIA';

/** The workstation's capabilities and AI tools, worded and shown. */

const rapport = (champs: Partial<CapacitesPoste> = {}): CapacitesPoste => ({
  platform: 'linux-x86_64',
  cpu: 8,
  python: '3.11.2',
  kicad_cli: '',
  pcbnew: null,
  krt: false,
  freerouting: false,
  docker: false,
  uvx: false,
  engine_image: '',
  engine_image_present: false,
  native: false,
  ...champs,
});

describe('verdict of the report', () => {
  // The two booleans are the load button, then the Docker notice. The first row also has Docker,
  // which shows that a native engine wins and that no load is offered.
  it.each<[string, Partial<CapacitesPoste>, string, string, boolean, boolean]>([
    ['KiCad on the workstation', { native: true, kicad_cli: '9.0.1', docker: true }, 'moteur natif : ce poste conçoit', 'vert', false, false],
    ['the engine image loaded', { docker: true, engine_image: 'v:9', engine_image_present: true }, "moteur dans l'image : ce poste conçoit", 'vert', false, false],
    ['Docker alone', { docker: true }, "pas de KiCad : chargez l'image du moteur", 'ambre', true, false],
    ['neither', {}, 'ni KiCad ni Docker : ce poste ne peut pas concevoir', 'rouge', false, true],
  ])('%s', (_cas, champs, texte, ton, bouton, notice) => {
    expect(verdictPoste(rapport(champs))).toEqual({ texte, ton, boutonImage: bouton, noticeDocker: notice });
  });

  it.each<[string, Partial<CapacitesPoste>, string, string, boolean]>([
    ['uvx missing: grey, with the way to get it', {}, 'uvx (agents KiCad)', 'absent : pip install uv', true],
    ['an image configured but absent', { engine_image: 'v:9' }, 'Image du moteur', 'v:9 (absente)', false],
    ['no image on a native workstation: grey', { native: true }, 'Image du moteur', 'aucune', true],
    ['KiCad present', { kicad_cli: '9.0.1' }, 'KiCad', 'kicad-cli 9.0.1', false],
  ])('row: %s', (_cas, champs, titre, detail, neutre) => {
    // Rows are found by title, not position, so reordering them breaks nothing here; a changed
    // title gives undefined and fails. Only the detail and the neutral flag are compared.
    expect(lignesCapacites(rapport(champs)).find((l) => l.titre === titre)).toMatchObject({ detail, neutre });
  });
});

describe('AI providers', () => {
  // The base provider is installed, connected and has a version, so the empty override in the
  // first row is the plain connected case.
  const f = (champs: Partial<FournisseurIA>): FournisseurIA => ({ id: 'claude', titre: 'Claude Code', editeur: 'Anthropic', commande: 'claude', installe: true, version: '2.1', session: true, ...champs });
  it.each<[Partial<FournisseurIA>, string, string]>([
    [{}, 'connecté', '2.1'],
    [{ session: false }, 'installé · pas de session', '2.1'],
    [{ installe: false, version: null, session: false }, 'CLI absent', 'claude — à installer'],
    [{ version: null }, 'connecté', 'version inconnue'],
  ])('%j', (champs, etat, version) => {
    expect(etatFournisseur(f(champs)).texte).toBe(etat);
    expect(versionFournisseur(f(champs))).toBe(version);
  });

  // The separator and its trailing space are part of the expected text, because only the usage
  // after them is empty.
  it('an unknown provider id ends its line after the publisher', () => {
    expect(sousTitreFournisseur(f({ id: 'autre', editeur: 'Mistral' }))).toBe('Mistral · ');
  });
});

describe('CePoste', () => {
  // The cases change `window.vardel` in place, so the bridge is installed again before each one.
  beforeEach(() => installerPontEssai());

  it('a report that never parses says so after the first read instead of a skeleton for ever', async () => {
    // The promise resolves, so the read succeeds with no report. That is neither the error branch
    // nor the loading one.
    Object.assign(window.vardel, { capacitesDuPoste: vi.fn(async () => null) });
    rendre(<CePoste />);
    expect(await screen.findByText(rapportIllisible)).toBeTruthy();
    expect(document.querySelector('.squelette')).toBeNull();
  });

  it('loads the engine image, says which one, and reads the report again', async () => {
    // Plays the workstation's state. While false, the report has Docker alone, which brings up the
    // button; the load sets it to true, and the next report carries 'v:9' as present.
    let charge = false;
    Object.assign(window.vardel, {
      capacitesDuPoste: vi.fn(async () => rapport({ docker: true, engine_image: charge ? 'v:9' : '', engine_image_present: charge })),
      installerMoteur: vi.fn(async () => {
        charge = true;
        return { ok: true, tag: 'v:9' };
      }),
    });
    rendre(<CePoste />);
    fireEvent.click(await screen.findByRole('button', { name: "Installer l'image du moteur" }));
    // This sentence takes its tag from the load's answer, not from a report.
    expect(await screen.findByText('Image v:9 chargée : le connecteur est reparti avec.')).toBeTruthy();
    // The verdict can change only through a report read after the load, so this line shows that
    // the panel reads it again.
    expect(await screen.findByText("moteur dans l'image : ce poste conçoit")).toBeTruthy();
  });

  // The load answers without throwing and gives no message, so the fallback is what appears.
  it('shows a failed load’s message, or "Échec." without one', async () => {
    Object.assign(window.vardel, {
      capacitesDuPoste: vi.fn(async () => rapport({ docker: true })),
      installerMoteur: vi.fn(async () => ({ ok: false })),
    });
    rendre(<CePoste />);
    fireEvent.click(await screen.findByRole('button', { name: "Installer l'image du moteur" }));
    expect(await screen.findByText('Échec.')).toBeTruthy();
    // 'Échec.' is set before the report is read again, and until that read ends the button is
    // disabled and labelled 'Installation…'. `getByRole` throws in the meantime, and `waitFor`
    // tries again until the label is back and the button enabled.
    await waitFor(() => expect((screen.getByRole('button', { name: "Installer l'image du moteur" }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('EcranVosIA', () => {
  beforeEach(() => installerPontEssai());

  it('shows a failed survey as an alert', async () => {
    Object.assign(window.vardel, {
      capacitesDuPoste: vi.fn(async () => rapport()),
      etatIA: vi.fn(async () => {
        // Thrown in an async function, this becomes a rejected promise. Being an `Error`, it is
        // shown by its message alone, without the 'Error:' prefix that `String` would add.
        throw new Error('relevé impossible');
      }),
    });
    rendre(<EcranVosIA />);
    // The wait may last 5 seconds instead of the library's default of one, which leaves time for a
    // failure that is not displayed at once.
    expect(await screen.findByText('relevé impossible', {}, { timeout: 5000 })).toBeTruthy();
  });
});
