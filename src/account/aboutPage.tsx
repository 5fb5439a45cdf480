// The about page (mine sub-page 5): the product's name and version, the "versionUpdate" row with
// its "NEW" badge, the maker's home page and the rights notice.
import { sendToCrashReporter } from '../core/errors';
import { AppController } from '../core/appController';
import { initPageStateFields } from '../core/pageHelpers';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { checkForUpdate, onAboutBack, openHomePage, updateAvailable } from './aboutController';
import { rightsNotice } from './aboutRules';
import { updateDialogsFor } from './accountDialogs';
import { TintedIcon } from './formViews';
import { SubPageHeader } from './subPageHeader';
import { AssetImg } from '../core/cachedImage';
import { HINT_COLOR, MAIN_COLOR, SECOND_TEXT_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/** "NEW" while an update is offered; an empty box otherwise. Rebuilt on every `update`. */
export function NewVersionBadge() {
  // An ignored version is dropped while the page stays open: `ignoreUpdateVersion` pushes the name
  // into `ignoredVersions` in place and then calls `c.update()`. The badge reads the controller
  // here because it must follow that call, not just the first render.
  const c = useController(AppController);
  const s = useScreen();
  // `updateAvailable` works the answer out afresh from the build number, the metadata and the
  // ignored versions. With build 12 and a `versionCode` of 13, a version name and a plain file
  // name, the badge shows; once that name is ignored, or when the code is -1 or absent, it
  // doesn't. The empty span has its own test id, so "no update" can be told from "badge not
  // rendered".
  if (!updateAvailable(c)) return <span data-testid="new-version-badge-empty" />;
  return (
    <span
      data-testid="new-version-badge"
      style={{ marginLeft: s.w(16), padding: `${s.h(2)}px ${s.w(10)}px`, borderRadius: s.sp(6), background: '#FF3B30', color: WHITE, fontSize: s.sp(18), fontWeight: 700 }}
    >
      NEW
    </span>
  );
}

/**
 * The page builds the dialogs with `updateDialogsFor(c)` and passes them to `checkForUpdate`,
 * since `accountDialogs` already imports `aboutController` and an import the other way would make
 * a cycle. A tap on the row may first wait for the metadata to be read, so its dialog can open
 * with a delay.
 */
export function AboutPage() {
  const s = useScreen();
  const t = useTranslations();
  const { controller: c, appState } = initPageStateFields();
  // The bare `flex: 1` box takes the spare height and pushes the home-page link and the rights
  // line to the bottom. A second one inside the row pushes the arrow to the right edge.
  return (
    <div
      className="bc-page"
      data-testid="about-page"
      style={{ width: s.width, height: '100%', background: WHITE, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <SubPageHeader titleKey="about" onBack={() => onAboutBack(c)} />
      <div style={{ marginTop: s.h(90) }}>
        <TintedIcon size={s.w(140)} />
      </div>
      <div style={{ marginTop: s.h(24), fontSize: s.sp(40), fontWeight: 700, color: TEXT_COLOR }}>Brindlecast</div>
      <div data-testid="about-version" style={{ marginTop: s.h(12), fontSize: s.sp(24), color: HINT_COLOR }}>
        {`${t('version')} ${appState.versionText}`}
      </div>
      <button
        type="button"
        data-testid="about-version-update"
        onClick={() => void checkForUpdate(c, updateDialogsFor(c)).catch(sendToCrashReporter)}
        style={{
          marginTop: s.h(70),
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: s.h(100),
          padding: `0 ${s.w(40)}px`,
          border: 0,
          background: WHITE,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <span style={{ fontSize: s.sp(28), color: TEXT_COLOR }}>{t('versionUpdate')}</span>
        <NewVersionBadge />
        <span style={{ flex: 1 }} />
        <AssetImg name="assets/icon/forward.png" style={{ width: s.w(30), height: s.w(30) }} />
      </button>
      <div style={{ width: s.w(640), height: 1, background: '#E9E9E9', flex: 'none' }} />
      <div style={{ flex: 1 }} />
      <div style={{ fontSize: s.sp(22), color: SECOND_TEXT_COLOR, textAlign: 'center' }}>
        {`${t('homepage')}: `}
        <span data-testid="about-homepage" role="link" tabIndex={0} onClick={() => openHomePage(c)} style={{ color: MAIN_COLOR, cursor: 'pointer' }}>
          {appState.homePageUrl}
        </span>
      </div>
      <div data-testid="about-rights" style={{ margin: `${s.h(12)}px 0 ${s.h(40)}px`, fontSize: s.sp(20), color: HINT_COLOR }}>
        {rightsNotice(new Date().getFullYear())}
      </div>
    </div>
  );
}
