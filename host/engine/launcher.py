# Starts engine downloads warm. The engine is loaded once (its modules imported, every site
# pattern compiled, ffmpeg's version read); each download is then a fork of this process in
# a session and process group of its own, so it starts in milliseconds instead of a second.
#
#   python launcher.py ENGINE            serve: one JSON request per line on stdin,
#       {"id": N, "argv": [...], "cwd": DIR, "socket": PATH, "secret": S} -> {"id": N, "pid": P}
#       The download connects to the host's socket PATH, says "BCHELLO S PID", writes all its
#       output there and ends with "BCEXIT S CODE". It ends its whole group when that
#       connection closes (the host went away). This process ends when stdin closes.
#
# ENGINE is the engine program (a script of this interpreter) these downloads stand for; it
# only names them.
import gc
import http.client
import io
import json
import os
import random
import re
import secrets
import shutil
import signal
import socket
import subprocess
import sys
import threading
import time

# Answers go to the host on the original stdout; stray prints go to stderr.
answers = os.fdopen(os.dup(1), 'w', encoding='utf-8', buffering=1)
os.dup2(2, 1)
sys.stdout = sys.stderr

import yt_dlp  # noqa: E402
from yt_dlp.downloader import external as _external  # noqa: E402
from yt_dlp.downloader.http import HttpFD  # noqa: E402

_UNITS = {'B': 1, 'KiB': 1024, 'MiB': 1024 ** 2, 'GiB': 1024 ** 3, 'TiB': 1024 ** 4}
# aria2c's console readout, once a second: [#2089b0 12MiB/100MiB(12%) CN:4 DL:20MiB ETA:4s]
_READOUT = re.compile(r'\[#\w+ ([\d.]+)(B|KiB|MiB|GiB|TiB)/([\d.]+)(B|KiB|MiB|GiB|TiB)\((\d+)%\)(?: CN:\d+)?(?: DL:([\d.]+)(B|KiB|MiB|GiB|TiB))?(?: ETA:(\w+))?')
_ETA = re.compile(r'(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$')


def _size(num, unit):
    return float(num) * _UNITS[unit]


def _eta(text):
    m = _ETA.match(text or '')
    if not text or not m:
        return None
    h, mi, s = (int(x or 0) for x in m.groups())
    return h * 3600 + mi * 60 + s


def _ranged_size(fd, info_dict):
    """Asks for the file's first byte: (its length, None) when its server answers with a part;
    (None, the answer) when it sends the whole file instead, unread, for the download to take
    as its own first request; (None, None) otherwise."""
    headers = dict(info_dict.get('http_headers') or {})
    headers.update({'Range': 'bytes=0-0', 'Accept-Encoding': 'identity', 'Youtubedl-no-compression': 'True'})
    try:
        try:
            from yt_dlp.networking import Request
        except ImportError:
            from yt_dlp.utils import sanitized_Request as Request
        r = fd.ydl.urlopen(Request(info_dict['url'], headers=headers))
    except Exception:
        return None, None
    try:
        status = getattr(r, 'status', None) or r.getcode()
        m = re.match(r'bytes 0-0/(\d+)$', (r.headers.get('Content-Range') or '').strip())
        if status == 206 and m:
            r.close()
            return int(m.group(1)), None
        if status == 200 and not r.headers.get('Content-Range'):
            return None, r
    except Exception:
        pass
    r.close()
    return None, None


def _plain_first_request(req, url):
    """Whether a request asks for the whole file at `url` from its start, with nothing sent.
    Newer engines hand their own request type (`.url`, headers in any case) where older ones
    hand urllib's (`get_full_url()`, `has_header()`)."""
    if hasattr(req, 'get_full_url'):
        return req.get_full_url() == url and not req.has_header('Range') and req.data is None
    headers = getattr(req, 'headers', None) or {}
    ranged = any(str(k).lower() == 'range' for k in headers)
    return getattr(req, 'url', None) == url and not ranged and getattr(req, 'data', None) is None


def _download_taking(fd, answer, filename, info_dict):
    """The single-connection download, whose first request (the whole file from its start) is
    answered by `answer`; any other request (a resume from a part, a retry) goes out as usual."""
    ydl = fd.ydl
    urlopen = ydl.urlopen
    unused = [answer]

    def first_answer(req, *args, **kwargs):
        if unused:
            taken = unused.pop()
            if _plain_first_request(req, info_dict['url']):
                return taken
            taken.close()
        return urlopen(req, *args, **kwargs)

    ydl.urlopen = first_answer
    try:
        return fd.real_download(filename, info_dict)
    finally:
        del ydl.urlopen
        for taken in unused:
            taken.close()


def _real_download(self, filename, info_dict):
    # Several connections only help where the server hands out parts; anything else takes
    # the engine's own single-connection downloader.
    if 'fragments' not in info_dict:
        size, whole = _ranged_size(self, info_dict)
        if size is None or size < 2 * 1024 * 1024:
            fd = HttpFD(self.ydl, self.params)
            fd._progress_hooks = self._progress_hooks
            if whole is not None:
                return _download_taking(fd, whole, filename, info_dict)
            return fd.real_download(filename, info_dict)
        info_dict['_bc_size'] = size
        info_dict['_bc_filename'] = filename
    return _original_real_download(self, filename, info_dict)


# How often aria2c is asked for its progress: as often as the host passes progress on, so a
# speed shows as long as bytes flow (its console readout comes only once a second).
_RPC_POLL_S = 0.25
# How long a fresh aria2c may take to answer on its control port before it is started again
# on another port (the port was taken meanwhile); after the last try the readout serves.
_RPC_READY_S = 3.0
_RPC_TRIES = 3
# aria2c's code when it ends at once because it could not set up (its control port was
# taken); refused options have a code of their own, and under its control port aria2c never
# ends by itself before it has answered there.
_ARIA2C_SETUP_FAILED = 1


def _first_looks(running):
    """The wait before the next look at aria2c: short while it has run a short time (a short
    file is done in a few tens of milliseconds, and aria2c only ends when told), then the
    progress interval."""
    return min(_RPC_POLL_S, max(0.01, running / 4))


class _Rpc:
    """aria2c's JSON-RPC on 127.0.0.1, on a port and with a secret of this download alone."""

    def __init__(self):
        with socket.socket(socket.AF_INET, socket.SOCK_STREAM) as s:
            s.bind(('127.0.0.1', 0))
            self.port = s.getsockname()[1]
        self.secret = secrets.token_hex(16)

    def options(self):
        return ['--enable-rpc=true', '--rpc-listen-all=false', '--rpc-allow-origin-all=false',
                f'--rpc-listen-port={self.port}', f'--rpc-secret={self.secret}']

    def call(self, method, *params):
        # Straight to the port: no proxy of the environment sees the secret.
        ident = secrets.token_hex(8)
        body = json.dumps({'jsonrpc': '2.0', 'id': ident, 'method': method, 'params': [f'token:{self.secret}', *params]})
        conn = http.client.HTTPConnection('127.0.0.1', self.port, timeout=2)
        try:
            conn.request('POST', '/jsonrpc', body, {'Content-Type': 'application/json'})
            answer = json.loads(conn.getresponse().read())
        finally:
            conn.close()
        if not isinstance(answer, dict) or answer.get('id') != ident or 'result' not in answer:
            raise OSError('aria2c gave no answer')
        return answer['result']


_FIELDS = ['status', 'completedLength', 'totalLength', 'downloadSpeed', 'errorCode', 'errorMessage']


def _number(v):
    try:
        return float(v)
    except (TypeError, ValueError):
        return 0.0


def _stop(p):
    if p.poll() is None:
        p.kill()
    p.wait()


def _stop_kindly(p):
    """Stopped: aria2c ends with this process, never on its own. It is asked first, so that it
    writes its control file and a retry goes on from the parts it has."""
    if p.poll() is None:
        p.terminate()
        try:
            p.wait(2)
        except subprocess.TimeoutExpired:
            pass
    _stop(p)


def _call_process(self, cmd, info_dict):
    """Runs aria2c, turning its progress into the engine's usual progress reports."""
    if 'fragments' in info_dict:
        return _original_call_process(self, cmd, info_dict)
    total = info_dict.get('_bc_size')
    status = {'status': 'downloading', 'filename': info_dict.get('_bc_filename'), 'downloaded_bytes': 0, 'total_bytes': total}
    started = time.time()
    self._hook_progress(dict(status, elapsed=0), info_dict)
    if '--' in cmd:
        for _ in range(_RPC_TRIES):
            answer = _by_rpc(self, cmd, info_dict, status, started)
            if answer is not None:
                return answer
    return _by_readout(self, cmd, info_dict, status, started)


def _by_rpc(self, cmd, info_dict, status, started):
    """aria2c under its control port, asked every 250 ms; None when it never answered there."""
    rpc = _Rpc()
    at = cmd.index('--')
    full = cmd[:at] + rpc.options() + cmd[at:]
    p = subprocess.Popen(full, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, stderr=subprocess.PIPE, text=True, errors='replace')
    err = []
    t = threading.Thread(target=lambda: err.append(p.stderr.read()), daemon=True)
    t.start()
    total = info_dict.get('_bc_size')
    launched = time.time()
    answered = False
    try:
        while True:
            if p.poll() is not None:
                t.join()
                if not answered and p.returncode == _ARIA2C_SETUP_FAILED:
                    # Its port was taken between its choice and aria2c's start (by another
                    # download's aria2c, say): that is no fault of the download, so another
                    # aria2c starts on another port.
                    return None
                # aria2c ended by itself (refused options, a crash): its own code says how.
                return '', ''.join(err), p.returncode
            try:
                active = rpc.call('aria2.tellActive', _FIELDS)
                stopped = rpc.call('aria2.tellStopped', 0, 16, _FIELDS)
                answered = True
            except (OSError, ValueError, http.client.HTTPException):
                if not answered and time.time() - launched > _RPC_READY_S:
                    # Not aria2c's port after all: this aria2c goes, another starts (it goes on
                    # from what the first one wrote).
                    _stop(p)
                    return None
                time.sleep(_first_looks(time.time() - launched))
                continue
            entries = active + stopped
            done = sum(_number(e.get('completedLength')) for e in entries)
            size = total or max((_number(e.get('totalLength')) for e in entries), default=0) or None
            speed = sum(_number(e.get('downloadSpeed')) for e in active) if active else None
            if size:
                done = min(done, size)
            eta = int((size - done) / speed) if size and speed else None
            self._hook_progress(dict(status, downloaded_bytes=int(done), total_bytes=int(size) if size else None, speed=speed,
                                     eta=eta, elapsed=time.time() - started), info_dict)
            if not active and stopped:
                failed = [e for e in stopped if e.get('status') != 'complete']
                # Its work is done and written; a signal ends it at once, where its own
                # shutdown call lingers for seconds.
                p.terminate()
                try:
                    # A call wakes its loop, which otherwise notices the signal a second later.
                    rpc.call('aria2.getVersion')
                except (OSError, ValueError, http.client.HTTPException):
                    pass
                try:
                    p.wait(timeout=5)
                except subprocess.TimeoutExpired:
                    _stop(p)
                t.join()
                message = ''.join(err) + ''.join(f"{e.get('errorMessage') or ''}\n" for e in failed)
                code = (int(_number(failed[0].get('errorCode'))) or 1) if failed else 0
                return '', message, code
            # Every byte is in: its end comes in a moment, so look again soon.
            time.sleep(_RPC_POLL_S / 10 if size and done >= size else _first_looks(time.time() - launched))
    except BaseException:
        _stop_kindly(p)
        raise


def _by_readout(self, cmd, info_dict, status, started):
    """aria2c alone, its once-a-second console readout read as progress."""
    total = info_dict.get('_bc_size')
    # aria2c holds back its readout when it writes to a pipe, unless told to write by lines.
    stdbuf = shutil.which('stdbuf')
    p = subprocess.Popen(([stdbuf, '-oL'] if stdbuf else []) + cmd, stdin=subprocess.DEVNULL, stdout=subprocess.PIPE, stderr=subprocess.PIPE, text=True, errors='replace')
    err = []
    t = threading.Thread(target=lambda: err.append(p.stderr.read()), daemon=True)
    t.start()
    try:
        for line in p.stdout:
            m = _READOUT.search(line)
            if not m:
                continue
            done, size = _size(m.group(1), m.group(2)), _size(m.group(3), m.group(4))
            size = total or size
            done = min(max(done, size * int(m.group(5)) / 100), size)
            speed = _size(m.group(6), m.group(7)) if m.group(6) else None
            eta = _eta(m.group(8)) if m.group(8) else (int((size - done) / speed) if speed else None)
            self._hook_progress(dict(status, downloaded_bytes=int(done), total_bytes=int(size), speed=speed,
                                     eta=eta, elapsed=time.time() - started), info_dict)
        code = p.wait()
    except BaseException:
        _stop_kindly(p)
        raise
    t.join()
    return '', ''.join(err), code


_original_available = _external.Aria2cFD.available.__func__
_available = {}


@classmethod
def _available_once(cls, path=None):
    # The engine asks aria2c for its version three times per download; once per launcher does.
    if (cls, path) not in _available:
        _available[(cls, path)] = _original_available(cls, path)
    return _available[(cls, path)]


_original_real_download = _external.Aria2cFD.real_download
_original_call_process = _external.Aria2cFD._call_process
_external.Aria2cFD.real_download = _real_download
_external.Aria2cFD._call_process = _call_process
_external.Aria2cFD.available = _available_once


def _no_truncate_of_empty():
    """The engine opens a file it writes anew ("w") and empties it with a truncate once it holds
    its lock. On ext4 a truncate to nothing marks the file as one being replaced, so its close
    pushes out the whole file at once: about 70 ms after the last byte of a 300 MB file, and a
    later sync of anything on the disk then waits for all of it. A file that is empty already
    (a fresh download's part) has nothing to truncate, so it is locked and kept as it is."""
    utils = sys.modules.get('yt_dlp.utils')
    locked = getattr(utils, 'locked_file', None)
    enter = getattr(locked, '__enter__', None)
    if enter is None or getattr(locked, 'open', None) is not enter:
        return

    def entered(self):
        mode = getattr(self, 'mode', None)
        if not isinstance(mode, str) or 'w' not in mode:
            return enter(self)
        try:
            empty = os.fstat(self.f.fileno()).st_size == 0
        except (AttributeError, OSError, ValueError):
            empty = False
        if not empty:
            return enter(self)
        # Locked as for an append (the same exclusive lock), which skips the truncate.
        self.mode = mode.replace('w', 'a')
        try:
            return enter(self)
        finally:
            self.mode = mode

    locked.__enter__ = entered
    locked.open = entered


def _reuse_setup():
    """Makes each download's engine instance take two things this process made once: the list
    of extractors it allows (sifting about 1800 names) and the TLS context with the system's
    certificates (loading them costs more than a short download's first request)."""
    engine = sys.modules.get('yt_dlp.YoutubeDL')
    utils = sys.modules.get('yt_dlp.utils')
    sift = getattr(engine, 'orderedSet_from_options', None)
    if sift is not None:
        sifted = {}

        def sift_once(options, alias_dict, *args, **kwargs):
            # Only the extractor list ("all" and "default" of the fixed extractor set) is kept.
            if set(alias_dict) != {'all', 'default'}:
                return sift(options, alias_dict, *args, **kwargs)
            key = repr((options, len(alias_dict['all']), len(alias_dict['default']), args, sorted(kwargs.items())))
            if key not in sifted:
                sifted[key] = sift(options, alias_dict, *args, **kwargs)
            return list(sifted[key])

        engine.orderedSet_from_options = sift_once
    handler = getattr(engine, 'make_HTTPS_handler', None)
    handler_class = getattr(utils, 'YoutubeDLHTTPSHandler', None)
    if handler is not None and handler_class is not None:
        contexts = {}

        def https_handler(params, **kwargs):
            key = repr([params.get(k) for k in ('nocheckcertificate', 'legacyserverconnect', 'client_certificate',
                                                'client_certificate_key', 'client_certificate_password', 'compat_opts')])
            if key in contexts:
                return handler_class(params, context=contexts[key], **kwargs)
            made = handler(params, **kwargs)
            context = getattr(made, '_context', None)
            if context is not None:
                contexts[key] = context
            return made

        engine.make_HTTPS_handler = https_handler


def _ffmpeg_gone_is_missing():
    """Newer engines count ffmpeg as there whenever its location was given, even when nothing
    runs from it any more (it went away meanwhile), and then fail with a TypeError instead of
    going on without it; here ffmpeg is there only when its program is."""
    try:
        from yt_dlp.postprocessor.ffmpeg import FFmpegPostProcessor
    except ImportError:
        return
    given = FFmpegPostProcessor.__dict__.get('available')
    if not isinstance(given, property) or not hasattr(FFmpegPostProcessor, '_ffmpeg_location'):
        return
    FFmpegPostProcessor.available = property(lambda self: bool(given.fget(self)) and self.executable is not None)


# Set while a fragment is being appended: a stop then waits for the append to finish.
_holding = [0, False]


def _interrupted(signum, frame):
    # A stop: the engine unwinds as after Ctrl-C, ending and reaping what it started.
    if _holding[0]:
        _holding[1] = True
        return
    raise KeyboardInterrupt


def _whole_fragments():
    """A stream of fragments is appended to one part file, and a state file counts the fragments
    in it. The engine counts the fragments fetched rather than appended when it fetches several
    at once, so a retry would skip the ones fetched and not yet appended. It writes the
    fragment, then the count (a truncate and a write), so a cut in
    between leaves a fragment the count misses, which its retry appends again, or a state file
    it can't read, after which it starts over but appends to the old part file: a wrong file
    either way. Here the count is written whole (a rename) with the part file's size after the
    fragment, and a stop waits for the two. Before a retry the host cuts the part file back to
    the size counted, or drops it when that size can't be known (workFolders.ts)."""
    try:
        from yt_dlp.downloader.fragment import FragmentFD
    except ImportError:
        return
    append = FragmentFD.__dict__.get('_append_fragment')
    if append is None or '_write_ytdl_file' not in FragmentFD.__dict__:
        return

    def write_state(self, ctx):
        # With several fragments fetched at once, each one fetched moves the shared index on
        # from its own thread, so the index is ahead of the fragments appended; the count is
        # the fragment just appended, which its file's name tells.
        appended = re.search(r'-Frag(\d+)$', str(ctx.get('fragment_filename_sanitized') or ''))
        state = {'current_fragment': {'index': int(appended.group(1)) if appended else ctx['fragment_index']}}
        if 'extra_state' in ctx:
            state['extra_state'] = ctx['extra_state']
        if ctx.get('fragment_count') is not None:
            state['fragment_count'] = ctx['fragment_count']
        try:
            state['part_size'] = os.path.getsize(ctx['tmpfilename'])
        except OSError:
            state['part_size'] = 0
        name = self.ytdl_filename(ctx['filename'])
        with open(name + '.tmp', 'w') as f:
            f.write(json.dumps({'downloader': state}))
        os.replace(name + '.tmp', name)

    def append_whole(self, ctx, frag_content):
        _holding[0] += 1
        try:
            return append(self, ctx, frag_content)
        finally:
            _holding[0] -= 1
            if not _holding[0] and _holding[1]:
                _holding[1] = False
                raise KeyboardInterrupt

    FragmentFD._write_ytdl_file = write_state
    FragmentFD._append_fragment = append_whole


def run_engine(argv):
    """Runs the engine's command line in this process; its exit code."""
    try:
        yt_dlp.main(argv)
    except SystemExit as e:
        if e.code is None:
            return 0
        if isinstance(e.code, int):
            return e.code
        print(e.code, file=sys.stderr)
        return 1
    except Exception as e:
        # A fault the engine let through (a program it runs gone from under it, say) ends the
        # download with its reason, as the engine's own errors do, not with a bare traceback.
        import traceback
        traceback.print_exc()
        print(f'ERROR: the engine stopped on a fault: {type(e).__name__}: {e}', file=sys.stderr)
        return 1
    return 0


def warm():
    """Does once what every download would otherwise do first."""
    from yt_dlp.extractor import gen_extractor_classes
    for ie in gen_extractor_classes():
        try:
            ie.suitable('https://warm.invalid/')
        except Exception:
            pass
    import yt_dlp.extractor.generic  # noqa: F401  (what takes a direct file)
    import yt_dlp.options  # noqa: F401
    import yt_dlp.downloader.fragment  # noqa: F401
    import yt_dlp.downloader.hls  # noqa: F401
    import yt_dlp.downloader.dash  # noqa: F401
    from yt_dlp.postprocessor.ffmpeg import FFmpegPostProcessor
    location = os.environ.get('BC_FFMPEG_LOCATION') or None
    try:
        # A download's own first steps, once: its options read, an engine made (what they
        # compile stays cached), ffmpeg's version asked.
        argv = ['--ignore-config', '--newline', '--no-colors', '--no-cache-dir', '--no-playlist', '--no-mtime',
                '-f', 'best', '-o', 'media.%(ext)s', '--', 'https://warm.invalid/']
        if location:
            argv[:0] = ['--ffmpeg-location', location]
        ydl = yt_dlp.YoutubeDL(dict(yt_dlp.parse_options(argv)[3], quiet=True, no_warnings=True))
        FFmpegPostProcessor.get_versions(ydl)
        ydl.close() if hasattr(ydl, 'close') else None
    except Exception:
        pass
    aria2c = os.environ.get('BC_ARIA2C')
    if aria2c:
        try:
            # Its version, which each download would otherwise ask aria2c for (20 ms or so).
            _external.Aria2cFD.available(aria2c)
        except Exception:
            pass


def child(req):
    code = 1
    try:
        os.setsid()
        signal.signal(signal.SIGCHLD, signal.SIG_DFL)
        # SIGPIPE stays ignored, as in any program of this interpreter: a write to a connection
        # that closes under it (aria2c's control port as aria2c ends) is an error the download
        # handles, not a silent death. The programs it starts get the default back.
        signal.signal(signal.SIGPIPE, signal.SIG_IGN)
        signal.signal(signal.SIGTERM, _interrupted)
        random.seed()
        answers.close()
        secret = req['secret']
        sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        sock.connect(req['socket'])
        sock.sendall(f'BCHELLO {secret} {os.getpid()}\n'.encode())
        null = os.open(os.devnull, os.O_RDONLY)
        os.dup2(null, 0)
        os.dup2(sock.fileno(), 1)
        os.dup2(sock.fileno(), 2)
        sys.stdin = open(0, 'r')
        sys.stdout = io.TextIOWrapper(open(1, 'wb', buffering=0, closefd=False), encoding='utf-8', errors='replace', line_buffering=True, write_through=True)
        sys.stderr = io.TextIOWrapper(open(2, 'wb', buffering=0, closefd=False), encoding='utf-8', errors='replace', line_buffering=True, write_through=True)
        os.chdir(req['cwd'])

        def watch():
            try:
                while sock.recv(4096):
                    pass
            except OSError:
                pass
            # The host went away: the group is asked to end first (the engine unwinds and
            # aria2c writes its control file, so a retry goes on from there), then made to.
            os.killpg(0, signal.SIGTERM)
            time.sleep(1.5)
            os.killpg(0, signal.SIGKILL)

        threading.Thread(target=watch, daemon=True).start()
        code = run_engine(req['argv'])
        sys.stdout.flush()
        sys.stderr.flush()
        os.write(1, f'\nBCEXIT {secret} {code}\n'.encode())
    except BaseException:
        try:
            import traceback
            traceback.print_exc()
        except BaseException:
            pass
    finally:
        os._exit(code)


def serve():
    _reuse_setup()
    _no_truncate_of_empty()
    _ffmpeg_gone_is_missing()
    _whole_fragments()
    warm()
    # What is loaded now stays as it is in every fork: the collector leaves it alone, so its
    # pages stay shared instead of being copied into each download.
    gc.collect()
    gc.freeze()
    # Downloads are reaped by the system; each resets this before it runs anything.
    signal.signal(signal.SIGCHLD, signal.SIG_IGN)
    answers.write(json.dumps({'id': 0, 'ready': True, 'version': yt_dlp.version.__version__}) + '\n')
    for line in sys.stdin:
        try:
            req = json.loads(line)
            rid = req.get('id')
            for key in ('argv', 'cwd', 'socket', 'secret'):
                if key not in req:
                    raise ValueError(f'{key} is missing')
        except Exception as e:
            answers.write(json.dumps({'id': None, 'error': str(e)}) + '\n')
            continue
        try:
            pid = os.fork()
        except OSError as e:
            answers.write(json.dumps({'id': rid, 'error': str(e)}) + '\n')
            continue
        if pid == 0:
            child(req)
        answers.write(json.dumps({'id': rid, 'pid': pid}) + '\n')


if len(sys.argv) < 2:
    sys.exit(2)
serve()
