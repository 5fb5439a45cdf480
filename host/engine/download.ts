// One download of one task: an engine process (in a process group of its own, started warm
// when it can be) that writes into a private work folder; the finished file is moved to
// exactly the output path the app gave. Events go to the app's stream: text percents, at
// most a few a second, then exactly one "101" or "-1".
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { STORAGE_ROOT, type PathMap } from '../paths';
import { coldLaunch, type EngineProcess, type WarmLauncher } from './launch';
import { PROGRESS_TEMPLATE, ProgressTracker, parseProgressLine } from './progress';
import type { EngineSettings } from './settings';
import { checkFinished, wrongLeftover } from './verify';
import { log } from '../log';
import type { PlacementHandle, Placements } from './placements';
import type { WorkFolders } from './workFolders';
import { SNIFFED_FORMAT_ID, type EngineEvent } from '../../src/contract/wire/engine';
import { webAddress } from './address';
import { DownloadBounds } from './bounds';
import { diskRoom } from '../diskSpace';
/** Least time between two progress events of one task. */
export const EVENT_INTERVAL_MS = 250;
const KILL_GRACE_MS = 1500;
/** How often a download's work folder and its disk are looked at. */
export const WATCH_INTERVAL_MS = 250;

export interface DownloadRequest {
  url: string;
  /** The video format, or null for a download of a sound format alone. */
  videoFormat: string | null;
  /** The sound format to merge (or to download alone), or null. */
  audioFormat: string | null;
  /** The output file on this machine. */
  output: string;
  /** The output file as the app named it (on the device storage). */
  device?: string;
  /** The requested extension, as the app wrote it. */
  ext: string;
  taskId: string;
  /**
   * The engine's description of `url` from a check a moment ago (JSON text): the download
   * starts from it instead of describing the page again.
   */
  description?: string;
}

/** The description's file in the download's work folder. */
export const DESCRIPTION_FILE = 'description.json';

/** Engine output of a step that makes the file: a fragment downloader or an ffmpeg step. */
const ENGINE_MADE = /^\[(hlsnative|dashsegments|Merger|ExtractAudio|VideoRemuxer|VideoConvertor|Fixup\w*|ffmpeg)\]/;
const FORMAT_ID = /^[A-Za-z0-9_.\-=]{1,120}$/;
const TASK_ID = /^[\x21-\x7e]{1,64}$/;
const EXT = /^[A-Za-z0-9]{1,8}$/;
export const AUDIO_TARGETS = new Set(['mp3', 'm4a', 'aac', 'opus', 'flac', 'wav', 'alac', 'vorbis']);
export const MERGE_TARGETS = new Set(['mp4', 'mkv', 'webm', 'mov', 'flv', 'avi']);
export const REMUX_TARGETS = new Set(['mp4', 'mkv', 'webm', 'mov', 'flv', 'avi', 'm4a', 'mka', 'mp3', 'ogg', 'opus', 'flac', 'wav', 'aac']);

export { SMUGGLE_MARKER, webAddress } from './address';

/** The text between one wrapping double quote at each end, or the text as it is. */
export function unquote(text: string): string {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/** Reads the five listen arguments; a text saying what is wrong when they can't be used. */
export function parseListenArgs(args: unknown, paths: PathMap): DownloadRequest | string {
  if (!Array.isArray(args) || args.length < 5) return 'the listen arguments must be a list of five texts';
  const [url, v, a, out, taskId] = args;
  if (typeof taskId !== 'string' || !TASK_ID.test(taskId)) return 'the task id must be printable text';
  if (typeof url !== 'string' || !webAddress(url)) return 'only http and https addresses are downloaded';
  const fmt = (x: unknown) => (x === null || x === undefined || x === '-1' ? null : typeof x === 'string' && FORMAT_ID.test(x) ? x : undefined);
  const videoFormat = fmt(v);
  const audioFormat = fmt(a);
  if (videoFormat === undefined || audioFormat === undefined) return 'a format id is not valid';
  if (videoFormat === null && audioFormat === null) return 'no format to download';
  if (typeof out !== 'string') return 'the output path must be text';
  const device = unquote(out);
  if (!device.startsWith(STORAGE_ROOT + '/')) return 'the output path is outside the device storage';
  let output: string;
  try {
    output = paths.toHost(device);
  } catch (e) {
    return (e as Error).message;
  }
  if (!output.startsWith(paths.storageDir + path.sep)) return 'the output path is outside the device storage';
  const base = path.basename(output);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1) : '';
  if (!EXT.test(ext)) return 'the output path needs a file extension';
  return { url, videoFormat, audioFormat, output, device, ext, taskId };
}

/** The engine's arguments for a download; the video's name never reaches its template. */
export function downloadArgs(req: DownloadRequest, settings: EngineSettings): string[] {
  if (!webAddress(req.url)) throw new Error('only http and https addresses are downloaded');
  const ext = req.ext.toLowerCase();
  const selection =
    req.videoFormat && req.audioFormat
      ? `${req.videoFormat}+${req.audioFormat}`
      : req.videoFormat === SNIFFED_FORMAT_ID
        ? // The media file itself: its own format, whatever the engine calls it.
          `${SNIFFED_FORMAT_ID}/b/best`
        : (req.videoFormat ?? req.audioFormat)!;
  const args = [
    '--ignore-config',
    '--newline',
    '--no-colors',
    '--no-cache-dir',
    '--no-playlist',
    '--no-mtime',
    '--no-exec',
    '--progress-template',
    PROGRESS_TEMPLATE,
    '--socket-timeout',
    String(settings.socketTimeout),
    '--concurrent-fragments',
    String(settings.concurrentFragments),
    '-f',
    selection,
    '-o',
    'media.%(ext)s',
  ];
  if (settings.ffmpeg) args.push('--ffmpeg-location', settings.ffmpeg);
  if (settings.connections > 1 && settings.aria2c) {
    // A plain file comes over several connections where its server hands out parts (the
    // launcher checks that first); streams of fragments keep the engine's own downloader.
    const n = settings.connections;
    const t = settings.socketTimeout;
    // aria2c would otherwise go on to whatever torrent or metalink a server sends in place of
    // the file, and log in with the machine's netrc, neither of which the engine does.
    args.push(
      '--downloader',
      `http:${settings.aria2c}`,
      '--downloader-args',
      `aria2c:--no-conf=true --no-netrc=true --follow-torrent=false --follow-metalink=false --enable-color=false -x${n} -s${n} -k1M --min-split-size=1M --auto-save-interval=1 --timeout=${t} --connect-timeout=${t}`,
    );
  }
  if (!req.videoFormat && AUDIO_TARGETS.has(ext)) {
    args.push('-x', '--audio-format', ext);
  } else {
    if (req.videoFormat && req.audioFormat && MERGE_TARGETS.has(ext)) args.push('--merge-output-format', ext);
    if (REMUX_TARGETS.has(ext)) args.push('--remux-video', ext);
  }
  // From the check's description the engine fetches no page; should its media addresses have
  // expired, it describes the page at its own address again, once.
  // (The engine falls back only on an error that stops it.)
  if (req.description !== undefined) args.push('--abort-on-error', '--load-info-json', DESCRIPTION_FILE);
  else args.push('--', req.url);
  return args;
}

export interface PlaceOptions {
  /** Told the hidden copy's path before a copy to another disk starts. */
  onPart?: (part: string) => void;
  /**
   * Throws when the target is no longer inside the storage: a folder on its way may have
   * been replaced by a link since the download started. Asked before and after placing.
   */
  check?: (dest: string) => void;
}

/** Moves a finished file to its place without replacing anything that is there. */
export function placeFile(src: string, dest: string, opts: PlaceOptions = {}): void {
  const check = () => opts.check?.(dest);
  check();
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  check();
  let placed: number;
  try {
    fs.linkSync(src, dest);
    placed = fs.lstatSync(src).ino;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new Error(`a file is already at ${path.basename(dest)}`);
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw e;
    // Another disk: copy beside the target, then link into place.
    const tmp = path.join(path.dirname(dest), `.${path.basename(dest)}.${randomBytes(4).toString('hex')}.part`);
    opts.onPart?.(tmp);
    try {
      fs.copyFileSync(src, tmp, fs.constants.COPYFILE_EXCL);
      placed = fs.lstatSync(tmp).ino;
      try {
        fs.linkSync(tmp, dest);
      } catch (e3) {
        const c3 = (e3 as NodeJS.ErrnoException).code;
        if (c3 !== 'EPERM' && c3 !== 'ENOTSUP' && c3 !== 'EOPNOTSUPP') throw e3;
        // A disk without hard links: test, then rename the whole copy into place.
        if (fs.lstatSync(dest, { throwIfNoEntry: false })) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
        fs.renameSync(tmp, dest);
      }
    } catch (e2) {
      if ((e2 as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`a file is already at ${path.basename(dest)}`);
      throw e2;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  try {
    check();
  } catch (e) {
    // Swapped while the file was placed: what landed outside goes, if it is still this file.
    if (fs.lstatSync(dest, { throwIfNoEntry: false })?.ino === placed) fs.rmSync(dest, { force: true });
    throw e;
  }
  fs.rmSync(src, { force: true });
}

export interface RunOptions {
  /** Remembers the placed file until the app's lists name it. */
  placements?: Placements;
  /** Throws when the output is no longer inside the storage (see placeFile). */
  placeCheck?: (dest: string) => void;
  /** Keyed work folders, so that a retry goes on from what this run fetched. */
  work?: WorkFolders;
}

export class DownloadRun {
  readonly workDir: string;
  /** Which engine runs this download. */
  engineId = '';
  private child: EngineProcess | null = null;
  private exitedYet = false;
  private ended = false;
  private stopping = false;
  private readonly tracker: ProgressTracker;
  private lastSent = 0;
  private pending: EngineEvent | null = null;
  private pendingTimer: NodeJS.Timeout | null = null;
  private lastError = '';
  /** Why the host stopped the download, when it did (a bound was passed). */
  private failReason: string | null = null;
  private readonly bounds: DownloadBounds;
  private watchTimer: NodeJS.Timeout | null = null;
  private watching = false;
  private madeByEngine = false;
  private killTimer: NodeJS.Timeout | null = null;
  private stopped: Promise<void> | null = null;
  /** Whether a failure keeps the partial files: not after a stop, nor for a result refused. */
  private keep = true;
  /** Resolves once the run has ended and its work folder is settled. */
  readonly done: Promise<void>;
  private endedResolve!: () => void;
  readonly exited: Promise<void>;
  private exitedResolve!: () => void;

  constructor(
    readonly req: DownloadRequest,
    private readonly settings: EngineSettings,
    workRoot: string,
    private emit: (e: EngineEvent) => void,
    private readonly onEnd: (run: DownloadRun) => void,
    private readonly launcher?: WarmLauncher,
    private readonly opts: RunOptions = {},
  ) {
    this.workDir = opts.work ? opts.work.dirFor(req) : path.join(workRoot, `dl-${randomBytes(8).toString('hex')}`);
    this.tracker = ProgressTracker.forParts(req.videoFormat && req.audioFormat ? 2 : 1);
    this.bounds = new DownloadBounds({ bytesPerSecond: settings.minRate, windowMs: settings.minRateWindowMs });
    this.exited = new Promise((r) => (this.exitedResolve = r));
    this.done = new Promise((r) => (this.endedResolve = r));
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): void {
    if (this.ended) return;
    if (this.opts.work) this.opts.work.claim(this.workDir, this.req.taskId);
    else fs.mkdirSync(this.workDir, { recursive: true, mode: 0o700 });
    if (this.req.description !== undefined) fs.writeFileSync(path.join(this.workDir, DESCRIPTION_FILE), this.req.description, { mode: 0o600 });
    // Only a warm start reads aria2c's progress, so only it takes several connections.
    const args = { warm: downloadArgs(this.req, this.settings), cold: downloadArgs(this.req, { ...this.settings, connections: 1 }) };
    const handlers = {
      line: (line: string) => {
        if (ENGINE_MADE.test(line) && !/Not remuxing/.test(line)) this.madeByEngine = true;
        this.bounds.onLine(line);
        if (/^ERROR:/.test(line)) this.lastError = line.slice(0, 500);
        else this.onLine(line);
      },
      exit: (code: number | null) => {
        this.exitedYet = true;
        this.exitedResolve();
        if (this.killTimer) clearTimeout(this.killTimer);
        void this.onExit(code);
      },
    };
    this.child = this.launcher ? this.launcher.launch(this.settings, args, this.workDir, handlers) : coldLaunch(this.settings, args.cold, this.workDir, handlers);
    this.watchTimer = setInterval(() => void this.watch(), WATCH_INTERVAL_MS);
  }

  /** Stops the download when its files or its disk pass a bound. */
  private async watch(): Promise<void> {
    // Once the engine has ended nothing more arrives or is written.
    if (this.watching || !this.active || this.exitedYet) return;
    this.watching = true;
    try {
      const room = await diskRoom(this.workDir, this.settings.diskReserve);
      const sizes = new Map<string, number>();
      for (const name of this.bounds.watched()) {
        const file = path.resolve(this.workDir, name);
        if (!file.startsWith(this.workDir + path.sep)) continue;
        const size = (f: string) => fs.statSync(f, { throwIfNoEntry: false })?.size ?? 0;
        sizes.set(name, Math.max(size(file), size(file + '.part')));
      }
      const why = this.bounds.check({ now: Date.now(), room, sizes, started: this.pid !== undefined });
      if (why && !this.exitedYet) this.abort(why);
    } finally {
      this.watching = false;
    }
  }

  /** Stops the whole group; the stream's last event says why. */
  private abort(why: string): void {
    if (!this.active) return;
    this.failReason = `ERROR: ${why}`;
    void this.stop();
  }

  private onLine(line: string): void {
    const p = parseProgressLine(line);
    if (!p || this.stopping) return;
    const why = this.bounds.onProgress(p);
    if (why) return this.abort(why);
    const r = this.tracker.update(p);
    const event: EngineEvent = { progress: r.percent.toFixed(1), line: r.line, taskId: this.req.taskId };
    if (r.eta !== null) event.etaInSeconds = r.eta;
    this.queueProgress(event);
  }

  private queueProgress(e: EngineEvent): void {
    const now = Date.now();
    if (now - this.lastSent >= EVENT_INTERVAL_MS && !this.pendingTimer) {
      this.send(e);
      return;
    }
    this.pending = e;
    if (!this.pendingTimer) {
      this.pendingTimer = setTimeout(() => this.flush(), Math.max(0, EVENT_INTERVAL_MS - (now - this.lastSent)));
    }
  }

  private flush(): void {
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    const e = this.pending;
    this.pending = null;
    if (e) this.send(e);
  }

  private send(e: EngineEvent): void {
    if (this.ended) return;
    this.lastSent = Date.now();
    this.emit(e);
  }

  private async onExit(code: number | null): Promise<void> {
    if (this.ended) return;
    if (this.stopping) {
      this.finish('-1', this.failReason ?? '[download] Stopped');
      return;
    }
    const want = { ext: this.req.ext, video: this.req.videoFormat !== null, audio: this.req.audioFormat !== null };
    if (code === 0) {
      try {
        const file = this.resultFile();
        const wrong = this.engineMadeFile() ? await checkFinished(this.settings.ffprobe, file, want) : null;
        if (wrong) throw new Error(wrong);
        if (this.stopping) return this.finish('-1', this.failReason ?? '[download] Stopped');
        const placing = this.beginPlacement(file);
        try {
          placeFile(file, this.req.output, { onPart: (p) => placing?.part(p), check: this.opts.placeCheck });
        } catch (e) {
          placing?.drop();
          throw e;
        }
        try {
          placing?.placed();
        } catch {
          // The record of the placement stays as begun, which names the file all the same.
        }
        this.finish('101', `[download] 100% of ${path.basename(this.req.output)}`);
      } catch (e) {
        // A result that was refused is not gone on from.
        this.keep = false;
        this.finish('-1', `ERROR: ${(e as Error).message}`);
      }
      return;
    }
    // A step that failed late (ffmpeg gone as the engine set out to fix the file up) leaves
    // a made file that is not what was asked: that is the reason, whichever way it failed.
    const left = path.join(this.workDir, `media.${this.req.ext.toLowerCase()}`);
    if (this.engineMadeFile() && fs.existsSync(left)) {
      const wrong = await wrongLeftover(this.settings.ffprobe, left, want);
      if (this.ended) return;
      if (this.stopping) return this.finish('-1', this.failReason ?? '[download] Stopped');
      if (wrong) {
        // Refused as a finished file would be: a retry starts afresh instead of taking it.
        this.keep = false;
        return this.finish('-1', `ERROR: ${wrong}`);
      }
    }
    this.finish('-1', this.lastError || `ERROR: the engine ended with ${code}`);
  }

  /** The record of a placement; a record that can't be written costs only its protection. */
  private beginPlacement(file: string): PlacementHandle | undefined {
    try {
      return this.opts.placements?.begin(this.req.taskId, this.req.output, fs.statSync(file).size);
    } catch (e) {
      log.warn(`the placement of a finished file could not be recorded: ${(e as Error).message}`);
      return undefined;
    }
  }

  /**
   * Whether the engine made the file itself (joined fragments, merged formats, took out the
   * sound, remuxed) rather than taking one file as its server sent it, whose bytes are the
   * download whatever they hold.
   */
  private engineMadeFile(): boolean {
    const r = this.req;
    return this.madeByEngine || (r.videoFormat !== null && r.audioFormat !== null) || (!r.videoFormat && AUDIO_TARGETS.has(r.ext.toLowerCase()));
  }

  /** The file the engine made: "media." and the requested extension. */
  private resultFile(): string {
    const want = path.join(this.workDir, `media.${this.req.ext.toLowerCase()}`);
    if (fs.existsSync(want)) return want;
    throw new Error(`the engine made no ${this.req.ext} file`);
  }

  private finish(progress: '101' | '-1', line: string): void {
    if (this.ended) return;
    // The last progress is always sent, and the terminal event comes after it.
    this.flush();
    this.send({ progress, line, taskId: this.req.taskId });
    this.ended = true;
    this.cleanUp(progress === '-1' && this.keep);
    this.onEnd(this);
    this.endedResolve();
  }

  /** A failed download keeps what it fetched for its retry, when it has keyed work folders. */
  private cleanUp(keep: boolean): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    try {
      if (this.opts.work) this.opts.work.release(this.workDir, keep);
      else fs.rmSync(this.workDir, { recursive: true, force: true });
    } catch (e) {
      log.warn(`a download's work folder could not be settled: ${(e as Error).message}`);
    }
  }

  private killGroup(signal: NodeJS.Signals): void {
    this.child?.signal(signal);
  }

  /**
   * Ends the whole process group and removes the partial files; the stream gets "-1". A
   * second call (a cancel and a stop request both arrive) waits for the first.
   */
  stop(): Promise<void> {
    this.keep = false;
    return this.halt();
  }

  private halt(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return (this.stopped ??= this.stopNow());
  }

  private async stopNow(): Promise<void> {
    this.stopping = true;
    if (!this.child || this.exitedYet) {
      this.finish('-1', this.failReason ?? '[download] Stopped');
      return;
    }
    this.killGroup('SIGTERM');
    this.killTimer = setTimeout(() => this.killGroup('SIGKILL'), KILL_GRACE_MS);
    await this.exited;
    // Whatever the engine's children left behind goes too.
    this.killGroup('SIGKILL');
    this.finish('-1', this.failReason ?? '[download] Stopped');
  }

  /** Still downloading: neither ended nor being stopped. */
  get active(): boolean {
    return !this.ended && !this.stopping;
  }

  /** The stream was cancelled: stop without sending anything; the partial files go. */
  detach(): Promise<void> {
    this.emit = () => {};
    return this.stop();
  }

  /**
   * The app went away without a word (its connection closed: a reload, a closed tab, a lost
   * connection): stop, keeping what was fetched for the task's retry.
   */
  abandon(): Promise<void> {
    this.emit = () => {};
    return this.halt();
  }

  /** For the host's stop: no waiting, nothing left running. */
  kill(): void {
    this.stopping = true;
    this.killGroup('SIGKILL');
  }
}
