// The host's entry: `npm start` runs this after the app is built.
import { startHost } from './host';
import { log } from './log';

process.on('uncaughtException', (e) => log.error('uncaught error', e));
process.on('unhandledRejection', (e) => log.error('unhandled rejection', e));

const host = await startHost();
console.log(`Brindlecast is running. Open ${host.server.url}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await host.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
