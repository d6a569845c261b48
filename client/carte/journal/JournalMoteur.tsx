/*
 * Shows the engine's log lines in a console that grows as they come. On mount it subscribes to
 * live lines and asks the host for those already captured; the answer replaces the list, and later
 * lines are added through `ajouterLigne`. The errors chip filters only what is drawn, while
 * copying works from the full list.
 */
import { useEffect, useRef, useState } from 'react';
import type { LigneJournal } from '../../../commun/pont';
import { heureLongue } from '../../socle/partage/formats';
import { ajouterLigne, cleDeLigne, lignesDeLHote, lignesVisibles, texteCopie, texteJournalVide } from './journal';
import './journal.css';

/** The engine connector's log as the host captures it, live. */
export function JournalMoteur() {
  const [lignes, setLignes] = useState<LigneJournal[]>([]);
  const [suivre, setSuivre] = useState(true);
  const [erreursSeules, setErreursSeules] = useState(false);
  const console_ = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let monte = true;
    const pont = window.vardel;
    // Subscribed before the read is sent, so lines show while the answer is pending. The updater
    // form is needed because this effect runs once and would otherwise keep adding to the first,
    // empty list.
    const fin = pont.surLigneConnecteur((ligne) => setLignes((ls) => ajouterLigne(ls, ligne)));
    pont.journalConnecteur().then(
      (reponse) => {
        // An answer that lands after cleanup belongs to a mount that is gone, as under strict
        // mode's double mount, and is dropped.
        if (monte) setLignes(lignesDeLHote(reponse));
      },
      () => undefined,
    );
    return () => {
      monte = false;
      fin();
    };
  }, []);

  useEffect(() => {
    const el = console_.current;
    // Runs after the rows are in the DOM, so `scrollHeight` already counts the new ones. The
    // filter is a dependency too, because it changes the height.
    if (suivre && el) el.scrollTop = el.scrollHeight;
  }, [lignes, suivre, erreursSeules]);

  const visibles = lignesVisibles(lignes, erreursSeules);
  const copier = () => {
    navigator.clipboard.writeText(texteCopie(lignes, heureLongue)).catch(() => undefined);
  };

  return (
    <section className="panneau journal-moteur" aria-label="Le moteur de ce poste">
      <div className="panneau-tete">
        <span className="etiquette">Le moteur de ce poste</span>
        <span className="journal-puces">
          <button
            type="button"
            className={erreursSeules ? 'puce puce--active' : 'puce'}
            aria-pressed={erreursSeules}
            onClick={() => setErreursSeules((e) => !e)}
          >
            erreurs
          </button>
          <button type="button" className={suivre ? 'puce puce--active' : 'puce'} aria-pressed={suivre} onClick={() => setSuivre((s) => !s)}>
            suivre
          </button>
          <button type="button" className="puce" onClick={copier}>
            copier
          </button>
        </span>
      </div>
      <div className="console journal-console texte-selectionnable" ref={console_} role="log">
        {visibles.length === 0 ? (
          <p className="texte-muet journal-vide">{texteJournalVide}</p>
        ) : (
          visibles.map((l) => (
            <div key={cleDeLigne(l)} className={l.source === 'erreur' ? 'journal-ligne journal-ligne--erreur' : 'journal-ligne'}>
              <span className="journal-heure">{heureLongue(l.quand)}</span> {l.texte}
            </div>
          ))
        )}
      </div>
    </section>
  );
}
