import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { PagePlan } from '../../client/carte/plan/EditeurPlan';
import { creerClientRequetes } from '../../client/socle/serveur/cache';
import type { Carte } from '../../client/socle/partage/cartes';

/**
 * The floor-plan editor alone in a page, fed by a bridge that answers from memory: what the
 * benchmark measures is the screen's own work, from the first answer to the drawn copper and
 * then frame by frame while a component is dragged, the view zoomed and panned.
 */

type Reponses = Record<string, unknown>;

declare global {
  interface Window {
    mesurerPlan(donnees: { reponses: Reponses; carte: Carte; ref: string; images: number }): Promise<Record<string, number>>;
  }
}

const image = () => new Promise<number>((ok) => requestAnimationFrame(ok));

function installerPont(reponses: Reponses) {
  const repondre = async (chemin: string) => (chemin in reponses ? { statut: 200, donnees: reponses[chemin] } : { statut: 404, donnees: { error: 'Introuvable' } });
  (window as unknown as { vardel: unknown }).vardel = {
    estApplication: true,
    api: repondre,
    apiEcrire: async () => ({ statut: 200, donnees: {} }),
    lireFichier: async () => {
      throw new Error('Lecture refusée');
    },
    apiOctets: async () => ({ statut: 404, type: 'application/json', octets: new Uint8Array() }),
  };
}

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

function centile(v: number[], p: number): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.ceil((p / 100) * t.length) - 1)];
}

/** What the drawing shows: its layers' views and transforms, and the zoom label. */
function aLEcran(): string {
  const calques = [...document.querySelectorAll('.plan-dessins svg')].map((s) => `${s.getAttribute('viewBox')} ${s.getAttribute('style') ?? ''}`);
  return `${calques.join('|')}|${document.querySelector('.plan-zoom')?.textContent ?? ''}`;
}

/**
 * Intervals between display frames while `pas` runs at the start of each (one event per frame,
 * as a hand gives them): the event, the screen's update, style, layout and paint all fall
 * between one frame and the next. A frame in which the drawing did not change is no frame a
 * person waits for (a pan held against the board's edge, say): the measure refuses them, so
 * that it times work that is seen.
 */
function images(quoi: string, n: number, pas: (i: number) => void): Promise<number[]> {
  return new Promise((fini, echec) => {
    const durees: number[] = [];
    let avant = 0;
    let i = 0;
    let vu = aLEcran();
    let immobiles = 0;
    const suivante = () => {
      const maintenant = performance.now();
      if (i > 0) {
        durees.push(maintenant - avant);
        const ecran = aLEcran();
        if (ecran === vu) immobiles += 1;
        vu = ecran;
      }
      avant = maintenant;
      if (i === n) {
        if (immobiles > 1) return echec(new Error(`${quoi} : ${immobiles} images sur ${n} sans rien de changé à l’écran`));
        return fini(durees);
      }
      pas(i);
      i += 1;
      requestAnimationFrame(suivante);
    };
    requestAnimationFrame(suivante);
  });
}

/**
 * Once a burst of zoom steps rests, the layers moved as pictures during it are drawn again at
 * the view shown: the interval of the frame that shows them crisp.
 */
async function redessinAuRepos(): Promise<number> {
  const deplace = () => [...document.querySelectorAll<HTMLElement>('.plan-dessins [style*="transform"]')].some((e) => e.style.transform !== '');
  for (let k = 0; k < 300; k++) {
    const t = await image();
    // The change is seen at the start of this frame; its drawing falls before the next.
    if (!deplace()) return (await image()) - t;
  }
  throw new Error('le dessin ne se refait pas après les pas de zoom');
}

window.mesurerPlan = async ({ reponses, carte, ref, images: n }) => {
  installerPont(reponses);
  const hote = document.getElementById('hote')!;
  const debut = performance.now();
  createRoot(hote).render(
    <QueryClientProvider client={creerClientRequetes()}>
      <MemoryRouter>
        <PagePlan carte={carte} />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  while (!document.querySelector('.plan-cuivre line')) await new Promise((ok) => setTimeout(ok, 1));
  await image();
  await image();
  const premierDessin = performance.now() - debut;

  const svg = document.querySelector<SVGSVGElement>('svg.plan-carte')!;
  const piece = document.querySelector<SVGGElement>(`.plan-empreinte[data-ref="${ref}"]`)!;
  const boite = piece.getBoundingClientRect();
  let x = boite.left + boite.width / 2;
  const y = boite.top + boite.height / 2;
  const pointeur = (cible: Element, type: string, px: number, py: number) =>
    cible.dispatchEvent(new PointerEvent(type, { clientX: px, clientY: py, pointerId: 1, button: 0, buttons: 1, bubbles: true, cancelable: true }));
  pointeur(piece, 'pointerdown', x, y);
  const glisser = await images('glisser', n, (i) => {
    x += i < n / 2 ? 4 : -4;
    pointeur(svg, 'pointermove', x, y);
  });
  pointeur(svg, 'pointerup', x, y);

  const bouton = (nom: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${nom}"]`)!;
  const zoom = await images('zoomer', n, (i) => bouton(Math.floor(i / 6) % 2 === 0 ? 'Zoom avant' : 'Zoom arrière').click());
  // One step more, then rest: the frame that draws it crisp.
  bouton('Zoom avant').click();
  await image();
  const reposZoom = await redessinAuRepos();
  bouton('Zoom arrière').click();
  await image();
  // The pan starts from a view enlarged around the board's middle, where it has room to go:
  // a press on the bare drawing first lets go of the dragged component, so that "+" zooms
  // around the middle of the view rather than the component.
  const cadre = svg.getBoundingClientRect();
  let px = cadre.left + 5;
  const py = cadre.top + 5;
  pointeur(svg, 'pointerdown', px, py);
  pointeur(svg, 'pointerup', px, py);
  await image();
  // Each press is seen by the screen before the next, as a hand gives them.
  for (let k = 0; k < 2; k++) {
    bouton('Zoom avant').click();
    await image();
  }
  await new Promise((ok) => setTimeout(ok, 400));
  await image();
  pointeur(svg, 'pointerdown', px, py);
  const pan = await images('déplacer la vue', n, (i) => {
    px += i < n / 2 ? 4 : -4;
    pointeur(svg, 'pointermove', px, py);
  });
  pointeur(svg, 'pointerup', px, py);

  return {
    premierDessin,
    glisserMediane: mediane(glisser),
    glisser95: centile(glisser, 95),
    zoomMediane: mediane(zoom),
    zoom95: centile(zoom, 95),
    reposZoom,
    panMediane: mediane(pan),
    pan95: centile(pan, 95),
    pistes: document.querySelectorAll('.plan-cuivre line').length,
    vias: document.querySelectorAll('.plan-via').length,
    pieces: document.querySelectorAll('.plan-empreinte').length,
    pastilles: document.querySelectorAll('.plan-pastille').length,
  };
};
