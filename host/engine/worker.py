# A long-lived engine worker: loads the media engine once as a library and answers one JSON
# request per line on stdin with one JSON answer per line on stdout.
#
#   request: {"id": N, "op": "check", "url": U, "cookiefile": P?, "playlistEnd": K}
#            {"id": N, "op": "version"} | {"id": N, "op": "ping"}
#   answer:  {"id": N, "ok": true, "info": {...}} | {"id": N, "ok": false, "error": "..."}
#
# The worker ends when stdin closes: at the latest 3 s later, even in the middle of a check.
import json
import os
import queue
import sys
import threading

out = os.fdopen(os.dup(1), 'w', encoding='utf-8', buffering=1)
# Anything the engine prints by itself goes to stderr, never into the answers.
os.dup2(2, 1)
sys.stdout = sys.stderr

import yt_dlp  # noqa: E402
from yt_dlp.utils import DownloadError  # noqa: E402


class Log:
    def __init__(self):
        self.errors = []

    def debug(self, msg):
        pass

    def info(self, msg):
        pass

    def warning(self, msg):
        pass

    def error(self, msg):
        self.errors.append(str(msg))


def answer(obj):
    out.write(json.dumps(obj, ensure_ascii=False, default=str) + '\n')
    out.flush()


_shared = {}


def engine_for(params, log):
    """One engine instance per set of settings, kept between checks (it is costly to make)."""
    key = json.dumps({k: v for k, v in params.items() if k != 'logger'}, sort_keys=True)
    ydl = _shared.get(key)
    if ydl is None:
        ydl = yt_dlp.YoutubeDL(dict(params, logger=log))
        _shared.clear()
        _shared[key] = ydl
    return ydl


def check(req):
    url = req.get('url')
    if not isinstance(url, str) or not (url.startswith('http://') or url.startswith('https://')):
        raise ValueError('only http and https addresses are checked')
    log = Log()
    params = {
        'quiet': True,
        'no_warnings': True,
        'noprogress': True,
        'skip_download': True,
        'simulate': True,
        'cachedir': False,
        'socket_timeout': float(req.get('socketTimeout') or 20),
        'playlistend': int(req.get('playlistEnd') or 1000),
        'lazy_playlist': False,
        'ignoreerrors': 'only_download',
        # A playlist's entries as the site lists them (an address, a title): describing each
        # in full costs a page request per entry; the host describes those it needs.
        'extract_flat': 'in_playlist',
    }
    if req.get('cookiefile'):
        # Cookies belong to one check: a fresh engine that is thrown away afterwards.
        params['cookiefile'] = req['cookiefile']
        ydl = yt_dlp.YoutubeDL(dict(params, logger=log))
    else:
        ydl = engine_for(params, log)
        ydl.params['logger'] = log
    try:
        info = ydl.extract_info(url, download=False)
    except DownloadError as e:
        raise RuntimeError(log.errors[-1] if log.errors else str(e)) from None
    if info is None:
        raise RuntimeError(log.errors[-1] if log.errors else 'nothing found')
    return ydl.sanitize_info(info)


def handle(req):
    op = req.get('op')
    if op == 'check':
        return {'info': check(req)}
    if op == 'version':
        return {'version': yt_dlp.version.__version__}
    if op == 'ping':
        return {}
    raise ValueError(f'unknown op {op!r}')


def warm_up():
    """Runs one check of a page served here, so the engine's first real check costs what later
    ones do: the engine builds its extractors and their patterns on first use."""
    import http.server

    page = b'<!doctype html><html><head><title>warm</title></head><body><video src="v.mp4"></video></body></html>'

    class Page(http.server.BaseHTTPRequestHandler):
        def do_GET(self):
            self.send_response(200)
            self.send_header('Content-Type', 'text/html')
            self.send_header('Content-Length', str(len(page)))
            self.end_headers()
            self.wfile.write(page)

        def log_message(self, *args):
            pass

    server = http.server.HTTPServer(('127.0.0.1', 0), Page)
    threading.Thread(target=server.serve_forever, daemon=True).start()
    try:
        check({'url': f'http://127.0.0.1:{server.server_address[1]}/warm.html'})
    except Exception:  # a warm-up that fails costs nothing but its time
        pass
    finally:
        server.shutdown()
        server.server_close()


def main():
    requests = queue.Queue()

    def read():
        for line in sys.stdin:
            requests.put(line)
        # The host is gone: answer what is queued, but never linger for long.
        requests.put(None)
        timer = threading.Timer(3.0, lambda: os._exit(0))
        timer.daemon = True
        timer.start()

    threading.Thread(target=read, daemon=True).start()
    # Ready means warm: the pool sends no check before.
    warm_up()
    answer({'id': 0, 'ok': True, 'ready': True, 'version': yt_dlp.version.__version__})
    while True:
        line = requests.get()
        if line is None:
            return
        try:
            req = json.loads(line)
        except ValueError:
            answer({'id': None, 'ok': False, 'error': 'request is not JSON'})
            continue
        rid = req.get('id') if isinstance(req, dict) else None
        try:
            res = handle(req)
            res.update({'id': rid, 'ok': True})
            answer(res)
        except Exception as e:  # every failure is an answer; the worker goes on
            answer({'id': rid, 'ok': False, 'error': f'{type(e).__name__}: {e}'})


main()
