// Images and data files that ship with the app, found by the names the pages use
// ("assets/icon/home.png", "json/supportedWebsites.json").
const files = import.meta.glob(['../assets/**/*', '../json/**/*'], { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

const byName = new Map<string, string>();
for (const [k, url] of Object.entries(files)) byName.set(k.replace(/^\.\.\//, ''), url);

/** The address of a shipped file; an unknown name answers a transparent placeholder. */
export function assetUrl(name: string): string {
  return byName.get(name) ?? 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';
}

export function hasAsset(name: string): boolean {
  return byName.has(name);
}

/** The text of a shipped file. */
export async function readAssetText(name: string): Promise<string> {
  if (!hasAsset(name)) throw new Error(`no shipped file ${name}`);
  const res = await fetch(assetUrl(name));
  if (!res.ok) throw new Error(`${name} could not be read (${res.status})`);
  return res.text();
}
