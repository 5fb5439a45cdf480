// The downloading list: running and failed tasks, then the queue, each row with its
// thumbnail, name, quality and progress (or the failure label and the retry icon).
import { memo } from 'react';
import { imageAddress } from '../core/cachedImage';
import type { AppController } from '../core/appController';
import type { DownloadTask } from '../core/records';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useControllerKey } from '../ui/state';
import { onDownloadCheckbox, onDownloadItemTap, retryFailedDownload } from './downloadTabController';
import { downloadingItemAt, downloadingRowCount, formatSizeProgress, isFailed, progressPercent } from './downloadTabRules';
import { showRemoveDownloadingDialog } from './downloadDialogs';
import { Badge, HeaderSwitcher, IconButton, LIST_AREA_OFFSET, RowCheckBox, RowList, RowName, Thumbnail } from './listWidgets';
import { SelectionBar } from './selectionBar';
import { sendToCrashReporter } from '../core/errors';
import { HINT_COLOR, MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';
import { DownloadTabs, HomeTabs } from '../core/subPages';

/** The thumbnail address of a task: a web address as it is, else a device file. */
export function taskThumbnailSrc(t: DownloadTask): string | null {
  const p = t.imgPath;
  if (!p) return null;
  return imageAddress(p);
}

const ids = new WeakMap<object, number>();
let nextId = 1;
/** A number per task object, so a row's key changes when another task takes its place. */
export function objectId(o: object): number {
  let id = ids.get(o);
  if (id === undefined) ids.set(o, (id = nextId++));
  return id;
}

/** Whether the downloading list is on screen (the download tab shown, on its first page). */
function listShown(c: AppController): boolean {
  return c.state.homeTab === HomeTabs.download && c.downloadPager.page === DownloadTabs.downloading;
}

function rowKey(c: AppController, index: number): string {
  const t = downloadingItemAt(c.state, index);
  if (!t) return '';
  return `${objectId(t)}|${t.name}|${t.quality}|${t.size}|${t.status}|${t.selected}|${t.imgPath}|${c.state.downloadEditMode}`;
}

/** What the progress part of a row shows; empty while the list is off screen. */
function progressKey(c: AppController, index: number): string {
  const t = downloadingItemAt(c.state, index);
  // Off screen a row doesn't follow its progress; it catches up when the list is shown again
  // (the tab and page changes rebuild through `update`).
  return t && listShown(c) ? `${objectId(t)}|${t.size}|${t.progress}|${t.speed}|${t.announcedSize}` : '';
}

/**
 * The size-and-speed line, the bar and the percent: the only part of a row a progress event
 * redraws, so the thumbnail, name, badge and icons stay as they are.
 */
const RowProgress = memo(function RowProgress({ c, index }: { c: AppController; index: number }) {
  useControllerKey(c, () => progressKey(c, index));
  useControllerKey(c.progressNotice, () => progressKey(c, index));
  const s = useScreen();
  const task = downloadingItemAt(c.state, index);
  if (!task) return null;
  const percent = progressPercent(task.progress);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: s.h(6) }}>
      <span data-testid="download-row-progress-text" style={{ fontSize: s.sp(18), color: HINT_COLOR, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {formatSizeProgress(task.size, task.progress, task.speed, task.announcedSize)}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: s.w(12) }}>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          data-testid="download-row-bar"
          style={{ flex: 1, height: s.h(8), background: '#E6E6E6', borderRadius: s.h(4), overflow: 'hidden' }}
        >
          <div style={{ width: `${percent}%`, height: '100%', background: MAIN_COLOR }} />
        </div>
        <span data-testid="download-row-percent" style={{ fontSize: s.sp(18), color: TEXT_COLOR, width: s.w(60), textAlign: 'right' }}>
          {`${percent}%`}
        </span>
      </div>
    </div>
  );
});

const DownloadTile = memo(function DownloadTile({ c, index }: { c: AppController; index: number }) {
  useControllerKey(c, () => rowKey(c, index));
  const s = useScreen();
  const t = useTranslations();
  const task = downloadingItemAt(c.state, index);
  if (!task) return null;
  const edit = c.state.downloadEditMode;
  const failed = isFailed(task);
  const tap = () => onDownloadItemTap(c, index);
  return (
    <div data-testid="download-row" data-failed={failed ? 'true' : undefined} style={{ display: 'flex', alignItems: 'center', height: '100%', padding: `0 ${s.w(20)}px`, boxSizing: 'border-box' }}>
      <RowCheckBox shown={edit} checked={task.selected === true} onChange={() => onDownloadCheckbox(c, index)} testId="download-row-check" />
      <div
        onClick={tap}
        style={{
          flex: 1,
          minWidth: 0,
          height: s.h(114),
          display: 'flex',
          alignItems: 'center',
          gap: s.w(16),
          padding: `0 ${s.w(12)}px`,
          background: WHITE,
          borderRadius: s.sp(12),
          boxSizing: 'border-box',
        }}
      >
        <Thumbnail src={taskThumbnailSrc(task)} testId="download-row-thumb" />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: s.h(8) }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: s.w(8) }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <RowName text={task.name ?? ''} testId="download-row-name" />
            </div>
            <Badge text={task.quality ?? ''} testId="download-row-quality" />
            <IconButton
              icon="assets/icon/download_delete.png"
              size={44}
              label={t('remove')}
              testId="download-row-delete"
              onTap={() => showRemoveDownloadingDialog(c, 1, index)}
            />
          </div>
          {failed ? (
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span data-testid="download-row-failed" style={{ color: '#FF3B30', fontSize: s.sp(20) }}>
                {t('downloadFail')}
              </span>
              <div style={{ flex: 1, alignSelf: 'stretch' }} />
              <IconButton
                icon="assets/icon/retry.png"
                size={48}
                label={t('downloadFail')}
                testId="download-row-retry"
                onTap={() => void retryFailedDownload(c, task).catch(sendToCrashReporter)}
              />
            </div>
          ) : (
            <RowProgress c={c} index={index} />
          )}
        </div>
      </div>
    </div>
  );
});

function DownloadingList({ c }: { c: AppController }) {
  const st = c.state;
  useControllerKey(c, () => `${st.downloadingTasks.length}|${st.queuedTasks.length}`);
  return <RowList testId="downloading-list" count={downloadingRowCount(st)} renderRow={(i) => <DownloadTile c={c} index={i} />} />;
}

export const DownloadingPage = memo(function DownloadingPage({ c }: { c: AppController }) {
  useControllerKey(c, () => String(c.state.downloadEditMode));
  const s = useScreen();
  return (
    <div data-testid="downloading-page" style={{ width: s.width, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <HeaderSwitcher shown={c.state.downloadEditMode}>
        <SelectionBar c={c} />
      </HeaderSwitcher>
      <div style={{ height: s.height - s.h(LIST_AREA_OFFSET), flex: 'none' }}>
        <DownloadingList c={c} />
      </div>
    </div>
  );
});
