// The download manager: turns a built DownloadTask into a running download in one of at
// most four engine slots, keeps the queue, applies the engine's events to their task, and
// finishes, fails and removes tasks. All task lists live in the MainController's AppState;
// a DownloadManager is a small object made for each use (a running task's manager lives as
// long as its engine stream).
import type { AppState } from '../core/appState';
import { saveDownloadFailList, saveFinishedItems } from '../core/localStore';
import { AppController } from '../core/appController';
import { registry } from '../ui/state';
import { TaskStatus, type DownloadTask } from '../core/records';
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import { isFileError } from '../platform/ports/files';
import { openEngineEventStream, type EngineEvent, type Subscription } from './engineBridge';
import { showProgressNotification, showResultNotification } from './downloadNotifier';
import { fileLength } from './finishedFiles';
import { checkStoragePermission, requestStoragePermission } from './permission';

export const ZERO_SPEED = '0.00KB/s';
export const SLOT_COUNT = 4;
export const THUMBNAIL_MAX_WIDTH = 256;
export const THUMBNAIL_QUALITY = 20;
/** How long the speed text stays after a progress event. */
export const SPEED_RESET_MS = 1000;
/** How far uniqueFileName counts before it gives up. */
const MAX_NAME_NUMBER = 100_000;

import { sendToCrashReporter } from '../core/errors';
export { sendToCrashReporter };

/** The engine stream of one running task. */
interface RunningTask {
  task: DownloadTask;
  manager: DownloadManager;
  subscription: Subscription | null;
  /** Set by the end event, a removal or the controller going away; later events are ignored. */
  ended: boolean;
}

interface ControllerDownloads {
  running: Map<string, RunningTask>;
  /** addTask runs one at a time, so each task's name test sees the tasks added before it. */
  adding: Promise<void>;
  /** Tasks taken from the queue, or retried, that are not in a list yet; they are stored with the queue. */
  starting: Set<DownloadTask>;
  /** Tasks taken from the head of the queue on their way to a slot: a newer task waits behind them. */
  fromQueue: Set<DownloadTask>;
  /** Each queued task's place in the line, kept when it goes back to the queue. */
  queueTicket: WeakMap<DownloadTask, number>;
  nextTicket: number;
}

const perController = new WeakMap<AppController, ControllerDownloads>();

function downloadsOf(c: AppController): ControllerDownloads {
  let d = perController.get(c);
  if (!d) {
    const created: ControllerDownloads = {
      running: new Map(),
      adding: Promise.resolve(),
      starting: new Set(),
      fromQueue: new Set(),
      queueTicket: new WeakMap(),
      nextTicket: 0,
    };
    d = created;
    perController.set(c, created);
    c.onDispose(() => stopDownloads(c, created));
  }
  return d;
}

/**
 * The MainController goes away (logout): its running downloads are stopped and kept as
 * failed tasks in "downloadFailList", where the next start finds them.
 */
function stopDownloads(c: AppController, d: ControllerDownloads): void {
  const s = c.state;
  for (const r of d.running.values()) {
    if (r.ended) continue;
    r.ended = true;
    r.subscription?.cancel();
    stopEngineProcess(r.task.taskId);
  }
  d.running.clear();
  for (const t of s.downloadingTasks) if (t.status === TaskStatus.downloading) t.status = TaskStatus.failed;
  s.slots.fill(0);
  void saveDownloadFailList(s.downloadingTasks, [...d.starting, ...s.queuedTasks]).catch(sendToCrashReporter);
}

/** Stops the engine's process of a task; answers when the engine has said it is stopped. */
function stopEngineProcess(taskId: string | undefined): Promise<void> {
  if (taskId === undefined) return Promise.resolve();
  // The bridge's destroyProcess gives no answer; the partial-file clean-up waits for it.
  return platform()
    .engine.invoke('destroyProcessById', { processID: taskId })
    .then(
      () => {},
      (e) => sendToCrashReporter(e),
    );
}

/** The whole percent of a progress text; only a plain decimal number is read. */
export function parseProgressValue(text: string): number {
  if (!/^-?\d+(?:\.\d+)?$/.test(text)) throw new TypeError(`progress "${text}" is not a number`);
  return Math.trunc(Number(text));
}

/** The speed of an engine output line, such as "2.00MB/s", or "0.00KB/s". */
export function speedFromLine(line: string): string {
  if (!line.includes('[download]')) return ZERO_SPEED;
  for (const word of ['Destination', 'Downloading', 'downloading', 'Merger', '[FixupM4a]', 'Got error']) {
    if (line.includes(word)) return ZERO_SPEED;
  }
  const m = /at([^]*?)\/s/.exec(line);
  if (!m) return ZERO_SPEED;
  return m[1].replaceAll('i', '').trim() + '/s';
}

const BYTE_UNITS: Record<string, number> = {
  B: 1,
  KiB: 1024,
  MiB: 1024 ** 2,
  GiB: 1024 ** 3,
  TiB: 1024 ** 4,
  KB: 1e3,
  kB: 1e3,
  MB: 1e6,
  GB: 1e9,
  TB: 1e12,
};

/**
 * The total size an engine progress line announces ("12.5% of 100.00MiB", "of ~ 10.00MiB"), in
 * whole bytes; undefined when the line names none.
 */
export function totalFromLine(line: string): number | undefined {
  if (!line.includes('[download]')) return undefined;
  const m = /\d%\s+of\s+~?\s*(\d+(?:\.\d+)?)\s*(B|KiB|MiB|GiB|TiB|KB|kB|MB|GB|TB)(?![A-Za-z])/.exec(line);
  if (!m) return undefined;
  const bytes = Math.round(Number(m[1]) * BYTE_UNITS[m[2]]);
  return Number.isFinite(bytes) && bytes > 0 ? bytes : undefined;
}

export interface ProgressUpdate {
  progress: number;
  speed: string;
}

/** Reads a percent event; an event of the wrong shape is an error. */
export function parseProgressEvent(event: EngineEvent): ProgressUpdate {
  const taskId = event.taskId;
  if (taskId !== undefined && taskId !== null && typeof taskId !== 'string') throw new TypeError('"taskId" must be text');
  const progress = parseProgressValue(String(event.progress));
  const eta = event.etaInSeconds;
  if (eta !== undefined && eta !== null && !(typeof eta === 'number' && Number.isInteger(eta))) {
    throw new TypeError('"etaInSeconds" must be a whole number');
  }
  if (typeof event.line !== 'string') throw new TypeError('"line" must be text');
  return { progress, speed: speedFromLine(event.line) };
}

/** One of the 94 printable ASCII codes, "!" to "~". */
export function randomPrintableCode(): number {
  return 33 + Math.floor(Math.random() * 94);
}

/** Nine printable characters. */
export function randomTaskId(): string {
  return String.fromCharCode(...Array.from({ length: 9 }, randomPrintableCode));
}

/** Whether a folder entry is one of the task's own partial files. */
export function isOwnPartialFile(entryName: string, task: DownloadTask): boolean {
  const name = task.name;
  if (!name) return false;
  const prefix = entryName.startsWith(`.${name}.`) ? `.${name}.` : entryName.startsWith(`${name}.`) ? `${name}.` : null;
  if (prefix === null) return false;
  const rest = entryName.slice(prefix.length);
  // What is left must be the task's extension or one of its format pieces, then a partial suffix.
  const m = /^(.*?)\.(part(?:-Frag\d+)?(?:\.part)?|ytdl|part\.ytdl)$/.exec(rest);
  if (!m) return false;
  const stem = m[1];
  if (task.format && stem === task.format) return true;
  if (task.audioFormat && stem === task.audioFormat) return true;
  for (const id of [task.formatId, task.audioFormatId]) {
    if (!id || id === '-1') continue;
    if (stem.startsWith(`f${id}.`) && /^[A-Za-z0-9]+$/.test(stem.slice(id.length + 2))) return true;
  }
  return false;
}

export interface StartOptions {
  /** The task comes from the head of the queue: when it can't start it goes back there. */
  fromQueue?: boolean;
}

export class DownloadManager {
  readonly appState: AppState;
  busy = false;

  constructor(readonly controller: AppController = registry.find(AppController)) {
    this.appState = controller.state;
  }

  checkStoragePermission(): Promise<boolean> {
    return checkStoragePermission();
  }

  requestStoragePermission(): Promise<boolean> {
    return requestStoragePermission();
  }

  /** The number of slots in use, 1 to 4. */
  private limit(): number {
    const n = this.appState.appSetting.settingSelectThread ?? 1;
    return Math.min(SLOT_COUNT, Math.max(1, Math.trunc(n)));
  }

  private savePath(): string {
    const p = this.appState.appSetting.savePath;
    if (!p) throw new Error('no download folder is set');
    return p;
  }

  private allowed(): boolean {
    return this.appState.appSetting.allowNotification === true;
  }

  private saveLists(): void {
    void this.storeLists().catch(sendToCrashReporter);
  }

  /** Stores the running, failed and queued tasks; answers whether the store holds them. */
  private storeLists(): Promise<boolean> {
    const starting = downloadsOf(this.controller).starting;
    return saveDownloadFailList(this.appState.downloadingTasks, [...starting, ...this.appState.queuedTasks]);
  }

  /**
   * Permission, folder, then addTask. Nothing needs to wait; the answer, whether the task is
   * now running or queued, never fails.
   */
  startTask(task: DownloadTask, opts: StartOptions = {}): Promise<boolean> {
    return this.runStart(task)
      .then(
        () => true,
        (e) => {
          if (opts.fromQueue) this.putBackInQueue(task);
          sendToCrashReporter(e);
          return false;
        },
      )
      .finally(() => {
        const d = downloadsOf(this.controller);
        d.starting.delete(task);
        d.fromQueue.delete(task);
      });
  }

  /**
   * Runs a failed task again. It stays in the stored lists while it starts; when it can't
   * start it goes back to its place among the failed rows. Answers whether it started.
   */
  async retryTask(task: DownloadTask, rowIndex: number): Promise<boolean> {
    downloadsOf(this.controller).starting.add(task);
    let started = false;
    try {
      this.removeTask(task, rowIndex);
      started = await this.startTask(task);
    } catch (e) {
      sendToCrashReporter(e);
    }
    if (!started) this.putBackAsFailed(task, rowIndex);
    return started;
  }

  private async runStart(task: DownloadTask): Promise<void> {
    if (!(await this.checkStoragePermission())) {
      try {
        this.controller.showToast(tr('noPermission'));
      } catch (e) {
        sendToCrashReporter(e);
      }
      throw new Error('NO Permission');
    }
    if (this.controller.closed) throw new Error('the download was started after logout');
    await this.ensureDownloadFolder(task.path);
    await this.addTask(task);
  }

  /**
   * A queued task that could not start goes back to the head of the queue (also when the
   * controller went away meanwhile, so the stored list keeps it).
   */
  private putBackInQueue(task: DownloadTask): void {
    const s = this.appState;
    const d = downloadsOf(this.controller);
    d.starting.delete(task);
    d.fromQueue.delete(task);
    if (s.queuedTasks.includes(task) || s.downloadingTasks.includes(task)) return;
    this.enqueue(task);
    this.controller.update();
    this.saveLists();
  }

  /**
   * Puts a task into the queue in its place: a new task at the end, one that comes back from
   * the head of the queue before every task queued after it.
   */
  private enqueue(task: DownloadTask): void {
    const d = downloadsOf(this.controller);
    const q = this.appState.queuedTasks;
    task.slot = -1;
    let ticket = d.queueTicket.get(task);
    if (ticket === undefined) {
      ticket = d.nextTicket++;
      d.queueTicket.set(task, ticket);
    }
    const later = q.findIndex((t) => (d.queueTicket.get(t) ?? -1) > ticket);
    if (later < 0) q.push(task);
    else q.splice(later, 0, task);
  }

  /** A retried task that could not start is a failed row again (also after a logout, as above). */
  private putBackAsFailed(task: DownloadTask, rowIndex: number): void {
    const s = this.appState;
    downloadsOf(this.controller).starting.delete(task);
    if (s.queuedTasks.includes(task) || s.downloadingTasks.includes(task)) return;
    task.status = TaskStatus.failed;
    s.downloadingTasks.splice(Math.min(rowIndex, s.downloadingTasks.length), 0, task);
    this.controller.update();
    this.saveLists();
  }

  /** Makes the download folder (with its parents) when it is missing. */
  async ensureDownloadFolder(folder?: string): Promise<void> {
    const dir = folder || this.savePath();
    const files = platform().files;
    if (!(await files.exists(dir))) await files.makeFolder(dir);
  }

  /** Gives the task its name, slot, ids and, with a slot, starts its engine stream. */
  addTask(task: DownloadTask): Promise<void> {
    const d = downloadsOf(this.controller);
    const run = d.adding.then(() => this.addTaskNow(task));
    d.adding = run.catch(() => {});
    return run;
  }

  private async addTaskNow(task: DownloadTask): Promise<void> {
    if (task.name === undefined || task.format === undefined || task.formatId === undefined) {
      throw new Error('a task needs a name, a format and a format id');
    }
    if (this.controller.closed) throw new Error('the download was started after logout');
    const s = this.appState;
    task.path ||= this.savePath();
    const name = await this.uniqueFileName(task.name, task.format, task.formatId, task.path);
    // The controller may have gone away while the names were tested.
    if (this.controller.closed) throw new Error('the download was started after logout');
    task.name = name;
    const d = downloadsOf(this.controller);
    const fromQueue = d.fromQueue.delete(task);
    // First in, first out: a new task waits behind the queue and behind the queued tasks on
    // their way to a slot, which a task added meanwhile must not take from them.
    const waitBehind = !fromQueue && (s.queuedTasks.length > 0 || d.fromQueue.size > 0);
    task.slot = waitBehind ? -1 : this.freeSlot();
    task.progress = 0;
    task.speed = ZERO_SPEED;
    task.selected = false;
    task.status = TaskStatus.downloading;
    task.taskId = randomTaskId();
    task.notificationId = s.nextNotificationId++;
    d.starting.delete(task);
    if (task.slot === -1) {
      this.enqueue(task);
    } else {
      d.queueTicket.delete(task);
      s.downloadingTasks.push(task);
      s.slots[task.slot] = 1;
      const r: RunningTask = { task, manager: this, subscription: null, ended: false };
      d.running.set(task.taskId, r);
      r.subscription = openEngineEventStream(task).listen(
        (e) => this.onEngineEvent(e, task),
        // A stream that ended without "101" or "-1" (or broke off) took its download with it:
        // the task failed and its slot is free.
        () => this.onEngineEvent({ progress: '-1', line: '' }, task),
      );
    }
    this.controller.update();
    this.saveLists();
    // Queued behind others while a slot is free and nobody is on the way to it: the head goes.
    if (waitBehind && d.fromQueue.size === 0 && this.freeSlot() !== -1) startNextQueued(this.controller);
  }

  /**
   * A file name free in the folder: the name itself, else name(1), name(2) ... A name is taken
   * by a file of that name, by the engine's hidden partial file of that name, or by a
   * running task. Only running tasks count; queued ones get their name when they start.
   */
  async uniqueFileName(name: string, extension: string, formatId: string, dir: string = this.savePath()): Promise<string> {
    const files = platform().files;
    const running = new Set(this.appState.downloadingTasks.map((t) => t.name));
    const exists = async (p: string) => {
      try {
        return await files.exists(p);
      } catch (e) {
        throw new Error(`Cannot check existence of file ${p}`, { cause: e });
      }
    };
    const taken = async (n: string) =>
      running.has(n) || (await exists(`${dir}/${n}.${extension}`)) || (await exists(`${dir}/.${n}.f${formatId}.${extension}`));
    if (!(await taken(name))) return name;
    for (let n = 1; n <= MAX_NAME_NUMBER; n++) {
      const candidate = `${name}(${n})`;
      if (!(await taken(candidate))) return candidate;
    }
    throw new Error(`no free file name for ${name} in ${dir}`);
  }

  /** The lowest free slot when it is below the limit, else -1. */
  freeSlot(): number {
    const i = this.appState.slots.indexOf(0);
    return i >= 0 && i < this.limit() ? i : -1;
  }

  /** Tasks of the downloading list that are running (failed rows don't count). */
  countDownloading(): number {
    return this.appState.downloadingTasks.filter((t) => t.status === TaskStatus.downloading).length;
  }

  /**
   * Removes a running, failed or queued task, found by its identity. A running task's
   * engine process is stopped, its slot freed at once and its later events ignored; its own
   * partial files are deleted once the engine has stopped. A row index may be passed by
   * the list; it is not used, since rows can move while a dialog is open.
   */
  removeTask(task: DownloadTask, _rowIndex?: number): void {
    const s = this.appState;
    const same = (t: DownloadTask) => t === task || (task.taskId !== undefined && t.taskId === task.taskId);
    const di = s.downloadingTasks.indexOf(task) >= 0 ? s.downloadingTasks.indexOf(task) : s.downloadingTasks.findIndex(same);
    if (di >= 0) {
      const [t] = s.downloadingTasks.splice(di, 1);
      const d = downloadsOf(this.controller);
      const r = t.taskId === undefined ? undefined : d.running.get(t.taskId);
      if (r && r.task === t) {
        d.running.delete(t.taskId!);
        if (!r.ended && t.slot !== undefined && t.slot >= 0) s.slots[t.slot] = 0;
        r.ended = true;
        r.subscription?.cancel();
      }
      void stopEngineProcess(t.taskId)
        .then(() => this.deleteTempFile(t))
        .catch(sendToCrashReporter);
    } else {
      const qi = s.queuedTasks.indexOf(task) >= 0 ? s.queuedTasks.indexOf(task) : s.queuedTasks.findIndex(same);
      if (qi < 0) return;
      s.queuedTasks.splice(qi, 1);
    }
    // Whichever list the task left, a free slot takes the next queued task.
    if (this.countDownloading() < this.limit()) startNextQueued(this.controller);
    this.saveLists();
    this.controller.update();
  }

  /** Deletes the task's own partial files in its folder. */
  async deleteTempFile(task: DownloadTask): Promise<void> {
    if (!task.path || !task.name) return;
    const files = platform().files;
    let entries;
    try {
      entries = await files.list(task.path);
    } catch (e) {
      if (isFileError(e, 'missing')) return;
      throw e;
    }
    for (const entry of entries) {
      if (entry.isDirectory || !isOwnPartialFile(entry.name, task)) continue;
      try {
        await files.delete(entry.path);
      } catch (e) {
        if (!isFileError(e, 'missing')) throw e;
      }
    }
  }

  /** Applies one engine event to its task; events after the task's end are ignored. */
  onEngineEvent(event: EngineEvent, task: DownloadTask): void {
    const r = task.taskId === undefined ? undefined : perController.get(this.controller)?.running.get(task.taskId);
    if (!r || r.task !== task || r.ended || this.controller.closed) return;
    const s = this.appState;
    const progress = event.progress;
    if (progress === '-1.0') return;
    if (progress === '101') {
      r.ended = true;
      r.subscription?.cancel();
      if (this.allowed()) this.notifyResult(task, 'downloadFinish');
      this.freeSlotOf(task);
      void this.finishTask(task).catch(sendToCrashReporter);
      return;
    }
    if (progress === '-1') {
      r.ended = true;
      r.subscription?.cancel();
      if (this.allowed()) this.notifyResult(task, 'downloadFail');
      this.freeSlotOf(task);
      task.status = TaskStatus.failed;
      startNextQueued(this.controller);
      this.controller.update();
      this.saveLists();
      return;
    }
    const u = parseProgressEvent(event);
    if ((event.line as string).includes('100%')) return;
    if (u.progress < (task.progress ?? 0)) return;
    this.busy = true;
    task.progress = u.progress;
    task.speed = u.speed;
    // A size unknown at the sheet: the row shows what the engine says it is fetching.
    if (!task.size) task.announcedSize = totalFromLine(event.line as string) ?? task.announcedSize;
    if (this.allowed()) {
      void showProgressNotification(task.notificationId ?? 0, u.progress, task.name ?? '', task.taskId ?? '').catch(sendToCrashReporter);
    }
    this.busy = false;
    this.controller.progressNotice.notify();
    setTimeout(() => this.resetSpeedLater(task), SPEED_RESET_MS);
  }

  /** The speed falls back to "0.00KB/s" a second after each progress event. */
  resetSpeedLater(task: DownloadTask): void {
    if (this.busy) return;
    task.speed = ZERO_SPEED;
    if (!this.controller.closed) this.controller.progressNotice.notify();
  }

  private freeSlotOf(task: DownloadTask): void {
    if (task.slot !== undefined && task.slot >= 0 && task.slot < SLOT_COUNT) this.appState.slots[task.slot] = 0;
  }

  private notifyResult(task: DownloadTask, key: string): void {
    void showResultNotification(task.notificationId ?? 0, tr(key), task.name ?? '').catch(sendToCrashReporter);
  }

  /**
   * Moves a finished task to the finished list with its thumbnail and length. A finished
   * file that can't be found fails the task instead.
   */
  async finishTask(task: DownloadTask): Promise<void> {
    const p = platform();
    const file = `${task.path}/${task.name}.${task.format}`;
    let imgSource: string;
    try {
      const dir = await p.files.documentsDir();
      imgSource = await p.thumbnails.thumbnailFile({
        video: file,
        thumbnailPath: dir,
        imageFormat: 'WEBP',
        maxWidth: THUMBNAIL_MAX_WIDTH,
        maxHeight: 0,
        timeMs: 0,
        quality: THUMBNAIL_QUALITY,
      });
    } catch {
      imgSource = 'error';
    }
    const s = this.appState;
    // Removed meanwhile, or the controller went away (its tasks are kept as failed): the
    // still made for it belongs to nobody.
    const gone = () => this.controller.closed || !s.downloadingTasks.includes(task);
    const dropStill = () => {
      if (imgSource !== 'error') void p.files.delete(imgSource).catch(() => {});
    };
    if (gone()) return dropStill();
    task.imgSource = imgSource;
    task.selected = false;
    let size: number;
    try {
      size = await fileLength(file);
    } catch (e) {
      if (!isFileError(e, 'missing')) sendToCrashReporter(e);
      if (imgSource !== 'error') void p.files.delete(imgSource).catch(() => {});
      task.imgSource = undefined;
      if (this.controller.closed || !s.downloadingTasks.includes(task)) return;
      task.status = TaskStatus.failed;
      if (this.allowed()) this.notifyResult(task, 'downloadFail');
      this.controller.update();
      this.saveLists();
      this.startNextIfRoom();
      return;
    }
    if (gone()) {
      task.imgSource = undefined;
      return dropStill();
    }
    task.size = size;
    s.finishedTasks.push(task);
    for (let i = s.downloadingTasks.length - 1; i >= 0; i--) if (s.downloadingTasks[i].taskId === task.taskId) s.downloadingTasks.splice(i, 1);
    if (task.taskId !== undefined) perController.get(this.controller)?.running.delete(task.taskId);
    // Once both lists are stored, the engine forgets the file it placed for this task.
    void Promise.all([saveFinishedItems(s.finishedTasks), this.storeLists()])
      .then(([finished, failed]) => (finished && failed && task.taskId !== undefined ? p.engine.filesListed([task.taskId]) : undefined))
      .catch(sendToCrashReporter);
    void this.controller.refreshFreeSpace().catch(sendToCrashReporter);
    this.controller.update();
    this.startNextIfRoom();
  }

  private startNextIfRoom(): void {
    if (new DownloadManager(this.controller).countDownloading() < this.limit()) startNextQueued(this.controller);
  }
}

/**
 * At start, after the stored lists are read: a file the engine placed whose list was never
 * stored (the host or the page went away between the two) finishes its failed task, so its
 * retry doesn't download a second copy; one the finished list names already is only claimed.
 */
export async function adoptPlacedFiles(controller: AppController): Promise<void> {
  const p = platform();
  const placed = await p.engine.unlistedFiles();
  if (placed.length === 0 || controller.closed) return;
  const s = controller.state;
  const fileOf = (t: DownloadTask) => `${t.path}/${t.name}.${t.format}`;
  const claimed: string[] = [];
  for (const f of placed) {
    if (s.finishedTasks.some((t) => t.taskId === f.taskId && fileOf(t) === f.path)) {
      claimed.push(f.taskId);
      continue;
    }
    const task = s.downloadingTasks.find((t) => t.taskId === f.taskId && t.status === TaskStatus.failed && fileOf(t) === f.path);
    if (task) await new DownloadManager(controller).finishTask(task);
  }
  if (claimed.length) await p.engine.filesListed(claimed);
}

/** Starts the first queued task (it leaves the queue at once, and comes back if it can't start). */
export function startNextQueued(controller: AppController = registry.find(AppController)): void {
  const s = controller.state;
  if (s.queuedTasks.length === 0 || controller.closed) return;
  const task = s.queuedTasks.shift()!;
  const d = downloadsOf(controller);
  d.starting.add(task);
  d.fromQueue.add(task);
  void new DownloadManager(controller).startTask(task, { fromQueue: true });
  controller.update();
}
