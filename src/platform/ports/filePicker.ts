// The system file picker: one file of any type, starting in a folder where the picker
// accepts one. Here it is an in-app listing of the device storage (the listing comes from
// the host's file service, which keeps it inside the storage).
export interface PickFileRequest {
  /** The folder the picker opens in; the storage root when it is missing. */
  initialDirectory?: string;
}

export interface FilePickerPort {
  /** The device path of the picked file, or null when the user picked none. */
  pickFile(req: PickFileRequest): Promise<string | null>;
}
