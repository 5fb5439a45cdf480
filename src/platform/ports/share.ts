// The share sheet: a text with a subject, or device files, handed to the system's sheet. In
// the app's browser that is the Web Share API; where the browser has no sheet (or can't share
// files) the text, or the files' addresses on the files route, go to the clipboard and a short
// notice says so.
// The browser is the whole implementation: the host takes no part beyond serving the files.
import { tr } from '../../ui/i18n';
import { fileUrl } from '../../contract/wire/files';

export interface ShareRequest {
  text?: string;
  subject?: string;
  /** Device paths ("/storage/emulated/0/..."). */
  files?: string[];
}

export type ShareResult = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface SharePort {
  share(req: ShareRequest): Promise<ShareResult>;
}

/** The translation key of the notice shown when the clipboard took the share. */
export const COPIED_NOTICE_KEY = 'copiedToClipboard';

/** What the browser offers; the parts the share needs, so tests can hand in their own. */
export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  /** Reads a device file through the host's files route. */
  fetchFile(devicePath: string): Promise<File>;
  /** The page's origin ("http://127.0.0.1:8080"): a copied file address is absolute. */
  origin: string;
}

export interface BrowserShareOptions {
  /** Shows a short notice to the user (the app's toast). */
  notice(text: string): void;
  environment?: ShareEnvironment;
}

function baseName(devicePath: string): string {
  return devicePath.slice(devicePath.lastIndexOf('/') + 1) || 'file';
}

async function fetchDeviceFile(devicePath: string): Promise<File> {
  const res = await fetch(fileUrl(devicePath), { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`the file could not be read (${res.status})`);
  const blob = await res.blob();
  return new File([blob], baseName(devicePath), { type: blob.type || 'application/octet-stream' });
}

/** Copies a text in a browser without the asynchronous clipboard (an older page, no permission). */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function defaultShareEnvironment(): ShareEnvironment {
  const n = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    share: typeof n?.share === 'function' ? (d) => n.share(d) : undefined,
    canShare: typeof n?.canShare === 'function' ? (d) => n.canShare(d) : undefined,
    writeClipboard: async (text) => {
      try {
        if (!n?.clipboard?.writeText) throw new Error('no clipboard');
        await n.clipboard.writeText(text);
      } catch (e) {
        if (!copyWithSelection(text)) throw e;
      }
    },
    fetchFile: fetchDeviceFile,
    origin: typeof location !== 'undefined' ? location.origin : '',
  };
}

/** The share sheet of the app's browser. */
export function browserShare(opts: BrowserShareOptions): SharePort {
  const env = () => opts.environment ?? defaultShareEnvironment();
  return {
    async share(req) {
      const e = env();
      const data: ShareData = {};
      if (req.text) data.text = req.text;
      if (req.subject) data.title = req.subject;
      const paths = req.files ?? [];
      let sheetData: ShareData | null = null;
      if (paths.length && e.share && e.canShare) {
        try {
          const files = await Promise.all(paths.map((p) => e.fetchFile(p)));
          const withFiles = { ...data, files };
          if (e.canShare(withFiles)) sheetData = withFiles;
        } catch {
          /* a file that can't be read: fall back to its address */
        }
      } else if (!paths.length && e.share && (!e.canShare || e.canShare(data))) sheetData = data;

      if (sheetData && e.share) {
        try {
          await e.share(sheetData);
          return 'shared';
        } catch (err) {
          // The user closed the sheet; any other refusal falls back to the clipboard.
          if ((err as { name?: string })?.name === 'AbortError') return 'dismissed';
        }
      }

      // A device path is of no use outside the app; the address opens the file in this browser.
      const addresses = paths.map((p) => e.origin + fileUrl(p));
      const copied = [req.text, ...addresses].filter((t): t is string => !!t).join('\n');
      if (!copied || !e.writeClipboard) return 'failed';
      try {
        await e.writeClipboard(copied);
      } catch {
        return 'failed';
      }
      opts.notice(tr(COPIED_NOTICE_KEY));
      return 'copied';
    },
  };
}
