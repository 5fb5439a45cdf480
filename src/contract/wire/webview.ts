// The web view's wire: a view's size, its input and cookies, the option set the host reads,
// the events of its stream and the header of its screen images.

export interface WebViewSize {
  /** CSS pixels of the area the page is drawn in. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the app's screen. */
  scale: number;
}

export interface WebViewRequest {
  /** The initial request's address. */
  url: string;
  options: Record<string, unknown>;
  size: WebViewSize;
}

/** The host asks the app about a page's permission request; `question` numbers it so that it can be withdrawn. */
export interface PermissionQuestion {
  id: number;
  origin: string;
  resources: string[];
  question: number;
}

export interface PermissionResponse {
  resources: string[];
  action: 'grant' | 'deny';
}

export interface WebCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
}

/** Input forwarded to the page, in CSS pixels of the page's area. */
export type WebInput =
  | { type: 'touchStart' | 'touchMove'; x: number; y: number }
  | { type: 'touchEnd' | 'touchCancel' }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'text'; text: string }
  | { type: 'key'; key: string; down: boolean; modifiers?: number };

/** What the host does for one view, read from the view's option set. */
export interface HostViewBehaviour {
  /** Ad and tracking requests are answered empty ("useShouldInterceptRequest"). */
  blockRequests: boolean;
  /** Every loaded resource is reported ("useOnLoadResource"). */
  reportResources: boolean;
  /** The web view's cache is cleared when the view opens ("clearCache"). */
  clearCache: boolean;
  /** Plain-http pages of other machines open as https ("httpsOnly"). */
  httpsOnly: boolean;
}

/** Reads an option set; an option left out keeps the browser page's behaviour. */
export function hostViewBehaviour(options: unknown): HostViewBehaviour {
  const group = (name: string): Record<string, unknown> => {
    const g = options && typeof options === 'object' ? (options as Record<string, unknown>)[name] : undefined;
    return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
  };
  const cross = group('crossPlatform');
  const android = group('android');
  return {
    blockRequests: android.useShouldInterceptRequest !== false,
    reportResources: cross.useOnLoadResource !== false,
    clearCache: cross.clearCache === true,
    httpsOnly: cross.httpsOnly === true,
  };
}

/** Host → app events of the web view stream. */
export type WebViewEvent =
  | { type: 'created'; id: number }
  | { type: 'title'; id: number; title: string }
  | { type: 'scroll'; id: number; x: number; y: number }
  | { type: 'resource'; id: number; initiatorType: string; url: string }
  | { type: 'navigation'; id: number; url: string }
  | { type: 'blocked'; id: number; url: string }
  | { type: 'crashed'; id: number }
  /** The open permission question `question` is withdrawn: its page is gone. */
  | { type: 'permissionWithdrawn'; id: number; question: number };

/** A screen image frame: "BCWV", the view id, the frame number, then the JPEG bytes. */
export const FRAME_MAGIC = 0x42435756;
export const FRAME_HEADER_BYTES = 12;

export function encodeFrameHeader(id: number, seq: number): Uint8Array {
  const b = new Uint8Array(FRAME_HEADER_BYTES);
  const v = new DataView(b.buffer);
  v.setUint32(0, FRAME_MAGIC);
  v.setUint32(4, id >>> 0);
  v.setUint32(8, seq >>> 0);
  return b;
}

export function decodeFrame(data: ArrayBuffer): { id: number; seq: number; jpeg: Uint8Array } | null {
  if (data.byteLength < FRAME_HEADER_BYTES) return null;
  const v = new DataView(data);
  if (v.getUint32(0) !== FRAME_MAGIC) return null;
  return { id: v.getUint32(4), seq: v.getUint32(8), jpeg: new Uint8Array(data, FRAME_HEADER_BYTES) };
}
