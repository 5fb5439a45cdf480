// The system file opener: hands a finished file (or a downloaded package) to the viewer the
// system has for it. Here the viewer of media is the browser: a new tab opens the host's
// viewer page, whose player reads the file through the files route (with the ranges the
// video and audio elements need). A file
// that nothing here can show (an Android package) goes to the host, which records it under
// the app's logs.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import { viewerOf, viewerUrl } from '../../contract/wire/viewer';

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
      await call(c, Channels.opener, 'open', { path: devicePath });
    },
  };
}
