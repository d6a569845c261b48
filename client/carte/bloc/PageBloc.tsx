/*
 * Lays out the page of one library block: header with tabs, any read error, the summary line, then
 * the body of the chosen tab. The block is read once here and handed to the sheet, while the other
 * tabs get only the slug and fetch their own files. A failed block read therefore leaves the tabs
 * usable.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { EnTete } from '../../socle/partage/composants';
import { requeteApi } from '../../socle/serveur/hooks';
import type { BlocBibliotheque } from '../blocs/modele';
import { FicheBloc } from './FicheBloc';
import { cheminBloc } from './fichiers';
import { AtelierBloc, LecteurKicadBloc, RenduBloc } from './onglets';
import { ligneResume } from './resume';
import './bloc.css';

/**
 * A new tab needs an id here, an entry in the list below and a branch in the page's body.
 */
type Onglet = 'carte' | 'schema' | 'atelier' | 'rendu' | 'fiche';

/**
 * The order here is the order of the buttons.
 */
const onglets: [Onglet, string][] = [
  ['carte', 'Carte'],
  ['schema', 'Schéma'],
  ['atelier', '3D'],
  ['rendu', 'Rendu'],
  ['fiche', 'Fiche'],
];

/** One block of the library: its summary, then its board, schematic, 3D model, render or sheet. */
export function PageBloc({ slug }: { slug: string }) {
  const [onglet, setOnglet] = useState<Onglet>('carte');
  const lecture = requeteApi<BlocBibliotheque>(cheminBloc(slug));
  // An answer that is not an object counts as no block, so the title falls back, the summary is
  // left out and the sheet shows its skeleton.
  const bloc = lecture.data && typeof lecture.data === 'object' ? lecture.data : null;

  // The body is keyed by slug and tab: changing either unmounts the old content, which lets a
  // viewer clean up and keeps state from passing between blocks.
  return (
    <div className="ecran page-bloc">
      <EnTete
        fil="Bibliothèque"
        titre={bloc?.nom || 'Bloc'}
        actions={
          <div className="onglets" role="tablist" aria-label="Vues du bloc">
            {onglets.map(([id, titre]) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={onglet === id}
                className={onglet === id ? 'onglet onglet--actif' : 'onglet'}
                onClick={() => setOnglet(id)}
              >
                {titre}
              </button>
            ))}
          </div>
        }
      />
      {lecture.error ? (
        <p className="alerte" role="alert">
          {lecture.error.message}
        </p>
      ) : null}
      {bloc ? (
        <p className="resume-bloc">
          <Link to="/bibliotheque">← Bibliothèque</Link>
          {ligneResume(bloc)}
        </p>
      ) : null}
      <div className="corps-onglet" key={`${slug}:${onglet}`}>
        {onglet === 'carte' ? <LecteurKicadBloc slug={slug} type="pcb" /> : null}
        {onglet === 'schema' ? <LecteurKicadBloc slug={slug} type="sch" /> : null}
        {onglet === 'atelier' ? <AtelierBloc slug={slug} /> : null}
        {onglet === 'rendu' ? <RenduBloc slug={slug} /> : null}
        {onglet === 'fiche' ? <FicheBloc slug={slug} bloc={bloc} /> : null}
      </div>
    </div>
  );
}
