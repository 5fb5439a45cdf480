// The host's own console log. Secrets never go through it, and addresses lose their query
// and fragment (they can carry tokens, or what the user searched for).
import { quietFrom } from './config';

const quiet = quietFrom(process.env);

const ADDRESS = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#'"<>]*)[?#][^\s'"<>]*/gi;

/** The text with every address cut before its query or fragment. */
export function withoutQueries(text: string): string {
  return text.replace(ADDRESS, '$1?…');
}

function clean(a: unknown): unknown {
  if (typeof a === 'string') return withoutQueries(a);
  if (a instanceof Error) return withoutQueries(a.stack ?? `${a.name}: ${a.message}`);
  return a;
}

export const log = {
  info: (...a: unknown[]) => {
    if (!quiet) console.log('[host]', ...a.map(clean));
  },
  warn: (...a: unknown[]) => {
    if (!quiet) console.warn('[host]', ...a.map(clean));
  },
  error: (...a: unknown[]) => console.error('[host]', ...a.map(clean)),
};
