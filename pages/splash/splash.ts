const version = new URLSearchParams(location.search).get('v');
const cible = document.getElementById('version');
if (cible && version) cible.textContent = `Version ${version}`;
