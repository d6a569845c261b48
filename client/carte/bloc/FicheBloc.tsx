/*
 * Shows a block's descriptive sheet, or its manufacturer's document, under two sub-tabs. The sheet
 * combines the block handed in by the parent with notes read separately from the server, so it can
 * appear while the notes are still loading. The document is read only once its sub-tab is opened:
 * its bytes become a local blob address for an iframe, and that address lives no longer than the
 * effect that made it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { EtatVide, Squelette } from '../../socle/partage/composants';
import { requeteApi } from '../../socle/serveur/hooks';
import type { BlocBibliotheque } from '../blocs/modele';
import { cheminFichierBloc, lireNotice, type FichierBloc } from './fichiers';
import { Prose } from './Prose';
import { identite, preuve, raccordementsEnBloc, type LigneFiche } from './resume';

/**
 * The label serves as the React key, so labels must be unique within one list.
 */
function Lignes({ lignes }: { lignes: LigneFiche[] }) {
  return (
    <dl className="fiche-lignes">
      {lignes.map((l) => (
        <div key={l.libelle} className="fiche-ligne">
          <dt>{l.libelle}</dt>
          <dd>{l.valeur}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The title is both the visible heading and the accessible name of the section.
 */
function Rubrique({ titre, children }: { titre: string; children: ReactNode }) {
  return (
    <section className="fiche-rubrique" aria-label={titre}>
      <h3>{titre}</h3>
      {children}
    </section>
  );
}

/** The block's descriptive sheet, and the manufacturer's documentation beside it. */
export function FicheBloc({ slug, bloc }: { slug: string; bloc: BlocBibliotheque | null }) {
  // This read and the state below come before the early return on a null block: React needs the
  // same hooks in the same order on each render, including the one where the block arrives.
  const lecture = requeteApi<FichierBloc>(cheminFichierBloc(slug, 'fiche'));
  const [sousOnglet, setSousOnglet] = useState<'fiche' | 'notice'>('fiche');
  if (!bloc) return <Squelette hauteur="bloc" />;
  // A block without a justification reads as an empty one, so each field below is simply undefined
  // and takes its own fallback.
  const j = bloc.justification ?? {};
  // Notes from the file win over the block's own reasoning. While they load, the reasoning is
  // already shown if there is one; the dash appears only when loading has ended and both are
  // missing or empty.
  const notes = lecture.data?.contenu;
  // An empty result drops the whole section, heading included.
  const raccordements = raccordementsEnBloc(bloc);
  return (
    <div className="fiche-bloc">
      <div className="sous-onglets" role="tablist">
        {(
          [
            ['fiche', 'Fiche descriptive'],
            ['notice', 'Documentation du fabricant'],
          ] as const
        ).map(([id, titre]) => (
          <button key={id} type="button" role="tab" aria-selected={sousOnglet === id} className={sousOnglet === id ? 'onglet onglet--actif' : 'onglet'} onClick={() => setSousOnglet(id)}>
            {titre}
          </button>
        ))}
      </div>
      {sousOnglet === 'notice' ? (
        <NoticeFabricant slug={slug} source={j.sources || bloc.sourceDesRegles || undefined} />
      ) : (
        <article className="fiche-feuille">
          <header>
            <h2>{bloc.nom}</h2>
            {bloc.description ? <p className="texte-muet">{bloc.description}</p> : null}
          </header>
          <Rubrique titre="Identité">
            <Lignes lignes={identite(bloc)} />
          </Rubrique>
          <Rubrique titre="Cas d'usage">
            <p>{bloc.casDUsage || '—'}</p>
            {bloc.exige?.length ? <p>Exige : {bloc.exige.join(', ')}</p> : null}
            {bloc.exclut?.length ? <p>Exclut : {bloc.exclut.join(', ')}</p> : null}
          </Rubrique>
          <Rubrique titre="Preuve">
            <Lignes lignes={preuve(bloc)} />
          </Rubrique>
          <Rubrique titre="Règles et sources">
            {j.sources ? <p className="mono texte-coupe">{j.sources}</p> : <p className="texte-muet">Aucune source enregistrée.</p>}
            {j.ecartsAssumes ? (
              <>
                <h4>Écarts assumés</h4>
                <Prose texte={j.ecartsAssumes} />
              </>
            ) : null}
          </Rubrique>
          <Rubrique titre="Conception et provenance">
            {lecture.isLoading ? <Squelette /> : null}
            {notes ? <Prose texte={notes} /> : j.raisonnement ? <Prose texte={j.raisonnement} /> : lecture.isLoading ? null : <p>—</p>}
          </Rubrique>
          {raccordements ? (
            <Rubrique titre="Raccordements">
              <Prose texte={raccordements} />
            </Rubrique>
          ) : null}
        </article>
      )}
    </div>
  );
}

/** The manufacturer's PDF, read as bytes and shown by the page runtime in an embedded frame. */
export function NoticeFabricant({ slug, source }: { slug: string; source?: string }) {
  // Address, error and loading are separate states, each drawing its own layer in the frame area.
  const [adresse, setAdresse] = useState<string | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [chargement, setChargement] = useState(true);

  useEffect(() => {
    // Both variables belong to one run of the effect. When the slug goes from "a" to "b", the
    // cleanup marks only the run for "a" as left, and the run for "b" starts with its own flag.
    let quitte = false;
    let locale: string | null = null;
    setChargement(true);
    setErreur(null);
    // The previous address is revoked by the cleanup, so the iframe must not keep it while the
    // next document loads.
    setAdresse(null);
    lireNotice(slug)
      .then((octets) => {
        // Checked before the address is made: one created after the cleanup would never be
        // revoked.
        if (quitte) return;
        // The type is set here because lireNotice returns bare bytes, and the iframe needs a PDF
        // type to display them as a document.
        locale = URL.createObjectURL(new Blob([octets as BlobPart], { type: 'application/pdf' }));
        setAdresse(locale);
      })
      .catch((e: unknown) => {
        // The message is shown to the user as it stands, which is why lireNotice words its
        // failures for the page.
        if (!quitte) setErreur(e instanceof Error ? e.message : String(e));
      })
      .finally(() => {
        // Without the guard, a late answer for the old slug would remove the loading state of the
        // new one.
        if (!quitte) setChargement(false);
      });
    return () => {
      // A result still on its way after this is ignored; the address made for the old one goes.
      quitte = true;
      // Still null if the read failed or had not finished, in which case there is nothing to
      // release.
      if (locale) URL.revokeObjectURL(locale);
    };
  }, [slug]);

  return (
    <div className="notice-fabricant">
      {source ? <p className="mono texte-coupe texte-petit">{source}</p> : null}
      <div className="notice-cadre">
        {adresse ? <iframe title="Documentation du fabricant" src={adresse} /> : null}
        {chargement ? (
          <div className="onglet-couvrant" aria-busy="true">
            <Squelette hauteur="bloc" />
          </div>
        ) : null}
        {erreur ? <EtatVide titre="Documentation indisponible" detail={erreur} /> : null}
      </div>
    </div>
  );
}
