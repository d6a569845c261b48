/*
 * Draws a product's revisions as an SVG tree from the geometry that dessinerArbre computes. It
 * holds no state: the caller passes the selected id and receives the clicked node's id through
 * onChoisir.
 */
import { dessinerArbre, type Revision } from './produits';

/** The revisions of a product as a small tree; a click on a node selects its revision. */
export function ArbreRevisions({ revisions, choisie, onChoisir }: { revisions: Revision[]; choisie: string | null; onChoisir: (id: string) => void }) {
  // The link paths stop 12 units from the node centres, which matches the radius of the circles
  // below; the two values must change together.
  const dessin = dessinerArbre(revisions);
  return (
    <svg className="arbre" width={dessin.largeur} height={dessin.hauteur} viewBox={`0 0 ${dessin.largeur} ${dessin.hauteur}`} role="img" aria-label="Arbre des révisions">
      {dessin.liens.map((d, i) => (
        <path key={i} className="arbre-lien" d={d} />
      ))}
      {dessin.noeuds.map(({ revision, x, y, nomCarte }) => {
        // A status other than RELEASED or DRAFT, such as OBSOLETE, takes the class "autre". A
        // selected draft gets "noeud en-cours choisi".
        const classe = `noeud ${revision.status === 'RELEASED' ? 'en-vigueur' : revision.status === 'DRAFT' ? 'en-cours' : 'autre'}${revision.id === choisie ? ' choisi' : ''}`;
        return (
          <g key={revision.id} className={classe} role="button" aria-label={`Révision ${revision.label}`} onClick={() => onChoisir(revision.id)}>
            <circle cx={x} cy={y} r={12} />
            <text x={x} y={y + 4} textAnchor="middle" className="noeud-label">
              {revision.label}
            </text>
            {nomCarte ? (
              <text x={x} y={y + 30} textAnchor="middle" className="noeud-carte">
                {nomCarte}
              </text>
            ) : null}
          </g>
        );
      })}
    </svg>
  );
}
