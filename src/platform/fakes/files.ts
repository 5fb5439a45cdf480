// An in-memory file system for tests, confined to the same two roots as the host's.
import { DOCUMENTS_DIR, normalizeDevicePath, PRIVATE_ROOT, STORAGE_ROOT, type FileEntry } from '../../contract/wire/files';
import { FileError, type FilesPort } from '../ports/files';

/**
 * Models device storage as a map from file path to length and a set of folder paths; no file
 * contents are held. Operations that log do so first, with the path as given, so refused calls are
 * recorded too. `confine` then turns the path into its normalized form, which is the key for both
 * collections, or throws. Folders are added together with their missing ancestors, and `parentOf`
 * serves both that walk and the search for direct children.
 */
function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

/** An in-memory file system confined to the same two roots as the host's. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, number>();
  readonly folders = new Set<string>(['/', '/storage', '/storage/emulated', STORAGE_ROOT, '/data', '/data/user', '/data/user/0', PRIVATE_ROOT]);
  /** Paths whose deletion or rename the "system" refuses. */
  readonly locked = new Set<string>();
  freeMB = 7760;
  /** Every call, for tests that look at what was asked. */
  readonly calls: Array<{ method: string; path: string }> = [];

  private confine(p: string): string {
    if (typeof p !== 'string' || p === '' || p.includes('\0')) throw new FileError('permission', 'not a path', String(p));
    const n = normalizeDevicePath(p);
    // The added slash keeps out siblings that merely share the prefix: with a root `/a`, `/a/x`
    // passes but `/ab` does not.
    if (n === STORAGE_ROOT || n.startsWith(STORAGE_ROOT + '/') || n === PRIVATE_ROOT || n.startsWith(PRIVATE_ROOT + '/')) return n;
    throw new FileError('permission', `path outside the device storage: ${p}`, p);
  }

  /** Puts a file (and its folders) in place; for test set-up. */
  addFile(path: string, length = 0): void {
    const p = this.confine(path);
    this.addFolder(parentOf(p));
    this.files.set(p, length);
  }

  addFolder(path: string): void {
    let p = normalizeDevicePath(path);
    // Climbs until it meets a known folder: for `a/b` under a root it adds `a/b`, then `a`, and
    // stops at the root. This relies on a known folder having its ancestors present.
    while (!this.folders.has(p)) {
      this.folders.add(p);
      p = parentOf(p);
    }
  }

  async exists(path: string) {
    this.calls.push({ method: 'exists', path });
    const p = this.confine(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async length(path: string) {
    this.calls.push({ method: 'length', path });
    const p = this.confine(path);
    const n = this.files.get(p);
    if (n === undefined) throw new FileError('missing', `no file ${path}`, path);
    return n;
  }

  async delete(path: string) {
    this.calls.push({ method: 'delete', path });
    const p = this.confine(path);
    // Comes before the lookup, so a locked path fails with 'permission' even when no file is
    // there.
    if (this.locked.has(p)) throw new FileError('permission', `not allowed to delete ${path}`, path);
    // `Map.delete` gives false when there was no such file; the kind then tells a folder ('other')
    // from nothing at all ('missing').
    if (!this.files.delete(p)) throw new FileError(this.folders.has(p) ? 'other' : 'missing', `no file ${path}`, path);
  }

  async deleteFolder(path: string) {
    this.calls.push({ method: 'deleteFolder', path });
    const p = this.confine(path);
    if (p === STORAGE_ROOT || p === PRIVATE_ROOT) throw new FileError('permission', `will not delete ${path}`, path);
    if (!this.folders.has(p)) throw new FileError('missing', `no folder ${path}`, path);
    for (const f of [...this.files.keys()]) if (f.startsWith(p + '/')) this.files.delete(f);
    // Subfolders go with the folder, so none is left without its parent.
    for (const d of [...this.folders]) if (d === p || d.startsWith(p + '/')) this.folders.delete(d);
  }

  async rename(from: string, to: string) {
    this.calls.push({ method: 'rename', path: from });
    const a = this.confine(from);
    const b = this.confine(to);
    const n = this.files.get(a);
    if (n === undefined) throw new FileError('missing', `no file ${from}`, from);
    if (this.locked.has(a)) throw new FileError('permission', `not allowed to rename ${from}`, from);
    // Two spellings of one path normalize to the same key. This must precede the next check, which
    // would find the file itself and throw 'exists'.
    if (a === b) return;
    if (this.files.has(b) || this.folders.has(b)) throw new FileError('exists', `${to} already exists`, to);
    // Unlike `addFile`, a rename does not create the target's folder.
    if (!this.folders.has(parentOf(b))) throw new FileError('missing', `no folder for ${to}`, to);
    this.files.delete(a);
    this.files.set(b, n);
  }

  async list(path: string) {
    this.calls.push({ method: 'list', path });
    const p = this.confine(path);
    if (!this.folders.has(p)) throw new FileError('missing', `no folder ${path}`, path);
    const out: FileEntry[] = [];
    // Direct children only. The extra 1 skips the slash: for `/x/y`, length 4, `/x/y/a.mp4` is cut
    // at 5 to `a.mp4`.
    for (const f of this.files.keys()) if (parentOf(f) === p) out.push({ path: f, name: f.slice(p.length + 1), isDirectory: false });
    for (const d of this.folders) if (d !== p && parentOf(d) === p) out.push({ path: d, name: d.slice(p.length + 1), isDirectory: true });
    // Files and folders are mixed, ordered by character code, so `B` comes before `a`.
    return out.sort((x, y) => (x.name < y.name ? -1 : 1));
  }

  async makeFolder(path: string) {
    this.calls.push({ method: 'makeFolder', path });
    const p = this.confine(path);
    if (this.files.has(p)) throw new FileError('exists', `${path} is a file`, path);
    // Missing parents are made too, and a folder that already exists is no error.
    this.addFolder(p);
  }

  async freeSpaceMB(path: string) {
    // Called only for its throw; the answer is the same for both roots.
    this.confine(path);
    return this.freeMB;
  }

  async documentsDir() {
    this.addFolder(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }
}
