/*
 * Serves two read routes over one in-memory array of documents stored in banc.donnees.
 * documentsDuBanc creates that array when it is absent and afterwards returns the same reference,
 * so both routes, and other callers, see the same objects. The list route first checks that the
 * board exists and sends headers without text, while the detail route searches directly and adds
 * the text to the same header.
 */
import { refus, type Banc, type Route } from './noyau.js';
import type { DonneesOrganisation } from './organisation.js';

/**
 * A board's documents on the stand-in server: the list with versions and dates, and one
 * document with its text. The capteur-lora board holds a requirements document whose text
 * answers a question the memory's tests ask ("pourquoi a-t-on écarté le nRF52 ?").
 */

export interface DocumentBanc {
  id: string;
  slug: string;
  title: string;
  kind: string;
  version: number;
  updatedAt: string;
  bodyText: string;
}

export const reponseNrf52 =
  "Le nRF52 a été écarté au profit du STM32WL : sa radio Bluetooth ne porte pas au-delà de cent mètres en sous-sol, " +
  "alors que le relevé des compteurs exige deux kilomètres en LoRa ; le STM32WL intègre la radio LoRa et tient dix ans sur une pile.";

function documentsDepart(): DocumentBanc[] {
  // Dates are computed back from the current time, so the ages stay constant whenever the server
  // runs: ilYa(4) subtracts 345,600,000 ms.
  const ilYa = (jours: number) => new Date(Date.now() - jours * 86_400_000).toISOString();
  return [
    {
      id: 'doc-capteur-exigences',
      slug: 'capteur-lora',
      title: 'Exigences — Capteur LoRa autonome',
      kind: 'REQUIREMENTS',
      version: 3,
      updatedAt: ilYa(4),
      bodyText: [
        'Exigences du capteur LoRa autonome',
        'EX-01 Portée : deux kilomètres en milieu urbain, antenne intégrée au boîtier.',
        'EX-02 Autonomie : dix ans sur une pile LS14500 avec un relevé toutes les quinze minutes.',
        `EX-03 Choix du microcontrôleur. ${reponseNrf52}`,
        'EX-04 Boîtier IP67, de −20 °C à +60 °C.',
      ].join('\n\n'),
    },
    {
      id: 'doc-capteur-cdc',
      slug: 'capteur-lora',
      title: 'Cahier des charges v3',
      kind: 'BRIEF',
      version: 3,
      updatedAt: ilYa(6),
      bodyText: "Le client Hydréa demande un capteur de relève posé sur les compteurs d'eau existants, sans câble, relevé par passerelle LoRaWAN.",
    },
  ];
}

/** The board documents, seeded at the first read after each reset. */
export function documentsDuBanc(banc: Banc): DocumentBanc[] {
  const donnees = banc.donnees as DonneesOrganisation & { documents?: DocumentBanc[] };
  // Only a missing list is seeded; a test that sets an empty array keeps it empty.
  donnees.documents ??= documentsDepart();
  return donnees.documents;
}

function carteExiste(banc: Banc, slug: string): boolean {
  return (banc.donnees as DonneesOrganisation).cartes.some((c) => c.slug === slug);
}

/**
 * Fields are picked by name, so bodyText and slug stay out of the list, and a field added to
 * DocumentBanc is not sent until it is added here.
 */
const enTete = ({ id, title, kind, version, updatedAt }: DocumentBanc) => ({ id, title, kind, version, updatedAt });

export const routesDocuments: Route[] = [
  {
    methode: 'GET',
    motif: '/api/projects/:slug/documents',
    traiter: (req, banc) => {
      // Without this check an unknown board would answer 200 with an empty list, just like a known
      // board that has no documents.
      if (!carteExiste(banc, req.parametres.slug)) return refus(404, 'Carte introuvable.');
      return { json: { documents: documentsDuBanc(banc).filter((d) => d.slug === req.parametres.slug).map(enTete) } };
    },
  },
  {
    methode: 'GET',
    motif: '/api/projects/:slug/documents/:id',
    traiter: (req, banc) => {
      // Slug and id must both match, so a document cannot be read through another board's address.
      const doc = documentsDuBanc(banc).find((d) => d.slug === req.parametres.slug && d.id === req.parametres.id);
      if (!doc) return refus(404, 'Document introuvable.');
      return { json: { document: { ...enTete(doc), bodyText: doc.bodyText } } };
    },
  },
];
