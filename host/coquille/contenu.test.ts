/*
 * Checks how page addresses map to files, how full addresses and origins are derived, and what the
 * content policy says. The path and origin cases are tables fed to pure functions, so no disk or
 * window is involved. The policy cases read the real main page and compare it with the exported
 * constant, which ties the document to the response headers.
 */
import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { adresseSourcePage, origineDe, origineRestreinte, resoudreFichierPage } from './contenu.js';

describe('fichiers des pages de l’application', () => {
  const dossier = resolve('/opt/vardel/build/pages');

  it.each([
    { chemin: '/client/index.html', attendu: join(dossier, 'client', 'index.html') },
    { chemin: '/assets/principal-C_Jdeyce.js', attendu: join(dossier, 'assets', 'principal-C_Jdeyce.js') },
    { chemin: '/pages/splash/pr%C3%A9sentation.html', attendu: join(dossier, 'pages', 'splash', 'présentation.html') },
    { chemin: '//client//index.html', attendu: join(dossier, 'client', 'index.html') },
  ])('sert $chemin depuis le dossier des pages', ({ chemin, attendu }) => {
    expect(resoudreFichierPage(dossier, chemin)).toBe(attendu);
  });

  // Decoding happens after the split on "/", so "client%2f..%2f..%2fsecret" is one segment that
  // then contains slashes and is refused. "%E0%A4%A" makes decodeURIComponent throw, and "/"
  // leaves no segment at all; both also give null.
  it.each([
    { cas: 'un segment ".."', chemin: '/client/../../secret' },
    { cas: 'un ".." encodé', chemin: '/%2e%2e/secret' },
    { cas: 'un "/" encodé', chemin: '/client%2f..%2f..%2fsecret' },
    { cas: 'un "\\" encodé', chemin: '/client%5c..%5csecret' },
    { cas: 'un octet nul', chemin: '/client/index.html%00.png' },
    { cas: 'un encodage invalide', chemin: '/client/%E0%A4%A' },
    { cas: 'le dossier lui-même', chemin: '/' },
  ])('refuse $cas', ({ chemin }) => {
    expect(resoudreFichierPage(dossier, chemin)).toBeNull();
  });

  // A leading slash in the page is dropped, so the origin is never followed by two. A source that
  // already holds a full address comes back unchanged.
  it.each([
    { source: { page: 'pages/splash/splash.html', requete: 'v=0.2.70' }, attendu: 'app://vardel/pages/splash/splash.html?v=0.2.70' },
    { source: { page: '/client/index.html' }, attendu: 'app://vardel/client/index.html' },
    { source: { adresse: 'http://127.0.0.1:5173/client/index.html' }, attendu: 'http://127.0.0.1:5173/client/index.html' },
  ])('adresse de $source', ({ source, attendu }) => {
    expect(adresseSourcePage('app://vardel', source)).toBe(attendu);
  });
});

describe('origines', () => {
  // For "app:" the parser reports the origin as the string "null", so scheme and host are joined
  // instead. "about:blank" and "data:" have no host either and end as null.
  it.each([
    { adresse: 'app://vardel/client/index.html#/cartes', attendu: 'app://vardel' },
    { adresse: 'https://poste.vardel.invalid/client/index.html', attendu: 'https://poste.vardel.invalid' },
    { adresse: 'http://127.0.0.1:5173/pages/splash/splash.html?v=1', attendu: 'http://127.0.0.1:5173' },
    { adresse: 'about:blank', attendu: null },
    { adresse: 'data:text/html,x', attendu: null },
    { adresse: 'pas une adresse', attendu: null },
  ])('origine de $adresse', ({ adresse, attendu }) => {
    expect(origineDe(adresse)).toBe(attendu);
  });

  it.each([
    { cas: 'une page de l’application', source: { page: 'client/index.html' }, attendu: 'app://vardel' },
    { cas: 'une adresse de l’application', source: { adresse: 'app://vardel/client/index.html' }, attendu: 'app://vardel' },
    { cas: 'le serveur de pages de développement', source: { adresse: 'http://127.0.0.1:5173/client/index.html' }, attendu: 'http://127.0.0.1:5173' },
    { cas: 'la page de connexion du serveur', source: { adresse: 'https://app.vardel.fr/login' }, attendu: null },
  ])('une fenêtre qui montre $cas reste à $attendu', ({ source, attendu }) => {
    expect(origineRestreinte(source, 'app://vardel', 'http://127.0.0.1:5173')).toBe(attendu);
  });
});

describe('politique de contenu', () => {
  it('est la même dans l’en-tête des réponses et dans le document de la page principale', async () => {
    const { readFile } = await import('node:fs/promises');
    const { politiqueContenu } = await import('./contenu.js');
    const document = await readFile(resolve(import.meta.dirname, '../../client/index.html'), 'utf8');
    // The pattern needs http-equiv directly before content, both in double quotes; reordering the
    // attributes leaves no match and fails the test.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(document);
    expect(meta?.[1]).toBe(politiqueContenu);
  });

  it('n’ouvre aucune adresse hors de l’application', async () => {
    const { politiqueContenu } = await import('./contenu.js');
    expect(politiqueContenu).not.toMatch(/https?:|\*/);
  });
});
