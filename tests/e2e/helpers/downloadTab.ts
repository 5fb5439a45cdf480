// Puts finished and failed tasks into the e2e host's stores (with real files on its disk),
// the way the app leaves them, so a page opens on the download tab's lists.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { E2E_STORAGE, E2E_TOKEN } from '../../../playwright.config';
import { hostCall, signIn } from './account';

export const SAVE_PATH = '/storage/emulated/0/Download/Brindlecast/download';
export const SAVE_DIR = path.join(E2E_STORAGE, 'Download/Brindlecast/download');
export const DOCUMENTS = '/data/user/0/app.brindlecast/documents';

/** A real mp4 with picture and sound, made once per machine. */
export function clip(seconds = 4): string {
  const dir = path.join(os.tmpdir(), 'bc-e2e-clips');
  const file = path.join(dir, `clip-${seconds}s.mp4`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.mp4`;
  execFileSync('ffmpeg', [
    '-nostdin', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', '-shortest', tmp,
  ]);
  fs.renameSync(tmp, file);
  return file;
}

export async function setSettings(threads = 1): Promise<void> {
  const value = JSON.stringify({ languageIndex: 0, savePath: SAVE_PATH, settingSelectThread: threads, allowNotification: false });
  await hostCall('platform.preferences', 'set', { key: 'appSetting', value });
}

export interface FinishedSeed {
  name: string;
  taskId: string;
  quality?: string;
  /** No file on disk (it was deleted outside the app). */
  missing?: boolean;
}

/** Finished entries (oldest first, as stored) with their files and thumbnails. */
export async function seedFinished(entries: FinishedSeed[]): Promise<void> {
  fs.mkdirSync(SAVE_DIR, { recursive: true });
  const texts: string[] = [];
  for (const e of entries) {
    let imgSource = 'error';
    let size = 0;
    if (!e.missing) {
      const file = path.join(SAVE_DIR, `${e.name}.mp4`);
      fs.copyFileSync(clip(), file);
      size = fs.statSync(file).size;
      imgSource = (await hostCall('platform.thumbnails', 'thumbnailFile', {
        video: `${SAVE_PATH}/${e.name}.mp4`, thumbnailPath: DOCUMENTS, imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20,
      })) as string;
    }
    texts.push(JSON.stringify({ name: e.name, quality: e.quality ?? '360P', format: 'mp4', size, imgPath: '', imgSource, path: SAVE_PATH, taskId: e.taskId }));
  }
  await hostCall('platform.preferences', 'set', { key: 'finishDownloadItem', value: texts });
}

export interface FailedSeed {
  name: string;
  url: string;
  taskId?: string;
  size?: number;
}

/** Tasks of the downloading list; every one comes back failed at the start. */
export async function seedFailed(tasks: FailedSeed[]): Promise<void> {
  const texts = tasks.map((t) =>
    JSON.stringify({
      name: t.name, quality: '360P', format: 'mp4', size: t.size ?? null, imgPath: '', path: SAVE_PATH, taskId: t.taskId ?? `f-${t.name}`,
      hasAudio: true, audioFormat: 'null', formatId: 'mp4', audioFormatId: '-1', url: t.url,
    }),
  );
  await hostCall('platform.preferences', 'set', { key: 'downloadFailList', value: texts });
}

export async function storedList(key: string): Promise<Array<Record<string, unknown>>> {
  const v = (await hostCall('platform.preferences', 'get', { key })) as string[] | null;
  return (v ?? []).map((t) => JSON.parse(t));
}

/** Opens the app on the download tab, on the downloading (0) or finished (1) list. */
export async function openDownloadTab(page: Page, tab: 0 | 1 = 0): Promise<void> {
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('tab-1').click();
  if (tab === 1) await page.getByTestId('title-finished').click();
  await page.getByTestId(tab === 1 ? 'finished-tab' : 'downloading-page').waitFor();
}

/**
 * A signed-in host with no saved files and empty finished and downloading lists, the start of
 * each download test; `threads` first writes the settings with that many connections.
 */
export async function startEmpty(opts: { threads?: number } = {}): Promise<void> {
  fs.rmSync(SAVE_DIR, { recursive: true, force: true });
  await signIn();
  if (opts.threads !== undefined) await setSettings(opts.threads);
  await seedFinished([]);
  await seedFailed([]);
}

/** The downloading list's row of the task with that name. */
export const downloadRow = (page: Page, name: string) => page.getByTestId('download-row').filter({ hasText: name });
