/*
 * Leads from a board to its schematic on screen: the state gives the schematic artifact, the
 * artifact gives the folder, and the folder's sheets give the tabs. The picked tab, or else the
 * default sheet, decides what the viewer mounts, with the root sheet passed along. Loading, empty
 * and error states are worked out together so that the frame shows the right one. The minimap
 * reaches into the mounted viewer through its handle.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete } from '../../socle/partage/composants';
import { segment } from '../../socle/serveur/chemins';
import { requeteApi } from '../../socle/serveur/hooks';
import type { EtatCarte } from '../conception/modele';
import { artefactsDe } from '../conception/regles';
import { Miniature } from '../embarque/Miniature';
import { useLecteurMonte } from '../embarque/useLecteurMonte';
import { lireFeuilles } from '../fichiers/acces';
import {
  artefactSchema,
  dossierSchema,
  feuilleChoisie,
  feuilleRacine,
  fichiersDe,
  libelleOnglet,
  rendeFeuille,
  sourcesDeFeuille,
} from './feuilles';
import { CadreLecteur } from '../vues/CadreLecteur';

/** The sheets' read stays fresh for a minute. */
export const FRAICHEUR_FEUILLES_MS = 60_000;

/**
 * The two details separate two empty screens: this one when there is a schematic but no sheet was
 * found, the next when no schematic has been produced.
 */
export const detailSansFeuille = 'Le dossier du projet ne contient pas de feuille lisible depuis ce poste.';
export const detailSansSchema = "Lancez l'étape « schéma » dans Conception : les feuilles apparaîtront ici, natives.";

/** The board's schematic, one sheet at a time, chosen by tabs, with its minimap. */
export function EcranSchema({ projet }: { projet: Carte | null }) {
  // Leaving here keeps the hooks in the inner component, where a board is certain.
  if (!projet) {
    return (
      <div className="ecran ecran--lecteur">
        <EnTete fil="Carte" titre="Schéma" />
      </div>
    );
  }
  // The key mounts a new component for another board, so a tab picked on one does not carry over
  // to the next.
  return <SchemaDeCarte key={projet.slug} projet={projet} />;
}

function SchemaDeCarte({ projet }: { projet: Carte }) {
  const slug = projet.slug;
  const etat = requeteApi<EtatCarte>(`/projects/${segment(slug)}/state`);
  const artefact = artefactSchema(artefactsDe(etat.data));
  // Null when there is no schematic artifact; that alone holds back the read below and selects the
  // empty message.
  const dossier = dossierSchema(artefact, slug);
  const files = fichiersDe(artefact);
  const lecture = useQuery({
    queryKey: ['feuilles', dossier?.dossier ?? '', dossier?.dossierPoste ?? ''],
    // The `!` rely on `enabled`, which keeps this from being run while there is no folder.
    queryFn: () => lireFeuilles(dossier!.dossier, slug, dossier!.dossierPoste),
    enabled: dossier !== null,
    staleTime: FRAICHEUR_FEUILLES_MS,
  });
  // Holds a name rather than a sheet, so the pick survives a new read of the folder. A name no
  // longer found there falls back to the default sheet.
  const [choix, setChoix] = useState<string | null>(null);
  const feuilles = lecture.data ?? [];
  const feuille = feuilleChoisie(feuilles, choix, slug);
  // Can be null even when a sheet is shown: with no sheet named after the board and no links, the
  // first sheet is displayed without a root.
  const racine = feuilleRacine(feuilles, slug);
  const sources = feuille ? sourcesDeFeuille(feuille, racine) : null;
  // A new read of the same sheet (the folder's minute is over) mounts it again only when its text changed.
  const cle = feuille ? `${feuille.nom}\u0000${feuille.contenu.length}\u0000${racine?.nom ?? ''}` : null;
  // Key and sources are both null until there is a sheet to show, and both follow the picked tab.
  const lecteur = useLecteurMonte(cle, sources);

  // The folder's read counts only if there is a folder, so a board without a schematic goes on to
  // the empty message instead of waiting.
  const chargement = etat.isLoading || (dossier !== null && lecture.isLoading);
  // A failed folder read is left out, so that it shows as an error and not as a missing schematic.
  const vide = !chargement && (!dossier || feuilles.length === 0) && !lecture.error;
  // The read's error comes before the viewer's, which has nothing to mount without sheets.
  const erreur = lecture.error ? (lecture.error as Error).message : lecteur.erreur;

  return (
    <div className="ecran ecran--lecteur">
      <EnTete
        fil="Carte"
        titre={`Schéma · ${projet.name}`}
        actions={
          feuilles.length > 0 ? (
            <span className="onglets-feuilles" role="tablist" aria-label="Feuilles">
              {feuilles.map((f) => (
                <button
                  key={f.nom}
                  type="button"
                  role="tab"
                  aria-selected={f.nom === feuille?.nom}
                  className={f.nom === feuille?.nom ? 'onglet onglet--actif' : 'onglet'}
                  onClick={() => setChoix(f.nom)}
                >
                  {libelleOnglet(f.nom, slug)}
                </button>
              ))}
            </span>
          ) : null
        }
      />
      <CadreLecteur
        hote={lecteur.hote}
        chargement={chargement}
        vide={vide ? { titre: 'Aucun schéma', detail: dossier ? detailSansFeuille : detailSansSchema } : null}
        erreur={erreur}
      >
        {feuille ? (
          <Miniature
            svg={rendeFeuille(files, feuille.nom)}
            type="schematic"
            lecteur={() => lecteur.poignee()?.interne() ?? null}
            fichiers={files}
          />
        ) : null}
      </CadreLecteur>
    </div>
  );
}
