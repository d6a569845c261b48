import type { ReactNode } from 'react';
import { EnTete, EtatVide, Squelette } from '../socle/partage/composants';
import type { ErreurApi } from '../socle/serveur/erreur-api';

/** Pieces every management screen shares: a form's two buttons, a list's read states, a record page's. */

export function ActionsFormulaire({ libelle, desactive, onValider, onAnnuler }: { libelle: string; desactive: boolean; onValider: () => void; onAnnuler: () => void }) {
  return (
    <>
      <button type="button" className="bouton bouton-principal" disabled={desactive} onClick={onValider}>
        {libelle}
      </button>
      <button type="button" className="bouton bouton-secondaire" onClick={onAnnuler}>
        Annuler
      </button>
    </>
  );
}

interface Lecture {
  isPending: boolean;
  isSuccess: boolean;
  error: ErreurApi | null;
}

/** Two skeletons while a list is first read, the server's failure, or the empty panel once it answers nothing. */
export function EtatsListe({ lecture, vide, titreVide, detailVide }: { lecture: Lecture; vide: boolean; titreVide: string; detailVide: string }) {
  return (
    <>
      {lecture.isPending ? (
        <>
          <Squelette hauteur="bloc" />
          <Squelette hauteur="bloc" />
        </>
      ) : null}
      {lecture.error ? <EtatVide titre="Le serveur n'a pas répondu" detail={lecture.error.message} /> : null}
      {lecture.isSuccess && vide ? <EtatVide titre={titreVide} detail={detailVide} /> : null}
    </>
  );
}

/** A record's page while it is first read ("…"), or when it could not be read. */
export function PageEnAttente({ fil, titre, introuvable, erreur }: { fil: string; titre: string; introuvable?: string; erreur?: ErreurApi | null }): ReactNode {
  return (
    <div className="ecran">
      <EnTete fil={fil} titre={introuvable ? titre : '…'} />
      {introuvable ? <EtatVide titre={introuvable} detail={erreur?.message ?? ''} /> : <Squelette hauteur="bloc" />}
    </div>
  );
}
