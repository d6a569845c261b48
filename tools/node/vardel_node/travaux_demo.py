"""Demonstration engine jobs of the stand-in connector.

The stand-in server queues engine jobs for this workstation. This module takes them with
the node token, writes what the stage produces from a real KiCad project (one of Debian's
kicad-demos) into the job's own folder "<node home>/jobs/<job id>", file by file over
several seconds (each stage's steps are in `etapes`), reports its progress, and hands the
run over to the server. A server that refuses the token ends the jobs (`refus` says why).

    demo = travaux_demo.demarrer_depuis_environnement(print)   # None when not attached
    ...
    if demo: demo.arreter()   # on SIGTERM: reports the job under way, keeps its files

File names follow the engine's layout: the root sheet "<prefix>.kicad_sch" has no "_",
sub-sheets are "<prefix>_<sheet>.kicad_sch", the board is "<prefix>.kicad_pcb".
"""

import http.client
import json
import os
import re
import threading
import urllib.error
import urllib.parse
import urllib.request

import etapes
import modele_3d
import plan_demo

PROJET_DEMO = "/usr/share/kicad/demos/flat_hierarchy"
PAUSE_FICHIER = 1.5
INTERVALLE_SONDAGE = 1.0
INTERVALLE_APRES_ECHEC = 5.0
DELAI_HTTP = 10
ENTETE_JETON = "x-vardel-node"
EXTENSION_SCHEMA = ".kicad_sch"
EXTENSION_CARTE = ".kicad_pcb"
EXTENSION_PROJET = ".kicad_pro"
MOTIF_FEUILLE = re.compile(r'\(property "[^"]*" "([^"]+\.kicad_sch)"', re.IGNORECASE)
# The server refuses this workstation for good: a real connector stops there.
STATUTS_REFUS_POSTE = (401, 403)
# A job id names a folder under the node home: it must never climb out of it.
MOTIF_ID_TRAVAIL = re.compile(r"[A-Za-z0-9][A-Za-z0-9._-]{0,127}")


def verdict_routage(non_routees):
    """"OK", or the count of connections the run left unrouted."""
    if not non_routees:
        return "OK"
    return f"{non_routees} connexion{'s' if non_routees > 1 else ''} non routée{'s' if non_routees > 1 else ''}"


class RefusServeur(Exception):
    def __init__(self, statut, message):
        super().__init__(message)
        self.statut = statut


def dossier_noeud(environnement=None):
    """The node home, by the host's rule: VARDEL_NODE_HOME with "~" expanded, else the default."""
    env = os.environ if environnement is None else environnement
    valeur = env.get("VARDEL_NODE_HOME", "")
    if not valeur:
        return os.path.join(os.path.expanduser("~"), ".local", "share", "vardel-node")
    if valeur == "~" or valeur.startswith("~/"):
        valeur = os.path.expanduser("~") + valeur[1:]
    return os.path.abspath(valeur)


def prefixe_de(slug):
    """A file prefix without "_", which would make the root sheet look like a sub-sheet."""
    propre = re.sub(r"[^A-Za-z0-9-]+", "-", slug or "").strip("-")
    return propre or "carte"


def plan_du_projet(source, prefixe):
    """The files to write, in order, as (name to write, path of the original)."""
    projets = sorted(n for n in os.listdir(source) if n.endswith(EXTENSION_PROJET))
    if not projets:
        raise FileNotFoundError(f"Aucun projet KiCad dans {source}")
    base = projets[0][: -len(EXTENSION_PROJET)]
    racine = os.path.join(source, base + EXTENSION_SCHEMA)
    with open(racine, encoding="utf-8") as fichier:
        sous_feuilles = list(dict.fromkeys(MOTIF_FEUILLE.findall(fichier.read())))
    renommer = {base + EXTENSION_SCHEMA: prefixe + EXTENSION_SCHEMA}
    for nom in sous_feuilles:
        renommer[nom] = f"{prefixe}_{nom[: -len(EXTENSION_SCHEMA)]}{EXTENSION_SCHEMA}"
    plan = [(prefixe + EXTENSION_PROJET, os.path.join(source, projets[0]))]
    plan += [(renommer[nom], os.path.join(source, nom)) for nom in [base + EXTENSION_SCHEMA, *sous_feuilles]]
    plan.append((prefixe + EXTENSION_CARTE, os.path.join(source, base + EXTENSION_CARTE)))
    return plan, renommer


class TravauxDemo:
    def __init__(self, serveur, jeton, dossier, journal, pause=PAUSE_FICHIER, source=PROJET_DEMO):
        self.serveur = serveur.rstrip("/")
        self.jeton = jeton
        self.dossier = dossier
        self.journal = journal
        self.pause = pause
        self.source = source
        self._arret = threading.Event()
        self._fil = None
        self._courant = None
        self._dernier_echec = None
        self.refus = None

    def en_cours(self):
        """Ids of the jobs under way (at most one)."""
        return [self._courant] if self._courant else []

    def demarrer(self):
        self._fil = threading.Thread(target=self._boucle, name="travaux-demo", daemon=True)
        self._fil.start()
        return self

    def arreter(self, delai=15):
        self._arret.set()
        if self._fil:
            self._fil.join(delai)

    def _appeler(self, chemin, corps):
        donnees = json.dumps(corps).encode("utf-8")
        requete = urllib.request.Request(
            f"{self.serveur}/api/banc/noeud/travaux{chemin}",
            data=donnees,
            method="POST",
            headers={"content-type": "application/json", ENTETE_JETON: self.jeton},
        )
        try:
            with urllib.request.urlopen(requete, timeout=DELAI_HTTP) as reponse:
                return json.loads(reponse.read().decode("utf-8") or "null")
        except http.client.HTTPException as e:
            # A reply that is no HTTP at all is a server out of reach, not the end of the jobs' thread.
            raise OSError(f"réponse illisible ({type(e).__name__})") from None
        except urllib.error.HTTPError as e:
            try:
                message = json.loads(e.read().decode("utf-8")).get("error", "")
            except (ValueError, AttributeError):
                message = ""
            raise RefusServeur(e.code, message or f"statut {e.code}") from None

    def _signaler_echec(self, texte):
        # One line per streak of failures, not one per poll.
        if texte != self._dernier_echec:
            self.journal(texte)
            self._dernier_echec = texte

    def _boucle(self):
        while not self._arret.is_set():
            try:
                reponse = self._appeler("/suivant", {})
                self._dernier_echec = None
            except RefusServeur as e:
                texte = f"Le serveur refuse de donner du travail à ce poste ({e.statut}) : {e}"
                if e.statut in STATUTS_REFUS_POSTE:
                    # Said once, on the error output; the connector then stops (see `refus`).
                    self.refus = texte
                    self._arret.set()
                    return
                self._signaler_echec(texte)
                self._arret.wait(INTERVALLE_APRES_ECHEC)
                continue
            except (OSError, ValueError) as e:
                self._signaler_echec(f"Serveur injoignable pour les travaux ({e}) ; nouvel essai dans quelques secondes.")
                self._arret.wait(INTERVALLE_APRES_ECHEC)
                continue
            travail = (reponse or {}).get("travail")
            if travail:
                self._executer(travail)
            else:
                self._arret.wait(INTERVALLE_SONDAGE)

    def _avancer(self, ident, progres, texte, ligne):
        self.journal(ligne)
        try:
            self._appeler(f"/{ident}/avancement", {"progress": progres, "progressText": texte, "log": [ligne.strip()]})
        except (RefusServeur, OSError, ValueError) as e:
            self.journal(f"Avancement non transmis au serveur : {e}")

    def _executer(self, travail):
        ident = str(travail.get("id", ""))
        etape = str(travail.get("stage", "")) or "conception"
        slug = str(travail.get("slug", ""))
        if not MOTIF_ID_TRAVAIL.fullmatch(ident) or ".." in ident:
            self.journal(f"Travail refusé : identifiant illisible ({ident[:40]!r}).")
            try:
                self._appeler(f"/{urllib.parse.quote(ident, safe='')}/fin", {"statut": "FAILED", "error": "Identifiant de travail illisible."})
            except (RefusServeur, OSError, ValueError):
                pass
            return
        self._courant = ident
        self.journal(f"travail reçu : {etape} carte={slug} job={ident}")
        dossier = os.path.join(self.dossier, "jobs", ident)
        chantier = None
        try:
            plan, renommer = plan_du_projet(self.source, prefixe_de(slug))
            os.makedirs(dossier, exist_ok=True)
            chantier = etapes.Chantier(
                dossier,
                plan,
                renommer,
                lambda quoi, nom, rang, total: self._avancer(
                    ident,
                    round(5 + 90 * rang / total),
                    f"{quoi.capitalize()} écrite : {nom} ({rang}/{total})",
                    f"  {quoi} écrite : {nom} ({rang}/{total})",
                ),
                lambda progres, texte, ligne: self._avancer(ident, progres, texte, ligne),
                lambda: self._arret.wait(self.pause),
            )
            depart = travail.get("carteDepart")
            chantier.carte_depart = depart if isinstance(depart, str) else None
            self._avancer(ident, 2, "Préparation du projet KiCad", f"  {etape} : projet KiCad dans {dossier}")
            etapes.executer(etape, chantier, self._arret.is_set)
        except InterruptedError:
            self._rendre(ident, etape, "FAILED", "Travail interrompu : le connecteur s’est arrêté ; fichiers conservés.", dossier, chantier)
            return
        except (OSError, StopIteration, ValueError) as e:
            self._rendre(ident, etape, "FAILED", f"Erreur du moteur : {e}", dossier, chantier)
            return
        try:
            non_routees = plan_demo.completer(dossier, etape, travail, self.journal)
        except (OSError, ValueError) as e:
            self._rendre(ident, etape, "FAILED", f"Erreur du moteur : {e}", dossier, chantier)
            return
        if etape == "routing":
            modele_3d.ecrire_modele(dossier, os.path.join(dossier, prefixe_de(slug) + EXTENSION_CARTE), self.journal)
        if non_routees:
            chantier.metrics["connexionsNonRoutees"] = non_routees
        self._rendre(ident, etape, "DONE", None, dossier, chantier, verdict_routage(non_routees))

    def _rendre(self, ident, etape, statut, erreur, dossier, chantier, verdict="OK"):
        verdict = verdict if statut == "DONE" else None
        if erreur:
            self.journal(f"  {erreur}")
        # The host counts the job as ended at this line: release it before the server shows the run.
        self.journal(f"travail libéré : {etape} {'verdict ' + verdict if verdict else 'échoué'} job={ident}")
        self._courant = None
        ecrits = chantier.ecrits if chantier else []
        corps = {
            "statut": statut,
            "verdict": verdict,
            "error": erreur,
            "feuilles": [n for n in ecrits if n.endswith(EXTENSION_SCHEMA)],
            "files": chantier.files if chantier else {"nodeDir": dossier, "kicad_pcb": None, "svg": None, "svgs": []},
            "metrics": chantier.metrics if chantier else {},
        }
        try:
            self._appeler(f"/{ident}/fin", corps)
        except (RefusServeur, OSError, ValueError) as e:
            self.journal(f"Fin du travail {ident} non transmise au serveur : {e}")


def demarrer(serveur, jeton, dossier, journal, pause=PAUSE_FICHIER, source=PROJET_DEMO):
    """Starts taking the stand-in server's engine jobs in a thread of its own."""
    return TravauxDemo(serveur, jeton, dossier, journal, pause, source).demarrer()


def demarrer_depuis_environnement(journal, environnement=None):
    """Starts the demonstration jobs with the connector's own environment; None when not attached."""
    env = os.environ if environnement is None else environnement
    serveur = env.get("VARDEL_SERVER_URL", "")
    jeton = env.get("VARDEL_NODE_TOKEN", "")
    if not serveur or not jeton:
        return None
    return demarrer(serveur, jeton, dossier_noeud(env), journal)
