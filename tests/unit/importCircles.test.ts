// Imports flow one way: no circle of relative imports among the modules of src/ and host/,
// and every arrow goes down the layer table (app → features → core → platform → ui, contract),
// type-only imports and re-exports included.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The root lies two levels above this folder. File names are kept relative to it, so failure
 * messages read the same on every machine.
 */
const root = path.resolve(__dirname, '../..');

type Graph = Map<string, string[]>;

/** Each module's relative imports that name another module of the set (paths relative to the root). */
function importGraph(sources: Map<string, string>): Graph {
  // Every source gets a key, even one without imports, and every target is itself a source. The
  // searches below rely on this when they call graph.get(v)! without a check.
  const graph: Graph = new Map();
  for (const [file, text] of sources) {
    // A set, because a module may import the same target twice, once for types and once for
    // values.
    const targets = new Set<string>();
    // preProcessFile only scans the text for module names, so type-only imports and re-exports are
    // listed as well, and nothing needs to compile.
    for (const { fileName } of ts.preProcessFile(text, true, false).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = path.posix.join(path.posix.dirname(file), fileName);
      // An import may name the emitted .js file: '../src/b.js' in host/a.ts gives the stem src/b,
      // which is then found as src/b.ts.
      const stem = base.replace(/\.js$/, '');
      // The candidates run from the literal path through the two extensions to a folder's index. A
      // style sheet matches none of them and so adds no arrow.
      const hit = [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((c) => sources.has(c));
      if (hit) targets.add(hit);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The shortest circle from the group's first module back to it, along imports inside the group. */
function circleThrough(graph: Graph, group: Set<string>): string[] {
  // Sorting fixes the starting module, so the same group gives the same text whatever order the
  // files were read in.
  const start = [...group].sort()[0];
  const prev = new Map<string, string>();
  const queue = [start];
  // The queue grows while the loop runs. Modules are taken in order of distance from the start, so
  // the first arrow back to the start closes a shortest circle.
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i];
    for (const w of graph.get(v)!) {
      if (w === start) {
        const way = [v];
        // Walks the predecessors back to the start. For a module that imports itself, v already is
        // the start, the loop does nothing and the result is [start, start].
        while (way[0] !== start) way.unshift(prev.get(way[0])!);
        return [...way, start];
      }
      // prev doubles as the visited mark: the first way to reach a module is the shortest, and a
      // later one must not overwrite it.
      if (group.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  // Not reached for the groups importCircles passes in, since each of them has a way back to its
  // first module.
  return [start];
}

/** One circle for each group of modules that reach one another through their imports (Tarjan). */
function importCircles(graph: Graph): string[][] {
  // index holds the order of the first visit. low holds the smallest index found so far that a
  // module can reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    // index.size is read before the entry is added, so the numbers run 0, 1, 2 and so on without a
    // gap.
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
    // An equal pair marks the first visited module of a group. Any other module stays on the stack
    // until that one returns and collects it.
    if (low.get(v) !== index.get(v)) return;
    const group = new Set<string>();
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.add(w);
    } while (w !== v);
    // A module in no circle also forms a group, of size one. It counts only when it imports
    // itself.
    if (group.size > 1 || graph.get(v)!.includes(v)) circles.push(circleThrough(graph, group));
  };
  // Starting from every unvisited module covers parts of the graph that are not connected, and the
  // sorted order keeps the list of circles stable.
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
      // Joined with forward slashes on every platform, because importGraph and folderOf build and
      // compare their paths in that form.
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
    // The group has three modules, and a → b → c → a is a circle too. From a the search queues b
    // and c; b adds nothing new, c leads back to a, so the two-step circle wins.
    expect(circlesIn(files)).toEqual(['src/a.ts → src/c.ts → src/a.ts']);
  });
});

describe('src/ and host/', () => {
  it('have no import circle', () => {
    const sources = sourcesUnder(['src', 'host']);
    // Guards against an empty success: a walk that collected hardly any files would report no
    // circles either.
    expect(sources.size).toBeGreaterThan(100);
    const circles = importCircles(importGraph(sources)).map((c) => c.join(' → '));
    expect(circles, 'import circles').toEqual([]);
  });
});

/**
 * Which folders each folder may import besides itself. A file belongs to the longest folder
 * that holds it (src/platform/fakes before src/platform); test files are not checked.
 */
const LAYERS: Record<string, string[]> = {
  'src/contract': ['package.json'],
  'src/ui': [],
  'src/platform': ['src/contract', 'src/ui'],
  'src/platform/fakes': ['src/platform', 'src/contract', 'src/ui'],
  'src/core': ['src/platform', 'src/ui', 'src/contract'],
  'src/downloading': ['src/core', 'src/platform', 'src/ui', 'src/contract'],
  'src/browsing': ['src/downloading', 'src/core', 'src/platform', 'src/ui', 'src/contract'],
  'src/account': ['src/browsing', 'src/downloading', 'src/core', 'src/platform', 'src/ui', 'src/contract'],
  'src/app': ['src/account', 'src/browsing', 'src/downloading', 'src/core', 'src/platform', 'src/ui', 'src/contract'],
  host: ['src/contract'],
};

/** The table's folder that holds a path: the longest one, or the path's own top when none does. */
function folderOf(file: string, layers: Record<string, string[]>): string | null {
  let best: string | null = null;
  for (const folder of Object.keys(layers)) {
    // The added slash keeps src/core from claiming a path like src/corex/a.ts. For
    // src/platform/fakes/files.ts both platform rows match and the longer one wins.
    if ((file === folder || file.startsWith(`${folder}/`)) && (!best || folder.length > best.length)) best = folder;
  }
  // Null means that no row holds the path. wrongArrows then reports a source file, or lets a
  // target stand under its own path.
  return best;
}

/** Where a relative import leads: the source module it names, else the plain path (a style sheet, package.json). */
function targetOf(sources: Map<string, string>, file: string, spec: string): string {
  const base = path.posix.join(path.posix.dirname(file), spec);
  const stem = base.replace(/\.js$/, '');
  // Unlike importGraph, a target that is no source is kept: '../../package.json' from
  // src/contract/v.ts becomes package.json, which the table can allow by name.
  return [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((c) => sources.has(c)) ?? base;
}

/** Every import that goes against the table, as "file:line → target (why)". */
function wrongArrows(sources: Map<string, string>, layers: Record<string, string[]> = LAYERS): string[] {
  const wrong: string[] = [];
  for (const [file, text] of sources) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const from = folderOf(file, layers);
    // Such a file is reported once and its imports are left unread, since there is no row to judge
    // them by.
    if (!from) {
      wrong.push(`${file} (its folder has no row in the layer table)`);
      continue;
    }
    // The third argument is true here, so require calls are listed along with imports and
    // re-exports.
    for (const { fileName, pos } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = targetOf(sources, file, fileName);
      // A target outside the table is compared by its plain path, which is how the package.json
      // entry in the src/contract row takes effect.
      const to = folderOf(target, layers) ?? target;
      if (to === from || layers[from].includes(to)) continue;
      const line = text.slice(0, pos).split('\n').length;
      wrong.push(`${file}:${line} → ${target} (${from} may not import ${to})`);
    }
  }
  // Sorted as text, so the expected lists do not depend on the order of the files: src/app comes
  // before src/platform although it is given last.
  return wrong.sort();
}

describe('the layer check', () => {
  it.each([
    ['an arrow down the table, one inside a folder, a package', { 'src/core/a.ts': "import react from 'react';\nimport { b } from './b';\nimport { u } from '../ui/u';", 'src/core/b.ts': '', 'src/ui/u.ts': '' }, []],
    [
      'an arrow up the table, with its line',
      { 'src/core/a.ts': "import { x } from './x';\n\nimport { routes } from '../app/routes';", 'src/core/x.ts': '', 'src/app/routes.tsx': '' },
      ['src/core/a.ts:3 → src/app/routes.tsx (src/core may not import src/app)'],
    ],
    [
      'a type-only import and a re-export count',
      { 'src/ui/a.ts': "import type { C } from '../core/c';\nexport * from '../platform/p';", 'src/core/c.ts': '', 'src/platform/p.ts': '' },
      ['src/ui/a.ts:1 → src/core/c.ts (src/ui may not import src/core)', 'src/ui/a.ts:2 → src/platform/p.ts (src/ui may not import src/platform)'],
    ],
    [
      'the fakes stand on the ports; nothing else in src reaches them',
      {
        'src/platform/fakes/files.ts': "import { FilesPort } from '../ports/files';",
        'src/platform/ports/files.ts': '',
        'src/platform/platform.ts': "import { FakeFiles } from './fakes/files';",
        'src/app/main.tsx': "import { fakePlatform } from '../platform/fakes/files';",
      },
      [
        'src/app/main.tsx:1 → src/platform/fakes/files.ts (src/app may not import src/platform/fakes)',
        'src/platform/platform.ts:1 → src/platform/fakes/files.ts (src/platform may not import src/platform/fakes)',
      ],
    ],
    [
      'the host reaches only the contract; a test file inside src is not checked',
      {
        'host/a.ts': "import { Channels } from '../src/contract/channelNames';\nimport { rule } from '../src/browsing/rule.js';",
        'src/contract/channelNames.ts': '',
        'src/browsing/rule.ts': '',
        'src/core/a.test.ts': "import '../app/routes';",
      },
      ['host/a.ts:2 → src/browsing/rule.ts (host may not import src/browsing)'],
    ],
    [
      'a file outside every folder of the table, and a target outside them',
      { 'src/misc/a.ts': "import './b';", 'src/contract/v.ts': "export { version } from '../../package.json';\nimport '../../tests/helpers/x';" },
      ['src/contract/v.ts:2 → tests/helpers/x (src/contract may not import tests/helpers/x)', 'src/misc/a.ts (its folder has no row in the layer table)'],
    ],
  ])('%s', (_name, files, expected) => {
    expect(wrongArrows(new Map(Object.entries(files)))).toEqual(expected);
  });
});

describe('src/ and host/ import down the layer table', () => {
  it('have no arrow against it', () => {
    const sources = sourcesUnder(['src', 'host']);
    expect(wrongArrows(sources), 'imports against the layer table').toEqual([]);
  });
});
