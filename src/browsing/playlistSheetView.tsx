// The playlist's settings sheet: the sample entry's video and audio formats, one row chosen
// for every marked entry. It lies in the playlist page's layer, above the page.
import { useState } from 'react';
import { AssetImg } from '../core/cachedImage';
import { MainController } from '../core/mainController';
import { useTranslations } from '../platform/i18n';
import { useScreen } from '../platform/screen';
import { useController } from '../platform/state';
import { FormatChooser, SlidingSheet } from './formatBox';
import { audioCells, videoCells } from './formatCells';
import { initPlaylistSheetAnimation, onPlaylistSheetSave, onSheetAudioTap, onSheetVideoTap, PLAYLIST_SHEET_HEIGHT } from './playlistPage';
import { sampleWithin } from './playlistRules';

export function PlaylistBottomSheet() {
  const c = useController(MainController);
  const s = useScreen();
  const t = useTranslations();
  useState(() => initPlaylistSheetAnimation(c));
  const st = c.state;
  // The sample index always names an entry of the lists (a delete may have shortened them).
  const sample = sampleWithin(st.playlistSampleIndex, st.playlistVideos.length);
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
        <div style={{ flex: 1, fontSize: s.sp(30), fontWeight: 600, color: '#333333' }}>{t('downloadSetting')}</div>
        <button type="button" data-testid="playlist-sheet-close" aria-label="close" onClick={() => c.closePlaylistSheet()} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}>
          <AssetImg name="assets/icon/history_delete.png" style={{ width: s.w(44), height: s.w(44) }} />
        </button>
      </div>
      <FormatChooser
        prefix="playlist-"
        videoCells={videoCells(st.playlistVideoFormats[sample] ?? [], false).cells}
        audioCells={audioCells(st.playlistAudioFormats[sample] ?? [], false).cells}
        chosenVideo={st.playlistVideoChoice}
        chosenAudio={st.playlistAudioChoice}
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
