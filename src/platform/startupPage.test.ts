// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  drawFirstVisitPicture,
  endPending,
  firstVisitTemplate,
  keepEarlyInput,
  preloadHeldCode,
  replayEarlyInput,
  showStartupFailure,
} from './startupPage';

/**
 * Runs the start-up page's helpers against a happy-dom document and reads the results back from
 * its DOM. The tests build their own markup, then call the helpers in the order a start would:
 * choose and draw a picture, end the pending state, keep input, replay it. The document, local
 * storage and the slot on `window` that holds early input are shared between tests. `host` looks
 * its element up on each call, because assigning `innerHTML` replaces it.
 */
const host = () => document.getElementById('static-startup')!;

// A key left in storage by one case would make the next look like a repeat visit. The head is not
// reset here.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  window.localStorage.clear();
});

describe('the first-visit picture', () => {
  function page(maxWidth: number, maxHeight = 960): void {
    document.body.innerHTML =
      '<div id="static-startup" data-pending><h1>澄卷</h1></div>' +
      `<template id="picture" data-max-width="${maxWidth}" data-max-height="${maxHeight}"><div class="reader-home">第 1 頁</div></template>`;
  }

  it('is drawn on a first visit on a window it holds for', () => {
    // happy-dom's window is 1024 × 768.
    page(1553);
    // 1024 ≤ 1553 and 768 ≤ 960, and storage is empty, so the template itself comes back.
    const template = firstVisitTemplate('picture');
    expect(template).toBeDefined();
    expect(drawFirstVisitPicture('static-startup', template!)).toBe(true);
    // Drawing does not lift `data-pending`; that takes this separate call.
    endPending('static-startup');
    expect(host().hasAttribute('data-pending')).toBe(false);
    expect(host().querySelector('.reader-home')?.textContent).toBe('第 1 頁');
    expect(host().hasAttribute('data-snapshot')).toBe(true);
  });

  // Each row breaks one condition: a stored key, 800 < 1024, 700 < 768, or no template at all.
  it.each<[string, () => void]>([
    ['anything of the app is stored', () => window.localStorage.setItem('cj.scrollIndex', '{}')],
    ['the window is wider than it holds for', () => page(800)],
    ['the window is taller than it holds for', () => page(1553, 700)],
    [
      'the page has no picture',
      () => (document.body.innerHTML = '<div id="static-startup"></div>'),
    ],
  ])('leaves the start-up screen when %s', (_name, arrange) => {
    // A page that would qualify comes first, so the refusal can only come from what `arrange`
    // changes afterwards.
    page(1553);
    arrange();
    expect(firstVisitTemplate('picture')).toBeUndefined();
    expect(host().hasAttribute('data-snapshot')).toBe(false);
  });
});

describe('showStartupFailure', () => {
  it('puts the start-up screen back in place of a picture, with the failure under its title', () => {
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷 App</h1></div>';
    // `childNodes` is live and would follow the picture's nodes, so the originals are copied into
    // an array before the picture replaces them.
    const original = [...host().childNodes];
    page1Picture();
    showStartupFailure('static-startup', original, '啟動失敗，請重新開啟 App');
    expect(host().querySelector('h1')?.textContent).toBe('澄卷 App');
    expect(host().querySelector('[data-testid="startup-error"]')?.textContent).toBe(
      '啟動失敗，請重新開啟 App',
    );
    expect(host().textContent).not.toContain('第 1 頁');
    expect(host().hasAttribute('data-snapshot')).toBe(false);
  });
});

/**
 * Sets `data-snapshot` as the drawing functions do; `keepEarlyInput` takes input only while the
 * host carries it.
 */
function page1Picture(): void {
  const layer = document.createElement('div');
  layer.textContent = '第 1 頁';
  host().replaceChildren(layer);
  host().setAttribute('data-snapshot', '');
}

describe('input made on a picture', () => {
  /** A click as a person's tap makes it (`trusted`), or as a script would. */
  const tapAt = (x: number, y: number, trusted = true) => {
    const event = new MouseEvent('click', { clientX: x, clientY: y, bubbles: true });
    // An event dispatched by script has `isTrusted` false and would be ignored, so the instance
    // gets its own value.
    Object.defineProperty(event, 'isTrusted', { value: trusted });
    window.dispatchEvent(event);
  };

  it('carries out the last tap on what the app draws there, once', () => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    page1Picture();
    keepEarlyInput('static-startup');
    tapAt(10, 10);
    // Overwrites the tap at (10, 10): only (380, 28) is left to replay.
    tapAt(380, 28);

    document.body.innerHTML = '<button id="menu">選單</button><button id="other">x</button>';
    const menu = document.getElementById('menu')!;
    const other = document.getElementById('other')!;
    const clicks: string[] = [];
    menu.addEventListener('click', () => clicks.push('menu'));
    other.addEventListener('click', () => clicks.push('other'));
    // There is no layout to hit-test. Replaying the first tap by mistake would land on `other` and
    // show in `clicks`.
    const at = vi
      .spyOn(document, 'elementFromPoint')
      .mockImplementation((x) => (x === 380 ? menu : other));
    replayEarlyInput();
    // The first call deleted the kept input from `window`, so this one returns at once.
    replayEarlyInput();
    expect(clicks).toEqual(['menu']);
    at.mockRestore();
  });

  it('keeps nothing once the picture has gone, nor input a script made', () => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    page1Picture();
    keepEarlyInput('static-startup');
    // Each tap fails a different check: this one is untrusted while the picture shows, the next is
    // trusted but its host has gone.
    tapAt(380, 28, false);
    document.body.innerHTML = '<button id="menu">選單</button>';
    tapAt(380, 28);
    const menu = document.getElementById('menu')!;
    const clicks: string[] = [];
    menu.addEventListener('click', () => clicks.push('menu'));
    // Any tap that had been kept would land on the menu and be counted.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(menu);
    replayEarlyInput();
    expect(clicks).toEqual([]);
  });
});

describe('the held code', () => {
  it('is fetched only once the start script puts its links in the head', () => {
    document.head.innerHTML =
      '<template id="held"><link rel="modulepreload" href="/app/Menu.js"></template>';
    const links = () => document.head.querySelectorAll(':scope > link[rel="modulepreload"]');
    expect(links()).toHaveLength(0);
    // Appending a template's content moves the links out of it, so a repeated call finds an empty
    // fragment.
    preloadHeldCode('held');
    expect([...links()].map((link) => link.getAttribute('href'))).toEqual(['/app/Menu.js']);
    // A second call (a retried start) adds nothing.
    preloadHeldCode('held');
    preloadHeldCode('missing');
    expect(links()).toHaveLength(1);
    // The shared clean-up empties only the body, so the head is emptied here.
    document.head.innerHTML = '';
  });
});
