// The shipped pictures and the supported-sites list: every picture the code names exists and
// decodes, and the sites list has the form the index page reads.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isExcludedVideoPage } from '../../src/browsing/pageAnalysis';
import { AppState, INDEX_LETTERS } from '../../src/core/appState';
import { hasAsset } from '../../src/core/assets';

const root = path.resolve(__dirname, '../..');
const src = path.join(root, 'src');

/**
 * Walks the folder depth first. The test gets the full path, not the bare name, and is not asked
 * about folders.
 */
function filesUnder(dir: string, test: (f: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, test));
    else if (test(p)) out.push(p);
  }
  return out;
}

/** Every complete "assets/…" name written as a string literal in the app's sources. */
function namesInSources(): Map<string, string> {
  // Maps each picture name to a source file that names it. When several do, the last one read
  // stays, which is enough for a failure message.
  const found = new Map<string, string>();
  // The \1 asks for the same quote at both ends, so only whole literals count. A name put together
  // in a template, like `assets/logo/${n}.png`, does not match because of the `$`; logoNames
  // supplies those.
  const literal = /(['"`])(assets\/[A-Za-z0-9_\-/.]+\.[a-z]+)\1/g;
  for (const file of filesUnder(src, (f) => /\.tsx?$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(literal)) found.set(m[2], path.relative(root, file));
  }
  return found;
}

/**
 * Builds the logo names from the site names in a fresh state, as the source scan cannot see them.
 */
function logoNames(): string[] {
  return new AppState().siteNames.map((n) => `assets/logo/${n}.png`);
}

describe('pictures the app refers to', () => {
  // Runs while the tests are collected, since it.each needs its list before any test starts.
  const fromSources = namesInSources();
  const referenced = [...new Set([...fromSources.keys(), ...logoNames()])].sort();

  // Guards the table below: if the scan broke and found nothing, there would be fewer cases and no
  // failure. The three names cover both the literals and the logos.
  it('finds the names the state holds (the scan works)', () => {
    expect(referenced).toEqual(expect.arrayContaining(['assets/icon/home.png', 'assets/icon/grey_mine.png', 'assets/logo/Explore.png']));
  });

  it.each(referenced)('%s exists and the asset map knows it', (name) => {
    // The message names the source file, or siteNames if the picture is known only as a logo.
    expect(fs.existsSync(path.join(src, name)), `${name} (named in ${fromSources.get(name) ?? 'siteNames'})`).toBe(true);
    expect(hasAsset(name)).toBe(true);
  });
});

describe('shipped pictures', () => {
  // Relative to src, so the names begin with "assets/" as they do in the code.
  const pngs = filesUnder(path.join(src, 'assets'), (f) => f.endsWith('.png')).map((f) => path.relative(src, f));

  it('there are pictures at all', () => {
    // A wrong folder would leave the table below short or empty, and that must not pass.
    expect(pngs.length).toBeGreaterThan(30);
  });

  it.each(pngs)('%s decodes, has a sane size and matches its SVG source', async (name) => {
    const { data, info } = await sharp(path.join(src, name)).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThanOrEqual(32);
    expect(info.height).toBeGreaterThanOrEqual(32);
    expect(info.width).toBeLessThanOrEqual(1024);
    expect(info.height).toBeLessThanOrEqual(1024);
    // Raw output has one byte per channel: 32 by 32 pixels with 4 channels make 4096 bytes. A
    // shorter buffer would mean an incomplete picture.
    expect(data.length).toBe(info.width * info.height * info.channels);
    // not blank: some pixel is drawn
    const alpha = info.channels === 4 ? info.channels - 1 : -1;
    let drawn = false;
    // With four channels this starts at byte 3 and steps by 4, so it reads only alpha. Otherwise
    // it reads the first channel of each pixel. It stops at the first byte that is not 0.
    for (let i = alpha < 0 ? 0 : alpha; i < data.length && !drawn; i += info.channels) drawn = data[i] !== 0;
    expect(drawn).toBe(true);

    // rendered from src/assets-src/<same name>.svg at that source's own size
    const svgPath = path.join(src, 'assets-src', name.replace(/^assets\//, '').replace(/\.png$/, '.svg'));
    // For assets/icon/home.png the source is assets-src/icon/home.svg.
    expect(fs.existsSync(svgPath), `source of ${name}`).toBe(true);
    const svg = fs.readFileSync(svgPath, 'utf8');
    // The \s before the name keeps stroke-width from matching. A missing width becomes NaN, which
    // equals no picture size, so the test fails rather than skips it.
    const w = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
    const h = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
    expect([info.width, info.height]).toEqual([w, h]);
  });
});

describe('json/supportedWebsites.json', () => {
  const file = path.join(src, 'json/supportedWebsites.json');
  // Typed as unknown because the form is only proved by the tests below.
  const entries = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown[];
  const letters = new Set(INDEX_LETTERS);

  it('is known to the asset map', () => {
    expect(hasAsset('json/supportedWebsites.json')).toBe(true);
  });

  it('is an array of {name, website} objects', () => {
    expect(Array.isArray(entries)).toBe(true);
    for (const e of entries) {
      expect(typeof e).toBe('object');
      const keys = Object.keys(e as object);
      // `website` may be absent, as a letter header needs none, but no third key is allowed.
      expect(keys.every((k) => k === 'name' || k === 'website')).toBe(true);
      expect(typeof (e as { name: unknown }).name).toBe('string');
    }
  });

  it('holds the 27 letter headers once each, in index order, the first entry a header', () => {
    const names = (entries as { name: string }[]).map((e) => e.name);
    // The filter keeps order and repeats, so a header that is missing, doubled or misplaced breaks
    // the equality.
    expect(names.filter((n) => letters.has(n))).toEqual(INDEX_LETTERS);
    expect(names[0]).toBe('A');
  });

  it('files every site under its letter, sorted, each with a web address', () => {
    let letter = '';
    let previous = '';
    let sites = 0;
    for (const e of entries as { name: string; website?: string | null }[]) {
      if (letters.has(e.name)) {
        letter = e.name;
        // Sorting starts over with each letter; the empty text comes before any name.
        previous = '';
        continue;
      }
      sites++;
      const first = e.name[0].toUpperCase();
      // A name that starts with anything but A to Z, such as a digit, belongs under "#".
      expect(first >= 'A' && first <= 'Z' ? first : '#', e.name).toBe(letter);
      // Compared in lower case, so capitals do not affect the order. Equal names pass here and are
      // caught by the last test.
      expect(e.name.toLowerCase() >= previous, `${e.name} after ${previous}`).toBe(true);
      previous = e.name.toLowerCase();
      expect(typeof e.website, e.name).toBe('string');
      // Throws on anything that is not a full address, which fails the test as well.
      const url = new URL(e.website as string);
      expect(url.protocol, e.name).toBe('https:');
      expect(url.hostname).toContain('.');
    }
    expect(sites).toBeGreaterThan(100);
  });

  // A listed site must be one the download button can turn blue on: page analysis never sends
  // an excluded address to the engine, on the start address or any page of its host.
  it('offers no site that page analysis excludes', () => {
    const sites = (entries as { name: string; website?: string }[]).filter((e) => !letters.has(e.name));
    // Two addresses are tried for each site, since an exclusion may cover the start address only
    // or the pages below it.
    const excluded = sites.filter((e) => {
      const url = new URL(e.website as string);
      return isExcludedVideoPage(e.website as string) || isExcludedVideoPage(`${url.origin}/video/1`);
    });
    expect(excluded.map((e) => e.name)).toEqual([]);
  });

  it('lists no site twice', () => {
    const sites = (entries as { name: string; website?: string }[]).filter((e) => !letters.has(e.name));
    // A set drops repeats, so a smaller size means a duplicate. Names are compared without regard
    // to case, addresses exactly as written.
    expect(new Set(sites.map((e) => e.name.toLowerCase())).size).toBe(sites.length);
    expect(new Set(sites.map((e) => e.website)).size).toBe(sites.length);
  });
});
