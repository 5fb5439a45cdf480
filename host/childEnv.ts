// The environment handed to the programs the host starts (engine, ffmpeg, Chromium): the
// host's own, less the session token, which no child needs.
const PRIVATE_KEYS = ['BRINDLECAST_TOKEN'];

export function childEnv(extra: NodeJS.ProcessEnv = {}, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, ...extra };
  for (const k of PRIVATE_KEYS) delete env[k];
  return env;
}
