// The one test every address passes before the engine is given it (a check, an entry's
// second check, a download): http or https only, and never one that carries the engine's
// internal "smuggle" marker, with which an address sets the engine's request headers and proxy.

/**
 * The engine's internal marker for options carried inside an address' fragment. The engine
 * takes them from any address holding "#" and the marker, reading the last fragment as a
 * query (whose names and values it percent-decodes), so no such address reaches it.
 */
export const SMUGGLE_MARKER = '__youtubedl_smuggle';

/** Decodes every well-formed %XX of the text, leaving malformed ones as they are. */
function percentDecoded(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (text[i] === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      bytes.push(...Buffer.from(text[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('latin1');
}

/**
 * Whether the text holds the marker in any case, as it stands or percent-encoded up to three
 * times over (in case something on the way decodes it); a malformed escape hides nothing.
 */
export function carriesSmuggleMarker(text: string): boolean {
  let t = text;
  for (let i = 0; i < 4; i++) {
    if (t.toLowerCase().includes(SMUGGLE_MARKER)) return true;
    const next = percentDecoded(t);
    if (next === t) return false;
    t = next;
  }
  return false;
}

/** A web address the engine may be given: http or https only, without the marker; else null. */
export function webAddress(text: string): string | null {
  if (typeof text !== 'string' || text.length > 8192 || /[\s\u0000-\u001f]/.test(text)) return null;
  if (carriesSmuggleMarker(text)) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? text : null;
}

/**
 * The address without a fragment that carries the marker (the engine hands data between its
 * own parts that way); any other address as it is.
 */
export function withoutSmuggledData(url: string): string {
  const at = url.indexOf('#');
  return at >= 0 && carriesSmuggleMarker(url.slice(at)) ? url.slice(0, at) : url;
}
