// A download cut off half way (the host killed outright, or the app's connection dropped by
// a reload or a closed tab) keeps what it fetched in the private work folder, and its retry
// goes on from there: the file comes out byte for byte, fetching at most 60 % of it again.
// What is kept is bounded, and goes with its task.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_MAX_AGE_MS, MAX_KEPT, RECORD, REMOVAL_GRACE_MS, WorkFolders, trustFragmentParts, workFolderName } from '../../host/engine/workFolders';
import type { Peer } from '../../src/contract/peer';
import { startPartServer, type PartServer } from '../fixtures/throttledServer';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { startTestHost, type TestHost } from '../helpers/host';
import { spawnHost, type HostProcess } from '../helpers/hostProcess';
import { listFiles, until } from './downloadFixture';

/**
 * 100 MiB of random bytes have no repeats to hide behind: a piece missing, doubled or put in the
 * wrong place changes the digest.
 */
const SIZE = 100 * 1024 * 1024;
const data = randomBytes(SIZE);
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The double quotes are part of the argument: the output path is sent quoted.
 */
const OUT = '"/storage/emulated/0/Download/r.mp4"';
const dirs: string[] = [];
/**
 * Kept outside the tests so that `afterEach` can stop them after a failure too. They are set to
 * null again so that a test which starts neither doesn't close the previous ones twice.
 */
let host: HostProcess | null = null;
let server: PartServer | null = null;

afterEach(async () => {
  await host?.kill();
  host = null;
  await server?.close();
  server = null;
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Run {
  events: Array<{ progress: string; line: string }>;
  ended: Promise<void>;
}

/**
 * Starts a download and collects its events. `ended` resolves on an error as well as on the end,
 * so waiting for it never throws and the outcome is read from the last event. The resolved promise
 * it starts with is only a placeholder, replaced before the run is returned.
 */
function listen(peer: Peer, url: string, taskId: string): Run {
  const run: Run = { events: [], ended: Promise.resolve() };
  run.ended = new Promise((resolve) =>
    peer.listen('YoutubeDLPluginEventOne', [url, 'mp4', '-1', OUT, taskId], {
      event: (e) => run.events.push(e as { progress: string; line: string }),
      end: () => resolve(),
      error: () => resolve(),
    }),
  );
  return run;
}

/**
 * The highest percentage seen so far. The closing marks "-1" and "101" fall outside 0 to 100 and
 * are dropped, and the leading 0 is the answer when there are no events yet. Events of "12.5",
 * "40" and "101" give 40.
 */
const percent = (r: Run) => Math.max(0, ...r.events.map((e) => Number(e.progress)).filter((n) => n >= 0 && n <= 100));

describe('a download cut off half way', () => {
  // The cases cross one or four connections with two ways of cutting. With four connections the
  // bytes per tick are a quarter, 50 KiB instead of 200 KiB.
  it.each([
    ['over one connection, the host killed', '1', 'kill', 200 * 1024],
    ['over several connections, the host killed', '4', 'kill', 50 * 1024],
    ['over one connection, the connection dropped', '1', 'drop', 200 * 1024],
    ['over several connections, the connection dropped', '4', 'drop', 50 * 1024],
  ] as const)('%s is finished by its retry from where it was', async (_name, connections, cut, perTick) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-resume-'));
    dirs.push(dir);
    const home = path.join(dir, 'home');
    const storage = path.join(dir, 'storage');
    const env = { BRINDLECAST_ENGINE_CONNECTIONS: connections };
    server = await startPartServer(data, true, false, perTick);
    host = await spawnHost({ home, storage, env });
    const first = await host.connect();
    const url = server.url('r.mp4');
    const run = listen(first.peer, url, 'resume001');
    await until(() => percent(run) >= 50, 30_000, 'half of the file');
    // A kill needs a new host, on the same `home` and `storage` so that it finds the kept part. A
    // dropped connection leaves the same host running, which has to keep the part by itself.
    if (cut === 'kill') {
      await host.kill();
      host = await spawnHost({ home, storage, env });
    } else {
      first.ws.terminate();
    }
    // The counter is reset only after the old transfers have closed, or their last bytes would be
    // counted as the retry's.
    await until(() => server!.streaming === 0, 10_000, 'the cut-off connections to close');
    // Nothing of it is in the storage meanwhile.
    expect(listFiles(path.join(storage, 'Download'))).toEqual([]);
    server.sent = 0;

    // The app's retry: the failed task is removed (its process stopped), then started again.
    const { peer } = await host.connect();
    // The answer is false because this new connection has no running process under that id,
    // neither in a restarted host nor in the one that lost its client.
    expect(await peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: 'resume001' })).toBe(false);
    // The retry has a new task id but the same address, formats and output, and those are what the
    // kept folder is found by.
    const retry = listen(peer, url, 'resume002');
    await retry.ended;
    expect(retry.events.at(-1)).toMatchObject({ progress: '101' });
    expect(digest(fs.readFileSync(path.join(storage, 'Download/r.mp4')))).toBe(digest(data));
    // The cut comes at 50 % or a little later, so about half is left to fetch. The limit of 0.6,
    // or 60 MiB of the 100, leaves room for bytes that were sent but not kept.
    expect(server.sent / SIZE).toBeLessThanOrEqual(0.6);
    // A finished download keeps nothing.
    expect(listFiles(path.join(home, 'engine-work')).filter((n) => n.startsWith('dl-'))).toEqual([]);
  }, 90_000);
});

// A stream download begun on one connection (to be cut), and whole downloads of the same
// stream on a second one, opened at the first of them, each giving the fragments it fetched.
async function streamDownloads(h: TestHost, site: MediaSite) {
  // The first connection is used for the check and for the download that gets cut. It can't serve
  // the later ones, being terminated by then.
  const first = await h.connect();
  const d = JSON.parse((await first.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: `"${site.url('stream100.html')}"` })) as string);
  // Takes the first format that has a video codec, passing over audio-only ones.
  const video = (d.formats as Array<{ format_id: string; vcodec: string }>).find((f) => f.vcodec !== 'none')!.format_id;
  const args = (name: string, taskId: string) => [site.url('stream100.html'), video, '-1', `"/storage/emulated/0/Download/${name}.mp4"`, taskId];
  // Adds up the requests for `.ts` paths, repeated ones included: 100 fragments fetched once each
  // give 100, and one fetched twice adds 2.
  const fragments = () => [...site.hits].filter(([p]) => p.endsWith('.ts')).reduce((n, [, k]) => n + k, 0);
  let second: { peer: Peer } | null = null;
  return {
    first,
    start: (name: string, taskId: string) => {
      const events: Array<{ progress: string }> = [];
      first.peer.listen('YoutubeDLPluginEventOne', args(name, taskId), { event: (e) => events.push(e as { progress: string }) });
      return events;
    },
    // Runs a whole download and returns how many fragment requests the site got meanwhile. The
    // count is a difference of totals shared by the whole site, so it is right only while no other
    // download is fetching. The second connection is opened on first use and kept for the next
    // calls.
    fetch: async (name: string, taskId: string) => {
      second ??= await h.connect();
      const peer = second.peer;
      const before = fragments();
      const got: Array<{ progress: string }> = [];
      await new Promise<void>((resolve) => peer.listen('YoutubeDLPluginEventOne', args(name, taskId), { event: (e) => got.push(e as { progress: string }), end: () => resolve() }));
      expect(got.at(-1)).toMatchObject({ progress: '101' });
      return fragments() - before;
    },
  };
}

describe('an HLS stream cut off half way', () => {
  it('is finished by its retry from the fragments done, into the same bytes as a download left alone', async () => {
    // Each request waits, so that the stream's 100 fragments take a few seconds.
    const site = await startMediaSite({ delayMs: 150 });
    const h = await startTestHost();
    try {
      const { first, start, fetch } = await streamDownloads(h, site);
      const events = start('h', 'hlscut01');
      await until(() => events.some((e) => Number(e.progress) >= 50), 30_000, 'half of the stream');
      first.ws.terminate();
      await until(() => listFiles(path.join(h.config.home, 'engine-work')).length > 0, 5000, 'the kept folder');
      // Gives the cut-off download a second to come to rest before the retry's count begins.
      await new Promise((r) => setTimeout(r, 1000));
      const again = await fetch('h', 'hlscut02');
      // The output name differs, so this download has a work folder of its own and can't take over
      // anything kept for `h`. That makes it a full reference, for the bytes as well as for the
      // count of 100.
      const whole = await fetch('ref', 'hlsref01');
      expect(whole).toBe(100);
      // With 100 fragments in the whole stream, the retry may request at most 60.
      expect(again / whole).toBeLessThanOrEqual(0.6);
      const file = (n: string) => fs.readFileSync(path.join(h.config.storage, `Download/${n}.mp4`));
      expect(digest(file('h'))).toBe(digest(file('ref')));
    } finally {
      await h.cleanup();
      await site.close();
    }
  }, 90_000);
});

describe('an HLS stream cut off inside a fragment', () => {
  // What a cut leaves when it lands between a fragment going into the part file and its count
  // going into the state file, or halfway through writing either.
  const stable = async (file: string) => {
    // Looks once a second and returns when two looks in a row find the same size above zero. A
    // missing file counts as -1 and is never accepted: sizes of -1, 5000, 9000, 9000 return at the
    // fourth look.
    let last = -1;
    for (;;) {
      const now = fs.existsSync(file) ? fs.statSync(file).size : -1;
      if (now === last && now > 0) return;
      last = now;
      await new Promise((r) => setTimeout(r, 1000));
    }
  };
  // The first two cuts append the part's own opening bytes to its end: 7520 bytes, then 1406,
  // which is no whole multiple of 188. Neither touches the state file, so the part is longer than
  // counted. The third empties the `.ytdl` file beside the part, which leaves no count to go on
  // from, hence `resumes` is false.
  it.each([
    ['a fragment past its count', (part: string) => fs.appendFileSync(part, fs.readFileSync(part).subarray(0, 188 * 40)), true],
    ['half a fragment past its count', (part: string) => fs.appendFileSync(part, fs.readFileSync(part).subarray(0, 188 * 7 + 90)), true],
    ['a state file cut in its write', (part: string) => fs.writeFileSync(part.replace(/\.part$/, '.ytdl'), ''), false],
  ] as const)('is finished by its retry into the same bytes, after %s', async (_name, cut, resumes) => {
    const site = await startMediaSite({ delayMs: 150 });
    const h = await startTestHost();
    try {
      const { first, start, fetch } = await streamDownloads(h, site);
      const events = start('h', 'hlsmid01');
      await until(() => events.some((e) => Number(e.progress) >= 30), 30_000, 'a third of the stream');
      first.ws.terminate();
      const work = path.join(h.config.home, 'engine-work');
      await until(() => listFiles(work).some((n) => n.startsWith('dl-')), 5000, 'the kept folder');
      // The test knows only the folder's `dl-` prefix, so it looks the name up, after the wait
      // above has made sure there is one.
      const part = path.join(work, listFiles(work).find((n) => n.startsWith('dl-'))!, 'media.mp4.part');
      // The files must be at rest before they are changed by hand, or the engine's own last writes
      // could undo or mix with the cut.
      await stable(part);
      await new Promise((r) => setTimeout(r, 1000));
      cut(part);
      const again = await fetch('h', 'hlsmid02');
      // The uninterrupted download serves twice: its file is what the retry's must equal, and its
      // count is what a resumed retry must stay below.
      const whole = await fetch('ref', 'hlsmid03');
      const file = (n: string) => fs.readFileSync(path.join(h.config.storage, `Download/${n}.mp4`));
      expect(digest(file('h'))).toBe(digest(file('ref')));
      // A count that can be trusted is gone on from (one that can't is started over).
      if (resumes) expect(again).toBeLessThan(whole);
    } finally {
      await h.cleanup();
      await site.close();
    }
  }, 90_000);
});

describe('kept partial downloads', () => {
  const root = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-kept-'));
    dirs.push(d);
    return d;
  };
  // `n` changes both the address and the output, so different numbers give different folders.
  const req = (n: number) => ({ url: `https://v.example/${n}`, videoFormat: '18', audioFormat: null, output: `/s/${n}.mp4` });
  // Takes a folder through a cut-off download: claimed by its task, given a part file, then
  // released with `true` to be kept. The part file matters, since a folder holding nothing is
  // cleared at the next start.
  const keep = (w: WorkFolders, n: number, taskId = `task${n}`) => {
    const d = w.dirFor(req(n));
    w.claim(d, taskId);
    fs.writeFileSync(path.join(d, 'media.mp4.part'), 'x');
    w.release(d, true);
    return d;
  };

  it('are found again by the same address, formats and output, and by nothing else', () => {
    // The copy shows that the name comes from the values and not from the object. Each variant
    // below changes one field only, so every field has to count by itself; the last is the same
    // video saved under a second name.
    expect(workFolderName(req(1))).toBe(workFolderName({ ...req(1) }));
    for (const other of [{ ...req(1), url: 'https://v.example/2' }, { ...req(1), videoFormat: '22' }, { ...req(1), audioFormat: '140' }, { ...req(1), output: '/s/1(1).mp4' }]) {
      expect(workFolderName(other)).not.toBe(workFolderName(req(1)));
    }
  });

  it('go when their task is removed, unless it is started again meanwhile', () => {
    // The fake clock has to be in place before `removeTask` sets its delay, so that advancing the
    // time below runs it at once.
    vi.useFakeTimers();
    try {
      const w = new WorkFolders(root());
      const removed = keep(w, 1);
      const retried = keep(w, 2);
      w.removeTask('task1');
      w.removeTask('task2');
      // The claim falls within the grace period, under a new task id. It has to cancel the removal
      // asked for by `task2`, or the retry would lose its part while running.
      w.claim(retried, 'task2b');
      vi.advanceTimersByTime(REMOVAL_GRACE_MS + 1);
      expect(fs.existsSync(removed)).toBe(false);
      expect(fs.existsSync(path.join(retried, 'media.mp4.part'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // The part is always ten bytes long. A `part_size` of 10 leaves it alone, 6 cuts it to "012345",
  // and 11 claims more than there is, so part and state both go. The same happens when the size is
  // missing or the state is no valid JSON.
  it.each([
    ['a part as long as counted is kept', JSON.stringify({ downloader: { current_fragment: { index: 3 }, part_size: 10 } }), 10],
    ['a part longer than counted is cut back', JSON.stringify({ downloader: { current_fragment: { index: 3 }, part_size: 6 } }), 6],
    ['a part shorter than counted goes', JSON.stringify({ downloader: { current_fragment: { index: 3 }, part_size: 11 } }), null],
    ['a count without the size goes', JSON.stringify({ downloader: { current_fragment: { index: 3 } } }), null],
    ['an unreadable state goes', '{"downl', null],
  ] as const)('of fragments, at their start: %s', (_name, state, size) => {
    const d = root();
    fs.writeFileSync(path.join(d, 'media.mp4.part'), '0123456789');
    fs.writeFileSync(path.join(d, 'media.mp4.ytdl'), state);
    // A separate fragment file stays in place in the cases where part and state are removed.
    fs.writeFileSync(path.join(d, 'media.mp4.part-Frag4'), 'x');
    trustFragmentParts(d);
    if (size === null) expect(listFiles(d)).toEqual(['media.mp4.part-Frag4']);
    else expect([fs.readFileSync(path.join(d, 'media.mp4.part'), 'utf8'), fs.existsSync(path.join(d, 'media.mp4.ytdl'))]).toEqual(['0123456789'.slice(0, size), true]);
  });

  it('are bounded in number: past the bound the oldest go', () => {
    vi.useFakeTimers();
    try {
      const w = new WorkFolders(root());
      const kept = Array.from({ length: MAX_KEPT + 3 }, (_, i) => {
        // One millisecond between them gives each folder its own time, so that which are oldest is
        // certain: the three made first.
        vi.advanceTimersByTime(1);
        return keep(w, i);
      });
      expect(kept.map((d) => fs.existsSync(d))).toEqual([...Array(3).fill(false), ...Array(MAX_KEPT).fill(true)]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('go at the next start when older than a week, removed before it, or holding nothing', () => {
    const r = root();
    const w = new WorkFolders(r);
    const now = Date.now();
    const fresh = keep(w, 1);
    const old = keep(w, 2);
    // Replaces the record after `keep` is done, dating the folder one millisecond past the age
    // limit.
    fs.writeFileSync(path.join(old, RECORD), JSON.stringify({ taskId: 'task2', at: now - KEPT_MAX_AGE_MS - 1 }));
    const removed = keep(w, 3);
    // The grace period hasn't run out when `stop` is called, so this removal is left for the next
    // start to carry out.
    w.removeTask('task3');
    const empty = w.dirFor(req(4));
    w.claim(empty, 'task4');
    fs.writeFileSync(path.join(r, 'loose-file'), '');
    w.stop();
    // A second instance on the same folder plays the next start. `sweep` gets the same `now` that
    // the old record was dated from, so the one millisecond over the limit is exact.
    new WorkFolders(r).sweep(now);
    expect(listFiles(r)).toEqual([path.basename(fresh)]);
  });
});
