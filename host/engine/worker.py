# A long-lived engine worker: loads the media engine once as a library and answers one JSON
# request per line on stdin with one JSON answer per line on stdout.
#
#   request: {"id": N, "op": "check", "url": U, "cookiefile": P?, "playlistEnd": K, "pageLimit": B?}
#            {"id": N, "op": "version"} | {"id": N, "op": "ping"}
#   answer:  {"id": N, "ok": true, "info": {...}} | {"id": N, "ok": false, "error": "..."}
#
# The worker ends when stdin closes: at the latest 3 s later, even in the middle of a check.
# Its memory has a ceiling (BC_WORKER_MEMORY bytes of address space), and a check reads no
# answer of a server beyond "pageLimit" bytes; a worker that passed either, or came near its
# ceiling, answers its check and ends, so that a fresh one takes its place.
import http.client
import json
import os
import queue
import resource
import sys
import threading

out = os.fdopen(os.dup(1), 'w', encoding='utf-8', buffering=1)
# Anything the engine prints by itself goes to stderr, never into the answers.
os.dup2(2, 1)
sys.stdout = sys.stderr

_ceiling = int(os.environ.get('BC_WORKER_MEMORY') or 0)
if _ceiling > 0:
    resource.setrlimit(resource.RLIMIT_AS, (_ceiling, _ceiling))

import yt_dlp  # noqa: E402
from yt_dlp.utils import DownloadError  # noqa: E402


class PageTooLarge(Exception):
    pass


# What this check allows of one answer, and whether this worker must end after it.
_bound = {'limit': 0, 'passed': False}
_reading = threading.local()


def _counted(name):
    original = getattr(http.client.HTTPResponse, name)

    def read(self, *args, **kwargs):
        # read() reads through readinto(): only the outermost call counts.
        if getattr(_reading, 'inside', False):
            return original(self, *args, **kwargs)
        if name == 'read' and _bound['limit'] and (args[0] if args else kwargs.get('amt')) in (None, -1):
            # The whole answer, a piece at a time, so that the count can stop it.
            pieces = []
            while True:
                piece = read(self, 1024 * 1024)
                if not piece:
                    return b''.join(pieces)
                pieces.append(piece)
        _reading.inside = True
        try:
            out = original(self, *args, **kwargs)
        finally:
            _reading.inside = False
        got = out if isinstance(out, int) else len(out or b'')
        self._bc_read = getattr(self, '_bc_read', 0) + got
        limit = _bound['limit']
        if limit and self._bc_read > limit:
            _bound['passed'] = True
            self.close()
            raise PageTooLarge(f'the page is larger than {limit} bytes')
        return out

    setattr(http.client.HTTPResponse, name, read)


for _name in ('read', 'read1', 'readinto', 'readinto1', 'readline'):
    if hasattr(http.client.HTTPResponse, _name):
        _counted(_name)


def must_end():
    """After a check that passed a bound, or that took this worker near its ceiling."""
    if _bound['passed']:
        return True
    peak = resource.getrusage(resource.RUSAGE_SELF).ru_maxrss * 1024
    return _ceiling > 0 and peak > _ceiling // 2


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
    _bound['limit'] = int(req.get('pageLimit') or 0)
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
    finally:
        _bound['limit'] = 0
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
        except Exception as e:  # every failure is an answer; the worker goes on
            res = {'id': rid, 'ok': False, 'error': f'{type(e).__name__}: {e}'}
        # What such a check left behind is not given back to the system: a fresh worker
        # takes this one's place, and the answer says so, so that no check waits for it.
        ending = must_end()
        if ending:
            res['ending'] = True
        try:
            answer(res)
        except Exception as e:
            answer({'id': rid, 'ok': False, 'error': f'{type(e).__name__}: {e}', 'ending': ending})
        if ending:
            os._exit(0)


main()
