// What the in-app folder picker shows and does, apart from its view: the folder shown with its
// sub-folders, going in and up, making a new folder, and the final check that the chosen folder
// exists and can be written to. The view shows `errorKey` as a translated line.
import { ChangeNotifier } from '../ui/emitter';
import { ChannelError } from '../contract/protocol';
import { FolderErrorCodes, isPlainFolderName, type FolderListing } from '../contract/wire/folders';
import type { FolderStore } from '../platform/ports/folderPicker';
import { STORAGE_ROOT } from '../contract/wire/files';

/** The translation key of a picker failure. */
export function folderErrorKey(e: unknown): string {
  const code = e instanceof ChannelError ? e.code : '';
  if (code === FolderErrorCodes.badName) return 'folderNameError';
  if (code === FolderErrorCodes.exists) return 'folderExists';
  return 'folderUnusable';
}

export class FolderBrowser extends ChangeNotifier {
  listing: FolderListing | null = null;
  errorKey: string | null = null;
  busy = false;

  constructor(private readonly store: FolderStore) {
    super();
  }

  private async run<T>(fn: () => Promise<T>): Promise<T | null> {
    this.busy = true;
    this.notifyChanged();
    try {
      const v = await fn();
      this.errorKey = null;
      return v;
    } catch (e) {
      this.errorKey = folderErrorKey(e);
      return null;
    } finally {
      this.busy = false;
      this.notifyChanged();
    }
  }

  /** Shows a folder; one that can't be shown leaves the last one (or the storage's root). */
  async open(path: string): Promise<void> {
    const listing = await this.run(() => this.store.browse(path));
    if (listing) this.listing = listing;
    else if (!this.listing) {
      const root = await this.store.browse(STORAGE_ROOT).catch(() => null);
      if (root) this.listing = root;
    }
    this.notifyChanged();
  }

  async up(): Promise<void> {
    if (this.listing?.parent) await this.open(this.listing.parent);
  }

  /** Makes a sub-folder of the folder shown and shows it; answers whether it was made. */
  async makeFolder(name: string): Promise<boolean> {
    if (!this.listing) return false;
    if (!isPlainFolderName(name)) {
      this.errorKey = 'folderNameError';
      this.notifyChanged();
      return false;
    }
    const parent = this.listing.path;
    const made = await this.run(() => this.store.makeFolder(parent, name));
    if (made === null) return false;
    await this.open(made);
    return true;
  }

  /** The folder shown, once the host has found it there and writable; else null (and why). */
  async choose(): Promise<string | null> {
    if (!this.listing) return null;
    const path = this.listing.path;
    return this.run(() => this.store.check(path));
  }
}
