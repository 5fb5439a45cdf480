// apt on state folders of the app's own: private sources, lists, cache and status, so that
// apt fetches and verifies (the archive's signature against the keyring the system names,
// the package's hash against the signed index) and nothing of the machine changes.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { childEnv } from '../childEnv';
import { sourcesText, type AptSource } from './aptSources';

export const PACKAGE = 'yt-dlp';
const APT_TIMEOUT_MS = 180_000;

export interface AptRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** One line of apt's complaints that says best why a step failed. */
export function aptReason(r: AptRun): string {
  const lines = `${r.stderr}\n${r.stdout}`.split('\n').map((l) => l.trim());
  const pick = lines.find((l) => l.startsWith('E:')) ?? lines.find((l) => /^(W|Err):/.test(l) && !/unsandboxed/.test(l));
  return (pick ?? `apt ended with ${r.code}`).replace(/^(E|W|Err):\s*/, '').slice(0, 300);
}

/** The upgrade's programs yield the processor to checks and downloads. */
export function lowPriority(pid: number | undefined): void {
  try {
    if (pid !== undefined) os.setPriority(pid, 15);
  } catch {
    /* it runs at the normal priority */
  }
}

export class PrivateApt {
  readonly root: string;
  private readonly conf: string;

  /** `signal` ends apt when the host stops. */
  constructor(root: string, sources: AptSource[], private readonly signal?: AbortSignal) {
    this.root = root;
    if (/["\n]/.test(root)) throw new Error('the app folder holds a character apt can not read');
    for (const d of ['lists/partial', 'cache/archives/partial', 'state', 'sources.list.d', 'preferences.d', 'log', 'download']) {
      fs.mkdirSync(path.join(root, d), { recursive: true, mode: 0o700 });
    }
    const status = path.join(root, 'status');
    if (!fs.existsSync(status)) fs.writeFileSync(status, '');
    fs.writeFileSync(path.join(root, 'sources.list.d', 'upgrade.sources'), sourcesText(sources));
    // Every version weighs the same, so the newest of all suites (backports too) is the candidate.
    fs.writeFileSync(path.join(root, 'preferences'), `Package: ${PACKAGE}\nPin: release *\nPin-Priority: 500\n`);
    const q = (p: string) => `"${path.join(root, p)}"`;
    this.conf = path.join(root, 'apt.conf');
    fs.writeFileSync(
      this.conf,
      [
        // The system's hooks (cache refreshers, clean-ups) would touch the machine's own state.
        '#clear APT::Update::Pre-Invoke;',
        '#clear APT::Update::Post-Invoke;',
        '#clear APT::Update::Post-Invoke-Success;',
        '#clear DPkg::Pre-Invoke;',
        '#clear DPkg::Post-Invoke;',
        '#clear DPkg::Pre-Install-Pkgs;',
        `Dir::State ${q('state')};`,
        `Dir::State::Lists ${q('lists')};`,
        `Dir::State::status ${q('status')};`,
        `Dir::Cache ${q('cache')};`,
        `Dir::Etc::SourceList ${q('no-sources.list')};`,
        `Dir::Etc::SourceParts ${q('sources.list.d')};`,
        `Dir::Etc::Preferences ${q('preferences')};`,
        `Dir::Etc::PreferencesParts ${q('preferences.d')};`,
        `Dir::Log ${q('log')};`,
        'Acquire::Languages "none";',
        'Acquire::AllowInsecureRepositories "false";',
        'Acquire::AllowDowngradeToInsecureRepositories "false";',
        'APT::Get::AllowUnauthenticated "false";',
        'Acquire::Retries "1";',
        'Acquire::http::Timeout "20";',
        'Acquire::https::Timeout "20";',
        '',
      ].join('\n'),
    );
  }

  run(program: 'apt-get' | 'apt-cache', args: string[], cwd = this.root): Promise<AptRun> {
    return new Promise((resolve) => {
      const child = execFile(
        program,
        ['-c', this.conf, '-q', ...args],
        { cwd, timeout: APT_TIMEOUT_MS, signal: this.signal, maxBuffer: 16 << 20, env: childEnv({ LC_ALL: 'C', DEBIAN_FRONTEND: 'noninteractive' }) },
        (err, stdout, stderr) => {
          const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : -1) : 0;
          resolve({ code, stdout: String(stdout), stderr: String(stderr || (err && code === -1 ? err.message : '')) });
        },
      );
      lowPriority(child.pid);
    });
  }

  /** Fetches the indexes; a source whose signature can't be checked is left out by apt. */
  update(): Promise<AptRun> {
    return this.run('apt-get', ['update']);
  }

  /** The newest version the verified indexes offer, or null. */
  async candidate(): Promise<string | null> {
    const r = await this.run('apt-cache', ['policy', PACKAGE]);
    const m = /Candidate:\s*(\S+)/.exec(r.stdout);
    return m && m[1] !== '(none)' ? m[1] : null;
  }

  /** Downloads one version into a fresh folder; apt refuses a file whose hash differs. */
  async download(version: string): Promise<{ file: string } | { error: string }> {
    const dir = path.join(this.root, 'download');
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { mode: 0o700 });
    const r = await this.run('apt-get', ['download', `${PACKAGE}=${version}`], dir);
    const debs = fs.readdirSync(dir).filter((n) => n.endsWith('.deb'));
    if (r.code !== 0 || debs.length !== 1) {
      fs.rmSync(dir, { recursive: true, force: true });
      return { error: aptReason(r) };
    }
    return { file: path.join(dir, debs[0]) };
  }
}
