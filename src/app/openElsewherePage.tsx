// The screen of a page that doesn't own the app: the app is open in another tab or window,
// and "use here" moves it to this one.
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { MAIN_COLOR, SECOND_TEXT_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';
import { iconMask } from '../ui/iconMask';
import { assetUrl } from '../core/assets';

/**
 * Holds no state and decides nothing: the button calls onUseHere, which stores the take-over mark
 * and reloads the page. If the app was running here, its root is unmounted before this screen is
 * rendered into the same element.
 */
export function OpenElsewherePage({ onUseHere }: { onUseHere: () => void }) {
  // Sizes come from the screen hook, which is why main wraps this page in a ScreenAdapter of its
  // own.
  const s = useScreen();
  // The stored locale is read asynchronously and may be set after the first render, so look texts
  // up through t while rendering and don't keep them.
  const t = useTranslations();
  // Passed to iconMask with MAIN_COLOR rather than shown as an image; it's decoration, hidden from
  // screen readers.
  const icon = assetUrl('assets/icon/home.png');
  return (
    <div
      className="bc-page"
      data-testid="open-elsewhere"
      role="alert"
      style={{
        width: s.width,
        height: s.height,
        background: WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          marginTop: s.h(260),
          width: s.w(130),
          height: s.w(130),
          ...iconMask(icon, MAIN_COLOR),
        }}
      />
      <div style={{ marginTop: s.h(60), width: s.w(600), fontSize: s.sp(36), fontWeight: 700, color: TEXT_COLOR }}>{t('openElsewhere')}</div>
      <div style={{ marginTop: s.h(24), width: s.w(600), fontSize: s.sp(26), lineHeight: 1.4, color: SECOND_TEXT_COLOR }}>{t('openElsewhereHint')}</div>
      <button
        type="button"
        data-testid="use-here"
        onClick={onUseHere}
        style={{
          marginTop: s.h(80),
          width: s.w(600),
          height: s.h(88),
          border: 0,
          borderRadius: s.sp(44),
          background: MAIN_COLOR,
          color: WHITE,
          fontSize: s.sp(30),
          cursor: 'pointer',
        }}
      >
        {t('useHere')}
      </button>
    </div>
  );
}
