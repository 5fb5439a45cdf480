// The settings page (mine sub-page 1): language, download folder, parallel downloads and the
// notification switch, each stored as soon as it changes.
import type { CSSProperties } from 'react';
import { sendToCrashReporter } from '../core/errors';
import { initPageStateFields } from '../core/pageHelpers';
import type { AppState } from '../core/appState';
import type { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen, type Screen } from '../ui/screen';
import { chooseDownloadFolder, onLanguageRowTap, onMaximumTasksChanged, onNotificationSwitched, onSettingsBack } from './settingsController';
import { SubPageHeader } from './subPageHeader';
import { AssetImg } from '../core/cachedImage';
import { HINT_COLOR, MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * What SettingsPage needs for one render. The styles are computed from the screen passed in, so
 * the object is built again at each render and not kept.
 */
export interface SettingsPageFields {
  controller: AppController;
  appState: AppState;
  labelStyle: CSSProperties;
  valueStyle: CSSProperties;
}

/** The page's fields: the controller and its state, and the text styles of its rows. */
export function initSettingsPageFields(s: Screen): SettingsPageFields {
  const { controller, appState } = initPageStateFields();
  // `break-all` lets a long folder path wrap at any character. Such a path may offer few natural
  // break points and would otherwise run past its column.
  return {
    controller,
    appState,
    labelStyle: { fontSize: s.sp(28), color: TEXT_COLOR },
    valueStyle: { fontSize: s.sp(22), color: HINT_COLOR, marginTop: s.h(8), wordBreak: 'break-all' },
  };
}

/**
 * The side margins equal the side padding of `rowStyle`, so the line starts and ends level with
 * the row's content; change the two together.
 */
function Line() {
  const s = useScreen();
  return <div style={{ height: 1, margin: `0 ${s.w(40)}px`, background: '#E9E9E9' }} />;
}

/**
 * Shared by rows that are buttons and rows that are plain divs, so the border, background and text
 * alignment override the browser's button look. A minimum height, not a fixed one, lets the
 * download row grow when its path wraps, and `border-box` keeps the padding inside the full width.
 * `tappable` changes the cursor and nothing else.
 */
function rowStyle(s: Screen, tappable: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: s.h(120),
    padding: `${s.h(16)}px ${s.w(40)}px`,
    boxSizing: 'border-box',
    border: 0,
    background: WHITE,
    textAlign: 'left',
    cursor: tappable ? 'pointer' : 'default',
  };
}

/** A toggle switch: on in the main colour, off in grey, moving in 200 ms. */
export function ToggleSwitch({ value, onChanged, testId }: { value: boolean; onChanged: (v: boolean) => void; testId: string }) {
  const s = useScreen();
  const w = s.w(96);
  const h = s.w(54);
  // Leaves 3px above and below the knob, matching the `top: 3` offset. If the width came out as 96
  // and the height as 54, the knob would be 48 wide, with its left edge at 3 when off and at 96 -
  // 48 - 3 = 45 when on.
  const knob = h - 6;
  // Holds no state: a tap reports the opposite of `value`, and the knob moves only when the caller
  // renders it again with the new value.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      style={{ position: 'relative', width: w, height: h, flex: 'none', border: 0, padding: 0, borderRadius: h / 2, background: value ? MAIN_COLOR : '#CCCCCC', transition: 'background 200ms', cursor: 'pointer' }}
    >
      <span
        style={{ position: 'absolute', top: 3, left: value ? w - knob - 3 : 3, width: knob, height: knob, borderRadius: '50%', background: WHITE, transition: 'left 200ms' }}
      />
    </button>
  );
}

/**
 * A plain function without hooks, called while SettingsPage renders. The select shows the stored
 * limit, so a choice lasts only because `onMaximumTasksChanged` writes it to the setting and calls
 * `update`.
 */
export function buildMaxTasksDropdown(c: AppController, s: Screen) {
  // May be undefined while no limit is stored. The select then shows a blank option that cannot be
  // chosen, and the action counts the old limit as 1: picking 3, if offered, starts 3 - 1 = 2
  // queued tasks.
  const value = c.state.appSetting.settingSelectThread;
  // Option values are strings in the DOM, so the choice is turned back into a number. The action
  // checks it with `includes`, which would not match the text "3" with the number 3.
  return (
    <select
      data-testid="settings-max-tasks"
      aria-label="maximumTasks"
      value={value === undefined ? '' : String(value)}
      onChange={(e) => onMaximumTasksChanged(c, Number(e.target.value))}
      style={{ border: 0, background: 'transparent', fontSize: s.sp(28), color: TEXT_COLOR, padding: `0 ${s.w(8)}px`, cursor: 'pointer', outline: 'none' }}
    >
      {value === undefined && <option value="" disabled hidden />}
      {c.state.maxTaskChoices.map((n) => (
        <option key={n} value={String(n)}>
          {String(n)}
        </option>
      ))}
    </select>
  );
}

/**
 * Reads the settings from AppState at each render and keeps no copy, so a changed value appears
 * once the action calls `update`. The language and folder rows are buttons as a whole; the other
 * two are plain divs because they contain a control of their own, and a button must not hold
 * another one.
 */
export function SettingsPage() {
  const s = useScreen();
  const t = useTranslations();
  const { controller: c, appState, labelStyle, valueStyle } = initSettingsPageFields(s);
  const setting = appState.appSetting;
  const arrow = <AssetImg name="assets/icon/forward.png" style={{ width: s.w(30), height: s.w(30), flex: 'none' }} />;
  // Compared with undefined, not tested for truth, because index 0 is a valid place in the list.
  // An index without a name gives empty text as well.
  const languageName = setting.languageIndex === undefined ? '' : (appState.languageNames[setting.languageIndex] ?? '');
  // The folder action is asynchronous and the click does not wait for it, so its rejection is
  // caught here and reported. `minWidth: 0` lets the path's column shrink below its text width,
  // which keeps the arrow inside the row. The switch compares with true, so an unset permission
  // shows as off and the first tap turns it on.
  return (
    <div className="bc-page" data-testid="settings-page" style={{ width: s.width, height: '100%', background: WHITE, display: 'flex', flexDirection: 'column' }}>
      <SubPageHeader titleKey="setting" onBack={() => onSettingsBack(c)} />
      <button type="button" data-testid="settings-language" style={rowStyle(s, true)} onClick={() => onLanguageRowTap(c)}>
        <div style={{ flex: 1 }}>
          <div style={labelStyle}>{t('language')}</div>
          <div data-testid="settings-language-name" style={valueStyle}>
            {languageName}
          </div>
        </div>
        {arrow}
      </button>
      <Line />
      <button
        type="button"
        data-testid="settings-download-path"
        style={rowStyle(s, true)}
        onClick={() => void chooseDownloadFolder(c).catch(sendToCrashReporter)}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={labelStyle}>{t('downloadPath')}</div>
          <div data-testid="settings-save-path" style={valueStyle}>
            {setting.savePath ?? ''}
          </div>
        </div>
        {arrow}
      </button>
      <Line />
      <div style={rowStyle(s, false)}>
        <div style={{ ...labelStyle, flex: 1 }}>{t('maximumTasks')}</div>
        {buildMaxTasksDropdown(c, s)}
      </div>
      <Line />
      <div style={rowStyle(s, false)}>
        <div style={{ ...labelStyle, flex: 1 }}>{t('allowNotification')}</div>
        <ToggleSwitch testId="settings-notifications" value={setting.allowNotification === true} onChanged={(v) => onNotificationSwitched(c, v)} />
      </div>
    </div>
  );
}
