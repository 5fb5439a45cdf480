// The analytics events of the app.
import { platform } from '../platform/platform';
import { sendToCrashReporter } from './errors';

export class Analytics {
  private readonly service = platform().analytics;

  async logButtonEvent(page: string, number: number): Promise<void> {
    const info = await platform().device.info();
    await this.service.logEvent('button_event', {
      platform: 'App',
      user_id: 1234,
      page,
      event_description: number,
      device: info.model,
      system_name: 'Android',
      system_version: info.sdkInt,
    });
  }

  async logLogin(): Promise<void> {
    await this.service.logEvent('login', {});
  }

  async logSignUp(): Promise<void> {
    await this.service.logEvent('sign_up', { method: 'App' });
  }

  async logErrorUrl(url: string): Promise<void> {
    await this.service.logEvent('ErrorUrl', { errorUrl: url });
  }

  async logScreenView(name: string): Promise<void> {
    await this.service.logEvent('screen_view', { screen_name: name });
  }
}

/** The analytics event of a control; nobody awaits it, failures go to the error guard. */
export function logButtonEvent(page: string, number: number): Promise<void> {
  return new Analytics().logButtonEvent(page, number);
}

/** A control's analytics event, sent without waiting; a failure goes to the crash reporter. */
export function reportButtonEvent(page: string, number: number): void {
  void logButtonEvent(page, number).catch(sendToCrashReporter);
}
