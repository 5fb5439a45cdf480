// The app's HTTP client: the host makes the request (no browser CORS rules) and hands back
// the status, the headers and the raw body bytes. Also tells the app the service addresses
// that this host's settings (or its local stand-in of the services) give.
import { argObject, type ChannelRegistry } from '../channels';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';
import type { ServiceAddresses } from '../../src/contract/rules/serviceAddresses';
import type { HttpAnswer } from '../../src/contract/wire/http';

/** Bodies larger than this are refused: the channel frame must hold them. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

const MAX_REDIRECTS = 5;

export interface RedirectStep {
  url: URL;
  method: 'GET' | 'POST';
  keepBody: boolean;
}

/**
 * Where a redirect answer leads, or null when the answer is no redirect. A redirect from
 * https to anything else is refused, so a password never leaves in the clear.
 */
export function redirectStep(from: URL, status: number, location: string | null, method: 'GET' | 'POST'): RedirectStep | null {
  if (![301, 302, 303, 307, 308].includes(status) || !location) return null;
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new ChannelError('request_failed', 'the answer redirects to something that is not an address');
  }
  if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new ChannelError('request_failed', 'the answer redirects to another scheme');
  if (from.protocol === 'https:' && next.protocol !== 'https:') throw new ChannelError('insecure_redirect', 'the answer redirects from https to plain http');
  // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
  const toGet = status === 303 || (method === 'POST' && (status === 301 || status === 302));
  return { url: next, method: toGet ? 'GET' : method, keepBody: !toGet };
}

/** The address argument of a request. */
export function urlArg(v: unknown): URL {
  if (typeof v !== 'string') throw new ChannelError('bad_request', 'url must be text');
  try {
    return new URL(v);
  } catch {
    throw new ChannelError('bad_request', 'url is not an address');
  }
}

export async function performRequest(args: unknown): Promise<HttpAnswer> {
  const a = argObject(args);
  const method = a.method === undefined ? 'GET' : a.method;
  if (method !== 'GET' && method !== 'POST') throw new ChannelError('bad_request', 'method must be GET or POST');
  const url = urlArg(a.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ChannelError('bad_request', 'only http and https addresses');
  const headers: Record<string, string> = {};
  if (a.headers !== undefined && a.headers !== null) {
    for (const [k, v] of Object.entries(argObject(a.headers))) {
      if (typeof v !== 'string') throw new ChannelError('bad_request', `header "${k}" must be text`);
      headers[k] = v;
    }
  }
  if (a.body !== undefined && a.body !== null && typeof a.body !== 'string') throw new ChannelError('bad_request', 'body must be text');
  if (method === 'GET' && typeof a.body === 'string') throw new ChannelError('bad_request', 'a GET has no body');
  let signal: AbortSignal | undefined;
  if (a.timeoutMs !== undefined && a.timeoutMs !== null) {
    if (typeof a.timeoutMs !== 'number' || !(a.timeoutMs > 0)) throw new ChannelError('bad_request', 'timeoutMs must be positive');
    signal = AbortSignal.timeout(a.timeoutMs);
  }
  let res: Response;
  let current = url;
  let currentMethod: 'GET' | 'POST' = method;
  let body = typeof a.body === 'string' ? a.body : undefined;
  for (let hop = 0; ; hop++) {
    try {
      res = await fetch(current, { method: currentMethod, headers, body, signal, redirect: 'manual' });
    } catch (e) {
      const err = e as Error & { cause?: { code?: string } };
      if (err.name === 'TimeoutError') throw new ChannelError('timeout', 'the request timed out');
      // The message names the failure, never the request's fields.
      throw new ChannelError('request_failed', `the request failed: ${err.cause?.code ?? err.name}`);
    }
    const step = redirectStep(current, res.status, res.headers.get('location'), currentMethod);
    if (!step) break;
    await res.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new ChannelError('request_failed', 'too many redirects');
    current = step.url;
    currentMethod = step.method;
    if (!step.keepBody) body = undefined;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    if (res.body) {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > MAX_BODY_BYTES) {
          await res.body.cancel().catch(() => {});
          throw new ChannelError('too_large', 'the answer is too large');
        }
        chunks.push(chunk);
      }
    }
  } catch (e) {
    if (e instanceof ChannelError) throw e;
    if ((e as Error).name === 'TimeoutError') throw new ChannelError('timeout', 'the request timed out');
    throw new ChannelError('request_failed', 'the answer broke off');
  }
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k] = v;
  });
  return { status: res.status, headers: out, body: Buffer.concat(chunks).toString('base64') };
}

export function registerHttpChannel(registry: ChannelRegistry, addresses: () => Partial<ServiceAddresses>): void {
  registry.register(Channels.http, {
    methods: {
      request: (args) => performRequest(args),
      serviceAddresses: () => addresses(),
    },
  });
}
