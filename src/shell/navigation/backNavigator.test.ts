/*
 * Runs the navigator, alone or under a PageStack, against a fake history and compares what the
 * layers were told with what the history holds. `userBack` and `userForward` play the user, while
 * a layer's `remove` makes the navigator step back by itself; both kinds of step end in the same
 * popstate handler, which has to tell them apart. The entry the history starts with counts, so one
 * open layer means two entries and none means one.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { FakePageHistory } from '../../platform/fakes/fakePageHistory';
import { BackNavigator } from './backNavigator';
import { PageStack } from './pageStack';
import { Timers } from '../timers';

/**
 * Steps through the history take effect later, so a test gives them one zero-delay timer turn
 * before it looks at the outcome.
 */
const settle = () => new Timers(systemClock).sleep(0);

describe('BackNavigator and PageStack', () => {
  it('closes the top layer on the back action, one per press', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    const first = vi.fn();
    const second = vi.fn();
    navigator.push(first);
    navigator.push(second);
    // Back lands on the first layer's entry, id 1, which is below the top id 2, so the handler
    // reads it as a close of the top layer.
    h.userBack();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    h.userBack();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a layer that closes itself drops its history entry without closing the one below', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    const below = vi.fn();
    navigator.push(below);
    // The step back this causes also raises a popstate; it is counted beforehand, so the handler
    // swallows it instead of closing `below`.
    navigator.push(vi.fn()).remove();
    await settle();
    expect(below).not.toHaveBeenCalled();
    expect(h.entries).toHaveLength(2);
    expect(navigator.depth).toBe(1);
  });

  it('resolves a pushed page when it closes by itself or by back', async () => {
    const h = new FakePageHistory();
    const stack = new PageStack(new BackNavigator(h));
    let closeSettings: () => void = () => undefined;
    const settings = stack.push((close) => {
      closeSettings = close;
      return 'settings';
    });
    const about = stack.push(() => 'about');
    expect(stack.pages.map((p) => p.content)).toEqual(['settings', 'about']);
    h.userBack();
    await about;
    expect(stack.pages.map((p) => p.content)).toEqual(['settings']);
    // Closing from the page's side resolves the promise at once, without waiting for the history
    // step, so no settle is needed here.
    closeSettings();
    await settings;
    expect(stack.pages).toEqual([]);
  });
});

describe('BackNavigator edge cases', () => {
  it('a layer pushed while a step back of ours is under way waits for it: nothing is lost', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    const first = navigator.push(vi.fn());
    first.remove();
    const second = vi.fn();
    // The count of own steps is still 1 here, so this layer has no entry yet; the popstate of that
    // step brings the count to 0 and makes it.
    navigator.push(second);
    await settle();
    expect(h.lostPushes).toBe(0);
    expect(h.entries).toHaveLength(2);
    h.userBack();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(h.entries).toHaveLength(1);
  });

  it('a layer opened and closed before its entry was made leaves the history alone', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    navigator.push(vi.fn()).remove();
    // The first layer was entered and stepped back from; this one was still waiting, so removing
    // it touches no history.
    navigator.push(vi.fn()).remove();
    await settle();
    expect(h.entries).toHaveLength(1);
    // One push was made in all: stepping back leaves that entry ahead, where it still counts
    // towards the length.
    expect(h.length).toBe(2);
    expect(navigator.depth).toBe(0);
  });

  it('a layer that refuses to close on Back stays and owns a new entry', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    let busy = true;
    // Only a returned `false` refuses. The bare `vi.fn()` of the other tests returns undefined,
    // which counts as closed.
    const onBack = vi.fn(() => !busy);
    navigator.push(onBack);
    h.userBack();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(1);
    // Back had used up the entry, so the count is 2 again only because the refusing layer was put
    // back and entered anew.
    expect(h.entries).toHaveLength(2);
    busy = false;
    h.userBack();
    await settle();
    expect(navigator.depth).toBe(0);
    expect(h.entries).toHaveLength(1);
  });

  it('Escape closes the top layer only when it takes Escape from the navigator', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    const page = vi.fn();
    navigator.push(page, { closesOnEscape: true });
    const menu = vi.fn();
    const menuEntry = navigator.push(menu);
    // The menu takes the key itself: the page under it stays.
    expect(navigator.escape()).toBe(false);
    expect(page).not.toHaveBeenCalled();
    menuEntry.remove();
    await settle();
    expect(navigator.escape()).toBe(true);
    expect(page).toHaveBeenCalledTimes(1);
    await settle();
    expect(h.entries).toHaveLength(1);
    expect(navigator.escape()).toBe(false);
  });

  it('Escape on a layer that cannot close now keeps it and its entry', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    navigator.push(() => false, { closesOnEscape: true });
    // True means that the key was taken, not that the layer closed. Escape moves no history before
    // the layer agrees, so the entry needs no replacement.
    expect(navigator.escape()).toBe(true);
    await settle();
    expect(navigator.depth).toBe(1);
    expect(h.entries).toHaveLength(2);
  });

  it('Forward onto the entry a closed menu left ahead goes straight back; the page stays', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    const page = vi.fn();
    navigator.push(page);
    navigator.push(vi.fn()).remove();
    await settle();
    h.userForward();
    await settle();
    // The step back starts only when the forward's popstate is handled, so it gets a turn of its
    // own. The entry ahead has id 2, above the open page's 1, which is how the handler knows it.
    await settle();
    expect(page).not.toHaveBeenCalled();
    expect(h.entries).toHaveLength(2);
    h.userBack();
    await settle();
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('with nothing open, Back leaves the app', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    navigator.push(vi.fn()).remove();
    await settle();
    h.userBack();
    await settle();
    expect(h.left).toBe(true);
  });
});
