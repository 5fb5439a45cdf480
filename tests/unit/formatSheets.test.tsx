// @vitest-environment jsdom
// The format sheet, the playlist page and its settings sheet over the browser page, on the
// in-memory platform: what they show, what the taps choose, and the tasks they start.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { registry } from '../../src/ui/state';
import { nav } from '../../src/ui/nav';
import { i18n } from '../../src/ui/i18n';
import { MainController } from '../../src/app/mainController';
import { onHomeBackKey } from '../../src/app/homePage';
import { toastOverlay } from '../../src/core/toast';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { FrontTabHost } from '../../src/browsing/frontTabHost';
import { browserDecoder, setImageDecoder } from '../../src/core/cachedImage';
import { imageCache } from '../../src/core/imageCache';
import { assetUrl } from '../../src/core/assets';
import { screenNow } from '../../src/ui/screen';
import type { AudioFormat, VideoFormat, VideoInfo } from '../../src/core/media';
import { TestController } from '../helpers/controller';
import { runPendingInAct } from '../helpers/pending';

/**
 * The save folder has to exist in the fake file system as well as in the settings, so the setup
 * adds this same path to both.
 */
const DIR = '/storage/emulated/0/Download/Brindlecast/download';

let p: FakePlatform;
let c: MainController;

beforeEach(() => {
  // The faked performance clock and animation frames move together with the timers, so
  // advanceTimersByTime steps a slide by exact milliseconds. Promises are not on the list and
  // still resolve by themselves, which is why tests wait for them with settle instead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  p = fakePlatform();
  setPlatform(p);
  p.files.addFolder(DIR);
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.setDeviceLocale('en_US');
  // Registered under the MainController key, so a component that asks for the app's controller
  // gets the test one. It must be in place before the find on the next line, which hands the tests
  // the same instance that the pages read.
  registry.lazyPut(MainController, () => new TestController());
  c = registry.find(MainController);
  c.bindToast();
  c.state.appSetting = { savePath: DIR, settingSelectThread: 4, allowNotification: false, languageIndex: -1 };
  // Sub-page 1 is the browser. The back key tests below depend on it, because onHomeBackKey
  // chooses its branch by this number.
  c.state.frontSubPage = 1;
});

afterEach(() => {
  // Unmounting comes first, while the controller is still registered. Resetting the registry
  // earlier would pull it away from under mounted pages.
  cleanup();
  registry.reset();
  nav.reset();
  toastOverlay.reset();
  // Two tests install a decoder of their own. Without putting the browser's back and emptying the
  // cache, a picture loaded in one test could already be there in the next and the lists of
  // requested addresses would no longer match.
  setImageDecoder(browserDecoder);
  imageCache.clear();
  vi.useRealTimers();
});

/**
 * The size follows from the height, so expected texts can be worked out: v(720) has 7_200_000
 * bytes and reads 7.20 MB. The id is v720 unless one is given, and it is what the engine receives.
 */
const v = (h: number, hasAudio = true, id = `v${h}`): VideoFormat => ({ size: h * 10_000, heightLabel: `${h}P`, ext: 'mp4', formatId: id, hasAudio, quality: 0 });
/**
 * a(48) gives 48_000 bytes, label 48K and id a48. a(0) is the case of a sound with neither bitrate
 * nor size.
 */
const a = (k: number, id = `a${k}`): AudioFormat => ({ size: k * 1000, bitrateLabel: `${k}K`, ext: 'm4a', formatId: id });
/**
 * The title is also the end of the address, so the first argument of a started stream tells which
 * entry it came from.
 */
const entry = (title: string, thumbnail = ''): VideoInfo => ({ title, duration: 5, thumbnail, sourceUrl: `https://site.example/${title}`, selected: false });

/**
 * Lets pending promise work finish inside act. Anything that waits for the engine, the image
 * decoder or the event log is checked after this.
 */
const settle = () => runPendingInAct(30, 'microtask');
/** Runs the slide-in to its end. */
const animate = () => act(() => void vi.advanceTimersByTime(400));
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * Cuts the button events down to page and number, in the order logged, so that one comparison
 * covers order, count and absence of extra events.
 */
const events = () => p.analytics.events.filter((e) => e.name === 'button_event').map((e) => [e.params.page, e.params.event_description]);

/** The browser page, and then (a new web view clears what was found) the found media. */
function showBrowser(found: () => void) {
  // The page is mounted before the media is put into the state. In the opposite order the new web
  // view would wipe the formats and there would be nothing to open.
  render(<FrontTabHost />);
  animate();
  act(() => {
    found();
    c.update();
  });
}

function showVideo(video: Partial<VideoInfo>, videos: VideoFormat[], audios: AudioFormat[]) {
  showBrowser(() => {
    Object.assign(c.state, {
      currentVideo: { ...entry('Clip'), ...video },
      videoFormats: videos,
      audioFormats: audios,
      resourceFound: true,
      resourceKind: 1,
    });
    // Has to follow the assignment, since the default choice is made from the formats just stored.
    // Run before, it would choose from the empty or former lists.
    c.chooseDefaultQuality();
  });
}

function openSheet() {
  tap(screen.getByTestId('download-button'));
  // 400 ms is well past the 100 ms slide, so the returned sheet is at rest.
  animate();
  return screen.getByTestId('format-sheet');
}

const cells = (id: string) => screen.queryAllByTestId(`${id}-cell`);
/**
 * One boolean per visible cell, read from the attribute on the element, so the tests check what is
 * drawn and not just the index in the state.
 */
const marks = (id: string) => cells(id).map((el) => el.dataset.chosen === 'true');

describe('format sheet', () => {
  it('opens from the blue button over the browser, shows six of nine heights, and moves the mark between the grids', async () => {
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds, hence 01:02:05 below. Nine
    // heights are given, and the grid stops after the sixth, 360P.
    showVideo({ duration: 3725 }, [1080, 900, 720, 600, 480, 360, 240, 180, 144].map((h) => v(h)), [a(48), a(128)]);
    // The layer stays mounted while the sheet is closed, and zero height keeps it from covering
    // the browser.
    expect(screen.getByTestId('format-sheet-layer').style.height).toBe('0px');
    const sheet = openSheet();
    expect(screen.getByTestId('format-sheet-layer').style.height).not.toBe('0px');
    expect(within(sheet).getByTestId('format-sheet-duration').textContent).toBe('01:02:05');
    expect(cells('video-formats').map((el) => el.textContent)).toEqual(['MP4 1080P10.80 MB', 'MP4 900P9.00 MB', 'MP4 720P7.20 MB', 'MP4 600P6.00 MB', 'MP4 480P4.80 MB', 'MP4 360P3.60 MB']);
    expect(marks('video-formats')[0]).toBe(true);
    // Both grids share a single choice: marking a sound takes the mark off the video grid, and
    // choosing a video later moves it back.
    tap(cells('audio-formats')[1]);
    expect(marks('video-formats')).not.toContain(true);
    expect(marks('audio-formats')).toEqual([false, true]);
    // A second tap on the chosen cell does not toggle it off, so there is still a choice to
    // download.
    tap(cells('audio-formats')[1]);
    expect(marks('audio-formats')).toEqual([false, true]);
    tap(cells('video-formats')[2]);
    expect(marks('video-formats')[2]).toBe(true);
    // Closing and opening again keeps the choice.
    tap(screen.getByTestId('format-sheet-close'));
    expect(screen.queryByTestId('format-sheet')).toBeNull();
    openSheet();
    expect(marks('video-formats')[2]).toBe(true);
    await settle();
    // In order: the opening button (7), two sound taps (10, the repeated one included), a video
    // tap (9), the close button (8) and the button again (7). The unchanged choice is still
    // logged.
    expect(events()).toEqual([['/webview', 7], ['/FrontBottomSheet', 10], ['/FrontBottomSheet', 10], ['/FrontBottomSheet', 9], ['/FrontBottomSheet', 8], ['/webview', 7]]);
  });

  it('downloads a silent height with the lowest sound as its separate audio, and closes', async () => {
    // The silent 720P is first and therefore the default. Its sound must come from the audio list,
    // where a48 is the lowest; v360 has sound of its own and would need none.
    showVideo({}, [v(720, false), v(360, true)], [a(48), a(128)]);
    openSheet();
    tap(screen.getByTestId('format-sheet-download'));
    expect(screen.queryByTestId('format-sheet')).toBeNull();
    await settle();
    expect(p.engine.streams.map((s) => s.args.slice(0, 3))).toEqual([['https://site.example/Clip', 'v720', 'a48']]);
    // The task carries the video's size alone: 720 × 10_000 = 7_200_000, without the 48_000 of the
    // added sound.
    expect(c.state.downloadingTasks[0]).toMatchObject({ quality: '720P', hasAudio: false, audioFormat: 'm4a', size: 7_200_000 });
  });

  it('a video with sound formats only downloads the chosen sound', async () => {
    showVideo({}, [], [a(48), a(128)]);
    openSheet();
    expect(screen.getByTestId('video-formats').textContent).toBe(i18n.tr('noVideos'));
    tap(cells('audio-formats')[1]);
    tap(screen.getByTestId('format-sheet-download'));
    await settle();
    // '-1' in the video's place tells the engine that no video is wanted, and the chosen sound
    // takes the third place.
    expect(p.engine.streams.map((s) => s.args.slice(0, 3))).toEqual([['https://site.example/Clip', '-1', 'a128']]);
  });

  it('the default choice of a video row with no video formats downloads the sound', async () => {
    showVideo({}, [], [a(96)]);
    // Sets by hand a choice that points at a video row which does not exist. The download must
    // fall back to the sound rather than read past the end of the empty list.
    c.state.chosenVideo = 0;
    c.state.chosenAudio = -1;
    openSheet();
    tap(screen.getByTestId('format-sheet-download'));
    await settle();
    expect(p.engine.streams.map((s) => s.args.slice(1, 3))).toEqual([['-1', 'a96']]);
  });

  it('with no format at all the button starts nothing and says so; the sheet stays open', async () => {
    showVideo({}, [], []);
    openSheet();
    expect(screen.getByTestId('video-formats').textContent).toBe(i18n.tr('noVideos'));
    expect(screen.getByTestId('audio-formats').textContent).toBe(i18n.tr('noAudios'));
    tap(screen.getByTestId('format-sheet-download'));
    await settle();
    expect(p.engine.streams).toEqual([]);
    // Both kinds are missing, yet one toast is shown, the one about videos. The sheet stays, so
    // the user still sees why nothing started.
    expect(toastOverlay.current?.message).toBe(i18n.tr('noVideos'));
    expect(screen.getByTestId('format-sheet')).toBeTruthy();
  });

  it('a thumbnail that is a device path loads through the files route; one that fails shows the empty image', async () => {
    const asked: string[] = [];
    setImageDecoder(async (address) => {
      // Other pictures on the page go through the same decoder, so just device files and network
      // addresses are noted down.
      if (address.startsWith('/files') || address.startsWith('https:')) asked.push(address);
      // Throwing is how a decoder reports a picture that cannot be loaded. It should end in the
      // failed state and not as an error of the test.
      if (address.includes('missing')) throw new Error('no such image');
      return { width: 1, height: 1 };
    });
    const file = '/storage/emulated/0/Download/Brindlecast/data/cache/Tiktok-1.webp';
    showVideo({ thumbnail: file }, [v(360)], []);
    openSheet();
    await settle();
    const img = () => screen.getByTestId('format-sheet-thumbnail').querySelector('img')!;
    expect(img().getAttribute('src')).toBe(`/files?path=${encodeURIComponent(file)}`);
    act(() => {
      // A new object with another thumbnail, followed by update, makes the mounted sheet switch
      // pictures without being opened again.
      c.state.currentVideo = { ...c.state.currentVideo, thumbnail: 'https://img.example.com/missing.jpg' };
      c.update();
    });
    await settle();
    expect(img().dataset.imageState).toBe('failed');
    expect(img().getAttribute('src')).toBe(assetUrl('assets/img/empty.png'));
    // Each address is asked for once: neither a redraw nor the failure leads to a second request.
    expect(asked).toEqual([`/files?path=${encodeURIComponent(file)}`, 'https://img.example.com/missing.jpg']);
  });

  it('slides up from out of sight to rest 96 units above the bottom in 100 ms; a tap on the dimmed layer keeps it open', () => {
    showVideo({}, [v(360)], []);
    const bottom = () => parseFloat(screen.getByTestId('format-sheet').style.bottom);
    tap(screen.getByTestId('download-button'));
    const at: number[] = [];
    // The steps add up to 16, 50, 120 and 170 ms after the tap. The last two lie past the end of
    // the slide and must give the same place, so there is no overshoot or drift.
    for (const ms of [16, 34, 70, 50]) {
      act(() => void vi.advanceTimersByTime(ms));
      at.push(bottom());
    }
    // s.h turns design units into pixels of the current screen, so the expected places follow the
    // screen size.
    const s = screenNow();
    // Drawn from the first frame on, risen about half its way at 50 ms, in place by 120 ms.
    expect(at[0]).toBeGreaterThan(s.h(-930));
    expect(at[0]).toBeLessThan(at[1]);
    // The middle between -930 and 96 is -417, and the way is 1026 units long. A fifth of it, about
    // 205 units either side, leaves room for the curve and for frame rounding.
    expect(Math.abs(at[1] - (s.h(-930) + s.h(96)) / 2)).toBeLessThan(s.h(1026) * 0.2);
    expect(at.slice(2)).toEqual([s.h(96), s.h(96)]);
    // This sheet ignores the tap on its dimmed layer, unlike the playlist's settings sheet, which
    // closes on it.
    tap(screen.getByTestId('format-sheet-layer'));
    expect(screen.getByTestId('format-sheet')).toBeTruthy();
  });

  it('the back key closes the sheet and leaves the browser where it is', async () => {
    showVideo({}, [v(360)], []);
    openSheet();
    const goBack = vi.fn();
    // The browser could go back here, so a key press that got past the sheet would show up as a
    // call of goBack.
    c.webViewController = { canGoBack: async () => true, goBack };
    await act(async () => void (await onHomeBackKey(c, () => {})));
    expect(screen.queryByTestId('format-sheet')).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });
});

function showPlaylist(entries: Array<[VideoInfo, VideoFormat[], AudioFormat[]]>) {
  // Turns one triple per entry into three parallel lists, where the same index means the same
  // entry. Kind 2 makes the download button open the playlist page, where kind 1 opens the format
  // sheet. The choice starts at the first video row, with -1 for no sound.
  showBrowser(() =>
    Object.assign(c.state, {
      playlistVideos: entries.map((e) => e[0]),
      playlistVideoFormats: entries.map((e) => e[1]),
      playlistAudioFormats: entries.map((e) => e[2]),
      resourceFound: true,
      resourceKind: 2,
      playlistSampleIndex: 0,
      playlistVideoChoice: 0,
      playlistAudioChoice: -1,
    }),
  );
  tap(screen.getByTestId('download-button'));
  animate();
}

const rows = () => screen.queryAllByTestId('playlist-entry');
const titles = () => screen.queryAllByTestId('playlist-entry-title').map((el) => el.textContent);

describe('playlist page', () => {
  it('marks entries, downloads each with its own formats, and shows one toast', async () => {
    showPlaylist([
      [entry('a'), [v(720, true), v(360, true)], []],
      [entry('b'), [v(720, true)], []],
      [entry('c'), [v(480, false)], [a(48, 'c48')]],
    ]);
    expect(titles()).toEqual(['a', 'b', 'c']);
    // Entry b is tapped twice and ends unmarked, while a and c stay marked.
    tap(rows()[0]);
    tap(rows()[2]);
    tap(rows()[1]);
    tap(rows()[1]);
    expect(rows().map((r) => r.dataset.selected)).toEqual(['true', 'false', 'true']);
    // The sample follows the last tapped entry, even when that tap took its mark away, so it is b
    // at index 1.
    expect(c.state.playlistSampleIndex).toBe(1);
    tap(screen.getByTestId('playlist-download'));
    await settle();
    // Row 0 is applied to each marked entry: a has sound in its video and gets '-1', while the
    // silent c needs its own c48. Unmarked b starts nothing.
    expect(p.engine.streams.map((s) => s.args.slice(0, 3))).toEqual([
      ['https://site.example/a', 'v720', '-1'],
      ['https://site.example/c', 'v480', 'c48'],
    ]);
    expect(toastOverlay.current?.message).toBe(i18n.tr('playlistItemDownloading'));
    // The page stays open with its marks.
    expect(rows().map((r) => r.dataset.selected)).toEqual(['true', 'false', 'true']);
    // Marking entries is not logged; the two events are the opening button and the download.
    expect(events()).toEqual([['/webview', 7], ['/playlist', 14]]);
  });

  it('an entry without the chosen row takes its nearest; one without that kind is skipped and counted', async () => {
    showPlaylist([
      [entry('a'), [v(720), v(480), v(360)], [a(48)]],
      [entry('b'), [v(240)], []],
      [entry('c'), [], [a(96, 'c96')]],
    ]);
    // Row 2 exists in a and gives v360. Entry b has a single row, so v240 is used. Entry c has no
    // video at all and becomes the "1" at the end of the toast, although it has a sound.
    c.state.playlistVideoChoice = 2;
    for (const r of rows()) tap(r);
    tap(screen.getByTestId('playlist-download'));
    await settle();
    expect(p.engine.streams.map((s) => s.args[1])).toEqual(['v360', 'v240']);
    expect(toastOverlay.queue.map((t) => t.message)).toEqual([i18n.tr('playlistItemsSkipped') + '1']);
  });

  it('an entry the engine cannot download alone is shown so and cannot be marked', async () => {
    showPlaylist([
      [{ ...entry('a'), downloadable: false }, [v(720)], []],
      [entry('b'), [v(720)], []],
    ]);
    expect(rows()[0].textContent).toContain(i18n.tr('notDownloadable'));
    // The tap reaches the row but must not mark it, and the following download then finds nothing
    // to start.
    tap(rows()[0]);
    expect(rows()[0].dataset.selected).toBe('false');
    tap(screen.getByTestId('playlist-download'));
    await settle();
    expect(p.engine.streams).toEqual([]);
  });

  it('a double tap on download starts each marked entry once; a tap a moment later downloads them again', async () => {
    showPlaylist([
      [entry('a'), [v(720)], []],
      [entry('b'), [v(720)], []],
    ]);
    tap(rows()[0]);
    tap(rows()[1]);
    const download = screen.getByTestId('playlist-download');
    tap(download);
    // 150 ms later counts as the same double tap. The second tap is still logged, so two events
    // stand against one round of downloads.
    act(() => void vi.advanceTimersByTime(150));
    tap(download);
    await settle();
    expect(p.engine.streams.map((s) => s.args[0])).toEqual(['https://site.example/a', 'https://site.example/b']);
    expect(events().filter(([page]) => page === '/playlist')).toEqual([['/playlist', 14], ['/playlist', 14]]);
    // After another second the tap is taken as a new wish: two entries in the first round and two
    // in this one make four streams.
    act(() => void vi.advanceTimersByTime(1000));
    tap(download);
    await settle();
    expect(p.engine.streams).toHaveLength(4);
  });

  it("an entry's thumbnail loads from the network as given, even without a scheme; one that fails or is missing shows the empty image", async () => {
    const asked: string[] = [];
    setImageDecoder(async (address) => {
      // Matching on the host catches the address with and without a scheme. The files route is
      // noted too, so an address starting with // that was taken for a device path would appear in
      // the list in the wrong form.
      if (address.includes('img.example.com') || address.startsWith('/files')) asked.push(address);
      if (address.includes('missing')) throw new Error('no such image');
      return { width: 1, height: 1 };
    });
    // Feed entries may name their picture with a scheme-relative address: no device path.
    showPlaylist(
      ['https://img.example.com/a.jpg', '//img.example.com/b.jpg', 'https://img.example.com/missing.jpg', ''].map((thumbnail, i) => [entry(`e${i}`, thumbnail), [v(720)], []]),
    );
    await settle();
    // The source and the load state are read together: a missing thumbnail ends as failed with the
    // empty image, the same as one whose loading threw.
    const shown = rows().map((r) => {
      const img = r.querySelector('img')!;
      return [img.getAttribute('src'), img.dataset.imageState];
    });
    const empty = assetUrl('assets/img/empty.png');
    expect(shown).toEqual([
      ['https://img.example.com/a.jpg', 'ready'],
      ['//img.example.com/b.jpg', 'ready'],
      [empty, 'failed'],
      [empty, 'failed'],
    ]);
    expect(asked).toEqual(['https://img.example.com/a.jpg', '//img.example.com/b.jpg', 'https://img.example.com/missing.jpg']);
  });

  it('the page rises from a screen width below into its place in 50 ms', () => {
    // Does not use showPlaylist, which runs the slide to its end; here the frames in between are
    // what is tested.
    showBrowser(() => Object.assign(c.state, { playlistVideos: [entry('a'), entry('b')], playlistVideoFormats: [[v(720)], [v(720)]], playlistAudioFormats: [[], []], resourceFound: true, resourceKind: 2 }));
    const bottom = () => parseFloat(screen.getByTestId('playlist-page').style.bottom);
    tap(screen.getByTestId('download-button'));
    act(() => void vi.advanceTimersByTime(25));
    expect(bottom()).toBeGreaterThan(-screenNow().width);
    expect(bottom()).toBeLessThan(0);
    // 25 + 45 = 70 ms, past the 50 ms of the slide, so the page must sit exactly at 0.
    act(() => void vi.advanceTimersByTime(45));
    expect(bottom()).toBe(0);
  });

  it('describes an entry the engine only listed when it is tapped or marked for download, each once; a cut list says how many it shows', async () => {
    // Such an entry has a title and an address but no formats yet; those come from asking the
    // engine later.
    const listed = (title: string): VideoInfo => ({ ...entry(title), listed: true });
    const asked: string[] = [];
    p.engine.answers.checkVideoResource = (args?: Record<string, string>) => {
      // The engine takes its address as JSON text, so it is parsed before being noted down. For /b
      // the answer holds the format id own-b, for /c it is the plain text Error.
      const url = JSON.parse(args!.URL) as string;
      asked.push(url);
      if (url.endsWith('/c')) return 'Error';
      return JSON.stringify({ _type: 'video', original_url: url, title: 'own title', formats: [{ format_id: `own-${url.at(-1)}`, ext: 'mp4', url, protocol: 'https', height: 480 }] });
    };
    showPlaylist([
      [entry('a'), [v(720)], []],
      [listed('b'), [], []],
      [listed('c'), [], []],
      [listed('d'), [], []],
    ]);
    act(() => {
      c.state.playlistTotal = 900;
      c.update();
    });
    expect(screen.getByTestId('playlist-cut').textContent).toBe('Entries shown: 4 / 900');
    // Opening the page asks nothing: with long lists, describing each entry up front would cost
    // one engine call apiece.
    expect(asked).toEqual([]);
    // The tapped entry is the sheet's sample: its formats are described at once.
    tap(rows()[1]);
    await settle();
    expect(asked).toEqual(['https://site.example/b']);
    tap(screen.getByTestId('playlist-settings'));
    animate();
    expect(cells('playlist-video-formats').map((el) => el.textContent)).toEqual(['MP4 480P']);
    tap(screen.getByTestId('playlist-sheet-close'));
    tap(rows()[2]);
    tap(rows()[3]);
    // Tapped without settling first, so the download itself has to wait for the descriptions of c
    // and d before it makes tasks.
    tap(screen.getByTestId('playlist-download'));
    await settle();
    // b was described already; c and d once each, before the tasks are made from their formats.
    expect(asked.slice().sort()).toEqual(['https://site.example/b', 'https://site.example/c', 'https://site.example/d']);
    expect(p.engine.streams.map((st) => [st.args[0], st.args[1]])).toEqual([
      ['https://site.example/b', 'own-b'],
      ['https://site.example/d', 'own-d'],
    ]);
    // The engine answered with "own title", yet the listed titles stay. Entry c stays in the list
    // too, now shown as not downloadable and counted as skipped.
    expect(titles()).toEqual(['a', 'b', 'c', 'd']);
    expect(rows()[2].dataset.downloadable).toBe('false');
    expect(toastOverlay.queue.map((t) => t.message)).toContain(i18n.tr('playlistItemsSkipped') + '1');
  });

  it('download with nothing marked adds nothing and shows no toast', async () => {
    showPlaylist([[entry('a'), [v(720)], []]]);
    tap(screen.getByTestId('playlist-download'));
    await settle();
    expect(p.engine.streams).toEqual([]);
    expect(toastOverlay.current).toBeNull();
  });

  it('deleting keeps the lists parallel and the sample inside them; an emptied page closes a second later', async () => {
    showPlaylist([
      [entry('a'), [v(100)], []],
      [entry('b'), [v(200)], []],
      [entry('c'), [v(300)], []],
    ]);
    tap(rows()[2]);
    // This last tap makes b, index 1, the sample. Deleting b and c leaves one entry, so the index
    // has to move to 0 or the sheet would read formats past the end.
    tap(rows()[1]);
    tap(screen.getByTestId('playlist-delete'));
    expect(titles()).toEqual(['a']);
    expect(c.state.playlistSampleIndex).toBe(0);
    tap(screen.getByTestId('playlist-settings'));
    animate();
    // 100P is the height of a. Had the format lists not been cut together with the entries, a
    // height of b or c could show here.
    expect(cells('playlist-video-formats').map((el) => el.textContent)).toEqual(['MP4 100P']);
    tap(screen.getByTestId('playlist-sheet-close'));
    tap(rows()[0]);
    tap(screen.getByTestId('playlist-delete'));
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('playlist-page')).toBeTruthy();
    // The emptied page stays for a moment and closes by timer; the offset of 0 afterwards means it
    // is really closed and not just without rows.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('playlist-page')).toBeNull();
    expect(c.playlistPageOffset).toBe(0);
  });

  it('a video and a sound-only entry marked: the sheet shows the video that will be downloaded and says one is left out', async () => {
    showPlaylist([
      [entry('a'), [v(720), v(360)], []],
      [entry('b'), [], [a(0, 'b0')]],
    ]);
    tap(rows()[0]);
    // The sound-only b is tapped last, yet the video grid shows the formats of a, because the
    // current choice is a video and a is the marked entry that has one. The sound grid is filled
    // from b.
    tap(rows()[1]);
    tap(screen.getByTestId('playlist-settings'));
    animate();
    expect(cells('playlist-video-formats').map((el) => el.textContent)).toEqual(['MP4 720P', 'MP4 360P']);
    expect(marks('playlist-video-formats')).toEqual([true, false]);
    expect(cells('playlist-audio-formats').map((el) => el.textContent)).toEqual(['M4A']);
    expect(marks('playlist-audio-formats')).toEqual([false]);
    // The sheet tells before the download what the toast tells after it: with a video chosen, b
    // has nothing to give and one entry is left out.
    expect(screen.getByTestId('playlist-video-formats-note').textContent).toBe(i18n.tr('playlistItemsSkipped') + '1');
    tap(screen.getByTestId('playlist-sheet-save'));
    tap(screen.getByTestId('playlist-download'));
    await settle();
    expect(p.engine.streams.map((st) => [st.args[0], st.args[1]])).toEqual([['https://site.example/a', 'v720']]);
    expect(toastOverlay.queue.map((t) => t.message)).toContain(i18n.tr('playlistItemsSkipped') + '1');
  });

  it('only a sound-only entry marked: the sheet marks its sound and the download takes it', async () => {
    showPlaylist([
      [entry('a'), [v(720)], []],
      [entry('b'), [], [a(48, 'b48'), a(128, 'b128')]],
    ]);
    tap(rows()[1]);
    tap(screen.getByTestId('playlist-settings'));
    animate();
    // The stored choice still says video row 0, which no marked entry has. The sheet therefore
    // marks the first sound, and the download sends b48 with '-1' for the video.
    expect(marks('playlist-audio-formats')).toEqual([true, false]);
    expect(screen.queryByTestId('playlist-audio-formats-note')).toBeNull();
    tap(screen.getByTestId('playlist-sheet-save'));
    tap(screen.getByTestId('playlist-download'));
    await settle();
    expect(p.engine.streams.map((st) => [st.args[0], st.args[1], st.args[2]])).toEqual([['https://site.example/b', '-1', 'b48']]);
  });

  it("the settings sheet shows the sample's formats; a choice holds after the dimmed layer closes it; back closes sheet, then page", async () => {
    showPlaylist([
      [entry('a'), [v(720), v(360)], [a(48)]],
      [entry('b'), [], [a(48), a(64), a(96), a(128), a(160), a(192), a(256), a(320)]],
    ]);
    // No entry was tapped, so the sheet shows the sample at index 0, entry a.
    tap(screen.getByTestId('playlist-settings'));
    animate();
    expect(cells('playlist-video-formats').map((el) => el.textContent)).toEqual(['MP4 720P', 'MP4 360P']);
    tap(cells('playlist-video-formats')[1]);
    // Closing by the layer keeps the choice already made, since a tap on a cell writes it to the
    // state at once.
    tap(screen.getByTestId('playlist-sheet-layer'));
    expect(screen.queryByTestId('playlist-sheet')).toBeNull();
    expect(c.state.playlistVideoChoice).toBe(1);
    tap(rows()[1]);
    tap(screen.getByTestId('playlist-settings'));
    animate();
    expect(screen.getByTestId('playlist-video-formats').textContent).toBe(i18n.tr('noVideos'));
    // Entry b has eight sounds, and the grid is cut to six as on the format sheet.
    expect(cells('playlist-audio-formats')).toHaveLength(6);
    tap(cells('playlist-audio-formats')[3]);
    // Choosing a sound sets the video choice to -1: one of the two indexes is in force at a time.
    expect([c.state.playlistVideoChoice, c.state.playlistAudioChoice]).toEqual([-1, 3]);
    // One press closes one layer. The page must survive the first press and go with the second.
    await act(async () => void (await onHomeBackKey(c, () => {})));
    expect(screen.queryByTestId('playlist-sheet')).toBeNull();
    expect(screen.getByTestId('playlist-page')).toBeTruthy();
    await act(async () => void (await onHomeBackKey(c, () => {})));
    expect(screen.queryByTestId('playlist-page')).toBeNull();
    await settle();
    // Opening the settings (15) and choosing a video (16) or a sound (17) are logged. Closing by
    // the layer or the back key and tapping an entry leave no event.
    expect(events()).toEqual([['/webview', 7], ['/playlist', 15], ['/playlistBottom', 16], ['/playlist', 15], ['/playlistBottom', 17]]);
  });
});

describe('slides', () => {
  const playlist = () => showBrowser(() => Object.assign(c.state, { playlistVideos: [entry('a')], playlistVideoFormats: [[v(720)]], playlistAudioFormats: [[]], resourceFound: true, resourceKind: 2 }));
  // Each overlay: how it is shown closed, its taps to open and close, and its way in pixels.
  const cases: Array<[string, () => void, string, string, string, () => [number, number], number]> = [
    ['format sheet', () => showVideo({}, [v(360)], []), 'download-button', 'format-sheet-close', 'format-sheet', () => [screenNow().h(-930), screenNow().h(96)], 100],
    ['playlist page', playlist, 'download-button', 'playlist-back', 'playlist-page', () => [-screenNow().width, 0], 50],
    [
      'playlist settings sheet',
      () => {
        // The page has to be open and at rest before its settings button can be tapped; the slide
        // measured afterwards is the sheet's alone.
        playlist();
        tap(screen.getByTestId('download-button'));
        animate();
      },
      'playlist-settings',
      'playlist-sheet-close',
      'playlist-sheet',
      () => [screenNow().h(-710), screenNow().h(96)],
      100,
    ],
  ];

  it.each(cases)('the %s slides in over its time; closed, it goes at once and slides back, so it opens from out of sight again', (_name, show, opener, closer, id, way, ms) => {
    show();
    // The way is a function, so the screen is measured while the test runs and not when the table
    // is built, before any setup.
    const [from, to] = way();
    const bottom = () => parseFloat(screen.getByTestId(id).style.bottom);
    const step = (t: number) => act(() => void vi.advanceTimersByTime(t));
    tap(screen.getByTestId(opener));
    step(16);
    const first = bottom();
    step(ms / 2);
    const half = bottom();
    // The steps add up to ms + 20: for 100 they end at 16, 66 and 120 ms, for 50 at 16, 41 and 70
    // ms.
    step(ms / 2 + 4);
    // Drawn from the first frame on, about half its way a frame after half its time, in place 20 ms after its time.
    expect(first).toBeGreaterThan(from);
    expect(first).toBeLessThan(half);
    expect(Math.abs(half - (from + to) / 2)).toBeLessThan((to - from) * 0.2);
    expect(bottom()).toBe(to);
    tap(screen.getByTestId(closer));
    expect(screen.queryByTestId(id)).toBeNull();
    // The element is gone at once, but its offset still runs back. Waiting out that time lets the
    // next opening start from the bottom.
    step(ms + 20);
    tap(screen.getByTestId(opener));
    step(16);
    expect(bottom()).toBeGreaterThan(from);
    // One frame after reopening it must still be in the lower half. An offset left at its end
    // value would put the sheet in place immediately.
    expect(bottom()).toBeLessThan((from + to) / 2);
    step(ms);
    expect(bottom()).toBe(to);
  });
});
