// The confirmation that puts a page's request for the camera or microphone to the user.
import { nav } from '../ui/nav';
import { tr } from '../ui/i18n';
import type { PermissionRequest } from '../platform/ports/webview';
import { MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * Maps a resource kind to its picture. The list is open-ended: a kind with no entry here is shown
 * under its own name through the `?? r` fallback, so nothing the page asks for is dropped from the
 * dialog.
 */
const ICONS: Record<string, string> = { camera: '📷', microphone: '🎤' };

/**
 * Both buttons close the dialog through `nav.popDialog`, false for cancel and true for confirm,
 * and nothing is granted here.
 */
export function permissionDialog(request: PermissionRequest) {
  return (
    <div data-testid="web-permission" style={{ background: WHITE, borderRadius: 12, padding: 20, minWidth: 240, color: TEXT_COLOR }}>
      <div style={{ fontWeight: 600, wordBreak: 'break-all' }}>{request.origin}</div>
      <div style={{ fontSize: 32, margin: '12px 0' }} aria-label={request.resources.join(', ')}>
        {request.resources.map((r) => ICONS[r] ?? r).join(' ')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button type="button" data-testid="web-permission-deny" onClick={() => nav.popDialog(false)}>
          {tr('cancel')}
        </button>
        <button type="button" data-testid="web-permission-grant" onClick={() => nav.popDialog(true)} style={{ color: MAIN_COLOR }}>
          {tr('confirm')}
        </button>
      </div>
    </div>
  );
}
