// The in-app folder picker: a modal dialog that browses the folders of the device storage
// (served by the host), makes a new folder, and answers the chosen folder once the host has
// found it writable. Cancel, a tap outside or the back key answer null.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Connection } from '../platform/connection';
import { FolderBrowser } from './folderBrowser';
import { useTranslations } from '../ui/i18n';
import { nav } from '../ui/nav';
import { channelFolderStore, type FolderPickerPort, type FolderStore } from '../platform/ports/folderPicker';
import { STORAGE_ROOT } from '../contract/wire/files';
import { useScreen } from '../ui/screen';
import { HINT_COLOR, MAIN_COLOR, SECOND_TEXT_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';


/**
 * Drawn at the start of the "up" row and of each sub-folder row. The fixed flex keeps a long
 * folder name from squeezing the icon, and it is hidden from screen readers because the text
 * beside it already names the row.
 */
function FolderIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M2 6a2 2 0 0 1 2-2h5l2 2h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z" fill="#FFC94D" />
    </svg>
  );
}

/**
 * Draws the state held by a FolderBrowser; only the name being typed and whether its input is open
 * live here. onDone gets null from Cancel, or a path that has passed the host's check. A tap
 * outside doesn't come through onDone: it ends the dialog's own promise in showFolderPicker.
 */
export function FolderPickerDialog({ store, start, onDone }: { store: FolderStore; start: string; onDone: (path: string | null) => void }) {
  const s = useScreen();
  const t = useTranslations();
  // The browser must outlive single renders, since it holds the listing, the error and the busy
  // flag. A different store gives a new browser with no listing, and the effect below then opens
  // the start folder again.
  const browser = useMemo(() => new FolderBrowser(store), [store]);
  // The browser changes its fields in place, so React can't see a change by comparing objects. The
  // version serves as the snapshot, and notifyChanged is what leads to a redraw. Both methods are
  // passed without their object, so they must work unbound.
  useSyncExternalStore(browser.subscribe, browser.getVersion);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  // Runs after the first render, which therefore has no listing: no path, no rows and a disabled
  // choose button. An empty start means the storage root. When the start folder can't be shown,
  // open falls back to the root by itself, and the error line stays up above the buttons.
  useEffect(() => {
    void browser.open(start || STORAGE_ROOT);
  }, [browser, start]);

  // Null until a first browse succeeds, hence the optional access below. A later failed browse
  // keeps the previous listing, so the rows don't vanish on an error.
  const listing = browser.listing;
  const row = { display: 'flex', alignItems: 'center', gap: s.w(20), height: s.h(84), padding: `0 ${s.w(30)}px`, borderBottom: '1px solid #EEEEEE', cursor: 'pointer' };
  // With flex 1, Cancel and choose share the bottom row equally. The confirm button beside the
  // name input overrides this with a fixed width, so the input takes the rest.
  const button = (primary: boolean) => ({
    flex: 1,
    height: s.h(80),
    border: 0,
    borderRadius: s.sp(40),
    background: primary ? MAIN_COLOR : '#E9E9E9',
    color: primary ? WHITE : SECOND_TEXT_COLOR,
    fontSize: s.sp(26),
    cursor: 'pointer',
  });
  // The name goes to the browser as typed, and the browser checks it. True means the folder was
  // made, even if opening it afterwards failed. On false the input stays open with its text, so
  // the user can correct the name under the error line.
  const makeFolder = async () => {
    if (await browser.makeFolder(name)) {
      setNaming(false);
      setName('');
    }
  };
  return (
    <div
      data-testid="folder-picker"
      style={{ width: s.w(640), height: s.h(960), background: WHITE, borderRadius: s.sp(16), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div style={{ padding: `${s.h(28)}px ${s.w(30)}px ${s.h(8)}px`, fontSize: s.sp(32), fontWeight: 700, color: TEXT_COLOR }}>{t('chooseFolder')}</div>
      <div data-testid="folder-picker-path" style={{ padding: `0 ${s.w(30)}px ${s.h(16)}px`, fontSize: s.sp(22), color: HINT_COLOR, wordBreak: 'break-all' }}>
        {listing?.path ?? ''}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', borderTop: '1px solid #EEEEEE' }}>
        {listing?.parent && (
          <div role="button" data-testid="folder-picker-up" style={row} onClick={() => void browser.up()}>
            <FolderIcon size={s.w(40)} />
            <span style={{ fontSize: s.sp(26), color: TEXT_COLOR }}>..</span>
          </div>
        )}
        {listing?.folders.map((f) => (
          <div key={f.path} role="button" data-testid="folder-picker-entry" data-path={f.path} style={row} onClick={() => void browser.open(f.path)}>
            <FolderIcon size={s.w(40)} />
            <span style={{ fontSize: s.sp(26), color: TEXT_COLOR, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
          </div>
        ))}
        {listing?.truncated && (
          // The host offers the first folders by name; more are there.
          <div data-testid="folder-picker-more" style={{ ...row, cursor: 'default', color: HINT_COLOR, fontSize: s.sp(26) }}>
            …
          </div>
        )}
      </div>
      <div style={{ padding: `${s.h(12)}px ${s.w(30)}px`, borderTop: '1px solid #EEEEEE' }}>
        {naming ? (
          <div style={{ display: 'flex', gap: s.w(16), alignItems: 'center' }}>
            <input
              autoFocus
              data-testid="folder-picker-name"
              value={name}
              placeholder={t('newFolder')}
              aria-label={t('newFolder')}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter accepts the suggested characters;
                // without this test it would also submit a half-written name.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) void makeFolder();
              }}
              style={{ flex: 1, height: s.h(64), fontSize: s.sp(26), border: '1px solid #DDDDDD', borderRadius: s.sp(8), padding: `0 ${s.w(12)}px` }}
            />
            <button type="button" data-testid="folder-picker-make" disabled={browser.busy} onClick={() => void makeFolder()} style={{ ...button(true), flex: 'none', width: s.w(160) }}>
              {t('confirm')}
            </button>
          </div>
        ) : (
          <button
            type="button"
            data-testid="folder-picker-new"
            onClick={() => setNaming(true)}
            style={{ background: 'transparent', border: 0, color: MAIN_COLOR, fontSize: s.sp(26), padding: 0, height: s.h(64), cursor: 'pointer' }}
          >
            {`+ ${t('newFolder')}`}
          </button>
        )}
        <div data-testid="folder-picker-error" role={browser.errorKey ? 'alert' : undefined} style={{ minHeight: s.h(34), fontSize: s.sp(22), color: '#FF0000' }}>
          {browser.errorKey ? t(browser.errorKey) : ''}
        </div>
      </div>
      <div style={{ display: 'flex', gap: s.w(24), padding: `${s.h(8)}px ${s.w(30)}px ${s.h(28)}px` }}>
        <button type="button" data-testid="folder-picker-cancel" onClick={() => onDone(null)} style={button(false)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          data-testid="folder-picker-choose"
          disabled={!listing || browser.busy}
          onClick={async () => {
            const chosen = await browser.choose();
            // Null means the host refused the folder or the check failed. The dialog then stays
            // open with the error line showing, and the user can pick another folder.
            if (chosen !== null) onDone(chosen);
          }}
          style={button(true)}
        >
          {t('useFolder')}
        </button>
      </div>
    </div>
  );
}

/** Opens the picker dialog over the current page and answers what the user chose. */
export function showFolderPicker(store: FolderStore, start: string): Promise<string | null> {
  let answered = false;
  return nav
    .showDialog<string>(
      () => (
        <FolderPickerDialog
          store={store}
          start={start}
          onDone={(path) => {
            // Cancel stays enabled while a choice is being checked. If the user cancels and the
            // check then succeeds, onDone is called a second time; without this flag that call
            // would pop again, after this dialog has gone.
            if (answered) return;
            answered = true;
            // Cancel's null becomes undefined, so the dialog closes without a value. The type test
            // on the promise turns any result that isn't a string into null, giving one answer for
            // every way of leaving without a choice.
            nav.popDialog(path ?? undefined);
          }}
        />
      ),
      { barrierDismissible: true },
    )
    .then((v) => (typeof v === 'string' ? v : null));
}

/**
 * One store is made per connection and reused by each pickFolder call, while every call opens its
 * own dialog with its own browser, so no listing or error carries over.
 */
export function channelFolderPicker(c: Connection): FolderPickerPort {
  const store = channelFolderStore(c);
  return { pickFolder: (start) => showFolderPicker(store, start) };
}
