// The feedback page (mine sub-page 4): a reply address and a message for the maker's log
// service, the submit button with its result dialog, and the support-centre link.
import type { CSSProperties } from 'react';
import { sendToCrashReporter } from '../core/errors';
import { initPageFields } from '../core/pageHelpers';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { showFeedbackResultDialog } from './accountDialogs';
import { onFeedbackBack, openSupportCenter, submitFeedback } from './feedbackController';
import { SubPageHeader } from './subPageHeader';
import { MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * Typed text goes from the fields into `appState`, and `submitFeedback` reads it from the
 * controller's state on a tap. It takes both texts before its first wait, so typing during a send
 * doesn't change the message under way.
 */
export function FeedbackPage() {
  const s = useScreen();
  const t = useTranslations();
  // The handlers write to `appState` while the controller functions read `c.state`; sending works
  // only as long as both are the same object.
  const { controller: c, appState } = initPageFields();
  // The fields keep the typed text themselves; the state gets a copy of every change.
  const field: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: '1px solid #DDDDDD',
    borderRadius: s.sp(8),
    padding: `${s.h(14)}px ${s.w(20)}px`,
    fontSize: s.sp(26),
    fontFamily: 'inherit',
    color: TEXT_COLOR,
    outline: 'none',
    background: WHITE,
  };
  // These labels are plain `div`s with no tie to their fields, so each field repeats the label's
  // text in `aria-label`.
  const label: CSSProperties = { marginTop: s.h(36), marginBottom: s.h(14), fontSize: s.sp(28), color: TEXT_COLOR };
  // Only the part below the header scrolls: it takes the remaining height and has its own
  // overflow, which keeps the back arrow in view.
  return (
    <div className="bc-page" data-testid="feedback-page" style={{ width: s.width, height: '100%', background: WHITE, display: 'flex', flexDirection: 'column' }}>
      <SubPageHeader titleKey="feedback" onBack={() => onFeedbackBack(c)} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${s.h(30)}px ${s.w(40)}px`, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ fontSize: s.sp(30), color: TEXT_COLOR, fontWeight: 500 }}>{t('feedbackThanks')}</div>
        <div style={label}>{t('mail')}</div>
        <input
          ref={(el) => {
            // Hands the element to the controller, whose `unfocusFields` acts on it from outside
            // the view. React calls this with null on unmount, so the controller doesn't hold on
            // to a removed field. As the function is new on each render, it is also cleared and
            // set again then.
            c.feedbackEmailFocus.element = el;
          }}
          data-testid="feedback-email"
          type="text"
          defaultValue={appState.feedbackEmail}
          placeholder={t('feedbackEmailHint')}
          aria-label={t('mail')}
          autoComplete="email"
          onChange={(e) => {
            // No `c.update()` follows, so typing doesn't ask for a rebuild. `defaultValue` counts
            // only at mount: it brings the stored text back when the page is opened again, but a
            // later change to the state won't alter what the field shows.
            appState.feedbackEmail = e.target.value;
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word and must not
            // jump to the next field.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Focus moves during the key press, so without this the same Enter could put a line
              // break into the message field.
              e.preventDefault();
              // Copies the field once more before focus leaves it, so the state matches what is on
              // screen.
              appState.feedbackEmail = e.currentTarget.value;
              // Depends on the element that the textarea's `ref` below has stored.
              c.feedbackContentFocus.requestFocus();
            }
          }}
          style={{ ...field, height: s.h(80) }}
        />
        <div style={label}>{t('feedbackContent')}</div>
        <textarea
          ref={(el) => {
            // Used in both directions: Enter in the address field focuses this element, and
            // sending or going back takes the focus away.
            c.feedbackContentFocus.element = el;
          }}
          data-testid="feedback-content"
          rows={9}
          enterKeyHint="send"
          defaultValue={appState.feedbackContent}
          placeholder={t('feedbackContentHint')}
          aria-label={t('feedbackContent')}
          onChange={(e) => {
            // Stored untrimmed, line breaks included; `isFeedbackSendable` judges the text only on
            // submit.
            appState.feedbackContent = e.target.value;
          }}
          style={{ ...field, resize: 'none', lineHeight: 1.4 }}
        />
        <button
          type="button"
          data-testid="feedback-submit"
          onClick={() => void submitFeedback(c, showFeedbackResultDialog).catch(sendToCrashReporter)}
          style={{
            marginTop: s.h(50),
            width: '100%',
            height: s.h(88),
            border: 0,
            borderRadius: s.sp(44),
            background: MAIN_COLOR,
            color: WHITE,
            fontSize: s.sp(30),
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          {t('submit')}
        </button>
        <span
          data-testid="feedback-support"
          role="link"
          tabIndex={0}
          onClick={() => openSupportCenter(c)}
          style={{ marginTop: s.h(36), fontSize: s.sp(26), color: MAIN_COLOR, cursor: 'pointer' }}
        >
          {t('supportCenter')}
        </span>
      </div>
    </div>
  );
}
