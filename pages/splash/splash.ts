import './splash.css';

/** The splash page: its version line, then the 3D board; the card shows once the board has drawn. */

const montrer = () => document.body.classList.add('prete');

const version = new URLSearchParams(location.search).get('v');
const ligneVersion = document.getElementById('version');
if (ligneVersion && version !== null) ligneVersion.textContent = `version ${version}`;

const canevas = document.getElementById('scene');
if (canevas instanceof HTMLCanvasElement) {
  import('./plateau')
    .then(({ demarrerScene }) => demarrerScene(canevas, montrer))
    // Without a 3D engine the card still shows: an empty window for the whole splash would look broken.
    .catch(montrer);
} else {
  montrer();
}
