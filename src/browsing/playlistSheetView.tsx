// The playlist's settings sheet: the sample entry's video and audio formats, one row chosen
// for every marked entry. It lies in the playlist page's layer, above the page.
import { useState } from 'react';
import { AssetImg } from '../core/cachedImage';
import { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { FormatChooser, SlidingSheet } from './formatBox';
import { audioCells, videoCells } from './formatCells';
import { initPlaylistSheetAnimation, onPlaylistSheetSave, onSheetAudioTap, onSheetVideoTap, PLAYLIST_SHEET_HEIGHT } from './playlistPage';
import { playlistSheetContent } from './playlistRules';
import { TEXT_COLOR } from '../ui/theme';

/**
 * Keeps no choice of its own: the marked rows and notes are worked out from the controller's state
 * at every rebuild, and taps and the save go back through the playlist page's functions with the
 * same controller.
 */
export function PlaylistBottomSheet() {
  const c = useController(AppController);
  const s = useScreen();
  const t = useTranslations();
  // The initializer form runs at mount, while the first draw is still being built, so the
  // animation is set up before its value is read below. An effect would come only after that draw.
  // The returned value isn't used.
  useState(() => initPlaylistSheetAnimation(c));
  const st = c.state;
  // The sample's lists, or a marked entry's where the sample lacks that kind; the marks and
  // the left-out count are what the download will do.
  const shown = playlistSheetContent(
    { videos: st.playlistVideos, videoFormats: st.playlistVideoFormats, audioFormats: st.playlistAudioFormats },
    st.playlistSampleIndex,
    { video: st.playlistVideoChoice, audio: st.playlistAudioChoice },
  );
  // The count is joined straight to the translated text, so any space or colon between them has to
  // come from the translation. With 3 left out the note ends in "3"; with 0 it is undefined and no
  // note is passed.
  const skippedNote = shown.skipped > 0 ? t('playlistItemsSkipped') + String(shown.skipped) : undefined;
  // Without a slide the bottom falls back to minus the sheet's own height. An entry with no format
  // list gives an empty chooser column, and the note goes only to a kind that has a chosen row.
  return (
    <SlidingSheet
      testId="playlist-sheet"
      offset={c.playlistSheetOffset}
      heightUnits={PLAYLIST_SHEET_HEIGHT}
      bottomUnits={c.playlistSheetSlide?.value ?? -PLAYLIST_SHEET_HEIGHT}
      onLayerTap={() => c.closePlaylistSheet()}
      zIndex={1}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${s.h(24)}px ${s.w(30)}px ${s.h(4)}px` }}>
        <div style={{ flex: 1, fontSize: s.sp(30), fontWeight: 600, color: TEXT_COLOR }}>{t('downloadSetting')}</div>
        <button type="button" data-testid="playlist-sheet-close" aria-label="close" onClick={() => c.closePlaylistSheet()} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}>
          <AssetImg name="assets/icon/history_delete.png" style={{ width: s.w(44), height: s.w(44) }} />
        </button>
      </div>
      <FormatChooser
        prefix="playlist-"
        videoCells={videoCells(st.playlistVideoFormats[shown.videoEntry] ?? [], false).cells}
        audioCells={audioCells(st.playlistAudioFormats[shown.audioEntry] ?? [], false).cells}
        videoNote={shown.chosen.video !== -1 ? skippedNote : undefined}
        audioNote={shown.chosen.audio !== -1 ? skippedNote : undefined}
        chosenVideo={shown.chosen.video}
        chosenAudio={shown.chosen.audio}
        onVideoTap={(i) => onSheetVideoTap(c, i)}
        onAudioTap={(i) => onSheetAudioTap(c, i)}
        plainText="#000000"
        cellHeight={70}
        buttonKey="save"
        buttonTestId="playlist-sheet-save"
        onButtonTap={() => onPlaylistSheetSave(c)}
      />
    </SlidingSheet>
  );
}
