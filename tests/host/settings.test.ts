// The host's settings: every BRINDLECAST_* variable is read in host/config.ts alone, and every
// one the host reads or names has a row in the settings table.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SETTING = /\bBRINDLECAST_[A-Z0-9_]+\b/g;
const WHOLE_NAME = /^BRINDLECAST_[A-Z0-9_]+$/;
/** Names that a file may hold as a bare key without reading them. */
const KEYS_NOT_READ: Record<string, string[]> = {
  // The keys the host drops from the environment of the programs it starts.
  'host/childEnv.ts': ['BRINDLECAST_TOKEN'],
};

interface Found {
  name: string;
  line: number;
}

/**
 * The settings a source reads (`env.NAME`, `env['NAME']`, or the bare name handed to a reader)
 * and those it only names (in a message). Comments are neither.
 */
function settingsIn(file: string, text: string): { reads: Found[]; named: Found[] } {
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const reads: Found[] = [];
  const named: Found[] = [];
  const lineOf = (n: ts.Node) => src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1;
  const visit = (n: ts.Node) => {
    if (ts.isPropertyAccessExpression(n) && WHOLE_NAME.test(n.name.text)) {
      reads.push({ name: n.name.text, line: lineOf(n) });
    } else if (ts.isStringLiteralLike(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) {
      const whole = WHOLE_NAME.test(n.text);
      for (const m of n.text.matchAll(SETTING)) (whole ? reads : named).push({ name: m[0], line: lineOf(n) });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return { reads, named };
}

function hostFiles(dir = path.join(ROOT, 'host')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return hostFiles(p);
    return /\.tsx?$/.test(e.name) ? [path.relative(ROOT, p).split(path.sep).join('/')] : [];
  });
}

/** The names in the first cell of each row of the settings table. */
function tableSettings(markdown: string): Set<string> {
  const out = new Set<string>();
  for (const line of markdown.split('\n')) {
    const cells = line.split('|');
    if (!line.startsWith('|') || cells.length < 3) continue;
    for (const m of cells[1].matchAll(SETTING)) out.add(m[0]);
  }
  return out;
}

/** The settings page of the docs. */
const SETTINGS_PAGE = 'docs/settings.md';

describe('the settings finder', () => {
  it.each([
    ['env.BRINDLECAST_A', ['BRINDLECAST_A'], []],
    ["process.env['BRINDLECAST_A'] ?? x", ['BRINDLECAST_A'], []],
    ["int(env, 'BRINDLECAST_A', 2, 1, 16)", ['BRINDLECAST_A'], []],
    ["throw new Error('BRINDLECAST_A must be a number')", [], ['BRINDLECAST_A']],
    ['log(`set ${x} or BRINDLECAST_A, not ${y} BRINDLECAST_B`)', [], ['BRINDLECAST_A', 'BRINDLECAST_B']],
    ['// env.BRINDLECAST_A\n/* BRINDLECAST_B */ const x = 1;', [], []],
  ])('in %s finds the reads %j and the names %j', (text, reads, named) => {
    const found = settingsIn('x.ts', text);
    expect(found.reads.map((f) => f.name)).toEqual(reads);
    expect(found.named.map((f) => f.name)).toEqual(named);
  });

  it('reads the first cell of each table row', () => {
    const md = '| Setting | Default |\n|---|---|\n| `BRINDLECAST_A`, `BRINDLECAST_B` | 1 |\n| `BRINDLECAST_C` | says `BRINDLECAST_D` |\ntext BRINDLECAST_E';
    expect([...tableSettings(md)]).toEqual(['BRINDLECAST_A', 'BRINDLECAST_B', 'BRINDLECAST_C']);
  });
});

describe('the host settings', () => {
  const files = hostFiles().map((file) => ({ file, ...settingsIn(file, fs.readFileSync(path.join(ROOT, file), 'utf8')) }));

  it('are read in host/config.ts only', () => {
    const elsewhere = files
      .filter((f) => f.file !== 'host/config.ts')
      .flatMap((f) => f.reads.filter((r) => !(KEYS_NOT_READ[f.file] ?? []).includes(r.name)).map((r) => `${f.file}:${r.line} reads ${r.name}`));
    expect(elsewhere).toEqual([]);
    expect(files.find((f) => f.file === 'host/config.ts')?.reads.length).toBeGreaterThan(0);
  });

  it('each have a row in the settings table', () => {
    const table = tableSettings(fs.readFileSync(path.join(ROOT, SETTINGS_PAGE), 'utf8'));
    const missing = files.flatMap((f) =>
      [...f.reads, ...f.named].filter((r) => !table.has(r.name)).map((r) => `${f.file}:${r.line} ${r.name} (not in ${SETTINGS_PAGE})`),
    );
    expect([...new Set(missing)]).toEqual([]);
  });
});
