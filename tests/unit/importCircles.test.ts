// Imports flow one way (pages → controllers → core and platform): no circle of relative
// imports among the modules of src/ and host/, type-only imports and re-exports included.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

type Graph = Map<string, string[]>;

/** Each module's relative imports that name another module of the set (paths relative to the root). */
function importGraph(sources: Map<string, string>): Graph {
  const graph: Graph = new Map();
  for (const [file, text] of sources) {
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(text, true, false).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = path.posix.join(path.posix.dirname(file), fileName);
      const stem = base.replace(/\.js$/, '');
      const hit = [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((c) => sources.has(c));
      if (hit) targets.add(hit);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The shortest circle from the group's first module back to it, along imports inside the group. */
function circleThrough(graph: Graph, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const prev = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i];
    for (const w of graph.get(v)!) {
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(prev.get(way[0])!);
        return [...way, start];
      }
      if (group.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

/** One circle for each group of modules that reach one another through their imports (Tarjan). */
function importCircles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group = new Set<string>();
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.add(w);
    } while (w !== v);
    if (group.size > 1 || graph.get(v)!.includes(v)) circles.push(circleThrough(graph, group));
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return circles;
}

function circlesIn(files: Record<string, string>): string[] {
  return importCircles(importGraph(new Map(Object.entries(files)))).map((c) => c.join(' → '));
}

function sourcesUnder(dirs: string[]): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, e.name);
      if (e.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(e.name)) out.set(rel, fs.readFileSync(path.join(root, rel), 'utf8'));
    }
  };
  for (const d of dirs) walk(d);
  return out;
}

describe('the circle finder', () => {
  it.each([
    ['a type-only import back', { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import type { A } from './a';" }, ['src/a.ts → src/b.ts → src/a.ts']],
    [
      'a re-export, a folder index, a .tsx view',
      { 'src/x/index.ts': "export * from '../y';", 'src/y.tsx': "import { X } from './x';" },
      ['src/x/index.ts → src/y.tsx → src/x/index.ts'],
    ],
    [
      'three modules across src and host, a .js name, an import list over several lines',
      {
        'host/a.ts': "import { b } from '../src/b.js';",
        'src/b.ts': "import type {\n  C,\n  D,\n} from '../host/c';",
        'host/c.ts': "import { a } from './a';",
      },
      ['host/a.ts → src/b.ts → host/c.ts → host/a.ts'],
    ],
    ['a module importing itself', { 'src/a.ts': "export { x } from './a';" }, ['src/a.ts → src/a.ts']],
    [
      'one-way imports, packages and a style sheet',
      { 'src/a.ts': "import react from 'react';\nimport './a.css';\nimport { b } from './b';", 'src/b.ts': "import { c } from './c';", 'src/c.ts': 'export const c = 1;' },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    expect(circlesIn(files)).toEqual(expected);
  });

  it('names the shortest circle of a larger group', () => {
    const files = {
      'src/a.ts': "import './b';\nimport './c';",
      'src/b.ts': "import './c';",
      'src/c.ts': "import './a';",
    };
    expect(circlesIn(files)).toEqual(['src/a.ts → src/c.ts → src/a.ts']);
  });
});

describe('src/ and host/', () => {
  it('have no import circle', () => {
    const sources = sourcesUnder(['src', 'host']);
    expect(sources.size).toBeGreaterThan(100);
    const circles = importCircles(importGraph(sources)).map((c) => c.join(' → '));
    expect(circles, 'import circles').toEqual([]);
  });
});
