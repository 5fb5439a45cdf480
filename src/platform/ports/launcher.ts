// The link launcher: hands a link of another scheme (mail, phone, an app's own) to the system.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';

export interface LauncherPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export function channelLauncher(c: Connection): LauncherPort {
  return {
    canLaunch: async (url) => (await c.call(Channels.launcher, 'canLaunch', { url })) === true,
    launch: async (url) => (await c.call(Channels.launcher, 'launch', { url })) === true,
  };
}

export class FakeLauncher implements LauncherPort {
  /** Schemes the fake system has an application for. */
  schemes = new Set(['mailto', 'tel', 'sms']);
  launched: string[] = [];
  asked: string[] = [];
  async canLaunch(url: string) {
    this.asked.push(url);
    const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
    return !!m && this.schemes.has(m[1].toLowerCase());
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}
