// The engine's wire: a call's arguments, the sniffed format's id, a placed file, and what a
// download's event channel takes and sends.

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

/** What a listen on an event channel sends: the download's positional arguments. */
export type EngineListenArgs = Array<string | null>;

/** One event of a download: its progress, the engine's line, and the task it belongs to. */
export interface EngineEvent {
  progress: string;
  line: string;
  taskId: string;
  etaInSeconds?: number;
}
