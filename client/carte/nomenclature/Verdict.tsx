import { classeVerdict } from './modele';
import './nomenclature.css';

/** A verdict badge: "OK" green, "BLOQUANT" red, any other word amber; it always shows the word. */
export function Verdict({ valeur }: { valeur: string }) {
  return <span className={`verdict ${classeVerdict(valeur)}`}>{valeur}</span>;
}
