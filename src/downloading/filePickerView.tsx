// The in-app file picker: a dialog that lists one folder of the device storage at a time;
// a folder opens, a file is picked. It never climbs above the storage root.
import { useEffect, useState } from 'react';
import { tr } from '../ui/i18n';
import { nav } from '../ui/nav';
import { normalizeDevicePath, STORAGE_ROOT, type FileEntry } from '../contract/wire/files';
import type { FilesPort } from '../platform/ports/files';
import type { FilePickerPort } from '../platform/ports/filePicker';
import { useScreen } from '../ui/screen';
import { HINT_COLOR, MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';
import { isInStorage } from '../contract/wire/folders';

/** A folder inside the storage, or the storage root for anything else. */
export function pickerStartFolder(folder: string | undefined): string {
  if (!folder) return STORAGE_ROOT;
  const n = normalizeDevicePath(folder);
  return isInStorage(n) ? n : STORAGE_ROOT;
}

function parentFolder(folder: string): string | null {
  if (folder === STORAGE_ROOT) return null;
  return folder.slice(0, folder.lastIndexOf('/')) || STORAGE_ROOT;
}

/** A folder or a file mark, drawn here so no emoji font is needed. */
function EntryIcon({ folder, size }: { folder: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', marginRight: size / 2 }}>
      {folder ? (
        <path d="M2 6a2 2 0 0 1 2-2h5l2 2h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z" fill="#FFC94D" />
      ) : (
        <path d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 0v6h6" fill="#DDE6F7" stroke="#8FA6CC" strokeWidth="1" />
      )}
    </svg>
  );
}

function EntryName({ text }: { text: string }) {
  return <span style={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{text}</span>;
}

type Listing = { folder: string; entries: FileEntry[] | null; failed: boolean };

function FilePickerDialog({ start, files }: { start: string; files: FilesPort }) {
  const s = useScreen();
  const [listing, setListing] = useState<Listing>({ folder: start, entries: null, failed: false });
  const folder = listing.folder;

  useEffect(() => {
    let live = true;
    files
      .list(folder)
      .then(
        (entries) => live && setListing({ folder, entries: [...entries].sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory)), failed: false }),
        () => {
          if (!live) return;
          // A start folder that isn't there yet: show the storage root instead.
          if (folder !== STORAGE_ROOT) setListing({ folder: STORAGE_ROOT, entries: null, failed: false });
          else setListing({ folder, entries: [], failed: true });
        },
      );
    return () => {
      live = false;
    };
  }, [folder, files]);

  const open = (f: string) => setListing({ folder: f, entries: null, failed: false });
  const parent = parentFolder(folder);
  const row: React.CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: s.h(72),
    padding: `0 ${s.w(24)}px`,
    border: 0,
    borderBottom: '1px solid #EEEEEE',
    background: 'transparent',
    fontSize: s.sp(24),
    color: TEXT_COLOR,
    textAlign: 'left',
    cursor: 'pointer',
  };
  return (
    <div data-testid="file-picker" style={{ width: s.w(640), background: WHITE, borderRadius: s.sp(16), overflow: 'hidden' }}>
      <div data-testid="file-picker-folder" style={{ padding: s.w(24), fontSize: s.sp(22), color: HINT_COLOR, wordBreak: 'break-all' }}>
        {folder}
      </div>
      <div style={{ maxHeight: s.h(720), overflowY: 'auto' }}>
        {parent && (
          <button type="button" data-testid="file-picker-up" style={row} onClick={() => open(parent)}>
            <EntryIcon folder size={s.sp(30)} />
            <EntryName text=".." />
          </button>
        )}
        {listing.entries?.map((e) => (
          <button
            key={e.path}
            type="button"
            data-testid="file-picker-entry"
            style={row}
            onClick={() => (e.isDirectory ? open(normalizeDevicePath(e.path)) : nav.popDialog(e.path))}
          >
            <EntryIcon folder={e.isDirectory} size={s.sp(30)} />
            <EntryName text={e.name} />
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: s.w(16) }}>
        <button
          type="button"
          data-testid="file-picker-cancel"
          onClick={() => nav.popDialog(null)}
          style={{ border: 0, background: 'transparent', color: MAIN_COLOR, fontSize: s.sp(24), padding: s.w(12), cursor: 'pointer' }}
        >
          {tr('cancel')}
        </button>
      </div>
    </div>
  );
}

/** The picker over a file service (the host's, on the device). */
export function inAppFilePicker(files: FilesPort): FilePickerPort {
  return {
    async pickFile(req) {
      const picked = await nav.showDialog<string | null>(() => <FilePickerDialog start={pickerStartFolder(req.initialDirectory)} files={files} />);
      return picked ?? null;
    },
  };
}
