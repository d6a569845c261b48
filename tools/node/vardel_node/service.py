"""The long-lived "run" sub-command.

There is no server work to take here; for tests, the lines of the file named by
VARDEL_NODE_COMMANDES are read as they are appended, one command per line:

    recu <id>           prints "travail reçu : conception job=<id>"
    libere <id>         prints "travail libéré : conception job=<id>"
    dire <texte>        prints the text on standard output
    erreur <texte>      prints the text on standard error
    decoupe <texte>     prints the text on standard output in two writes that split
                        its first non-ASCII character between them
    ignorer-arret       from now on a termination signal is ignored
    sortir <code>       exits at once with that code, without a report
    alleger <glb>       lightens that model in place with the host's script, as a
                        routing job's last step does, and says how it went

On an attached workstation it also takes the stand-in server's demonstration engine
jobs (travaux_demo); when the server refuses its token, it says so on standard error and
exits with code 3. On SIGTERM or SIGINT the running jobs are reported and the program exits
with code 0.
"""

import os
import signal
import sys
import threading
import time

import commun
import modele_3d
import travaux_demo

PAUSE = 0.05
CODE_POSTE_REFUSE = 3
# Held while a line is being written, by this thread or the jobs' thread.
SORTIE = threading.Lock()


class Service:
    def __init__(self):
        self.arret_demande = False
        self.ignorer_arret = False
        self.travaux = []

    def sur_signal(self, _numero, _cadre):
        if not self.ignorer_arret:
            self.arret_demande = True

    def commande(self, ligne):
        verbe, _, reste = ligne.partition(" ")
        if verbe == "recu" and reste:
            if reste not in self.travaux:
                self.travaux.append(reste)
            dire(f"travail reçu : conception job={reste}")
        elif verbe == "libere" and reste:
            if reste in self.travaux:
                self.travaux.remove(reste)
            dire(f"travail libéré : conception job={reste}")
        elif verbe == "dire":
            dire(reste)
        elif verbe == "erreur":
            print(reste, file=sys.stderr)
        elif verbe == "decoupe":
            self.ecrire_en_deux(reste + "\n")
        elif verbe == "ignorer-arret":
            self.ignorer_arret = True
        elif verbe == "alleger" and reste:
            modele_3d.alleger(reste, dire)
        elif verbe == "sortir":
            sys.stdout.flush()
            os._exit(int(reste or "0"))
        elif ligne.strip():
            print(f"Commande de test inconnue : {ligne}", file=sys.stderr)

    def ecrire_en_deux(self, texte):
        octets = texte.encode("utf-8")
        coupure = next((i + 1 for i, o in enumerate(octets) if o >= 0x80), len(octets) // 2)
        with SORTIE:
            sys.stdout.flush()
            sortie = sys.stdout.buffer
            sortie.write(octets[:coupure])
            sortie.flush()
            time.sleep(0.2)
            sortie.write(octets[coupure:])
            sortie.flush()

    def bilan(self, autres=()):
        travaux = self.travaux + list(autres)
        if travaux:
            liste = ", ".join(travaux)
            dire(f"Bilan : {len(travaux)} travail(s) interrompu(s) signalé(s) au serveur ({liste}) ; fichiers conservés.")
        else:
            dire("Bilan : aucun travail en cours.")
        dire("Connecteur Vardel arrêté.")

    def executer(self):
        # Ctrl+C in a terminal reaches the whole process group: it is a stop like SIGTERM, not a traceback.
        signal.signal(signal.SIGTERM, self.sur_signal)
        signal.signal(signal.SIGINT, self.sur_signal)
        etat = "poste rattaché" if commun.rattache() else "poste non rattaché"
        dire(f"Connecteur Vardel {commun.VERSION} en service ({etat}, serveur {commun.serveur() or 'non configuré'}).")
        demo = travaux_demo.demarrer_depuis_environnement(dire)
        chemin = os.environ.get("VARDEL_NODE_COMMANDES", "")
        position = 0
        reste = b""
        while not self.arret_demande:
            if demo and demo.refus:
                # As a real connector does: it says why on its error output and stops, so that
                # the host shows the engine as stopped and tries again later.
                with SORTIE:
                    print(demo.refus, file=sys.stderr, flush=True)
                dire("Connecteur Vardel arrêté : ce poste n’est plus reconnu par le serveur.")
                return CODE_POSTE_REFUSE
            if chemin:
                try:
                    with open(chemin, "rb") as fichier:
                        fichier.seek(position)
                        nouveau = fichier.read()
                except OSError:
                    nouveau = b""
                position += len(nouveau)
                reste += nouveau
                *lignes, reste = reste.split(b"\n")
                for ligne in lignes:
                    self.commande(ligne.decode("utf-8", "replace").rstrip("\r"))
                    if self.arret_demande:
                        break
            time.sleep(PAUSE)
        en_cours = demo.en_cours() if demo else []
        if demo:
            # Reports the running job as interrupted and keeps its files.
            demo.arreter()
        self.bilan(en_cours)
        return 0


def dire(texte):
    # One locked write per line, so the jobs' thread never cuts into another line.
    with SORTIE:
        sys.stdout.write(texte + "\n")
        sys.stdout.flush()


def executer():
    return Service().executer()
