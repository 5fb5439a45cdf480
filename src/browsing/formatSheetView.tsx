// The format sheet: the top layer of the browser page. Always built; it has height only while
// open, and rises from below the screen to rest above the tab bar.
import { useState } from 'react';
import { AssetImg } from '../core/cachedImage';
import { formatDuration } from '../core/format';
import { AppController } from '../core/appController';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { FormatChooser, SlidingSheet } from './formatBox';
import { audioCells, videoCells } from './formatCells';
import {
  addDownloadFromSheet,
  FORMAT_SHEET_HEIGHT,
  initFrontSheetAnimation,
  onAudioFormatTap,
  onFormatSheetCloseTap,
  onVideoFormatTap,
} from './formatSheet';
import { Thumbnail } from './thumbnail';
import { HINT_COLOR, TEXT_COLOR } from '../ui/theme';

export function FrontBottomSheet() {
  const c = useController(AppController);
  const s = useScreen();
  // The state's initialisation makes the animation it drives.
  useState(() => initFrontSheetAnimation(c));
  // The formats and the choice live in the controller's state, not in this component: a tap
  // handler writes them there and calls c.update(), and addDownloadFromSheet reads the same
  // fields.
  const st = c.state;
  // With true, each cell gets a size line, or the box one note when none of the first six formats
  // has a size. Of eight formats where only the seventh has one, the note is still shown, since
  // the grid never draws the seventh.
  const video = videoCells(st.videoFormats, true);
  const audio = audioCells(st.audioFormats, true);
  // The slide's value is the sheet's bottom edge in height units. At -930 the 930-unit sheet has
  // its top edge exactly on the layer's lower edge, so the layer's hidden overflow keeps it out of
  // sight; it then rises to SHEET_OPEN_BOTTOM. The same -930 stands in while there is no slide. No
  // onLayerTap is passed, so a tap on the dimmed area does nothing.
  return (
    <SlidingSheet testId="format-sheet" offset={c.formatSheetOffset} heightUnits={FORMAT_SHEET_HEIGHT} bottomUnits={c.formatSheetSlide?.value ?? -FORMAT_SHEET_HEIGHT} zIndex={30}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: s.w(20), padding: `${s.h(30)}px ${s.w(30)}px ${s.h(10)}px` }}>
        <Thumbnail testId="format-sheet-thumbnail" source={st.currentVideo.thumbnail} style={{ width: s.w(130), height: s.h(130), borderRadius: s.sp(8) }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: s.h(10) }}>
          <div
            data-testid="format-sheet-title"
            style={{ fontSize: s.sp(26), color: TEXT_COLOR, fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
          >
            {st.currentVideo.title}
          </div>
          <div data-testid="format-sheet-duration" style={{ fontSize: s.sp(22), color: HINT_COLOR }}>
            {formatDuration(st.currentVideo.duration)}
          </div>
        </div>
        <button type="button" data-testid="format-sheet-close" aria-label="close" onClick={() => onFormatSheetCloseTap(c)} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer', flex: 'none' }}>
          <AssetImg name="assets/icon/history_delete.png" style={{ width: s.w(44), height: s.w(44) }} />
        </button>
      </div>
      <FormatChooser
        prefix=""
        videoCells={video.cells}
        videoNote={video.note}
        audioCells={audio.cells}
        audioNote={audio.note}
        chosenVideo={st.chosenVideo}
        chosenAudio={st.chosenAudio}
        onVideoTap={(i) => onVideoFormatTap(c, i)}
        onAudioTap={(i) => onAudioFormatTap(c, i)}
        plainText={TEXT_COLOR}
        cellHeight={90}
        buttonKey="download"
        buttonTestId="format-sheet-download"
        onButtonTap={() => addDownloadFromSheet(c)}
      />
    </SlidingSheet>
  );
}
