"""Simple SVG renders of the engine's KiCad files, drawn by us: a sheet's wires, symbols'
boxes, sheets and labels over its page; a board's outline, tracks, vias and pads over
its outline's box. They serve as the screens' minimaps, not as plots."""

import math

import sexpr
from sexpr import enfant, enfants, est, nombre

# Paper sizes in millimetres, landscape, as KiCad names them.
PAPIERS = {
    "A5": (210, 148), "A4": (297, 210), "A3": (420, 297), "A2": (594, 420), "A1": (841, 594), "A0": (1189, 841),
    "A": (279.4, 215.9), "B": (431.8, 279.4), "C": (558.8, 431.8), "D": (863.6, 558.8), "E": (1117.6, 863.6),
    "USLetter": (279.4, 215.9), "USLegal": (355.6, 215.9), "USLedger": (431.8, 279.4),
}
COULEURS = {
    "fond": "#0B1120", "fil": "#4ADE80", "bus": "#A78BFA", "symbole": "#E9EEF7", "feuille": "#A78BFA",
    "etiquette": "#FBBF24", "contour": "#22C55E", "F.Cu": "#D4A017", "B.Cu": "#8B6914", "via": "#FBBF24",
}


def _point(noeud):
    return (nombre(noeud[1]), nombre(noeud[2])) if noeud and len(noeud) >= 3 else None


def _echapper(texte):
    return texte.replace("&", "&amp;").replace("<", "&lt;").replace(">", "&gt;").replace('"', "&quot;")


def taille_page(racine):
    papier = enfant(racine, "paper")
    if not papier or len(papier) < 2:
        return PAPIERS["A4"]
    if papier[1] == "User" and len(papier) >= 4:
        return nombre(papier[2], 297), nombre(papier[3], 210)
    l, h = PAPIERS.get(papier[1], PAPIERS["A4"])
    return (h, l) if "portrait" in papier[2:] else (l, h)


def _points_du_symbole(noeud, points):
    """Every point of a library symbol's drawing and pins, in its own frame (y upward)."""
    for e in noeud[1:]:
        if not isinstance(e, list) or not e:
            continue
        if e[0] in ("xy", "start", "end", "center", "mid") and len(e) >= 3:
            points.append((nombre(e[1]), nombre(e[2])))
        elif e[0] == "pin":
            at = enfant(e, "at")
            longueur = nombre((enfant(e, "length") or [0, 0])[1])
            if at:
                x, y, a = nombre(at[1]), nombre(at[2]), math.radians(nombre(at[3]) if len(at) > 3 else 0)
                points += [(x, y), (x + longueur * math.cos(a), y + longueur * math.sin(a))]
        elif e[0] in ("symbol", "rectangle", "polyline", "circle", "arc", "pts", "bezier"):
            _points_du_symbole(e, points)


def _boites_bibliotheque(racine):
    boites = {}
    for symbole in enfants(enfant(racine, "lib_symbols") or [], "symbol"):
        points = []
        _points_du_symbole(symbole, points)
        if points:
            xs, ys = [p[0] for p in points], [-p[1] for p in points]
            boites[symbole[1]] = (min(xs), min(ys), max(xs), max(ys))
    return boites


def _tourner(x, y, degres):
    a = math.radians(degres)
    return x * math.cos(a) + y * math.sin(a), -x * math.sin(a) + y * math.cos(a)


def svg_feuille(texte):
    """A sheet's picture over its whole page."""
    racine = sexpr.analyser(texte)
    largeur, hauteur = taille_page(racine)
    traits = []
    for genre, couleur in (("wire", COULEURS["fil"]), ("bus", COULEURS["bus"])):
        for fil in enfants(racine, genre):
            pts = [_point(p) for p in enfants(enfant(fil, "pts") or [], "xy")]
            if len(pts) >= 2:
                chemin = " ".join(f"{x:.2f},{y:.2f}" for x, y in pts)
                traits.append(f'<polyline points="{chemin}" fill="none" stroke="{couleur}" stroke-width="0.25"/>')
    boites = _boites_bibliotheque(racine)
    for symbole in enfants(racine, "symbol"):
        lib = enfant(symbole, "lib_id")
        at = enfant(symbole, "at")
        boite = boites.get(lib[1]) if lib and len(lib) > 1 else None
        if not at or not boite:
            continue
        x, y, r = nombre(at[1]), nombre(at[2]), nombre(at[3]) if len(at) > 3 else 0
        coins = [_tourner(cx, cy, r) for cx in (boite[0], boite[2]) for cy in (boite[1], boite[3])]
        x0, y0 = min(c[0] for c in coins) + x, min(c[1] for c in coins) + y
        w, h = max(c[0] for c in coins) + x - x0, max(c[1] for c in coins) + y - y0
        traits.append(f'<rect x="{x0:.2f}" y="{y0:.2f}" width="{max(w, 0.5):.2f}" height="{max(h, 0.5):.2f}" fill="none" stroke="{COULEURS["symbole"]}" stroke-width="0.2"/>')
    for feuille in enfants(racine, "sheet"):
        at, taille = enfant(feuille, "at"), enfant(feuille, "size")
        if at and taille:
            traits.append(
                f'<rect x="{nombre(at[1]):.2f}" y="{nombre(at[2]):.2f}" width="{nombre(taille[1]):.2f}" height="{nombre(taille[2]):.2f}" '
                f'fill="none" stroke="{COULEURS["feuille"]}" stroke-width="0.3"/>'
            )
    for genre in ("label", "global_label", "hierarchical_label"):
        for etiquette in enfants(racine, genre):
            at = enfant(etiquette, "at")
            if at and len(etiquette) > 1 and isinstance(etiquette[1], str):
                traits.append(
                    f'<text x="{nombre(at[1]):.2f}" y="{nombre(at[2]):.2f}" font-size="1.5" font-family="sans-serif" '
                    f'fill="{COULEURS["etiquette"]}">{_echapper(etiquette[1])}</text>'
                )
    for jonction in enfants(racine, "junction"):
        p = _point(enfant(jonction, "at"))
        if p:
            traits.append(f'<circle cx="{p[0]:.2f}" cy="{p[1]:.2f}" r="0.5" fill="{COULEURS["fil"]}"/>')
    return _svg(0, 0, largeur, hauteur, traits)


def _points_arc(debut, milieu, fin, pas=12):
    """An arc through three points as a polyline; a straight line when they are aligned."""
    (ax, ay), (bx, by), (cx, cy) = debut, milieu, fin
    d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by))
    if abs(d) < 1e-9:
        return [debut, fin]
    ux = ((ax * ax + ay * ay) * (by - cy) + (bx * bx + by * by) * (cy - ay) + (cx * cx + cy * cy) * (ay - by)) / d
    uy = ((ax * ax + ay * ay) * (cx - bx) + (bx * bx + by * by) * (ax - cx) + (cx * cx + cy * cy) * (bx - ax)) / d
    r = math.hypot(ax - ux, ay - uy)
    a0, a1, am = (math.atan2(p[1] - uy, p[0] - ux) for p in (debut, fin, milieu))

    def entre(a, b, m):
        return (m - a) % (2 * math.pi) <= (b - a) % (2 * math.pi)

    balayage = (a1 - a0) % (2 * math.pi)
    if not entre(a0, a1, am):
        balayage -= 2 * math.pi
    return [(ux + r * math.cos(a0 + balayage * k / pas), uy + r * math.sin(a0 + balayage * k / pas)) for k in range(pas + 1)]


def contour_carte(racine):
    """The board outline's pieces, as polylines of the Edge.Cuts drawings."""
    pieces = []
    for e in racine[1:]:
        if not isinstance(e, list) or not e or e[0] not in ("gr_line", "gr_arc", "gr_rect", "gr_circle", "gr_poly"):
            continue
        couche = enfant(e, "layer")
        if not couche or len(couche) < 2 or couche[1] != "Edge.Cuts":
            continue
        debut, fin = _point(enfant(e, "start")), _point(enfant(e, "end"))
        if e[0] == "gr_line" and debut and fin:
            pieces.append([debut, fin])
        elif e[0] == "gr_arc" and debut and fin:
            milieu = _point(enfant(e, "mid"))
            if milieu:
                pieces.append(_points_arc(debut, milieu, fin))
            else:
                # The older form: centre, start point and angle.
                angle = math.radians(nombre((enfant(e, "angle") or [0, 0])[1]))
                r, a0 = math.hypot(fin[0] - debut[0], fin[1] - debut[1]), math.atan2(fin[1] - debut[1], fin[0] - debut[0])
                pieces.append([(debut[0] + r * math.cos(a0 + angle * k / 12), debut[1] + r * math.sin(a0 + angle * k / 12)) for k in range(13)])
        elif e[0] == "gr_rect" and debut and fin:
            pieces.append([debut, (fin[0], debut[1]), fin, (debut[0], fin[1]), debut])
        elif e[0] == "gr_circle":
            centre = _point(enfant(e, "center"))
            if centre and fin:
                r = math.hypot(fin[0] - centre[0], fin[1] - centre[1])
                pieces.append([(centre[0] + r * math.cos(2 * math.pi * k / 24), centre[1] + r * math.sin(2 * math.pi * k / 24)) for k in range(25)])
        elif e[0] == "gr_poly":
            pts = [_point(p) for p in enfants(enfant(e, "pts") or [], "xy")]
            if len(pts) >= 2:
                pieces.append(pts + [pts[0]])
    return pieces


def boite_carte(racine):
    """The outline's box (x, y, width, height), or None without an outline."""
    points = [p for piece in contour_carte(racine) for p in piece]
    if not points:
        return None
    xs, ys = [p[0] for p in points], [p[1] for p in points]
    return min(xs), min(ys), max(xs) - min(xs), max(ys) - min(ys)


def dimensions_carte(texte):
    """The board's width and height in millimetres, (0, 0) without an outline."""
    boite = boite_carte(sexpr.analyser(texte))
    return (round(boite[2], 2), round(boite[3], 2)) if boite else (0.0, 0.0)


def svg_carte(texte):
    """A board's picture over its outline's box."""
    racine = sexpr.analyser(texte)
    boite = boite_carte(racine) or (0, 0, 100, 100)
    traits = []
    for footprint in [e for e in racine[1:] if est(e, "footprint") or est(e, "module")]:
        at = enfant(footprint, "at")
        if not at:
            continue
        fx, fy, fr = nombre(at[1]), nombre(at[2]), nombre(at[3]) if len(at) > 3 else 0
        couche = (enfant(footprint, "layer") or ["", "F.Cu"])[1]
        for pad in enfants(footprint, "pad"):
            pat, taille = enfant(pad, "at"), enfant(pad, "size")
            if not pat or not taille:
                continue
            dx, dy = _tourner(nombre(pat[1]), nombre(pat[2]), fr)
            w, h = nombre(taille[1]), nombre(taille[2])
            traits.append(
                f'<rect x="{fx + dx - w / 2:.3f}" y="{fy + dy - h / 2:.3f}" width="{w:.3f}" height="{h:.3f}" '
                f'fill="{COULEURS.get(couche, COULEURS["F.Cu"])}" opacity="0.8"/>'
            )
    for genre in ("segment", "arc"):
        for piste in [e for e in racine[1:] if est(e, genre)]:
            debut, fin = _point(enfant(piste, "start")), _point(enfant(piste, "end"))
            couche = (enfant(piste, "layer") or ["", ""])[1]
            largeur = nombre((enfant(piste, "width") or [0, 0.2])[1], 0.2)
            if not debut or not fin:
                continue
            milieu = _point(enfant(piste, "mid"))
            pts = _points_arc(debut, milieu, fin) if milieu else [debut, fin]
            chemin = " ".join(f"{x:.3f},{y:.3f}" for x, y in pts)
            traits.append(
                f'<polyline points="{chemin}" fill="none" stroke="{COULEURS.get(couche, COULEURS["B.Cu"])}" '
                f'stroke-width="{largeur:.3f}" stroke-linecap="round"/>'
            )
    for via in [e for e in racine[1:] if est(e, "via")]:
        p = _point(enfant(via, "at"))
        taille = nombre((enfant(via, "size") or [0, 0.6])[1], 0.6)
        if p:
            traits.append(f'<circle cx="{p[0]:.3f}" cy="{p[1]:.3f}" r="{taille / 2:.3f}" fill="{COULEURS["via"]}"/>')
    for piece in contour_carte(racine):
        chemin = " ".join(f"{x:.3f},{y:.3f}" for x, y in piece)
        traits.append(f'<polyline points="{chemin}" fill="none" stroke="{COULEURS["contour"]}" stroke-width="0.3"/>')
    return _svg(*boite, traits)


def _svg(x, y, largeur, hauteur, traits):
    return (
        f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="{x:.3f} {y:.3f} {largeur:.3f} {hauteur:.3f}" '
        f'width="{largeur:.3f}mm" height="{hauteur:.3f}mm" preserveAspectRatio="none">\n'
        f'<rect x="{x:.3f}" y="{y:.3f}" width="{largeur:.3f}" height="{hauteur:.3f}" fill="{COULEURS["fond"]}"/>\n'
        + "\n".join(traits)
        + "\n</svg>\n"
    )
