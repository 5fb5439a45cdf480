// The mine page: the avatar and the signed-in user's e-mail, the settings tile, the feedback,
// share and about rows, the logout button and the app's version.
import { initPageFields } from '../core/pageHelpers';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { logout, onAboutRowTap, onFeedbackRowTap, onSettingTileTap, shareDownloadLink } from './mineActions';
import { AssetImg } from '../core/cachedImage';
import { HINT_COLOR, MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * The colour of the line under a row. The avatar circle and the strip above the rows have colour
 * values of their own, so a change here reaches the row lines and nothing else on the page.
 */
const LINE = '#E9E9E9';

/**
 * One full-width row, tappable over its whole area. The empty flexible span between the label and
 * the arrow takes the spare width, which holds the arrow at the right edge however long the
 * translated label is. The caller decides about the line below: feedback and share ask for it and
 * about, the last row, does not, so lines stand between rows only.
 */
function MineRow({ icon, labelKey, testId, onTap, line }: { icon: string; labelKey: string; testId: string; onTap: () => void; line: boolean }) {
  const s = useScreen();
  const t = useTranslations();
  // The fragment makes the button and the line direct children of the page's column, which centres
  // its children. An empty div would get no width there, so the line stretches itself, and `flex:
  // 'none'` keeps its single pixel when the column runs short of height.
  return (
    <>
      <button
        type="button"
        data-testid={testId}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: s.h(100),
          padding: `0 ${s.w(40)}px`,
          border: 0,
          background: WHITE,
          cursor: 'pointer',
        }}
      >
        <AssetImg name={icon} style={{ width: s.w(44), height: s.w(44) }} />
        <span style={{ marginLeft: s.w(24), fontSize: s.sp(28), color: TEXT_COLOR }}>{t(labelKey)}</span>
        <span style={{ flex: 1 }} />
        <AssetImg name="assets/icon/forward.png" style={{ width: s.w(30), height: s.w(30) }} />
      </button>
      {line && <div style={{ height: 1, margin: `0 ${s.w(40)}px`, alignSelf: 'stretch', flex: 'none', background: LINE }} />}
    </>
  );
}

/**
 * Keeps no state of its own: the e-mail and the version come from AppState at each render, and
 * each tap hands the controller to a function in mineActions. The settings, feedback and about
 * taps change `mineSubPage` and call `update`, after which the tab host shows another page in this
 * one's place. Share leaves the page as it is, and logout replaces the whole route.
 */
export function MinePage() {
  const { controller: c, appState } = initPageFields();
  const s = useScreen();
  const t = useTranslations();
  // The avatar is a fixed icon, not a picture of the user. A missing e-mail is drawn as empty
  // text, and the minimum height of its line keeps the rows below from moving up. The flexible div
  // after the about row takes the height left over, so the logout button and the version sit at
  // the bottom.
  return (
    <div
      className="bc-page"
      data-testid="mine-page"
      style={{ width: s.width, height: '100%', background: WHITE, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{
          marginTop: s.h(90),
          width: s.w(140),
          height: s.w(140),
          borderRadius: '50%',
          background: '#E9E9E9',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <AssetImg name="assets/icon/home.png" style={{ width: s.w(80), height: s.w(80) }} />
      </div>
      <div data-testid="mine-email" style={{ marginTop: s.h(24), minHeight: s.sp(36), fontSize: s.sp(28), color: TEXT_COLOR }}>
        {appState.userInfo.email ?? ''}
      </div>
      <button
        type="button"
        data-testid="mine-setting"
        onClick={() => onSettingTileTap(c)}
        style={{
          marginTop: s.h(36),
          marginBottom: s.h(36),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: s.h(10),
          border: 0,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <AssetImg name="assets/icon/setting.png" style={{ width: s.w(60), height: s.w(60) }} />
        <span style={{ fontSize: s.sp(24), color: TEXT_COLOR }}>{t('setting')}</span>
      </button>
      <div style={{ width: '100%', height: s.h(20), background: '#F2F2F2', flex: 'none' }} />
      <MineRow icon="assets/icon/feedback.png" labelKey="feedback" testId="mine-feedback" onTap={() => onFeedbackRowTap(c)} line />
      <MineRow icon="assets/icon/share.png" labelKey="share" testId="mine-share" onTap={() => shareDownloadLink(c)} line />
      <MineRow icon="assets/icon/about.png" labelKey="about" testId="mine-about" onTap={() => onAboutRowTap(c)} line={false} />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="mine-logout"
        onClick={() => logout(c)}
        style={{
          width: s.w(480),
          height: s.h(84),
          border: 0,
          borderRadius: s.sp(42),
          background: '#E6EEFF',
          color: MAIN_COLOR,
          fontSize: s.sp(30),
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {t('logout')}
      </button>
      <div data-testid="mine-version" style={{ margin: `${s.h(16)}px 0 ${s.h(30)}px`, fontSize: s.sp(22), color: HINT_COLOR }}>
        {`v${appState.versionText}`}
      </div>
    </div>
  );
}
