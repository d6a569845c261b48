"""The "engine" sub-command: loads the engine image with Docker.

The image is the configured one (VARDEL_ENGINE_IMAGE) or the engine's default; Docker's
progress goes to the error stream, which the host shows in the engine log, and the last
line of the standard output says what happened.
"""

import shutil
import subprocess
import sys

import commun

IMAGE_PAR_DEFAUT = "vardel/moteur-kicad:9"
DELAI_CHARGEMENT = 25 * 60


def executer():
    tag = commun.image_moteur() or IMAGE_PAR_DEFAUT
    print(f"Chargement de l’image du moteur {tag} (serveur {commun.serveur() or 'non configuré'})…", file=sys.stderr)
    if shutil.which("docker") is None:
        print("Docker est introuvable sur ce poste : impossible de charger l’image du moteur.")
        return 1
    try:
        resultat = subprocess.run(
            ["docker", "pull", tag], stdin=subprocess.DEVNULL, stdout=sys.stderr, stderr=sys.stderr, timeout=DELAI_CHARGEMENT
        )
    except (OSError, subprocess.SubprocessError) as erreur:
        print(f"Docker n’a pas pu charger l’image du moteur : {erreur}")
        return 1
    if resultat.returncode != 0:
        print(f"Docker n’a pas pu charger l’image du moteur {tag} (code {resultat.returncode}).")
        return 1
    print(f"Image chargée : {tag}")
    return 0
