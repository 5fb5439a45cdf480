// The video-thumbnail generator: ffmpeg takes one frame of a local video file or an
// http(s) address and writes it, scaled down, into a folder of the device.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { argObject, type ChannelRegistry } from '../channels';
import type { PathMap } from '../paths';
import type { HostContext } from '../context';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError, ErrorCodes } from '../../src/contract/protocol';
import type { ThumbnailFormat, ThumbnailRequest } from '../../src/contract/wire/thumbnails';
import { childEnv } from '../childEnv';

/**
 * The keys double as the list of accepted formats: readRequest checks them with Object.hasOwn, so
 * an inherited name such as toString is refused.
 */
const EXT: Record<ThumbnailFormat, string> = { WEBP: 'webp', JPEG: 'jpg', PNG: 'png' };
const TIME_LIMIT_MS = 30_000;
/** ffmpeg's demuxers of plain media containers, the only ones that read a local file. */
export const PLAIN_CONTAINERS = 'mov,matroska,avi,flv,mpegts,mpeg,ogg,asf,m4v,gif,mjpeg,image2';

export class ThumbnailError extends ChannelError {
  constructor(message: string) {
    super('thumbnail_failed', message);
    this.name = 'ThumbnailError';
  }
}

function bad(message: string): ChannelError {
  return new ChannelError(ErrorCodes.badFrame, message);
}

/**
 * Both ends are allowed. A value out of range is refused, not clamped, and numeric strings,
 * fractions and NaN fail too.
 */
function intIn(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`${name} must be a whole number from ${min} to ${max}`);
  return v;
}

export function readRequest(args: unknown): ThumbnailRequest {
  const a = argObject(args);
  if (typeof a.video !== 'string' || a.video === '') throw bad('video must be a path or an address');
  if (typeof a.thumbnailPath !== 'string' || a.thumbnailPath === '') throw bad('thumbnailPath must be a folder');
  // Here and in the fields below, ?? gives the default for null as well as for a missing value. A
  // size of 0 means no limit on that side.
  const imageFormat = (a.imageFormat ?? 'WEBP') as ThumbnailFormat;
  if (!Object.hasOwn(EXT, imageFormat)) throw bad('imageFormat must be WEBP, JPEG or PNG');
  return {
    video: a.video,
    thumbnailPath: a.thumbnailPath,
    imageFormat,
    maxWidth: intIn(a.maxWidth ?? 0, 'maxWidth', 0, 8192),
    maxHeight: intIn(a.maxHeight ?? 0, 'maxHeight', 0, 8192),
    timeMs: intIn(a.timeMs ?? 0, 'timeMs', 0, 24 * 3600 * 1000),
    quality: intIn(a.quality ?? 10, 'quality', 0, 100),
  };
}

/** The scale filter: never larger than the video, within the limits, keeping its shape. */
export function scaleFilter(maxWidth: number, maxHeight: number): string | null {
  if (maxWidth > 0 && maxHeight > 0) {
    // The two minimums form a box and the ratio option shrinks the frame into it: 1920x1080 with
    // limits 320 and 320 gives 320x180. The quotes keep the comma inside min() from ending the
    // filter.
    return `scale=w='min(iw,${maxWidth})':h='min(ih,${maxHeight})':force_original_aspect_ratio=decrease`;
  }
  if (maxWidth > 0) return `scale=w='min(iw,${maxWidth})':h=-1`;
  if (maxHeight > 0) return `scale=w=-1:h='min(ih,${maxHeight})'`;
  return null;
}

/** ffmpeg's arguments; the input is either a local file or an http(s) address, nothing else. */
export function ffmpegArgs(input: { file?: string; url?: string }, out: string, req: ThumbnailRequest): string[] {
  const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
  // Standing before -i, this seeks in the input instead of decoding and dropping everything up to
  // that time. 1500 ms becomes 1.500 seconds.
  if (req.timeMs > 0) args.push('-ss', (req.timeMs / 1000).toFixed(3));
  if (input.url) {
    // The read timeout is in microseconds, so a stalled connection gives up after 15 seconds,
    // before TIME_LIMIT_MS ends the whole run.
    args.push('-protocol_whitelist', 'http,https,tcp,tls,crypto', '-rw_timeout', '15000000', '-i', input.url);
  } else {
    // Plain media containers only: playlist demuxers (hls, concat, ...) would follow their
    // entries to files anywhere on the disk.
    args.push('-protocol_whitelist', 'file', '-format_whitelist', PLAIN_CONTAINERS, '-i', 'file:' + input.file);
  }
  args.push('-frames:v', '1', '-an');
  const vf = scaleFilter(req.maxWidth, req.maxHeight);
  if (vf) args.push('-vf', vf);
  // The format is always named because the output path ends in .tmp, which tells ffmpeg nothing.
  // WebP takes the quality as it is; JPEG's scale runs the other way, from 31 (worst) to 2 (best),
  // so quality 10 gives 28 and 100 gives 2. PNG ignores it.
  if (req.imageFormat === 'WEBP') args.push('-c:v', 'libwebp', '-quality', String(req.quality), '-f', 'webp');
  else if (req.imageFormat === 'JPEG') args.push('-q:v', String(Math.max(2, Math.round(31 - (req.quality / 100) * 29))), '-f', 'image2');
  else args.push('-f', 'image2', '-c:v', 'png');
  args.push('file:' + out);
  return args;
}

/**
 * Takes a name of the folder not yet taken: the video's own name, then name-1, name-2 ...
 * An empty file holds the name until the still replaces it, so stills made at the same
 * time never share a file.
 */
function takeFreeName(dir: string, base: string, ext: string): string {
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${base}.${ext}` : `${base}-${n}.${ext}`;
    try {
      // The wx flag makes the check and the creation one step, so two calls can't both take the
      // same name.
      fs.closeSync(fs.openSync(path.join(dir, name), 'wx'));
      return name;
    } catch (e) {
      // Only a taken name moves on to the next number. Any other error, such as a folder that
      // can't be written, would repeat for every name and loop forever.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

function baseName(video: string, isUrl: boolean): string {
  let last = video;
  if (isUrl) {
    try {
      // Only the path part counts, so a query never reaches the file name. A malformed percent
      // escape throws here and ends as "thumbnail".
      last = decodeURIComponent(new URL(video).pathname);
    } catch {
      last = '';
    }
  }
  // Drops only the last extension: clip.part.mp4 gives clip.part, while .mp4 leaves nothing and
  // falls back to "thumbnail" below.
  const b = path.posix.basename(last).replace(/\.[^.]*$/, '');
  return b.replace(/[\0/\\]/g, '_') || 'thumbnail';
}

export interface ThumbnailService {
  thumbnailFile(req: ThumbnailRequest): Promise<string>;
}

export function createThumbnailService(paths: PathMap, ffmpeg = 'ffmpeg'): ThumbnailService {
  return {
    async thumbnailFile(req) {
      let input: { file?: string; url?: string };
      // Anything that begins with a scheme counts as an address, so file: and the like are refused
      // below instead of being looked up as paths.
      const isUrl = /^[a-z][a-z0-9+.-]*:/i.test(req.video);
      if (isUrl) {
        let u: URL;
        try {
          u = new URL(req.video);
        } catch {
          throw bad('not a valid address');
        }
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw bad('only http and https addresses are read');
        input = { url: u.href };
      } else {
        const file = paths.toHost(req.video);
        const st = await fs.promises.stat(file).catch(() => null);
        if (!st?.isFile()) throw new ThumbnailError(`no video file ${req.video}`);
        input = { file };
      }
      const dir = paths.toHost(req.thumbnailPath);
      // ffmpeg's messages name host paths: the app is told device paths only.
      const devicePathsIn = (text: string) => {
        // The longest paths go first: once a root had been replaced, the full path of the video or
        // folder would no longer match.
        let t = text;
        if (input.file) t = t.split(input.file).join(req.video);
        t = t.split(dir).join(path.posix.normalize(req.thumbnailPath));
        for (const root of [paths.storageDir, paths.privateDir]) t = t.split(root).join(paths.toDevice(root) ?? '');
        return t;
      };
      // The folder must exist before takeFreeName, which creates a file in it.
      await fs.promises.mkdir(dir, { recursive: true });
      const name = takeFreeName(dir, baseName(req.video, isUrl), EXT[req.imageFormat]);
      const out = path.join(dir, name);
      // Kept in the target folder so that the final rename stays on one file system and replaces
      // the placeholder in one step.
      const tmp = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
      await new Promise<void>((resolve, reject) => {
        const child = spawn(ffmpeg, ffmpegArgs(input, tmp, req), { stdio: ['ignore', 'ignore', 'pipe'], env: childEnv() });
        let err = '';
        child.stderr.on('data', (d: Buffer) => {
          // Stops collecting after about 4000 characters but keeps reading, so a full pipe can't
          // block ffmpeg.
          if (err.length < 4000) err += d.toString();
        });
        const timer = setTimeout(() => child.kill('SIGKILL'), TIME_LIMIT_MS);
        child.on('error', (e) => {
          clearTimeout(timer);
          reject(new ThumbnailError(`ffmpeg could not start: ${e.message}`));
        });
        // Waits for close, not exit, because only then has stderr been read to its end.
        child.on('close', (code, signal) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else {
            const why = signal ? 'timed out' : err.trim().split('\n').pop() || `ffmpeg exit ${code}`;
            reject(new ThumbnailError(`no thumbnail of ${req.video}: ${devicePathsIn(why)}`));
          }
        });
      }).catch(async (e) => {
        // Removes the partial still and also the placeholder, which frees the name for a later
        // try.
        await fs.promises.rm(tmp, { force: true });
        await fs.promises.rm(out, { force: true });
        throw e;
      });
      // ffmpeg can exit with 0 without writing a frame, for example when timeMs lies past the end
      // of the video.
      const st = await fs.promises.stat(tmp).catch(() => null);
      if (!st || st.size === 0) {
        await fs.promises.rm(tmp, { force: true });
        await fs.promises.rm(out, { force: true });
        throw new ThumbnailError(`no thumbnail of ${req.video}: no frame`);
      }
      await fs.promises.rename(tmp, out);
      // The caller gets the device path, built from the folder as it was requested, not the host
      // path.
      return path.posix.join(path.posix.normalize(req.thumbnailPath), name);
    },
  };
}

export function registerThumbnailService(registry: ChannelRegistry, paths: PathMap): ThumbnailService {
  const svc = createThumbnailService(paths);
  registry.register(Channels.thumbnails, {
    methods: { thumbnailFile: (args) => svc.thumbnailFile(readRequest(args)) },
  });
  return svc;
}

export function registerThumbnails(ctx: HostContext): ThumbnailService {
  return registerThumbnailService(ctx.registry, ctx.paths);
}
