// The application's address test: whether a text is a web address.

/** Whether the pattern has a match anywhere in the text (default options, compiled anew). */
export function matchesPattern(text: string, pattern: string): boolean {
  return new RegExp(pattern).test(text);
}

export const ADDRESS_PATTERN =
  "^((((H|h)(T|t)|(F|f))(T|t)(P|p)((S|s)?))\\://)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\\-\\.]+\\.[a-zA-Z]{2,6}(\\:[0-9]{1,5})*(/($|[a-zA-Z0-9\\.\\,\\;\\?\\'\\\\\\+&amp;%\\$#\\=~_\\-]+))*$";

export function isUrl(text: string): boolean {
  return matchesPattern(text, ADDRESS_PATTERN);
}
