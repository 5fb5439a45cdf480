// The script the host adds to every document of the web view: it reports title changes and
// scrolling, and puts a page's request for the camera or microphone to the app first.
// It runs in the main frame only and talks to the host through one binding. It is kept as
// plain text so that no build step rewrites what runs inside the page.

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
    send({ type: 'title', title: t });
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
  const md = navigator.mediaDevices;
  if (md && typeof md.getUserMedia === 'function') {
    const original = md.getUserMedia.bind(md);
    const asked = async (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      const granted = (await call({ type: 'permission', resources })) === true;
      if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    };
    Object.defineProperty(md, 'getUserMedia', { value: asked, configurable: false, writable: false });
  }
})();`;
