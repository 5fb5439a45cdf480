// The host's own console log. Secrets never go through it.
const quiet = process.env.BRINDLECAST_QUIET === '1';
export const log = {
  info: (...a: unknown[]) => {
    if (!quiet) console.log('[host]', ...a);
  },
  warn: (...a: unknown[]) => {
    if (!quiet) console.warn('[host]', ...a);
  },
  error: (...a: unknown[]) => console.error('[host]', ...a),
};
