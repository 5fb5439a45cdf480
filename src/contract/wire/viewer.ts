// The viewer page: which files the browser's own player shows, and the page's address. The
// host and the app decide alike.
import { fileUrl } from './files';

/** The host's page that shows one file of the files route in the browser's own player. */
export const VIEWER_ROUTE = '/viewer';

/** The element that shows a file, by the extensions the files route serves with a media type. */
const ELEMENTS: Record<string, 'video' | 'audio' | 'img'> = {
  mp4: 'video',
  webm: 'video',
  m4a: 'audio',
  mp3: 'audio',
  png: 'img',
  jpg: 'img',
  webp: 'img',
};

export type Viewer = 'browser' | 'none';

function extensionOf(devicePath: string): string {
  const name = devicePath.slice(devicePath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The element of the viewer page for a file, or null when the browser can't show it. */
export function viewerElementOf(devicePath: string): 'video' | 'audio' | 'img' | null {
  return ELEMENTS[extensionOf(devicePath)] ?? null;
}

/** Which viewer a device file has here; the host and the app decide alike. */
export function viewerOf(devicePath: string): Viewer {
  return viewerElementOf(devicePath) ? 'browser' : 'none';
}

/** The viewer page's address for a file; the file itself is reached by its `fileUrl`. */
export function viewerUrl(devicePath: string): string {
  return `${VIEWER_ROUTE}?src=${encodeURIComponent(fileUrl(devicePath))}`;
}
