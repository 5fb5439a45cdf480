// Page analysis, resource sniffing, the navigation filter and the browser page's operations,
// driven by the in-memory web view.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { registry } from '../../src/ui/state';
import { makeScreen } from '../../src/ui/screen';
import type { FakeWebViewInstance } from '../../src/platform/fakes/webview';
import type { PermissionRequest } from '../../src/platform/ports/webview';
import { MainController } from '../../src/app/mainController';
import {
  analyzePageUrl,
  filterWebNavigation,
  grantWebPermission,
  onLoadedResource,
  setThumbnailServices,
  type ThumbnailServices,
} from '../../src/browsing/pageAnalysis';
import {
  browserHandlers,
  buildWebViewOptions,
  downloadButtonColor,
  onAddressSubmitted,
  onDownloadButtonDrag,
  onWebHomeTap,
  webViewDownload,
} from '../../src/browsing/browserPage';
import { onSearchSubmitted } from '../../src/browsing/frontTab';
import { TestController } from '../helpers/controller';
import { runPending } from '../helpers/pending';

/**
 * Both are replaced before each test. The helpers below read them when called, so a helper defined
 * here once works on the platform and controller of the running test.
 */
let p: FakePlatform;
let c: MainController;
/**
 * Page reports, engine checks and thumbnail work finish asynchronously, so a test flushes after
 * the trigger and before it reads the state. A test that skips this would see the state from
 * before the answer.
 */
const flush = () => runPending(10, 'timer');
/**
 * Matching by prefix catches both the plain check and the one with cookies, and the method name is
 * kept so a test can tell them apart. The engine gets the address wrapped in double quotes, which
 * is why the expected values have quotes inside quotes.
 */
const checks = () => p.engine.calls.filter((x) => x.method.startsWith('checkVideoResource')).map((x) => [x.method, x.args?.URL]);

/**
 * The engine answers with JSON text, not an object. The single format has id "18", which lets a
 * test tell this video from a TikTok one, whose format id is "23".
 */
function description(url: string) {
  return JSON.stringify({
    _type: 'video',
    original_url: url,
    title: 'Clip',
    duration: 3,
    thumbnail: 'https://i.example.com/t.jpg',
    formats: [{ format_id: '18', ext: 'mp4', protocol: 'https', url: 'https://cdn.example.com/v.mp4', height: 360, filesize: 100, vcodec: 'h264', acodec: 'aac', audio_ext: 'none' }],
  });
}

/**
 * `files` plays the disk and holds folders and stills alike; `generated` keeps the video addresses
 * a still was made from, and `made` the folders created.
 */
let thumbs: { files: Set<string>; generated: string[]; made: string[] };

// Each test starts with no engine calls, no remembered address and an empty thumbnail disk, which
// the exact call counts below depend on.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  registry.lazyPut(MainController, () => new TestController());
  c = registry.find(MainController);
  thumbs = { files: new Set(), generated: [], made: [] };
  const services: ThumbnailServices = {
    exists: async (path) => thumbs.files.has(path),
    // Adding the path to `files` makes the next `exists` call answer true, so a second video finds
    // the folder and does not create it again.
    createFolder: async (path) => {
      thumbs.made.push(path);
      thumbs.files.add(path);
    },
    // The source address is recorded, but the target file is what goes on the disk. A later
    // resource with another address and the same target file is therefore answered by `exists`.
    generate: async (file, url) => {
      thumbs.generated.push(url);
      thumbs.files.add(file);
      return file;
    },
  };
  setThumbnailServices(services);
});

afterEach(() => registry.reset());

/**
 * The options must be built first: `c.options` is filled by `buildWebViewOptions`, and the `!`
 * below hides an unset value from the type checker. The confirmation agrees unless a test passes
 * its own, and the returned view is what a test uses to play the page's part.
 */
function openBrowser(url: string, confirm = async (_r: PermissionRequest) => true): FakeWebViewInstance {
  buildWebViewOptions(c);
  return p.webview.create({ url, options: c.options!, size: { width: 360, height: 600, scale: 1 } }, browserHandlers(c, confirm));
}

describe('analyzePageUrl', () => {
  it('analyses an address once; the second report leaves the address field alone', async () => {
    const v = openBrowser('https://vimeo.com/1');
    await flush();
    expect(checks()).toEqual([['checkVideoResource', '"https://vimeo.com/1"']]);
    c.addressText.text = 'typing';
    // A changed title makes the view report the same page a second time. The address equals the
    // one last analysed, so no check is sent and the text being typed survives.
    v.setTitle('again');
    await flush();
    expect(checks()).toHaveLength(1);
    expect(c.addressText.text).toBe('typing');
  });

  // All four rows expect the same three effects: the address becomes the last analysed one, an
  // earlier find is cleared, and the engine is not called. `resourceFound` starts as true because
  // the clearing would not show otherwise.
  it.each([
    ['a start page', 'https://www.tiktok.com/'],
    ['a channel', 'https://www.example.com/channel/x'],
    ['search results', 'https://m.youtube.com/results?q=a'],
    ['an excluded host', 'https://open.spotify.com/track/1'],
  ])('%s is remembered and cleared but not sent', (_n, url) => {
    c.state.resourceFound = true;
    analyzePageUrl(c, url);
    expect(c.lastAnalyzedUrl).toBe(url);
    expect(c.state.resourceFound).toBe(false);
    expect(checks()).toEqual([]);
  });

  // The story id moves into the watch address: story_fbid=777 becomes watch/?v=777 and id=42 is
  // dropped. The rewritten form is both remembered and sent, while the address field keeps the
  // text the page was opened with.
  it('rewrites a Facebook story to its watch page but shows the address as given', () => {
    const story = 'https://m.facebook.com/story.php?story_fbid=777&id=42';
    analyzePageUrl(c, story);
    expect(c.lastAnalyzedUrl).toBe('https://m.facebook.com/watch/?v=777');
    expect(c.addressText.text).toBe(story);
    expect(checks()).toEqual([['checkVideoResource', '"https://m.facebook.com/watch/?v=777"']]);
  });

  // The "pfbid" address is still rewritten and remembered, so only the engine call is left out. In
  // the second half the missing "&id" means no rewriting takes place. Since `checks()` covers the
  // whole test, its single entry also confirms that the first story sent nothing.
  it('stops at a "pfbid" story after remembering it; a story without "&id" goes unchanged', () => {
    analyzePageUrl(c, 'https://m.facebook.com/story.php?story_fbid=pfbid0abc&id=42');
    expect(c.lastAnalyzedUrl).toBe('https://m.facebook.com/watch/?v=pfbid0abc');
    expect(checks()).toEqual([]);
    const plain = 'https://m.facebook.com/story.php?story_fbid=9';
    analyzePageUrl(c, plain);
    expect(checks()).toEqual([['checkVideoResource', `"${plain}"`]]);
  });

  it('asks with cookies for an Instagram page, from the web view\'s store', async () => {
    const v = openBrowser('https://www.instagram.com/p/abc/');
    p.webview.cookieJar.set('.instagram.com', [{ name: 'sessionid', value: 's1' }]);
    await flush();
    expect(checks()).toEqual([['checkVideoResourceWithCookies', '"https://www.instagram.com/p/abc/"']]);
    // One line of the Netscape cookie file: domain, subdomain flag, path, secure flag, expiry,
    // name and value, separated by tabs. The cookie was given no expiry, which is written as 0.
    expect(p.engine.cookieFiles[0].text).toContain('.instagram.com\tTRUE\t/\tTRUE\t0\tsessionid\ts1\n');
    v.dispose();
  });

  it('a new web view finds the video of the same page again', async () => {
    const url = 'https://vimeo.com/5';
    p.engine.answers.checkVideoResource = description(url);
    // The view is disposed before the flush, and the video found for its page is still recorded.
    openBrowser(url).dispose();
    await flush();
    expect(c.state.resourceFound).toBe(true);
    onWebHomeTap(c);
    expect(c.state.resourceFound).toBe(false);
    // Same address as before, yet a second check is expected. The rule that an address is analysed
    // once must not outlast the web view, or a reopened page would keep its grey button.
    openBrowser(url);
    await flush();
    expect(checks()).toHaveLength(2);
    expect(c.state.resourceFound).toBe(true);
    expect(downloadButtonColor(c)).toBe('#3B7FFF');
  });

  it('an answer that comes after the home icon still turns the button blue for that page', async () => {
    const url = 'https://vimeo.com/6';
    // Assigned inside the promise, so it has a value only once the engine has been asked. The
    // flush after opening the browser has to come before `answer` is called.
    let answer!: (v: string) => void;
    p.engine.answers.checkVideoResource = () => new Promise<string>((r) => (answer = r));
    openBrowser(url);
    await flush();
    onWebHomeTap(c);
    // The answer is still outstanding here, so the button is grey for lack of a result. The answer
    // then arrives with no new web view opened in between, and it is accepted for the page it was
    // asked for.
    expect(downloadButtonColor(c)).toBe('#999999');
    answer(description(url));
    await flush();
    expect(c.state.resourceFound).toBe(true);
  });
});

describe('onLoadedResource', () => {
  it('a video outside TikTok only moves the address field', async () => {
    const v = openBrowser('https://vimeo.com/7');
    await flush();
    c.addressText.text = 'typed';
    // The resource comes from a TikTok host, but the page is on Vimeo, and the page decides. The
    // typed text is replaced by the page's address, and no thumbnail is made.
    v.loadResource({ initiatorType: 'video', url: 'https://v16-webapp.tiktok.com/video/x/' });
    await flush();
    expect(c.addressText.text).toBe('https://vimeo.com/7');
    expect(c.state.resourceKind).toBe(1);
    expect(thumbs.generated).toEqual([]);
  });

  // Follows the whole path from a loaded resource to a video on offer: the cache folder is made, a
  // still is generated, and the current video and its formats are filled in without any
  // description from the engine.
  it('a TikTok video becomes the found video; the next one of that name reuses its thumbnail', async () => {
    const v = openBrowser('https://www.tiktok.com/@a/video/1');
    await flush();
    const video = 'https://v16-webapp.tiktok.com/video/tos/abc/';
    v.loadResource({ initiatorType: 'video', url: video });
    await flush();
    const folder = '/storage/emulated/0/Download/Brindlecast/data/cache';
    expect(thumbs.made).toEqual([folder]);
    // The name "Tiktok-video" serves as both the title and the file name of the still.
    // "video/tos/clip.mp4" further down gives the same name, so different videos can share one
    // still.
    expect(c.state.currentVideo).toEqual({ title: 'Tiktok-video', duration: 0, thumbnail: `${folder}/Tiktok-video.webp`, sourceUrl: video, selected: false });
    expect(c.state.videoFormats).toEqual([{ size: 0, heightLabel: '360P', ext: 'MP4', formatId: '23', hasAudio: true, quality: 0 }]);
    expect(c.state.resourceFound).toBe(true);
    // The added query makes this a different address with an unchanged name. The still is already
    // on the disk, so `generated` keeps its one entry.
    v.loadResource({ initiatorType: 'video', url: video + '?again' });
    await flush();
    expect(thumbs.generated).toEqual([video]);
  });

  it('a TikTok video whose still is made after the browser moved on to another page is not taken', async () => {
    // Each `generate` call parks its resolver here and stays pending until the test calls it. That
    // puts the end of the thumbnail work after the move to another page.
    const stills: Array<() => void> = [];
    thumbs.files.clear();
    setThumbnailServices({
      exists: async () => false,
      createFolder: async () => {},
      generate: (file) => new Promise((r) => stills.push(() => r(file))),
    });
    // The answer depends on the address asked for: the Vimeo page yields the "Clip" video, and the
    // TikTok page yields "Error", so a TikTok video can come only from the loaded resource.
    p.engine.answers.checkVideoResource = (args?: Record<string, unknown>) => (String(args?.URL).includes('vimeo') ? description('https://vimeo.com/2') : 'Error');
    const v = openBrowser('https://www.tiktok.com/@a/video/8');
    await flush();
    v.loadResource({ initiatorType: 'video', url: 'https://v16-webapp.tiktok.com/video/tos/late/' });
    await flush();
    // Shows that the thumbnail work has started and is waiting. Without it `stills[0]` could be
    // undefined below, or the test could pass because nothing was ever under way.
    expect(stills).toHaveLength(1);
    await v.navigate('https://vimeo.com/2');
    await flush();
    expect(c.state.currentVideo.title).toBe('Clip');
    // The still for the page left behind is finished only now. The title must stay "Clip" and the
    // format id "18"; taking the late video would put "23" in the list under another page.
    stills[0]();
    await flush();
    expect(c.state.currentVideo.title).toBe('Clip');
    expect(c.state.videoFormats.map((f) => f.formatId)).toEqual(['18']);
  });

  // Both rows run on a TikTok page, so the page is not the reason for the refusal. The first
  // resource has the wrong type; the second has the right type but an address that yields no name.
  it.each([
    ['another initiator type', { initiatorType: 'img', url: 'https://p16.tiktok.com/img/x/' }],
    ['no name in the address', { initiatorType: 'video', url: 'https://cdn.example.com/v.mp4' }],
  ])('%s finds nothing', async (_n, resource) => {
    const v = openBrowser('https://www.tiktok.com/@a/video/2');
    await flush();
    v.loadResource(resource);
    await flush();
    expect(c.state.resourceFound).toBe(false);
  });

  it('a refused storage permission finds nothing', async () => {
    // The current status and the answer to a request are both set to denied, so asking the user
    // does not open the way either.
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    const v = openBrowser('https://www.tiktok.com/@a/video/3');
    await flush();
    v.loadResource({ initiatorType: 'video', url: 'https://v16-webapp.tiktok.com/video/x/' });
    await flush();
    expect(c.state.resourceFound).toBe(false);
  });

  it('with the device\'s generator: a WEBP still 256 wide at quality 20, kept under the resource\'s name', async () => {
    // Null takes away the services set in `beforeEach`, and the platform's own thumbnail generator
    // and file system are used. `onMade` adds the still to those files, which is what lets the
    // second resource below find it.
    setThumbnailServices(null);
    p.thumbnails.onMade = (path) => p.files.addFile(path, 10);
    const v = openBrowser('https://www.tiktok.com/@a/video/5');
    await flush();
    const video = 'https://v16-webapp.tiktok.com/video/tos/clip.mp4';
    v.loadResource({ initiatorType: 'video', url: video });
    await flush();
    const folder = '/storage/emulated/0/Download/Brindlecast/data/cache';
    // The generator is given the folder, not a file name. The still nevertheless ends up as
    // "Tiktok-video.webp", although the resource itself is called "clip.mp4".
    expect(p.thumbnails.requests).toEqual([
      { video, thumbnailPath: folder, imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20 },
    ]);
    expect(c.state.currentVideo.thumbnail).toBe(`${folder}/Tiktok-video.webp`);
    expect(await p.files.exists(`${folder}/Tiktok-video.webp`)).toBe(true);
    v.loadResource({ initiatorType: 'video', url: video + '?2' });
    await flush();
    expect(p.thumbnails.requests).toHaveLength(1);
  });

  it('a failed thumbnail still offers the video', async () => {
    setThumbnailServices(null);
    // The generator throws, but the failure costs only the picture: the thumbnail becomes an empty
    // string and the video can still be downloaded.
    p.thumbnails.failWith = new Error('no frame');
    const v = openBrowser('https://www.tiktok.com/@a/video/6');
    await flush();
    v.loadResource({ initiatorType: 'video', url: 'https://v16-webapp.tiktok.com/video/x/' });
    await flush();
    expect([c.state.currentVideo.thumbnail, c.state.resourceFound]).toEqual(['', true]);
  });

  it('only a web address goes to the thumbnail generator', async () => {
    openBrowser('https://www.tiktok.com/@a/video/4');
    await flush();
    // Called directly and awaited, so no flush is needed before reading the state. A blob: address
    // has meaning only inside the page that made it, so it is not handed to the generator, and the
    // video is offered without a still.
    await onLoadedResource(c, { initiatorType: 'video', url: 'blob:https://www.tiktok.com/com/x/' });
    expect(thumbs.generated).toEqual([]);
    expect(c.state.currentVideo.thumbnail).toBe('');
    expect(c.state.resourceFound).toBe(true);
  });
});

describe('navigation filter and permissions', () => {
  it('hands a mailto: link to the launcher and keeps the page', async () => {
    const v = openBrowser('https://vimeo.com/8');
    await flush();
    // The view reports the navigation as cancelled, and its address is unchanged afterwards.
    // Launching the mail link and staying on the page are two effects, and both are checked.
    expect(await v.navigate('mailto:a@b.com')).toBe('cancelled');
    expect(p.launcher.launched).toEqual(['mailto:a@b.com']);
    expect(await v.controller.getUrl()).toBe('https://vimeo.com/8');
  });

  // Refusing a scheme and launching it are separate decisions: the snssdk1128: address is
  // cancelled without going to the launcher, unlike mailto:. The javascript:, about: and empty
  // addresses stay with the web view.
  it.each([
    ['snssdk1128://aweme/1', 'cancel', []],
    ['javascript:void(0)', 'allow', []],
    ['about:blank', 'allow', []],
    ['', 'allow', []],
  ])('%j is answered %s', async (url, policy, launched) => {
    expect(await filterWebNavigation({ url })).toBe(policy);
    expect(p.launcher.launched).toEqual(launched);
  });

  // The requested resources are repeated in the answer either way; only `action` follows the
  // user's choice.
  it.each([
    [true, { resources: ['camera'], action: 'grant' }],
    [false, { resources: ['camera'], action: 'deny' }],
  ])('a camera request the user answers %s', async (agree, response) => {
    expect(await grantWebPermission({ origin: 'https://x.com', resources: ['camera'] }, async () => agree)).toEqual(response);
  });

  it('a dismissed confirmation denies', async () => {
    // The confirmation rejects instead of answering false. The rejection must end as a deny, so
    // that the page gets an answer and the error does not escape to the caller.
    const v = openBrowser('https://vimeo.com/9', async () => Promise.reject(new Error('dismissed')));
    expect((await v.requestPermission({ origin: 'https://vimeo.com', resources: ['microphone'] })).action).toBe('deny');
  });

  it('an ad request is blanked, a page request loads', async () => {
    const v = openBrowser('https://vimeo.com/10');
    // Both requests are scripts from the same page and differ only in their host, so the host
    // decides which one is blocked.
    v.loadResource({ initiatorType: 'script', url: 'https://securepubads.g.doubleclick.net/tag/js/gpt.js' });
    v.loadResource({ initiatorType: 'script', url: 'https://vimeo.com/app.js' });
    expect(v.blockedRequests).toEqual(['https://securepubads.g.doubleclick.net/tag/js/gpt.js']);
    expect(v.loadedRequests).toContain('https://vimeo.com/app.js');
  });
});

describe('browser page operations', () => {
  it('loads a typed address, clears the field, and ignores an empty one', async () => {
    const v = openBrowser('https://vimeo.com/11');
    c.addressText.text = 'www.example.com';
    onAddressSubmitted(c, c.addressText.text);
    onAddressSubmitted(c, '');
    expect(v.ops.filter((o) => o.startsWith('load'))).toEqual(['load https://www.example.com']);
    expect(c.addressText.text).toBe('');
  });

  it('the home icon returns to the front page, greys the button and clears focus', async () => {
    const v = openBrowser('https://vimeo.com/12');
    c.state.frontSubPage = 1;
    c.state.resourceFound = true;
    c.addressText.text = 'x';
    onWebHomeTap(c);
    // Everything the tap changes at once is read before the flush. The analytics event is looked
    // for only afterwards, as it is sent asynchronously.
    expect([c.state.frontSubPage, c.state.resourceFound, c.addressText.text, v.focusCleared]).toEqual([0, false, '', 1]);
    await flush();
    expect(p.analytics.events.filter((e) => e.name === 'button_event').map((e) => e.params)).toEqual([
      expect.objectContaining({ page: '/webview', event_description: 6 }),
    ]);
  });

  it('scrolling the page takes the focus from the address field', () => {
    const v = openBrowser('https://vimeo.com/13');
    let unfocused = 0;
    c.addressFocus.unfocus = () => void unfocused++;
    v.scroll(0, 300);
    expect(unfocused).toBe(1);
  });

  // An offset of 0 means closed. The grey button does nothing at all: no panel, no callback and no
  // analytics event. When a video is found, `resourceKind` 2 picks the playlist page and 1 the
  // format sheet. The numbers pushed to `rebuilt` show that the callback ran once for each of
  // those two taps.
  it('the button opens the playlist page for a playlist, the sheet for one video, nothing when grey', () => {
    const rebuilt: number[] = [];
    c.state.resourceFound = false;
    webViewDownload(c, () => rebuilt.push(0));
    expect([c.formatSheetOffset, c.playlistPageOffset, rebuilt.length, p.analytics.events.length]).toEqual([0, 0, 0, 0]);
    c.state.resourceFound = true;
    c.state.resourceKind = 2;
    webViewDownload(c, () => rebuilt.push(1));
    expect(c.playlistPageOffset).toBeGreaterThan(0);
    expect(c.formatSheetOffset).toBe(0);
    c.state.resourceKind = 1;
    webViewDownload(c, () => rebuilt.push(2));
    expect(c.formatSheetOffset).toBeGreaterThan(0);
    expect(rebuilt).toEqual([1, 2]);
  });

  it('dragging the button down stops once past 1000 height units; dragging up works', () => {
    const s = makeScreen(360, 640);
    // The limit is tested against the position before the move. From 990 a drag of 20 is allowed
    // and ends at 1010; from 1010 the next 20 is refused. A drag of -100 is still taken and gives
    // 910, so the button cannot get stuck at the bottom.
    c.state.downloadButtonTop = s.h(990);
    onDownloadButtonDrag(c, s, 20);
    // `s.h` scales height units to the screen, which gives fractions, so the positions are
    // compared approximately.
    expect(c.state.downloadButtonTop).toBeCloseTo(s.h(1010));
    onDownloadButtonDrag(c, s, 20);
    expect(c.state.downloadButtonTop).toBeCloseTo(s.h(1010));
    onDownloadButtonDrag(c, s, -100);
    expect(c.state.downloadButtonTop).toBeCloseTo(s.h(1010) - s.h(100));
  });

  it('the search box opens the browser at its address', () => {
    // An empty search leaves the front page in place. A real one sets the sub page and the address
    // to open, then empties the search box.
    onSearchSubmitted(c, '');
    expect(c.state.frontSubPage).toBe(0);
    c.searchText.text = 'www.example.com';
    onSearchSubmitted(c, c.searchText.text);
    expect([c.state.frontSubPage, c.state.browseUrl, c.searchText.text]).toEqual([1, 'https://www.example.com', '']);
  });
});
