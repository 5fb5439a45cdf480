// The system file opener's host side: the viewer page, where the browser's own player shows
// a media file of the files route, and a record under the logs of each file the browser
// can't show (outside Android there is no installer or other app to hand it to).
import fs from 'node:fs';
import path from 'node:path';
import { argString, type ChannelRegistry } from '../channels';
import { appendJsonLine } from '../jsonl';
import type { PathMap } from '../paths';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';
import { FILE_ERROR_CODES, FILES_ROUTE } from '../../src/contract/wire/files';
import { VIEWER_ROUTE, viewerElementOf, viewerOf } from '../../src/contract/wire/viewer';
import type { HostServer } from '../server';
import { FRAME_ANCESTORS } from '../ownPages';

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

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The page of a file address made by `fileUrl` ("/files?..."): a player (or an image) and
 * nothing else. An address that isn't one of the files route's is refused.
 */
export function viewerPage(src: string): string | null {
  if (!src.startsWith(`${FILES_ROUTE}?`)) return null;
  const devicePath = new URL(src, 'http://viewer.invalid').searchParams.get('path') ?? '';
  const element = viewerElementOf(devicePath);
  if (!element) return null;
  const name = escapeHtml(devicePath.slice(devicePath.lastIndexOf('/') + 1));
  const attr = escapeHtml(src);
  const body =
    element === 'img'
      ? `<img src="${attr}" alt="${name}">`
      : `<${element} src="${attr}" controls autoplay></${element}>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${name}</title><style>html,body{margin:0;height:100%;background:#000}body{display:flex;align-items:center;justify-content:center}video,img{max-width:100%;max-height:100%}</style></head><body>${body}</body></html>`;
}

export function addViewerRoute(server: HostServer): void {
  server.addRoute({
    prefix: VIEWER_ROUTE,
    needsSession: true,
    takesFilesCredential: true,
    readOnly: true,
    handler: async (req, res, url) => {
      const page = viewerPage(url.searchParams.get('src') ?? '');
      if (!page) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no viewer for this file');
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        // The page only plays the one file: no scripts, nothing from elsewhere.
        'content-security-policy': `default-src 'none'; media-src 'self'; img-src 'self'; style-src 'unsafe-inline'; ${FRAME_ANCESTORS}`,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : page);
    },
  });
}
