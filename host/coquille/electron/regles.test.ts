/*
 * Exercises the Electron shell's rules without starting Electron. The permission, colour, menu,
 * web preference and failed-load rules are plain functions, called directly on tables of cases
 * with small fake windows where one is needed. The preload is tested as its built text: one build
 * goes to a temporary folder, then a test that needs the bridge runs that text again in a fresh
 * context with a fake "electron". The refusal wording is checked twice, alone and through the
 * running bridge.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { canauxRequete, type PontVardel } from '../../../commun/pont.js';
import { construirePreload } from './construire-preload.js';
import { messageDeLHote } from './refus.js';
import { chargerOuMontrer, couleurElectron, menuApplication, permissionAccordee, preferencesWeb } from './regles.js';

const racineDepot = join(import.meta.dirname, '..', '..', '..');
/**
 * Bare origins, without a final slash or path: permissionAccordee looks the asker's origin up in
 * the list by whole-string equality.
 */
const app = 'app://vardel';
const dev = 'http://127.0.0.1:5173';

describe('permissions of every session', () => {
  // A grant needs both a listed permission and a listed origin. The login page row fails on its
  // origin alone, the camera row on its permission alone. The explicit tuple type lets one row
  // pass undefined, which counts as no origin.
  it.each<[string, string, string | undefined, boolean]>([
    ['clipboard writing for a page of the app', 'clipboard-sanitized-write', `${app}/client/index.html#/cartes`, true],
    ['clipboard writing for the development page server', 'clipboard-sanitized-write', `${dev}/client/index.html`, true],
    ['clipboard writing for the server’s login page', 'clipboard-sanitized-write', 'https://vardel.fr/login', false],
    ['clipboard reading, even for the app', 'clipboard-read', `${app}/client/index.html`, false],
    ['the camera and microphone', 'media', `${app}/client/index.html`, false],
    ['notifications', 'notifications', 'https://vardel.fr/login', false],
    ['external protocols', 'openExternal', `${app}/client/index.html`, false],
    ['a request without an address', 'clipboard-sanitized-write', undefined, false],
    ['a request from an address with no origin', 'clipboard-sanitized-write', 'about:blank', false],
  ])('%s', (_cas, permission, adresse, accordee) => {
    expect(permissionAccordee(permission, adresse, [app, dev])).toBe(accordee);
  });

  it('gives the development page server nothing once it is not among the app’s origins', () => {
    // The same address is granted in the table above, so only the shorter list of origins makes
    // the difference.
    expect(permissionAccordee('clipboard-sanitized-write', `${dev}/client/index.html`, [app])).toBe(false);
  });
});

describe('a refused call as the page receives it', () => {
  // The prefix is cut only at the very start of the message, which is why the fourth row comes
  // back untouched. The class name goes with it, "TypeError: " as well as "Error: ". The last row
  // is no Error object and passes through String().
  it.each([
    ['Electron’s wrapping of a host refusal', new Error("Error invoking remote method 'api': Error: Chemin d'API refusé."), "Chemin d'API refusé."],
    ['a failure code', new Error("Error invoking remote method 'api': Error: SERVEUR_INDISPONIBLE:502"), 'SERVEUR_INDISPONIBLE:502'],
    ['an error of another class', new Error("Error invoking remote method 'lireFichier': TypeError: x n’est pas un texte"), 'x n’est pas un texte'],
    ['a message that holds the prefix further on', new Error("Refus : Error invoking remote method 'api': Error: x"), "Refus : Error invoking remote method 'api': Error: x"],
    ['a message without any wrapping', new Error('Dossier attendu.'), 'Dossier attendu.'],
    ['a thrown text', 'SESSION_EXPIREE', 'SESSION_EXPIREE'],
  ])('%s', (_cas, erreur, message) => {
    expect(messageDeLHote(erreur)).toBe(message);
  });
});

describe('the colours Electron reads', () => {
  // The second row shows the swap: "0F172A" and "80" are captured apart and written back as
  // "#800F172A". The first row reads the same either way, so it cannot reveal a wrong order.
  it.each([
    ['a transparent black', '#00000000', '#00000000'],
    ['a colour with its opacity last, as CSS writes it', '#0F172A80', '#800F172A'],
    ['six digits', '#F8FAFC', '#F8FAFC'],
    ['a named colour', 'white', 'white'],
  ])('%s', (_cas, css, electron) => {
    expect(couleurElectron(css)).toBe(electron);
  });
});

describe('the application menu', () => {
  it('keeps on macOS the application menu with quit and the Edit menu with copy and paste', () => {
    const menu = menuApplication('darwin', 'Vardel PCB')!;
    // Separators carry no role, so they are filtered out before the comparison.
    const roles = (i: number) => (menu[i].submenu as { role?: string }[]).map((e) => e.role).filter(Boolean);
    expect(menu.map((m) => m.label)).toEqual(['Vardel PCB', 'Édition']);
    expect(roles(0)).toContain('quit');
    expect(roles(1)).toEqual(expect.arrayContaining(['cut', 'copy', 'paste', 'selectAll', 'undo', 'redo']));
  });

  it.each(['linux', 'win32'] as const)('has none on %s', (plateforme) => {
    expect(menuApplication(plateforme, 'Vardel PCB')).toBeNull();
  });
});

describe('a window whose page fails to load', () => {
  // Builds a new spy per call, so call counts are not shared between cases. By default the window
  // is still hidden, the state in which a failed load matters.
  const fenetre = (afficherQuandPrete: boolean, visible = false) => ({
    afficherQuandPrete,
    estDetruite: () => false,
    estVisible: () => visible,
    afficher: vi.fn(),
  });

  it('shows itself on its empty page when it waited for the page, and the failure goes on', async () => {
    const f = fenetre(true);
    // Showing the window must not swallow the error: the caller still has to see the rejection.
    await expect(chargerOuMontrer(() => Promise.reject(new Error('net::ERR_CONNECTION_REFUSED')), f)).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    expect(f.afficher).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a window the host shows itself', fenetre(false)],
    ['a window already shown', fenetre(true, true)],
  ])('leaves %s as it is', async (_cas, f) => {
    await expect(chargerOuMontrer(() => Promise.reject(new Error('échec')), f)).rejects.toThrow('échec');
    expect(f.afficher).not.toHaveBeenCalled();
  });

  it('shows nothing early when the load succeeds', async () => {
    const f = fenetre(true);
    await chargerOuMontrer(() => Promise.resolve(), f);
    expect(f.afficher).not.toHaveBeenCalled();
  });
});

describe('the windows’ web preferences', () => {
  it.each([
    ['the main window, with the bridge’s preload', 'principale' as const, { preload: '/app/preload.cjs', partition: 'persist:vardel' }],
    ['the login window, without it', 'connexion' as const, { partition: 'persist:vardel' }],
    ['the splash, without a partition', 'demarrage' as const, {}],
  ])('%s: isolated and sandboxed', (_cas, genre, propres) => {
    // The preload path is passed for all three kinds. An unexpected preload key would fail
    // toEqual, which is how the login window and the splash are shown to go without the bridge.
    const partition = genre === 'demarrage' ? undefined : 'persist:vardel';
    expect(preferencesWeb({ genre, partition }, '/app/preload.cjs')).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      spellcheck: false,
      ...propres,
    });
  });
});

describe('the preload bundle', () => {
  let dossier: string;
  let texte: string;
  // Built once for the whole group because bundling is slow next to the tests; the longer timeout
  // covers it.
  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'vardel-preload-'));
    texte = readFileSync(await construirePreload(racineDepot, dossier), 'utf8');
  }, 60_000);
  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  /** Runs the bundle as Electron's preload loader does, with a stand-in for "electron" alone. */
  function executer(plateforme = 'linux') {
    const expose: Record<string, unknown> = {};
    // Rejects on "api" with the text Electron's renderer would produce, so the preload's own
    // unwrapping is put to work.
    const invoke = vi.fn(async (canal: string) => {
      if (canal === 'api') throw new Error("Error invoking remote method 'api': Error: Chemin d'API refusé.");
      return `réponse de ${canal}`;
    });
    const demandes: string[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (nom: string, valeur: unknown) => void (expose[nom] = valeur) },
      ipcRenderer: { invoke, on: vi.fn(), removeListener: vi.fn() },
    };
    const exigences: string[] = [];
    const module = { exports: {} };
    // The context sees only the globals given here besides the language's own. Error is passed in
    // because a new context has its own class: the fake's error would then fail "instanceof Error"
    // in messageDeLHote, be turned into text starting with "Error: Error invoking", and keep its
    // prefix.
    runInNewContext(texte, {
      require: (nom: string) => {
        exigences.push(nom);
        if (nom !== 'electron') throw new Error(`Le preload exige « ${nom} ».`);
        return electron;
      },
      module,
      exports: module.exports,
      process: { platform: plateforme },
      // Records the event name without calling the listener, so no document has to be faked.
      addEventListener: (type: string) => demandes.push(type),
      Promise,
      Error,
      Object,
    });
    return { pont: expose.vardel as PontVardel, invoke, exigences, demandes };
  }

  it('is CommonJS that requires "electron" and nothing else', () => {
    expect(texte).not.toMatch(/^\s*(import|export)\s/m);
    // The text search also finds a require in a branch that does not run; the next check counts
    // the calls really made while loading.
    expect([...texte.matchAll(/require\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1])).toEqual(['electron']);
    expect(executer().exigences).toEqual(['electron']);
  });

  it('publishes the whole bridge under "vardel", and the page gets the host’s message alone', async () => {
    const { pont, invoke } = executer();
    expect(Object.keys(pont).sort()).toEqual([...canauxRequete, 'estApplication', 'surLigneConnecteur'].sort());
    await expect(pont.etatSession()).resolves.toBe('réponse de etatSession');
    // Exact arguments: a bridge call without parameters adds nothing after the channel name.
    expect(invoke).toHaveBeenCalledWith('etatSession');
    await expect(pont.api('/x')).rejects.toThrow(new Error("Chemin d'API refusé."));
  });

  it('marks the page for the inset title bar on macOS only', () => {
    expect(executer('darwin').demandes).toEqual(['DOMContentLoaded']);
    expect(executer('linux').demandes).toEqual([]);
  });
});
