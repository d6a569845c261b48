"""What each demonstration stage writes into its job folder, step by step.

Every stage is a list of steps; a step writes its files through the job's `Chantier`,
which reports each file as written (progress, log line) and records the run's files for
the server. A stage that needs another file adds a step to its list.

    schematic   the project, the root sheet and its sub-sheets, one SVG render per sheet
    placement   the project, the board without its tracks and vias, the board's SVG
    routing     the project, the routed board, the board's SVG
    essai       a routing trial: a new board file in the trial's own folder
    blocs       the production of ordered blocks: the engine's phases, the server proves the blocks
"""

import os

import rendus
import sexpr

EXTENSION_SCHEMA = ".kicad_sch"
EXTENSION_CARTE = ".kicad_pcb"
EXTENSION_PROJET = ".kicad_pro"
ITEMS_DU_ROUTAGE = {"segment", "arc", "via"}


def renommer_references(texte, renommer):
    for ancien, nouveau in renommer.items():
        texte = texte.replace(f'"{ancien}"', f'"{nouveau}"')
    return texte


def ecrire_atomiquement(chemin, texte):
    # The trace reads files as they appear: a half-written board must never be seen.
    dossier, nom = os.path.split(chemin)
    provisoire = os.path.join(dossier, f".{nom}.partiel")
    with open(provisoire, "w", encoding="utf-8", newline="") as fichier:
        fichier.write(texte)
    os.replace(provisoire, chemin)


class Chantier:
    """One job's folder, the files written so far and what the server is told of them."""

    def __init__(self, dossier, plan, renommer, annoncer, avancer, attendre):
        self.dossier = dossier
        self.plan = plan
        self.renommer = renommer
        self._annoncer = annoncer
        self.avancer = avancer
        self.attendre = attendre
        self.ecrits = []
        self.files = {"nodeDir": dossier, "kicad_pcb": None, "svg": None, "svgs": []}
        self.metrics = {}
        self.a_ecrire = 0
        # The board file a trial starts from, when the server names one.
        self.carte_depart = None

    def original(self, nom_ecrit):
        return dict(self.plan)[nom_ecrit]

    def lire_original(self, nom_ecrit):
        with open(self.original(nom_ecrit), encoding="utf-8") as fichier:
            return renommer_references(fichier.read(), self.renommer)

    def ecrire(self, nom, texte, quoi=None):
        """Writes one file of the run; `quoi` ("feuille", "carte", "rendu") makes it a step of progress."""
        chemin = os.path.join(self.dossier, nom)
        ecrire_atomiquement(chemin, texte)
        if nom.endswith(EXTENSION_CARTE):
            self.files["kicad_pcb"] = chemin
        if quoi:
            self.ecrits.append(nom)
            self._annoncer(quoi, nom, len(self.ecrits), self.a_ecrire)
            if len(self.ecrits) < self.a_ecrire:
                self.attendre()
        return chemin

    def feuilles(self):
        return [nom for nom, _ in self.plan if nom.endswith(EXTENSION_SCHEMA)]

    def carte(self):
        return next(nom for nom, _ in self.plan if nom.endswith(EXTENSION_CARTE))


def ecrire_projet(chantier):
    nom = next(nom for nom, _ in chantier.plan if nom.endswith(EXTENSION_PROJET))
    chantier.ecrire(nom, chantier.lire_original(nom))


def ecrire_feuilles(chantier):
    for nom in chantier.feuilles():
        chantier.ecrire(nom, chantier.lire_original(nom), "feuille")


def rendre_feuilles(chantier):
    for nom in chantier.feuilles():
        rendu = nom[: -len(EXTENSION_SCHEMA)] + ".svg"
        with open(os.path.join(chantier.dossier, nom), encoding="utf-8") as fichier:
            chemin = chantier.ecrire(rendu, rendus.svg_feuille(fichier.read()))
        chantier.files["svgs"].append(chemin)


def carte_placee(texte):
    """The routed board less its copper routing: the placement as the router receives it."""
    return sexpr.retirer_items(texte, ITEMS_DU_ROUTAGE)


def ecrire_carte_placee(chantier):
    nom = chantier.carte()
    chantier.ecrire(nom, carte_placee(chantier.lire_original(nom)), "carte")


def ecrire_carte_routee(chantier):
    nom = chantier.carte()
    chantier.ecrire(nom, chantier.lire_original(nom), "carte")


def rendre_carte(chantier):
    nom = chantier.carte()
    with open(os.path.join(chantier.dossier, nom), encoding="utf-8") as fichier:
        texte = fichier.read()
    chantier.files["svg"] = chantier.ecrire(nom[: -len(EXTENSION_CARTE)] + ".svg", rendus.svg_carte(texte))
    largeur, hauteur = rendus.dimensions_carte(texte)
    racine = sexpr.analyser(texte)
    chantier.metrics.update(
        {
            "largeurMm": largeur,
            "hauteurMm": hauteur,
            "composants": sum(1 for e in racine[1:] if (sexpr.est(e, "footprint") or sexpr.est(e, "module")) and not est_trou(e)),
            "pistes": sum(1 for e in racine[1:] if sexpr.est(e, "segment") or sexpr.est(e, "arc")),
            "vias": sum(1 for e in racine[1:] if sexpr.est(e, "via")),
            "broches": sum(
                1
                for e in racine[1:]
                if sexpr.est(e, "footprint") or sexpr.est(e, "module")
                for pad in sexpr.enfants(e, "pad")
                if sexpr.enfant(pad, "net")
            ),
        }
    )


def est_trou(empreinte):
    """A mounting hole is no part to buy or place: the bill and the positions leave it out."""
    nom = empreinte[1] if len(empreinte) > 1 and isinstance(empreinte[1], str) else ""
    pads = sexpr.enfants(empreinte, "pad")
    return nom.lower().startswith("mountinghole:") or (bool(pads) and all(len(p) > 2 and p[2] == "np_thru_hole" for p in pads))


def suivre(textes, nom, debut=5, fin=85):
    """A step that reports the engine's work, one line per phase, its progress from `debut` to `fin`."""

    def pas(chantier):
        for rang, texte in enumerate(textes):
            chantier.avancer(round(debut + (fin - debut) * rang / len(textes)), texte, f"  {nom} : {texte[0].lower()}{texte[1:]}")
            chantier.attendre()

    return pas


def ecrire_carte_essai(chantier):
    """A trial routes a copy of the board produced last (the workstation's copy), else of the demo's routed board."""
    nom = chantier.carte()
    depart = chantier.carte_depart
    if depart and os.path.isfile(depart):
        with open(depart, encoding="utf-8") as fichier:
            texte = fichier.read()
    else:
        texte = chantier.lire_original(nom)
    chantier.ecrire(nom, texte, "carte")


# The phases as the connector reports them; a trial's are shown as its progress.
PHASES_SCHEMA = ["Contrôle de la connectivité par KiCad"]
PHASES_PLACEMENT = ["Lecture du schéma et des empreintes", "Placement des composants sous contraintes"]
PHASES_ROUTAGE = ["Lecture du placement", "Routage des pistes", "Contrôle DRC de KiCad"]
PHASES_ESSAI = ["Copie de la carte de départ", "Réemploi des blocs compatibles", "Routage des connexions restantes"]
PHASES_BLOCS = ["Lecture des notices des composants", "Routage des variantes de chaque bloc", "Contrôle DRC de KiCad sur chaque variante"]

ETAPES = {
    "schematic": [ecrire_projet, ecrire_feuilles, suivre(PHASES_SCHEMA, "schéma", 96, 99), rendre_feuilles],
    "placement": [ecrire_projet, suivre(PHASES_PLACEMENT, "placement"), ecrire_carte_placee, rendre_carte],
    "routing": [ecrire_projet, suivre(PHASES_ROUTAGE, "routage"), ecrire_carte_routee, rendre_carte],
    "essai": [suivre(PHASES_ESSAI, "essai"), ecrire_carte_essai, rendre_carte],
    "blocs": [suivre(PHASES_BLOCS, "blocs", 5, 95)],
}


def fichiers_a_tracer(etape, chantier):
    """How many files of the stage count as steps of progress."""
    if etape == "schematic":
        return len(chantier.feuilles())
    return 1


def executer(etape, chantier, arret):
    """Runs the stage's steps in order; stops between steps once `arret()` holds."""
    chantier.a_ecrire = fichiers_a_tracer(etape, chantier)
    for pas in ETAPES.get(etape, ETAPES["schematic"]):
        if arret():
            raise InterruptedError()
        pas(chantier)
