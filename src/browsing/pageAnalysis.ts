// What the app does with the pages and resources the browser loads: each new page goes to the
// engine unless it can't hold a video, a TikTok video resource becomes the found video at
// once, links of other schemes go to the system, a page's camera request goes to the user.
import { checkResource, checkResourceWithCookies } from '../downloading/engineBridge';
import { checkStoragePermission } from '../downloading/permission';
import type { AppController } from '../core/appController';
import { platform } from '../platform/platform';
import { TextController } from '../ui/widgets';
import type { LoadedResource, NavigationAction, NavigationPolicy, PermissionRequest } from '../platform/ports/webview';
import type { PermissionResponse } from '../contract/wire/webview';
import { SNIFFED_FORMAT_ID } from '../contract/wire/engine';
import { isBrowserScheme } from '../contract/rules/webRules';
import { sendToCrashReporter } from '../core/errors';

export const FACEBOOK_MOBILE_PREFIX = 'https://m.facebook.com/';
export const FACEBOOK_WATCH_PREFIX = 'https://m.facebook.com/watch/?v=';
export const TIKTOK_PREFIX = 'https://www.tiktok.com/';

/** Start and navigation pages of supported sites: no video of their own. */
export const SITE_START_URLS: readonly string[] = [
  'https://www.youtube.com/',
  'https://m.youtube.com/',
  'https://www.youtube.com/feed/explore',
  'https://m.youtube.com/feed/explore',
  'https://vimeo.com/',
  'https://vimeo.com/log_in',
  'https://vimeo.com/upgrade',
  'https://www.bilibili.com/',
  'https://m.bilibili.com/',
  'https://m.bilibili.com/search',
  'https://app.bilibili.com/',
  'https://www.adultswim.com/',
  'https://m.facebook.com/',
  'https://m.facebook.com/watch/',
  'https://m.facebook.com/home.php?ref=bookmarks',
  'https://www.instagram.com/',
  'https://www.instagram.com/accounts/onetap/?next=%2F',
  'https://www.dailymotion.com/',
  'https://www.dailymotion.com/us',
  'https://www.dailymotion.com/fr',
  'https://www.tiktok.com/',
  'https://www.ted.com/',
  'https://mobile.twitter.com/',
  'https://mobile.twitter.com/home',
  'https://mobile.twitter.com/explore',
  'https://mobile.twitter.com/notifications',
  'https://mobile.twitter.com/messages',
];

/** Portals, music and audio services, a search engine, social and news sites: never sent to the engine. */
export const EXCLUDED_HOSTS: readonly string[] = [
  'netflix.com',
  'hulu.com',
  'primevideo.com',
  'disneyplus.com',
  'hbomax.com',
  'twitch.tv',
  'kick.com',
  'spotify.com',
  'music.apple.com',
  'deezer.com',
  'tidal.com',
  'pandora.com',
  'audible.com',
  'podcasts.apple.com',
  'iheart.com',
  'yahoo.com',
  'msn.com',
  'aol.com',
  'naver.com',
  'www.google.',
  'reddit.com',
  'pinterest.com',
  'tumblr.com',
  'snapchat.com',
  'quora.com',
  'cnn.com',
  'bbc.co.uk',
  'nytimes.com',
  'theguardian.com',
  'linkedin.com',
];

export function isExcludedVideoPage(text: string): boolean {
  if (text.includes('results') && text.includes('youtube')) return true;
  if (EXCLUDED_HOSTS.some((h) => text.includes(h))) return true;
  return text.includes('channel');
}

export function facebookStoryId(text: string): string | null {
  const m = /story_fbid=([^]*?)&id/.exec(text);
  return m ? m[1] : null;
}

/** The browser's current address goes to the analysis when the page's title changes. */
export function analyzeCurrentUrl(c: AppController): void {
  const browser = c.webViewController;
  if (!browser?.getUrl) return;
  browser.getUrl().then(
    (url) => {
      if (url !== null) analyzePageUrl(c, url);
    },
    (e) => sendToCrashReporter(e),
  );
}

export function analyzePageUrl(c: AppController, address: string): void {
  const shown = String(address);
  let page = shown;
  let storyId = '';
  if (page.includes(FACEBOOK_MOBILE_PREFIX) && page.includes('story_fbid=')) {
    storyId = facebookStoryId(page) ?? '';
    if (storyId !== '') page = FACEBOOK_WATCH_PREFIX + storyId;
  }
  if (page === c.lastAnalyzedUrl) return;
  c.addressText = new TextController(shown);
  c.update();
  c.lastAnalyzedUrl = page;
  c.state.resourceFound = false;
  c.update();
  if (storyId.includes('pfbid')) return;
  if (SITE_START_URLS.includes(page)) return;
  if (isExcludedVideoPage(page)) return;
  const check = page.includes('instagram') ? checkResourceWithCookies(page) : checkResource(page);
  check.catch(sendToCrashReporter);
}

const FILE_NAME_RULES: Array<{ word: string; pattern: RegExp; prefix: string }> = [
  { word: 'instagram', pattern: /_([^]*?)_/, prefix: 'Instagram-' },
  { word: 'tiktok', pattern: /com\/([^]*?)\//, prefix: 'Tiktok-' },
  { word: 'fbcdn', pattern: /_([^]*?)_/, prefix: 'Facebook-' },
];

/** A name safe in a path: letters, digits, ".", "_" and "-" only, no leading dot, at most 100 characters. */
export function safeFileName(name: string): string {
  return name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[.]+/, '_')
    .slice(0, 100);
}

export function fileNameFromMediaUrl(text: string): string | null {
  const rule = FILE_NAME_RULES.find((r) => text.includes(r.word));
  if (!rule) return null;
  const m = rule.pattern.exec(text);
  if (!m) return null;
  return safeFileName(rule.prefix + m[1]);
}

/** The folder of thumbnails of videos found while browsing, for the device's SDK level. */
export function thumbnailCacheFolder(sdkInt: number): string {
  const download = sdkInt > 29 ? '/storage/emulated/0/Download/Brindlecast/download' : '/storage/emulated/0/Brindlecast/download';
  return download.replaceAll('/download', '/data') + '/cache';
}

/** The file services the resource sniffing needs for its thumbnails. */
export interface ThumbnailServices {
  exists(path: string): Promise<boolean>;
  createFolder(path: string): Promise<void>;
  /** Writes a WEBP still of the video into `file`; answers its path, or null. */
  generate(file: string, videoUrl: string): Promise<string | null>;
}

/** The device's file system and video-thumbnail generator. */
export const platformThumbnails: ThumbnailServices = {
  exists: (path) => platform().files.exists(path),
  createFolder: (path) => platform().files.makeFolder(path),
  async generate(file, videoUrl) {
    const folder = file.slice(0, file.lastIndexOf('/'));
    const made = await platform().thumbnails.thumbnailFile({
      video: videoUrl,
      thumbnailPath: folder,
      imageFormat: 'WEBP',
      maxWidth: 256,
      maxHeight: 0,
      timeMs: 0,
      quality: 20,
    });
    if (made === file) return made;
    // The generator names the still after the video; it is kept under the resource's name,
    // so that the next resource of that name finds it.
    try {
      await platform().files.rename(made, file);
      return file;
    } catch {
      return made;
    }
  },
};

let thumbnails: ThumbnailServices = platformThumbnails;

/** Replaces the thumbnail services (tests); null puts the device's back. */
export function setThumbnailServices(s: ThumbnailServices | null): void {
  thumbnails = s ?? platformThumbnails;
}

export async function onLoadedResource(c: AppController, resource: LoadedResource): Promise<void> {
  const browser = c.webViewController;
  const current = browser?.getUrl ? await browser.getUrl() : null;
  if (current !== null) c.addressText = new TextController(current);
  c.update();
  if (resource.initiatorType !== 'video' || current === null || !current.includes(TIKTOK_PREFIX)) return;
  const s = c.state;
  s.resourceFound = false;
  c.update();
  const videoUrl = String(resource.url);
  const name = fileNameFromMediaUrl(videoUrl);
  if (name === null) return;
  if (!(await checkStoragePermission())) return;
  const { sdkInt } = await platform().device.info();
  const folder = thumbnailCacheFolder(sdkInt);
  const file = `${folder}/${name}.webp`;
  let thumbnail = '';
  if ((await thumbnails.exists(folder)) && (await thumbnails.exists(file))) {
    thumbnail = file;
  } else {
    if (!(await thumbnails.exists(folder))) await thumbnails.createFolder(folder);
    // Only a web address goes to the thumbnail generator.
    if (/^https?:\/\//i.test(videoUrl)) thumbnail = (await thumbnails.generate(file, videoUrl).catch(() => null)) ?? '';
  }
  // Making the still takes a while: a browser that has moved on to another page keeps what it found there.
  if (!browser?.getUrl || c.webViewController !== browser || (await browser.getUrl()) !== current) return;
  s.currentVideo = { title: name, duration: 0, thumbnail, sourceUrl: videoUrl, selected: false };
  s.videoFormats = [{ size: 0, heightLabel: '360P', ext: 'MP4', formatId: SNIFFED_FORMAT_ID, hasAudio: true, quality: 0 }];
  s.audioFormats = [];
  c.chooseDefaultQuality();
  s.resourceKind = 1;
  s.resourceFound = true;
  c.update();
}

/** A navigation of a scheme the browser doesn't show goes to the system and is cancelled. */
export async function filterWebNavigation(action: NavigationAction): Promise<NavigationPolicy> {
  const url = action.url;
  if (!url) return 'allow';
  if (isBrowserScheme(url)) return 'allow';
  const launcher = platform().launcher;
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch (e) {
    sendToCrashReporter(e);
  }
  return 'cancel';
}

/** Asks the user; the page gets its camera or microphone only when the user agrees. */
export async function grantWebPermission(
  request: PermissionRequest,
  confirm: (request: PermissionRequest, withdrawn?: AbortSignal) => Promise<boolean>,
  withdrawn?: AbortSignal,
): Promise<PermissionResponse> {
  // A question withdrawn before the user agreed is declined: its page is gone.
  const agreed = (await confirm(request, withdrawn).catch(() => false)) && !withdrawn?.aborted;
  return agreed ? { resources: request.resources, action: 'grant' } : { resources: request.resources, action: 'deny' };
}
