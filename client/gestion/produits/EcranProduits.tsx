/*
 * Shows the products screen: a header with the creation form, filter chips by account, and one
 * card per product that passes the filter. Three reads feed it (products, accounts, boards), and
 * their raw answers go through parsers before use. The filter is local state applied to the list
 * already loaded, so changing it sends no request.
 */
import { EtatsListe } from '../commun';
import { useState } from 'react';
import { cartesDeReponse, cheminCartes } from '../../socle/partage/cartes';
import { EnTete } from '../../socle/partage/composants';
import { droitsDuProfil } from '../../socle/partage/profil';
import { requeteApi } from '../../socle/serveur/hooks';
import { comptesDeReponse } from '../comptes/comptes';
import { FicheProduit } from './FicheProduit';
import { FormulaireProduit } from './FormulaireProduit';
import { cheminComptes, cheminProduits, filtrerProduits, intervalleProduits, produitsDeReponse, type Filtre } from './produits';
import '../gestion.css';
import './produits.css';

/** The organisation's products, each with its boards and revision tree. */
export function EcranProduits() {
  const { profil } = droitsDuProfil();
  const enClients = profil?.organization?.mode === 'CLIENTS';
  const lecture = requeteApi(cheminProduits, { refetchInterval: intervalleProduits });
  // Accounts concern only an organisation in CLIENTS mode; in any other case, including a profile
  // that is still absent, the path is null.
  const lectureComptes = requeteApi(enClients ? cheminComptes : null);
  const lectureCartes = requeteApi(cheminCartes);
  const [filtre, setFiltre] = useState<Filtre>({ genre: 'tous' });
  const produits = produitsDeReponse(lecture.data);
  // An empty list hides the chips here and the account selector in the creation form and the
  // cards.
  const comptes = enClients ? comptesDeReponse(lectureComptes.data) : [];
  const cartes = cartesDeReponse(lectureCartes.data);
  // Two account filters match only if their ids match too: with account c1 selected, the chip of
  // c2 stays inactive although both have the genre "compte".
  const choisi = (f: Filtre) => f.genre === filtre.genre && (f.genre !== 'compte' || (filtre.genre === 'compte' && filtre.id === f.id));
  // Account chips all share one genre, so their key is the account id; the two fixed chips use
  // their genre.
  const puce = (f: Filtre, libelle: string) => (
    <button key={f.genre === 'compte' ? f.id : f.genre} type="button" className={choisi(f) ? 'puce active' : 'puce'} aria-pressed={choisi(f)} onClick={() => setFiltre(f)}>
      {libelle}
    </button>
  );

  return (
    <div className="ecran produits">
      <EnTete fil="Produit" titre="Produits" actions={<FormulaireProduit comptes={comptes} />} />
      {comptes.length > 0 ? (
        <div className="puces" role="group" aria-label="Filtrer par compte">
          {puce({ genre: 'tous' }, 'tous')}
          {comptes.map((c) => puce({ genre: 'compte', id: c.id }, c.name))}
          {produits.some((p) => !p.compteId) ? puce({ genre: 'sans' }, 'sans compte') : null}
        </div>
      ) : null}
      <EtatsListe
        lecture={lecture}
        vide={produits.length === 0}
        titreVide="Aucun produit"
        detailVide="Un produit regroupe les révisions d'une même carte : A, B, C… Créez-le, puis branchez-y vos cartes."
      />
      {filtrerProduits(produits, filtre).map((p) => (
        <FicheProduit key={p.id} produit={p} cartes={cartes} comptes={comptes} />
      ))}
    </div>
  );
}
