/**
 * The small pages that the adapter draws itself where Chromium has no native equal: the
 * question box and the open-file and open-folder dialogs. They are served at the app's
 * origin under the same content policy as the app's pages, so their scripts and styles
 * are files of their own; each talks to the host through a binding of its page only.
 */

/** Address path under which these pages are served; no page of the app's build uses it. */
export const prefixePagesCoquille = '__coquille/';
/**
 * Both addresses carry the prefix, while the keys of `ressources` do not:
 * `__coquille/question.html` is looked up as `question.html`. Whoever serves these pages has to
 * take the prefix off before calling `ressourceCoquille`, or the answer is null.
 */
export const pageQuestion = `${prefixePagesCoquille}question.html`;
export const pageFichiers = `${prefixePagesCoquille}fichiers.html`;
/** The binding through which a dialog page reads its content and gives its answer. */
export const nomLiaisonDialogue = '__vardelDialogue';

/**
 * One sheet serves both dialog pages. The scripts set `principal`, `choisie`, `dossier` and `vide`
 * by name, so a class renamed here must be renamed there too. The dark scheme redefines only the
 * custom properties, so a colour that should follow the scheme has to go through one of them. The
 * minimum height of `.erreur` keeps a line free, so the layout does not jump when a message
 * appears.
 */
const feuilleStyle = `
:root { color-scheme: light dark; --fond: #F8FAFC; --texte: #0F172A; --doux: #475569; --bord: #CBD5E1; --accent: #2563EB; --survol: #E2E8F0; }
@media (prefers-color-scheme: dark) { :root { --fond: #0F172A; --texte: #E2E8F0; --doux: #94A3B8; --bord: #334155; --accent: #3B82F6; --survol: #1E293B; } }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: var(--fond); color: var(--texte); font: 14px/1.45 system-ui, sans-serif; }
/* Without a window manager a Chromium window has no frame: the box draws its own edge. */
body { border: 1px solid var(--bord); }
main { display: flex; flex-direction: column; gap: 10px; height: 100%; padding: 20px 22px; }
h1 { margin: 0; font-size: 16px; }
p { margin: 0; }
.detail { color: var(--doux); }
.boutons { display: flex; justify-content: flex-end; gap: 8px; margin-top: auto; }
button, select, input { font: inherit; color: inherit; }
.boutons button { min-width: 96px; padding: 6px 14px; border: 1px solid var(--bord); border-radius: 6px; background: transparent; cursor: pointer; }
.boutons button.principal { background: var(--accent); border-color: var(--accent); color: #fff; }
.boutons button:disabled { opacity: .5; cursor: default; }
button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.barre { display: flex; gap: 8px; }
.barre input { flex: 1; padding: 5px 8px; border: 1px solid var(--bord); border-radius: 6px; background: transparent; }
.barre button, .filtres select { padding: 5px 10px; border: 1px solid var(--bord); border-radius: 6px; background: transparent; }
.liste { flex: 1; overflow: auto; border: 1px solid var(--bord); border-radius: 6px; padding: 4px; }
.entree { display: block; width: 100%; text-align: left; padding: 4px 8px; border: 0; border-radius: 4px; background: transparent; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.entree:hover { background: var(--survol); }
.entree.choisie { background: var(--accent); color: #fff; }
.entree.dossier::before { content: "▸ "; color: var(--doux); }
.entree.choisie.dossier::before { color: #fff; }
.erreur { color: #DC2626; min-height: 1.45em; }
.vide { color: var(--doux); padding: 8px; }
`;

/** A dialog page: the shared head and frame around its own content and script. */
function pageDialogue(contenu: string, script: string): string {
  // Both parameters go into the markup unescaped, so only fixed text written in this module may be
  // passed; what varies per dialog arrives later through the binding. The script tag stands after
  // `main`, which is why the scripts can look up elements at once. The `./` addresses resolve
  // beside the page, hence under the same prefix.
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <title>Vardel PCB</title>
    <link rel="stylesheet" href="./coquille.css" />
  </head>
  <body>
    <main>
${contenu}
    </main>
    <script src="./${script}"></script>
  </body>
</html>
`;
}

/** A dialog page's script: it runs only where the binding exists, once the content is read. */
function scriptDialogue(corps: string): string {
  // The body is pasted into this async function, so it can use `appeler` and `contenu` as locals
  // and can await. Nothing in it runs before the host has answered the `contenu` call; until then
  // the page shows its fixed markup only.
  return `(async () => {
  const appeler = window.${nomLiaisonDialogue};
  if (typeof appeler !== 'function') return;
  const contenu = await appeler('contenu');
${corps}})();
`;
}

/**
 * The elements are empty because their text differs with each question, and the buttons are
 * created by the script as their number varies. The ids are the contract with `scriptQuestion`: a
 * missing one would make it throw halfway.
 */
const pageQuestionHtml = pageDialogue(
  `      <h1 id="titre"></h1>
      <p id="message"></p>
      <p id="detail" class="detail"></p>
      <div id="boutons" class="boutons"></div>`,
  'question.js',
);

/**
 * The answer is a position in `contenu.boutons`, not a label. With two buttons and `parDefaut` 0,
 * the first one gets the accent colour and the focus, so Enter presses it, while Escape answers
 * `contenu.annulation`, whatever has the focus. Text goes in through `textContent`, so markup
 * characters in a message are shown as they are.
 */
const scriptQuestion = scriptDialogue(`  document.title = contenu.titre;
  document.getElementById('titre').textContent = contenu.titre;
  document.getElementById('message').textContent = contenu.message;
  const detail = document.getElementById('detail');
  if (contenu.detail) detail.textContent = contenu.detail;
  else detail.hidden = true;
  const zone = document.getElementById('boutons');
  contenu.boutons.forEach((texte, index) => {
    const bouton = document.createElement('button');
    bouton.type = 'button';
    bouton.textContent = texte;
    bouton.dataset.index = String(index);
    if (index === contenu.parDefaut) bouton.classList.add('principal');
    bouton.addEventListener('click', () => appeler('repondre', index));
    zone.append(bouton);
  });
  zone.querySelector('.principal')?.focus();
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') appeler('repondre', contenu.annulation);
  });
`);

/**
 * The same page serves for files and for folders: the confirm button has no label here since the
 * script picks it by mode. The script looks up every id it needs in this markup.
 */
const pageFichiersHtml = pageDialogue(
  `      <h1 id="titre"></h1>
      <div class="barre">
        <button type="button" id="parent" title="Dossier parent">↑</button>
        <input id="chemin" aria-label="Chemin" spellcheck="false" />
      </div>
      <div id="liste" class="liste" role="listbox"></div>
      <p id="erreur" class="erreur" role="alert"></p>
      <div class="barre filtres"><select id="filtre" aria-label="Type de fichier"></select></div>
      <div class="boutons">
        <button type="button" id="annuler">Annuler</button>
        <button type="button" id="valider" class="principal"></button>
      </div>`,
  'fichiers.js',
);

/**
 * `aller` alone changes `courant` and `parent`, and only after a good listing, so an error leaves
 * the previous folder usable. Each call takes a number: if a typed path makes `demandes` 2 while
 * request 1 is pending, reply 1 is dropped. A reply with `fichier` ends the dialog directly.
 * Confirming a selected folder enters it in file mode but answers it in folder mode, where no
 * selection means the current folder. The host receives the filter's index, 0 without filters.
 * Null means cancelled.
 */
const scriptFichiers = scriptDialogue(`  const $ = (id) => document.getElementById(id);
  document.title = contenu.titre;
  $('titre').textContent = contenu.titre;
  const enFichier = contenu.mode === 'fichier';
  $('valider').textContent = enFichier ? 'Ouvrir' : 'Choisir ce dossier';
  const filtre = $('filtre');
  if (enFichier && contenu.filtres.length > 0) {
    contenu.filtres.forEach((f, i) => filtre.add(new Option(f.name + ' (' + f.extensions.map((e) => '*.' + e).join(', ') + ')', String(i))));
  } else {
    filtre.parentElement.hidden = true;
  }
  let courant = null;
  let parent = null;
  let choisie = null;
  const majValider = () => {
    $('valider').disabled = enFichier ? !choisie : !courant;
  };
  // Only the last folder asked for is shown: a path typed while the first listing comes wins.
  let demandes = 0;
  const aller = async (dossier) => {
    const n = ++demandes;
    const r = await appeler('lister', dossier, Number(filtre.value || 0));
    if (n !== demandes) return;
    if (r.fichier) return appeler('repondre', r.fichier);
    if (r.erreur) {
      $('erreur').textContent = r.erreur;
      return;
    }
    $('erreur').textContent = '';
    courant = r.dossier;
    parent = r.parent;
    choisie = null;
    $('chemin').value = r.dossier;
    $('parent').disabled = !parent;
    const liste = $('liste');
    liste.replaceChildren();
    if (r.entrees.length === 0) {
      const vide = document.createElement('p');
      vide.className = 'vide';
      vide.textContent = 'Ce dossier est vide.';
      liste.append(vide);
    }
    for (const entree of r.entrees) {
      const bouton = document.createElement('button');
      bouton.type = 'button';
      bouton.className = 'entree ' + (entree.dossier ? 'dossier' : 'fichier');
      bouton.textContent = entree.nom;
      bouton.title = entree.chemin;
      bouton.addEventListener('click', () => {
        for (const autre of liste.querySelectorAll('.choisie')) autre.classList.remove('choisie');
        bouton.classList.add('choisie');
        choisie = entree;
        majValider();
      });
      bouton.addEventListener('dblclick', () => {
        if (entree.dossier) aller(entree.chemin);
        else appeler('repondre', entree.chemin);
      });
      liste.append(bouton);
    }
    majValider();
  };
  $('valider').addEventListener('click', () => {
    if (choisie && choisie.dossier && enFichier) return aller(choisie.chemin);
    appeler('repondre', choisie ? choisie.chemin : courant);
  });
  $('annuler').addEventListener('click', () => appeler('repondre', null));
  $('parent').addEventListener('click', () => parent && aller(parent));
  $('chemin').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') aller($('chemin').value);
  });
  filtre.addEventListener('change', () => courant && aller(courant));
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') appeler('repondre', null);
  });
  await aller(contenu.depart);
`);

/**
 * The keys have to match the file names that `pageDialogue` writes into its link and script tags.
 * The texts are built once, when the module loads, so the constants above must stay declared
 * before this table.
 */
const ressources: Record<string, string> = {
  'coquille.css': feuilleStyle,
  'question.html': pageQuestionHtml,
  'question.js': scriptQuestion,
  'fichiers.html': pageFichiersHtml,
  'fichiers.js': scriptFichiers,
};

/** The text of one of these pages' files, by its name under the prefix; null when unknown. */
export function ressourceCoquille(nom: string): string | null {
  // The own-property test matters because the name comes from a request: a plain lookup of
  // `constructor` would find an inherited function instead of giving null.
  return Object.hasOwn(ressources, nom) ? ressources[nom] : null;
}
