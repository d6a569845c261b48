"""Floor-plan outputs of the stand-in connector's placement and routing runs.

After a placement or routing run has written its board, the engine leaves
"footprint-geometry.json" in the run's folder: each component's footprint box, from which the
floor plan measures the area of every sheet. A routing relaunched with a routing adjustment
first puts the moved and turned components (and a resized rectangular board) into the board
file; it does not draw tracks again: the tracks that no longer meet their pads are taken out
and the connections they made are counted as unrouted, as a router reports what it left.

    non_routees = plan_demo.completer(dossier, etape, travail, journal)
"""

import json
import math
import os
import re

import sexpr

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


MOTIF_PISTE = re.compile(r"^  \((?:segment|arc) [^\n]*\n", re.MULTILINE)
MOTIF_EXTREMITES = re.compile(r"\(start (-?[\d.]+) (-?[\d.]+)\).*\(end (-?[\d.]+) (-?[\d.]+)\)")
MOTIF_VIA = re.compile(r"^  \(via [^\n]*?\(at (-?[\d.]+) (-?[\d.]+)\)", re.MULTILINE)
TOLERANCE_MM = 0.01


def pastilles(texte, refs):
    """(ref, pad number) → (x, y, reach) of the copper pads with a net of those components, in board coordinates."""
    resultat = {}
    racine = sexpr.analyser(texte)
    for fp in racine[1:]:
        if not (sexpr.est(fp, "footprint") or sexpr.est(fp, "module")):
            continue
        ref = next(
            (e[2] for e in fp[1:] if (sexpr.est(e, "fp_text") and len(e) > 2 and e[1] == "reference") or (sexpr.est(e, "property") and len(e) > 2 and e[1] == "Reference")),
            None,
        )
        at = sexpr.enfant(fp, "at")
        if ref not in refs or not at:
            continue
        x, y, angle = sexpr.nombre(at[1]), sexpr.nombre(at[2]), sexpr.nombre(at[3]) if len(at) > 3 else 0.0
        for pad in sexpr.enfants(fp, "pad"):
            pos, taille, net = sexpr.enfant(pad, "at"), sexpr.enfant(pad, "size"), sexpr.enfant(pad, "net")
            if not pos or not taille or not net or len(pad) < 2:
                continue
            dx, dy = tourner(sexpr.nombre(pos[1]), sexpr.nombre(pos[2]), angle)
            portee = max(sexpr.nombre(taille[1]), sexpr.nombre(taille[2] if len(taille) > 2 else taille[1])) / 2
            resultat[(ref, str(pad[1]))] = (x + dx, y + dy, portee)
    return resultat


def _touche(point, pastille):
    x, y, portee = pastille
    return math.hypot(point[0] - x, point[1] - y) <= portee + TOLERANCE_MM


def _cle(point):
    return (round(point[0], 3), round(point[1], 3))


def retirer_pistes_coupees(avant, apres, refs):
    """The board less the tracks that no longer meet the pads of the moved components they met.

    A track is cut when one of its ends lay on a moved pad and lies on no pad of it now; a track
    left hanging at the end of a cut one goes too. Gives the board and the count of connections
    left unrouted: the moved pads that a track reached and none reaches now.
    """
    anciennes, nouvelles = pastilles(avant, refs), pastilles(apres, refs)
    pistes = []
    for m in MOTIF_PISTE.finditer(apres):
        e = MOTIF_EXTREMITES.search(m.group(0))
        if e:
            a, b = (float(e.group(1)), float(e.group(2))), (float(e.group(3)), float(e.group(4)))
            pistes.append([m.start(), m.end(), a, b, True])
    atteintes, coupures = set(), set()
    for piste in pistes:
        for bout in piste[2:4]:
            for cle, ancienne in anciennes.items():
                if _touche(bout, ancienne):
                    atteintes.add(cle)
                    nouvelle = nouvelles.get(cle)
                    if nouvelle is None or not _touche(bout, nouvelle):
                        piste[4] = False
        if not piste[4]:
            coupures.update(_cle(b) for b in piste[2:4])
    vias = {_cle((float(v.group(1)), float(v.group(2)))) for v in MOTIF_VIA.finditer(apres)}
    change = True
    while change:
        change = False
        bouts = {}
        for piste in pistes:
            if piste[4]:
                for b in piste[2:4]:
                    bouts[_cle(b)] = bouts.get(_cle(b), 0) + 1
        for piste in pistes:
            if piste[4] and any(_cle(b) in coupures and bouts[_cle(b)] == 1 and _cle(b) not in vias for b in piste[2:4]):
                piste[4] = False
                coupures.update(_cle(b) for b in piste[2:4])
                change = True
    restantes = [p for p in pistes if p[4]]
    reliees = {cle for cle, nouvelle in nouvelles.items() for p in restantes for b in p[2:4] if _touche(b, nouvelle)}
    morceaux, curseur = [], 0
    for debut, fin, _a, _b, garde in pistes:
        if not garde:
            morceaux.append(apres[curseur:debut])
            curseur = fin
    morceaux.append(apres[curseur:])
    return "".join(morceaux), len(atteintes - reliees)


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
    non_routees = 0
    if etape == "routing" and isinstance(ajustement, dict):
        # This engine does not route: the moved parts keep the copper that still meets them, no more.
        refs = {m["ref"] for m in ajustement.get("moves", []) if isinstance(m, dict) and "ref" in m}
        texte, non_routees = retirer_pistes_coupees(texte, appliquer_ajustement(texte, ajustement), refs)
        ecrire_atomiquement(chemin, texte)
        journal(f"  ajustement de routage appliqué : {len(refs)} composant(s) déplacé(s), {non_routees} connexion(s) non routée(s)")
    ecrire_atomiquement(os.path.join(dossier, NOM_GEOMETRIE), json.dumps(geometrie(texte)))
    return non_routees
