// Helpers of the download host tests: the app's Connection over a test peer, and a small
// video made by ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Connection } from '../../src/platform/connection';
import type { Peer } from '../../src/contract/peer';

export function peerConnection(peer: Peer): Connection {
  return {
    call: (channel, method, args) => peer.call(channel, method, args),
    listen: (channel, args, handlers) => peer.listen(channel, args, handlers),
    handle() {},
    onBinary: () => () => {},
  };
}

/** A short test video (h264 in mp4), made once per folder. */
export function makeVideo(file: string, seconds = 1, size = '640x360'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${size}:rate=10`,
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', file,
  ]);
  return file;
}
