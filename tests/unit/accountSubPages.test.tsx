// @vitest-environment jsdom
// The settings, language and about pages and the folder picker as views: what they show from the AppState and what
// their controls do, against a fake platform.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { registry } from '../../src/ui/state';
import { i18n } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { MainController } from '../../src/app/mainController';
import { PrefKeys } from '../../src/core/localStore';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { MineTabHost } from '../../src/account/mineTabHost';
import { FolderPickerDialog } from '../../src/account/folderPickerView';
import { runPending } from '../helpers/pending';

let p: FakePlatform;
let c: MainController;

/**
 * Waits through timer turns, so that stored values and view updates that follow a promise are
 * there before the test reads them.
 */
const flush = () => runPending(10, 'timer');

/**
 * The page number is set before the render, so the tab host opens straight on that page: 1 is
 * settings, 2 language, 5 about.
 */
function show(subPage: number) {
  c.state.mineSubPage = subPage;
  return render(<MineTabHost />);
}

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.locale = 'en_US';
  // The controller is made at the first find, which is the one below. The views then get this same
  // instance from the registry, so a test can steer them through `c.state`.
  registry.lazyPut(MainController, () => {
    const m = new MainController();
    // Start-up is replaced by nothing, since loading stored values could overwrite the state a
    // test sets.
    m.onInit = () => Promise.resolve();
    return m;
  });
  c = registry.find(MainController);
  // Language index 0 goes with the en_US locale set above; a test that needs other settings
  // replaces the whole record.
  c.state.appSetting = { languageIndex: 0, savePath: '/storage/emulated/0/Movies', settingSelectThread: 2, allowNotification: false };
});

afterEach(() => {
  // The views are unmounted first, while the controller they read is still registered. The
  // registry and the navigation are shared by the tests and must be emptied.
  cleanup();
  registry.reset();
  nav.reset();
});

describe('the settings page', () => {
  it('shows the four values and stores each change', async () => {
    show(1);
    expect(screen.getByTestId('settings-language-name').textContent).toBe('English');
    expect(screen.getByTestId('settings-save-path').textContent).toBe('/storage/emulated/0/Movies');
    const select = screen.getByTestId('settings-max-tasks') as HTMLSelectElement;
    expect(select.value).toBe('2');
    expect([...select.options].map((o) => o.value)).toEqual(['1', '2', '3', '4']);
    const toggle = screen.getByTestId('settings-notifications');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // `void` drops the boolean of fireEvent, so act gets a synchronous callback that returns
    // nothing.
    act(() => void fireEvent.click(toggle));
    act(() => void fireEvent.change(select, { target: { value: '3' } }));
    await flush();
    // Both controls are looked up again, so the test reads what is on the page now even if the
    // update replaced the elements.
    expect(screen.getByTestId('settings-notifications').getAttribute('aria-checked')).toBe('true');
    expect((screen.getByTestId('settings-max-tasks') as HTMLSelectElement).value).toBe('3');
    // The select yields the text '3', but the stored setting must hold the number 3. toMatchObject
    // leaves the other stored fields unchecked.
    expect(JSON.parse(p.preferences.values.get(PrefKeys.appSetting) as string)).toMatchObject({ settingSelectThread: 3, allowNotification: true });
  });

  // With an empty record each field is undefined. The page must still render: empty texts, none of
  // 1 to 4 selected, and the switch off rather than without a state.
  it('a setting not loaded yet shows as empty', () => {
    c.state.appSetting = {};
    show(1);
    expect(screen.getByTestId('settings-language-name').textContent).toBe('');
    expect(screen.getByTestId('settings-save-path').textContent).toBe('');
    expect((screen.getByTestId('settings-max-tasks') as HTMLSelectElement).value).toBe('');
    expect(screen.getByTestId('settings-notifications').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the language page', () => {
  it('marks the current language, reads "setting" in its header, and a tap switches the interface', () => {
    show(2);
    const rows = screen.getAllByTestId('language-row');
    expect(rows.map((r) => r.textContent)).toEqual(c.state.languageNames);
    // Nine rows, of which only the first is pressed, as the locale is en_US.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', ...Array(8).fill('false')]);
    expect(screen.getByTestId('sub-page-title').textContent).toBe('Setting');
    // Row 5 is the sixth language, fr_FR. The switch is done within act, without a flush, and the
    // header has to follow in the new language.
    act(() => void fireEvent.click(rows[5]));
    expect(i18n.current).toBe('fr_FR');
    expect(screen.getAllByTestId('language-row')[5].getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('sub-page-title').textContent).toBe(AppTranslations.fr_FR.setting);
  });
});

describe('the about page', () => {
  it('shows the version with a blank, and the badge only while a newer version is not ignored', () => {
    c.state.versionText = '2.29.0';
    c.state.buildNumber = 229;
    c.state.updateInfo = { versionCode: 230, versionName: '2.30.0', outputFile: 'b.apk' };
    show(5);
    expect(screen.getByTestId('about-version').textContent).toBe('Version 2.29.0');
    expect(screen.getByTestId('new-version-badge').textContent).toBe('NEW');
    // The year comes from the clock, as a fixed one would fail in the next year.
    expect(screen.getByTestId('about-rights').textContent).toContain(String(new Date().getFullYear()));
    // The push changes the list in place, which the view cannot notice; update() is what makes it
    // render again. Build 230 is still newer than 229, so only the ignored name takes the badge
    // away.
    act(() => {
      c.state.ignoredVersions.push('2.30.0');
      c.update();
    });
    expect(screen.queryByTestId('new-version-badge')).toBeNull();
  });
});

describe('the folder picker dialog', () => {
  it('lists the folders, says when the host offered only the first ones, and answers the checked folder', async () => {
    const answers: Array<string | null> = [];
    const store = {
      // Echoes the asked path and adds one folder. `truncated` is what brings up the "more" line
      // checked below.
      browse: async (path: string) => ({ path, parent: '/storage/emulated/0', folders: [{ name: 'A', path: `${path}/A` }], truncated: true }),
      makeFolder: async (parent: string, name: string) => `${parent}/${name}`,
      check: async (path: string) => path,
    };
    // The `p` of onDone is the chosen path, or null, and hides the fake platform of the same name.
    render(<FolderPickerDialog store={store} start="/storage/emulated/0/Movies" onDone={(p) => void answers.push(p)} />);
    // The first listing comes from an asynchronous browse, so nothing is listed until it has been
    // flushed.
    await act(flush);
    expect(screen.getByTestId('folder-picker-path').textContent).toBe('/storage/emulated/0/Movies');
    expect(screen.getAllByTestId('folder-picker-entry').map((e) => e.textContent)).toEqual(['A']);
    expect(screen.getByTestId('folder-picker-more')).toBeTruthy();
    // Click and wait share one async act, so the answer and the view updates around it are done
    // before the assertion.
    await act(async () => {
      fireEvent.click(screen.getByTestId('folder-picker-choose'));
      await flush();
    });
    expect(answers).toEqual(['/storage/emulated/0/Movies']);
  });
});
