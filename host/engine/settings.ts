// The engine's settings: the host's (read in config.ts), with the programs they leave unnamed
// found on PATH.
import fs from 'node:fs';
import path from 'node:path';
import { onPath } from '../which';
import { readEngineEnv } from '../config';
import { findFfprobe } from './verify';

export interface EngineSettings {
  /** The engine program (Debian's `yt-dlp` script). */
  ytdlp: string;
  /** The interpreter that loads the engine as a library in the check workers. */
  python: string;
  /** Where the engine finds ffmpeg and ffprobe; null to let it search PATH. */
  ffmpeg: string | null;
  /** Number of long-lived check workers. */
  workers: number;
  /** Time-out of one check, in milliseconds. */
  checkTimeoutMs: number;
  /** How many entries of a playlist a check lists. */
  playlistLimit: number;
  /** Connections to one plain file whose server hands out parts; 1 turns it off. */
  connections: number;
  /** Debian's `aria2c`, which makes those connections; null when it is not installed. */
  aria2c: string | null;
  /** Fragments of an HLS or DASH stream fetched at once. */
  concurrentFragments: number;
  /** The engine's own network time-out, in seconds. */
  socketTimeout: number;
  /** The least a download must move, in bytes a second over `minRateWindowMs`; 0 turns it off. */
  minRate: number;
  minRateWindowMs: number;
  /** The most a check reads of one answer of a server, in bytes. */
  pageLimit: number;
  /** The address space a check worker may take, in bytes. */
  workerMemory: number;
  /** Free space a download leaves on its disk, in bytes; null for the default of each disk. */
  diskReserve: number | null;
  /** The ffprobe that checks a finished file; null when none is installed. */
  ffprobe: string | null;
  /** Environment the engine needs (an unpacked engine's library path). */
  engineEnv?: Record<string, string>;
}

/** The interpreter a Python script names on its first line, when it is one. */
export function scriptInterpreter(script: string): string | null {
  try {
    const fd = fs.openSync(script, 'r');
    const buf = Buffer.alloc(256);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    fs.closeSync(fd);
    const first = buf.subarray(0, n).toString('utf8').split('\n')[0];
    const m = /^#!\s*(\S+)(?:\s+(\S+))?/.exec(first);
    if (!m) return null;
    // "#!/usr/bin/env python3" names the interpreter by its second word.
    const prog = path.basename(m[1]) === 'env' && m[2] ? m[2] : m[1];
    return /python/.test(path.basename(prog)) ? prog : null;
  } catch {
    return null;
  }
}

export function readEngineSettings(env: NodeJS.ProcessEnv): EngineSettings {
  const { ytdlp: givenYtdlp, python: givenPython, ...given } = readEngineEnv(env);
  const ytdlp = givenYtdlp || onPath('yt-dlp', env) || '/usr/bin/yt-dlp';
  const named = scriptInterpreter(ytdlp);
  const python =
    givenPython ||
    (named && path.isAbsolute(named) ? named : named ? (onPath(named, env) ?? named) : '/usr/bin/python3');
  return { ...given, ytdlp, python, ffprobe: findFfprobe(env, given.ffmpeg), aria2c: onPath('aria2c', env) };
}
