// The format sheet: the top layer of the browser page. Always built; it has height only while
// open, and rises from below the screen to rest above the tab bar.
import { useState } from 'react';
import { AssetImg } from '../core/cachedImage';
import { formatDuration, formatFileSize } from '../core/format';
import { MainController } from '../core/mainController';
import { useScreen } from '../platform/screen';
import { useController } from '../platform/state';
import { cellLabel, FormatBox, MainButton, NoticeLine, SheetHeading } from './formatBox';
import {
  addDownloadFromSheet,
  FORMAT_SHEET_HEIGHT,
  initFrontSheetAnimation,
  onAudioFormatTap,
  onFormatSheetCloseTap,
  onVideoFormatTap,
} from './formatSheet';
import { Thumbnail } from './thumbnail';

export function FrontBottomSheet() {
  const c = useController(MainController);
  const s = useScreen();
  // The state's initialisation makes the animation it drives.
  useState(() => initFrontSheetAnimation(c));
  const st = c.state;
  const open = c.formatSheetOffset !== 0;
  const slide = c.formatSheetSlide?.value ?? -FORMAT_SHEET_HEIGHT;
  return (
    <div
      data-testid="format-sheet-layer"
      data-open={open}
      style={{ position: 'absolute', left: 0, top: 0, width: s.width, height: c.formatSheetOffset, background: 'rgba(0,0,0,0.5)', overflow: 'hidden', zIndex: 30 }}
    >
      {open && (
        <div
          data-testid="format-sheet"
          style={{
            position: 'absolute',
            left: 0,
            bottom: s.h(slide),
            width: s.width,
            height: s.h(FORMAT_SHEET_HEIGHT),
            background: '#FFFFFF',
            borderRadius: `${s.sp(24)}px ${s.sp(24)}px 0 0`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: s.w(20), padding: `${s.h(30)}px ${s.w(30)}px ${s.h(10)}px` }}>
            <Thumbnail testId="format-sheet-thumbnail" source={st.currentVideo.thumbnail} style={{ width: s.w(130), height: s.h(130), borderRadius: s.sp(8) }} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: s.h(10) }}>
              <div
                data-testid="format-sheet-title"
                style={{ fontSize: s.sp(26), color: '#333333', fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
              >
                {st.currentVideo.title}
              </div>
              <div data-testid="format-sheet-duration" style={{ fontSize: s.sp(22), color: '#999999' }}>
                {formatDuration(st.currentVideo.duration)}
              </div>
            </div>
            <button type="button" data-testid="format-sheet-close" aria-label="close" onClick={() => onFormatSheetCloseTap(c)} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer', flex: 'none' }}>
              <AssetImg name="assets/icon/history_delete.png" style={{ width: s.w(44), height: s.w(44) }} />
            </button>
          </div>
          <SheetHeading textKey="video" />
          <FormatBox
            testId="video-formats"
            cells={st.videoFormats.map((f) => ({ label: cellLabel(f.ext, f.heightLabel), size: formatFileSize(f.size) }))}
            chosen={st.chosenVideo}
            onTap={(i) => onVideoFormatTap(c, i)}
            emptyKey="noVideos"
            plainText="#333333"
            cellHeight={90}
          />
          <SheetHeading textKey="audio" />
          <FormatBox
            testId="audio-formats"
            cells={st.audioFormats.map((f) => ({ label: cellLabel(f.ext, f.bitrateLabel), size: formatFileSize(f.size) }))}
            chosen={st.chosenAudio}
            onTap={(i) => onAudioFormatTap(c, i)}
            emptyKey="noAudios"
            plainText="#333333"
            cellHeight={90}
          />
          <NoticeLine />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <MainButton testId="format-sheet-download" textKey="download" onTap={() => addDownloadFromSheet(c)} />
          </div>
        </div>
      )}
    </div>
  );
}
