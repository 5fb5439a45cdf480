/*
 * Runs the engine bridge against a fake platform and checks both of its directions: which method
 * names and arguments reach the engine, and what the answers do to the controller's state, the
 * analytics events and the crash reports. Before each test a new fake platform and a new
 * controller are put in place, so call lists and error counts start from nothing. Resource checks
 * and cookie files go through request and answer, while downloads go through event streams that
 * the tests feed by hand. Effects that can land after a call has returned are read only after a
 * tick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { ChannelError } from '../../src/contract/protocol';
import { registry } from '../../src/ui/state';
import {
  checkResource,
  checkResourceWithCookies,
  COOKIE_FILE_HEADER,
  COOKIE_FOLDER,
  destroyProcess,
  engineVersion,
  openEngineEventStream,
  quotedAddress,
  setCookieReader,
  upgradeEngine,
  type WebCookie,
} from '../../src/downloading/engineBridge';
import { runPending } from '../helpers/pending';

let p: FakePlatform;
let c: MainController;
const PAGE = 'https://videos.example/v?id=1';
/**
 * Lets work that the awaited call does not wait for run, such as the answer readers and the stop
 * call, before a test looks at its effects.
 */
const tick = () => runPending(1, 'timer');

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  registry.reset();
  c = new MainController();
  // The registry starts onInit when a controller is first found, so an empty one keeps start-up
  // work out of the calls, events and errors counted below.
  c.onInit = async () => {};
  registry.lazyPut(MainController, () => c);
  // The same address stands in original_url of the video and playlist answers below, so those
  // answers belong to the page analysed last.
  c.lastAnalyzedUrl = PAGE;
});
afterEach(() => {
  // The cookie reader is held by the bridge module, not by the platform or the registry, so
  // without this a reader set in one test would still be there in the next.
  setCookieReader(null);
  registry.reset();
});

/**
 * Every header line carries its own line break, the last one too, so an expected file is this text
 * with the cookie lines joined straight on.
 */
const header = COOKIE_FILE_HEADER.map((l) => l + '\n').join('');

describe('resource checks', () => {
  it('sends the address quoted, with inner double quotes as %22', async () => {
    expect(quotedAddress('https://a.example/"x"')).toBe('"https://a.example/%22x%22"');
    await checkResource('https://a.example/"x"');
    // Comparing the whole list also proves that one check makes one engine call.
    expect(p.engine.calls).toEqual([{ method: 'checkVideoResource', args: { URL: '"https://a.example/%22x%22"' } }]);
  });

  // No answer is set, so both checks get the fake engine's default one. Only the plain check may
  // turn it into an event.
  it('reports "Error" of the plain check as ErrorUrl with the quoted address; the cookie check reports nothing', async () => {
    await checkResource(PAGE);
    expect(p.analytics.events).toEqual([{ name: 'ErrorUrl', params: { errorUrl: `"${PAGE}"` } }]);
    // Emptied so that the next expectation speaks of the cookie check alone. The engine's call
    // list is not emptied, which is why the last call is picked below.
    p.analytics.events = [];
    await checkResourceWithCookies(PAGE);
    expect(p.analytics.events).toEqual([]);
    expect(p.engine.calls.at(-1)).toEqual({ method: 'checkVideoResourceWithCookies', args: { URL: `"${PAGE}"`, PATH: COOKIE_FOLDER } });
  });

  // The last column is the expected resourceKind: 1 for a video, 2 for a playlist. The `_type` of
  // the answer decides between them.
  it.each([
    ['video', { _type: 'video', formats: [{ protocol: 'https', url: 'u', ext: 'mp4', format_id: 'a', height: 720 }] }, 1],
    ['playlist', { _type: 'playlist', entries: [1, 2].map((n) => ({ title: `e${n}`, formats: [{ protocol: 'https', url: 'u', ext: 'mp4', format_id: `${n}` }] })) }, 2],
  ])('hands a %s answer to its reader', async (_k, body, kind) => {
    p.engine.answers.checkVideoResource = JSON.stringify({ original_url: PAGE, title: 'T', ...body });
    await checkResource(PAGE);
    await tick();
    expect([c.state.resourceFound, c.state.resourceKind]).toEqual([true, kind]);
  });

  // Valid JSON is not enough: '[1]' parses but is no object, and 7 is not even text. All four rows
  // must reject towards the caller, unlike a failure inside a reader, which the next test covers.
  it.each([
    ['a platform error', new ChannelError('internal', 'boom')],
    ['text that is not JSON', 'oops'],
    ['a JSON list', '[1]'],
    ['a number', 7],
  ])('fails on %s and leaves the state alone', async (_k, answer) => {
    p.engine.answers.checkVideoResource = answer;
    await expect(checkResource(PAGE)).rejects.toThrow();
    expect(c.state.resourceFound).toBe(false);
  });

  it('sends a reader failure to the crash reporter', async () => {
    // This is a proper JSON object, so the check itself resolves. The number in original_url only
    // fails later in the reader, where no caller is left to reject to, and therefore the crash
    // reporter gets it.
    p.engine.answers.checkVideoResource = JSON.stringify({ _type: 'video', original_url: 3 });
    await checkResource(PAGE);
    await tick();
    expect(p.analytics.errors[0].message).toMatch(/original_url/);
  });
});

describe('the cookie file', () => {
  const withCookies = (cookies: WebCookie[]) => setCookieReader(async () => cookies);

  // The limit lies between 199 and 200 characters: cookie a is kept whole, b is dropped, and c
  // after it is still written, so one long value does not end the file early.
  it('writes the header and one line per cookie, leaving out values of 200 characters or more', async () => {
    withCookies([
      { name: 'a', value: 'x'.repeat(199) },
      { name: 'b', value: 'y'.repeat(200) },
      { name: 'c', value: '1' },
    ]);
    await checkResourceWithCookies('https://www.instagram.com/p/1/');
    // A cookie line has seven fields parted by tabs: domain, subdomain flag, path, secure flag,
    // expiry, name and value. Only the domain, name and value vary in these tests.
    expect(p.engine.cookieFiles).toEqual([
      {
        folder: COOKIE_FOLDER,
        text: header + `.instagram.com\tTRUE\t/\tTRUE\t0\ta\t${'x'.repeat(199)}\n.instagram.com\tTRUE\t/\tTRUE\t0\tc\t1\n`,
      },
    ]);
  });

  // The first row has a facebook host and "instagram" only in its query, yet gets the instagram
  // domain: the whole address is searched, and instagram wins over facebook. An address with
  // neither still gets its cookie line, with an empty domain field.
  it.each([
    ['https://facebook.example/?instagram', '.instagram.com'],
    ['https://m.facebook.com/x', '.facebook.com'],
    ['https://other.example/', ''],
  ])('%s gets the domain field %j', async (url, domain) => {
    withCookies([{ name: 'n', value: 'v' }]);
    await checkResourceWithCookies(url);
    expect(p.engine.cookieFiles[0].text).toBe(header + `${domain}\tTRUE\t/\tTRUE\t0\tn\tv\n`);
  });

  // Line breaks and tabs are the separators of the file format. The second cookie's value would
  // add a full line for another domain, and the tab in the third one's name would shift its
  // fields. Both are dropped whole, not escaped, and the good cookie stays.
  it('leaves out a cookie that would break the file into more lines', async () => {
    withCookies([
      { name: 'ok', value: 'v' },
      { name: 'evil', value: 'v\n.bank.example\tTRUE\t/\tTRUE\t0\tsession\tstolen' },
      { name: 'tab\tname', value: 'v' },
    ]);
    await checkResourceWithCookies('https://www.instagram.com/');
    expect(p.engine.cookieFiles[0].text).toBe(header + '.instagram.com\tTRUE\t/\tTRUE\t0\tok\tv\n');
  });

  it('sends a page without cookies with the header only', async () => {
    withCookies([]);
    await checkResourceWithCookies('https://www.instagram.com/');
    expect(p.engine.cookieFiles[0].text).toBe(header);
    // The check is still sent, once, when there are no cookies to pass along.
    expect(p.engine.calls).toHaveLength(1);
  });

  it('writes nothing and sends nothing when the storage permission is refused', async () => {
    // Both the present status and the reply to a request are set to denied, so asking the user
    // does not open the way either.
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    withCookies([{ name: 'n', value: 'v' }]);
    await checkResourceWithCookies('https://www.instagram.com/');
    // A refusal ends the check quietly: no file, no engine call, no event, and the promise still
    // resolves.
    expect([p.engine.cookieFiles, p.engine.calls, p.analytics.events, c.state.resourceFound]).toEqual([[], [], [], false]);
  });
});

describe('version, upgrade and stop', () => {
  it('gives the version text, and nothing after a platform error (reported)', async () => {
    expect(await engineVersion()).toBe('2023.03.04');
    // Set after the first call, so the same function is seen with the default answer and then with
    // a failing one.
    p.engine.answers.originalCommand = new ChannelError('internal', 'no engine');
    expect(await engineVersion()).toBeUndefined();
    expect(p.analytics.errors).toHaveLength(1);
    expect(p.engine.calls[0]).toEqual({ method: 'originalCommand', args: { URL: '--version' } });
  });

  it('upgrades without reading the answer, reporting a platform error', async () => {
    p.engine.answers.upgradeYoutubeDL = new ChannelError('internal', 'x');
    // The error is swallowed after being reported, so a caller can't tell a failed upgrade from a
    // good one by the promise.
    await expect(upgradeEngine()).resolves.toBeUndefined();
    expect(p.analytics.errors).toHaveLength(1);
  });

  it('stops a process without waiting; an error goes to the crash reporter', async () => {
    p.engine.answers.destroyProcessById = new ChannelError('internal', 'x');
    // The return value is undefined rather than a promise, so callers have nothing to await or
    // catch. The failure shows up in the crash reports only after the tick.
    expect(destroyProcess('abc123XYZ')).toBeUndefined();
    await tick();
    expect(p.engine.calls).toEqual([{ method: 'destroyProcessById', args: { processID: 'abc123XYZ' } }]);
    expect(p.analytics.errors).toHaveLength(1);
  });
});

describe('event streams', () => {
  const task = { url: 'https://v.example/a', formatId: '22', audioFormatId: '-1', path: '/storage/emulated/0/Download', name: 'My "clip"', format: 'mp4', taskId: 'abcdefghi' };

  // Slots 0 to 3 have a channel each. Numbers outside that range, such as 7 and -1, fall back to
  // the channel of slot 0 instead of failing.
  it.each([
    [0, 'YoutubeDLPluginEventOne'],
    [1, 'YoutubeDLPluginEventTwo'],
    [2, 'YoutubeDLPluginEventThree'],
    [3, 'YoutubeDLPluginEventFour'],
    [7, 'YoutubeDLPluginEventOne'],
    [-1, 'YoutubeDLPluginEventOne'],
  ])('slot %d listens on %s', (slot, channel) => {
    expect(openEngineEventStream({ ...task, slot }).channel).toBe(channel);
  });

  it('starts nothing until listened to, then passes map events and reports the rest', () => {
    const s = openEngineEventStream({ ...task, slot: 3 });
    // Opening only prepares the stream; the engine sees it, with its arguments, when listen is
    // called.
    expect(p.engine.streams).toHaveLength(0);
    const got: unknown[] = [];
    s.listen((e) => got.push(e));
    const [fs] = p.engine.streams;
    expect(fs.channel).toBe('YoutubeDLPluginEventFour');
    // The order of the arguments is fixed. The fourth is folder, name and format joined into one
    // quoted path, and the quotes inside the name stay as they are, while the address goes without
    // quotes here.
    expect(fs.args).toEqual(['https://v.example/a', '22', '-1', '"/storage/emulated/0/Download/My "clip".mp4"', 'abcdefghi']);
    fs.emit({ progress: '12.5', line: '[download] 12.5% of 1MiB at 1.00MiB/s', taskId: 'abcdefghi' });
    // An event that is not a map is reported and skipped, and the stream goes on: the event after
    // it still arrives, with its 101 passed on unchanged.
    fs.emit('junk');
    fs.emit({ progress: '101' });
    expect(got).toEqual([{ progress: '12.5', line: '[download] 12.5% of 1MiB at 1.00MiB/s', taskId: 'abcdefghi' }, { progress: '101' }]);
    expect(p.analytics.errors).toHaveLength(1);
  });

  // After the frames come the progress values the listener must get, how often its end callback
  // runs, and how many errors are reported. An error frame alone does not end the stream; only an
  // end frame runs the callback, so a closed connection gives one report and one end.
  it.each([
    ['a refused event (too_large), then more events and the end', [{ error: 'too_large' }, { event: '40' }, { end: true }], ['40'], 1, 1],
    ['a bad frame error, and no end yet', [{ error: 'bad_frame' }, { event: '50' }], ['50'], 0, 1],
    ['a closed connection: its error and its end count once', [{ event: '10' }, { error: 'closed' }, { end: true }], ['10'], 1, 1],
    ['the end alone', [{ end: true }], [], 1, 0],
  ] as const)('%s', (_what, frames, events, ends, reported) => {
    const got: unknown[] = [];
    let ended = 0;
    openEngineEventStream({ ...task, slot: 0 }).listen(
      (e) => got.push(e.progress),
      () => ended++,
    );
    const [fs] = p.engine.streams;
    for (const f of frames as ReadonlyArray<{ error?: string; event?: string; end?: boolean }>) {
      if (f.error) fs.handlers.error?.({ code: f.error, message: f.error });
      if (f.event) fs.emit({ progress: f.event, line: '' });
      if (f.end) fs.handlers.end?.();
    }
    expect(got).toEqual(events);
    expect(ended).toBe(ends);
    expect(p.analytics.errors).toHaveLength(reported);
  });

  // Absent fields become null one by one, but the path is always built as text, so a missing
  // folder, name and format each read "undefined" inside it.
  it('sends absent task fields as nulls', () => {
    openEngineEventStream({ slot: 0 }).listen(() => {});
    expect(p.engine.streams[0].args).toEqual([null, null, null, '"undefined/undefined.undefined"', null]);
  });
});
