/*
 * Drives the mounting code against an empty custom element and vueFactice viewers, on a fake
 * clock, so that the 8 s wait and the 100 ms retry steps take no real time. A test plants a viewer
 * in the element's board or schematic part, moves the clock, then reads the viewer's record of
 * calls. The element is registered part-way through the first test and stays so for the tests
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ELEMENT_LECTEUR, ELEMENT_SOURCE, ROLES_INTERFACE, type ElementSourceKicad, type PartieLecteur } from '../lecteur/interface';
import { appliquerTheme, attendreLecteur, ESSAIS_THEME, lecteurInterne, MESSAGE_LECTEUR_ABSENT, monterLecteurKicad } from './montage';
import { themeCarte, themeCuivre, variablesLecteur } from './themes';
import { CouleurFactice, vueFactice, type VueFactice } from './vueFactice';

/** A stand-in for the component's element: its parts are filled by each test. */
class ElementFactice extends HTMLElement {
  carte: PartieLecteur | null = null;
  schema: PartieLecteur | null = null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('attendreLecteur', () => {
  it('fails after 8 s with the message of a missing component, then completes once it is defined', async () => {
    const attente = attendreLecteur();
    // The rejection gets its handler before the clock moves; attached after, the promise would
    // reject with nobody listening and count as unhandled.
    const echec = expect(attente).rejects.toThrow(MESSAGE_LECTEUR_ABSENT);
    await vi.advanceTimersByTimeAsync(7999);
    await vi.advanceTimersByTimeAsync(1);
    await echec;

    const tardive = attendreLecteur();
    await vi.advanceTimersByTimeAsync(3000);
    // A custom element name can be defined once and never removed, so the missing-component case
    // has to run ahead of this line. The definition settles the second wait at 3 s, before its 8 s
    // timer fires.
    customElements.define(ELEMENT_LECTEUR, ElementFactice);
    await expect(tardive).resolves.toBeUndefined();
    await expect(attendreLecteur()).resolves.toBeUndefined();
  });
});

const enfant = (hote: HTMLElement) => hote.firstElementChild as ElementFactice;

describe('monterLecteurKicad', () => {
  it('replaces the host content by a viewer element filling it, with its colours and its sources in order', () => {
    const hote = document.createElement('div');
    hote.appendChild(document.createElement('p'));
    monterLecteurKicad(hote, [
      { nom: 'a.kicad_sch', type: 'schematic', contenu: '(kicad_sch <b>)' },
      { nom: 'b.kicad_sch', type: 'schematic', contenu: '(kicad_sch)' },
    ]);
    const el = enfant(hote);
    expect(hote.children).toHaveLength(1);
    expect(el.localName).toBe(ELEMENT_LECTEUR);
    expect(el.getAttribute('controles')).toBe('base');
    expect([el.style.display, el.style.width, el.style.height]).toEqual(['block', '100%', '100%']);
    expect(ROLES_INTERFACE.map((r) => el.style.getPropertyValue(r))).toEqual(ROLES_INTERFACE.map((r) => variablesLecteur[r]));
    const sources = [...el.children] as ElementSourceKicad[];
    expect(sources.map((s) => [s.localName, s.getAttribute('nom'), s.getAttribute('type'), s.textContent])).toEqual([
      [ELEMENT_SOURCE, 'a.kicad_sch', 'schematic', '(kicad_sch <b>)'],
      [ELEMENT_SOURCE, 'b.kicad_sch', 'schematic', '(kicad_sch)'],
    ]);
    // The angle brackets in the first source stay plain text because the content is set through
    // textContent; parsed as HTML they would have made a child element.
    expect(el.querySelector('b')).toBeNull();
  });

  it('reaches the inner viewer of the first source kind, and unmounting empties the host and stops the theming', async () => {
    const hote = document.createElement('div');
    const poignee = monterLecteurKicad(hote, [{ nom: 'c.kicad_pcb', type: 'board', contenu: '' }]);
    expect(poignee.interne()).toBeNull();
    const vue = vueFactice();
    vue.affiche = false;
    enfant(hote).carte = { visionneuse: vue };
    enfant(hote).schema = { visionneuse: vueFactice() };
    expect(poignee.interne()).toBe(vue);
    // Tries fall at 0, 100 and 200 ms and find nothing shown. Unmounting at 250 sets the stop
    // flag, which the try at 300 reads before looking at the viewer, so showing the document
    // afterwards has no effect.
    await vi.advanceTimersByTimeAsync(250);
    poignee.demonter();
    expect(hote.children).toHaveLength(0);
    vue.affiche = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vue.appels).toEqual([]);
  });

  it('gives a schematic viewer for an empty list, whose theming ends after 60 tries', async () => {
    const hote = document.createElement('div');
    const poignee = monterLecteurKicad(hote, []);
    expect(enfant(hote).children).toHaveLength(0);
    const vue = vueFactice();
    vue.affiche = false;
    enfant(hote).schema = { visionneuse: vue };
    expect(poignee.interne()).toBe(vue);
    // The 60 tries run from 0 to 5900 ms with no pause after the last; 7000 ms is past them all,
    // so a document shown later is not themed.
    await vi.advanceTimersByTimeAsync(100 * ESSAIS_THEME + 1000);
    vue.affiche = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(vue.appels).toEqual([]);
  });
});

describe('lecteurInterne', () => {
  it.each([
    ['no element', null, 'board'],
    ['an element that is not the viewer', document.createElement('div'), 'board'],
    ['a viewer without its board part yet', Object.assign(document.createElement('div'), { carte: null }), 'board'],
    ['a part without its document viewer yet', Object.assign(document.createElement('div'), { schema: { visionneuse: null } }), 'schematic'],
  ] as const)('is null for %s', (_cas, element, type) => {
    expect(lecteurInterne(element, type)).toBeNull();
  });
});

function elementAvec(type: 'board' | 'schematic', vue: VueFactice): ElementFactice {
  // Calling the constructor of an HTMLElement subclass throws unless the class is registered, so
  // this helper depends on the define made in the attendreLecteur test.
  const el = new ElementFactice();
  if (type === 'board') el.carte = { visionneuse: vue };
  else el.schema = { visionneuse: vue };
  return el;
}

describe('appliquerTheme', () => {
  it('puts the app colours on the entries the board theme has, its copper set included, then hides the frame and fits the board', async () => {
    // Four cases in one theme: entries the app has a colour for, one it does not know (privee), a
    // copper layer it has no colour for (in7), and an entry missing here (edge_cuts), which must
    // not be added.
    const theme = {
      background: new CouleurFactice('fond'),
      f_silks: new CouleurFactice('s'),
      privee: new CouleurFactice('p'),
      copper: { f: new CouleurFactice('f'), in1: new CouleurFactice('1'), in7: new CouleurFactice('7') },
    };
    const vue = vueFactice({ theme });
    await appliquerTheme(elementAvec('board', vue), 'board', () => false);
    const t = vue.theme as Record<string, CouleurFactice> & { copper: Record<string, CouleurFactice> };
    expect(t.background.texte).toBe(`lu:${themeCarte.background}`);
    expect(t.f_silks.texte).toBe(`lu:${themeCarte.f_silks}`);
    expect(t.privee.texte).toBe('p');
    expect(t.edge_cuts).toBeUndefined();
    expect(Object.fromEntries(Object.entries(t.copper).map(([k, c]) => [k, c.texte]))).toEqual({ f: `lu:${themeCuivre.f}`, in1: `lu:${themeCuivre.in1}`, in7: '7' });
    // The colours go on copies of the theme and of its copper set, so the objects first given to
    // the viewer keep theirs.
    expect(theme.copper.f.texte).toBe('f');
    expect(vue.appels).toEqual(['repeindre', 'cadrerCarte', 'dessiner']);
    // The fake's repeindre shows the frame again, so this holds only because the hiding comes
    // after the repaint.
    expect(vue.coucheCadre!.visible).toBe(false);
  });

  it('fits a schematic on its page', async () => {
    const vue = vueFactice();
    await appliquerTheme(elementAvec('schematic', vue), 'schematic', () => false);
    expect((vue.theme.wire as CouleurFactice).texte).toBe('lu:#4ADE80');
    expect(vue.appels).toEqual(['repeindre', 'cadrerPage', 'dessiner']);
  });

  it('leaves the colours alone when the theme has no colour parser, and does the rest', async () => {
    // A plain object's constructor is Object, which has no depuisCss, so no parser is found and
    // the theme object itself stays in place.
    const theme = { background: { r: 0, g: 0, b: 0, a: 1, versCss: () => '' }, wire: new CouleurFactice('fil') };
    const vue = vueFactice({ theme });
    await appliquerTheme(elementAvec('schematic', vue), 'schematic', () => false);
    expect(vue.theme).toBe(theme);
    expect(vue.appels).toEqual(['repeindre', 'cadrerPage', 'dessiner']);
  });

  it('waits for the document to be shown, 100 ms between tries, and stops on the stop test', async () => {
    const vue = vueFactice();
    vue.affiche = false;
    let arret = false;
    const fin = appliquerTheme(elementAvec('board', vue), 'board', () => arret);
    // Five tries have run by 450 ms, at 0 to 400. The document is shown and the stop raised
    // together, so the try at 500 meets both, and the stop test, coming first, wins.
    await vi.advanceTimersByTimeAsync(450);
    vue.affiche = true;
    arret = true;
    await vi.advanceTimersByTimeAsync(200);
    await fin;
    expect(vue.appels).toEqual([]);
  });

  it('themes a viewer that becomes ready on a later try', async () => {
    const vue = vueFactice();
    vue.affiche = false;
    const fin = appliquerTheme(elementAvec('board', vue), 'board', () => false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vue.appels).toEqual([]);
    vue.affiche = true;
    await vi.advanceTimersByTimeAsync(100);
    await fin;
    expect(vue.appels).toEqual(['repeindre', 'cadrerCarte', 'dessiner']);
  });
});
