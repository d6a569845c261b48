/*
 * Checks the timeline's geometry by rendering it to markup, parsing that back and reading the
 * coordinates of its shapes. Expected positions are recomputed from a fixed "now" and a chosen
 * time zone, since days are laid out in local time. Two cases go another way: one calls the layout
 * function directly to check how rows are split into bands, the other mounts the component with a
 * fake observer to check when bands are drawn.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bandesDAvance, Chronologie } from './Chronologie';
import { construireChronologie, lignesParBande } from './chronologie';
import type { Jalon, Sprint, Tache } from './pilotage';

/**
 * Cases set the process's time zone themselves; the value found at the start is kept to be put
 * back after each one.
 */
const tzOrigine = process.env.TZ;
afterEach(() => {
  process.env.TZ = tzOrigine;
});

/**
 * Renders without a browser layout or effects, then returns the raw markup, the background drawing
 * and a search over all the drawings. Absent lists default to empty, so a case names only what it
 * is about.
 */
function dessiner(
  { taches = [], jalons = [], sprints = [], membres = new Map() }: { taches?: Tache[]; jalons?: Jalon[]; sprints?: Sprint[]; membres?: Map<string, string> },
  maintenant: Date,
) {
  const texte = renderToStaticMarkup(createElement(Chronologie, { taches, jalons, sprints, membres, maintenant }));
  const gantt = new DOMParser().parseFromString(texte, 'text/html').querySelector('.gantt')!;
  const svg = gantt.querySelector('svg.gantt-fond')!;
  const nombre = (el: Element, a: string) => Number(el.getAttribute(a));
  // The search covers every svg of the timeline, so bars, week-ends and today's line are found
  // alike although they sit in separate layers.
  return { texte, svg, nombre, tous: (sel: string) => Array.from(gantt.querySelectorAll(`svg ${sel}`)) };
}

/**
 * Smallest valid task; a case overrides just the fields it tests.
 */
const tache = (t: Partial<Tache>): Tache => ({ id: 't', title: 'Tâche', status: 'TODO', ...t });
/** Wednesday 18 March 2026, 14:37 local time. */
const mercredi = () => new Date(2026, 2, 18, 14, 37);

describe('chronologie du pilotage', () => {
  it('une tâche créée aujourd’hui sans échéance : 30 jours depuis sept jours avant minuit, barre de trois jours', () => {
    process.env.TZ = 'UTC';
    const maintenant = mercredi();
    const { svg, nombre, tous } = dessiner({ taches: [tache({ createdAt: maintenant.toISOString() })] }, maintenant);
    // The days share 764 units, starting at x = 220, in a drawing 1000 wide. Over 30 days that
    // makes about 25.47 units a day.
    const jour = 764 / 30;
    const barre = tous('rect.b')[0];
    expect(barre.getAttribute('class')).toBe('b humain');
    // The bar starts at the hour of creation, not at midnight: 14:37 is 877 minutes, or 0.609 of a
    // day, so x is 220 + 7.609 × 25.47, about 413.8.
    expect(nombre(barre, 'x')).toBeCloseTo(220 + (7 + (14 * 60 + 37) / 1440) * jour, 6);
    expect(nombre(barre, 'width')).toBeCloseTo(3 * jour, 6);
    // Height for one row: 34 above the rows, 26 for the row and 14 below give 74.
    expect(svg.getAttribute('viewBox')).toBe('0 0 1000 74');
    // Today's line stands at local midnight, seven full days after the start, so it lies to the
    // left of a bar created that afternoon.
    expect(nombre(tous('line.auj')[0], 'x1')).toBeCloseTo(220 + 7 * jour, 6);
  });

  it.each(['Europe/Paris', 'America/Martinique'])('en %s, les bandes de week-end tombent le samedi et les lundis portent leur jour', (tz) => {
    process.env.TZ = tz;
    const maintenant = mercredi();
    const { nombre, tous } = dessiner({ taches: [tache({ createdAt: maintenant.toISOString(), dueAt: '2026-04-20T00:00:00.000Z' })] }, maintenant);
    // The span starts on Wednesday 11 March at local midnight and runs past the end of March,
    // across the change to summer time in Paris (29 March).
    const premier = new Date(2026, 2, 11).getTime();
    // Seven days after the due date. From 11 March to 27 April there are 47 days.
    const fin = new Date(2026, 3, 27).getTime();
    // Rounding absorbs the hour lost in Paris on 29 March: the difference is 46.96 days there and
    // must still count as 47.
    const jours = Math.round((fin - premier) / 86_400_000);
    const largeurJour = 764 / jours;
    // Turns an x back into a date by counting calendar days, which the clock change cannot shift.
    // With 764 / 47, about 16.26 units a day, a shape at x = 268.8 is three days in: Saturday 14
    // March.
    const jourDe = (x: number) => new Date(2026, 2, 11 + Math.round((x - 220) / largeurJour));
    const samedis = tous('rect.we').map((r) => jourDe(nombre(r, 'x')));
    expect(samedis.length).toBeGreaterThan(5);
    for (const s of samedis) expect(s.getDay()).toBe(6);
    expect(samedis[0].getDate()).toBe(14);
    const lundis = tous('line.grille').map((l) => nombre(l, 'x1'));
    // Monday numbers are the only texts without a class, which is how they are told from months,
    // labels and sprint names.
    const numeros = tous('text:not([class])').map((t) => Number(t.textContent));
    // The last Monday, 27 April, is the end of the span itself, so the end day is drawn too.
    expect(numeros).toEqual([16, 23, 30, 6, 13, 20, 27]);
    lundis.forEach((x, i) => expect(jourDe(x).getDate()).toBe(numeros[i]));
    // March is already under way when the span starts and gets no label.
    expect(tous('text.mois').map((t) => t.textContent)).toEqual(['AVRIL']);
  });

  it('une échéance du jour est dessinée ce jour-là, même à l’ouest de Greenwich', () => {
    process.env.TZ = 'America/Martinique';
    const maintenant = mercredi();
    // Midnight UTC on the 18th is still 20:00 on the 17th in Martinique. Read as an instant, the
    // due date would land a day early.
    const jalon: Jalon = { id: 'j', title: 'Porte', dueAt: '2026-03-18T00:00:00.000Z' };
    const { nombre, tous } = dessiner({ jalons: [jalon] }, maintenant);
    const losange = tous('path.jalon')[0];
    expect(losange.getAttribute('class')).toBe('jalon');
    // The diamond's x must equal that of today's line exactly. Its y is 38: the first row starts
    // at 34 and the path begins 4 lower.
    expect(losange.getAttribute('d')).toBe(`M${nombre(tous('line.auj')[0], 'x1')} 38 l7 7 -7 7 -7 -7z`);
  });

  // Each row gives a task, the bar's class and the name beside it. A finished task stays "fait"
  // even past its due date, and one due the day before is late. An agent without a name shows as
  // "agent", while a member missing from the map shows no name at all.
  it.each([
    [tache({ status: 'DONE', dueAt: '2026-03-01T00:00:00.000Z', createdAt: '2026-02-20T10:00:00.000Z' }), 'b fait', null],
    [tache({ dueAt: '2026-03-17T00:00:00.000Z', createdAt: '2026-03-10T10:00:00.000Z' }), 'b retard', null],
    [tache({ assigneeKind: 'AGENT', assigneeAgent: 'routage', dueAt: '2026-03-19T00:00:00.000Z', createdAt: '2026-03-10T10:00:00.000Z' }), 'b agent', 'routage'],
    [tache({ assigneeKind: 'AGENT', createdAt: '2026-03-10T10:00:00.000Z' }), 'b agent', 'agent'],
    [tache({ assigneeKind: 'MEMBER', assigneeUserId: 'u-ines', createdAt: '2026-03-10T10:00:00.000Z' }), 'b humain', 'Inès'],
    [tache({ assigneeKind: 'MEMBER', assigneeUserId: 'u-ancien', createdAt: '2026-03-10T10:00:00.000Z' }), 'b humain', null],
  ])('barre et assignée de la tâche %#', (t, classe, qui) => {
    process.env.TZ = 'Europe/Paris';
    const { tous } = dessiner({ taches: [t], membres: new Map([['u-ines', 'Inès']]) }, mercredi());
    expect(tous('rect.b')[0].getAttribute('class')).toBe(classe);
    // No text element at all is compared as null, which is distinct from an element with empty
    // text.
    expect(tous('text.qui')[0]?.textContent ?? null).toBe(qui);
  });

  it('une échéance antérieure au début donne une barre de 6 au début', () => {
    process.env.TZ = 'UTC';
    // Due two days before its start, the bar would have a negative width; the floor of 6 keeps it
    // visible.
    const { nombre, tous } = dessiner({ taches: [tache({ startedAt: '2026-03-12T00:00:00.000Z', dueAt: '2026-03-10T00:00:00.000Z' })] }, mercredi());
    expect(nombre(tous('rect.b')[0], 'width')).toBe(6);
  });

  it('un jalon atteint est « fait » quelle que soit sa date ; un jalon passé non atteint est en retard', () => {
    process.env.TZ = 'UTC';
    // The first is reached with a date still ahead, the second is past and not reached, the third
    // is simply to come. Their order is not that of their dates, which shows that rows keep the
    // order received.
    const jalons: Jalon[] = [
      { id: 'a', title: 'A', dueAt: '2026-03-30T00:00:00.000Z', doneAt: '2026-03-10T00:00:00.000Z' },
      { id: 'b', title: 'B', dueAt: '2026-03-10T00:00:00.000Z' },
      { id: 'c', title: 'C', dueAt: '2026-03-30T00:00:00.000Z' },
    ];
    const { svg, tous } = dessiner({ jalons }, mercredi());
    expect(tous('path').map((p) => p.getAttribute('class'))).toEqual(['jalon fait', 'jalon retard', 'jalon']);
    // Three rows of 26 between 34 above and 14 below: 126 in all.
    expect(svg.getAttribute('viewBox')).toBe(`0 0 1000 ${34 + 26 * 3 + 14}`);
    expect(tous('text.jalon-lab').map((t) => t.textContent)).toEqual(['◆ A', '◆ B', '◆ C']);
  });

  it('un titre de 40 caractères montre les 34 premiers ; « < » et « & » restent du texte', () => {
    process.env.TZ = 'UTC';
    // Four special characters and 36 letters make 40; the cut at 34 leaves the four and 30
    // letters.
    const titre = '<b>&' + 'x'.repeat(36);
    const { texte, tous } = dessiner({ taches: [tache({ title: titre, createdAt: '2026-03-18T08:00:00.000Z' })] }, mercredi());
    expect(tous('text.lab')[0].textContent).toBe(titre.slice(0, 34));
    expect(texte).toContain('&lt;b&gt;&amp;xxx');
    // Looks for a b element, not the class of the bars: the title's tag must come out as text.
    expect(tous('b').length).toBe(0);
  });

  it('un sprint qui finit avant de commencer a 2 de large', () => {
    process.env.TZ = 'UTC';
    // It ends a day before it starts, so the width is held at its floor of 2.
    const sprint: Sprint = { id: 's', name: 'S<1>', startsAt: '2026-03-20T00:00:00.000Z', endsAt: '2026-03-19T00:00:00.000Z' };
    const { nombre, tous } = dessiner({ sprints: [sprint] }, mercredi());
    expect(nombre(tous('rect.sprint')[0], 'width')).toBe(2);
    expect(tous('text.sprint-nom')[0].textContent).toBe('S<1>');
  });

  it('une année mal tapée ne dessine pas des millions de jours', () => {
    process.env.TZ = 'UTC';
    // A due date seven thousand years ahead would call for some 365,000 week-ends if the span
    // followed it; the bound shows that the span is limited.
    const { tous } = dessiner({ taches: [tache({ dueAt: '9026-03-05T00:00:00.000Z', createdAt: '2026-03-18T08:00:00.000Z' })] }, mercredi());
    expect(tous('rect.we').length).toBeLessThan(600);
  });

  // Pairs of milestone and task counts: an empty plan, two mixed ones where a band may hold both
  // kinds, and milestones alone.
  it.each([
    [0, 0],
    [3, 17],
    [3, 40],
    [25, 0],
  ])('%i jalons et %i tâches : les bandes se suivent et chaque ligne tombe dans la sienne, dans l’ordre', (nbJalons, nbTaches) => {
    process.env.TZ = 'UTC';
    const jalons: Jalon[] = Array.from({ length: nbJalons }, (_, i) => ({ id: `j${i}`, title: `J${i}`, dueAt: '2026-03-20T00:00:00.000Z' }));
    const taches = Array.from({ length: nbTaches }, (_, i) => tache({ id: `t${i}`, title: `T${i}`, createdAt: '2026-03-18T08:00:00.000Z' }));
    const { bandes, hautLignes } = construireChronologie({ taches, jalons, sprints: [], membres: new Map() }, mercredi());
    // Walks down the bands: each must start exactly where the previous one ended, with neither gap
    // nor overlap.
    let y = hautLignes;
    const titres: string[] = [];
    for (const b of bandes) {
      expect(b.y).toBe(y);
      // A row is 26 high and must fit whole in its band, because each band is clipped to its own
      // drawing.
      for (const l of [...b.jalons, ...b.taches]) expect(l.y >= b.y && l.y + 26 <= b.y + b.hauteur).toBe(true);
      titres.push(...b.jalons.map((j) => j.titre), ...b.taches.map((t) => t.libelle));
      y += b.hauteur;
    }
    // Milestones come first, then tasks, each in the order given, even across bands.
    expect(titres).toEqual([...jalons.map((j) => j.title), ...taches.map((t) => t.title)]);
    // The bands together are as high as the rows: 3 milestones and 17 tasks give 20 × 26 = 520
    // below the top of the rows. With no rows the sum is zero.
    expect(y).toBe(hautLignes + 26 * (nbJalons + nbTaches));
  });

  it('dessine les premières bandes tout de suite, les autres quand elles approchent de la vue, et les garde', () => {
    process.env.TZ = 'UTC';
    let signaler: (entrees: { target: Element; isIntersecting: boolean }[]) => void = () => {};
    // The fake observer hands its callback to the test and reports nothing by itself, so a band
    // comes near only when the test says so. Its mere presence also turns off the fallback that
    // draws every band at once.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(rappel: typeof signaler) {
          signaler = rappel;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const n = lignesParBande;
      // Enough tasks for two full bands beyond those drawn in advance.
      const taches = Array.from({ length: n * (bandesDAvance + 2) }, (_, i) => tache({ id: `t${i}`, createdAt: '2026-03-18T08:00:00.000Z' }));
      const avance = Array.from({ length: bandesDAvance }, () => n);
      // Mounted for real this time, since the observer is created in an effect and static markup
      // runs none.
      const { container } = render(createElement(Chronologie, { taches, jalons: [], sprints: [], membres: new Map(), maintenant: mercredi() }));
      const bandes = Array.from(container.querySelectorAll('.gantt-bande'));
      const dessinees = () => bandes.map((b) => b.querySelectorAll('rect.b').length);
      expect(dessinees()).toEqual([...avance, 0, 0]);
      // The very last band is reported before the one above it, to show that bands are drawn
      // individually and not up to the furthest one reached.
      const [proche, loin] = [bandes[bandesDAvance + 1], bandes[bandesDAvance]];
      act(() => signaler([{ target: proche, isIntersecting: true }]));
      expect(dessinees()).toEqual([...avance, 0, n]);
      // Leaving the view changes nothing: the drawn band keeps its bars and the one never reached
      // stays empty.
      act(() => signaler([{ target: proche, isIntersecting: false }, { target: loin, isIntersecting: false }]));
      expect(dessinees()).toEqual([...avance, 0, n]);
    } finally {
      // Runs even when a check fails, so that the fake does not leak into other cases.
      vi.unstubAllGlobals();
    }
  });
});
