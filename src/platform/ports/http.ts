// The HTTP client: the host makes the request and answers the status, the headers and the
// raw body bytes. It also tells the app which service addresses the host's settings choose.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import type { ServiceAddresses } from '../../contract/rules/serviceAddresses';
import type { HttpRequest } from '../../contract/wire/http';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  /** Fails (ChannelError) when no answer came: no network, refused, timed out. */
  request(r: HttpRequest): Promise<HttpResponse>;
  /** The service addresses that the host's environment sets. */
  serviceAddresses(): Promise<Partial<ServiceAddresses>>;
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function channelHttp(c: Connection): HttpPort {
  return {
    async request(r) {
      const a = await call(c, Channels.http, 'request', r);
      return { status: a.status, headers: a.headers ?? {}, body: fromBase64(a.body ?? '') };
    },
    serviceAddresses: () => call(c, Channels.http, 'serviceAddresses', {}),
  };
}
