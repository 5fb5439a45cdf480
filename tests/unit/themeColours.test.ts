// The app's greys and white are written once, in src/ui/theme.ts: a view that spells one out
// again would drift from the others when the theme changes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HINT_COLOR, SECOND_TEXT_COLOR, TEXT_COLOR, WHITE } from '../../src/ui/theme';

const root = path.resolve(__dirname, '../..');
const THEMED = [TEXT_COLOR, WHITE, HINT_COLOR, SECOND_TEXT_COLOR];

/** Every line of src's code (tests and the theme aside) that spells out one of the colours. */
function spelledOut(): string[] {
  const hits: string[] = [];
  const pattern = new RegExp(`(${THEMED.join('|')})\\b`, 'i');
  for (const file of fs.readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })) {
    const rel = path.posix.join('src', file.split(path.sep).join('/'));
    if (!/\.tsx?$/.test(rel) || /\.test\.tsx?$/.test(rel) || rel === 'src/ui/theme.ts') continue;
    fs.readFileSync(path.join(root, rel), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (pattern.test(line)) hits.push(`${rel}:${i + 1}: ${line.trim()}`);
      });
  }
  return hits;
}

describe('the theme colours', () => {
  it('are the greys and white of the pages', () => {
    expect(THEMED).toEqual(['#333333', '#FFFFFF', '#999999', '#666666']);
  });

  it('are spelled out nowhere in src but the theme', () => {
    expect(spelledOut()).toEqual([]);
  });
});
