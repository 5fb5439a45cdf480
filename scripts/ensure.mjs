#!/usr/bin/env node
// Installs what `npm start` and `npm test` need on a fresh machine: the npm packages, the
// media engine (yt-dlp with ffmpeg) and Chromium from the system's packages (for the tests
// Firefox ESR too), and the built app.
// Uses only Node's own modules, so it runs before `npm install`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installOptional } from './optionalPackages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'start';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

// 1. npm packages
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.package-lock.json');
if (!fs.existsSync(stamp) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(stamp).mtimeMs + 1000)) {
  console.log('Installing npm packages…');
  run('npm', fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

// 2. system packages
const chromiumSetting = process.env.BRINDLECAST_CHROMIUM;
const needs = [];
if (!onPath(process.env.BRINDLECAST_YTDLP || 'yt-dlp')) needs.push('yt-dlp');
if (!onPath('ffmpeg') || !onPath('ffprobe')) needs.push('ffmpeg');
// Several connections to one file (the engine hands plain downloads to it).
if (!onPath('aria2c')) needs.push('aria2');
if (!(chromiumSetting && fs.existsSync(chromiumSetting)) && !onPath('chromium') && !onPath('chromium-browser')) needs.push('chromium');
// The engine upgrade's tests sign a package archive of their own.
if (mode === 'test' && !onPath('gpg')) needs.push('gpg');
if (mode === 'test' && !onPath('gpg-agent')) needs.push('gpg-agent');
// The tests also run the app in Firefox ESR, the browser many users open it in.
const firefoxSetting = process.env.BRINDLECAST_FIREFOX;
if (mode === 'test' && !(firefoxSetting && fs.existsSync(firefoxSetting)) && !onPath('firefox-esr') && !onPath('firefox')) needs.push('firefox-esr');
// The app speaks Chinese and Japanese too: without a CJK font their texts show as boxes.
// Only the start asks for it; the tests don't look at glyphs.
// It is optional: when it can't be installed the start says so and goes on.
const optional = [];
if (mode === 'start' && onPath('fc-list')) {
  const r = spawnSync('fc-list', [':lang=ja'], { encoding: 'utf8' });
  if (r.status === 0 && !r.stdout.trim()) {
    if (process.getuid?.() === 0) optional.push('fonts-noto-cjk');
    else console.warn('No Chinese or Japanese font is installed: those texts will show as boxes (apt-get install fonts-noto-cjk).');
  }
}
if (needs.length) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      `Brindlecast needs these system packages: ${needs.join(', ')}.\n` +
        `Install them with:  sudo apt-get install -y ${needs.join(' ')}\n` +
        '(or set BRINDLECAST_YTDLP / BRINDLECAST_CHROMIUM to where they are).',
    );
    process.exit(1);
  }
  console.log(`Installing ${needs.join(', ')} with apt-get…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '-qq', '--no-install-recommends', ...needs], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
installOptional(optional);

// 3. the built app
const dist = path.join(root, 'dist', 'index.html');
const srcTime = Math.max(newest(path.join(root, 'src')), fs.statSync(path.join(root, 'index.html')).mtimeMs);
if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < srcTime || mode === 'test') {
  console.log('Building the app…');
  run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}

