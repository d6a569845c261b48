/*
 * Mounts the whole design screen on a test bridge and checks what it reads, posts and shows.
 * `servir` lays down the answers of the board's reads; a test then overrides one path or registers
 * a write before it acts. Calling `servir` again halfway plays a server that has moved on, and the
 * screen notices at its next read. The tests about pace and delays run on fake timers and give the
 * real ones back in a finally block.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PontVardel } from '../../../commun/pont';
import { installerPontEssai, ok, type PontEssai } from '../../socle/essais/pont-essai';
import { rendre } from '../../socle/essais/rendu';
import type { Carte } from '../../socle/partage/cartes';
import { EcranConception, noticeDejaConcue, noticeEnCadrage, texteSecoursTrace } from './EcranConception';
import type { Artefact, Conversation, EtatCarte, Travail } from './modele';

// The live trace has its own tests; here it shows what the screen hands it when no file exists.
vi.mock('../journal/TraceDirect', () => ({
  // vi.mock is hoisted above the imports, so the screen gets this component although its import is
  // written earlier. It shows the waiting picture when one is handed over, else the fallback text.
  TraceDirect: ({ attente, secours }: { attente?: ReactNode; secours: ReactNode }) => <div data-testid="trace">{attente ?? secours}</div>,
}));

/**
 * ON_NODE is the location where launches are open; tests of a board off the workstation override
 * it.
 */
const carte = (champs: Partial<Carte> = {}): Carte => ({ id: 'p1', slug: 'capteur', name: 'Capteur LoRa', location: 'ON_NODE', ...champs });
/**
 * Counts back from Date.now(), so under fake timers the age is measured on the fake clock.
 */
const ilYa = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * The default id comes from the kind: two artifacts of one kind need explicit ids to stay
 * distinct.
 */
const art = (champs: Partial<Artefact>): Artefact => ({ id: `a-${champs.kind}`, kind: 'SCHEMATIC', ...champs });
const conv = (id: string, agentKind: string, messages: Conversation['messages'] = []): Conversation => ({ id, agentKind, messages });

let essai: PontEssai;

/**
 * Can be called again during a test to change what the next reads return; writes already
 * registered are left alone.
 */
function servir({ etat = {}, jobs = [], actions }: { etat?: EtatCarte; jobs?: Travail[]; actions?: string[] } = {}) {
  essai.lectures.set('/projects/capteur/state', ok(etat));
  essai.lectures.set('/projects/capteur/jobs', ok({ jobs }));
  // Two paths that are easy to confuse: `/state` carries the artifacts and conversations given as
  // `etat`, while `/etat` carries the gates, empty here.
  essai.lectures.set('/projects/capteur/etat', ok({ etat: { portes: [] } }));
  // An empty array is truthy, so `actions: []` does serve a profile without rights. Leaving the
  // argument out keeps the profile the bridge starts with.
  if (actions) {
    essai.lectures.set('/me/profil', ok({ user: { id: 'u', email: 'u@x' }, role: 'MEMBER', organization: {}, modules: [], actions }));
  }
}

beforeEach(() => {
  essai = installerPontEssai();
  // Has to follow the bridge's installation, since Object.assign throws on an undefined target.
  // The second function returns another function, as a subscription does with its way to
  // unsubscribe.
  Object.assign(window.vardel as PontVardel, {
    journalConnecteur: vi.fn(async () => []),
    surLigneConnecteur: vi.fn(() => () => undefined),
  });
});

/**
 * The pattern accepts the launch button under each of its labels, "Lancer", "Relancer" or a
 * percentage, and leaves out the comments button that a card with an artifact also has.
 */
const boutonDe = async (titre: string) => within(await screen.findByRole('article', { name: titre })).getByRole('button', { name: /Lancer|Relancer|%/ });

describe('without a board', () => {
  it('asks for a board and reads nothing', () => {
    rendre(<EcranConception projet={null} />);
    expect(screen.getByRole('heading', { name: 'Aucune carte choisie' })).toBeTruthy();
    expect(screen.getByText('Choisissez une carte')).toBeTruthy();
    // The part of the screen that reads is not mounted without a board, so not even the gates are
    // asked for.
    expect(essai.lus()).toEqual([]);
  });
});

describe('before the state has answered', () => {
  it('offers no launch and no notice while the first read is pending', async () => {
    servir();
    // Set after `servir`, which would otherwise overwrite it. The promise never settles, so the
    // screen stays in its first loading.
    essai.lectures.set('/projects/capteur/state', () => new Promise(() => undefined));
    rendre(<EcranConception projet={carte({ location: 'READY_FOR_NODE' })} />);
    // The absences below mean something only once the read has gone out; checked earlier, they
    // would hold for a screen that had not started.
    await waitFor(() => expect(essai.lus()).toContain('/projects/capteur/state'));
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.queryByText(noticeEnCadrage)).toBeNull();
  });

  it('a failed first read says so in place of the cards', async () => {
    servir();
    // The server's own error text must reach the screen under the general title.
    essai.lectures.set('/projects/capteur/state', ok({ error: 'Base en maintenance.' }, 500));
    rendre(<EcranConception projet={carte()} />);
    expect(await screen.findByText("Le serveur n'a pas répondu")).toBeTruthy();
    expect(screen.getByText('Base en maintenance.')).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });
});

describe('stage cards', () => {
  // A bill of materials alone still counts as being framed, whereas a GERBER artifact counts as
  // designed. The launches are closed in both cases and only the explanation differs.
  it.each([
    ['not yet designed', [art({ kind: 'BOM' })], noticeEnCadrage],
    ['already designed', [art({ kind: 'GERBER' })], noticeDejaConcue],
  ])('a board off a workstation, %s, disables every launch and explains why', async (_nom, artifacts, notice) => {
    servir({ etat: { artifacts } });
    rendre(<EcranConception projet={carte({ location: 'READY_FOR_NODE' })} />);
    expect(await screen.findByText(notice)).toBeTruthy();
    for (const titre of ['Schéma', 'Placement', 'Routage']) expect((await boutonDe(titre)).hasAttribute('disabled')).toBe(true);
  });

  it('shows the later of two routing artifacts', async () => {
    // Both ids are given because `art` would name the two of them "a-ROUTING".
    servir({ etat: { artifacts: [art({ id: 'r1', kind: 'ROUTING', version: 1 }), art({ id: 'r2', kind: 'ROUTING', version: 2 })] } });
    rendre(<EcranConception projet={carte()} />);
    const routage = await screen.findByRole('article', { name: 'Routage' });
    expect(await within(routage).findByText('version 2')).toBeTruthy();
  });

  // The limit is three minutes, 180 s. At 179 s the card still works, showing 40 % on a disabled
  // button; at 181 s it is interrupted and can be launched again. Each case stands one second from
  // the limit.
  it.each([
    ['179 s', 179_000, '40 %', true, false],
    ['181 s', 181_000, 'Relancer', false, true],
  ])('an artifact in progress updated %s ago', async (_nom, age, libelle, desactive, interrompue) => {
    servir({ etat: { artifacts: [art({ kind: 'PLACEMENT', version: 1, progress: 40, updatedAt: ilYa(age), contentText: 'perdu' })] } });
    rendre(<EcranConception projet={carte()} />);
    const placement = await screen.findByRole('article', { name: 'Placement' });
    const bouton = await within(placement).findByRole('button', { name: libelle });
    expect(bouton.hasAttribute('disabled')).toBe(desactive);
    expect(within(placement).queryByText('interrompue') !== null).toBe(interrompue);
    // The gauge and the interrupted badge exclude each other: exactly one of them is shown for an
    // unfinished artifact.
    expect(within(placement).queryByRole('progressbar') !== null).toBe(!interrompue);
    // A working artifact keeps every other card busy only through the launch marker, not by itself.
    expect((await boutonDe('Schéma')).hasAttribute('disabled')).toBe(false);
  });

  it('shows the run verdict as a badge', async () => {
    servir({ etat: { artifacts: [art({ kind: 'SCHEMATIC', version: 3, metadata: { engineRun: { verdict: 'BLOQUANT' } } })] } });
    rendre(<EcranConception projet={carte()} />);
    const schema = await screen.findByRole('article', { name: 'Schéma' });
    expect((await within(schema).findByText('BLOQUANT')).className).toContain('ton-rouge');
    // The card has an artifact, so it also has a comment thread, folded at first.
    expect(within(schema).getByRole('button', { name: 'commentaires…' })).toBeTruthy();
  });

  it('a profile without the right disables the launch with its tooltip', async () => {
    servir({ actions: [] });
    rendre(<EcranConception projet={carte()} />);
    await waitFor(() => expect(essai.lus()).toContain('/me/profil'));
    const bouton = await boutonDe('Schéma');
    // The profile answers after the cards are drawn, so the tooltip is awaited on the same button
    // before its disabled state is checked.
    await waitFor(() => expect(bouton.getAttribute('title')).toBe("Lancer un agent n'est pas ouvert à votre métier"));
    expect(bouton.hasAttribute('disabled')).toBe(true);
  });
});

describe('launching a stage', () => {
  it('posts the stage, keeps every card busy and shows the waiting picture until the run starts', async () => {
    // shouldAdvanceTime lets the fake clock follow real time, without which the waits of findBy
    // and waitFor would stall. The finally block restores real timers even when an assertion
    // fails, so the next tests are not affected.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await lancerPuisSuivre();
    } finally {
      vi.useRealTimers();
    }
  });

  async function lancerPuisSuivre() {
    servir();
    // Does nothing until the write handler has run and replaced it, so it may be called only after
    // the POST has been seen.
    let repondre: (v: unknown) => void = () => undefined;
    // The answer is held back on purpose, which leaves time to observe the screen between the
    // click and the server's reply.
    essai.ecritures.set('POST /projects/capteur/design', () => new Promise((r) => (repondre = () => r(ok({ ok: true })))));
    rendre(<EcranConception projet={carte()} />);
    expect(await screen.findByText(texteSecoursTrace)).toBeTruthy();
    fireEvent.click(await boutonDe('Schéma'));
    await waitFor(() => expect(essai.pont.apiEcrire).toHaveBeenCalledWith('/projects/capteur/design', { stage: 'schematic' }, undefined));
    // Nothing on the server works yet: the marker and the pending post alone keep all three cards
    // busy.
    for (const titre of ['Schéma', 'Placement', 'Routage']) expect((await boutonDe(titre)).hasAttribute('disabled')).toBe(true);
    const trace = screen.getByTestId('trace');
    // Without a job to take a figure from, the picture starts at 0 % with the text of the launched
    // stage.
    expect(within(trace).getByText('0 %')).toBeTruthy();
    expect(within(trace).getByText("L'agent écrit les feuilles, KiCad vérifie la connectivité")).toBeTruthy();

    // The server answers with the artifact working and its job taken by a workstation.
    servir({
      etat: { artifacts: [art({ kind: 'SCHEMATIC', version: 1, progress: 30, updatedAt: ilYa(0) })] },
      jobs: [{ id: 'j1', kind: 'ENGINE_SCHEMATIC', status: 'RUNNING', progress: 30, progressText: 'Feuille 2 écrite', createdAt: ilYa(0) }],
    });
    // The new answers were put in place first, because the end of the launch makes the screen read
    // the state again at once.
    await act(async () => repondre(undefined));
    // The jobs are read again at the 2 s pace of a working board.
    expect(within(trace).queryByText('30 %')).toBeNull();
    // Just over one 2 s interval: enough for a single new read of the jobs, which brings the job's
    // 30 % and its progress text.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(await within(trace).findByText('30 %')).toBeTruthy();
    expect(await within(trace).findByText('Feuille 2 écrite')).toBeTruthy();
    expect((await boutonDe('Schéma')).textContent).toBe('30 %');
  }

  it('a failed launch shows its message, frees the cards, and offers nothing without a buyer', async () => {
    // Only an orchestrator is present. The next test adds a SOURCER conversation, the one the
    // refusal can be sent back to.
    servir({ etat: { conversations: [conv('o', 'ORCHESTRATOR')] } });
    essai.ecritures.set('POST /projects/capteur/design', ok({ error: 'La nomenclature est refusée.' }, 409));
    rendre(<EcranConception projet={carte()} />);
    fireEvent.click(await boutonDe('Schéma'));
    expect((await screen.findByRole('alert')).textContent).toContain('La nomenclature est refusée.');
    // The marker set by the click has to be dropped once the post has failed; left in place, it
    // would keep the cards disabled.
    await waitFor(async () => expect((await boutonDe('Schéma')).hasAttribute('disabled')).toBe(false));
    expect(screen.queryByRole('button', { name: "Renvoyer à l'acheteur" })).toBeNull();
  });

  it('sends a refused bill of materials back to the buyer, then clears the alert', async () => {
    const refus = 'Contrôle refusé : la NOMENCLATURE v2 laisse U3 sans référence.';
    servir({ etat: { conversations: [conv('o', 'ORCHESTRATOR'), conv('s', 'SOURCER')] } });
    essai.ecritures.set('POST /projects/capteur/design', ok({ error: refus }, 409));
    rendre(<EcranConception projet={carte()} />);
    fireEvent.click(await boutonDe('Schéma'));
    fireEvent.click(await screen.findByRole('button', { name: "Renvoyer à l'acheteur" }));
    // The alert goes away only after the message was accepted, since a failed send returns before
    // the error is cleared.
    await waitFor(() => expect(screen.queryByText(refus)).toBeNull());
    // The message goes to the buyer's conversation "s", not to the orchestrator listed first, and
    // quotes the server's refusal in full.
    expect(essai.pont.apiEcrire).toHaveBeenLastCalledWith(
      '/projects/capteur/messages',
      {
        conversationId: 's',
        interaction: 'study',
        content: `Corrige la BOM pour qu'elle permette le schéma, puis rends une nouvelle version complète. Contrôle refusé : ${refus}`,
      },
      undefined,
    );
  });
});

describe('gates and panels', () => {
  it('draws one pill per gate with its detail as tooltip', async () => {
    servir();
    essai.lectures.set(
      '/projects/capteur/etat',
      ok({ etat: { portes: [{ n: 1, titre: 'Cadrage', detail: 'validée', etat: 'ok' }, { n: 2, titre: 'Nomenclature', detail: 'K1 en fin de vie', etat: 'bloquant' }] } }),
    );
    rendre(<EcranConception projet={carte()} />);
    const pilule = await screen.findByTitle('K1 en fin de vie');
    // The coloured dot is an empty element, so the pill's text is only the number and the title.
    expect(pilule.textContent).toBe('2 · Nomenclature');
    expect(pilule.className).toContain('pilule-porte--bloquant');
  });
});

describe('talking to the agents', () => {
  const messages = [{ id: 'm1', role: 'ASSISTANT', content: 'Bonjour', createdAt: ilYa(60_000) }];

  // In the first case the orchestrator is chosen although it comes second; in the second there is
  // none, and the list's first conversation, "r", is used. The placeholder names the agent that
  // will receive the message.
  it.each([
    [[conv('s', 'SOURCER'), conv('o', 'ORCHESTRATOR', messages)], 'o', 'orchestrator'],
    [[conv('r', 'ROUTER'), conv('s', 'SOURCER')], 'r', 'router'],
  ])('talks to the orchestrator, else the first conversation', async (conversations, id, genre) => {
    servir({ etat: { conversations } });
    rendre(<EcranConception projet={carte()} />);
    const saisie = await screen.findByPlaceholderText(`Demander à l'agent ${genre}… (Entrée pour envoyer, Maj+Entrée pour une ligne)`);
    fireEvent.change(saisie, { target: { value: '  Antenne au nord ?  ' } });
    fireEvent.keyDown(saisie, { key: 'Enter' });
    // The spaces at both ends are gone, and no `interaction` field is sent with an ordinary
    // message.
    await waitFor(() =>
      expect(essai.pont.apiEcrire).toHaveBeenCalledWith('/projects/capteur/messages', { conversationId: id, content: 'Antenne au nord ?' }, undefined),
    );
    await waitFor(() => expect((saisie as HTMLTextAreaElement).value).toBe(''));
  });

  it('Shift+Enter and an empty input send nothing', async () => {
    servir({ etat: { conversations: [conv('o', 'ORCHESTRATOR')] } });
    rendre(<EcranConception projet={carte()} />);
    const saisie = await screen.findByRole('textbox', { name: 'Message aux agents' });
    fireEvent.keyDown(saisie, { key: 'Enter' });
    fireEvent.change(saisie, { target: { value: 'ligne' } });
    fireEvent.keyDown(saisie, { key: 'Enter', shiftKey: true });
    expect(essai.pont.apiEcrire).not.toHaveBeenCalled();
    // An enabled button shows that the field held text, so it was the Shift key that stopped the
    // send, not an empty input.
    expect(screen.getByRole('button', { name: 'Envoyer' }).hasAttribute('disabled')).toBe(false);
  });

  it('a failed send keeps the text and shows the message under the input', async () => {
    servir({ etat: { conversations: [conv('o', 'ORCHESTRATOR')] } });
    // An Error in place of an answer makes the write reject, as when the server cannot be reached.
    essai.ecritures.set('POST /projects/capteur/messages', new Error('SERVEUR_INJOIGNABLE'));
    rendre(<EcranConception projet={carte()} />);
    const saisie = await screen.findByRole('textbox', { name: 'Message aux agents' });
    fireEvent.change(saisie, { target: { value: 'Bonjour' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText("Le serveur est injoignable ; l'action n'a pas été lancée.")).toBeTruthy();
    // The field is emptied only after a successful send, so the text is still there for another
    // try.
    expect((saisie as HTMLTextAreaElement).value).toBe('Bonjour');
  });

  it('has no input without any conversation', async () => {
    servir();
    rendre(<EcranConception projet={carte()} />);
    expect(await screen.findByText("Rien pour l'instant. Lancez une étape : les agents rendront compte ici.")).toBeTruthy();
    // The input needs a conversation to write to, so without one the whole block is left out, not
    // merely disabled.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('polling', () => {
  it('a working artifact that stops changing turns interrupted at the next read', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The date is fixed once, 178 s back. After 3.1 s more its age is 181.1 s, past the 180 s
      // limit, and one 3 s read has taken place.
      servir({ etat: { artifacts: [art({ kind: 'PLACEMENT', version: 1, progress: 40, updatedAt: ilYa(178_000) })] } });
      rendre(<EcranConception projet={carte()} />);
      const placement = await screen.findByRole('article', { name: 'Placement' });
      expect(await within(placement).findByRole('button', { name: '40 %' })).toBeTruthy();
      // The same answer comes back: only the clock has moved past the three minutes.
      await act(() => vi.advanceTimersByTimeAsync(3100));
      // The data is identical to the previous answer, so this passes only because the screen
      // redraws after each read and compares the date with the clock again.
      expect(within(placement).getByText('interrompue')).toBeTruthy();
      expect(within(placement).getByRole('button', { name: 'Relancer' }).hasAttribute('disabled')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the state every 3 s while an artifact is below 100 %, every 15 s otherwise', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Ten minutes old, so already interrupted, yet still read every 3 s: the pace follows the
      // progress, not the age.
      servir({ etat: { artifacts: [art({ kind: 'PLACEMENT', progress: 40, updatedAt: ilYa(600_000) })] } });
      rendre(<EcranConception projet={carte()} />);
      const lectures = () => essai.lus().filter((c) => c === '/projects/capteur/state').length;
      await waitFor(() => expect(lectures()).toBe(1));
      await act(() => vi.advanceTimersByTimeAsync(3100));
      expect(lectures()).toBe(2);

      // This answer is seen only at the next fast read, the third. From there the pace is 15 s: 10
      // s later the count is still 3, and 5.1 s after that it is 4.
      servir({ etat: { artifacts: [art({ kind: 'PLACEMENT', version: 2 })] } });
      await act(() => vi.advanceTimersByTimeAsync(3100));
      expect(lectures()).toBe(3);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(lectures()).toBe(3);
      await act(() => vi.advanceTimersByTimeAsync(5_100));
      expect(lectures()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
