// The playlist's settings sheet: the sample entry's video and audio formats, one row chosen
// for every marked entry. It lies in the playlist page's layer, above the page.
import { useState } from 'react';
import { AssetImg } from '../core/cachedImage';
import { MainController } from '../core/mainController';
import { useTranslations } from '../platform/i18n';
import { useScreen } from '../platform/screen';
import { useController } from '../platform/state';
import { cellLabel, FormatBox, MainButton, NoticeLine, SheetHeading } from './formatBox';
import { initPlaylistSheetAnimation, onPlaylistSheetSave, onSheetAudioTap, onSheetVideoTap, PLAYLIST_SHEET_HEIGHT } from './playlistPage';
import { sampleWithin } from './playlistRules';

export function PlaylistBottomSheet() {
  const c = useController(MainController);
  const s = useScreen();
  const t = useTranslations();
  useState(() => initPlaylistSheetAnimation(c));
  const st = c.state;
  const open = c.playlistSheetOffset !== 0;
  const slide = c.playlistSheetSlide?.value ?? -PLAYLIST_SHEET_HEIGHT;
  // The sample index always names an entry of the lists (a delete may have shortened them).
  const sample = sampleWithin(st.playlistSampleIndex, st.playlistVideos.length);
  const videos = st.playlistVideoFormats[sample] ?? [];
  const audios = st.playlistAudioFormats[sample] ?? [];
  return (
    <div
      data-testid="playlist-sheet-layer"
      data-open={open}
      onClick={(e) => {
        if (e.target === e.currentTarget) c.closePlaylistSheet();
      }}
      style={{ position: 'absolute', left: 0, top: 0, width: s.width, height: c.playlistSheetOffset, background: 'rgba(0,0,0,0.5)', overflow: 'hidden', zIndex: 1 }}
    >
      {open && (
        <div
          data-testid="playlist-sheet"
          style={{
            position: 'absolute',
            left: 0,
            bottom: s.h(slide),
            width: s.width,
            height: s.h(PLAYLIST_SHEET_HEIGHT),
            background: '#FFFFFF',
            borderRadius: `${s.sp(24)}px ${s.sp(24)}px 0 0`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', padding: `${s.h(24)}px ${s.w(30)}px ${s.h(4)}px` }}>
            <div style={{ flex: 1, fontSize: s.sp(30), fontWeight: 600, color: '#333333' }}>{t('downloadSetting')}</div>
            <button type="button" data-testid="playlist-sheet-close" aria-label="close" onClick={() => c.closePlaylistSheet()} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}>
              <AssetImg name="assets/icon/history_delete.png" style={{ width: s.w(44), height: s.w(44) }} />
            </button>
          </div>
          <SheetHeading textKey="video" />
          <FormatBox
            testId="playlist-video-formats"
            cells={videos.map((f) => ({ label: cellLabel(f.ext, f.heightLabel) }))}
            chosen={st.playlistVideoChoice}
            onTap={(i) => onSheetVideoTap(c, i)}
            emptyKey="noVideos"
            plainText="#000000"
            cellHeight={70}
          />
          <SheetHeading textKey="audio" />
          <FormatBox
            testId="playlist-audio-formats"
            cells={audios.map((f) => ({ label: cellLabel(f.ext, f.bitrateLabel) }))}
            chosen={st.playlistAudioChoice}
            onTap={(i) => onSheetAudioTap(c, i)}
            emptyKey="noAudios"
            plainText="#000000"
            cellHeight={70}
          />
          <NoticeLine />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <MainButton testId="playlist-sheet-save" textKey="save" onTap={() => onPlaylistSheetSave(c)} />
          </div>
        </div>
      )}
    </div>
  );
}
