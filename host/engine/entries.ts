// Playlist entries found inside one page (several videos on it) have no page of their own:
// the app downloads each at its own media address, where the engine names the formats
// otherwise than inside the page ("0" in the page, "mp4" at the file's address). Each such
// entry is checked again at that address and takes the formats found there, so the chosen
// format is one that its download knows; an entry that can't be checked alone is marked
// `downloadable: false`, and the app shows it so instead of failing its download.
import { webAddress } from './address';
import { IN_PAGE, isMap, shapeDescription, type Json } from './shape';

/** Checks one address with the engine; answers its raw description. */
export type CheckOne = (url: string) => Promise<unknown>;

/** The formats a video description offers: its list, or the description itself as its one format. */
export function formatsOf(d: Json): Json[] {
  if (Array.isArray(d.formats)) return d.formats.filter(isMap);
  return typeof d.url === 'string' && typeof d.format_id === 'string' ? [d] : [];
}

/**
 * The entry's own page, checked at its `original_url`, and the formats it offers; null when
 * the entry has no address of its own, the check fails, or the page offers no formats.
 */
export async function checkOwnPage(entry: Json, checkOne: CheckOne): Promise<{ own: Json; formats: Json[] } | null> {
  const url = typeof entry.original_url === 'string' ? webAddress(entry.original_url) : null;
  if (!url) return null;
  try {
    const own = shapeDescription(await checkOne(url), url);
    const formats = own._type === 'playlist' || Array.isArray(own.entries) ? [] : formatsOf(own);
    return formats.length === 0 ? null : { own, formats };
  } catch {
    return null;
  }
}

async function checkAlone(entry: Json, checkOne: CheckOne): Promise<Json> {
  const { [IN_PAGE]: _inPage, ...rest } = entry;
  const found = await checkOwnPage(rest, checkOne);
  return found ? { ...rest, formats: found.formats } : { ...rest, downloadable: false };
}

/** The shaped description with every in-page entry checked at its own address. */
export async function checkEntriesAlone(d: Json, checkOne: CheckOne): Promise<Json> {
  if (!Array.isArray(d.entries)) return d;
  const entries = await Promise.all(
    d.entries.map((e) => (isMap(e) && e[IN_PAGE] === true ? checkAlone(e, checkOne) : e)),
  );
  return { ...d, entries };
}
