// The platform's file downloader: one web request whose body is written to a device path, with
// the received and total bytes reported as it comes. The body goes to a hidden temporary file
// beside the target, which takes the target's name only once it is complete and its length is
// the one the server announced; a broken or cut-off download leaves nothing at the target.
import fs from 'node:fs';
import path from 'node:path';
import { argObject, type ChannelRegistry } from '../channels';
import type { PathMap } from '../paths';
import { redirectStep, urlArg } from './http';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';
import { isAcceptableServiceAddress } from '../../src/contract/rules/serviceAddresses';
import type { DownloadProgress } from '../../src/contract/wire/http';
import { diskRoom, bytesText } from '../diskSpace';

const MAX_REDIRECTS = 5;
/** A download that receives nothing for this long has failed. */
export const IDLE_TIMEOUT_MS = 30_000;
/** Progress reports are sent at most this often (the last one always). */
const REPORT_EVERY_MS = 50;
/** The largest package taken unless the setting names another. */
export const DEFAULT_MAX_BYTES = 512 * 1024 * 1024;
/** The disk's free space is looked at after every this many bytes; it must hold as much again. */
const ROOM_STEP = 4 * 1024 * 1024;

export interface DownloadLimits {
  /** The largest file taken, announced or received. */
  maxBytes: number;
  /** Free space left on the target's disk, in bytes; null for the disk's default. */
  diskReserve: number | null;
}

/** The hidden name the body is written to until it is complete. */
export function temporaryNameFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.download`);
}

function acceptable(url: URL): void {
  // The same rule as the service addresses: a package is code, so no plain http off this machine.
  if (!isAcceptableServiceAddress(url.href)) throw new ChannelError('bad_request', 'only https addresses (plain http to this machine only)');
}

async function fetchFollowing(url: URL, signal: AbortSignal): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const res = await fetch(current, { method: 'GET', redirect: 'manual', signal });
    const step = redirectStep(current, res.status, res.headers.get('location'), 'GET');
    if (!step) return res;
    await res.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new ChannelError('request_failed', 'too many redirects');
    acceptable(step.url);
    current = step.url;
  }
}

function failure(e: unknown, aborted: { why: string | null }): ChannelError {
  if (e instanceof ChannelError) return e;
  if (aborted.why) return new ChannelError(aborted.why === 'idle' ? 'timeout' : 'cancelled', aborted.why === 'idle' ? 'the download stalled' : 'the download was stopped');
  const err = e as NodeJS.ErrnoException & { cause?: { code?: string } };
  if (err.code) return new ChannelError('file_failed', `the file could not be written (${err.code})`);
  return new ChannelError('request_failed', `the download failed: ${err.cause?.code ?? err.name}`);
}

/**
 * Downloads `url` into the host file `target`; `report` gets the progress. The last report
 * (received equal to total) is made only once the file has its name. Answers a stopper.
 */
export function downloadToFile(
  url: URL,
  target: string,
  report: (p: DownloadProgress) => void,
  done: (error: ChannelError | null) => void,
  idleMs = IDLE_TIMEOUT_MS,
  limits: DownloadLimits = { maxBytes: DEFAULT_MAX_BYTES, diskReserve: null },
  /** Throws when the target is no longer inside the storage (a folder on its way became a link). */
  inside: () => void = () => {},
): () => void {
  const controller = new AbortController();
  const aborted: { why: string | null } = { why: null };
  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      aborted.why = 'idle';
      controller.abort();
    }, idleMs);
  };
  const temp = temporaryNameFor(target);
  // The file this download made; another download of the same target may have replaced the
  // hidden name since, and its unfinished part must be neither renamed nor deleted by this one.
  let mine: fs.Stats | null = null;
  const stillMine = async () => {
    const now = await fs.promises.lstat(temp).catch(() => null);
    return mine !== null && now !== null && now.ino === mine.ino && now.dev === mine.dev;
  };
  const run = async () => {
    touch();
    const res = await fetchFollowing(url, controller.signal);
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      throw new ChannelError('request_failed', `the server answered ${res.status}`);
    }
    const length = res.headers.get('content-length');
    const total = length !== null && /^\d+$/.test(length) ? Number(length) : -1;
    const tooLarge = () => new ChannelError('request_failed', `the file is larger than ${bytesText(limits.maxBytes)}, the most a download here may be`);
    if (total > limits.maxBytes) {
      await res.body?.cancel().catch(() => {});
      throw tooLarge();
    }
    // Nothing is written while the disk holds less than its reserve and a little more.
    let received = 0;
    let roomChecked = 0;
    const checkRoom = async () => {
      roomChecked = received;
      const room = await diskRoom(path.dirname(target), limits.diskReserve);
      if (room && room.free - 2 * ROOM_STEP < room.reserve) {
        throw new ChannelError('file_failed', `the disk is nearly full: the download stopped to keep ${bytesText(room.reserve)} free`);
      }
    };
    await checkRoom().catch(async (e) => {
      await res.body?.cancel().catch(() => {});
      throw e;
    });
    // Whatever lies at the hidden name (a stale part, or a link another app planted in the shared
    // storage) is removed, and the file made afresh, so no byte goes through a link.
    await fs.promises.rm(temp, { force: true });
    const out = await fs.promises.open(temp, 'wx', 0o644);
    mine = await out.stat();
    try {
      report({ received: 0, total });
      let last = Date.now();
      if (res.body) {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          touch();
          if (received + chunk.byteLength > limits.maxBytes) throw tooLarge();
          if (received - roomChecked >= ROOM_STEP) await checkRoom();
          await out.write(chunk);
          received += chunk.byteLength;
          if (total !== -1 && received > total) throw new ChannelError('request_failed', 'the server sent more than it announced');
          if (received !== total && Date.now() - last >= REPORT_EVERY_MS) {
            last = Date.now();
            report({ received, total });
          }
        }
      }
      if (total !== -1 && received !== total) throw new ChannelError('request_failed', `the download broke off at ${received} of ${total} bytes`);
      await out.sync();
    } finally {
      await out.close();
    }
    if (!(await stillMine())) throw new ChannelError('request_failed', 'another download of the same file took its place');
    // The folder is checked again as at the start, before and after the rename: a link that
    // appeared on the way meanwhile must not take the file out of the storage.
    inside();
    await fs.promises.rename(temp, target);
    try {
      inside();
    } catch (e) {
      const now = await fs.promises.lstat(target).catch(() => null);
      if (now && mine && now.ino === mine.ino && now.dev === mine.dev) await fs.promises.rm(target, { force: true });
      throw e;
    }
    report({ received, total });
  };
  run().then(
    () => {
      clearTimeout(idle);
      done(null);
    },
    (e) => {
      clearTimeout(idle);
      void stillMine()
        .then((ours) => (ours ? fs.promises.rm(temp, { force: true }) : undefined))
        .catch(() => {});
      done(failure(e, aborted));
    },
  );
  return () => {
    aborted.why ??= 'cancelled';
    controller.abort();
  };
}

/** The stream "platform.downloader": listen {url, path} → progress events, then the end. */
export function registerFileDownloader(registry: ChannelRegistry, paths: PathMap, limits: DownloadLimits): void {
  registry.register(Channels.downloader, {
    listen: (args, sink) => {
      const a = argObject(args);
      const url = urlArg(a.url);
      acceptable(url);
      if (typeof a.path !== 'string') throw new ChannelError('bad_request', 'path must be text');
      const target = paths.toHost(a.path);
      if (!fs.existsSync(path.dirname(target))) throw new ChannelError('file_missing', `no folder for ${a.path}`);
      return downloadToFile(
        url,
        target,
        (p) => {
          if (!sink.closed) sink.event(p);
        },
        (error) => {
          if (sink.closed) return;
          if (error) sink.error(error.code, error.message);
          else sink.end();
        },
        IDLE_TIMEOUT_MS,
        limits,
        () => {
          if (paths.toHost(a.path as string) !== target) throw new ChannelError('path_refused', 'the folder moved outside the device storage');
        },
      );
    },
  });
}
