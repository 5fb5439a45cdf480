// Runs the stand-in of the web services on its own and prints the settings that point a
// host at it: node --import tsx host/standin/main.ts
import path from 'node:path';
import { homeFrom, readStandinSettings } from '../config';
import { startStandin } from './server';

const { port, country } = readStandinSettings(process.env, 8718);
const s = await startStandin({ port, dataDir: path.join(homeFrom(process.env), 'standin'), country, recordRequests: false });
console.log(`Stand-in services at ${s.origin}. Start the host with:`);
console.log(`  BRINDLECAST_DOWNLOAD_HOST=${s.addresses.downloadHost} BRINDLECAST_MEMBER_HOST=${s.addresses.memberHost} \\`);
console.log(`  BRINDLECAST_LOG_HOST=${s.addresses.logHost} BRINDLECAST_GEOLOCATION_URL=${s.addresses.geolocation} \\`);
console.log(`  BRINDLECAST_MAIN_SITE=${s.addresses.mainSite} BRINDLECAST_TAIWAN_SITE=${s.addresses.taiwanSite} npm start`);
const stop = () => void s.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
