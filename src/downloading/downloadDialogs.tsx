// The download tab's dialogs: removing downloading tasks, removing or deleting finished
// entries, and renaming a finished file.
import { useEffect, useState, type ReactNode } from 'react';
import { reportButtonEvent } from '../core/analytics';
import { closeDialog, Dialogs } from '../core/dialogs';
import { sendToCrashReporter } from '../core/errors';
import type { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { confirmRemoveDownloading, removalForRow, type DownloadingRemoval } from './downloadTabController';
import {
  finishedRemoval,
  newRenameState,
  onDeleteFilesTap,
  onRemoveEntriesTap,
  onRenameSave,
  type FinishedRemoval,
  type RenameState,
} from './finishedTabController';
import { HINT_COLOR, MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * Used for cancel in the downloading dialog but for delete in the finished one, so the colour does
 * not mark a button as harmless.
 */
const LIGHT_BLUE = '#6FA8FF';
const RED = '#FF3B30';

/**
 * The width includes the side padding because of border-box. If s.w scales evenly, 560 less 36 on
 * both sides leaves 488 for the children.
 */
function DialogBox({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  const s = useScreen();
  return (
    <div data-testid={testId} style={{ width: s.w(560), background: WHITE, borderRadius: s.sp(20), padding: `${s.h(40)}px ${s.w(36)}px ${s.h(30)}px`, boxSizing: 'border-box' }}>
      <div data-testid="dialog-title" style={{ textAlign: 'center', fontSize: s.sp(28), color: TEXT_COLOR, lineHeight: 1.4, marginBottom: s.h(36) }}>
        {title}
      </div>
      {children}
    </div>
  );
}

/**
 * With flex 1, buttons in a row share its width equally, and a radius of 36 on a height of 72
 * gives round ends. The explicit button type keeps a tap from submitting a surrounding form.
 */
function DialogButton({ text, color, onTap, testId }: { text: string; color: string; onTap: () => void; testId: string }) {
  const s = useScreen();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ flex: 1, height: s.h(72), border: 0, borderRadius: s.h(36), background: color, color: WHITE, fontSize: s.sp(26), cursor: 'pointer' }}
    >
      {text}
    </button>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  const s = useScreen();
  return <div style={{ display: 'flex', gap: s.w(30) }}>{children}</div>;
}

/**
 * Only cancel closes the dialog from here; confirm just hands the removal to
 * confirmRemoveDownloading.
 */
function RemoveDownloadingDialog({ c, removal }: { c: AppController; removal: DownloadingRemoval }) {
  const t = useTranslations();
  return (
    <DialogBox testId="remove-downloading-dialog" title={t('removeDownloadingItem')}>
      <ButtonRow>
        <DialogButton text={t('cancel')} color={LIGHT_BLUE} onTap={closeDialog} testId="dialog-cancel" />
        <DialogButton text={t('confirm')} color={RED} onTap={() => confirmRemoveDownloading(c, removal)} testId="dialog-confirm" />
      </ButtonRow>
    </DialogBox>
  );
}

/** Mode 1: the task of the row whose delete icon was tapped; mode 2: the selected rows. */
export function showRemoveDownloadingDialog(c: AppController, mode: 1 | 2, index = c.state.tappedDownloadIndex): void {
  // The row is resolved before the dialog opens, so rows that move while it is showing do not
  // change what was asked. Mode 2 ignores the index and carries no tasks.
  const removal: DownloadingRemoval = mode === 1 ? removalForRow(c, index) : { mode: 2 };
  void new Dialogs().open(() => <RemoveDownloadingDialog c={c} removal={removal} />);
  // Runs right after the dialog is opened, without waiting for an answer, so a cancelled removal
  // is reported too.
  if (mode === 1) reportButtonEvent('/download', 20);
}

/**
 * There is no cancel button: one choice goes to onDeleteFilesTap, the other to onRemoveEntriesTap,
 * both with the same removal.
 */
function RemoveFinishedDialog({ c, removal }: { c: AppController; removal: FinishedRemoval }) {
  const t = useTranslations();
  // Nobody awaits the work, so a failure would otherwise end as an unhandled rejection.
  const run = (work: Promise<void>) => void work.catch(sendToCrashReporter);
  return (
    <DialogBox testId="remove-finished-dialog" title={t('removeFinishedItem')}>
      <ButtonRow>
        <DialogButton text={t('delete')} color={LIGHT_BLUE} onTap={() => run(onDeleteFilesTap(c, removal))} testId="dialog-delete" />
        <DialogButton text={t('remove')} color={RED} onTap={() => run(onRemoveEntriesTap(c, removal))} testId="dialog-remove" />
      </ButtonRow>
    </DialogBox>
  );
}

/** Mode 1: the entry of the item panel; mode 2: the selected entries. */
export function showRemoveFinishedDialog(c: AppController, mode: 1 | 2): void {
  const removal = finishedRemoval(c, mode);
  void new Dialogs().open(() => <RemoveFinishedDialog c={c} removal={removal} />);
}

function RenameDialog({ c, dialogs, state }: { c: AppController; dialogs: Dialogs; state: RenameState }) {
  const s = useScreen();
  const t = useTranslations();
  // The field starts empty, and React state drives it because writing to the plain state object
  // causes no render.
  const [text, setText] = useState('');
  const [emptyTried, setEmptyTried] = useState(false);
  useEffect(() => {
    // Effects run after refs are attached, so the input is already known to renameFocus here.
    dialogs.renameFocus.requestFocus();
  }, [dialogs]);
  const changed = (v: string) => {
    setText(v);
    // onRenameSave is given this object and not the text, so every edit has to be copied into it.
    state.pendingName = v;
    // Typing "a" hides the note; clearing the field again does not bring it back until the next
    // save.
    if (v !== '') setEmptyTried(false);
  };
  const save = () => {
    void onRenameSave(c, state)?.catch(sendToCrashReporter);
    // Read without awaiting the save, so only a flag set before onRenameSave first waits is seen
    // here.
    setEmptyTried(state.emptyTried);
  };
  return (
    <DialogBox testId="rename-dialog" title={t('rename')}>
      <form
        onSubmit={(e) => {
          // Enter submits the form, which would make the browser load a page. It does not save;
          // only the button does.
          e.preventDefault();
          changed(text);
        }}
        style={{ border: '1px solid #DDDDDD', borderRadius: s.sp(10), padding: `0 ${s.w(16)}px`, height: s.h(72), display: 'flex', alignItems: 'center', marginBottom: emptyTried ? s.h(12) : s.h(36) }}
      >
        <input
          ref={(el) => {
            // React passes null when the input goes away, so no removed element is kept.
            dialogs.renameFocus.element = el;
          }}
          data-testid="rename-field"
          type="text"
          value={text}
          onChange={(e) => changed(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: s.sp(26), background: 'transparent' }}
        />
      </form>
      {emptyTried && (
        <div data-testid="rename-empty-note" style={{ textAlign: 'center', fontSize: s.sp(22), color: HINT_COLOR, marginBottom: s.h(24) }}>
          {t('fileNameEmpty')}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: s.w(280), display: 'flex' }}>
          <DialogButton
            text={t('save')}
            color={MAIN_COLOR}
            onTap={() => {
              dialogs.renameFocus.unfocus();
              save();
            }}
            testId="dialog-save"
          />
        </div>
      </div>
    </DialogBox>
  );
}

export function showRenameDialog(c: AppController): void {
  // The same object opens the dialog and holds its focus, so it is shared with the component.
  const dialogs = new Dialogs();
  const state = newRenameState(c);
  void dialogs
    .open(() => <RenameDialog c={c} dialogs={dialogs} state={state} />)
    .then(() => dialogs.renameFocus.unfocus());
}
