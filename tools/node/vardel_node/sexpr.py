"""A small reader of KiCad's S-expression files: nested lists of strings, and the text
spans of a file's top-level items (to rewrite a file without touching the rest of it)."""

SEPARATEURS = " \t\r\n"


def analyser(texte):
    """The first top-level list of the text, as nested Python lists of strings."""
    pile = [[]]
    i, n = 0, len(texte)
    while i < n:
        c = texte[i]
        if c == "(":
            liste = []
            pile[-1].append(liste)
            pile.append(liste)
            i += 1
        elif c == ")":
            if len(pile) > 1:
                pile.pop()
            i += 1
        elif c == '"':
            j = i + 1
            morceaux = []
            while j < n and texte[j] != '"':
                if texte[j] == "\\" and j + 1 < n:
                    j += 1
                morceaux.append(texte[j])
                j += 1
            pile[-1].append("".join(morceaux))
            i = j + 1
        elif c in SEPARATEURS:
            i += 1
        else:
            j = i
            while j < n and texte[j] not in SEPARATEURS and texte[j] not in "()":
                j += 1
            pile[-1].append(texte[i:j])
            i = j
    racine = pile[0]
    return racine[0] if racine and isinstance(racine[0], list) else []


def fin_de_liste(texte, debut):
    """Index just after the list that opens at `debut`, strings respected."""
    profondeur = 0
    i, n = debut, len(texte)
    while i < n:
        c = texte[i]
        if c == '"':
            i += 1
            while i < n and texte[i] != '"':
                i += 2 if texte[i] == "\\" else 1
        elif c == "(":
            profondeur += 1
        elif c == ")":
            profondeur -= 1
            if profondeur == 0:
                return i + 1
        i += 1
    return n


def etiquette(texte, debut):
    """The tag of the list opening at `debut`."""
    j = debut + 1
    while j < len(texte) and texte[j] not in SEPARATEURS + "()":
        j += 1
    return texte[debut + 1 : j]


def retirer_items(texte, etiquettes):
    """The text without the top-level items (children of the file's list) of these tags,
    each with the blank line it stood on."""
    debut_fichier = texte.find("(")
    if debut_fichier < 0:
        return texte
    morceaux = []
    garde = 0
    i = debut_fichier + 1
    n = len(texte)
    while i < n:
        c = texte[i]
        if c == '"':
            i = fin_de_liste_chaine(texte, i)
            continue
        if c == ")":
            break
        if c == "(":
            fin = fin_de_liste(texte, i)
            if etiquette(texte, i) in etiquettes:
                debut_ligne = i
                while debut_ligne > garde and texte[debut_ligne - 1] in " \t":
                    debut_ligne -= 1
                fin_ligne = fin
                if texte[fin_ligne : fin_ligne + 1] == "\n":
                    fin_ligne += 1
                morceaux.append(texte[garde:debut_ligne])
                garde = fin_ligne
            i = fin
            continue
        i += 1
    morceaux.append(texte[garde:])
    return "".join(morceaux)


def fin_de_liste_chaine(texte, debut):
    i = debut + 1
    while i < len(texte) and texte[i] != '"':
        i += 2 if texte[i] == "\\" else 1
    return i + 1


def est(noeud, tag):
    return isinstance(noeud, list) and bool(noeud) and noeud[0] == tag


def enfant(noeud, tag):
    for e in noeud[1:] if isinstance(noeud, list) else []:
        if est(e, tag):
            return e
    return None


def enfants(noeud, tag):
    return [e for e in (noeud[1:] if isinstance(noeud, list) else []) if est(e, tag)]


def nombre(valeur, defaut=0.0):
    try:
        return float(valeur)
    except (TypeError, ValueError):
        return defaut
