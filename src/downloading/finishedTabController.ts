// What the finished list and its item panel do: selecting cards, opening a file (or dropping
// an entry whose file has gone), the panel with share, rename and delete, the remove and
// rename dialogs' work, and the forward icon's file picker.
import { closeDialog } from '../core/dialogs';
import { reportButtonEvent } from '../core/analytics';
import { sendToCrashReporter } from '../core/errors';
import { saveFinishedItems } from '../core/localStore';
import type { AppController } from '../core/appController';
import type { DownloadTask } from '../core/records';
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import { screenNow } from '../ui/screen';
import { AnimationController } from '../ui/widgets';
import { showToastSafely } from './downloadTabController';
import { entryFile, FinishedFiles, fileExists, isFileNameTooLong, isValidFileName } from './finishedFiles';

export const PANEL_ANIMATION_MS = 100;
export const RENAME_CHECK_DELAY_MS = 500;

// ---- cards --------------------------------------------------------------------------------

export function toggleFinishedSelected(c: AppController, index: number): void {
  const t = c.state.finishedTasks[index];
  if (t) t.selected = !t.selected;
  c.update();
}

export function onFinishedCheckbox(c: AppController, index: number): void {
  toggleFinishedSelected(c, index);
  reportButtonEvent('/finished', 24);
}

/** A tap on a card's picture or text: selects in edit mode, else opens the file. */
export async function openFinishedFile(c: AppController, index: number): Promise<void> {
  if (c.state.finishedEditMode) {
    toggleFinishedSelected(c, index);
    return;
  }
  const t = c.state.finishedTasks[index];
  if (!t) return;
  const file = entryFile(t);
  if (!(await fileExists(file))) return dropMissingEntry(c, t);
  await platform().fileOpener.open(file).catch(sendToCrashReporter);
}

/** The card's more icon: the panel for the entry, or the entry dropped when its file is gone. */
export async function openFinishedItemMenu(c: AppController, index: number): Promise<void> {
  const t = c.state.finishedTasks[index];
  if (!t) return;
  if (!(await fileExists(entryFile(t)))) return dropMissingEntry(c, t);
  // The list may have moved while the file was checked.
  const now = c.state.finishedTasks.indexOf(t);
  if (now < 0) return;
  c.state.currentFinishedIndex = now;
  c.panelOffset = screenNow().height;
  c.panelAnimation?.forward();
  c.update();
  reportButtonEvent('/finished', 26);
}

/** Drops every entry of the tapped entry's task id, with their thumbnails, and says why. */
export async function dropMissingEntry(c: AppController, tapped: DownloadTask): Promise<void> {
  const files = new FinishedFiles(c);
  const gone = files.removeById(tapped.taskId, tapped);
  void saveFinishedItems(c.state.finishedTasks).catch(sendToCrashReporter);
  c.update();
  showToastSafely(c, tr('fileNoExists'));
  reportButtonEvent('/finished', 27);
  for (const t of gone) await files.deleteThumbnail(t).catch(sendToCrashReporter);
}

/** The forward icon: the system's file picker in the download folder; the pick is not used. */
export async function openSaveFolder(c: AppController): Promise<void> {
  await platform()
    .filePicker.pickFile({ initialDirectory: c.state.appSetting.savePath })
    .catch(sendToCrashReporter);
}

// ---- the item panel -----------------------------------------------------------------------

export function initFinishedPanelAnimation(c: AppController): AnimationController {
  c.panelAnimation?.dispose();
  const a = new AnimationController(PANEL_ANIMATION_MS);
  a.addListener(() => c.update());
  c.panelAnimation = a;
  return a;
}

/** Closes at once: the layer takes no room from now, so the sheet vanishes without sliding. */
export function closeFinishedItemPanel(c: AppController): void {
  c.panelAnimation?.reverse();
  c.panelOffset = 0;
  c.update();
}

/** The entry the panel (and its dialogs) act on. */
export function currentFinishedEntry(c: AppController): DownloadTask | undefined {
  return c.state.finishedTasks[c.state.currentFinishedIndex];
}

/**
 * Points the open entry back at `entry` before a dialog's work: other entries may have
 * joined or left the list while the dialog was open. False when the entry is gone.
 */
function reselect(c: AppController, entry: DownloadTask | undefined): boolean {
  if (!entry) return true;
  const i = c.state.finishedTasks.indexOf(entry);
  if (i < 0) return false;
  c.state.currentFinishedIndex = i;
  return true;
}

/** What the finished remove dialog acts on: the panel's entry (kept by identity) or the selection. */
export type FinishedRemoval = { mode: 1; entry: DownloadTask | undefined } | { mode: 2 };

export function finishedRemoval(c: AppController, mode: 1 | 2): FinishedRemoval {
  return mode === 1 ? { mode, entry: currentFinishedEntry(c) } : { mode };
}

/** "remove": the entries leave the list, their files stay. The dialog closes whatever happens. */
export async function onRemoveEntriesTap(c: AppController, r: FinishedRemoval): Promise<void> {
  reportButtonEvent('/finished', 32);
  try {
    const files = new FinishedFiles(c);
    if (r.mode === 1) {
      if (reselect(c, r.entry)) await files.removeCurrentEntry();
    } else await files.removeSelectedEntries();
  } catch (e) {
    sendToCrashReporter(e);
    showToastSafely(c, tr('deleteItem'));
  } finally {
    c.update();
    closeDialog();
  }
}

/** "delete": the files go too. The dialog closes first; a failure then shows "deleteItem". */
export async function onDeleteFilesTap(c: AppController, r: FinishedRemoval): Promise<void> {
  reportButtonEvent('/finished', 31);
  let done = false;
  try {
    const files = new FinishedFiles(c);
    if (r.mode === 1) done = reselect(c, r.entry) ? await files.deleteCurrentFile() : true;
    else done = await files.deleteSelectedFiles();
  } catch (e) {
    sendToCrashReporter(e);
  }
  onDeleteFilesDone(c, done);
}

export function onDeleteFilesDone(c: AppController, done: boolean): void {
  c.update();
  closeDialog();
  if (!done) showToastSafely(c, tr('deleteItem'));
}

/** The rename dialog's state: the typed name, and the entry it was opened for. */
export interface RenameState {
  pendingName: string;
  entry: DownloadTask | undefined;
  /** A check and rename is under way: a further "save" waits for its outcome. */
  checking: boolean;
  /** "save" was tapped with no name: the dialog says that a name is needed. */
  emptyTried: boolean;
}

export function newRenameState(c: AppController): RenameState {
  return { pendingName: '', entry: currentFinishedEntry(c), checking: false, emptyTried: false };
}

/**
 * "save": for an empty name only the dialog's note that a name is needed, else the check and
 * the rename half a second later. A "save" while a check runs does nothing more: a second
 * rename would fail on the file the first one has just renamed.
 */
export function onRenameSave(c: AppController, r: RenameState, wait = RENAME_CHECK_DELAY_MS): Promise<void> | null {
  reportButtonEvent('/finished', 33);
  if (r.checking) return null;
  r.emptyTried = r.pendingName === '';
  if (r.emptyTried) return null;
  const name = r.pendingName;
  r.checking = true;
  return new Promise<void>((resolve) => setTimeout(resolve, wait))
    .then(() => checkAndRename(c, r, name))
    .finally(() => {
      r.checking = false;
    });
}

/** A refused name and a failed rename keep the dialog open with a toast; success closes it. */
export async function checkAndRename(c: AppController, r: RenameState, name: string): Promise<void> {
  if (!isValidFileName(name)) {
    showToastSafely(c, tr('fileNameError'));
    return;
  }
  // Said before the file system refuses it, which would be a failure with a crash report.
  if (isFileNameTooLong(name, r.entry?.format ?? '')) {
    showToastSafely(c, tr('fileNameTooLong'));
    return;
  }
  let ok = false;
  try {
    ok = reselect(c, r.entry) && (await new FinishedFiles(c).renameCurrentFile(name));
  } catch (e) {
    sendToCrashReporter(e);
  }
  if (ok) closeDialog();
  else showToastSafely(c, tr('renameItem'));
}

/** The panel's share row: the panel closes, then the share sheet gets the entry's file. */
export async function shareFinishedItem(c: AppController): Promise<void> {
  const entry = currentFinishedEntry(c);
  closeFinishedItemPanel(c);
  reportButtonEvent('/finished', 28);
  if (!entry) return;
  await platform().share.share({ files: [entryFile(entry)] });
}
