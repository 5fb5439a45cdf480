// A web request as the app hands it to the host's HTTP client.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The host gives up after this long. */
  timeoutMs?: number;
}
