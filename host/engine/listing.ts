// A playlist's entries as the engine lists them: an address and what the list says of it
// (title, thumbnail, duration), no formats. Describing each entry in full costs a page
// request per entry, so only the first (the chooser's sample until the user taps another) is
// described now; the others are marked `listed` and the app has them described when it needs
// their formats (a tap, a download).
import { isMap, type Json } from './shape';
import { checkOwnPage, type CheckOne } from './entries';

/** Marks an entry whose formats are not known yet; the app reads it. */
export const LISTED = 'listed';

/** An entry the engine only listed: a reference to its own page, without formats. */
export function onlyListed(e: Json): boolean {
  return (e._type === 'url' || e._type === 'url_transparent') && !Array.isArray(e.formats);
}

/** The entry's thumbnail: its own, else the last (the engine's best) of its thumbnails. */
function thumbnailOf(e: Json): string | undefined {
  if (typeof e.thumbnail === 'string') return e.thumbnail;
  const list = Array.isArray(e.thumbnails) ? e.thumbnails.filter(isMap) : [];
  const best = list.filter((t) => typeof t.url === 'string').at(-1);
  return best ? (best.url as string) : undefined;
}

function asListed(e: Json): Json {
  // The listed address may carry the engine's smuggled data; the entry's own is `original_url`.
  const { _type: _kind, url: _url, ...rest } = e;
  const thumbnail = thumbnailOf(e);
  return { ...rest, ...(thumbnail !== undefined ? { thumbnail } : {}), [LISTED]: true };
}

/** The listed entry with the formats of its own full description; not downloadable when it has none. */
async function described(e: Json, checkOne: CheckOne): Promise<Json> {
  const { [LISTED]: _listed, ...rest } = asListed(e);
  const found = await checkOwnPage(rest, checkOne);
  if (!found) return { ...rest, downloadable: false };
  // What the list left out, the entry's own page gives.
  const filled: Json = { ...rest, formats: found.formats };
  for (const key of ['title', 'thumbnail', 'duration']) if (filled[key] === undefined && found.own[key] !== undefined) filled[key] = found.own[key];
  return filled;
}

/**
 * The shaped playlist with its listed entries marked, the first entry described in full when
 * it was only listed.
 */
export async function describeFirstListed(d: Json, checkOne: CheckOne): Promise<Json> {
  if (!Array.isArray(d.entries)) return d;
  const entries = d.entries.map((e) => (isMap(e) && onlyListed(e) ? asListed(e) : e));
  const first = d.entries[0];
  if (isMap(first) && onlyListed(first)) entries[0] = await described(first, checkOne);
  return { ...d, entries };
}
