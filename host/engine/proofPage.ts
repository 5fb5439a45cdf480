// A page the host serves itself, with one video on it: a new engine must describe it before
// it is used. It holds nothing private, so it needs no session.
import type { Route } from '../server';

const PREFIX = '/engine-proof';
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Brindlecast engine proof</title></head>' +
  `<body><video src="${PREFIX}/clip.mp4" width="320" height="240" controls></video></body></html>\n`;

export function proofPageUrl(port: number): string {
  return `http://127.0.0.1:${port}${PREFIX}/page.html`;
}

export function proofPageRoute(): Route {
  return {
    prefix: PREFIX,
    needsSession: false,
    handler: (_req, res, url) => {
      if (url.pathname !== `${PREFIX}/page.html`) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(PAGE);
    },
  };
}
