// A link launcher for tests: a fake system with an application for a few schemes.
import type { LauncherPort } from '../ports/launcher';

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
