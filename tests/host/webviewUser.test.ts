// A host that runs as root never renders pages as root: the web view's Chromium runs as a user
// of its own, with its sandbox, and sees nothing of the app's folder but its profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstClosedFolder, webViewUserIds, DEFAULT_WEBVIEW_USER } from '../../host/webview/runAs';
import { webViewServiceOf } from '../../host/webview/service';
import { startTestHost, type TestHost } from '../helpers/host';

const asRoot = process.getuid?.() === 0;
let host: TestHost | null = null;
afterAll(async () => {
  await host?.cleanup();
});

interface Proc {
  pid: string;
  ppid: string;
  args: string[];
  uid: number;
  seccomp: number;
  userNs: string;
}

function allProcesses(): Proc[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .flatMap((pid) => {
      try {
        const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
        const field = (name: string) => new RegExp(`^${name}:\\s+(\\S+)`, 'm').exec(status)?.[1] ?? '';
        return [{ pid, ppid: field('PPid'), args, uid: Number(field('Uid')), seccomp: Number(field('Seccomp')), userNs: fs.readlinkSync(`/proc/${pid}/ns/user`) }];
      } catch {
        return [];
      }
    });
}

/** The browser process of a profile and every process under it (zygotes, renderers, services). */
function processesOf(profile: string): { browser: Proc | undefined; all: Proc[] } {
  const procs = allProcesses();
  const browser = procs.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.some((a) => a.startsWith('--type=')));
  const all: Proc[] = [];
  const add = (pid: string) => {
    for (const p of procs.filter((q) => q.ppid === pid)) {
      all.push(p);
      add(p.pid);
    }
  };
  if (browser) {
    all.push(browser);
    add(browser.pid);
  }
  return { browser, all };
}

describe.skipIf(!asRoot)('the web view of a root host', () => {
  it('runs as its own user with the sandbox on, owns its profile, and sees no other file of the app', async () => {
    host = await startTestHost();
    const svc = webViewServiceOf(host.registry)!;
    const context = await svc.browser.get();
    const page = await svc.browser.newPage(context);
    await page.goto('data:text/html,<title>x</title>');
    const profile = path.join(host.config.home, 'webview-profile');
    const { uid, gid } = webViewUserIds(DEFAULT_WEBVIEW_USER);
    expect(uid).not.toBe(0);
    const { browser, all: procs } = processesOf(profile);
    // A process forked from a zygote shows its arguments as one line.
    const line = (p: Proc) => p.args.join(' ');
    const renderers = procs.filter((p) => line(p).includes('--type=renderer'));
    expect(browser).toBeDefined();
    expect(renderers.length).toBeGreaterThan(0);
    // No process of it is root, none runs without the sandbox.
    expect(procs.map((p) => p.uid)).toEqual(procs.map(() => uid));
    expect(procs.filter((p) => line(p).includes('--no-sandbox'))).toEqual([]);
    // Each renderer is in a namespace of its own under seccomp-bpf.
    const ownNs = fs.readlinkSync('/proc/self/ns/user');
    for (const r of renderers) {
      expect(r.seccomp).toBe(2);
      expect(r.userNs).not.toBe(ownNs);
    }
    const st = fs.statSync(profile);
    expect([st.uid, st.gid, st.mode & 0o777]).toEqual([uid, gid, 0o700]);
    // Through Chromium's eyes the app's folder holds the profile alone: no credentials, no preferences.
    fs.writeFileSync(path.join(host.config.home, 'credentials.json'), '{"secret":"x"}', { mode: 0o600 });
    expect(fs.readdirSync(`/proc/${browser!.pid}/root${host.config.home}`)).toEqual(['webview-profile']);
    expect(fs.readdirSync(`/proc/${browser!.pid}/root${host.dir}`)).toEqual(['home']);
    await page.close();
  }, 60_000);
});

describe('the first folder the web view user cannot enter', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-closed-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  it.each([
    ['an open path', [0o755, 0o755], null],
    ['a closed top folder', [0o700, 0o755], 'a'],
    ['a closed inner folder', [0o755, 0o700], 'a/b'],
    ['two closed folders', [0o711, 0o700], 'a/b'],
  ])('%s', (name, [a, b], want) => {
    const top = path.join(dir, name.replaceAll(' ', '-'));
    fs.mkdirSync(path.join(top, 'a', 'b', 'profile'), { recursive: true });
    fs.chmodSync(top, 0o755);
    fs.chmodSync(path.join(top, 'a'), a as number);
    fs.chmodSync(path.join(top, 'a', 'b'), b as number);
    // A user that owns none of them: only the bits for others count.
    fs.chmodSync(dir, 0o755);
    const got = firstClosedFolder(path.join(top, 'a', 'b', 'profile'), 4242, 4242);
    const closedAbove = fs.statSync(os.tmpdir()).mode & 0o001 ? null : os.tmpdir();
    expect(got).toBe(closedAbove ?? (want === null ? null : path.join(top, want as string)));
  });
});
