import { definirElements } from './elements/lecteur-kicad';

// The viewer component's own script, loaded by the page ahead of the app.
definirElements();
