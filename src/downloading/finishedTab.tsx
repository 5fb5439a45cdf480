// The finished list: newest first, a card per entry (thumbnail, name, badge, size, more
// icon), and at its foot the free storage with the forward icon.
import { memo } from 'react';
import { sendToCrashReporter } from '../core/errors';
import type { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { fileUrl } from '../contract/wire/files';
import { useScreen } from '../ui/screen';
import { useControllerKey, useObservable } from '../ui/state';
import { objectId } from './downloadingPage';
import { finishedBadge, finishedIndexOfSlot, finishedSizeText } from './downloadTabRules';
import { onFinishedCheckbox, openFinishedFile, openFinishedItemMenu, openSaveFolder } from './finishedTabController';
import { Badge, HeaderSwitcher, IconButton, LIST_AREA_OFFSET, RowCheckBox, RowList, RowName, Thumbnail } from './listWidgets';
import { SelectionBar } from './selectionBar';
import { HINT_COLOR, TAB_BAR_HEIGHT, WHITE } from '../ui/theme';

/** The image of a finished entry's thumbnail; "error" (none was made) shows the empty picture. */
export function finishedThumbnailSrc(imgSource: string | undefined): string | null {
  return !imgSource || imgSource === 'error' ? null : fileUrl(imgSource);
}

function cardKey(c: AppController, slot: number): string {
  // The index is part of the key: the handlers act on it, and it moves when an older entry goes.
  const index = finishedIndexOfSlot(c.state, slot);
  const t = c.state.finishedTasks[index];
  if (!t) return '';
  return `${index}|${objectId(t)}|${t.name}|${t.format}|${t.quality}|${t.size}|${t.imgSource}|${t.selected}|${c.state.finishedEditMode}`;
}

const FinishedCard = memo(function FinishedCard({ c, slot }: { c: AppController; slot: number }) {
  useControllerKey(c, () => cardKey(c, slot));
  const s = useScreen();
  const t = useTranslations();
  const index = finishedIndexOfSlot(c.state, slot);
  const entry = c.state.finishedTasks[index];
  if (!entry) return null;
  const run = (p: Promise<void>) => void p.catch(sendToCrashReporter);
  const open = () => run(openFinishedFile(c, index));
  return (
    <div data-testid="finished-card" style={{ display: 'flex', alignItems: 'center', height: '100%', padding: `0 ${s.w(20)}px`, boxSizing: 'border-box' }}>
      <RowCheckBox shown={c.state.finishedEditMode} checked={entry.selected === true} onChange={() => onFinishedCheckbox(c, index)} testId="finished-card-check" />
      <div
        data-testid="finished-card-box"
        style={{
          flex: 1,
          minWidth: 0,
          height: s.h(114),
          display: 'flex',
          alignItems: 'center',
          gap: s.w(16),
          paddingLeft: s.w(12),
          background: WHITE,
          borderRadius: s.sp(12),
          boxSizing: 'border-box',
        }}
      >
        <div onClick={open} style={{ cursor: 'pointer', flex: 'none' }}>
          <Thumbnail src={finishedThumbnailSrc(entry.imgSource)} testId="finished-card-thumb" />
        </div>
        <div onClick={open} data-testid="finished-card-text" style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: s.h(10), cursor: 'pointer' }}>
          <RowName text={entry.name ?? ''} testId="finished-card-name" />
          <div style={{ display: 'flex', alignItems: 'center', gap: s.w(14) }}>
            <Badge text={finishedBadge(entry)} testId="finished-card-badge" />
            <span data-testid="finished-card-size" style={{ fontSize: s.sp(18), color: HINT_COLOR, whiteSpace: 'nowrap' }}>
              {finishedSizeText(entry.size)}
            </span>
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'stretch' }}>
          <IconButton icon="assets/icon/more.png" size={64} fillHeight label={t('share')} testId="finished-card-more" onTap={() => run(openFinishedItemMenu(c, index))} />
        </div>
      </div>
    </div>
  );
});

function FinishedList({ c }: { c: AppController }) {
  useControllerKey(c, () => c.state.finishedTasks.length);
  return <RowList testId="finished-list" count={c.state.finishedTasks.length} renderRow={(slot) => <FinishedCard c={c} slot={slot} />} />;
}

function FreeSpaceRow({ c }: { c: AppController }) {
  const s = useScreen();
  const t = useTranslations();
  const free = useObservable(c.freeSpaceText);
  return (
    <div
      data-testid="free-space-row"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: s.h(TAB_BAR_HEIGHT),
        height: s.h(30),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${s.w(20)}px 0 ${s.w(30)}px`,
        background: '#F8F8F8',
      }}
    >
      <span data-testid="free-space-text" style={{ fontSize: s.sp(20), color: HINT_COLOR }}>
        {`${t('availableStorage')}${free}GB`}
      </span>
      <div style={{ flex: 1 }} />
      <IconButton icon="assets/icon/forward.png" size={48} label={t('availableStorage')} testId="free-space-forward" onTap={() => void openSaveFolder(c)} />
    </div>
  );
}

export const FinishedTab = memo(function FinishedTab({ c }: { c: AppController }) {
  useControllerKey(c, () => String(c.state.finishedEditMode));
  const s = useScreen();
  return (
    <div data-testid="finished-tab" style={{ position: 'relative', width: s.width, height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <HeaderSwitcher shown={c.state.finishedEditMode}>
          <SelectionBar c={c} />
        </HeaderSwitcher>
        <div style={{ height: s.height - s.h(LIST_AREA_OFFSET), flex: 'none' }}>
          <FinishedList c={c} />
        </div>
      </div>
      <FreeSpaceRow c={c} />
    </div>
  );
});
