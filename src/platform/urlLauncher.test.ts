/*
 * Checks where `WebUrlLauncher` sends an address, using a fake window that records its `open`
 * calls and has a plain location object. Web pages must end up in the fake tab and mail links in
 * the page's own location, while refused addresses must leave the window untouched.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './urlLauncher';

function fakeWindow(openResult: 'tab' | 'blocked' | 'throws') {
  const tab = { opener: {} as unknown, location: { href: '' } };
  const win = {
    location: { href: 'https://app/' },
    opened: [] as unknown[][],
    open(...args: unknown[]) {
      this.opened.push(args);
      if (openResult === 'throws') throw new Error('no');
      return openResult === 'tab' ? tab : null;
    },
  };
  return { win, tab, launcher: new WebUrlLauncher(win as unknown as Window) };
}

describe('WebUrlLauncher', () => {
  it('opens a web page in a new tab that cannot reach back to the app', async () => {
    const { win, tab, launcher } = fakeWindow('tab');
    await expect(launcher.launch('https://example.org/a?b=1')).resolves.toBe(true);
    // The tab is opened blank and gets its address only afterwards, so the address does not appear
    // among the `open` arguments.
    expect(win.opened).toEqual([['', '_blank']]);
    expect(tab).toEqual({ opener: null, location: { href: 'https://example.org/a?b=1' } });
  });

  it.each(['blocked', 'throws'] as const)('reports false when the tab is %s', async (result) => {
    await expect(fakeWindow(result).launcher.launch('http://example.org/')).resolves.toBe(false);
  });

  it('hands a mail link to the page location', async () => {
    const { win, launcher } = fakeWindow('tab');
    await expect(launcher.launch('mailto:team@example.org')).resolves.toBe(true);
    expect(win.location.href).toBe('mailto:team@example.org');
    expect(win.opened).toEqual([]);
  });

  // The first four parse but have a scheme outside the allowed list; the last two do not parse as
  // absolute URLs. Both ways end in false before the window is used.
  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'orvane://x',
    'not a url',
    '',
  ])('refuses %j', async (url) => {
    const { win, launcher } = fakeWindow('tab');
    await expect(launcher.launch(url)).resolves.toBe(false);
    expect(win.opened).toEqual([]);
    expect(win.location.href).toBe('https://app/');
  });
});
