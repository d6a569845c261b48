/** Stands in for the routing trial section until it is installed. */
export function EssaiRoutage({ slug }: { slug: string }) {
  return (
    <section className="panneau" aria-label="Test de routage" data-slug={slug}>
      <div className="etiquette">Essai sur le poste</div>
      <p className="texte-muet">Le test de routage arrive dans une prochaine version du poste.</p>
    </section>
  );
}
