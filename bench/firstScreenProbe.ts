// The first-screen bench's in-page probe, as a script for addInitScript.
/** Installed before any page script: the marks, the element-timing record and the rAF poll. */
export const FIRST_SCREEN_PROBE = `(() => {
  const s = {
    et: { picture: [], app: [], floor: [] },
    raf: {},
    startupFrames: 0,
    frames: 0,
  };
  window.__firstScreen = s;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const kind = e.identifier === 'first-page' ? 'floor' : e.identifier;
        if (s.et[kind]) s.et[kind].push(e.renderTime || e.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {}
  const PICTURE = '#static-startup [aria-label="第 1 頁"]';
  const APP = '[data-testid="reader-page-0"]';
  const MENU = '[role="menu"]';
  const kindOf = (el) =>
    el.closest(PICTURE) ? 'picture' : el.closest('#static-startup') ? undefined
      : el.closest(APP) ? 'app' : undefined;
  const markTree = (root, kind) => {
    if (!root.hasAttribute('elementtiming')) root.setAttribute('elementtiming', kind);
    for (const el of root.querySelectorAll('*'))
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', kind);
  };
  const mark = (el) => {
    const kind = kindOf(el);
    if (kind) return markTree(el, kind);
    for (const inner of el.querySelectorAll(PICTURE + ',' + APP)) {
      const k = kindOf(inner);
      if (k) markTree(inner, k);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) mark(n);
  }).observe(document, { childList: true, subtree: true });

  const drawable = (card) => {
    if (![...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'noto')) return false;
    for (const span of card.querySelectorAll('span')) {
      const text = span.textContent;
      if (!text) continue;
      const st = getComputedStyle(span);
      const first = st.fontFamily.split(',')[0];
      if (!document.fonts.check(st.fontWeight + ' ' + st.fontSize + ' ' + first, text)) return false;
    }
    return true;
  };
  const seen = {};
  let top0;
  const poll = (time) => {
    const startup = document.getElementById('static-startup');
    const picture = document.querySelector(PICTURE);
    const app = [...document.querySelectorAll(APP)].find((el) => !el.closest('#static-startup'));
    if (s.frames++ === 0) s.pictureAtFirstFrame = !!picture;
    if (startup && !startup.hasAttribute('data-snapshot') && !startup.hasAttribute('data-pending') && s.raf.picture === undefined && s.raf.app === undefined)
      s.startupFrames++;
    for (const [key, card] of [['picture', picture], ['app', app]]) {
      if (s.raf[key] !== undefined || !card) continue;
      if (seen[key] && drawable(card)) s.raf[key] = time;
      else if (card.textContent.trim()) seen[key] = true;
    }
    if (s.menuAt === undefined && document.querySelector(MENU)) s.menuAt = time;
    if (app && s.movedAt === undefined) {
      const view = app.closest('[data-testid="reader-text-view"]');
      const top = app.getBoundingClientRect().top - (view ? view.getBoundingClientRect().top : 0);
      if (top0 === undefined) top0 = top;
      else if (Math.abs(top - top0) > 2) s.movedAt = time;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;
