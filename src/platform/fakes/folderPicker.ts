// A folder picker for tests: its user answers what the test sets.
import type { FolderPickerPort } from '../ports/folderPicker';

/** A picker whose user answers `answer` (a path, or null for cancel); the openings are counted. */
export class FakeFolderPicker implements FolderPickerPort {
  answer: string | null = null;
  readonly opened: string[] = [];
  /** When set, the picker stays open until this settles. */
  gate: Promise<void> | null = null;
  async pickFolder(start: string) {
    this.opened.push(start);
    if (this.gate) await this.gate;
    return this.answer;
  }
}
