// A local file server for the download bench, run as a process of its own so that serving
// gigabytes never shares an event loop with the host being measured.
//   node --import tsx bench/fileServer.ts FILE [parts] [bytes-per-second-per-connection]
// Prints its port. `parts`: a range request gets its part; otherwise the whole file always.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const [file, partsArg, rateArg] = process.argv.slice(2);
const parts = partsArg === 'parts';
const rate = Number(rateArg ?? 0);
const size = fs.statSync(file).size;

const server = http.createServer((req, res) => {
  const m = parts ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '') : null;
  const start = m ? Number(m[1]) : 0;
  const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  const headers: Record<string, string | number> = { 'content-type': 'video/mp4', 'content-length': end - start + 1, 'accept-ranges': parts ? 'bytes' : 'none' };
  if (m) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(m ? 206 : 200, headers);
  if (req.method === 'HEAD') return res.end();
  const stream = fs.createReadStream(file, { start, end });
  res.on('close', () => stream.destroy());
  if (!rate) return void stream.pipe(res);
  // Paced: never ahead of the allowed rate since the answer began.
  const t0 = Date.now();
  let sent = 0;
  stream.on('data', (chunk) => {
    sent += chunk.length;
    const ahead = (sent / rate) * 1000 - (Date.now() - t0);
    if (!res.write(chunk) || ahead > 0) {
      stream.pause();
      setTimeout(() => (res.writableNeedDrain ? res.once('drain', () => stream.resume()) : stream.resume()), Math.max(0, ahead));
    }
  });
  stream.on('end', () => res.end());
});
server.listen(0, '127.0.0.1', () => console.log(String((server.address() as AddressInfo).port)));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
