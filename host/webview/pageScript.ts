// The script the host adds to every document of the web view: it reports title changes and
// scrolling, and puts a page's request for the camera or microphone to the app first.
// It runs in the main frame only and talks to the host through one binding. It is kept as
// plain text so that no build step rewrites what runs inside the page.
import { MAX_PAGE_TITLE } from '../../src/contract/rules/pageFields';

export const BINDING = '__bcWebView';

export const PAGE_SCRIPT = String.raw`(() => {
  if (window.top !== window) return;
  const call = window[${JSON.stringify(BINDING)}];
  if (typeof call !== 'function') return;
  const send = (m) => { try { call(m).catch(() => {}); } catch {} };
  let lastTitle = null;
  const reportTitle = () => {
    const t = document.title;
    if (t === lastTitle) return;
    lastTitle = t;
    send({ type: 'title', title: t.length > ${MAX_PAGE_TITLE} ? t.slice(0, ${MAX_PAGE_TITLE}) : t });
  };
  new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', reportTitle);
  let scrollPending = false;
  addEventListener('scroll', () => {
    if (scrollPending) return;
    scrollPending = true;
    requestAnimationFrame(() => {
      scrollPending = false;
      send({ type: 'scroll', x: Math.round(scrollX), y: Math.round(scrollY) });
    });
  }, { passive: true, capture: true });
  // Every way to the camera goes through the prototype's method; the host grants the origin
  // only for the one request the user agreed to and takes the grant back when it is done.
  const proto = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  if (proto && typeof proto.getUserMedia === 'function') {
    const original = proto.getUserMedia;
    const asked = async function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      const grant = await call({ type: 'permission', resources });
      if (typeof grant !== 'number') throw new DOMException('Permission denied', 'NotAllowedError');
      try {
        return await original.call(this, constraints);
      } finally {
        send({ type: 'permissionDone', grant });
      }
    };
    Object.defineProperty(proto, 'getUserMedia', { value: asked, configurable: false, writable: false });
  }
})();`;
