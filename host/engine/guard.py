# Runs one engine download as its child, in the process group the host made for it, and
# ends the whole group (engine, ffmpeg, everything) when the host goes away: the host holds
# this program's stdin open for as long as it lives.
import os
import signal
import subprocess
import sys
import threading


def watch():
    try:
        while os.read(0, 4096):
            pass
    except OSError:
        pass
    try:
        os.killpg(os.getpgrp(), signal.SIGKILL)
    finally:
        os._exit(137)


def main():
    if len(sys.argv) < 2:
        sys.exit(2)
    child = subprocess.Popen(sys.argv[1:], stdin=subprocess.DEVNULL)
    threading.Thread(target=watch, daemon=True).start()
    code = child.wait()
    # os._exit: the watching thread may be inside a read, which a normal exit would wait on.
    os._exit(code if code >= 0 else 128 - code)


main()
