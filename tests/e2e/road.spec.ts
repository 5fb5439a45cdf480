// The whole road in a real browser: a search for a local page, the blue button, the format
// sheet or the playlist page, and finished files on disk that ffprobe reads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { E2E_STORAGE, E2E_TOKEN } from '../../playwright.config';
import { mediaFixtures, startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { signIn } from './helpers/account';

const DOWNLOADS = path.join(E2E_STORAGE, 'Download/Brindlecast/download');
const BLUE = 'rgb(59, 127, 255)';

let site: MediaSite;

test.beforeAll(async () => {
  site = await startMediaSite();
});

test.afterAll(async () => {
  await site?.close();
});

interface Stream {
  codec_type: string;
  height?: number;
}

function streamsOf(file: string): Stream[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,height', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: Stream[] }).streams;
}

/** Waits for a finished file (the host puts it in place whole, in one step). */
async function finishedFile(name: string | RegExp): Promise<string> {
  const found = () => (fs.existsSync(DOWNLOADS) ? fs.readdirSync(DOWNLOADS) : []).find((f) => (typeof name === 'string' ? f === name : name.test(f)));
  await expect.poll(found, { timeout: 60_000, intervals: [250] }).toBeTruthy();
  return path.join(DOWNLOADS, found()!);
}

/** From the front page: search the address, and wait until the page's media is found. */
async function openPage(page: Page, address: string): Promise<void> {
  await page.goto(`/?token=${E2E_TOKEN}`);
  const box = page.getByTestId('search-box');
  await box.fill(address);
  await box.press('Enter');
  await expect(page.getByTestId('webview-page')).toBeVisible();
  await expect(page.getByTestId('address-field')).toHaveValue(address, { timeout: 15_000 });
  await expect(page.getByTestId('download-button')).toHaveCSS('background-color', BLUE, { timeout: 30_000 });
}

test('the format sheet downloads the chosen height with its separate sound, then the sound alone', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn();
  await openPage(page, site.url('stream720.html'));

  await page.getByTestId('download-button').click();
  const sheet = page.getByTestId('format-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('format-sheet-title')).toHaveText(/^Two heights/);
  await expect(page.getByTestId('video-formats-cell')).toHaveText([/^MP4 720P/, /^MP4 360P/]);
  await page.getByTestId('video-formats-cell').filter({ hasText: '720P' }).click();
  await expect(page.getByTestId('video-formats-cell').first()).toHaveAttribute('data-chosen', 'true');
  await page.getByTestId('format-sheet-download').click();
  await expect(sheet).toHaveCount(0);

  const video = await finishedFile(/^Two heights.*\.mp4$/);
  const streams = streamsOf(video);
  expect(streams.filter((s) => s.codec_type === 'video').map((s) => s.height)).toEqual([720]);
  expect(streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);

  // The same page again, with the sound chosen.
  await page.getByTestId('download-button').click();
  await expect(sheet).toBeVisible();
  const audioCell = page.getByTestId('audio-formats-cell').first();
  // The stream's sound track names no bitrate (an HLS rendition has none): the cell says the
  // extension alone, never "0K".
  await expect(audioCell).toHaveText(/^M4A(?! 0K)/);
  await audioCell.click();
  await expect(page.getByTestId('video-formats-cell').first()).toHaveAttribute('data-chosen', 'false');
  await page.getByTestId('format-sheet-download').click();
  const sound = await finishedFile(/^Two heights.*\.m4a$/);
  expect(streamsOf(sound).map((s) => s.codec_type)).toEqual(['audio']);
});

test('the playlist page downloads two marked entries of a feed, each file whole', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn();
  await openPage(page, site.url('feed.xml'));

  await page.getByTestId('download-button').click();
  const list = page.getByTestId('playlist-page');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('playlist-entry-title')).toHaveText(['First clip', 'Second clip', 'Third clip']);
  const entries = page.getByTestId('playlist-entry');
  await entries.nth(0).click();
  await entries.nth(2).click();
  await expect(entries.nth(0)).toHaveAttribute('data-selected', 'true');
  await expect(entries.nth(1)).toHaveAttribute('data-selected', 'false');

  // The settings sheet shows the sample entry's one format, chosen.
  await page.getByTestId('playlist-settings').click();
  await expect(page.getByTestId('playlist-video-formats-cell')).toHaveText(['MP4 Unknown']);
  await expect(page.getByTestId('playlist-video-formats-cell')).toHaveAttribute('data-chosen', 'true');
  await page.getByTestId('playlist-sheet-save').click();
  await expect(page.getByTestId('playlist-sheet')).toHaveCount(0);

  await page.getByTestId('playlist-download').click();
  await expect(page.getByRole('status')).toHaveText('downloading');
  const first = await finishedFile('First clip.mp4');
  const third = await finishedFile('Third clip.mp4');
  const root = mediaFixtures();
  expect(fs.readFileSync(first).equals(fs.readFileSync(path.join(root, 'clip.mp4')))).toBe(true);
  expect(fs.readFileSync(third).equals(fs.readFileSync(path.join(root, 'clip3.mp4')))).toBe(true);
  expect(fs.existsSync(path.join(DOWNLOADS, 'Second clip.mp4'))).toBe(false);
  // The page stays open with its marks.
  await expect(entries.nth(2)).toHaveAttribute('data-selected', 'true');

  // The back key closes the settings sheet first, then the page; the browser stays on the feed.
  await page.getByTestId('playlist-settings').click();
  await expect(page.getByTestId('playlist-sheet')).toBeVisible();
  await page.getByTestId('system-back').click();
  await expect(page.getByTestId('playlist-sheet')).toHaveCount(0);
  await expect(list).toBeVisible();
  await page.getByTestId('system-back').click();
  await expect(list).toHaveCount(0);
  await expect(page.getByTestId('address-field')).toHaveValue(site.url('feed.xml'));
});
