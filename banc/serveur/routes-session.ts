/*
 * Builds a table of public routes whose handlers take the request and the shared server state
 * `banc`. Posting the login form looks a member up by e-mail and answers with a cookie holding
 * that member's session token. The control route writes to the same state, from which the health
 * route takes its answer.
 */
import { nomCookieSession, type Bascule, type Route } from './noyau.js';

/** Login page, health and the control route of the tests. */

const pageLogin = (erreur = '') => `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Connexion — serveur de démonstration</title></head>
<body style="font-family:sans-serif;background:#F8FAFC;padding:32px">
<h1 style="font-size:20px">Connexion à Vardel</h1>
${erreur ? `<p role="alert" style="color:#b91c1c">${erreur}</p>` : ''}
<form method="post" action="/login">
<label>Adresse e-mail <input name="email" type="email" value="ines.marchal@atelier-demo.fr" autocomplete="username"></label><br><br>
<label>Mot de passe <input name="motdepasse" type="password" value="demo" autocomplete="current-password"></label><br><br>
<button type="submit">Se connecter</button>
</form></body></html>`;

export const routesSession: Route[] = [
  { methode: 'GET', motif: '/login', publique: true, traiter: () => ({ texte: pageLogin() }) },
  {
    methode: 'POST',
    motif: '/login',
    publique: true,
    traiter: (req, banc) => {
      const form = new URLSearchParams(req.corpsTexte);
      const membre = banc.membres.find((m) => m.email === form.get('email'));
      if (!membre) return { statut: 200, texte: pageLogin('Adresse inconnue.') };
      // Status 303 makes the browser follow the POST with a GET of the welcome page. The token is
      // percent-encoded so that a semicolon in it cannot cut the cookie short; Max-Age is in
      // seconds, 30 × 86400.
      return {
        statut: 303,
        entetes: {
          location: '/bienvenue',
          'set-cookie': `${nomCookieSession}=${encodeURIComponent(membre.jetonSession)}; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=2592000`,
        },
      };
    },
  },
  {
    methode: 'GET',
    motif: '/bienvenue',
    publique: true,
    traiter: () => ({ texte: '<!doctype html><html lang="fr"><body><p>Vous êtes connecté.</p></body></html>' }),
  },
  {
    methode: 'GET',
    motif: '/api/health',
    publique: true,
    traiter: (_req, banc) => (banc.donnees.santeEnPanne ? { statut: 503, json: { ok: false } } : { json: { ok: true } }),
  },
  {
    // Control route of the tests: changes how the next API answers go wrong.
    methode: 'POST',
    motif: '/api/__banc',
    publique: true,
    traiter: (req, banc) => {
      const corps = (req.corps ?? {}) as { bascule?: Bascule; donnees?: Record<string, unknown>; reinitialiser?: boolean };
      // The reset comes first, so that one body can start afresh and set new values; run last, it
      // would undo them.
      if (corps.reinitialiser) banc.reinitialiser();
      if (corps.bascule) banc.bascule = corps.bascule;
      // Merges top-level keys only: `{ santeEnPanne: true }` turns the health answer to 503 and
      // leaves the other keys alone.
      if (corps.donnees) Object.assign(banc.donnees, corps.donnees);
      return { json: { ok: true, bascule: banc.bascule } };
    },
  },
];
