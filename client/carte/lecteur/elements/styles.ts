/** The look of the viewer's own interface, from the 24 colours the page may set on the element. */
export const STYLE_LECTEUR = `
:host {
  display: block;
  position: relative;
  overflow: hidden;
  min-width: 0;
  min-height: 0;
  color: var(--lecteur-texte, #e9eef7);
  background: var(--lecteur-fond, #001023);
  font: 12px/1.4 system-ui, "DejaVu Sans", sans-serif;
  contain: strict;
}
.cadre { position: absolute; inset: 0; }
/* Rules below set display on the tools; a hidden one must stay hidden. */
[hidden] { display: none !important; }
canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; touch-action: none; outline: none; }
canvas.deplacement { cursor: grabbing; }
.outils {
  position: absolute; top: 10px; right: 10px; display: flex; gap: 4px; padding: 4px;
  background: var(--lecteur-panneau-fond, #101828); border: 1px solid var(--lecteur-panneau-bord, #1f2a40); border-radius: 6px;
}
.outils button {
  display: grid; place-items: center; width: 28px; height: 28px; padding: 0; border: 0; border-radius: 4px;
  color: var(--lecteur-bouton-texte, #e9eef7); background: var(--lecteur-bouton-fond, #101828); cursor: pointer;
}
.outils button:hover:not(:disabled) { background: var(--lecteur-bouton-survol-fond, #151f33); }
.outils button[aria-pressed="true"] { color: var(--lecteur-bouton-choisi-texte, #22c55e); background: var(--lecteur-bouton-choisi-fond, #0e2a1a); }
.outils button:disabled { opacity: 0.4; cursor: default; }
.outils button:focus-visible { outline: 1px solid var(--lecteur-saisie-bord, #2b3a55); }
.outils select {
  height: 28px; max-width: 220px; padding: 0 6px; border-radius: 4px; font: inherit;
  color: var(--lecteur-saisie-texte, #e9eef7); background: var(--lecteur-saisie-fond, #070b14); border: 1px solid var(--lecteur-saisie-bord, #2b3a55);
}
.outils svg { width: 18px; height: 18px; fill: none; stroke: currentColor; stroke-width: 1.6; stroke-linecap: round; stroke-linejoin: round; }
.position {
  position: absolute; left: 10px; bottom: 10px; padding: 3px 8px; border-radius: 4px;
  font: 11px/1.4 ui-monospace, "DejaVu Sans Mono", monospace; white-space: pre;
  color: var(--lecteur-panneau-texte, #e9eef7); background: var(--lecteur-panneau-fond, #101828);
  border: 1px solid var(--lecteur-panneau-bord, #1f2a40); pointer-events: none;
}
.position:empty { display: none; }
.avis {
  position: absolute; inset: 0; display: grid; place-items: center; padding: 24px; text-align: center;
  color: var(--lecteur-voile-texte, #8da0bd); background: var(--lecteur-voile-fond, rgba(7, 11, 20, 0.6));
}
.avis[hidden], .bandeau[hidden] { display: none; }
.bandeau {
  position: absolute; top: 10px; left: 10px; max-width: 60%; padding: 3px 8px; border-radius: 4px;
  color: var(--lecteur-voile-texte, #8da0bd); background: var(--lecteur-voile-fond, rgba(7, 11, 20, 0.6));
}
`;
