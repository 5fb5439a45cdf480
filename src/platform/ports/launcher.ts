// The link launcher: hands a link of another scheme (mail, phone, an app's own) to the system.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';

export interface LauncherPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export function channelLauncher(c: Connection): LauncherPort {
  return {
    canLaunch: async (url) => (await call(c, Channels.launcher, 'canLaunch', { url })) === true,
    launch: async (url) => (await call(c, Channels.launcher, 'launch', { url })) === true,
  };
}
