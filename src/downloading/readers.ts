// The readers of the engine's media description: they turn the engine's JSON into the
// VideoInfo, VideoFormat and AudioFormat records and write what was found into the AppState.
// A JSON null counts as an absent key everywhere.
import type { AppState } from '../core/appState';
import { AppController } from '../core/appController';
import { registry } from '../ui/state';
import type { AudioFormat, VideoFormat, VideoInfo } from '../core/media';

type Json = Record<string, unknown>;

/** The address of a video's watch page on the Facebook mobile site, up to the video id's key. */
export const FACEBOOK_WATCH_PREFIX = 'https://m.facebook.com/watch/?v=';
export const TITLE_LIMIT = 50;
const TITLE_ELLIPSIS = '\u00b7\u00b7\u00b7';
/** The name a video gets when nothing usable is left of its title. */
export const UNTITLED = 'video';

export class DescriptionError extends TypeError {
  constructor(message: string) {
    super(`media description: ${message}`);
    this.name = 'DescriptionError';
  }
}

/** A key's value, with null read as absent. */
function get(m: Json, key: string): unknown {
  const v = m[key];
  return v === null ? undefined : v;
}

function text(m: Json, key: string): string {
  const v = get(m, key);
  if (typeof v !== 'string') throw new DescriptionError(`"${key}" must be text`);
  return v;
}

function optionalText(m: Json, key: string): string | undefined {
  const v = get(m, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new DescriptionError(`"${key}" must be text`);
  return v;
}

function optionalNumber(m: Json, key: string): number | undefined {
  const v = get(m, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DescriptionError(`"${key}" must be a number`);
  return v;
}

function optionalList(m: Json, key: string): unknown[] | undefined {
  const v = get(m, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new DescriptionError(`"${key}" must be a list`);
  return v;
}

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a value as the engine's ids are compared. */
function textForm(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

// ---- titles and labels -----------------------------------------------------------------

const REPLACEMENTS: Record<string, string> = {
  '|': '\uff5c',
  '/': '\uff0f',
  '#': '\uff03',
  '*': '\uff0a',
  '<': '\u2039',
  '>': '\u203a',
  '\\': '\uff3c\uff3c',
  ':': '\uff1a',
  '?': '\uff1f',
};

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first characters of a text within `limit` code units, never splitting a character. */
function cutWhole(s: string, limit: number): string {
  let out = '';
  for (const { segment } of segmenter.segment(s)) {
    if (out.length + segment.length > limit) break;
    out += segment;
  }
  return out;
}

/**
 * A title fit to be a file name: no double quotes, the characters that file systems or the
 * engine refuse replaced by look-alikes, no control characters, no leading dot or dash, and
 * at most 50 code units of whole characters followed by "···".
 */
export function sanitizeTitle(title: string): string {
  let s = title.replaceAll('"', '');
  s = s.replace(/[|/#*<>\\:?]/g, (c) => REPLACEMENTS[c]);
  // eslint-disable-next-line no-control-regex
  s = s.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '');
  s = s.replace(/^[\s.\-]+/u, '');
  if (s === '') return UNTITLED;
  if (s.length > TITLE_LIMIT) s = cutWhole(s, TITLE_LIMIT) + TITLE_ELLIPSIS;
  return s;
}

/** The bitrate label: the multiple of 12 nearest to abr (a remainder of 6 goes down), and "K". */
export function bitrateLabel(abr: number): string {
  const w = Math.trunc(abr);
  const q = Math.trunc(w / 12);
  const r = ((abr % 12) + 12) % 12;
  const n = r <= 6 ? 12 * q : 12 * (q + 1);
  return `${n}K`;
}

/** The extension an audio format is stored under. */
export function audioExtension(ext: string): string {
  if (ext === 'webm') return 'mp3';
  if (ext === 'M4A') return 'm4a';
  return ext;
}

export function heightOfLabel(label: string): number {
  if (label === 'Unknown') return 0;
  const rest = label.replaceAll('P', '');
  if (!/^[+-]?\d+$/.test(rest.trim())) throw new DescriptionError(`the height label "${label}" is not a whole number`);
  return Number.parseInt(rest, 10);
}

export function bitrateOfLabel(label: string): number {
  return Number(label.replaceAll('K', ''));
}

/** Higher formats first, "Unknown" last; never 0. */
export function compareHeightDescending(a: VideoFormat, b: VideoFormat): number {
  return heightOfLabel(a.heightLabel) > heightOfLabel(b.heightLabel) ? -1 : 1;
}

/** Lower bitrates first. */
export function compareBitrateAscending(a: AudioFormat, b: AudioFormat): number {
  const x = bitrateOfLabel(a.bitrateLabel);
  const y = bitrateOfLabel(b.bitrateLabel);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Tests a list member's label against a new format's label. */
export function sameLabel<T extends VideoFormat | AudioFormat>(format: T): (member: T) => boolean {
  const label = 'heightLabel' in format ? format.heightLabel : format.bitrateLabel;
  return (m) => ('heightLabel' in m ? m.heightLabel : m.bitrateLabel) === label;
}

// ---- records ---------------------------------------------------------------------------

export function parseVideoInfo(m: Json): VideoInfo {
  const title = sanitizeTitle(text(m, 'title'));
  const d = optionalNumber(m, 'duration');
  return {
    title,
    duration: d === undefined ? 0 : Math.trunc(d),
    thumbnail: optionalText(m, 'thumbnail') ?? '',
    sourceUrl: optionalText(m, 'original_url'),
    selected: false,
  };
}

function sizeOf(m: Json): number {
  for (const key of ['filesize', 'filesize_approx']) {
    const v = get(m, key);
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new DescriptionError(`"${key}" must be a whole number`);
    return v;
  }
  return 0;
}

export function parseVideoFormat(m: Json): VideoFormat {
  const size = sizeOf(m);
  text(m, 'url');
  const height = get(m, 'height');
  const audioExt = get(m, 'audio_ext');
  const quality = get(m, 'quality');
  return {
    size,
    heightLabel: height === undefined ? 'Unknown' : `${String(height)}P`,
    ext: text(m, 'ext'),
    formatId: text(m, 'format_id'),
    hasAudio: audioExt !== undefined && audioExt !== 'none',
    quality: typeof quality === 'number' ? quality : 0,
  };
}

export function parseAudioFormat(m: Json): AudioFormat {
  const size = sizeOf(m);
  text(m, 'url');
  const abr = optionalNumber(m, 'abr') ?? 0;
  return {
    size,
    bitrateLabel: bitrateLabel(abr),
    ext: audioExtension(text(m, 'ext')),
    formatId: text(m, 'format_id'),
  };
}

// ---- format lists ----------------------------------------------------------------------

export interface FormatLists {
  video: VideoFormat[];
  audio: AudioFormat[];
}

function isWebProtocol(p: unknown): boolean {
  return p === 'https' || p === 'http';
}

/** Reads a list of format maps; `top` is the description's top level. */
export function readFormatList(formats: unknown[], top: Json, playlist: boolean): FormatLists {
  const video: VideoFormat[] = [];
  const m4a: AudioFormat[] = [];
  const mp3: AudioFormat[] = [];
  const webm: AudioFormat[] = [];
  const originalUrl = optionalText(top, 'original_url') ?? '';
  const facebook = originalUrl.includes(FACEBOOK_WATCH_PREFIX);
  const hlsPage = !playlist && get(top, 'protocol') === 'm3u8_native';
  const addAudio = (list: AudioFormat[], a: AudioFormat) => {
    if (!list.some(sameLabel(a))) list.push(a);
  };
  for (const f of formats) {
    if (!isMap(f)) throw new DescriptionError('a format is not a map');
    if (!isWebProtocol(get(f, 'protocol')) && !hlsPage) continue;
    if (textForm(get(f, 'format_id')).includes('dash') && !facebook) continue;
    const ext = get(f, 'ext');
    if (ext === 'm4a') {
      addAudio(m4a, parseAudioFormat(f));
    } else if (ext === 'mp4') {
      const v = parseVideoFormat(f);
      const at = video.findIndex(sameLabel(v));
      if (at < 0) video.push(v);
      else if (v.quality > video[at].quality) video[at] = v;
    } else if (ext === 'webm') {
      if (get(f, 'audio_ext') === 'webm') addAudio(webm, parseAudioFormat(f));
    } else if (ext === 'mp3') {
      addAudio(mp3, parseAudioFormat(f));
    }
  }
  m4a.sort(compareBitrateAscending);
  mp3.sort(compareBitrateAscending);
  webm.sort(compareBitrateAscending);
  const audio = [...m4a, ...mp3, ...(webm.length < 4 ? webm : webm.slice(-3))];
  video.sort(compareHeightDescending);
  return { video, audio };
}

/**
 * The format lists of a playlist entry described at its own address (by the playlist's
 * rules): its formats, or the description itself as its one format; empty when it is a
 * playlist itself or can't be read.
 */
export function readEntryFormats(description: Json): FormatLists {
  try {
    if (optionalList(description, 'entries') !== undefined) return { video: [], audio: [] };
    return readFormatList(optionalList(description, 'formats') ?? [description], description, true);
  } catch (e) {
    if (e instanceof DescriptionError) return { video: [], audio: [] };
    throw e;
  }
}

// ---- the readers -----------------------------------------------------------------------

/** The format choice for a newly read video: the highest video format, or the first audio one. */
export function chooseDefaultQuality(s: AppState): void {
  if (s.videoFormats.length === 0 && s.audioFormats.length > 0) {
    s.chosenVideo = -1;
    s.chosenAudio = 0;
  } else {
    s.chosenVideo = 0;
    s.chosenAudio = -1;
  }
}

/** The playlist page's format choice, after a playlist was read. */
export function resetFormatChoice(c: AppController): void {
  const s = c.state;
  s.playlistSampleIndex = 0;
  s.playlistVideoChoice = 0;
  s.playlistAudioChoice = -1;
  if ((s.playlistVideoFormats[0] ?? []).length === 0) {
    s.playlistVideoChoice = -1;
    s.playlistAudioChoice = 0;
  }
}

/** The video id that follows the watch-page prefix in an address, or null. */
function facebookVideoId(address: string): string | null {
  const at = address.indexOf(FACEBOOK_WATCH_PREFIX);
  if (at < 0) return null;
  const id = address.slice(at + FACEBOOK_WATCH_PREFIX.length).split(/[&#]/)[0];
  return id === '' ? null : id;
}

/**
 * Whether an answer belongs to the page being shown: its address is the analysed one, or
 * both are the watch page of the same Facebook video (the engine may give that address in
 * another form than the one the page analysis made of a story address).
 */
export function answerIsForPage(originalUrl: string, lastAnalyzedUrl: string): boolean {
  if (originalUrl === lastAnalyzedUrl) return true;
  const id = facebookVideoId(originalUrl);
  return id !== null && lastAnalyzedUrl.startsWith(FACEBOOK_WATCH_PREFIX) && facebookVideoId(lastAnalyzedUrl) === id;
}

/** Reads the description of one video into the state. */
export async function readVideoFormats(description: Json, c: AppController = registry.find(AppController)): Promise<void> {
  const s = c.state;
  const originalUrl = text(description, 'original_url');
  if (!answerIsForPage(originalUrl, c.lastAnalyzedUrl)) return;
  const info = parseVideoInfo(description);
  const formats = optionalList(description, 'formats');
  let lists: FormatLists = { video: [], audio: [] };
  if (formats === undefined) {
    const protocol = get(description, 'protocol');
    if (
      (isWebProtocol(protocol) || protocol === 'm3u8_native') &&
      !textForm(get(description, 'format_id')).includes('dash')
    ) {
      lists = { video: [parseVideoFormat(description)], audio: [] };
    }
  } else {
    lists = readFormatList(formats, description, false);
  }
  if (lists.video.length === 0 && lists.audio.length === 0) return;
  s.currentVideo = info;
  s.videoFormats = lists.video;
  s.audioFormats = lists.audio;
  c.chooseDefaultQuality();
  s.resourceKind = 1;
  s.resourceFound = true;
  c.update();
}

/** The engine's count of the playlist's entries when it found more than it listed; else 0. */
function foundTotal(description: Json, listed: number): number {
  const total = get(description, 'playlist_count');
  return typeof total === 'number' && Number.isInteger(total) && total > listed ? total : 0;
}

/** Reads a playlist description into the state; an entry that can't be read is skipped. */
export async function readPlaylistFormats(description: Json, c: AppController = registry.find(AppController)): Promise<void> {
  const s = c.state;
  const originalUrl = text(description, 'original_url');
  if (originalUrl !== c.lastAnalyzedUrl) return;
  const entries = optionalList(description, 'entries') ?? [];
  const videos: VideoInfo[] = [];
  const videoLists: VideoFormat[][] = [];
  const audioLists: AudioFormat[][] = [];
  for (const entry of entries) {
    if (!isMap(entry)) continue;
    let info: VideoInfo;
    let lists: FormatLists;
    try {
      info = parseVideoInfo(entry);
      lists = readFormatList(optionalList(entry, 'formats') ?? [], description, true);
    } catch (e) {
      if (e instanceof DescriptionError) continue;
      throw e;
    }
    // An entry the engine only listed gets its formats when the page needs them.
    if (get(entry, 'listed') === true) info.listed = true;
    else if (lists.video.length === 0 && lists.audio.length === 0) continue;
    // The host marks an entry found inside a page that can't be downloaded at an address of its own.
    if (get(entry, 'downloadable') === false) info.downloadable = false;
    videos.push(info);
    videoLists.push(lists.video);
    audioLists.push(lists.audio);
  }
  if (videos.length === 0) return;
  if (videos.length === 1) {
    s.currentVideo = videos[0];
    s.videoFormats = videoLists[0];
    s.audioFormats = audioLists[0];
    s.resourceKind = 1;
    s.resourceFound = true;
    c.chooseDefaultQuality();
    s.playlistTotal = 0;
    s.playlistVideos = [];
    s.playlistVideoFormats = [];
    s.playlistAudioFormats = [];
  } else {
    s.playlistVideos = videos;
    s.playlistVideoFormats = videoLists;
    s.playlistAudioFormats = audioLists;
    s.playlistTotal = foundTotal(description, entries.length);
    s.resourceKind = 2;
    s.resourceFound = true;
    resetFormatChoice(c);
  }
  c.update();
}
