// The system file opener's host side: a file that the browser can't show is recorded under
// the logs (outside Android there is no installer or other app to hand it to). Media files
// are opened by the app itself, in a new tab through the files route.
import fs from 'node:fs';
import path from 'node:path';
import { argString, type ChannelRegistry } from '../channels';
import { appendJsonLine } from '../jsonl';
import type { PathMap } from '../paths';
import { Channels } from '../../src/platform/channelNames';
import { ChannelError } from '../../src/platform/protocol';
import { FILE_ERROR_CODES } from '../../src/platform/ports/files';
import { viewerOf } from '../../src/platform/ports/fileOpener';

/** Bounds the record: a caller in a loop can't fill the disk. */
export const MAX_RECORDED_OPENS = 1000;

export function registerFileOpener(registry: ChannelRegistry, paths: PathMap, home: string): void {
  let recorded = 0;
  registry.register(Channels.opener, {
    methods: {
      open: async (args) => {
        const devicePath = argString(args, 'path');
        // Refuses a path outside the device's folders before anything else.
        const file = paths.toHost(devicePath);
        const st = await fs.promises.stat(file).catch(() => null);
        if (!st?.isFile()) throw new ChannelError(FILE_ERROR_CODES.missing, `open ${devicePath}: not found`);
        const viewer = viewerOf(devicePath);
        if (viewer === 'none' && recorded < MAX_RECORDED_OPENS) {
          recorded++;
          appendJsonLine(path.join(home, 'logs', 'opened.jsonl'), { time: new Date().toISOString(), path: devicePath, size: st.size });
        }
        return { viewer };
      },
    },
  });
}
