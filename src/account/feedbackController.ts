// The feedback page's actions: sending the message (with its result dialog), the support-centre
// link and the back arrow. The result dialog is a view; the page hands it in.
import { reportButtonEvent } from '../core/analytics';
import { sendToCrashReporter } from '../core/errors';
import type { AppController } from '../core/appController';
import { MemberApi } from '../core/webServices';
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import { isFeedbackSendable, makeFeedbackRecord } from './feedbackRules';
import { openNetworkPage } from './openNetworkPage';
import { MineSubPages } from '../core/subPages';

export type ShowFeedbackResult = (succeeded: boolean) => void;

function unfocusFields(c: AppController): void {
  c.feedbackContentFocus.unfocus();
  c.feedbackEmailFocus.unfocus();
}

/**
 * Sends the typed texts as they stand. Invalid input opens the failure dialog without a
 * request; a send that fails in any way (no answer, a time-out, an answer that isn't the
 * service's JSON) opens it too, and the error goes to the crash log.
 */
export async function submitFeedback(c: AppController, showResult: ShowFeedbackResult): Promise<void> {
  unfocusFields(c);
  const { feedbackEmail: email, feedbackContent: content } = c.state;
  if (!isFeedbackSendable(email, content)) {
    showResult(false);
    return;
  }
  let answer: string;
  try {
    const device = await platform().device.info();
    const pkg = await platform().packageInfo.info();
    answer = await MemberApi.instance().sendFeedback(makeFeedbackRecord(email, content, pkg.version, device.release));
  } catch (e) {
    sendToCrashReporter(e);
    showResult(false);
    return;
  }
  onFeedbackSent(answer, showResult);
}

/** "success" is the one answer that means the message was taken. */
export function onFeedbackSent(answer: string | null | undefined, showResult: ShowFeedbackResult): void {
  showResult(answer === 'success');
}

export function openSupportCenter(c: AppController): void {
  openNetworkPage(tr('supportCenterSingle'), c.state.supportUrl);
}

export function onFeedbackBack(c: AppController): void {
  c.state.mineSubPage = MineSubPages.mine;
  unfocusFields(c);
  c.update();
  reportButtonEvent('/setting', 42);
}
