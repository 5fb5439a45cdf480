// The system file picker: one file of any type, starting in a folder where the picker
// accepts one. Here it is an in-app listing of the device storage (the listing comes from
// the host's file service, which keeps it inside the storage); the fake answers what a test
// sets.
export interface PickFileRequest {
  /** The folder the picker opens in; the storage root when it is missing. */
  initialDirectory?: string;
}

export interface FilePickerPort {
  /** The device path of the picked file, or null when the user picked none. */
  pickFile(req: PickFileRequest): Promise<string | null>;
}

export class FakeFilePicker implements FilePickerPort {
  requests: PickFileRequest[] = [];
  answer: string | null = null;
  async pickFile(req: PickFileRequest) {
    this.requests.push(req);
    return this.answer;
  }
}
