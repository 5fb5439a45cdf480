// Checks a finished engine file before it is reported done: ffprobe must read it as the
// container its extension names, with a video and a sound stream where both were asked. The
// engine can end well having skipped a step (ffmpeg gone during the download leaves an
// MPEG-TS file under an ".mp4" name).
import { execFile } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import { childEnv } from '../childEnv';
import { onPath } from '../which';

/** ffprobe's format names that each extension the app asks for may carry. */
const CONTAINERS: Record<string, string[]> = {
  mp4: ['mp4', 'mov'],
  m4a: ['mp4', 'mov', 'm4a'],
  mov: ['mov', 'mp4'],
  mkv: ['matroska'],
  mka: ['matroska'],
  webm: ['webm', 'matroska'],
  flv: ['flv'],
  avi: ['avi'],
  mp3: ['mp3'],
  ogg: ['ogg'],
  opus: ['ogg'],
  flac: ['flac'],
  wav: ['wav'],
  aac: ['aac'],
};

export interface Wanted {
  ext: string;
  video: boolean;
  audio: boolean;
}

export interface Probe {
  formatName: string;
  streams: string[];
}

/** Why a probed file is not what was asked, or null when it is. */
export function mismatch(probe: Probe, want: Wanted): string | null {
  const ext = want.ext.toLowerCase();
  const names = probe.formatName.split(',');
  const allowed = CONTAINERS[ext];
  if (allowed && !names.some((n) => allowed.includes(n))) return `the engine made a ${probe.formatName} file, not ${ext}`;
  if (want.video && !probe.streams.includes('video')) return 'the finished file has no video';
  if (want.audio && !probe.streams.includes('audio')) return 'the finished file has no sound';
  return null;
}

/** The ffprobe the host uses: the machine's, else the one beside the engine's ffmpeg. */
export function findFfprobe(env: NodeJS.ProcessEnv, ffmpegLocation: string | null): string | null {
  const own = onPath('ffprobe', env);
  if (own) return own;
  if (!ffmpegLocation) return null;
  const dir = fs.statSync(ffmpegLocation, { throwIfNoEntry: false })?.isDirectory() ? ffmpegLocation : path.dirname(ffmpegLocation);
  const beside = path.join(dir, 'ffprobe');
  return fs.existsSync(beside) ? beside : null;
}

export function probeFile(ffprobe: string, file: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    execFile(
      ffprobe,
      ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_type', '-of', 'json', file],
      { env: childEnv({}), timeout: 60_000, maxBuffer: 4 * 1024 * 1024 },
      (err, stdout) => {
        if (err) return reject(new Error('the finished file could not be read as media'));
        try {
          const j = JSON.parse(stdout) as { format?: { format_name?: unknown }; streams?: Array<{ codec_type?: unknown }> };
          const formatName = typeof j.format?.format_name === 'string' ? j.format.format_name : '';
          if (!formatName) return reject(new Error('the finished file could not be read as media'));
          resolve({ formatName, streams: (j.streams ?? []).map((s) => String(s.codec_type)) });
        } catch {
          reject(new Error('the finished file could not be read as media'));
        }
      },
    );
  });
}

/** Why the file is not the one asked for, or null when it is. */
export async function checkFinished(ffprobe: string | null, file: string, want: Wanted): Promise<string | null> {
  if (!ffprobe) return 'ffprobe is not installed, so the finished file could not be checked';
  try {
    return mismatch(await probeFile(ffprobe, file), want);
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * Why a file the engine left behind after failing is not the one asked for, when ffprobe reads
 * it and sees so; null otherwise (no ffprobe, or a half-made file it cannot read).
 */
export async function wrongLeftover(ffprobe: string | null, file: string, want: Wanted): Promise<string | null> {
  if (!ffprobe) return null;
  try {
    return mismatch(await probeFile(ffprobe, file), want);
  } catch {
    return null;
  }
}
