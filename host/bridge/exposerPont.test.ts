/*
 * Checks the page-side bridge against recorders that stand in for the shell's request and event
 * channels. The same tests run twice, once on the imported builder and once on a copy rebuilt from
 * its source text, so a builder that leans on anything outside its own body fails in the second
 * run. Requests are compared by channel and packed arguments, and log lines are pushed by hand to
 * see which subscribers get them. A table of calls drives the request tests and also serves to
 * prove that no channel was forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { canauxRequete, type LigneJournal, type PontVardel } from '../../commun/pont.js';
import { construirePont, sourceConstruirePont, type Abonner, type Invoquer } from './exposerPont.js';

type Rappel = (donnees: unknown) => void;

/** A bridge on recording stand-ins for the shell's request and event channels. */
function montage(construire: typeof construirePont = construirePont) {
  // Requests in the order they were made, with the arguments exactly as the bridge packed them.
  const appels: { canal: string; args: unknown[] }[] = [];
  // Holds the wrappers the bridge registers, not the page's own callbacks. Two subscriptions
  // therefore make two entries.
  const rappels = new Set<Rappel>();
  const desabonnements = vi.fn();
  // The answer names its channel, so a test can tell that the bridge hands the host's answer back
  // unchanged.
  const invoquer: Invoquer = async (canal, args) => {
    appels.push({ canal, args });
    return `réponse de ${canal}`;
  };
  const abonner: Abonner = (canal, rappel) => {
    expect(canal).toBe('connecteur:ligne');
    rappels.add(rappel);
    return () => {
      desabonnements();
      rappels.delete(rappel);
    };
  };
  const pont = construire(invoquer, abonner);
  const pousser = (ligne: LigneJournal) => {
    // Iterates over a copy, so a callback that unsubscribes during delivery does not alter the set
    // being walked.
    for (const r of [...rappels]) r(ligne);
  };
  return { pont, appels, pousser, desabonnements, rappels };
}

/**
 * The time and source are fixed, so two lines built from the same text compare equal.
 */
const ligne = (texte: string): LigneJournal => ({ quand: 1, source: 'sortie', texte });

/** Each request function, called as the page does, and what reaches the host. */
const casAppels: [string, (p: PontVardel) => Promise<unknown>, unknown[]][] = [
  ['lireFichier', (p) => p.lireFichier('/tmp/a.kicad_pcb'), ['/tmp/a.kicad_pcb']],
  [
    'listerDossier',
    (p) => p.listerDossier('/tmp', ['.kicad_sch', '.json']),
    [{ dossier: '/tmp', extensions: ['.kicad_sch', '.json'] }],
  ],
  ['choisirFichier', (p) => p.choisirFichier(), [undefined]],
  ['choisirFichier', (p) => p.choisirFichier([{ name: 'Carte 3D', extensions: ['glb'] }]), [[{ name: 'Carte 3D', extensions: ['glb'] }]]],
  ['api', (p) => p.api('/projects'), ['/projects']],
  ['apiOctets', (p) => p.apiOctets('/projects/a/bundle'), ['/projects/a/bundle']],
  ['apiEcrire', (p) => p.apiEcrire('/projects/a/design', { stage: 'schema' }), [{ chemin: '/projects/a/design', corps: { stage: 'schema' }, methode: undefined }]],
  ['apiEcrire', (p) => p.apiEcrire('/taches/1', undefined, 'DELETE'), [{ chemin: '/taches/1', corps: undefined, methode: 'DELETE' }]],
  ['seConnecter', (p) => p.seConnecter(), []],
  ['etatSession', (p) => p.etatSession(), []],
  ['etatDuPoste', (p) => p.etatDuPoste(), []],
  ['choisirDossierMemoire', (p) => p.choisirDossierMemoire(), []],
  ['inventaireMemoire', (p) => p.inventaireMemoire('/home/u/docs'), ['/home/u/docs']],
  ['extraireTexte', (p) => p.extraireTexte('/home/u/docs/a.pdf'), ['/home/u/docs/a.pdf']],
  ['capacitesDuPoste', (p) => p.capacitesDuPoste(), []],
  ['installerMoteur', (p) => p.installerMoteur(), []],
  ['rattacherPoste', (p) => p.rattacherPoste(), []],
  ['ouvrirLien', (p) => p.ouvrirLien('https://vardel.fr'), ['https://vardel.fr']],
  ['fichiersRecentsDuNoeud', (p) => p.fichiersRecentsDuNoeud(), [{ extensions: undefined, depuisMs: undefined }]],
  ['fichiersRecentsDuNoeud', (p) => p.fichiersRecentsDuNoeud(['.svg'], 60_000), [{ extensions: ['.svg'], depuisMs: 60_000 }]],
  ['journalConnecteur', (p) => p.journalConnecteur(), []],
  ['etatIA', (p) => p.etatIA(), []],
  ['etatEmbeddings', (p) => p.etatEmbeddings(), []],
  ['installerEmbeddings', (p) => p.installerEmbeddings(), []],
  ['calculerEmbeddings', (p) => p.calculerEmbeddings(['a', 'b']), [['a', 'b'], 'document']],
  ['calculerEmbeddings', (p) => p.calculerEmbeddings(['a'], 'question'), [['a'], 'question']],
];

// A function made with new Function sees global names only, not this module's imports. That
// reproduces a page script's situation: a reference to a module-level name would throw there while
// still working in the first run.
describe.each([
  ['built here', construirePont],
  // What a page script without modules gets: the builder from its source text alone.
  ['rebuilt from its source text', new Function(`return ${sourceConstruirePont()}`)() as typeof construirePont],
])('the bridge %s', (_cas, construire) => {
  it.each(casAppels)('%s sends its arguments packed as the host expects', async (canal, appeler, args) => {
    const { pont, appels } = montage(construire);
    await expect(appeler(pont)).resolves.toBe(`réponse de ${canal}`);
    // Exactly one request must have left. An omitted optional argument still takes its place in
    // the list: choisirFichier() sends [undefined], whereas seConnecter() sends an empty list.
    expect(appels).toEqual([{ canal, args }]);
  });

  it('offers every request function, the flag and the subscription, and nothing else', () => {
    const { pont } = montage(construire);
    // The table lists some channels more than once to cover optional arguments, and the sets fold
    // those repeats. A channel added to the contract without a row in the table fails here.
    expect(new Set(casAppels.map(([canal]) => canal))).toEqual(new Set(canauxRequete));
    // Both sides are sorted because the order of the members does not matter, only their names.
    expect(Object.keys(pont).sort()).toEqual([...canauxRequete, 'estApplication', 'surLigneConnecteur'].sort());
    expect(pont.estApplication).toBe(true);
    expect(Object.isFrozen(pont)).toBe(true);
  });

  // The recorder is bypassed with a request function that always rejects. A string given to
  // toThrow matches as a substring, so the wording in front of the sentence may stay: the bridge
  // passes the rejection on without rewriting it.
  it('passes a refusal on as the failure of the call', async () => {
    const pont = construire(
      async () => {
        throw new Error("Error invoking remote method 'api': Error: Chemin d'API refusé.");
      },
      () => () => undefined,
    );
    await expect(pont.api('..')).rejects.toThrow("Chemin d'API refusé.");
  });

  it('gives each subscription its own listener; unsubscribing twice is harmless', () => {
    const { pont, pousser, desabonnements } = montage(construire);
    const premier: LigneJournal[] = [];
    const second: LigneJournal[] = [];
    // The first subscriber gets "un" and is then stopped twice, so "deux" reaches the second one
    // alone. The bridge forgets its unsubscribe function before calling it, which is why the
    // second stop does nothing and the count stays at 1.
    const arreterPremier = pont.surLigneConnecteur((l) => premier.push(l));
    pont.surLigneConnecteur((l) => second.push(l));
    pousser(ligne('un'));
    arreterPremier();
    arreterPremier();
    pousser(ligne('deux'));
    expect(premier.map((l) => l.texte)).toEqual(['un']);
    expect(second.map((l) => l.texte)).toEqual(['un', 'deux']);
    expect(desabonnements).toHaveBeenCalledTimes(1);
  });

  it('calls the callback with the line alone and replays nothing', () => {
    const { pont, pousser } = montage(construire);
    // Nobody is subscribed yet, so this line is lost; the bridge keeps no backlog.
    pousser(ligne('avant'));
    const recu = vi.fn();
    pont.surLigneConnecteur(recu);
    pousser(ligne('après'));
    // Comparing the full list of calls pins both the number of calls and the number of arguments:
    // an extra argument passed along would fail.
    expect(recu.mock.calls).toEqual([[ligne('après')]]);
  });
});
