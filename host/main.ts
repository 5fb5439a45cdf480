// The host's entry: `npm start` runs this after the app is built.
import { startHost } from './host';
import { log } from './log';

// With these handlers set, Node logs a stray failure instead of ending the process.
process.on('uncaughtException', (e) => log.error('uncaught error', e));
process.on('unhandledRejection', (e) => log.error('unhandled rejection', e));

let host: Awaited<ReturnType<typeof startHost>>;
try {
  host = await startHost();
} catch (e) {
  const err = e as NodeJS.ErrnoException & { port?: number; address?: string };
  if (err?.code === 'EADDRINUSE') {
    console.error(
      `Brindlecast can't start: port ${err.port} on 127.0.0.1 is already in use (another Brindlecast, or another program). ` +
        'Open the address that the running one printed, or start this one with BRINDLECAST_PORT set to a free port.',
    );
  } else {
    console.error(`Brindlecast can't start: ${err?.message ?? String(e)}`);
  }
  // A failure after the server starts listening would otherwise keep the process alive.
  process.exit(1);
}
// Bypasses `log`, which would cut the token from the address.
console.log(`Brindlecast is running. Open ${host.server.url}`);

/**
 * A repeated `host.stop()` returns at once, so without this flag a second signal would exit
 * mid-shutdown.
 */
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await host.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
