/*
 * Gathers stateless building blocks that turn props into markup with shared class names. Tones
 * pass through classeTon, and the wording and classes of gates come from the portes helpers, so
 * these components decide layout and not vocabulary. Optional texts and actions are left out
 * together with their wrapper when absent, which avoids empty boxes.
 */
import type { ReactNode } from 'react';
import { classeTon, type Ton } from './tons';
import { alertePortes, classePorte, infobullePortes, type PorteMini } from './portes';
import './partage.css';

/** The small components that frame every screen. */

export function EnTete({ fil, titre, actions }: { fil: string; titre: string; actions?: ReactNode }) {
  return (
    <header className="en-tete">
      <div className="en-tete-textes">
        <div className="en-tete-fil">{fil}</div>
        <h1 className="en-tete-titre">{titre}</h1>
      </div>
      {actions ? <div className="en-tete-actions">{actions}</div> : null}
    </header>
  );
}

/**
 * The detail is placed inside a paragraph, so it should hold inline content; a block element such
 * as a list would be invalid HTML there.
 */
export function EtatVide({ titre, detail, action }: { titre: string; detail?: ReactNode; action?: ReactNode }) {
  return (
    <section className="etat-vide">
      <h2 className="etat-vide-titre">{titre}</h2>
      {detail ? <p className="etat-vide-detail">{detail}</p> : null}
      {action ? <div className="etat-vide-action">{action}</div> : null}
    </section>
  );
}

export function Chiffre({
  valeur,
  legende,
  detail,
  ton,
}: {
  /**
   * Drawn without a test, so a value of 0 still shows, whereas an empty detail is dropped.
   */
  valeur: ReactNode;
  legende: string;
  detail?: string;
  ton?: 'rouge' | 'vert';
}) {
  return (
    <div className="chiffre">
      <div className={ton ? `chiffre-valeur ${classeTon(ton)}` : 'chiffre-valeur'}>{valeur}</div>
      <div className="chiffre-legende">{legende}</div>
      {detail ? <div className="chiffre-detail">{detail}</div> : null}
    </div>
  );
}

/** The message of a refused action, on the line of the control that asked for it; nothing without one. */
export function AlerteLigne({ message }: { message: string | null | undefined }) {
  // An empty string counts as no message, so the alert element is removed then too.
  return message ? (
    <span className="alerte-texte ligne-erreur" role="alert">
      {message}
    </span>
  ) : null;
}

export function Badge({ texte, ton, titre }: { texte: string; ton: Ton; titre?: string }) {
  return (
    <span className={`badge ${classeTon(ton)}`} title={titre}>
      {texte}
    </span>
  );
}

export function Pastille({ texte, ton }: { texte: string; ton: Ton }) {
  return <span className={`pastille ${classeTon(ton)}`}>{texte}</span>;
}

/**
 * With a title the dot carries meaning and stays exposed to assistive technology; without one it
 * is decoration and is hidden.
 */
export function Point({ ton, titre }: { ton: Ton; titre?: string }) {
  return <span className={`point ${classeTon(ton)}`} title={titre} aria-hidden={titre ? undefined : true} />;
}

/** A grey block standing where content will come while a first read is pending. */
export function Squelette({ largeur, hauteur, className }: { largeur?: 'court' | 'moyen' | 'plein'; hauteur?: 'ligne' | 'bloc'; className?: string }) {
  // Without props this gives "squelette squelette-plein squelette-ligne"; the filter drops a
  // missing className, which would otherwise leave a trailing space.
  const classes = ['squelette', `squelette-${largeur ?? 'plein'}`, `squelette-${hauteur ?? 'ligne'}`, className].filter(Boolean);
  return <span className={classes.join(' ')} aria-hidden="true" />;
}

/** The gate dots; `avecAlerte` adds "porte <n> BLOQUANT" after them for board rows. */
export function PortesMini({ portes, avecAlerte = false }: { portes: PorteMini[]; avecAlerte?: boolean }) {
  // The alert is computed only on request. The dots below are keyed by gate number, so the numbers
  // must be distinct in the list.
  const alerte = avecAlerte ? alertePortes(portes) : null;
  return (
    <span className="portes">
      <span className="portes-mini" title={infobullePortes(portes)}>
        {portes.map((p) => (
          <span key={p.n} className={`porte ${classePorte(p.etat)}`} aria-hidden="true" />
        ))}
      </span>
      {alerte ? <span className="alerte-texte">{alerte}</span> : null}
    </span>
  );
}

/** The brand's line drawing: a circuit trace tree ending in pads, in the current colour. */
export function LogoMarque({ taille }: { taille: 24 | 56 }) {
  // The stroke is set in units of the 24-unit grid, so it scales with the size: 1.4 at 56 pixels
  // comes out near 3.3 pixels, while 1.7 at 24 stays 1.7.
  return (
    <svg
      className="logo-marque"
      width={taille}
      height={taille}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={taille > 24 ? 1.4 : 1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label="Vardel"
    >
      <path d="M12 21V4" />
      <path d="M12 8H7V5" />
      <path d="M12 11h6V6" />
      <path d="M12 15H5v-3" />
      <path d="M12 18h5v-2" />
      <circle cx="12" cy="2.6" r="1.4" />
      <circle cx="7" cy="3.6" r="1.4" />
      <circle cx="18" cy="4.6" r="1.4" />
      <circle cx="5" cy="10.6" r="1.4" />
      <circle cx="17" cy="14.6" r="1.4" />
      <circle cx="12" cy="21.4" r="1.4" />
    </svg>
  );
}
