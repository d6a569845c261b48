import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * The app's own question before an action that costs or removes something: an in-page
 * dialog in French, the same in every shell, where Escape and "Annuler" answer no.
 */

interface Question {
  message: string;
  confirmer: string;
  repondre: (oui: boolean) => void;
}

export const libelleAnnuler = 'Annuler';

function DialogueConfirmation({ message, confirmer, repondre }: Question) {
  const bouton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    bouton.current?.focus();
    const touche = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      repondre(false);
    };
    window.addEventListener('keydown', touche, true);
    return () => window.removeEventListener('keydown', touche, true);
  }, [repondre]);

  return createPortal(
    <div className="voile-confirmation">
      <div className="dialogue-confirmation" role="alertdialog" aria-modal="true" aria-describedby="question-confirmation">
        <p id="question-confirmation" className="dialogue-confirmation-texte">
          {message}
        </p>
        <div className="dialogue-confirmation-actions">
          <button type="button" className="bouton bouton-secondaire" onClick={() => repondre(false)}>
            {libelleAnnuler}
          </button>
          <button ref={bouton} type="button" className="bouton bouton-principal" onClick={() => repondre(true)}>
            {confirmer}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** `demander` answers true once the person confirms; `dialogue` is to be drawn by the caller. */
export function useConfirmation(): { demander: (message: string, confirmer: string) => Promise<boolean>; dialogue: ReactNode } {
  const [question, setQuestion] = useState<Question | null>(null);
  const enAttente = useRef<((oui: boolean) => void) | null>(null);

  // Leaving the screen with a question open answers no.
  useEffect(() => () => enAttente.current?.(false), []);

  const demander = useCallback(
    (message: string, confirmer: string) =>
      new Promise<boolean>((resoudre) => {
        enAttente.current?.(false);
        const repondre = (oui: boolean) => {
          if (enAttente.current !== repondre) return;
          enAttente.current = null;
          setQuestion(null);
          resoudre(oui);
        };
        enAttente.current = repondre;
        setQuestion({ message, confirmer, repondre });
      }),
    [],
  );

  return { demander, dialogue: question ? <DialogueConfirmation {...question} /> : null };
}
