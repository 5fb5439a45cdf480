// The system file opener: hands a finished file (or a downloaded package) to the viewer the
// system has for it. Here the viewer of media is the browser: a new tab opens the host's
// viewer page, whose player reads the file through the files route (with the ranges the
// video and audio elements need). A file
// that nothing here can show (an Android package) goes to the host, which records it under
// the app's logs.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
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

export interface FileOpenerPort {
  /** Opens the file with its viewer; nothing to wait for but the hand-over. */
  open(devicePath: string): Promise<void>;
}

/** Opens an address in a new tab of the browser that shows the app. */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function channelFileOpener(c: Connection, openTab: (url: string) => void = openInNewTab): FileOpenerPort {
  return {
    async open(devicePath) {
      // The tab opens before anything is awaited, while the tap still counts as the user's.
      if (viewerOf(devicePath) === 'browser') {
        openTab(viewerUrl(devicePath));
        return;
      }
      await c.call(Channels.opener, 'open', { path: devicePath });
    },
  };
}

export class FakeFileOpener implements FileOpenerPort {
  opened: string[] = [];
  async open(devicePath: string) {
    this.opened.push(devicePath);
  }
}
