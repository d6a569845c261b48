import { Component, Fragment, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { EtatVide } from '../partage/composants';

/**
 * The frame of the current screen: a screen that throws while drawing (an answer of an
 * unexpected shape) shows its own notice, and the rail, the bars and the other screens stay.
 */

export const texteEchecEcran = {
  titre: 'Cet écran n’a pas pu s’afficher',
  detail: 'Une réponse du serveur n’avait pas la forme attendue. Le reste de l’application reste utilisable.',
  reessayer: 'Réessayer',
} as const;

interface Proprietes {
  children: ReactNode;
  /** Asked before a new attempt: the reads are taken again rather than redrawn from the cache. */
  avantEssai: () => void;
}

class BorneEcran extends Component<Proprietes, { echoue: boolean; essai: number }> {
  override state = { echoue: false, essai: 0 };

  static getDerivedStateFromError() {
    return { echoue: true };
  }

  override render() {
    if (this.state.echoue) {
      return (
        <EtatVide
          titre={texteEchecEcran.titre}
          detail={texteEchecEcran.detail}
          action={
            <button
              type="button"
              className="bouton bouton-principal"
              onClick={() => {
                this.props.avantEssai();
                this.setState((s) => ({ echoue: false, essai: s.essai + 1 }));
              }}
            >
              {texteEchecEcran.reessayer}
            </button>
          }
        />
      );
    }
    return <Fragment key={this.state.essai}>{this.props.children}</Fragment>;
  }
}

export function CadreEcran({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  return <BorneEcran avantEssai={() => void client.invalidateQueries()}>{children}</BorneEcran>;
}
