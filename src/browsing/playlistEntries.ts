// Formats of the playlist entries the engine only listed: each is described at its own address
// when the page needs it (the sample the settings sheet shows, the marked entries at download),
// once, several at a time through the host's check workers.
import type { AppController } from '../core/appController';
import { describeEntry } from '../downloading/engineBridge';
import type { VideoInfo } from '../core/media';
import { readEntryFormats } from '../downloading/readers';

const underWay = new WeakMap<VideoInfo, Promise<void>>();

/**
 * Describes a listed entry and puts its format lists at its row (wherever it stands now); an
 * entry the engine can't describe, or that has no format, is not downloadable. An entry that
 * is described already, or is being described, costs nothing more. A failed call leaves it
 * listed, so that a later need tries again.
 */
export function describeListed(c: AppController, entry: VideoInfo): Promise<void> {
  if (!entry.listed) return Promise.resolve();
  const known = underWay.get(entry);
  if (known) return known;
  const job = (async () => {
    try {
      const d = entry.sourceUrl ? await describeEntry(entry.sourceUrl) : null;
      const lists = d ? readEntryFormats(d) : { video: [], audio: [] };
      entry.listed = false;
      if (lists.video.length === 0 && lists.audio.length === 0) entry.downloadable = false;
      const s = c.state;
      const row = s.playlistVideos.indexOf(entry);
      // A newer result replaced the list: the entry is no longer shown.
      if (row < 0) return;
      s.playlistVideoFormats[row] = lists.video;
      s.playlistAudioFormats[row] = lists.audio;
      c.update();
    } catch {
      /* the channel failed: the entry stays listed */
    } finally {
      underWay.delete(entry);
    }
  })();
  underWay.set(entry, job);
  return job;
}

/** Describes every listed entry among `entries` at once. */
export async function describeAllListed(c: AppController, entries: VideoInfo[]): Promise<void> {
  await Promise.all(entries.filter((e) => e.listed).map((e) => describeListed(c, e)));
}
