"""The "doctor" sub-command: what this workstation can run, probed for real."""

import json
import os
import platform
import shutil
import subprocess
import sys

import commun

DELAI_SONDE = 15


def lancer(commande):
    """Standard output of a command, or None when it cannot run or fails."""
    try:
        resultat = subprocess.run(
            commande, stdin=subprocess.DEVNULL, capture_output=True, text=True, timeout=DELAI_SONDE
        )
    except (OSError, subprocess.SubprocessError):
        return None
    if resultat.returncode != 0:
        return None
    return resultat.stdout.strip()


def version_kicad_cli():
    if not shutil.which("kicad-cli"):
        return ""
    sortie = lancer(["kicad-cli", "--version"])
    return sortie.splitlines()[0].strip() if sortie else ""


def version_pcbnew():
    # KiCad's Python module is often importable only by the system's own interpreter.
    candidats = [sys.executable, "/usr/bin/python3"]
    for interprete in dict.fromkeys(c for c in candidats if c and os.path.exists(c)):
        sortie = lancer([interprete, "-c", "import pcbnew; print(pcbnew.Version())"])
        if sortie:
            return sortie.splitlines()[-1].strip()
    return None


def version_uvx():
    if not shutil.which("uvx"):
        return False
    sortie = lancer(["uvx", "--version"])
    return sortie.splitlines()[0].strip() if sortie else False


def freerouting_present():
    if shutil.which("freerouting"):
        return True
    archive = os.environ.get("FREEROUTING_JAR", "")
    return bool(archive) and os.path.isfile(archive)


def image_presente(docker, tag):
    if not docker or not tag:
        return False
    return lancer(["docker", "image", "inspect", "--format", "{{.Id}}", tag]) is not None


def capacites():
    kicad_cli = version_kicad_cli()
    pcbnew = version_pcbnew()
    docker = shutil.which("docker") is not None
    tag = commun.image_moteur()
    return {
        "platform": f"{sys.platform}-{platform.machine().lower()}",
        "cpu": os.cpu_count() or 1,
        "python": platform.python_version(),
        "kicad_cli": kicad_cli,
        "pcbnew": pcbnew,
        "krt": shutil.which("krt") is not None,
        "freerouting": freerouting_present(),
        "docker": docker,
        "uvx": version_uvx(),
        "engine_image": tag,
        "engine_image_present": image_presente(docker, tag),
        "native": bool(kicad_cli) and pcbnew is not None,
    }


def oui_non(valeur):
    return "oui" if valeur else "non"


def executer():
    rapport = capacites()
    print(f"Plateforme : {rapport['platform']}, {rapport['cpu']} cœurs, Python {rapport['python']}")
    print(f"kicad-cli : {rapport['kicad_cli'] or 'absent'} ; pcbnew : {rapport['pcbnew'] or 'absent'}")
    print(
        f"Routeurs : KiCadRoutingTools {oui_non(rapport['krt'])}, Freerouting {oui_non(rapport['freerouting'])} ;"
        f" Docker {oui_non(rapport['docker'])} ; uvx {rapport['uvx'] or 'absent'}"
    )
    image = rapport["engine_image"]
    print(f"Image du moteur : {image or 'aucune'}{' (présente)' if rapport['engine_image_present'] else ''}")
    print(f"KiCad utilisable sans image : {oui_non(rapport['native'])}")
    if os.environ.get("VARDEL_DOCTOR_JSON") == "1":
        print(json.dumps(rapport, ensure_ascii=False))
    return 0
