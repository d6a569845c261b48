import { useMemo } from 'react';
import { construireChronologie, type EntreesChronologie } from './chronologie';

/** The calendar timeline of the planning screen, drawn as one SVG text with no interaction. */
export function Chronologie({ taches, jalons, sprints, membres }: EntreesChronologie) {
  // Every title and name is escaped by the builder before it enters the markup.
  const svg = useMemo(() => construireChronologie({ taches, jalons, sprints, membres }), [taches, jalons, sprints, membres]);
  return <div className="gantt" dangerouslySetInnerHTML={{ __html: svg }} />;
}
