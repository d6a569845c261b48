import { afterEach, describe, expect, it, vi } from 'vitest';

/** The page's own start, in a document without WebGL: the card must still show. */

async function demarrer(requete: string): Promise<void> {
  window.history.replaceState(null, '', `/splash.html${requete}`);
  document.body.className = '';
  document.body.innerHTML = '<canvas id="scene"></canvas><span id="etat">Démarrage du poste…</span><span id="version"></span>';
  vi.resetModules();
  await import('./splash');
}

describe('page de démarrage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['?v=0.2.70', 'version 0.2.70'],
    ['', ''],
  ])('écrit la version de %j, et montre la carte même sans moteur 3D', async (requete, ligne) => {
    // No WebGL here: the 3D engine cannot start.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await demarrer(requete);
    expect(document.getElementById('version')!.textContent).toBe(ligne);
    await vi.waitFor(() => expect(document.body.classList.contains('prete')).toBe(true), { timeout: 5000 });
  });
});
