// The host's HTTP and WebSocket server: serves the built app on 127.0.0.1 and carries
// every platform call over one WebSocket of named channels.
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { Peer } from '../src/contract/peer';
import { ErrorCodes, MAX_FRAME_BYTES } from '../src/contract/protocol';
import type { ChannelRegistry, Session } from './channels';
import type { HostConfig } from './config';
import { log } from './log';
import { fromOwnPages, OWN_PAGES_HEADERS } from './ownPages';

export type RouteHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>;

export interface Route {
  /** Path prefix, e.g. "/files". */
  prefix: string;
  /** Routes that read files or state need the session token (in the address or a bearer header). */
  needsSession: boolean;
  /** Routes that show files also take the files credential, the one thing that travels in a cookie. */
  takesFilesCredential?: boolean;
  /** Routes that only show things answer GET and HEAD; any other method gets 405. */
  readOnly?: boolean;
  handler: RouteHandler;
}

export interface HostServer {
  readonly port: number;
  readonly url: string;
  readonly sessions: ReadonlySet<Session>;
  /** The read-only credential of the files route (the page holds it as a cookie). */
  readonly filesCredential: string;
  addRoute(route: Route): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

/** Bytes of binary frames that may wait for a slow app before new ones are dropped. */
export const MAX_BINARY_BACKLOG = 4 * 1024 * 1024;
/** A connection whose unread bytes stay over this for BACKLOG_GRACE_MS is closed. */
export const MAX_TEXT_BACKLOG = 16 * 1024 * 1024;
export const BACKLOG_GRACE_MS = 5000;
/** A connection whose unread bytes pass this is closed at once. */
export const MAX_BACKLOG = 64 * 1024 * 1024;

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function tokenMatches(given: string | null | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The cookie of the files credential, and the paths it is sent to. */
export const FILES_COOKIE = 'bc_files';
export const FILES_CREDENTIAL_PATHS = ['/files', '/viewer'];
const FILES_COOKIE_VALUE = new RegExp(`(?:^|;\\s*)${FILES_COOKIE}=([^;]+)`);

/**
 * The files route's own credential, derived from the token so that it lasts as long as the
 * token does, and from which the token can't be found. Browsers send a 127.0.0.1 cookie to
 * every port of 127.0.0.1, so the token itself never goes in a cookie.
 */
export function filesCredentialOf(token: string): string {
  return createHmac('sha256', token).update('brindlecast files route').digest('base64url');
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

export function startServer(config: HostConfig, registry: ChannelRegistry): Promise<HostServer> {
  const routes: Route[] = [];
  const sessions = new Set<Session>();
  let port = config.port;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const hostOk = (req: http.IncomingMessage) => allowedHosts().has(req.headers.host ?? '');

  const filesCredential = filesCredentialOf(config.token);
  // Sent back only to the routes that show files: the files route and the viewer page.
  const filesCookie = FILES_CREDENTIAL_PATHS.map((p) => `${FILES_COOKIE}=${filesCredential}; Path=${p}; HttpOnly; SameSite=Strict`);

  const sessionOk = (req: http.IncomingMessage, url: URL) => {
    const header = req.headers.authorization?.replace(/^Bearer /, '');
    return tokenMatches(url.searchParams.get('token'), config.token) || tokenMatches(header, config.token);
  };

  const filesCredentialOk = (req: http.IncomingMessage) => tokenMatches(FILES_COOKIE_VALUE.exec(req.headers.cookie ?? '')?.[1], filesCredential);

  const serveApp = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = path.resolve(config.appDir, '.' + rel);
    if (!file.startsWith(config.appDir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    fs.stat(file, (err, st) => {
      const target = !err && st.isFile() ? file : path.join(config.appDir, 'index.html');
      fs.readFile(target, (err2, data) => {
        if (err2) {
          res.writeHead(503, { 'content-type': 'text/plain' }).end('The app is not built yet: run npm start.');
          return;
        }
        const headers: Record<string, string | string[]> = { ...SECURITY_HEADERS, 'content-type': mimeOf(target) };
        // The session token reaches the page once through the address; images and files the
        // app shows are fetched with the files route's own read-only credential.
        const t = url.searchParams.get('token');
        if (target.endsWith('index.html') && t && tokenMatches(t, config.token)) headers['set-cookie'] = filesCookie;
        res.writeHead(200, headers).end(data);
      });
    });
  };

  const server = http.createServer((req, res) => {
    if (!hostOk(req)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('wrong host');
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Whether the token the page carries is this host's (a page can't read why its socket was refused).
    if (url.pathname === '/session') {
      const given = req.headers.authorization?.replace(/^Bearer /, '');
      const ok = tokenMatches(given, config.token);
      // A page whose files cookie went stale gets it again here.
      res.writeHead(ok ? 204 : 401, ok ? { ...SECURITY_HEADERS, 'set-cookie': filesCookie } : { ...SECURITY_HEADERS }).end();
      return;
    }
    const route = routes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix + '/'));
    if (route) {
      // The files cookie goes with requests of any local page: only the app's own pages are answered.
      if (route.takesFilesCredential) {
        for (const [k, v] of Object.entries(OWN_PAGES_HEADERS)) res.setHeader(k, v);
        if (!fromOwnPages(req)) {
          res.writeHead(403, { 'content-type': 'text/plain' }).end('only the app\'s own pages');
          return;
        }
      }
      if (route.needsSession && !sessionOk(req, url) && !(route.takesFilesCredential && filesCredentialOk(req))) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('session required');
        return;
      }
      if (route.readOnly && req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      Promise.resolve(route.handler(req, res, url)).catch((e) => {
        log.error('route failed', route.prefix, e);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveApp(req, res, url);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      refuse(400, 'Bad Request');
      return;
    }
    if (url.pathname !== '/channels') return refuse(404, 'Not Found');
    if (!hostOk(req)) return refuse(421, 'Misdirected Request');
    if (!allowedOrigins().has(req.headers.origin ?? '')) return refuse(403, 'Forbidden');
    if (!tokenMatches(url.searchParams.get('token'), config.token)) return refuse(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  const attach = (ws: WebSocket) => {
    const closers: Array<() => void> = [];
    // An app that stops reading must not grow the host's memory without bound.
    const tooFarBehind = (why: string) => {
      log.warn(`closing a channel connection: ${why}`);
      ws.terminate();
    };
    let overSince: number | null = null;
    const watch = setInterval(() => {
      if (ws.bufferedAmount <= MAX_TEXT_BACKLOG) overSince = null;
      else if (overSince === null) overSince = Date.now();
      else if (Date.now() - overSince >= BACKLOG_GRACE_MS) tooFarBehind('the app has not read its frames for too long');
    }, Math.min(1000, BACKLOG_GRACE_MS / 5));
    watch.unref();
    const peer: Peer = new Peer(
      (text) => {
        if (ws.readyState !== ws.OPEN) return;
        ws.send(text);
        if (ws.bufferedAmount > MAX_BACKLOG) tooFarBehind('too many unread frames');
      },
      undefined,
      (e) => log.error('channel handler failed', e),
    );
    const session: Session = {
      peer,
      call: (channel, method, args) => peer.call(channel, method, args),
      sendBinary: (data) => {
        // Screen images are replaced by newer ones: when the app falls behind, drop frames
        // instead of queueing them without bound.
        if (ws.readyState === ws.OPEN && ws.bufferedAmount <= MAX_BINARY_BACKLOG) ws.send(data, { binary: true });
      },
      backlog: () => ws.bufferedAmount,
      onClose: (fn) => closers.push(fn),
      close: () => ws.close(),
    };
    peer.dispatcher = registry.dispatcherFor(session);
    sessions.add(session);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.send(JSON.stringify({ id: null, error: { code: ErrorCodes.badFrame, message: 'binary frames are not accepted' } }));
        return;
      }
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // The limit counts bytes; an over-size frame is read only as far as its id.
      peer.handleText(buf.subarray(0, buf.length > MAX_FRAME_BYTES ? 256 : buf.length).toString('utf8'), buf.length);
    });
    ws.on('error', (e) => log.warn('socket error', e.message));
    ws.on('close', () => {
      clearInterval(watch);
      sessions.delete(session);
      peer.close();
      for (const fn of closers) {
        try {
          fn();
        } catch (e) {
          log.error('close handler failed', e);
        }
      }
    });
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve({
        get port() {
          return port;
        },
        get url() {
          return `http://127.0.0.1:${port}/?token=${encodeURIComponent(config.token)}`;
        },
        sessions,
        filesCredential,
        addRoute: (r) => routes.push(r),
        close: () =>
          new Promise<void>((res) => {
            for (const c of wss.clients) c.terminate();
            wss.close();
            server.closeAllConnections();
            server.close(() => res());
          }),
      });
    });
  });
}
