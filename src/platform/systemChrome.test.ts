/*
 * Checks `WebSystemChrome` on a document and window reduced to the members it reads. `setup` turns
 * standalone display, a current user gesture and a refusing browser on or off. The cases then
 * count the fullscreen requests and record what the overlay callback receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSystemChrome } from './systemChrome';

function setup({ standalone = false, gesture = false, refuse = false } = {}) {
  const doc = new EventTarget() as EventTarget & Record<string, unknown>;
  const requestFullscreen = vi.fn(() => {
    if (refuse) return Promise.reject(new TypeError('Permissions check failed'));
    // Granting sets the element but sends no event; a test dispatches `fullscreenchange` itself
    // when it wants the change noticed.
    doc.fullscreenElement = doc.documentElement;
    return Promise.resolve();
  });
  Object.assign(doc, {
    fullscreenEnabled: true,
    fullscreenElement: null,
    documentElement: { requestFullscreen },
  });
  const displayMode = new EventTarget() as EventTarget & { matches: boolean };
  displayMode.matches = standalone;
  const win = {
    navigator: { userActivation: { isActive: gesture } },
    // The fullscreen query never matches, so whether the overlays count as hidden rests on
    // `doc.fullscreenElement` alone.
    matchMedia: (query: string) =>
      query.includes('standalone')
        ? displayMode
        : { matches: false, addEventListener() {}, removeEventListener() {} },
  };
  return {
    chrome: new WebSystemChrome(doc as unknown as Document, win as unknown as Window),
    doc,
    requestFullscreen,
  };
}

describe('WebSystemChrome', () => {
  it.each([
    [{}, 0],
    [{ standalone: true }, 1],
    [{ gesture: true }, 1],
    [{ standalone: true, refuse: true }, 1],
  ])('asks for fullscreen only where allowed, and never fails: %j', async (options, calls) => {
    const { chrome, requestFullscreen } = setup(options);
    await expect(chrome.enableTopOverlayOnly()).resolves.toBeUndefined();
    expect(requestFullscreen).toHaveBeenCalledTimes(calls);
  });

  it('reports the overlays shown when fullscreen ends', async () => {
    const { chrome, doc } = setup({ gesture: true });
    const seen: boolean[] = [];
    const stop = chrome.onOverlaysChanged((visible) => seen.push(visible));
    await chrome.enableTopOverlayOnly();
    doc.dispatchEvent(new Event('fullscreenchange'));
    doc.fullscreenElement = null;
    doc.dispatchEvent(new Event('fullscreenchange'));
    stop();
    doc.dispatchEvent(new Event('fullscreenchange'));
    // The first event finds an element in fullscreen and gives false, the second finds none and
    // gives true; the third comes after `stop` and adds nothing.
    expect(seen).toEqual([false, true]);
  });
});
