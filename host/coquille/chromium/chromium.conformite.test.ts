import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { demarrerServeurBanc } from '../../../banc/serveur/index.js';
import { declarerConformite } from '../conformite.js';
import { CoquilleChromium } from './coquille-chromium.js';
import type { FenetreChromium } from './fenetre.js';
import { nomGardeFermeture, nomInvocationPont, nomLiaisonPont } from './fenetre.js';
import { pageFichiers, pageQuestion } from './pages-coquille.js';

/** Two app pages under the content policy; the first holds a sub-frame and a script file. */
const pagesEssai: Record<string, string> = {
  'essai/index.html':
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Essai</title><link rel="stylesheet" href="essai.css"></head>' +
    '<body><p>Essai</p><iframe src="cadre.html"></iframe><script src="essai.js"></script></body></html>',
  'essai/autre.html': '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Autre</title></head><body><p>Autre</p></body></html>',
  'essai/cadre.html': '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>cadre</body></html>',
  'essai/essai.css': 'body { margin: 0; min-height: 100vh; }',
  'essai/essai.js': 'document.body.dataset.pret = "1";',
};

declarerConformite('chromium (sans fenêtre)', async () => {
  const racine = await mkdtemp(join(tmpdir(), 'vardel-conformite-'));
  const pages = join(racine, 'pages');
  for (const [chemin, texte] of Object.entries(pagesEssai)) {
    await mkdir(join(pages, chemin, '..'), { recursive: true });
    await writeFile(join(pages, chemin), texte);
  }
  const banc = await demarrerServeurBanc();
  let code: number | null = null;
  const coquille = new CoquilleChromium({
    dossierPages: pages,
    dossierDonnees: join(racine, 'donnees'),
    sansFenetre: true,
    portCdp: null,
    serveurPages: null,
    terminerProcessus: (c) => void (code = c),
  });
  const page = (fenetre: unknown): Page => {
    const p = (fenetre as FenetreChromium).pageCourante();
    if (!p) throw new Error('Fenêtre sans page.');
    return p;
  };
  const pageQuestionOuverte = () => coquille.navigateur()?.pages().find((p) => p.url().includes(`/${pageQuestion}`)) ?? null;
  const enSilence = (promesse: Promise<unknown>) => promesse.then(() => {}, () => {});

  return {
    coquille,
    pageApp: 'essai/index.html',
    pageAutre: 'essai/autre.html',
    adresseExterne: `${banc.adresse}/login`,
    rendrePrete: () => {},
    adresseEnEchec: () => 'http://127.0.0.1:1/',
    preparerScript: () => {},
    naviguerDepuisPage: (fenetre, adresse) => enSilence(page(fenetre).evaluate(`location.href = ${JSON.stringify(adresse)}`)),
    ouvrirDepuisPage: (fenetre, adresse) => enSilence(page(fenetre).evaluate(`void window.open(${JSON.stringify(adresse)})`)),
    appelerDepuisPage: async (fenetre, canal, args, depuisSousCadre = false) => {
      const p = page(fenetre);
      const cadre = depuisSousCadre ? p.frames().find((f) => f !== p.mainFrame()) : p.mainFrame();
      if (!cadre) throw new Error('Pas de sous-cadre.');
      // Any channel, by every means a script of that frame has: the bridge's own invoker, else the raw binding.
      return (await cadre.evaluate(`(async () => {
        const invoquer = globalThis[${JSON.stringify(nomInvocationPont)}];
        const brut = globalThis[${JSON.stringify(nomLiaisonPont)}];
        if (typeof invoquer !== 'function' && typeof brut !== 'function') return { erreur: 'absent' };
        try {
          if (typeof invoquer === 'function') return { valeur: await invoquer(${JSON.stringify(canal)}, ${JSON.stringify(args)}) };
          brut(JSON.stringify({ n: 1, canal: ${JSON.stringify(canal)}, args: ${JSON.stringify(args)} }));
          await new Promise((r) => setTimeout(r, 300));
          return { erreur: 'sans réponse' };
        } catch (e) {
          return { erreur: String(e && e.message || e) };
        }
      })()`)) as { valeur?: unknown; erreur?: string };
    },
    abonnerPage: async (fenetre) => {
      await page(fenetre).evaluate('globalThis.recues = []; window.vardel.surLigneConnecteur((l) => globalThis.recues.push(l))');
    },
    lignesRecues: async (fenetre) => (await page(fenetre).evaluate('globalThis.recues ?? []')) as unknown[],
    afficheeALEcran: async (fenetre) => {
      const session = await page(fenetre).context().newCDPSession(page(fenetre));
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { left?: number; top?: number; windowState?: string };
        };
        // A hidden window waits far off the screen.
        return bounds.windowState !== 'minimized' && (bounds.left ?? 0) > -10_000 && (bounds.top ?? 0) > -10_000;
      } finally {
        await session.detach().catch(() => {});
      }
    },
    fermerCommeUtilisateur: async (fenetre) => {
      const p = page(fenetre);
      // Chromium asks before unloading only a page that the user has used.
      await p.mouse.click(5, 5);
      const limite = Date.now() + 5000;
      while (!(await p.evaluate(`globalThis.${nomGardeFermeture}?.()`).catch(() => true)) && Date.now() < limite) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await p.close({ runBeforeUnload: true });
    },
    questionOuverte: async () => {
      const p = pageQuestionOuverte();
      if (!p) return null;
      const contenu = (await p
        .evaluate(`({ titre: document.getElementById('titre')?.textContent ?? '', boutons: [...document.querySelectorAll('#boutons button')].map((b) => b.textContent) })`)
        .catch(() => null)) as { titre: string; boutons: string[] } | null;
      return contenu && contenu.boutons.length > 0 ? contenu : null;
    },
    repondreQuestion: async (index) => {
      const p = pageQuestionOuverte();
      if (!p) throw new Error('Aucune boîte de question.');
      if (index === null) await p.close();
      else await p.click(`#boutons button[data-index="${index}"]`);
    },
    preparerChoix: () => {},
    donnerChoix: async (chemin) => {
      let dialogue: Page | null = null;
      for (const limite = Date.now() + 10_000; !dialogue && Date.now() < limite; await new Promise((r) => setTimeout(r, 50))) {
        dialogue = coquille.navigateur()?.pages().find((p) => p.url().includes(`/${pageFichiers}`)) ?? null;
      }
      if (!dialogue) throw new Error('Aucun dialogue d’ouverture.');
      await dialogue.locator('#liste').waitFor();
      if (chemin === null) return void (await dialogue.click('#annuler'));
      await dialogue.fill('#chemin', dirname(chemin));
      await dialogue.press('#chemin', 'Enter');
      await dialogue.locator('#liste .entree', { hasText: basename(chemin) }).click();
      await dialogue.click('#valider');
    },
    definirCookie: async (adresse, nom, valeur) => {
      await coquille.navigateur()!.addCookies([{ name: nom, value: valeur, url: adresse, httpOnly: true }]);
    },
    codeFin: () => code,
    terminer: async () => {
      if (code === null) coquille.sortir(0);
      const limite = Date.now() + 10_000;
      while (code === null && Date.now() < limite) await new Promise((r) => setTimeout(r, 50));
      await banc.fermer();
      await rm(racine, { recursive: true, force: true });
    },
  };
});
