/*
 * Runs DownloadManager and a real MainController on a fake platform, from adding a task through
 * queue and slot to its end by finish, failure, lost stream, removal or closing. Before each test
 * a fresh platform and controller are set up; the tests then add tasks and play the engine by
 * sending events on a task's stream. What follows an end event is partly asynchronous, so they let
 * pending work run before they look at the results. They compare the lists in memory with the
 * records in the preferences, since the latter are what a next start finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { TaskStatus, type DownloadTask } from '../../src/core/records';
import { toastOverlay } from '../../src/core/toast';
import {
  adoptPlacedFiles,
  DownloadManager,
  isOwnPartialFile,
  parseProgressValue,
  randomTaskId,
  speedFromLine,
  startNextQueued,
  totalFromLine,
  ZERO_SPEED,
} from '../../src/downloading/downloadManager';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { FileError } from '../../src/platform/ports/files';
import { runPending } from '../helpers/pending';

const DIR = '/storage/emulated/0/Download/Brindlecast/download';

/**
 * Replaced by every setup call, and the helpers read them at the moment they run. A test that
 * wants another limit must therefore call setup again before it makes its tasks.
 */
let p: FakePlatform;
let c: MainController;

/**
 * The format ids 137 and 140 come back in the engine's arguments and in partial file names such as
 * clip.f137.mp4.part. Fields in extra win because they are spread last.
 */
function task(name = 'clip', extra: Partial<DownloadTask> = {}): DownloadTask {
  return {
    name,
    url: `https://video.example/${name}`,
    quality: '720P',
    format: 'mp4',
    formatId: '137',
    audioFormatId: '140',
    audioFormat: 'm4a',
    hasAudio: false,
    size: 1000,
    imgPath: 'https://img.example/t.jpg',
    path: DIR,
    ...extra,
  };
}

/**
 * A finish waits for the file's length and then for its thumbnail before the task moves, so a test
 * has to let several turns pass before it checks the lists.
 */
function settle(): Promise<void> {
  return runPending(30, 'immediate');
}

/**
 * The fake platform is registered before the controller is made, so whatever the controller asks
 * of the platform goes to the fake. The limit is the number of downloads allowed at once.
 */
function setup(limit = 4, allow = true) {
  p = fakePlatform();
  setPlatform(p);
  c = new MainController();
  c.state.appSetting = { savePath: DIR, settingSelectThread: limit, allowNotification: allow, languageIndex: -1 };
  p.files.addFolder(DIR);
  // Making a thumbnail also puts a file in the fake storage, which lets a test find one that was
  // left behind.
  p.thumbnails.onMade = (path) => p.files.addFile(path, 10);
}

/**
 * The default is a new manager for each call. That works because queue and slots live in the
 * controller's state, not in the manager. The same task object is returned, so a test sees its
 * fields change in place.
 */
async function start(t: DownloadTask, m = new DownloadManager(c)): Promise<DownloadTask> {
  await m.startTask(t);
  return t;
}

/**
 * The fifth engine argument is the task id. It is looked up afresh on each use because a task gets
 * a new id when it leaves the queue. A task that never started has no stream, and using it here
 * throws.
 */
const streamOf = (t: DownloadTask) => p.engine.streams.find((s) => s.args[4] === t.taskId)!;
const emit = (t: DownloadTask, e: Record<string, unknown>) => streamOf(t).emit(e);
/**
 * Progress comes from the progress field, speed and total from the line. Pass a line of your own
 * where these matter; the default one reads as '2.00MB/s'.
 */
const pct = (t: DownloadTask, progress: string, line = `[download]  ${progress}% of 10.00MiB at 2.00MiB/s ETA 00:03`) =>
  emit(t, { progress, line, taskId: t.taskId, etaInSeconds: 3 });
/**
 * Despite the key's name this list holds running and queued tasks as well as failed ones. Each
 * entry is a JSON text, and a missing key reads as an empty list.
 */
const storedFailList = () => ((p.preferences.values.get('downloadFailList') as string[]) ?? []).map((s) => JSON.parse(s));
const storedFinished = () => ((p.preferences.values.get('finishDownloadItem') as string[]) ?? []).map((s) => JSON.parse(s));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setup();
});
afterEach(() => {
  // The test of the one-second speed reset turns on fake timers and leaves turning them off to
  // this line.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('slots and queue', () => {
  it.each([1, 2, 3, 4])('runs at most %i at once and queues the rest in order', async (limit) => {
    setup(limit);
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((n) => task(n));
    for (const t of tasks) await start(t);
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['a', 'b', 'c', 'd'].slice(0, limit));
    expect(c.state.queuedTasks.map((t) => t.name)).toEqual(['a', 'b', 'c', 'd', 'e'].slice(limit));
    expect(c.state.queuedTasks.every((t) => t.slot === -1)).toBe(true);
    // There are four slots whatever the limit is; the limit says how many from the left may be
    // used. With a limit of 2 the result is [1, 1, 0, 0], where 1 means taken.
    expect(c.state.slots).toEqual([0, 1, 2, 3].map((i) => (i < limit ? 1 : 0)));
    // The slot picks the event channel: slot 0 listens on One, slot 1 on Two and so on. Two tasks
    // in one slot would share a channel.
    expect(p.engine.streams.map((s) => s.channel)).toEqual(
      ['YoutubeDLPluginEventOne', 'YoutubeDLPluginEventTwo', 'YoutubeDLPluginEventThree', 'YoutubeDLPluginEventFour'].slice(0, limit),
    );
    // The order of the arguments is fixed: address, video format, audio format, target path in
    // double quotes, task id.
    expect(p.engine.streams[0].args).toEqual([tasks[0].url, '137', '140', `"${DIR}/a.mp4"`, tasks[0].taskId]);
    // Every task, running and queued, is stored.
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Queued tasks draw a notification id as well, so the five ids are the same for every limit.
    expect(tasks.map((t) => t.notificationId)).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    [2, [1, 0, 0, 0], 1],
    [2, [1, 1, 0, 0], -1],
    [4, [1, 0, 1, 0], 1],
    [1, [0, 1, 1, 1], 0],
  ])('limit %i with slots %j gives slot %i', (limit, slots, want) => {
    setup(limit);
    c.state.slots = [...slots];
    // The lowest free slot below the limit wins. With limit 2 and [1, 1, 0, 0] slots 2 and 3 are
    // free but out of reach, so the answer is -1; with limit 4 and [1, 0, 1, 0] it is 1.
    expect(new DownloadManager(c).freeSlot()).toBe(want);
  });

  it('gives task ids of nine printable characters', () => {
    // The range from "!" to "~" is printable ASCII without the blank. The ids are random, so one
    // draw would prove little.
    for (let i = 0; i < 200; i++) expect(randomTaskId()).toMatch(/^[!-~]{9}$/);
  });

  it('gives a task started from the queue a new task id and notification id', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    const queuedId = b.taskId;
    pct(a, '50.0');
    emit(a, { progress: '-1', line: '' });
    await settle();
    // A failed task keeps its row in downloadingTasks, so the length of that list says nothing
    // about free slots.
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['a', 'b']);
    expect(b.taskId).not.toBe(queuedId);
    // When they were added, a drew 0 and b drew 1; leaving the queue draws the next number, 2.
    // Code that kept the old ids of b would miss its events and its notification.
    expect(b.notificationId).toBe(2);
    expect(b.slot).toBe(0);
  });

  it('raising the limit lets startNextQueued fill the new slot', async () => {
    setup(1);
    await start(task('a'));
    await start(task('b'));
    // The limit is written straight into the state, so it is the call below that gives b its slot.
    c.state.appSetting.settingSelectThread = 2;
    c.startNextQueued();
    await settle();
    expect(c.state.downloadingTasks.map((t) => [t.name, t.slot])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
  });

  it('a refused permission adds nothing and says "noPermission"', async () => {
    // The refusal is read back from toastOverlay, so the controller has to be bound to it before
    // the task is added.
    c.bindToast();
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    await start(task('a'));
    expect(c.state.downloadingTasks).toEqual([]);
    expect(c.state.queuedTasks).toEqual([]);
    expect(p.engine.streams).toEqual([]);
    expect(toastOverlay.current?.message).toBe('noPermission');
    expect(p.analytics.errors.map((e) => e.message)).toContain('Error: NO Permission');
  });

  it('makes the download folder when it is missing', async () => {
    const t = task('a', { path: `${DIR}/new/deeper` });
    await start(t);
    expect(await p.files.exists(`${DIR}/new/deeper`)).toBe(true);
    expect(c.state.downloadingTasks).toEqual([t]);
  });

  it('two tasks of the same name added at once get two names', async () => {
    const m = new DownloadManager(c);
    // Both adds are under way together and no file of that name exists yet, so the second can
    // learn that 'same' is taken only from the first task. The names are sorted because either add
    // may come first.
    await Promise.all([m.startTask(task('same')), m.startTask(task('same'))]);
    expect(c.state.downloadingTasks.map((t) => t.name).sort()).toEqual(['same', 'same(1)']);
  });
});

describe('the queue is first in, first out', () => {
  it.each([1, 4])('300 tasks added at once start in the order they were added (limit %i)', async (limit) => {
    setup(limit);
    // Each name test takes a turn of the event loop, as over the channel, so tasks end while
    // later ones are still being added.
    const exists = p.files.exists.bind(p.files);
    p.files.exists = (path: string) => new Promise((r) => setImmediate(r)).then(() => exists(path));
    const m = new DownloadManager(c);
    const tasks = Array.from({ length: 300 }, (_, i) => task(`t${i}`));
    const order = (t: DownloadTask) => tasks.indexOf(t);
    // None of the adds is awaited here, so all 300 are in progress while the loop below ends
    // tasks.
    const added = tasks.map((t) => m.startTask(t));
    const started: number[] = [];
    const ended = new Set<DownloadTask>();
    let round = 0;
    let tick = 0;
    // Tasks end while the others are still being added (one every few turns, so a queue
    // builds up): each end frees a slot for the head of the queue.
    while (ended.size < tasks.length) {
      await new Promise((r) => setImmediate(r));
      for (const s of p.engine.streams) {
        const t = tasks.find((x) => x.taskId === s.args[4]);
        // A task counts as started once a stream carries its id. Its place in the original list is
        // noted, so strict order gives 0, 1, 2 and so on.
        if (t && !started.includes(order(t))) started.push(order(t));
      }
      const running = c.state.downloadingTasks.filter((t) => t.status === TaskStatus.downloading && !ended.has(t));
      const first = running[0];
      // One running task ends on every fifth turn that has one, which leaves time for a queue to
      // build up. Ends alternate between "-1" and "101", so both ways of freeing a slot are
      // covered.
      if (first && tick++ % 5 === 0) {
        ended.add(first);
        if (round++ % 2 === 0) emit(first, { progress: '-1', line: 'ERROR' });
        else {
          // The file must be there before "101" is sent, since a finish without its file turns
          // into a failure.
          p.files.addFile(`${DIR}/${first.name}.mp4`, 10);
          emit(first, { progress: '101', line: '' });
        }
      }
      // 300 tasks with an end every fifth turn need about 1,500 turns, so 20,000 means that the
      // queue has stopped moving.
      if (tick > 20000) throw new Error(`stuck with ${ended.size} ended`);
    }
    await Promise.all(added);
    expect(started).toEqual(tasks.map((_, i) => i));
    expect(c.state.queuedTasks).toEqual([]);
  });

  it('a new task waits behind a queued task on its way to a slot, which then takes it', async () => {
    setup(1);
    const a = await start(task('a'));
    const q = await start(task('q'));
    let answer: (s: 'granted') => void = () => {};
    const status = p.permissions.status.bind(p.permissions);
    // Holds the permission query open until the test answers it. Meanwhile q is out of the queue
    // but not yet running, the moment in which a newcomer could slip past it.
    p.permissions.status = () => new Promise((res) => (answer = res));
    emit(a, { progress: '-1', line: '' }); // q leaves the queue and waits for the permission
    await settle();
    // The real query is put back before n is added, so that n isn't held by the same open answer.
    p.permissions.status = status;
    const n = await start(task('n'));
    // The slot of a is free at this point, yet n has to queue because q is on its way to it.
    expect(c.state.queuedTasks).toEqual([n]);
    answer('granted');
    await settle();
    expect(c.state.downloadingTasks.map((t) => [t.name, t.status])).toEqual([
      ['a', TaskStatus.failed],
      ['q', TaskStatus.downloading],
    ]);
    expect(c.state.queuedTasks).toEqual([n]);
  });

  it('a new task behind a queue that holds a free slot starts the head of the queue', async () => {
    setup(1);
    const a = await start(task('a'));
    const q = await start(task('q'));
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    emit(a, { progress: '-1', line: '' }); // q can't start and goes back to the queue
    await settle();
    expect(c.state.queuedTasks).toEqual([q]);
    // With the permission back nothing restarts q by itself in this test; adding n is the event
    // that sets the queue moving. The single slot goes to q, and n waits.
    p.permissions.statuses.storage = 'granted';
    const n = await start(task('n'));
    await settle();
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['a', 'q']);
    expect(c.state.queuedTasks).toEqual([n]);
  });
});

describe('uniqueFileName', () => {
  // Fills the lists directly, without starting anything, so that a row differs from the next just
  // in its files, running names and queued names.
  const name = (files: string[], running: string[] = [], queued: string[] = [], dir = DIR) => {
    for (const f of files) p.files.addFile(`${DIR}/${f}`);
    c.state.downloadingTasks = running.map((n) => task(n));
    c.state.queuedTasks = queued.map((n) => task(n));
    return new DownloadManager(c).uniqueFileName('clip', 'mp4', '137', dir);
  };

  it.each([
    ['a free name', [], [], [], 'clip'],
    ['a file of that name', ['clip.mp4'], [], [], 'clip(1)'],
    ['a file and a hidden partial file', ['clip.mp4', '.clip(1).f137.mp4'], [], [], 'clip(2)'],
    ['only the hidden partial file', ['.clip.f137.mp4'], [], [], 'clip(1)'],
    ['a running task of that name', [], ['clip'], [], 'clip(1)'],
    ['a queued task of that name', [], [], ['clip'], 'clip'],
    ['a file of another extension', ['clip.webm'], [], [], 'clip'],
  ])('%s', async (_n, files, running, queued, want) => {
    // A queued task's name isn't reserved: its own name test runs when it leaves the queue. A
    // hidden partial file does block a name, so 'clip.mp4' with '.clip(1).f137.mp4' gives
    // 'clip(2)', and a file of another extension doesn't.
    expect(await name(files, running, queued)).toBe(want);
  });

  it('goes on counting past (19) instead of reusing a taken name', async () => {
    const files = ['clip.mp4', ...Array.from({ length: 19 }, (_, i) => `clip(${i + 1}).mp4`)];
    // The plain name and the numbers 1 to 19 are taken, so the first free one is 20.
    expect(await name(files)).toBe('clip(20)');
  });

  it("looks in the task's own folder", async () => {
    p.files.addFile(`${DIR}/other/clip.mp4`);
    const t = await start(task('clip', { path: `${DIR}/other` }));
    // The clash comes from the file in the other folder. The next task may then be called 'clip',
    // since its folder has no such file and the running task is now 'clip(1)'.
    expect(t.name).toBe('clip(1)');
    const u = await start(task('clip', { path: `${DIR}/third` }));
    expect(u.name).toBe('clip');
  });

  it('a failing existence query fails the add and changes nothing', async () => {
    const real = p.files.exists.bind(p.files);
    p.files.exists = async (path) => {
      // Just the queries for video files fail. If the folder query failed too, the add would stop
      // before it reached the name test.
      if (path.endsWith('.mp4')) throw new FileError('other', 'disk gone');
      return real(path);
    };
    await start(task('a'));
    expect(c.state.downloadingTasks).toEqual([]);
    expect(p.analytics.errors[0].message).toContain('Cannot check existence of file');
  });
});

describe('engine events', () => {
  it('"-1.0" changes nothing and shows nothing', async () => {
    const t = await start(task());
    const before = { ...t };
    emit(t, { progress: '-1.0', line: 'whatever' });
    // The progress is compared as text: "-1.0" is ignored while "-1" fails the task. Reading both
    // as numbers first would make them the same.
    expect(t).toEqual(before);
    expect(p.notifications.history).toEqual([]);
  });

  it('applies a percent: progress, speed and the progress notification', async () => {
    const t = await start(task());
    pct(t, '12.5');
    // 12.5 is cut to 12, not rounded. The speed changes its unit label from MiB/s to MB/s and
    // keeps its figure; nothing is converted.
    expect([t.progress, t.speed]).toEqual([12, '2.00MB/s']);
    const n = p.notifications.shown.get(t.notificationId!)!;
    expect(n.title).toBe('downloading');
    expect(n.body).toBe('clip');
    expect(n.details.channel).toMatchObject({ id: t.taskId, name: 'Brindlecast', description: 'Brindlecast Download', playSound: false });
    expect(n.details).toMatchObject({ showProgress: true, maxProgress: 100, progress: 12 });
  });

  it('ignores a line holding "100%" but applies "100.0%"', async () => {
    const t = await start(task());
    pct(t, '100', '[download] 100% of 10.00MiB in 00:05');
    // The text "100%" in the line makes the event void, so progress stays 0. "100.0%" doesn't
    // contain that text and is applied, and the notification then already says finished although
    // the task ends only with "101".
    expect(t.progress).toBe(0);
    pct(t, '100.0', '[download] 100.0% of 10.00MiB at 5.00MiB/s');
    expect([t.progress, t.speed]).toEqual([100, '5.00MB/s']);
    expect(p.notifications.shown.get(t.notificationId!)!.title).toBe('downloadFinish');
  });

  it('ignores a lower percent; the same percent updates the speed', async () => {
    const t = await start(task());
    pct(t, '40.0');
    pct(t, '38.0', '[download] 38.0% of 10MiB at 9.00MiB/s');
    // A lower percent drops the whole event, its 9.00MiB/s included. An equal one passes, which is
    // how the speed can change while the percent stands still.
    expect([t.progress, t.speed]).toEqual([40, '2.00MB/s']);
    pct(t, '40.0', '[download] 40.0% of 10MiB at 7.50KiB/s');
    expect([t.progress, t.speed]).toEqual([40, '7.50KB/s']);
  });

  it.each(['12abc', '1e2', ' 5', '', '0x10', 'NaN', 'Infinity', '5.'])('refuses the progress text %j and keeps the task', async (text) => {
    const t = await start(task());
    pct(t, '30');
    pct(t, text);
    // Digits with an optional decimal part are accepted and nothing else. Number() would read
    // '1e2' as 100, '0x10' as 16 and '' as 0, so a plain conversion would let these through. The
    // first event sets 30 so that a change would show.
    expect(t.progress).toBe(30);
    expect(p.analytics.errors.length).toBeGreaterThan(0);
  });

  it.each([
    ['no line', { progress: '5' }],
    ['a number as task id', { progress: '5', line: '[download]', taskId: 7 }],
    ['a fraction as eta', { progress: '5', line: '[download]', etaInSeconds: 1.5 }],
  ])('refuses an event with %s', async (_n, e) => {
    const t = await start(task());
    emit(t, e);
    // One field of the wrong type voids the whole event, valid progress included, and it is
    // reported once.
    expect(t.progress).toBe(0);
    expect(p.analytics.errors.length).toBe(1);
  });

  it('reads a percent that is not text through its text form', async () => {
    const t = await start(task());
    emit(t, { progress: 33.7, line: '[download] 33.7% at 1.00MiB/s' });
    // The number 33.7 is read as the text "33.7" and then cut to 33 like any other percent.
    expect(t.progress).toBe(33);
  });

  it('puts the speed back to "0.00KB/s" one second after each percent event', async () => {
    // Must come before the first event, or the reset would be set on a real timer that
    // advanceTimersByTime doesn't move.
    vi.useFakeTimers();
    const t = await start(task());
    pct(t, '10.0');
    vi.advanceTimersByTime(600);
    pct(t, '20.0');
    // The clock now stands at 1,100 ms. The reset of the first event was due at 1,000 and has
    // cleared the speed; that of the second is due at 1,600.
    vi.advanceTimersByTime(500);
    expect(t.speed).toBe(ZERO_SPEED); // the first event's reset
    expect(t.progress).toBe(20);
    pct(t, '30.0', '[download] 30.0% of 10MiB at 3.00MiB/s');
    // This event came at 1,100 ms, so 499 more give 1,599, one short of the second event's reset.
    // A newer event doesn't put off an older reset.
    vi.advanceTimersByTime(499);
    expect(t.speed).toBe('3.00MB/s');
    vi.advanceTimersByTime(1); // each event has its own one-second reset: the second event's
    expect(t.speed).toBe(ZERO_SPEED);
    pct(t, '31.0', '[download] 31.0% of 10MiB at 4.00MiB/s');
    // Runs from 1,600 to 2,600 ms, past the third event's reset at 2,100 and onto the fourth's
    // own. Only the speed goes back; the percent stays.
    vi.advanceTimersByTime(1000);
    expect([t.speed, t.progress]).toEqual([ZERO_SPEED, 31]);
  });

  it('"-1" fails the task, frees its slot, starts the next queued and saves', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    emit(a, { progress: '-1', line: 'ERROR' });
    // Checked without settling: the status and the notification change at once with the event,
    // while starting b takes further turns.
    expect(a.status).toBe(TaskStatus.failed);
    expect(p.notifications.shown.get(a.notificationId!)).toMatchObject({ title: 'downloadFail', body: 'a' });
    // The end of a download uses one common channel with sound, unlike the silent progress channel
    // that is named after the task id.
    expect(p.notifications.shown.get(a.notificationId!)!.details.channel).toMatchObject({ id: 'download finish', playSound: true, importance: 5 });
    await settle();
    // 4 is failed and 2 is downloading. Writing the numbers out catches a renumbering that the
    // TaskStatus names would hide.
    expect(c.state.downloadingTasks.map((t) => [t.name, t.status])).toEqual([
      ['a', 4],
      ['b', 2],
    ]);
    expect(b.slot).toBe(0);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('"101" finishes: thumbnail, length, finished list, both lists saved, next queued started', async () => {
    setup(1);
    const a = await start(task('a'));
    await start(task('b'));
    pct(a, '60');
    p.files.addFile(`${DIR}/a.mp4`, 4321);
    p.files.freeMB = 123456;
    emit(a, { progress: '101', line: '' });
    // The slot is free as soon as the event is handled, before the length and the thumbnail are
    // known, so the queue needn't wait for them.
    expect(c.state.slots[0]).toBe(0);
    expect(p.notifications.shown.get(a.notificationId!)).toMatchObject({ title: 'downloadFinish' });
    await settle();
    expect(c.state.finishedTasks).toEqual([a]);
    // The size is now the length of the real file, 4321, in place of the 1000 the task was made
    // with.
    expect(a).toMatchObject({ size: 4321, imgSource: '/data/user/0/app.brindlecast/documents/a.webp', selected: false });
    expect(p.thumbnails.requests[0]).toEqual({
      video: `${DIR}/a.mp4`,
      thumbnailPath: '/data/user/0/app.brindlecast/documents',
      imageFormat: 'WEBP',
      maxWidth: 256,
      maxHeight: 0,
      timeMs: 0,
      quality: 20,
    });
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['b']);
    expect(storedFinished()).toEqual([expect.objectContaining({ name: 'a', size: 4321, imgSource: a.imgSource, taskId: a.taskId })]);
    expect(storedFailList().map((t) => t.name)).toEqual(['b']);
    // The free space is given in megabytes and shown in units of 1,000 of them with two decimals:
    // 123456 becomes 123.456 and then '123.46'.
    expect(c.freeSpaceText.value).toBe('123.46');
  });

  it('a finished file without a thumbnail gets "error" and is still moved', async () => {
    const a = await start(task('a'));
    p.files.addFile(`${DIR}/a.mp4`, 5);
    p.thumbnails.failWith = new Error('no frame');
    emit(a, { progress: '101', line: '' });
    await settle();
    // The text 'error' in imgSource stands for a missing thumbnail. A failure at this step must
    // not undo a finished download.
    expect(c.state.finishedTasks.map((t) => [t.name, t.imgSource])).toEqual([['a', 'error']]);
  });

  it('with notifications off a finish still frees the slot and moves the task', async () => {
    setup(4, false);
    const a = await start(task('a'));
    pct(a, '50');
    p.files.addFile(`${DIR}/a.mp4`, 5);
    emit(a, { progress: '101', line: '' });
    await settle();
    expect(c.state.finishedTasks).toEqual([a]);
    expect(c.state.slots).toEqual([0, 0, 0, 0]);
    // Empty although a percent and a finish came in: the setting covers the progress notification
    // as well as the one at the end.
    expect(p.notifications.history).toEqual([]);
  });

  it('a finish whose file is missing fails the task and saves it', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    emit(a, { progress: '101', line: '' });
    await settle();
    // No file was added for a, so the finish can't read its length and becomes a failure. The slot
    // was already given up, which is why b runs.
    expect(a.status).toBe(TaskStatus.failed);
    expect(c.state.finishedTasks).toEqual([]);
    expect(c.state.downloadingTasks).toEqual([a, b]);
    expect(b.status).toBe(TaskStatus.downloading);
    expect(p.notifications.shown.get(a.notificationId!)!.title).toBe('downloadFail');
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('ignores everything after the end: a second "101", a late "-1"', async () => {
    setup(2);
    const a = await start(task('a'));
    p.files.addFile(`${DIR}/a.mp4`, 5);
    emit(a, { progress: '101', line: '' });
    await settle();
    const b = await start(task('b'));
    expect(b.slot).toBe(0);
    // The old stream is cancelled; even a handler that still fires changes nothing.
    streamOf(a).handlers.event({ progress: '-1', line: '' });
    streamOf(a).handlers.event({ progress: '101', line: '' });
    streamOf(a).handlers.event({ progress: '70', line: '[download] 70% at 1.00MiB/s' });
    await settle();
    expect(c.state.finishedTasks).toEqual([a]);
    // The one taken slot belongs to b. A late "-1" for a that freed slot 0 again would let another
    // task start beside b.
    expect(c.state.slots).toEqual([1, 0, 0, 0]);
    expect(p.thumbnails.requests.length).toBe(1);
    expect(streamOf(a).cancelled).toBe(true);
  });
});

describe('totalFromLine', () => {
  it.each([
    ['[download]  12.5% of 50.00MiB at 2.00MiB/s ETA 00:20', 52_428_800],
    ['[download]   1.0% of ~ 10.00MiB at  512.00KiB/s ETA 00:19 (frag 1/20)', 10_485_760],
    ['[download]  40.0% of ~100.00MiB at 19.00MiB/s ETA 00:03', 104_857_600],
    ['[download]  50.0% of 1.50GiB at 1.00MiB/s ETA 12:00', 1_610_612_736],
    ['[download]  50.0% of 512.00B at 1.00B/s ETA 00:01', 512],
    ['[download]  50.0% of 2.5MB at 1.00MB/s ETA 00:01', 2_500_000],
    ['[download]  10.0% of ~N/A at Unknown B/s ETA Unknown', undefined],
    ['[download]  10.0% of Unknown B at 1.00MiB/s', undefined],
    ['[download] Destination: clip of 10MiB.mp4', undefined],
    ['[Merger] Merging formats of 10.00MiB', undefined],
    ['', undefined],
  ])('%j announces %s bytes', (line, want) => {
    // MiB counts in steps of 1,024 and MB in steps of 1,000: 50.00MiB is 50 × 1,048,576 =
    // 52,428,800, while 2.5MB is 2,500,000. The "~" may stand with or without a blank. A size in a
    // Destination or Merger line isn't a total.
    expect(totalFromLine(line)).toBe(want);
  });

  it('a task of size 0 shows the total the engine announces; a known size stands', async () => {
    const unknown = await start(task('unknown', { size: 0 }));
    const known = await start(task('known', { size: 1000 }));
    pct(unknown, '40.0', '[download]  40.0% of 100.00MiB at 19.00MiB/s ETA 00:03');
    pct(known, '40.0', '[download]  40.0% of 100.00MiB at 19.00MiB/s ETA 00:03');
    expect(unknown.announcedSize).toBe(104_857_600);
    // The engine announces 100 MiB for this task too, but a size above 0 is kept as it is.
    expect(known.announcedSize).toBeUndefined();
    // A line without a total keeps the one announced before.
    pct(unknown, '41.0', '[download]  41.0% of ~N/A at 19.00MiB/s ETA 00:03');
    expect(unknown.announcedSize).toBe(104_857_600);
    // The stored record keeps the size the task was made with.
    expect(storedFailList().find((t) => t.name === 'unknown').size).toBe(0);
    expect(Object.keys(storedFailList()[0])).not.toContain('announcedSize');
  });
});

describe('speedFromLine', () => {
  it.each([
    ['[download]  12.5% of 50.00MiB at 2.00MiB/s ETA 00:20', '2.00MB/s'],
    ['[download] Destination: clip.mp4', ZERO_SPEED],
    ['[download]  50.0% of 10MiB ETA 00:03', ZERO_SPEED],
    ['[Merger] Merging formats into "x.mp4"', ZERO_SPEED],
    ['[download] Got error: timed out at 1.0KiB/s', ZERO_SPEED],
    ['[youtube] abc: at 3MiB/s', ZERO_SPEED],
    ['[download]  1.0% of ~ 10.00MiB at  512.00KiB/s ETA 00:19 (frag 1/20)', '512.00KB/s'],
    ['[download] 3% at\n1.5MiB/s', '1.5MB/s'],
  ])('%j gives %s', (line, want) => {
    // A speed counts only in a [download] line with a percent, so the 'timed out at 1.0KiB/s' of
    // an error message gives the zero speed. The space after "at" may be a line break.
    expect(speedFromLine(line)).toBe(want);
  });

  it.each([
    ['12', 12],
    ['12.9', 12],
    ['0.0', 0],
    ['100.0', 100],
  ])('progress %j reads as %i', (text, want) => {
    // The decimal part is cut off, never rounded up: 12.9 gives 12, so a percent isn't shown
    // before it is reached.
    expect(parseProgressValue(text)).toBe(want);
  });
});

describe('a lost engine stream', () => {
  it('fails its task like "-1": the slot is freed, the next queued task starts, the lists are saved', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    pct(a, '40');
    // The host went away: its engine processes are gone with it, no end event will come.
    streamOf(a).handlers.error?.({ code: 'closed', message: 'connection closed' });
    await settle();
    expect(a.status).toBe(TaskStatus.failed);
    // The progress reached stays on the failed task; it isn't put back to 0.
    expect(a.progress).toBe(40);
    expect(b.slot).toBe(0);
    expect(c.state.downloadingTasks).toEqual([a, b]);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b']);
    // An end event that still arrives changes nothing.
    streamOf(a).handlers.event({ progress: '101', line: '' });
    await settle();
    expect(c.state.finishedTasks).toEqual([]);
  });
});

describe("the engine stream's errors and end", () => {
  it('a stream error that is not the end fails nothing: the download goes on and its events apply', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    pct(a, '40');
    // One event over the channel's frame limit: the channel reports it and goes on.
    streamOf(a).handlers.error?.({ code: 'too_large', message: 'a stream event is over 4194304 bytes' });
    await settle();
    // The error's code decides: 'closed' fails the task, 'too_large' doesn't. Freeing the slot
    // here would start b while a still downloads.
    expect(a.status).toBe(TaskStatus.downloading);
    expect(streamOf(a).cancelled).toBe(false);
    expect(c.state.slots).toEqual([1, 0, 0, 0]);
    expect(c.state.queuedTasks).toEqual([b]);
    pct(a, '60');
    expect(a.progress).toBe(60);
    p.files.addFile(`${DIR}/a.mp4`, 10);
    emit(a, { progress: '101', line: '' });
    await settle();
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['a']);
  });

  it('a stream that ends without "101" or "-1" fails its task and frees its slot for the queue', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    pct(a, '40');
    // No end event and no error came before, so the end of the stream is the one sign that nothing
    // more will follow. Without acting on it the slot would stay taken for good.
    streamOf(a).handlers.end?.();
    await settle();
    expect(a.status).toBe(TaskStatus.failed);
    expect(a.progress).toBe(40);
    expect(b.slot).toBe(0);
    // Slot 0 is taken again, now by b.
    expect(c.state.slots).toEqual([1, 0, 0, 0]);
    expect(c.state.downloadingTasks).toEqual([a, b]);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('the end after "101" or "-1" changes nothing more', async () => {
    setup(2);
    const a = await start(task('a'));
    const f = await start(task('f'));
    const q = await start(task('q'));
    p.files.addFile(`${DIR}/a.mp4`, 10);
    emit(a, { progress: '101', line: '' });
    // Sent straight after "101", while the finish still waits for length and thumbnail. The task
    // isn't in the finished list yet, and the end must not take it for a lost download.
    streamOf(a).handlers.end?.();
    emit(f, { progress: '-1', line: '' });
    streamOf(f).handlers.end?.();
    await settle();
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['a']);
    expect(f.status).toBe(TaskStatus.failed);
    // One slot went to the queued task, once.
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['f', 'q']);
    expect(p.engine.streams.filter((s) => s.args[4] === q.taskId)).toHaveLength(1);
  });
});

describe('removing tasks', () => {
  it('a removed running task frees its slot at once and the next queued task starts', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    // A manager other than the one that started the task can remove it, since what it needs is in
    // the controller's state.
    new DownloadManager(c).removeTask(a);
    await settle();
    // The process is stopped by the task id it was started with, and exactly once.
    expect(p.engine.calls.filter((x) => x.method === 'destroyProcessById').map((x) => x.args)).toEqual([{ processID: a.taskId }]);
    expect(streamOf(a).cancelled).toBe(true);
    expect(c.state.downloadingTasks).toEqual([b]);
    expect(b.slot).toBe(0);
    expect(c.state.queuedTasks).toEqual([]);
    // Late events of the removed task change nothing.
    streamOf(a).handlers.event({ progress: '-1', line: '' });
    streamOf(a).handlers.event({ progress: '101', line: '' });
    await settle();
    expect(c.state.finishedTasks).toEqual([]);
    expect(c.state.slots).toEqual([1, 0, 0, 0]);
    expect(storedFailList().map((t) => t.name)).toEqual(['b']);
  });

  it.each(['length', 'thumbnail'])('a task removed while its finish waits (for the %s) leaves no thumbnail behind', async (what) => {
    const a = await start(task('a'));
    p.files.addFile(`${DIR}/a.mp4`, 5);
    let release: () => void = () => {};
    // Holds the finish at the chosen step until release is called, so that the removal falls in
    // the middle of it.
    const gate = new Promise<void>((r) => (release = r));
    if (what === 'length') {
      const length = p.files.length.bind(p.files);
      // Waits for the gate first and then asks the real method, so the answer itself is unchanged.
      p.files.length = async (path: string) => (await gate, length(path));
    } else {
      const make = p.thumbnails.thumbnailFile.bind(p.thumbnails);
      p.thumbnails.thumbnailFile = async (req) => (await gate, make(req));
    }
    emit(a, { progress: '101', line: '' });
    await settle();
    // The task is gone before the held step goes on. In the thumbnail case the file is made after
    // the removal, so the finish has to notice that and delete it.
    new DownloadManager(c).removeTask(a);
    release();
    await settle();
    expect(c.state.finishedTasks).toEqual([]);
    expect([...p.files.files.keys()].filter((f) => f.endsWith('.webp'))).toEqual([]);
  });

  it('removes by identity even when the rows have moved', async () => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    const q = await start(task('q'));
    // Row indexes shift under the dialog: "a" fails, then is removed first.
    emit(a, { progress: '-1', line: '' });
    await settle();
    const m = new DownloadManager(c);
    m.removeTask(q);
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['a', 'b']);
    expect(c.state.queuedTasks).toEqual([]);
    // The copy is a different object, so the match must go by task id. Neither a row number nor
    // comparing objects would find the right task here.
    m.removeTask({ ...a }); // a copy with the same task id
    expect(c.state.downloadingTasks).toEqual([b]);
    expect(p.engine.calls.filter((x) => x.method === 'destroyProcessById').length).toBe(1);
  });

  it('removing the first queued task stops no process', async () => {
    setup(1);
    await start(task('a'));
    const q = await start(task('q'));
    new DownloadManager(c).removeTask(q);
    expect(c.state.queuedTasks).toEqual([]);
    expect(p.engine.calls.filter((x) => x.method === 'destroyProcessById')).toEqual([]);
  });

  it('removing a queued task starts the next queued one when a slot is free', async () => {
    setup(1);
    const a = await start(task('a'));
    const q1 = await start(task('q1'));
    const q2 = await start(task('q2'));
    // A slot was added without starting anything yet.
    c.state.appSetting.settingSelectThread = 2;
    new DownloadManager(c).removeTask(q2);
    await settle();
    expect(c.state.downloadingTasks).toEqual([a, q1]);
    // The removed q2 held no slot, yet its removal looks at the queue again. Slot 0 still belongs
    // to a, so q1 gets slot 1.
    expect(q1.slot).toBe(1);
    expect(c.state.queuedTasks).toEqual([]);
  });

  it("deletes only the task's own partial files", async () => {
    const a = await start(task('clip'));
    // Each name misses by one detail: another task's name, the finished file, or a format id that
    // is neither 137 nor 140.
    const keep = ['myclip.mp4.part', 'clip(1).mp4.part', 'clip.mp4', 'clip.v2.mp4.part', 'other.f137.mp4.part', 'clip.txt', 'clip.f999.mp4.part'];
    const own = ['clip.mp4.part', 'clip.mp4.ytdl', 'clip.f137.mp4.part', 'clip.f140.m4a.part', 'clip.f137.mp4.part-Frag3', '.clip.f137.mp4.part'];
    // Added after the task has started. Had clip.mp4 been there before, the task would be called
    // 'clip(1)' and none of these files would be its own.
    for (const f of [...keep, ...own]) p.files.addFile(`${DIR}/${f}`);
    // Puts a folder with a similar name beside the files; it must stay.
    p.files.addFile(`${DIR}/clip.mp4.part.d/x`);
    new DownloadManager(c).removeTask(a);
    await settle();
    const left = (await p.files.list(DIR)).map((e) => e.name).sort();
    expect(left).toEqual([...keep, 'clip.mp4.part.d'].sort());
  });

  it.each([
    ['clip.mp4.part', true],
    ['clip.f137.mp4.ytdl', true],
    ['clip.f140.m4a.part', true],
    ['clip.mp4', false],
    ['xclip.mp4.part', false],
    ['clip(2).mp4.part', false],
    ['clip.f137.mp4', false],
  ])('%s is own partial file: %s', (file, want) => {
    // A file belongs to the task when the full name, the task's own format id if one is given, and
    // a partial ending all fit. 'clip.f137.mp4' has no such ending and is kept.
    expect(isOwnPartialFile(file, task('clip'))).toBe(want);
  });
});

describe('a queued task that cannot start stays in the queue', () => {
  it.each([
    ['permission refused', () => {
      p.permissions.statuses.storage = 'denied';
      p.permissions.answer = 'denied';
    }],
    ['folder cannot be made', () => {
      p.files.makeFolder = async () => {
        throw new FileError('permission', 'read-only');
      };
      // With the folder gone the start has to make it, which leads to the failing makeFolder
      // above.
      p.files.folders.delete(DIR);
    }],
  ])('%s', async (_n, breakIt) => {
    setup(1);
    const a = await start(task('a'));
    const b = await start(task('b'));
    const c2 = await start(task('c'));
    // Comes after the three adds, so that they pass and just the start from the queue fails.
    breakIt();
    emit(a, { progress: '-1', line: '' });
    await settle();
    // The failed start puts b back at the head, ahead of c. Appending it at the end would cost it
    // its turn.
    expect(c.state.queuedTasks).toEqual([b, c2]);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b', 'c']);
  });
});

describe('a queued task on its way to a slot', () => {
  it.each(['failure', 'removal'])('stays in the stored list while it waits for the permission (%s)', async (how) => {
    setup(1);
    const a = await start(task('a'));
    const q = await start(task('q'));
    const r = await start(task('r'));
    let answer: (s: 'granted') => void = () => {};
    p.permissions.status = () => new Promise((res) => (answer = res));
    if (how === 'failure') emit(a, { progress: '-1', line: '' });
    else new DownloadManager(c).removeTask(a, 0);
    await settle();
    // At this moment q is in neither list in memory, so saving just those two lists would lose it.
    expect(c.state.queuedTasks).toEqual([r]);
    // A host killed now must still find q on the next start.
    expect(storedFailList().map((t) => t.name)).toEqual([...(how === 'failure' ? ['a'] : []), 'q', 'r']);
    answer('granted');
    await settle();
    // The waiting task itself goes on to run, as the same object.
    expect(c.state.downloadingTasks.at(-1)).toBe(q);
    expect(storedFailList().map((t) => t.name)).toEqual([...(how === 'failure' ? ['a'] : []), 'q', 'r']);
  });
});

describe('the MainController goes away', () => {
  it('stops its running downloads and keeps them as failed tasks', async () => {
    setup(2);
    const a = await start(task('a'));
    const b = await start(task('b'));
    const q = await start(task('q'));
    pct(a, '30');
    c.closed = true;
    c.onClose();
    // The streams are cancelled within onClose itself, before any pending work has run.
    expect(p.engine.streams.every((s) => s.cancelled)).toBe(true);
    await settle();
    // Both sides are sorted because the order in which the processes are stopped doesn't matter.
    // The queued q has no process and gets no stop call.
    expect(p.engine.calls.filter((x) => x.method === 'destroyProcessById').map((x) => x.args!.processID).sort()).toEqual([a.taskId, b.taskId].sort());
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'b', 'q']);
    expect([a.status, b.status]).toEqual([4, 4]);
    // Nothing more happens to the old state.
    streamOf(a).handlers.event({ progress: '101', line: '' });
    // Two slots are free and q is waiting, yet nothing may start on a closed controller.
    startNextQueued(c);
    await settle();
    expect(c.state.finishedTasks).toEqual([]);
    expect(c.state.queuedTasks).toEqual([q]);
  });

  it('keeps a queued task that was on its way to a slot', async () => {
    setup(1);
    const a = await start(task('a'));
    const q = await start(task('q'));
    let answer: (s: 'granted') => void = () => {};
    p.permissions.status = () => new Promise((r) => (answer = r));
    emit(a, { progress: '-1', line: '' }); // q leaves the queue and waits for the permission
    await settle();
    expect(c.state.queuedTasks).toEqual([]);
    c.closed = true;
    c.onClose();
    // The permission arrives after the close. The start must then stop short, leaving q without a
    // slot but still in the stored list.
    answer('granted');
    await settle();
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'q']);
    expect(q.slot).toBe(-1);
  });

  it('starts no download for a task whose name test was under way when it went away', async () => {
    setup(1);
    const a = await start(task('a'));
    const q = await start(task('q'));
    const exists = p.files.exists.bind(p.files);
    let answer: (v: boolean) => void = () => {};
    // Just the test for q's own file is held; other queries are answered, so the start gets as far
    // as the name test and waits there.
    p.files.exists = (path: string) => (path.endsWith('/q.mp4') ? new Promise((r) => (answer = r)) : exists(path));
    emit(a, { progress: '-1', line: '' }); // q leaves the queue; its name test waits
    await settle();
    c.closed = true;
    c.onClose();
    answer(false);
    await settle();
    // The one stream is the old one of a. Opening another after the close would leave a download
    // that nobody follows.
    expect(p.engine.streams.map((s) => s.args[4])).toEqual([a.taskId]);
    expect(c.state.downloadingTasks).toEqual([a]);
    // The task goes back into the queue in memory as well as into the stored list.
    expect(c.state.queuedTasks).toEqual([q]);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'q']);
  });
});

describe('files the engine placed that no stored list names', () => {
  it('finish their failed task at the next start, are only claimed when listed, and leave anything else alone', async () => {
    setup();
    // The same path a start builds from folder, name and format. A placed file has to match it in
    // full to count as the task's own.
    const file = (t: DownloadTask) => `${DIR}/${t.name}.${t.format}`;
    const placed = task('placed', { taskId: 'taskplace', status: TaskStatus.failed });
    const listed = task('listed', { taskId: 'tasklist1' });
    const elsewhere = task('moved', { taskId: 'taskmoved', status: TaskStatus.failed });
    const untouched = task('other', { taskId: 'taskother', status: TaskStatus.failed });
    // All four files exist, so a file being there can't be what finishes a task; the engine must
    // name it as placed.
    for (const t of [placed, listed, elsewhere, untouched]) p.files.addFile(file(t), 4321);
    c.state.downloadingTasks = [placed, elsewhere, untouched];
    c.state.finishedTasks = [listed];
    p.engine.placed = [
      { taskId: 'taskplace', path: file(placed) },
      { taskId: 'tasklist1', path: file(listed) },
      // The same task id, another file: not the file this task would have made.
      { taskId: 'taskmoved', path: `${DIR}/elsewhere.mp4` },
    ];
    await adoptPlacedFiles(c);
    await settle();
    // The finished task is added behind the one already there, and 'listed' isn't added a second
    // time.
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['listed', 'placed']);
    expect(c.state.finishedTasks[1]).toMatchObject({ size: 4321, selected: false });
    // 'moved' stays because the engine names another path for its id, and 'other' because the
    // engine doesn't name it at all.
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['moved', 'other']);
    expect(storedFinished().map((t) => t.name)).toEqual(['listed', 'placed']);
    expect(storedFailList().map((t) => t.name)).toEqual(['moved', 'other']);
    // Both listed files are claimed; the one no task names stays for the engine to keep.
    expect(p.engine.placed).toEqual([{ taskId: 'taskmoved', path: `${DIR}/elsewhere.mp4` }]);
  });
});
