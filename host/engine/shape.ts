// Shapes the engine's media description where this engine's output differs from what the
// app's readers rely on; everything else passes as the engine gave it.
import { withoutSmuggledData } from './address';

export type Json = Record<string, unknown>;

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Drops keys whose value is null, at every depth. */
function dropNulls(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(dropNulls);
  if (isMap(v)) {
    const out: Json = {};
    for (const [k, x] of Object.entries(v)) if (x !== null) out[k] = dropNulls(x);
    return out;
  }
  return v;
}

/** "m3u8_native+m3u8_native" (a merge of parts of one protocol) reads as that protocol. */
function oneProtocol(p: unknown): unknown {
  if (typeof p !== 'string' || !p.includes('+')) return p;
  const parts = new Set(p.split('+'));
  return parts.size === 1 ? [...parts][0] : p;
}

function shapeFormat(f: Json): Json {
  const out = { ...f };
  const vcodec = f.vcodec;
  const acodec = f.acodec;
  const audioOnly = vcodec === 'none' && acodec !== 'none';
  if (audioOnly && f.ext === 'mp4') {
    // An audio track in an MP4 container (an HLS audio group) is an m4a file.
    out.ext = 'm4a';
    out.audio_ext = 'm4a';
  } else if (typeof acodec === 'string' && acodec !== 'none' && typeof f.ext === 'string') {
    // This engine marks every format with a picture "audio_ext: none", even those that
    // carry their own sound.
    out.audio_ext = audioOnly ? (f.audio_ext ?? f.ext) : f.ext;
  }
  for (const key of ['filesize', 'filesize_approx']) {
    const v = out[key];
    if (typeof v === 'number' && !Number.isInteger(v)) out[key] = Math.round(v);
  }
  return out;
}

function shapeVideo(v: Json, ownUrl: string | undefined): Json {
  const out: Json = { ...v };
  if (v.protocol !== undefined) out.protocol = oneProtocol(v.protocol);
  if (Array.isArray(v.formats)) out.formats = v.formats.filter(isMap).map(shapeFormat);
  if (typeof out.original_url !== 'string' && ownUrl !== undefined) out.original_url = ownUrl;
  for (const key of ['filesize', 'filesize_approx']) {
    const x = out[key];
    if (typeof x === 'number' && !Number.isInteger(x)) out[key] = Math.round(x);
  }
  return out;
}

/** Marks an entry found inside its playlist's page (see `checkEntriesAlone`); never sent to the app. */
export const IN_PAGE = 'in_page';

/**
 * The description as the app reads it: no explicit nulls, no failed (null) playlist
 * entries, "audio_ext" on formats that carry sound, each entry with its own "original_url"
 * (its own page, else its media address; never with the engine's smuggled data), and a merge
 * of one protocol named as that one.
 */
export function shapeDescription(info: unknown, requestedUrl: string): Json {
  if (!isMap(info)) throw new TypeError('the engine gave no description');
  const top = dropNulls(info) as Json;
  if (typeof top.original_url !== 'string') top.original_url = requestedUrl;
  if (Array.isArray(top.entries)) {
    const page = typeof top.webpage_url === 'string' ? top.webpage_url : top.original_url;
    const entries = top.entries.filter(isMap).map((e) => {
      // An entry found inside the page has the page as its address; its media address is
      // what names it alone.
      const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
      const inPage = e.webpage_url === page;
      const own = !inPage ? (text(e.webpage_url) ?? text(e.url)) : (text(e.url) ?? text(e.webpage_url));
      const shaped = shapeVideo(e, own);
      for (const key of ['original_url', 'url', 'webpage_url']) {
        const x = shaped[key];
        if (typeof x === 'string') shaped[key] = withoutSmuggledData(x);
      }
      if (inPage) shaped[IN_PAGE] = true;
      return shaped;
    });
    return { ...top, entries };
  }
  return shapeVideo(top, requestedUrl);
}

/** Keys of bulky engine detail that the app never reads. */
const BULKY = new Set([
  'fragments',
  'http_headers',
  'automatic_captions',
  'subtitles',
  'thumbnails',
  'heatmap',
  'requested_downloads',
  'requested_formats',
  'requested_subtitles',
  'chapters',
  'description',
  'comments',
  'downloader_options',
]);

/** The keys the app reads of a description, an entry and a format. */
const READ = new Set([
  '_type', 'original_url', 'entries', 'formats', 'protocol', 'format_id', 'ext', 'audio_ext', 'filesize',
  'filesize_approx', 'url', 'height', 'abr', 'quality', 'title', 'duration', 'thumbnail', 'webpage_url', 'id',
  'downloadable', 'listed', 'playlist_count',
]);

function keepKeys(v: unknown, keep: (k: string) => boolean): unknown {
  if (Array.isArray(v)) return v.map((x) => keepKeys(x, keep));
  if (isMap(v)) {
    const out: Json = {};
    for (const [k, x] of Object.entries(v)) if (keep(k)) out[k] = keepKeys(x, keep);
    return out;
  }
  return v;
}

/**
 * The description's JSON text within `limit` bytes, so that it fits one channel frame: the
 * engine's own when it fits, else without its bulky detail, else only what the app reads;
 * null when even that is too large.
 */
export function describeWithin(d: Json, limit: number): string | null {
  for (const shaped of [d, keepKeys(d, (k) => !BULKY.has(k)), keepKeys(d, (k) => READ.has(k))]) {
    const text = JSON.stringify(shaped);
    if (Buffer.byteLength(text) <= limit) return text;
  }
  return null;
}
