/*
 * Turns a placement run's geometry file into one number per sheet, for use inside a component. The
 * path comes from the run's metadata, the file is read through a cached query, and the parsed
 * content is combined with the schema. Callers get an empty record until that content is there.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Artefact } from '../conception/modele';
import { cheminSurPoste, lireTexteFichier, type FichiersMoteur } from '../fichiers/acces';
import { airesParFeuille } from './geometrie';
import type { ContenuSchema } from './modele';

/** The placement run's footprint boxes, read once per file and workstation folder for 5 minutes. */

export const NOM_GEOMETRIE = 'footprint-geometry.json';
export const DUREE_AIRES_MS = 300_000;

function fichiersDe(a: Artefact | null): FichiersMoteur | null {
  const f = a?.metadata?.engineRun?.files;
  return f && typeof f === 'object' ? f : null;
}

export function lireAiresParFeuille(slug: string | null, placement: Artefact | null, schema: Artefact | null): Record<string, number> {
  const fichiers = fichiersDe(placement);
  // Trailing slashes go first, so a dir of "/a/b//" gives "/a/b/" plus the file name. Without a
  // slug or a dir the path is null, which keeps the query off.
  const chemin = slug && fichiers?.dir ? `${fichiers.dir.replace(/\/+$/, '')}/${NOM_GEOMETRIE}` : null;
  const poste = chemin ? cheminSurPoste(chemin, fichiers) : null;
  const lecture = useQuery({
    queryKey: ['plan:geometrie-empreintes', chemin, poste],
    enabled: chemin !== null,
    staleTime: DUREE_AIRES_MS,
    gcTime: DUREE_AIRES_MS,
    // The assertions hold because the query runs only with a path, and a path exists only with a
    // slug.
    queryFn: async () => JSON.parse(await lireTexteFichier(chemin!, slug!, poste ?? undefined)) as unknown,
  });
  const contenu = (schema?.contentJson ?? null) as ContenuSchema | null;
  return useMemo(() => (lecture.data === undefined ? {} : airesParFeuille(contenu, lecture.data)), [lecture.data, contenu]);
}
