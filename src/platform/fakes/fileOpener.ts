// A file opener for tests that records the files opened.
import type { FileOpenerPort } from '../ports/fileOpener';

export class FakeFileOpener implements FileOpenerPort {
  opened: string[] = [];
  async open(devicePath: string) {
    this.opened.push(devicePath);
  }
}
