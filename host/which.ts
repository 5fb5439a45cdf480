// Finds a program on PATH, as a shell would, without running one.
import fs from 'node:fs';
import path from 'node:path';

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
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

/** Where to look for a program: a setting that names it, else the first of its names on PATH. */
export interface ProgramLookup {
  setting: string;
  names: string[];
  /** Its name for people, and the Debian package that installs it. */
  label: string;
  apt: string;
}

/** The program a setting names (which must exist), else the first of its names on PATH. */
export function findProgram(p: ProgramLookup, env: NodeJS.ProcessEnv = process.env): string {
  const set = env[p.setting];
  if (set) {
    if (fs.existsSync(set)) return set;
    throw new Error(`${p.setting} points at ${set}, which does not exist`);
  }
  for (const name of p.names) {
    const found = onPath(name, env);
    if (found) return found;
  }
  throw new Error(`${p.label} was not found: install it (apt-get install ${p.apt}) or set ${p.setting}`);
}
