// The device's runtime permissions, as this machine plays them. The answers a user gives to
// the permission dialog are kept in the app's private data. A setting says how the user
// answers the dialog: "grant" (the default) or "deny".
import fs from 'node:fs';
import path from 'node:path';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';
import { argString } from '../channels';
import { permissionAnswer } from '../config';
import type { HostContext } from '../context';

const NAMES = new Set(['storage', 'manageExternalStorage']);

export function registerPermissions(ctx: HostContext): void {
  const file = path.join(ctx.config.home, 'permissions.json');
  const read = (): Record<string, string> => {
    try {
      const v = JSON.parse(fs.readFileSync(file, 'utf8'));
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };
  const name = (args: unknown) => {
    const n = argString(args, 'permission');
    if (!NAMES.has(n)) throw new ChannelError('bad_frame', `no permission "${n}"`);
    return n;
  };
  const status = (n: string) => (read()[n] === 'granted' ? 'granted' : 'denied');
  ctx.registry.register(Channels.permissions, {
    methods: {
      os: () => 'android',
      status: (args) => status(name(args)),
      request: (args) => {
        const n = name(args);
        if (status(n) === 'granted') return 'granted';
        if (permissionAnswer(ctx.config.env) === 'deny') return 'denied';
        const all = { ...read(), [n]: 'granted' };
        fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        fs.writeFileSync(file + '.tmp', JSON.stringify(all), { mode: 0o600 });
        fs.renameSync(file + '.tmp', file);
        return 'granted';
      },
    },
  });
}
