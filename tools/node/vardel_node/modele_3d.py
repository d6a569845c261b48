"""The routed board's 3D model, as the engine makes it at the end of a routing job.

The real engine exports "board.glb" with kicad-cli; here the app's own stand-in generator
(built beside the lightening script, in the app's "banc" folder) writes it from the board
file. Either way the model is then lightened in place with the script the host names:

    $VARDEL_NODE_BIN $VARDEL_GLB_SCRIPT board.glb board.glb
"""

import os
import subprocess

NOM_MODELE = "board.glb"
DELAI = 300


def generateur(script):
    """The stand-in exporter: <app build>/banc/modele-3d.js, beside <app build>/scripts/alleger-glb/."""
    racine = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(script))))
    return os.path.join(racine, "banc", "modele-3d.js")


def executer(programme, arguments, environnement):
    # The app's executable runs scripts only in its interpreter mode.
    env = dict(environnement, ELECTRON_RUN_AS_NODE="1")
    fin = subprocess.run([programme, *arguments], env=env, capture_output=True, text=True, timeout=DELAI)
    if fin.returncode != 0:
        raise OSError(f"{os.path.basename(arguments[0])} a échoué ({fin.returncode}) : {fin.stderr.strip()[-400:]}")


def outils(environnement):
    """The environment, the app's executable and the lightening script the host names."""
    env = os.environ if environnement is None else environnement
    return env, env.get("VARDEL_NODE_BIN", ""), env.get("VARDEL_GLB_SCRIPT", "")


def alleger(chemin, journal, environnement=None):
    """Lightens a GLB in place, as a routing job's last step does; the outcome is logged."""
    env, programme, script = outils(environnement)
    try:
        executer(programme, [script, chemin, chemin], env)
    except (OSError, subprocess.SubprocessError) as e:
        journal(f"  modèle 3D non écrit : {e}")
        return False
    journal(f"  modèle 3D allégé : {os.path.basename(chemin)}")
    return True


def ecrire_modele(dossier, chemin_carte, journal, environnement=None):
    """Writes and lightens <dossier>/board.glb; a failure is logged, never fatal to the job."""
    env, programme, script = outils(environnement)
    if not programme or not script:
        journal("  modèle 3D : VARDEL_NODE_BIN ou VARDEL_GLB_SCRIPT manque, pas de board.glb.")
        return None
    sortie = os.path.join(dossier, NOM_MODELE)
    try:
        executer(programme, [generateur(script), chemin_carte, sortie], env)
        brut = os.path.getsize(sortie)
        executer(programme, [script, sortie, sortie], env)
    except (OSError, subprocess.SubprocessError) as e:
        journal(f"  modèle 3D non écrit : {e}")
        return None
    journal(f"  modèle 3D écrit : {NOM_MODELE} ({brut} octets, allégé à {os.path.getsize(sortie)})")
    return sortie
