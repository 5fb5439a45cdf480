// The mine page's taps: the settings tile, the feedback, share and about rows, and logout.
import { reportButtonEvent } from '../core/analytics';
import { sendToCrashReporter } from '../core/errors';
import { signOutStoredUser } from '../core/localStore';
import type { AppController } from '../core/appController';
import { nav } from '../ui/nav';
import { platform } from '../platform/platform';
import { MineSubPages } from '../core/subPages';

/** The subject of the shared download link, as the share sheet shows it. */
export const SHARE_SUBJECT = 'Share Download Link to';

export function onSettingTileTap(c: AppController): void {
  c.state.mineSubPage = MineSubPages.settings;
  reportButtonEvent('/mine', 36);
  c.update();
}

/** The feedback page always opens with empty fields. */
export function onFeedbackRowTap(c: AppController): void {
  c.state.mineSubPage = MineSubPages.feedback;
  c.state.feedbackEmail = '';
  c.state.feedbackContent = '';
  reportButtonEvent('/mine', 37);
  c.update();
}

/** The app's download link through the share sheet; nobody waits for the sheet. */
export function shareDownloadLink(c: AppController): void {
  void platform()
    .share.share({ text: c.state.appDownloadUrl, subject: SHARE_SUBJECT })
    .catch(sendToCrashReporter);
  reportButtonEvent('/mine', 38);
}

/** Opens the about page; fetches the update metadata again while none has been read. */
export function onAboutRowTap(c: AppController): void {
  c.state.mineSubPage = MineSubPages.about;
  c.update();
  if (c.state.updateInfo.versionCode === -1) c.fetchUpdateInfo();
  reportButtonEvent('/mine', 39);
}

/**
 * Signs the user out: the login token becomes "null" (the e-mail and password stay for the
 * login page to offer) and "/login" replaces "/home", taking the MainController with it.
 */
export function logout(c: AppController): void {
  reportButtonEvent('/mine', 41);
  c.state.userInfo.login_token = 'null';
  // Only the token is written: a record not read yet is not replaced by an empty one.
  void signOutStoredUser().catch(sendToCrashReporter);
  nav.replace('/login');
}
