import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { FakePageHistory } from '../../platform/fakes/fakePageHistory';
import { BackNavigator } from './backNavigator';
import { PageStack } from './pageStack';
import { Timers } from '../timers';

const settle = () => new Timers(systemClock).sleep(0);

describe('BackNavigator and PageStack', () => {
  it('closes the top layer on the back action, one per press', async () => {
    const h = new FakePageHistory();
    const navigator = new BackNavigator(h);
    const first = vi.fn();
    const second = vi.fn();
    navigator.push(first);
    navigator.push(second);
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
    closeSettings();
    await settings;
    expect(stack.pages).toEqual([]);
  });
});
