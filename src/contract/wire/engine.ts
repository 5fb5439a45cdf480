// The engine's wire: a call's arguments, the sniffed format's id, and a placed file.

export type EngineArgs = Record<string, string>;

/**
 * The one format of a video found by resource sniffing, whose address is the media file
 * itself. The engine names such a file's format otherwise (after its extension), so the host
 * takes the file's own best format for this id.
 */
export const SNIFFED_FORMAT_ID = '23';

export interface PlacedFile {
  taskId: string;
  path: string;
}
