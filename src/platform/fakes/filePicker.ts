// A file picker for tests: answers what the test sets.
import type { FilePickerPort, PickFileRequest } from '../ports/filePicker';

export class FakeFilePicker implements FilePickerPort {
  requests: PickFileRequest[] = [];
  answer: string | null = null;
  async pickFile(req: PickFileRequest) {
    this.requests.push(req);
    return this.answer;
  }
}
