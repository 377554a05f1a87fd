// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { drawFirstVisitPicture, showStartupFailure } from './startupPage';

/**
 * Looked up afresh on each call, because the tests replace the whole body and an element held from
 * before would be detached.
 */
const host = () => document.getElementById('static-startup')!;

// A stored key left behind would make the next `drawFirstVisitPicture` take the visit for a repeat
// one and return false.
afterEach(() => {
  document.body.innerHTML = '';
  window.localStorage.clear();
});

describe('the first-visit picture', () => {
  function page(maxWidth: number): void {
    document.body.innerHTML =
      '<div id="static-startup"><h1>澄卷</h1></div>' +
      `<template id="picture" data-max-width="${maxWidth}"><div class="reader-home">第 1 頁</div></template>`;
  }

  it('is drawn on a first visit on a window it holds for', () => {
    // happy-dom's window is 1024 wide.
    page(1553);
    // Storage is empty and 1024 is within the 1553 limit, so both conditions for drawing hold.
    expect(drawFirstVisitPicture('static-startup', 'picture')).toBe(true);
    expect(host().querySelector('.reader-home')?.textContent).toBe('第 1 頁');
    expect(host().hasAttribute('data-snapshot')).toBe(true);
  });

  it.each<[string, () => void]>([
    ['anything of the app is stored', () => window.localStorage.setItem('cj.scrollIndex', '{}')],
    ['the window is wider than it holds for', () => page(800)],
    [
      'the page has no picture',
      () => (document.body.innerHTML = '<div id="static-startup"></div>'),
    ],
  ])('leaves the start-up screen when %s', (_name, arrange) => {
    // Starts from a page on which the picture would be drawn, so each `arrange` breaks a single
    // condition. The 800 case draws the page again with a limit below 1024.
    page(1553);
    arrange();
    expect(drawFirstVisitPicture('static-startup', 'picture')).toBe(false);
    expect(host().hasAttribute('data-snapshot')).toBe(false);
  });
});

describe('showStartupFailure', () => {
  it('puts the start-up screen back in place of a picture, with the failure under its title', () => {
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷 App</h1></div>';
    // `childNodes` is live and would lose these nodes once the picture replaces them, so they are
    // copied into an array first.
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
 * Leaves the host as a drawn picture does: its children replaced by a layer and `data-snapshot`
 * set.
 */
function page1Picture(): void {
  const layer = document.createElement('div');
  layer.textContent = '第 1 頁';
  host().replaceChildren(layer);
  host().setAttribute('data-snapshot', '');
}
