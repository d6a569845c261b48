"""The "engine" sub-command: loads the engine image.

This workstation has no engine image to load, so the sub-command always fails and its
last line says why.
"""

import shutil
import sys

import commun


def executer():
    print(f"Chargement de l’image du moteur (serveur {commun.serveur() or 'non configuré'})…", file=sys.stderr)
    if shutil.which("docker") is None:
        print("Docker est introuvable sur ce poste : impossible de charger l’image du moteur.")
        return 1
    print("Aucune image du moteur n’est disponible pour ce poste : rien à charger.")
    return 1
