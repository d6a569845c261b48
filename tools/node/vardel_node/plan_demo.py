"""Floor-plan outputs of the stand-in connector's placement and routing runs.

After a placement or routing run has written its board, the engine leaves
"footprint-geometry.json" in the run's folder: each component's footprint box, from which the
floor plan measures the area of every sheet. A routing relaunched with a routing adjustment
first puts the moved and turned components (and a resized rectangular board) into the board
file, as a router would before drawing the tracks again.

    plan_demo.completer(dossier, etape, travail, journal)
"""

import json
import math
import os
import re

NOM_GEOMETRIE = "footprint-geometry.json"
EXTENSION_CARTE = ".kicad_pcb"
MOTIF_REFERENCE = re.compile(r'\((?:fp_text reference|property "Reference") "([^"]*)"')
MOTIF_AT = re.compile(r"\(at (-?[\d.]+) (-?[\d.]+)(?: (-?[\d.]+))?\)")
MOTIF_BORD = re.compile(
    r'\((gr_line|gr_rect) \(start (-?[\d.]+) (-?[\d.]+)\) \(end (-?[\d.]+) (-?[\d.]+)\) \(layer "Edge\.Cuts"\)[^\n]*\n'
)


def blocs_empreintes(texte):
    """(start, end) of each top-level footprint block, found by matching parentheses."""
    blocs = []
    for debut in [m.start() for m in re.finditer(r"\n  \((?:footprint|module) ", texte)]:
        profondeur = 0
        i = debut + 1
        dans_chaine = False
        while i < len(texte):
            c = texte[i]
            if dans_chaine:
                if c == "\\":
                    i += 1
                elif c == '"':
                    dans_chaine = False
            elif c == '"':
                dans_chaine = True
            elif c == "(":
                profondeur += 1
            elif c == ")":
                profondeur -= 1
                if profondeur == 0:
                    blocs.append((debut + 1, i + 1))
                    break
            i += 1
    return blocs


def est_trou(bloc):
    return bloc.lstrip().startswith('(footprint "MountingHole:')


def tourner(x, y, degres):
    # As KiCad turns a footprint's local point: y downward, counter-clockwise on screen.
    r = math.radians(degres)
    return x * math.cos(r) + y * math.sin(r), -x * math.sin(r) + y * math.cos(r)


def origine_du_contour(texte):
    xs, ys = [], []
    for m in MOTIF_BORD.finditer(texte):
        xs += [float(m.group(2)), float(m.group(4))]
        ys += [float(m.group(3)), float(m.group(5))]
    return (min(xs), min(ys), max(xs), max(ys)) if xs else (0.0, 0.0, 0.0, 0.0)


def points_locaux(bloc, couche):
    pts = []
    for ligne in bloc.splitlines():
        if f'(layer "{couche}")' not in ligne:
            continue
        for m in re.finditer(r"\((?:start|end|mid|xy) (-?[\d.]+) (-?[\d.]+)\)", ligne):
            pts.append((float(m.group(1)), float(m.group(2))))
    return pts


def geometrie(texte):
    """Reference → absolute corners of its footprint's box (courtyard, else pads)."""
    boites = {}
    for debut, fin in blocs_empreintes(texte):
        bloc = texte[debut:fin]
        ref = MOTIF_REFERENCE.search(bloc)
        at = MOTIF_AT.search(bloc)
        if not ref or not at or est_trou(bloc):
            continue
        x, y, angle = float(at.group(1)), float(at.group(2)), float(at.group(3) or 0)
        dessous = '(layer "B.Cu")' in bloc.split("\n", 1)[0]
        pts = points_locaux(bloc, "B.CrtYd" if dessous else "F.CrtYd")
        if not pts:
            for m in re.finditer(r"\(pad [^\n]*?\(at (-?[\d.]+) (-?[\d.]+)[^)]*\) \(size (-?[\d.]+) (-?[\d.]+)\)", bloc):
                px, py, w, h = (float(g) for g in m.groups())
                pts += [(px - w / 2, py - h / 2), (px + w / 2, py + h / 2)]
        if not pts:
            continue
        coins = [tourner(px, py, angle) for px, py in pts]
        boites[ref.group(1)] = {
            "x1": round(x + min(c[0] for c in coins), 4),
            "y1": round(y + min(c[1] for c in coins), 4),
            "x2": round(x + max(c[0] for c in coins), 4),
            "y2": round(y + max(c[1] for c in coins), 4),
        }
    return boites


def _nombre(v):
    return f"{round(v, 4):g}"


def appliquer_ajustement(texte, ajustement):
    """The board file with the adjustment's moves (board coordinates) and board size applied."""
    x0, y0, x1, y1 = origine_du_contour(texte)
    largeur0, hauteur0 = x1 - x0, y1 - y0
    deplacements = {m["ref"]: m for m in ajustement.get("moves", []) if isinstance(m, dict) and "ref" in m}
    carte = ajustement.get("board") if isinstance(ajustement.get("board"), dict) else None
    morceaux, curseur = [], 0
    for debut, fin in blocs_empreintes(texte):
        bloc = texte[debut:fin]
        ref = MOTIF_REFERENCE.search(bloc)
        at = MOTIF_AT.search(bloc)
        if not ref or not at:
            continue
        ancien = float(at.group(3) or 0)
        move = deplacements.get(ref.group(1))
        if move:
            nx, ny = x0 + float(move["x_mm"]), y0 + float(move["y_mm"])
            angle = float(move.get("rotation", ancien))
        elif carte and est_trou(bloc):
            # A mounting hole keeps its distance to the nearer edge of the board.
            hx, hy = float(at.group(1)) - x0, float(at.group(2)) - y0
            nx = x0 + (hx if hx <= largeur0 / 2 else hx + float(carte["width_mm"]) - largeur0)
            ny = y0 + (hy if hy <= hauteur0 / 2 else hy + float(carte["height_mm"]) - hauteur0)
            angle = ancien
        else:
            continue
        nouveau = f"(at {_nombre(nx)} {_nombre(ny)}{'' if angle == 0 else ' ' + _nombre(angle)})"
        suite = bloc[at.end() :]
        if angle != ancien:
            # Pads and texts carry their absolute angle: they turn with their footprint.
            def tourner_pad(m):
                a = (float(m.group(3) or 0) + angle - ancien) % 360
                return f"(at {m.group(1)} {m.group(2)}{'' if a == 0 else ' ' + _nombre(a)})"

            suite = MOTIF_AT.sub(tourner_pad, suite)
        bloc = bloc[: at.start()] + nouveau + suite
        morceaux.append(texte[curseur:debut])
        morceaux.append(bloc)
        curseur = fin
    morceaux.append(texte[curseur:])
    resultat = "".join(morceaux)
    if carte:
        resultat = MOTIF_BORD.sub("", resultat)
        rectangle = (
            f'  (gr_rect (start {_nombre(x0)} {_nombre(y0)}) '
            f'(end {_nombre(x0 + float(carte["width_mm"]))} {_nombre(y0 + float(carte["height_mm"]))}) '
            '(layer "Edge.Cuts") (width 0.2) (fill none))\n'
        )
        fin_fichier = resultat.rstrip().rfind(")")
        resultat = resultat[:fin_fichier] + rectangle + resultat[fin_fichier:]
    return resultat


def ecrire_atomiquement(chemin, texte):
    provisoire = os.path.join(os.path.dirname(chemin), f".{os.path.basename(chemin)}.partiel")
    with open(provisoire, "w", encoding="utf-8", newline="") as fichier:
        fichier.write(texte)
    os.replace(provisoire, chemin)


def completer(dossier, etape, travail, journal):
    """Writes the run's floor-plan outputs once its board is in its folder."""
    if etape not in ("placement", "routing"):
        return
    cartes = sorted(n for n in os.listdir(dossier) if n.endswith(EXTENSION_CARTE))
    if not cartes:
        return
    chemin = os.path.join(dossier, cartes[0])
    with open(chemin, encoding="utf-8") as fichier:
        texte = fichier.read()
    ajustement = (travail or {}).get("routingAdjustment")
    if etape == "routing" and isinstance(ajustement, dict):
        texte = appliquer_ajustement(texte, ajustement)
        ecrire_atomiquement(chemin, texte)
        journal(f"  ajustement de routage appliqué : {len(ajustement.get('moves', []))} composant(s) déplacé(s)")
    ecrire_atomiquement(os.path.join(dossier, NOM_GEOMETRIE), json.dumps(geometrie(texte)))
