#!/usr/bin/env node
// Renders the app's pictures from their SVG sources:
//   src/assets-src/{icon,img,logo}/<name>.svg  →  src/assets/{icon,img,logo}/<name>.png
// Each source's width and height attributes are its PNG size in pixels (twice the largest
// size at which the app shows it), so this script needs no table of its own.
// The PNGs are committed; the build does not run this. Run it after editing a source:
//   node scripts/render-assets.mjs            render every source
//   node scripts/render-assets.mjs --check    fail when a source has no PNG or a PNG no source
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'src/assets-src');
const outDir = path.join(root, 'src/assets');
const folders = ['icon', 'img', 'logo'];
const check = process.argv.includes('--check');

function names(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .map((f) => f.slice(0, -ext.length))
    .sort();
}

let problems = 0;
let rendered = 0;
for (const folder of folders) {
  const sources = names(path.join(srcDir, folder), '.svg');
  const pngs = new Set(names(path.join(outDir, folder), '.png'));
  if (check) {
    for (const n of sources) if (!pngs.has(n)) (problems++, console.error(`missing ${folder}/${n}.png`));
    for (const n of pngs) if (!sources.includes(n)) (problems++, console.error(`${folder}/${n}.png has no source`));
    continue;
  }
  fs.mkdirSync(path.join(outDir, folder), { recursive: true });
  for (const n of sources) {
    const svg = fs.readFileSync(path.join(srcDir, folder, `${n}.svg`));
    const out = path.join(outDir, folder, `${n}.png`);
    const info = await sharp(svg).png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(out);
    console.log(`${folder}/${n}.png ${info.width}×${info.height} ${info.size} bytes`);
    rendered++;
  }
}
if (check) {
  if (problems) process.exit(1);
  console.log('every source has its PNG');
} else {
  console.log(`${rendered} pictures rendered`);
}
