/** A thin bar filled to a percentage. */
export function Jauge({ pourcent }: { pourcent: number }) {
  // NaN and infinite values give an empty bar; finite ones are clamped, so 130 fills it to 100.
  const p = Math.max(0, Math.min(100, Number.isFinite(pourcent) ? pourcent : 0));
  return (
    <div className="jauge" role="meter" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p)}>
      <div className="jauge-remplie" style={{ width: `${p}%` }} />
    </div>
  );
}
