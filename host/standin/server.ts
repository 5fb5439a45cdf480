// A local stand-in of the four web services the app talks to, for tests and for running the
// whole app offline: the member login (which registers unknown e-mail addresses and
// remembers them), the feedback service (which keeps the messages), the update metadata with
// its package file, and the country lookup; and the maker's pages that the titled web page
// opens (forgot-password, privacy, EULA, support, home page, and the Taiwan site's two).
// Listens on 127.0.0.1 only.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ServiceAddresses } from '../../src/contract/rules/serviceAddresses';

export interface UpdateMetadata {
  versionCode: number;
  versionName: string;
  outputFile: string;
  upgradeLogOne: string;
  upgradeLogTwo: string;
  forceUpgrade: boolean;
}

/** A canned answer that replaces a route's own (tests use it for the odd cases). */
export interface CannedAnswer {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers (until the stand-in closes). */
  hang?: boolean;
}

export interface FeedbackMessage {
  time: string;
  fields: Record<string, string>;
}

export interface StandinOptions {
  port?: number;
  /** Where accounts and feedback are kept between runs; in memory only when absent. */
  dataDir?: string;
  country?: string;
  update?: Partial<UpdateMetadata>;
  /** Keep every request (forms included) for tests to read; off for the offline start. */
  recordRequests?: boolean;
}

export interface Standin {
  readonly port: number;
  readonly origin: string;
  /** The four service addresses and the two sites pointing here. */
  readonly addresses: Pick<ServiceAddresses, 'downloadHost' | 'memberHost' | 'logHost' | 'geolocation' | 'mainSite' | 'taiwanSite'>;
  readonly feedback: FeedbackMessage[];
  /** Every request received, newest last (method, path, headers and the decoded form). */
  readonly requests: Array<{ method: string; path: string; headers: http.IncomingHttpHeaders; form: Record<string, string> | null }>;
  update: UpdateMetadata;
  country: string;
  /** Answers the given path with a canned answer until cleared (null). */
  override(pathname: string, answer: CannedAnswer | null): void;
  hasAccount(email: string): boolean;
  close(): Promise<void>;
}

export const LOGIN_PATH = '/auth/software';
export const FEEDBACK_PATH = '/feedback/software/';
export const METADATA_PATH = '/bc-android/output-metadata.json';
export const COUNTRY_PATH = '/json';
/** The Taiwan site lives under this path of the stand-in. */
export const TAIWAN_PREFIX = '/tw';

/** The maker's pages: title and text of each path. */
const SITE_PAGES: Record<string, { title: string; text: string; next?: string; lang?: string }> = {
  '/': { title: 'Brindlecast', text: 'Find videos on the web and keep them on your phone.', next: '/support/' },
  '/privacy/': { title: 'Privacy Policy', text: 'The app keeps your data on your device.', next: '/copyright/' },
  '/copyright/': { title: 'End-User Licence Agreement', text: 'You may use the app for your own purposes.', next: '/privacy/' },
  '/support/': { title: 'Support Center', text: 'Answers to common questions, and how to reach us.', next: '/' },
  '/forgot': { title: 'Forgot Password', text: 'Enter the e-mail address of your account to get a reset link.' },
  [`${TAIWAN_PREFIX}/privacy/`]: { title: '隱私權政策', text: '本應用程式只在您的裝置上保存資料。', next: `${TAIWAN_PREFIX}/copyright/`, lang: 'zh-Hant' },
  [`${TAIWAN_PREFIX}/copyright/`]: { title: '使用者授權合約', text: '您可以為個人用途使用本應用程式。', next: `${TAIWAN_PREFIX}/privacy/`, lang: 'zh-Hant' },
};

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);

/** One page of the maker's sites; the forgot-password page names the language it was asked in. */
export function sitePage(pathname: string, query: URLSearchParams): string | null {
  const page = SITE_PAGES[pathname];
  if (!page) return null;
  const asked = pathname === '/forgot' ? query.get('lang') : null;
  const lang = page.lang ?? (asked && /^[a-z]{2,3}$/.test(asked) ? asked : 'en');
  const next = page.next ? `<p><a id="next" href="${page.next}">${escapeHtml(SITE_PAGES[page.next].title)}</a></p>` : '';
  const note = asked !== null ? `<p id="lang">lang=${escapeHtml(asked)}</p>` : '';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.title)}</title><style>body{font:16px system-ui,sans-serif;margin:24px;color:#333}a{color:#3B7FFF;display:inline-block;padding:12px 0}</style></head>
<body data-page="${escapeHtml(pathname)}"><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.text)}</p>${note}${next}</body></html>`;
}

const DEFAULT_UPDATE: UpdateMetadata = {
  versionCode: 230,
  versionName: '2.30.0',
  outputFile: 'brindlecast-2.30.0.apk',
  upgradeLogOne: 'Faster downloads.',
  upgradeLogTwo: 'Fixes and improvements.',
  forceUpgrade: false,
};

interface Account {
  username: string;
  salt: string;
  hash: string;
  token: string;
}

const MAX_FORM_BYTES = 64 * 1024;
/** What the stand-in keeps is bounded: a page in a loop can't fill the memory or the disk. */
export const MAX_ACCOUNTS = 10_000;
export const MAX_FEEDBACK_KEPT = 1000;
export const MAX_FEEDBACK_FILE_BYTES = 16 * 1024 * 1024;
export const MAX_REQUESTS_KEPT = 2000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

/** The package file the stand-in serves: a few kilobytes that name what they are. */
export function packageBytes(meta: UpdateMetadata): Buffer {
  const line = `Brindlecast stand-in package ${meta.versionName} (${meta.versionCode})\n`;
  return Buffer.from(line.repeat(Math.ceil(16384 / line.length)).slice(0, 16384));
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_FORM_BYTES) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const accounts = new Map<string, Account>();
  const accountsFile = opts.dataDir ? path.join(opts.dataDir, 'accounts.json') : null;
  const feedbackFile = opts.dataDir ? path.join(opts.dataDir, 'feedback.jsonl') : null;
  if (opts.dataDir) fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  if (accountsFile && fs.existsSync(accountsFile)) {
    try {
      for (const [email, a] of Object.entries(JSON.parse(fs.readFileSync(accountsFile, 'utf8')) as Record<string, Account>)) {
        if (a && typeof a.hash === 'string' && typeof a.salt === 'string') accounts.set(email, a);
      }
    } catch {
      /* an unreadable file starts a new list */
    }
  }
  const saveAccounts = () => {
    if (!accountsFile) return;
    const tmp = `${accountsFile}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(Object.fromEntries(accounts)), { mode: 0o600 });
    fs.renameSync(tmp, accountsFile);
  };

  const overrides = new Map<string, CannedAnswer>();
  const sockets = new Set<import('node:net').Socket>();
  const feedback: FeedbackMessage[] = [];
  const requests: Standin['requests'] = [];

  const json = (res: http.ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
  };

  const login = (form: Record<string, string>, res: http.ServerResponse) => {
    const email = form.email ?? '';
    const password = form.password ?? '';
    if (!EMAIL.test(email) || password === '' || form.software_tag !== 'brindlecast_dl_android') {
      return json(res, 200, { code: -4, msg: 'registration failed' });
    }
    const known = accounts.get(email);
    if (known) {
      const given = Buffer.from(hashPassword(password, known.salt), 'hex');
      if (!timingSafeEqual(given, Buffer.from(known.hash, 'hex'))) return json(res, 200, { code: -3, msg: 'wrong e-mail or password' });
      known.token = randomBytes(16).toString('hex');
      saveAccounts();
      return json(res, 200, { code: 1, username: known.username, login_token: known.token });
    }
    if (accounts.size >= MAX_ACCOUNTS) return json(res, 200, { code: -4, msg: 'registration failed' });
    const salt = randomBytes(16).toString('hex');
    const account: Account = { username: email.split('@')[0], salt, hash: hashPassword(password, salt), token: randomBytes(16).toString('hex') };
    accounts.set(email, account);
    saveAccounts();
    return json(res, 200, { code: 2, username: account.username, login_token: account.token });
  };

  const takeFeedback = (form: Record<string, string>, res: http.ServerResponse) => {
    if (!form.content || form.event !== 'feedback') return json(res, 200, { result: 'fail' });
    const msg = { time: new Date().toISOString(), fields: { ...form } };
    const line = JSON.stringify(msg) + '\n';
    if (feedbackFile) {
      const size = fs.statSync(feedbackFile, { throwIfNoEntry: false })?.size ?? 0;
      if (size + Buffer.byteLength(line) > MAX_FEEDBACK_FILE_BYTES) return json(res, 200, { result: 'fail' });
      fs.appendFileSync(feedbackFile, line, { mode: 0o600 });
    }
    feedback.push(msg);
    if (feedback.length > MAX_FEEDBACK_KEPT) feedback.splice(0, feedback.length - MAX_FEEDBACK_KEPT);
    return json(res, 200, { result: 'success' });
  };

  const state = { update: { ...DEFAULT_UPDATE, ...opts.update }, country: opts.country ?? 'Local' };

  let port = 0;
  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const server = http.createServer(async (req, res) => {
    // Only requests addressed to this server by its own name (no rebinding of another name to
    // 127.0.0.1), and none sent by a page of another origin.
    if (!ownHosts().includes(req.headers.host ?? '')) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('wrong host');
      return;
    }
    const from = req.headers.origin;
    if (from !== undefined && !ownHosts().some((h) => from === `http://${h}`)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('foreign origin');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://standin');
    let form: Record<string, string> | null = null;
    try {
      if (req.method === 'POST') form = Object.fromEntries(new URLSearchParams((await readBody(req)).toString('utf8')));
    } catch {
      res.writeHead(413).end();
      return;
    }
    if (opts.recordRequests !== false) {
      requests.push({ method: req.method ?? '', path: url.pathname, headers: req.headers, form });
      if (requests.length > MAX_REQUESTS_KEPT) requests.splice(0, requests.length - MAX_REQUESTS_KEPT);
    }
    const canned = overrides.get(url.pathname);
    if (canned) {
      if (canned.hang) return;
      if (canned.delayMs) await new Promise((r) => setTimeout(r, canned.delayMs));
      const headers: Record<string, string> = {};
      if (canned.contentType) headers['content-type'] = canned.contentType;
      res.writeHead(canned.status ?? 200, headers).end(canned.body ?? '');
      return;
    }
    const meta = state.update;
    if (req.method === 'GET' && url.pathname === METADATA_PATH) return json(res, 200, { elements: [{ ...meta }] });
    if (req.method === 'GET' && url.pathname === COUNTRY_PATH) return json(res, 200, { country: state.country });
    if ((req.method === 'GET' || req.method === 'HEAD') && (url.pathname === `/bc-android/${meta.outputFile}` || url.pathname === '/brindlecast.apk')) {
      const bytes = packageBytes(meta);
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(bytes.length) });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    const page = req.method === 'GET' ? sitePage(url.pathname, url.searchParams) : null;
    if (page !== null) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    if (req.method === 'POST' && url.pathname === LOGIN_PATH && form) return login(form, res);
    if (req.method === 'POST' && url.pathname === FEEDBACK_PATH && form) return takeFeedback(form, res);
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    addresses: {
      downloadHost: origin,
      memberHost: origin,
      logHost: origin,
      geolocation: `${origin}${COUNTRY_PATH}`,
      mainSite: origin,
      taiwanSite: `${origin}${TAIWAN_PREFIX}`,
    },
    feedback,
    requests,
    get update() {
      return state.update;
    },
    set update(u: UpdateMetadata) {
      state.update = u;
    },
    get country() {
      return state.country;
    },
    set country(c: string) {
      state.country = c;
    },
    override(pathname, answer) {
      if (answer) overrides.set(pathname, answer);
      else overrides.delete(pathname);
    },
    hasAccount: (email) => accounts.has(email),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
