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
