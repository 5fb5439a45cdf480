// Whether a text is a web address, and the general pattern test behind it.

/** The address pattern, used exactly as written (the "." after "www" and "&amp;" included). */
export const ADDRESS_PATTERN = String.raw`^((((H|h)(T|t)|(F|f))(T|t)(P|p)((S|s)?))\://)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\-\.]+\.[a-zA-Z]{2,6}(\:[0-9]{1,5})*(/($|[a-zA-Z0-9\.\,\;\?\'\\\+&amp;%\$#\=~_\-]+))*$`;

/**
 * True when the pattern has a match anywhere in the text. Compiled afresh with the default
 * options: case-sensitive, not multi-line, no Unicode mode (the address pattern's identity
 * escapes such as "\:" are only valid without it).
 */
export function matchesPattern(text: string, pattern: string): boolean {
  return new RegExp(pattern).test(text);
}

export function isUrl(text: string): boolean {
  return matchesPattern(text, ADDRESS_PATTERN);
}
