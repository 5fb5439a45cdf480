// The file operations behind the finished list: removing entries (with their thumbnails),
// deleting the downloaded files, renaming a file, the file-name test, and the existence
// and length queries. An entry's file is path + "/" + name + "." + format.
import type { AppState } from '../core/appState';
import { saveFinishedItems } from '../core/localStore';
import { AppController } from '../core/appController';
import { registry } from '../ui/state';
import type { DownloadTask } from '../core/records';
import { tr } from '../ui/i18n';
import { nav } from '../ui/nav';
import { platform } from '../platform/platform';
import { isFileError } from '../platform/ports/files';
import { normalizeDevicePath } from '../contract/wire/files';

/** The length of the file in bytes; a missing file is a FileError of kind "missing". */
export function fileLength(path: string): Promise<number> {
  return platform().files.length(path);
}

export function fileExists(path: string): Promise<boolean> {
  return platform().files.exists(path);
}

/** The file of a finished entry. */
export function entryFile(t: DownloadTask): string {
  return `${t.path}/${t.name}.${t.format}`;
}

const FORBIDDEN = ['"', '*', '<', '>', '?', '/', '|', ':'];

/**
 * Whether a new file name may be used (the rename dialog refuses an empty one itself). A name
 * that starts with "." would hide the file from file managers and galleries.
 */
export function isValidFileName(name: string): boolean {
  if (name.startsWith('.')) return false;
  for (const ch of name) if (FORBIDDEN.includes(ch)) return false;
  return true;
}

/** The longest file name, extension included, that the device's file systems take (in UTF-8 bytes). */
export const FILE_NAME_MAX_BYTES = 255;

/** Whether name + "." + format is longer than a file system takes. */
export function isFileNameTooLong(name: string, format: string): boolean {
  return new TextEncoder().encode(`${name}.${format}`).length > FILE_NAME_MAX_BYTES;
}

/** Whether folder + "/" + name + "." + format stays a file of that folder. */
export function staysInFolder(folder: string, name: string, format: string): boolean {
  if (name.includes('/') || name.includes('\0')) return false;
  const full = normalizeDevicePath(`${folder}/${name}.${format}`);
  const dir = full.slice(0, full.lastIndexOf('/')) || '/';
  return dir === normalizeDevicePath(folder) && full !== normalizeDevicePath(folder);
}

export class FinishedFiles {
  readonly appState: AppState;

  constructor(readonly controller: AppController = registry.find(AppController)) {
    this.appState = controller.state;
  }

  fileLength(path: string): Promise<number> {
    return fileLength(path);
  }

  fileExists(path: string): Promise<boolean> {
    return fileExists(path);
  }

  private current(): DownloadTask {
    const t = this.appState.finishedTasks[this.appState.currentFinishedIndex];
    if (!t) throw new Error('no finished entry is open');
    return t;
  }

  private save(): void {
    void saveFinishedItems(this.appState.finishedTasks).catch((e) => console.error(e));
  }

  private refreshFreeSpace(): void {
    void this.controller.refreshFreeSpace().catch((e) => console.error(e));
  }

  /** Takes the entry and every entry of its task id out of the list; answers them, last first. */
  removeById(taskId: string | undefined, entry: DownloadTask): DownloadTask[] {
    const list = this.appState.finishedTasks;
    const removed: DownloadTask[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i] === entry || (taskId !== undefined && list[i].taskId === taskId)) removed.push(...list.splice(i, 1));
    }
    return removed;
  }

  /** Deletes an entry's thumbnail file when it has one and it is there. */
  async deleteThumbnail(t: DownloadTask): Promise<void> {
    const img = t.imgSource;
    if (!img || img === 'error') return;
    const files = platform().files;
    try {
      if (await files.exists(img)) await files.delete(img);
    } catch (e) {
      if (!isFileError(e, 'missing')) throw e;
    }
  }

  /** Deletes a file; one that is already gone counts as deleted. */
  private async deleteFile(path: string): Promise<void> {
    try {
      await platform().files.delete(path);
    } catch (e) {
      if (!isFileError(e, 'missing')) throw e;
    }
  }

  /** Removes the selected entries and their thumbnails; their files stay. The caller rebuilds. */
  async removeSelectedEntries(): Promise<void> {
    const list = this.appState.finishedTasks;
    for (const t of list.filter((e) => e.selected === true)) await this.deleteThumbnail(t);
    for (let i = list.length - 1; i >= 0; i--) if (list[i].selected === true) list.splice(i, 1);
    this.save();
  }

  /** Removes the open entry (and every entry of its task id) and its thumbnail. The caller rebuilds. */
  async removeCurrentEntry(): Promise<void> {
    const t = this.current();
    await this.deleteThumbnail(t);
    this.removeById(t.taskId, t);
    this.save();
  }

  /**
   * Deletes the files of the selected entries, from the last to the first, rebuilding after
   * each; answers true when no entry is still selected.
   */
  async deleteSelectedFiles(): Promise<boolean> {
    const list = this.appState.finishedTasks;
    try {
      for (let i = list.length - 1; i >= 0; i--) {
        const t = list[i];
        if (!t || t.selected !== true) continue;
        const file = entryFile(t);
        if (await fileExists(file)) await this.deleteFile(file);
        await this.deleteThumbnail(t);
        if (!(await fileExists(file))) this.removeById(t.taskId, t);
        this.controller.update();
      }
    } finally {
      // What was done stays done, also when a deletion is refused half way.
      this.save();
    }
    this.refreshFreeSpace();
    return !list.some((t) => t.selected === true);
  }

  /** Deletes the open entry's file; answers true when it is gone. */
  async deleteCurrentFile(): Promise<boolean> {
    const t = this.current();
    const file = entryFile(t);
    try {
      await this.deleteFile(file);
    } catch (e) {
      if (isFileError(e, 'permission')) {
        try {
          this.controller.showToast(tr('permissionError'));
        } catch {
          /* no toast bound */
        }
      }
      // The dialog that asked is closed, as a back key would.
      nav.popDialog();
      throw e;
    }
    await this.deleteThumbnail(t);
    const gone = !(await fileExists(file));
    if (gone) {
      this.removeById(t.taskId, t);
      this.save();
      this.refreshFreeSpace();
      this.controller.update();
    }
    return gone;
  }

  /**
   * Gives the open entry's file a new name in its folder; answers whether the file is there
   * under the new name. Another file is never replaced, and a name that would leave the
   * folder is refused (false, nothing changed). The thumbnail keeps its file.
   */
  async renameCurrentFile(newName: string): Promise<boolean> {
    const t = this.current();
    const folder = t.path ?? '';
    const format = t.format ?? '';
    if (!isValidFileName(newName) || isFileNameTooLong(newName, format) || !staysInFolder(folder, newName, format)) return false;
    const target = `${folder}/${newName}.${format}`;
    try {
      await platform().files.rename(entryFile(t), target);
    } catch (e) {
      if (isFileError(e, 'exists')) return false;
      throw e;
    }
    const there = await fileExists(target);
    if (there) {
      t.name = newName;
      this.save();
      this.controller.update();
    }
    return there;
  }
}
