import type { Banc } from './noyau.js';
import type { DocumentBanc, QualiteBanc } from './graines-pilotage.js';

export { reponseNrf52 } from './graines-pilotage.js';

/** The boards' documents, one store for the documents screen and the memory's ingestion. */
export function documentsDuBanc(banc: Banc): DocumentBanc[] {
  return (banc.donnees as { qualite: QualiteBanc }).qualite.documents;
}
