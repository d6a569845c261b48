/*
 * Merges the agents' conversations into one scrolling list of bubbles. FilAgents takes the
 * flattened list from messagesDuFil and hands each message to BulleMessage, which picks its look
 * from the role. A ref to the scrolling box lets an effect move the view to the end.
 */
import { useEffect, useRef } from 'react';
import { Squelette } from '../../socle/partage/composants';
import { heureCourte } from '../../socle/partage/formats';
import type { Conversation } from './modele';
import { messagesDuFil, type MessageDuFil } from './panneaux';

export function BulleMessage({ message }: { message: MessageDuFil }) {
  // A tool message keeps the agent class and gains its own: "TOOL" gives "bulle bulle--agent
  // bulle--outil".
  const classes = ['bulle', message.role === 'USER' ? 'bulle--utilisateur' : 'bulle--agent'];
  if (message.role === 'TOOL') classes.push('bulle--outil');
  return (
    <div className={classes.join(' ')}>
      <div className="bulle-auteur">{message.genreAgent ?? message.role}</div>
      <div className="bulle-texte">{message.content}</div>
      <div className="bulle-heure">{heureCourte(message.createdAt)}</div>
    </div>
  );
}

/** What the agents say, every conversation together, the most recent at the end. */
export function FilAgents({ conversations, chargement }: { conversations: Conversation[]; chargement: boolean }) {
  const messages = messagesDuFil(conversations);
  const fil = useRef<HTMLDivElement>(null);
  const nombre = messages.length;
  // Runs after mounting and when the number of messages changes, so a refresh with the same count
  // leaves the reader's scroll position alone. The placeholder and the empty text don't carry the
  // ref, hence the null test.
  useEffect(() => {
    const el = fil.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [nombre]);

  if (nombre === 0) {
    if (chargement) {
      return (
        <div className="fil-agents" aria-busy="true">
          <Squelette hauteur="bloc" />
          <Squelette hauteur="bloc" />
          <Squelette hauteur="bloc" />
        </div>
      );
    }
    return <p className="texte-muet">Rien pour l'instant. Lancez une étape : les agents rendront compte ici.</p>;
  }
  return (
    <div className="fil-agents texte-selectionnable" ref={fil}>
      {messages.map((m) => (
        <BulleMessage key={m.id} message={m} />
      ))}
    </div>
  );
}
