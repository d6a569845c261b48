"""Stand-in for the engine connector: `python3 vardel_node <run|doctor|engine>`."""

import sys

import commun


def principal(arguments):
    commun.preparer_sorties()
    if len(arguments) != 1 or arguments[0] not in ("run", "doctor", "engine"):
        print("usage : vardel_node <run|doctor|engine>", file=sys.stderr)
        return 2
    sous_commande = arguments[0]
    if sous_commande == "run":
        import service

        return service.executer()
    if sous_commande == "doctor":
        import diagnostic

        return diagnostic.executer()
    import moteur

    return moteur.executer()


sys.exit(principal(sys.argv[1:]))
