// The dialogs of the about and feedback pages: the update dialog, the latest-version dialog (and
// its sibling for a check that failed), and the feedback result. Each opens through a new
// `Dialogs` holder; a tap outside or the back key closes it.
import type { ReactNode } from 'react';
import { Dialogs, closeDialog } from '../core/dialogs';
import { i18n, useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import type { AppController } from '../core/appController';
import { sendToCrashReporter } from '../core/errors';
import { ignoreUpdateVersion, runAppUpdate, type UpdateDialogs } from './aboutController';
import { updateButtonWidth } from './aboutRules';
import { TintedIcon } from './formViews';
import { AssetImg } from '../core/cachedImage';
import { MAIN_COLOR, SECOND_TEXT_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * The frame shared by the dialogs below. With `border-box` the padding counts inside the width:
 * 580 units less 40 on each side leave 500 for the content, so the widest button, 400, still fits.
 */
function DialogBox({ testId, children }: { testId: string; children: ReactNode }) {
  const s = useScreen();
  return (
    <div
      data-testid={testId}
      style={{
        width: s.w(580),
        background: WHITE,
        borderRadius: s.sp(16),
        padding: `${s.h(40)}px ${s.w(40)}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * `width` is in design units and is scaled here, so callers pass bare numbers such as 200 and not
 * the result of `s.w`. The button closes nothing by itself: a dialog that should go away on a tap
 * needs an `onTap` that closes it.
 */
function DialogButton({ testId, label, onTap, width, grey }: { testId: string; label: string; onTap: () => void; width: number; grey?: boolean }) {
  const s = useScreen();
  // The radius of 38 is half the height of 76, which gives the button round ends; change the two
  // together.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        marginTop: s.h(24),
        width: s.w(width),
        height: s.h(76),
        border: 0,
        borderRadius: s.sp(38),
        background: grey ? '#E9E9E9' : MAIN_COLOR,
        color: grey ? SECOND_TEXT_COLOR : WHITE,
        fontSize: s.sp(26),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** A title, one centred line and "ok": the latest-version dialog and the failed check. */
function NoticeDialog({ testId, textKey }: { testId: string; textKey: string }) {
  // `testId` also names the parts: `latest-version-dialog` yields `latest-version-dialog-text` and
  // `latest-version-dialog-ok`. `textKey` is a translation key, looked up at render.
  const s = useScreen();
  const t = useTranslations();
  return (
    <DialogBox testId={testId}>
      <div style={{ fontSize: s.sp(32), fontWeight: 700, color: TEXT_COLOR, alignSelf: 'flex-start' }}>Brindlecast</div>
      <div data-testid={`${testId}-text`} style={{ marginTop: s.h(30), fontSize: s.sp(26), color: SECOND_TEXT_COLOR }}>
        {t(textKey)}
      </div>
      <DialogButton testId={`${testId}-ok`} label={t('ok')} onTap={closeDialog} width={200} />
    </DialogBox>
  );
}

/**
 * The texts are props fixed when the dialog opens, with an absent value already turned into an
 * empty string by `checkForUpdate`. The two buttons instead read `c.state.updateInfo` at the
 * moment of the tap.
 */
function UpdateDialog({ c, versionName, noteOne, noteTwo }: { c: AppController; versionName: string; noteOne: string; noteTwo: string }) {
  const s = useScreen();
  const t = useTranslations();
  // Both buttons share one width so that they line up: 400 for `ja_JP`, `fr_FR` and `ru_RU`, 300
  // for other locales and for null.
  const width = updateButtonWidth(i18n.current);
  // `pre-wrap` keeps the line breaks that the release notes carry. "update" leaves the dialog open
  // while the package is looked up or downloaded, and a rejection goes to the crash reporter;
  // "ignore" closes the dialog through its controller function.
  return (
    <DialogBox testId="update-dialog">
      <TintedIcon size={s.w(110)} />
      <div style={{ marginTop: s.h(16), fontSize: s.sp(32), fontWeight: 700, color: TEXT_COLOR }}>Brindlecast</div>
      <div data-testid="update-dialog-version" style={{ marginTop: s.h(10), fontSize: s.sp(24), color: SECOND_TEXT_COLOR }}>
        {`${t('version')}${versionName}`}
      </div>
      <div style={{ marginTop: s.h(20), fontSize: s.sp(24), color: TEXT_COLOR, whiteSpace: 'pre-wrap' }}>{noteOne}</div>
      <div style={{ marginTop: s.h(6), fontSize: s.sp(24), color: TEXT_COLOR, whiteSpace: 'pre-wrap' }}>{noteTwo}</div>
      <DialogButton testId="update-dialog-update" label={t('update')} width={width} onTap={() => void runAppUpdate(c).catch(sendToCrashReporter)} />
      <DialogButton testId="update-dialog-ignore" label={t('ignore')} width={width} grey onTap={() => ignoreUpdateVersion(c)} />
    </DialogBox>
  );
}

/** The about page's dialogs, each through a new holder. */
export function updateDialogsFor(c: AppController): UpdateDialogs {
  // Nothing opens when this object is made. Each entry waits for `checkForUpdate` to choose it,
  // and the closures keep `c` for the update dialog's buttons.
  return {
    // `open` is given a function that builds the view, not a finished element. `void` drops its
    // result, so the controller doesn't wait for the dialog to close.
    showUpdateDialog: (versionName, noteOne, noteTwo) =>
      void new Dialogs().open(() => <UpdateDialog c={c} versionName={versionName} noteOne={noteOne} noteTwo={noteTwo} />),
    // Chosen only when the metadata was read and offers nothing newer; an unread or failed check
    // leads to the next entry instead.
    showLatestVersionDialog: () => void new Dialogs().open(() => <NoticeDialog testId="latest-version-dialog" textKey="latestVersion" />),
    showCheckFailedDialog: () => void new Dialogs().open(() => <NoticeDialog testId="update-check-failed-dialog" textKey="updateCheckFail" />),
  };
}

/**
 * `succeeded` is true only for the answer "success". Input refused before sending, an exception on
 * the way and any other answer all show the same failure text.
 */
function FeedbackResultDialog({ succeeded }: { succeeded: boolean }) {
  const s = useScreen();
  const t = useTranslations();
  // "ok" closes the dialog and nothing else. The typed texts stay in the fields and in the state,
  // so a failed message can be sent again without retyping.
  return (
    <DialogBox testId={succeeded ? 'feedback-success-dialog' : 'feedback-fail-dialog'}>
      <AssetImg name={succeeded ? 'assets/icon/success.png' : 'assets/icon/fail.png'} style={{ width: s.w(100), height: s.w(100) }} />
      <div style={{ marginTop: s.h(16), fontSize: s.sp(32), fontWeight: 700, color: TEXT_COLOR }}>{t(succeeded ? 'success' : 'fail')}</div>
      <div style={{ marginTop: s.h(16), fontSize: s.sp(24), color: SECOND_TEXT_COLOR }}>{t(succeeded ? 'feedbackSuccess' : 'feedbackFail')}</div>
      <DialogButton testId="feedback-result-ok" label={t('ok')} onTap={closeDialog} width={200} />
    </DialogBox>
  );
}

/**
 * Has the shape of `ShowFeedbackResult`, so the feedback page passes it to `submitFeedback` as it
 * is.
 */
export function showFeedbackResultDialog(succeeded: boolean): void {
  void new Dialogs().open(() => <FeedbackResultDialog succeeded={succeeded} />);
}
