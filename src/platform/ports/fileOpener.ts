// The system file opener: hands a finished file (or a downloaded package) to the viewer the
// system has for it. Here the viewer of media is the browser: the file opens in a new tab
// through the host's files route, whose ranges the video and audio elements need. A file
// that nothing here can show (an Android package) goes to the host, which records it under
// the app's logs.
import { Channels } from '../channelNames';
import type { Connection } from '../connection';
import { fileUrl } from './files';

/** Extensions the files route serves as a type the browser shows itself. */
const BROWSER_VIEWABLE = new Set(['mp4', 'webm', 'm4a', 'mp3', 'png', 'jpg', 'webp']);

export type Viewer = 'browser' | 'none';

/** Which viewer a device file has here; the host and the app decide alike. */
export function viewerOf(devicePath: string): Viewer {
  const name = devicePath.slice(devicePath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return BROWSER_VIEWABLE.has(ext) ? 'browser' : 'none';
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
        openTab(fileUrl(devicePath));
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
