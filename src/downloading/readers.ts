// The readers of the engine's media description.
export async function readVideoFormats(_description: Record<string, unknown>): Promise<void> {}
export async function readPlaylistFormats(_description: Record<string, unknown>): Promise<void> {}
