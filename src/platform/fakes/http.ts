// An HTTP client for tests: a handler the test sets answers every request.
import type { ServiceAddresses } from '../../contract/rules/serviceAddresses';
import type { HttpRequest } from '../../contract/wire/http';
import type { HttpPort, HttpResponse } from '../ports/http';

export type FakeHttpHandler = (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  addresses: Partial<ServiceAddresses> = {};
  handler: FakeHttpHandler = () => {
    throw new Error('no network');
  };
  async request(r: HttpRequest) {
    this.requests.push(r);
    return this.handler(r);
  }
  async serviceAddresses() {
    return { ...this.addresses };
  }
}

/** A JSON answer for fakes. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) };
}
