// Web requests the host makes for the app: a request and its answer for the HTTP client, and a
// file download's request and progress.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The host gives up after this long. */
  timeoutMs?: number;
}

/** The HTTP client's answer as it crosses the channel. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body bytes, base64. */
  body: string;
}

/** A file download: the address, and the device path the body is written to. */
export interface DownloadRequest {
  url: string;
  path: string;
}

/** One report of a file download's stream. */
export interface DownloadProgress {
  received: number;
  /** -1 when the server gave no length. */
  total: number;
}
