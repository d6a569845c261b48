"""What every sub-command shares: output set-up and the configuration read from the environment."""

import os
import sys

VERSION = "0.1.0"


def preparer_sorties():
    # Line-buffered UTF-8 on both streams: the host reads our lines as they come.
    for flux in (sys.stdout, sys.stderr):
        flux.reconfigure(encoding="utf-8", line_buffering=True)


def serveur():
    return os.environ.get("VARDEL_SERVER_URL", "")


def rattache():
    # Only the presence of the token is ever shown, never its value.
    return bool(os.environ.get("VARDEL_NODE_TOKEN", ""))


def image_moteur():
    return os.environ.get("VARDEL_ENGINE_IMAGE", "")
