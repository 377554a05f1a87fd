/*
 * Checks that the open state of a menu or panel and its history entry stay in step, whichever side
 * closes it. An Overlay ties itself to the navigator when built, while the Panel here is tied by
 * `holdBackEntry`; either way a change notice pushes or drops the entry, and Back or Escape calls
 * the target's own `close`. The history's starting entry counts, so a single open layer gives two
 * entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { FakePageHistory } from '../../platform/fakes/fakePageHistory';
import { ChangeNotifier } from '../changeNotifier';
import { Timers } from '../timers';
import { BackNavigator } from './backNavigator';
import { holdBackEntry, Overlay } from './overlay';
import { PageStack } from './pageStack';

/**
 * Lets pending history steps and their popstate events go through before a test looks at the
 * entries.
 */
const settle = () => new Timers(systemClock).sleep(0);

/**
 * The pages and the menus of a test must share one navigator, since the order of its layers
 * decides what Back closes first.
 */
function world() {
  const history = new FakePageHistory();
  const navigator = new BackNavigator(history);
  return { history, navigator, pages: new PageStack(navigator) };
}

/** A panel with its own open state and close rule, as the marking session has. */
class Panel extends ChangeNotifier {
  isOpen = false;
  busy = false;
  open(): void {
    this.isOpen = true;
    this.notify();
  }
  close(): void {
    // A refusal is silent: no notice goes out, and `holdBackEntry` learns of it by reading
    // `isOpen` after the call.
    if (this.busy || !this.isOpen) return;
    this.isOpen = false;
    this.notify();
  }
}

describe('Overlay: a menu with a history entry while open', () => {
  it('closed by a tap (on an entry, outside it) or by Escape, drops the entry it pushed', async () => {
    const { history, navigator } = world();
    const menu = new Overlay(navigator);
    menu.open();
    expect(history.entries).toHaveLength(2);
    menu.close();
    await settle();
    expect(history.entries).toHaveLength(1);
    expect(navigator.depth).toBe(0);
  });

  it('closes on Back, without a step of its own', async () => {
    const { history, navigator } = world();
    const menu = new Overlay(navigator);
    const seen: boolean[] = [];
    menu.subscribe(() => seen.push(menu.isOpen));
    menu.open();
    history.userBack();
    await settle();
    expect(menu.isOpen).toBe(false);
    // Exactly one notice for opening and one for closing. The held entry is forgotten before
    // `close` runs, so the closing notice finds nothing to drop.
    expect(seen).toEqual([true, false]);
    expect(history.entries).toHaveLength(1);
  });

  it('opened and closed many times in a row, leaves one Back to leave the app', async () => {
    const { history, navigator } = world();
    const menu = new Overlay(navigator);
    // Only the first round reaches the history, with one push and one step back. The later rounds,
    // and the `open` after the loop, come while that step is under way, so their layers wait
    // without an entry; the settle then enters the one still open.
    for (let i = 0; i < 5; i++) {
      menu.open();
      menu.close();
    }
    menu.open();
    await settle();
    menu.close();
    await settle();
    expect(history.entries).toHaveLength(1);
    expect(history.lostPushes).toBe(0);
    history.userBack();
    await settle();
    expect(history.left).toBe(true);
  });

  it('open again for another bookmark, keeps its one entry', () => {
    const { history, navigator } = world();
    const menu = new Overlay<string>(navigator);
    menu.open('a');
    // The notice for 'b' finds the menu open with an entry already held, so nothing is pushed: the
    // count stays at the starting entry plus one.
    menu.open('b');
    expect(menu.value).toBe('b');
    expect(history.entries).toHaveLength(2);
  });

  it('a page opened from a menu entry takes the place of the menu entry: one Back closes it', async () => {
    const { history, navigator, pages } = world();
    const menu = new Overlay(navigator);
    menu.open();
    // The entry's tap: the menu closes, and its page is pushed in the same turn.
    menu.close();
    // The menu's step back has not arrived yet, so the page's entry waits for it. Pushed at once,
    // it would be taken away by that same step.
    const closed = pages.push(() => 'settings');
    await settle();
    expect(history.lostPushes).toBe(0);
    expect(history.entries).toHaveLength(2);
    history.userBack();
    await closed;
    expect(pages.pages).toEqual([]);
    await settle();
    expect(history.entries).toHaveLength(1);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it("nested: a page's menu closes first on Back, then the page; Escape closes the page only", async () => {
    const { history, navigator, pages } = world();
    const list = pages.push(() => 'list');
    const menu = new Overlay<string>(navigator);
    menu.open('100');
    expect(history.entries).toHaveLength(3);
    // The layers are the page (id 1) and the menu (id 2) above it; Back lands on the page's entry
    // and so closes the menu.
    history.userBack();
    await settle();
    expect(menu.isOpen).toBe(false);
    expect(pages.pages).toHaveLength(1);
    // The page takes Escape from the navigator.
    expect(navigator.escape()).toBe(true);
    await list;
    await settle();
    expect(history.entries).toHaveLength(1);
  });
});

describe('holdBackEntry: a panel with its own close rule', () => {
  it('Back and Escape close it through its own close; a busy panel stays and keeps an entry', async () => {
    const { history, navigator } = world();
    const panel = new Panel();
    holdBackEntry(navigator, panel, { closesOnEscape: true });
    panel.open();
    expect(history.entries).toHaveLength(2);
    panel.busy = true;
    history.userBack();
    await settle();
    expect(panel.isOpen).toBe(true);
    // The panel refused, so its layer went back on the stack with a fresh entry in place of the
    // one Back had used up.
    expect(history.entries).toHaveLength(2);
    // Escape counts as handled even though the busy panel stays; its entry was never touched.
    expect(navigator.escape()).toBe(true);
    expect(panel.isOpen).toBe(true);
    panel.busy = false;
    // Here the navigator drops the entry after the panel has agreed, so `holdBackEntry` must not
    // drop it a second time.
    expect(navigator.escape()).toBe(true);
    expect(panel.isOpen).toBe(false);
    await settle();
    expect(history.entries).toHaveLength(1);
    // Opening again pushes a new layer: the link to the panel outlives each close and ends only
    // with the release.
    panel.open();
    history.userBack();
    await settle();
    expect(panel.isOpen).toBe(false);
    expect(history.entries).toHaveLength(1);
  });

  it('a dialog over the panel closes first; the panel closed by its button drops its entry', async () => {
    const { history, navigator } = world();
    const panel = new Panel();
    holdBackEntry(navigator, panel);
    panel.open();
    const dialog = vi.fn();
    // Pushed straight onto the navigator, the dialog is the top layer, so Back reaches it and the
    // panel is not asked.
    navigator.push(dialog);
    history.userBack();
    await settle();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(panel.isOpen).toBe(true);
    panel.close();
    await settle();
    expect(history.entries).toHaveLength(1);
  });

  it('released while open, gives its entry back', async () => {
    const { history, navigator } = world();
    const panel = new Panel();
    const release = holdBackEntry(navigator, panel);
    panel.open();
    // The release stops listening and drops the entry but does not call `close`: the panel itself
    // stays open, no longer tied to Back.
    release();
    await settle();
    expect(history.entries).toHaveLength(1);
    expect(navigator.depth).toBe(0);
  });
});
