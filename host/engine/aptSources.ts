// Which parts of the machine's package archive the engine upgrade asks: the entries of the
// system's sources for this release (its updates, security and backports suites), with the
// release's backports suite added where the machine doesn't list it, each with the keyring
// the system names for it.
import fs from 'node:fs';
import path from 'node:path';

export interface AptSource {
  uris: string[];
  suites: string[];
  components: string[];
  /** The keyring that signs the archive, as the system names it; null: apt's trusted keys. */
  signedBy: string | null;
}

/** The release's code name, from os-release ("bookworm"). */
export function releaseCodename(osRelease = '/etc/os-release'): string | null {
  try {
    const m = /^VERSION_CODENAME=["']?([a-z0-9-]+)/m.exec(fs.readFileSync(osRelease, 'utf8'));
    return m ? m[1] : null;
  } catch {
    return null;
  }
}

/** Entries of a one-line sources file ("deb [opts] uri suite comp..."); deb-src is left out. */
export function parseOneLine(text: string): AptSource[] {
  const out: AptSource[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    const m = /^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)((?:\s+\S+)*)$/.exec(line);
    if (!m) continue;
    const opts = Object.fromEntries(
      (m[1] ?? '')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map((o) => o.split('=', 2) as [string, string]),
    );
    out.push({
      uris: [m[2]],
      suites: [m[3]],
      components: m[4].trim().split(/\s+/).filter(Boolean),
      signedBy: opts['signed-by'] ?? null,
    });
  }
  return out;
}

/** Entries of a deb822 ".sources" file; disabled and deb-src-only stanzas are left out. */
export function parseDeb822(text: string): AptSource[] {
  const out: AptSource[] = [];
  for (const stanza of text.split(/\n\s*\n/)) {
    const fields = new Map<string, string>();
    let key = '';
    for (const line of stanza.split('\n')) {
      if (line.startsWith('#')) continue;
      if (/^\s/.test(line) && key) {
        fields.set(key, `${fields.get(key)}\n${line.trim()}`);
        continue;
      }
      const m = /^([A-Za-z-]+):\s*(.*)$/.exec(line);
      if (!m) continue;
      key = m[1].toLowerCase();
      fields.set(key, m[2].trim());
    }
    const words = (k: string) => (fields.get(k) ?? '').split(/\s+/).filter(Boolean);
    if (!words('types').includes('deb')) continue;
    if (/^(no|false)$/i.test(fields.get('enabled') ?? '')) continue;
    const signed = fields.get('signed-by') ?? '';
    out.push({
      uris: words('uris'),
      suites: words('suites'),
      components: words('components'),
      // A keyring written inline can't be named in a file path; apt's trusted keys then.
      signedBy: signed && !signed.includes('\n') && !signed.startsWith('-----') ? signed : null,
    });
  }
  return out;
}

/** Every entry of the system's sources (sources.list and sources.list.d). */
export function readSystemSources(etcApt: string): AptSource[] {
  const out: AptSource[] = [];
  const read = (file: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  };
  const main = read(path.join(etcApt, 'sources.list'));
  if (main) out.push(...parseOneLine(main));
  const dir = path.join(etcApt, 'sources.list.d');
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir).sort();
  } catch {
    /* none */
  }
  for (const n of names) {
    const text = read(path.join(dir, n));
    if (text === null) continue;
    if (n.endsWith('.list')) out.push(...parseOneLine(text));
    else if (n.endsWith('.sources')) out.push(...parseDeb822(text));
  }
  return out;
}

/**
 * The entries of this release (suites that are the code name or begin with it and a dash),
 * one per archive and suite, with "<codename>-backports" beside each archive that serves the
 * release itself.
 */
export function upgradeSources(all: AptSource[], codename: string): AptSource[] {
  const ours = (s: string) => s === codename || s.startsWith(codename + '-');
  const out: AptSource[] = [];
  const seen = new Set<string>();
  const add = (src: AptSource, uri: string, suite: string) => {
    const key = `${uri.replace(/\/+$/, '')} ${suite}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ ...src, uris: [uri], suites: [suite] });
  };
  for (const src of all) for (const uri of src.uris) for (const suite of src.suites.filter(ours)) add(src, uri, suite);
  for (const src of [...out]) if (src.suites[0] === codename) add(src, src.uris[0], `${codename}-backports`);
  return out;
}

/** The private deb822 sources text: binary packages only, nothing but their indexes. */
export function sourcesText(sources: AptSource[]): string {
  return sources
    .map((s) =>
      [
        'Types: deb',
        `URIs: ${s.uris.join(' ')}`,
        `Suites: ${s.suites.join(' ')}`,
        `Components: ${s.components.join(' ')}`,
        ...(s.signedBy ? [`Signed-By: ${s.signedBy}`] : []),
        'Targets: Packages',
      ].join('\n'),
    )
    .join('\n\n')
    .concat('\n');
}
