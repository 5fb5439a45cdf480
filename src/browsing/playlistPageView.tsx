// The playlist page: a layer of the browser page below the format sheet, with the settings
// sheet in the same layer above it. Always built; it has height only while open.
import { useState } from 'react';
import { AssetImg } from '../core/cachedImage';
import { AppController } from '../core/appController';
import type { VideoInfo } from '../core/media';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { MainButton } from './formatBox';
import {
  downloadSelectedPlaylistItems,
  initPlaylistPageAnimation,
  onPlaylistBack,
  onPlaylistEntryTap,
  onPlaylistSettingsTap,
  removeSelectedPlaylistItems,
} from './playlistPage';
import { cutNotice, isDownloadable } from './playlistRules';
import { PlaylistBottomSheet } from './playlistSheetView';
import { Thumbnail } from './thumbnail';
import { HINT_COLOR, MAIN_COLOR, TAB_BAR_HEIGHT, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * Ring colour of an unmarked entry; a marked one takes the main colour.
 */
const MARK_GREY = '#CCCCCC';

/**
 * The inner dot is rendered in both states and only its opacity changes, so marking and unmarking
 * both fade over 300 ms along with the ring. Rendering it only when marked would make it appear
 * and vanish at once.
 */
function EntryMark({ marked }: { marked: boolean }) {
  const s = useScreen();
  // Width and height both use the horizontal scale, which keeps the ring round when the window
  // scales differently in the two directions. In design units the 40 includes the 3-unit border on
  // each side, leaving 34 inside, so the 18-unit dot has 8 around it.
  const size = s.w(40);
  return (
    <div
      data-testid="playlist-entry-mark"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        border: `${s.w(3)}px solid ${marked ? MAIN_COLOR : MARK_GREY}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'border-color 300ms',
      }}
    >
      <div style={{ width: s.w(18), height: s.w(18), borderRadius: '50%', background: MAIN_COLOR, opacity: marked ? 1 : 0, transition: 'opacity 300ms' }} />
    </div>
  );
}

/**
 * `row` must be the entry's index in `c.state.playlistVideos`, because the tap handler looks the
 * entry up there again by that number. Marking and describing change the entry object in place, so
 * a memo comparing props by reference would miss them; the row relies on the page rendering again
 * after `c.update()`. Rows are keyed by index, so after a deletion the same component shows a
 * different entry and should keep no state of its own about one.
 */
function PlaylistEntry({ c, entry, row }: { c: AppController; entry: VideoInfo; row: number }) {
  const s = useScreen();
  const t = useTranslations();
  // Only an explicit `downloadable: false` dims the row and adds the notice; an unset value counts
  // as usable. The click handler stays attached either way, since `onPlaylistEntryTap` makes the
  // same check and ignores the tap. A listed entry can turn unusable after it was tapped, once its
  // description comes back without formats.
  const usable = isDownloadable(entry);
  return (
    <div
      data-testid="playlist-entry"
      data-selected={entry.selected}
      data-downloadable={usable}
      onClick={() => onPlaylistEntryTap(c, row)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s.w(20),
        padding: `${s.h(12)}px ${s.w(30)}px`,
        cursor: usable ? 'pointer' : 'default',
        opacity: usable ? 1 : 0.5,
        // Rows out of view are not laid out or painted.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${s.h(150)}px`,
      }}
    >
      <EntryMark marked={entry.selected} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: s.w(20),
          padding: s.w(10),
          borderRadius: s.sp(12),
          background: WHITE,
          border: `${s.w(3)}px solid ${entry.selected ? MAIN_COLOR : 'transparent'}`,
          transition: 'border-color 100ms',
        }}
      >
        <Thumbnail networkOnly source={entry.thumbnail} style={{ width: s.w(160), height: s.h(100), borderRadius: s.sp(8) }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="playlist-entry-title" style={{ fontSize: s.sp(24), color: TEXT_COLOR, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {entry.title}
          </div>
          {!usable && <div style={{ fontSize: s.sp(20), color: HINT_COLOR, marginTop: s.h(6) }}>{t('notDownloadable')}</div>}
        </div>
      </div>
    </div>
  );
}

/**
 * The controller holds everything shown here: `playlistPageOffset` gives the layer its height, the
 * slide moves the page inside it, and the playlist lists fill the rows. Button and row taps go to
 * the functions of `playlistPage`, which change that state and call for an update.
 */
export function PlaylistPage() {
  const c = useController(AppController);
  const s = useScreen();
  const t = useTranslations();
  // The state hook is used for its initialiser alone, which runs during the first render and not
  // on later ones. It has to stay above the reading of `playlistPageSlide`, so that the first
  // render already finds the slide it creates.
  useState(() => initPlaylistPageAnimation(c));
  const st = c.state;
  const open = c.playlistPageOffset !== 0;
  // Used as the page's CSS `bottom`: on a 400 px wide screen it runs from -400, below its place,
  // to 0 at rest. Without a slide the page takes the starting position.
  const slide = c.playlistPageSlide?.value ?? -s.width;
  // This counts rows, not formats: an entry with no formats yet, held as an empty inner list,
  // still makes the outer length 1. The sheet is therefore mounted independently of `open`, and
  // goes away when both outer lists are empty, as after deleting the last entry.
  const hasFormats = st.playlistVideoFormats.length > 0 || st.playlistAudioFormats.length > 0;
  // With 50 entries shown of a total of 200 the line ends in "50 / 200"; an empty string means
  // nothing was cut, and the line is then left out.
  const cut = cutNotice(t('playlistShownOf'), st.playlistVideos.length, st.playlistTotal);
  return (
    <div data-testid="playlist-layer" data-open={open} style={{ position: 'absolute', left: 0, top: 0, width: s.width, height: c.playlistPageOffset, overflow: 'hidden', zIndex: 20 }}>
      {open && (
        <div
          data-testid="playlist-page"
          style={{ position: 'absolute', left: 0, bottom: slide, width: s.width, height: s.height, background: '#F8F8F8', display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', height: s.h(96), padding: `0 ${s.w(20)}px`, background: WHITE, flex: 'none' }}>
            <button type="button" data-testid="playlist-back" aria-label="back" onClick={() => onPlaylistBack(c)} style={iconStyle(s.w(56))}>
              <AssetImg name="assets/icon/backward.png" style={{ width: s.w(40), height: s.w(40) }} />
            </button>
            <div style={{ flex: 1, textAlign: 'center', fontSize: s.sp(30), fontWeight: 600, color: TEXT_COLOR }}>{t('playlistDownload')}</div>
            <button type="button" data-testid="playlist-delete" aria-label="delete" onClick={() => removeSelectedPlaylistItems(c)} style={iconStyle(s.w(56))}>
              <AssetImg name="assets/icon/delete.png" style={{ width: s.w(40), height: s.w(40) }} />
            </button>
          </div>
          {cut !== '' && (
            <div data-testid="playlist-cut" style={{ flex: 'none', padding: `${s.h(10)}px ${s.w(30)}px 0`, fontSize: s.sp(22), color: HINT_COLOR }}>
              {cut}
            </div>
          )}
          <div data-testid="playlist-entries" style={{ flex: 1, overflowY: 'auto', paddingTop: s.h(10) }}>
            {st.playlistVideos.map((entry, i) => (
              <PlaylistEntry key={i} c={c} entry={entry} row={i} />
            ))}
          </div>
          {/* The row stands above the tab bar, which stays in front of the page. */}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: s.w(30), padding: `${s.h(20)}px 0`, marginBottom: s.h(TAB_BAR_HEIGHT), flex: 'none' }}>
            <MainButton testId="playlist-download" textKey="download" onTap={() => downloadSelectedPlaylistItems(c)} />
            <button type="button" data-testid="playlist-settings" aria-label="settings" onClick={() => onPlaylistSettingsTap(c)} style={iconStyle(s.w(72))}>
              <AssetImg name="assets/icon/playlist_setting.png" style={{ width: s.w(60), height: s.w(60) }} />
            </button>
          </div>
        </div>
      )}
      {hasFormats && <PlaylistBottomSheet />}
    </div>
  );
}

/**
 * `size` is in pixels already scaled by the caller. It is larger than the picture inside, to widen
 * the tap area: 56 units around a 40-unit icon leave 8 on each side.
 */
function iconStyle(size: number) {
  return { width: size, height: size, border: 0, padding: 0, background: 'transparent', cursor: 'pointer', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
}
